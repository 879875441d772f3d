// The queue of pending cloud operations of the signed-in user: kept in memory as an append log and
// written to the device store entry by entry.
import type { DeviceStore } from './device-store.ts';
import { OperationLog, type QueueEntry, type SyncOperation } from './queue-rules.ts';
import { session } from './session.ts';

interface HeldQueue {
  userId: string;
  log: OperationLog;
  store: DeviceStore | null;
  /** Changes not yet handed to the store: written together once the current task's code has run. */
  unwritten: { added: Map<number, QueueEntry>; removed: Set<number> } | null;
}

let held: HeldQueue | null = null;

/** Takes over the queue read from the user's device store. */
export function openQueue(userId: string, entries: readonly QueueEntry[], store: DeviceStore | null): void {
  held = { userId, log: new OperationLog(entries), store, unwritten: null };
}

function current(): HeldQueue | null {
  const userId = session.currentUser?.id;
  return userId && held?.userId === userId ? held : null;
}

/**
 * Hands the changes to the store. Those of one burst of code (an import queuing hundreds of
 * operations one by one) go in one write, made before the page can do anything else, closing included.
 */
function persist(queue: HeldQueue, added: readonly QueueEntry[], removed: readonly number[]): void {
  if (added.length === 0 && removed.length === 0) return;
  if (!queue.unwritten) {
    queue.unwritten = { added: new Map(), removed: new Set() };
    queueMicrotask(() => writeUnwritten(queue));
  }
  const { unwritten } = queue;
  for (const seq of removed) {
    if (!unwritten.added.delete(seq)) unwritten.removed.add(seq);
  }
  for (const entry of added) unwritten.added.set(entry.seq, entry);
}

function writeUnwritten(queue: HeldQueue): void {
  const { unwritten } = queue;
  queue.unwritten = null;
  if (!unwritten || (unwritten.added.size === 0 && unwritten.removed.size === 0)) return;
  // A refusal is told by the store; the queue in memory stays whole and the next write retries.
  queue.store?.writeQueue([...unwritten.added.values()], [...unwritten.removed], () => queue.log.entries).catch(() => undefined);
}

/** The signed-in user's queue in sending order. */
export function queueEntries(): readonly QueueEntry[] {
  return current()?.log.entries ?? [];
}

export function readQueue(): SyncOperation[] {
  return current()?.log.operations() ?? [];
}

/** Appends the operations by the replacement rule with one write; false without a signed-in user. */
export function appendOperations(operations: readonly SyncOperation[]): boolean {
  const queue = current();
  if (!queue) return false;
  const { added, removed } = queue.log.append(operations);
  persist(queue, added, removed);
  return true;
}

/** Removes the entries that are still waiting (a replaced one is gone already). */
export function removeEntries(seqs: Iterable<number>): void {
  const queue = current();
  if (!queue) return;
  persist(queue, [], queue.log.remove(seqs));
}

export function hasEntry(seq: number): boolean {
  return current()?.log.has(seq) ?? false;
}

/** Puts an entry at the head of the queue. */
export function moveToFront(seq: number): void {
  const queue = current();
  const moved = queue?.log.moveToFront(seq);
  if (queue && moved) persist(queue, [moved.added], [moved.removed]);
}
