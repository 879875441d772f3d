// The file-reading worker: Word documents to markup over mammoth, workbooks and CSV text to rows
// over the spreadsheet reader, each library fetched on its first use, so the page never waits.
import type { ReaderAnswer, ReaderRequest, SheetCell, WordPart } from './reader-protocol.ts';

type Mammoth = typeof import('mammoth');
type Sheets = typeof import('@e965/xlsx');
type Cell = import('@e965/xlsx').CellObject;

const scope = self as unknown as { onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null; postMessage(answer: ReaderAnswer): void };

class LoadFailure extends Error {}

async function load<T>(library: () => Promise<T>): Promise<T> {
  try {
    return await library();
  } catch (error) {
    throw new LoadFailure(String(error));
  }
}

async function wordDocument(bytes: ArrayBuffer, part: WordPart): Promise<{ markup: string; text: string }> {
  const mammoth = await load<Mammoth>(() => import('mammoth'));
  if (part === 'text') return { markup: '', text: (await mammoth.extractRawText({ arrayBuffer: bytes })).value };
  // Pictures are left out: an image element without an address costs nothing and loads nothing.
  const result = await mammoth.convertToHtml({ arrayBuffer: bytes }, { convertImage: mammoth.images.imgElement(async () => ({ src: '' })) });
  return { markup: result.value, text: '' };
}

/** Text that is not UTF-8 comes from older spreadsheet programs: read it as Windows-1252. */
function csvText(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  if (view[0] === 0xff && view[1] === 0xfe) return new TextDecoder('utf-16le').decode(view);
  if (view[0] === 0xfe && view[1] === 0xff) return new TextDecoder('utf-16be').decode(view);
  if (view.includes(0)) throw new Error('Binary data in a CSV file');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(view);
  } catch {
    return new TextDecoder('windows-1252').decode(view);
  }
}

/** The separator of the first line outside quotes: comma unless semicolons or tabs are more frequent. */
function separator(text: string): string {
  const counts: Record<string, number> = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch in counts) counts[ch] += 1;
  }
  return Object.entries(counts).reduce((best, next) => (next[1] > best[1] ? next : best))[0];
}

function calendarDate(sheets: Sheets, serial: number, date1904: boolean): string {
  const day = sheets.SSF.parse_date_code(serial, { date1904 });
  return `${String(day.y).padStart(4, '0')}-${String(day.m).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`;
}

/** True for a format that shows a calendar day (not a time of day alone). */
function showsDay(sheets: Sheets, format: string): boolean {
  return sheets.SSF.is_date(format) && /[dy]/i.test(format.replace(/"[^"]*"|\[[^\]]*\]/g, ''));
}

/**
 * A cell as the spreadsheet shows it, a date cell as its calendar day from the serial itself, and
 * the number behind a numeric cell for readers that take dates and times by value.
 */
function sheetCell(sheets: Sheets, cell: Cell | undefined, date1904: boolean): SheetCell {
  if (!cell || cell.t === 'z') return { text: '' };
  if (cell.t === 'n' && typeof cell.v === 'number') {
    const text = cell.z !== undefined && showsDay(sheets, String(cell.z)) ? calendarDate(sheets, cell.v, date1904) : (cell.w ?? String(cell.v));
    return { text, number: cell.v };
  }
  if (cell.w !== undefined) return { text: cell.w };
  return { text: cell.v === undefined || cell.v === null ? '' : String(cell.v) };
}

async function sheetRows(bytes: ArrayBuffer, kind: 'xlsx' | 'csv'): Promise<{ rows: SheetCell[][]; date1904: boolean }> {
  const sheets = await load<Sheets>(() => import('@e965/xlsx'));
  // A CSV is read as written (no number or date guessing); the "sep=" line keeps text that starts
  // with "<" from being taken for a web page.
  const text = kind === 'csv' ? csvText(bytes).replace(/^\uFEFF/, '') : '';
  const book =
    kind === 'csv'
      ? sheets.read(/^sep=.\r?\n/i.test(text) ? text : `sep=${separator(text)}\n${text}`, { type: 'string', raw: true, dense: true })
      : sheets.read(new Uint8Array(bytes), { type: 'array', cellNF: true, dense: true, sheets: 0, cellHTML: false, bookVBA: false });
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);
  const first = book.Sheets[book.SheetNames[0]];
  if (!first) return { rows: [], date1904 };
  const data = (first['!data'] ?? []) as (Cell[] | undefined)[];
  const width = first['!ref'] ? sheets.utils.decode_range(first['!ref']).e.c + 1 : 0;
  const grid = Array.from(data, (row) => Array.from({ length: width }, (_, column) => sheetCell(sheets, row?.[column], date1904)));
  // As in Word tables: a cell merged down the rows gives its text to each of them; across the
  // columns it stays in its first column.
  for (const merge of first['!merges'] ?? []) {
    for (let r = merge.s.r + 1; r <= merge.e.r && r < grid.length; r += 1) grid[r][merge.s.c] = grid[merge.s.r]?.[merge.s.c] ?? { text: '' };
  }
  return { rows: grid.filter((cells) => cells.some((cell) => cell.text.trim() !== '')), date1904 };
}

scope.onmessage = async ({ data }) => {
  const { id, kind, bytes, part } = data;
  try {
    if (kind === 'docx') scope.postMessage({ id, ...(await wordDocument(bytes, part ?? 'markup')) });
    else scope.postMessage({ id, ...(await sheetRows(bytes, kind)) });
  } catch (error) {
    scope.postMessage({ id, failure: error instanceof LoadFailure ? 'load' : 'read', detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
};
