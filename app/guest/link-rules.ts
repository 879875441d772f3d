// The pure rules of guest links: the link record and its state, the stored-token key, the guest page
// address and the link, the default expiry, and reading the Guest Access form into a payload.
import { fromLocalDateTime, toLocalDateTime } from '../shell/text.ts';

/** The link's settings as the guest-link service returns them (it never holds the token or the PIN). */
export interface GuestLink {
  is_active?: boolean;
  expires_at?: string | null;
  pin_required?: boolean;
  show_maps?: boolean;
  show_descriptions?: boolean;
  show_guide_contact?: boolean;
  guest_message?: string | null;
}

export type GuestLinkState = 'Not created' | 'Disabled' | 'Expired' | 'Active';

export function guestLinkState(link: GuestLink | null | undefined, now: number = Date.now()): GuestLinkState {
  if (!link) return 'Not created';
  if (link.is_active === false) return 'Disabled';
  const expiry = link.expires_at ? Date.parse(link.expires_at) : Number.NaN;
  if (Number.isFinite(expiry) && expiry <= now) return 'Expired';
  return 'Active';
}

/** The local-store key of a tour's guest token; "guest" stands for the user when no one is signed in. */
export function guestTokenKey(userId: string | null | undefined, tourId: string): string {
  return `wayvane-guest-token:${userId || 'guest'}:${tourId}`;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

function absoluteUrl(text: string, base?: string): URL | null {
  try {
    return base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
}

/**
 * The guest page's address: the configured one (not a placeholder), else the guest page beside a
 * main page served over HTTP(S) from a real host, else null. A configured text that is no address,
 * even against the main page's address, counts as none.
 */
export function resolvedGuestPageUrl(configured: string | null | undefined, pageHref: string): string | null {
  const given = String(configured ?? '').trim();
  if (given && !given.includes('YOUR-DOMAIN') && !/\s/.test(given)) {
    const url = absoluteUrl(given, pageHref) ?? absoluteUrl(given);
    if (url && (url.protocol === 'https:' || url.protocol === 'http:')) return given;
  }
  const page = absoluteUrl(pageHref);
  if (!page || (page.protocol !== 'http:' && page.protocol !== 'https:') || LOCAL_HOSTS.has(page.hostname)) return null;
  const guest = new URL('guest.html', page);
  guest.search = '';
  guest.hash = '';
  return guest.toString();
}

/** The guest link: the page address (resolved against the main page's) with `token` set, other keys kept. */
export function buildGuestUrl(pageUrl: string | null, token: string | null | undefined, pageHref: string): string | null {
  if (!pageUrl || !token) return null;
  const url = absoluteUrl(pageUrl, pageHref);
  if (!url) return null;
  url.searchParams.set('token', token);
  return url.toString();
}

/** The expiry a new link starts with: the tour's last day at 23:59 local time plus 7 days. */
export function defaultExpiry(endDate: string | null | undefined, now: Date = new Date()): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(endDate ?? ''));
  const last = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 23, 59, 59) : new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
  last.setDate(last.getDate() + 7);
  return toLocalDateTime(last);
}

/** What the form holds, as typed. */
export interface GuestFormFields {
  expires: string;
  pin: string;
  requirePin: boolean;
  showMaps: boolean;
  showDescriptions: boolean;
  showContact: boolean;
  message: string;
}

export interface GuestPayload {
  expires_at: string | null;
  show_maps: boolean;
  show_descriptions: boolean;
  show_guide_contact: boolean;
  guest_message: string | null;
  pin?: string;
}

export type GuestFormReading = { payload: GuestPayload; revealPin: string } | { error: string };

/**
 * The payload of a save ("update") or of a create or regenerate ("rotation"), with the PIN to show
 * afterwards ("" for none), or the refusal. A rotation always needs the PIN again; an update keeps
 * the current PIN unless one is typed or the requirement is switched off.
 */
export function readGuestForm(fields: GuestFormFields, mode: 'update' | 'rotation', linkRequiresPin: boolean): GuestFormReading {
  const pin = fields.pin.trim();
  if (fields.requirePin && !pin && (mode === 'rotation' || !linkRequiresPin)) return { error: 'Enter a 6-digit PIN.' };
  if (pin && !/^\d{6}$/.test(pin)) return { error: 'PIN must be exactly 6 digits.' };
  const message = fields.message.trim();
  const payload: GuestPayload = {
    expires_at: fromLocalDateTime(fields.expires),
    show_maps: fields.showMaps,
    show_descriptions: fields.showDescriptions,
    show_guide_contact: fields.showContact,
    guest_message: message || null,
  };
  if (mode === 'rotation') payload.pin = fields.requirePin ? pin : '';
  else if (!fields.requirePin && linkRequiresPin) payload.pin = '';
  else if (fields.requirePin && pin) payload.pin = pin;
  return { payload, revealPin: fields.requirePin ? pin : '' };
}

export const DEFAULT_WHATSAPP_URL = 'https://wa.me/';

/** The WhatsApp click-to-chat address without a recipient, with the message in `text` (percent-encoded). */
export function whatsAppShareUrl(base: string | null | undefined, tourName: string, link: string): string {
  const url = absoluteUrl(String(base ?? '').trim());
  const address = url && url.protocol === 'https:' ? url.toString() : DEFAULT_WHATSAPP_URL;
  return `${address}${address.includes('?') ? '&' : '?'}text=${encodeURIComponent(`Your ${tourName} programme: ${link}`)}`;
}

export const GUEST_SERVICE_FALLBACK = 'The guest service could not complete the request.';

/**
 * The message of a failed call of the guest-link service: the `error` of the answer's JSON body when
 * there is one, else the client's own message, else the fixed fallback.
 */
export async function functionErrorMessage(error: unknown): Promise<string> {
  const context = (error as { context?: unknown } | null)?.context;
  if (typeof Response !== 'undefined' && context instanceof Response) {
    try {
      const body = (await context.clone().json()) as { error?: unknown } | null;
      if (typeof body?.error === 'string' && body.error.trim()) return body.error;
    } catch {
      // Not JSON: the client's own message follows.
    }
  }
  if (error instanceof Error && error.message) return error.message;
  return GUEST_SERVICE_FALLBACK;
}
