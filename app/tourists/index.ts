// What the tourists offer the rest of the app: the feature record of the Tourists page (tourists and
// rooming lists), the manifest rules other pages draw rooming lists with, and the page's views.
import type { Feature } from '../shell/features.ts';
import { pageHeader, render } from '../shell/frame.ts';
import { toast } from '../shell/dialogs.ts';
import type { Markup } from '../shell/html.ts';
import { lazyModule } from '../shell/lazy.ts';
import { selectedTour, state, ui } from '../store/state.ts';
import { NO_TOUR_MESSAGE } from './tourist-rules.ts';

export {
  ENTRY_KEY_FALLBACKS,
  manifestEntries,
  manifestEntry,
  normalizedGuestName,
  roomGroups,
  shownRooms,
  specialNeedsCount,
  UNASSIGNED,
  type GuestManifestEntry,
  type RoomGroup,
} from './manifest.ts';

type Views = typeof import('./views.ts');

/** The page's views; a chunk that failed to load is asked for again on the next use. */
const views = lazyModule<Views>(() => import('./views.ts'), 'the Tourists page', 'The Tourists page did not load. Check your internet connection.');

const PAGE_TITLE = 'Tourists';
const PAGE_SUBTITLE = 'Manage passenger data and rooming lists';

const withViews = (run: (loaded: Views) => void): void => views.use(run);

function touristsPageOrHeader(): Markup {
  if (views.loaded) return views.loaded.touristsPage();
  withViews(() => {
    if (state.page === 'tourists') render();
  });
  return pageHeader(PAGE_TITLE, PAGE_SUBTITLE);
}

function withRecord<T extends { id: string }>(list: () => readonly T[], action: (loaded: Views, record: T) => void): (id: string) => void {
  return (id) => {
    const record = list().find((item) => item.id === id);
    if (record) withViews((loaded) => action(loaded, record));
  };
}

/** Opens the page's hidden file chooser; the chosen file is read at once and the chooser cleared. */
function chooseRoomingFile(): void {
  if (!selectedTour()) {
    toast(NO_TOUR_MESSAGE, 'error');
    return;
  }
  const chooser = document.getElementById('roomingImportFile') as HTMLInputElement | null;
  if (!chooser) return;
  chooser.onchange = () => {
    const file = chooser.files?.[0];
    chooser.value = '';
    withViews((loaded) => void loaded.importRoomingListFile(file));
  };
  chooser.click();
}

export const touristsFeature: Feature = {
  name: 'tourists',
  pages: { tourists: touristsPageOrHeader },
  nav: [{ id: 'tourists', label: 'Tourists', icon: 'users', order: 40 }],
  actions: {
    'new-tourist': () => withViews((loaded) => loaded.openTouristModal()),
    'new-rooming': () => withViews((loaded) => loaded.openRoomingListModal()),
  },
  markers: {
    'data-tourist-mode': (mode) => {
      ui.touristMode = mode === 'rooming' ? 'rooming' : 'list';
      render();
    },
    'data-edit-tourist': withRecord(() => state.tourists, (loaded, tourist) => loaded.openTouristModal(tourist)),
    'data-view-rooming': withRecord(() => state.roomingLists, (loaded, list) => loaded.openRoomingListDetail(list)),
    'data-edit-rooming': withRecord(() => state.roomingLists, (loaded, list) => loaded.openRoomingListModal(list)),
    'data-rooming-templates': () => withViews((loaded) => loaded.openRoomingTemplatesModal()),
    'data-import-rooming': () => chooseRoomingFile(),
  },
  deletions: ['tourist', 'rooming'],
};
