// Shared pieces of the browser journeys: one local cloud per worker, users, sign-in and the
// device's stored data.
import { test as base, expect, type Page } from '@playwright/test';
import { createUser, startServer, type TestServer, type TestUser, type UserOptions } from '../support/server.ts';

export const STORAGE_KEY = 'wayvane-app-cloud-v20';
export const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';

interface WorkerFixtures {
  serverEnv: Record<string, string>;
  server: TestServer;
}

interface TestFixtures {
  /** Makes an account on the test server (active guide unless told otherwise). */
  makeUser: (options?: UserOptions) => Promise<TestUser>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer({ env: serverEnv });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  makeUser: async ({ server }, use) => {
    await use((options) => createUser(server, options));
  },
});

export { expect };

/** Signs in through the sign-in screen and waits for the frame. */
export async function signIn(page: Page, user: Pick<TestUser, 'email' | 'password'>, emailAsTyped = user.email): Promise<void> {
  await page.getByLabel('Email').fill(emailAsTyped);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#appFrame')).toBeVisible();
}

/** Opens the app and signs in, waiting until the first cloud load has ended. */
export async function openSignedIn(page: Page, server: TestServer, user: TestUser): Promise<void> {
  await page.goto(server.url);
  await signIn(page, user);
  await expect(page.locator('#syncStatus')).toHaveText(/^(Synced|Pending sync)$/);
}

export function syncStatus(page: Page) {
  return page.locator('#syncStatus');
}

const COLLECTIONS = ['tours', 'stops', 'tourists', 'flashcards', 'reports', 'roomingLists'];

type Stored = { state: Record<string, unknown> | null; queue: Array<Record<string, unknown>> };

/**
 * The user's stored state and queue, as the device store (IndexedDB) holds them: the state put
 * together from its records, the order of each collection and its other fields.
 */
export async function storedData(page: Page, userId: string): Promise<Stored> {
  return page.evaluate(
    async ([name, collections]) => {
      const known = await indexedDB.databases();
      if (!known.some((db) => db.name === name)) return { state: null, queue: [] };
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const db = await ask(indexedDB.open(name as string));
      try {
        const tx = db.transaction(['records', 'state', 'queue']);
        const fields = await ask(tx.objectStore('state').get('fields'));
        const state: Record<string, unknown> | null = fields ? { ...fields } : null;
        for (const collection of collections as string[]) {
          const order: string[] = (await ask(tx.objectStore('state').get(`order:${collection}`))) ?? [];
          const records: Array<{ id: string }> = await ask(tx.objectStore('records').getAll(IDBKeyRange.bound([collection], [collection, []])));
          const byId = new Map(records.map((record) => [record.id, record]));
          if (state) state[collection] = order.map((id) => byId.get(id)).filter(Boolean);
        }
        const queue = await ask(tx.objectStore('queue').getAll());
        return { state, queue };
      } finally {
        db.close();
      }
    },
    [`${STORAGE_KEY}:${userId}`, COLLECTIONS] as const,
  ) as Promise<Stored>;
}

/** Replaces the user's stored state and/or queue in the device store (the app has opened it once). */
export async function writeStored(page: Page, userId: string, data: { state?: Record<string, unknown>; queue?: unknown[] }): Promise<void> {
  await page.evaluate(
    async ([name, collections, state, queue]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(['records', 'state', 'queue'], 'readwrite');
      if (state) {
        const given = state as Record<string, unknown>;
        tx.objectStore('records').clear();
        tx.objectStore('state').clear();
        const fields: Record<string, unknown> = {};
        for (const [field, value] of Object.entries(given)) {
          if (!(collections as string[]).includes(field)) fields[field] = value;
        }
        tx.objectStore('state').put(fields, 'fields');
        for (const collection of collections as string[]) {
          const records = (given[collection] ?? []) as Array<{ id: string }>;
          tx.objectStore('state').put(records.map((record) => record.id), `order:${collection}`);
          for (const record of records) tx.objectStore('records').put(record, [collection, record.id]);
        }
      }
      if (queue) {
        tx.objectStore('queue').clear();
        (queue as unknown[]).forEach((op, index) => tx.objectStore('queue').put(op, index + 1));
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    },
    [`${STORAGE_KEY}:${userId}`, COLLECTIONS, data.state, data.queue] as const,
  );
}

/** Seeds the browser's key-value store as earlier versions of the app left it. */
export async function writeKeyValueStored(page: Page, userId: string, data: { state?: unknown; queue?: unknown }): Promise<void> {
  await page.evaluate(
    ([stateKey, queueKey, state, queue]) => {
      if (state !== undefined) localStorage.setItem(stateKey as string, JSON.stringify(state));
      if (queue !== undefined) localStorage.setItem(queueKey as string, JSON.stringify(queue));
    },
    [`${STORAGE_KEY}:${userId}`, `${QUEUE_KEY}:${userId}`, data.state, data.queue] as const,
  );
}

/** What the key-value store holds for the user (nothing once the move into the device store is done). */
export async function keyValueStored(page: Page, userId: string): Promise<{ state: string | null; queue: string | null }> {
  return page.evaluate(([stateKey, queueKey]) => ({ state: localStorage.getItem(stateKey), queue: localStorage.getItem(queueKey) }), [
    `${STORAGE_KEY}:${userId}`,
    `${QUEUE_KEY}:${userId}`,
  ] as const);
}

let sequence = 0;
/** A small tour record as the tour editor makes it. */
export function tourRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  sequence += 1;
  return {
    id: crypto.randomUUID(),
    name: `Tour ${sequence}`,
    reference: `WV-${100 + sequence}`,
    startDate: '2026-03-01',
    endDate: '2026-03-05',
    type: 'General',
    guide: '',
    operator: '',
    contact: '',
    theme: '',
    objectives: '',
    photo: '',
    archived: false,
    ...fields,
  };
}
