// The stop editor's fields without the page: what they start with, and the record a save builds.
import type { Built, ItineraryStop, Tour } from '../store/records.ts';
import { roleConflict, STOP_TYPES, stopRole } from './rules.ts';

/** The editor's fields as text, as the form holds them. */
export interface StopFields {
  googlePlaceId: string;
  name: string;
  role: string;
  type: string;
  date: string;
  time: string;
  address: string;
  lat: string;
  lng: string;
  toll: string;
  order: string;
  description: string;
  guestVisible: boolean;
  guestDescription: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The fields a dialog opens with. A stored stop (one with an id) shows its own values, an empty date
 * included; a new one gets the tour's start date and the next order number unless preset.
 */
export function initialStopFields(stop: Partial<ItineraryStop> | undefined, tour: Pick<Tour, 'startDate'> | undefined, tourStopCount: number): StopFields {
  const given = stop ?? {};
  const stored = Boolean(given.id);
  const order = given.order ?? (stored ? 0 : tourStopCount + 1);
  return {
    googlePlaceId: text(given.googlePlaceId),
    name: text(given.name),
    role: stopRole(given),
    type: STOP_TYPES.includes(text(given.type)) ? text(given.type) : STOP_TYPES[0],
    date: stored ? text(given.date) : text(given.date) || text(tour?.startDate),
    time: text(given.time),
    address: text(given.address),
    lat: text(given.lat),
    lng: text(given.lng),
    toll: text(given.toll ?? 0),
    order: text(order),
    description: text(given.description),
    guestVisible: given.guestVisible !== false,
    guestDescription: text(given.guestDescription),
  };
}

function coordinate(value: string): number | null | undefined {
  if (value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function amount(value: string): number {
  const n = Number(value);
  return value === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * The whole record a save stores, or the refusal that keeps the dialog open. Fields the editor does
 * not show are carried over from the stored stop (`stored`, absent for a new stop).
 */
export function buildStop(
  fields: StopFields,
  stored: Partial<ItineraryStop> | undefined,
  context: { tourId: string; tourStops: readonly ItineraryStop[]; newId: string },
): Built<ItineraryStop> {
  const trimmed = (value: string) => value.trim();
  const lat = coordinate(trimmed(fields.lat));
  const lng = coordinate(trimmed(fields.lng));
  if (lat === undefined || lng === undefined) return { error: 'Latitude and longitude must be valid numbers.' };
  const id = stored?.id || context.newId;
  const role = trimmed(fields.role) || 'stop';
  const date = trimmed(fields.date);
  const conflict = roleConflict(
    context.tourStops.filter((stop) => stop.tourId === context.tourId),
    { id, role, date },
  );
  if (conflict) return { error: conflict };
  return {
    record: {
      ...(stored as ItineraryStop),
      id,
      tourId: context.tourId,
      name: trimmed(fields.name),
      type: trimmed(fields.type),
      role,
      date,
      time: trimmed(fields.time),
      address: trimmed(fields.address),
      lat,
      lng,
      googlePlaceId: trimmed(fields.googlePlaceId),
      toll: amount(trimmed(fields.toll)),
      order: amount(trimmed(fields.order)),
      description: trimmed(fields.description),
      guestVisible: fields.guestVisible,
      guestDescription: trimmed(fields.guestDescription),
    },
  };
}

/** A picked place's coordinates as the editor writes them: exactly 7 decimals. */
export function coordinateText(value: number): string {
  return value.toFixed(7);
}
