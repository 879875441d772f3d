/*
 * These tests pin down the label rules that template imports share, by calling the exported
 * functions directly. Labels are normalised first, and the map and row tests then rely on that
 * same normalisation to decide which cells belong together. The last test checks the markup of the
 * download card as plain text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { headedRow, normalizedTemplateLabel, pairRowsToObject, readByHeadings, templateLink } from './template-reading.ts';

test('labels are normalised for comparison', () => {
  // An accented letter counts as a separator: "Zoë" becomes "zo" plus a space, which the last trim
  // removes.
  const cases: Array<[unknown, string]> = [
    ['Check-in Date', 'check in date'],
    ['Guest Full Name(s)', 'guest full name s'],
    ['Room #', 'room'],
    ['  Dietary / Special Needs ', 'dietary special needs'],
    ['Bed & Breakfast', 'bed and breakfast'],
    ['ROOM_NUMBER', 'room number'],
    ['Zoë', 'zo'],
    ['', ''],
    [null, ''],
    [42, '42'],
  ];
  for (const [input, expected] of cases) assert.equal(normalizedTemplateLabel(input), expected, String(input));
});

test('field/value rows become a map: heading row and empty keys skipped, later rows win', () => {
  // "Check-in Date" and "check in date" share one key, so the second date replaces the first. A
  // row without a second cell is kept with an empty value.
  const pairs = pairRowsToObject([
    ['Field', 'Value'],
    ['Establishment Name', '  Karoo Lodge '],
    ['', 'no key'],
    ['  ', 'blank key'],
    [],
    ['Driver Name'],
    ['Check-in Date', '2026-09-15'],
    ['check in date', '2026-09-16'],
    ['Notes', 7],
  ]);
  assert.deepEqual(pairs, { 'establishment name': 'Karoo Lodge', 'driver name': '', 'check in date': '2026-09-16', notes: '7' });
});

test('a field is read by its accepted headings in order; an empty column falls through to the next', () => {
  // "Room" and "Room #" both normalise to "room", so "12" is kept and "7" is never stored.
  const row = headedRow(['Room', 'Name', 'Guest Full Name(s)', 'Room #', 'Name'], ['12', 'Second choice', '  ', '7', 'later column']);
  const cases: Array<[readonly string[], string]> = [
    [['Room #', 'Room', 'Room Number'], '12'],
    [['Guest Full Name(s)', 'Guest', 'Name'], 'Second choice'],
    [['Pax Type', 'Pax'], ''],
  ];
  for (const [accepted, expected] of cases) assert.equal(readByHeadings(row, accepted), expected, accepted.join());
  // A plain map works too, provided its keys are already normalised.
  assert.equal(readByHeadings({ 'tour leader name': ' Sam ' }, ['Tour Leader Name']), 'Sam');
});

test('a template link is a download card with escaped text', () => {
  const markup = templateLink('templates/A.csv', 'CSV <b>', 'Simple & plain').toString();
  assert.match(markup, /href="templates\/A.csv" download="A.csv"/);
  assert.match(markup, /CSV &lt;b&gt;/);
  assert.match(markup, /Simple &amp; plain/);
});
