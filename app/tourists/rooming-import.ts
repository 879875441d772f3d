// Rooming-list import: the templates dialog, reading a chosen file, the review and its confirmation.
import { extractDocxTables, FileReadError, readSheetRows } from '../files/file-readers.ts';
import { templateLink } from '../files/template-reading.ts';
import { stat } from '../shell/dashboard.ts';
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { dateField, fieldPair, formActions, readFields, textField } from '../shell/forms.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { uid } from '../shell/text.ts';
import { finish, upsert } from '../store/edit.ts';
import type { Tour } from '../store/records.ts';
import { selectedTour } from '../store/state.ts';
import {
  buildImportedRoomingList,
  DETAIL_HEADINGS,
  fileExtension,
  IMPORT_MESSAGES,
  reviewFields,
  roomingFromSheet,
  roomingFromTables,
  type ImportedRooming,
  type ImportResult,
  type StayDetails,
} from './import-rules.ts';
import { counted, roomGroups } from './manifest.ts';
import { roomingSyncSummary, syncTouristsFromManifest } from './rooming-dialogs.ts';
import { NO_TOUR_MESSAGE } from './tourist-rules.ts';

/**
 * The three formats match the extensions that readRoomingFile accepts. A format offered here also
 * needs a branch there, or a completed template would be refused on import.
 */
export const ROOMING_TEMPLATES = [
  { path: 'templates/Wayvane-Rooming-List-Template.docx', label: 'Word (.docx)', detail: 'Formatted rooming list with tour details and guest manifest.' },
  { path: 'templates/Wayvane-Rooming-List-Template.xlsx', label: 'Excel (.xlsx)', detail: 'Structured spreadsheet suitable for operators and bulk room allocation.' },
  { path: 'templates/Wayvane-Rooming-List-Template.csv', label: 'CSV (.csv)', detail: 'Simple exchange format for booking or operator systems.' },
] as const;

/**
 * Limits the rows drawn in the review table, not the import: the save passes on the full list of
 * entries.
 */
const REVIEW_ROWS = 40;

export function openRoomingTemplatesModal(): void {
  const root = modal(
    'Rooming List Templates',
    html`<p class="template-hint">Download a template, complete it, then return to Tourists → Rooming Lists → Import Rooming List. The app shows a review screen before saving.</p>
    <div class="template-links">${ROOMING_TEMPLATES.map((item) => templateLink(item.path, item.label, item.detail))}</div>
    <div class="modal-actions"><button type="button" class="btn" data-templates-close>Close</button></div>`,
  );
  root.querySelector<HTMLElement>('[data-templates-close]')!.onclick = closeModal;
}

/** A refusal of the file's content, shown as it is. */
class ImportRefusal extends Error {}

/**
 * The extension alone chooses the reader: Word files are read as tables, spreadsheets and CSV as
 * rows, and the rest become an error result. Both routes end in the same result type, so the code
 * after the review opens need not know the file's format.
 */
async function readRoomingFile(file: File): Promise<ImportedRooming> {
  const extension = fileExtension(file.name);
  let result: ImportResult;
  if (extension === 'docx') result = roomingFromTables(await extractDocxTables(file));
  else if (extension === 'xlsx' || extension === 'csv') result = roomingFromSheet(await readSheetRows(file, extension));
  else result = { error: IMPORT_MESSAGES.unsupported };
  // Turns a returned error into a thrown one, so the caller handles refused content and failed
  // reading in a single catch.
  if ('error' in result) throw new ImportRefusal(result.error);
  return result;
}

/** Reads the file and opens the review; nothing is saved before the review is confirmed. */
export async function importRoomingListFile(file: File | undefined): Promise<void> {
  // With no file there is nothing to report, so it ends without a message.
  if (!file) return;
  // Checked before the file is read, because the review needs a tour for its starting values and
  // its tourist counts.
  const tour = selectedTour();
  if (!tour) {
    toast(NO_TOUR_MESSAGE, 'error');
    return;
  }
  try {
    // The awaited read finishes before openReview is called, so a file that fails leaves no
    // half-filled dialog behind.
    openReview(file.name, await readRoomingFile(file), tour);
  } catch (error) {
    console.error('Could not import rooming list', error);
    // Only these two error classes carry wording meant for the user. Other errors, and these two
    // when their message is empty, show the general fallback, while the console keeps the original
    // error.
    const shown = error instanceof FileReadError || error instanceof ImportRefusal;
    toast(shown && error.message ? error.message : IMPORT_MESSAGES.fallback, 'error');
  }
}

function reviewTable(imported: ImportedRooming): Markup {
  // The dashes, "Unnamed guest" and "Adult" are for display. The entries are not altered, so an
  // empty cell is passed to the save as empty.
  const rows = imported.entries.slice(0, REVIEW_ROWS).map(
    (entry) => html`<tr><td data-label="Room">${entry.room || '-'}</td><td data-label="Guest">${entry.guest || 'Unnamed guest'}</td><td data-label="Pax">${entry.paxType || 'Adult'}</td><td data-label="Bedding">${entry.bedding || '-'}</td><td data-label="Needs">${entry.needs || '-'}</td></tr>`,
  );
  // With 55 entries the table shows 40 and the note says 15 more; with 41 it uses the singular for
  // the one left over. At 40 or fewer the result is zero or negative and no note appears.
  const rest = imported.entries.length - REVIEW_ROWS;
  return html`<div class="review-table-wrap" tabindex="0" role="region" aria-label="Imported guest rows"><table class="data-table review-table">
      <thead><tr><th scope="col">Room</th><th scope="col">Guest</th><th scope="col">Pax</th><th scope="col">Bedding</th><th scope="col">Needs</th></tr></thead>
      <tbody>${rows}</tbody>
    </table></div>${rest > 0 ? html`<p class="field-note review-more">${rest} more ${rest === 1 ? 'entry is' : 'entries are'} not shown here and will be imported too.</p>` : ''}`;
}

/**
 * Object.keys is typed as plain strings, hence the cast. The save handler reads the form by these
 * names, so a heading key and the name of its review field have to stay the same.
 */
const DETAIL_NAMES = Object.keys(DETAIL_HEADINGS) as (keyof StayDetails)[];

function openReview(fileName: string, imported: ImportedRooming, tour: Tour): void {
  // Counted when the review opens. The tiles and the sync note show these figures, and the save
  // handler reuses totalUnique as the distinct guest count.
  const summary = roomingSyncSummary(imported.entries, tour.id);
  // Counts room groups and not entries, so two guests who share room 101 add one to the tile.
  const rooms = roomGroups(imported.entries).length;
  // Starting values are worked out from both the file's details and the tour. They only fill the
  // form; what the user leaves in the fields is what gets saved.
  const start = reviewFields(imported.details, tour);
  const root = modal(
    'Review Imported Rooming List',
    html`<form class="dialog-form review-form" data-review-form>
      <p class="review-file">${icon('file')}<strong>${fileName}</strong></p>
      <div class="rooming-tiles">
        ${stat(summary.totalUnique, 'Guests', 'users', '#1d5fbf', '#e8f0fc')}
        ${stat(rooms, 'Rooms', 'home', '#0f7f3a', '#e6f3ea')}
        ${stat(summary.newGuests, 'New tourists', 'plus', '#6a3fb0', '#f1ebfa')}
      </div>
      <div class="sync-note">${icon('users')}<div><strong>Tourist List synchronization</strong><p>${counted(summary.newGuests, 'new guest')} will be added to Tourists. ${summary.existingGuests} already exist and will not be duplicated.</p></div></div>
      ${reviewTable(imported)}
      ${textField('Establishment Name *', 'establishmentName', start.establishmentName, { placeholder: 'Hotel / guesthouse / lodge' })}
      ${fieldPair(dateField('Check-in', 'checkInDate', start.checkInDate), dateField('Check-out', 'checkOutDate', start.checkOutDate))}
      ${fieldPair(textField('Tour Leader', 'tourLeaderName', start.tourLeaderName), textField('Tour Leader Contact', 'tourLeaderContact', start.tourLeaderContact))}
      ${fieldPair(textField('Driver', 'driverName', start.driverName), textField('Driver Contact', 'driverContact', start.driverContact))}
      ${formActions('data-review-cancel', html`${icon('check')}<span>Import Rooming List + Tourists</span>`)}
    </form>`,
  );
  root.querySelector('.modal')?.classList.add('modal-wide');
  const form = root.querySelector<HTMLFormElement>('[data-review-form]')!;
  form.querySelector<HTMLElement>('[data-review-cancel]')!.onclick = closeModal;
  // Joins two sources: the details come from the form as edited, and the guest entries from the
  // file as read, since the table offers no editing. A refused build shows its message and returns
  // with the review still open, so no rooming list or tourist has been stored at that point.
  form.onsubmit = (event) => {
    event.preventDefault();
    // A fresh id is made at each submit. One made for a refused attempt is simply dropped, as
    // nothing was stored under it.
    const built = buildImportedRoomingList(readFields(form, DETAIL_NAMES), imported.entries, { id: uid('rooming'), tourId: tour.id, fileName, distinctGuests: summary.totalUnique });
    if ('error' in built) {
      toast(built.error, 'error');
      return;
    }
    upsert('roomingLists', built.record);
    // The closing message uses the number the sync really added, not the earlier
    // summary.newGuests, because the sync plans against the tourists in state at this moment.
    const { added } = syncTouristsFromManifest(built.record.guestManifest, tour.id);
    finish(`Rooming list imported after review. ${counted(added, 'new tourist')} added to the Tourist List.`);
  };
}
