// The page-layout writer of the generated documents, over the PDF library loaded on first use:
// A4 portrait in millimetres, Helvetica, wrapped lines with page breaks, pairs and section headings.
import type { jsPDF } from 'jspdf';
import { PDF_WRITER_MESSAGE } from './pdf-messages.ts';
import { isBlankValue, pdfSafeText, printable } from './pdf-text.ts';

export { PDF_WRITER_MESSAGE };

/** Page geometry in millimetres. */
export const PAGE = { left: 15, width: 180, top: 16, bottom: 282 } as const;

export interface LineOptions {
  /** Font size in points. */
  size?: number;
  bold?: boolean;
  /** Millimetres from the left margin. */
  indent?: number;
  /** Millimetres added after the text. */
  gap?: number;
}

export interface PdfWriter {
  line(text: unknown, options?: LineOptions): void;
  /** "{label}: {value}" at size 9; nothing when the value is absent or blank. */
  pair(label: string, value: unknown): void;
  section(heading: string): void;
  /** A new page when fewer than `need` millimetres are left above the bottom limit. */
  ensure(need?: number): void;
  /** The baseline of the next line, in millimetres from the top of the page. */
  readonly y: number;
  /** The finished document. */
  bytes(): Uint8Array;
}

type PdfLibrary = typeof import('jspdf');

let loading: Promise<PdfLibrary> | null = null;

/**
 * Loads the PDF library once; a failed load fails with the writer's message and is forgotten, so
 * the next use loads anew. Pages that print call it when they open, so a click builds at once.
 */
export function loadPdfLibrary(): Promise<PdfLibrary> {
  if (!loading) {
    loading = import('jspdf').catch((error: unknown) => {
      loading = null;
      console.error('Could not load the PDF generator', error);
      throw new Error(PDF_WRITER_MESSAGE);
    });
  }
  return loading;
}

/** Loads the library ahead of its first use; a failure is reported by that use. */
export function preloadPdfLibrary(): void {
  loadPdfLibrary().catch(() => undefined);
}

/** The line height in millimetres at a font size: at least 5. */
export function lineHeight(size: number): number {
  return Math.max(5, size * 0.42);
}

// The PDF library's built-in Helvetica widths run up to about 1% narrower than the font's own
// metrics, which viewers draw with; measuring against a slightly shorter line keeps every line inside.
const WIDTH_MARGIN = 1.015;

/** Line breaks of every kind become line feeds and a tab a space, after the font's sanitising. */
function layoutText(value: unknown): string {
  return pdfSafeText(value).replace(/\r\n?/g, '\n').replace(/\t/g, ' ');
}

/** A writer over a started document; prints the head (brand line and title) on the first page. */
export function startWriter(doc: jsPDF, title: string): PdfWriter {
  let y: number = PAGE.top;
  const ensure = (need = 8): void => {
    if (y + need > PAGE.bottom) {
      doc.addPage();
      y = PAGE.top;
    }
  };
  const line = (text: unknown, options: LineOptions = {}): void => {
    const { size = 10, bold = false, indent = 0, gap = 4 } = options;
    doc.setFont('helvetica', bold ? 'bold' : 'normal');
    doc.setFontSize(size);
    const lines = doc.splitTextToSize(layoutText(text), (PAGE.width - indent) / WIDTH_MARGIN) as string[];
    const height = lineHeight(size);
    for (const part of lines.length ? lines : ['']) {
      ensure(height + 2);
      doc.text(part, PAGE.left + indent, y);
      y += height;
    }
    y += gap;
  };
  doc.setProperties({ title: pdfSafeText(title), creator: 'Wayvane' });
  line('WAYVANE', { size: 9, bold: true, gap: 1 });
  line(title, { size: 18, bold: true, gap: 5 });
  return {
    line,
    pair(label, value) {
      if (isBlankValue(value)) return;
      line(`${label}: ${printable(value)}`, { size: 9, gap: 2 });
    },
    section(heading) {
      ensure(12);
      y += 2;
      line(heading, { size: 12, bold: true, gap: 3 });
    },
    ensure,
    get y() {
      return y;
    },
    bytes: () => new Uint8Array(doc.output('arraybuffer')),
  };
}

/** Starts an A4 document with its head; fails with the writer's message when the library cannot load. */
export async function createPdfWriter(title: string): Promise<PdfWriter> {
  const { jsPDF } = await loadPdfLibrary();
  return startWriter(new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true }), title);
}
