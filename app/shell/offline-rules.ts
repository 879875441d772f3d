// What the offline worker does with a request and with an answer: pure rules, tested under Node.

/** The worker script, unhashed beside the pages at the site root. */
export const WORKER_SCRIPT = 'service-worker.js';

/** Every cache the offline worker makes starts with this; it never touches any other. */
export const CACHE_PREFIX = 'wayvane-';

/** The backend's own paths: answers that belong to a user and a moment, never to the release. */
export const BACKEND_PATHS = ['/auth/v1/', '/rest/v1/', '/storage/v1/', '/functions/v1/'] as const;

/** The guest page's file name: an unknown address ending with it falls back on the guest page. */
export const GUEST_PAGE = 'guest.html';
export const MAIN_PAGE = 'index.html';

export interface RequestFacts {
  method: string;
  url: string;
  /** `Request.mode`: "navigate" for a page opened in the tab. */
  mode: string;
  /** Lower-case header names present on the request. */
  headers: readonly string[];
}

export type Handling =
  | { kind: 'network' }
  /** Network first; the answer is stored under `key`; off-line the `fallback` page stands in when `key` is not stored. */
  | { kind: 'cache'; key: string; fallback: typeof GUEST_PAGE | typeof MAIN_PAGE };

/** Whether the worker answers a request, and under which key; `origin` is the site's own. */
export function requestHandling(request: RequestFacts, origin: string): Handling {
  if (request.method.toUpperCase() !== 'GET') return { kind: 'network' };
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { kind: 'network' };
  }
  if (url.origin !== origin) return { kind: 'network' };
  if (BACKEND_PATHS.some((path) => url.pathname.startsWith(path))) return { kind: 'network' };
  if (request.headers.some((name) => name === 'authorization' || name === 'apikey')) return { kind: 'network' };
  url.hash = '';
  // A page's query carries secrets (the guest token) and would make one entry per link.
  if (request.mode === 'navigate') url.search = '';
  return { kind: 'cache', key: url.href, fallback: url.pathname.endsWith(`/${GUEST_PAGE}`) ? GUEST_PAGE : MAIN_PAGE };
}

export interface ResponseFacts {
  status: number;
  /** `Response.type`: "basic" for a same-origin answer the page may read. */
  type: string;
  redirected: boolean;
}

/** Only a whole, direct, successful answer replaces a stored copy. */
export function storable(response: ResponseFacts): boolean {
  return response.status === 200 && response.type === 'basic' && !response.redirected;
}

/** The caches of older releases: ours, and not the current one. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}
