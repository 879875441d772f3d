// What the feedback offers the rest of the app: the feature record of the Feedback page, for guides
// and for masters, with the masters' badge of new submissions.
import type { Feature } from '../shell/features.ts';
import { render } from '../shell/frame.ts';
import { isMasterUser } from '../store/account.ts';
import { session } from '../store/session.ts';
import { ui } from '../store/state.ts';
import { bindFeedbackPage, feedbackPage, openFeedbackReviewModal } from './feedback-page.ts';

/** New feedback waiting for a master's review. */
function newFeedbackCount(): number {
  return isMasterUser() ? session.guideFeedback.filter((item) => item.status === 'new').length : 0;
}

export const feedbackFeature: Feature = {
  name: 'feedback',
  pages: { feedback: feedbackPage },
  nav: [{ id: 'feedback', label: 'Feedback', masterLabel: 'Pilot Feedback', icon: 'message', order: 80, badge: newFeedbackCount }],
  markers: {
    'data-feedback-filter': (filter) => {
      ui.feedbackStatusFilter = filter;
      render();
    },
    'data-review-feedback': (id) => openFeedbackReviewModal(id),
  },
  afterDraw: { feedback: bindFeedbackPage },
};
