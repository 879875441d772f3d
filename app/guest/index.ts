// What guest access offers the rest of the app: the feature record with the tour card's
// "Guest Access" control, and the dialog it opens.
import type { Feature } from '../shell/features.ts';
import { openGuestAccessModal } from './access-dialog.ts';

export { openGuestAccessModal, renderGuestAccessManager } from './access-dialog.ts';

export const guestFeature: Feature = {
  name: 'guest',
  markers: { 'data-guest-access': (tourId) => void openGuestAccessModal(tourId) },
};
