// Loading the documents' chunk on first use: once, with a failed load forgotten so that the next
// use tries again.
import { PDF_WRITER_MESSAGE } from './pdf-messages.ts';

export type DocumentsEngine = typeof import('./engine.ts');

let loaded: DocumentsEngine | null = null;
let loading: Promise<DocumentsEngine> | null = null;

/** The chunk, once it has loaded. */
export function loadedDocuments(): DocumentsEngine | null {
  return loaded;
}

/** Loads the chunk; a failure is the PDF writer's message, since the writer lives in it. */
export function loadDocuments(): Promise<DocumentsEngine> {
  if (!loading) {
    loading = import('./engine.ts').then(
      (engine) => (loaded = engine),
      (error: unknown) => {
        loading = null;
        console.error('Could not load the documents', error);
        throw new Error(PDF_WRITER_MESSAGE);
      },
    );
  }
  return loading;
}
