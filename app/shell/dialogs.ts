// The one dialog of the page and the stack of notices; both hosts lie outside the frame.
import { icon } from './icons.ts';
import { html, setMarkup, type Markup } from './html.ts';

export const TOAST_LIFETIME_MS = 3200;
export const TOAST_FADE_MS = 250;
const FOCUS_DELAY_MS = 30;
const FOCUSABLE = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled])';

let openDialog: { persistent: boolean; returnFocus: Element | null } | null = null;
let dialogCount = 0;

function modalRoot(): HTMLElement {
  return document.getElementById('modalRoot') as HTMLElement;
}

/** Opens a dialog in place of any open one and returns the dialog host. */
export function modal(title: string, body: Markup, options: { persistent?: boolean } = {}): HTMLElement {
  const persistent = options.persistent === true;
  const root = modalRoot();
  const titleId = `modalTitle${++dialogCount}`;
  const returnFocus = openDialog ? openDialog.returnFocus : document.activeElement;
  setMarkup(
    root,
    html`<div class="modal-backdrop" data-modal-backdrop>
    <div class="modal" role="dialog" aria-modal="true" aria-labelledby="${titleId}">
      <div class="modal-head">
        <h2 id="${titleId}">${title}</h2>
        ${persistent ? '' : html`<button type="button" class="icon-button" data-modal-close aria-label="Close">${icon('close')}</button>`}
      </div>
      <div class="modal-body">${body}</div>
    </div>
  </div>`,
  );
  openDialog = { persistent, returnFocus };
  const backdrop = root.querySelector<HTMLElement>('[data-modal-backdrop]')!;
  root.querySelector<HTMLElement>('[data-modal-close]')?.addEventListener('click', closeModal);
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop && !persistent) closeModal();
  });
  const opened = dialogCount;
  setTimeout(() => {
    if (opened !== dialogCount || !openDialog) return;
    root.querySelector<HTMLElement>(FOCUSABLE)?.focus();
  }, FOCUS_DELAY_MS);
  return root;
}

/** True while a dialog is open. */
export function dialogOpen(): boolean {
  return openDialog !== null;
}

export function closeModal(): void {
  const root = modalRoot();
  if (!root) return;
  const returnFocus = openDialog?.returnFocus;
  root.replaceChildren();
  openDialog = null;
  if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
}

/** Escape closes a plain dialog; Tab stays inside the open dialog. */
export function bindDialogKeys(): void {
  document.addEventListener('keydown', (event) => {
    if (!openDialog) return;
    if (event.key === 'Escape') {
      if (!openDialog.persistent) {
        event.preventDefault();
        closeModal();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const focusable = [...modalRoot().querySelectorAll<HTMLElement>(`${FOCUSABLE}, a[href]`)];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const inside = modalRoot().contains(document.activeElement);
    if (event.shiftKey && (document.activeElement === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  });
}

/** Shows a notice for 3200 ms, then fades it out over 250 ms and removes it. */
export function toast(message: string, kind: 'success' | 'error' = 'success'): void {
  const root = document.getElementById('toastRoot');
  if (!root) return;
  const notice = document.createElement('div');
  notice.className = `toast ${kind}`;
  notice.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  setMarkup(notice, html`${icon(kind === 'error' ? 'alert' : 'check')}<span>${message}</span>`);
  root.append(notice);
  setTimeout(() => {
    notice.classList.add('leaving');
    setTimeout(() => notice.remove(), TOAST_FADE_MS);
  }, TOAST_LIFETIME_MS);
}
