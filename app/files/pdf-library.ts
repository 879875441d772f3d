// PDF.js with its worker, as one lazy chunk of the app's own site.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerAddress from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerAddress;

/** Starts reading a PDF: no code compiled from the file, no forms drawn, no fonts installed in the page, only its text wanted. */
export function openPdf(data: Uint8Array) {
  return getDocument({ data, isEvalSupported: false, enableXfa: false, disableFontFace: true, useSystemFonts: false, stopAtErrors: false });
}
