/*
 * Runs one batch edit through state, queue and view against an in-memory IndexedDB, whose globals
 * this import installs for the prototype patch below. The patched transaction method logs the
 * stores of readwrite transactions, and a stub view logs redraws and notices. The user's store has
 * to be open and the state loaded before the edit.
 */
import 'fake-indexeddb/auto';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { User } from '@supabase/supabase-js';
import { finish, upsertMany } from './edit.ts';
import { readQueue } from './queue.ts';
import type { Tourist } from './records.ts';
import { session } from './session.ts';
import { load, openUserStore, replaceState, state } from './state.ts';
import { connectView } from './view.ts';

// Off-line, so the flush that queuing starts stops at once.
Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });

const writes: string[][] = [];
const originalTransaction = IDBDatabase.prototype.transaction;
// Flattening gives a single store name and a list of names the same shape in the log.
IDBDatabase.prototype.transaction = function countedTransaction(this: IDBDatabase, stores: string | string[], mode?: IDBTransactionMode) {
  if (mode === 'readwrite') writes.push([stores].flat());
  return originalTransaction.call(this, stores, mode);
} as typeof IDBDatabase.prototype.transaction;

test('the batch form replaces in place, appends the rest in order, and writes the queue and the state once each', async () => {
  session.currentUser = { id: 'u1' } as User;
  await openUserStore();
  replaceState(load());
  const drawn: string[] = [];
  connectView({ render: () => drawn.push('render'), closeModal: () => undefined, toast: (message) => drawn.push(message), syncStatus: () => undefined });
  const guest = (id: string, fullName: string) => ({ id, tourId: 't1', fullName }) as Tourist;
  state.tourists = [guest('a', 'Ann'), guest('b', 'Ben')];
  // Drops whatever opening the store logged, so the count covers the edit alone.
  writes.length = 0;
  // The first c lands at index 2 and its position is remembered, so Cass overwrites Cas there and
  // d follows at 3.
  upsertMany('tourists', [guest('c', 'Cas'), guest('a', 'Anna'), guest('d', 'Dee'), guest('c', 'Cass')]);
  finish('Tourists saved.');
  assert.deepEqual(state.tourists.map((item) => item.fullName), ['Anna', 'Ben', 'Cass', 'Dee']);
  await Promise.resolve();
  assert.deepEqual(writes.map((stores) => stores.join('+')).sort(), ['queue', 'records+state+files']);
  assert.deepEqual(drawn, ['render', 'Tourists saved.']);
  // Queue order differs from state order: Cass drops the waiting Cas entry and goes behind Dee.
  assert.deepEqual(readQueue().map((op) => op.record?.fullName), ['Anna', 'Dee', 'Cass'], 'a later upsert of one record replaces its earlier one');
});
