// What the My Account page does: the profile form, the account actions and their dialogs, and
// the first-run onboarding.
import { closeModal, dialogOpen, modal, toast } from '../shell/dialogs.ts';
import { readFields, textArea } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { passwordProblem, PASSWORD_MIN_LENGTH, typedPassword } from '../shell/passwords.ts';
import { failureText } from '../shell/service-text.ts';
import { val } from '../shell/text.ts';
import { cloud } from '../store/cloud.ts';
import { session } from '../store/session.ts';
import { loadPart } from './lazy.ts';
import { onboardingChange, pendingRequestOf, profileChange, PROFILE_FIELD_NAMES } from './rules.ts';
import { afterWrite, directWrite } from './writes.ts';

/**
 * Takes over a dialog form found inside the root that modal returned. The selector has to match
 * the id in the markup just drawn, since a miss gives null and the next line throws. The form is
 * returned so that maybeOpenOnboarding can wire its checkboxes too.
 */
function submitted(root: HTMLElement, selector: string, run: (form: HTMLFormElement) => Promise<void>): HTMLFormElement {
  const form = root.querySelector<HTMLFormElement>(selector)!;
  form.addEventListener('submit', (event) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // The promise is not awaited and a rejection is not caught here, so run has to deal with its
    // own failures.
    void run(form);
  });
  // A form with no cancel button, such as the onboarding one, passes through this loop untouched.
  for (const cancel of form.querySelectorAll<HTMLElement>('[data-dialog-cancel]')) cancel.onclick = closeModal;
  return form;
}

/** Runs a write with its button disabled, so one press sends once. */
async function withButton(form: HTMLFormElement, run: () => Promise<void>): Promise<void> {
  // A form without a submit button still runs its write, only without the guard against a second
  // press.
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    await run();
  } finally {
    // The write may have closed the dialog or redrawn the page, in which case the old button is
    // gone and needs no reset. After a failure the form is still there, and enabling the button
    // lets the user try again.
    if (button?.isConnected) button.disabled = false;
  }
}

/**
 * Reached from the document-wide submit listener that connectAccounts adds, because the profile
 * form is part of the page and not of a dialog. The update is narrowed to the row whose id is that
 * of the signed-in user.
 */
export async function saveProfile(form: HTMLFormElement): Promise<void> {
  const user = session.currentUser;
  // Without the loaded profile the form holds no stored details, and saving would wipe them.
  if (!user || !session.currentProfile) return;
  // The fields are read before the write starts, so typing while it runs does not change what is
  // sent.
  const change = profileChange(readFields(form, PROFILE_FIELD_NAMES), new Date().toISOString());
  await withButton(form, async () => {
    // An update that matches no row is not an error in Supabase. Asking for the ids back is what
    // makes "nothing was changed" visible in the result.
    const saved = await directWrite(() => cloud().from('profiles').update(change).eq('id', user.id).select('id'), 'Could not update profile.', true);
    if (saved) await afterWrite('Profile updated.');
  });
}

/**
 * The "new-password" hint keeps password managers from filling in the current password. The length
 * limit comes from the same module as passwordProblem, which checks the typed values again on
 * submit.
 */
function passwordInput(label: string, name: string): Markup {
  return html`<label class="field"><span>${label}</span><input name="${name}" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN_LENGTH}" required /></label>`;
}

/**
 * Cancel needs type="button", or pressing it would submit the form. Its data-dialog-cancel
 * attribute is what submitted looks for when it attaches closeModal.
 */
function dialogActions(submit: Markup): Markup {
  return html`<div class="modal-actions"><button type="button" class="btn" data-dialog-cancel>Cancel</button>${submit}</div>`;
}

/**
 * Unlike the table writes in these dialogs, this one goes to the auth service directly, so it
 * handles errors and messages itself instead of using directWrite and afterWrite.
 */
export function openChangePasswordModal(): void {
  const root = modal(
    'Change Password',
    html`<form id="changePasswordForm" class="stack-form">
      ${passwordInput('New Password', 'password')}
      ${passwordInput('Confirm Password', 'confirmPassword')}
      ${dialogActions(html`<button type="submit" class="btn primary">Update Password</button>`)}
    </form>`,
  );
  submitted(root, '#changePasswordForm', async (form) => {
    const password = typedPassword(form, 'password');
    // Both entries are checked before anything is sent. A problem is shown as a toast and the
    // dialog stays open for correction.
    const problem = passwordProblem(password, typedPassword(form, 'confirmPassword'));
    if (problem) return toast(problem, 'error');
    await withButton(form, async () => {
      try {
        // A failure can come back as an error value or be thrown, and both paths show the same
        // kind of message. Either return skips closeModal, and withButton then enables the button
        // again.
        const { error } = await cloud().auth.updateUser({ password });
        if (error) return toast(failureText(error, 'Could not update password.'), 'error');
      } catch (error) {
        return toast(failureText(error, 'Could not update password.'), 'error');
      }
      closeModal();
      toast('Password updated.');
    });
  });
}

export async function openLegalModal(kind: 'privacy' | 'terms'): Promise<void> {
  // A null result means the load failed and loadPart has already told the user, so there is
  // nothing more to show.
  const legal = await loadPart(() => import('./legal.ts'));
  if (!legal) return;
  const { legalPrivacyCopy, legalTermsCopy } = legal;
  const root = modal(
    kind === 'privacy' ? 'Privacy Notice' : 'Terms of Use',
    html`${kind === 'privacy' ? legalPrivacyCopy() : legalTermsCopy()}<div class="modal-actions"><button type="button" class="btn primary" data-dialog-cancel>Close</button></div>`,
  );
  // This dialog holds no form, so submitted cannot wire it and the Close button is connected by
  // hand.
  root.querySelector<HTMLElement>('[data-dialog-cancel]')!.onclick = closeModal;
}

/**
 * Only adds a row with status "pending" to the requests table. The account itself is not touched
 * here; a master decides later through openDeletionReviewModal.
 */
export function requestDeletion(): void {
  const root = modal(
    'Request Account Deletion',
    html`<form id="deletionRequestForm" class="stack-form">
      <p>This sends a request to a Master user for review. Your account and tour records are not deleted immediately.</p>
      ${textArea('Reason (optional)', 'reason', '', { placeholder: 'Tell us why you want the account deleted', rows: 4 })}
      ${dialogActions(html`<button type="submit" class="btn danger">Submit Request</button>`)}
    </form>`,
  );
  submitted(root, '#deletionRequestForm', async (form) => {
    const user = session.currentUser;
    if (!user) return;
    const reason = val(form, 'reason');
    await withButton(form, async () => {
      // A blank reason is stored as null, so an empty string does not pass for a reason.
      const sent = await directWrite(
        () => cloud().from('account_deletion_requests').insert({ user_id: user.id, reason: reason || null, status: 'pending' }),
        'Could not submit deletion request.',
      );
      // Closing is left to the success path, so after a failed insert the dialog and the typed
      // reason are still there.
      if (sent) await afterWrite('Deletion request submitted.', closeModal);
    });
  });
}

/**
 * Cancel Request is a plain page button outside any form, so withButton cannot guard it. This flag
 * does that job, and being at module level it outlasts a redraw of the page during the write.
 */
let cancelling = false;

export async function cancelDeletion(): Promise<void> {
  // The request is looked up at the moment of the press, with the same rule that deletionCard uses
  // to decide whether to show the button.
  const request = pendingRequestOf(session.deletionRequests, session.currentUser?.id);
  if (!request || cancelling) return;
  cancelling = true;
  try {
    // Cancelling deletes the row rather than giving it another status.
    const cancelled = await directWrite(
      () => cloud().from('account_deletion_requests').delete().eq('id', request.id).select('id'),
      'Could not cancel request.',
      true,
    );
    if (cancelled) await afterWrite('Deletion request cancelled.');
  } finally {
    cancelling = false;
  }
}

/**
 * The strings must match the data-account-action values written by the account page. An unknown
 * action does nothing.
 */
export function handleAccountAction(action: string): void {
  if (action === 'change-password') openChangePasswordModal();
  else if (action === 'privacy' || action === 'terms') void openLegalModal(action);
  else if (action === 'request-deletion') requestDeletion();
  else if (action === 'cancel-deletion') void cancelDeletion();
}

const ONBOARDING_STEPS: ReadonlyArray<[string, string]> = [
  ['Create or select a Tour', 'Keep itinerary, tourists, rooming lists and reports under the correct tour.'],
  ['Review imported documents', 'Confirm dates, places, guest details and report information before saving.'],
  ['Protect guest information', 'Use guest links carefully and avoid sharing sensitive rooming or medical information unnecessarily.'],
  ['Complete the tour lifecycle', 'Reports and rooming lists remain with the tour when it is archived.'],
];

/** Offers the first-run setup when the profile is loaded, not yet set up, and no dialog is open. */
export function maybeOpenOnboarding(): void {
  const profile = session.currentProfile;
  if (!profile || profile.onboarding_completed_at || dialogOpen()) return;
  const root = modal(
    'Welcome to Wayvane',
    html`<form id="onboardingForm" class="stack-form">
      <p>This short pilot setup will help you start safely.</p>
      <ol class="onboarding-steps">${ONBOARDING_STEPS.map(([title, hint]) => html`<li><strong>${title}</strong><span>${hint}</span></li>`)}</ol>
      <label class="check"><input type="checkbox" name="acceptPrivacy" /><span>I have read and accept the <button type="button" class="link-button" data-legal="privacy">Privacy Notice</button>.</span></label>
      <label class="check"><input type="checkbox" name="acceptTerms" /><span>I have read and accept the <button type="button" class="link-button" data-legal="terms">Terms of Use</button>.</span></label>
      <div class="modal-actions"><button type="submit" class="btn primary" disabled>Finish Setup</button></div>
    </form>`,
    { persistent: true },
  );
  // The form has no Cancel button, so finishing the setup is the only way out that its own markup
  // offers.
  const form = submitted(root, '#onboardingForm', finishOnboarding);
  const boxes = [...form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  const finish = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  // The button starts disabled and is worked out afresh from all boxes on each change. With one of
  // two ticked, every gives false and it stays disabled; clearing a box later disables it again.
  for (const box of boxes) box.onchange = () => (finish.disabled = !boxes.every((b) => b.checked));
  for (const link of form.querySelectorAll<HTMLElement>('[data-legal]')) {
    link.onclick = (event) => {
      // The link sits inside the label of a checkbox, and reading a notice must not count as
      // ticking it.
      event.preventDefault();
      void openLegalModal(link.dataset.legal === 'terms' ? 'terms' : 'privacy');
    };
  }
}

async function finishOnboarding(form: HTMLFormElement): Promise<void> {
  const user = session.currentUser;
  if (!user) return;
  // Acceptance is checked again here, so the write does not depend on the button state alone.
  if (![...form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].every((b) => b.checked)) return;
  const change = onboardingChange(new Date().toISOString());
  await withButton(form, async () => {
    const done = await directWrite(() => cloud().from('profiles').update(change).eq('id', user.id).select('id'), 'Could not complete setup.', true);
    if (done) await afterWrite('Pilot setup complete.', closeModal);
  });
}
