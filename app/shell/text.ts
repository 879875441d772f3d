// Text helpers shared by every page and dialog: markup escaping, identifiers, dates, form values.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&#39;', '"': '&quot;' };
const SPECIAL = /[&<>'"]/;
const SPECIALS = /[&<>'"]/g;

/** The value as text that is safe inside markup and attribute values; null and undefined give "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  // Most values hold nothing to escape: they are given back as they are.
  return SPECIAL.test(text) ? text.replace(SPECIALS, (ch) => ENTITIES[ch]) : text;
}

/** A version-4 UUID from 16 random bytes: the version and variant bits are set here. */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new Error('A UUID needs 16 random bytes.');
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new random record id. The optional kind only documents the call site. */
export function uid(_kind?: string): string {
  const source = globalThis.crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID().toLowerCase();
  return uuidFromBytes(source.getRandomValues(new Uint8Array(16)));
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_FORMAT = new Intl.DateTimeFormat('en-ZA', { day: '2-digit', month: 'short', year: 'numeric' });

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  const plain = PLAIN_DATE.exec(text);
  // A calendar date is that day on the device, not midnight UTC (which is the day before west of UTC).
  const date = plain ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])) : new Date(typeof value === 'number' ? value : text);
  if (plain && (date.getMonth() !== Number(plain[2]) - 1 || date.getDate() !== Number(plain[3]))) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date as "05 Mar 2026"; "-" when empty or unreadable. */
export function formatDate(value: unknown): string {
  if (isEmpty(value)) return '-';
  const date = readDate(value);
  return date ? DATE_FORMAT.format(date) : '-';
}

let deviceDateTime: Intl.DateTimeFormat | null = null;

/** The device's own date-time format (as `toLocaleString`), made once: long lists format many times. */
function dateTimeFormat(): Intl.DateTimeFormat {
  deviceDateTime ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
  return deviceDateTime;
}

/** A date-time in the device's own format; "Not set" when empty, "-" when unreadable. */
export function formatDateTime(value: unknown): string {
  if (isEmpty(value)) return 'Not set';
  const date = readDate(value);
  return date ? dateTimeFormat().format(date) : '-';
}

interface FormLike {
  elements: { namedItem(name: string): unknown };
}

/** A submitted form's field value with surrounding white space removed; "" when there is no such field. */
export function val(form: FormLike | null | undefined, name: string): string {
  const field = form?.elements.namedItem(name) as { value?: unknown } | null | undefined;
  return typeof field?.value === 'string' ? field.value.trim() : '';
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A timestamp as the device's local "YYYY-MM-DDTHH:MM" (a date-time field's value); "" when empty or unreadable. */
export function toLocalDateTime(value: unknown): string {
  if (isEmpty(value)) return '';
  const date = readDate(value);
  if (!date) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * A local "YYYY-MM-DDTHH:MM" as an ISO 8601 UTC timestamp; null when empty or unreadable (never
 * throws). A time that the clocks skip over is taken as the moment the clock shows after the jump.
 */
export function fromLocalDateTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = LOCAL_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
