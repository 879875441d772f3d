// Reading a rooming list out of a template's tables or sheet rows, the review's starting values,
// and the list that a confirmed review saves.
import { headedRow, normalizedCells, pairRowsToObject, readByHeadings, type HeadedRow } from '../files/template-reading.ts';
import type { RoomingList, Tour } from '../store/records.ts';
import { blankRoomingList, ENTRY_FIELDS, isCalendarDate, roomGroups, singleLine, type GuestManifestEntry } from './manifest.ts';

export const ENTRY_HEADINGS: Readonly<Record<keyof GuestManifestEntry, readonly string[]>> = {
  room: ['Room #', 'Room', 'Room Number'],
  guest: ['Guest Full Name(s)', 'Guest Full Name', 'Guest', 'Name', 'Full Name'],
  paxType: ['Pax Type', 'Pax'],
  bedding: ['Bedding Config', 'Bedding', 'Room Type'],
  needs: ['Dietary / Special Needs', 'Dietary', 'Special Needs', 'Requirements'],
};

export const DETAIL_HEADINGS = {
  establishmentName: ['Establishment Name'],
  checkInDate: ['Check-in Date', 'Check In Date'],
  checkOutDate: ['Check-out Date', 'Check Out Date'],
  tourLeaderName: ['Tour Leader Name'],
  tourLeaderContact: ['Tour Leader Contact'],
  driverName: ['Driver Name'],
  driverContact: ['Driver Contact'],
} as const;

export type StayDetails = Record<keyof typeof DETAIL_HEADINGS, string>;

export const MAX_GUEST_ROWS = 2000;

export const IMPORT_MESSAGES = {
  noTables: 'No rooming-list tables were found in the Word document.',
  noRows: 'No rows were found in the spreadsheet.',
  unsupported: 'Rooming lists can be imported from .docx, .xlsx or .csv templates.',
  noGuests: 'No guest rows were found. Keep the rooming-list headings unchanged.',
  tooManyGuests: 'This rooming list has more than 2,000 guest rows. Split it into smaller files.',
  fallback: 'Could not import rooming list.',
  noName: 'Enter the establishment name.',
} as const;

export interface ImportedRooming {
  details: StayDetails;
  entries: GuestManifestEntry[];
}

export type ImportResult = ImportedRooming | { error: string };

function detailsFrom(row: HeadedRow | Record<string, string>): StayDetails {
  const details = {} as StayDetails;
  for (const [field, accepted] of Object.entries(DETAIL_HEADINGS)) details[field as keyof StayDetails] = singleLine(readByHeadings(row, accepted));
  return details;
}

const NO_DETAILS: StayDetails = detailsFrom({});

/** The five values of a guest row, each on one line; undefined when it has neither a guest nor a room. */
function entryFrom(row: HeadedRow): GuestManifestEntry | undefined {
  const entry = {} as GuestManifestEntry;
  for (const field of ENTRY_FIELDS) entry[field] = singleLine(readByHeadings(row, ENTRY_HEADINGS[field]));
  return entry.guest || entry.room ? entry : undefined;
}

function finished(details: StayDetails, entries: GuestManifestEntry[]): ImportResult {
  if (entries.length === 0) return { error: IMPORT_MESSAGES.noGuests };
  if (entries.length > MAX_GUEST_ROWS) return { error: IMPORT_MESSAGES.tooManyGuests };
  return { details, entries };
}

/**
 * A Word template's tables in document order: the first table headed Field and Value gives the stay
 * details; every table with a heading cell that is exactly "room" gives guest rows.
 */
export function roomingFromTables(tables: readonly (readonly (readonly string[])[])[]): ImportResult {
  if (tables.length === 0) return { error: IMPORT_MESSAGES.noTables };
  let details: StayDetails | undefined;
  const entries: GuestManifestEntry[] = [];
  for (const table of tables) {
    const headings = normalizedCells(table[0]);
    if (headings.includes('field') && headings.includes('value')) {
      details ??= detailsFrom(pairRowsToObject(table));
    } else if (headings.includes('room')) {
      for (const cells of table.slice(1)) {
        const entry = entryFrom(headedRow(table[0], cells));
        if (entry) entries.push(entry);
      }
    }
  }
  return finished(details ?? NO_DETAILS, entries);
}

/** A sheet's rows under its heading row: details from the first data row, a guest from every row. */
export function roomingFromSheet(rows: readonly (readonly string[])[]): ImportResult {
  const [headings, ...data] = rows;
  if (!headings || data.length === 0) return { error: IMPORT_MESSAGES.noRows };
  const records = data.map((cells) => headedRow(headings, cells));
  const entries = records.map(entryFrom).filter((entry): entry is GuestManifestEntry => entry !== undefined);
  return finished(detailsFrom(records[0]), entries);
}

/** The file name's text after its last full stop, lower-case. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The review's fields as they open: dates only when they are calendar dates, else the tour's. */
export function reviewFields(details: StayDetails, tour: Pick<Tour, 'startDate' | 'endDate' | 'guide'>): StayDetails {
  return {
    ...details,
    checkInDate: isCalendarDate(details.checkInDate) ? details.checkInDate : tour.startDate || '',
    checkOutDate: isCalendarDate(details.checkOutDate) ? details.checkOutDate : tour.endDate || '',
    tourLeaderName: details.tourLeaderName || tour.guide || '',
  };
}

export interface ImportContext {
  id: string;
  tourId: string;
  fileName: string;
  /** Distinct guest names of the entries. */
  distinctGuests: number;
}

/** The new list of a confirmed review; its fields trimmed, the dates only when they are calendar dates. */
export function buildImportedRoomingList(fields: StayDetails, entries: GuestManifestEntry[], context: ImportContext): { record: RoomingList } | { error: string } {
  const value = (name: keyof StayDetails) => String(fields[name] ?? '').trim();
  if (!value('establishmentName')) return { error: IMPORT_MESSAGES.noName };
  const date = (name: 'checkInDate' | 'checkOutDate') => (isCalendarDate(value(name)) ? value(name) : '');
  return {
    record: {
      ...blankRoomingList(context.id, context.tourId),
      establishmentName: value('establishmentName'),
      checkInDate: date('checkInDate'),
      checkOutDate: date('checkOutDate'),
      totalGuests: context.distinctGuests || entries.length,
      totalRooms: roomGroups(entries).length,
      guestManifest: entries,
      sourceFileName: context.fileName,
      tourLeaderName: value('tourLeaderName'),
      tourLeaderContact: value('tourLeaderContact'),
      driverName: value('driverName'),
      driverContact: value('driverContact'),
    },
  };
}
