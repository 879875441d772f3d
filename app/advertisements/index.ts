// What the advertisements offer the rest of the app: the feature record of the Advertisements page.
import type { Feature } from '../shell/features.ts';
import { masterSubtitle, pageHeader } from '../shell/frame.ts';

export const advertisementsFeature: Feature = {
  name: 'advertisements',
  pages: { advertisements: () => pageHeader('Advertisements', masterSubtitle('Create and schedule sponsored placements'), { selector: false }) },
  nav: [{ id: 'advertisements', label: 'Advertisements', icon: 'image', order: 120, masterOnly: true }],
};
