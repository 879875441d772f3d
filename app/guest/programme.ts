// The pure rules of the guest programme page: what an answer of the guest service means, the order
// of stops, the days, mapped stops and location texts, the day's navigation link and safe pictures.
import { directionsLink, mapLocationText, placeLink, routeLink } from '../itinerary/links.ts';
import { hasCoordinates, UNSCHEDULED } from '../itinerary/rules.ts';

export { UNSCHEDULED };

type Text = string | null | undefined;

export interface GuestTour {
  name?: Text;
  photo_url?: Text;
  theme?: Text;
  tour_type?: Text;
  start_date?: Text;
  end_date?: Text;
  reference?: Text;
  objectives?: Text;
  guide_name?: Text;
  operator_name?: Text;
  operator_contact?: Text;
}

export interface GuestStop {
  name?: Text;
  stop_date?: Text;
  stop_time?: Text;
  stop_order?: number | string | null;
  stop_role?: Text;
  stop_type?: Text;
  address?: Text;
  description?: Text;
  latitude?: number | string | null;
  longitude?: number | string | null;
  google_place_id?: Text;
}

export interface GuestProgramme {
  tour: GuestTour;
  stops: GuestStop[];
  guest_message: string;
  settings: { show_maps: boolean; show_guide_contact: boolean; expires_at: string | null };
}

export const GUEST_MESSAGES = {
  missingToken: 'The guest link is missing its secure token.',
  noConnection: 'Could not connect to the guest service. Check your internet connection.',
  invalidResponse: 'The guest service returned an invalid response.',
  pinNeeded: 'Enter the six-digit PIN supplied by your guide.',
  notOpened: 'This guest link could not be opened.',
} as const;

/**
 * How far a request got: `none` (no token), `network` (not made), `server` (a 5xx answer),
 * `refused` (the service turned the link down), `locked` (too many PINs), `answer` (anything else).
 */
export type Reach = 'none' | 'network' | 'server' | 'refused' | 'locked' | 'answer';

export type GuestOutcome =
  | { screen: 'programme'; programme: GuestProgramme }
  | { screen: 'pin'; message: string; short: string }
  | { screen: 'error'; message: string; short: string; reach: Reach };

/** What came back from one request: nothing (the request could not be made), or a status and a body. */
export type GuestAnswer = { failed: string } | { status: number; body: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The programme in a success body, or null when it has no `tour` object or no `stops` list. */
export function readProgramme(body: Record<string, unknown>): GuestProgramme | null {
  if (!isRecord(body.tour) || !Array.isArray(body.stops)) return null;
  const settings = isRecord(body.settings) ? body.settings : {};
  return {
    tour: body.tour as GuestTour,
    stops: body.stops.filter(isRecord) as GuestStop[],
    guest_message: textOf(body.guest_message),
    settings: {
      show_maps: settings.show_maps !== false,
      show_guide_contact: settings.show_guide_contact === true,
      expires_at: textOf(settings.expires_at) || null,
    },
  };
}

/** The screen an answer leads to, checked in a fixed order. */
export function guestOutcome(token: string, answer: GuestAnswer | null): GuestOutcome {
  if (!token || !answer) return { screen: 'error', message: GUEST_MESSAGES.missingToken, short: 'Missing token', reach: 'none' };
  if ('failed' in answer) return { screen: 'error', message: GUEST_MESSAGES.noConnection, short: answer.failed || GUEST_MESSAGES.noConnection, reach: 'network' };
  const body = isRecord(answer.body) ? answer.body : { error: GUEST_MESSAGES.invalidResponse };
  const error = textOf(body.error);
  const ok = answer.status >= 200 && answer.status < 300;
  if (answer.status === 401 && body.pin_required === true) return { screen: 'pin', message: error || GUEST_MESSAGES.pinNeeded, short: error || 'Incorrect PIN' };
  if (!ok || error) {
    const reach: Reach = answer.status >= 500 ? 'server' : answer.status === 429 ? 'locked' : answer.status >= 400 ? 'refused' : 'answer';
    return { screen: 'error', message: error || GUEST_MESSAGES.notOpened, short: error || 'Unable to load programme', reach };
  }
  const programme = readProgramme(body);
  if (!programme) return { screen: 'error', message: GUEST_MESSAGES.invalidResponse, short: GUEST_MESSAGES.invalidResponse, reach: 'answer' };
  return { screen: 'programme', programme };
}

function blank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function orderNumber(stop: GuestStop): number {
  const n = Number(stop.stop_order ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Date (missing last), then order, then time; the day role plays no part. */
export function sortGuestStops(stops: readonly GuestStop[]): GuestStop[] {
  const dateOf = (stop: GuestStop) => (blank(stop.stop_date) ? '9999-12-31' : String(stop.stop_date));
  return [...stops].sort((a, b) => compareText(dateOf(a), dateOf(b)) || orderNumber(a) - orderNumber(b) || compareText(String(a.stop_time ?? ''), String(b.stop_time ?? '')));
}

export function guestDayKey(stop: GuestStop): string {
  return blank(stop.stop_date) ? UNSCHEDULED : String(stop.stop_date);
}

/** The distinct day keys, in text order with the unscheduled bucket last. */
export function guestDays(stops: readonly GuestStop[]): string[] {
  const keys = [...new Set(stops.map(guestDayKey))].filter((key) => key !== UNSCHEDULED).sort(compareText);
  if (stops.some((stop) => guestDayKey(stop) === UNSCHEDULED)) keys.push(UNSCHEDULED);
  return keys;
}

function located(stop: GuestStop) {
  return { lat: stop.latitude ?? undefined, lng: stop.longitude ?? undefined, address: stop.address ?? '', name: stop.name ?? '' } as Parameters<typeof mapLocationText>[0];
}

/** Both coordinates present, numeric and not the 0,0 of a missing place, as on the Itinerary page. */
export function isMappedGuestStop(stop: GuestStop): boolean {
  return hasCoordinates({ lat: stop.latitude as number, lng: stop.longitude as number });
}

/** "lat,lng" for a mapped stop, else its address, else its name, else "". */
export function guestLocationText(stop: GuestStop): string {
  return mapLocationText(located(stop));
}

export function guestPlaceLink(stop: GuestStop): string {
  return placeLink(guestLocationText(stop), stop.google_place_id || undefined);
}

export function guestDirectionsLink(stop: GuestStop): string {
  return directionsLink(guestLocationText(stop), stop.google_place_id || undefined);
}

/** "Navigate this day": directions to the one located stop, a route through several (no place ids, no length limit), or null. */
export function dayNavigationUrl(dayStops: readonly GuestStop[]): string | null {
  const stops = dayStops.filter((stop) => guestLocationText(stop));
  if (stops.length === 0) return null;
  if (stops.length === 1) return guestDirectionsLink(stops[0]);
  const texts = stops.map(guestLocationText);
  return routeLink({ location: texts[0] }, { location: texts[texts.length - 1] }, texts.slice(1, -1));
}

/** A picture address from the cloud that may be shown: an https address or a PNG, JPEG or WebP data address. */
export function safePhotoUrl(value: unknown): string {
  const text = textOf(value).trim();
  if (/^data:image\/(png|jpeg|webp)[;,]/i.test(text)) return text;
  try {
    return new URL(text).protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

/** "{n} programme location{s}", and " · {m} mapped" when some are. */
export function dayCountLine(dayStops: readonly GuestStop[]): string {
  const mapped = dayStops.filter(isMappedGuestStop).length;
  const count = `${dayStops.length} programme location${dayStops.length === 1 ? '' : 's'}`;
  return mapped ? `${count} · ${mapped} mapped` : count;
}

const DATE_TIME = new Intl.DateTimeFormat('en-ZA', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });

/** A moment as the device's local date and time in English (South Africa); "-" when missing or unreadable. */
export function guestDateTime(value: unknown): string {
  const time = typeof value === 'number' ? value : Date.parse(textOf(value));
  return Number.isFinite(time) ? DATE_TIME.format(new Date(time)) : '-';
}
