// The guest page and the QR code: what the guest page loads (and that no sign-in or database client
// is among it), how fast a programme is drawn and a day changes, and the QR library's first press.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { testDistDir } from '../server/build.ts';
import { toDatabase } from '../app/store/records.ts';
import { createUser, startServer, type TestUser } from '../tests/support/server.ts';

const server = await startServer({ build: true });
const distDir = testDistDir;

// 1. The scripts and styles each page references (entries and their preloaded chunks), gzipped.
function pageAssets(page: string): Array<{ path: string; size: number }> {
  // Works on the markup alone, so a chunk that a script imports later is not counted. References
  // are read with a leading "./" removed, and only .js and .css files under assets/ stay; each is
  // gzipped by itself, as it would be sent.
  const markup = readFileSync(join(distDir, page), 'utf8');
  return [...markup.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"[^>]*>/g)]
    .map((match) => match[1].replace(/^\.\//, ''))
    .filter((path) => /^assets\/.+\.(js|css)$/.test(path))
    .map((path) => ({ path, size: gzipSync(readFileSync(join(distDir, path))).length / 1024 }));
}
/**
 * Adds up the sizes of one kind of file and gives 0 when there is none.
 */
const sum = (assets: Array<{ path: string; size: number }>, ext: string) => assets.filter((a) => a.path.endsWith(ext)).reduce((total, a) => total + a.size, 0);
const guestAssets = pageAssets('guest.html');
const mainAssets = pageAssets('index.html');
for (const { path, size } of guestAssets) console.log(`  ${path.padEnd(44)} ${size.toFixed(1).padStart(6)} KB gzipped`);
const guestJs = sum(guestAssets, '.js');
const mainJs = sum(mainAssets, '.js');
console.log(`Guest page: ${guestJs.toFixed(1)} KB JS and ${sum(guestAssets, '.css').toFixed(1)} KB CSS gzipped (target JS at most 20 KB)`);
// The ratio compares scripts only, without styles: 15 KB against 100 KB would print 0.15.
console.log(`Main page: ${mainJs.toFixed(1)} KB JS gzipped; guest page JS is ${(guestJs / mainJs).toFixed(2)} of it (target at most 0.25)`);
const guestCode = guestAssets.filter((a) => a.path.endsWith('.js')).map((a) => readFileSync(join(distDir, a.path), 'utf8')).join('\n');
/**
 * A plain text search through the joined scripts. The two URL paths are string literals, which
 * minifying keeps, so they can show a client even where its class name was shortened.
 */
const clients = ['GoTrueClient', 'PostgrestClient', 'RealtimeClient', 'StorageClient', '/auth/v1', '/rest/v1'].filter((name) => guestCode.includes(name));
console.log(`Sign-in or database clients in the guest page's scripts: ${clients.length ? clients.join(', ') : 'none'}`);

/**
 * Counts whole days from now and cuts the date out of the ISO text, so it is the UTC date: an
 * offset of 5 on 30 January gives 4 February.
 */
function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/** A tour with `stops` stops spread over `days` days, and its guest link. */
async function tourWithLink(guide: TestUser, stops: number, days: number): Promise<{ id: string; token: string }> {
  // The id is made here because the stops and the link request both carry it. The tour is inserted
  // first, then its stops, then the link, and an error at one step ends the run before the next.
  const id = crypto.randomUUID();
  const context = { ownerId: guide.id };
  // The end date is the last day itself, hence the minus one: 5 days run from day(5) to day(9).
  const tour = { id, name: `Bench tour ${stops}`, reference: `B-${stops}`, startDate: day(5), endDate: day(5 + days - 1), type: 'General', guide: '', operator: '', contact: '', theme: 'Coast', objectives: '', photo: '', archived: false };
  const saved = await guide.client.from('tours').insert(toDatabase('tours', tour, context));
  if (saved.error) throw new Error(saved.error.message);
  // Stops are dealt to the days in turn: 40 stops over 5 days make 8 a day, and 300 over 30 make
  // 10. Their dates therefore stay within the tour's.
  const rows = Array.from({ length: stops }, (_, i) => ({
    id: crypto.randomUUID(), tourId: id, name: `Stop ${i + 1}`, type: 'Stop Over', role: 'stop', date: day(5 + (i % days)), time: '09:00', address: `${i + 1} Main Road, Knysna`,
    lat: -34 + i / 1000, lng: 23 + i / 1000, googlePlaceId: '', toll: 0, order: i, description: 'A short description for the guests of this stop.', guestVisible: true, guestDescription: '',
  }));
  const inserted = await guide.client.from('itinerary_stops').insert(rows.map((row) => toDatabase('stops', row, context)));
  if (inserted.error) throw new Error(inserted.error.message);
  const { data, error } = await guide.client.functions.invoke('guest-link-manage', {
    body: { action: 'create_or_rotate', tour_id: id, expires_at: null, show_maps: true, show_descriptions: true, show_guide_contact: false, guest_message: null, pin: '' },
  });
  // The client hands errors back in the result instead of throwing them, so without this line a
  // failed call would surface only later, as a missing token.
  if (error) throw error;
  return { id, token: (data as { token: string }).token };
}

const guide = await createUser(server);
/**
 * The small tour serves the page-load runs and the QR code, the large one the day changes.
 */
const small = await tourWithLink(guide, 40, 5);
const large = await tourWithLink(guide, 300, 30);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });

// 2. Navigation to a drawn 40-stop programme (the maps service left out: no key in the settings).
const runs = 5;
let drawn = 0;
for (let i = 0; i < runs; i += 1) {
  // browser.newPage() opens a context of its own, so no run finds the guest page's files in a
  // cache filled by the one before.
  const page = await browser.newPage();
  await page.goto(`${server.url}/guest.html?token=${small.token}`);
  await page.locator('.guest-stop').first().waitFor();
  // The page's clock starts with its navigation, so its reading once the first stop is visible is
  // the whole loading time. It includes the short delay until the wait notices the stop.
  drawn += await page.evaluate(() => performance.now());
  await page.close();
}
console.log(`Guest page drawn with a 40-stop programme: ${(drawn / runs).toFixed(0)} ms after navigation start (mean of ${runs})`);

// 3. Day changes on 300 stops over 30 days, each timed from the click to the end of the draw.
const page = await browser.newPage();
await page.goto(`${server.url}/guest.html?token=${large.token}`);
await page.locator('.guest-stop').first().waitFor();
const changes = await page.evaluate(() => {
  // The tabs are collected once and clicked in all three rounds, so a day change has to leave
  // these elements in place. With one tab for each of the 30 days that makes 90 timings.
  const tabs = [...document.querySelectorAll<HTMLElement>('[data-guest-day]')];
  const times: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    for (const tab of tabs) {
      const started = performance.now();
      // click() runs the page's handlers before it returns, so the next reading covers their work.
      // Layout and painting that the browser does afterwards are not in it.
      tab.click();
      times.push(performance.now() - started);
    }
  }
  return { tabs: tabs.length, times: times.sort((a, b) => a - b) };
});
/**
 * The times come back sorted, so the middle index is the median and the last entry the slowest.
 * With 90 times it takes index 45, the upper of the two middle ones.
 */
const median = changes.times[Math.floor(changes.times.length / 2)];
console.log(`Day change on 300 stops over ${changes.tabs} days: median ${median.toFixed(2)} ms, slowest ${changes.times.at(-1)!.toFixed(2)} ms of ${changes.times.length} (target at most 16 ms)`);

// 4. The QR-code library: its chunk, and the first press of "QR code" in the Guest Access dialog.
const qrChunk = readdirSync(join(distDir, 'assets')).find((name) => name.startsWith('qrcode-library-'));
if (qrChunk) console.log(`QR-code library chunk: ${(gzipSync(readFileSync(join(distDir, 'assets', qrChunk))).length / 1024).toFixed(1)} KB gzipped`);
/**
 * A new context again, so the app opens signed out and with empty storage.
 */
const main = await browser.newPage();
await main.goto(server.url);
await main.getByLabel('Email').fill(guide.email);
await main.getByLabel('Password').fill(guide.password);
await main.getByRole('button', { name: 'Sign in' }).click();
// The pattern is anchored at both ends, so a longer text that merely contains "Synced" does not
// end the wait.
await main.locator('#syncStatus', { hasText: /^Synced$/ }).waitFor();
// The device that made the link keeps its token.
await main.evaluate(([key, token]) => localStorage.setItem(key, token), [`wayvane-guest-token:${guide.id}:${small.id}`, small.token] as const);
await main.evaluate(() => window.wayvane?.navigate('tours'));
// The name picks out a single card, as the other tour is called "Bench tour 300".
await main.locator('.tour-card', { hasText: 'Bench tour 40' }).getByRole('button', { name: 'Guest Access' }).click();
await main.getByRole('button', { name: 'QR code' }).waitFor();
/**
 * Click, wait and clock all run inside the page, so no round trip to Node is in the figure.
 */
const pressed = await main.evaluate(async () => {
  const started = performance.now();
  document.querySelector<HTMLElement>('[data-ga="qr"]')!.click();
  for (;;) {
    const image = document.querySelector<HTMLImageElement>('[data-guest-qr] img');
    if (image) {
      // decode() settles when the image is ready to be shown, so the time covers more than the
      // moment the element was added.
      await image.decode();
      return performance.now() - started;
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
});
console.log(`First "QR code" press to a drawn QR code: ${pressed.toFixed(0)} ms (chunk fetched from the local server)`);

await browser.close();
await server.stop();
