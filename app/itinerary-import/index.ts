// What the itinerary import offers the rest of the app: the feature record with the Itinerary
// page's "Import Itinerary" and "Templates" actions. The import's dialogs and reading are a chunk
// of their own, fetched when the guide first asks for them; a chunk that did not load is asked for
// again on the next use.
import type { Feature } from '../shell/features.ts';
import { toast } from '../shell/dialogs.ts';
import { chooseFile } from '../shell/forms.ts';

type Dialogs = typeof import('./import-dialogs.ts');

const ITINERARY_FILE_ACCEPT = [
  'application/pdf,.pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document,.docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,.xlsx',
  'text/csv,.csv',
].join(',');
const IMPORT_NOT_LOADED_MESSAGE = 'The itinerary import did not load. Check your internet connection.';

let loading: Promise<Dialogs> | undefined;

function loadDialogs(): Promise<Dialogs> {
  loading ??= import('./import-dialogs.ts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

function withDialogs(run: (dialogs: Dialogs) => void): void {
  loadDialogs().then(run, (error: unknown) => {
    console.error('Could not load the itinerary import', error);
    toast(IMPORT_NOT_LOADED_MESSAGE, 'error');
  });
}

/** Reads the file, matches its entries to places and opens the review; nothing is saved before it. */
export function importItineraryFile(file: File): void {
  withDialogs((dialogs) => void dialogs.importItineraryFile(file));
}

export function openItineraryTemplatesModal(): void {
  withDialogs((dialogs) => dialogs.openItineraryTemplatesModal());
}

/**
 * Opens the file chooser at once, in the guide's press, and fetches the dialogs meanwhile. The
 * chooser is emptied after every choice, so the same file can be chosen again.
 */
function chooseItineraryFile(): void {
  void loadDialogs().catch(() => undefined);
  chooseFile(ITINERARY_FILE_ACCEPT, importItineraryFile);
}

export const itineraryImportFeature: Feature = {
  name: 'itinerary-import',
  actions: {
    'import-itinerary': () => chooseItineraryFile(),
    'itinerary-templates': () => openItineraryTemplatesModal(),
  },
};
