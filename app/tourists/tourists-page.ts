// The Tourists page in its two modes: the tourist table, and the rooming-list cards.
import './tourists.css';
import { stat } from '../shell/dashboard.ts';
import { emptyState, iconButton, pageHeader } from '../shell/frame.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { rowIcon } from '../shell/row-icons.ts';
import { formatDate } from '../shell/text.ts';
import type { RoomingList, Tourist } from '../store/records.ts';
import { selectedTour, state, ui } from '../store/state.ts';
import { roomGroups, shownRooms, specialNeedsCount } from './manifest.ts';
import { careSummary } from './tourist-rules.ts';

/**
 * Handed to the hidden file input in touristsPage. Each of the three formats appears as an
 * extension and as a MIME type, because a file picker may match on either. The accept attribute
 * just filters the picker, so the code that reads the file can still be given another type.
 */
export const ROOMING_ACCEPT = '.docx,.xlsx,.csv,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';

/**
 * Limit on the badges of one card. roomingCard uses it for the cut, the test and the remainder, so
 * the three stay in step: 8 groups give six badges and "+2 more".
 */
const SHOWN_ROOM_BADGES = 6;

/**
 * Draws one row per tourist in the order given, without filtering: the caller passes the tourists
 * of one tour. An empty array gives a table with headings and no rows, so touristsPage checks the
 * length first. The data-label texts repeat the column headings below and have to change with
 * them. The buttons carry the tourist's id in data attributes and get no listener here.
 */
export function touristTable(tourists: readonly Tourist[]): Markup {
  const rows = tourists.map(
    (tourist) => html`<tr>
      <td data-label="Tourist"><strong>${tourist.fullName}</strong>${tourist.nickname ? html`<small class="cell-note">"${tourist.nickname}"</small>` : ''}</td>
      <td data-label="Contact"><div><span>${tourist.phone || '-'}</span>${tourist.email ? html`<small class="cell-note">${tourist.email}</small>` : ''}</div></td>
      <td data-label="Emergency contact">${tourist.emergency || '-'}</td>
      <td data-label="Dietary / medical">${careSummary(tourist)}</td>
      <td class="row-tools">
        <button type="button" class="icon-button" data-edit-tourist="${tourist.id}" aria-label="Edit ${tourist.fullName}" title="Edit">${rowIcon('edit')}</button>
        <button type="button" class="icon-button danger-icon" data-delete-tourist="${tourist.id}" aria-label="Delete ${tourist.fullName}" title="Delete">${rowIcon('trash')}</button>
      </td>
    </tr>`,
  );
  // The five headings stand in the order of the cells in each row. The last one is visually hidden
  // text, which names the button column for screen readers.
  return html`<div class="card table-card"><table class="data-table tourist-table">
    <thead><tr><th scope="col">Tourist</th><th scope="col">Contact</th><th scope="col">Emergency contact</th><th scope="col">Dietary / medical</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr></thead>
    <tbody>${rows}</tbody>
  </table></div>`;
}

/** The three figures of a rooming list, on its card and in its detail. */
export function roomingTiles(list: RoomingList): Markup {
  // The guest figure is the stored total, not a count of the manifest, so it can differ from the
  // sum of the room badges. A text such as "24" becomes 24; a missing or non-numeric total becomes
  // 0.
  return html`<div class="rooming-tiles">
    ${stat(Number(list.totalGuests) || 0, 'Guests', 'users', '#1d5fbf', '#e8f0fc')}
    ${stat(shownRooms(list), 'Rooms', 'home', '#0f7f3a', '#e6f3ea')}
    ${stat(specialNeedsCount(list.guestManifest), 'Special needs', 'alert', '#9a5b00', '#fdf1dc')}
  </div>`;
}

export function stayDates(list: Pick<RoomingList, 'checkInDate' | 'checkOutDate'>): string {
  return `${formatDate(list.checkInDate)} -> ${formatDate(list.checkOutDate)}`;
}

/**
 * The manifest is grouped once, and the groups supply the badges, the remainder and the decision
 * to draw the badge row at all.
 */
function roomingCard(list: RoomingList): Markup {
  const groups = roomGroups(list.guestManifest);
  const badges = groups.slice(0, SHOWN_ROOM_BADGES).map((group) => html`<span class="room-badge">Room ${group.label} · ${group.entries.length}</span>`);
  // Six groups exactly give no extra badge; seven give six badges and "+1 more".
  const more = groups.length > SHOWN_ROOM_BADGES ? html`<span class="room-badge more">+${groups.length - SHOWN_ROOM_BADGES} more</span>` : '';
  // The badge row and the source line are left out entirely when there are no groups or no file
  // name, so no empty element remains in the card.
  return html`<article class="card rooming-card">
    <div class="rooming-card-head">
      <div class="rooming-title">
        <span class="accommodation-badge">Accommodation</span>
        <h2>${list.establishmentName}</h2>
        <p class="rooming-dates">${icon('calendar')}<span>${stayDates(list)}</span></p>
      </div>
      <div class="rooming-tools">
        <button type="button" class="icon-button" data-view-rooming="${list.id}" aria-label="View rooming list ${list.establishmentName}" title="View rooming list">${icon('eye')}</button>
        <button type="button" class="icon-button" data-edit-rooming="${list.id}" aria-label="Edit ${list.establishmentName}" title="Edit">${icon('edit')}</button>
        <button type="button" class="icon-button danger-icon" data-delete-rooming="${list.id}" aria-label="Delete ${list.establishmentName}" title="Delete">${icon('trash')}</button>
      </div>
    </div>
    ${roomingTiles(list)}
    ${groups.length ? html`<div class="room-badges">${badges}${more}</div>` : ''}
    ${list.sourceFileName ? html`<p class="rooming-source">${icon('file')}<span>${list.sourceFileName}</span></p>` : ''}
  </article>`;
}

/**
 * Expects lists already narrowed to one tour. With none, the empty state offers the same
 * new-rooming action as the page header's button.
 */
export function roomingListsView(lists: readonly RoomingList[]): Markup {
  if (lists.length === 0) {
    return emptyState('home', 'No rooming lists yet.', 'Create one or import an Excel/CSV rooming list.', { label: 'New Rooming List', action: 'new-rooming' });
  }
  // map also passes the index and the array to roomingCard, which ignores them; a second parameter
  // added there would receive the index.
  return html`<div class="rooming-grid">${lists.map(roomingCard)}</div>`;
}

/**
 * The mode values "list" and "rooming" are compared with ui.touristMode here, and touristsPage
 * tests for "rooming" too, so a renamed mode has to change in both.
 */
function modeSwitch(): Markup {
  const option = (mode: string, label: string) => {
    const current = ui.touristMode === mode;
    // aria-pressed is written as "true" or "false" in words, because a button without the
    // attribute is not announced as a toggle.
    return html`<button type="button" class="segment${current ? ' active' : ''}" data-tourist-mode="${mode}" aria-pressed="${current ? 'true' : 'false'}">${label}</button>`;
  };
  return html`<div class="segmented" role="group" aria-label="Tourists or rooming lists">${option('list', 'Tourists')}${option('rooming', 'Rooming Lists')}</div>`;
}

/**
 * Builds the whole page from the selected tour and ui.touristMode, and changes neither. The mode
 * decides the header buttons and the body; any mode other than "rooming" shows the tourists.
 */
export function touristsPage(): Markup {
  const tour = selectedTour();
  const rooming = ui.touristMode === 'rooming';
  const actions = rooming
    ? html`${iconButton('Templates', 'download', html`data-rooming-templates`)}${iconButton('Import Rooming List', 'upload', html`data-import-rooming`)}${iconButton('New Rooming List', 'plus', html`data-action="new-rooming"`, 'primary')}`
    : iconButton('Add Tourist', 'plus', html`data-action="new-tourist"`, 'primary');
  const header = pageHeader('Tourists', 'Manage passenger data and rooming lists', { actions });
  // Drawn in both modes, since it stands outside the mode branches. It is kept out of sight, out
  // of the tab order and away from assistive technology, which leaves the header's import button
  // as the control people meet.
  const chooser = html`<input type="file" class="visually-hidden" id="roomingImportFile" accept="${ROOMING_ACCEPT}" tabindex="-1" aria-hidden="true" />`;
  let body: Markup;
  if (rooming) {
    // Without a selected tour the list is empty, so the empty state appears instead of the records
    // of other tours.
    body = roomingListsView(tour ? state.roomingLists.filter((list) => list.tourId === tour.id) : []);
  } else {
    const tourists = tour ? state.tourists.filter((tourist) => tourist.tourId === tour.id) : [];
    body = tourists.length
      ? touristTable(tourists)
      : emptyState('users', 'No tourists added yet.', 'Add passenger details and medical requirements.', { label: 'Add Tourist', action: 'new-tourist' });
  }
  return html`${header}${modeSwitch()}${chooser}${body}`;
}
