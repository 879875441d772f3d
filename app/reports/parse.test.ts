/*
 * Checks how the rows of a completed template become a report, or a refusal. Rows written as plain
 * texts go through `pairRowsToObject` and then `parseReportPairs`, the path an imported file takes
 * once it has been read. The clock and the tour start are fixed and lie on different days, so a
 * wrong date fallback shows in the result. The label table and the reading of amounts are also
 * checked directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizedTemplateLabel, pairRowsToObject } from '../files/template-reading.ts';
import { REPORT_TEMPLATES } from './fields.ts';
import { importedExpenses, parseReportPairs, reportFieldKeys, UNKNOWN_TYPE_MESSAGE, type ParseContext } from './parse.ts';

/**
 * At 22:30 UTC it is already 4 November in zones two hours ahead, so on a machine there a reading
 * of the local day would fail the expected `2026-11-03`.
 */
const NOW = new Date('2026-11-03T22:30:00Z');
const TOUR: ParseContext = { tourStartDate: '2026-09-14', now: NOW };

function parse(rows: string[][], context = TOUR) {
  return parseReportPairs(pairRowsToObject(rows), context);
}

/**
 * For rows that must be accepted: a refusal fails the test and prints its error, and the assertion
 * narrows the result so that `report` can be read.
 */
function parsed(rows: string[][], context = TOUR) {
  const result = parse(rows, context);
  assert.ok('report' in result, JSON.stringify(result));
  return result.report;
}

const typed = (type: string, ...rows: string[][]) => [['Field', 'Value'], ['Report Type', type], ...rows];

test('41 distinct labels, each mapping to its key; the three shared keys', () => {
  const labels = Object.keys(reportFieldKeys);
  // `Object.fromEntries` keeps one entry per label, so two labels that normalise alike would lower
  // this count.
  assert.equal(labels.length, 41);
  for (const template of REPORT_TEMPLATES) {
    for (const field of template.fields) assert.equal(reportFieldKeys[normalizedTemplateLabel(field.label)], field.key, field.label);
  }
  const keys = Object.values(reportFieldKeys);
  // `indexOf` gives a key's first place, so the filter keeps the later repeats; the set folds
  // these together and sorting makes the comparison independent of template order.
  const shared = [...new Set(keys.filter((key, index) => keys.indexOf(key) !== index))].sort();
  assert.deepEqual(shared, ['highlights', 'recommendations']);
  assert.equal(keys.filter((key) => key === 'vehicle_equipment').length, 1);
});

test('the Report Type must be one of the three names exactly', () => {
  // Labels are normalised but this value is not: different case, a missing hyphen or an empty text
  // is refused.
  for (const type of ['daily tour report', 'DAILY TOUR REPORT', 'Daily report', 'End of Tour Report', '']) {
    const result = parse(typed(type));
    assert.deepEqual(result, { error: UNKNOWN_TYPE_MESSAGE }, JSON.stringify(type));
  }
  // A file with no Report Type row reads as an empty type and gets the same refusal.
  assert.deepEqual(parse([['Title', 'x']]), { error: UNKNOWN_TYPE_MESSAGE });
  for (const type of ['Daily Tour Report', 'Incident Report', 'End-of-Tour Report']) assert.equal(parsed(typed(type)).type, type);
});

test('the report date: a real YYYY-MM-DD day, else the tour start, else today in UTC', () => {
  // Each case holds the file's date, the tour start and the expected date. `2026-02-30` has the
  // right form, but `Date.UTC` rolls it over to 2 March, so the day no longer matches and the tour
  // start is used.
  const cases: Array<[string, string | undefined, string]> = [
    ['2026-09-16', '2026-09-14', '2026-09-16'],
    ['15/09/2026', '2026-09-14', '2026-09-14'],
    ['2026-02-30', '2026-09-14', '2026-09-14'],
    ['2026-13-45', '2026-09-14', '2026-09-14'],
    ['', '2026-09-14', '2026-09-14'],
    ['15/09/2026', undefined, '2026-11-03'],
    ['', '', '2026-11-03'],
  ];
  for (const [value, tourStartDate, expected] of cases) {
    assert.equal(parsed(typed('Daily Tour Report', ['Report Date', value]), { tourStartDate, now: NOW }).date, expected, `${value} / ${tourStartDate}`);
  }
});

test('an empty title falls back to "{type} - {date}" with the date as finally chosen', () => {
  // `15/09/2026` is unusable, so the title carries the tour start instead of the text in the file.
  // The next case has no Title row at all and falls back the same way.
  assert.equal(parsed(typed('Incident Report', ['Report Date', '15/09/2026'], ['Title', ''])).title, 'Incident Report - 2026-09-14');
  assert.equal(parsed(typed('Incident Report', ['Report Date', '2026-09-18'])).title, 'Incident Report - 2026-09-18');
  assert.equal(parsed(typed('Incident Report', ['Title', 'Flat tyre on the N2'])).title, 'Flat tyre on the N2');
});

test('status: the three names exactly, anything else is Draft', () => {
  const cases: Array<[string, string]> = [['Submitted', 'Submitted'], ['Approved', 'Approved'], ['Pending', 'Draft'], ['approved', 'Draft'], ['', 'Draft']];
  for (const [value, expected] of cases) assert.equal(parsed(typed('Daily Tour Report', ['Status', value])).status, expected, value);
});

test('expenses: only digits, full stop and minus are kept, and the rest is read whole', () => {
  // `ZAR 1 250.75` loses its letters and spaces and reads as 1250.75. `1.2.3` survives the filter
  // but is not a number, so it gives 0. A minus is kept here; `buildReport` is where a negative
  // amount is refused.
  const cases: Array<[string, number]> = [['R 12.50', 12.5], ['1,5', 15], ['1.2.3', 0], ['', 0], ['-5', -5], ['ZAR 1 250.75', 1250.75], ['abc', 0]];
  for (const [value, expected] of cases) {
    assert.equal(importedExpenses(value), expected, value);
    assert.equal(parsed(typed('Daily Tour Report', ['Expenses (ZAR)', value])).expenses, expected, value);
  }
});

test('labels match after normalisation; the later label of a key wins; notes become the content', () => {
  // Both highlights labels fill one key. The parser walks `reportFieldKeys`, not the file, so the
  // winner is the label later in that table, whatever the row order. The empty Witnesses row
  // leaves no key, and the notes stay out of `reportData`.
  const report = parsed(
    typed(
      'End-of-Tour Report',
      ['key highlights', 'Penguins'],
      ['Vehicle Registration:', 'CA 1'],
      ['Key Highlights / Wildlife / Cultural', 'Whales at Hermanus'],
      ['Vehicle and Equipment Status', 'Good'],
      ['Witnesses', ''],
      ['Additional Notes', 'Line one\nLine two'],
    ),
  );
  assert.deepEqual(report.reportData, { vehicle_registration: 'CA 1', highlights: 'Whales at Hermanus', vehicle_equipment: 'Good' });
  assert.equal(report.content, 'Line one\nLine two');
  const colon = parsed(typed('Daily Tour Report', ['Key Highlights:', 'Elephants']));
  assert.deepEqual(colon.reportData, { highlights: 'Elephants' });
});
