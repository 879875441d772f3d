// The device store: per user one IndexedDB database holding each record as an entry of its own
// (keyed by collection and id), the page, the selection and the order of each collection, and the
// queue as an append log. Large embedded files of records (photos and scans as data addresses) are
// kept apart from their records, so that the records read fast enough for the first page and the
// files follow. What earlier versions kept in the browser's key-value store is moved
// into it once; when that cannot be done, the key-value store stays in use as it was.
import { COLLECTIONS, type AnyRecord, type CollectionName } from './records.ts';
import { isOperation, OperationLog, parseQueue, type QueueEntry } from './queue-rules.ts';
import { stateFields, type StateChanges } from './saved-state.ts';
import { view } from './view.ts';

export const STORAGE_KEY = 'wayvane-app-cloud-v20';
export const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';

const DB_VERSION = 2;
const RECORDS = 'records';
const STATE = 'state';
const QUEUE = 'queue';
/** Values kept apart from their records, keyed by collection, id and field. */
const FILES = 'files';
/** A text field is kept apart when it is an embedded file of at least this many characters. */
const APART_FROM = 2048;
/** How long after opening a store of the first layout its files move apart. */
const MOVE_APART_DELAY_MS = 1500;
const FIELDS_KEY = 'fields';
const orderKey = (collection: CollectionName) => `order:${collection}`;
/**
 * Every collection's order and records in one entry, made from the store itself in one
 * transaction and removed by every later write: while it is there it is what the store holds, and
 * the first read takes it instead of the records one by one.
 */
const SNAPSHOT_KEY = 'snapshot';
/** How long after opening, and after the last write, the snapshot is made again. */
const SNAPSHOT_AFTER_OPEN_MS = 250;
const SNAPSHOT_AFTER_WRITE_MS = 3000;

/** What the device holds for a user: the stored state (null when nothing is stored) and the queue. */
export interface StoredData {
  state: Record<string, unknown> | null;
  queue: QueueEntry[];
  /**
   * Fields of the state's records whose values are kept apart and were left empty in `state`:
   * `readApart` gives them.
   */
  apart?: number;
}

/** A value kept apart from its record: collection, record id, field and the value. */
export type ApartValue = [collection: CollectionName, id: string, field: string, value: string];

export interface DeviceStore {
  readonly userId: string;
  readonly kind: 'indexeddb' | 'key-value';
  /** Writes the changes in order after every earlier write; rejects when the store refused them. */
  writeState(changes: StateChanges, whole: object): Promise<void>;
  writeQueue(added: readonly QueueEntry[], removed: readonly number[], whole: () => readonly QueueEntry[]): Promise<void>;
  /** The values kept apart from the records (those `StoredData.apart` counts), after the records. */
  readApart(): Promise<ApartValue[]>;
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
    // A store of the first layout gains the store of values kept apart; its records move their
    // files there after the first read (`moveFilesApart`).
    opening.onupgradeneeded = () => {
      const db = opening.result;
      for (const store of [RECORDS, STATE, QUEUE, FILES]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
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

function isApart(value: unknown): value is string {
  return typeof value === 'string' && value.length >= APART_FROM && value.startsWith('data:');
}

/** The record as stored (its large embedded files left empty) and the values kept apart. */
export function splitRecord(record: AnyRecord): { stored: AnyRecord; apart: Array<[string, string]> } {
  let stored: AnyRecord | null = null;
  const apart: Array<[string, string]> = [];
  for (const field in record) {
    const value = (record as Record<string, unknown>)[field];
    if (!isApart(value)) continue;
    stored ??= { ...record };
    (stored as Record<string, unknown>)[field] = '';
    apart.push([field, value]);
  }
  return { stored: stored ?? record, apart };
}

const recordFiles = (collection: string, id: string) => IDBKeyRange.bound([collection, id], [collection, id, []]);
const apartKey = (collection: string, id: string) => `${collection} ${id}`;

/**
 * What the store holds apart for each record that has values kept apart, by `apartKey`: the values
 * by field when known (then an unchanged value is not written again), else null.
 */
type FilesHeld = Map<string, Map<string, string> | null>;

/**
 * Writes the changes. `held` (updated here, with the keys it touched in `touched`) tells which
 * records have values kept apart; without it every put or removed record clears them first.
 */
function putState(tx: IDBTransaction, changes: StateChanges, held?: FilesHeld, touched?: Set<string>): void {
  const records = tx.objectStore(RECORDS);
  const meta = tx.objectStore(STATE);
  const files = tx.objectStore(FILES);
  for (const [collection, id] of changes.deletes) {
    records.delete([collection, id]);
    const key = apartKey(collection, id);
    if (held && !held.has(key)) continue;
    files.delete(recordFiles(collection, id));
    held?.delete(key);
    touched?.add(key);
  }
  for (const [collection, record] of changes.puts) {
    const { stored, apart } = splitRecord(record);
    const key = apartKey(collection, record.id);
    records.put(stored, [collection, record.id]);
    const values = new Map(apart);
    const known = held ? held.get(key) : null;
    // A record whose values kept apart were never read keeps them while it has none of its own: an
    // empty field there may only mean that the value has not been put back into the record.
    if (known === null && held && values.size === 0) continue;
    if (known === null) files.delete(recordFiles(collection, record.id));
    else if (known) for (const field of known.keys()) if (!values.has(field)) files.delete([collection, record.id, field]);
    for (const [field, value] of apart) if (known?.get(field) !== value) files.put(value, [collection, record.id, field]);
    if (!held) continue;
    if (values.size) held.set(key, values);
    else held.delete(key);
    touched?.add(key);
  }
  for (const [collection, ids] of changes.orders) meta.put(ids, orderKey(collection));
  if (changes.fields) meta.put(changes.fields, FIELDS_KEY);
  meta.delete(SNAPSHOT_KEY);
}

/** What the first read gives per collection: its stored order (if any) and its records. */
type CollectionLists = Array<[string[] | undefined, AnyRecord[]]>;

function isSnapshot(value: unknown): value is { lists: CollectionLists } {
  const lists = (value as { lists?: unknown } | null)?.lists;
  return Array.isArray(lists) && lists.length === COLLECTIONS.length && lists.every((entry) => Array.isArray(entry) && Array.isArray(entry[1]));
}

/** Requests every collection's order and records in the transaction; calls back with them. */
function readLists(tx: IDBTransaction, done: (lists: CollectionLists) => void): void {
  const meta = tx.objectStore(STATE);
  const records = tx.objectStore(RECORDS);
  const lists: CollectionLists = COLLECTIONS.map(() => [undefined, []]);
  let left = COLLECTIONS.length * 2;
  const settle = () => {
    left -= 1;
    if (left === 0) done(lists);
  };
  COLLECTIONS.forEach((collection, index) => {
    const order = meta.get(orderKey(collection));
    order.onsuccess = () => {
      lists[index][0] = order.result as string[] | undefined;
      settle();
    };
    const list = records.getAll(IDBKeyRange.bound([collection], [collection, []]));
    list.onsuccess = () => {
      lists[index][1] = list.result as AnyRecord[];
      settle();
    };
  });
}

/** A collection's records in its stored order, those the order does not name after them. */
function arranged(order: readonly string[], list: readonly AnyRecord[]): AnyRecord[] {
  const byId = new Map(list.map((record) => [record.id, record]));
  const placed: AnyRecord[] = [];
  for (const id of order) {
    const record = byId.get(id);
    if (!record) continue;
    placed.push(record);
    byId.delete(id);
  }
  return [...placed, ...byId.values()];
}

/** Makes the snapshot from what the store holds, in one transaction, each collection in its order. */
function makeSnapshot(db: IDBDatabase): Promise<void> {
  const tx = db.transaction([RECORDS, STATE], 'readwrite');
  const done = settled(tx);
  readLists(tx, (lists) => {
    const inOrder: CollectionLists = lists.map(([order, list]) => [undefined, order === undefined ? list : arranged(order, list)]);
    tx.objectStore(STATE).put({ lists: inOrder }, SNAPSHOT_KEY);
  });
  return done;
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
    /** What the store holds apart, by record. */
    private readonly withFiles: FilesHeld,
  ) {}

  private snapshotTimer: ReturnType<typeof setTimeout> | undefined;

  /** Makes the snapshot after a quiet moment (a later write puts it off again). */
  snapshotSoon(delay = SNAPSHOT_AFTER_WRITE_MS): void {
    clearTimeout(this.snapshotTimer);
    this.snapshotTimer = setTimeout(() => {
      try {
        // A refusal (a full store) only means the next start reads the records one by one.
        makeSnapshot(this.db).catch((error: unknown) => console.error('Could not make the device store snapshot', error));
      } catch (error) {
        console.error('Could not make the device store snapshot', error);
      }
    }, delay);
  }

  writeState(changes: StateChanges): Promise<void> {
    const touched = new Set<string>();
    this.snapshotSoon();
    return write(this.db, [RECORDS, STATE, FILES], (tx) => putState(tx, changes, this.withFiles, touched)).catch((error: unknown) => {
      // What the refused write would have kept apart is unknown again: the next put writes it whole.
      for (const key of touched) this.withFiles.set(key, null);
      reportRefusal(error);
      throw error;
    });
  }

  async readApart(): Promise<ApartValue[]> {
    const values = await readFiles(this.db);
    const read = new Map<string, Map<string, string>>();
    for (const [collection, id, field, value] of values) {
      const key = apartKey(collection, id);
      read.set(key, (read.get(key) ?? new Map()).set(field, value));
    }
    // Only records not written since keep what was read as known.
    for (const [key, known] of read) if (this.withFiles.get(key) === null) this.withFiles.set(key, known);
    return values;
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
    clearTimeout(this.snapshotTimer);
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

  readApart(): Promise<ApartValue[]> {
    return Promise.resolve([]);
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

interface StoreRead {
  data: StoredData;
  /** The records with values kept apart (their values not yet known). */
  withFiles: FilesHeld;
  /** Whether some records still hold their large files inline (as the first layout kept them). */
  inline: boolean;
}

/** Reads the records, the other fields and the queue; of the values kept apart only their keys. */
async function readAll(db: IDBDatabase): Promise<StoreRead & { fromSnapshot: boolean }> {
  const tx = db.transaction([RECORDS, STATE, QUEUE, FILES], 'readonly');
  const meta = tx.objectStore(STATE);
  const queue = tx.objectStore(QUEUE);
  let fromSnapshot = false;
  const snapshot = meta.get(SNAPSHOT_KEY);
  const listsRead = new Promise<CollectionLists>((resolve, reject) => {
    snapshot.onsuccess = () => {
      if (isSnapshot(snapshot.result)) {
        fromSnapshot = true;
        resolve(snapshot.result.lists);
      } else {
        readLists(tx, resolve);
      }
    };
    snapshot.onerror = () => reject(snapshot.error);
    tx.onabort = () => reject(tx.error);
  });
  const [fields, lists, opValues, opKeys, fileKeys] = await Promise.all([
    request(meta.get(FIELDS_KEY)) as Promise<Record<string, unknown> | undefined>,
    listsRead,
    request(queue.getAll()),
    request(queue.getAllKeys()),
    request(tx.objectStore(FILES).getAllKeys()),
  ]);
  const entries = opKeys.map((seq, index) => ({ seq: seq as number, op: opValues[index] })).filter((entry) => isOperation(entry.op)) as QueueEntry[];
  const withFiles: FilesHeld = new Map(fileKeys.map((key) => [apartKey(...((key as string[]).slice(0, 2) as [string, string])), null]));
  const stored = fields !== undefined || lists.some(([order, list]) => order !== undefined || list.length > 0);
  if (!stored) return { data: { state: null, queue: entries }, withFiles, inline: false, fromSnapshot };
  const state: Record<string, unknown> = { ...(fields ?? {}) };
  let inline = false;
  COLLECTIONS.forEach((collection, index) => {
    const [order, list] = lists[index];
    state[collection] = order === undefined ? list : arranged(order, list);
    // A snapshot is only made of records whose files are apart already.
    if (!inline && !fromSnapshot) inline = list.some((record) => splitRecord(record).apart.length > 0);
  });
  return { data: { state, queue: entries, apart: fileKeys.length }, withFiles, inline, fromSnapshot };
}

/** Every value kept apart from the records. */
async function readFiles(db: IDBDatabase): Promise<ApartValue[]> {
  const files = db.transaction([FILES], 'readonly').objectStore(FILES);
  const [keys, values] = await Promise.all([request(files.getAllKeys()), request(files.getAll())]);
  return keys.map((key, index) => [...(key as [CollectionName, string, string]), values[index] as string]);
}

/** Puts values kept apart back into the records of a state read without them; gives the fields filled. */
export function fillApart(state: Record<string, unknown>, values: readonly ApartValue[]): ApartValue[] {
  const filled: ApartValue[] = [];
  const lists = new Map<string, Map<string, Record<string, unknown>>>();
  for (const entry of values) {
    const [collection, id, field, value] = entry;
    let byId = lists.get(collection);
    if (!byId) {
      const list = state[collection];
      byId = new Map(Array.isArray(list) ? (list as Array<Record<string, unknown>>).filter((record) => record && typeof record === 'object').map((record) => [record.id as string, record]) : []);
      lists.set(collection, byId);
    }
    const record = byId.get(id);
    // A record changed since it was read (by the cloud or an edit) keeps its own value.
    if (!record || (record[field] !== '' && record[field] !== undefined)) continue;
    record[field] = value;
    filled.push(entry);
  }
  return filled;
}

/** The whole stored state, the values kept apart put back. */
async function readWhole(db: IDBDatabase): Promise<StoredData> {
  const { data } = await readAll(db);
  if (data.state && data.apart) fillApart(data.state, await readFiles(db));
  return { state: data.state, queue: data.queue };
}

/**
 * Moves the large files that records still hold inline (written by the first layout) into the
 * store of values kept apart, record by record in one transaction, from what the store holds at
 * that moment; a refusal (a full store) leaves them inline, where they are still read.
 */
async function moveFilesApart(db: IDBDatabase, withFiles: FilesHeld): Promise<void> {
  // A cursor goes on making requests: the transaction is left to end by itself, not committed early.
  const tx = db.transaction([RECORDS, FILES, STATE], 'readwrite');
  const done = settled(tx);
  tx.objectStore(STATE).delete(SNAPSHOT_KEY);
  {
    const files = tx.objectStore(FILES);
    const cursor = tx.objectStore(RECORDS).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      const [collection] = at.primaryKey as [string, string];
      const { stored, apart } = splitRecord(at.value as AnyRecord);
      if (apart.length) {
        const id = (at.value as AnyRecord).id;
        for (const [field, value] of apart) files.put(value, [collection, id, field]);
        at.update(stored);
        withFiles.set(apartKey(collection, id), null);
      }
      at.continue();
    };
  }
  await done;
}

/**
 * Writes what the key-value store holds, reads it back and compares; throws when they differ. Its
 * queue goes behind what the device store may already hold (from before a session that could not
 * open it), by the replacement rule, so that no waiting change is dropped.
 */
async function moveIn(db: IDBDatabase, stateText: string | null, queueText: string | null): Promise<StoredData> {
  const moved = normalized(parseObject(stateText));
  const log = new OperationLog(queueText === null ? [] : (await readAll(db)).data.queue);
  log.append(parseQueue(queueText));
  const queue = log.entries;
  await write(db, [RECORDS, STATE, QUEUE, FILES], (tx) => {
    if (stateText !== null) {
      tx.objectStore(RECORDS).clear();
      tx.objectStore(STATE).clear();
      tx.objectStore(FILES).clear();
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
  const read = await readWhole(db);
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
    if (stateText === null && queueText === null) {
      const { data, withFiles, inline, fromSnapshot } = await readAll(db);
      const store = new IndexedStore(userId, db, withFiles);
      if (inline) {
        // After the first page is drawn, not before: the move reads every record again.
        setTimeout(() => void moveFilesApart(db, withFiles).then(() => store.snapshotSoon(0), (error: unknown) => console.error('Could not move files apart in the device store', error)), MOVE_APART_DELAY_MS);
      } else if (!fromSnapshot && data.state) {
        store.snapshotSoon(SNAPSHOT_AFTER_OPEN_MS);
      }
      return { store, data };
    }
    const data = await moveIn(db, stateText, queueText);
    globalThis.localStorage.removeItem(stateKey);
    globalThis.localStorage.removeItem(queueKey);
    return { store: new IndexedStore(userId, db, (await readAll(db)).withFiles), data };
  } catch (error) {
    console.error('Could not read or move into the device store; working from the key-value store', error);
    db.close();
    return keyValue();
  }
}
