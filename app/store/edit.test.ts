import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { User } from '@supabase/supabase-js';
import { upsertMany } from './edit.ts';
import { readQueue } from './queue.ts';
import type { Tourist } from './records.ts';
import { session } from './session.ts';
import { QUEUE_KEY, state } from './state.ts';

const writes: string[] = [];
const items = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  value: { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => (writes.push(key), items.set(key, value)) },
  configurable: true,
});
// Off-line, so the flush that queuing starts stops at once.
Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });

test('the batch form replaces in place, appends the rest in order and writes the queue once', () => {
  session.currentUser = { id: 'u1' } as User;
  const guest = (id: string, fullName: string) => ({ id, tourId: 't1', fullName }) as Tourist;
  state.tourists = [guest('a', 'Ann'), guest('b', 'Ben')];
  upsertMany('tourists', [guest('c', 'Cas'), guest('a', 'Anna'), guest('d', 'Dee'), guest('c', 'Cass')]);
  assert.deepEqual(state.tourists.map((item) => item.fullName), ['Anna', 'Ben', 'Cass', 'Dee']);
  assert.deepEqual(writes, [`${QUEUE_KEY}:u1`]);
  assert.deepEqual(readQueue().map((op) => op.record?.fullName), ['Anna', 'Dee', 'Cass'], 'a later upsert of one record replaces its earlier one');
});
