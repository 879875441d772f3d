// The Archive page: one card per archived tour with its record counts, and the read-only summary
// of one archived tour's records with the downloads of its reports and rooming lists.
import './archive.css';
import { makeReportPdf, makeRoomingPdf, downloadCommunicationFiles, preloadDocuments, type DocumentFile } from '../documents/index.ts';
import { sortStops } from '../itinerary/index.ts';
import { closeModal, modal, toast } from '../shell/dialogs.ts';
import { emptyState, iconButton, pageHeader } from '../shell/frame.ts';
import { html, type Markup } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { stat } from '../shell/stats.ts';
import { formatDate } from '../shell/text.ts';
import type { Tour } from '../store/records.ts';
import { state } from '../store/state.ts';
import { deleteTourButton, tourDates } from './tours-page.ts';
import { NO_RECORDS, recordCounts, roleBadge, summaryDays, type RecordCounts } from './archive-rules.ts';

/**
 * The counts come in as an argument so that archivePage can compute them once for all cards. Four
 * of the five are shown here; the tourist count appears in the summary's tiles.
 */
function archiveCard(tour: Tour, counts: RecordCounts): Markup {
  const count = (n: number, words: string) => html`<li><strong>${n}</strong> ${words}</li>`;
  return html`<article class="card tour-card archive-card">
    <div class="tour-cover tour-cover-empty archive-cover" aria-hidden="true">${icon('archive')}</div>
    <div class="tour-card-body">
      <div class="tour-title"><h2>${tour.name}</h2><span class="tour-badge archive-badge">Archived</span></div>
      <p class="tour-ref">Ref: ${tour.reference}</p>
      <ul class="tour-details"><li>${icon('calendar')}<span>${tourDates(tour)}</span></li></ul>
      <ul class="archive-counts">
        ${count(counts.reports, 'reports')}${count(counts.roomingLists, 'rooming lists')}${count(counts.stops, 'itinerary locations')}${count(counts.flashcards, 'tour cards')}
      </ul>
      <div class="tour-controls">
        ${iconButton('View records', 'eye', html`data-view-archive="${tour.id}"`, 'small')}
        ${iconButton('Restore', 'restore', html`data-restore-tour="${tour.id}"`, 'small')}
        ${deleteTourButton(tour)}
      </div>
    </div>
  </article>`;
}

export function archivePage(): Markup {
  const header = pageHeader('Archive', 'Completed tours and historical data', { selector: false });
  // A tour whose flag is unset counts as active, which matches resolvedSelection: there, whatever
  // is not exactly true is active. The two tests have to stay opposites, or a tour could be in
  // both groups or in neither.
  const tours = state.tours.filter((tour) => tour.archived === true);
  if (tours.length === 0) return html`${header}${emptyState('archive', 'No archived tours yet.', 'Archived tours will appear here for future reference.')}`;
  // Done once, after the early return: one pass over the collections serves every card, where a
  // call per card would walk them all again each time.
  const counts = recordCounts(state);
  // recordCounts makes an entry at a tour's first record, so a tour without records is missing
  // from the map and takes the zeros of NO_RECORDS.
  return html`${header}<div class="tour-grid">${tours.map((tour) => archiveCard(tour, counts.get(tour.id) ?? NO_RECORDS))}</div>`;
}

function section(title: string, content: Markup): Markup {
  return html`<section class="archive-section"><h3>${title}</h3>${content}</section>`;
}

function none(text: string): Markup {
  return html`<p class="archive-none">${text}</p>`;
}

/**
 * The order of steps matters: summaryDays compares a stop with the last group only, so it needs
 * sorted stops. Unsorted dates 1, 3 and 1 March would give three headings instead of two. The day
 * number counts dates that have stops: 1 and 3 March become Day 1 and Day 2.
 */
function itinerary(tourId: string): Markup {
  const days = summaryDays(sortStops(state.stops.filter((stop) => stop.tourId === tourId)));
  if (days.length === 0) return none('No itinerary locations recorded.');
  // The class is made from the badge text rather than from the stored role, so it is one of four
  // names. A role "lunch" reads STOP and gets role-stop. A stop without a time shows "--:--".
  return html`${days.map(
    (day) => html`<div class="archive-day"><h4>${day.heading}</h4><ul class="archive-list">${day.stops.map(
      (stop) => html`<li class="archive-stop">
        <span class="role-badge role-${roleBadge(stop.role).toLowerCase()}">${roleBadge(stop.role)}</span>
        <div><p class="archive-line"><span class="archive-time">${stop.time || '--:--'}</span> ${stop.name}</p>${stop.address ? html`<p class="archive-sub">${stop.address}</p>` : ''}</div>
      </li>`,
    )}</ul></div>`,
  )}`;
}

/**
 * Takes unknown values because stored fields may not be text: non-strings and blank strings are
 * dropped, and the rest are joined untrimmed. ["Vegan", " "] gives "Vegan"; nothing usable gives
 * "", which the tourist table turns into "-".
 */
const joined = (values: unknown[]) => values.filter((value) => typeof value === 'string' && value.trim() !== '').join(' · ');

/**
 * Has its own table instead of touristTable, whose rows carry edit and delete buttons that a
 * read-only view must not offer.
 */
function tourists(tourId: string): Markup {
  const list = state.tourists.filter((tourist) => tourist.tourId === tourId);
  if (list.length === 0) return none('No tourists recorded.');
  return html`<div class="archive-table-wrap"><table class="archive-table">
    <thead><tr><th scope="col">Tourist</th><th scope="col">Contact</th><th scope="col">Dietary / medical</th></tr></thead>
    <tbody>${list.map(
      (tourist) => html`<tr><td><strong>${tourist.fullName}</strong></td><td>${tourist.phone || '-'}${tourist.email ? html`<br /><span class="archive-sub">${tourist.email}</span>` : ''}</td><td>${joined([tourist.dietary, tourist.medical]) || '-'}</td></tr>`,
    )}</tbody>
  </table></div>`;
}

/**
 * The marker picks the data attribute by which openArchiveSummary finds the button and reads the
 * id back: data-archive-report-pdf is read as dataset.archiveReportPdf, so the names have to
 * change together. The label goes into aria-label because the visible text is the same on each
 * button.
 */
function download(marker: 'report' | 'rooming', id: string, label: string): Markup {
  const attribute = marker === 'report' ? html`data-archive-report-pdf="${id}"` : html`data-archive-rooming-pdf="${id}"`;
  return html`<button type="button" class="btn small" ${attribute} aria-label="Download PDF of ${label}">${icon('download')}<span>Download PDF</span></button>`;
}

/**
 * A report without a title goes by its type, both in the heading and in the button's label; one
 * without a status reads Draft.
 */
function reports(tourId: string): Markup {
  const list = state.reports.filter((report) => report.tourId === tourId);
  if (list.length === 0) return none('No reports recorded.');
  return html`<ul class="archive-list">${list.map((report) => {
    const title = report.title || report.type;
    return html`<li class="archive-record"><div><p class="archive-line"><strong>${title}</strong></p><p class="archive-sub">${[report.type, formatDate(report.date), report.status || 'Draft'].join(' · ')}</p></div>${download('report', report.id, title)}</li>`;
  })}</ul>`;
}

/**
 * Turns a stored total into a finite number: "12" gives 12, while undefined, "abc" and Infinity
 * give 0, so no NaN reaches the text. It does not round; 2.5 stays 2.5.
 */
function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Guests and rooms are the totals stored with the list, not counted from its manifest. The
 * fallback name serves the heading and the button's label alike.
 */
function roomingLists(tourId: string): Markup {
  const list = state.roomingLists.filter((item) => item.tourId === tourId);
  if (list.length === 0) return none('No rooming lists recorded.');
  return html`<ul class="archive-list">${list.map((item) => {
    const name = item.establishmentName || 'Rooming List';
    const line = [`${formatDate(item.checkInDate)} -> ${formatDate(item.checkOutDate)}`, `${whole(item.totalGuests)} guests`, `${whole(item.totalRooms)} rooms`].join(' · ');
    return html`<li class="archive-record"><div><p class="archive-line"><strong>${name}</strong></p><p class="archive-sub">${line}</p></div>${download('rooming', item.id, name)}</li>`;
  })}</ul>`;
}

/**
 * Takes only cards tied to this tour by tourId; a card without that tie is not listed.
 */
function flashcards(tourId: string): Markup {
  const list = state.flashcards.filter((card) => card.tourId === tourId);
  if (list.length === 0) return none('No tour-specific flashcards recorded.');
  return html`<div class="archive-badges">${list.map((card) => html`<span class="tour-badge">${card.title}</span>`)}</div>`;
}

/** The summary's body for a tour: read-only, with no input and no edit control. */
export function archiveSummary(tour: Tour): Markup {
  // Tiles and sections read the same state within one call, so the counts agree with the lists
  // below them.
  const counts = recordCounts(state).get(tour.id) ?? NO_RECORDS;
  // Markup only: the close and download buttons do nothing until openArchiveSummary has attached
  // their listeners.
  return html`<div class="archive-summary">
    <h3 class="archive-tour-name">${tour.name}</h3>
    <p class="archive-hint">This is a read-only historical view. Records remain linked to the archived tour in Supabase and are restored with the tour if you choose Restore.</p>
    <p class="archive-notice">${icon('shield')}<span>Guest access is disabled when a tour is archived. Restoring a tour does not automatically reactivate an old guest link.</span></p>
    <div class="stat-grid archive-stats">
      ${stat(counts.stops, 'Itinerary locations', 'map', '#0f7f3a', '#e6f3ea')}
      ${stat(counts.tourists, 'Tourists', 'users', '#1d5fbf', '#e8f0fc')}
      ${stat(counts.roomingLists, 'Rooming lists', 'layers', '#6a3fb0', '#f1ebfa')}
      ${stat(counts.reports, 'Reports', 'file', '#9a5b00', '#fdf1dc')}
      ${stat(counts.flashcards, 'Tour cards', 'layers', '#0e7490', '#e0f4f8')}
    </div>
    ${section('Itinerary', itinerary(tour.id))}
    ${section('Tourists', tourists(tour.id))}
    ${section('Reports', reports(tour.id))}
    ${section('Rooming Lists', roomingLists(tour.id))}
    ${section('Tour Flashcards', flashcards(tour.id))}
    <div class="modal-actions"><button type="button" class="btn" data-archive-close>Close</button></div>
  </div>`;
}

/**
 * Anything can be thrown, so only a real Error with a non-empty message is shown in its own words;
 * the rest get the general sentence.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Could not create the PDF.';
}

/** Builds the PDF afresh and downloads it; a failure is an error notice and the dialog stays open. */
async function downloadPdf(build: () => Promise<DocumentFile>): Promise<void> {
  try {
    // build is called inside the try, so a failure while making the PDF and one while downloading
    // it both reach the catch. The click handlers discard the promise, so a rejection that escaped
    // here would go unhandled.
    await downloadCommunicationFiles([await build()]);
  } catch (error) {
    // The console keeps the whole error with its stack; the notice shows just the text.
    console.error('Could not create the PDF', error);
    toast(failureText(error), 'error');
  }
}

/** Opens the read-only summary of a tour's records; an unknown id does nothing. */
export function openArchiveSummary(id: string): void {
  // Looks the tour up by id alone, without testing its archived flag, so the id of an active tour
  // opens the summary as well.
  const tour = state.tours.find((item) => item.id === id);
  if (!tour) return;
  // Called ahead of any download click and not waited for, so the dialog opens without delay.
  preloadDocuments();
  // The buttons exist only once modal has placed the markup, so the listeners are attached
  // afterwards, within the returned host and not the whole document.
  const host = modal('Archived Tour Records', archiveSummary(tour));
  host.querySelector<HTMLElement>('[data-archive-close]')?.addEventListener('click', closeModal);
  for (const button of host.querySelectorAll<HTMLElement>('[data-archive-report-pdf]')) {
    button.addEventListener('click', () => {
      // Looked up at click time, so the PDF shows the report as it stands in state then. If it has
      // gone since the dialog opened, the click does nothing.
      const report = state.reports.find((item) => item.id === button.dataset.archiveReportPdf);
      if (report) void downloadPdf(() => makeReportPdf(report));
    });
  }
  for (const button of host.querySelectorAll<HTMLElement>('[data-archive-rooming-pdf]')) {
    button.addEventListener('click', () => {
      const list = state.roomingLists.find((item) => item.id === button.dataset.archiveRoomingPdf);
      // Passed as a function, not as a started promise, so that the work begins inside
      // downloadPdf's try.
      if (list) void downloadPdf(() => makeRoomingPdf(list));
    });
  }
}
