// The one edit path of every editor: put the whole record in the state and queue it, then finish.
import type { CollectionName, RecordTypes } from './records.ts';
import { save, state } from './state.ts';
import { queueOperations } from './sync.ts';
import { view } from './view.ts';

/**
 * Replaces the record with the same id in place, or appends it, and queues its upsert; queuing
 * starts a flush of the queue (or shows "Offline - saved locally").
 */
export function upsert<C extends CollectionName>(collection: C, record: RecordTypes[C]): void {
  upsertMany(collection, [record]);
}

/**
 * The batch form for imports and bulk changes: every record in place in the state, then their
 * upserts queued in order with one queue write and one flush start.
 */
export function upsertMany<C extends CollectionName>(collection: C, records: readonly RecordTypes[C][]): void {
  const list = state[collection] as RecordTypes[C][];
  if (records.length === 1) {
    const index = list.findIndex((item) => item.id === records[0].id);
    if (index >= 0) list[index] = records[0];
    else list.push(records[0]);
  } else {
    const positions = new Map(list.map((item, index) => [item.id, index]));
    for (const record of records) {
      const index = positions.get(record.id);
      if (index !== undefined) list[index] = record;
      else positions.set(record.id, list.push(record) - 1);
    }
  }
  queueOperations(records.map((record) => ({ action: 'upsert' as const, collection, record: record as never })));
}

/** Saves, closes the dialog, redraws and shows the action's notice. */
export function finish(message: string): void {
  save();
  view.closeModal();
  view.render();
  view.toast(message);
}

/**
 * Removes records by id and then puts records in place, queuing the deletes before the upserts
 * with one queue write and one flush start: an import that replaces what was there.
 */
export function replaceMany<C extends CollectionName>(collection: C, removedIds: readonly string[], records: readonly RecordTypes[C][]): void {
  const removed = new Set(removedIds);
  state[collection] = (state[collection] as RecordTypes[C][]).filter((item) => !removed.has(item.id)) as never;
  const list = state[collection] as RecordTypes[C][];
  for (const record of records) list.push(record);
  queueOperations([
    ...removedIds.map((id) => ({ action: 'delete' as const, collection, id })),
    ...records.map((record) => ({ action: 'upsert' as const, collection, record: record as never })),
  ]);
}
