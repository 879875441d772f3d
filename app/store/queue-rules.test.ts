/*
 * Checks the queue rules on plain data, without storage or network. The first tests drive the log
 * through withOperation and then directly, following sequence numbers as entries are replaced,
 * sent, reread and moved. The later ones cover the functions around it: reading stored text,
 * laying waiting changes over loaded rows, finding a parent tour and choosing the status.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  loadEndStatus,
  operationKey,
  OperationLog,
  overlayPending,
  parentTourIndex,
  parseQueue,
  withOperation,
  type SyncOperation,
} from './queue-rules.ts';

const upsert = (collection: SyncOperation['collection'], record: { id: string } & Record<string, unknown>): SyncOperation => ({
  action: 'upsert',
  collection,
  record,
});
const del = (collection: SyncOperation['collection'], id: string): SyncOperation => ({ action: 'delete', collection, id });

test('three edits of one record leave one upsert holding the third version, at the end', () => {
  const tourist = { id: 't1', tourId: 'T', fullName: 'A' };
  let queue: SyncOperation[] = [upsert('tours', { id: 'T', name: 'Tour' })];
  // Each round drops the waiting tourists:t1 entry and appends the new one, so the queue stays at
  // two entries.
  for (const fullName of ['A', 'B', 'C']) queue = withOperation(queue, upsert('tourists', { ...tourist, fullName }));
  queue = withOperation(queue, upsert('stops', { id: 's1', tourId: 'T' }));
  // The stop was queued in between, so this edit moves the tourist behind it instead of updating
  // it where it stood.
  queue = withOperation(queue, upsert('tourists', { ...tourist, fullName: 'D' }));
  assert.deepEqual(queue.map(operationKey), ['tours:T', 'stops:s1', 'tourists:t1']);
  assert.equal(queue[2].record?.fullName, 'D');
});

test('a delete after an upsert leaves one delete; the same id in another collection is another record', () => {
  let queue = withOperation([], upsert('stops', { id: 'x' }));
  queue = withOperation(queue, upsert('tourists', { id: 'x' }));
  // Keys join collection and id, so this replaces stops:x and leaves tourists:x waiting.
  queue = withOperation(queue, del('stops', 'x'));
  assert.deepEqual(queue, [upsert('tourists', { id: 'x' }), del('stops', 'x')]);
});

test('a queued operation is a copy: later changes of the record do not reach it', () => {
  const record = { id: 'r', tags: ['a'] };
  const queue = withOperation([], upsert('flashcards', record));
  // Changes a nested array on purpose: a shallow copy would share tags with the queued record and
  // let 'b' through.
  record.tags.push('b');
  assert.deepEqual(queue[0].record?.tags, ['a']);
});

test('a sent entry leaves the queue, but not when a newer version replaced it on the way', () => {
  const log = new OperationLog();
  log.append([upsert('tourists', { id: 't', fullName: 'First' }), upsert('tours', { id: 'T' })]);
  const [first, other] = log.entries;
  assert.deepEqual(log.remove([first.seq]), [first.seq]);
  assert.deepEqual(log.entries, [other]);
  log.append([upsert('tourists', { id: 't', fullName: 'Again' })]);
  const { removed } = log.append([upsert('tourists', { id: 't', fullName: 'Second' })]);
  // First and the tour took 1 and 2, Again took 3 and Second 4, so one less than the last entry is
  // the seq of the replaced Again.
  const sentMeanwhile = log.entries[1].seq - 1;
  assert.deepEqual(removed, [sentMeanwhile], 'the replaced entry is the only one removed');
  // This is the case of a send that finishes after its record was edited: the old seq finds
  // nothing, so the newer version stays queued.
  assert.deepEqual(log.remove([sentMeanwhile]), [], 'a replaced entry is not removed again');
  assert.deepEqual(log.operations().map((op) => op.record?.fullName), [undefined, 'Second']);
});

test('the log says what each change added and removed, and reads back from its entries', () => {
  const log = new OperationLog();
  // The entries get seqs 1, 2 and 3. The second a replaces seq 1, which is taken out of added
  // rather than reported as removed, because the store never held it.
  const first = log.append([upsert('stops', { id: 'a' }), upsert('stops', { id: 'b' }), upsert('stops', { id: 'a', v: 2 })]);
  assert.deepEqual(
    first.added.map((entry) => [entry.seq, entry.op.record?.id]),
    [
      [2, 'b'],
      [3, 'a'],
    ],
    'an entry replaced within one append is never written',
  );
  assert.deepEqual(first.removed, []);
  // The delete takes seq 4 and replaces b's upsert at 2, which an earlier append had reported as
  // added, so this time the seq is in removed.
  const second = log.append([del('stops', 'b')]);
  assert.deepEqual(second.removed, [2]);
  // The constructor continues after the highest seq it is given: entries 3 and 4 make the next one
  // 5.
  const reread = new OperationLog(log.entries);
  assert.deepEqual(reread.entries, log.entries);
  assert.equal(reread.append([upsert('tours', { id: 'T' })]).added[0].seq, 5, 'numbering goes on after the stored entries');
  // The moved entry gets the head's seq minus one, here 3 - 1 = 2. That keeps the list sorted by
  // seq, which the binary search behind has and remove depends on.
  const moved = reread.moveToFront(5);
  assert.deepEqual(moved?.removed, 5);
  assert.deepEqual(
    reread.entries.map((entry) => [entry.seq, operationKey(entry.op)]),
    [
      [2, 'tours:T'],
      [3, 'stops:a'],
      [4, 'stops:b'],
    ],
  );
  assert.equal(reread.has(5), false);
  assert.equal(reread.has(2), true);
});

test('parseQueue reads stored text and leaves out what cannot be sent', () => {
  const good = [upsert('tours', { id: 'T' }), del('stops', 's')];
  // Text that is empty, broken or not an array gives an empty queue, while a bad element inside an
  // array is dropped alone. The last case mixes in an unknown collection, a delete without an id,
  // null and a number, and still keeps both good operations.
  const cases: Array<[string | null, SyncOperation[]]> = [
    [null, []],
    ['', []],
    ['{not json', []],
    ['{"action":"upsert"}', []],
    [JSON.stringify(good), good],
    [JSON.stringify([...good, { action: 'upsert', collection: 'guests', record: { id: 'g' } }, { action: 'delete', collection: 'tours' }, null, 7]), good],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parseQueue(text), expected, String(text));
});

test('pending operations are laid over loaded rows in queue order', () => {
  const loaded = [
    { id: 'a', name: 'cloud a' },
    { id: 'b', name: 'cloud b' },
    { id: 'c', name: 'cloud c' },
  ];
  // The operations cover, in turn, a matching id in another collection, a replacement in place, a
  // removal, an append and a delete whose row is not there, which changes nothing.
  const queue = [
    upsert('tourists', { id: 'b', name: 'other collection' }),
    upsert('stops', { id: 'b', name: 'local b' }),
    del('stops', 'c'),
    upsert('stops', { id: 'd', name: 'new d' }),
    del('stops', 'missing'),
  ];
  assert.deepEqual(overlayPending('stops', loaded, queue), [
    { id: 'a', name: 'cloud a' },
    { id: 'b', name: 'local b' },
    { id: 'd', name: 'new d' },
  ]);
  assert.equal(loaded.length, 3, 'the loaded list itself is not changed');
});

test('a refused record whose tour waits further back brings the tour upsert to the front', () => {
  const tour = upsert('tours', { id: 'T', name: 'Edited again' });
  const stop = upsert('stops', { id: 's', tourId: 'T' });
  const tourist = upsert('tourists', { id: 'p', tourId: 'T' });
  // The head stop names tour T, whose upsert is at index 2; the tourist between them is passed
  // over.
  assert.equal(parentTourIndex([stop, tourist, tour]), 2);
  // In each case -1 means there is no tour to bring forward. A waiting delete of the tour does not
  // count, since sending it would not create the parent.
  const cases: Array<[string, SyncOperation[]]> = [
    ['the head is the tour', [tour, stop]],
    ['the head is a delete', [del('stops', 's'), tour]],
    ['no upsert of that tour waits', [stop, upsert('tours', { id: 'Other' }), del('tours', 'T')]],
    ['the record names no tour', [upsert('stops', { id: 's' }), tour]],
    ['empty queue', []],
  ];
  for (const [why, queue] of cases) assert.equal(parentTourIndex(queue), -1, why);
});

test('the status after a cloud load', () => {
  // Failed sections outrank waiting operations: 2 failures with 5 queued reads as partial, not
  // pending. The count of 1 checks the singular wording.
  const cases: Array<[number, number, string, string]> = [
    [0, 0, 'Synced', 'synced'],
    [0, 3, 'Pending sync', 'pending'],
    [1, 0, 'Partial sync - 1 section unavailable', 'error'],
    [2, 5, 'Partial sync - 2 sections unavailable', 'error'],
    [6, 0, 'Partial sync - 6 sections unavailable', 'error'],
  ];
  for (const [failures, queued, text, kind] of cases) assert.deepEqual(loadEndStatus(failures, queued), { text, kind });
  // The refused flag is tested before both counts, so the result is the same with 0 or 2 failures.
  for (const failures of [0, 2]) assert.deepEqual(loadEndStatus(failures, 4, true), { text: 'Sync error', kind: 'error' }, 'a refused head is never "Pending sync"');
});
