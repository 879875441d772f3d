// What the itinerary import offers the rest of the app: the feature record with the Itinerary
// page's "Import Itinerary" and "Templates" actions. The import's dialogs and reading are a chunk
// of their own, fetched when the guide first asks for them; a chunk that did not load is asked for
// again on the next use.
import type { Feature } from '../shell/features.ts';
import { chooseFile } from '../shell/forms.ts';
import { lazyModule } from '../shell/lazy.ts';

type Dialogs = typeof import('./import-dialogs.ts');

const ITINERARY_FILE_ACCEPT = [
  'application/pdf,.pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document,.docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,.xlsx',
  'text/csv,.csv',
].join(',');
const dialogs = lazyModule<Dialogs>(() => import('./import-dialogs.ts'), 'the itinerary import', 'The itinerary import did not load. Check your internet connection.');

/** Reads the file, matches its entries to places and opens the review; nothing is saved before it. */
export function importItineraryFile(file: File): void {
  dialogs.use((loaded) => void loaded.importItineraryFile(file));
}

export function openItineraryTemplatesModal(): void {
  dialogs.use((loaded) => loaded.openItineraryTemplatesModal());
}

/**
 * Opens the file chooser at once, in the guide's press, and fetches the dialogs meanwhile. The
 * chooser is emptied after every choice, so the same file can be chosen again.
 */
function chooseItineraryFile(): void {
  void dialogs.load().catch(() => undefined);
  chooseFile(ITINERARY_FILE_ACCEPT, importItineraryFile);
}

export const itineraryImportFeature: Feature = {
  name: 'itinerary-import',
  actions: {
    'import-itinerary': () => chooseItineraryFile(),
    'itinerary-templates': () => openItineraryTemplatesModal(),
  },
};
