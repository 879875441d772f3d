import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildImportedRoomingList, fileExtension, IMPORT_MESSAGES, MAX_GUEST_ROWS, reviewFields, roomingFromSheet, roomingFromTables, type StayDetails } from './import-rules.ts';

const DETAILS_TABLE = [
  ['Field', 'Value'],
  ['Establishment Name', 'Karoo Lodge'],
  ['Check-in Date', '2026-09-15'],
  ['Check Out Date', '2026-09-17'],
  ['Tour Leader Name', 'Sam'],
  ['Driver Contact', '+27 82 000 0001'],
];

test('Word tables: the first Field/Value table gives the details, tables headed Room or Room # give the guests', () => {
  const result = roomingFromTables([
    [['Day', 'Stop'], ['1', 'Somewhere']],
    DETAILS_TABLE,
    [['Field', 'Value'], ['Establishment Name', 'Ignored later table']],
    [['Room #', 'Guest Full Name(s)', 'Pax Type', 'Bedding Config', 'Dietary / Special Needs'], ['101', 'Anna\nSmith', 'Adult', 'Twin', 'Vegan\tNo nuts'], ['', '', '', 'Twin', ''], ['102', '', '', '', '']],
    [['Room Number', 'Name'], ['9', 'Not a guest table']],
    [['Room', 'Name', 'Dietary'], ['103', 'Bo', '']],
  ]);
  assert.ok('entries' in result);
  assert.equal(result.details.establishmentName, 'Karoo Lodge');
  assert.equal(result.details.checkOutDate, '2026-09-17');
  assert.equal(result.details.driverContact, '+27 82 000 0001');
  assert.equal(result.details.driverName, '');
  assert.deepEqual(
    result.entries.map((entry) => [entry.room, entry.guest, entry.paxType, entry.bedding, entry.needs]),
    [
      ['101', 'Anna Smith', 'Adult', 'Twin', 'Vegan No nuts'],
      ['102', '', '', '', ''],
      ['103', 'Bo', '', '', ''],
    ],
  );
});

test('Word and sheet refusals', () => {
  const cases: Array<[ReturnType<typeof roomingFromTables>, string]> = [
    [roomingFromTables([]), IMPORT_MESSAGES.noTables],
    [roomingFromTables([DETAILS_TABLE]), IMPORT_MESSAGES.noGuests],
    [roomingFromSheet([]), IMPORT_MESSAGES.noRows],
    [roomingFromSheet([['Room', 'Name']]), IMPORT_MESSAGES.noRows],
    [roomingFromSheet([['Room', 'Name'], ['', '']]), IMPORT_MESSAGES.noGuests],
    [roomingFromSheet([['Room'], ...Array.from({ length: MAX_GUEST_ROWS + 1 }, (_, i) => [String(i)])]), IMPORT_MESSAGES.tooManyGuests],
  ];
  for (const [result, message] of cases) assert.deepEqual(result, { error: message });
  assert.ok('entries' in roomingFromSheet([['Room'], ...Array.from({ length: MAX_GUEST_ROWS }, (_, i) => [String(i)])]));
});

test('sheet rows: details from the first data row only, a guest or a room keeps a row', () => {
  const result = roomingFromSheet([
    ['Establishment Name', 'Check-in Date', 'Room', 'Name', 'Bedding', 'Dietary'],
    ['Karoo Lodge', '15/09/2026', '1', 'Anna', 'Twin', 'Vegan'],
    ['Other Lodge', '2026-09-20', '', 'Bo', '', ''],
    ['', '', '', '', 'Double', 'x'],
    ['', '', '2', '', '', ''],
  ]);
  assert.ok('entries' in result);
  assert.deepEqual([result.details.establishmentName, result.details.checkInDate], ['Karoo Lodge', '15/09/2026']);
  assert.deepEqual(
    result.entries.map((entry) => `${entry.room}|${entry.guest}|${entry.paxType}|${entry.bedding}|${entry.needs}`),
    ['1|Anna||Twin|Vegan', '|Bo|||', '2||||'],
  );
});

test('extensions are read after the last full stop, in lower case', () => {
  for (const [name, ext] of [['LIST.XLSX', 'xlsx'], ['a.b.csv', 'csv'], ['noext', ''], ['.docx', 'docx']] as const) assert.equal(fileExtension(name), ext);
});

const details = (overrides: Partial<StayDetails> = {}): StayDetails => ({
  establishmentName: 'Karoo Lodge',
  checkInDate: '15/09/2026',
  checkOutDate: '2026-02-30',
  tourLeaderName: '',
  tourLeaderContact: '',
  driverName: '',
  driverContact: '',
  ...overrides,
});

test('the review opens with calendar dates from the file, else the tour dates and guide', () => {
  const tour = { startDate: '2026-09-14', endDate: '2026-09-18', guide: 'Guide G' };
  assert.deepEqual(reviewFields(details(), tour), { ...details(), checkInDate: '2026-09-14', checkOutDate: '2026-09-18', tourLeaderName: 'Guide G' });
  const kept = reviewFields(details({ checkInDate: '2026-09-15', checkOutDate: '2026-09-17', tourLeaderName: 'Sam' }), tour);
  assert.deepEqual([kept.checkInDate, kept.checkOutDate, kept.tourLeaderName], ['2026-09-15', '2026-09-17', 'Sam']);
});

test('a confirmed review builds a new list with the counts and the file name', () => {
  const entries = [
    { room: '1', guest: 'Anna', paxType: '', bedding: '', needs: '' },
    { room: '1', guest: 'anna', paxType: '', bedding: '', needs: '' },
    { room: '', guest: 'Bo', paxType: '', bedding: '', needs: '' },
  ];
  const built = buildImportedRoomingList(details({ establishmentName: ' Karoo ', checkInDate: '2026-09-15', driverName: ' Dee ' }), entries, { id: 'id1', tourId: 't1', fileName: 'x.csv', distinctGuests: 2 });
  assert.ok('record' in built);
  const r = built.record;
  assert.deepEqual(
    [r.id, r.tourId, r.establishmentName, r.checkInDate, r.checkOutDate, r.totalGuests, r.totalRooms, r.sourceFileName, r.incidentalsByGuests, r.masterAccount, r.creditCardAuthorisation, r.driverName],
    ['id1', 't1', 'Karoo', '2026-09-15', '', 2, 2, 'x.csv', true, false, null, 'Dee'],
  );
  assert.deepEqual(r.roomRequirements, []);
  const roomsOnly = buildImportedRoomingList(details(), [{ room: '5', guest: '', paxType: '', bedding: '', needs: '' }], { id: 'i', tourId: 't', fileName: 'f', distinctGuests: 0 });
  assert.ok('record' in roomsOnly && roomsOnly.record.totalGuests === 1);
  assert.deepEqual(buildImportedRoomingList(details({ establishmentName: ' ' }), entries, { id: 'i', tourId: 't', fileName: 'f', distinctGuests: 2 }), { error: IMPORT_MESSAGES.noName });
});
