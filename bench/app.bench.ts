// The main page: what it loads before the sign-in screen shows, how fast it draws the dashboard
// from a large local store, and how fast the queue of pending operations drains.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { configFromEnv } from '../server/config.ts';
import { ensureBuilt } from '../server/build.ts';
import { benchSession } from './browser.ts';

const STORAGE_KEY = 'wayvane-app-cloud-v20';
const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';
const distDir = configFromEnv({}).distDir;
ensureBuilt(distDir, false);

// 1. The first page's scripts and styles, gzipped.
const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const referenced = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"[^>]*>/g)]
  .map((match) => ({ tag: match[0], path: match[1].replace(/^\.\//, '') }))
  .filter(({ path }) => /\.(js|css)$/.test(path));
const gzipped = (path: string) => {
  try {
    return gzipSync(readFileSync(join(distDir, path))).length / 1024;
  } catch {
    return 0;
  }
};
let beforeSignIn = 0;
let libraryData = 0;
for (const { path } of referenced) {
  const size = gzipped(path);
  if (path.startsWith('library-data/')) libraryData += size;
  else beforeSignIn += size;
  console.log(`  ${path.padEnd(48)} ${size.toFixed(1).padStart(7)} KB gzipped`);
}
console.log(`First page before the sign-in screen: ${beforeSignIn.toFixed(1)} KB gzipped JS+CSS (target at most 120 KB)`);
console.log(`Reference library data, loaded after it (deferred): ${libraryData.toFixed(1)} KB gzipped`);

// 2 and 3 run in headless Chromium against a local server.
const { server, guide, browser, page, signIn } = await benchSession();

function largeState() {
  const tours = Array.from({ length: 50 }, (_, i) => ({
    id: crypto.randomUUID(),
    name: `Tour ${i + 1}`,
    reference: `WV-${1000 + i}`,
    startDate: '2027-02-01',
    endDate: '2027-02-12',
    type: 'General',
    guide: 'Bench Guide',
    operator: 'Operator',
    contact: '',
    theme: '',
    objectives: '',
    photo: '',
    archived: i % 10 === 9,
  }));
  const stops = Array.from({ length: 2000 }, (_, i) => ({
    id: crypto.randomUUID(),
    tourId: tours[i % 50].id,
    name: `Stop ${i}`,
    type: 'Stop Over',
    role: 'stop',
    date: `2027-02-${String((i % 12) + 1).padStart(2, '0')}`,
    time: '09:00',
    address: 'Somewhere in the Karoo',
    lat: -32.3,
    lng: 22.5,
    googlePlaceId: '',
    toll: 0,
    order: i,
    description: 'A stop with a short description for the guests.',
    guestVisible: true,
    guestDescription: '',
  }));
  const tourists = Array.from({ length: 1000 }, (_, i) => ({
    id: crypto.randomUUID(),
    tourId: tours[i % 50].id,
    fullName: `Tourist ${i}`,
    nickname: '',
    phone: '+27 82 000 0000',
    email: `t${i}@example.test`,
    emergency: '',
    partner: '',
    passport: '',
    dietary: '',
    medical: '',
  }));
  return { page: 'dashboard', selectedTourId: tours[0].id, tours, stops, tourists, flashcards: [], reports: [], roomingLists: [] };
}

await signIn(page);
// Hold the cloud answers back so that only the local draw is measured.
await page.route(/\/rest\/v1\//, () => undefined);
await page.evaluate(([key, state]) => localStorage.setItem(key as string, JSON.stringify(state)), [`${STORAGE_KEY}:${guide.id}`, largeState()] as const);
await page.addInitScript(() => {
  new MutationObserver((_, observer) => {
    const view = document.getElementById('view');
    if (view?.querySelector('h1')) {
      (window as unknown as { __drawnAt: number }).__drawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
});

const runs = 5;
let drawn = 0;
let empty = 0;
for (let i = 0; i < runs; i += 1) {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
  drawn += await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  const blank = await browser.newPage();
  await blank.goto(`${server.url}/empty-page-for-timing`, { waitUntil: 'load' });
  empty += await blank.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  await blank.close();
}
drawn /= runs;
empty /= runs;
console.log(`Dashboard drawn from a local store of 50 tours, 2,000 stops, 1,000 tourists: ${drawn.toFixed(0)} ms after navigation start (mean of ${runs})`);
console.log(`Empty page from the same server: ${empty.toFixed(0)} ms; ratio ${(drawn / empty).toFixed(1)}x`);
await page.unroute(/\/rest\/v1\//);

// 3. A flush of 500 queued upserts.
const flushPage = await browser.newPage();
await signIn(flushPage);
const tourId = crypto.randomUUID();
const queue = [
  { action: 'upsert', collection: 'tours', record: { id: tourId, name: 'Flush tour', reference: 'F-1', startDate: '2027-03-01', endDate: '2027-03-05', type: 'General', archived: false } },
  ...Array.from({ length: 499 }, (_, i) => ({
    action: 'upsert',
    collection: 'stops',
    record: { id: crypto.randomUUID(), tourId, name: `Queued stop ${i}`, type: 'Stop Over', role: 'stop', date: '2027-03-02', time: '08:30', order: i, lat: -33.9, lng: 18.4 },
  })),
];
await flushPage.evaluate(([key, ops]) => localStorage.setItem(key as string, JSON.stringify(ops)), [`${QUEUE_KEY}:${guide.id}`, queue] as const);
let requests = 0;
flushPage.on('request', (request) => {
  if (request.method() === 'POST' && /\/rest\/v1\/(tours|itinerary_stops)/.test(request.url())) requests += 1;
});
const started = performance.now();
await flushPage.getByRole('button', { name: 'Sync now' }).click({ force: true });
await flushPage.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length === 0, `${QUEUE_KEY}:${guide.id}`, {
  polling: 20,
  timeout: 240_000,
});
const seconds = (performance.now() - started) / 1000;
const left = await flushPage.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length, `${QUEUE_KEY}:${guide.id}`);
console.log(`Flush of ${queue.length} queued upserts: ${requests} requests, ${seconds.toFixed(2)} s, ${(queue.length / seconds).toFixed(0)} operations per second (${left} left in the queue)`);

await browser.close();
await server.stop();
