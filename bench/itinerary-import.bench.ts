// Importing itineraries in Chromium, in the app as a guide uses it: a 20-page PDF and 500-row
// Excel, CSV and Word files read to their entries (from the file chosen to "Found n entries"), the
// longest main-thread task while reading (from a trace of the page's main thread), the review of
// 300 matched entries drawn, and saving 300 rows over 100 planned stops; the corpus of operators'
// files read through the app's readers and scored per format; the import's chunks gzipped, and
// what the import adds to the first page. Then the same readings in Node, for comparison.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import * as XLSX from '@e965/xlsx';
import mammoth from 'mammoth';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { build, type Plugin } from 'vite';
import { pageLines } from '../app/files/text-lines.ts';
import { parsePdfItinerary, sheetRowsToItems, wordDocumentToItems } from '../app/itinerary-import/reading.ts';
import { buildItineraryCorpus, corpusAccuracy, CORPUS_TOUR, type ExpectedEntry } from '../scripts/build-itinerary-corpus.ts';
import { itineraryCsv, itineraryRows, itineraryWordTable, itineraryWorkbook, narrativePdf } from '../tests/support/itinerary-files.ts';
import { routeMapsDouble, routeMapsSettings, type PlaceFixture } from '../tests/support/maps-double.ts';
import { blankStop } from '../tests/support/records.ts';
import type { FilePayload } from '../tests/support/rooming-files.ts';
import { benchSession } from './browser.ts';
import { chunkSizes, ms } from './browser-support.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. Three warm reads give index 1, the middle
 * one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (label: string, value: string, note: string) => console.log(`${label.padEnd(62)} ${value.padStart(10)}   (${note})`);

// What the page records: the file chosen, "Found n entries" shown, the review drawn and laid out,
// and every task over 50 ms.
const RECORDER = () => {
  // addInitScript sends this function to the page as source text, so it may use browser globals
  // but nothing declared or imported in this module. It runs anew in each document, which
  // therefore starts with an empty record.
  const bench = ((window as unknown as { __bench: Record<string, unknown> }).__bench = { longTasks: [] as Array<{ start: number; duration: number }> } as Record<string, unknown>);
  // The buffered flag also delivers long tasks from before the observer was set up.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) (bench.longTasks as Array<{ start: number; duration: number }>).push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Listens in the capture phase (the final true), so the start is stamped before handlers on the
  // file input itself begin to read.
  document.addEventListener(
    'change',
    (event) => {
      // Other fields send change events too, such as those in the review, and these must not move
      // the start.
      if ((event.target as HTMLInputElement).type !== 'file') return;
      // Each moment is recorded twice: as a mark, which appears in the trace on the trace's clock,
      // and as a time on the page's clock, which long tasks also use.
      performance.mark('read-start');
      bench.readStart = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const status = document.querySelector('[data-import-status]')?.textContent ?? '';
    // Needs a start and no end yet, so only the first "Found" after the file was chosen counts;
    // later changes of the status text leave the time alone.
    if (bench.readStart !== undefined && bench.readEnd === undefined && status.startsWith('Found')) {
      performance.mark('read-end');
      bench.readEnd = performance.now();
    }
    if (bench.reviewAt === undefined && document.querySelector('[data-import-review]')) {
      // Reading the height makes the browser lay the page out now, so the layout falls before the
      // mark and inside the task that taskAt measures.
      void document.body.offsetHeight;
      performance.mark('review-shown');
      bench.reviewAt = performance.now();
    }
    // expectRows is unset during ordinary reads, so no row count can equal it and the completion
    // is not stamped. Part 3 sets it to 300.
    if (bench.reviewAt !== undefined && bench.completeAt === undefined && document.querySelectorAll('[data-review-row]').length === bench.expectRows) {
      performance.mark('review-complete');
      bench.completeAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

/**
 * A stamp that is undefined has not happened since the last reset. Times are milliseconds on the
 * page's clock.
 */
interface Recorded {
  readStart?: number;
  readEnd?: number;
  reviewAt?: number;
  expectRows?: number;
  completeAt?: number;
  longTasks: Array<{ start: number; duration: number }>;
}
/**
 * Gives a serialised copy, so the values are as they stood at the call and do not change later.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Recorded }).__bench);
const resetRecorder = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as { __bench: Recorded }).__bench;
    // Clears the four stamps, since the observer writes a stamp only while it is undefined. The
    // long tasks and expectRows are kept, so readers of the long tasks have to pick out those of
    // their own read.
    bench.readStart = bench.readEnd = bench.reviewAt = bench.completeAt = undefined;
  });

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'];
/**
 * ts and dur are in microseconds. An event with ph "X" is a complete one, which carries its own
 * duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The main thread's tasks from a trace, and where the page's marks fell (microseconds). */
function traceTasks(trace: Buffer): { tasks: Array<{ ts: number; dur: number }>; marks: Map<string, number> } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, number>();
  // The marks tell which thread to look at: they are made on the page's main thread, while tasks
  // named RunTask also come from workers and other processes. Without a mark this stays undefined,
  // no task matches, and the list is empty.
  let thread: { pid: number; tid: number } | undefined;
  for (const event of events) {
    if (!event.cat.includes('blink.user_timing') || !['read-start', 'read-end', 'review-shown', 'review-complete'].includes(event.name)) continue;
    // A mark that occurs twice keeps the later event in the trace.
    marks.set(event.name, event.ts);
    thread = { pid: event.pid, tid: event.tid };
  }
  const tasks = events.filter((event) => event.ph === 'X' && event.name === 'RunTask' && event.pid === thread?.pid && event.tid === thread?.tid).map((event) => ({ ts: event.ts, dur: event.dur ?? 0 }));
  return { tasks, marks };
}

/**
 * The browser records one trace at a time, so calls must not overlap. The trace covers exactly
 * what run does.
 */
async function traced(browser: Browser, page: Page, run: () => Promise<void>): Promise<ReturnType<typeof traceTasks>> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await run();
  return traceTasks(await browser.stopTracing());
}

/** The longest main-thread task overlapping the time between two marks, in milliseconds. */
function longestBetween(trace: ReturnType<typeof traceTasks>, from: string, to: string): number {
  const start = trace.marks.get(from);
  const end = trace.marks.get(to);
  // NaN tells a missing mark apart from 0, which means that no task touched the interval.
  if (start === undefined || end === undefined) return NaN;
  // A task counts with its full length even if it only reaches into the interval. With marks at
  // 1,000,000 and 1,400,000 µs, a task starting at 980,000 and lasting 60,000 ends at 1,040,000,
  // overlaps, and counts as 60 ms.
  return Math.max(0, ...trace.tasks.filter((task) => task.ts + task.dur >= start && task.ts <= end).map((task) => task.dur / 1000));
}

/** The main-thread task in which a mark was made, in milliseconds. */
function taskAt(trace: ReturnType<typeof traceTasks>, mark: string): number {
  const at = trace.marks.get(mark);
  // Finds the task whose span holds the mark, both ends included. The result is the whole task,
  // with the work done before and after the mark.
  const task = trace.tasks.find((candidate) => at !== undefined && candidate.ts <= at && at <= candidate.ts + candidate.dur);
  return task ? task.dur / 1000 : NaN;
}

const session = await benchSession({ build: true });
const { page, browser } = session;
const PLACES: PlaceFixture[] = ['Hazyview Lodge', 'Numbi Gate', 'Skukuza Rest Camp'].map((name, i) => ({
  id: `place-${i}`,
  displayName: name,
  formattedAddress: `${i + 1} Main Road, Mpumalanga, South Africa`,
  location: { lat: -25 - i / 10, lng: 31 + i / 10 },
}));
await routeMapsSettings(page);
/**
 * Starts out failing, so the reads in parts 1 and 2 match no places. Part 3 switches it to
 * answering.
 */
const maps = await routeMapsDouble(page, { places: PLACES, fail: true });
await page.addInitScript(RECORDER);
await session.signIn(page);

/**
 * Just the parts of the app's handle that this benchmark calls.
 */
interface Handle {
  state(): { tours: Array<Record<string, unknown>>; stops: Array<Record<string, unknown>>; selectedTourId: string };
  upsertMany(collection: string, records: unknown[]): void;
  save(): boolean;
  navigate(page: string): void;
}

/** A tour (and its stops) put in the device store and sent to the cloud, then selected on the Itinerary page. */
async function selectNewTour(dates: { startDate: string; endDate: string }, stops: unknown[] = []): Promise<string> {
  // A new id for each call, so every part imports into a tour of its own and finds no entries from
  // the part before.
  const id = crypto.randomUUID();
  const tour = { id, name: `Import bench ${dates.startDate}`, reference: 'IB-1', ...dates, type: 'General', guide: '', operator: '', contact: '', theme: '', objectives: '', photo: '', archived: false };
  // The stops get the tour's id inside the page, so callers can pass them without one. The tour is
  // selected and saved before navigate(), so that the Itinerary page is drawn for it.
  await page.evaluate(
    ([record, planned]) => {
      const app = (window as unknown as { wayvane: Handle }).wayvane;
      app.upsertMany('tours', [record]);
      if (planned.length) app.upsertMany('stops', planned.map((stop) => ({ ...(stop as object), tourId: (record as { id: string }).id })));
      app.state().selectedTourId = (record as { id: string }).id;
      app.save();
      app.navigate('itinerary');
    },
    [tour, stops] as const,
  );
  // Waits for the sync status, so that the next timed read does not start while the page shows a
  // sync in progress.
  await page.locator('#syncStatus', { hasText: /^Synced$/ }).waitFor();
  return id;
}

async function choose(file: FilePayload | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Comes before the file is set, or the old stamps would still be there and the new read would
  // leave no end time.
  await resetRecorder(page);
  // The wait starts before the click and is not awaited yet: awaited here it would block the
  // click, and started after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Itinerary' }).click();
  await (await chooser).setFiles(file);
}

const review = () => page.getByRole('dialog', { name: /^Review .* Itinerary$/ });
/**
 * Cancels without saving, then waits until the dialog is out of the document. A dialog still there
 * at the next read would be stamped at once as that read's review.
 */
async function closeReview(): Promise<void> {
  await review().locator('[data-review-cancel]').click();
  await review().waitFor({ state: 'detached' });
}

/** Reads the file to the review (the maps service failing, so nothing is matched); milliseconds from choice to "Found". */
async function readOnce(file: FilePayload): Promise<number> {
  // Waits for the review, which tells that the reading is over, although the figure ends at the
  // earlier "Found" text. The stamps are copied before the dialog closes, and a missing one makes
  // the result NaN.
  await choose(file);
  await review().waitFor();
  const bench = await recorded(page);
  await closeReview();
  return (bench.readEnd ?? NaN) - (bench.readStart ?? NaN);
}

// 1. Reading: a first read (chunks fetched), then warm reads; one more read traced for the longest task.
await selectNewTour({ startDate: '2026-09-01', endDate: '2026-09-30' });
/**
 * The same rows go into the Excel, CSV and Word files, so their figures differ by format and not
 * by content.
 */
const rows = itineraryRows(500, '2026-09-01', 17);
const files: Array<[label: string, file: FilePayload, target: number]> = [
  ['20-page PDF (600 lines)', narrativePdf('bench.pdf', 20), 400],
  ['500-row Excel', itineraryWorkbook('bench.xlsx', rows), 300],
  ['500-row CSV', itineraryCsv('bench.csv', rows), 300],
  ['500-row Word table', await itineraryWordTable('bench.docx', rows), 300],
];
const longest: Array<[string, number, number]> = [];
for (const [label, file, target] of files) {
  const first = await readOnce(file);
  // The entries of an array are evaluated in order, so the three reads run one after another.
  const warm = [await readOnce(file), await readOnce(file), await readOnce(file)];
  // Traced in a read of its own, so that the cost of tracing is not in the warm figures. The void
  // drops the returned time, which traced has no use for.
  const trace = await traced(browser, page, async () => void (await readOnce(file)));
  const bench = await recorded(page);
  // The record still holds tasks from earlier reads, so only those that overlap this one are kept:
  // a task from 1,480 lasting 70 ms ends at 1,550 and counts for a read that started at 1,500.
  const over50 = bench.longTasks.filter((task) => task.start + task.duration >= (bench.readStart ?? 0) && task.start <= (bench.readEnd ?? 0));
  longest.push([label, longestBetween(trace, 'read-start', 'read-end'), over50.length]);
  figure(`${label} read to its entries`, ms(median(warm)), `goal at most ${target} ms; first read ${ms(first)}`);
}
for (const [label, task, over50] of longest) figure(`  longest main-thread task while reading, ${label}`, ms(task), `goal at most 50 ms; ${over50} task${over50 === 1 ? '' : 's'} over 50 ms seen by the page`);

// 2. The corpus of operators' files, read through the app for the corpus tour and scored.
await selectNewTour(CORPUS_TOUR);
/**
 * Files of the same format and kind share one entry, so a file with many entries weighs more than
 * a short one.
 */
const scores = new Map<string, { right: number; total: number }>();
const misses: string[] = [];
for (const file of await buildItineraryCorpus()) {
  await choose({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.bytes) });
  await review().waitFor();
  // Takes the current values of the form fields in the order of the rows, which is what a guide
  // would see in the review, and not the readers' raw output.
  const read = await review()
    .locator('[data-review-row]')
    .evaluateAll((rowsShown) =>
      rowsShown.map((row) => ({
        date: row.querySelector<HTMLInputElement>('[name="date"]')!.value,
        time: row.querySelector<HTMLInputElement>('[name="time"]')!.value,
        role: row.querySelector<HTMLSelectElement>('[name="role"]')!.value,
        name: row.querySelector<HTMLInputElement>('[name="name"]')!.value,
      })),
    );
  await closeReview();
  const score = corpusAccuracy(file.expected, read as ExpectedEntry[]);
  const key = `${file.format.toUpperCase()} ${file.kind}`;
  const sum = scores.get(key) ?? { right: 0, total: 0 };
  // The larger of the two counts is the total, so entries missed and entries made up both lower
  // the score: 10 expected and 12 read with 10 right gives 10/12 = 0.833, and 8 read, all right,
  // gives 8/10 = 0.8.
  scores.set(key, { right: sum.right + score.right, total: sum.total + Math.max(file.expected.length, read.length) });
  for (const entry of [...score.missed.map((e) => ['missed', e] as const), ...score.extra.map((e) => ['extra', e] as const)]) misses.push(`    ${file.name}: ${entry[0]} ${Object.values(entry[1]).join(' · ')}`);
}
// sort() compares the entries as text, which starts with the key, so the lines come out by format
// and then kind.
for (const [key, { right, total }] of [...scores].sort()) figure(`Corpus accuracy, ${key} (${right} of ${total} entries all right)`, (right / total).toFixed(3), `goal at least ${key.endsWith('structured') ? '0.98' : '0.9'}`);
for (const line of misses) console.log(line);

// 3. The review of 300 matched entries, and saving them over 100 planned stops of their days.
maps.set({ places: PLACES, fail: false });
/**
 * Ten dates with ten stops each, from 1 to 10 October, inside the dates of the tour selected next.
 */
const planned = Array.from({ length: 100 }, (_, i) => blankStop({ id: crypto.randomUUID(), name: `Planned stop ${i + 1}`, date: `2026-10-${String((i % 10) + 1).padStart(2, '0')}`, order: i + 1 }));
const tourId = await selectNewTour({ startDate: '2026-10-01', endDate: '2026-10-30' }, planned);
// Uses choose and not readOnce, because the review has to stay open for the saving below.
await choose(itineraryCsv('season.csv', itineraryRows(300, '2026-10-01', 10)));
// Matches the counts 280 to 299, so the trace starts shortly before the review opens and leaves
// out most of the matching.
await page.getByText(/Matching Google Places 2[89]\d of 300/).waitFor({ timeout: 120_000 });
// Set before the review appears: the observer compares the row count only when the document
// changes, so a value set after the last row might not be noticed.
await page.evaluate(() => ((window as unknown as { __bench: Recorded }).__bench.expectRows = 300));
// Asked for every 250 ms, so that the asking adds no work of its own to the frames measured.
const reviewTrace = await traced(browser, page, async () => void (await page.waitForFunction(() => (window as unknown as { __bench: Recorded }).__bench.completeAt !== undefined, null, { polling: 250 })));
const shown = await recorded(page);
/**
 * The time from the review first laid out to its 300th row; NaN if either stamp is missing.
 */
const reviewed = (shown.completeAt ?? NaN) - (shown.reviewAt ?? NaN);
figure('Review of 300 matched entries opened and laid out (its task)', ms(taskAt(reviewTrace, 'review-shown')), 'goal at most 100 ms');
figure('  all 300 rows drawn, in batches', `+${ms(reviewed)}`, `longest task meanwhile ${ms(longestBetween(reviewTrace, 'review-shown', 'review-complete'))}`);
// Ticked so that saving also has to deal with the stops planned earlier, and not just add rows.
await review().getByLabel('Replace existing itinerary locations on the imported dates').check();
/**
 * Takes two readings. The first covers the click's handlers, which run before click() returns, and
 * the layout forced after them. The second waits for an animation frame and then a timer set
 * within it, which normally fires after that frame has been painted.
 */
const saving = await page.evaluate(async () => {
  const started = performance.now();
  document.querySelector<HTMLButtonElement>('[data-import-review] button[type="submit"]')!.click();
  void document.body.offsetHeight;
  const handled = performance.now() - started;
  await new Promise((settle) => requestAnimationFrame(() => setTimeout(settle, 0)));
  return { handled, painted: performance.now() - started };
});
/**
 * Counts in the app's state, not on the page. The planned stops are known by the start of their
 * name, so the second number shows how many of them the replacement left.
 */
const counts = await page.evaluate((id) => {
  const stops = (window as unknown as { wayvane: Handle }).wayvane.state().stops.filter((stop) => stop.tourId === id);
  return { stops: stops.length, planned: stops.filter((stop) => String(stop.name).startsWith('Planned')).length };
}, tourId);
figure('Saving 300 rows over 100 planned stops (to the page drawn)', ms(saving.handled), `goal at most 150 ms; to the next paint ${ms(saving.painted)}`);
console.log(`  the tour now has ${counts.stops} stops, ${counts.planned} of them planned before`);
// Chromium and the server stop here, so they do not take processor time from the Node timings in
// part 5.
await session.close();

// 4. The import's chunks, and what it adds to the first page: the build with and without its feature.
for (const chunk of chunkSizes(/^(import-dialogs|pdf-library|pdf\.worker|reader-worker|xlsx|lib)-/)) console.log(`${chunk.name.padEnd(58)} ${`${chunk.kb.toFixed(1)} KB`.padStart(10)}   gzipped`);
/**
 * Replaces the feature's module by a stub, so code reached only through it drops out of the build.
 * The stub keeps the export's name, because an import of a name that is not there would break the
 * build.
 */
const withoutImport: Plugin = {
  name: 'bench-without-itinerary-import',
  enforce: 'pre',
  load(id) {
    // Returned text stands for the module's source, and null passes the id on to the next loader.
    // With enforce "pre" the plugin is asked before Vite's own loading.
    return id.endsWith('app/itinerary-import/index.ts') ? "export const itineraryImportFeature = { name: 'itinerary-import' };" : null;
  },
};
/**
 * Each build goes to a new temporary directory, so the two cannot mix, and the finally block
 * removes it even when the build fails. The given plugins are added to those of the project's
 * configuration.
 */
async function firstPageKb(plugins: Plugin[]): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'wayvane-first-page-'));
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'silent', plugins, build: { outDir: out, emptyOutDir: true } });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const names = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
    return names.reduce((sum, name) => sum + gzipSync(readFileSync(join(out, name))).length, 0) / 1024;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
const withKb = await firstPageKb([]);
const withoutKb = await firstPageKb([withoutImport]);
// The import's share is the difference of two complete builds: 80.00 KB with it and 78.50 KB
// without would print 1.50 KB.
figure('First page scripts and styles', `${withKb.toFixed(1)} KB`, 'gzipped');
figure('  of it the itinerary import', `${(withKb - withoutKb).toFixed(2)} KB`, 'goal at most 2 KB more');

// 5. The same readings in Node with the same libraries, without the page, its workers and their hops.
async function nodeTime(run: () => Promise<unknown> | unknown): Promise<number> {
  // The first run is a warm-up and is not timed; the figure is a single run after it. Awaiting
  // works for plain results too, so synchronous readers can be passed.
  await run();
  const started = performance.now();
  await run();
  return performance.now() - started;
}
const tour = { startDate: '2026-09-01', endDate: '2026-09-30' };
/**
 * Reads the first sheet as rows of cells (header: 1) with their displayed text (raw: false). Empty
 * cells become '' and so keep the later columns in their places.
 */
const sheet = (book: XLSX.WorkBook) => sheetRowsToItems(XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: false, defval: '' }), tour, 'bench.xlsx');
/**
 * Taken by position, so this line has to follow the order of the files list above.
 */
const [pdfFile, excelFile, csvFile, wordFile] = files.map(([, file]) => file.buffer);
const node: Array<[string, number]> = [
  [
    '20-page PDF',
    await nodeTime(async () => {
      // Each run gets a new copy of the bytes, because pdf.js may take over the array it is given
      // and nodeTime runs this twice.
      const document = await getDocument({ data: new Uint8Array(pdfFile), isEvalSupported: false, verbosity: 0 }).promise;
      const lines = [];
      // PDF pages are numbered from 1, so the last number is included.
      for (let number = 1; number <= document.numPages; number += 1) {
        const content = await (await document.getPage(number)).getTextContent();
        // Items without str are markers and not text, and the empty array drops them. Entries 4
        // and 5 of the transform are the text's x and y position, from which pageLines can build
        // lines.
        lines.push(...pageLines(content.items.flatMap((item) => ('str' in item ? [{ str: item.str, x: item.transform[4], y: item.transform[5], width: item.width }] : [])), number));
      }
      // Part of the timed run, so each figure includes closing the document.
      await document.destroy();
      return parsePdfItinerary(lines, tour);
    }),
  ],
  ['500-row Excel', await nodeTime(() => sheet(XLSX.read(excelFile, { type: 'buffer' })))],
  ['500-row CSV', await nodeTime(() => sheet(XLSX.read(csvFile.toString('utf8'), { type: 'string', raw: true })))],
  [
    '500-row Word table',
    await nodeTime(async () => {
      const markup = (await mammoth.convertToHtml({ buffer: wordFile })).value;
      // Splits the markup into tables, rows and cells. The lazy patterns stop at the nearest
      // closing tag, the s flag lets them cross line breaks, and tags inside a cell are removed:
      // "<p>Numbi Gate</p>" becomes "Numbi Gate".
      const tables = [...markup.matchAll(/<table>(.*?)<\/table>/gs)].map((table) => [...table[1].matchAll(/<tr>(.*?)<\/tr>/gs)].map((row) => [...row[1].matchAll(/<td>(.*?)<\/td>/gs)].map((cell) => cell[1].replace(/<[^>]+>/g, ''))));
      return wordDocumentToItems(tables, '', tour);
    }),
  ],
];
for (const [label, time] of node) figure(`${label} to its entries in Node`, ms(time), 'for comparison: the libraries alone');
