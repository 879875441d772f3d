import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_BATCH_CHARS, MAX_BATCH_DELETES, MAX_BATCH_ROWS, nextBatch } from './batches.ts';
import type { CollectionName } from './records.ts';
import type { QueueEntry } from './queue-rules.ts';

let seq = 0;
const up = (collection: CollectionName, size = 100): QueueEntry => ({ seq: ++seq, op: { action: 'upsert', collection, record: { id: `r${seq}`, size } } });
const del = (collection: CollectionName): QueueEntry => ({ seq: ++seq, op: { action: 'delete', collection, id: `r${seq}` } });
const many = (count: number, make: () => QueueEntry) => Array.from({ length: count }, make);
const sizeOf = (entry: QueueEntry) => Number(entry.op.record?.size ?? 0);

/** The queue cut into the requests that would go, one after the other, when each is sent. */
function requests(queue: QueueEntry[]): string[] {
  const sent: string[] = [];
  let rest = queue;
  for (let batch = nextBatch(rest, sizeOf); batch; batch = nextBatch(rest, sizeOf)) {
    sent.push(`${batch.action} ${batch.collection} x${batch.entries.length}`);
    rest = rest.slice(batch.entries.length);
  }
  return sent;
}

test('runs of one action on one table go as one request; order across tables is kept', () => {
  const cases: Array<[string, QueueEntry[], string[]]> = [
    ['empty queue', [], []],
    ['a tour then its stops', [up('tours'), ...many(3, () => up('stops'))], ['upsert tours x1', 'upsert stops x3']],
    ['a run broken by another table', [up('stops'), up('stops'), up('tourists'), up('stops')], ['upsert stops x2', 'upsert tourists x1', 'upsert stops x1']],
    ['a run broken by another action', [up('stops'), del('stops'), del('stops'), up('stops')], ['upsert stops x1', 'delete stops x2', 'upsert stops x1']],
    ['deletes of two tables', [del('stops'), del('tourists'), del('tourists')], ['delete stops x1', 'delete tourists x2']],
    ['the row cap', many(MAX_BATCH_ROWS * 2 + 1, () => up('stops')), [`upsert stops x${MAX_BATCH_ROWS}`, `upsert stops x${MAX_BATCH_ROWS}`, 'upsert stops x1']],
    ['the delete cap', many(MAX_BATCH_DELETES + 1, () => del('stops')), [`delete stops x${MAX_BATCH_DELETES}`, 'delete stops x1']],
  ];
  for (const [why, queue, expected] of cases) assert.deepEqual(requests(queue), expected, why);
});

test('large rows cut a run by size, and a row above the size cap still goes alone', () => {
  const photo = Math.floor(MAX_BATCH_CHARS / 2.5);
  assert.deepEqual(requests(many(5, () => up('tours', photo))), ['upsert tours x2', 'upsert tours x2', 'upsert tours x1']);
  assert.deepEqual(requests([up('tours', MAX_BATCH_CHARS * 2), up('tours', 10), up('tours', 10)]), ['upsert tours x1', 'upsert tours x2']);
  assert.deepEqual(requests([up('tours', 10), up('tours', MAX_BATCH_CHARS * 2)]), ['upsert tours x1', 'upsert tours x1']);
});

test('a batch carries the entries themselves, so a send removes exactly those', () => {
  const queue = [up('stops'), up('stops'), up('tours')];
  assert.deepEqual(nextBatch(queue, sizeOf)?.entries, queue.slice(0, 2));
});
