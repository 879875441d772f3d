// The queue of pending cloud operations of the signed-in user: kept in memory as an append log and
// written to the device store entry by entry.
import type { DeviceStore } from './device-store.ts';
import { OperationLog, type QueueEntry, type SyncOperation } from './queue-rules.ts';
import { session } from './session.ts';

let held: { userId: string; log: OperationLog; store: DeviceStore | null } | null = null;

/** Takes over the queue read from the user's device store. */
export function openQueue(userId: string, entries: readonly QueueEntry[], store: DeviceStore | null): void {
  held = { userId, log: new OperationLog(entries), store };
}

function current(): { log: OperationLog; store: DeviceStore | null } | null {
  const userId = session.currentUser?.id;
  return userId && held?.userId === userId ? held : null;
}

function persist(queue: { log: OperationLog; store: DeviceStore | null }, added: readonly QueueEntry[], removed: readonly number[]): void {
  if (added.length === 0 && removed.length === 0) return;
  // A refusal is told by the store; the queue in memory stays whole and the next write retries.
  queue.store?.writeQueue(added, removed, () => queue.log.entries).catch(() => undefined);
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
