// The documents' code that the first page does not need, loaded as one chunk when the
// Communication page or an archive summary opens: the page, the two documents and their writer,
// sending and the shell bridge. The PDF library itself is a chunk of its own, loaded after it.
export { communicationAttachmentFields, communicationAttachmentOptions, communicationPage, selectedCommunicationFiles, sendEmail, sendWhatsApp } from './communication-page.ts';
export { communicationFileBase64, downloadCommunicationFiles, errorText, isNativeShellApp, nativePluginCall, shareCommunicationFiles } from './native-shell.ts';
export { makeReportPdf, makeRoomingPdf } from './pdf-documents.ts';
export { createPdfWriter, loadPdfLibrary, preloadPdfLibrary } from './pdf-writer.ts';
