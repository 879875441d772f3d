// The sync status as a control: pressing it shows "Waiting changes", what still waits to reach the
// cloud and, when the backend refused the change at the head, that change with a retry and a discard.
import { deletionKinds } from '../store/deletion.ts';
import type { CollectionName } from '../store/records.ts';
import { discardRefusedChange, syncNow, waitingChanges, type WaitingChanges } from '../store/sync.ts';
import { closeModal, dialogOpen, modal } from './dialogs.ts';
import { html, type Markup } from './html.ts';
import { icon } from './icons.ts';

export const DISCARD_CONFIRMATION = 'Discard this change? It has not reached the cloud and will be lost on this device when the next cloud load replaces it.';
const TITLE = 'Waiting changes';

const labels = new Map<CollectionName, string>(Object.values(deletionKinds).map(({ label, collection }) => [collection, label]));

function counted(count: number, label: string): string {
  return `${count} ${label}${count === 1 ? '' : 's'}`;
}

function article(label: string): string {
  return /^[aeiou]/i.test(label) ? 'an' : 'a';
}

function refusedName(refused: NonNullable<WaitingChanges['refused']>): string {
  const label = labels.get(refused.collection) ?? refused.collection;
  if (refused.action === 'delete') return `Deleting ${article(label)} ${label}`;
  const kind = label[0].toUpperCase() + label.slice(1);
  return refused.name ? `${kind} "${refused.name}"` : `${kind} without a name`;
}

function waitingMarkup(waiting: WaitingChanges, busy: string): Markup {
  const total = waiting.counts.reduce((sum, { count }) => sum + count, 0);
  const { refused } = waiting;
  return html`<div class="waiting-changes">
    <p>${total === 0 ? 'No changes are waiting: everything on this device has reached the cloud.' : `${counted(total, 'change')} on this device ${total === 1 ? 'has' : 'have'} not reached the cloud yet.`}</p>
    ${total > 0 ? html`<ul class="waiting-counts">${waiting.counts.map(({ collection, count }) => html`<li>${counted(count, labels.get(collection) ?? collection)}</li>`)}</ul>` : ''}
    ${refused
      ? html`<section class="waiting-refused" aria-labelledby="waitingRefusedTitle">
          <h3 id="waitingRefusedTitle">${icon('alert')}<span>The cloud refused this change</span></h3>
          <p class="waiting-name">${refusedName(refused)}</p>
          <p class="waiting-message">${refused.message}</p>
          <p class="waiting-note">The changes behind it wait until it is sent or discarded.</p>
        </section>`
      : ''}
    <div class="modal-actions waiting-actions">
      ${refused ? html`<button type="button" class="btn danger" data-waiting-discard ${busy ? 'disabled' : ''}>Discard this change</button>` : ''}
      ${total > 0
        ? html`<button type="button" class="btn primary" data-waiting-retry ${busy ? 'disabled' : ''}>${busy || 'Try again'}</button>`
        : html`<button type="button" class="btn primary" data-waiting-close>Close</button>`}
    </div>
  </div>`;
}

async function whileBusy(label: string, task: () => Promise<void>): Promise<void> {
  openWaitingChangesModal(label);
  try {
    await task();
  } finally {
    if (dialogOpen() && document.querySelector('.waiting-changes')) openWaitingChangesModal();
  }
}

function confirmDiscard(): void {
  const root = modal(
    TITLE,
    html`<p>${DISCARD_CONFIRMATION}</p>
      <div class="modal-actions waiting-actions">
        <button type="button" class="btn" data-discard-cancel>Cancel</button>
        <button type="button" class="btn danger" data-discard-confirm>${icon('trash')}<span>Discard this change</span></button>
      </div>`,
  );
  root.querySelector<HTMLElement>('[data-discard-cancel]')!.onclick = () => openWaitingChangesModal();
  root.querySelector<HTMLElement>('[data-discard-confirm]')!.onclick = () => void whileBusy('Discarding...', discardRefusedChange);
}

export function openWaitingChangesModal(busy = ''): void {
  const root = modal(TITLE, waitingMarkup(waitingChanges(), busy));
  const on = (marker: string, handler: () => void) => {
    const control = root.querySelector<HTMLElement>(`[${marker}]`);
    if (control) control.onclick = handler;
  };
  on('data-waiting-close', closeModal);
  on('data-waiting-discard', confirmDiscard);
  on('data-waiting-retry', () => void whileBusy('Trying again...', syncNow));
}

/** Both copies of the status (the sidebar's and the narrow screens' top bar) open the dialog. */
export function bindSyncStatus(): void {
  for (const id of ['syncStatusButton', 'mobileSyncButton']) {
    const control = document.getElementById(id);
    if (control) control.onclick = () => openWaitingChangesModal();
  }
}
