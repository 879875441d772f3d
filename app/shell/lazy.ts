// A page's drawing and dialogs loaded as a chunk of their own on first use, so the first page
// stays small; a chunk that failed to load is asked for again on the next use.
import { toast } from './dialogs.ts';

export interface LazyModule<T> {
  /** The module once it has loaded; undefined before. */
  readonly loaded: T | undefined;
  /** Runs `use` with the module, loading it first when needed; a failed load shows `failureMessage`. */
  use(use: (module: T) => void): void;
  load(): Promise<T>;
}

export function lazyModule<T>(load: () => Promise<T>, what: string, failureMessage: string): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const self: LazyModule<T> = {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    use(use) {
      if (loaded) {
        use(loaded);
        return;
      }
      self.load().then(use, (error: unknown) => {
        console.error(`Could not load ${what}`, error);
        toast(failureMessage, 'error');
      });
    },
  };
  return self;
}
