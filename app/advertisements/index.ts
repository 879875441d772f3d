// What the advertisements offer the rest of the app: the feature record of the management page,
// and the slots that the dashboard and the Flashcards page draw.
import type { Feature } from '../shell/features.ts';
import { session } from '../store/session.ts';
import { advertisementsPage, confirmDeleteAdvertisement, openAdvertisementModal } from './advertisements-page.ts';
import { hideBrokenAdPictures } from './slot.ts';

export { hideBrokenAdPictures, refreshAdvertisements, renderAdSlot } from './slot.ts';

function withAd(action: (ad: (typeof session.advertisements)[number]) => void): (id: string) => void {
  return (id) => {
    const ad = session.advertisements.find((item) => item.id === id);
    if (ad) action(ad);
  };
}

export const advertisementsFeature: Feature = {
  name: 'advertisements',
  pages: { advertisements: () => advertisementsPage() },
  nav: [{ id: 'advertisements', label: 'Advertisements', icon: 'image', order: 120, masterOnly: true }],
  actions: { 'new-advertisement': () => openAdvertisementModal() },
  markers: {
    'data-edit-ad': withAd(openAdvertisementModal),
    'data-delete-ad': withAd(confirmDeleteAdvertisement),
  },
  afterDraw: { dashboard: hideBrokenAdPictures, flashcards: hideBrokenAdPictures },
};
