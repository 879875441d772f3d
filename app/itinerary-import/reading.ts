// Reading an operator's itinerary into import entries, without any page or library: PDF text
// lines and Word text as narrative lines, spreadsheet, CSV and Word-table rows as structured rows.
// The itinerary's pure day rules, taken from its rules module so this module runs without a page.
import { dateRange } from '../itinerary/rules.ts';
import type { SheetCell } from '../files/reader-protocol.ts';
import { normalizePdfLine, type TextLine } from '../files/text-lines.ts';
import type { Tour } from '../store/records.ts';

export { normalizePdfLine, pageLines, type TextLine } from '../files/text-lines.ts';

export type ImportRoleName = 'start' | 'entrance' | 'stop' | 'end';

export interface PlaceMatch {
  id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export interface ImportItem {
  date: string;
  time: string;
  role: ImportRoleName;
  name: string;
  addressHint: string;
  notes: string;
  raw: string;
  sourceDetail: string;
  page?: number;
  matches: PlaceMatch[];
}

type TourDays = Pick<Tour, 'startDate' | 'endDate'>;

export const NO_ENTRIES_MESSAGE = 'No itinerary entries were detected. Use the supplied template or enter the itinerary manually.';
export const EMPTY_SHEET_MESSAGE = 'The spreadsheet is empty. Use the supplied itinerary template or include Date, Time, Type and Place columns.';
export const NO_HEADER_MESSAGE = 'Could not find the itinerary header row. Use the supplied template with Date, Time, Type, Place, Address and Notes columns.';
export const NO_SHEET_ROWS_MESSAGE = 'No itinerary rows were found below the spreadsheet headings.';
export const NO_WORD_ROWS_MESSAGE = 'No itinerary rows were detected in the Word document. Use the supplied Word template or include dated/timed itinerary lines.';

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const MONTH_NAME = `(${MONTHS.join('|')}|${MONTHS.map((name) => name.slice(0, 3)).join('|')})`;
const pad = (n: number) => String(n).padStart(2, '0');

/** The date when it is a real calendar date; no rolling over into the next month. */
function realDate(year: number, month: number, day: number): string {
  if (!Number.isInteger(year) || month < 1 || month > 12 || day < 1) return '';
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return '';
  return `${year}-${pad(month)}-${pad(day)}`;
}

interface DateFound {
  /** The date, or "" when the pattern that decided gives none. */
  date: string;
  /** Where the decisive pattern's text ends in the searched text. */
  end: number;
}

/** The first date pattern found in the text, in the order the patterns are tried; null when none is. */
function findDate(text: string, tourDays: readonly string[]): DateFound | null {
  const dayNumber = /\bday\s*(\d{1,2})\b/i.exec(text);
  if (dayNumber) {
    const n = Number(dayNumber[1]);
    return { date: n >= 1 && n <= tourDays.length ? tourDays[n - 1] : '', end: dayNumber.index + dayNumber[0].length };
  }
  const numeric = /\b(\d{1,2})[/-](\d{1,2})[/-](\d{2,4})\b/.exec(text);
  if (numeric) {
    const [first, second, yearText] = numeric.slice(1).map(Number);
    const year = yearText < 100 ? yearText + 2000 : yearText;
    // Day first; a date that cannot be day-first but is a real month-first date is read that way.
    return { date: realDate(year, second, first) || realDate(year, first, second), end: numeric.index + numeric[0].length };
  }
  const named = new RegExp(`\\b(\\d{1,2})\\s+${MONTH_NAME}\\s+(\\d{4})\\b`, 'i').exec(text);
  if (named) {
    const month = MONTHS.findIndex((name) => name.startsWith(named[2].toLowerCase().slice(0, 3))) + 1;
    return { date: realDate(Number(named[3]), month, Number(named[1])), end: named.index + named[0].length };
  }
  const iso = /\b(20\d{2})-(\d{2})-(\d{2})\b/.exec(text);
  if (iso) return { date: realDate(Number(iso[1]), Number(iso[2]), Number(iso[3])), end: iso.index + iso[0].length };
  return null;
}

/** The date a text names ("Day 3", "16/09/2026", "16 Sep 2026", "2026-09-16"), as a real calendar date; "" when none. */
export function parsePdfDate(text: string, tourDays: readonly string[]): string {
  return findDate(String(text ?? ''), tourDays)?.date ?? '';
}

interface TimeFound {
  time: string;
  /** Where the time (with its am/pm) ends. */
  end: number;
}

const PRICE_BEFORE = /(?:^|\s)(?:r|zar|\$|€|£)\s*$/i;
const TIME_TOKEN = /(^|\s)(\d{1,2})(?:([:h.])(\d{2}))?(\s*([ap])\.?\s?m\.?)?(?![\p{L}\p{N}])/giu;

/**
 * The first time in a text: a 24-hour "08:30", "8h30" or "8.30", or a 12-hour "3:30 PM", "3.30pm",
 * "3:30 p.m." or "8 pm". It starts the text or follows a space; a number after a currency sign is a
 * price, not a time.
 */
function findTime(text: string): TimeFound | null {
  for (const match of text.matchAll(TIME_TOKEN)) {
    const start = (match.index ?? 0) + match[1].length;
    if (PRICE_BEFORE.test(text.slice(0, start))) continue;
    const hour = Number(match[2]);
    const minutes = match[4];
    const half = match[6]?.toLowerCase();
    if (match[3] === 'h' && half) continue;
    if (half) {
      if (hour < 1 || hour > 12 || (minutes !== undefined && Number(minutes) > 59)) continue;
      const hour24 = (hour % 12) + (half === 'p' ? 12 : 0);
      return { time: `${pad(hour24)}:${minutes ?? '00'}`, end: start + match[0].length - match[1].length };
    }
    if (minutes === undefined || hour > 23 || Number(minutes) > 59) continue;
    return { time: `${pad(hour)}:${minutes}`, end: start + match[0].length - match[1].length };
  }
  return null;
}

const TRAVEL_WORDS = [
  'depart',
  'departure',
  'pick up',
  'pick-up',
  'pickup',
  'collect',
  'arrive',
  'arrival',
  'visit',
  'stop',
  'check in',
  'check-in',
  'checkin',
  'check out',
  'check-out',
  'checkout',
  'overnight',
  'transfer',
  'drive',
  'travel',
  'continue',
  'proceed',
];
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
// Longer words first, so "departure" is not taken as "depart" with "ure" left over.
const TRAVEL = new RegExp(`^(?:${[...TRAVEL_WORDS].sort((a, b) => b.length - a.length).map(escape).join('|')}) +(?:(?:at|from|to)\\b *)?`, 'i');

/** The place named by an itinerary line's text: travel words, meals and remarks taken off. */
export function cleanImportedPlaceName(text: string): string {
  let name = normalizePdfLine(text)
    .replace(/^[-–—:]+\s*/, '')
    .replace(/\s*[|•].*$/, '')
    .trim();
  name = name.replace(TRAVEL, '');
  name = name.replace(/^(?:breakfast|lunch|dinner)\s+(?:at\b|@)\s*/i, '');
  name = name.replace(/\s\((?:approx\.?|optional|included)[^)]*\)?\s*$/i, '');
  return name.trim();
}

const ROLE_WORDS: Record<Exclude<ImportRoleName, 'stop'>, readonly string[]> = {
  start: ['start', 'departure', 'depart', 'pickup', 'pick-up', 'collection'],
  entrance: ['entrance', 'entry', 'gate', 'admission'],
  end: ['end', 'arrival', 'arrive', 'dropoff', 'drop-off', 'overnight'],
};

/** The role a Type cell names; anything else, an empty cell too, is a stop. */
export function importRole(cell: unknown): ImportRoleName {
  const word = String(cell ?? '')
    .trim()
    .toLowerCase();
  for (const [role, words] of Object.entries(ROLE_WORDS)) if (words.includes(word)) return role as ImportRoleName;
  return 'stop';
}

export function roleFromNarrative(line: string): ImportRoleName {
  return /\b(?:entrance|entry gate|entrance gate|main gate|admission)\b/i.test(line) ? 'entrance' : 'stop';
}

/** Per date, in item order: the first item starts the day and the last of two or more ends it. */
function assignDayRoles(items: ImportItem[]): ImportItem[] {
  const groups = new Map<string, ImportItem[]>();
  for (const item of items) groups.set(item.date, [...(groups.get(item.date) ?? []), item]);
  for (const group of groups.values()) {
    group[0].role = 'start';
    if (group.length > 1) group[group.length - 1].role = 'end';
  }
  return items;
}

/** The entry of a narrative text after its time, or null when the text holds no usable one. */
function timedEntry(text: string): { time: string; name: string } | null {
  const found = findTime(text);
  if (!found) return null;
  const name = cleanImportedPlaceName(text.slice(found.end));
  if (name.length < 3 || /^\d+$/.test(name)) return null;
  return { time: found.time, name };
}

/** Narrative lines to entries: a date line sets the day, a timed line is an entry of that day. */
export function parsePdfItinerary(lines: readonly TextLine[], tour: TourDays, detail: (line: TextLine) => string = (line) => `PDF page ${line.page}: ${line.text}`): ImportItem[] {
  const days = dateRange(tour.startDate, tour.endDate);
  let current = days[0] ?? '';
  const items: ImportItem[] = [];
  for (const line of lines) {
    let rest = line.text;
    const dated = findDate(line.text, days);
    if (dated?.date) {
      current = dated.date;
      // A date line may carry the day's first entry after the date.
      rest = line.text.slice(dated.end);
    }
    const entry = timedEntry(rest);
    if (!entry) continue;
    items.push({
      date: current,
      time: entry.time,
      role: roleFromNarrative(line.text),
      name: entry.name,
      addressHint: '',
      notes: '',
      raw: line.text,
      sourceDetail: detail(line),
      page: line.page,
      matches: [],
    });
  }
  return assignDayRoles(items);
}

/** Lower case with every character other than a-z and 0-9 dropped: how headers are compared. */
export function aliasKey(text: unknown): string {
  return String(text ?? '')
    .replace(/^\uFEFF/, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export const FIELD_ALIASES = {
  date: ['Date', 'Day', 'Tour Date'],
  time: ['Time', 'Start Time'],
  role: ['Type', 'Role', 'Day Role'],
  name: ['Place', 'Location', 'Stop', 'Venue', 'Establishment', 'Name'],
  address: ['Address', 'Street Address'],
  notes: ['Notes', 'Description', 'Comments', 'Details'],
} as const;

export type ImportRow = Record<string, unknown>;

/** A row's value for the first alias that names one of its columns, even when that cell is empty. */
export function rowField(row: ImportRow, aliases: readonly string[]): unknown {
  const columns = new Map(Object.keys(row).map((header) => [aliasKey(header), header]));
  for (const alias of aliases) {
    const header = columns.get(aliasKey(alias));
    if (header !== undefined) return row[header];
  }
  return undefined;
}

const DAY_MS = 86_400_000;

/** The calendar day of a serial day number (1900 date system, or the 1904 one), never shifted by a time zone. */
export function serialDate(serial: number, date1904 = false): string {
  if (!Number.isFinite(serial) || serial < (date1904 ? 0 : 1)) return '';
  const whole = Math.floor(serial);
  // The 1900 system counts a 29 February 1900 that never was: serials from 61 on are one day late.
  const base = date1904 ? Date.UTC(1904, 0, 1) : whole >= 61 ? Date.UTC(1899, 11, 30) : Date.UTC(1899, 11, 31);
  const date = new Date(base + whole * DAY_MS);
  if (Number.isNaN(date.getTime()) || date.getUTCFullYear() > 9999) return '';
  return date.toISOString().slice(0, 10);
}

export interface ValueOptions {
  tourDays: readonly string[];
  date1904?: boolean;
}

/** A cell as text and, for a numeric cell, its number (a serial day, or a fraction of one). */
function cellValue(value: unknown): SheetCell {
  if (typeof value === 'number') return { number: value, text: String(value) };
  if (value && typeof value === 'object' && 'text' in value) return value as SheetCell;
  return { text: value === null || value === undefined ? '' : String(value) };
}

/** A Date cell's calendar date: a serial from the sheet, else a text date; "" when none. */
export function normalizeImportDateValue(value: unknown, options: ValueOptions): string {
  const cell = cellValue(value);
  if (cell.number !== undefined) return serialDate(cell.number, options.date1904);
  const text = cell.text.trim();
  return text ? parsePdfDate(text, options.tourDays) : '';
}

/** A Time cell as "HH:MM": a serial's fraction of a day, a 24- or 12-hour text, else its first five characters. */
export function normalizeImportTimeValue(value: unknown): string {
  const cell = cellValue(value);
  if (cell.number !== undefined) {
    const minutes = Math.round((cell.number - Math.floor(cell.number)) * 1440) % 1440;
    return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
  }
  const text = cell.text.trim();
  if (!text) return '';
  return findTime(text)?.time ?? text.slice(0, 5);
}

function cellText(value: unknown): string {
  return cellValue(value).text.trim();
}

/** Rows keyed by their header texts to entries; a row without a date takes the one above. */
export function structuredRowsToItems(rows: readonly ImportRow[], tour: TourDays, source: string, options: { date1904?: boolean } = {}): ImportItem[] {
  const tourDays = dateRange(tour.startDate, tour.endDate);
  let carried = '';
  const items: ImportItem[] = [];
  rows.forEach((row, index) => {
    const date = normalizeImportDateValue(rowField(row, FIELD_ALIASES.date), { tourDays, date1904: options.date1904 }) || carried;
    if (date) carried = date;
    const name = cellText(rowField(row, FIELD_ALIASES.name));
    if (!name) return;
    const time = normalizeImportTimeValue(rowField(row, FIELD_ALIASES.time));
    const roleCell = rowField(row, FIELD_ALIASES.role);
    items.push({
      date: date || tour.startDate || '',
      time,
      role: importRole(cellText(roleCell)),
      name,
      addressHint: cellText(rowField(row, FIELD_ALIASES.address)),
      notes: cellText(rowField(row, FIELD_ALIASES.notes)),
      raw: [date, time, cellText(roleCell), name].join(' ').replace(/\s+/g, ' ').trim(),
      sourceDetail: `${source} row ${index + 2}`,
      matches: [],
    });
  });
  return items;
}

const DATE_HEADERS = new Set(['date', 'day', 'tourdate']);
const PLACE_HEADERS = new Set(['place', 'location', 'stop', 'venue', 'establishment', 'name']);

function isBlankCell(value: unknown): boolean {
  return cellText(value) === '';
}

/** A worksheet's rows (the first row that names a date and a place is the header) to entries, or the refusal. */
export function sheetRowsToItems(rows: readonly (readonly unknown[])[], tour: TourDays, fileName: string, options: { date1904?: boolean } = {}): { items: ImportItem[] } | { error: string } {
  if (rows.length === 0 || rows.every((row) => row.every(isBlankCell))) return { error: EMPTY_SHEET_MESSAGE };
  const headerAt = rows.findIndex((row) => row.some((cell) => DATE_HEADERS.has(aliasKey(cellText(cell)))) && row.some((cell) => PLACE_HEADERS.has(aliasKey(cellText(cell)))));
  if (headerAt < 0) return { error: NO_HEADER_MESSAGE };
  const headers = rows[headerAt].map(cellText);
  const records: ImportRow[] = rows
    .slice(headerAt + 1)
    .filter((row) => row.some((cell) => !isBlankCell(cell)))
    .map((row) => {
      const record: ImportRow = {};
      headers.forEach((header, column) => {
        if (header) record[header] = row[column] ?? '';
      });
      return record;
    });
  if (records.length === 0) return { error: NO_SHEET_ROWS_MESSAGE };
  return { items: structuredRowsToItems(records, tour, /\.csv$/i.test(fileName) ? 'CSV' : 'Excel', options) };
}

/**
 * A Word document's entries: the first table headed with a place and a date column that yields
 * an entry, else its text read line by line; the refusal when neither gives one.
 */
export function wordDocumentToItems(tables: readonly (readonly (readonly string[])[])[], text: string, tour: TourDays): { items: ImportItem[] } | { error: string } {
  for (const table of tables) {
    if (table.length < 2) continue;
    const headers = table[0].map((cell) => cell.trim());
    const lower = headers.map((header) => header.toLowerCase());
    if (!lower.some((header) => /place|location|venue|stop/.test(header)) || !lower.some((header) => /date|day/.test(header))) continue;
    const records = table.slice(1).map((row) => Object.fromEntries(headers.map((header, column) => [header, row[column] ?? ''])));
    const items = structuredRowsToItems(records, tour, 'Word table');
    if (items.length) return { items };
  }
  const lines = text
    .split(/\r\n|\r|\n/)
    .map(normalizePdfLine)
    .filter((line) => line !== '')
    .map((line) => ({ text: line, page: 1 }));
  const items = parsePdfItinerary(lines, tour, (line) => `Word text: ${line.text}`);
  return items.length ? { items } : { error: NO_WORD_ROWS_MESSAGE };
}
