// What the accounts offer the rest of the app: the feature record of My Account and Guide
// Management, and the steps of the sign-in screen and start-up that belong to accounts.
import type { Feature } from '../shell/features.ts';
import { openRecoveryPasswordModal } from '../shell/recovery-dialog.ts';
import { isMasterUser } from '../store/account.ts';
import { session } from '../store/session.ts';
import { handleAccountAction, maybeOpenOnboarding, saveProfile } from './account-actions.ts';
import { accountPage } from './account-page.ts';
import { guideManagementPage } from './guide-management.ts';
import { loadPart } from './lazy.ts';
import { LEGAL_VERSION, unresolvedNotifications } from './rules.ts';

// Only masters open these, so they load on first use.
const guideDialogs = () => loadPart(() => import('./guide-dialogs.ts'));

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
    'data-review-application': (id, control) => void guideDialogs().then((d) => d?.openGuideApplicationReview(id, control.dataset.decision ?? '')),
    'data-manage-guide': (id) => void guideDialogs().then((d) => d?.openGuideManagementModal(id)),
    'data-review-deletion': (id) => void guideDialogs().then((d) => d?.openDeletionReviewModal(id)),
  },
};

interface SessionSteps {
  openCreateAccountModal: (() => void) | null;
  openRecoveryPasswordModal: () => void;
  maybeOpenOnboarding: () => void;
}

/** Plugs the account dialogs into start-up and the sign-in screen; the profile form submits here. */
export function connectAccounts(hooks: SessionSteps): void {
  hooks.openCreateAccountModal = () =>
    void loadPart(() => Promise.all([import('../shell/create-account.ts'), import('./legal.ts')])).then((parts) => {
      if (!parts) return;
      const [dialog, legal] = parts;
      dialog.openCreateAccountModal({ privacy: legal.legalPrivacyCopy(), terms: legal.legalTermsCopy(), version: LEGAL_VERSION });
    });
  hooks.openRecoveryPasswordModal = openRecoveryPasswordModal;
  hooks.maybeOpenOnboarding = maybeOpenOnboarding;
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'profileForm') return;
    event.preventDefault();
    void saveProfile(form);
  });
}
