// The signed-in user's records and view choices, kept per user in the device's local store.
import { COLLECTIONS, type RecordTypes, type Tour } from './records.ts';
import { session } from './session.ts';
import { readStore, writeStore } from './device-store.ts';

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
  /** What was typed into the Communication page's forms, by form and field, until sign-out. */
  communicationDraft: Record<string, string>;
}

export const STORAGE_KEY = 'wayvane-app-cloud-v20';
export const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';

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
  communicationDraft: {},
};

export function replaceState(next: AppState): void {
  state = next;
}

function userKey(base: string): string {
  const id = session.currentUser?.id;
  return id ? `${base}:${id}` : base;
}

export const userStorageKey = (): string => userKey(STORAGE_KEY);
export const userQueueKey = (): string => userKey(QUEUE_KEY);

/** The signed-in user's stored state laid over the defaults; the defaults when nothing can be read. */
export function load(): AppState {
  const base = defaults();
  const text = readStore(userStorageKey());
  if (!text) return base;
  try {
    const stored: unknown = JSON.parse(text);
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return base;
    const next = { ...base, ...(stored as Partial<AppState>) };
    for (const collection of COLLECTIONS) if (!Array.isArray(next[collection])) next[collection] = [] as never;
    if (typeof next.page !== 'string') next.page = base.page;
    if (typeof next.selectedTourId !== 'string') next.selectedTourId = '';
    return next;
  } catch {
    return base;
  }
}

/** Saves the whole state for the signed-in user; false when the store refused it (the state stays in memory). */
export function save(): boolean {
  if (!session.currentUser) return false;
  return writeStore(userStorageKey(), JSON.stringify(state));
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
