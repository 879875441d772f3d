// Reading a rooming list's guest manifest: an entry in its five-field shape (with the headings
// operators' sheets use as fallbacks) and the manifest grouped by room in natural room order.

/** One guest (or one room line) of a rooming list's manifest. */
export interface GuestManifestEntry {
  room: string;
  guest: string;
  paxType: string;
  bedding: string;
  needs: string;
}

export interface RoomGroup {
  /** The trimmed room label, or "Unassigned" for entries without a room. */
  label: string;
  entries: GuestManifestEntry[];
}

export const UNASSIGNED_ROOM = 'Unassigned';

/** Each field with the other keys it may come under, used only where the field itself is missing or empty. */
const FALLBACK_KEYS: Record<keyof GuestManifestEntry, readonly string[]> = {
  room: ['Room #'],
  guest: ['Guest Full Name(s)', 'name'],
  paxType: ['Pax Type'],
  bedding: ['Bedding Config'],
  needs: ['Dietary / Special Needs'],
};

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function read(source: Record<string, unknown>, field: keyof GuestManifestEntry): string {
  for (const key of [field, ...FALLBACK_KEYS[field]]) {
    const value = text(source[key]);
    if (value !== '') return value;
  }
  return '';
}

/**
 * A stored entry in the five-field shape, values as stored; entries keyed otherwise are read by
 * their fallback headings, and an entry that is not an object gives five empty fields.
 */
export function manifestEntry(entry: unknown): GuestManifestEntry {
  const source = entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
  return { room: read(source, 'room'), guest: read(source, 'guest'), paxType: read(source, 'paxType'), bedding: read(source, 'bedding'), needs: read(source, 'needs') };
}

const NATURAL = new Intl.Collator(undefined, { numeric: true });

/** The manifest grouped by room label in natural order ("2" before "10"); entries keep manifest order. */
export function roomGroups(manifest: unknown): RoomGroup[] {
  const groups = new Map<string, GuestManifestEntry[]>();
  for (const raw of Array.isArray(manifest) ? manifest : []) {
    const entry = manifestEntry(raw);
    const label = entry.room.trim() || UNASSIGNED_ROOM;
    const list = groups.get(label);
    if (list) list.push(entry);
    else groups.set(label, [entry]);
  }
  return [...groups].map(([label, entries]) => ({ label, entries })).sort((a, b) => NATURAL.compare(a.label, b.label));
}
