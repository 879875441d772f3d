// The messages between the page and the file-reading worker.

export type ReaderKind = 'docx' | 'xlsx' | 'csv';

/** What of a Word document to read: its markup (for its tables) or its plain text. */
export type WordPart = 'markup' | 'text';

export interface ReaderRequest {
  id: number;
  kind: ReaderKind;
  bytes: ArrayBuffer;
  /** For a Word document: the part to read (each is a reading of its own). */
  part?: WordPart;
}

/** A sheet cell: the text the spreadsheet shows, and the number behind a numeric cell (a date's serial day too). */
export interface SheetCell {
  text: string;
  number?: number;
}

export type ReaderAnswer =
  /** A Word document: the part asked for; the other is empty. */
  | { id: number; markup: string; text: string }
  | { id: number; rows: SheetCell[][]; date1904: boolean }
  /** `load`: the library's chunk could not be fetched; `read`: the file could not be read. */
  | { id: number; failure: 'load' | 'read'; detail: string };
