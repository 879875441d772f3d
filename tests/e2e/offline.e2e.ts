// The offline application cache with a real worker: a guide's first on-line visit installs the app;
// with the network cut (the local cloud stopped and the browser off-line) the pages, templates and
// the guide's own data open from the device; edits wait and sync on reconnection; releases update it.
import { readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { testDistDir } from '../../server/build.ts';
import { precacheList, writePrecache } from '../../scripts/precache-list.ts';
import { cacheNames, cachedPaths, cutNetwork, distCopy, restoreNetwork, startCloud, waitControlled, type OfflineCloud } from '../support/offline-cloud.ts';
import { reportRecord, seedTour } from '../support/seed.ts';
import { allLines, readPdf } from '../support/pdf-read.ts';
import { createUser, serviceClient, type TestUser } from '../support/server.ts';
import { expect, signIn, syncStatus, test, tourRecord } from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

const PHONE = { width: 360, height: 740 };
const DESKTOP = { width: 1280, height: 800 };

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** A tour with one stop and one report, stored in the cloud as the app sends them. */
async function seedGuideTour(user: TestUser): Promise<{ tour: Record<string, unknown>; report: { id: string } }> {
  const tour = tourRecord({ name: 'Garden Route Explorer', reference: 'GRE-2027', startDate: day(10), endDate: day(13), theme: 'Coast and forest' });
  const report = reportRecord(String(tour.id), { date: day(10), title: 'Day 1: Knysna' });
  await seedTour(user, { tour, stops: [{ name: 'Knysna Heads', date: day(10), order: 1, address: 'George Rex Dr, Knysna' }], reports: [report] });
  return { tour, report };
}

async function goTo(page: Page, label: string, heading: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/** What the page gets for a same-origin address through its worker: status, type and bytes. */
function fetchFromPage(page: Page, path: string, init: RequestInit = {}) {
  return page.evaluate(
    async ([address, options]) => {
      try {
        const response = await fetch(address, options);
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, type: response.headers.get('content-type') ?? '', bytes: Array.from(bytes) };
      } catch (error) {
        return { failed: String(error) };
      }
    },
    [path, init] as const,
  );
}

let cloud: OfflineCloud | null = null;
let dist: string | null = null;
test.afterEach(async () => {
  await cloud?.remove();
  if (dist) rmSync(dist, { recursive: true, force: true });
  cloud = null;
  dist = null;
});

test('after one on-line visit the app opens off-line: sign-in, reset and guest pages, templates, the guide\'s data; edits sync on reconnection', async ({ page, context }, testInfo) => {
  cloud = await startCloud();
  const list = precacheList(testDistDir);
  await page.goto(cloud.url);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await waitControlled(page);
  expect(await cacheNames(page)).toEqual([list.cacheName]);
  // A guest link opened on-line is stored without its token.
  await page.goto(`${cloud.url}/guest.html?token=secret-token-value`);
  await expect(page.getByRole('heading', { name: 'Programme unavailable' })).toBeVisible();

  await cutNetwork(context, cloud);
  await page.goto(cloud.url);
  await expect(page.getByRole('heading', { name: 'Guide sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('offline-sign-in-desktop.png'), animations: 'disabled' });
  await page.goto(`${cloud.url}/reset-password.html`);
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: testInfo.outputPath('offline-reset-phone.png'), animations: 'disabled' });
  await page.setViewportSize(DESKTOP);
  await page.goto(`${cloud.url}/guest.html?token=another-token`);
  await expect(page.getByRole('heading', { name: 'Programme unavailable' })).toBeVisible();
  await expect(page.getByText('Could not connect to the guest service. Check your internet connection.')).toBeVisible();
  expect((await cachedPaths(page)).filter((path) => path.includes('?'))).toEqual([]);

  for (const file of list.groups.templates) {
    const answer = await fetchFromPage(page, file);
    expect(answer, file).toMatchObject({ status: 200 });
    expect(Buffer.from((answer as { bytes: number[] }).bytes).equals(readFileSync(join(testDistDir, file))), file).toBe(true);
  }
  const neverCached = await fetchFromPage(page, 'assets/never-built-picture.png');
  expect(neverCached).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
  expect(Buffer.from((neverCached as { bytes: number[] }).bytes).toString()).toContain('Guide sign in');
  for (const [path, init] of [
    ['functions/v1/guest-tour', { method: 'POST', body: '{"token":"x","pin":""}', headers: { 'Content-Type': 'application/json' } }],
    ['rest/v1/tours?select=*', { headers: { apikey: cloud.publishableKey } }],
    ['rest/v1/tours?select=*', {}],
  ] as const) expect(await fetchFromPage(page, path, init), path).toHaveProperty('failed');

  await restoreNetwork(context, cloud);
  const guide = await createUser(cloud);
  const { tour, report } = await seedGuideTour(guide);
  await page.goto(cloud.url);
  await signIn(page, guide);
  await expect(syncStatus(page)).toHaveText('Synced');
  await goTo(page, 'Tour Information', 'Tour Information');
  await page.locator('.tour-card', { has: page.getByRole('heading', { name: String(tour.name) }) }).getByRole('button', { name: 'Guest Access' }).click();
  const access = page.getByRole('dialog', { name: 'Guest Access' });
  await access.getByRole('button', { name: 'Create Guest Link' }).click();
  const link = await access.getByRole('textbox', { name: 'Guest link' }).inputValue();
  const guest = await context.newPage();
  await guest.goto(link);
  await expect(guest.getByRole('heading', { level: 1, name: String(tour.name) })).toBeVisible();
  // The main page asked its worker to keep the on-demand components.
  await expect.poll(async () => {
    const paths = await cachedPaths(page);
    return list.components.filter((file) => !paths.includes(`/${file}`));
  }).toEqual([]);
  expect((await cachedPaths(page)).filter((path) => /\/(rest|auth|functions|storage)\/v1\//.test(path))).toEqual([]);

  await cutNetwork(context, cloud);
  await access.getByRole('button', { name: 'QR code' }).click();
  await expect(access.getByRole('img', { name: 'QR code for guest tour link' })).toBeVisible();
  await access.locator('[data-ga="close"]').click();
  // The guest's phone opens the programme it saw once.
  await guest.reload();
  await expect(guest.getByRole('heading', { level: 1, name: String(tour.name) })).toBeVisible();
  await expect(guest.locator('.guest-offline')).toBeVisible();
  await guest.setViewportSize(PHONE);
  await guest.screenshot({ path: testInfo.outputPath('offline-guest-phone.png'), animations: 'disabled' });
  await guest.close();

  // The PDF writer, never loaded on this page before, comes from the cache.
  await goTo(page, 'Communication', 'Communication');
  const mail = page.locator('form[data-communication-form="email"]');
  await mail.getByLabel('Recipient *').fill('desk@lodge.test');
  await mail.getByLabel('Subject *').fill('Day report');
  await mail.getByRole('combobox', { name: 'Report', exact: true }).selectOption(report.id);
  const [download] = await Promise.all([page.waitForEvent('download'), mail.getByRole('button', { name: 'Send Email' }).click()]);
  expect(allLines(await readPdf(new Uint8Array(readFileSync((await download.path())!)))).slice(0, 2)).toEqual(['WAYVANE', 'Day 1: Knysna']);

  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size);
    await page.reload();
    await expect(page.locator('#appFrame')).toBeVisible();
    await expect(syncStatus(page)).toHaveText('Offline - saved locally');
    const name = size === PHONE ? 'phone' : 'desktop';
    await goTo(page, 'Tour Information', 'Tour Information');
    await expect(page.locator('.tour-card', { hasText: String(tour.name) })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`offline-tours-${name}.png`), animations: 'disabled' });
    await goTo(page, 'Itinerary', 'Itinerary');
    await expect(page.getByText('Knysna Heads')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`offline-itinerary-${name}.png`), animations: 'disabled' });
    await goTo(page, 'Tourists', 'Tourists');
    await page.screenshot({ path: testInfo.outputPath(`offline-tourists-${name}.png`), animations: 'disabled' });
    await goTo(page, 'Flashcards', 'Flashcards');
    await page.getByRole('button', { name: 'SA Guide Library' }).click();
    await expect(page.getByRole('heading', { name: 'South African Guide Library' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`offline-guide-library-${name}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: 'Towns & Places' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Towns & Places' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`offline-towns-${name}.png`), animations: 'disabled' });
  }

  await goTo(page, 'Itinerary', 'Itinerary');
  await page.getByRole('button', { name: 'Add Stop' }).first().click();
  const editor = page.getByRole('dialog');
  await editor.getByLabel('Location Name').fill('Featherbed Nature Reserve');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Stop added.' })).toBeVisible();
  await expect(syncStatus(page)).toHaveText(/^(Pending sync|Offline - saved locally)$/);
  await page.screenshot({ path: testInfo.outputPath('offline-stop-added-phone.png'), animations: 'disabled' });

  await restoreNetwork(context, cloud);
  await expect(syncStatus(page)).toHaveText('Synced');
  const { data } = await serviceClient(cloud).from('itinerary_stops').select('name').eq('tour_id', String(tour.id)).order('name');
  expect(data).toEqual([{ name: 'Featherbed Nature Reserve' }, { name: 'Knysna Heads' }]);
});

/** Releases a changed sign-in screen into the build copy and writes its install list again. */
function releaseChangedSignIn(distDir: string): string {
  const index = join(distDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('Sign in to access tours stored in Wayvane Cloud.', 'Sign in to reach your tours, on-line or off.'));
  return writePrecache(distDir).cacheName;
}

test('a release runs at the next load, leaves only its own cache beside other sites\' and opens off-line', async ({ page, context }) => {
  dist = distCopy();
  cloud = await startCloud(dist);
  const first = precacheList(dist).cacheName;
  await page.goto(cloud.url);
  await waitControlled(page);
  // Another application on the same static host keeps its cache.
  await page.evaluate(() => caches.open('another-site-v1'));
  expect((await cacheNames(page)).sort()).toEqual(['another-site-v1', first]);

  const second = releaseChangedSignIn(dist);
  expect(second).not.toBe(first);
  await page.reload();
  await expect(page.getByText('Sign in to reach your tours, on-line or off.')).toBeVisible();
  await expect.poll(async () => (await cacheNames(page)).sort()).toEqual(['another-site-v1', second]);
  await expect
    .poll(() => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return [registration?.active?.state, registration?.installing ?? registration?.waiting ?? null, navigator.serviceWorker.controller === registration?.active];
    }))
    .toEqual(['activated', null, true]);

  await cutNetwork(context, cloud);
  await page.reload();
  await expect(page.getByText('Sign in to reach your tours, on-line or off.')).toBeVisible();
});

test('a release with a listed file gone never installs, and the last one still serves off-line', async ({ page, context }) => {
  dist = distCopy();
  cloud = await startCloud(dist);
  const first = precacheList(dist).cacheName;
  await page.goto(cloud.url);
  await waitControlled(page);
  releaseChangedSignIn(dist);
  unlinkSync(join(dist, 'assets/wayvane-icon.png'));
  const outcome = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const found = new Promise<ServiceWorker>((resolve) => registration.addEventListener('updatefound', () => resolve(registration.installing!), { once: true }));
    await registration.update().catch(() => undefined);
    const worker = await found;
    return new Promise<string>((resolve) => {
      const settled = () => (worker.state === 'redundant' || worker.state === 'activated') && resolve(worker.state);
      worker.addEventListener('statechange', settled);
      settled();
    });
  });
  expect(outcome).toBe('redundant');
  expect(await cacheNames(page)).toEqual([first]);
  // Mid-deploy the missing file answers 404: the page sees it, and the stored copy stays.
  expect(await fetchFromPage(page, 'assets/wayvane-icon.png')).toMatchObject({ status: 404 });

  await cutNetwork(context, cloud);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Guide sign in' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  const icon = await fetchFromPage(page, 'assets/wayvane-icon.png');
  expect(icon).toMatchObject({ status: 200, type: 'image/png' });
  expect(Buffer.from((icon as { bytes: number[] }).bytes).equals(readFileSync(join(testDistDir, 'assets/wayvane-icon.png')))).toBe(true);
});

test('the main page is installable, with the manifest and page declarations of the app', async ({ browserName }, testInfo) => {
  expect(browserName).toBe('chromium');
  cloud = await startCloud();
  // Chromium never offers installation in an off-the-record profile, which ordinary contexts are.
  const profile = await chromium.launchPersistentContext(testInfo.outputPath('profile'), { executablePath: '/usr/bin/chromium', serviceWorkers: 'allow' });
  try {
    const page = profile.pages()[0] ?? (await profile.newPage());
    // The reset page registers nothing; a guest's first view installs the app's files.
    await page.goto(`${cloud.url}/reset-password.html`);
    await page.waitForLoadState('load');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await page.goto(`${cloud.url}/guest.html?token=first-view`);
    await waitControlled(page);
    await page.goto(cloud.url);
    const session = await profile.newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    expect(await (await page.request.get(`${cloud.url}/manifest.webmanifest`)).json()).toEqual({
      name: 'Wayvane',
      short_name: 'Wayvane',
      description: 'Tour-management dashboard for guides, itineraries, tourists, flashcards, reports and communication.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      background_color: '#f5f7f6',
      theme_color: '#0f7f3a',
      icons: [
        { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
    const declared = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      name: document.querySelector('meta[name="application-name"]')?.getAttribute('content'),
      title: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute('content'),
      touch: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      scheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
    }));
    expect(declared).toEqual({ theme: '#0f7f3a', name: 'Wayvane', title: 'Wayvane', touch: 'assets/icon-192.png', icon: 'assets/favicon.png', scheme: 'only light' });
  } finally {
    await profile.close();
  }
});
