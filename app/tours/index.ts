// What the tours offer the rest of the app: the feature record with the Tour Information and Archive
// pages, the tour dialog, the tour row of the dashboard and archiving a tour.
import type { Feature } from '../shell/features.ts';
import { navigate } from '../shell/frame.ts';
import { selectedTour, state } from '../store/state.ts';
import { archiveTour, restoreTour } from './archive.ts';
import { archivePage, openArchiveSummary } from './archive-page.ts';
import { openTourModal } from './tour-dialog.ts';
import { toursPage } from './tours-page.ts';

export { archiveTour, restoreTour } from './archive.ts';
export { archivePage, openArchiveSummary } from './archive-page.ts';
export { openTourModal } from './tour-dialog.ts';
export { tourCard, tourRow, toursPage } from './tours-page.ts';

export const toursFeature: Feature = {
  name: 'tours',
  pages: {
    tours: toursPage,
    archive: archivePage,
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
    'data-archive-tour': (id) => archiveTour(id),
    'data-archive-current-tour': () => {
      const tour = selectedTour();
      if (tour) archiveTour(tour.id);
    },
    'data-restore-tour': (id) => restoreTour(id),
    'data-view-archive': (id) => openArchiveSummary(id),
  },
  deletions: ['tour'],
};
