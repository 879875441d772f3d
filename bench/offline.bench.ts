// The offline application cache: what a first visit installs (by group, raw and gzipped) and what
// the main page keeps on demand, how long registration takes to an active worker, and the main
// page's load to a usable sign-in screen from the cache off-line against on-line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureBuilt, testDistDir } from '../server/build.ts';
import { precacheList } from '../scripts/precache-list.ts';
import { cutNetwork, restoreNetwork, startCloud, waitControlled } from '../tests/support/offline-cloud.ts';

// The build has to be in place first, because the install list and every size below are read from
// this directory.
ensureBuilt(testDistDir, true, true);
const list = precacheList(testDistDir);
/**
 * "./" is a URL the page is served under, not a file on disk, so it is read as index.html; joined
 * as it stands it would name the directory and the read would throw.
 */
const file = (path: string) => readFileSync(join(testDistDir, path === './' ? 'index.html' : path));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`;
function sizes(paths: readonly string[]): { raw: number; gzipped: number } {
  // Each file is gzipped on its own, so the total is the sum of separate responses, not of one
  // archive. An empty list gives zeros.
  return paths.reduce((total, path) => ({ raw: total.raw + file(path).length, gzipped: total.gzipped + gzipSync(file(path)).length }), { raw: 0, gzipped: 0 });
}

// 1. The install list by group, each file counted once ("./" is index.html again, left out here).
const counted = new Set<string>(['./']);
let all = { raw: 0, gzipped: 0 };
console.log(`Install list of ${list.cacheName}: ${list.files.length} files`);
for (const [group, paths] of Object.entries(list.groups)) {
  // A path named in several groups counts for the first group that lists it, so the group sizes
  // add up to the total without overlap.
  const own = paths.filter((path) => !counted.has(path));
  own.forEach((path) => counted.add(path));
  const size = sizes(own);
  all = { raw: all.raw + size.raw, gzipped: all.gzipped + size.gzipped };
  console.log(`  ${group.padEnd(10)} ${String(own.length).padStart(3)} files ${kb(size.raw)} raw ${kb(size.gzipped)} gzipped`);
}
// The set was seeded with "./", hence the minus one: 41 entries mean 40 files.
console.log(`  ${'all'.padEnd(10)} ${String(counted.size - 1).padStart(3)} files ${kb(all.raw)} raw ${kb(all.gzipped)} gzipped (target at most 1024 KB gzipped)`);
const components = sizes(list.components);
console.log(`On-demand components kept by the main page: ${list.components.length} files ${kb(components.raw)} raw ${kb(components.gzipped)} gzipped`);
for (const path of list.components) console.log(`    ${path.padEnd(46)} ${kb(gzipSync(file(path)).length)} gzipped`);

const signInReady = async (page: Page) => {
  await page.waitForFunction(() => !(document.getElementById('loginButton') as HTMLButtonElement | null)?.disabled);
  // The page's clock starts at the navigation of its current document, so the reading is itself
  // the load time and needs no start mark.
  return page.evaluate(() => performance.now());
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

const cloud = await startCloud();
const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  // 2. Registration (the main page's own, at its load) to an active worker, in fresh profiles.
  const runs = 3;
  const installs: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // A new context has no worker and no cache, so each run installs from nothing.
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    // An init script runs before the page's own scripts, so the wrapper is in place when the page
    // registers its worker. The bind keeps the container as the receiver, without which the native
    // method would throw.
    await context.addInitScript(() => {
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (...args) => {
        (window as unknown as { registeredAt: number }).registeredAt = performance.now();
        return register(...args);
      };
    });
    const page = await context.newPage();
    await page.goto(cloud.url);
    installs.push(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active!;
        // The ready promise can resolve while the worker is still activating, so the measurement
        // waits for the state change unless activation is already over.
        if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)));
        return performance.now() - (window as unknown as { registeredAt: number }).registeredAt;
      }),
    );
    await context.close();
  }
  console.log(`Registration to an active worker (${list.files.length} files fetched): ${mean(installs).toFixed(0)} ms (mean of ${runs}; ${installs.map((ms) => ms.toFixed(0)).join(', ')})`);

  // 3. Navigation start to an enabled sign-in button, controlled page, on-line then off-line.
  const context: BrowserContext = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(cloud.url);
  // The first visit only installs the worker. The timed reloads begin once it controls the page,
  // so both series take the same path.
  await waitControlled(page);
  const loads = 5;
  const timed = async () => {
    const times: number[] = [];
    for (let i = 0; i < loads; i += 1) {
      // A reload starts a new document with its clock at zero, so the five readings do not
      // accumulate.
      await page.reload();
      times.push(await signInReady(page));
    }
    return mean(times);
  };
  const online = await timed();
  await cutNetwork(context, cloud);
  const offline = await timed();
  await restoreNetwork(context, cloud);
  // As an example of the ratio, 120 ms off-line against 100 ms on-line gives 1.20, just within the
  // target.
  console.log(`Main page to the sign-in screen: on-line ${online.toFixed(0)} ms, off-line from the cache ${offline.toFixed(0)} ms (mean of ${loads}); ratio ${(offline / online).toFixed(2)} (target at most 1.2)`);
  await context.close();
} finally {
  await browser.close();
  await cloud.remove();
}
