// What the flashcards offer the rest of the app: the feature record of the Flashcards page with
// its three modes, the flashcard dialog and the library copies.
import type { Feature } from '../shell/features.ts';
import { render } from '../shell/frame.ts';
import { state, ui } from '../store/state.ts';
import { chooseFlashcardFile } from './docx-import.ts';
import { addMasterFlashcard, addTownCard, openFlashcardModal } from './flashcard-dialog.ts';
import { bindFlashcardsPage, flashcardsPage } from './flashcards-page.ts';
import { TOWN_PAGE_SIZE } from './rules.ts';

export { addMasterFlashcard, addTownCard, openFlashcardModal } from './flashcard-dialog.ts';
export { flashCard, flashcardsPage, masterFlashCard, townLibraryCard, townsLibraryPage } from './flashcards-page.ts';
export { normalizedMatchText, townSuggestedByTour } from './rules.ts';

/** A control that changes the view and redraws. */
function redrawing(change: (value: string) => void): (value: string) => void {
  return (value) => {
    change(value);
    render();
  };
}

export const flashcardsFeature: Feature = {
  name: 'flashcards',
  pages: { flashcards: flashcardsPage },
  nav: [{ id: 'flashcards', label: 'Flashcards', icon: 'layers', order: 50 }],
  actions: { 'new-flashcard': () => openFlashcardModal() },
  markers: {
    'data-flash-library-mode': redrawing((mode) => {
      ui.flashLibraryMode = mode;
      ui.flashFilter = 'All';
    }),
    'data-flash-filter': redrawing((category) => {
      ui.flashFilter = category;
    }),
    'data-town-province': redrawing((province) => {
      ui.townProvince = province;
      ui.townLimit = TOWN_PAGE_SIZE;
    }),
    'data-town-search': redrawing((name) => {
      ui.flashSearch = name;
      ui.townProvince = 'All';
      ui.townLimit = TOWN_PAGE_SIZE;
    }),
    'data-town-more': redrawing(() => {
      ui.townLimit = (ui.townLimit || TOWN_PAGE_SIZE) + TOWN_PAGE_SIZE;
    }),
    'data-edit-flashcard': (id) => {
      const card = state.flashcards.find((item) => item.id === id);
      if (card) openFlashcardModal(card);
    },
    'data-add-master-flashcard': (key) => addMasterFlashcard(key),
    'data-add-town-card': (key) => addTownCard(key),
    'data-import-flashcard': () => chooseFlashcardFile(),
  },
  deletions: ['flashcard'],
  afterDraw: { flashcards: bindFlashcardsPage },
};
