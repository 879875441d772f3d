import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RoomingList, Tourist } from '../store/records.ts';
import {
  blankRoomingList,
  buildRoomingList,
  isCalendarDate,
  manifestEntry,
  manifestText,
  normalizedGuestName,
  parseManifest,
  planTouristSync,
  roomGroups,
  shownRooms,
  syncSummary,
  type GuestManifestEntry,
  type RoomingFields,
} from './manifest.ts';
import { guestTourist } from './tourist-rules.ts';

const entry = (room: string, guest: string, needs = '', paxType = '', bedding = ''): GuestManifestEntry => ({ room, guest, paxType, bedding, needs });

test('room groups: trimmed labels in natural order, Unassigned placed by the same comparison, manifest order inside', () => {
  const groups = roomGroups([entry('10', 'A'), entry(' 2 ', 'B'), entry('B', 'C'), entry('', 'D'), entry('2', 'E'), entry('  ', 'F'), entry('Z', 'G')]);
  assert.deepEqual(
    groups.map((group) => [group.label, group.entries.map((item) => item.guest).join('')]),
    [
      ['2', 'BE'],
      ['10', 'A'],
      ['B', 'C'],
      ['Unassigned', 'DF'],
      ['Z', 'G'],
    ],
  );
  assert.deepEqual(roomGroups(undefined), []);
  assert.equal(shownRooms({ totalRooms: 0, guestManifest: [entry('1', 'a'), entry('1 ', 'b'), entry('2', 'c')] }), 2);
  assert.equal(shownRooms({ totalRooms: 5, guestManifest: [] }), 5);
});

test('entries keyed otherwise are read where the five-field key is missing or empty', () => {
  assert.deepEqual(manifestEntry({ 'Room #': '101', 'Guest Full Name(s)': 'Anna', 'Pax Type': 'Child', 'Bedding Config': 'Twin', 'Dietary / Special Needs': 'Vegan' }), entry('101', 'Anna', 'Vegan', 'Child', 'Twin'));
  assert.deepEqual(manifestEntry({ room: '7', 'Room #': '9', guest: '', name: 'Bo' }), entry('7', 'Bo'));
  assert.deepEqual(manifestEntry(null), entry('', ''));
  assert.deepEqual(manifestEntry({ room: 12, guest: { x: 1 } }), entry('12', ''));
});

test('the manifest text is parsed line by line', () => {
  const cases: Array<[string, GuestManifestEntry[]]> = [
    ['101\tAnna Smith\tAdult\tTwin\tVegan\tNo nuts', [entry('101', 'Anna Smith', 'Vegan No nuts', 'Adult', 'Twin')]],
    ['1\tA\r\n\r\n   \n2\tB\r\n', [entry('1', 'A'), entry('2', 'B')]],
    ['\tNo Room\tChild', [entry('', 'No Room', '', 'Child')]],
    ['  3 \t Spaced \t', [entry('3 ', ' Spaced ')]],
    ['4', [entry('4', '')]],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parseManifest(text), expected, JSON.stringify(text));
});

test('entries survive the manifest text and back; tabs and line breaks inside a value become one space', () => {
  const entries = [entry('', 'Ann', 'Halal', 'Adult', 'Double'), entry('12', 'Bo'), entry('12', '', 'x'), entry('3', 'Cy', '', 'Child')];
  assert.equal(manifestText(entries), '\tAnn\tAdult\tDouble\tHalal\n12\tBo\n12\t\t\t\tx\n3\tCy\tChild');
  assert.deepEqual(parseManifest(manifestText(entries)), entries);
  assert.equal(manifestText([entry('1', 'Two\tnames', 'Line\r\nbreak')]), '1\tTwo names\t\t\tLine break');
});

test('guest names match by their key', () => {
  assert.equal(normalizedGuestName('  Anna \t  SMITH '), 'anna smith');
  assert.equal(normalizedGuestName(undefined), '');
});

const TOUR = 'tour-1';
const ids = () => {
  let n = 0;
  return () => `new-${++n}`;
};
const tourist = (id: string, fullName: string, dietary = '', tourId = TOUR): Tourist => ({ ...guestTourist(id, tourId, fullName, dietary), phone: '082' });

test('synchronising tourists from a manifest adds once, fills empty dietary needs and keeps the rest', () => {
  const tourists = [tourist('t1', 'Bea Lee'), tourist('t2', 'Cy Dube', 'Halal'), tourist('t3', 'Anna Smith', '', 'other-tour')];
  const plan = planTouristSync(
    [entry('1', 'anna  smith'), entry('1', 'Anna Smith', 'Vegan'), entry('2', ' bea lee ', 'Kosher'), entry('2', 'Cy Dube', 'Vegan'), entry('3', ''), entry('4', '   ', 'x')],
    tourists,
    TOUR,
    ids(),
  );
  assert.deepEqual(
    plan.changed.map((item) => [item.id, item.fullName, item.dietary, item.phone, item.tourId]),
    [
      ['new-1', 'anna  smith', 'Vegan', '', TOUR],
      ['t1', 'Bea Lee', 'Kosher', '082', TOUR],
    ],
  );
  assert.equal(plan.added, 1);
  assert.equal(plan.updated, 2);
  const again = planTouristSync([entry('1', 'Anna Smith', 'Vegan')], [...tourists, ...plan.changed], TOUR, ids());
  assert.deepEqual(again, { changed: [], added: 0, updated: 0 });
});

test('the sync summary counts distinct names against the tour', () => {
  const tourists = [tourist('t1', 'Bea Lee'), tourist('t3', 'Anna Smith', '', 'other-tour')];
  assert.deepEqual(syncSummary([entry('1', 'Anna Smith'), entry('1', 'anna smith'), entry('2', 'BEA LEE'), entry('3', '')], tourists, TOUR), { newGuests: 1, existingGuests: 1, totalUnique: 2 });
});

test('calendar dates', () => {
  for (const [text, expected] of [['2026-02-28', true], ['2028-02-29', true], ['2026-02-30', false], ['2026-13-01', false], ['15/09/2026', false], ['', false]] as const) {
    assert.equal(isCalendarDate(text), expected, text);
  }
});

const fields = (overrides: Partial<RoomingFields> = {}): RoomingFields => ({
  establishmentName: ' Karoo Lodge ',
  checkInDate: '2026-09-15',
  checkOutDate: '2026-09-17',
  totalGuests: '',
  totalRooms: '',
  manifest: '101\tAnn\n101\tBo\n\tCy\n 102 \tDi',
  tourLeaderName: 'Sam',
  tourLeaderContact: '',
  driverName: '',
  driverContact: '',
  arrivalTime: '',
  mealArrangements: '',
  meetingSpace: '',
  logisticalNotes: '',
  masterAccount: false,
  incidentalsByGuests: false,
  ...overrides,
});
const context = { tourId: TOUR, newId: () => 'list-new' };

test('the editor keeps every field it does not edit', () => {
  const existing: RoomingList = {
    ...blankRoomingList('list-1', TOUR),
    roomRequirements: [{ type: 'Twin', count: 2 }],
    creditCardAuthorisation: false,
    authorizedBy: 'Ops Desk',
    operatorPhone: '+27 21 000 0000',
    operatorEmail: 'ops@example.test',
    sourceFileName: 'list.xlsx',
  };
  const built = buildRoomingList(fields({ totalGuests: '0', totalRooms: '3' }), existing, context);
  assert.ok('record' in built);
  const { record } = built;
  assert.deepEqual(record.roomRequirements, [{ type: 'Twin', count: 2 }]);
  assert.equal(record.creditCardAuthorisation, false);
  assert.deepEqual([record.authorizedBy, record.operatorPhone, record.operatorEmail, record.sourceFileName], ['Ops Desk', '+27 21 000 0000', 'ops@example.test', 'list.xlsx']);
  assert.deepEqual([record.id, record.establishmentName, record.totalGuests, record.totalRooms, record.incidentalsByGuests], ['list-1', 'Karoo Lodge', 0, 3, false]);
});

test('empty totals count the manifest; bad totals, dates and names are refused or cleared', () => {
  const built = buildRoomingList(fields({ checkOutDate: '2026-02-30' }), undefined, context);
  assert.ok('record' in built);
  assert.deepEqual([built.record.id, built.record.totalGuests, built.record.totalRooms, built.record.checkOutDate, built.record.creditCardAuthorisation], ['list-new', 4, 2, '', null]);
  for (const bad of [{ totalGuests: '-1' }, { totalRooms: '1.5' }, { totalGuests: '10000' }, { establishmentName: '  ' }]) {
    assert.ok('error' in buildRoomingList(fields(bad), undefined, context), JSON.stringify(bad));
  }
  const ok = buildRoomingList(fields({ totalGuests: '9999' }), undefined, context);
  assert.ok('record' in ok && ok.record.totalGuests === 9999);
});
