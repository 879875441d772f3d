// The tour dialog: creating and editing a tour with its optional photo.
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { dateField, fieldPair, filePicker, formActions, preparedPicture, readFields, selectField, textArea, textField, watchFileName } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { IMAGE_ACCEPT } from '../shell/images.ts';
import { uid } from '../shell/text.ts';
import { finish, upsert } from '../store/edit.ts';
import type { Tour } from '../store/records.ts';
import { activeTours, state } from '../store/state.ts';
import { buildTour, knownTourType, TOUR_FIELD_NAMES, TOUR_TYPES, type TourFields } from './rules.ts';

export const PHOTO_FALLBACK_MESSAGE = 'Could not process the tour image.';
/**
 * Passed both to the file picker and to watchFileName, so the two use the same words for an empty
 * choice.
 */
const NO_PHOTO = 'No photo chosen';

function photoField(tour: Tour | undefined): Markup {
  // An empty photo string is falsy, so such a tour gets the list of formats and no preview, just
  // like a new tour.
  const note = tour?.photo ? 'Current photo will be kept unless replaced.' : 'JPG, JPEG, PNG, WebP, HEIC or HEIF where supported.';
  const current = tour?.photo ? html`<img class="tour-photo-current" src="${tour.photo}" alt="Current tour photo" />` : undefined;
  return filePicker('Tour Photo (optional)', 'Upload Photo', 'tourPhoto', IMAGE_ACCEPT, { current, emptyName: NO_PHOTO, note });
}

function tourForm(tour: Tour | undefined): Markup {
  // New tours give '' for each field. On an edit, ?? '' also turns a null or undefined field into
  // an empty input, where String alone would put the word "undefined" in the form.
  const value = (name: keyof TourFields) => (tour ? String(tour[name] ?? '') : '');
  return html`<form id="tourForm" class="tour-form">
    ${textField('Name *', 'name', value('name'), { required: true, placeholder: 'e.g. Kruger Park Adventure', autocomplete: 'off' })}
    ${textField('Reference Number', 'reference', value('reference'), { placeholder: 'e.g. KRU-2026-001', autocomplete: 'off' })}
    ${fieldPair(dateField('Start Date *', 'startDate', value('startDate'), { required: true }), dateField('End Date *', 'endDate', value('endDate'), { required: true }))}
    ${selectField('Tour Type', 'type', TOUR_TYPES, knownTourType(tour?.type))}
    ${fieldPair(textField('Guide Name', 'guide', value('guide')), textField('Operator Name', 'operator', value('operator')))}
    ${textField('Operator Contact', 'contact', value('contact'), { placeholder: 'Phone / email' })}
    ${textField('Theme', 'theme', value('theme'), { placeholder: 'Overall tour theme' })}
    ${textArea('Primary Objectives', 'objectives', value('objectives'))}
    ${photoField(tour)}
    ${formActions('data-tour-cancel', html`${tour ? 'Save Changes' : 'Save Tour'}`)}
  </form>`;
}

/** Opens the tour dialog: empty for a new tour, or filled from the tour to edit. */
export function openTourModal(tour?: Tour): void {
  const root = modal(tour ? 'Edit Tour' : 'New Tour', tourForm(tour));
  // The non-null assertions here and below hold only while the form keeps these ids, the
  // data-tour-cancel attribute and a submit button. Change the markup and these lookups together.
  const form = root.querySelector<HTMLFormElement>('#tourForm')!;
  const photo = form.querySelector<HTMLInputElement>('#tourPhoto')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  form.querySelector<HTMLElement>('[data-tour-cancel]')!.onclick = closeModal;
  watchFileName(photo, NO_PHOTO);
  form.onsubmit = async (event) => {
    event.preventDefault();
    // The disabled button doubles as the busy flag: a submit event that arrives while it is
    // disabled is dropped, so one press cannot start a second save.
    if (submit.disabled) return;
    const fields = readFields(form, TOUR_FIELD_NAMES);
    // The tour is looked up again by id at submit time, because state.tours may hold a newer
    // record than the one the dialog was opened with. If the id is gone, the opened tour is used.
    const existing = tour ? (state.tours.find((item) => item.id === tour.id) ?? tour) : undefined;
    // One context serves both buildTour calls, so they share the same time and tour count. The
    // empty photo is a placeholder for the first call, whose record is thrown away.
    const context = { photo: '', activeTourCount: activeTours().length, newId: () => uid('tour'), now: new Date() };
    // The dates are checked before the photo is prepared, so a refusal comes at once.
    const checked = buildTour(fields, existing, context);
    if ('error' in checked) {
      toast(checked.error, 'error');
      return;
    }
    // Only null stops the save; an empty string goes on to buildTour. The fields were read before
    // this wait, so anything typed while the picture is being prepared is not part of the saved
    // tour.
    const photoData = await preparedPicture(photo, submit, PHOTO_FALLBACK_MESSAGE);
    // Refused, or closed or replaced while the photo was being prepared: nothing is saved.
    if (photoData === null || !form.isConnected) return;
    const built = buildTour(fields, existing, { ...context, photo: photoData });
    // Narrows the result so that built.record can be read; the same fields already passed the
    // check above.
    if ('error' in built) return;
    upsert('tours', built.record);
    // The id comes from the built record because a new tour has none before buildTour runs.
    state.selectedTourId = built.record.id;
    finish(tour ? 'Tour updated.' : 'Tour created.');
  };
}
