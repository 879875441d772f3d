// Importing tour cards from a Word document: each table of the dialog's labels with a title is one
// card, shown in a review before anything is saved.
import { extractDocxTables, FileReadError } from '../files/file-readers.ts';
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { chooseFile } from '../shell/forms.ts';
import { html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { uid } from '../shell/text.ts';
import { finish, upsertMany } from '../store/edit.ts';
import { selectedTour } from '../store/state.ts';
import { cardsFromTables } from './rules.ts';

export const WORD_ONLY_MESSAGE = 'Flashcards can be imported from .docx files.';
export const NO_CARD_TABLE_MESSAGE = 'No flashcard table was found in the Word document.';

/** Opens the file chooser in the press itself; the chosen file is read at once. */
export function chooseFlashcardFile(): void {
  // The tour is checked before the chooser opens, so nobody picks a file that has nowhere to go.
  if (!selectedTour()) {
    toast('Create a tour first.', 'error');
    return;
  }
  // The accept list only guides the chooser, and a user can still pick another kind of file;
  // importFlashcardFile therefore checks the name itself.
  chooseFile('.docx,application/vnd.openxmlformats-officedocument.wordprocessingml.document', (file) => void importFlashcardFile(file));
}

/**
 * Reads, converts and reviews in that order; each failure ends with a message, and nothing reaches
 * the store before the Import button is pressed.
 */
export async function importFlashcardFile(file: File): Promise<void> {
  // The tour is fixed before the file is read, so the cards belong to it even if the selection
  // changes during the wait.
  const tour = selectedTour();
  if (!tour) {
    toast('Create a tour first.', 'error');
    return;
  }
  if (!/\.docx$/i.test(file.name)) {
    toast(WORD_ONLY_MESSAGE, 'error');
    return;
  }
  let tables: string[][][];
  try {
    tables = await extractDocxTables(file);
  } catch (error) {
    // The console gets the underlying cause where there is one, while the user sees the reader's
    // own message or a general one.
    console.error('Could not import flashcards', error instanceof FileReadError ? (error.cause ?? error) : error);
    toast(error instanceof FileReadError ? error.message : 'The Word document could not be read.', 'error');
    return;
  }
  // The cards get their tour and file name here, before the review, and the confirm handler saves
  // this same array, so what was listed is what is stored.
  const cards = cardsFromTables(tables, tour.id, file.name, () => uid('flashcard'));
  if (cards.length === 0) {
    toast(NO_CARD_TABLE_MESSAGE, 'error');
    return;
  }
  // Used in both the review and the final message: 1 gives "1 flashcard", 3 gives "3 flashcards".
  const count = `${cards.length} flashcard${cards.length === 1 ? '' : 's'}`;
  const root = modal(
    'Import Flashcards',
    html`<div class="flash-import">
      <p><strong>${count} found in ${file.name}</strong></p>
      <ul class="flash-import-list">${cards.map((card) => html`<li><strong>${card.title}</strong><span>${card.category}${card.subcategory ? ` · ${card.subcategory}` : ''} · ${card.keyFacts.length} key fact${card.keyFacts.length === 1 ? '' : 's'}</span></li>`)}</ul>
      <div class="modal-actions">
        <button type="button" class="btn" data-flash-import-cancel>Cancel</button>
        <button type="button" class="btn primary" data-flash-import-confirm>${icon('check')}<span>Import</span></button>
      </div>
    </div>`,
  );
  root.querySelector<HTMLElement>('[data-flash-import-cancel]')!.onclick = closeModal;
  root.querySelector<HTMLElement>('[data-flash-import-confirm]')!.onclick = () => {
    upsertMany('flashcards', cards);
    finish(`${count} imported.`);
  };
}
