// What the device already holds of the state, so that a save writes only what changed since: the
// records put or removed, the collections whose order changed, and the page and selection.
import { COLLECTIONS, type AnyRecord, type CollectionName } from './records.ts';

export interface StateChanges {
  /** The page, the selection and any other top-level field, when one of them changed. */
  fields?: Record<string, unknown>;
  orders: Array<[CollectionName, string[]]>;
  puts: Array<[CollectionName, AnyRecord]>;
  deletes: Array<[CollectionName, string]>;
}

type Collections = Record<CollectionName, readonly { id: string }[]>;

export function isEmptyChange(changes: StateChanges): boolean {
  return !changes.fields && changes.orders.length === 0 && changes.puts.length === 0 && changes.deletes.length === 0;
}

/** The top-level fields of a state other than its six collections. */
export function stateFields(state: object): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...state };
  for (const collection of COLLECTIONS) delete fields[collection];
  return fields;
}

// A record's values as saved: text, numbers and flags as they are (a photo stays one shared string,
// compared at once when unchanged), nested values as their JSON text; and how many there are.
interface Print {
  values: Record<string, unknown>;
  size: number;
}

function printOf(record: object): Print {
  const values: Record<string, unknown> = { ...record };
  let size = 0;
  for (const field in values) {
    size += 1;
    const value = values[field];
    if (value !== null && typeof value === 'object') values[field] = JSON.stringify(value);
  }
  return { values, size };
}

function samePrint(record: object, print: Print): boolean {
  let fields = 0;
  for (const field in record) {
    fields += 1;
    const value = (record as Record<string, unknown>)[field];
    const saved = Object.hasOwn(print.values, field) ? print.values[field] : undefined;
    if (value === saved) continue;
    if (value === null || typeof value !== 'object' || typeof saved !== 'string' || JSON.stringify(value) !== saved) return false;
  }
  return fields === print.size;
}

function sameList(a: readonly string[] | undefined, b: readonly string[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < b.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export class SavedState {
  private fields: string | null = null;
  private orders = new Map<CollectionName, string[]>();
  private prints = new Map<CollectionName, Map<string, Print>>();
  private unsavedDeletes: Array<[CollectionName, string]> = [];

  /** Starts from what the device holds (nothing: every record counts as new). */
  constructor(held?: object & Partial<Collections>) {
    for (const collection of COLLECTIONS) this.prints.set(collection, new Map());
    if (!held) return;
    this.fields = JSON.stringify(stateFields(held));
    for (const collection of COLLECTIONS) {
      const records = held[collection] ?? [];
      this.orders.set(collection, records.map((record) => record.id));
      for (const record of records) this.prints.get(collection)!.set(record.id, printOf(record));
    }
  }

  /** What changed since the last call, which is then taken as saved. */
  changes(state: object & Collections): StateChanges {
    const changes: StateChanges = { orders: [], puts: [], deletes: this.unsavedDeletes };
    this.unsavedDeletes = [];
    const fields = stateFields(state);
    const fieldsText = JSON.stringify(fields);
    if (fieldsText !== this.fields) {
      changes.fields = fields;
      this.fields = fieldsText;
    }
    for (const collection of COLLECTIONS) {
      const records = state[collection];
      const prints = this.prints.get(collection)!;
      const ids = records.map((record) => record.id);
      if (!sameList(this.orders.get(collection), ids)) {
        changes.orders.push([collection, ids]);
        this.orders.set(collection, ids);
        const kept = new Set(ids);
        for (const id of prints.keys()) {
          if (kept.has(id)) continue;
          prints.delete(id);
          changes.deletes.push([collection, id]);
        }
      }
      for (const record of records) {
        const print = prints.get(record.id);
        if (print && samePrint(record, print)) continue;
        prints.set(record.id, printOf(record));
        changes.puts.push([collection, record as AnyRecord]);
      }
    }
    return changes;
  }

  /** A field of a held record filled in after it was read, with a value the device already holds. */
  noteFilled(collection: CollectionName, id: string, field: string, value: string): void {
    const print = this.prints.get(collection)?.get(id);
    if (print?.values[field] === '') print.values[field] = value;
  }

  /** After a write that failed: what it carried counts as unsaved again, so the next save retries it. */
  forget(changes: StateChanges): void {
    if (changes.fields) this.fields = null;
    for (const [collection] of changes.orders) this.orders.delete(collection);
    for (const [collection, record] of changes.puts) this.prints.get(collection)!.delete(record.id);
    this.unsavedDeletes.push(...changes.deletes);
  }
}
