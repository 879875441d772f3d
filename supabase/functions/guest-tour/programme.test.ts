import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { GuestLinkRow } from '../_shared/guest-links.ts';
import { buildProgramme, guestStops, type StopRow, type TourRow } from './programme.ts';

function stop(fields: Partial<StopRow>): StopRow {
  return {
    name: 'Stop',
    stop_date: '2026-03-01',
    stop_time: null,
    stop_order: 0,
    stop_role: 'stop',
    stop_type: 'Stop Over',
    address: null,
    description: null,
    guest_description: null,
    guest_visible: true,
    latitude: null,
    longitude: null,
    google_place_id: null,
    ...fields,
  };
}

test('only guest-visible stops are published; a missing flag counts as visible', () => {
  const stops = guestStops(
    [stop({ name: 'Shown' }), stop({ name: 'Hidden', guest_visible: false }), stop({ name: 'Unflagged', guest_visible: null })],
    true,
  );
  assert.deepEqual(stops.map((s) => s.name), ['Shown', 'Unflagged']);
  for (const published of stops) {
    assert.equal('guest_visible' in published, false);
    assert.equal('guest_description' in published, false);
  }
});

test('the description is the guest description, else the internal one, and none when switched off', () => {
  const cases: [Partial<StopRow>, boolean, string | null][] = [
    [{ guest_description: 'For guests', description: 'Internal' }, true, 'For guests'],
    [{ guest_description: '', description: 'Internal' }, true, 'Internal'],
    [{ guest_description: '   ', description: 'Internal' }, true, 'Internal'],
    [{ guest_description: null, description: 'Internal' }, true, 'Internal'],
    [{ guest_description: null, description: '' }, true, null],
    [{ guest_description: 'For guests', description: 'Internal' }, false, null],
    [{ guest_description: null, description: 'Internal' }, false, null],
  ];
  for (const [fields, showDescriptions, expected] of cases) {
    assert.equal(guestStops([stop(fields)], showDescriptions)[0].description, expected, JSON.stringify({ fields, showDescriptions }));
  }
});

test('stops are ordered by date (undated last), then order as a number, then time; roles do not count', () => {
  const rows = [
    stop({ name: 'undated', stop_date: null, stop_order: 0 }),
    stop({ name: 'day2', stop_date: '2026-03-02', stop_order: 0 }),
    stop({ name: 'day1-order10', stop_order: 10 }),
    stop({ name: 'day1-start-order2', stop_order: 2, stop_role: 'start' }),
    stop({ name: 'day1-order1-late', stop_order: 1, stop_time: '14:00:00' }),
    stop({ name: 'day1-order1-early', stop_order: 1, stop_time: '08:30:00' }),
    stop({ name: 'day1-no-order', stop_order: null }),
  ];
  assert.deepEqual(guestStops(rows, true).map((s) => s.name), [
    'day1-no-order',
    'day1-order1-early',
    'day1-order1-late',
    'day1-start-order2',
    'day1-order10',
    'day2',
    'undated',
  ]);
});

const tour: TourRow = {
  id: 'c1d9b8a0-0000-4000-8000-000000000001',
  owner_id: 'c1d9b8a0-0000-4000-8000-0000000000ff',
  archived: false,
  name: 'Garden Route',
  photo_url: null,
  theme: 'Coast',
  tour_type: 'General',
  start_date: '2026-03-01',
  end_date: '2026-03-05',
  reference: 'GR-1',
  objectives: null,
  guide_name: 'Thandi',
  operator_name: 'Coastline Tours',
  operator_contact: '+27 82 000 0000',
};

const link = {
  show_maps: false,
  show_descriptions: true,
  show_guide_contact: false,
  guest_message: null,
  expires_at: '2026-03-12T21:59:59.000Z',
} as GuestLinkRow;

test('the programme carries the published fields, the settings and contact details only when shown', () => {
  const { id: _id, owner_id: _owner, archived: _archived, ...publicFields } = tour;
  const { guest_description: _g, guest_visible: _v, ...stopFields } = stop({ name: 'A' });
  const hidden = buildProgramme(tour, [stop({ name: 'A', description: 'Walk' })], link);
  assert.deepEqual(hidden, {
    tour: { ...publicFields, guide_name: null, operator_name: null, operator_contact: null },
    stops: [{ ...stopFields, description: 'Walk' }],
    guest_message: '',
    settings: { show_maps: false, show_guide_contact: false, expires_at: '2026-03-12T21:59:59.000Z' },
  });

  assert.deepEqual(Object.keys(hidden.stops[0]).sort(), [
    'address', 'description', 'google_place_id', 'latitude', 'longitude', 'name',
    'stop_date', 'stop_order', 'stop_role', 'stop_time', 'stop_type',
  ]);

  const shown = buildProgramme(tour, [], { ...link, show_guide_contact: true, guest_message: 'Welcome!' });
  assert.deepEqual(
    [shown.tour.guide_name, shown.tour.operator_name, shown.tour.operator_contact],
    ['Thandi', 'Coastline Tours', '+27 82 000 0000'],
  );
  assert.equal(shown.guest_message, 'Welcome!');
  assert.equal(shown.settings.show_guide_contact, true);
});
