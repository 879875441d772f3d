// The device store: per user one IndexedDB database holding each record as an entry of its own
// (keyed by collection and id), the page, the selection and the order of each collection, and the
// queue as an append log. What earlier versions kept in the browser's key-value store is moved
// into it once; when that cannot be done, the key-value store stays in use as it was.
import { COLLECTIONS, type AnyRecord, type CollectionName } from './records.ts';
import { isOperation, OperationLog, parseQueue, type QueueEntry } from './queue-rules.ts';
import { stateFields, type StateChanges } from './saved-state.ts';
import { view } from './view.ts';

export const STORAGE_KEY = 'wayvane-app-cloud-v20';
export const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';

const DB_VERSION = 1;
const RECORDS = 'records';
const STATE = 'state';
const QUEUE = 'queue';
const FIELDS_KEY = 'fields';
const orderKey = (collection: CollectionName) => `order:${collection}`;

/** What the device holds for a user: the stored state (null when nothing is stored) and the queue. */
export interface StoredData {
  state: Record<string, unknown> | null;
  queue: QueueEntry[];
}

export interface DeviceStore {
  readonly userId: string;
  readonly kind: 'indexeddb' | 'key-value';
  /** Writes the changes in order after every earlier write; rejects when the store refused them. */
  writeState(changes: StateChanges, whole: object): Promise<void>;
  writeQueue(added: readonly QueueEntry[], removed: readonly number[], whole: () => readonly QueueEntry[]): Promise<void>;
  close(): void;
}

export const STORE_FULL_MESSAGE = 'This change could not be saved on this device: its storage is full. Keep this page open until the sync status reads "Synced".';
let lastStoreFullNotice = -Infinity;

/** A refused write (storage full or blocked) is told once per burst of changes. */
function reportRefusal(error: unknown): void {
  console.error('Could not save on this device', error);
  const now = Date.now();
  if (now - lastStoreFullNotice > 3200) {
    lastStoreFullNotice = now;
    view.toast(STORE_FULL_MESSAGE, 'error');
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function settled(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new DOMException('The device store did not take the change.', 'AbortError'));
  });
}

/**
 * One write transaction, its requests issued at once: transactions on the same stores run in the
 * order they were made, so no write overtakes an earlier one, and a write made just before the page
 * closes has already been handed to the browser.
 */
function write(db: IDBDatabase, stores: string[], fill: (tx: IDBTransaction) => void): Promise<void> {
  let tx: IDBTransaction | null = null;
  let done: Promise<void> | null = null;
  try {
    tx = db.transaction(stores, 'readwrite');
    done = settled(tx);
    fill(tx);
    tx.commit?.();
    return done;
  } catch (error) {
    // The abort answers the transaction's own promise too; the error thrown here is the one told.
    done?.catch(() => undefined);
    try {
      tx?.abort();
    } catch {
      // Already finished.
    }
    return Promise.reject(error);
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser has no IndexedDB.'));
      return;
    }
    const opening = indexedDB.open(name, DB_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      for (const store of [RECORDS, STATE, QUEUE]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // A newer version of the page opening the store in another tab goes first.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(opening.error);
    // Blocked by an older tab: the open goes on once that tab lets go.
  });
}

function putState(tx: IDBTransaction, changes: StateChanges): void {
  const records = tx.objectStore(RECORDS);
  const meta = tx.objectStore(STATE);
  for (const [collection, id] of changes.deletes) records.delete([collection, id]);
  for (const [collection, record] of changes.puts) records.put(record, [collection, record.id]);
  for (const [collection, ids] of changes.orders) meta.put(ids, orderKey(collection));
  if (changes.fields) meta.put(changes.fields, FIELDS_KEY);
}

function putQueue(tx: IDBTransaction, added: readonly QueueEntry[], removed: readonly number[]): void {
  const queue = tx.objectStore(QUEUE);
  for (const seq of removed) queue.delete(seq);
  for (const entry of added) queue.put(entry.op, entry.seq);
}

class IndexedStore implements DeviceStore {
  readonly kind = 'indexeddb';
  // After a refused queue write the stored queue may lack entries: the next write puts it whole.
  private queueIncomplete = false;

  constructor(
    readonly userId: string,
    private readonly db: IDBDatabase,
  ) {}

  writeState(changes: StateChanges): Promise<void> {
    return write(this.db, [RECORDS, STATE], (tx) => putState(tx, changes)).catch((error: unknown) => {
      reportRefusal(error);
      throw error;
    });
  }

  writeQueue(added: readonly QueueEntry[], removed: readonly number[], whole: () => readonly QueueEntry[]): Promise<void> {
    const rewrite = this.queueIncomplete;
    const entries = rewrite ? whole() : added;
    return write(this.db, [QUEUE], (tx) => {
      if (rewrite) tx.objectStore(QUEUE).clear();
      putQueue(tx, entries, rewrite ? [] : removed);
    }).then(
      () => {
        if (rewrite) this.queueIncomplete = false;
      },
      (error: unknown) => {
        this.queueIncomplete = true;
        reportRefusal(error);
        throw error;
      },
    );
  }

  close(): void {
    this.db.close();
  }
}

function localKey(base: string, userId: string): string {
  return `${base}:${userId}`;
}

function readLocal(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeLocal(key: string, text: string): Promise<void> {
  try {
    globalThis.localStorage.setItem(key, text);
    return Promise.resolve();
  } catch (error) {
    reportRefusal(error);
    return Promise.reject(error);
  }
}

/** The browser's key-value store as earlier versions used it: one value for the state, one for the queue. */
class KeyValueStore implements DeviceStore {
  readonly kind = 'key-value';

  constructor(readonly userId: string) {}

  writeState(_changes: StateChanges, whole: object): Promise<void> {
    return writeLocal(localKey(STORAGE_KEY, this.userId), JSON.stringify(whole));
  }

  writeQueue(_added: readonly QueueEntry[], _removed: readonly number[], whole: () => readonly QueueEntry[]): Promise<void> {
    return writeLocal(localKey(QUEUE_KEY, this.userId), JSON.stringify(whole().map((entry) => entry.op)));
  }

  close(): void {}
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function keyValueData(stateText: string | null, queueText: string | null): StoredData {
  return { state: parseObject(stateText), queue: parseQueue(queueText).map((op, index) => ({ seq: index + 1, op })) };
}

/**
 * A stored state as the device store keeps it: the top-level fields, and each collection as a list
 * of records with text ids, one per id (at the place of its first entry, with its last version).
 */
function normalized(state: Record<string, unknown> | null): { fields: Record<string, unknown>; collections: Record<string, AnyRecord[]> } {
  const collections: Record<string, AnyRecord[]> = {};
  for (const collection of COLLECTIONS) {
    const list = state?.[collection];
    const byId = new Map<string, AnyRecord>();
    if (Array.isArray(list)) {
      for (const record of list as AnyRecord[]) if (record && typeof record === 'object' && typeof record.id === 'string') byId.set(record.id, record);
    }
    collections[collection] = [...byId.values()];
  }
  return { fields: state ? stateFields(state) : {}, collections };
}

async function readAll(db: IDBDatabase): Promise<StoredData> {
  const tx = db.transaction([RECORDS, STATE, QUEUE], 'readonly');
  const meta = tx.objectStore(STATE);
  const records = tx.objectStore(RECORDS);
  const queue = tx.objectStore(QUEUE);
  const [fields, lists, opValues, opKeys] = await Promise.all([
    request(meta.get(FIELDS_KEY)) as Promise<Record<string, unknown> | undefined>,
    Promise.all(
      COLLECTIONS.map((collection) =>
        Promise.all([
          request(meta.get(orderKey(collection))) as Promise<string[] | undefined>,
          request(records.getAll(IDBKeyRange.bound([collection], [collection, []]))) as Promise<AnyRecord[]>,
        ]),
      ),
    ),
    request(queue.getAll()),
    request(queue.getAllKeys()),
  ]);
  const entries = opKeys.map((seq, index) => ({ seq: seq as number, op: opValues[index] })).filter((entry) => isOperation(entry.op)) as QueueEntry[];
  const stored = fields !== undefined || lists.some(([order, list]) => order !== undefined || list.length > 0);
  if (!stored) return { state: null, queue: entries };
  const state: Record<string, unknown> = { ...(fields ?? {}) };
  COLLECTIONS.forEach((collection, index) => {
    const [order = [], list] = lists[index];
    const byId = new Map(list.map((record) => [record.id, record]));
    const arranged: AnyRecord[] = [];
    for (const id of order) {
      const record = byId.get(id);
      if (!record) continue;
      arranged.push(record);
      byId.delete(id);
    }
    state[collection] = [...arranged, ...byId.values()];
  });
  return { state, queue: entries };
}

/**
 * Writes what the key-value store holds, reads it back and compares; throws when they differ. Its
 * queue goes behind what the device store may already hold (from before a session that could not
 * open it), by the replacement rule, so that no waiting change is dropped.
 */
async function moveIn(db: IDBDatabase, stateText: string | null, queueText: string | null): Promise<StoredData> {
  const moved = normalized(parseObject(stateText));
  const log = new OperationLog(queueText === null ? [] : (await readAll(db)).queue);
  log.append(parseQueue(queueText));
  const queue = log.entries;
  await write(db, [RECORDS, STATE, QUEUE], (tx) => {
    if (stateText !== null) {
      tx.objectStore(RECORDS).clear();
      tx.objectStore(STATE).clear();
      putState(tx, {
        fields: moved.fields,
        orders: COLLECTIONS.map((collection) => [collection, moved.collections[collection].map((record) => record.id)]),
        puts: COLLECTIONS.flatMap((collection) => moved.collections[collection].map((record) => [collection, record] as [CollectionName, AnyRecord])),
        deletes: [],
      });
    }
    if (queueText !== null) {
      tx.objectStore(QUEUE).clear();
      putQueue(tx, queue, []);
    }
  });
  const read = await readAll(db);
  const same =
    (stateText === null || JSON.stringify(normalized(read.state)) === JSON.stringify(moved)) &&
    (queueText === null || JSON.stringify(read.queue) === JSON.stringify(queue));
  if (!same) throw new Error('What was moved into the device store does not read back the same.');
  return read;
}

/** Opens the user's device store, moving in what the key-value store still holds for the user. */
export async function openDeviceStore(userId: string): Promise<{ store: DeviceStore; data: StoredData }> {
  const stateKey = localKey(STORAGE_KEY, userId);
  const queueKey = localKey(QUEUE_KEY, userId);
  const stateText = readLocal(stateKey);
  const queueText = readLocal(queueKey);
  const keyValue = () => ({ store: new KeyValueStore(userId), data: keyValueData(stateText, queueText) });
  let db: IDBDatabase;
  try {
    db = await openDatabase(localKey(STORAGE_KEY, userId));
  } catch (error) {
    console.error('Could not open the device store; working from the key-value store', error);
    return keyValue();
  }
  try {
    if (stateText === null && queueText === null) return { store: new IndexedStore(userId, db), data: await readAll(db) };
    const data = await moveIn(db, stateText, queueText);
    globalThis.localStorage.removeItem(stateKey);
    globalThis.localStorage.removeItem(queueKey);
    return { store: new IndexedStore(userId, db), data };
  } catch (error) {
    console.error('Could not read or move into the device store; working from the key-value store', error);
    db.close();
    return keyValue();
  }
}
