// Reads a PDF back with PDF.js in Node: the text items of every page with their positions in
// millimetres from the top-left corner, and each page's lines of text.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const MM_PER_POINT = 25.4 / 72;

export interface PdfItem {
  text: string;
  /** x of the item's start and its baseline, millimetres from the left and top edges. */
  x: number;
  y: number;
  /** Width of the drawn text in millimetres. */
  width: number;
  /** Font size in points. */
  size: number;
}

export interface PdfPage {
  items: PdfItem[];
  /** The items' texts joined per baseline, top to bottom. */
  lines: string[];
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const document = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const height = page.view[3] - page.view[1];
    const content = await page.getTextContent();
    const items: PdfItem[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const [a, , , d, e, f] = item.transform as number[];
      items.push({ text: item.str, x: e * MM_PER_POINT, y: (height - f) * MM_PER_POINT, width: item.width * MM_PER_POINT, size: Math.abs(d || a) });
    }
    const rows = new Map<number, string[]>();
    for (const item of items) {
      const key = Math.round(item.y * 100) / 100;
      rows.set(key, [...(rows.get(key) ?? []), item.text]);
    }
    pages.push({ items, lines: [...rows].sort((p, q) => p[0] - q[0]).map(([, parts]) => parts.join('')) });
  }
  await document.destroy();
  return pages;
}

/** Every line of every page, in order. */
export function allLines(pages: readonly PdfPage[]): string[] {
  return pages.flatMap((page) => page.lines);
}
