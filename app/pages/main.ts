// The main page: every subsystem's feature record handed to the frame, then start-up.
import '../shell/styles.css';
import { accountsFeature, connectAccounts } from '../accounts/index.ts';
import { advertisementsFeature } from '../advertisements/index.ts';
import { documentsFeature } from '../documents/index.ts';
import { feedbackFeature } from '../feedback/index.ts';
import { flashcardsFeature } from '../flashcards/index.ts';
import { guestFeature } from '../guest/index.ts';
import { itineraryFeature } from '../itinerary/index.ts';
import { itineraryImportFeature } from '../itinerary-import/index.ts';
import { reportsFeature } from '../reports/index.ts';
import { dashboardFeature } from '../shell/dashboard.ts';
import { confirmDelete } from '../shell/delete-dialog.ts';
import { registerFeatures } from '../shell/features.ts';
import { registerOfflineWorker } from '../shell/offline.ts';
import { sessionHooks, start } from '../shell/start.ts';
import { touristsFeature } from '../tourists/index.ts';
import { toursFeature } from '../tours/index.ts';

registerFeatures(
  [dashboardFeature, toursFeature, guestFeature, itineraryFeature, itineraryImportFeature, touristsFeature, flashcardsFeature, reportsFeature, documentsFeature, feedbackFeature, accountsFeature, advertisementsFeature],
  confirmDelete,
);

connectAccounts(sessionHooks);
void start();
registerOfflineWorker({ components: true });
