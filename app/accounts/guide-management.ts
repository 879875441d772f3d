// The Guide Management page for master users: notifications, pending applications and every
// other account with its status and any pending deletion request.
import './accounts.css';
import { emptyState, pageHeader } from '../shell/frame.ts';
import { html, joinMarkup, type Markup } from '../shell/html.ts';
import { formatDate, formatDateTime } from '../shell/text.ts';
import { isMasterUser } from '../store/account.ts';
import { session, type DeletionRequest, type GuideAccount } from '../store/session.ts';
import {
  accountDetails,
  accountSections,
  applicationDetails,
  displayName,
  NOTIFICATIONS_SHOWN,
  pendingRequestsByAccount,
  statusPill,
  unresolvedNotifications,
  type Pill,
} from './rules.ts';

/**
 * The look is added as a second CSS class beside "pill", so its values have to match class names
 * in the style sheet.
 */
function pill(item: Pill): Markup {
  return html`<span class="pill ${item.look}">${item.label}</span>`;
}

/**
 * Puts the items on one line with a dot between neighbours: two items give one dot, and a single
 * item gives none.
 */
function details(items: readonly string[]): Markup {
  return html`<p class="guide-meta">${joinMarkup(items, ' · ')}</p>`;
}

/**
 * The pill counts all unresolved notifications, while the list stops at NOTIFICATIONS_SHOWN. The
 * number can therefore be higher than the rows below it.
 */
function notificationsPanel(): Markup {
  const open = unresolvedNotifications(session.masterNotifications);
  // With nothing open the whole card is left out, heading included.
  if (open.length === 0) return html``;
  return html`<section class="card guide-section">
    <div class="section-head"><h2>Master Notifications</h2>${pill({ label: `${open.length} pending`, look: 'warning' })}</div>
    <ul class="notice-list">${open.slice(0, NOTIFICATIONS_SHOWN).map(
      (n) => html`<li><strong>${n.title ?? ''}</strong><span>${n.message ?? ''} · ${formatDateTime(n.created_at)}</span></li>`,
    )}</ul>
  </section>`;
}

/**
 * Both buttons carry the account id in data-review-application and differ in data-decision. The
 * accounts feature reads the two and opens the same dialog for either, so the words "approve" and
 * "reject" must stay as openGuideApplicationReview expects them.
 */
function applicationRow(account: GuideAccount): Markup {
  // Rows are written without white space between tags: long lists parse faster with fewer nodes.
  return html`<li class="guide-row"><div class="guide-main"><div class="guide-title"><strong>${displayName(account)}</strong>${pill({ label: 'Pending approval', look: 'warning' })}</div>${details(
    applicationDetails(account, formatDateTime),
  )}</div><div class="guide-actions"><button type="button" class="btn primary small" data-review-application="${account.id}" data-decision="approve">Approve</button><button type="button" class="btn small" data-review-application="${account.id}" data-decision="reject">Reject</button></div></li>`;
}

/**
 * A row without a request shows only its status pill and Manage. With one it gains a second pill
 * and a review button. Mind the ids: Manage carries the account's id, but Review deletion carries
 * the request's.
 */
function accountRow(account: GuideAccount, request: DeletionRequest | undefined): Markup {
  const deletion = request ? pill({ label: 'Deletion requested', look: 'warning' }) : '';
  const review = request ? html`<button type="button" class="btn small danger" data-review-deletion="${request.id}">Review deletion</button>` : '';
  return html`<li class="guide-row"><div class="guide-main"><div class="guide-title"><strong>${displayName(account)}</strong>${pill(statusPill(account))}${deletion}</div>${details(
    accountDetails(account, formatDate, formatDateTime),
  )}</div><div class="guide-actions"><button type="button" class="btn small" data-manage-guide="${account.id}">Manage</button>${review}</div></li>`;
}

/**
 * Builds the page from what the session holds at the time of the call; it loads nothing itself.
 */
function managementView(): Markup {
  const { pending, others } = accountSections(session.guideAccounts);
  // Requests are keyed by account id once, so each row does a direct lookup instead of searching
  // the whole list. An account without a request gets undefined, which accountRow accepts.
  const requests = pendingRequestsByAccount(session.deletionRequests);
  // The pending section disappears when it is empty, but the accounts section stays and shows an
  // empty state. In the second list accountRow is wrapped in a function because map would
  // otherwise pass the row index as its request.
  return html`${pageHeader('Guide Management', 'Approve new guides and manage pilot access', { selector: false })}
  <p class="account-note page-note">New guide accounts cannot access tour data until a Master approves them.</p>
  ${notificationsPanel()}
  ${
    pending.length
      ? html`<section class="card guide-section">
      <div class="section-head"><h2>Pending Applications</h2>${pill({ label: String(pending.length), look: 'warning' })}</div>
      <ul class="guide-rows">${pending.map(applicationRow)}</ul>
    </section>`
      : ''
  }
  ${
    others.length
      ? html`<section class="card guide-section"><div class="section-head"><h2>Guide Accounts</h2></div>
      <ul class="guide-rows">${others.map((account) => accountRow(account, requests.get(account.id)))}</ul></section>`
      : html`<section class="guide-section-empty"><h2 class="section-title">Guide Accounts</h2>${emptyState('users', 'No approved guide accounts yet.', 'New applications will appear above for review.')}</section>`
  }`;
}

export function guideManagementPage(): Markup {
  // This test comes before any account data is read for drawing, so other users get one of the two
  // messages below instead of the lists.
  if (!isMasterUser()) {
    // While the account context is loading, "not a master" may only mean "not known yet". A
    // waiting message is shown then, so a master does not see a refusal first.
    if (session.accountContextLoading) {
      return html`${pageHeader('Guide Management', 'Checking account permissions', { selector: false })}${emptyState(
        'clock',
        'Loading account permissions...',
        'Please wait while your Master access is verified.',
      )}`;
    }
    return html`${pageHeader('Guide Management', 'Master access only', { selector: false })}${emptyState(
      'shield',
      'Master access required.',
      'Guide management is restricted by Supabase permissions.',
    )}`;
  }
  return managementView();
}
