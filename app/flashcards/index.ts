// What the flashcards offer the rest of the app: the feature record of the Flashcards page.
import type { Feature } from '../shell/features.ts';
import { pageHeader } from '../shell/frame.ts';
import { ui } from '../store/state.ts';

function flashcardsPage() {
  if (ui.flashLibraryMode === 'library') return pageHeader('Flashcards', 'Preloaded South African guide reference library');
  if (ui.flashLibraryMode === 'towns') return pageHeader('Towns & Places', 'Offline South African town directory with progressively curated guide notes');
  return pageHeader('Flashcards', 'Educational resource for the selected tour');
}

export const flashcardsFeature: Feature = {
  name: 'flashcards',
  pages: { flashcards: flashcardsPage },
  nav: [{ id: 'flashcards', label: 'Flashcards', icon: 'layers', order: 50 }],
  deletions: ['flashcard'],
};
