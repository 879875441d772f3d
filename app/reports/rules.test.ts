/*
 * Checks which reports are listed, how status and expenses are shown, when a submission is stamped
 * and what a saved report holds. Everything runs on plain objects, with no page or store. The list
 * tests share one small set of reports, while the building tests start from the same form fields
 * and context and change what each case is about. Times and ids are passed in, so results can be
 * compared exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Report } from '../store/records.ts';
import { buildReport, expensesText, showsArchivePrompt, statusStyle, submittedAtFor, visibleReports, type ReportFields } from './rules.ts';

/**
 * Carries just the four properties that the listing and the archive prompt are tested on.
 */
const report = (id: string, tourId: string, type: string, status: string) => ({ id, tourId, type, status });

/**
 * Tour `a` has a draft, an approved and a submitted report; tour `b` adds an approved one and one
 * with an unknown status, so each filter has something to keep and something to drop.
 */
const reports = [
  report('d1', 'a', 'Daily Tour Report', 'Draft'),
  report('i1', 'a', 'Incident Report', 'Approved'),
  report('i2', 'a', 'Incident Report', 'Submitted'),
  report('e1', 'b', 'End-of-Tour Report', 'Approved'),
  report('i3', 'b', 'Incident Report', 'Under review'),
];

test('the list: the selected tour, else every tour; then the type; then Pending = not Approved', () => {
  const ids = (view: Parameters<typeof visibleReports>[1]) => visibleReports(reports, view).map((item) => item.id);
  // In the second case the tour leaves `d1`, `i1` and `i2`, the type drops `d1`, and Pending drops
  // the approved `i1`, leaving `i2`. The last case shows that a selected tour without reports
  // gives an empty list, not the list of every tour.
  const cases: Array<[string, Parameters<typeof visibleReports>[1], string[]]> = [
    ['one tour, everything', { tourId: 'a', type: 'All', status: 'All' }, ['d1', 'i1', 'i2']],
    ['incident reports while pending', { tourId: 'a', type: 'Incident Report', status: 'Pending' }, ['i2']],
    ['show all keeps the type', { tourId: 'a', type: 'Incident Report', status: 'All' }, ['i1', 'i2']],
    ['no tour selected lists every tour', { tourId: undefined, type: 'All', status: 'All' }, ['d1', 'i1', 'i2', 'e1', 'i3']],
    ['no tour, pending: unknown statuses count as pending', { tourId: undefined, type: 'All', status: 'Pending' }, ['d1', 'i2', 'i3']],
    ['a tour without reports', { tourId: 'c', type: 'All', status: 'All' }, []],
  ];
  for (const [name, view, expected] of cases) assert.deepEqual(ids(view), expected, name);
});

test('the badge: amber draft, blue submitted, green approved; any other text looks like a draft', () => {
  assert.deepEqual(['Draft', 'Submitted', 'Approved', 'Under review', ''].map(statusStyle), ['draft', 'submitted', 'approved', 'draft', 'draft']);
});

test('expenses show with two decimals', () => {
  // 1234.567 is rounded to 1234.57 and the text `7` counts as a number, while null and unreadable
  // text show as zero.
  assert.deepEqual([12.5, 0, 1234.567, '7', null, 'x'].map(expensesText), ['ZAR 12.50', 'ZAR 0.00', 'ZAR 1234.57', 'ZAR 7.00', 'ZAR 0.00', 'ZAR 0.00']);
});

test('the submission stamp follows the status spell', () => {
  const first = new Date('2026-03-02T08:00:00Z');
  const later = new Date('2026-03-04T09:30:00Z');
  // Each case holds its name, the status being saved, the stored report and the expected stamp. In
  // the last one the stored draft still carries the 2 March stamp, yet submission gives 4 March:
  // the previous status decides, not the presence of a stamp.
  const cases: Array<[string, string, Pick<Report, 'status' | 'submittedAt'> | undefined, string | null]> = [
    ['new report saved as Submitted is stamped', 'Submitted', undefined, first.toISOString()],
    ['Draft to Submitted stamps', 'Submitted', { status: 'Draft', submittedAt: null }, later.toISOString()],
    ['Submitted to Approved keeps', 'Approved', { status: 'Submitted', submittedAt: first.toISOString() }, first.toISOString()],
    ['Approved to Submitted keeps', 'Submitted', { status: 'Approved', submittedAt: first.toISOString() }, first.toISOString()],
    ['Draft clears', 'Draft', { status: 'Submitted', submittedAt: first.toISOString() }, null],
    ['any other status clears', 'Under review', { status: 'Approved', submittedAt: first.toISOString() }, null],
    ['a stale stamp on a draft does not survive the next submission', 'Submitted', { status: 'Draft', submittedAt: first.toISOString() }, later.toISOString()],
  ];
  for (const [name, status, stored, expected] of cases) {
    // With a stored report the clock stands at `later`, so a kept stamp, which equals `first`,
    // cannot be mistaken for a fresh one.
    assert.equal(submittedAtFor(status, stored, stored ? later : first), expected, name);
  }
});

test('resubmission after a draft stamps anew', () => {
  const t1 = new Date('2026-03-02T08:00:00Z');
  const t2 = new Date('2026-03-05T08:00:00Z');
  // Each result feeds the next step: submitted at `t1`, cleared by the draft, then stamped with
  // `t2` rather than the old time.
  const submitted = { status: 'Submitted', submittedAt: submittedAtFor('Submitted', undefined, t1) };
  const draft = { status: 'Draft', submittedAt: submittedAtFor('Draft', submitted, t2) };
  assert.equal(draft.submittedAt, null);
  assert.equal(submittedAtFor('Submitted', draft, t2), t2.toISOString());
});

test('the archive prompt: a selected tour with a Submitted or Approved End-of-Tour Report', () => {
  const list = [report('e', 'a', 'End-of-Tour Report', 'Draft'), report('f', 'b', 'End-of-Tour Report', 'Submitted'), report('g', 'c', 'Daily Tour Report', 'Approved')];
  // `a` has just a draft and `c` an approved report of another type, so neither prompts. With no
  // tour selected the answer is false even though `b` has a report that qualifies.
  assert.deepEqual(['a', 'b', 'c', undefined].map((tourId) => showsArchivePrompt(list, tourId)), [false, true, false, false]);
});

/**
 * Amounts are texts, as a form gives them, and the spaces and line breaks are there to show what
 * gets trimmed. `change` replaces whole properties: a given `reportData` is not merged with this
 * one.
 */
const fields = (change: Partial<ReportFields> = {}): ReportFields => ({
  type: 'Daily Tour Report',
  date: '2026-03-02',
  title: ' Day 1 ',
  expenses: '12.5',
  status: 'Draft',
  content: ' notes \n',
  reportData: { route_taken: '  N4 east\nthen R40  ', highlights: '' },
  ...change,
});

const context = { tourId: 't1', newId: () => 'new-id', now: new Date('2026-03-02T10:00:00Z'), receipts: [] as string[] };

test('a new report: head trimmed, one reportData entry per field of the type exactly as typed', () => {
  const built = buildReport(fields(), undefined, context);
  assert.ok('record' in built);
  const { record } = built;
  assert.deepEqual([record.id, record.tourId, record.title, record.content, record.expenses, record.submittedAt, record.receiptName], ['new-id', 't1', 'Day 1', 'notes', 12.5, null, '']);
  // The input names two template fields, but the record has all 13 of the Daily Tour Report; those
  // not given are empty texts.
  assert.equal(Object.keys(record.reportData).length, 13);
  // Unlike the title and notes, template values keep their outer spaces and line breaks.
  assert.equal(record.reportData.route_taken, '  N4 east\nthen R40  ');
  assert.equal(record.reportData.vehicle_registration, '');
});

test('editing carries over what the dialog does not edit; receipts chosen now replace the recorded ones', () => {
  // Starts from a built record and adds receipt details. `receiptUrl` has no field in the form, so
  // it survives an edit just because the builder carries it over.
  const stored = { ...(buildReport(fields(), undefined, context) as { record: Report }).record, receiptName: 'a.jpg', receiptUrl: 'https://x/r.pdf' };
  const kept = buildReport(fields({ title: 'Day 1 again' }), stored, context);
  assert.ok('record' in kept);
  assert.deepEqual([kept.record.id, kept.record.receiptName, kept.record.receiptUrl], ['new-id', 'a.jpg', 'https://x/r.pdf']);
  // The new names are joined with a comma and a space, and `a.jpg` is dropped rather than
  // extended.
  const replaced = buildReport(fields(), stored, { ...context, receipts: ['fuel.jpg', 'park.pdf'] });
  assert.ok('record' in replaced);
  assert.equal(replaced.record.receiptName, 'fuel.jpg, park.pdf');
});

test('a type change keeps only the new type’s fields; an empty amount is 0; refusals', () => {
  // `highlights` is not an Incident Report field and is left out, while `witnesses` is one and
  // stays; the record then has that type's 14 entries.
  const incident = buildReport(fields({ type: 'Incident Report', reportData: { highlights: 'x', witnesses: 'Sam' }, expenses: '' }), undefined, context);
  assert.ok('record' in incident);
  assert.equal(incident.record.expenses, 0);
  assert.equal(incident.record.reportData.witnesses, 'Sam');
  assert.equal('highlights' in incident.record.reportData, false);
  assert.equal(Object.keys(incident.record.reportData).length, 14);
  // A title of spaces, a negative amount, a third decimal and plain letters are each refused,
  // whereas the empty amount above counts as 0. The wording of the errors is left open.
  for (const change of [{ title: '   ' }, { expenses: '-1' }, { expenses: '1.005' }, { expenses: 'abc' }]) {
    assert.ok('error' in buildReport(fields(change), undefined, context), JSON.stringify(change));
  }
});
