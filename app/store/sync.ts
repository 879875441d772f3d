// The queue of pending cloud operations, its flush, the cloud load and the sync status.
import type { User } from '@supabase/supabase-js';
import { loadAccountContext } from './account.ts';
import { cloud } from './cloud.ts';
import { COLLECTIONS, collectionTable, fromDatabase, toDatabase, type CollectionName } from './records.ts';
import { loadEndStatus, overlayPending, promoteParentTour, withOperation, withoutSent, type SyncKind, type SyncOperation } from './queue-rules.ts';
import { session } from './session.ts';
import { readQueue, writeQueue } from './queue.ts';
import { save, state } from './state.ts';
import { withTimeout } from './timeout.ts';
import { view } from './view.ts';

export function setSyncStatus(text: string, kind: SyncKind = 'pending'): void {
  view.syncStatus(text, kind);
}

// The flush and the cloud load run one after the other, never side by side: each waits for the
// one before it in this chain.
let syncTail: Promise<void> = Promise.resolve();

function oneAtATime(task: () => Promise<void>): Promise<void> {
  const run = syncTail.then(task, task);
  syncTail = run.catch(() => undefined);
  return run;
}

/** Queues the operations in order with one queue write, then starts one flush. */
export function queueOperations(operations: readonly SyncOperation[]): void {
  if (!session.currentUser || operations.length === 0) return;
  writeQueue(operations.reduce(withOperation, readQueue()));
  setSyncStatus('Pending sync');
  void flushQueue();
}

export function queueOperation(operation: SyncOperation): void {
  queueOperations([operation]);
}

async function send(op: SyncOperation, ownerId: string): Promise<void> {
  const table = collectionTable[op.collection];
  if (!table) throw new Error(`Unknown collection: ${op.collection}`);
  const answer =
    op.action === 'delete'
      ? await cloud().from(table).delete().eq('id', op.id ?? '')
      : await cloud()
          .from(table)
          .upsert(toDatabase(op.collection, op.record ?? {}, { ownerId }), { onConflict: 'id' });
  if (answer.error) throw answer.error;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

let waitingFlush: Promise<void> | null = null;
let askedWhileSending = false;

/**
 * Sends the queue in order and stops at the first refusal, which stays at the head. A flush asked
 * for while one waits its turn or runs joins it: a running flush re-reads the queue on every pass,
 * and one asked for after its last read runs again once it ends.
 */
export function flushQueue(): Promise<void> {
  if (waitingFlush) {
    if (session.isFlushing) askedWhileSending = true;
    return waitingFlush;
  }
  const run = oneAtATime(async () => {
    let sent = false;
    try {
      sent = await sendQueue();
    } finally {
      waitingFlush = null;
    }
    if (askedWhileSending) {
      askedWhileSending = false;
      if (sent && readQueue().length > 0) await flushQueue();
    }
  });
  waitingFlush = run;
  return run;
}

/** True when the queue was sent to its end. */
async function sendQueue(): Promise<boolean> {
  if (session.isFlushing || !session.currentUser) return false;
  if (isOffline()) {
    setSyncStatus('Offline - saved locally', 'error');
    return false;
  }
  session.isFlushing = true;
  setSyncStatus('Syncing...');
  try {
    for (;;) {
      const user: User | null = session.currentUser;
      if (!user) return false;
      const queue = readQueue();
      if (queue.length === 0) break;
      const head = queue[0];
      try {
        await send(head, user.id);
      } catch (error) {
        // A record whose tour has not reached the cloud yet is refused; send the tour first.
        const reordered = session.currentUser === user ? promoteParentTour(readQueue()) : null;
        if (!reordered) throw error;
        writeQueue(reordered);
        continue;
      }
      if (session.currentUser !== user) return false;
      writeQueue(withoutSent(readQueue(), head));
    }
    setSyncStatus('Synced', 'synced');
    return true;
  } catch (error) {
    console.error('Sync failed', error);
    setSyncStatus('Sync error', 'error');
    return false;
  } finally {
    session.isFlushing = false;
  }
}

const LOAD_ORDER: Record<CollectionName, [column: string, ascending: boolean]> = {
  tours: ['start_date', true],
  stops: ['stop_order', true],
  tourists: ['full_name', true],
  flashcards: ['title', true],
  reports: ['report_date', false],
  roomingLists: ['check_in_date', true],
};

export const COLLECTION_TIMEOUT_MS = 10_000;

/** The account context, then the six collections side by side, each with its own time limit. */
export function loadCloudData(): Promise<void> {
  return oneAtATime(loadAll);
}

async function loadAll(): Promise<void> {
  const user = session.currentUser;
  if (!user) return;
  setSyncStatus('Loading account...');
  await loadAccountContext();
  if (session.currentUser !== user) return;
  view.render();
  setSyncStatus('Loading cloud data...');
  const answers = await Promise.allSettled(
    COLLECTIONS.map((collection) => {
      const [column, ascending] = LOAD_ORDER[collection];
      return withTimeout(cloud().from(collectionTable[collection]).select('*').order(column, { ascending }).retry(false), COLLECTION_TIMEOUT_MS, collection);
    }),
  );
  // The answers of a user who has signed out meanwhile must never reach another user's state.
  if (session.currentUser !== user) return;
  const queue = readQueue();
  let failures = 0;
  answers.forEach((answer, index) => {
    const collection = COLLECTIONS[index];
    const error = answer.status === 'rejected' ? answer.reason : answer.value.error;
    if (error || answer.status !== 'fulfilled') {
      failures += 1;
      console.error(`Could not load ${collection}`, error);
      return;
    }
    const records = (answer.value.data ?? []).map((row) => fromDatabase(collection, row as Record<string, unknown>));
    state[collection] = overlayPending(collection, records, queue) as never;
  });
  save();
  view.render();
  // A device that is off-line gets no cloud answers at all; say so rather than "Partial sync".
  const status = isOffline() ? { text: 'Offline - saved locally', kind: 'error' as const } : loadEndStatus(failures, readQueue().length);
  setSyncStatus(status.text, status.kind);
}
