// What the feedback offers the rest of the app: the feature record of the Feedback page.
import type { Feature } from '../shell/features.ts';
import { pageHeader } from '../shell/frame.ts';
import { isMasterUser } from '../store/account.ts';
import { session } from '../store/session.ts';

function feedbackPage() {
  return isMasterUser()
    ? pageHeader('Pilot Feedback', 'Review issues, usability friction and feature requests from pilot guides', { selector: false })
    : pageHeader('Feedback', 'Report a problem, confusing step or feature idea', { selector: false });
}

/** New feedback waiting for a master's review. */
function newFeedbackCount(): number {
  return isMasterUser() ? session.guideFeedback.filter((item) => item.status === 'new').length : 0;
}

export const feedbackFeature: Feature = {
  name: 'feedback',
  pages: { feedback: feedbackPage },
  nav: [{ id: 'feedback', label: 'Feedback', masterLabel: 'Pilot Feedback', icon: 'message', order: 80, badge: newFeedbackCount }],
};
