// The one edit path of every editor: put the whole record in the state and queue it, then finish.
import type { CollectionName, RecordTypes } from './records.ts';
import { save, state } from './state.ts';
import { queueOperation } from './sync.ts';
import { view } from './view.ts';

/**
 * Replaces the record with the same id in place, or appends it, and queues its upsert; queuing
 * starts a flush of the queue (or shows "Offline - saved locally").
 */
export function upsert<C extends CollectionName>(collection: C, record: RecordTypes[C]): void {
  const list = state[collection] as RecordTypes[C][];
  const index = list.findIndex((item) => item.id === record.id);
  if (index >= 0) list[index] = record;
  else list.push(record);
  queueOperation({ action: 'upsert', collection, record: record as never });
}

/** Saves, closes the dialog, redraws and shows the action's notice. */
export function finish(message: string): void {
  save();
  view.closeModal();
  view.render();
  view.toast(message);
}
