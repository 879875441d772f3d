// The master's three decisions: an application review, an account's status and a deletion review.
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { textArea } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { val } from '../shell/text.ts';
import { isMasterUser } from '../store/account.ts';
import { cloud } from '../store/cloud.ts';
import { session } from '../store/session.ts';
import { deletionSubject, displayName, manageStatusChoice } from './rules.ts';
import { afterWrite, directWrite } from './writes.ts';

/**
 * Searches the accounts already loaded in the session and gives undefined for an unknown id. Two
 * of the dialogs stop on that, while the deletion review carries on without an account.
 */
function findAccount(id: string) {
  return session.guideAccounts.find((account) => account.id === id);
}

/**
 * The input has no name, so it is for display and cannot be mixed up with the fields that a dialog
 * reads by name.
 */
function readOnly(label: string, value: string): Markup {
  return html`<label class="field"><span>${label}</span><input value="${value}" readonly /></label>`;
}

function pairs(rows: ReadonlyArray<[string, string]>): Markup {
  return html`<dl class="pairs">${rows.map(([label, text]) => html`<div><dt>${label}</dt><dd>${text}</dd></div>`)}</dl>`;
}

/**
 * Wires the single form of a dialog and hands the submit button to run, which the deletion review
 * uses to manage the button itself. The markup must include a cancel control, as actions provides,
 * or the lookup below throws.
 */
function dialogForm(root: HTMLElement, run: (form: HTMLFormElement, button: HTMLButtonElement) => Promise<void>): HTMLFormElement {
  const form = root.querySelector<HTMLFormElement>('form')!;
  // This is null for a master account in openGuideManagementModal, where the submit button is left
  // out. Submitting then only has its default stopped, and run is not called.
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  form.querySelector<HTMLElement>('[data-dialog-cancel]')!.onclick = closeModal;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (button) void run(form, button);
  });
  return form;
}

/**
 * An empty string in place of the submit button gives a dialog that can only be cancelled.
 */
function actions(submit: Markup | ''): Markup {
  return html`<div class="modal-actions"><button type="button" class="btn" data-dialog-cancel>Cancel</button>${submit}</div>`;
}

/**
 * The value is trimmed first and tested with ||, so a field holding only spaces also reads "Not
 * supplied".
 */
const notSupplied = (text: string | null | undefined) => text?.trim() || 'Not supplied';

/**
 * One dialog serves both decisions, and the decision is fixed when it opens. It picks the title,
 * the note, the button and the closing message, and is sent unchanged with the review.
 */
export function openGuideApplicationReview(accountId: string, decision: string): void {
  if (!isMasterUser()) return toast('Master access is required.', 'error');
  const account = findAccount(accountId);
  // The decision arrives as plain text from a data attribute, and as an empty string when the
  // attribute is missing. Anything but the two known words ends here, before a dialog is drawn.
  if (!account || (decision !== 'approve' && decision !== 'reject')) return;
  const approve = decision === 'approve';
  const root = modal(
    approve ? 'Approve Guide Application' : 'Reject Guide Application',
    html`<form class="stack-form">
      <p>${approve ? 'Approve' : 'Reject'} <strong>${displayName(account, 'this guide')}</strong>?</p>
      ${pairs([
        ['Email', account.email ?? ''],
        ['Registration', notSupplied(account.guide_registration_number)],
        ['Province', notSupplied(account.province)],
        ['Area', notSupplied(account.area_of_operation)],
      ])}
      ${textArea('Review Notes (optional)', 'reviewNotes', '', { rows: 3 })}
      ${
        approve
          ? html`<p class="account-note">Approval activates the account, so the guide can use tour data.</p>`
          : html`<p class="account-note off">Rejected accounts cannot access tour data.</p>`
      }
      ${actions(approve ? html`<button type="submit" class="btn primary">Approve</button>` : html`<button type="submit" class="btn danger">Reject Application</button>`)}
    </form>`,
  );
  dialogForm(root, async (form) => {
    const notes = val(form, 'reviewNotes');
    // The review is a single call to a database function, not an update of the profile from here.
    // Blank notes are sent as null.
    const done = await directWrite(
      () => cloud().rpc('master_review_guide_application', { target_user_id: account.id, decision, review_notes: notes || null }),
      'Could not review the guide application.',
    );
    // When the call does not succeed the dialog stays open, with the notes still in it.
    if (done) await afterWrite(approve ? 'Guide approved.' : 'Guide application rejected.', closeModal);
  });
}

/**
 * Offers just "active" and "suspended"; approving or rejecting an application goes through
 * openGuideApplicationReview.
 */
export function openGuideManagementModal(accountId: string): void {
  const account = findAccount(accountId);
  if (!isMasterUser() || !account) return;
  // For a master account the status list is disabled and no Save button is drawn, so the dialog
  // becomes a read-only view.
  const master = account.role === 'master';
  // If this gives no choice, an extra "Choose a status" option with an empty value is selected. As
  // the list is required, the browser then holds the form back until a real status is picked.
  const chosen = manageStatusChoice(account.account_status);
  const option = (value: string, label: string) => html`<option value="${value}"${chosen === value ? html` selected` : ''}>${label}</option>`;
  const root = modal(
    'Manage Guide Account',
    html`<form class="stack-form">
      ${readOnly('Guide', displayName(account))}
      ${readOnly('Email', account.email ?? '')}
      <label class="field"><span>Account Status</span><select name="accountStatus" required${master ? html` disabled` : ''}>
        ${chosen ? '' : html`<option value="" selected>Choose a status</option>`}${option('active', 'Active')}${option('suspended', 'Suspended')}
      </select></label>
      ${master ? html`<p class="account-note">Master accounts are permanently kept active by the database security rules.</p>` : ''}
      ${actions(master ? '' : html`<button type="submit" class="btn primary">Save Account</button>`)}
    </form>`,
  );
  dialogForm(root, async (form) => {
    const status = val(form, 'accountStatus');
    // Narrows the text to the two values this dialog may write, so the empty placeholder cannot
    // reach the database.
    if (status !== 'active' && status !== 'suspended') return;
    // The returned ids show whether a row was really changed, because an update that matches
    // nothing reports no error.
    const saved = await directWrite(
      () => cloud().from('profiles').update({ account_status: status, updated_at: new Date().toISOString() }).eq('id', account.id).select('id'),
      'Could not update guide account.',
      true,
    );
    if (saved) await afterWrite('Guide account updated.', closeModal);
  });
}

/**
 * Rejecting takes one press. Deleting takes three deliberate steps: choosing it in the list,
 * ticking the box and answering the browser's question.
 */
export function openDeletionReviewModal(requestId: string): void {
  const request = session.deletionRequests.find((item) => item.id === requestId);
  if (!isMasterUser() || !request) return;
  // A request may have no user id, or its account may not be in the loaded list. The dialog still
  // opens then, so the request can be decided, with an empty e-mail field.
  const account = request.user_id ? findAccount(request.user_id) : undefined;
  const root = modal(
    'Review Account Deletion',
    html`<form class="stack-form">
      <p class="account-note off"><strong>Permanent action</strong> Approving deletion permanently removes this guide account and tour data linked through the account. This cannot be undone.</p>
      ${readOnly('Guide', displayName(account))}
      ${readOnly('Email', account?.email ?? '')}
      <label class="field"><span>Request Reason</span><textarea rows="3" readonly>${request.reason?.trim() || 'No reason supplied.'}</textarea></label>
      <label class="field"><span>Review Notes</span><textarea name="notes" rows="3" placeholder="Optional internal review note"></textarea></label>
      <label class="field"><span>Decision</span><select name="decision">
        <option value="reject" selected>Reject request - keep account</option>
        <option value="delete">Approve and permanently delete account</option>
      </select></label>
      <label class="check" data-confirm-delete hidden><input type="checkbox" name="confirmDelete" /><span>I understand this permanently deletes the guide account and linked tour data.</span></label>
      ${actions(html`<button type="submit" class="btn primary">Reject Request</button>`)}
    </form>`,
  );
  const form = dialogForm(root, async (current, button) => {
    // Everything except the exact value "delete" counts as a rejection, so an unexpected value
    // falls on the side that keeps the account.
    const decision = val(current, 'decision') === 'delete' ? 'delete' : 'reject';
    const confirmBox = current.elements.namedItem('confirmDelete') as HTMLInputElement;
    if (decision === 'delete') {
      if (!confirmBox.checked) return toast('Confirm permanent deletion before continuing.', 'error');
      // Declining ends here, before the button is disabled, so the form can be used again at once.
      if (!window.confirm(`Permanently delete ${deletionSubject(account)}? This cannot be undone.`)) return;
    }
    // From this check to the end of the call a second submit is ignored. There is no await between
    // the check and the next line, so two submits cannot both get past it.
    if (button.disabled) return;
    button.disabled = true;
    const notes = val(current, 'notes');
    // Only the request id is sent, not the account id, so the database function has to find the
    // account from the request.
    const done = await directWrite(
      () => cloud().rpc('master_review_account_deletion', { request_id: request.id, decision, review_notes: notes || null }),
      'Could not review deletion request.',
    );
    if (!done) {
      // Enabled again only after a failure; on success the dialog is on its way to being closed.
      button.disabled = false;
      return;
    }
    await afterWrite(decision === 'delete' ? 'Guide account permanently deleted.' : 'Deletion request rejected.', closeModal);
  });
  const decisionField = form.elements.namedItem('decision') as HTMLSelectElement;
  const confirmLine = form.querySelector<HTMLElement>('[data-confirm-delete]')!;
  const save = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  // Keeps the confirmation line, the button text and the button colour in step with the decision.
  // The markup already starts in the "reject" state, so no first call is needed.
  decisionField.onchange = () => {
    const deleting = decisionField.value === 'delete';
    confirmLine.hidden = !deleting;
    // Going back to "reject" clears the tick. Someone who picks delete, ticks the box, changes to
    // reject and then picks delete again must tick it once more.
    if (!deleting) (form.elements.namedItem('confirmDelete') as HTMLInputElement).checked = false;
    save.textContent = deleting ? 'Permanently Delete Account' : 'Reject Request';
    save.className = deleting ? 'btn danger' : 'btn primary';
  };
}
