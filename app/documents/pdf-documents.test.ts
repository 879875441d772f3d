/*
 * Builds report and rooming PDFs from fixture records, reads the bytes back as pages of positioned
 * text items, and compares text, order, font sizes and millimetre positions. The layout tests
 * drive the page writer directly, because there the baseline of the next line can be read between
 * calls. Expected positions follow the writer's own arithmetic, so a changed font size, gap or
 * margin there has to be matched here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Report, RoomingList, Tour } from '../store/records.ts';
import { allLines, readPdf, type PdfItem } from '../../tests/support/pdf-read.ts';
import { makeReportPdf, makeRoomingPdf, zarAmount } from './pdf-documents.ts';
import { createPdfWriter, PAGE } from './pdf-writer.ts';

/**
 * Months count from 0, so this is 5 March 2026, 14:30 local time. With a fixed clock the tests can
 * rebuild the closing "Generated by" line through the same toLocaleString call, whatever locale
 * and time zone they run in.
 */
const now = new Date(2026, 2, 5, 14, 30);

const tour: Tour = {
  id: 'tour-1', name: 'Kruger Park Adventure', reference: 'DUD-2026-001', startDate: '2026-03-01', endDate: '2026-03-05', type: 'Nature',
  guide: 'Thandi Mokoena', operator: '', contact: '', theme: '', objectives: '', photo: '', archived: false,
};

function report(fields: Partial<Report> = {}): Report {
  return {
    id: 'r1', tourId: 'tour-1', type: 'Daily Tour Report', date: '2026-03-02', title: 'Day 1: Kruger \u2013 Skukuza', expenses: 12.5, status: 'Submitted',
    content: '', reportData: {}, submittedAt: null, receiptName: '', receiptUrl: '', ...fields,
  };
}

/**
 * The stored totals default to 0 and the manifest to empty, so a test can tell totals taken from
 * the entries apart from the stored ones.
 */
function rooming(fields: Partial<RoomingList> = {}): RoomingList {
  return {
    id: 'l1', tourId: 'tour-1', establishmentName: 'Skukuza Rest Camp', checkInDate: '2026-03-02', checkOutDate: '2026-03-04', totalGuests: 0, totalRooms: 0,
    roomRequirements: [], guestManifest: [], tourLeaderName: '', tourLeaderContact: '', driverName: '', driverContact: '', masterAccount: false,
    incidentalsByGuests: true, creditCardAuthorisation: null, arrivalTime: '', mealArrangements: '', meetingSpace: '', logisticalNotes: '',
    authorizedBy: '', operatorPhone: '', operatorEmail: '', sourceFileName: '', ...fields,
  };
}

const close = (actual: number, expected: number, what: string) => assert.ok(Math.abs(actual - expected) < 0.05, `${what}: ${actual} is not ${expected}`);
const find = (items: PdfItem[], text: string) => items.find((item) => item.text === text);

test('the head is printed on the first page only, at the top position and the left margin', async () => {
  // A line takes at least 5 mm, so 60 lines need 300 mm or more, while a page offers 282 - 16 =
  // 266 mm: a second page is certain.
  const long = Array.from({ length: 60 }, (_, i) => `Line ${i} of the operational log.`).join('\n');
  const file = await makeReportPdf(report({ reportData: { operational_log: long } }), { tour, now });
  assert.equal(file.type, 'application/pdf');
  assert.equal(file.name, 'dud-2026-001-day-1-kruger-skukuza.pdf');
  const pages = await readPdf(file.bytes);
  assert.ok(pages.length >= 2);
  const brand = find(pages[0].items, 'WAYVANE')!;
  close(brand.x, 15, 'brand x');
  close(brand.y, 16, 'brand baseline');
  assert.equal(Math.round(brand.size), 9);
  const title = find(pages[0].items, 'Day 1: Kruger - Skukuza')!;
  // The brand line starts at 16 and moves the baseline by its height, max(5, 9 * 0.42) = 5, and
  // its gap of 1, which gives 22.
  close(title.y, 16 + 5 + 1, 'title baseline');
  assert.equal(Math.round(title.size), 18);
  // The title adds 18 * 0.42 = 7.56 for its height and a gap of 5, so the first pair stands at
  // 34.56. This holds while the title fits on one line.
  close(find(pages[0].items, 'Tour: Kruger Park Adventure')!.y, 22 + 7.56 + 5, 'first pair');
  for (const page of pages.slice(1)) assert.equal(find(page.items, 'WAYVANE'), undefined);
  close(pages[1].items[0].y, PAGE.top, 'second page starts at the top');
});

test('a value wraps within 177 mm at indent 3 and a word wider than the line is cut, so nothing runs off the page', async () => {
  const words = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ');
  const file = await makeReportPdf(report({ reportData: { route_taken: words, vehicle_status: 'X'.repeat(400) } }), { tour, now });
  const [page] = await readPdf(file.bytes);
  // The printed labels start with neither "word" nor "X", so the pattern keeps the value lines
  // alone. Just the first page is read, so the joins below also need both values to fit on it.
  const value = page.items.filter((item) => /^(word|X)/.test(item.text));
  assert.ok(value.length >= 5);
  for (const item of value) {
    close(item.x, 18, 'indent');
    assert.ok(item.width <= 177.01, `${item.width} mm wide`);
  }
  // Wrapping drops the space at a break, so joining with a space restores the words, whereas the
  // cut 400-letter word has to be joined with nothing.
  assert.equal(value.filter((item) => item.text.startsWith('word')).map((item) => item.text).join(' '), words);
  assert.equal(value.filter((item) => item.text.startsWith('X')).map((item) => item.text).join(''), 'X'.repeat(400));
});

test('CRLF and CR break lines and a tab prints as a space', async () => {
  const writer = await createPdfWriter('Breaks');
  writer.line('one\r\ntwo\rthree\tfour');
  const [page] = await readPdf(writer.bytes());
  assert.deepEqual(page.lines.slice(2), ['one', 'two', 'three four']);
});

test('a line goes to a new page when its baseline plus its height plus 2 mm would pass 282 mm', async () => {
  const writer = await createPdfWriter('Breaks');
  const baselines: number[] = [];
  for (let i = 0; i < 60; i += 1) {
    baselines.push(writer.y);
    writer.line(`row ${i}`, { gap: 0 });
  }
  const pages = await readPdf(writer.bytes());
  // The head leaves the baseline at 34.56 and a row adds 5, so row 48 lands on 274.56 and needs
  // 281.56, within 282. Row 49 would need 286.56 and moves to the next page.
  const last = pages[0].items.at(-1)!;
  assert.ok(last.y + 5 + 2 <= 282.01, `last baseline ${last.y}`);
  assert.ok(last.y + 5 + 5 + 2 > 282, 'the next row would not have fitted');
  close(pages[1].items[0].y, 16, 'first row of page 2');
  assert.equal(pages[1].items[0].text, `row ${pages[0].items.length - 2}`);
});

test('a section heading goes to a new page when fewer than 12 mm are left', async () => {
  const writer = await createPdfWriter('Sections');
  // Filling stops once the baseline passes 270, at 274.56. The 7.44 mm left are enough for a plain
  // line's 7 mm but not for a heading's 12 mm, so the break comes from the heading's own check.
  while (writer.y <= PAGE.bottom - 12) writer.line('filler', { gap: 0 });
  const before = writer.y;
  assert.ok(PAGE.bottom - before < 12 && before + 5 + 2 <= PAGE.bottom, `at ${before} a line still fits`);
  writer.section('Report Details');
  const pages = await readPdf(writer.bytes());
  assert.equal(pages.length, 2);
  const heading = find(pages[1].items, 'Report Details')!;
  close(heading.y, 16 + 2, 'heading baseline');
  assert.equal(Math.round(heading.size), 12);
});

test('report sections: details only for filled values, labels from the keys, values as text', async () => {
  const blank = allLines(await readPdf((await makeReportPdf(report({ reportData: { client_mood: '  ', total_pax: '' }, content: 'Lovely day.' }), { tour, now })).bytes));
  assert.deepEqual(blank.slice(0, 10), [
    'WAYVANE', 'Day 1: Kruger - Skukuza', 'Tour: Kruger Park Adventure', 'Reference: DUD-2026-001', 'Guide: Thandi Mokoena',
    'Report type: Daily Tour Report', 'Report date: 02 Mar 2026', 'Status: Submitted', 'Expenses: ZAR 12.50', 'Additional Notes',
  ]);
  assert.deepEqual(blank.slice(10), ['Lovely day.', 'Document Information', `Generated by Wayvane on ${now.toLocaleString()}.`]);

  // Exercises the fallbacks: an empty title gives way to the report type, an empty date prints
  // "-", NaN counts as 0.00, and the empty reference and guide lose their lines.
  const filled = allLines(await readPdf((await makeReportPdf(
    report({ title: '', date: '', expenses: Number.NaN, reportData: { client_mood: 'Happy', total_pax: 12, night_drive: true, fuel: { litres: 40 } }, receiptName: 'fuel.jpg, park.pdf' }),
    { tour: { ...tour, reference: '', guide: '' }, now },
  )).bytes));
  assert.deepEqual(filled.slice(0, 8), ['WAYVANE', 'Daily Tour Report', 'Tour: Kruger Park Adventure', 'Report type: Daily Tour Report', 'Report date: -', 'Status: Submitted', 'Expenses: ZAR 0.00', 'Report Details']);
  assert.deepEqual(filled.slice(8, 16), ['Client Mood', 'Happy', 'Total Pax', '12', 'Night Drive', 'true', 'Fuel', '{"litres":40}']);
  assert.deepEqual(filled.slice(16, 18), ['Receipts Recorded', 'fuel.jpg, park.pdf']);
  assert.ok(!filled.some((line) => line.includes('[object Object]')));
});

test('amounts of expenses', () => {
  assert.equal(zarAmount(12.5), 'ZAR 12.50');
  assert.equal(zarAmount('7'), 'ZAR 7.00');
  assert.equal(zarAmount(Infinity), 'ZAR 0.00');
  assert.equal(zarAmount('abc'), 'ZAR 0.00');
  assert.equal(zarAmount(null), 'ZAR 0.00');
});

test('report file names fall back to the tour name, "tour", the type and "report"', async () => {
  // The tour part tries reference, name, then "tour"; the report part tries title, type, then
  // "report". The first non-empty one wins on either side.
  const cases: Array<[Partial<Tour> | null, Partial<Report>, string]> = [
    [{ reference: '' }, {}, 'kruger-park-adventure-day-1-kruger-skukuza.pdf'],
    [{ reference: '', name: '' }, { title: '' }, 'tour-daily-tour-report.pdf'],
    [{}, { title: '', type: '' }, 'dud-2026-001-report.pdf'],
  ];
  for (const [tourFields, fields, name] of cases) {
    const file = await makeReportPdf(report(fields), { tour: { ...tour, ...tourFields }, now });
    assert.equal(file.name, name);
  }
});

test('a rooming list without entries prints the empty line and still prints the totals', async () => {
  const file = await makeRoomingPdf(rooming({ establishmentName: '' }), { tour, now });
  assert.equal(file.name, 'dud-2026-001-rooming-list.pdf');
  const lines = allLines(await readPdf(file.bytes));
  // Without an establishment its line is missing and the file name ends in "rooming-list". A null
  // card authorisation prints no line, unlike the false master account, which prints "No".
  assert.deepEqual(lines, [
    'WAYVANE', 'Rooming List - Accommodation', 'Tour: Kruger Park Adventure', 'Reference: DUD-2026-001', 'Check-in: 02 Mar 2026', 'Check-out: 04 Mar 2026',
    'Total guests: 0', 'Total rooms: 0', 'Room Allocation', 'No guest manifest entries recorded.', 'Billing', 'Master account: No', 'Guests pay incidentals: Yes',
    'Document Information', `Generated by Wayvane on ${now.toLocaleString()}.`,
  ]);
});

test('rooms in natural order, entries with their fallbacks, logistics and billing', async () => {
  // Entries come in two key shapes, short names and column headings, and both have to be read. The
  // plain string is no record, yet it still counts as an unnamed guest.
  const file = await makeRoomingPdf(rooming({
    guestManifest: [
      { room: '10', guest: 'Anna Smith', paxType: 'Adult', bedding: 'Twin', needs: 'Vegan' },
      { room: '2', guest: '', paxType: '', bedding: '', needs: '' },
      { 'Room #': 'B', 'Guest Full Name(s)': 'Ben & Cara Dube', 'Pax Type': 'Child', 'Bedding Config': 'Double', 'Dietary / Special Needs': 'No nuts' },
      { room: '', guest: 'Dee Nkosi' },
      'not an entry',
    ],
    driverName: 'Sipho', arrivalTime: '14:00', masterAccount: true, incidentalsByGuests: false, creditCardAuthorisation: false, operatorEmail: 'ops@example.test',
  }), { tour, now });
  assert.equal(file.name, 'dud-2026-001-rooming-skukuza-rest-camp.pdf');
  const lines = allLines(await readPdf(file.bytes));
  const from = lines.indexOf('Room Allocation');
  // Five entries in rooms 2, 10, B and Unassigned give 5 and 4, although the stored totals are 0.
  assert.deepEqual(lines.slice(2, from), [
    'Tour: Kruger Park Adventure', 'Reference: DUD-2026-001', 'Establishment: Skukuza Rest Camp', 'Check-in: 02 Mar 2026', 'Check-out: 04 Mar 2026',
    'Total guests: 5', 'Total rooms: 4', 'Driver: Sipho',
  ]);
  // Room 2 precedes room 10, which plain text order would reverse. A missing pax type prints
  // "Adult", while missing bedding or needs are left out.
  assert.deepEqual(lines.slice(from + 1), [
    'Room 2', 'Unnamed guest | Adult',
    'Room 10', 'Anna Smith | Adult | Twin', 'Dietary / special needs: Vegan',
    'Room B', 'Ben & Cara Dube | Child | Double', 'Dietary / special needs: No nuts',
    'Room Unassigned', 'Dee Nkosi | Adult', 'Unnamed guest | Adult',
    'Accommodation & Logistics', 'Arrival: 14:00',
    'Billing', 'Master account: Yes', 'Guests pay incidentals: No', 'Credit-card authorisation: No', 'Operator email: ops@example.test',
    'Document Information', `Generated by Wayvane on ${now.toLocaleString()}.`,
  ]);
});

test('a report of 41 long fields and a manifest of 500 guests run over many pages without loss', async () => {
  const data = Object.fromEntries(Array.from({ length: 41 }, (_, i) => [`field_${i}`, `Value ${i}: ${'long text with many words '.repeat(30)}end ${i}.`]));
  const long = await readPdf((await makeReportPdf(report({ reportData: data }), { tour, now })).bytes);
  assert.ok(long.length >= 5, `${long.length} pages`);
  const text = allLines(long).join(' ');
  // The full stop after the number keeps field 1 from passing on "end 11.". Joining the lines with
  // spaces beforehand mends phrases split by wrapping.
  for (let i = 0; i < 41; i += 1) assert.ok(text.includes(`Field ${i}`) && text.includes(`end ${i}.`), `field ${i}`);
  for (const page of long) for (const item of page.items) assert.ok(item.y <= 282 && item.x + item.width <= 195.01);

  const guests = Array.from({ length: 500 }, (_, i) => ({ room: String(1 + Math.floor(i / 2)), guest: `Guest ${i}`, paxType: 'Adult', bedding: 'Twin', needs: i % 7 ? '' : 'Vegetarian' }));
  const big = await readPdf((await makeRoomingPdf(rooming({ guestManifest: guests }), { tour, now })).bytes);
  assert.ok(big.length >= 10, `${big.length} pages`);
  // A guest line begins with the name before " | ". Set membership needs the whole name, so "Guest
  // 10" cannot stand in for "Guest 1".
  const names = new Set(allLines(big).map((line) => line.split(' | ')[0]));
  for (let i = 0; i < 500; i += 1) assert.ok(names.has(`Guest ${i}`), `guest ${i}`);
});

test('hostile markup and other scripts print as text', async () => {
  // In the file name the markup signs and unprintable characters collapse into single hyphens, and
  // the one left at the end is dropped.
  const file = await makeReportPdf(report({ title: '<img src=x onerror=alert(1)> \u{1F981} \u4e2d' }), { tour, now });
  assert.equal(file.name, 'dud-2026-001-img-src-x-onerror-alert-1.pdf');
  const lines = allLines(await readPdf(file.bytes));
  assert.equal(lines[1], '<img src=x onerror=alert(1)> ?? ?');
});
