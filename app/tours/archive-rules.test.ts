/*
 * Checks the archive rules on plain objects, without a page or the stored state. The selection and
 * role cases run as tables of input and expected result, while the flag, the counts and the day
 * groups are compared as whole values. The day test first passes its stops through the itinerary's
 * own sortStops, since summaryDays relies on that order, so a change in either function can make
 * it fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { blankStop } from '../../tests/support/records.ts';
import { sortStops } from '../itinerary/rules.ts';
import { recordCounts, resolvedSelection, roleBadge, summaryDays, withArchived } from './archive-rules.ts';

/**
 * Holds just the two fields resolvedSelection reads; a tour is active unless the case says
 * otherwise.
 */
const tour = (id: string, archived = false) => ({ id, archived });

test('the selection after archiving and restoring', () => {
  // An archived, a vanished and an empty selection all take the same path: the id is not among the
  // active tours, so the first active one is chosen, or "" when there is none. The order of the
  // tours in a case therefore matters.
  const cases: Array<[what: string, tours: Array<{ id: string; archived: boolean }>, selected: string, expected: string]> = [
    ['selected tour archived, another active', [tour('a', true), tour('b'), tour('c')], 'a', 'b'],
    ['selected tour archived, none left', [tour('a', true), tour('b', true)], 'a', ''],
    ['another tour archived', [tour('a'), tour('b', true)], 'a', 'a'],
    ['a selected id archived elsewhere (arrived with the cloud load)', [tour('a'), tour('b', true)], 'b', 'a'],
    ['a selected id that is gone', [tour('a')], 'gone', 'a'],
    ['nothing selected', [tour('a'), tour('b')], '', 'a'],
    ['restored tour is active again and chosen', [tour('a'), tour('b')], 'b', 'b'],
  ];
  // The case's description is the assertion message, so a failure inside the loop names its row.
  for (const [what, tours, selected, expected] of cases) assert.equal(resolvedSelection(tours, selected), expected, what);
});

test('archiving and restoring keep every field, the photo too', () => {
  const record = { id: 't', name: 'Kruger', reference: 'R', startDate: '', endDate: '', type: 'Nature', guide: '', operator: '', contact: '', theme: '', objectives: '', photo: 'data:image/webp;base64,AAAA', archived: false };
  assert.deepEqual(withArchived(record, true), { ...record, archived: true });
  // The record starts with archived false, so setting and clearing the flag must give back equal
  // content. The comparison is by content, as withArchived returns a new object each time.
  assert.deepEqual(withArchived(withArchived(record, true), false), record);
});

test('record counts per tour, each collection walked once; a tour without records has none', () => {
  const counts = recordCounts({
    stops: [{ tourId: 'a' }, { tourId: 'a' }, { tourId: 'b' }],
    tourists: [{ tourId: 'b' }],
    reports: [{ tourId: 'a' }],
    roomingLists: [],
    flashcards: [{ tourId: 'a' }, { tourId: 'c' }],
  });
  // Tours a and b both have stops, so each needs its own copy of NO_RECORDS: with one shared
  // object, the counts of a would turn up in b.
  assert.deepEqual(counts.get('a'), { stops: 2, tourists: 0, reports: 1, roomingLists: 0, flashcards: 1 });
  assert.deepEqual(counts.get('b'), { stops: 1, tourists: 1, reports: 0, roomingLists: 0, flashcards: 0 });
  // No entry is made for a tour without records; archivePage and archiveSummary fall back to
  // NO_RECORDS for this case.
  assert.equal(counts.get('empty'), undefined);
});

test('summary days: dated groups counted in order, undated last as Unscheduled, roles ordered within a day', () => {
  // Given out of order, with the undated stop first, so the expected groups come out only if
  // sortStops has done its part.
  const stops = [
    blankStop({ id: 'undated', date: '' }),
    blankStop({ id: 'third-end', date: '2026-03-03', role: 'end' }),
    blankStop({ id: 'first-stop', date: '2026-03-01', role: 'stop', time: '10:00' }),
    blankStop({ id: 'third-start', date: '2026-03-03', role: 'start' }),
    blankStop({ id: 'first-start', date: '2026-03-01', role: 'start', time: '08:00' }),
    blankStop({ id: 'first-entrance', date: '2026-03-01', role: 'entrance', time: '09:00' }),
  ];
  // 3 March is Day 2 although it is the third calendar day: the number counts dates that have
  // stops. Unscheduled takes no number.
  assert.deepEqual(
    summaryDays(sortStops(stops)).map((day) => [day.heading, day.stops.map((stop) => stop.id)]),
    [
      ['Day 1 - 01 Mar 2026', ['first-start', 'first-entrance', 'first-stop']],
      ['Day 2 - 03 Mar 2026', ['third-start', 'third-end']],
      ['Unscheduled', ['undated']],
    ],
  );
  assert.deepEqual(summaryDays([]), []);
});

test('role badges: unset and unknown roles read STOP', () => {
  // null and "" both look up the empty text and find nothing. "__proto__" reads STOP because a Map
  // finds only keys that were set; a plain object would return its prototype there.
  const cases: Array<[unknown, string]> = [['start', 'START'], ['entrance', 'ENTRANCE'], ['stop', 'STOP'], ['end', 'END'], ['', 'STOP'], [null, 'STOP'], ['lunch', 'STOP'], ['__proto__', 'STOP']];
  for (const [role, badge] of cases) assert.equal(roleBadge(role), badge, String(role));
});
