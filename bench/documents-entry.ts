// The documents' functions on a page of their own, for the documents benchmark: each timed run
// builds a fresh document (or Base64 text) as a click would.
import type { Report, RoomingList, Tour } from '../app/store/records.ts';
import { makeReportPdf, makeRoomingPdf, type DocumentFile } from '../app/documents/pdf-documents.ts';
import { loadPdfLibrary } from '../app/documents/pdf-writer.ts';
import { bytesBase64 } from '../app/documents/share-rules.ts';

/**
 * The runs follow one another, since each document is awaited before the next starts, so no run
 * shares its time with another. The mean counts the first run too, while the size and page count
 * come from the last document alone.
 */
async function measure(count: number, make: () => Promise<DocumentFile>) {
  const times: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    bytes = (await make()).bytes;
    times.push(performance.now() - started);
  }
  // Latin-1 gives one character for each byte, so binary streams cannot make the decoding fail.
  // The \b leaves out "/Type /Pages", the page tree's own object.
  const pages = (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;
  return { ms: times.reduce((a, b) => a + b, 0) / count, bytes: bytes.length, pages };
}

async function run(report: Report, list: RoomingList, tour: Tour, count: number) {
  await loadPdfLibrary();
  const reportRun = await measure(count, () => makeReportPdf(report, { tour }));
  const roomingRun = await measure(count, () => makeRoomingPdf(list, { tour }));
  const file = new Uint8Array(5 * 1024 * 1024);
  // Keeps the low byte of a running product, so that neighbouring bytes differ: index 0 gives 0,
  // index 1 gives 7919 & 255 = 239.
  for (let i = 0; i < file.length; i += 1) file[i] = (i * 7919) & 0xff;
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    bytesBase64(file);
    times.push(performance.now() - started);
  }
  return { reportRun, roomingRun, base64: times.reduce((a, b) => a + b, 0) / count };
}

(window as unknown as { benchDocuments: unknown }).benchDocuments = { run };
