// The feature records that compose the main page, and the tables the frame builds from them.
// Subsystems describe themselves in a record; only the entry module hands the records over.
import type { DeletionKind } from '../store/deletion.ts';
import type { Markup } from './html.ts';
import type { IconName } from './icons.ts';

export interface NavItem {
  /** The page id the item opens. */
  id: string;
  label: string;
  /** The label shown to master users, when it differs. */
  masterLabel?: string;
  icon: IconName;
  /** Place in the navigation, smallest first. */
  order: number;
  masterOnly?: boolean;
  /** The count shown beside the label; 0 shows none. */
  badge?: () => number;
}

export type ClickMarker = (value: string, control: HTMLElement) => void;

/** What one subsystem adds to the main page. */
export interface Feature {
  name: string;
  /** Page ids with the functions that draw them from the state. */
  pages?: Record<string, () => Markup>;
  nav?: readonly NavItem[];
  /** Creation dialogs opened by a control's `data-action` value. */
  actions?: Record<string, () => void>;
  /** Click markers of the drawn pages: the attribute and what a click on it does with its value. */
  markers?: Record<string, ClickMarker>;
  /** Deletion kinds whose `data-delete-{kind}` marker asks for confirmation and deletes. */
  deletions?: readonly DeletionKind[];
  /** Per page id: what to wire after each draw of that page beyond click markers (fields, focus); several records may add steps to one page. */
  afterDraw?: Record<string, (view: HTMLElement) => void>;
}

export const pages = new Map<string, () => Markup>();
export const actions = new Map<string, () => void>();
export const clickMarkers = new Map<string, ClickMarker>();
export const navItems: NavItem[] = [];
export const deletionMarkers = new Map<string, DeletionKind>();
export const afterDraw = new Map<string, Array<(view: HTMLElement) => void>>();

function claim<T>(table: Map<string, T>, what: string, key: string, value: T, owner: string): void {
  if (table.has(key)) throw new Error(`The ${what} "${key}" of ${owner} is already registered.`);
  table.set(key, value);
}

/**
 * Adds the records' pages, navigation, actions, markers and deletion kinds; a page id, action or
 * marker that two records (or one record twice) register is an error at start-up.
 */
export function registerFeatures(features: readonly Feature[], confirmDelete: (kind: DeletionKind, id: string) => void): void {
  for (const feature of features) {
    for (const [id, draw] of Object.entries(feature.pages ?? {})) claim(pages, 'page', id, draw, feature.name);
    for (const [name, open] of Object.entries(feature.actions ?? {})) claim(actions, 'action', name, open, feature.name);
    for (const [attribute, handler] of Object.entries(feature.markers ?? {})) claim(clickMarkers, 'marker', attribute, handler, feature.name);
    for (const [id, wire] of Object.entries(feature.afterDraw ?? {})) afterDraw.set(id, [...(afterDraw.get(id) ?? []), wire]);
    for (const kind of feature.deletions ?? []) {
      claim(clickMarkers, 'marker', `data-delete-${kind}`, (id: string) => confirmDelete(kind, id), feature.name);
      deletionMarkers.set(`data-delete-${kind}`, kind);
    }
    for (const item of feature.nav ?? []) {
      if (navItems.some((known) => known.id === item.id)) throw new Error(`The navigation item "${item.id}" of ${feature.name} is already registered.`);
      navItems.push(item);
    }
  }
  navItems.sort((a, b) => a.order - b.order);
}

export function openAction(name: string): void {
  actions.get(name)?.();
}
