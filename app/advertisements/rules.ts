// The rules of advertisements that need no page: when one is live, its status, which ones a slot
// shows, safe links, bucket paths and building the row the dialog saves.
import type { Built } from '../store/records.ts';
import type { Advertisement } from '../store/session.ts';
import { fromLocalDateTime, toLocalDateTime } from '../shell/text.ts';

export const PLACEMENTS = [
  { value: 'dashboard', label: 'Dashboard' },
  { value: 'flashcards', label: 'Flashcards' },
  { value: 'towns', label: 'Towns & Places' },
  { value: 'global', label: 'Global' },
] as const;

export type Placement = 'dashboard' | 'flashcards' | 'towns';

export const SLOT_SIZE = 3;
export const BUCKET = 'advertisements';
const PUBLIC_PATH = `/storage/v1/object/public/${BUCKET}/`;

/** A stored timestamp as milliseconds; null for an empty or unreadable one. */
function moment(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? null : time;
}

export function adIsLive(ad: Advertisement, now: Date): boolean {
  if (ad.is_active !== true) return false;
  const start = moment(ad.starts_at);
  const end = moment(ad.ends_at);
  return (start === null || start <= now.getTime()) && (end === null || end > now.getTime());
}

export interface AdStatus {
  label: 'Inactive' | 'Scheduled' | 'Expired' | 'Live';
  tone: 'red' | 'amber' | 'green';
}

export function adStatus(ad: Advertisement, now: Date): AdStatus {
  if (ad.is_active !== true) return { label: 'Inactive', tone: 'red' };
  const start = moment(ad.starts_at);
  if (start !== null && start > now.getTime()) return { label: 'Scheduled', tone: 'amber' };
  const end = moment(ad.ends_at);
  if (end !== null && end <= now.getTime()) return { label: 'Expired', tone: 'red' };
  return { label: 'Live', tone: 'green' };
}

/** The live advertisements of a slot (its own placement or `global`), in list order, at most three. */
export function adsForPlacement(list: readonly Advertisement[], place: Placement, now: Date): Advertisement[] {
  return list.filter((ad) => (ad.placement === place || ad.placement === 'global') && adIsLive(ad, now)).slice(0, SLOT_SIZE);
}

const HAS_SCHEME = /^https?:\/\//i;
/** Longer links are kept as stored but never opened: no real page needs one. */
const MAX_AD_LINK = 2000;

/**
 * The address "Learn more" may open: an http(s) address, else "". An address that carries a user
 * name or password is refused too: "mailto:me@example.com" with "https://" in front would read as
 * credentials for example.com and open a page the advertiser never named. So is one of over
 * 2,000 characters.
 */
export function safeAdLink(link: unknown): string {
  if (typeof link !== 'string' || link.trim() === '' || link.length > MAX_AD_LINK) return '';
  const text = link.trim();
  try {
    const address = new URL(HAS_SCHEME.test(text) ? text : `https://${text}`);
    if (address.username || address.password) return '';
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : '';
  } catch {
    return '';
  }
}

/** The link as stored: trimmed, null when empty, "https://" in front unless it has an http(s) scheme. */
export function normalizeAdLink(text: string): string | null {
  const link = text.trim();
  if (!link) return null;
  return HAS_SCHEME.test(link) ? link : `https://${link}`;
}

/** The bucket object of a picture address; "" for a foreign address or a broken escape. */
export function adStoragePath(address: unknown): string {
  if (typeof address !== 'string') return '';
  const at = address.indexOf(PUBLIC_PATH);
  if (at < 0) return '';
  try {
    return decodeURIComponent(address.slice(at + PUBLIC_PATH.length));
  } catch {
    return '';
  }
}

/** "{user id}/{advertisement id}-{time}.{jpg|webp}" */
export function adObjectName(userId: string, adId: string, time: number, type: string): string {
  return `${userId}/${adId}-${time}.${type === 'image/jpeg' ? 'jpg' : 'webp'}`;
}

export interface AdvertisementFields {
  title: string;
  short_text: string;
  link_url: string;
  placement: string;
  status: string;
  starts_at: string;
  ends_at: string;
}

export const AD_FIELD_NAMES: readonly (keyof AdvertisementFields)[] = ['title', 'short_text', 'link_url', 'placement', 'status', 'starts_at', 'ends_at'];

/** The dialog's fields for an advertisement, or for a new one. */
export function initialAdFields(ad: Advertisement | undefined): AdvertisementFields {
  return {
    title: ad?.title ?? '',
    short_text: ad?.short_text ?? '',
    link_url: ad?.link_url ?? '',
    placement: PLACEMENTS.some((place) => place.value === ad?.placement) ? (ad!.placement as string) : 'dashboard',
    status: ad?.is_active === false ? 'inactive' : 'active',
    starts_at: toLocalDateTime(ad?.starts_at),
    ends_at: toLocalDateTime(ad?.ends_at),
  };
}

export type AdvertisementRow = Required<Pick<Advertisement, 'id' | 'title' | 'short_text' | 'image_url' | 'link_url' | 'placement' | 'starts_at' | 'ends_at' | 'is_active'>>;

/**
 * The whole row the dialog writes. A date left at its prefilled value keeps the stored timestamp
 * (the input drops seconds, so converting it back would move the schedule).
 */
export function buildAdvertisementRow(fields: AdvertisementFields, existing: Advertisement | undefined, context: { id: string; imageUrl: string | null }): Built<AdvertisementRow> {
  const shown = initialAdFields(existing);
  const when = (name: 'starts_at' | 'ends_at') => (existing && fields[name] === shown[name] ? (existing[name] ?? null) : fromLocalDateTime(fields[name]));
  const startsAt = when('starts_at');
  const endsAt = when('ends_at');
  const start = moment(startsAt);
  const end = moment(endsAt);
  if (start !== null && end !== null && end <= start) return { error: 'End date must be after the start date.' };
  const title = fields.title.trim();
  if (!title) return { error: 'Enter a title.' };
  return {
    record: {
      id: context.id,
      title,
      short_text: fields.short_text.trim() || null,
      image_url: context.imageUrl,
      link_url: normalizeAdLink(fields.link_url),
      placement: fields.placement.trim() || 'dashboard',
      starts_at: startsAt,
      ends_at: endsAt,
      is_active: fields.status !== 'inactive',
    },
  };
}
