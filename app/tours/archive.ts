// Archiving and restoring a tour: the whole record saved through the one edit path with its flag
// changed, the selection and page set, and the notice.
import { finish, upsert } from '../store/edit.ts';
import { state } from '../store/state.ts';
import { ARCHIVED_MESSAGE, resolvedSelection, RESTORED_MESSAGE, withArchived } from './archive-rules.ts';

/** Archives the tour at once; an unknown id does nothing. */
export function archiveTour(id: string): void {
  const tour = state.tours.find((item) => item.id === id);
  if (!tour) return;
  upsert('tours', withArchived(tour, true));
  state.selectedTourId = resolvedSelection(state.tours, state.selectedTourId);
  state.page = 'archive';
  finish(ARCHIVED_MESSAGE);
}

/** Returns the tour to active work, selected, on the Tour Information page; an unknown id does nothing. */
export function restoreTour(id: string): void {
  const tour = state.tours.find((item) => item.id === id);
  if (!tour) return;
  upsert('tours', withArchived(tour, false));
  state.selectedTourId = tour.id;
  state.page = 'tours';
  finish(RESTORED_MESSAGE);
}
