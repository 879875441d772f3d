/*
 * Checks the tourist rules as plain functions, without dialog or store. One set of form fields is
 * varied by overrides and passed to buildTourist, for accepted saves and for refusals, and
 * careSummary is run over a small table of cases. Ids come from fixed functions, so results can be
 * compared exactly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildTourist, careSummary, guestTourist, type TouristFields } from './tourist-rules.ts';

/**
 * The name and e-mail are padded with spaces so that the build has something to trim.
 */
const fields = (overrides: Partial<TouristFields> = {}): TouristFields => ({
  fullName: ' Anna Smith ',
  nickname: 'Annie',
  phone: '',
  email: ' anna@example.test ',
  emergency: '',
  partner: '',
  passport: '',
  dietary: 'Vegan',
  medical: '',
  ...overrides,
});

test('a tourist is built from the trimmed fields for the selected tour', () => {
  const built = buildTourist(fields(), undefined, { tourId: 'tour-2', newId: () => 'new' });
  // guestTourist supplies the empty fields, so the comparison covers the whole record.
  assert.deepEqual(built, { record: { ...guestTourist('new', 'tour-2', 'Anna Smith', 'Vegan'), nickname: 'Annie', email: 'anna@example.test' } });
  // An edit keeps the id "t1" but moves from tour-1 to the tour in the context.
  const edited = buildTourist(fields({ fullName: 'Anna' }), guestTourist('t1', 'tour-1', 'Old', ''), { tourId: 'tour-2', newId: () => 'new' });
  assert.ok('record' in edited && edited.record.id === 't1' && edited.record.tourId === 'tour-2' && edited.record.fullName === 'Anna');
});

test('an empty name or a malformed e-mail address is refused', () => {
  // The blank name is empty once trimmed, "anna@" lacks a domain, and the last address has a space
  // before the @.
  for (const bad of [{ fullName: '  ' }, { email: 'anna@' }, { email: 'anna smith@example.test' }]) {
    assert.ok('error' in buildTourist(fields(bad), undefined, { tourId: 't', newId: () => 'n' }), JSON.stringify(bad));
  }
});

test('the care column joins the needs that are set', () => {
  const cases: Array<[string, string, string]> = [
    ['', '', '-'],
    ['Vegan', '', 'Vegan'],
    ['', 'Asthma', 'Asthma'],
    ['Vegan', 'Asthma', 'Vegan · Asthma'],
    [' ', '', '-'],
  ];
  for (const [dietary, medical, expected] of cases) assert.equal(careSummary({ dietary, medical }), expected);
});
