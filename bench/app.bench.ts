// The main page: what it loads before the sign-in screen works, how fast it draws the dashboard
// from a large device store against an empty page of the same server, how fast the itinerary
// redraws a day of 300 stops after a save and on a day change, how fast the queue of pending
// operations fills and drains, and what a save costs the page with a season of photos stored.
// The first two measure the shipped build that the server serves; the rest use the build made for
// tests, which carries the edit-path handle.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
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
/**
 * Rounds that are run but not counted, so that caches and compiled code are in place before the
 * results are kept.
 */
const WARM_UP = 2;
/**
 * An odd number, so the median is a time that was really measured.
 */
const RUNS = 7;
/**
 * Sorts a copy, so the caller's list keeps its order. With seven values it picks index 3; an empty
 * list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rows: string[] = [];
/**
 * Lines sent through row are printed at once and again at the very end; plain console.log lines
 * appear only once.
 */
const row = (text: string) => {
  rows.push(text);
  console.log(text);
};

/**
 * Two servers run side by side: this one serves the ordinary build from distDir, the next one the
 * test build with window.wayvane. Each guide is created on the server where that guide signs in,
 * so a page must be given a matching pair.
 */
const shipped = await startServer({ env: { WAYVANE_DIST_DIR: distDir } });
const server = await startServer({ build: true });
const guide = await createUser(shipped);
const testGuide = await createUser(server);
const launched = await chromium.launch({ executablePath: '/usr/bin/chromium' });
// The functions handed to the page are compiled here with their names kept, through a helper the
// page does not have.
const browser = {
  // Each page made through this wrapper gets a context of its own, so device stores and sign-ins
  // do not mix between the parts.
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

/**
 * The defaults fit the parts that use the test build; the dashboard part passes the shipped server
 * and its guide instead.
 */
const signIn = (target: Page, on = server, user = testGuide) => signInPage(target, on, user);

// 1. Every file the page loads until its sign-in form works (the library data included, were it
// fetched), each gzipped as a compressing server would send it.
const firstPage = await browser.newPage();
await firstPage.goto(shipped.url);
await firstPage.locator('#loginButton:not([disabled])').waitFor();
// The form can be ready while requests are still running. Waiting for the network to go quiet
// brings those into the list as well.
await firstPage.waitForLoadState('networkidle');
/**
 * Resource entries leave out the document itself, so its address is added by hand.
 */
const loaded = await firstPage.evaluate(() => [location.href, ...performance.getEntriesByType('resource').map((entry) => entry.name)]);
await firstPage.context().close();
let rawBytes = 0;
let gzippedBytes = 0;
let libraryBytes = 0;
let pictureBytes = 0;
// The Set counts an address once even if the page asked for it several times.
for (const address of new Set(loaded)) {
  const url = new URL(address);
  // Addresses of another origin are not part of the build and are left out of the sums.
  if (url.origin !== shipped.url) continue;
  // Turns an address into a path below distDir: "/" becomes index.html and "/assets/a.js" becomes
  // assets/a.js.
  const path = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
  let body: Buffer;
  try {
    body = readFileSync(join(distDir, path));
  } catch {
    // Settings records are made by the server for its deployment.
    body = Buffer.from(await (await fetch(address)).arrayBuffer());
  }
  const gz = gzipSync(body).length;
  rawBytes += body.length;
  gzippedBytes += gz;
  // The library and picture sums are shares of gzippedBytes, not additions to it. In the report
  // below, pages, scripts and styles are the total less the pictures, so that figure still
  // includes the library data.
  if (path.startsWith('library-data/')) libraryBytes += gz;
  if (/\.(png|svg|ico|webp)$/.test(path)) pictureBytes += gz;
  console.log(`  ${path.padEnd(48)} ${(body.length / 1024).toFixed(1).padStart(7)} KB, ${(gz / 1024).toFixed(1).padStart(6)} KB gzipped`);
}
row(
  `Bytes before sign-in works: ${(rawBytes / 1024).toFixed(0)} KB, ${(gzippedBytes / 1024).toFixed(1)} KB gzipped; of it pages, scripts and styles ${((gzippedBytes - pictureBytes) / 1024).toFixed(1)} KB gzipped (reference library data ${(libraryBytes / 1024).toFixed(1)} KB), pictures ${(pictureBytes / 1024).toFixed(1)} KB (goal at most 120 KB gzipped)`,
);

// 2. The dashboard from a large device store, against an empty page of the same server; both timed
// from navigation start to the first paint after their heading is drawn, after warm-up rounds.
const EMPTY_PAGE = 'timing-empty-page.html';
// The page goes into the folder the shipped server serves, so both pages come from the same
// server. Its h1 sits inside #view because the paint timer looks for exactly that.
writeFileSync(
  join(distDir, EMPTY_PAGE),
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Empty</title></head><body><main id="view"><h1>Dashboard</h1></main></body></html>',
);
/**
 * Runs in the page as an init script, before the page's own code, so it must not use any variable
 * of this file.
 */
const paintedAfterHeading = () => {
  const scope = window as unknown as { __paintedAt?: number };
  new MutationObserver((_, observer) => {
    if (!document.getElementById('view')?.querySelector('h1')) return;
    // Stops at the first match, so later redraws cannot overwrite the time.
    observer.disconnect();
    // An animation frame callback runs just before the paint, and a timeout set inside it runs
    // after that. performance.now() counts from the start of the navigation, so the stored value
    // is already the full load time.
    requestAnimationFrame(() => setTimeout(() => (scope.__paintedAt = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
};
/** The same for the first tour photo on the dashboard: the paint that shows the photos too. */
const paintedWithPhoto = () => {
  const scope = window as unknown as { __photoAt?: number };
  // Attribute changes are watched too, since an image may be inserted first and get its src later.
  // Only data: addresses count, the form in which the stored tour photos are held.
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#view img[src^="data:"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (scope.__photoAt = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
};
/**
 * Each goto creates a new window, so __paintedAt starts undefined and a value from the previous
 * round cannot be read by mistake.
 */
async function timedLoad(target: Page, address: string): Promise<number> {
  await target.goto(address);
  await target.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined);
  return target.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
}
const photoTimes: number[] = [];
/** A photo of about 300,000 characters, different for each tour, as the tour editor stores one. */
function photo(seed: number): string {
  const bytes = new Uint8Array(225_000);
  // Mixes the index and the seed into bytes that look random but are the same on each run. The
  // shift keeps the top 8 of 32 bits: for i = 1 and seed 0, 2654435761 >>> 24 is 158. The products
  // stay far below the limit of exact integers.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 2654435761 + seed * 40503) >>> 24;
  // Base64 turns 3 bytes into 4 characters, so 225,000 bytes give 300,000 characters after the
  // prefix.
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

/**
 * Each call builds new arrays with new ids, so the season part further down can change its copy
 * freely.
 */
function largeState() {
  // One tour in ten is archived, which leaves 45 of the 50 active.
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
  // The stops go round the tours in turn, 40 to each. The day is i % 12 + 1, so dates run from
  // 2027-02-01 to 2027-02-12 and stay within each tour.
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


/**
 * The order matters here: signing in needs the cloud, so requests are held back only afterwards,
 * and the store is written last, under the id of the guide who signed in.
 */
const dashboardPage = await browser.newPage();
await signIn(dashboardPage, shipped, guide);
// Hold the cloud answers back so that only the local draw is measured.
await dashboardPage.route(/\/rest\/v1\//, () => undefined);
await writeStored(dashboardPage, guide.id, { state: largeState(), queue: [] });
// Init scripts take effect from the next navigation on, which is the first timed load.
await dashboardPage.addInitScript(paintedAfterHeading);
await dashboardPage.addInitScript(paintedWithPhoto);
const emptyPage = await browser.newPage();
await emptyPage.addInitScript(paintedAfterHeading);
// The same dashboard for a guide whose device store is empty: what the large store itself costs.
const newGuide = await createUser(shipped);
const emptyStorePage = await browser.newPage();
await signIn(emptyStorePage, shipped, newGuide);
await emptyStorePage.route(/\/rest\/v1\//, () => undefined);
await emptyStorePage.addInitScript(paintedAfterHeading);
const drawnTimes: number[] = [];
const emptyTimes: number[] = [];
const emptyStoreTimes: number[] = [];
// The pages are loaded in turn within each round, so a slow spell of the machine falls on all of
// them and not on one series.
for (let i = 0; i < WARM_UP + RUNS; i += 1) {
  const drawn = await timedLoad(dashboardPage, shipped.url);
  // Awaited in the warm-up rounds too, so that the dashboard has its photo before the next page
  // starts to load.
  await dashboardPage.waitForFunction(() => (window as unknown as { __photoAt?: number }).__photoAt !== undefined);
  if (i >= WARM_UP) photoTimes.push(await dashboardPage.evaluate(() => (window as unknown as { __photoAt: number }).__photoAt));
  const empty = await timedLoad(emptyPage, `${shipped.url}/${EMPTY_PAGE}`);
  const emptyStore = await timedLoad(emptyStorePage, shipped.url);
  if (i < WARM_UP) continue;
  drawnTimes.push(drawn);
  emptyTimes.push(empty);
  emptyStoreTimes.push(emptyStore);
}
// Takes the timing page out of the build folder again once the last load is done.
rmSync(join(distDir, EMPTY_PAGE), { force: true });
const drawnMs = median(drawnTimes);
const emptyMs = median(emptyTimes);
const emptyStoreMs = median(emptyStoreTimes);
row(
  `Open to the dashboard from a device store of 50 tours with photos, 2,000 stops, 1,000 tourists: ${drawnMs.toFixed(0)} ms to the first paint after its heading; an empty page of the same server: ${emptyMs.toFixed(0)} ms; ratio ${(drawnMs / emptyMs).toFixed(2)}x (median of ${RUNS} after ${WARM_UP} warm-up rounds; goal at most 1.3x)`,
);
row(`  the same dashboard from an empty device store: ${emptyStoreMs.toFixed(0)} ms; large store against it ${(drawnMs / emptyStoreMs).toFixed(2)}x`);
row(`  the large store's dashboard with its tour photos drawn too: ${median(photoTimes).toFixed(0)} ms to the first paint after the first photo`);
// Closing a context closes its page, so these pages take no processor time from the parts that
// follow.
await dashboardPage.context().close();
await emptyPage.context().close();
await emptyStorePage.context().close();

// 3. The itinerary with 300 stops on one day and 30 on another: a save in the stop editor and the
// day changes, each timed from the click to the next paint, beside a frame with no work at all.
const longTourId = crypto.randomUUID();
/**
 * itineraryStop is declared further down; function declarations are hoisted, so it can be called
 * here. The tour lasts three days and the last one has no stops.
 */
const itineraryState = {
  page: 'itinerary',
  selectedTourId: longTourId,
  tours: [{ id: longTourId, name: 'Long itinerary', reference: 'IT-300', startDate: '2027-04-01', endDate: '2027-04-03', type: 'General', archived: false }],
  stops: [
    ...Array.from({ length: 300 }, (_, i) => itineraryStop(longTourId, '2027-04-01', i)),
    ...Array.from({ length: 30 }, (_, i) => itineraryStop(longTourId, '2027-04-02', i)),
  ],
  tourists: [],
  flashcards: [],
  reports: [],
  roomingLists: [],
};
const itineraryPage = await browser.newPage();
await itineraryPage.setViewportSize({ width: 1280, height: 800 });
await signIn(itineraryPage);
// The same order as for the dashboard: sign in, hold the cloud back, write the store, then reload
// so that the page starts from it.
await itineraryPage.route(/\/rest\/v1\//, () => undefined);
await writeStored(itineraryPage, testGuide.id, { state: itineraryState, queue: [] });
await itineraryPage.reload();
// nth counts from zero, so this waits for the 300th card and with it for the full list.
await itineraryPage.locator('[data-stop-card]').nth(299).waitFor({ state: 'attached' });
const itinerary = await itineraryPage.evaluate(
  async ({ warmUp, runs }) => {
    // Resolves after the coming frame is painted, by the same frame-then-timeout step as the
    // dashboard timer.
    const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Even an act that does nothing waits for a frame here, so the results include that wait. The
    // idle series shows how much of each figure it makes up.
    const timed = async (act: () => void) => {
      const started = performance.now();
      act();
      await nextPaint();
      return performance.now() - started;
    };
    // Looks the tabs up on each call, because a redraw may have replaced the elements.
    const tab = (n: number) => document.querySelectorAll<HTMLElement>('[data-itinerary-date]')[n];
    const results = { idle: [] as number[], save: [] as number[], to300: [] as number[], to30: [] as number[], firstTo30: 0 };
    for (let i = 0; i < warmUp + runs; i += 1) {
      const keep = i >= warmUp;
      const idle = await timed(() => undefined);
      // A save: the editor of the 150th stop, a new name, Save.
      document.querySelectorAll<HTMLElement>('[data-edit-stop]')[149].click();
      // Lets the editor appear before the save is timed, so opening it is not counted.
      await nextPaint();
      const name = document.querySelector<HTMLInputElement>('#modalRoot input[name="name"]')!;
      // The round number makes each name new, so each save really changes the stop.
      name.value = `Renamed stop ${i}`;
      // requestSubmit validates the form and fires its submit event, as a click on Save does;
      // submit() would skip both.
      const save = await timed(() => document.querySelector<HTMLFormElement>('#modalRoot form')!.requestSubmit());
      const to30 = await timed(() => tab(1).click());
      // The first switch happens in a warm-up round, whose times are dropped, so it is kept
      // separately.
      if (i === 0) results.firstTo30 = to30;
      // Returns to the day of 300 stops, where the next round needs the 150th edit button.
      const to300 = await timed(() => tab(0).click());
      if (!keep) continue;
      results.idle.push(idle);
      results.save.push(save);
      results.to30.push(to30);
      results.to300.push(to300);
    }
    return results;
  },
  { warmUp: WARM_UP, runs: RUNS },
);
const idleMs = median(itinerary.idle);
row(`Stop editor Save -> next paint with 300 stops on the day: ${median(itinerary.save).toFixed(1)} ms (a frame with no work: ${idleMs.toFixed(1)} ms; goal at most 50 ms)`);
row(`Switching to a day tab of 300 stops: ${median(itinerary.to300).toFixed(1)} ms (a frame with no work: ${idleMs.toFixed(1)} ms; goal at most 50 ms)`);
row(`Switching to a day tab of 30 stops: ${median(itinerary.to30).toFixed(1)} ms (a frame with no work: ${idleMs.toFixed(1)} ms; goal at most 16 ms)`);
row(`  the first switch to the day of 30 stops, from the day of 300 (its list drawn for the first time): ${itinerary.firstTo30.toFixed(1)} ms (one run)`);
await itineraryPage.context().close();

/**
 * i counts from zero, while the names and the order start at 1. Every fifth stop has a toll of 25,
 * so 60 of the 300 stops and 6 of the 30 carry one.
 */
function itineraryStop(tour: string, date: string, i: number) {
  return {
    id: crypto.randomUUID(),
    tourId: tour,
    name: `Stop ${i + 1} on ${date}`,
    type: 'Stop Over',
    role: 'stop',
    date,
    time: '09:00',
    address: `${i + 1} Long Street, Cape Town`,
    lat: null,
    lng: null,
    googlePlaceId: '',
    toll: i % 5 === 0 ? 25 : 0,
    order: i + 1,
    description: 'A stop with a short description for the guide.',
    guestVisible: true,
    guestDescription: '',
  };
}

// 4. A flush of 500 queued upserts.
const flushPage = await browser.newPage();
await signIn(flushPage);
const tourId = crypto.randomUUID();
/**
 * The tour comes before the 499 stops because they refer to its id.
 */
const queue = [
  { action: 'upsert', collection: 'tours', record: { id: tourId, name: 'Flush tour', reference: 'F-1', startDate: '2027-03-01', endDate: '2027-03-05', type: 'General', archived: false } },
  ...Array.from({ length: 499 }, (_, i) => ({
    action: 'upsert',
    collection: 'stops',
    record: { id: crypto.randomUUID(), tourId, name: `Queued stop ${i}`, type: 'Stop Over', role: 'stop', date: '2027-03-02', time: '08:30', order: i, lat: -33.9, lng: 18.4 },
  })),
];
let requests = 0;
// The handler runs in this script and not in the page, so it can count in requests. Only POSTs to
// these two tables count, and each request goes on to the server.
await flushPage.route(/\/rest\/v1\/(tours|itinerary_stops)/, (route) => {
  if (route.request().method() === 'POST') requests += 1;
  return route.continue();
});
const flushSeconds = await flushPage.evaluate(async (ops) => {
  const status = document.getElementById('syncStatus')!;
  // Only the page's view of the connection is changed; the network itself stays up. While onLine
  // reads false the upserts pile up in the queue. The property is configurable so that it can be
  // defined again below.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  for (const op of ops as Array<{ collection: string; record: unknown }>) window.wayvane!.upsert(op.collection as never, op.record as never);
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  // Starts once the queue is full, so filling it is not part of the flush time.
  const started = performance.now();
  await new Promise<void>((resolve) => {
    // The observer is in place before the click, so a quick change of status is not missed. An
    // error ends the wait as well; otherwise a failed flush would hang the bench.
    new MutationObserver(() => {
      if (status.textContent === 'Synced' || status.textContent === 'Sync error') resolve();
    }).observe(status, { childList: true, characterData: true, subtree: true });
    document.getElementById('syncButton')!.click();
  });
  return (performance.now() - started) / 1000;
}, queue);
/**
 * Read back from the device store: 0 means that the whole queue was sent, while a remainder shows
 * that the time above is not that of a full flush.
 */
const left = (await storedData(flushPage, testGuide.id)).queue.length;
console.log(`Flush of ${queue.length} queued upserts: ${requests} requests, ${flushSeconds.toFixed(3)} s to "Synced" (goal at most 10 requests and 0.3 s; ${left} left in the queue)`);
await flushPage.unroute(/\/rest\/v1\/(tours|itinerary_stops)/);

// 5. Queuing operations: the time to queue n upserts (off-line, so that nothing is sent meanwhile).
const queuing = await flushPage.evaluate((id) => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  const times: Array<[number, number]> = [];
  // The queue is not emptied between the sizes, so later operations join an ever longer one. If
  // the cost of one grew with the length, the time per operation would rise from line to line.
  for (const count of [500, 1000, 2000]) {
    const started = performance.now();
    for (let i = 0; i < count; i += 1) {
      window.wayvane!.upsert('stops', { id: crypto.randomUUID(), tourId: id, name: `Queued ${i}`, type: 'Stop Over', role: 'stop', date: '', time: '' } as never);
    }
    times.push([count, performance.now() - started]);
  }
  return times;
}, tourId);
// Milliseconds divided by the count and multiplied by 1,000 give microseconds for one operation:
// 25 ms for 500 is 50 µs each.
for (const [count, ms] of queuing) console.log(`Queuing ${count} operations one by one: ${ms.toFixed(1)} ms (${((ms / count) * 1000).toFixed(0)} µs each; goal for 500 at most 50 ms, linear)`);
await flushPage.close();

// 6. A save with 60 photos of 1 MB stored, and 7. a day of 300 off-line edits synced on reconnecting.
const context = await browser.newContext();
const seasonPage = await context.newPage();
await signIn(seasonPage);
const season = largeState();
// Only 50 tours exist, so i % 50 starts over for the last ten. The fresh ids keep those copies
// apart from the tours they were taken from.
season.tours = Array.from({ length: 60 }, (_, i) => ({ ...season.tours[i % 50], id: crypto.randomUUID(), name: `Season ${i}`, photo: photo(i).repeat(3).slice(0, 1_000_000) }));
season.stops = [];
season.tourists = [];
await writeStored(seasonPage, testGuide.id, { state: season, queue: [] });
// Only reads of the tours fail; other requests go through. That is what leads to the partial sync
// awaited below, with the tours coming from the device store.
await seasonPage.route(/\/rest\/v1\/tours\?select/, (route) => route.abort('internetdisconnected'));
await seasonPage.reload();
await seasonPage.locator('#syncStatus', { hasText: /^Partial sync/ }).waitFor({ state: 'attached' });
/**
 * Each of the ten saves renames a different tour directly in the state. The clock covers only what
 * save() does before it returns, so work it leaves for later is not in the figure.
 */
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
  // Queues the whole season for upload, so that only the day's stops are left to send after the
  // reconnection.
  for (const tour of window.wayvane!.state().tours) window.wayvane!.upsert('tours', tour);
  window.wayvane!.navigate('itinerary');
});
// The long timeout allows for sending 60 tours with their photos.
await seasonPage.locator('#syncStatus', { hasText: /^Synced$/ }).waitFor({ state: 'attached', timeout: 120_000 });
// This cuts the network for the whole context, and the page receives real offline and online
// events, which the onLine override in the earlier parts does not cause.
await context.setOffline(true);
// The 300 stops are spread over 60 tours, five to each. finish runs after each one, so each edit
// also bears the cost of completing a save.
await seasonPage.evaluate((tours) => {
  for (let i = 0; i < 300; i += 1) {
    window.wayvane!.upsert('stops', { id: crypto.randomUUID(), tourId: (tours as string[])[i % 60], name: `Day stop ${i}`, type: 'Stop Over', role: 'stop', date: '', time: '' } as never);
    window.wayvane!.finish('Stop saved.');
  }
}, season.tours.map((tour) => tour.id));
await seasonPage.evaluate(() => {
  const status = document.getElementById('syncStatus')!;
  // The promise is stored on the window and not returned, because evaluate would wait for a
  // returned one, and the connection comes back only after this call has ended.
  (window as unknown as { __synced: Promise<[number, string]> }).__synced = new Promise((resolve) => {
    window.addEventListener(
      'online',
      () => {
        // The clock starts in the page at the online event, so the time this script needs to
        // switch the network on is left out.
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
/**
 * Waits for the stored promise, and gets the result even if the sync has already finished by now.
 */
const [reconnectMs, reached] = await seasonPage.evaluate(() => (window as unknown as { __synced: Promise<[number, string]> }).__synced);
console.log(`A day of 300 off-line edits with a season of 60 photo tours stored, from reconnecting to "${reached}": ${reconnectMs.toFixed(0)} ms (goal within a second)`);
await context.close();

console.log('\nThe rows of the main page, from this run:');
// Repeats the collected lines together, since the figures of the later parts were printed after
// them.
for (const line of rows) console.log(`  ${line}`);
await browser.close();
await server.stop();
await shipped.stop();
