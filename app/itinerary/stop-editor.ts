// The stop editor: one stop's fields with the place search of the maps service.
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { icon } from '../shell/icons.ts';
import { dateField, fieldPair, formActions, readFields, selectField, textArea, textField } from '../shell/forms.ts';
import { html, setMarkup, type Markup } from '../shell/html.ts';
import { uid } from '../shell/text.ts';
import { finish, upsert } from '../store/edit.ts';
import type { ItineraryStop } from '../store/records.ts';
import { selectedTour, state, ui } from '../store/state.ts';
import { loadGoogleMaps, mapsKeyIsConfigured, mapsSettings, type MapsPlace } from './maps.ts';
import { hasCoordinates, ROLES, STOP_TYPES, UNSCHEDULED } from './rules.ts';
import { tourStops } from './selection.ts';
import { buildStop, coordinateText, initialStopFields, type StopFields } from './stop-fields.ts';

const NO_PLACE = 'No Google place selected. Manual coordinates may still be entered below.';

function stopForm(fields: StopFields): Markup {
  return html`<form class="stop-form" data-stop-form>
    <div class="field place-field">
      <span id="placeSearchLabel">Find this stop on Google *</span>
      <div class="place-search" data-place-search>Loading Google Places...</div>
      <div class="place-summary" data-place-summary aria-live="polite"></div>
      <small class="field-note">Select a suggestion to automatically save the exact address, coordinates and Google Place ID.</small>
    </div>
    <input type="hidden" name="googlePlaceId" value="${fields.googlePlaceId}" />
    ${textField('Location Name *', 'name', fields.name, { required: true, placeholder: 'e.g. Guesthouse or airport' })}
    ${fieldPair(selectField('Day Role', 'role', ROLES, fields.role), selectField('Type', 'type', STOP_TYPES, fields.type))}
    ${fieldPair(dateField('Date', 'date', fields.date), textField('Time', 'time', fields.time, { type: 'time' }))}
    ${textField('Address', 'address', fields.address, { placeholder: 'Filled automatically after selecting a Google place' })}
    <details class="manual-coordinates">
      <summary>Manual coordinates (optional)</summary>
      ${fieldPair(
        textField('Latitude', 'lat', fields.lat, { inputmode: 'decimal', placeholder: '-24.8877' }),
        textField('Longitude', 'lng', fields.lng, { inputmode: 'decimal', placeholder: '30.8880' }),
      )}
    </details>
    ${fieldPair(
      textField('Toll Cost (ZAR)', 'toll', fields.toll, { type: 'number', min: '0', step: '0.01', inputmode: 'decimal' }),
      textField('Order', 'order', fields.order, { type: 'number', min: '0', step: '1', inputmode: 'numeric' }),
    )}
    ${textArea('Internal Description', 'description', fields.description)}
    <label class="check-field"><input type="checkbox" name="guestVisible"${fields.guestVisible ? html` checked` : ''} /><span><strong>Show this stop to guests</strong><small>Turn this off for private, operational or guide-only stops.</small></span></label>
    ${textArea('Guest Description', 'guestDescription', fields.guestDescription, { placeholder: 'Optional guest-friendly wording. If blank, the internal description is used.' })}
    ${formActions('data-stop-cancel', html`${icon('check')}<span>Save</span>`)}
  </form>`;
}

const TEXT_FIELDS = ['googlePlaceId', 'name', 'role', 'type', 'date', 'time', 'address', 'lat', 'lng', 'toll', 'order', 'description', 'guestDescription'] as const;

function readStopFields(form: HTMLFormElement): StopFields {
  const box = form.elements.namedItem('guestVisible') as HTMLInputElement;
  return { ...readFields(form, TEXT_FIELDS), guestVisible: box.checked };
}

/**
 * Opens the editor on a stored stop, on a partial record of presets (role, type, date) for a new
 * stop, or on nothing for a new stop without presets.
 */
export function openStopModal(stop?: Partial<ItineraryStop>): void {
  const tour = selectedTour();
  if (!tour) {
    toast('Create a tour first.', 'error');
    return;
  }
  const stored = stop?.id ? (state.stops.find((item) => item.id === stop.id) ?? stop) : undefined;
  const fields = initialStopFields(stored ?? stop, tour, tourStops().length);
  const root = modal(stored ? 'Edit Itinerary Stop' : 'Add Itinerary Stop', stopForm(fields));
  const form = root.querySelector<HTMLFormElement>('[data-stop-form]')!;
  root.querySelector<HTMLElement>('[data-stop-cancel]')!.onclick = closeModal;
  form.onsubmit = (event) => {
    event.preventDefault();
    const result = buildStop(readStopFields(form), stored, { tourId: tour.id, tourStops: state.stops, newId: uid('stop') });
    if ('error' in result) {
      toast(result.error, 'error');
      return;
    }
    upsert('stops', result.record);
    ui.itineraryDate = result.record.date || UNSCHEDULED;
    finish(stored ? 'Stop updated.' : 'Stop added.');
  };
  void initPlaceAutocomplete(root, stored ?? stop ?? {});
}

function field(form: HTMLFormElement, name: string): HTMLInputElement {
  return form.elements.namedItem(name) as HTMLInputElement;
}

function showSummary(form: HTMLFormElement, place: { name: string; address: string } | null): void {
  const summary = form.querySelector<HTMLElement>('[data-place-summary]')!;
  if (!place) {
    summary.classList.remove('picked');
    setMarkup(summary, html`<span class="place-none">${NO_PLACE}</span>`);
    return;
  }
  summary.classList.add('picked');
  setMarkup(
    summary,
    html`${icon('pin')}<span class="place-picked"><strong>${place.name || 'Google place selected'}</strong><small>${place.address || 'Coordinates saved'}</small></span>
    <button type="button" class="btn small" data-clear-location>${icon('close')}<span>Clear location</span></button>`,
  );
  summary.querySelector<HTMLElement>('[data-clear-location]')!.onclick = () => {
    for (const name of ['googlePlaceId', 'lat', 'lng']) field(form, name).value = '';
    showSummary(form, null);
  };
}

async function pickPlace(form: HTMLFormElement, place: MapsPlace): Promise<void> {
  try {
    await place.fetchFields({ fields: ['id', 'displayName', 'formattedAddress', 'location'] });
  } catch (error) {
    console.error('Could not load the picked place', error);
    toast('Could not load that place. Please try again.', 'error');
    return;
  }
  if (!place.location) {
    toast('Google did not return coordinates for this place.', 'error');
    return;
  }
  field(form, 'googlePlaceId').value = place.id ?? '';
  field(form, 'lat').value = coordinateText(place.location.lat());
  field(form, 'lng').value = coordinateText(place.location.lng());
  if (place.displayName) field(form, 'name').value = place.displayName;
  if (place.formattedAddress) field(form, 'address').value = place.formattedAddress;
  showSummary(form, { name: field(form, 'name').value, address: field(form, 'address').value });
  toast('Google place pinned.');
}

/** Fills the editor's place-search area: the summary, then the search box once the service is ready. */
export async function initPlaceAutocomplete(root: HTMLElement, stop: Partial<ItineraryStop>): Promise<void> {
  const form = root.querySelector<HTMLFormElement>('[data-stop-form]');
  if (!form) return;
  const area = form.querySelector<HTMLElement>('[data-place-search]')!;
  showSummary(form, stop.googlePlaceId || hasCoordinates(stop) ? { name: stop.name ?? '', address: stop.address ?? '' } : null);
  if (!mapsKeyIsConfigured()) {
    area.classList.add('note');
    area.textContent = 'Place suggestions need the Google Maps browser key in the maps settings (WAYVANE_MAPS). You can still save the stop and enter coordinates below.';
    return;
  }
  let maps;
  try {
    maps = await loadGoogleMaps();
  } catch (error) {
    if (!form.isConnected) return;
    area.classList.add('note', 'error');
    area.textContent = `Google Places could not load: ${error instanceof Error && error.message ? error.message : 'check the API key'}`;
    return;
  }
  if (!form.isConnected) return;
  const settings = mapsSettings();
  const search = new maps.places.PlaceAutocompleteElement({
    includedRegionCodes: [settings.countryCode],
    requestedLanguage: settings.language,
    requestedRegion: settings.region,
  });
  search.setAttribute('placeholder', "Search Google Places, e.g. God's Window");
  search.setAttribute('aria-labelledby', 'placeSearchLabel');
  search.addEventListener('gmp-select', (event) => {
    const prediction = (event as Event & { placePrediction?: { toPlace(): MapsPlace } }).placePrediction;
    if (prediction) void pickPlace(form, prediction.toPlace());
  });
  search.addEventListener('gmp-error', () => toast('Google Places search failed. Check the API key restrictions.', 'error'));
  area.replaceChildren(search);
}
