// The messages between the page and the file-reading worker.

export type ReaderKind = 'docx' | 'xlsx' | 'csv';

export interface ReaderRequest {
  id: number;
  kind: ReaderKind;
  bytes: ArrayBuffer;
}

export type ReaderAnswer =
  | { id: number; markup: string }
  | { id: number; rows: string[][] }
  /** `load`: the library's chunk could not be fetched; `read`: the file could not be read. */
  | { id: number; failure: 'load' | 'read'; detail: string };
