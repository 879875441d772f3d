// What the store asks of the page: redraw, close the dialog, show a notice or the sync status. The
// shell connects the real ones at start-up; until then (and in unit tests) they do nothing.
import type { SyncKind } from './queue-rules.ts';

export interface View {
  render(): void;
  closeModal(): void;
  toast(message: string, kind?: 'success' | 'error'): void;
  syncStatus(text: string, kind: SyncKind): void;
}

export const view: View = {
  render: () => undefined,
  closeModal: () => undefined,
  toast: () => undefined,
  syncStatus: () => undefined,
};

export function connectView(connected: View): void {
  Object.assign(view, connected);
}
