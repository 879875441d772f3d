// The device store as a test sees it: what the app keeps in IndexedDB for a user, read and written
// the way the app lays it out (a record per entry, the order of each collection, the other fields,
// the queue, and large embedded files of records kept apart), for the journeys and the benchmarks.
export const STORAGE_KEY = 'wayvane-app-cloud-v20';
export const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';

/** A page of Playwright (the test runner's or the library's). */
interface Evaluates {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

const COLLECTIONS = ['tours', 'stops', 'tourists', 'flashcards', 'reports', 'roomingLists'];

type Stored = { state: Record<string, unknown> | null; queue: Array<Record<string, unknown>> };

/**
 * The user's stored state and queue, as the device store (IndexedDB) holds them: the state put
 * together from its records, the order of each collection and its other fields.
 */
export async function storedData(page: Evaluates, userId: string): Promise<Stored> {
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
        const hasFiles = db.objectStoreNames.contains('files');
        const tx = db.transaction(['records', 'state', 'queue', ...(hasFiles ? ['files'] : [])]);
        const fields = await ask(tx.objectStore('state').get('fields'));
        const state: Record<string, unknown> | null = fields ? { ...fields } : null;
        const apart = new Map<string, Array<[string, unknown]>>();
        if (hasFiles) {
          const keys = (await ask(tx.objectStore('files').getAllKeys())) as string[][];
          const values = await ask(tx.objectStore('files').getAll());
          keys.forEach(([collection, id, field], index) => {
            const key = `${collection} ${id}`;
            apart.set(key, [...(apart.get(key) ?? []), [field, values[index]]]);
          });
        }
        for (const collection of collections as string[]) {
          const order: string[] = (await ask(tx.objectStore('state').get(`order:${collection}`))) ?? [];
          const records: Array<{ id: string }> = await ask(tx.objectStore('records').getAll(IDBKeyRange.bound([collection], [collection, []])));
          const byId = new Map(records.map((record) => [record.id, record]));
          for (const record of records) for (const [field, value] of apart.get(`${collection} ${record.id}`) ?? []) (record as Record<string, unknown>)[field] = value;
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
export async function writeStored(page: Evaluates, userId: string, data: { state?: Record<string, unknown>; queue?: unknown[] }): Promise<void> {
  await page.evaluate(
    async ([name, collections, state, queue]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const hasFiles = db.objectStoreNames.contains('files');
      const tx = db.transaction(['records', 'state', 'queue', ...(hasFiles ? ['files'] : [])], 'readwrite');
      if (state) {
        const given = state as Record<string, unknown>;
        tx.objectStore('records').clear();
        tx.objectStore('state').clear();
        if (hasFiles) tx.objectStore('files').clear();
        const fields: Record<string, unknown> = {};
        for (const [field, value] of Object.entries(given)) {
          if (!(collections as string[]).includes(field)) fields[field] = value;
        }
        tx.objectStore('state').put(fields, 'fields');
        for (const collection of collections as string[]) {
          const records = (given[collection] ?? []) as Array<{ id: string }>;
          tx.objectStore('state').put(records.map((record) => record.id), `order:${collection}`);
          for (const record of records) {
            // Embedded files of 2,048 characters or more are kept apart, as the app keeps them.
            const stored: Record<string, unknown> = { ...record };
            for (const [field, value] of Object.entries(record)) {
              if (!hasFiles || typeof value !== 'string' || value.length < 2048 || !value.startsWith('data:')) continue;
              stored[field] = '';
              tx.objectStore('files').put(value, [collection, record.id, field]);
            }
            tx.objectStore('records').put(stored, [collection, record.id]);
          }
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

/**
 * Makes the user's device store anew in its first layout (version 1: records, state and queue,
 * every file inline in its record), as a device that has not opened this version holds it.
 */
export async function writeFirstLayout(page: Evaluates, userId: string, state: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([name, collections, given]) => {
      await new Promise((resolve, reject) => {
        const removal = indexedDB.deleteDatabase(name as string);
        removal.onsuccess = resolve;
        removal.onerror = () => reject(removal.error);
      });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name as string, 1);
        request.onupgradeneeded = () => {
          for (const store of ['records', 'state', 'queue']) request.result.createObjectStore(store);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(['records', 'state'], 'readwrite');
      const fields: Record<string, unknown> = {};
      for (const [field, value] of Object.entries(given as Record<string, unknown>)) if (!(collections as string[]).includes(field)) fields[field] = value;
      tx.objectStore('state').put(fields, 'fields');
      for (const collection of collections as string[]) {
        const records = ((given as Record<string, unknown>)[collection] ?? []) as Array<{ id: string }>;
        tx.objectStore('state').put(records.map((record) => record.id), `order:${collection}`);
        for (const record of records) tx.objectStore('records').put(record, [collection, record.id]);
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    },
    [`${STORAGE_KEY}:${userId}`, COLLECTIONS, state] as const,
  );
}

/**
 * The names of the stores in the user's device store, its version, how many values are kept apart,
 * and whether it holds its one-entry snapshot of the records (made after a quiet moment).
 */
export async function storeLayout(page: Evaluates, userId: string): Promise<{ version: number; stores: string[]; apart: number; snapshot: boolean }> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const stores = [...db.objectStoreNames];
      const apart = stores.includes('files')
        ? await new Promise<number>((resolve, reject) => {
            const request = db.transaction('files').objectStore('files').count();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          })
        : 0;
      const snapshot = await new Promise<boolean>((resolve, reject) => {
        const request = db.transaction('state').objectStore('state').get('snapshot');
        request.onsuccess = () => resolve(request.result !== undefined);
        request.onerror = () => reject(request.error);
      });
      return { version: db.version, stores, apart, snapshot };
    } finally {
      db.close();
    }
  }, `${STORAGE_KEY}:${userId}`);
}

