// The guest manifest of a rooming list: its entries, room groups, the editor's text form, the name
// key, the tourist synchronisation plan, and building the list an editor saves.
import type { Built, RoomingList, Tourist } from '../store/records.ts';
import { guestTourist } from './tourist-rules.ts';

export interface GuestManifestEntry {
  room: string;
  guest: string;
  paxType: string;
  bedding: string;
  needs: string;
}

export const ENTRY_FIELDS = ['room', 'guest', 'paxType', 'bedding', 'needs'] as const;

/** Keys that lists written elsewhere use, read only where the five-field key is missing or empty. */
export const ENTRY_KEY_FALLBACKS: Readonly<Record<keyof GuestManifestEntry, readonly string[]>> = {
  room: ['Room #'],
  guest: ['Guest Full Name(s)', 'name'],
  paxType: ['Pax Type'],
  bedding: ['Bedding Config'],
  needs: ['Dietary / Special Needs'],
};

const asText = (value: unknown): string => (value === null || value === undefined || typeof value === 'object' ? '' : String(value));

/** One stored entry in the five-field shape, its values as stored (fallback keys where needed). */
export function manifestEntry(stored: unknown): GuestManifestEntry {
  const source = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const entry = {} as GuestManifestEntry;
  for (const field of ENTRY_FIELDS) {
    let value = asText(source[field]);
    for (const key of ENTRY_KEY_FALLBACKS[field]) if (!value) value = asText(source[key]);
    entry[field] = value;
  }
  return entry;
}

export function manifestEntries(manifest: unknown): GuestManifestEntry[] {
  return Array.isArray(manifest) ? manifest.map(manifestEntry) : [];
}

export const UNASSIGNED = 'Unassigned';

export interface RoomGroup {
  label: string;
  entries: GuestManifestEntry[];
}

const roomOrder = new Intl.Collator(undefined, { numeric: true });

/** The manifest by trimmed room label ("Unassigned" when empty), labels in natural order, entries in manifest order. */
export function roomGroups(manifest: unknown): RoomGroup[] {
  const groups = new Map<string, GuestManifestEntry[]>();
  for (const entry of manifestEntries(manifest)) {
    const label = entry.room.trim() || UNASSIGNED;
    const group = groups.get(label);
    if (group) group.push(entry);
    else groups.set(label, [entry]);
  }
  return [...groups].map(([label, entries]) => ({ label, entries })).sort((a, b) => roomOrder.compare(a.label, b.label));
}

export function specialNeedsCount(manifest: unknown): number {
  return manifestEntries(manifest).filter((entry) => entry.needs.trim()).length;
}

/** The stored number of rooms, or the number of room groups when it is 0. */
export function shownRooms(list: Pick<RoomingList, 'totalRooms' | 'guestManifest'>): number {
  return Number(list.totalRooms) || roomGroups(list.guestManifest).length;
}

/** A name trimmed, inner white space as single spaces, lower-case: two names match when their keys are equal. */
export function normalizedGuestName(name: unknown): string {
  return asText(name).trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Tabs and line breaks would split an entry or start a new one in the editor's text: one space each run. */
export function singleLine(text: string): string {
  return text.replace(/[\t\r\n]+/g, ' ');
}

/** The editor's text: one entry a line, the five values separated by tabs, empty cells at the end left out. */
export function manifestText(manifest: unknown): string {
  return manifestEntries(manifest)
    .map((entry) => {
      const cells = ENTRY_FIELDS.map((field) => singleLine(entry[field]));
      while (cells.length > 1 && cells[cells.length - 1] === '') cells.pop();
      return cells.join('\t');
    })
    .join('\n');
}

/**
 * The editor's text as entries: lines split at line feeds (a carriage return before one dropped),
 * blank lines dropped, outer spaces but never tabs removed, so an entry without a room keeps its
 * place; the fifth cell and all after it are the needs, joined by spaces.
 */
export function parseManifest(text: string): GuestManifestEntry[] {
  return text
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const cells = line.replace(/^[^\S\t]+|[^\S\t]+$/g, '').split('\t');
      return { room: cells[0] ?? '', guest: cells[1] ?? '', paxType: cells[2] ?? '', bedding: cells[3] ?? '', needs: cells.slice(4).join(' ') };
    });
}

export interface TouristSync {
  /** Every tourist to save, once each, in its latest form. */
  changed: Tourist[];
  added: number;
  updated: number;
}

/**
 * Adds the manifest's guests to the tour's tourists by name key and fills empty dietary
 * requirements from the needs; nothing is removed and nothing else of a tourist changes.
 */
export function planTouristSync(manifest: unknown, tourists: readonly Tourist[], tourId: string, newId: () => string): TouristSync {
  const index = new Map<string, Tourist>();
  for (const tourist of tourists) if (tourist.tourId === tourId) index.set(normalizedGuestName(tourist.fullName), tourist);
  const changed = new Map<string, Tourist>();
  let added = 0;
  let updated = 0;
  for (const entry of manifestEntries(manifest)) {
    const name = entry.guest.trim();
    if (!name) continue;
    const needs = entry.needs.trim();
    const key = normalizedGuestName(name);
    const known = index.get(key);
    if (known) {
      if (!needs || known.dietary?.trim()) continue;
      const filled = { ...known, dietary: needs };
      index.set(key, filled);
      changed.set(filled.id, filled);
      updated += 1;
    } else {
      const made = guestTourist(newId(), tourId, name, needs);
      index.set(key, made);
      changed.set(made.id, made);
      added += 1;
    }
  }
  return { changed: [...changed.values()], added, updated };
}

export interface SyncSummary {
  newGuests: number;
  existingGuests: number;
  totalUnique: number;
}

/** The distinct guest names of the manifest, split by whether the tour already has a tourist of that name. */
export function syncSummary(manifest: unknown, tourists: readonly Tourist[], tourId: string): SyncSummary {
  const known = new Set(tourists.filter((tourist) => tourist.tourId === tourId).map((tourist) => normalizedGuestName(tourist.fullName)));
  const names = new Set(manifestEntries(manifest).map((entry) => normalizedGuestName(entry.guest)).filter(Boolean));
  let existingGuests = 0;
  for (const name of names) if (known.has(name)) existingGuests += 1;
  return { newGuests: names.size - existingGuests, existingGuests, totalUnique: names.size };
}

/** "{n} {word}" with an "s" unless n is 1. */
export function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export const ROOMING_TEXT_FIELDS = [
  'establishmentName',
  'checkInDate',
  'checkOutDate',
  'tourLeaderName',
  'tourLeaderContact',
  'driverName',
  'driverContact',
  'arrivalTime',
  'mealArrangements',
  'meetingSpace',
  'logisticalNotes',
] as const;

export const ROOMING_FIELD_NAMES = [...ROOMING_TEXT_FIELDS, 'totalGuests', 'totalRooms', 'manifest'] as const;

export type RoomingFields = Record<(typeof ROOMING_FIELD_NAMES)[number], string> & { masterAccount: boolean; incidentalsByGuests: boolean };

export const MAX_TOTAL = 9999;

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a YYYY-MM-DD text that names a day of the calendar (not 2026-02-30). */
export function isCalendarDate(text: string): boolean {
  const parts = PLAIN_DATE.exec(text);
  if (!parts) return false;
  const day = new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])));
  return day.getUTCFullYear() === Number(parts[1]) && day.getUTCMonth() === Number(parts[2]) - 1 && day.getUTCDate() === Number(parts[3]);
}

/** A total as the form holds it: a whole number from 0 to 9,999, "" for none, else undefined. */
export function readTotal(text: string): number | '' | undefined {
  if (text.trim() === '') return '';
  if (!/^\d+$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n <= MAX_TOTAL ? n : undefined;
}

export const TOTAL_MESSAGE = 'Totals must be whole numbers from 0 to 9,999.';

export interface RoomingContext {
  tourId: string;
  newId: () => string;
}

/** What a list made in the editor holds in the fields no dialog edits. */
export function blankRoomingList(id: string, tourId: string): RoomingList {
  return {
    id,
    tourId,
    establishmentName: '',
    checkInDate: '',
    checkOutDate: '',
    totalGuests: 0,
    totalRooms: 0,
    roomRequirements: [],
    guestManifest: [],
    tourLeaderName: '',
    tourLeaderContact: '',
    driverName: '',
    driverContact: '',
    masterAccount: false,
    incidentalsByGuests: true,
    creditCardAuthorisation: null,
    arrivalTime: '',
    mealArrangements: '',
    meetingSpace: '',
    logisticalNotes: '',
    authorizedBy: '',
    operatorPhone: '',
    operatorEmail: '',
    sourceFileName: '',
  };
}

/**
 * The whole list the editor saves: every field of the edited list carried over, then the edited
 * ones. An empty total counts the manifest's entries (guests) or distinct rooms (rooms).
 */
export function buildRoomingList(fields: RoomingFields, existing: RoomingList | undefined, context: RoomingContext): Built<RoomingList> {
  const text = Object.fromEntries(ROOMING_TEXT_FIELDS.map((name) => [name, String(fields[name] ?? '').trim()])) as Record<(typeof ROOMING_TEXT_FIELDS)[number], string>;
  if (!text.establishmentName) return { error: 'Enter the establishment name.' };
  const guests = readTotal(fields.totalGuests);
  const rooms = readTotal(fields.totalRooms);
  if (guests === undefined || rooms === undefined) return { error: TOTAL_MESSAGE };
  const guestManifest = parseManifest(fields.manifest);
  // A date field gives a calendar date or nothing; anything else would be refused by the cloud.
  for (const name of ['checkInDate', 'checkOutDate'] as const) if (!isCalendarDate(text[name])) text[name] = '';
  const base = existing ?? blankRoomingList(context.newId(), context.tourId);
  const record: RoomingList = {
    ...base,
    ...text,
    id: base.id,
    tourId: context.tourId,
    totalGuests: guests === '' ? guestManifest.length : guests,
    totalRooms: rooms === '' ? new Set(guestManifest.map((entry) => entry.room.trim()).filter(Boolean)).size : rooms,
    guestManifest,
    masterAccount: fields.masterAccount,
    incidentalsByGuests: fields.incidentalsByGuests,
  };
  return { record };
}
