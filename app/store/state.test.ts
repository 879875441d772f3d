import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { User } from '@supabase/supabase-js';
import { session, resetSession } from './session.ts';
import { readQueue, writeQueue } from './queue.ts';
import { activeTours, defaults, load, replaceState, selectedTour, state, STORAGE_KEY, QUEUE_KEY } from './state.ts';
import type { Tour } from './records.ts';

class MemoryStorage {
  items = new Map<string, string>();
  refuse = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

const storage = new MemoryStorage();
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });

function signInAs(id: string): void {
  session.currentUser = { id, email: `${id}@example.test` } as User;
}

const tour = (id: string, archived = false) => ({ id, name: id, archived }) as Tour;

beforeEach(() => {
  storage.items.clear();
  storage.refuse = false;
  resetSession();
  replaceState(defaults());
});

test('a user with nothing stored starts on the dashboard with six empty collections', () => {
  signInAs('u1');
  assert.deepEqual(load(), { page: 'dashboard', selectedTourId: '', tours: [], stops: [], tourists: [], flashcards: [], reports: [], roomingLists: [] });
  assert.notEqual(defaults().tours, defaults().tours, 'each copy has its own lists');
});

test('a stored state is laid over the defaults at the top level', () => {
  signInAs('u1');
  const cases: Array<[string, Partial<Record<string, unknown>>]> = [
    [JSON.stringify({ page: 'reports', tours: [tour('t')], extra: 1 }), { page: 'reports', roomingLists: [], extra: 1 }],
    [JSON.stringify({ roomingLists: null, stops: 'junk' }), { roomingLists: [], stops: [] }],
    ['{not json', { page: 'dashboard' }],
    ['[1,2]', { page: 'dashboard' }],
  ];
  for (const [text, expected] of cases) {
    storage.items.set(`${STORAGE_KEY}:u1`, text);
    const loaded = load();
    for (const [field, value] of Object.entries(expected)) assert.deepEqual((loaded as unknown as Record<string, unknown>)[field], value, `${text} → ${field}`);
  }
});

test('each user reads only his or her own keys', () => {
  storage.items.set(`${STORAGE_KEY}:u1`, JSON.stringify({ page: 'tours' }));
  storage.items.set(`${QUEUE_KEY}:u1`, JSON.stringify([{ action: 'delete', collection: 'tours', id: 't' }]));
  signInAs('u2');
  assert.equal(load().page, 'dashboard');
  assert.deepEqual(readQueue(), []);
  signInAs('u1');
  assert.equal(load().page, 'tours');
  assert.equal(readQueue().length, 1);
  resetSession();
  assert.deepEqual(readQueue(), []);
  assert.equal(writeQueue([]), false, 'nothing is written without a user');
});

test('a queue the store refuses is kept in memory and the stored one stays as it was', () => {
  signInAs('u1');
  const first = { action: 'delete' as const, collection: 'tours' as const, id: 'a' };
  const second = { action: 'delete' as const, collection: 'stops' as const, id: 'b' };
  assert.equal(writeQueue([first]), true);
  storage.refuse = true;
  assert.equal(writeQueue([first, second]), false);
  assert.deepEqual(readQueue(), [first, second]);
  assert.equal(storage.items.get(`${QUEUE_KEY}:u1`), JSON.stringify([first]));
  signInAs('u2');
  assert.deepEqual(readQueue(), [], 'the kept queue belongs to its user');
  signInAs('u1');
  storage.refuse = false;
  assert.equal(writeQueue([second]), true);
  assert.deepEqual(readQueue(), [second]);
});

test('the selected tour falls back to the first active tour without being rewritten', () => {
  const cases: Array<[string, Tour[], string | undefined]> = [
    ['archived', [tour('active'), tour('archived', true)], 'active'],
    ['chosen', [tour('active'), tour('chosen')], 'chosen'],
    ['gone', [tour('archived', true), tour('active')], 'active'],
    ['', [tour('first'), tour('second')], 'first'],
    ['gone', [tour('archived', true)], undefined],
  ];
  for (const [selectedTourId, tours, expected] of cases) {
    replaceState({ ...defaults(), selectedTourId, tours });
    assert.equal(selectedTour()?.id, expected, `${selectedTourId} among ${tours.map((t) => t.id)}`);
    assert.equal(state.selectedTourId, selectedTourId);
  }
  replaceState({ ...defaults(), tours: [tour('a'), tour('b', true), tour('c')] });
  assert.deepEqual(activeTours().map((t) => t.id), ['a', 'c']);
});
