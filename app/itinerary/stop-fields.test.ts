import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ItineraryStop } from '../store/records.ts';
import { buildStop, coordinateText, initialStopFields, type StopFields } from './stop-fields.ts';
import { hasCoordinates, STOP_PRESETS } from './rules.ts';

const tour = { startDate: '2026-03-01' };

const stored: ItineraryStop = {
  id: 'stop-1',
  tourId: 't1',
  name: 'Airport',
  type: 'Departure',
  role: 'start',
  date: '',
  time: '08:00',
  address: 'OR Tambo',
  lat: -26.1,
  lng: 28.2,
  googlePlaceId: 'ChIJair',
  toll: 12.5,
  order: 0,
  description: 'meet at gate',
  guestVisible: false,
  guestDescription: '',
};

test('a preset Start opens with its role, type and the given day; nothing preset opens as a Stop Over on the tour start', () => {
  const start = initialStopFields({ ...STOP_PRESETS['new-start'], date: '2026-03-02' }, tour, 4);
  assert.deepEqual([start.role, start.type, start.date, start.order, start.toll, start.guestVisible], ['start', 'Accommodation', '2026-03-02', '5', '0', true]);
  const plain = initialStopFields(undefined, tour, 0);
  assert.deepEqual([plain.role, plain.type, plain.date, plain.order, plain.lat], ['stop', 'Stop Over', '2026-03-01', '1', '']);
});

test('a stored stop shows its own values: an unknown type selects Stop Over, an empty date stays empty', () => {
  const fields = initialStopFields(stored, tour, 9);
  assert.deepEqual(
    [fields.type, fields.date, fields.order, fields.lat, fields.toll, fields.guestVisible],
    ['Stop Over', '', '0', '-26.1', '12.5', false],
  );
});

function fieldsOf(stop: ItineraryStop, change: Partial<StopFields> = {}): StopFields {
  return { ...initialStopFields(stop, tour, 0), ...change };
}

const context = { tourId: 't1', tourStops: [stored], newId: 'new-id' };

test('saving builds the whole record and carries over fields the editor does not show', () => {
  const withExtra = { ...stored, importedFrom: 'pdf' } as ItineraryStop;
  const result = buildStop(fieldsOf(withExtra, { name: '  Gate 3 ', toll: '', order: '' }), withExtra, context);
  assert.ok('record' in result);
  assert.deepEqual(result.record, { ...withExtra, name: 'Gate 3', type: 'Stop Over', toll: 0, order: 0 });
});

test('coordinates: empty is null, a lone latitude saves unmapped, text is refused', async (t) => {
  const fresh = initialStopFields(undefined, tour, 0);
  await t.test('a latitude without longitude', () => {
    const result = buildStop({ ...fresh, name: 'Spot', lat: '-24.5' }, undefined, context);
    assert.ok('record' in result);
    assert.equal(result.record.id, 'new-id');
    assert.equal(result.record.lat, -24.5);
    assert.equal(result.record.lng, null);
    assert.equal(hasCoordinates(result.record), false);
  });
  for (const [lat, lng] of [['north', '28'], ['-24', '1e999']]) {
    await t.test(`refuses ${lat}, ${lng}`, () => {
      assert.deepEqual(buildStop({ ...fresh, name: 'Spot', lat, lng }, undefined, context), { error: 'Latitude and longitude must be valid numbers.' });
    });
  }
});

test('the one-Start rule on save: a second undated Start is refused, the existing one saves', () => {
  const second = buildStop({ ...initialStopFields(undefined, tour, 1), name: 'Other', role: 'start', date: '' }, undefined, context);
  assert.deepEqual(second, { error: 'This day already has a start. Edit the existing start instead.' });
  assert.ok('record' in buildStop(fieldsOf(stored), stored, context));
  const otherTour = buildStop({ ...initialStopFields(undefined, tour, 1), name: 'Other', role: 'start', date: '' }, undefined, { ...context, tourId: 't2' });
  assert.ok('record' in otherTour, 'stops of other tours do not count');
});

test('picked coordinates are written with 7 decimals', () => {
  assert.equal(coordinateText(-24.5), '-24.5000000');
  assert.equal(coordinateText(30.123456789), '30.1234568');
});
