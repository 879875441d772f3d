// Lighthouse's mobile performance audit of the shipped build on the local server: the sign-in page,
// and the dashboard of a signed-in guide (the session and device store kept in the browser's
// profile between runs, the HTTP cache cleared).
// Chromium is Debian's, started by Lighthouse's own launcher.
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { ensureBuilt } from '../server/build.ts';
import { repoRoot } from '../server/config.ts';
import { createUser, startServer } from '../tests/support/server.ts';
import { signInPage } from './support.ts';

const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
process.env.CHROME_PATH = CHROME_PATH;
const distDir = join(repoRoot, 'dist');
ensureBuilt(distDir, false);
const server = await startServer({ env: { WAYVANE_DIST_DIR: distDir } });
const guide = await createUser(server);
const chrome = await chromeLauncher.launch({ chromePath: CHROME_PATH, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

async function audit(label: string, keepStorage: boolean): Promise<void> {
  const result = await lighthouse(server.url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error', disableStorageReset: keepStorage });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${label}`);
  if (lhr.runtimeError) console.log(`  ${label}: Lighthouse reported ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
  const metrics = METRICS.map((id) => `${lhr.audits[id]?.title}: ${lhr.audits[id]?.displayValue ?? '-'}`).join('; ');
  console.log(`Lighthouse ${lhr.lighthouseVersion} mobile performance, ${label}: ${score} (goal at least 95)`);
  console.log(`  ${metrics}`);
  const opportunities = Object.values(lhr.audits)
    .filter((item) => item.details?.type === 'opportunity' && (item.numericValue ?? 0) > 0)
    .map((item) => `${item.title}${item.displayValue ? ` (${item.displayValue})` : ''}`);
  if (opportunities.length) console.log(`  Lighthouse's opportunities: ${opportunities.join('; ')}`);
}

try {
  await audit('sign-in page', false);
  // Sign the guide in inside Lighthouse's own browser, so that the next audit opens on the dashboard.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await browser.contexts()[0].newPage();
  await signInPage(page, server, guide);
  // The session and the device store stay for the next audit; the HTTP cache does not, so the
  // dashboard loads its files as a first visit would.
  const devtools = await browser.contexts()[0].newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await page.close();
  await audit('signed-in dashboard', true);
} finally {
  await chrome.kill();
  await server.stop();
}
