// Reading outside files for the imports: the tables of a Word document and the rows of a workbook's
// first sheet or a CSV file. The libraries run in a module worker fetched on first use; a worker
// whose library did not load is replaced, so the next import tries again.
import './files.css';
import type { ReaderAnswer, ReaderKind, SheetCell, WordPart } from './reader-protocol.ts';

export type { SheetCell } from './reader-protocol.ts';

export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

export const FILE_MESSAGES = {
  tooLarge: 'This file is too large to import (over 20 MB).',
  protectedOrOld: 'This file is password-protected or in an old Word/Excel format. Save it as .docx or .xlsx without a password and import it again.',
  wordUnreadable: 'The Word document could not be read.',
  sheetUnreadable: 'The spreadsheet could not be read.',
  wordNotLoaded: 'Word importer did not load. Check your internet connection.',
  sheetNotLoaded: 'Spreadsheet importer did not load. Check your internet connection.',
} as const;

/** A failure to show as it is; `cause` holds what went wrong underneath, for the log. */
export class FileReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileReadError';
  }
}

// Encrypted Office files and the old .doc/.xls formats are compound files with this signature.
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((byte, i) => bytes[i] === byte);

/** The file's bytes after the checks every import shares: its size, and what its first bytes say it is. */
export async function importBytes(file: Blob, kind: ReaderKind | 'pdf'): Promise<ArrayBuffer> {
  if (file.size > MAX_IMPORT_BYTES) throw new FileReadError(FILE_MESSAGES.tooLarge);
  const bytes = await file.arrayBuffer();
  const head = new Uint8Array(bytes, 0, Math.min(8, bytes.byteLength));
  if (startsWith(head, COMPOUND_FILE)) throw new FileReadError(FILE_MESSAGES.protectedOrOld);
  if ((kind === 'docx' || kind === 'xlsx') && !startsWith(head, ZIP)) throw new FileReadError(unreadable(kind), { cause: new Error('Not a ZIP package') });
  return bytes;
}

const unreadable = (kind: ReaderKind) => (kind === 'docx' ? FILE_MESSAGES.wordUnreadable : FILE_MESSAGES.sheetUnreadable);
const notLoaded = (kind: ReaderKind) => (kind === 'docx' ? FILE_MESSAGES.wordNotLoaded : FILE_MESSAGES.sheetNotLoaded);

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, { settle: (answer: ReaderAnswer) => void }>();

function dropWorker(): void {
  worker?.terminate();
  worker = null;
}

function readerWorker(): Worker {
  if (worker) return worker;
  const made = new Worker(new URL('./reader-worker.ts', import.meta.url), { type: 'module', name: 'file-reader' });
  made.onmessage = ({ data }: MessageEvent<ReaderAnswer>) => {
    const request = waiting.get(data.id);
    waiting.delete(data.id);
    if ('failure' in data && data.failure === 'load') dropWorker();
    request?.settle(data);
  };
  // The worker's own script did not load (or it stopped): every waiting read fails as not loaded.
  made.onerror = (event) => {
    event.preventDefault();
    if (worker === made) dropWorker();
    for (const [id, request] of waiting) request.settle({ id, failure: 'load', detail: event.message || 'The file reader did not start' });
    waiting.clear();
  };
  worker = made;
  return made;
}

async function readInWorker(file: Blob, kind: ReaderKind, part?: WordPart): Promise<ReaderAnswer> {
  const bytes = await importBytes(file, kind);
  const id = ++nextId;
  const answer = await new Promise<ReaderAnswer>((settle) => {
    waiting.set(id, { settle });
    try {
      readerWorker().postMessage({ id, kind, bytes, part }, [bytes]);
    } catch (error) {
      waiting.delete(id);
      settle({ id, failure: 'load', detail: String(error) });
    }
  });
  if ('failure' in answer) throw new FileReadError(answer.failure === 'load' ? notLoaded(kind) : unreadable(kind), { cause: new Error(answer.detail) });
  return answer;
}

const BLOCKS = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL']);

/** A cell's text: its paragraphs (and line breaks) as lines joined by line feeds; nested tables left out. */
function cellText(cell: Element): string {
  const lines: string[] = [];
  let line = '';
  const walk = (node: Node): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        line += child.textContent ?? '';
        continue;
      }
      if (child.nodeType !== Node.ELEMENT_NODE) continue;
      const tag = (child as Element).tagName;
      if (tag === 'TABLE') continue;
      if (tag === 'BR' || BLOCKS.has(tag)) {
        lines.push(line);
        line = '';
      }
      if (tag !== 'BR') walk(child);
      if (BLOCKS.has(tag)) {
        lines.push(line);
        line = '';
      }
    }
  };
  walk(cell);
  lines.push(line);
  return lines
    .map((text) => text.trim())
    .filter(Boolean)
    .join('\n');
}

/**
 * A table as an aligned grid: a cell merged down the rows gives its text to each of them, a cell
 * spanning columns gives it to its first column and leaves the others empty.
 */
function tableGrid(table: HTMLTableElement): string[][] {
  const below: Array<{ text: string; rows: number } | undefined> = [];
  const grid: string[][] = [];
  for (const row of table.rows) {
    const cells: string[] = [];
    let column = 0;
    const fillMerged = () => {
      for (let held = below[column]; held && held.rows > 0; held = below[column]) {
        cells[column] = held.text;
        held.rows -= 1;
        column += 1;
      }
    };
    for (const cell of row.cells) {
      fillMerged();
      const text = cellText(cell);
      const span = Math.max(1, cell.colSpan || 1);
      const down = Math.max(1, cell.rowSpan || 1);
      for (let k = 0; k < span; k += 1) {
        cells[column + k] = k === 0 ? text : '';
        below[column + k] = down > 1 ? { text: k === 0 ? text : '', rows: down - 1 } : undefined;
      }
      column += span;
    }
    fillMerged();
    grid.push(Array.from(cells, (text) => text ?? ''));
  }
  return grid;
}

/** The tables of converted Word markup in document order (an outer table before those inside it). */
export function tablesFromMarkup(markup: string): string[][][] {
  // Parsed apart from the page, where nothing it holds can run or load.
  const document = new DOMParser().parseFromString(markup, 'text/html');
  return [...document.querySelectorAll('table')].map(tableGrid);
}

/** The tables of a Word document, each a list of rows of trimmed cell texts, in document order. */
export async function extractDocxTables(file: Blob): Promise<string[][][]> {
  return (await readDocx(file)).tables;
}

/**
 * A Word document's tables (as `extractDocxTables` gives them), and its plain text read on request:
 * each is a reading of the whole document, so a caller served by the tables skips the second.
 */
export async function readDocx(file: Blob): Promise<{ tables: string[][][]; text: () => Promise<string> }> {
  const answer = await readInWorker(file, 'docx', 'markup');
  const text = async () => {
    const read = await readInWorker(file, 'docx', 'text');
    return 'text' in read ? read.text : '';
  };
  return { tables: 'markup' in answer ? tablesFromMarkup(answer.markup) : [], text };
}

/**
 * The first sheet's non-empty rows of a workbook or a CSV file, each cell with the text the
 * spreadsheet shows and the number behind a numeric cell; whether the workbook counts its dates
 * from 1904.
 */
export async function readSheetCells(file: Blob, kind: 'xlsx' | 'csv'): Promise<{ rows: SheetCell[][]; date1904: boolean }> {
  const answer = await readInWorker(file, kind);
  return 'rows' in answer ? { rows: answer.rows, date1904: answer.date1904 } : { rows: [], date1904: false };
}

/** The first sheet's non-empty rows of a workbook or a CSV file, each cell as the spreadsheet shows it. */
export async function readSheetRows(file: Blob, kind: 'xlsx' | 'csv'): Promise<string[][]> {
  const { rows } = await readSheetCells(file, kind);
  return rows.map((row) => row.map((cell) => cell.text));
}
