/*
 * Checks how manifest entries of unknown shape are normalised and then grouped by room. The first
 * test sends single entries through manifestEntry; the second gives raw entries to roomGroups,
 * which normalises each one the same way before it groups. Both functions depend on their argument
 * alone, so no page or store is set up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { manifestEntry, roomGroups } from './rooming-rules.ts';

test('an entry keyed otherwise is read by its fallback headings where its own field is missing or empty', () => {
  const cases: Array<[entry: unknown, expected: ReturnType<typeof manifestEntry>]> = [
    [{ room: '101', guest: 'Anna', paxType: 'Adult', bedding: 'Twin', needs: 'Vegan' }, { room: '101', guest: 'Anna', paxType: 'Adult', bedding: 'Twin', needs: 'Vegan' }],
    [
      { 'Room #': 7, 'Guest Full Name(s)': 'Ben Dube', 'Pax Type': 'Child', 'Bedding Config': 'Double', 'Dietary / Special Needs': 'Halal' },
      { room: '7', guest: 'Ben Dube', paxType: 'Child', bedding: 'Double', needs: 'Halal' },
    ],
    [{ guest: '', name: 'Cara', room: '', 'Room #': 'B' }, { room: 'B', guest: 'Cara', paxType: '', bedding: '', needs: '' }],
    [{ guest: 'Own', 'Guest Full Name(s)': 'Other' }, { room: '', guest: 'Own', paxType: '', bedding: '', needs: '' }],
    ['Anna Smith', { room: '', guest: '', paxType: '', bedding: '', needs: '' }],
    [null, { room: '', guest: '', paxType: '', bedding: '', needs: '' }],
    [['101', 'Anna'], { room: '', guest: '', paxType: '', bedding: '', needs: '' }],
  ];
  // The serialised entry is the assertion message, so a failure names the case that broke.
  for (const [entry, expected] of cases) assert.deepEqual(manifestEntry(entry), expected, JSON.stringify(entry));
});

test('room groups in natural order with Unassigned placed by the same comparison; entries keep their order', () => {
  // " 2 " and the entry keyed "Room #" both end under label "2" after fallback and trimming, and
  // the empty and blank rooms share "Unassigned".
  const groups = roomGroups([
    { room: '10', guest: 'A' },
    { room: ' 2 ', guest: 'B' },
    { room: '', guest: 'C' },
    { room: 'B', guest: 'D' },
    { 'Room #': '2', name: 'E' },
    { room: '  ', guest: 'F' },
  ]);
  // Numeric comparison puts 2 before 10. "Unassigned" comes last here only because U sorts after
  // B.
  assert.deepEqual(
    groups.map((group) => [group.label, group.entries.map((entry) => entry.guest)]),
    [['2', ['B', 'E']], ['10', ['A']], ['B', ['D']], ['Unassigned', ['C', 'F']]],
  );
  // A manifest that is not an array gives no groups and does not throw.
  assert.deepEqual(roomGroups(undefined), []);
  assert.deepEqual(roomGroups('not a list'), []);
});
