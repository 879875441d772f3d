// Deleting a record: the local removal and the queued cloud delete. The confirmation is the shell's.
import type { CollectionName } from './records.ts';
import { activeTours, state } from './state.ts';
import { queueOperation } from './sync.ts';

export type DeletionKind = 'tour' | 'stop' | 'tourist' | 'flashcard' | 'report' | 'rooming';

export const deletionKinds: Record<DeletionKind, { label: string; collection: CollectionName }> = {
  tour: { label: 'tour', collection: 'tours' },
  stop: { label: 'itinerary stop', collection: 'stops' },
  tourist: { label: 'tourist', collection: 'tourists' },
  flashcard: { label: 'flashcard', collection: 'flashcards' },
  report: { label: 'report', collection: 'reports' },
  rooming: { label: 'rooming list', collection: 'roomingLists' },
};

const TOUR_RECORDS: readonly CollectionName[] = ['stops', 'tourists', 'flashcards', 'reports', 'roomingLists'];

/** Removes the record (for a tour, with all its records) and queues one delete for it. */
export function deleteRecord(kind: DeletionKind, id: string): void {
  const { collection } = deletionKinds[kind];
  const keep = <T extends { id: string }>(list: T[]) => list.filter((record) => record.id !== id);
  state[collection] = keep(state[collection] as { id: string }[]) as never;
  if (kind === 'tour') {
    // The cloud removes the tour's other rows with it, so only the tour's own delete is queued.
    for (const records of TOUR_RECORDS) {
      state[records] = (state[records] as { tourId?: string }[]).filter((record) => record.tourId !== id) as never;
    }
    if (state.selectedTourId === id) state.selectedTourId = activeTours()[0]?.id ?? '';
  }
  queueOperation({ action: 'delete', collection, id });
}
