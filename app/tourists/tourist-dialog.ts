// The tourist dialog: adding and editing one tourist of the selected tour.
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { fieldPair, formActions, readFields, textArea, textField } from '../shell/forms.ts';
import { html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { uid } from '../shell/text.ts';
import { finish, upsert } from '../store/edit.ts';
import type { Tourist } from '../store/records.ts';
import { selectedTour, state } from '../store/state.ts';
import { buildTourist, NO_TOUR_MESSAGE, TOURIST_FIELD_NAMES } from './tourist-rules.ts';

/** Opens the dialog for a new tourist, or on the tourist to edit. */
export function openTouristModal(tourist?: Tourist): void {
  // Taken once on opening and used again by the save handler, so the tourist is stored under the
  // tour that was selected when the form appeared.
  const tour = selectedTour();
  if (!tour) {
    toast(NO_TOUR_MESSAGE, 'error');
    return;
  }
  // Gives an empty string for a new tourist and for a field missing from an older record, so the
  // words "undefined" or "null" cannot appear in an input.
  const value = (name: (typeof TOURIST_FIELD_NAMES)[number]) => (tourist ? String(tourist[name] ?? '') : '');
  const root = modal(
    tourist ? 'Edit Tourist' : 'Add Tourist',
    html`<form class="dialog-form" data-tourist-form>
      ${textField('Full Name *', 'fullName', value('fullName'), { required: true, autocomplete: 'off' })}
      ${fieldPair(textField('Nickname', 'nickname', value('nickname'), { autocomplete: 'off' }), textField('Phone', 'phone', value('phone'), { type: 'tel', autocomplete: 'off' }))}
      ${textField('Email', 'email', value('email'), { type: 'email', autocomplete: 'off' })}
      ${fieldPair(
        textField('Emergency Contact', 'emergency', value('emergency'), { placeholder: 'Name & phone' }),
        textField('Partner / Spouse', 'partner', value('partner'), { placeholder: 'Link for rooming list' }),
      )}
      ${fieldPair(textField('Passport / ID Number', 'passport', value('passport'), { autocomplete: 'off' }), textField('Dietary Requirements', 'dietary', value('dietary')))}
      ${textArea('Disabilities / Medical Needs', 'medical', value('medical'), { placeholder: 'Allergies, mobility, conditions, medication...' })}
      ${formActions('data-tourist-cancel', html`${icon('check')}<span>Save</span>`)}
    </form>`,
  );
  const form = root.querySelector<HTMLFormElement>('[data-tourist-form]')!;
  form.querySelector<HTMLElement>('[data-tourist-cancel]')!.onclick = closeModal;
  // Runs once the browser's own checks on the required name and the e-mail field have passed;
  // buildTourist then checks the trimmed values, which also catches a name made of spaces.
  form.onsubmit = (event) => {
    event.preventDefault();
    // Looks the tourist up again by id so that properties the form does not show are carried over
    // from the current record. The one passed in serves if the id is gone, and undefined makes
    // buildTourist ask for a new id.
    const existing = tourist ? (state.tourists.find((item) => item.id === tourist.id) ?? tourist) : undefined;
    const built = buildTourist(readFields(form, TOURIST_FIELD_NAMES), existing, { tourId: tour.id, newId: () => uid('tourist') });
    // Nothing has been stored yet at this point, so returning leaves the form open with its input.
    if ('error' in built) {
      toast(built.error, 'error');
      return;
    }
    // The record goes into the store before finish completes the action with its message.
    upsert('tourists', built.record);
    finish(tourist ? 'Tourist updated.' : 'Tourist added.');
  };
}
