// The offline worker: keeps the release's own files in one cache, answers the pages network first
// and from the cache without a network. Built on its own into service-worker.js at the site root;
// the build's install-list step writes WAYVANE_PRECACHE in front of it.
import { requestHandling, staleCaches, storable, type Handling } from './offline-rules.ts';

interface Precache {
  /** "wayvane-" and a hash of every listed file's bytes. */
  cacheName: string;
  /** Installed before the worker takes over, relative to the site root. */
  files: string[];
  /** The main page's on-demand components, stored once a main page asks for them. */
  components: string[];
}

declare const WAYVANE_PRECACHE: Precache;

// The worker scope's few members this file uses (the page's type library has no worker scope).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageFromPage extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

const scope = self as unknown as WorkerScope;
const { cacheName, files, components } = WAYVANE_PRECACHE;
const siteUrl = (path: string) => new URL(path, scope.registration.scope).href;

/** Fetches one file past the browser's HTTP cache and stores it; anything but a whole answer fails. */
async function store(cache: Cache, path: string, mode: RequestCache): Promise<void> {
  const response = await fetch(siteUrl(path), { cache: mode, credentials: 'same-origin' });
  if (!storable(response)) throw new Error(`${path} answered ${response.status}${response.redirected ? ' after a redirect' : ''}`);
  await cache.put(siteUrl(path), response);
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // The same name is the same files: then the cache may be the one the active worker serves from.
      const fresh = !(await caches.has(cacheName));
      try {
        const cache = await caches.open(cacheName);
        // Past the HTTP cache, so the last release's copies never enter this release's cache.
        await Promise.all(files.map((path) => store(cache, path, 'reload')));
      } catch (error) {
        console.error('Could not install the offline files; the previous release stays in use.', error);
        if (fresh) await caches.delete(cacheName).catch(() => false);
        throw error;
      }
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleCaches(await caches.keys(), cacheName).map((name) => caches.delete(name)));
      await scope.clients.claim();
    })(),
  );
});

/** The components the main page may load later: stored once, so a guide has them off-line. */
async function storeComponents(): Promise<void> {
  const cache = await caches.open(cacheName);
  const missing = [];
  for (const path of components) if (!(await cache.match(siteUrl(path)))) missing.push(path);
  // Their names carry their content's hash, so the HTTP cache's copy is the same file.
  const results = await Promise.allSettled(missing.map((path) => store(cache, path, 'default')));
  for (const result of results) if (result.status === 'rejected') console.warn('Could not keep a component off-line', result.reason);
}

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'store-components') event.waitUntil(storeComponents());
});

async function answer(event: FetchEvent, handling: Extract<Handling, { kind: 'cache' }>): Promise<Response> {
  try {
    const response = await fetch(event.request);
    if (storable(response)) {
      const copy = response.clone();
      event.waitUntil(
        caches
          .open(cacheName)
          .then((cache) => cache.put(handling.key, copy))
          .catch((error: unknown) => console.warn('Could not refresh an offline file', error)),
      );
    }
    return response;
  } catch (failure) {
    const cache = await caches.open(cacheName);
    const stored = (await cache.match(handling.key)) ?? (await cache.match(siteUrl(handling.fallback)));
    if (stored) return stored;
    throw failure;
  }
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const handling = requestHandling(
    { method: request.method, url: request.url, mode: request.mode, headers: [...request.headers.keys()] },
    new URL(scope.registration.scope).origin,
  );
  if (handling.kind === 'cache') event.respondWith(answer(event, handling));
});
