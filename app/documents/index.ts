// What the documents offer the rest of the app: the feature record of the Communication page, and
// the two PDF documents and the download (saved to Documents in the Android shell) for the archive.
// Everything but this record loads on first use, so the first page stays small.
import { render, emptyState, pageHeader } from '../shell/frame.ts';
import type { Feature } from '../shell/features.ts';
import { html, type Markup } from '../shell/html.ts';
import type { Report, RoomingList } from '../store/records.ts';
import { state } from '../store/state.ts';
import { loadDocuments, loadedDocuments } from './load.ts';
import type { DocumentFile, PrintOptions } from './pdf-documents.ts';

export { PDF_WRITER_MESSAGE } from './pdf-messages.ts';
export { pdfFilename, pdfLabel, pdfSafeText } from './pdf-text.ts';
export type { DocumentFile, PrintOptions } from './pdf-documents.ts';

export const PAGE_LOAD_MESSAGE = 'Could not load this page. Check your internet connection and try again.';

/** Loads the documents and the PDF library ahead of a click that prints. */
export function preloadDocuments(): void {
  loadDocuments().then(
    (engine) => engine.preloadPdfLibrary(),
    () => undefined,
  );
}

export async function makeReportPdf(report: Report, options?: PrintOptions): Promise<DocumentFile> {
  return (await loadDocuments()).makeReportPdf(report, options);
}

export async function makeRoomingPdf(list: RoomingList, options?: PrintOptions): Promise<DocumentFile> {
  return (await loadDocuments()).makeRoomingPdf(list, options);
}

/** Offers the files as browser downloads; in the Android shell saves them to Documents/Wayvane. */
export async function downloadCommunicationFiles(files: readonly DocumentFile[]): Promise<boolean> {
  return (await loadDocuments()).downloadCommunicationFiles(files);
}

let failed = false;

/** The page once its chunk has loaded; until then its header, and after a failed load the notice (the next draw tries again). */
function communicationPageHost(): Markup {
  const engine = loadedDocuments();
  if (engine) return engine.communicationPage();
  const header = pageHeader('Communication', 'Messaging, email, reports and rooming lists', { selector: false });
  if (failed) {
    failed = false;
    return html`${header}${emptyState('alert', 'Communication is not available', PAGE_LOAD_MESSAGE)}`;
  }
  const redraw = () => {
    if (state.page !== 'communication') return;
    const focused = document.activeElement?.matches('#view h1') === true;
    render();
    if (focused) document.querySelector<HTMLElement>('#view h1')?.focus();
  };
  loadDocuments().then(redraw, () => {
    failed = true;
    redraw();
  });
  return html`${header}<p class="page-loading" role="status">Loading...</p>`;
}

export const documentsFeature: Feature = {
  name: 'documents',
  pages: { communication: communicationPageHost },
  nav: [{ id: 'communication', label: 'Communication', icon: 'message', order: 70 }],
};
