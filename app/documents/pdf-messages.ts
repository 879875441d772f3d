// The message of a PDF writer that cannot load, shared by the first page and the documents' chunk.
export const PDF_WRITER_MESSAGE = 'PDF generator did not load. Check your internet connection and try again.';
