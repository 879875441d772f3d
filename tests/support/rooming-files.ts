// Rooming-list files as operators' tools write them, made with the same libraries (docx for Word,
// the spreadsheet library for Excel and compound files), for the import journeys and benchmark.
import { Document, Packer, Paragraph, Table, TableCell, TableRow, TextRun, VerticalMergeType } from 'docx';
import * as XLSX from '@e965/xlsx';

export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const MIME = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
} as const;

export type WordCell = string | string[] | { text: string | string[]; rowSpan?: 'start' | 'continue'; columnSpan?: number; nested?: string[][] };

function wordCell(cell: WordCell): TableCell {
  const given = typeof cell === 'string' || Array.isArray(cell) ? { text: cell } : cell;
  const lines = Array.isArray(given.text) ? given.text : [given.text];
  const children: Array<Paragraph | Table> = lines.map((line) => new Paragraph({ children: [new TextRun(line)] }));
  if (given.nested) children.push(wordTable(given.nested), new Paragraph(''));
  return new TableCell({
    children,
    columnSpan: given.columnSpan,
    verticalMerge: given.rowSpan === 'start' ? VerticalMergeType.RESTART : given.rowSpan === 'continue' ? VerticalMergeType.CONTINUE : undefined,
  });
}

function wordTable(rows: readonly (readonly WordCell[])[]): Table {
  return new Table({ rows: rows.map((cells) => new TableRow({ children: cells.map(wordCell) })) });
}

/** A Word document with the given tables, a paragraph before each. */
export async function wordFile(name: string, tables: ReadonlyArray<readonly (readonly WordCell[])[]>): Promise<FilePayload> {
  const children = tables.flatMap((rows, index) => [new Paragraph(`Table ${index + 1}`), wordTable(rows)]);
  const buffer = await Packer.toBuffer(new Document({ sections: [{ children }] }));
  return { name, mimeType: MIME.docx, buffer: Buffer.from(buffer) };
}

/** A workbook whose first sheet holds the rows; cells may be given as spreadsheet cell objects. */
export function workbookFile(name: string, rows: ReadonlyArray<ReadonlyArray<string | number | XLSX.CellObject>>, bookType: XLSX.BookType = 'xlsx', merges: XLSX.Range[] = []): FilePayload {
  const sheet: XLSX.WorkSheet = {};
  let width = 0;
  rows.forEach((cells, r) => {
    width = Math.max(width, cells.length);
    cells.forEach((value, c) => {
      const address = XLSX.utils.encode_cell({ r, c });
      sheet[address] = typeof value === 'object' ? value : typeof value === 'number' ? { t: 'n', v: value } : { t: 's', v: value };
    });
  });
  if (merges.length) sheet['!merges'] = merges;
  sheet['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(rows.length - 1, 0), c: Math.max(width - 1, 0) } });
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Rooming');
  const buffer = XLSX.write(book, { type: 'buffer', bookType }) as Buffer;
  return { name, mimeType: MIME.xlsx, buffer };
}

/** CSV text in the given encoding (latin1 stands for Windows-1252 for the letters used here). */
export function csvFile(name: string, rows: ReadonlyArray<readonly string[]>, encoding: 'utf8' | 'latin1' = 'utf8', bom = false): FilePayload {
  const cell = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
  const text = rows.map((cells) => cells.map(cell).join(',')).join('\r\n') + '\r\n';
  return { name, mimeType: MIME.csv, buffer: Buffer.concat([bom ? Buffer.from([0xef, 0xbb, 0xbf]) : Buffer.alloc(0), Buffer.from(text, encoding)]) };
}

/** A password-protected Office file: a compound file holding the encryption streams. */
export function encryptedFile(name: string): FilePayload {
  const container = XLSX.CFB.utils.cfb_new();
  XLSX.CFB.utils.cfb_add(container, '/EncryptionInfo', Buffer.from([4, 0, 4, 0, 0x40, 0, 0, 0]));
  XLSX.CFB.utils.cfb_add(container, '/EncryptedPackage', Buffer.alloc(4096, 7));
  return { name, mimeType: MIME.xlsx, buffer: Buffer.from(XLSX.CFB.write(container, { type: 'buffer' }) as Buffer) };
}

/** A small PDF document, to be given another type's name. */
export function pdfFile(name: string, mimeType: string): FilePayload {
  const body = '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';
  return { name, mimeType, buffer: Buffer.from(body, 'latin1') };
}

export const GUEST_HEADINGS = ['Room #', 'Guest Full Name(s)', 'Pax Type', 'Bedding Config', 'Dietary / Special Needs'];
export const DETAIL_HEADINGS = ['Establishment Name', 'Check-in Date', 'Check-out Date', 'Tour Leader Name', 'Tour Leader Contact', 'Driver Name', 'Driver Contact'];

/** Guest rows: two guests a room, every fifth with a need. */
export function guestRows(count: number, firstRoom = 100): string[][] {
  return Array.from({ length: count }, (_, i) => [String(firstRoom + Math.floor(i / 2)), `Guest ${String(i + 1).padStart(4, '0')}`, i % 7 === 0 ? 'Child' : 'Adult', i % 2 ? 'Twin' : 'Double', i % 5 === 0 ? 'Vegetarian' : '']);
}

/** A spreadsheet-shaped rooming list: the seven details on the first row, then the guests. */
export function sheetRows(guests: string[][], details: string[] = ['Karoo Lodge', '2026-09-15', '2026-09-17', 'Lindiwe Khumalo', '+27 82 555 0101', 'Johan Botha', '082 000 0001']): string[][] {
  return [[...DETAIL_HEADINGS, ...GUEST_HEADINGS], ...guests.map((guest, i) => [...(i === 0 ? details : details.map(() => '')), ...guest])];
}
