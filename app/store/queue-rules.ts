// Rules of the queue of pending cloud operations, apart from storage and sending.
import { isCollectionName, type AnyRecord, type CollectionName } from './records.ts';

export interface SyncOperation {
  action: 'upsert' | 'delete';
  collection: CollectionName;
  /** For an upsert: a copy of the whole record as it was when queued. */
  record?: AnyRecord;
  /** For a delete: the id of the record. */
  id?: string;
}

export type SyncKind = 'pending' | 'synced' | 'error';

function recordId(op: SyncOperation): string {
  return String(op.id ?? op.record?.id ?? '');
}

export function operationKey(op: SyncOperation): string {
  return `${op.collection}:${recordId(op)}`;
}

export function copyOperation(op: SyncOperation): SyncOperation {
  return JSON.parse(JSON.stringify(op)) as SyncOperation;
}

/** One operation in the stored queue: its place in sending order and the operation itself. */
export interface QueueEntry {
  seq: number;
  op: SyncOperation;
}

/**
 * The queue as an append log. The newest operation for a record replaces any waiting one and goes
 * to the end; a sent entry leaves only if no newer operation replaced it on the way. Every change
 * says which entries it added and removed, so the device store writes only those.
 */
export class OperationLog {
  private list: QueueEntry[] = [];
  private byKey = new Map<string, QueueEntry>();
  private nextSeq = 1;

  constructor(entries: readonly QueueEntry[] = []) {
    for (const entry of [...entries].sort((a, b) => a.seq - b.seq)) {
      const replaced = this.byKey.get(operationKey(entry.op));
      if (replaced) this.list.splice(this.list.indexOf(replaced), 1);
      this.list.push(entry);
      this.byKey.set(operationKey(entry.op), entry);
      this.nextSeq = Math.max(this.nextSeq, Math.floor(entry.seq) + 1);
    }
  }

  get entries(): readonly QueueEntry[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  operations(): SyncOperation[] {
    return this.list.map((entry) => entry.op);
  }

  has(seq: number): boolean {
    return this.indexOf(seq) >= 0;
  }

  /** Appends copies of the operations in order; returns the entries added and the seqs removed. */
  append(operations: readonly SyncOperation[]): { added: QueueEntry[]; removed: number[] } {
    const added: QueueEntry[] = [];
    const removed: number[] = [];
    for (const operation of operations) {
      const op = copyOperation(operation);
      const key = operationKey(op);
      const replaced = this.byKey.get(key);
      if (replaced) {
        this.list.splice(this.indexOf(replaced.seq), 1);
        const addedIndex = added.indexOf(replaced);
        if (addedIndex >= 0) added.splice(addedIndex, 1);
        else removed.push(replaced.seq);
      }
      const entry = { seq: this.nextSeq++, op };
      this.list.push(entry);
      this.byKey.set(key, entry);
      added.push(entry);
    }
    return { added, removed };
  }

  /** Removes the entries that are still there; returns the seqs removed. */
  remove(seqs: Iterable<number>): number[] {
    const removed: number[] = [];
    for (const seq of seqs) {
      const index = this.indexOf(seq);
      if (index < 0) continue;
      const [entry] = this.list.splice(index, 1);
      this.byKey.delete(operationKey(entry.op));
      removed.push(seq);
    }
    return removed;
  }

  /** Moves an entry before the head under a new seq; returns the moved entry. */
  moveToFront(seq: number): { added: QueueEntry; removed: number } | null {
    const index = this.indexOf(seq);
    if (index < 0) return null;
    const [entry] = this.list.splice(index, 1);
    const moved = { seq: (this.list[0]?.seq ?? entry.seq) - 1, op: entry.op };
    this.list.unshift(moved);
    this.byKey.set(operationKey(moved.op), moved);
    return { added: moved, removed: seq };
  }

  // Entries stay sorted by seq, so a binary search finds one.
  private indexOf(seq: number): number {
    let low = 0;
    let high = this.list.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const at = this.list[middle].seq;
      if (at === seq) return middle;
      if (at < seq) low = middle + 1;
      else high = middle - 1;
    }
    return -1;
  }
}

/** The queue with one more operation, by the rule of the log. */
export function withOperation(queue: readonly SyncOperation[], op: SyncOperation): SyncOperation[] {
  const log = new OperationLog(queue.map((entry, index) => ({ seq: index + 1, op: entry })));
  log.append([op]);
  return log.operations();
}

export function isOperation(value: unknown): value is SyncOperation {
  if (value === null || typeof value !== 'object') return false;
  const op = value as Partial<SyncOperation>;
  if (!isCollectionName(op.collection)) return false;
  if (op.action === 'delete') return typeof op.id === 'string';
  return op.action === 'upsert' && op.record !== null && typeof op.record === 'object' && typeof op.record.id === 'string';
}

/**
 * The stored queue. An entry that cannot be sent at all (hand-edited or written by a version that
 * no longer exists) would otherwise block the head of the queue for ever, so it is left out.
 */
export function parseQueue(text: string | null): SyncOperation[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isOperation) : [];
  } catch {
    return [];
  }
}

/** Rows just loaded from the cloud with the changes that have not reached it yet laid over them. */
export function overlayPending<T extends AnyRecord>(collection: CollectionName, loaded: readonly T[], queue: readonly SyncOperation[]): T[] {
  const records = [...loaded];
  for (const op of queue) {
    if (op.collection !== collection) continue;
    const id = recordId(op);
    const index = records.findIndex((record) => record.id === id);
    if (op.action === 'delete') {
      if (index >= 0) records.splice(index, 1);
    } else if (op.record) {
      const record = copyOperation(op).record as T;
      if (index >= 0) records[index] = record;
      else records.push(record);
    }
  }
  return records;
}

/**
 * When the head of the queue was refused and it belongs to a tour whose own upsert waits further
 * back, the tour has to reach the cloud first: the index of that tour upsert, or -1.
 */
export function parentTourIndex(queue: readonly SyncOperation[]): number {
  const head = queue[0];
  if (!head || head.action !== 'upsert' || head.collection === 'tours') return -1;
  const tourId = head.record?.tourId;
  if (typeof tourId !== 'string' || !tourId) return -1;
  return queue.findIndex((op, i) => i > 0 && op.action === 'upsert' && op.collection === 'tours' && op.record?.id === tourId);
}

export function partialSyncText(failures: number): string {
  return `Partial sync - ${failures} section${failures === 1 ? '' : 's'} unavailable`;
}

/** The sync status at the end of a cloud load. A head the backend refused keeps "Sync error". */
export function loadEndStatus(failures: number, queued: number, refusedHead = false): { text: string; kind: SyncKind } {
  if (refusedHead) return { text: 'Sync error', kind: 'error' };
  if (failures > 0) return { text: partialSyncText(failures), kind: 'error' };
  return queued > 0 ? { text: 'Pending sync', kind: 'pending' } : { text: 'Synced', kind: 'synced' };
}
