// The queue of pending cloud operations, its flush, the cloud load and the sync status.
import type { User } from '@supabase/supabase-js';
import { loadAccountContext } from './account.ts';
import { cloud } from './cloud.ts';
import { nextBatch, type Batch } from './batches.ts';
import { COLLECTIONS, collectionTable, fromDatabase, recordName, toDatabase, type CollectionName } from './records.ts';
import { loadEndStatus, overlayPending, parentTourIndex, type QueueEntry, type SyncKind, type SyncOperation } from './queue-rules.ts';
import { session } from './session.ts';
import { appendOperations, hasEntry, moveToFront, queueEntries, readQueue, removeEntries } from './queue.ts';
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
  appendOperations(operations);
  setSyncStatus('Pending sync');
  void flushQueue();
}

export function queueOperation(operation: SyncOperation): void {
  queueOperations([operation]);
}

// The change at the head of the queue that the backend refused, with its own message. It counts
// for as long as that very entry heads the queue.
let refusal: { userId: string; seq: number; message: string } | null = null;

function refusedHead(): { entry: QueueEntry; message: string } | null {
  const head = queueEntries()[0];
  if (!refusal || !head || head.seq !== refusal.seq || refusal.userId !== session.currentUser?.id) return null;
  return { entry: head, message: refusal.message };
}

type Outcome = { sent: true } | { sent: false; error: unknown; refused: boolean };

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}

/** Sends one request. An answer with an error is a refusal; no answer at all (status 0) is not. */
async function sendBatch(batch: Batch, ownerId: string): Promise<Outcome> {
  const table = collectionTable[batch.collection];
  let rows: Record<string, unknown>[] = [];
  try {
    if (!table) throw new Error(`Unknown collection: ${batch.collection}`);
    if (batch.action === 'upsert') rows = batch.entries.map((entry) => toDatabase(batch.collection, entry.op.record ?? {}, { ownerId }));
  } catch (error) {
    return { sent: false, error, refused: true };
  }
  try {
    const answer =
      batch.action === 'delete'
        ? await cloud()
            .from(table)
            .delete()
            .in(
              'id',
              batch.entries.map((entry) => entry.op.id ?? ''),
            )
        : await cloud().from(table).upsert(rows, { onConflict: 'id' });
    if (!answer.error) return { sent: true };
    return { sent: false, error: answer.error, refused: answer.status !== 0 };
  } catch (error) {
    return { sent: false, error, refused: false };
  }
}

/** About how many characters an operation adds to a request body. */
function entrySize(entry: QueueEntry): number {
  let size = 64;
  for (const value of Object.values(entry.op.record ?? {})) {
    size += 16 + (typeof value === 'string' ? value.length : value !== null && typeof value === 'object' ? JSON.stringify(value).length : 8);
  }
  return size;
}

const alone = (entry: QueueEntry): Batch => ({ action: entry.op.action, collection: entry.op.collection, entries: [entry] });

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
      if (sent && queueEntries().length > 0) await flushQueue();
    }
  });
  waitingFlush = run;
  return run;
}

class SignedOut extends Error {}

/**
 * A run that the backend refused as a whole goes again one by one, so that what can be sent is
 * sent and the refused operation is found exactly: the entry refused, or null when none was.
 */
async function sendOneByOne(batch: Batch, user: User): Promise<{ entry: QueueEntry; error: unknown } | null> {
  for (const entry of batch.entries) {
    // One that a newer operation replaced meanwhile goes later, in its newer version.
    if (!hasEntry(entry.seq)) continue;
    const outcome = await sendBatch(alone(entry), user.id);
    if (session.currentUser !== user) throw new SignedOut();
    if (outcome.sent) removeEntries([entry.seq]);
    else if (outcome.refused) return { entry, error: outcome.error };
    else throw outcome.error;
  }
  return null;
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
      const entries = queueEntries();
      if (entries.length === 0) break;
      // A change refused before goes alone, so that what waits behind it is not held up in bulk.
      const batch = refusedHead() ? alone(entries[0]) : nextBatch(entries, entrySize)!;
      const outcome = await sendBatch(batch, user.id);
      if (session.currentUser !== user) return false;
      if (outcome.sent) {
        removeEntries(batch.entries.map((entry) => entry.seq));
        continue;
      }
      if (!outcome.refused) throw outcome.error;
      const refused = batch.entries.length === 1 ? { entry: batch.entries[0], error: outcome.error } : await sendOneByOne(batch, user);
      if (!refused) continue;
      // A record whose tour has not reached the cloud yet is refused; send the tour first.
      const tourIndex = parentTourIndex(readQueue());
      if (tourIndex > 0) {
        moveToFront(queueEntries()[tourIndex].seq);
        continue;
      }
      refusal = { userId: user.id, seq: refused.entry.seq, message: errorMessage(refused.error) };
      throw refused.error;
    }
    setSyncStatus('Synced', 'synced');
    return true;
  } catch (error) {
    if (error instanceof SignedOut) return false;
    console.error('Sync failed', error);
    setSyncStatus('Sync error', 'error');
    return false;
  } finally {
    session.isFlushing = false;
  }
}

/** The flush, then the cloud load: what "Sync now" and "Try again" do. */
export async function syncNow(): Promise<void> {
  await flushQueue();
  await loadCloudData();
}

export interface WaitingChanges {
  /** How many operations wait, per collection, in the order of the collections. */
  counts: Array<{ collection: CollectionName; count: number }>;
  /** The change at the head that the backend refused, with the backend's own message. */
  refused: { collection: CollectionName; action: SyncOperation['action']; name: string; message: string } | null;
}

export function waitingChanges(): WaitingChanges {
  const counts = new Map<CollectionName, number>();
  for (const { op } of queueEntries()) counts.set(op.collection, (counts.get(op.collection) ?? 0) + 1);
  const head = refusedHead();
  const op = head?.entry.op;
  return {
    counts: COLLECTIONS.filter((collection) => counts.has(collection)).map((collection) => ({ collection, count: counts.get(collection)! })),
    refused: op ? { collection: op.collection, action: op.action, name: recordName(op.collection, op.record), message: head.message } : null,
  };
}

/** Drops the refused change (and only it), then sends what waited behind it and loads the cloud data again. */
export async function discardRefusedChange(): Promise<void> {
  const head = refusedHead();
  if (!head) return;
  removeEntries([head.entry.seq]);
  refusal = null;
  await syncNow();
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
  const status = isOffline() ? { text: 'Offline - saved locally', kind: 'error' as const } : loadEndStatus(failures, queueEntries().length, refusedHead() !== null);
  setSyncStatus(status.text, status.kind);
}
