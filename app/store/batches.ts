// How the head of the queue goes out: consecutive operations of one kind on one table travel as one
// request, within the limits a request may have. The queue's order across tables is kept.
import type { CollectionName } from './records.ts';
import type { QueueEntry } from './queue-rules.ts';

export interface Batch {
  action: 'upsert' | 'delete';
  collection: CollectionName;
  entries: QueueEntry[];
}

export const MAX_BATCH_ROWS = 500;
/** Request bodies stay near this size (a single larger row still goes, alone). */
export const MAX_BATCH_CHARS = 2_000_000;
/** Deleted ids travel in the address, which servers and proxies keep short. */
export const MAX_BATCH_DELETES = 100;

/**
 * The next request: the run at the head of the queue of one action on one collection, cut at the
 * row cap, the size cap (`size` gives an entry's size in characters) or, for deletes, the id cap.
 */
export function nextBatch(queue: readonly QueueEntry[], size: (entry: QueueEntry) => number): Batch | null {
  const head = queue[0];
  if (!head) return null;
  const { action, collection } = head.op;
  const cap = action === 'delete' ? MAX_BATCH_DELETES : MAX_BATCH_ROWS;
  const entries: QueueEntry[] = [];
  let chars = 0;
  for (const entry of queue) {
    if (entry.op.action !== action || entry.op.collection !== collection || entries.length >= cap) break;
    if (action === 'upsert') {
      const next = size(entry);
      if (entries.length > 0 && chars + next > MAX_BATCH_CHARS) break;
      chars += next;
    }
    entries.push(entry);
  }
  return { action, collection, entries };
}
