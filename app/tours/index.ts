// What the tours offer the rest of the app: the feature record with the page, the tour dialog and
// the tour row of the dashboard.
import type { Feature } from '../shell/features.ts';
import { navigate, pageHeader } from '../shell/frame.ts';
import { state } from '../store/state.ts';
import { openTourModal } from './tour-dialog.ts';
import { toursPage } from './tours-page.ts';

export { openTourModal } from './tour-dialog.ts';
export { tourCard, tourRow, toursPage } from './tours-page.ts';

export const toursFeature: Feature = {
  name: 'tours',
  pages: {
    tours: toursPage,
    archive: () => pageHeader('Archive', 'Completed tours and historical data', { selector: false }),
  },
  nav: [
    { id: 'tours', label: 'Tour Information', icon: 'compass', order: 20 },
    { id: 'archive', label: 'Archive', icon: 'archive', order: 90 },
  ],
  actions: { 'new-tour': () => openTourModal() },
  markers: {
    'data-open-tour': (id) => {
      state.selectedTourId = id;
      navigate('itinerary');
    },
    'data-edit-tour': (id) => {
      const tour = state.tours.find((item) => item.id === id);
      if (tour) openTourModal(tour);
    },
  },
  deletions: ['tour'],
};
