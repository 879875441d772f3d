// The two reference libraries are classic scripts beside the page (library-data/*.js), fetched the
// first time a page needs them rather than before sign-in; a failed fetch is tried again next time.
import { GUIDE_LIBRARY_GLOBAL, TOWN_LIBRARY_GLOBAL } from './library-data/index.ts';

const FILES: Record<string, string> = {
  [GUIDE_LIBRARY_GLOBAL]: 'library-data/wayvane-master-flashcards.js',
  [TOWN_LIBRARY_GLOBAL]: 'library-data/wayvane-towns.js',
};

let loading: Promise<void> | null = null;

function present(name: string): boolean {
  return (globalThis as Record<string, unknown>)[name] !== undefined;
}

/** True once both libraries have been read. */
export function libraryDataReady(): boolean {
  return Object.keys(FILES).every(present);
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`Could not load ${src}`));
    };
    document.head.append(script);
  });
}

/** Loads both libraries once; resolves when both are in place. */
export function loadLibraryData(): Promise<void> {
  if (libraryDataReady()) return Promise.resolve();
  loading ??= Promise.all(
    Object.entries(FILES)
      .filter(([name]) => !present(name))
      .map(([, src]) => loadScript(src)),
  ).then(
    () => undefined,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
