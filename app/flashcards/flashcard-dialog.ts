// The flashcard dialog, and the copies of library entries into the selected tour.
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { filePicker, formActions, preparedPicture, readFields, selectField, textArea, textField, watchFileName } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { IMAGE_ACCEPT } from '../shell/images.ts';
import { uid } from '../shell/text.ts';
import { finish, upsert } from '../store/edit.ts';
import type { Flashcard } from '../store/records.ts';
import { selectedTour, state } from '../store/state.ts';
import { masterFlashcards, townLibrary } from './library-data/index.ts';
import { buildFlashcard, FLASHCARD_CATEGORIES, FLASHCARD_FIELD_NAMES, GUIDE_LIBRARY_MARK, hasLibraryCopy, initialFlashcardFields, masterCardCopy, TOWN_LIBRARY_MARK, townCardCopy } from './rules.ts';

export const IMAGE_FALLBACK_MESSAGE = 'Could not process the flashcard image.';
const NO_IMAGE = 'No image chosen';

/**
 * Without a card the same form serves a new one, with the starting values left to
 * initialFlashcardFields. The field names must match FLASHCARD_FIELD_NAMES, which the submit
 * handler reads them back by.
 */
function flashcardForm(card: Flashcard | undefined): Markup {
  const fields = initialFlashcardFields(card);
  return html`<form class="flash-form" data-flashcard-form>
    ${selectField('Category', 'category', FLASHCARD_CATEGORIES, fields.category)}
    ${textField('Subcategory', 'subcategory', fields.subcategory, { placeholder: 'e.g. Mammals' })}
    ${textField('Tags', 'tags', fields.tags, { placeholder: 'comma, separated' })}
    ${textField('Title *', 'title', fields.title, { required: true })}
    ${textField('Subtitle', 'subtitle', fields.subtitle)}
    ${textArea('Guide Introduction', 'introScript', fields.introScript)}
    ${textArea('Key Facts (one fact per line, use Heading: detail)', 'keyFacts', fields.keyFacts, { rows: 5 })}
    ${textArea('Guide Tip', 'guideTip', fields.guideTip)}
    ${filePicker('Image (optional)', 'Upload Image', 'flashImage', IMAGE_ACCEPT, { emptyName: card?.image ? 'Current picture kept unless replaced' : NO_IMAGE })}
    ${formActions('data-flashcard-cancel', html`${icon('check')}<span>Save</span>`)}
  </form>`;
}

/**
 * Edits the given card, or creates one when none is given. The tour is taken once, on opening, and
 * its id is what buildFlashcard receives on save.
 */
export function openFlashcardModal(card?: Flashcard): void {
  const tour = selectedTour();
  if (!tour) {
    toast('Create a tour first.', 'error');
    return;
  }
  const root = modal(card ? 'Edit Flashcard' : 'New Flashcard', flashcardForm(card));
  const form = root.querySelector<HTMLFormElement>('[data-flashcard-form]')!;
  const picture = form.querySelector<HTMLInputElement>('#flashImage')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  form.querySelector<HTMLElement>('[data-flashcard-cancel]')!.onclick = closeModal;
  watchFileName(picture, NO_IMAGE);
  form.onsubmit = async (event) => {
    event.preventDefault();
    // The same button is handed to preparedPicture below; while it is disabled, a further submit
    // is ignored.
    if (submit.disabled) return;
    // The fields are read before the wait for the picture, so typing during that wait does not
    // change what is saved.
    const fields = readFields(form, FLASHCARD_FIELD_NAMES);
    // The stored record is looked up again because it may have changed since the dialog opened;
    // the card passed in serves only when the store no longer has it.
    const existing = card ? (state.flashcards.find((item) => item.id === card.id) ?? card) : undefined;
    const image = await preparedPicture(picture, submit, IMAGE_FALLBACK_MESSAGE);
    // A null picture stops the save. So does a form that has left the document, as when the dialog
    // was cancelled during the wait; otherwise a cancelled edit would still be stored.
    if (image === null || !form.isConnected) return;
    const built = buildFlashcard(fields, existing, { tourId: tour.id, image, newId: () => uid('flashcard') });
    // A rejected form returns before anything is stored, leaving the dialog and its entries as
    // they are for correction.
    if ('error' in built) {
      toast(built.error, 'error');
      return;
    }
    upsert('flashcards', built.record);
    finish(card ? 'Flashcard updated.' : 'Flashcard created.');
  };
}

/**
 * What the guide library and the town directory each supply to addLibraryCopy. The copy is a
 * function so that no record or id is made until every check has passed.
 */
interface LibraryCopy {
  found: { title: string; key: string; copy: (tourId: string, id: string) => Flashcard } | undefined;
  marker: string;
  notFound: string;
  already: string;
}

/** Copies a library entry into the selected tour through the edit path, once per tour. */
function addLibraryCopy(entry: LibraryCopy): void {
  const tour = selectedTour();
  if (!tour) {
    toast('Create or select a tour first.', 'error');
    return;
  }
  if (!entry.found) {
    toast(entry.notFound, 'error');
    return;
  }
  // The marker and key together identify the entry, and the tour id limits the check to this tour,
  // so the same entry can still be added to another one.
  if (hasLibraryCopy(state.flashcards, tour.id, `${entry.marker}${entry.found.key}`)) {
    // A repeat is no failure, so the message is shown without the error style and the store is
    // left alone.
    toast(entry.already);
    return;
  }
  upsert('flashcards', entry.found.copy(tour.id, uid('flashcard')));
  finish(`${entry.found.title} added to ${tour.name}.`);
}

export function addMasterFlashcard(key: string): void {
  const entry = masterFlashcards().find((item) => item.key === key);
  // An unknown key leaves found undefined, which addLibraryCopy reports with the notFound text.
  addLibraryCopy({
    found: entry && { title: entry.title, key: entry.key, copy: (tourId, id) => masterCardCopy(entry, tourId, id) },
    marker: GUIDE_LIBRARY_MARK,
    notFound: 'Library card not found.',
    already: 'This card is already on the selected tour.',
  });
}

/**
 * Differs from the guide library in its source, its marker and its title, which for a town is the
 * name.
 */
export function addTownCard(key: string): void {
  const entry = townLibrary().find((item) => item.key === key);
  addLibraryCopy({
    found: entry && { title: entry.name, key: entry.key, copy: (tourId, id) => townCardCopy(entry, tourId, id) },
    marker: TOWN_LIBRARY_MARK,
    notFound: 'Town card not found.',
    already: 'This town card is already on the selected tour.',
  });
}
