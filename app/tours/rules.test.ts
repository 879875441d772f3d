/*
 * Checks the tour rules without a page: the generated reference, the date order, the known types
 * and the building of the saved record. The small rules run on tables of values. The buildTour
 * tests start from one valid set of fields and one fixed context and override just what each case
 * is about, so the expected records can be written out in full.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Tour } from '../store/records.ts';
import { buildTour, endsBeforeStart, generatedReference, knownTourType, type TourFields } from './rules.ts';

test('the generated reference counts the active tours plus one, at least three digits', () => {
  // The count is raised by one and then padded: 0 gives 001 and 98 gives 099. Padding does not
  // cut, so 999 gives the four digits of 1000.
  const cases: Array<[count: number, year: number, reference: string]> = [
    [0, 2026, 'DUD-2026-001'],
    [2, 2026, 'DUD-2026-003'],
    [98, 2027, 'DUD-2027-099'],
    [999, 2026, 'DUD-2026-1000'],
  ];
  for (const [count, year, reference] of cases) assert.equal(generatedReference(count, year), reference);
});

test('an end before the start is refused; the same day passes', () => {
  // The dates are compared as text, which works because year, month and day stand in that order
  // with fixed widths. In the last two cases the year decides before month and day are reached.
  const cases: Array<[start: string, end: string, refused: boolean]> = [
    ['2026-03-05', '2026-03-04', true],
    ['2026-03-05', '2026-03-05', false],
    ['2026-03-05', '2026-03-06', false],
    ['2026-12-31', '2027-01-01', false],
    ['2027-01-01', '2026-12-31', true],
  ];
  for (const [start, end, refused] of cases) assert.equal(endsBeforeStart(start, end), refused, `${start} -> ${end}`);
});

test('a type outside the six becomes General', () => {
  assert.equal(knownTourType('Cultural'), 'Cultural');
  assert.equal(knownTourType('Safari'), 'General');
  assert.equal(knownTourType(undefined), 'General');
});

/**
 * Valid as it stands: start and end are the same day, which passes, and the type is a known one.
 * The empty reference makes buildTour generate one unless a test overrides it.
 */
const fields: TourFields = {
  name: 'Kruger Park Adventure',
  reference: '',
  startDate: '2026-04-01',
  endDate: '2026-04-01',
  type: 'Nature',
  guide: 'Thandi',
  operator: '',
  contact: '',
  theme: '',
  objectives: '',
};
/**
 * Two active tours and the year 2026 lead to DUD-2026-003. Months count from zero, so this is 1
 * June, but only the year is used. The fixed newId makes the id of a new record predictable.
 */
const context = { photo: '', activeTourCount: 2, newId: () => 'new-id', now: new Date(2026, 5, 1) };

/**
 * Narrows the result to its record. A refusal is thrown with its own message, so the test fails
 * with the reason instead of on a missing property.
 */
function recordOf(built: ReturnType<typeof buildTour>): Tour {
  if ('error' in built) throw new Error(built.error);
  return built.record;
}

test('an end before the start is refused with its message', () => {
  assert.deepEqual(buildTour({ ...fields, startDate: '2026-06-10', endDate: '2026-06-09' }, undefined, context), { error: 'End date must be after start date.' });
});

test('a new tour gets a new id, the generated reference, no photo and stays active', () => {
  assert.deepEqual(buildTour(fields, undefined, context), { record: { ...fields, id: 'new-id', reference: 'DUD-2026-003', photo: '', archived: false } });
});

test('an edited tour keeps its id, flag, photo and fields the dialog does not know', () => {
  // The cast is needed because legacyNote is not a field of Tour; it stands for stored data that
  // buildTour must carry over through its spread of the existing record.
  const existing = { ...fields, id: 't1', reference: 'OLD-1', photo: 'data:image/webp;base64,AAAA', archived: true, legacyNote: 'kept' } as Tour;
  const edited = buildTour({ ...fields, reference: 'NEW-7', name: 'Renamed' }, existing, context);
  // Name and reference alone differ from the stored tour. The id stays t1, so newId is not used,
  // and the tour stays archived.
  assert.deepEqual(edited, { record: { ...existing, name: 'Renamed', reference: 'NEW-7' } });
  // The chosen photo replaces the stored one. The empty reference does not fall back to OLD-1:
  // buildTour looks at the dialog's field alone and generates a reference when it is empty.
  const rephotographed = recordOf(buildTour({ ...fields, reference: '' }, existing, { ...context, photo: 'data:image/webp;base64,BBBB' }));
  assert.equal(rephotographed.photo, 'data:image/webp;base64,BBBB');
  assert.equal(rephotographed.reference, 'DUD-2026-003', 'a cleared reference is generated again');
});
