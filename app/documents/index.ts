// What the documents offer the rest of the app: the feature record of the Communication page, the
// two PDF documents with their writer, and the download that saves to Documents in the Android shell.
import type { Feature } from '../shell/features.ts';
import { communicationPage } from './communication-page.ts';

export { communicationAttachmentFields, communicationAttachmentOptions, communicationPage, selectedCommunicationFiles, sendEmail, sendWhatsApp } from './communication-page.ts';
export { communicationFileBase64, downloadCommunicationFiles, errorText, isNativeShellApp, nativePluginCall, shareCommunicationFiles, type ShareResult } from './native-shell.ts';
export { makeReportPdf, makeRoomingPdf, type DocumentFile } from './pdf-documents.ts';
export { pdfFilename, pdfLabel, pdfSafeText } from './pdf-text.ts';
export { createPdfWriter, loadPdfLibrary, preloadPdfLibrary, PDF_WRITER_MESSAGE, type PdfWriter } from './pdf-writer.ts';

export const documentsFeature: Feature = {
  name: 'documents',
  pages: { communication: communicationPage },
  nav: [{ id: 'communication', label: 'Communication', icon: 'message', order: 70 }],
};
