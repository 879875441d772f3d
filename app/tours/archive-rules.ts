// The rules of the archive that need no page: the selection after archiving and restoring, the
// record counts of each tour and the day groups of the archived-tour summary.
import { formatDate } from '../shell/text.ts';
import type { ItineraryStop, Tour } from '../store/records.ts';

export const ARCHIVED_MESSAGE = 'Tour archived. Itinerary, tourists, rooming lists, reports and tour cards are preserved; guest access is disabled on cloud sync.';
export const RESTORED_MESSAGE = 'Tour restored. Old guest links remain disabled for safety.';

/** The tour with its flag set or cleared; every other field (the photo too) kept. */
export function withArchived(tour: Tour, archived: boolean): Tour {
  return { ...tour, archived };
}

/** The selection to keep: the chosen tour while it is active, else the first active tour, else none. */
export function resolvedSelection(tours: readonly Pick<Tour, 'id' | 'archived'>[], selectedId: string): string {
  const active = tours.filter((tour) => tour.archived !== true);
  return active.some((tour) => tour.id === selectedId) ? selectedId : (active[0]?.id ?? '');
}

export interface RecordCounts {
  stops: number;
  tourists: number;
  reports: number;
  roomingLists: number;
  flashcards: number;
}

export const NO_RECORDS: Readonly<RecordCounts> = { stops: 0, tourists: 0, reports: 0, roomingLists: 0, flashcards: 0 };

type Collections = { [K in keyof RecordCounts]: readonly { tourId: string }[] };

/** Each tour's record counts, every collection walked once. */
export function recordCounts(collections: Collections): Map<string, RecordCounts> {
  const counts = new Map<string, RecordCounts>();
  for (const key of Object.keys(NO_RECORDS) as (keyof RecordCounts)[]) {
    for (const record of collections[key]) {
      let entry = counts.get(record.tourId);
      if (!entry) counts.set(record.tourId, (entry = { ...NO_RECORDS }));
      entry[key] += 1;
    }
  }
  return counts;
}

export interface SummaryDay<T> {
  /** "Day {n} - {date}", n counting the dated groups, or "Unscheduled". */
  heading: string;
  stops: T[];
}

function dateOf(stop: Pick<ItineraryStop, 'date'>): string {
  return stop.date === null || stop.date === undefined ? '' : String(stop.date);
}

/**
 * Stops already in itinerary order (undated last) grouped by date: "Day {n} - {date}" with n
 * counting the dated groups, and "Unscheduled" for the stops without a date.
 */
export function summaryDays<T extends Pick<ItineraryStop, 'date'>>(orderedStops: readonly T[]): SummaryDay<T>[] {
  const days: Array<SummaryDay<T> & { key: string }> = [];
  let dated = 0;
  for (const stop of orderedStops) {
    const key = dateOf(stop);
    const last = days[days.length - 1];
    if (last && last.key === key) {
      last.stops.push(stop);
      continue;
    }
    const heading = key === '' ? 'Unscheduled' : `Day ${(dated += 1)} - ${formatDate(key)}`;
    days.push({ key, heading, stops: [stop] });
  }
  return days.map(({ heading, stops: dayStops }) => ({ heading, stops: dayStops }));
}

const ROLE_BADGES = new Map([['start', 'START'], ['entrance', 'ENTRANCE'], ['stop', 'STOP'], ['end', 'END']]);

/** The role badge of a stop; an unset or unknown role reads STOP. */
export function roleBadge(role: unknown): string {
  return ROLE_BADGES.get(String(role ?? '')) ?? 'STOP';
}
