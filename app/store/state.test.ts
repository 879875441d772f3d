import 'fake-indexeddb/auto';
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { User } from '@supabase/supabase-js';
import { session, resetSession } from './session.ts';
import { appendOperations, readQueue } from './queue.ts';
import { activeTours, apartPending, defaults, load, openUserStore, replaceState, restoreApart, save, selectedTour, state, STORAGE_KEY, QUEUE_KEY } from './state.ts';
import type { Tour } from './records.ts';
import type { SyncOperation } from './queue-rules.ts';

class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const storage = new MemoryStorage();
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });

let users = 0;
/** A user of his or her own for each test, so that no device store is shared between tests. */
function newUser(): string {
  users += 1;
  return `u${users}-${crypto.randomUUID()}`;
}

async function openAs(id: string): Promise<void> {
  session.currentUser = { id, email: `${id}@example.test` } as User;
  await openUserStore();
  replaceState(load());
}

// Counts what reaches the device store, and can make it refuse puts after a number of them.
const puts: string[] = [];
let refuseAfter = Infinity;
const originalPut = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function countedPut(this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  if (puts.length >= refuseAfter) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  puts.push(`${this.name}:${Array.isArray(key) ? key.join('/') : String(key)}`);
  return originalPut.call(this, value, key);
};

const tour = (id: string, archived = false) => ({ id, name: id, archived }) as Tour;
const op = (id: string): SyncOperation => ({ action: 'delete', collection: 'tours', id });

beforeEach(() => {
  storage.items.clear();
  puts.length = 0;
  refuseAfter = Infinity;
  resetSession();
  replaceState(defaults());
});

test('a user with nothing stored starts on the dashboard with six empty collections', async () => {
  await openAs(newUser());
  assert.deepEqual(state, { page: 'dashboard', selectedTourId: '', tours: [], stops: [], tourists: [], flashcards: [], reports: [], roomingLists: [] });
  assert.notEqual(defaults().tours, defaults().tours, 'each copy has its own lists');
});

test('what earlier versions stored is moved in once, laid over the defaults, and its keys removed', async () => {
  const cases: Array<[string, Partial<Record<string, unknown>>]> = [
    [JSON.stringify({ page: 'reports', tours: [tour('t')], extra: 1 }), { page: 'reports', tours: [tour('t')], roomingLists: [], extra: 1 }],
    [JSON.stringify({ roomingLists: null, stops: 'junk' }), { roomingLists: [], stops: [] }],
    ['{not json', { page: 'dashboard' }],
    ['[1,2]', { page: 'dashboard' }],
  ];
  for (const [text, expected] of cases) {
    const id = newUser();
    storage.items.set(`${STORAGE_KEY}:${id}`, text);
    storage.items.set(`${QUEUE_KEY}:${id}`, JSON.stringify([op('a'), { junk: true }, op('b')]));
    await openAs(id);
    for (const [field, value] of Object.entries(expected)) assert.deepEqual((state as unknown as Record<string, unknown>)[field], value, `${text} → ${field}`);
    assert.deepEqual(readQueue(), [op('a'), op('b')]);
    assert.deepEqual([...storage.items.keys()], [], 'both keys are removed once the move has been checked');
    await openAs(id);
    for (const [field, value] of Object.entries(expected)) assert.deepEqual((state as unknown as Record<string, unknown>)[field], value, `again: ${text} → ${field}`);
  }
});

test('a move that fails halfway leaves the keys in place and the app working from them', async () => {
  const id = newUser();
  const stored = { ...defaults(), page: 'tours', tours: [tour('a'), tour('b'), tour('c')] };
  storage.items.set(`${STORAGE_KEY}:${id}`, JSON.stringify(stored));
  storage.items.set(`${QUEUE_KEY}:${id}`, JSON.stringify([op('a')]));
  refuseAfter = 2;
  await openAs(id);
  assert.deepEqual(state, stored);
  assert.deepEqual(readQueue(), [op('a')]);
  state.tours.push(tour('d'));
  save();
  appendOperations([op('d')]);
  await Promise.resolve();
  assert.deepEqual(JSON.parse(storage.items.get(`${STORAGE_KEY}:${id}`)!).tours.map((t: Tour) => t.id), ['a', 'b', 'c', 'd']);
  assert.deepEqual(JSON.parse(storage.items.get(`${QUEUE_KEY}:${id}`)!), [op('a'), op('d')]);

  refuseAfter = Infinity;
  await openAs(id);
  assert.deepEqual(state.tours.map((t) => t.id), ['a', 'b', 'c', 'd'], 'the next start moves what was saved meanwhile');
  assert.deepEqual(readQueue(), [op('a'), op('d')]);
  assert.equal(storage.items.size, 0);
});

test('a queue left in the key-value store goes behind the one the device store holds', async () => {
  const id = newUser();
  await openAs(id);
  appendOperations([op('a'), op('b')]);
  // A session that could not open the device store queued its changes in the key-value store.
  storage.items.set(`${QUEUE_KEY}:${id}`, JSON.stringify([{ ...op('b'), id: 'b' }, op('c')]));
  await openAs(id);
  assert.deepEqual(readQueue(), [op('a'), op('b'), op('c')]);
  assert.equal(storage.items.size, 0);
});

test('a save writes only what changed and keeps each collection in its order', async () => {
  const id = newUser();
  await openAs(id);
  const photo = 'data:image/webp;base64,' + 'A'.repeat(200_000);
  state.tours = [tour('a'), tour('b'), tour('c')].map((t) => ({ ...t, photo }));
  save();
  assert.deepEqual(puts.filter((p) => p.startsWith('records:')).sort(), ['records:tours/a', 'records:tours/b', 'records:tours/c']);

  puts.length = 0;
  state.tours[1].archived = true;
  state.page = 'tours';
  save();
  assert.deepEqual(puts, ['records:tours/b', 'state:fields'], 'a change made in place is found; no other record is written');

  puts.length = 0;
  save();
  assert.deepEqual(puts, [], 'nothing changed, nothing written');

  state.tours = [state.tours[2], state.tours[0]];
  state.tours.push({ ...tour('z'), name: 'new' } as Tour);
  save();
  assert.deepEqual(puts, ['records:tours/z', 'state:order:tours']);

  await openAs(id);
  assert.deepEqual(state.tours.map((t) => t.id), ['c', 'a', 'z']);
  // The photos are kept apart from their records and follow them.
  assert.equal(apartPending(), true);
  await restoreApart();
  assert.equal(state.tours[0].photo, photo);
  puts.length = 0;
  save();
  assert.deepEqual(puts, [], 'photos put back are not written again');
  assert.equal(state.page, 'tours');
});

test('each user reads only his or her own store', async () => {
  const first = newUser();
  const second = newUser();
  await openAs(first);
  state.page = 'tours';
  save();
  appendOperations([op('t')]);
  await openAs(second);
  assert.equal(state.page, 'dashboard');
  assert.deepEqual(readQueue(), []);
  await openAs(first);
  assert.equal(state.page, 'tours');
  assert.deepEqual(readQueue(), [op('t')]);
  resetSession();
  assert.deepEqual(readQueue(), []);
  assert.equal(save(), false, 'nothing is saved without a user');
  assert.equal(appendOperations([op('x')]), false, 'nothing is queued without a user');
});

test('a store that refuses keeps the queue whole in memory; the next write that succeeds stores it whole', async () => {
  const id = newUser();
  await openAs(id);
  appendOperations([op('a')]);
  await Promise.resolve();
  refuseAfter = puts.length;
  appendOperations([op('b')]);
  state.page = 'reports';
  save();
  assert.deepEqual(readQueue(), [op('a'), op('b')]);
  await new Promise((resolve) => setTimeout(resolve, 20));
  refuseAfter = Infinity;
  appendOperations([op('c')]);
  save();
  await openAs(id);
  assert.deepEqual(readQueue(), [op('a'), op('b'), op('c')]);
  assert.equal(state.page, 'reports', 'a refused save is written by the next one');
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

test('a record saved before its photo is put back keeps the photo on the device', async () => {
  const id = newUser();
  await openAs(id);
  const photo = 'data:image/webp;base64,' + 'B'.repeat(10_000);
  state.tours = [{ ...tour('a'), photo }, tour('b')];
  save();
  await openAs(id);
  assert.equal(state.tours[0].photo, '', 'the photo follows the records');
  state.tours[0] = { ...state.tours[0], name: 'renamed' };
  save();
  await openAs(id);
  await restoreApart();
  assert.deepEqual(
    state.tours.map((t) => [t.name, t.photo]),
    [
      ['renamed', photo],
      ['b', undefined],
    ],
  );
});
