// The archive in Chromium: drawing the Archive page of 200 archived tours holding 20,000 records,
// opening the summary of a tour with 300 stops, 200 tourists and 60 reports, and archiving a tour
// with a 1 MB photo (one queue write).
import { chromium, type Page } from 'playwright-core';
import { ensureBuilt, testDistDir } from '../server/build.ts';
import { createUser, startServer } from '../tests/support/server.ts';
import { signInPage } from './support.ts';
import { blankStop } from '../tests/support/records.ts';
import { reportRecord, roomingRecord, touristRecord } from '../tests/support/seed.ts';

/**
 * Both keys get `:` and the guide's id added when used. They have to match the keys the app itself
 * reads, because local storage is the only way `load` hands a prepared state to the page.
 */
const STORAGE_KEY = 'wayvane-app-cloud-v20';
const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';
const runs = 5;

ensureBuilt(testDistDir, false, true);
const server = await startServer();
const guide = await createUser(server);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
// Sign-in comes before the route below. That handler neither answers nor continues a request, so
// from then on a call to `/rest/v1/` stays pending.
await signInPage(page, server, guide);
// Hold the cloud back so that only the local work is measured.
await page.route(/\/rest\/v1\//, () => undefined);

function tour(i: number, archived: boolean, photo = '') {
  return { id: crypto.randomUUID(), name: `Tour ${i}`, reference: `DUD-2026-${String(i).padStart(3, '0')}`, startDate: '2026-03-01', endDate: '2026-03-10', type: 'Nature', guide: 'Bench Guide', operator: '', contact: '', theme: '', objectives: '', photo, archived };
}

/**
 * Replaces the stored state and reloads, so the app starts from exactly these records. `page` is
 * spread last and wins over one in `state`. It returns once the view's heading is visible, so
 * callers can click or draw at once.
 */
async function load(state: Record<string, unknown>, pageId: string): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key as string, JSON.stringify(value)), [`${STORAGE_KEY}:${guide.id}`, { ...state, page: pageId }] as const);
  // A queue left by an earlier run would otherwise be picked up after the reload and add to the
  // measured work.
  await page.evaluate((key) => localStorage.removeItem(key), `${QUEUE_KEY}:${guide.id}`);
  await page.reload();
  await page.locator('#view h1').waitFor();
}

/**
 * `script` is evaluated as an expression, so each caller passes a function that calls itself and
 * returns its timings. The cast is not checked at run time.
 */
async function timeInPage(page: Page, script: string): Promise<number[]> {
  return (await page.evaluate(script)) as number[];
}
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

// 1. The Archive page: 200 archived tours, 100 records each.
const archived = Array.from({ length: 200 }, (_, i) => tour(i, true));
/**
 * Each tour adds 40 + 30 + 15 + 5 + 10 = 100 records, so 200 tours give the 20,000 in the printed
 * line.
 */
const collections = { stops: [] as unknown[], tourists: [] as unknown[], reports: [] as unknown[], roomingLists: [] as unknown[], flashcards: [] as unknown[] };
// Small records, so that 20,000 of them fit the browser's local store; the page only counts them.
archived.forEach((item, i) => {
  // Ids such as `0-0` are unique within one list only: the first stop and the first tourist of
  // tour 0 share it.
  const add = (list: unknown[], n: number, fields: Record<string, unknown>) => {
    for (let k = 0; k < n; k += 1) list.push({ id: `${i}-${k}`, tourId: item.id, ...fields });
  };
  add(collections.stops, 40, { name: 'Stop', date: '2026-03-02' });
  add(collections.tourists, 30, { fullName: 'Guest' });
  add(collections.reports, 15, { title: 'Report', type: 'Daily Tour Report' });
  add(collections.roomingLists, 5, { establishmentName: 'Lodge' });
  add(collections.flashcards, 10, { title: 'Card' });
});
await load({ selectedTourId: '', tours: archived, ...collections }, 'archive');
/**
 * The clock runs inside the page, so the round trip to Playwright is not counted. Only the
 * synchronous part of `render` is timed, not painting that the browser does afterwards.
 */
const pageTimes = await timeInPage(page, `(() => { const t = []; for (let i = 0; i < ${runs}; i += 1) { const s = performance.now(); window.wayvane.render(); t.push(performance.now() - s); } return t; })()`);
console.log(`Archive page, 200 archived tours with 20,000 records: ${mean(pageTimes).toFixed(1)} ms per draw (mean of ${runs}; target at most 50 ms)`);

// 2. The summary of one tour with 300 stops, 200 tourists and 60 reports.
const big = tour(1, true);
// Every tenth stop has no date (30 of 300) and the others spread over nine days: stop 12 gets 12 %
// 9 + 1 = 4, so 2026-03-04.
await load(
  {
    selectedTourId: '',
    tours: [big],
    stops: Array.from({ length: 300 }, (_, k) => blankStop({ id: crypto.randomUUID(), tourId: big.id, name: `Stop ${k}`, date: k % 10 ? `2026-03-${String((k % 9) + 1).padStart(2, '0')}` : '', role: ['start', 'stop', 'entrance', 'end'][k % 4], time: '09:30', address: 'Main Road, Hazyview' })),
    tourists: Array.from({ length: 200 }, (_, k) => touristRecord(big.id, { fullName: `Guest ${k}`, phone: '+27 82 000 0000', email: `g${k}@example.test`, dietary: k % 3 ? '' : 'Vegetarian' })),
    reports: Array.from({ length: 60 }, (_, k) => reportRecord(big.id, { title: `Daily report ${k}` })),
    roomingLists: [roomingRecord(big.id)],
    flashcards: [],
  },
  'archive',
);
/**
 * The button is looked up afresh in each pass, before the clock starts. Closing the modal comes
 * after the time is taken, so each click opens the summary from the same state.
 */
const summaryTimes = await timeInPage(page, `(() => { const t = []; for (let i = 0; i < ${runs}; i += 1) { const b = document.querySelector('[data-view-archive]'); const s = performance.now(); b.click(); t.push(performance.now() - s); window.wayvane.closeModal(); } return t; })()`);
console.log(`Summary of a tour with 300 stops, 200 tourists and 60 reports: ${mean(summaryTimes).toFixed(1)} ms to open (mean of ${runs}; target at most 50 ms)`);

// 3. Archiving a tour with a 1 MB photo, from its card.
const photo = `data:image/jpeg;base64,${Buffer.alloc(768 * 1024, 7).toString("base64")}`;
/**
 * The photo is 786,432 bytes, which base64 turns into 1,048,576 characters, so the printed size is
 * 1.00 MB.
 */
const archiveTimes: number[] = [];
/**
 * Holds the count of the last run only; each run overwrites it.
 */
let queueWrites = 0;
// Archiving changes the stored tour, so every run loads a new active one first.
for (let i = 0; i < runs; i += 1) {
  const active = tour(2, false, photo);
  await load({ selectedTourId: active.id, tours: [active, tour(3, false)], stops: [], tourists: [], reports: [], roomingLists: [], flashcards: [] }, 'tours');
  // `setItem` is wrapped on the prototype to catch the app's own calls, and put back before
  // returning. The wrapper still performs the write, so its cost stays in the time. Only writes to
  // this guide's queue made during the click are counted.
  const [ms, writes] = (await page.evaluate(`(() => {
    const key = ${JSON.stringify(`${QUEUE_KEY}:${guide.id}`)};
    let writes = 0;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (name, value) { if (name === key) writes += 1; return setItem.call(this, name, value); };
    const s = performance.now();
    document.querySelector('[data-archive-tour]').click();
    const ms = performance.now() - s;
    Storage.prototype.setItem = setItem;
    return [ms, writes];
  })()`)) as [number, number];
  archiveTimes.push(ms);
  queueWrites = writes;
}
console.log(`Archiving a tour with a ${(photo.length / 1024 / 1024).toFixed(2)} MB photo: ${mean(archiveTimes).toFixed(1)} ms (mean of ${runs}; target at most 20 ms), ${queueWrites} queue write`);

await browser.close();
await server.stop();
