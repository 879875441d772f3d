// What the accounts offer the rest of the app: the feature record of My Account and Guide Management.
import type { Feature } from '../shell/features.ts';
import { masterSubtitle, pageHeader } from '../shell/frame.ts';
import { isMasterUser } from '../store/account.ts';
import { session } from '../store/session.ts';

/** Open master notifications, feedback aside (the feedback page counts those). */
function openNotificationCount(): number {
  if (!isMasterUser()) return 0;
  return session.masterNotifications.filter((n) => n.is_resolved !== true && n.notification_type !== 'guide_feedback').length;
}

export const accountsFeature: Feature = {
  name: 'accounts',
  pages: {
    account: () => pageHeader('My Account', 'Your guide profile, security and account settings', { selector: false }),
    'guide-management': () =>
      pageHeader('Guide Management', masterSubtitle('Approve new guides and manage pilot access', 'Checking account permissions'), { selector: false }),
  },
  nav: [
    { id: 'account', label: 'My Account', icon: 'users', order: 100 },
    { id: 'guide-management', label: 'Guide Management', icon: 'shield', order: 110, masterOnly: true, badge: openNotificationCount },
  ],
};
