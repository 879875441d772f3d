// The six record types kept on the device and their rows in the cloud tables. This is the one
// place where the app's camelCase fields meet the cloud's snake_case columns.

export type CollectionName = 'tours' | 'stops' | 'tourists' | 'flashcards' | 'reports' | 'roomingLists';

export const COLLECTIONS: readonly CollectionName[] = ['tours', 'stops', 'tourists', 'flashcards', 'reports', 'roomingLists'];

export const collectionTable: Record<CollectionName, string> = {
  tours: 'tours',
  stops: 'itinerary_stops',
  tourists: 'tourists',
  flashcards: 'flashcards',
  reports: 'reports',
  roomingLists: 'rooming_lists',
};

const NAME_FIELD: Record<CollectionName, string> = {
  tours: 'name',
  stops: 'name',
  tourists: 'fullName',
  flashcards: 'title',
  reports: 'title',
  roomingLists: 'establishmentName',
};

/** The name a guide knows a record by ('' when it has none). */
export function recordName(collection: CollectionName, record: Record<string, unknown> | undefined): string {
  const name = record?.[NAME_FIELD[collection]];
  return typeof name === 'string' ? name.trim() : '';
}

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

export interface Tour {
  id: string;
  name: string;
  reference: string;
  startDate: string;
  endDate: string;
  type: string;
  guide: string;
  operator: string;
  contact: string;
  theme: string;
  objectives: string;
  photo: string;
  archived: boolean;
}

export interface ItineraryStop {
  id: string;
  tourId: string;
  name: string;
  type: string;
  role: string;
  date: string;
  time: string;
  address: string;
  lat: number | null;
  lng: number | null;
  googlePlaceId: string;
  toll: number;
  order: number;
  description: string;
  guestVisible: boolean;
  guestDescription: string;
}

export interface Tourist {
  id: string;
  tourId: string;
  fullName: string;
  nickname: string;
  phone: string;
  email: string;
  emergency: string;
  partner: string;
  passport: string;
  dietary: string;
  medical: string;
}

export interface Flashcard {
  id: string;
  tourId: string;
  category: string;
  subcategory: string;
  tags: unknown[];
  title: string;
  subtitle: string;
  content: string;
  introScript: string;
  keyFacts: unknown[];
  guideTip: string;
  referenceTable: unknown[];
  imageCredits: unknown[];
  sourceDocument: string;
  favorite: boolean;
  availableOffline: boolean;
  image: string;
}

export interface Report {
  id: string;
  tourId: string;
  type: string;
  date: string;
  title: string;
  expenses: number;
  status: string;
  content: string;
  reportData: Record<string, unknown>;
  submittedAt: string | null;
  receiptName: string;
  receiptUrl: string;
}

export interface RoomingList {
  id: string;
  tourId: string;
  establishmentName: string;
  checkInDate: string;
  checkOutDate: string;
  totalGuests: number;
  totalRooms: number;
  roomRequirements: unknown[];
  guestManifest: unknown[];
  tourLeaderName: string;
  tourLeaderContact: string;
  driverName: string;
  driverContact: string;
  masterAccount: boolean;
  incidentalsByGuests: boolean;
  creditCardAuthorisation: boolean | null;
  arrivalTime: string;
  mealArrangements: string;
  meetingSpace: string;
  logisticalNotes: string;
  authorizedBy: string;
  operatorPhone: string;
  operatorEmail: string;
  sourceFileName: string;
}

export interface RecordTypes {
  tours: Tour;
  stops: ItineraryStop;
  tourists: Tourist;
  flashcards: Flashcard;
  reports: Report;
  roomingLists: RoomingList;
}

export type AnyRecord = { id: string } & Record<string, unknown>;
export type Row = Record<string, unknown>;

export interface SendContext {
  /** The signed-in user at sending time: the owner of a tour row. */
  ownerId: string;
  /** The moment of sending; a report without a date is sent with this day's UTC date. */
  now?: Date;
}

type Convert = (value: unknown, context: SendContext) => unknown;

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

const asIs: Convert = (value) => value;
const textOrNull: Convert = (value) => (isBlank(value) ? null : String(value));
const textOrEmpty: Convert = (value) => (isBlank(value) ? '' : String(value));
const number: Convert = (value) => {
  if (isBlank(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const list: Convert = (value) => (Array.isArray(value) ? value : []);
const object: Convert = (value) => (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {});
const flag: Convert = (value) => Boolean(value);
const flagOnByDefault: Convert = (value) => value !== false;
const coordinate: Convert = (value) => {
  if (isBlank(value) || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};
const nullWhenEmpty: Convert = (value) => (isBlank(value) ? null : value);
const timeOfDay: Convert = (value) => (isBlank(value) ? '' : String(value).slice(0, 5));
const triState: Convert = (value) => (value === null || value === undefined ? null : Boolean(value));
const orDefault = (fallback: string): Convert => (value) => (isBlank(value) ? fallback : value);
const dateOrTodayUtc: Convert = (value, context) => (isBlank(value) ? (context.now ?? new Date()).toISOString().slice(0, 10) : value);

/** [field, column, to the cloud, from the cloud] */
type Column = readonly [field: string, column: string, toCloud: Convert, fromCloud: Convert];

const id: Column = ['id', 'id', asIs, asIs];
const tourId: Column = ['tourId', 'tour_id', asIs, asIs];
const text = (field: string, column: string): Column => [field, column, textOrNull, textOrEmpty];

const COLUMNS: Record<CollectionName, readonly Column[]> = {
  tours: [
    id,
    ['name', 'name', asIs, asIs],
    text('reference', 'reference'),
    ['startDate', 'start_date', asIs, asIs],
    ['endDate', 'end_date', asIs, asIs],
    ['type', 'tour_type', orDefault('General'), asIs],
    text('guide', 'guide_name'),
    text('operator', 'operator_name'),
    text('contact', 'operator_contact'),
    text('theme', 'theme'),
    text('objectives', 'objectives'),
    text('photo', 'photo_url'),
    ['archived', 'archived', flag, flag],
  ],
  stops: [
    id,
    tourId,
    ['name', 'name', asIs, asIs],
    ['type', 'stop_type', orDefault('Stop Over'), asIs],
    ['role', 'stop_role', orDefault('stop'), orDefault('stop')],
    text('date', 'stop_date'),
    ['time', 'stop_time', textOrNull, timeOfDay],
    text('address', 'address'),
    ['lat', 'latitude', coordinate, asIs],
    ['lng', 'longitude', coordinate, asIs],
    text('googlePlaceId', 'google_place_id'),
    ['toll', 'toll_cost', number, number],
    ['order', 'stop_order', number, number],
    text('description', 'description'),
    ['guestVisible', 'guest_visible', flagOnByDefault, flagOnByDefault],
    text('guestDescription', 'guest_description'),
  ],
  tourists: [
    id,
    tourId,
    ['fullName', 'full_name', asIs, asIs],
    text('nickname', 'nickname'),
    text('phone', 'phone'),
    text('email', 'email'),
    text('emergency', 'emergency_contact'),
    text('partner', 'partner_or_spouse'),
    text('passport', 'passport_or_id'),
    text('dietary', 'dietary_requirements'),
    text('medical', 'medical_needs'),
  ],
  flashcards: [
    id,
    tourId,
    ['category', 'category', orDefault('Nature'), asIs],
    text('subcategory', 'subcategory'),
    ['tags', 'tags', list, list],
    ['title', 'title', asIs, asIs],
    text('subtitle', 'subtitle'),
    text('content', 'content'),
    text('introScript', 'intro_script'),
    ['keyFacts', 'key_facts', list, list],
    text('guideTip', 'guide_tip'),
    ['referenceTable', 'reference_table', list, list],
    ['imageCredits', 'image_credits', list, list],
    text('sourceDocument', 'source_document'),
    ['favorite', 'is_favorite', flag, flag],
    ['availableOffline', 'available_offline', flagOnByDefault, flagOnByDefault],
    text('image', 'image_url'),
  ],
  reports: [
    id,
    tourId,
    ['type', 'report_type', orDefault('Daily Tour Report'), asIs],
    ['date', 'report_date', dateOrTodayUtc, asIs],
    ['title', 'title', asIs, asIs],
    ['expenses', 'expenses', number, number],
    ['status', 'status', orDefault('Draft'), asIs],
    text('content', 'content'),
    ['reportData', 'report_data', object, object],
    ['submittedAt', 'submitted_at', nullWhenEmpty, nullWhenEmpty],
    text('receiptName', 'receipt_name'),
    text('receiptUrl', 'receipt_url'),
  ],
  roomingLists: [
    id,
    tourId,
    ['establishmentName', 'establishment_name', asIs, asIs],
    text('checkInDate', 'check_in_date'),
    text('checkOutDate', 'check_out_date'),
    ['totalGuests', 'total_guests', number, number],
    ['totalRooms', 'total_rooms', number, number],
    ['roomRequirements', 'room_requirements', list, list],
    ['guestManifest', 'guest_manifest', list, list],
    text('tourLeaderName', 'tour_leader_name'),
    text('tourLeaderContact', 'tour_leader_contact'),
    text('driverName', 'driver_name'),
    text('driverContact', 'driver_contact'),
    ['masterAccount', 'master_account', flag, flag],
    ['incidentalsByGuests', 'incidentals_by_guests', flagOnByDefault, flagOnByDefault],
    ['creditCardAuthorisation', 'credit_card_authorisation', triState, asIs],
    text('arrivalTime', 'arrival_time'),
    text('mealArrangements', 'meal_arrangements'),
    text('meetingSpace', 'meeting_space'),
    text('logisticalNotes', 'logistical_notes'),
    text('authorizedBy', 'authorized_by'),
    text('operatorPhone', 'operator_phone'),
    text('operatorEmail', 'operator_email'),
    text('sourceFileName', 'source_file_name'),
  ],
};

/** The cloud row of a record: exactly the table's columns (a tour also gets its owner). */
export function toDatabase(collection: string, record: Record<string, unknown>, context: SendContext): Row {
  if (!isCollectionName(collection)) throw new Error(`Unknown collection: ${collection}`);
  const row: Row = {};
  for (const [field, column, toCloud] of COLUMNS[collection]) row[column] = toCloud(record[field], context);
  if (collection === 'tours') row.owner_id = context.ownerId;
  return row;
}

const NO_CONTEXT: SendContext = { ownerId: '' };

/** The record of a cloud row: exactly the record's fields; other columns are dropped. */
export function fromDatabase(collection: CollectionName, row: Row): AnyRecord {
  const record: Record<string, unknown> = {};
  for (const [field, column, , fromCloud] of COLUMNS[collection]) record[field] = fromCloud(row[column], NO_CONTEXT);
  return record as AnyRecord;
}

/** What an editor's builder gives: the whole record to save, or the refusal that keeps the dialog open. */
export type Built<T> = { record: T } | { error: string };
