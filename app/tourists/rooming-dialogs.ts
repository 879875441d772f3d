// The rooming-list detail with its Sync Tourists action, the rooming-list editor, and the tourist
// synchronisation both of them (and the import) run after a save.
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { dateField, fieldPair, formActions, readFields, textArea, textField } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { uid } from '../shell/text.ts';
import { finish, upsert, upsertMany } from '../store/edit.ts';
import type { RoomingList } from '../store/records.ts';
import { selectedTour, state } from '../store/state.ts';
import {
  buildRoomingList,
  counted,
  manifestText,
  MAX_TOTAL,
  planTouristSync,
  ROOMING_FIELD_NAMES,
  roomGroups,
  syncSummary,
  type GuestManifestEntry,
  type SyncSummary,
} from './manifest.ts';
import { roomingTiles, stayDates } from './tourists-page.ts';
import { NO_TOUR_MESSAGE } from './tourist-rules.ts';

/**
 * Adds the manifest's new guests to the tour's tourists and fills empty dietary requirements, all
 * in one batch; the caller saves the state.
 */
export function syncTouristsFromManifest(manifest: unknown, tourId: string): { added: number; updated: number } {
  // The plan is worked out against the tourists held in state at the moment of the call, so a sync
  // made after other edits takes those into account. The id maker goes in as a function, which
  // leaves it to the plan to ask for an id when it needs one.
  const plan = planTouristSync(manifest, state.tourists, tourId, () => uid('tourist'));
  // With an empty plan nothing is written, so repeating a sync that finds no changes leaves the
  // tourists untouched.
  if (plan.changed.length) upsertMany('tourists', plan.changed);
  return { added: plan.added, updated: plan.updated };
}

/**
 * Takes the same manifest, tourists and tour as the sync but no id maker, because it gives counts
 * and not records. The detail view and the import review call it to announce what a sync would add
 * before the user starts one.
 */
export function roomingSyncSummary(manifest: unknown, tourId: string): SyncSummary {
  return syncSummary(manifest, state.tourists, tourId);
}

function guestLine(entry: GuestManifestEntry): Markup {
  return html`<li class="guest-line">
    <span class="guest-name">${entry.guest.trim() || 'Unnamed guest'}</span>
    <span class="guest-meta">${[entry.paxType.trim() || 'Adult', entry.bedding.trim()].filter(Boolean).join(' · ')}</span>
    ${entry.needs.trim() ? html`<span class="guest-needs"><strong>Special:</strong> ${entry.needs}</span>` : ''}
  </li>`;
}

function notesSection(list: RoomingList): Markup {
  // The order of these pairs is the order on screen. A value of spaces alone counts as empty and
  // its label is dropped with it; the text that does show is the stored value, untrimmed.
  const lines = (
    [
      ['Arrival:', list.arrivalTime],
      ['Meals:', list.mealArrangements],
      ['Meeting space:', list.meetingSpace],
      ['Notes:', list.logisticalNotes],
    ] as const
  ).filter(([, value]) => value && String(value).trim());
  // Returning empty markup keeps the heading from standing over an empty list, and lets the detail
  // view insert the result without a test of its own.
  if (lines.length === 0) return html``;
  return html`<section class="detail-section"><h3>Accommodation Notes</h3><dl class="notes-list">${lines.map(
    ([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`,
  )}</dl></section>`;
}

/** The read view of one list, with Sync Tourists and Edit. */
export function openRoomingListDetail(list: RoomingList): void {
  const groups = roomGroups(list.guestManifest);
  // Counted once, when the dialog opens, to decide whether the note below appears. The sync button
  // does not use this figure and plans afresh when clicked.
  const summary = roomingSyncSummary(list.guestManifest, list.tourId);
  const pending = summary.newGuests
    ? html`<div class="sync-note">${icon('info')}<div><strong>${counted(summary.newGuests, 'guest')} not yet in Tourist List</strong><p>Use Sync Tourists to add them without duplicating existing guests.</p></div></div>`
    : '';
  const rooms = groups.length
    ? html`<div class="room-cards">${groups.map(
        (group) => html`<section class="room-card"><div class="room-card-head"><h3>Room ${group.label}</h3><span class="count-badge">${counted(group.entries.length, 'guest')}</span></div><ul class="guest-lines">${group.entries.map(guestLine)}</ul></section>`,
      )}</div>`
    : html`<p class="muted-line">No guest manifest entries.</p>`;
  // The total is passed through Number because a stored value may not be numeric: "12" shows 12,
  // while a missing value or a word becomes 0 instead of NaN.
  const root = modal(
    'Rooming List',
    html`<div class="rooming-detail">
      <div class="detail-head">
        <div><h3 class="detail-name">${list.establishmentName}</h3><p class="rooming-dates">${icon('calendar')}<span>${stayDates(list)}</span></p></div>
        <span class="count-badge strong">${Number(list.totalGuests) || 0} guests</span>
      </div>
      ${roomingTiles(list)}
      ${pending}
      ${rooms}
      ${notesSection(list)}
      <div class="modal-actions">
        <button type="button" class="btn" data-detail-close>Close</button>
        <button type="button" class="btn" data-detail-sync>${icon('users')}<span>Sync Tourists</span></button>
        <button type="button" class="btn primary" data-detail-edit>${icon('edit')}<span>Edit</span></button>
      </div>
    </div>`,
  );
  root.querySelector('.modal')?.classList.add('modal-wide');
  root.querySelector<HTMLElement>('[data-detail-close]')!.onclick = closeModal;
  // The manifest is that of the list the dialog was opened with, while the tourists are read from
  // state at the click. The sync only changes records, so finish has to follow it, and its message
  // is chosen by the number added.
  root.querySelector<HTMLElement>('[data-detail-sync]')!.onclick = () => {
    const { added } = syncTouristsFromManifest(list.guestManifest, list.tourId);
    finish(added ? `${counted(added, 'tourist')} added to the Tourist List.` : 'Tourist List is already up to date.');
  };
  root.querySelector<HTMLElement>('[data-detail-edit]')!.onclick = () => {
    // The detail closes first so that the editor does not open on top of it.
    closeModal();
    // Looks the list up again by id so the editor starts from the record now in state, which may
    // be newer than the one this dialog was given. The given list serves if the id is no longer
    // found.
    openRoomingListModal(state.roomingLists.find((item) => item.id === list.id) ?? list);
  };
}

/**
 * HTML treats a checkbox as ticked whenever the checked attribute is present, whatever its value,
 * so the attribute is left out entirely when the box is off.
 */
function check(label: string, name: string, on: boolean): Markup {
  return html`<label class="check-field"><input type="checkbox" name="${name}"${on ? html` checked` : ''} /><span><strong>${label}</strong></span></label>`;
}

/**
 * Shared by both total fields so they have the same limits in the browser: whole numbers from 0 to
 * MAX_TOTAL. The numbers are strings because they become HTML attributes.
 */
const TOTAL = { type: 'number', min: '0', max: String(MAX_TOTAL), step: '1', inputmode: 'numeric' } as const;

/** The editor: a new list for the selected tour, or the list to edit. */
export function openRoomingListModal(list?: RoomingList): void {
  // The tour is taken once, on opening. The defaults below and the save handler both use this
  // object, so the record is saved under the tour the form was filled for.
  const tour = selectedTour();
  if (!tour) {
    toast(NO_TOUR_MESSAGE, 'error');
    return;
  }
  // Tests for null and undefined and not for falsiness, so a stored total of 0 fills its field
  // with "0" and is not shown as blank.
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  // Suggests the guest total of a new list: a tour with 12 tourists starts the field at "12". An
  // existing list shows its own total.
  const tourTourists = state.tourists.filter((tourist) => tourist.tourId === tour.id).length;
  // For an existing list the dates, totals and leader come from the record even when empty, so a
  // value cleared earlier is not refilled from the tour. The checkboxes differ in their defaults:
  // masterAccount is ticked only for a stored true, incidentalsByGuests unless false is stored, so
  // a new list starts with the first off and the second on.
  const root = modal(
    list ? 'Edit Rooming List' : 'New Rooming List',
    html`<form class="dialog-form" data-rooming-form>
      ${textField('Establishment Name *', 'establishmentName', text(list?.establishmentName), { required: true, placeholder: 'Hotel / guesthouse / lodge' })}
      ${fieldPair(dateField('Check-in Date', 'checkInDate', list ? text(list.checkInDate) : tour.startDate), dateField('Check-out Date', 'checkOutDate', list ? text(list.checkOutDate) : tour.endDate))}
      ${fieldPair(textField('Total Guests', 'totalGuests', list ? text(list.totalGuests) : String(tourTourists), TOTAL), textField('Total Rooms', 'totalRooms', list ? text(list.totalRooms) : '0', TOTAL))}
      <label class="field"><span>Guest Manifest</span><textarea name="manifest" rows="9" class="manifest-field" spellcheck="false" aria-describedby="manifestHint" placeholder="Room # [TAB] Guest name [TAB] Adult/Child [TAB] Bedding [TAB] Dietary/Special needs">${manifestText(list?.guestManifest)}</textarea><small id="manifestHint" class="field-note">One room/guest line at a time. Imported spreadsheets populate this automatically.</small></label>
      ${fieldPair(textField('Tour Leader Name', 'tourLeaderName', list ? text(list.tourLeaderName) : tour.guide), textField('Tour Leader Contact', 'tourLeaderContact', text(list?.tourLeaderContact)))}
      ${fieldPair(textField('Driver Name', 'driverName', text(list?.driverName)), textField('Driver Contact', 'driverContact', text(list?.driverContact)))}
      ${textField('Arrival Time / Logistics', 'arrivalTime', text(list?.arrivalTime))}
      ${textArea('Meal Arrangements', 'mealArrangements', text(list?.mealArrangements))}
      ${textArea('Conference / Meeting Space', 'meetingSpace', text(list?.meetingSpace))}
      ${textArea('Special Requests / Logistical Notes', 'logisticalNotes', text(list?.logisticalNotes))}
      <div class="check-group">
        ${check('Room charges to Master Account', 'masterAccount', list?.masterAccount === true)}
        ${check('Guests pay incidentals', 'incidentalsByGuests', list?.incidentalsByGuests !== false)}
      </div>
      ${formActions('data-rooming-cancel', html`${icon('check')}<span>Save</span>`)}
    </form>`,
  );
  root.querySelector('.modal')?.classList.add('modal-wide');
  const form = root.querySelector<HTMLFormElement>('[data-rooming-form]')!;
  form.querySelector<HTMLElement>('[data-rooming-cancel]')!.onclick = closeModal;
  // Tab in the manifest types a tab character (the cell separator); Escape then Tab leaves the field.
  const manifest = form.querySelector<HTMLTextAreaElement>('textarea[name="manifest"]')!;
  // True between an Escape and the next key. It lets keyboard users out of a field where Tab would
  // otherwise insert text.
  let leaving = false;
  // Escape arms the flag and stops there, so handlers further up do not see that key press. A
  // second Escape, or another key, clears the flag and keeps its normal effect. Shift+Tab also
  // passes through, so moving backwards needs no Escape first.
  manifest.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !leaving) {
      leaving = true;
      event.stopPropagation();
      return;
    }
    if (event.key !== 'Tab' || event.shiftKey || leaving) {
      leaving = false;
      return;
    }
    // Without this the browser would move focus to the next control after the tab character is
    // typed.
    event.preventDefault();
    event.stopPropagation();
    // Replaces the selected text, or inserts at the caret when nothing is selected. The "end" mode
    // puts the caret after the new tab so typing continues in the next cell.
    manifest.setRangeText('\t', manifest.selectionStart, manifest.selectionEnd, 'end');
  });
  form.onsubmit = (event) => {
    event.preventDefault();
    // Checkboxes are read through their checked property, because a checkbox's value is the same
    // whether it is ticked or not.
    const box = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).checked;
    // The manifest keeps its tabs and outer spaces: it is read as it stands, not trimmed.
    const fields = { ...readFields(form, ROOMING_FIELD_NAMES), manifest: manifest.value, masterAccount: box('masterAccount'), incidentalsByGuests: box('incidentalsByGuests') };
    // Read again at save time so that the build starts from the current record and not from the
    // one the form was opened with. Undefined marks a new list.
    const existing = list ? (state.roomingLists.find((item) => item.id === list.id) ?? list) : undefined;
    const built = buildRoomingList(fields, existing, { tourId: tour.id, newId: () => uid('rooming') });
    // A refusal returns before anything is stored and leaves the form open with what was typed, so
    // the user can correct it and save again.
    if ('error' in built) {
      toast(built.error, 'error');
      return;
    }
    upsert('roomingLists', built.record);
    // Syncs from the manifest of the built record, not from the raw textarea text, so tourists are
    // drawn from the same entries that were stored. This comes before finish so that the list and
    // its tourists are completed together.
    const { added } = syncTouristsFromManifest(built.record.guestManifest, tour.id);
    finish(`${list ? 'Rooming list updated.' : 'Rooming list created.'}${added ? ` ${counted(added, 'new tourist')} added.` : ''}`);
  };
}

