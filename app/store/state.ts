// The signed-in user's records and view choices, kept per user in the device store.
import { COLLECTIONS, type RecordTypes, type Tour } from './records.ts';
import { session } from './session.ts';
import { fillApart, openDeviceStore, type DeviceStore } from './device-store.ts';
import { openQueue } from './queue.ts';
import { isEmptyChange, SavedState } from './saved-state.ts';

export interface AppState {
  page: string;
  selectedTourId: string;
  tours: RecordTypes['tours'][];
  stops: RecordTypes['stops'][];
  tourists: RecordTypes['tourists'][];
  flashcards: RecordTypes['flashcards'][];
  reports: RecordTypes['reports'][];
  roomingLists: RecordTypes['roomingLists'][];
}

export interface ViewState {
  touristMode: string;
  itineraryDate: string;
  flashFilter: string;
  flashSearch: string;
  flashLibraryMode: string;
  townProvince: string;
  townLimit: number;
  reportFilter: string;
  reportStatusFilter: string;
  feedbackStatusFilter: string;
  /** The page that was open when the feedback page was opened. */
  feedbackOriginPage: string;
  /** The feedback message being typed, kept over redraws until it is sent. */
  feedbackDraft: string;
  /** What was typed into the Communication page's forms, by form and field, until sign-out. */
  communicationDraft: Record<string, string>;
}

export { QUEUE_KEY, STORAGE_KEY } from './device-store.ts';

const DEFAULTS: AppState = { page: 'dashboard', selectedTourId: '', tours: [], stops: [], tourists: [], flashcards: [], reports: [], roomingLists: [] };

/** A fresh copy of the initial state: no two states share lists. */
export function defaults(): AppState {
  return structuredClone(DEFAULTS);
}

export let state: AppState = defaults();

export const ui: ViewState = {
  touristMode: 'list',
  itineraryDate: '',
  flashFilter: 'All',
  flashSearch: '',
  flashLibraryMode: 'tour',
  townProvince: 'All',
  townLimit: 120,
  reportFilter: 'All',
  reportStatusFilter: 'All',
  feedbackStatusFilter: 'All',
  feedbackOriginPage: '',
  feedbackDraft: '',
  communicationDraft: {},
};

export function replaceState(next: AppState): void {
  state = next;
}

// The device store of the signed-in user, what it holds and what of the state it has been given.
let opened: { store: DeviceStore; stored: Record<string, unknown> | null; saved: SavedState; apart: number } | null = null;
let persistenceAsked = false;

function openedForUser(): typeof opened {
  const id = session.currentUser?.id;
  return id && opened?.store.userId === id ? opened : null;
}

/**
 * Opens the signed-in user's device store and reads it (state and queue); `load` then gives what
 * it holds. The first time after sign-in the browser is asked to keep the store from eviction.
 */
export async function openUserStore(): Promise<void> {
  const userId = session.currentUser?.id;
  if (!userId) return;
  const { store, data } = await openDeviceStore(userId);
  if (opened?.store !== store) opened?.store.close();
  opened = { store, stored: data.state, saved: new SavedState(), apart: data.apart ?? 0 };
  openQueue(userId, data.queue, store);
  if (!persistenceAsked && store.kind === 'indexeddb') {
    persistenceAsked = true;
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
  }
}

/** A stored state laid over a fresh copy of the defaults, field by field at the top level. */
export function layOverDefaults(stored: unknown): AppState {
  const base = defaults();
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return base;
  const next = { ...base, ...(stored as Partial<AppState>) };
  for (const collection of COLLECTIONS) if (!Array.isArray(next[collection])) next[collection] = [] as never;
  if (typeof next.page !== 'string') next.page = base.page;
  if (typeof next.selectedTourId !== 'string') next.selectedTourId = '';
  return next;
}

/** The signed-in user's stored state laid over the defaults; the defaults when nothing can be read. */
export function load(): AppState {
  const current = openedForUser();
  if (!current) return defaults();
  const next = layOverDefaults(current.stored);
  current.saved = new SavedState(current.stored ? next : undefined);
  return next;
}

/** Whether the loaded state's records still wait for values the device store keeps apart (photos). */
export function apartPending(): boolean {
  return (openedForUser()?.apart ?? 0) > 0;
}

/**
 * Reads the values the device store keeps apart from the records (their photos and scans) and puts
 * them into the loaded state's records, which are drawn without them at first. A record changed
 * since it was read keeps its own value. Rejects when the store cannot give them.
 */
export async function restoreApart(): Promise<void> {
  const current = openedForUser();
  if (!current || current.apart === 0) return;
  const values = await current.store.readApart();
  if (openedForUser() !== current) return;
  current.apart = 0;
  for (const [collection, id, field, value] of fillApart(state as unknown as Record<string, unknown>, values)) current.saved.noteFilled(collection, id, field, value);
}

/**
 * Saves the state for the signed-in user: only what changed since the last save is written, in
 * order, after every earlier save. False without a user; a refusal of the store is told by its
 * notice and the state stays in memory (the next save tries again).
 */
export function save(): boolean {
  const current = openedForUser();
  if (!current) return false;
  const changes = current.saved.changes(state);
  if (isEmptyChange(changes)) return true;
  const { saved } = current;
  current.store.writeState(changes, state).catch(() => saved.forget(changes));
  return true;
}

export function activeTours(): Tour[] {
  return state.tours.filter((tour) => tour.archived !== true);
}

/**
 * The chosen tour while it is active; else the first active tour; else none. A chosen tour that
 * was archived (here or on another device) gives way, so no tour page shows an archived tour.
 */
export function selectedTour(): Tour | undefined {
  return state.tours.find((tour) => tour.id === state.selectedTourId && tour.archived !== true) ?? activeTours()[0];
}
