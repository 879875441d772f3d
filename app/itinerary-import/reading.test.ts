/*
 * Checks the itinerary readers from the bottom up: single date, time, name and role texts first,
 * then whole rows, sheets, Word documents and PDF pages. Input is built in place as plain arrays
 * and objects, so no file is opened. The later tests lean on the rules pinned by the earlier ones,
 * since the document readers pass their cells and lines through the same date and time parsing.
 * The tests share just the tour and its day list, which none of them changes, so they can run in
 * any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cleanImportedPlaceName,
  importRole,
  normalizeImportDateValue,
  normalizeImportTimeValue,
  normalizePdfLine,
  pageLines,
  parsePdfDate,
  parsePdfItinerary,
  roleFromNarrative,
  rowField,
  serialDate,
  sheetRowsToItems,
  structuredRowsToItems,
  wordDocumentToItems,
} from './reading.ts';

const tour = { startDate: '2026-09-15', endDate: '2026-09-17' };
/**
 * Has to list the same days as the tour above: some readers work the days out from the tour,
 * others are handed this list. "Day n" picks entry n - 1, so "Day 2" is 2026-09-16.
 */
const DAYS = ['2026-09-15', '2026-09-16', '2026-09-17'];

test('dates: the first pattern found decides, and only real calendar dates count', () => {
  // A pattern that matches but gives no real date ends the search with "", as "Day 5 of 3" does on
  // a three-day tour. "09/15/2026" fails day first because there is no month 15, so it is read
  // month first. "16 Sept 2026" finds nothing because a month must be its full name or its first
  // three letters, and "Sunday 3" is no day number because "day" must begin a word.
  const cases: Array<[string, string]> = [
    ['Day 2: Cape Point', '2026-09-16'],
    ['DAY3', '2026-09-17'],
    ['Day 0 arrival', ''],
    ['Day 5 of 3', ''],
    ['16/09/2026', '2026-09-16'],
    ['16-9-26', '2026-09-16'],
    ['31/02/2026', ''],
    ['09/15/2026', '2026-09-15'],
    ['Tuesday, 16 Sep 2026', '2026-09-16'],
    ['16 september 2026', '2026-09-16'],
    ['16 Sept 2026', ''],
    ['2026-09-16', '2026-09-16'],
    ['2026-13-45', ''],
    ['2026/09/15', ''],
    ['Sunday 3 lunch', ''],
  ];
  for (const [text, date] of cases) assert.equal(parsePdfDate(text, DAYS), date, text);
});

test('narrative lines: times in 24- and 12-hour forms, prices, brackets and the day roles', () => {
  // Five lines must yield nothing: the welcome has no time, 12.50 follows a currency sign, (09:15)
  // follows a bracket instead of a space, 24:00 is past hour 23, and "10:00 12" leaves a name of
  // digits alone.
  const lines = [
    'Welcome to your tour',
    '07:30 Breakfast at the hotel',
    'Tuesday, 16 Sep 2026 08:00 Depart hotel',
    '9h30 Cape Point Main Gate',
    'Entrance fee R 12.50 per person',
    '(09:15) coffee stop',
    '24:00 midnight swim',
    '3:30 PM Visit Boulders Beach',
    '3.30pm Transfer to Airport',
    '5:45 p.m. Lunch at Mzoli\'s (optional)',
    '8 pm Dinner @ Harbour House | bring a jacket',
    '12:15 am Arrive at Kruger Gate (approx. 2h)',
    '10:00 12',
  ].map((text) => ({ text, page: 1 }));
  // Entries keep line order and are not sorted by time, so 00:15 stays last on the 16th and
  // becomes its end. Day roles overwrite the first and last entry of a date; the entrance in
  // between keeps the role read from its line.
  const items = parsePdfItinerary(lines, tour);
  assert.deepEqual(
    items.map((item) => [item.date, item.time, item.role, item.name]),
    [
      ['2026-09-15', '07:30', 'start', 'the hotel'],
      ['2026-09-16', '08:00', 'start', 'hotel'],
      ['2026-09-16', '09:30', 'entrance', 'Cape Point Main Gate'],
      ['2026-09-16', '15:30', 'stop', 'Boulders Beach'],
      ['2026-09-16', '15:30', 'stop', 'Airport'],
      ['2026-09-16', '17:45', 'stop', "Mzoli's"],
      ['2026-09-16', '20:00', 'stop', 'Harbour House'],
      ['2026-09-16', '00:15', 'end', 'Kruger Gate'],
    ],
  );
  assert.equal(items[1].sourceDetail, 'PDF page 1: Tuesday, 16 Sep 2026 08:00 Depart hotel');
  // A date line without a time adds no entry but sets the day for the lines after it. An entry
  // alone on its day is its start, not its end.
  const single = parsePdfItinerary([{ text: 'Day 3', page: 2 }, { text: '10:00 Table Mountain', page: 2 }], tour);
  assert.deepEqual(single.map((item) => [item.date, item.role, item.page]), [['2026-09-17', 'start', 2]]);
});

test('cleaning lines and place names, and reading roles', () => {
  assert.equal(normalizePdfLine(' •·  -  Day   one\t '), 'Day one');
  // "Arrive Atlantis" guards the word boundary after "at": without it the name would be cut to
  // "lantis". "— Stop" keeps its word because a travel word is taken off just when a space and
  // more text follow.
  const names: Array<[string, string]> = [
    ['- Arrive at Kruger Gate (approx. 2h)', 'Kruger Gate'],
    ["Lunch at Mzoli's (optional)", "Mzoli's"],
    ['Visit Atlantis Dunes', 'Atlantis Dunes'],
    ['Departure from Mount Nelson', 'Mount Nelson'],
    ['Check-in to Protea Hotel • Room 4', 'Protea Hotel'],
    ['Arrive Atlantis', 'Atlantis'],
    ['— Stop', 'Stop'],
  ];
  for (const [text, name] of names) assert.equal(cleanImportedPlaceName(text), name, text);
  // A Type cell must equal a role word as a whole, after trimming and lower-casing. A bare "gate"
  // counts here, while narrative text needs a fuller phrase such as "main gate".
  const roles: Array<[unknown, string]> = [[' Overnight ', 'end'], ['Pick-up', 'start'], ['GATE', 'entrance'], ['Lunch', 'stop'], ['', 'stop'], [null, 'stop']];
  for (const [cell, role] of roles) assert.equal(importRole(cell), role, String(cell));
  assert.equal(roleFromNarrative('Kruger main gate'), 'entrance');
  assert.equal(roleFromNarrative('Gateway Mall'), 'stop');
});

test('time cells: day fractions, 12-hour text, and texts kept as they stand', () => {
  // 0.99999 of a day rounds to minute 1440, which wraps to 00:00 instead of giving 24:00. "1930"
  // has no separator, so it is kept as text, and a cell with both number and text goes by its
  // number.
  const cases: Array<[unknown, string]> = [
    [0.5, '12:00'],
    [0.99999, '00:00'],
    [45915.75, '18:00'],
    ['8pm', '20:00'],
    ['12am', '00:00'],
    ['3:30 PM', '15:30'],
    ['08h15', '08:15'],
    ['TBC', 'TBC'],
    ['1930', '1930'],
    ['', ''],
    [{ number: 0.25, text: '06:00' }, '06:00'],
  ];
  for (const [value, time] of cases) assert.equal(normalizeImportTimeValue(value), time, JSON.stringify(value));
});

test('date cells: serial days of both date systems, texts through the date rules', () => {
  assert.equal(serialDate(46280), '2026-09-15');
  assert.equal(serialDate(46280.99), '2026-09-15');
  // Serials 59 and 61 sit on either side of the 1900 system's extra leap day, where the base date
  // shifts by one.
  assert.equal(serialDate(59), '1900-02-28');
  assert.equal(serialDate(61), '1900-03-01');
  // The same day as 46280 above: the two systems lie 1462 days apart.
  assert.equal(serialDate(44818, true), '2026-09-15');
  assert.equal(serialDate(0), '');
  assert.equal(serialDate(Number.NaN), '');
  const options = { tourDays: DAYS };
  assert.equal(normalizeImportDateValue(46280, options), '2026-09-15');
  assert.equal(normalizeImportDateValue({ number: 46281, text: '16/09/2026' }, options), '2026-09-16');
  assert.equal(normalizeImportDateValue('05/09/2026', options), '2026-09-05');
  assert.equal(normalizeImportDateValue('Day 2', options), '2026-09-16');
  assert.equal(normalizeImportDateValue('  ', options), '');
});

test('structured rows: aliases in order, carried dates, skipped rows, roles and the source', () => {
  assert.equal(rowField({ Venue: 'x', Place: '' }, ['Place', 'Venue']), '', 'the first alias naming a column wins even when empty');
  assert.equal(rowField({ 'TOUR_DATE': 'd' }, ['Date', 'Tour Date']), 'd');
  // The fourth row has a blank place and is dropped, yet its date still carries down to Beach. The
  // first row has no date above it and takes the tour's start.
  const items = structuredRowsToItems(
    [
      { Date: '', Time: '07:00', Type: 'Start', Place: 'Hotel', Name: 'ignored' },
      { Date: '2026-09-16', Time: '8pm', Type: 'Overnight', Place: 'Lodge', Address: ' 1 Main Rd ', Notes: 'Late check-in' },
      { Date: '', Time: 'TBC', Type: 'Lunch', Place: 'Winery' },
      { Date: '2026-09-17', Place: '  ', Name: 'Has a name' },
      { Date: '', Time: '', Type: '', Place: 'Beach' },
    ],
    tour,
    'CSV',
  );
  assert.deepEqual(
    items.map((item) => [item.date, item.time, item.role, item.name, item.addressHint, item.notes, item.sourceDetail]),
    [
      ['2026-09-15', '07:00', 'start', 'Hotel', '', '', 'CSV row 2'],
      ['2026-09-16', '20:00', 'end', 'Lodge', '1 Main Rd', 'Late check-in', 'CSV row 3'],
      ['2026-09-16', 'TBC', 'stop', 'Winery', '', '', 'CSV row 4'],
      ['2026-09-17', '', 'stop', 'Beach', '', '', 'CSV row 6'],
    ],
  );
  // The raw text holds the converted time, 20:00 for "8pm", but the Type cell's own word.
  assert.equal(items[1].raw, '2026-09-16 20:00 Overnight Lodge');
});

test('sheets: the header row is found below a title, with a byte-order mark; refusals have their messages', () => {
  // Of two columns headed "Place" the later one wins, giving "Grand Hotel", and the column without
  // a heading is dropped. 0.3125 of a day is 450 minutes, so 07:30.
  const rows = [['Operator itinerary'], ['\uFEFFDate', 'Time', 'Type', 'Place', '', 'Place'], [46280, 0.3125, 'Start', 'first', 'x', 'Grand Hotel'], ['', '', '', '', '', '']];
  const read = sheetRowsToItems(rows, tour, 'trip.CSV');
  assert.ok('items' in read);
  assert.deepEqual(read.items.map((item) => [item.date, item.time, item.name, item.sourceDetail]), [['2026-09-15', '07:30', 'Grand Hotel', 'CSV row 2']]);
  assert.deepEqual(sheetRowsToItems([], tour, 'a.xlsx'), { error: 'The spreadsheet is empty. Use the supplied itinerary template or include Date, Time, Type and Place columns.' });
  assert.deepEqual(sheetRowsToItems([['Item', 'Cost']], tour, 'a.xlsx'), { error: 'Could not find the itinerary header row. Use the supplied template with Date, Time, Type, Place, Address and Notes columns.' });
  assert.deepEqual(sheetRowsToItems([['Date', 'Place'], ['', ' ']], tour, 'a.xlsx'), { error: 'No itinerary rows were found below the spreadsheet headings.' });
});

test('Word documents: a Day/Time/Venue table is structured, an Item/Cost table leaves the text to narrative reading', () => {
  // The Day 2 row is one cell short; its missing venue reads as empty, so the row is skipped.
  const structured = wordDocumentToItems([[['Item', 'Cost'], ['Park fee', 'R 300']], [['Day', 'Time', 'Venue'], ['Day 1', '09:00', 'Kirstenbosch'], ['Day 2', '10:00']]], '', tour);
  assert.ok('items' in structured);
  assert.deepEqual(structured.items.map((item) => [item.date, item.name, item.sourceDetail]), [['2026-09-15', 'Kirstenbosch', 'Word table row 2']]);
  const narrative = wordDocumentToItems([[['Item', 'Cost'], ['Park fee', 'R 300']]], 'Day 1\n08:00 Depart hotel\r\n• 11:00 Visit Boulders Beach', tour);
  assert.ok('items' in narrative);
  assert.deepEqual(narrative.items.map((item) => [item.name, item.role, item.sourceDetail]), [['hotel', 'start', 'Word text: 08:00 Depart hotel'], ['Boulders Beach', 'end', 'Word text: 11:00 Visit Boulders Beach']]);
  assert.deepEqual(wordDocumentToItems([], 'Nothing timed here', tour), { error: 'No itinerary rows were detected in the Word document. Use the supplied Word template or include dated/timed itinerary lines.' });
});

test('PDF items become lines by height and position, whatever order the file gives them in', () => {
  // Heights 701 and 700.5 must join into one line, and so must 660 and 658.4; within a line the
  // smaller x comes first. The blank item must not make a line of its own.
  const lines = pageLines(
    [
      { str: 'Boulders Beach', x: 120, y: 700.5 },
      { str: '   ', x: 0, y: 690 },
      { str: 'Day 1', x: 72, y: 740 },
      { str: '10:00', x: 72, y: 701 },
      { str: '• 12:30', x: 72, y: 660 },
      { str: 'Lunch', x: 110, y: 658.4 },
    ],
    3,
  );
  assert.deepEqual(lines, [
    { text: 'Day 1', page: 3 },
    { text: '10:00 Boulders Beach', page: 3 },
    { text: '12:30 Lunch', page: 3 },
  ]);
});
