// The itinerary import on the Itinerary page, loaded when first asked for: reading a chosen file
// with its progress dialog, place matching, the review before anything is saved, and the
// templates dialog.
import './itinerary-import.css';
import { readDocx, readSheetCells, FileReadError } from '../files/file-readers.ts';
import { extractPdfLines } from '../files/pdf-text.ts';
import { withoutRunningLines } from '../files/text-lines.ts';
import { templateLink } from '../files/template-reading.ts';
import { loadGoogleMaps, mapsKeyIsConfigured } from '../itinerary/index.ts';
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { options } from '../shell/forms.ts';
import { html, markupElement, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { uid } from '../shell/text.ts';
import { finish, replaceMany } from '../store/edit.ts';
import type { Tour } from '../store/records.ts';
import { selectedTour, state } from '../store/state.ts';
import { NO_ENTRIES_MESSAGE, parsePdfItinerary, sheetRowsToItems, wordDocumentToItems, type ImportItem, type PlaceMatch } from './reading.ts';
import {
  checkReview,
  countedWords,
  importedStop,
  MAX_IMPORT_ENTRIES,
  pickerDate,
  pickerTime,
  placeMatchData,
  searchText,
  stopsOnDates,
  TOO_MANY_ENTRIES_MESSAGE,
  type ReviewRow,
} from './review.ts';

/**
 * Waited after every entry of the matching loop, including those answered from the cache, so 50
 * entries add at least three seconds.
 */
const SEARCH_PAUSE_MS = 60;
/**
 * Doubles as the list of accepted files: an extension without a label, such as doc, ends the
 * import before the file is read. The keys are lower case because extensionOf lowers the name.
 */
const KINDS: Record<string, string> = { pdf: 'PDF', docx: 'Word', xlsx: 'Excel', csv: 'CSV' };
const NO_MAPS_MESSAGE = 'Google Maps could not be reached. Entries will be imported unmapped.';
/**
 * readRows casts the chosen value to the row's role without checking it, so a value added here
 * must also be one that the review and the saved stop understand.
 */
const ROLE_CHOICES = [
  { value: 'start', label: 'Start' },
  { value: 'entrance', label: 'Entrance' },
  { value: 'stop', label: 'Stop' },
  { value: 'end', label: 'End' },
];

/**
 * Takes what follows the last dot, so "Tour.v2.PDF" gives "pdf"; a name without a dot gives an
 * empty extension, which has no label and is turned down.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * With 0 it still ends the current task, which lets the browser paint and handle input before the
 * work goes on.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The file's entries. The libraries read in workers; the page's own share (the Word markup's
 * tables, the rows to entries) is split over two tasks, so that no task holds the page long.
 */
async function readItinerary(file: File, extension: string, tour: Tour): Promise<ImportItem[]> {
  // The PDF path returns its entries directly and has no error result; an empty list is caught by
  // importItineraryFile.
  if (extension === 'pdf') return parsePdfItinerary(withoutRunningLines(await extractPdfLines(file)), tour);
  if (extension === 'docx') {
    const { tables, text } = await readDocx(file);
    await pause(0);
    // The document's tables first; its plain text is read only when no table holds the itinerary.
    const fromTables = wordDocumentToItems(tables, '', tour);
    // text is a function, so the plain text is fetched only when the tables gave an error. In that
    // case the error of this second reading is the one reported.
    const read = 'items' in fromTables ? fromTables : wordDocumentToItems([], await text(), tour);
    // Thrown and not returned, so that the catch in importItineraryFile closes the progress dialog
    // and shows this message.
    if ('error' in read) throw new Error(read.error);
    return read.items;
  }
  // The cast holds because pdf and docx have returned above and importItineraryFile lets no other
  // extension through.
  const { rows, date1904 } = await readSheetCells(file, extension as 'xlsx' | 'csv');
  await pause(0);
  // Excel workbooks count days from 1900 or from 1904, so the same day number can mean dates 1,462
  // days apart; the flag has to travel with the rows.
  const read = sheetRowsToItems(rows, tour, file.name, { date1904 });
  if ('error' in read) throw new Error(read.error);
  return read.items;
}

/** The place search of one entry: at most three places with a name and a position, best first. */
export async function searchImportedPlace(query: string): Promise<PlaceMatch[]> {
  // Awaited here as well, so the function can be called on its own and not just from the import,
  // which loads the maps beforehand.
  const maps = await loadGoogleMaps();
  const { places } = await maps.places.Place.searchByText({
    textQuery: `${query}, South Africa`,
    fields: ['id', 'displayName', 'formattedAddress', 'location'],
    region: 'za',
    maxResultCount: 3,
  });
  // A place that placeMatchData cannot use comes back as null and is dropped, so the result can
  // hold fewer than three matches or none.
  return (places ?? []).map(placeMatchData).filter((match): match is PlaceMatch => match !== null);
}

/**
 * The link between the long-running import and its dialog. The import asks alive() after its
 * waits, because the guide may have closed the dialog in the meantime.
 */
interface Progress {
  alive(): boolean;
  status(text: string): void;
}

/** The progress dialog; closing it (or any other dialog replacing it) ends the import. */
function openProgress(file: File, label: string): Progress {
  const root = modal(
    `Import Itinerary from ${label}`,
    html`<div class="import-progress">
      <p class="import-file">${icon('file')}<strong>${file.name}</strong></p>
      <p class="import-status" role="status" data-import-status>Reading itinerary...</p>
      <p class="field-note">Supported formats: text-based PDF, Word (.docx), Excel (.xlsx) and CSV. Scanned/image-only PDFs still require manual entry.</p>
    </div>`,
  );
  const status = root.querySelector<HTMLElement>('[data-import-status]')!;
  return {
    // There is no separate cancelled flag: the import counts as running while this element is in
    // the document, so closing a dialog has to remove its markup.
    alive: () => status.isConnected,
    status: (text) => {
      status.textContent = text;
    },
  };
}

/** Reads the file, matches its entries to places and opens the review; nothing is saved before it. */
export async function importItineraryFile(file: File): Promise<void> {
  const tour = selectedTour();
  if (!tour) {
    toast('Create or select a tour first.', 'error');
    return;
  }
  const extension = extensionOf(file.name);
  const label = KINDS[extension];
  if (!label) {
    toast('Choose a PDF, DOCX, XLSX or CSV itinerary.', 'error');
    return;
  }
  const progress = openProgress(file, label);
  // Set when Google Maps does not load. It skips the whole matching loop, and the guide is told
  // once the review is open.
  let unmapped = false;
  let items: ImportItem[];
  try {
    items = await readItinerary(file, extension, tour);
    // Closing the dialog while the file is being read ends the import quietly, with no message.
    if (!progress.alive()) return;
    // This check and the next throw so that they share the catch below, which closes the dialog
    // and shows the message.
    if (items.length === 0) throw new Error(NO_ENTRIES_MESSAGE);
    if (items.length > MAX_IMPORT_ENTRIES) throw new Error(TOO_MANY_ENTRIES_MESSAGE);
    progress.status(`Found ${countedWords(items.length, 'entry', 'entries')}. Matching places with Google Maps...`);
    // A missing key ends the import, whereas a configured key whose library fails to load only
    // leaves the entries unmapped.
    if (!mapsKeyIsConfigured()) throw new Error('Google Maps must be configured before importing places.');
    try {
      await loadGoogleMaps();
    } catch (error) {
      console.error('Google Maps could not load for the import', error);
      unmapped = true;
    }
    // Keyed by the lower-cased search text, so a lodge that appears on three days is searched
    // once. Those entries then share one array of matches, which must not be changed in place for
    // a single entry.
    const searched = new Map<string, PlaceMatch[]>();
    for (let i = 0; i < items.length && !unmapped; i += 1) {
      // Checked before each search, so that closing the dialog also stops further requests to
      // Google.
      if (!progress.alive()) return;
      const key = searchText(items[i]).toLowerCase();
      let matches = searched.get(key);
      if (!matches) {
        try {
          matches = await searchImportedPlace(searchText(items[i]));
        } catch (error) {
          console.error('A place search of the import failed', error);
          // A failed search counts as no match and is stored like any other result, so the same
          // text is not tried again and one failure does not end the import.
          matches = [];
        }
        searched.set(key, matches);
      }
      items[i].matches = matches;
      progress.status(`Matching Google Places ${i + 1} of ${items.length}...`);
      await pause(SEARCH_PAUSE_MS);
    }
  } catch (error) {
    // A failure that arrives after the guide closed the dialog is not shown, and closeModal must
    // not close another dialog that has since opened.
    if (!progress.alive()) return;
    // For a FileReadError the console gets the underlying cause where there is one, while the
    // toast shows the error's own message.
    console.error('Could not import the itinerary', error instanceof FileReadError ? (error.cause ?? error) : error);
    closeModal();
    toast(error instanceof Error && error.message ? error.message : 'Could not import the itinerary.', 'error');
    return;
  }
  // Covers a dialog closed during the last search or pause, which the check at the top of the loop
  // no longer sees.
  if (!progress.alive()) return;
  closeModal();
  openItineraryImportPreview(file, items, label);
  if (unmapped) toast(NO_MAPS_MESSAGE, 'error');
}

/**
 * The index in the radio name keeps each entry's choices a separate group, and readRows looks them
 * up by the same name. The value is the position in item.matches, or "none". The first match
 * starts checked, so an untouched row imports with the best suggestion.
 */
function matchChoices(item: ImportItem, index: number): Markup {
  const name = `match${index}`;
  if (item.matches.length === 0) {
    return html`<label class="match-choice"><input type="radio" name="${name}" value="none" checked /><span>No Google match — import unmapped and edit later</span></label>`;
  }
  return html`${item.matches.map(
    (match, m) => html`<label class="match-choice"><input type="radio" name="${name}" value="${m}"${m === 0 ? html` checked` : ''} /><span><strong>${match.name}</strong> — ${match.address}</span></label>`,
  )}<label class="match-choice muted"><input type="radio" name="${name}" value="none" /><span>None of these — import unmapped and edit later</span></label>`;
}

function reviewRow(item: ImportItem, index: number, label: string): Markup {
  // The first non-empty hint wins; with neither a source detail nor raw text, the fifth entry of a
  // Word file reads "Word entry 5".
  const hint = item.sourceDetail || item.raw || `${label} entry ${index + 1}`;
  // readRows finds the controls by the names date, time, role and name, so renaming one here would
  // make it read as empty there. The index must be the entry's position in the whole list, not in
  // its batch.
  return html`<fieldset class="review-row" data-review-row="${index}">
    <legend class="visually-hidden">Entry ${index + 1}</legend>
    <div class="review-fields">
      <label class="field review-date"><span>Date</span><input type="date" name="date" value="${pickerDate(item.date)}" /></label>
      <label class="field"><span>Time</span><input type="time" name="time" value="${pickerTime(item.time)}" /></label>
      <label class="field"><span>Type</span><select name="role">${options(ROLE_CHOICES, item.role)}</select></label>
      <label class="field review-name"><span>Imported location</span><input name="name" value="${item.name}" /></label>
    </div>
    ${item.addressHint ? html`<p class="review-note"><strong>Supplied address:</strong> ${item.addressHint}</p>` : ''}
    ${item.notes ? html`<p class="review-note"><strong>Notes:</strong> ${item.notes}</p>` : ''}
    <div class="review-matches" role="radiogroup" aria-label="Google Maps match for entry ${index + 1}"><span class="review-matches-label">Google Maps match</span>${matchChoices(item, index)}</div>
    <p class="field-note">${hint}</p>
  </fieldset>`;
}

/** Rows drawn when the review opens; the rest follow in batches, a task each, so the page stays responsive. */
const FIRST_ROWS = 20;
/**
 * With 100 entries, 20 are drawn at once, then 20 to 59 and 60 to 99, and the next step finds
 * nothing left.
 */
const ROW_BATCH = 40;

/** Every row as the guide left it; a row not drawn yet is its entry as read (it cannot have been edited). */
function readRows(form: HTMLFormElement, items: readonly ImportItem[]): ReviewRow[] {
  // Rows are appended in entry order, so the nth drawn row belongs to the nth entry. Sorting or
  // removing rows in the page would break this pairing.
  const drawn = form.querySelectorAll<HTMLElement>('[data-review-row]');
  return items.map((item, index) => {
    const row = drawn[index];
    const base = { addressHint: item.addressHint, notes: item.notes };
    // Takes the first match, just as the preselected radio of a drawn row would, so submitting
    // before all rows are drawn gives the same result.
    if (!row) return { ...base, date: pickerDate(item.date), time: pickerTime(item.time), role: item.role, name: item.name, match: item.matches[0] ?? null };
    const value = (name: string) => row.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
    // A row with nothing checked counts as "none" and is imported unmapped.
    const choice = row.querySelector<HTMLInputElement>(`input[name="match${index}"]:checked`)?.value ?? 'none';
    return {
      ...base,
      date: value('date'),
      time: value('time'),
      role: value('role') as ReviewRow['role'],
      name: value('name'),
      match: choice === 'none' ? null : (item.matches[Number(choice)] ?? null),
    };
  });
}

/** Draws the review's remaining rows, a batch per task, while the dialog stays open. */
function drawRemainingRows(form: HTMLFormElement, items: readonly ImportItem[], label: string): void {
  const host = form.querySelector<HTMLElement>('[data-review-rows]')!;
  const next = (from: number) => {
    // Stops when every entry is drawn, or when the review has been closed and its form has left
    // the document.
    if (!form.isConnected || from >= items.length) return;
    const batch = items.slice(from, from + ROW_BATCH).map((item, offset) => reviewRow(item, from + offset, label));
    // The wrapping div only carries the batch; its rows move straight into the host. Spreading the
    // children first makes a fixed list, since the collection shrinks as elements are moved out.
    host.append(...markupElement(html`<div>${batch}</div>`).children);
    setTimeout(() => next(from + ROW_BATCH), 0);
  };
  // The first batch also waits for a task of its own, so the dialog can appear with its first rows
  // before more are built.
  setTimeout(() => next(FIRST_ROWS), 0);
}

/** The review of the read entries, and the save of the rows the guide keeps. */
export function openItineraryImportPreview(file: File, items: ImportItem[], label: string): void {
  const tour = selectedTour();
  if (!tour) return;
  const count = items.length;
  const root = modal(
    `Review ${label} Itinerary`,
    html`<form class="import-review" data-import-review>
      <p class="import-file">${icon('file')}<strong>${file.name}</strong></p>
      <div class="import-summary">
        <strong>${countedWords(count, 'itinerary entry detected', 'itinerary entries detected')}</strong>
        <p>Google Maps matches are suggestions. Review every row before importing. Start and End are limited to one each per day; Entrance and Stop may be used multiple times.</p>
      </div>
      <div class="replace-box" data-replace-box hidden>
        <label class="check-field"><input type="checkbox" name="replace" /><span><strong>Replace existing itinerary locations on the imported dates</strong><small data-replace-count></small></span></label>
      </div>
      <div class="review-rows" data-review-rows>${items.slice(0, FIRST_ROWS).map((item, index) => reviewRow(item, index, label))}</div>
      <div class="modal-actions">
        <button type="button" class="btn" data-review-cancel>Cancel</button>
        <button type="submit" class="btn primary">${icon('check')}<span>Import ${countedWords(count, 'Location', 'Locations')}</span></button>
      </div>
    </form>`,
  );
  root.querySelector('.modal')?.classList.add('modal-wide');
  const form = root.querySelector<HTMLFormElement>('[data-import-review]')!;
  const box = form.querySelector<HTMLElement>('[data-replace-box]')!;
  const replaceCount = form.querySelector<HTMLElement>('[data-replace-count]')!;
  // The box follows the rows' dates as the guide edits them, and counts what would be removed.
  const showReplaceBox = () => {
    // Rows without a date or a name are left out of the count, as they would not be imported.
    // Dates count as edited: moving a row to another day changes which existing stops are at
    // stake.
    const rows = readRows(form, items).filter((row) => row.date && row.name.trim());
    const existing = stopsOnDates(state.stops, tour.id, new Set(rows.map((row) => row.date)));
    box.hidden = existing.length === 0;
    replaceCount.textContent = `${countedWords(existing.length, 'existing location', 'existing locations')} would be removed.`;
  };
  // Runs before the remaining rows are drawn, yet counts every entry, because readRows falls back
  // to the entries as read.
  showReplaceBox();
  drawRemainingRows(form, items, label);
  // Listening on the form also covers rows appended later, since these events bubble. An edit that
  // fires both events merely recounts.
  form.addEventListener('input', showReplaceBox);
  form.addEventListener('change', showReplaceBox);
  form.querySelector<HTMLElement>('[data-review-cancel]')!.onclick = closeModal;
  form.onsubmit = (event) => {
    event.preventDefault();
    // A tick made earlier stays in the box when later date edits hide it, so the hidden state has
    // to be tested as well; otherwise an unseen tick would still ask for a replacement.
    const replace = !box.hidden && (form.elements.namedItem('replace') as HTMLInputElement).checked;
    const checked = checkReview(readRows(form, items), state.stops, tour.id, replace);
    if ('error' in checked) {
      toast(checked.error, 'error');
      // The review stays open with the guide's edits, and nothing has been saved yet.
      return;
    }
    const { kept, leftOut, replaced } = checked.record;
    // The removals and the additions go in as one call. The removed ids come from checkReview and
    // each kept row gets a new id, so an imported stop does not take over the id of a replaced
    // one.
    replaceMany(
      'stops',
      replaced.map((stop) => stop.id),
      kept.map((row) => importedStop(row, tour.id, uid('stop'))),
    );
    finish(`Itinerary imported from ${file.name}. Review the saved locations and guest-visible descriptions before the tour.`);
    // Only known after the check, and shown on top of the success message so that dropped rows do
    // not go unnoticed.
    if (leftOut > 0) toast(`${countedWords(leftOut, 'row', 'rows')} without a date or location name left out.`);
  };
}

/**
 * Needs neither a tour nor a file, as it changes no records. The column order shown in the text
 * describes the templates offered below it, so the two have to be changed together.
 */
export function openItineraryTemplatesModal(): void {
  const root = modal(
    'Itinerary Import Templates',
    html`<div class="templates-dialog">
      <p>Use these templates when a tour operator wants to send an itinerary in a structured format.</p>
      <div class="import-summary">
        <strong>Required structure</strong>
        <p><code>Date | Time | Type | Place | Address | Notes</code></p>
        <p>Accepted Type values: Start, Entrance, Stop, End. Only one Start and one End per day; multiple Entrance and Stop rows are allowed.</p>
      </div>
      <div class="template-links">
        ${templateLink('templates/Wayvane-Itinerary-Import-Template.docx', 'Download Word (.docx) Template', 'Word table with the six columns')}
        ${templateLink('templates/Wayvane-Itinerary-Import-Template.xlsx', 'Download Excel (.xlsx) Template', 'First sheet with the six columns')}
        ${templateLink('templates/Wayvane-Itinerary-Import-Template.csv', 'Download CSV Template', 'UTF-8 text, one row per location')}
      </div>
      <p class="field-note">PDF itineraries do not require a template. Text-based PDFs are analysed directly. Older .doc and .xls files should be saved as .docx or .xlsx first.</p>
      <div class="modal-actions"><button type="button" class="btn" data-templates-close>Close</button></div>
    </div>`,
  );
  // Attached after modal() has returned the dialog's root, and it relies on the close button in
  // the markup above.
  root.querySelector<HTMLElement>('[data-templates-close]')!.onclick = closeModal;
}

