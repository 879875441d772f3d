// The text lines of a PDF, page by page, over PDF.js: the library and its worker are fetched from
// the app's own site on first use, and the parsing runs in PDF.js's worker, off the page.
import { FileReadError, importBytes } from './file-readers.ts';
import { pageLines, type TextLine } from './text-lines.ts';

export const PDF_MESSAGES = {
  notLoaded: 'PDF importer did not load. Check your internet connection.',
  protected: 'This PDF is password-protected. Remove the password and import it again.',
  unreadable: 'The PDF could not be read.',
} as const;

type PdfLibrary = typeof import('./pdf-library.ts');

let library: Promise<PdfLibrary> | null = null;

/** The PDF.js chunk, loaded once; a failed load is forgotten so the next import tries again. */
function pdfLibrary(): Promise<PdfLibrary> {
  library ??= import('./pdf-library.ts').catch((error: unknown) => {
    library = null;
    throw new FileReadError(PDF_MESSAGES.notLoaded, { cause: error });
  });
  return library;
}

export async function extractPdfLines(file: Blob): Promise<TextLine[]> {
  const bytes = await importBytes(file, 'pdf');
  const { openPdf } = await pdfLibrary();
  const task = openPdf(new Uint8Array(bytes));
  let pdf;
  try {
    pdf = await task.promise;
  } catch (error) {
    void task.destroy();
    const name = (error as { name?: string } | null)?.name;
    throw new FileReadError(name === 'PasswordException' ? PDF_MESSAGES.protected : PDF_MESSAGES.unreadable, { cause: error });
  }
  try {
    const lines: TextLine[] = [];
    for (let number = 1; number <= pdf.numPages; number += 1) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      const items = content.items.flatMap((item) => ('str' in item ? [{ str: item.str, x: item.transform[4] ?? 0, y: item.transform[5] ?? 0, width: item.width }] : []));
      lines.push(...pageLines(items, number));
      page.cleanup();
    }
    return lines;
  } catch (error) {
    throw new FileReadError(PDF_MESSAGES.unreadable, { cause: error });
  } finally {
    void task.destroy();
  }
}
