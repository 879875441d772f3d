// What the accounts offer the rest of the app: the feature record of My Account and Guide
// Management, and the steps of the sign-in screen and start-up that belong to accounts.
import { openCreateAccountModal } from '../shell/create-account.ts';
import type { Feature } from '../shell/features.ts';
import { openRecoveryPasswordModal } from '../shell/recovery-dialog.ts';
import { isMasterUser } from '../store/account.ts';
import { session } from '../store/session.ts';
import { handleAccountAction, maybeOpenOnboarding, saveProfile } from './account-actions.ts';
import { accountPage } from './account-page.ts';
import { openDeletionReviewModal, openGuideApplicationReview, openGuideManagementModal } from './guide-dialogs.ts';
import { guideManagementPage } from './guide-management.ts';
import { legalPrivacyCopy, legalTermsCopy } from './legal.ts';
import { LEGAL_VERSION, unresolvedNotifications } from './rules.ts';

/** Open master notifications, feedback aside (the feedback page counts those). */
function openNotificationCount(): number {
  if (!isMasterUser()) return 0;
  return unresolvedNotifications(session.masterNotifications).length;
}

export const accountsFeature: Feature = {
  name: 'accounts',
  pages: {
    account: accountPage,
    'guide-management': guideManagementPage,
  },
  nav: [
    { id: 'account', label: 'My Account', icon: 'users', order: 100 },
    { id: 'guide-management', label: 'Guide Management', icon: 'shield', order: 110, masterOnly: true, badge: openNotificationCount },
  ],
  markers: {
    'data-account-action': (action) => handleAccountAction(action),
    'data-review-application': (id, control) => openGuideApplicationReview(id, control.dataset.decision ?? ''),
    'data-manage-guide': (id) => openGuideManagementModal(id),
    'data-review-deletion': (id) => openDeletionReviewModal(id),
  },
};

interface SessionSteps {
  openCreateAccountModal: (() => void) | null;
  openRecoveryPasswordModal: () => void;
  maybeOpenOnboarding: () => void;
}

/** Plugs the account dialogs into start-up and the sign-in screen; the profile form submits here. */
export function connectAccounts(hooks: SessionSteps): void {
  hooks.openCreateAccountModal = () => openCreateAccountModal({ privacy: legalPrivacyCopy(), terms: legalTermsCopy(), version: LEGAL_VERSION });
  hooks.openRecoveryPasswordModal = openRecoveryPasswordModal;
  hooks.maybeOpenOnboarding = maybeOpenOnboarding;
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'profileForm') return;
    event.preventDefault();
    void saveProfile(form);
  });
}
