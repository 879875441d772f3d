// The Reports page: drawing 500 reports and switching a filter, reading a filled Word and Excel
// template to the review with the reader chunks loaded, and what the page adds to the first page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPORT_TEMPLATES, reportTemplateFileName } from '../app/reports/fields.ts';
import { configFromEnv } from '../server/config.ts';
import { ensureBuilt } from '../server/build.ts';
import { fillExcelTemplate, fillWordTemplate } from '../tests/support/report-files.ts';
import { benchSession } from './browser.ts';

/**
 * The guide's id is appended to this prefix when the state is seeded below. It must equal the key
 * the app reads, or the page would open without the 500 reports.
 */
const STORAGE_KEY = 'wayvane-app-cloud-v20';
/**
 * An empty object is passed in place of process.env, so the shell's own settings are not handed to
 * the configuration.
 */
const distDir = configFromEnv({}).distDir;
ensureBuilt(distDir, false);

// 1. The first page's scripts and styles, and the Reports chunk that loads after it.
const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const gzipped = (path: string) => gzipSync(readFileSync(join(distDir, path))).length / 1024;
/**
 * The capture leaves out a leading "./" or "/", so "./assets/a.js" becomes "assets/a.js" and can
 * be joined to the build directory. Link tags are matched as well as script tags, which takes in
 * stylesheets and preloaded modules.
 */
const firstPage = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
console.log(`First page scripts and styles: ${firstPage.reduce((sum, path) => sum + gzipped(path), 0).toFixed(1)} KB gzipped (${firstPage.join(', ')})`);
/**
 * The chunk is recognised by a text of its import dialog, since string literals survive
 * minification while function names may not. If that wording changes in the app, this marker and
 * the one below must change with it.
 */
const reportChunks = readdirSync(join(distDir, 'assets')).filter((name) => /^views-/.test(name) && readFileSync(join(distDir, 'assets', name), 'utf8').includes('Review Imported Report'));
for (const name of reportChunks) console.log(`  Reports chunk, loaded on first use: assets/${name} ${gzipped(`assets/${name}`).toFixed(1)} KB gzipped`);
const inFirstPage = firstPage.some((path) => readFileSync(join(distDir, path), 'utf8').includes('Review Imported Report'));
console.log(`  Report dialogs in the first page: ${inFirstPage ? 'yes' : 'no'}`);

const { server, guide, browser, page, signIn } = await benchSession({ env: { WAYVANE_DIST_DIR: distDir } });

const TYPES = ['Daily Tour Report', 'Incident Report', 'End-of-Tour Report'];
const STATUSES = ['Draft', 'Submitted', 'Approved'];
function largeState() {
  const tour = { id: crypto.randomUUID(), name: 'Bench tour', reference: 'B-1', startDate: '2027-02-01', endDate: '2027-02-12', type: 'General', archived: false };
  // Type and status both follow i % 3, so every Incident Report is Submitted, and 167 of the 500
  // reports have that type. Dates cycle through the tour's twelve days: i = 11 gives 2027-02-12
  // and i = 12 starts again at 2027-02-01.
  const reports = Array.from({ length: 500 }, (_, i) => ({
    id: crypto.randomUUID(),
    tourId: tour.id,
    type: TYPES[i % 3],
    date: `2027-02-${String((i % 12) + 1).padStart(2, '0')}`,
    title: `Report ${i + 1}: a day on the road`,
    expenses: i * 1.25,
    status: STATUSES[i % 3],
    content: 'Notes',
    reportData: { route_taken: 'N2 east', highlights: 'Whales' },
    submittedAt: null,
    receiptName: i % 4 === 0 ? 'fuel.jpg, park.pdf' : '',
    receiptUrl: '',
  }));
  return { page: 'dashboard', selectedTourId: tour.id, tours: [tour], stops: [], tourists: [], flashcards: [], reports, roomingLists: [] };
}

await signIn(page);
// The handler neither answers nor aborts, so cloud requests stay pending and no reply can replace
// the seeded state. It has to be set before the reload that starts the app on that state.
await page.route(/\/rest\/v1\//, () => undefined);
// Local storage belongs to the origin, so this runs after sign-in has opened the app there, and
// the reload makes the app start from it.
await page.evaluate(([key, state]) => localStorage.setItem(key as string, JSON.stringify(state)), [`${STORAGE_KEY}:${guide.id}`, largeState()] as const);
await page.reload();
await page.locator('#appFrame').waitFor();

/** Milliseconds of a click whose redraw runs at once, measured in the page. */
function timedClick(selector: string): Promise<number> {
  return page.evaluate((target) => {
    const control = document.querySelector<HTMLElement>(target)!;
    const started = performance.now();
    // A scripted click runs its listeners before it returns, so the difference covers their
    // synchronous work. The browser's later paint is not in it.
    control.click();
    return performance.now() - started;
  }, selector);
}

/**
 * The array is copied because sort works in place. An even count takes the upper middle value: 14
 * switches give index 7, the eighth in order, while 7 draws give index 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// The first opening loads the page's chunk; the measured ones draw from it.
await page.locator('[data-nav="reports"]').click();
await page.locator('.report-row').first().waitFor();
const draws: number[] = [];
const switches: number[] = [];
for (let i = 0; i < 7; i += 1) {
  // Leaving for the dashboard, untimed, makes the next click draw the Reports page anew.
  await page.locator('[data-nav="dashboard"]').click();
  draws.push(await timedClick('[data-nav="reports"]'));
  switches.push(await timedClick('[data-report-filter="Incident Report"]'));
  // Going back to All gives each round two switches, one to 167 rows and one to 500, and leaves
  // the full list on screen for the row count after the loop.
  switches.push(await timedClick('[data-report-filter="All"]'));
}
const rows = await page.locator('.report-row').count();
console.log(`Reports page of ${rows} reports drawn: ${median(draws).toFixed(1)} ms (median of ${draws.length})`);
console.log(`Filter switch (All <-> Incident Report): ${median(switches).toFixed(1)} ms (median of ${switches.length})`);

// 3. Filled templates read to the review, the reader chunks loaded by a first read.
async function template(name: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${server.url}/templates/${name}`)).arrayBuffer());
}
const daily = REPORT_TEMPLATES[0];
/**
 * Keys are the field labels, and a later entry wins, so a template field labelled Title would
 * replace the first value. The line break gives every field two lines to be read back.
 */
const values = Object.fromEntries([['Title', 'Bench day'], ['Report Date', '2027-02-03'], ...daily.fields.map((field) => [field.label, `${field.label} text\nsecond line`])]);
const files = {
  docx: await fillWordTemplate(await template(reportTemplateFileName(daily.type, 'docx')), values),
  xlsx: fillExcelTemplate(await template(reportTemplateFileName(daily.type, 'xlsx')), values),
};

async function readToReview(extension: 'docx' | 'xlsx'): Promise<number> {
  await page.locator('[data-import-report]').click();
  const elapsed = await page.evaluate(
    ([name, base64]) =>
      new Promise<number>((resolve) => {
        // Arguments to the page must be serialisable, so the file travels as base64 and is turned
        // back into bytes before the clock starts.
        const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
        const input = document.querySelector<HTMLInputElement>('[data-report-file]')!;
        // An input's files can only be set from a FileList, and a DataTransfer is the way to build
        // one in script.
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], name));
        const started = performance.now();
        // The observer reports right after the form enters the document, which avoids the delay of
        // polling from outside the page. It is attached before the file is handed over so that no
        // change is missed.
        const observer = new MutationObserver(() => {
          if (document.querySelector('#reportImportForm')) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.getElementById('modalRoot')!, { childList: true, subtree: true });
        input.files = transfer.files;
        // Assigning the files fires no event, so the change event is sent by hand to start the
        // import.
        input.dispatchEvent(new Event('change'));
      }),
    [`filled.${extension}`, files[extension].toString('base64')] as const,
  );
  // The review must be closed between reads; a form left in the document would satisfy the
  // observer at the first unrelated change.
  await page.locator('[data-import-cancel]').click();
  return elapsed;
}

for (const extension of ['docx', 'xlsx'] as const) {
  // The first read also loads the reader chunk, so it is reported separately and kept out of the
  // median.
  const first = await readToReview(extension);
  const timings: number[] = [];
  for (let i = 0; i < 5; i += 1) timings.push(await readToReview(extension));
  console.log(`Filled ${extension.toUpperCase()} template read to the review: ${median(timings).toFixed(0)} ms (median of ${timings.length}; first read with the chunk loading ${first.toFixed(0)} ms)`);
}

await browser.close();
await server.stop();
