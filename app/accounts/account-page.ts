// The My Account page: the guide profile, the account status, security, support, the legal
// notices and account deletion.
import './accounts.css';
import { pageHeader } from '../shell/frame.ts';
import { fieldPair, textField } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { formatDateTime } from '../shell/text.ts';
import { cloudSettings } from '../store/cloud.ts';
import { session } from '../store/session.ts';
import { pendingRequestOf } from './rules.ts';

/**
 * Attaches no handler of its own. The action text travels in data-account-action, which the
 * accounts feature passes to handleAccountAction, so a new action needs a branch there as well.
 */
function accountButton(label: string, action: string, look = 'btn'): Markup {
  return html`<button type="button" class="${look}" data-account-action="${action}">${label}</button>`;
}

/**
 * Draws the form from the session profile, and also draws it when there is no profile, with empty
 * fields and Save disabled. The form id matters: the submit listener in connectAccounts recognises
 * the form by "profileForm".
 */
function profileCard(): Markup {
  const profile = session.currentProfile;
  // Turns a missing value into an empty string, so the inputs show nothing instead of the word
  // "null" or "undefined".
  const value = (text: string | null | undefined) => text ?? '';
  const status = profile?.account_status;
  // Only "pending" and "rejected" get a note. Any other status, or no profile at all, adds nothing
  // to the form.
  const note =
    status === 'pending'
      ? html`<p class="account-note">Your guide application is awaiting Master approval.</p>`
      : status === 'rejected'
        ? html`<p class="account-note off">Your application was not approved. Contact support if you believe this needs review.</p>`
        : '';
  // Tells a load still under way from one that brought no profile. The paragraph's id is the
  // target of aria-describedby on the disabled Save button, so a screen reader can give the
  // reason; change the two together.
  const unloaded = profile
    ? ''
    : html`<p class="account-note" id="profileUnavailable">${
        session.accountContextLoading ? 'Loading your profile...' : 'Your profile could not be loaded. Use Sync now when you are online to edit it.'
      }</p>`;
  // Save is disabled under the same condition that makes saveProfile return early, so the user
  // sees beforehand that nothing can be saved.
  return html`<section class="card account-card account-profile">
    <h2>Guide Profile</h2>
    <form id="profileForm" class="stack-form">
      ${textField('Full Name', 'fullName', value(profile?.full_name), { autocomplete: 'name' })}
      ${fieldPair(textField('Phone', 'phone', value(profile?.phone), { type: 'tel', autocomplete: 'tel' }), textField('Guide Registration Number', 'guideRegistration', value(profile?.guide_registration_number)))}
      ${fieldPair(textField('Province', 'province', value(profile?.province)), textField('Area of Operation', 'areaOfOperation', value(profile?.area_of_operation)))}
      ${note}${unloaded}
      <div><button type="submit" class="btn primary"${profile ? '' : html` disabled aria-describedby="profileUnavailable"`}>Save Profile</button></div>
    </form>
  </section>`;
}

function statusCard(): Markup {
  const profile = session.currentProfile;
  // The fallbacks for role and account use ||, so an empty string is replaced as well as a missing
  // value. The e-mail comes from the signed-in user, not from the profile, and can therefore show
  // before the profile has loaded.
  const rows: Array<[string, string]> = [
    ['Email', session.currentUser?.email ?? ''],
    ['Role', profile?.role || 'guide'],
    ['Account', profile?.account_status || 'active'],
  ];
  return html`<section class="card account-card">
    <h2>Account Status</h2>
    <dl class="pairs">${rows.map(([label, text]) => html`<div><dt>${label}</dt><dd>${text}</dd></div>`)}</dl>
  </section>`;
}

/**
 * Used for both acceptance times on the page; null, undefined and an empty string all read "Not
 * yet".
 */
function accepted(when: string | null | undefined): string {
  return when ? formatDateTime(when) : 'Not yet';
}

function deletionCard(): Markup {
  // The same lookup that cancelDeletion makes, so the card offers Cancel Request just when that
  // action would find a request to delete.
  const request = pendingRequestOf(session.deletionRequests, session.currentUser?.id);
  // One button or the other is drawn, so the page does not offer a second request while one is
  // pending.
  const body = request
    ? html`<p>Your deletion request is pending review from ${formatDateTime(request.requested_at)}.</p>${accountButton('Cancel Request', 'cancel-deletion')}`
    : html`<p>Request deletion of your account. This is reviewed before any data is removed.</p>${accountButton('Request Account Deletion', 'request-deletion', 'btn danger')}`;
  return html`<section class="card account-tile"><h2>${icon('trash')}<span>Account Deletion</span></h2>${body}</section>`;
}

export function accountPage(): Markup {
  const profile = session.currentProfile;
  // Trimming comes before the test below, so a setting of two spaces becomes an empty string and
  // the page says that no address is set up instead of drawing an empty mail link.
  const support = cloudSettings().supportEmail?.trim();
  return html`${pageHeader('My Account', 'Your guide profile, security and account settings', { selector: false })}
  <div class="account-layout">
    ${profileCard()}
    ${statusCard()}
  </div>
  <div class="account-tiles">
    <section class="card account-tile"><h2>${icon('lock')}<span>Security</span></h2><p>Change the password for this signed-in account.</p>${accountButton('Change Password', 'change-password')}</section>
    <section class="card account-tile"><h2>${icon('mail')}<span>Support</span></h2>${
      support
        ? html`<p>Contact support for help with your account.</p><a class="support-link" href="mailto:${support}">${support}</a>`
        : html`<p>No support address is set up for this service yet.</p>`
    }</section>
    <section class="card account-tile"><h2>${icon('file')}<span>Privacy &amp; Terms</span></h2><p>Review the current notices.</p>
      <div class="tile-buttons">${accountButton('Privacy Notice', 'privacy')}${accountButton('Terms of Use', 'terms')}</div>
      <p class="small-lines">Privacy accepted: ${accepted(profile?.privacy_accepted_at)}<br />Terms accepted: ${accepted(profile?.terms_accepted_at)}</p>
    </section>
    ${deletionCard()}
  </div>`;
}
