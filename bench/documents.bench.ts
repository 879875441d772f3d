// The documents in Chromium: building a 40-page report and a 500-guest rooming list, Base64 of a
// 5 MB file, drawing the Communication page over 500 reports and 200 rooming lists, and the sizes
// of the PDF writer's chunk and of the first page.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { configFromEnv } from '../server/config.ts';
import { ensureBuilt, testDistDir } from '../server/build.ts';
import { createUser, startServer } from '../tests/support/server.ts';
import { signInPage } from './support.ts';
import { reportRecord, roomingRecord } from '../tests/support/seed.ts';

/**
 * The seeded state is stored under this prefix, a colon and the guide's id. If the app read
 * another key, the reload further down would start without the 500 reports.
 */
const STORAGE_KEY = 'wayvane-app-cloud-v20';
const runs = 5;

// 1. Sizes in the shipped build.
const distDir = configFromEnv({}).distDir;
// Comes before the reads below, which take whatever files are in the build directory at that
// moment.
ensureBuilt(distDir, false);
const gz = (path: string) => gzipSync(readFileSync(path)).length / 1024;
/**
 * Stays undefined when no file name matches, and the line printed next then shows "?" as the size.
 */
const chunk = readdirSync(join(distDir, 'assets')).find((name) => /^jspdf\..*\.js$/.test(name));
console.log(`PDF writer chunk (${chunk}): ${chunk ? gz(join(distDir, 'assets', chunk)).toFixed(1) : '?'} KB gzipped, loaded when the Communication page or an archive summary opens`);
const engine = readdirSync(join(distDir, 'assets')).filter((name) => /^engine-.*\.(js|css)$/.test(name));
console.log(`Documents chunk (page, layouts, sending), loaded on first use: ${engine.reduce((sum, name) => sum + gz(join(distDir, 'assets', name)), 0).toFixed(1)} KB gzipped JS+CSS`);
const html = readFileSync(join(distDir, 'index.html'), 'utf8');
/**
 * Takes the path from script src and link href attributes and drops a leading "./" or "/", so
 * "./assets/a.css" becomes "assets/a.css" and can be joined to the build directory. Links to other
 * kinds of file, such as icons, do not match.
 */
const first = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
console.log(`First page scripts and styles: ${first.reduce((sum, path) => sum + gz(join(distDir, path)), 0).toFixed(1)} KB gzipped (77.6 KB before the documents)`);

// 2. The documents on a page of their own.
const benchDir = mkdtempSync(join(tmpdir(), 'wayvane-bench-documents-'));
// Built without the project's Vite configuration. The fixed entry name matters: the page served
// below asks for /entry.js, and a hashed name would not be found.
await build({
  configFile: false,
  logLevel: 'silent',
  root: resolve('.'),
  build: { outDir: benchDir, emptyOutDir: true, target: 'es2020', rollupOptions: { input: resolve('bench/documents-entry.ts'), output: { entryFileNames: 'entry.js' } } },
});
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
// Answers requests to this origin from the temporary build, so no server is needed for this part.
// The root gets a one-line page that loads the entry, and a file that cannot be read becomes a
// 404.
await page.route('https://bench.test/**', async (route) => {
  const path = new URL(route.request().url()).pathname;
  if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/entry.js"></script>' });
  try {
    await route.fulfill({ contentType: extname(path) === '.js' ? 'text/javascript' : 'application/octet-stream', body: readFileSync(join(benchDir, path)) });
  } catch {
    await route.fulfill({ status: 404 });
  }
});
await page.goto('https://bench.test/');
// The entry sets this property as its last step, so run() can be called once it is there.
await page.waitForFunction(() => 'benchDocuments' in window);

const tour = { id: 't', name: 'Kruger Park Adventure', reference: 'DUD-2026-001', startDate: '2026-03-01', endDate: '2026-03-05', type: 'Nature', guide: 'Thandi Mokoena', operator: '', contact: '', theme: '', objectives: '', photo: '', archived: false };
const paragraph = 'The group left Skukuza at dawn and followed the H4-1 along the Sabie River, stopping for a lion pride, a breeding herd of elephants and a leopard resting in a marula tree. ';
/**
 * The length comes from 41 fields, each holding the paragraph 34 times. The page count printed
 * later is read from the finished PDF, so it shows whether the report is still about 40 pages
 * long.
 */
const longReport = reportRecord('t', { reportData: Object.fromEntries(Array.from({ length: 41 }, (_, i) => [`field_${i}`, paragraph.repeat(34)])) });
/**
 * Two guests share a room: guests 0 and 1 get room 100, guests 498 and 499 room 349. One guest in
 * five is a child (100 in all) and one in four has needs (125), so the rows are not all alike.
 */
const bigList = roomingRecord('t', { guestManifest: Array.from({ length: 500 }, (_, i) => ({ room: String(100 + Math.floor(i / 2)), guest: `Guest ${i} Surname`, paxType: i % 5 ? 'Adult' : 'Child', bedding: 'Twin', needs: i % 4 ? '' : 'Vegetarian, no nuts' })) });
type Figures = { ms: number; bytes: number; pages: number };
/**
 * The records cross into the page as one serialised array, and only the figures come back; the
 * PDFs themselves stay in the page.
 */
const timed = (await page.evaluate(
  ([report, list, tourRecord, count]) => (window as unknown as { benchDocuments: { run(...args: unknown[]): Promise<unknown> } }).benchDocuments.run(report, list, tourRecord, count),
  [longReport, bigList, tour, runs] as const,
)) as { reportRun: Figures; roomingRun: Figures; base64: number };
console.log(`Report PDF of ${timed.reportRun.pages} pages: ${timed.reportRun.ms.toFixed(1)} ms (mean of ${runs}; target at most 250 ms), ${(timed.reportRun.bytes / 1024).toFixed(0)} KB`);
console.log(`Rooming-list PDF of 500 guests, ${timed.roomingRun.pages} pages: ${timed.roomingRun.ms.toFixed(1)} ms (target at most 250 ms), ${(timed.roomingRun.bytes / 1024).toFixed(0)} KB`);
console.log(`Base64 of 5 MB: ${timed.base64.toFixed(1)} ms (target at most 50 ms)`);
// The page goes first, because its route reads from the directory removed on the next line. The
// browser stays open for part 3.
await page.close();
rmSync(benchDir, { recursive: true, force: true });

// 3. The Communication page over 500 reports and 200 rooming lists of the selected tour.
ensureBuilt(testDistDir, false, true);
const server = await startServer();
const guide = await createUser(server);
const app = await browser.newPage();
await signInPage(app, server, guide);
// The handler neither answers nor continues a request, so database calls made from here on stay
// pending and no cloud reply can replace the seeded state. It has to come after the sign-in, which
// waits for a cloud load to end.
await app.route(/\/rest\/v1\//, () => undefined);
const state = {
  page: 'communication',
  selectedTourId: 't',
  tours: [tour],
  stops: [],
  tourists: [],
  flashcards: [],
  reports: Array.from({ length: 500 }, (_, i) => reportRecord('t', { title: `Daily report ${i}`, date: `2026-03-${String((i % 28) + 1).padStart(2, '0')}` })),
  roomingLists: Array.from({ length: 200 }, (_, i) => roomingRecord('t', { establishmentName: `Lodge ${i}` })),
};
// Written before the reload, because the app is to start from this state. The key carries the id
// of the guide who has just signed in.
await app.evaluate(([key, value]) => localStorage.setItem(key as string, JSON.stringify(value)), [`${STORAGE_KEY}:${guide.id}`, state] as const);
await app.reload();
// The seeded state names the Communication page, so this heading appears only if the app took the
// seed up.
await app.getByRole('heading', { level: 1, name: 'Communication' }).waitFor();
/**
 * Sent as a string, with the value of runs put in before it leaves Node. The clock stops when
 * render() returns, and no layout is forced as in medianRedraw. The number of options goes back
 * with the mean, to show that the long lists were really drawn.
 */
const draws = await app.evaluate(`(() => {
  const times = [];
  for (let i = 0; i < ${runs}; i += 1) {
    const started = performance.now();
    window.wayvane.render();
    times.push(performance.now() - started);
  }
  return { ms: times.reduce((a, b) => a + b, 0) / times.length, options: document.querySelectorAll('#view option').length };
})()`) as { ms: number; options: number };
console.log(`Communication page with 500 reports and 200 rooming lists (${draws.options} options): ${draws.ms.toFixed(1)} ms per draw (mean of ${runs}; target at most 50 ms)`);

await browser.close();
await server.stop();
