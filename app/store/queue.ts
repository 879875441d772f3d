// The stored queue of pending cloud operations, per user.
import { readStore, writeStore } from './device-store.ts';
import { parseQueue, type SyncOperation } from './queue-rules.ts';
import { session } from './session.ts';
import { userQueueKey } from './state.ts';

// A queue that the store refused to take is kept here, so that nothing queued since is lost while
// the page stays open; the stored queue is never replaced by a shorter one except after a send.
let unsavedQueue: { userId: string; queue: SyncOperation[] } | null = null;

export function readQueue(): SyncOperation[] {
  const userId = session.currentUser?.id;
  if (!userId) return [];
  if (unsavedQueue?.userId === userId) return structuredClone(unsavedQueue.queue);
  return parseQueue(readStore(userQueueKey()));
}

export function writeQueue(queue: SyncOperation[]): boolean {
  const userId = session.currentUser?.id;
  if (!userId) return false;
  const stored = writeStore(userQueueKey(), JSON.stringify(queue));
  unsavedQueue = stored ? null : { userId, queue: structuredClone(queue) };
  return stored;
}
