// Rooming lists: reading 500-guest Word, Excel and CSV files to the review, confirming one into a
// tour of 500 tourists, drawing the Tourists page of 1,000 tourists and a 300-entry detail, and the
// sizes of the reader chunks and the first page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { blankRoomingList } from '../app/tourists/manifest.ts';
import { configFromEnv } from '../server/config.ts';
import { ensureBuilt } from '../server/build.ts';
import { csvFile, GUEST_HEADINGS, guestRows, sheetRows, wordFile, workbookFile, type FilePayload } from '../tests/support/rooming-files.ts';
import { createUser, startServer } from '../tests/support/server.ts';
import { signInPage } from './support.ts';

/**
 * Both keys are prefixes that get ":" and the guide's id appended. They must match the app's own
 * keys, or the seeded state is not picked up and the queue figures stay at zero.
 */
const STORAGE_KEY = 'wayvane-app-cloud-v20';
const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';
const distDir = configFromEnv({}).distDir;
ensureBuilt(distDir, false);

const kb = (path: string) => gzipSync(readFileSync(path)).length / 1024;
const assets = readdirSync(join(distDir, 'assets'));
for (const [label, prefix] of [
  ['Spreadsheet reader chunk', 'xlsx-'],
  ['Word reader chunk (mammoth)', 'lib-'],
  ['File-reading worker', 'reader-worker-'],
  ['Tourists page chunk (views)', 'views-'],
] as const) {
  // Build names carry a suffix after the prefix, so files are matched by their start. The
  // extension test leaves out anything but scripts and styles, and a prefix that matches nothing
  // prints an empty list.
  const files = assets.filter((name) => name.startsWith(prefix) && /\.(js|css)$/.test(name));
  console.log(`${label}: ${files.map((name) => `${name} ${kb(join(distDir, 'assets', name)).toFixed(1)} KB`).join(', ')} gzipped`);
}
const index = readFileSync(join(distDir, 'index.html'), 'utf8');
/**
 * Only references written as "./assets/..." match here, and the captured part without "./" is
 * joined to the build directory.
 */
const firstPage = [...index.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].reduce((sum, match) => sum + kb(join(distDir, match[1])), 0);
console.log(`First page JS+CSS: ${firstPage.toFixed(1)} KB gzipped (compare with the same figure before a change)`);

const server = await startServer({ build: true });
const guide = await createUser(server);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });

const tourId = crypto.randomUUID();
const tour = { id: tourId, name: 'Bench tour', reference: 'B-1', startDate: '2026-09-14', endDate: '2026-09-20', type: 'General', guide: 'Bench Guide', operator: '', contact: '', theme: '', objectives: '', photo: '', archived: false };
const tourist = (fullName: string) => ({ id: crypto.randomUUID(), tourId, fullName, nickname: '', phone: '+27 82 000 0000', email: '', emergency: '', partner: '', passport: '', dietary: '', medical: '' });
/**
 * Column 1 of a row is the guest's name, so the first 250 tourists below carry names that also
 * occur in the file, and the import meets both known and new people.
 */
const guests = guestRows(500);
// Half of the file's guests are already tourists of the tour; 250 others make 500 in all.
const tourists = [...guests.slice(0, 250).map((row) => tourist(row[1])), ...Array.from({ length: 250 }, (_, i) => tourist(`Earlier Tourist ${i}`))];
const manifest = guestRows(300).map(([room, guest, paxType, bedding, needs]) => ({ room, guest, paxType, bedding, needs }));
/**
 * The blank list is spread first so that the values after it win. The guest total is kept equal to
 * the 300 rows of the manifest.
 */
const detailList = { ...blankRoomingList(crypto.randomUUID(), tourId), establishmentName: 'Bench Lodge', checkInDate: '2026-09-15', checkOutDate: '2026-09-17', totalGuests: 300, guestManifest: manifest };

const signIn = (target: Page) => signInPage(target, server, guide);

await signIn(page);
// Hold the cloud answers back: only the device's work is measured, and the cloud load cannot replace the state.
await page.route(/\/rest\/v1\//, () => undefined);
/**
 * This replaces the whole stored state but does not touch the running page, so each call is
 * followed by a reload. The single rooming list is the 300-entry one, whichever tourists are
 * passed.
 */
async function storeState(withTourists: unknown[]): Promise<void> {
  await page.evaluate(
    ([key, state]) => localStorage.setItem(key as string, JSON.stringify(state)),
    [`${STORAGE_KEY}:${guide.id}`, { page: 'tourists', selectedTourId: tourId, tours: [tour], stops: [], tourists: withTourists, flashcards: [], reports: [], roomingLists: [detailList] }] as const,
  );
}
// 250 named in the file, 250 earlier and 500 later tourists make the 1,000 of the page
// measurement.
await storeState([...tourists, ...Array.from({ length: 500 }, (_, i) => tourist(`Later Tourist ${i}`))]);
// The script is installed before the reload because it applies to documents loaded from then on.
// It runs again at each later load, which sets the write counter back to zero.
await page.addInitScript((queueKey) => {
  const w = window as unknown as { __queueWrites: number; __changedAt: number };
  w.__queueWrites = 0;
  const setItem = Storage.prototype.setItem;
  // Patching the prototype catches writes from any code in the page. The test is by prefix because
  // the stored key ends in the guide's id, and the original method is still called so that storage
  // works as usual.
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key.startsWith(queueKey)) w.__queueWrites += 1;
    return setItem.call(this, key, value);
  };
  // Listening in the capture phase on the document stamps the time before the input's own
  // listeners run, so their work falls inside the measurement.
  document.addEventListener('change', () => (w.__changedAt = performance.now()), true);
}, QUEUE_KEY);
await page.reload();
await page.locator('.tourist-table').waitFor();

/**
 * The click is sent as source text and rebuilt in the page, so it may use page globals and
 * literals but no variable of this script. The timing covers what runs synchronously within the
 * click.
 */
async function drawTime(click: () => void): Promise<number> {
  return page.evaluate((source) => {
    const started = performance.now();
    (new Function(source) as () => void)();
    return performance.now() - started;
  }, `(${click.toString()})()`);
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const pageTimes: number[] = [];
const detailTimes: number[] = [];
for (let i = 0; i < 5; i += 1) {
  // The rooming mode has to be on screen before its detail can be opened, so this click is made
  // through the same helper but its time is dropped. Escape then closes the detail before the
  // timed return to the list.
  await drawTime(() => document.querySelector<HTMLElement>('[data-tourist-mode="rooming"]')!.click());
  detailTimes.push(await drawTime(() => document.querySelector<HTMLElement>('[data-view-rooming]')!.click()));
  await page.keyboard.press('Escape');
  pageTimes.push(await drawTime(() => document.querySelector<HTMLElement>('[data-tourist-mode="list"]')!.click()));
}
console.log(`Tourists page with 1,000 tourists drawn: ${mean(pageTimes).toFixed(1)} ms (mean of 5)`);
console.log(`Rooming-list detail of 300 entries drawn: ${mean(detailTimes).toFixed(1)} ms (mean of 5)`);

// The import goes into a tour of 500 tourists, half of them named in the file.
await storeState(tourists);
// The reload takes up the state of 500 tourists in place of the 1,000. The routing set earlier
// still holds the cloud answers back.
await page.reload();
await page.getByRole('heading', { level: 1, name: 'Tourists' }).waitFor();
await page.evaluate(() => document.querySelector<HTMLElement>('[data-tourist-mode="rooming"]')!.click());

async function readToReview(file: FilePayload): Promise<number> {
  // Waiting starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Rooming List' }).click();
  await (await chooser).setFiles(file);
  await page.getByRole('heading', { name: 'Review Imported Rooming List' }).waitFor();
  const shownAt = await page.evaluate(() => performance.now());
  // Both stamps come from the clock of the same document, so they can be subtracted. The end stamp
  // is taken once the heading is seen from outside, which adds a little of the driver's own delay.
  const time = await page.evaluate((at) => at - (window as unknown as { __changedAt: number }).__changedAt, shownAt);
  return time;
}

/**
 * The same 500 guests go into all three formats, so the timings can be compared. The Word file
 * puts a table of fields ahead of the guest table.
 */
const files: FilePayload[] = [
  workbookFile('bench.xlsx', sheetRows(guests)),
  csvFile('bench.csv', sheetRows(guests)),
  await wordFile('bench.docx', [
    [
      ['Field', 'Value'],
      ['Establishment Name', 'Bench Lodge'],
    ],
    [GUEST_HEADINGS, ...guests],
  ]),
];
for (const file of files) {
  // The first read of each file can include loading its reader, so it is shown beside the mean
  // instead of in it. Escape closes each review without confirming it, so the tour keeps its 500
  // tourists.
  const cold = await readToReview(file);
  await page.keyboard.press('Escape');
  const warm: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    warm.push(await readToReview(file));
    await page.keyboard.press('Escape');
  }
  console.log(`500-guest ${file.name.split('.').pop()!.toUpperCase()} (${(file.buffer.length / 1024).toFixed(0)} KB) read to the review: ${mean(warm).toFixed(0)} ms with the chunks loaded (mean of 3); first read ${cold.toFixed(0)} ms`);
}

// This review is left open, as the confirmation below submits its form.
await readToReview(files[0]);
const confirm = await page.evaluate(async () => {
  const w = window as unknown as { __queueWrites: number };
  // The counter runs from the page's load, so the earlier value is subtracted. Both the time and
  // the writes cover what happens within the click itself.
  const before = w.__queueWrites;
  const started = performance.now();
  document.querySelector<HTMLButtonElement>('[data-review-form] button[type="submit"]')!.click();
  const elapsed = performance.now() - started;
  return { elapsed, writes: w.__queueWrites - before };
});
/**
 * A missing key counts as an empty queue. Since no cloud request is answered, the queued
 * operations are not confirmed and cleared before they are counted.
 */
const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length, `${QUEUE_KEY}:${guide.id}`);
console.log(`Confirming the 500-guest review into a tour of 500 tourists: ${confirm.elapsed.toFixed(0)} ms, ${confirm.writes} queue writes, ${stored} operations queued`);

await browser.close();
await server.stop();
