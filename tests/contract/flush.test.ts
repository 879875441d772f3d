// The app's flush, run in Node against the local cloud: runs of one table go in bulk, a refused
// run goes again one by one, and an operation replaced while its run is on the way is sent again.
import 'fake-indexeddb/auto';
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, serviceClient, startServer, type TestServer, type TestUser } from '../support/server.ts';

let server: TestServer;
let guide: TestUser;
let tourId: string;
/**
 * One entry per write to a table, such as "POST itinerary_stops x3". The tests compare the whole
 * list, so an extra request fails them just as a lost one does.
 */
const requests: string[] = [];
let onWrite: (() => void) | null = null;
const statuses: string[] = [];

/**
 * It covers the three calls defined here and, like a browser's localStorage, answers null for a
 * key it does not hold.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * These are types only and load nothing. The modules themselves are imported in the before hook,
 * once the globals they look for are in place.
 */
type Store = {
  sync: typeof import('../../app/store/sync.ts');
  state: typeof import('../../app/store/state.ts');
  queue: typeof import('../../app/store/queue.ts');
  session: typeof import('../../app/store/session.ts');
};
let store: Store;

before(async () => {
  server = await startServer();
  guide = await createUser(server);
  tourId = crypto.randomUUID();
  await guide.client.from('tours').insert({ id: tourId, owner_id: guide.id, name: 'Karoo', start_date: '2027-01-01', end_date: '2027-01-02' });
  // The settings and the key-value store that the app's cloud client finds in a page.
  Object.assign(globalThis, { window: { WAYVANE_CLOUD: { url: server.url, publishableKey: server.publishableKey } }, localStorage: new MemoryStorage() });
  // The original is kept before it is replaced, because the wrapper must call it; calling
  // globalThis.fetch there would call itself without end.
  const send = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const method = init?.method ?? 'GET';
    if (url.pathname.startsWith('/rest/v1/') && !url.pathname.startsWith('/rest/v1/rpc/') && method !== 'GET') {
      // A POST carries its rows as a JSON array. Other methods name theirs in the id filter, where
      // splitting the list at its commas gives the number: three ids make three parts.
      const rows = method === 'POST' ? (JSON.parse(String(init?.body)) as unknown[]).length : (url.searchParams.get('id')?.split(',').length ?? 0);
      // The prefix /rest/v1/ is nine characters long, so the slice leaves the table name.
      requests.push(`${method} ${url.pathname.slice(9)} x${rows}`);
      // This runs before the request is passed on, so a waiting test knows that the run has been
      // read from the queue but not yet answered.
      onWrite?.();
    }
    return send(input, init);
  };
  store = {
    sync: await import('../../app/store/sync.ts'),
    state: await import('../../app/store/state.ts'),
    queue: await import('../../app/store/queue.ts'),
    session: await import('../../app/store/session.ts'),
  };
  (await import('../../app/store/view.ts')).connectView({ render: () => undefined, closeModal: () => undefined, toast: () => undefined, syncStatus: (text) => statuses.push(text) });
  const client = (await import('../../app/store/cloud.ts')).createCloudClient()!;
  const { data } = await client.auth.signInWithPassword({ email: guide.email, password: guide.password });
  // The signed-in user is put into the session before the user's store is opened and its state
  // loaded.
  store.session.session.currentUser = data.user;
  await store.state.openUserStore();
  store.state.replaceState(store.state.load());
});
after(() => server.stop());
beforeEach(() => {
  // Emptied in place, since the fetch wrapper and the view's callback keep pushing to these same
  // arrays.
  requests.length = 0;
  statuses.length = 0;
});

const stop = (name: string, tour = tourId) => ({ id: crypto.randomUUID(), tourId: tour, name, type: 'Stop Over', role: 'stop', date: '', time: '' });
const upserts = (records: Array<{ id: string; name?: string }>) => records.map((record) => ({ action: 'upsert' as const, collection: 'stops' as const, record: record as never }));

/**
 * Read with the service client and sorted by name, so expected names are in alphabetical order,
 * not in the order they were queued.
 */
async function cloudNames(ids: string[]): Promise<string[]> {
  const { data } = await serviceClient(server).from('itinerary_stops').select('name').in('id', ids).order('name');
  return (data ?? []).map((row) => row.name as string);
}

test('a run goes as one request, and deletes of one table as one', async () => {
  const stops = ['A', 'B', 'C'].map((name) => stop(name));
  store.sync.queueOperations(upserts(stops));
  await store.sync.flushQueue();
  assert.deepEqual(requests, ['POST itinerary_stops x3']);
  assert.deepEqual(await cloudNames(stops.map((s) => s.id)), ['A', 'B', 'C']);
  store.sync.queueOperations(stops.map((s) => ({ action: 'delete' as const, collection: 'stops' as const, id: s.id })));
  await store.sync.flushQueue();
  assert.deepEqual(requests, ['POST itinerary_stops x3', 'DELETE itinerary_stops x3']);
  assert.deepEqual(await cloudNames(stops.map((s) => s.id)), []);
  assert.equal(statuses.at(-1), 'Synced');
});

test('a refused run goes again one by one: what went before is sent, the refused one heads the queue', async () => {
  const first = stop('First');
  // Its tour id is random and belongs to no tour, so the cloud refuses this stop, and with it the
  // whole bulk request.
  const orphan = stop('Orphan', crypto.randomUUID());
  const last = stop('Last');
  store.sync.queueOperations(upserts([first, orphan, last]));
  await store.sync.flushQueue();
  // The run of three fails as a whole. First then goes alone and is stored, Orphan goes alone and
  // is refused, and sending stops there, so Last is never tried and the order of changes is kept.
  assert.deepEqual(requests, ['POST itinerary_stops x3', 'POST itinerary_stops x1', 'POST itinerary_stops x1']);
  assert.deepEqual(await cloudNames([first.id, orphan.id, last.id]), ['First']);
  assert.deepEqual(store.queue.readQueue().map((op) => op.record?.name), ['Orphan', 'Last']);
  assert.equal(statuses.at(-1), 'Sync error');
  const waiting = store.sync.waitingChanges();
  assert.deepEqual(waiting.counts, [{ collection: 'stops', count: 2 }]);
  assert.equal(waiting.refused?.name, 'Orphan');
  assert.match(waiting.refused?.message ?? '', /row-level security|foreign key/);

  // Tried again, the refused change goes alone; the cloud load after it keeps "Sync error".
  requests.length = 0;
  await store.sync.syncNow();
  assert.deepEqual(requests, ['POST itinerary_stops x1']);
  assert.equal(statuses.at(-1), 'Sync error');

  requests.length = 0;
  // Dropping Orphan clears the way: the one request that follows is Last.
  await store.sync.discardRefusedChange();
  assert.deepEqual(requests, ['POST itinerary_stops x1']);
  assert.deepEqual(store.queue.readQueue(), []);
  assert.deepEqual(await cloudNames([first.id, orphan.id, last.id]), ['First', 'Last']);
  assert.equal(statuses.at(-1), 'Synced');
  assert.equal(store.sync.waitingChanges().refused, null);
});

test('an operation replaced while its run is on the way is sent again in its newer version', async () => {
  const stops = ['One', 'Two', 'Three'].map((name) => stop(name));
  // The hook must be set before anything is queued, because queueing starts the sending by itself;
  // the test waits for that write without calling flushQueue.
  const onItsWay = new Promise<void>((resolve) => (onWrite = resolve));
  store.sync.queueOperations(upserts(stops));
  await onItsWay;
  onWrite = null;
  // The run is on its way now; a newer version of the second stop is queued behind it.
  store.sync.queueOperations(upserts([{ ...stops[1], name: 'Two, edited' }]));
  await store.sync.flushQueue();
  // The first answer must not clear the edited stop from the queue, as it confirms the older
  // version. So the edit follows in a request of its own, and the cloud ends with the newer name.
  assert.deepEqual(requests, ['POST itinerary_stops x3', 'POST itinerary_stops x1']);
  assert.deepEqual(await cloudNames(stops.map((s) => s.id)), ['One', 'Three', 'Two, edited']);
  assert.deepEqual(store.queue.readQueue(), []);
});
