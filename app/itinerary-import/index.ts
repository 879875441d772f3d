// What the itinerary import offers the rest of the app: the feature record with the Itinerary
// page's "Import Itinerary" and "Templates" actions.
import type { Feature } from '../shell/features.ts';
import { chooseItineraryFile, openItineraryTemplatesModal } from './import-dialogs.ts';

export { importItineraryFile, openItineraryImportPreview, openItineraryTemplatesModal, searchImportedPlace } from './import-dialogs.ts';

export const itineraryImportFeature: Feature = {
  name: 'itinerary-import',
  actions: {
    'import-itinerary': () => chooseItineraryFile(),
    'itinerary-templates': () => openItineraryTemplatesModal(),
  },
};
