// The off-line copy of a programme on the guest's device: sealed with AES-GCM under a key derived
// from the token and the PIN that opened it, kept in IndexedDB under the token's SHA-256, so the
// device never holds the programme, nor anything that finds it, in the clear.
import type { GuestProgramme } from './programme.ts';

export const COPY_DATABASE = 'wayvane-guest';
const STORE = 'copies';
export const MAX_COPIES = 5;
const KEY_ITERATIONS = 210_000;

export interface SealedCopy {
  /** SHA-256 of the token, in hex. */
  id: string;
  savedAt: number;
  /** The link's expiry, kept readable so that an expired copy is never offered. */
  expiresAt: string | null;
  pinRequired: boolean;
  salt: Uint8Array;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function copyId(token: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(token)));
}

async function deriveKey(token: string, pin: string, salt: Uint8Array): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(`${token}\u0000${pin}`), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: KEY_ITERATIONS }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The programme sealed for this token and PIN ("" for a link without one). */
export async function sealProgramme(token: string, pin: string, programme: GuestProgramme, savedAt: number): Promise<SealedCopy> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await deriveKey(token, pin, salt);
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, encoder.encode(JSON.stringify(programme)));
  return { id: await copyId(token), savedAt, expiresAt: programme.settings.expires_at, pinRequired: pin !== '', salt, iv, data };
}

/** The programme of a sealed copy, or null when the token or PIN is not the one it was sealed with. */
export async function unsealProgramme(token: string, pin: string, copy: SealedCopy): Promise<GuestProgramme | null> {
  try {
    const key = await deriveKey(token, pin, copy.salt);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: copy.iv as BufferSource }, key, copy.data);
    return JSON.parse(new TextDecoder().decode(plain)) as GuestProgramme;
  } catch {
    return null;
  }
}

/** True when the copy's link has run out. */
export function copyExpired(copy: Pick<SealedCopy, 'expiresAt'>, now: number): boolean {
  const expiry = copy.expiresAt ? Date.parse(copy.expiresAt) : Number.NaN;
  return Number.isFinite(expiry) && expiry <= now;
}

/** The ids of the copies beyond the newest five. */
export function copiesToDrop(copies: ReadonlyArray<Pick<SealedCopy, 'id' | 'savedAt'>>, keep = MAX_COPIES): string[] {
  return [...copies].sort((a, b) => b.savedAt - a.savedAt).slice(keep).map((copy) => copy.id);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(COPY_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await openDatabase();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request ? request.result : undefined);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** Keeps the programme as the token's copy and drops the oldest beyond five. Failures are only logged. */
export async function saveOfflineCopy(token: string, pin: string, programme: GuestProgramme, now = Date.now()): Promise<void> {
  try {
    const sealed = await sealProgramme(token, pin, programme, now);
    await withStore('readwrite', (store) => store.put(sealed));
    const all = (await withStore<SealedCopy[]>('readonly', (store) => store.getAll())) ?? [];
    const drop = copiesToDrop(all);
    if (drop.length) await withStore('readwrite', (store) => drop.forEach((id) => store.delete(id)));
  } catch (error) {
    console.error('Could not keep the off-line copy', error);
  }
}

/** The token's copy while its link has not run out; null otherwise or when the device store fails. */
export async function findOfflineCopy(token: string, now = Date.now()): Promise<SealedCopy | null> {
  try {
    const id = await copyId(token);
    const copy = await withStore<SealedCopy | undefined>('readonly', (store) => store.get(id));
    return copy && !copyExpired(copy, now) ? copy : null;
  } catch (error) {
    console.error('Could not read the off-line copy', error);
    return null;
  }
}

export async function deleteOfflineCopy(token: string): Promise<void> {
  try {
    const id = await copyId(token);
    await withStore('readwrite', (store) => store.delete(id));
  } catch (error) {
    console.error('Could not remove the off-line copy', error);
  }
}
