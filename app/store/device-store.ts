// The device's local key-value store: reading and writing one value, with the full-store notice.
import { view } from './view.ts';

export function readStore(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export const STORE_FULL_MESSAGE = 'This change could not be saved on this device: its storage is full. Keep this page open until the sync status reads "Synced".';
let lastStoreFullNotice = -Infinity;

/** Writes one value; a refusal (storage full or blocked) is told once per burst of changes. */
export function writeStore(key: string, text: string): boolean {
  try {
    globalThis.localStorage.setItem(key, text);
    return true;
  } catch (error) {
    console.error('Could not save on this device', error);
    const now = Date.now();
    if (now - lastStoreFullNotice > 3200) {
      lastStoreFullNotice = now;
      view.toast(STORE_FULL_MESSAGE, 'error');
    }
    return false;
  }
}
