// The rules of the import review that need no page: which rows are kept, the one-Start-one-End
// check, the stops an import replaces, and the stop each kept row becomes.
import type { Built, ItineraryStop } from '../store/records.ts';
import type { ImportItem, ImportRoleName, PlaceMatch } from './reading.ts';

export const TYPE_OF_ROLE: Record<ImportRoleName, string> = { start: 'Departure', entrance: 'Entrance', stop: 'Stop Over', end: 'Arrival' };
export const MAX_IMPORT_ENTRIES = 1000;
export const TOO_MANY_ENTRIES_MESSAGE = 'This itinerary has more than 1,000 entries. Split it into smaller files.';
export const NOTHING_KEPT_MESSAGE = 'No rows to import. Each row needs a date and a location name.';
export const ONE_START_ONE_END_MESSAGE = 'Each day can only have one Start and one End. Entrance and Stop can be used more than once.';
export const OVERLAP_MESSAGE = 'This import overlaps an existing itinerary. Tick Replace existing itinerary locations to continue.';

/** "1 entry", "2 entries": a word and its plural, chosen by the count. */
export function countedWords(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** One review row as the guide left it. */
export interface ReviewRow {
  date: string;
  time: string;
  role: ImportRoleName;
  name: string;
  match: PlaceMatch | null;
  addressHint: string;
  notes: string;
}

export interface KeptRow extends ReviewRow {
  /** The row's place in the review, from 1; rows left out still count. */
  order: number;
}

/** A picker holds only a real calendar date; anything else shows empty. */
export function pickerDate(text: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return '';
  const date = new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])));
  return date.toISOString().slice(0, 10) === text ? text : '';
}

/** A picker holds only a valid "HH:MM". */
export function pickerTime(text: string): string {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text) ? text : '';
}

/** The tour's stops dated on one of the dates, in collection order. */
export function stopsOnDates(stops: readonly ItineraryStop[], tourId: string, dates: ReadonlySet<string>): ItineraryStop[] {
  return stops.filter((stop) => stop.tourId === tourId && dates.has(stop.date));
}

export interface ReviewOutcome {
  kept: KeptRow[];
  leftOut: number;
  /** The stops the import removes first (only with the replace box ticked). */
  replaced: ItineraryStop[];
}

/** The rows to import, or the refusal that keeps the review open. */
export function checkReview(rows: readonly ReviewRow[], stops: readonly ItineraryStop[], tourId: string, replace: boolean): Built<ReviewOutcome> {
  const kept: KeptRow[] = [];
  rows.forEach((row, index) => {
    if (row.date.trim() && row.name.trim()) kept.push({ ...row, name: row.name.trim(), order: index + 1 });
  });
  if (kept.length === 0) return { error: NOTHING_KEPT_MESSAGE };
  const perDay = new Map<string, number>();
  for (const row of kept) {
    if (row.role !== 'start' && row.role !== 'end') continue;
    const key = `${row.date} ${row.role}`;
    perDay.set(key, (perDay.get(key) ?? 0) + 1);
  }
  if ([...perDay.values()].some((count) => count > 1)) return { error: ONE_START_ONE_END_MESSAGE };
  const overlapping = stopsOnDates(stops, tourId, new Set(kept.map((row) => row.date)));
  if (overlapping.length && !replace) return { error: OVERLAP_MESSAGE };
  return { record: { kept, leftOut: rows.length - kept.length, replaced: replace ? overlapping : [] } };
}

/** The stop a kept row becomes: the chosen place's name, address and position, else the row's own. */
export function importedStop(row: KeptRow, tourId: string, id: string): ItineraryStop {
  return {
    id,
    tourId,
    name: row.match?.name || row.name,
    type: TYPE_OF_ROLE[row.role],
    role: row.role,
    date: row.date,
    time: row.time,
    address: row.match?.address || row.addressHint || '',
    lat: row.match ? row.match.lat : null,
    lng: row.match ? row.match.lng : null,
    googlePlaceId: row.match?.id ?? '',
    toll: 0,
    order: row.order,
    description: row.notes || '',
    guestVisible: true,
    guestDescription: '',
  };
}

/** The search text of an entry, and entries sharing a search (ignoring case) searched once. */
export function searchText(item: Pick<ImportItem, 'name' | 'addressHint'>): string {
  return item.addressHint ? `${item.name}, ${item.addressHint}` : item.name;
}

/** A maps result as a place match; null without a name or finite coordinates. */
export function placeMatchData(place: { id?: string | null; displayName?: string | null; formattedAddress?: string | null; location?: { lat(): number; lng(): number } | null }): PlaceMatch | null {
  const lat = place.location?.lat();
  const lng = place.location?.lng();
  if (!place.displayName || typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { id: place.id ?? '', name: place.displayName, address: place.formattedAddress ?? '', lat, lng };
}
