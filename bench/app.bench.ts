// The main page: what it loads before the sign-in screen shows, how fast it draws the dashboard
// from a large device store, how fast the queue of pending operations fills and drains, and what a
// save costs the page with a season of photos stored.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { configFromEnv } from '../server/config.ts';
import { ensureBuilt } from '../server/build.ts';
import { storedData, writeStored } from '../tests/support/device-store.ts';
import { createUser, startServer } from '../tests/support/server.ts';
import { signInPage } from './support.ts';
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
const server = await startServer();
const guide = await createUser(server);
const launched = await chromium.launch({ executablePath: '/usr/bin/chromium' });
// The functions handed to the page are compiled here with their names kept, through a helper the
// page does not have.
const browser = {
  async newContext() {
    const context = await launched.newContext();
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    return context;
  },
  async newPage() {
    return (await browser.newContext()).newPage();
  },
  close: () => launched.close(),
};
const page = await browser.newPage();

const signIn = (target: Page) => signInPage(target, server, guide);

/** A photo of about 300,000 characters, different for each tour, as the tour editor stores one. */
function photo(seed: number): string {
  const bytes = new Uint8Array(225_000);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 2654435761 + seed * 40503) >>> 24;
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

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
    photo: photo(i),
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
await writeStored(page, guide.id, { state: largeState(), queue: [] });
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
console.log(`Dashboard drawn from a device store of 50 tours with photos, 2,000 stops, 1,000 tourists: ${drawn.toFixed(0)} ms after navigation start (mean of ${runs})`);
console.log(`Empty page from the same server: ${empty.toFixed(0)} ms; ratio ${(drawn / empty).toFixed(2)}x (goal at most 1.3x)`);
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
let requests = 0;
await flushPage.route(/\/rest\/v1\/(tours|itinerary_stops)/, (route) => {
  if (route.request().method() === 'POST') requests += 1;
  return route.continue();
});
const flushSeconds = await flushPage.evaluate(async (ops) => {
  const status = document.getElementById('syncStatus')!;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  for (const op of ops as Array<{ collection: string; record: unknown }>) window.wayvane!.upsert(op.collection as never, op.record as never);
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  const started = performance.now();
  await new Promise<void>((resolve) => {
    new MutationObserver(() => {
      if (status.textContent === 'Synced' || status.textContent === 'Sync error') resolve();
    }).observe(status, { childList: true, characterData: true, subtree: true });
    document.getElementById('syncButton')!.click();
  });
  return (performance.now() - started) / 1000;
}, queue);
const left = (await storedData(flushPage, guide.id)).queue.length;
console.log(`Flush of ${queue.length} queued upserts: ${requests} requests, ${flushSeconds.toFixed(3)} s to "Synced" (goal at most 10 requests and 0.3 s; ${left} left in the queue)`);
await flushPage.unroute(/\/rest\/v1\/(tours|itinerary_stops)/);

// 4. Queuing operations: the time to queue n upserts (off-line, so that nothing is sent meanwhile).
const queuing = await flushPage.evaluate((id) => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  const times: Array<[number, number]> = [];
  for (const count of [500, 1000, 2000]) {
    const started = performance.now();
    for (let i = 0; i < count; i += 1) {
      window.wayvane!.upsert('stops', { id: crypto.randomUUID(), tourId: id, name: `Queued ${i}`, type: 'Stop Over', role: 'stop', date: '', time: '' } as never);
    }
    times.push([count, performance.now() - started]);
  }
  return times;
}, tourId);
for (const [count, ms] of queuing) console.log(`Queuing ${count} operations one by one: ${ms.toFixed(1)} ms (${((ms / count) * 1000).toFixed(0)} µs each; goal for 500 at most 50 ms, linear)`);
await flushPage.close();

// 5. A save with 60 photos of 1 MB stored, and 6. a day of 300 off-line edits synced on reconnecting.
const context = await browser.newContext();
const seasonPage = await context.newPage();
await signIn(seasonPage);
const season = largeState();
season.tours = Array.from({ length: 60 }, (_, i) => ({ ...season.tours[i % 50], id: crypto.randomUUID(), name: `Season ${i}`, photo: photo(i).repeat(3).slice(0, 1_000_000) }));
season.stops = [];
season.tourists = [];
await writeStored(seasonPage, guide.id, { state: season, queue: [] });
await seasonPage.route(/\/rest\/v1\/tours\?select/, (route) => route.abort('internetdisconnected'));
await seasonPage.reload();
await seasonPage.locator('#syncStatus', { hasText: /^Partial sync/ }).waitFor({ state: 'attached' });
const saves = await seasonPage.evaluate(() => {
  const times: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    window.wayvane!.state().tours[i].name = `Renamed ${i}`;
    const started = performance.now();
    window.wayvane!.save();
    times.push(performance.now() - started);
  }
  return times;
});
console.log(`A save with 60 tours of 1 MB photos stored, one tour changed: ${Math.max(...saves).toFixed(1)} ms at most on the main thread, ${(saves.reduce((a, b) => a + b, 0) / saves.length).toFixed(1)} ms on average (goal at most 10 ms)`);

// The season's tours are in the cloud already; the day's edits are made off-line on the itinerary.
await seasonPage.evaluate(() => {
  for (const tour of window.wayvane!.state().tours) window.wayvane!.upsert('tours', tour);
  window.wayvane!.navigate('itinerary');
});
await seasonPage.locator('#syncStatus', { hasText: /^Synced$/ }).waitFor({ state: 'attached', timeout: 120_000 });
await context.setOffline(true);
await seasonPage.evaluate((tours) => {
  for (let i = 0; i < 300; i += 1) {
    window.wayvane!.upsert('stops', { id: crypto.randomUUID(), tourId: (tours as string[])[i % 60], name: `Day stop ${i}`, type: 'Stop Over', role: 'stop', date: '', time: '' } as never);
    window.wayvane!.finish('Stop saved.');
  }
}, season.tours.map((tour) => tour.id));
await seasonPage.evaluate(() => {
  const status = document.getElementById('syncStatus')!;
  (window as unknown as { __synced: Promise<[number, string]> }).__synced = new Promise((resolve) => {
    window.addEventListener(
      'online',
      () => {
        const started = performance.now();
        new MutationObserver(() => {
          if (status.textContent === 'Synced' || status.textContent === 'Sync error') resolve([performance.now() - started, status.textContent]);
        }).observe(status, { childList: true, characterData: true, subtree: true });
      },
      { once: true },
    );
  });
});
await context.setOffline(false);
const [reconnectMs, reached] = await seasonPage.evaluate(() => (window as unknown as { __synced: Promise<[number, string]> }).__synced);
console.log(`A day of 300 off-line edits with a season of 60 photo tours stored, from reconnecting to "${reached}": ${reconnectMs.toFixed(0)} ms (goal within a second)`);
await context.close();

await browser.close();
await server.stop();
