// Guest access: the Guest Access dialog on a tour card (PIN, sharing, QR code, regenerate, disable)
// and the public guest page (PIN screen, programme, days, day map, off-line copy), against the local
// cloud with the maps double.
import jsQR from 'jsqr';
// @ts-expect-error pngjs ships no type declarations
import { PNG } from 'pngjs';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { toDatabase } from '../../app/store/records.ts';
import { MAPS_LOADER_PATTERN, routeMapsDouble, routeMapsSettings, routeMapsWebPages } from '../support/maps-double.ts';
import { blankStop } from '../support/records.ts';
import type { TestServer, TestUser } from '../support/server.ts';
import { expect, openSignedIn, test, tourRecord } from './fixtures.ts';

const PHONE = { width: 360, height: 740 };

/**
 * Counts whole 24-hour steps from now and cuts the result to its UTC date: on 2026-03-01, day(10)
 * gives 2026-03-11. The local date can differ from this around midnight.
 */
function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Worked out once when the tests load, so the stops and the tour's dates agree with each other.
 * They lie ahead of today, so the programme is still to come when the links are opened.
 */
const DAYS = [day(10), day(11), day(12)];

/** Day 1: a Stop at order 1, the Start at order 2 (no coordinates) and a mapped stop; day 2 one stop; one undated. */
const PROGRAMME_STOPS: Array<Record<string, unknown>> = [
  { name: 'Lion’s Head trail', date: DAYS[0], order: 1, role: 'stop', time: '09:30:00', type: 'Activity', address: 'Signal Hill Rd, Cape Town', lat: -33.935, lng: 18.389, googlePlaceId: 'place-lions-head', description: 'Bring <b>water</b> & a hat.' },
  { name: 'Hotel lobby', date: DAYS[0], order: 2, role: 'start', time: '08:00', type: 'Accommodation', address: '1 Beach Rd, Sea Point', lat: null, lng: null },
  { name: 'V&A Waterfront', date: DAYS[0], order: 3, role: 'end', address: 'Dock Rd, Cape Town', lat: -33.903, lng: 18.421 },
  { name: 'Cape Point', date: DAYS[1], order: 1, lat: -34.357, lng: 18.497 },
  { name: 'Free afternoon', date: '', order: 1 },
  { name: 'Driver briefing', date: DAYS[0], order: 4, guestVisible: false, description: 'Internal only' },
];

/** A tour with its stops, stored in the cloud as the app sends them. */
async function seedTour(user: TestUser, fields: Record<string, unknown> = {}, stops = PROGRAMME_STOPS): Promise<Record<string, unknown>> {
  const tour = tourRecord({ name: 'Cape <Peninsula> Explorer', startDate: DAYS[0], endDate: DAYS[2], theme: 'Mountains & sea', reference: 'CPE-7', guide: 'Thandi Mokoena', operator: 'Coastline Tours', contact: '+27 82 555 0101', ...fields });
  const context = { ownerId: user.id };
  const saved = await user.client.from('tours').insert(toDatabase('tours', tour, context));
  if (saved.error) throw new Error(saved.error.message);
  // The blank stop supplies a new id and the link to this tour; the programme's own fields are
  // laid over it. The shared list is copied, not changed, so several tours can be seeded from it
  // in one test.
  const records = stops.map((stop) => ({ ...blankStop({ id: crypto.randomUUID(), tourId: String(tour.id) }), ...stop }));
  if (records.length) {
    const result = await user.client.from('itinerary_stops').insert(records.map((record) => toDatabase('stops', record, context)));
    if (result.error) throw new Error(result.error.message);
  }
  return tour;
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Guest Access' });
/**
 * Matches part of a toast's text and may find several at once. A toast that lingers from an
 * earlier step can satisfy a later check; quiet waits them out where that matters.
 */
const notice = (page: Page, text: string) => page.locator('#toastRoot .toast', { hasText: text });
const linkField = (page: Page) => dialog(page).getByRole('textbox', { name: 'Guest link' });
const dialogButtons = (page: Page) => dialog(page).locator('[data-guest-form] button');
const closeDialog = (page: Page) => dialog(page).locator('[data-ga="close"]').click();

async function openToursPage(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Tour Information' }).click();
}

/**
 * Waiting for the form means the dialog has finished loading. A load that fails shows an alert
 * instead, so a test of that case has to open the dialog by itself.
 */
async function openGuestAccess(page: Page, tourName: string): Promise<void> {
  await page.locator('.tour-card', { has: page.getByRole('heading', { name: tourName }) }).getByRole('button', { name: 'Guest Access' }).click();
  await expect(dialog(page).locator('[data-guest-form]')).toBeVisible();
}

async function quiet(page: Page): Promise<void> {
  await expect(page.locator('#toastRoot .toast')).toHaveCount(0, { timeout: 6000 });
}

/** The signed-in guide on the Tour Information page with the maps double answering. */
async function guideOnTours(page: Page, server: TestServer, user: TestUser): Promise<void> {
  await routeMapsSettings(page.context());
  await routeMapsDouble(page.context());
  await openSignedIn(page, server, user);
  await openToursPage(page);
}

/** Accepts the next yes/no prompt of the page. */
function acceptNextPrompt(page: Page): void {
  // Has to be called before the click that raises the prompt, since Playwright dismisses a prompt
  // nobody listens to. The handler works once and stays armed until a prompt comes, so calling it
  // without one would accept a later prompt unasked.
  page.once('dialog', (prompt) => void prompt.accept());
}

/**
 * Fills in the options, presses the main button and returns the address from the link field. It
 * works for a first link as well as for a replacement, and after a disable, because it reads the
 * button's label to tell which case it is in. Options left out leave the form as it stands.
 */
async function createLink(page: Page, options: { pin?: string; maps?: boolean } = {}): Promise<string> {
  const form = dialog(page);
  if (options.pin) {
    await form.getByLabel('Require a PIN').check();
    await form.getByLabel('Optional 6-digit PIN').fill(options.pin);
  }
  if (options.maps === false) await form.getByLabel('Show maps, pins and navigation').uncheck();
  const main = form.getByRole('button', { name: /^(Create Guest Link|Regenerate Link)$/ });
  // A regenerated link replaces the one shown: wait for the new one before reading it.
  const shown = (await linkField(page).isVisible()) ? await linkField(page).inputValue() : '';
  // The first creation raises no prompt, so a handler armed there would be left over for the next
  // one, for example the one for Disable.
  if ((await main.textContent())?.includes('Regenerate')) acceptNextPrompt(page);
  await main.click();
  await expect(linkField(page)).toBeVisible();
  // On a regenerate the field is already visible with the old address, so visibility proves
  // nothing; the value has to change. With no link shown before, as after a disable, there is
  // nothing to compare.
  if (shown) await expect(linkField(page)).not.toHaveValue(shown);
  return linkField(page).inputValue();
}

/**
 * A new tab of the same context shares local storage and IndexedDB with the guide's page, since
 * both come from the same server, but has its own session storage. The routes are set on this tab
 * before it opens anything.
 */
async function guestPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await routeMapsSettings(page);
  await routeMapsDouble(page);
  return page;
}

/** The serious or critical accessibility findings on the page, the maps double's own boxes left out. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('[data-maps-double]').analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

function guestCard(page: Page): Locator {
  return page.locator('.guest-card');
}

test('a guide creates a PIN link and shares it; a guest enters the PIN, browses the days on the map and navigates a day', async ({ page, server, makeUser }, testInfo) => {
  const guide = await makeUser();
  const tour = await seedTour(guide);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const web = await routeMapsWebPages(page.context());
  const whatsApp: string[] = [];
  // The chat address is answered here, so no request leaves for WhatsApp and the shared text can
  // be checked from the recorded address.
  await page.context().route(/^https:\/\/wa\.me\//, (route) => {
    whatsApp.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
  });
  // A browser without a system share facility.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
  // Comes after the routes and the init script, since an init script runs only in documents loaded
  // after it was added.
  await guideOnTours(page, server, guide);
  await page.locator('.tour-card').screenshot({ path: testInfo.outputPath('tour-card-desktop.png') });
  await openGuestAccess(page, String(tour.name));

  const form = dialog(page);
  await expect(form.locator('.guest-pill')).toHaveText('Not created');
  // The tour ends on day(12) and the proposed expiry is the last minute of day(19), seven days
  // later.
  await expect(form.getByLabel('Link expires')).toHaveValue(`${day(19)}T23:59`);
  await expect(form.getByLabel('Optional 6-digit PIN')).toHaveAttribute('autocomplete', 'off');
  await expect(form.getByLabel('Show maps, pins and navigation')).toBeChecked();
  await expect(form.getByLabel('Show stop descriptions')).toBeChecked();
  // Contact details are off until the guide ticks the box, as this test does further down. The
  // next test leaves the box alone and finds no contact block on the guest page.
  await expect(form.getByLabel('Show guide/operator contact information')).not.toBeChecked();
  await expect(dialogButtons(page)).toHaveText(['Close', 'Create Guest Link']);
  await page.screenshot({ path: testInfo.outputPath('guest-access-new-desktop.png') });

  // Two refusals come first: a required PIN left blank, then one with five digits. Neither may
  // create a link, so the notice after the valid PIN still has to say created, not regenerated.
  await form.getByLabel('Require a PIN').check();
  await form.getByRole('button', { name: 'Create Guest Link' }).click();
  await expect(notice(page, 'Enter a 6-digit PIN.')).toBeVisible();
  await form.getByLabel('Optional 6-digit PIN').fill('48291');
  await form.getByRole('button', { name: 'Create Guest Link' }).click();
  await expect(notice(page, 'PIN must be exactly 6 digits.')).toBeVisible();
  await form.getByLabel('Show guide/operator contact information').check();
  await form.getByLabel('Guest welcome message').fill('Welcome! Meet at <the> lobby.');
  const link = await createLink(page, { pin: '482913' });
  await expect(notice(page, 'Guest link created.')).toBeVisible();
  // The pattern is anchored at both ends, so the address holds the token and nothing else; the
  // PIN, for one, must not travel in it.
  expect(link).toMatch(new RegExp(`^${server.url}/guest\\.html\\?token=[A-Za-z0-9_-]{43}$`));
  await expect(form.locator('.guest-pill')).toHaveText('Active');
  await expect(form.locator('.guest-pin-line')).toHaveText('PIN: 482913. Send it separately from the link.');
  await expect(dialogButtons(page)).toHaveText(['Copy', 'WhatsApp', 'Share', 'Preview', 'QR code', 'Copy PIN', 'Close', 'Save Settings', 'Disable', 'Regenerate Link']);
  // The token is kept in this browser under a key made of the guide's and the tour's ids. The
  // exact list also shows that no second key was written.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('wayvane-guest-token:')))).toEqual([`wayvane-guest-token:${guide.id}:${tour.id}`]);

  // exact is needed because Copy is also part of Copy PIN.
  await form.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(notice(page, 'Guest link copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await form.getByRole('button', { name: 'Copy PIN' }).click();
  await expect(notice(page, 'PIN copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('482913');

  const [chat] = await Promise.all([page.context().waitForEvent('page'), form.getByRole('button', { name: 'WhatsApp' }).click()]);
  await expect.poll(() => whatsApp.length).toBe(1);
  expect(new URL(whatsApp[0]).searchParams.get('text')).toBe(`Your ${tour.name} programme: ${link}`);
  await chat.waitForURL(/^https:\/\/wa\.me\//);
  await chat.waitForLoadState();
  expect(await chat.evaluate(() => window.opener)).toBeNull();
  await chat.close();

  await form.getByRole('button', { name: 'Share' }).click();
  // With no share function in the browser, Share copies the link instead. Two toasts are expected
  // because the one from Copy is still on screen, so this step cannot be moved much later.
  await expect(notice(page, 'Guest link copied.')).toHaveCount(2);

  await form.getByRole('button', { name: 'QR code' }).click();
  const qr = form.getByRole('img', { name: 'QR code for guest tour link' });
  await expect(qr).toBeVisible();
  await expect(form.getByText('Guests can scan this code with their phone camera.')).toBeVisible();
  // The code as the page drew it, decoded outside the page (whose content policy allows no injected script).
  const source = String(await qr.getAttribute('src'));
  const png = PNG.sync.read(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64'));
  // jsQR gives null when it finds no code; the text is then undefined and the comparison below
  // fails, rather than the decoding.
  const decoded = { width: png.width, text: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data };
  expect(decoded).toEqual({ width: 240, text: link });
  await quiet(page);
  await form.locator('.guest-share').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('guest-access-link-desktop.png') });

  await closeDialog(page);
  await openGuestAccess(page, String(tour.name));
  // The link is back because its token was kept in the browser. The PIN line is not: it appears
  // when the link is made, and on reopening the form just offers to keep the current PIN.
  await expect(linkField(page)).toHaveValue(link);
  await expect(dialog(page).locator('.guest-pin-line')).toHaveCount(0);
  await expect(dialog(page).getByLabel('Optional 6-digit PIN')).toHaveAttribute('placeholder', 'Leave blank to keep current PIN');
  await expect(dialog(page).getByLabel('Require a PIN')).toBeChecked();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: testInfo.outputPath('guest-access-reopened-phone.png') });
  await dialog(page).locator('.guest-share').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('guest-access-link-phone.png') });
  expect(await accessibilityFindings(page)).toEqual([]);

  // The guest, on a phone, in a new tab.
  const guest = await guestPage(page.context());
  await guest.setViewportSize(PHONE);
  await guest.goto(link);
  await expect(guestCard(guest).getByRole('heading', { name: 'Enter guest PIN' })).toBeVisible();
  await expect(guestCard(guest)).toContainText('Enter the six-digit PIN supplied by your guide.');
  // The page takes the token out of the address once it has read it, so it does not stay in the
  // address bar.
  expect(new URL(guest.url()).search).toBe('');
  await expect(guest).toHaveTitle('Guest Tour Programme - Wayvane');
  expect(await guest.evaluate(() => [document.querySelector('meta[name="robots"]')?.getAttribute('content'), document.querySelector('meta[name="referrer"]')?.getAttribute('content')])).toEqual(['noindex,nofollow,noarchive', 'strict-origin']);
  const pinField = guest.getByLabel('Six-digit PIN');
  await expect(pinField).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(pinField).toHaveAttribute('inputmode', 'numeric');
  await guest.screenshot({ path: testInfo.outputPath('guest-pin-phone.png') });
  expect(await accessibilityFindings(guest)).toEqual([]);
  await pinField.fill('000000');
  await guest.getByRole('button', { name: 'View programme' }).click();
  // One wrong try leaves four. The message has to appear at the field and in the card's first
  // paragraph, and the field is emptied for the next try.
  await expect(guest.locator('.guest-pin-error')).toHaveText(/^Incorrect PIN\. 4 attempts left/);
  await expect(guestCard(guest).locator('p').first()).toHaveText(/^Incorrect PIN\. 4 attempts left/);
  await expect(pinField).toHaveValue('');
  await guest.screenshot({ path: testInfo.outputPath('guest-wrong-pin-phone.png') });
  await pinField.fill('482913');
  await guest.getByRole('button', { name: 'View programme' }).click();

  await expect(guest.getByRole('heading', { level: 1, name: String(tour.name) })).toBeVisible();
  await expect(guest).toHaveTitle(`${tour.name} - Guest Programme`);
  await expect(guest.locator('.guest-theme')).toHaveText('Mountains & sea');
  await expect(guest.locator('.guest-reference')).toHaveText('Reference: CPE-7');
  await expect(guest.locator('.guest-message')).toHaveText('Welcome! Meet at <the> lobby.');
  await expect(guest.locator('.guest-contact')).toContainText('Thandi Mokoena');
  // The tour runs for three days, but its last day has no stop and gets no tab. The undated stop
  // goes into a tab of its own, whose two labels are read together without a space.
  await expect(guest.getByRole('tab')).toHaveText([/^Day 1/, /^Day 2/, /^UnscheduledNo date$/]);
  await expect(guest.getByRole('heading', { level: 2 })).toHaveText('Day 1');
  // Four stops fall on this day, but Driver briefing is hidden from guests, which leaves three.
  // Hotel lobby has no coordinates, so two of them are mapped.
  await expect(guest.locator('.guest-day-head p')).toHaveText('3 programme locations · 2 mapped');
  const names = guest.locator('.guest-stop h3');
  // The order field decides the sequence. The stop with the start role has order 2 and stays
  // second.
  await expect(names).toHaveText(['Stop 1: Lion’s Head trail', 'Stop 2: Hotel lobby', 'Stop 3: V&A Waterfront']);
  await expect(guest.locator('.guest-stop').first()).toContainText('09:30 · Activity · Signal Hill Rd, Cape Town');
  await expect(guest.locator('.guest-stop-description').first()).toHaveText('Bring <b>water</b> & a hat.');
  await expect(guest.locator('.guest-role')).toHaveText(['START', 'END']);
  // Pins are numbered among the mapped stops, not by stop number: V&A Waterfront is Stop 3 but
  // carries pin 2, because Hotel lobby has none.
  await expect(guest.locator('#guestMap [data-maps-double="marker"]')).toHaveText(['1', '2']);
  expect(await guest.locator('#guestMap [data-maps-double="marker"]').evaluateAll((pins) => pins.map((pin) => (pin as HTMLElement).title))).toEqual(['Lion’s Head trail', 'V&A Waterfront']);
  await guest.locator('#guestMap [data-maps-double="marker"]').first().click();
  await expect(guest.locator('[data-maps-double="info-window"]')).toHaveText('Lion’s Head trailSignal Hill Rd, Cape Town');
  const placeLink = guest.locator('.guest-stop').nth(1).getByRole('link', { name: 'Open in Google Maps' });
  await expect(placeLink).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(placeLink).toHaveAttribute('target', '_blank');
  // Without coordinates the link searches for the address. The first stop has coordinates and a
  // place id, and its directions carry both.
  expect(new URL((await placeLink.getAttribute('href'))!).searchParams.get('query')).toBe('1 Beach Rd, Sea Point');
  const firstDirections = new URL((await guest.locator('.guest-stop').first().getByRole('link', { name: 'Navigate' }).getAttribute('href'))!);
  expect([firstDirections.searchParams.get('destination'), firstDirections.searchParams.get('destination_place_id')]).toEqual(['-33.935,18.389', 'place-lions-head']);
  await expect(guest.locator('.guest-foot')).toContainText('Read-only programme · Link expires');
  expect(await guest.evaluate(() => document.body.innerText)).not.toContain('Driver briefing');
  await guest.screenshot({ path: testInfo.outputPath('guest-programme-phone.png'), fullPage: true });
  expect(await accessibilityFindings(guest)).toEqual([]);

  await guest.getByRole('tab', { name: /^Day 2/ }).click();
  await expect(guest.getByRole('tab', { name: /^Day 2/ })).toHaveAttribute('aria-selected', 'true');
  await expect(guest.locator('.guest-stop h3')).toHaveText(['Stop 1: Cape Point']);
  await expect(guest.locator('#guestMap [data-maps-double="marker"]')).toHaveText(['1']);
  await guest.getByRole('tab', { name: /^Unscheduled/ }).click();
  await expect(guest.getByRole('heading', { level: 2 })).toHaveText('Unscheduled stops');
  await expect(guest.getByText('No mapped stops are available for this day.')).toBeVisible();
  await guest.getByRole('tab', { name: /^Day 1/ }).click();
  await guest.getByRole('button', { name: 'Navigate this day' }).click();
  await guest.waitForURL(/^https:\/\/www\.google\.com\/maps\/dir\//);
  const route = new URL(web.opened().at(-1)!);
  // The route follows the programme order: the first stop as origin, the one without coordinates
  // as a waypoint given by its address, the last as destination. An absent parameter reads as
  // null, so the final entry checks that no place id is sent for the origin.
  expect([route.searchParams.get('origin'), route.searchParams.get('waypoints'), route.searchParams.get('destination'), route.searchParams.get('origin_place_id')]).toEqual([
    '-33.935,18.389',
    '1 Beach Rd, Sea Point',
    '-33.903,18.421',
    null,
  ]);

  // The tab keeps the token across a reload (the PIN is asked again); a new tab has none.
  await guest.goto(`${server.url}/guest.html`);
  await expect(guestCard(guest).getByRole('heading', { name: 'Enter guest PIN' })).toBeVisible();
  const other = await guestPage(page.context());
  await other.setViewportSize(PHONE);
  await other.goto(`${server.url}/guest.html`);
  await expect(guestCard(other).getByRole('heading', { name: 'Programme unavailable' })).toBeVisible();
  await expect(guestCard(other)).toContainText('The guest link is missing its secure token.');
  await other.screenshot({ path: testInfo.outputPath('guest-error-phone.png') });
  // A maps service that answers only after the guest has moved to another day draws that day alone.
  let releaseMaps = () => undefined as void;
  const mapsHeld = new Promise<void>((resolve) => (releaseMaps = resolve));
  await other.route(MAPS_LOADER_PATTERN, async (route) => {
    await mapsHeld;
    // Passes the request on to the double that guestPage registered earlier. Newer routes are
    // asked first, so this one can hold the answer back.
    await route.fallback();
  });
  await other.setViewportSize({ width: 1280, height: 800 });
  await other.goto(link);
  await other.getByLabel('Six-digit PIN').fill('482913');
  await other.getByRole('button', { name: 'View programme' }).click();
  // Day 2 is chosen while the map script is still held, then the script is released. The day drawn
  // must be the one now open, with one pin, and a single map may have been made; a map for Day 1
  // as well would raise the count to two.
  await other.getByRole('tab', { name: /^Day 2/ }).click();
  releaseMaps();
  await expect(other.locator('#guestMap [data-maps-double="marker"]')).toHaveText(['1']);
  expect(await other.evaluate(() => (window as unknown as { __mapsDouble: { maps: unknown[] } }).__mapsDouble.maps.length)).toBe(1);
  await other.getByRole('tab', { name: /^Day 1/ }).click();
  await expect(other.locator('#guestMap [data-maps-double="marker"]')).toHaveCount(2);
  await other.screenshot({ path: testInfo.outputPath('guest-programme-desktop.png'), fullPage: true });
});

test('regenerating, disabling and archiving end the old links; maps can be hidden; an unsynced tour is sent before its link is read', async ({ page, server, makeUser }, testInfo) => {
  const guide = await makeUser();
  const tour = await seedTour(guide);
  await guideOnTours(page, server, guide);

  // A tour that has not reached the cloud yet: its first flush is refused, so it waits in the queue.
  await page.route(/\/rest\/v1\/tours/, (route) => route.abort('failed'));
  const fresh = tourRecord({ name: 'Winelands Day', startDate: DAYS[0], endDate: DAYS[0] });
  // The record goes in through the app's own store, not through the guide's client as the seeded
  // tours do, so it waits on the device while the requests for tours are refused.
  await page.evaluate((record) => {
    window.wayvane!.upsert('tours', record as never);
    window.wayvane!.finish('Tour added.');
  }, fresh);
  await expect(page.locator('#syncStatus')).toHaveText('Sync error');
  // The block is lifted before the dialog opens, and nothing else in the test asks for a new
  // attempt: opening the dialog has to send the waiting tour, or the service would not know the
  // tour it is asked about.
  await page.unroute(/\/rest\/v1\/tours/);
  await openGuestAccess(page, 'Winelands Day');
  await expect(dialog(page).locator('.guest-pill')).toHaveText('Not created');
  await expect(page.locator('#syncStatus')).toHaveText('Synced');
  await closeDialog(page);

  await openGuestAccess(page, String(tour.name));
  const first = await createLink(page, { maps: false });
  const [preview] = await Promise.all([page.context().waitForEvent('page'), dialog(page).getByRole('button', { name: 'Preview' }).click()]);
  await expect(preview.getByRole('heading', { level: 1, name: String(tour.name) })).toBeVisible();
  expect(await preview.evaluate(() => window.opener)).toBeNull();
  await preview.close();
  const guest = await guestPage(page.context());
  await guest.goto(first);
  // Hiding the maps leaves this count as it is. What goes is the map with its message, the button
  // that navigates the day and the links at the stops.
  await expect(guest.locator('.guest-day-head p')).toHaveText('3 programme locations · 2 mapped');
  await expect(guest.locator('#guestMap')).toHaveCount(0);
  await expect(guest.getByText('No mapped stops are available for this day.')).toHaveCount(0);
  await expect(guest.getByRole('button', { name: 'Navigate this day' })).toHaveCount(0);
  await expect(guest.getByRole('link')).toHaveCount(0);
  await expect(guest.locator('.guest-contact')).toHaveCount(0);
  await guest.reload();
  await expect(guest.getByRole('heading', { level: 1, name: String(tour.name) })).toBeVisible();

  const second = await createLink(page);
  await expect(notice(page, 'Guest link regenerated.')).toBeVisible();
  expect(second).not.toBe(first);
  await guest.goto(first);
  await expect(guestCard(guest)).toContainText('Programme unavailable');
  await expect(guestCard(guest)).toContainText('This guest link is not valid.');
  await guest.goto(second);
  await expect(guest.getByRole('heading', { level: 1, name: String(tour.name) })).toBeVisible();

  acceptNextPrompt(page);
  await dialog(page).getByRole('button', { name: 'Disable' }).click();
  await expect(notice(page, 'Guest link disabled.')).toBeVisible();
  await expect(dialog(page).locator('.guest-pill')).toHaveText('Disabled');
  await expect(linkField(page)).toHaveCount(0);
  await expect(dialogButtons(page)).toHaveText(['Close', 'Save Settings', 'Regenerate Link']);
  // Disabling also removes the kept token from the guide's browser, so the dialog has no address
  // left to show.
  expect(await page.evaluate((key) => localStorage.getItem(key), `wayvane-guest-token:${guide.id}:${tour.id}`)).toBeNull();
  await page.screenshot({ path: testInfo.outputPath('guest-access-disabled-desktop.png') });
  await guest.reload();
  await expect(guestCard(guest)).toContainText('Programme unavailable');
  await expect(guestCard(guest)).toContainText('This guest link has been disabled by your guide.');

  // An archived tour: archiving through the data API switches its link off for the guests.
  const third = await createLink(page);
  // The change goes around the open page, which therefore still keeps its token. Opening the
  // dialog again fetches the state, shows the link as disabled and clears the token.
  await guide.client.from('tours').update({ archived: true }).eq('id', tour.id);
  await guest.goto(third);
  await expect(guestCard(guest)).toContainText('Programme unavailable');
  await expect(guestCard(guest)).toContainText('This tour has been archived');
  expect(await page.evaluate((key) => localStorage.getItem(key), `wayvane-guest-token:${guide.id}:${tour.id}`)).not.toBeNull();
  await closeDialog(page);
  await openGuestAccess(page, String(tour.name));
  await expect(dialog(page).locator('.guest-pill')).toHaveText('Disabled');
  expect(await page.evaluate((key) => localStorage.getItem(key), `wayvane-guest-token:${guide.id}:${tour.id}`)).toBeNull();
});

test('late answers stay out of a closed or reopened dialog and never draw a replaced token; failures, the shell\'s share sheet, a blocked QR library and a missing guest page address', async ({ page, server, makeUser }, testInfo) => {
  const guide = await makeUser();
  const first = await seedTour(guide, { name: 'Route One' });
  await seedTour(guide, { name: 'Route Two' });
  // The Android shell's bridge with its share plugin, recording what it is handed.
  await page.addInitScript(() => {
    // Runs before the page's own scripts on each load, so the bridge is in place when the app
    // starts and the app takes itself for the native shell.
    const log: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = log;
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        Share: {
          share: async (data: unknown) => {
            // Read at the moment of sharing, so the test can change the outcome between clicks. A
            // text makes the share fail with that message and leaves the log untouched.
            const answer = (window as unknown as { __shareAnswer?: string }).__shareAnswer;
            if (answer) throw new Error(answer);
            log.push(data);
          },
        },
      },
    };
  });
  await guideOnTours(page, server, guide);

  /** An answer held back until released, and told when its request has arrived. */
  interface Gate {
    arrived: Promise<void>;
    arrive(): void;
    opened: Promise<void>;
    release(): void;
  }
  function gate(): Gate {
    const g = {} as Gate;
    // Both promise functions run at once, so arrive and release are in place when gate returns.
    g.arrived = new Promise<void>((resolve) => (g.arrive = resolve));
    g.opened = new Promise<void>((resolve) => (g.release = resolve));
    return g;
  }
  const gates = new Map<string, Gate>();
  let failGet = false;
  // Stands in front of the link service: it looks up a gate by the action named in the request,
  // can fail one get, and sends the rest on.
  await page.route(/\/functions\/v1\/guest-link-manage/, async (route) => {
    const action = JSON.parse(route.request().postData() ?? '{}').action as string;
    const held = gates.get(action);
    if (held) {
      // Removed before waiting, so a gate holds a single request and a second one with the same
      // action goes through.
      gates.delete(action);
      held.arrive();
      // The request is held before it is passed on, so the service handles it only after the
      // release.
      await held.opened;
    }
    if (action === 'get' && failGet) {
      failGet = false;
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'The function failed.' }) });
    }
    await route.continue();
  });

  // A create that answers after its dialog was closed and another tour's was opened.
  const create = gate();
  gates.set('create_or_rotate', create);
  await openGuestAccess(page, 'Route One');
  await dialog(page).getByRole('button', { name: 'Create Guest Link' }).click();
  await expect(dialog(page).getByRole('button', { name: 'Working...' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await openGuestAccess(page, 'Route Two');
  create.release();
  // The late answer still counts for its own tour: the token is stored under Route One. Waiting
  // for this first gives the checks below their meaning, since before it the other dialog could
  // not have been disturbed yet.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `wayvane-guest-token:${guide.id}:${first.id}`)).not.toBeNull();
  await expect(dialog(page).locator('.guest-access-head h3')).toHaveText('Route Two');
  await expect(dialog(page).locator('.guest-pill')).toHaveText('Not created');
  await expect(linkField(page)).toHaveCount(0);
  await closeDialog(page);

  // A save that ends after a regenerate draws the new token, not the one it started with.
  await openGuestAccess(page, 'Route One');
  const before = await linkField(page).inputValue();
  const update = gate();
  gates.set('update', update);
  await dialog(page).getByRole('button', { name: 'Save Settings' }).click();
  // Regenerating before the save had been sent would test a different order, so the test waits
  // until the route holds the request.
  await update.arrived;
  await createLink(page);
  // The field shows the old link until the regenerate answers.
  await expect(linkField(page)).not.toHaveValue(before);
  const after = await linkField(page).inputValue();
  // The save began with the old link and ends after the new one was drawn. Once it has finished,
  // the field must still hold the new address.
  update.release();
  await expect(notice(page, 'Guest settings saved.')).toBeVisible();
  await expect(linkField(page)).toHaveValue(after);

  // The shell's share sheet gets the link; a cancelled sheet says nothing, a failed one says so.
  await dialog(page).getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ title: 'Route One programme', text: 'View your read-only tour programme.', url: after }]);
  await quiet(page);
  // This message marks a sheet the user closed, which brings no toast. The next error has another
  // text and must be reported.
  await page.evaluate(() => ((window as unknown as { __shareAnswer: string }).__shareAnswer = 'Share canceled'));
  await dialog(page).getByRole('button', { name: 'Share' }).click();
  await page.evaluate(() => ((window as unknown as { __shareAnswer: string }).__shareAnswer = 'No activity found'));
  await dialog(page).getByRole('button', { name: 'Share' }).click();
  await expect(notice(page, 'Sharing was cancelled or unavailable.')).toBeVisible();
  // A single toast for two failed shares: the cancelled one added nothing. The earlier toasts were
  // waited out above, without which the count could be off.
  await expect(page.locator('#toastRoot .toast')).toHaveCount(1);

  // The QR code library is a separate script fetched when first needed, so it can still be blocked
  // with the page already open.
  await page.route(/\/assets\/qrcode-library-[^/]+\.js$/, (route) => route.abort('failed'));
  await dialog(page).getByRole('button', { name: 'QR code' }).click();
  await expect(notice(page, 'QR code library could not load.')).toBeVisible();
  await expect(dialog(page).locator('[data-guest-qr]')).toBeHidden();
  await expect(dialog(page).getByRole('button', { name: 'QR code' })).toBeEnabled();
  await closeDialog(page);

  failGet = true;
  // openGuestAccess would wait for a form that does not come, so the button is pressed directly.
  await page.locator('.tour-card', { has: page.getByRole('heading', { name: 'Route One' }) }).getByRole('button', { name: 'Guest Access' }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText('Guest access could not load.The function failed.');
  await quiet(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: testInfo.outputPath('guest-access-failed-phone.png') });
  await dialog(page).locator('[data-ga="close"]').click();
  await expect(dialog(page)).toHaveCount(0);
  await page.setViewportSize({ width: 1280, height: 800 });

  // The settings are read when the page loads, hence the reload below. The init script runs again
  // too, so the page still takes itself for the Android shell.
  await page.route(/\/settings\/guest-settings\.js/, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: 'window.WAYVANE_GUEST = { publicGuestPageUrl: "" };' }));
  await page.reload();
  await expect(page.locator('#syncStatus')).toHaveText('Synced');
  await openToursPage(page);
  await openGuestAccess(page, 'Route One');
  await expect(dialog(page).getByText('Public guest page URL required for the Android app.')).toBeVisible();
  // The service reports the link as active, but without a public page address there is nothing a
  // guest could open, so no link field is drawn.
  await expect(linkField(page)).toHaveCount(0);
  await expect(dialog(page).locator('.guest-pill')).toHaveText('Active');
  await page.screenshot({ path: testInfo.outputPath('guest-access-no-address-desktop.png') });
});

test('a guest device keeps an encrypted off-line copy, opened without the service and removed once the link is refused', async ({ page, server, makeUser }, testInfo) => {
  const guide = await makeUser();
  const open = await seedTour(guide, { name: 'Open Route' });
  const locked = await seedTour(guide, { name: 'PIN Route' });
  await guideOnTours(page, server, guide);
  await openGuestAccess(page, 'Open Route');
  const openLink = await createLink(page);
  await closeDialog(page);
  await openGuestAccess(page, 'PIN Route');
  const pinLink = await createLink(page, { pin: '135790' });

  const guest = await guestPage(page.context());
  await guest.goto(openLink);
  await expect(guest.getByRole('heading', { level: 1, name: 'Open Route' })).toBeVisible();
  const pinGuest = await guestPage(page.context());
  await pinGuest.goto(pinLink);
  await pinGuest.getByLabel('Six-digit PIN').fill('135790');
  await pinGuest.getByRole('button', { name: 'View programme' }).click();
  await expect(pinGuest.getByRole('heading', { level: 1, name: 'PIN Route' })).toBeVisible();
  // Reads the copies straight from the guest page's database. Each becomes the length of its id
  // and whether its bytes, read as text, contain the word Route, which is part of both tour names:
  // "64:false" means a 64-character id and no readable name.
  const stored = () => guest.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const request = indexedDB.open('wayvane-guest');
        request.onsuccess = () => {
          const all = request.result.transaction('copies').objectStore('copies').getAll();
          all.onsuccess = () => resolve(all.result.map((copy: { id: string; data: ArrayBuffer }) => `${copy.id.length}:${new TextDecoder().decode(copy.data).includes('Route')}`));
        };
      }),
  );
  // The copy may be written after the programme appears, hence the poll. There are two entries,
  // one for each link, since both tabs share the database.
  await expect.poll(stored).toEqual(['64:false', '64:false']);

  // Matches the guests' function and not the one that manages links, so the guide's requests keep
  // working. The route is set on the context, which covers both guest tabs.
  const unreachable = /\/functions\/v1\/guest-tour/;
  await page.context().route(unreachable, (route) => route.abort('internetdisconnected'));
  await guest.reload();
  await expect(guest.locator('.guest-offline')).toContainText(/^Off-line copy from .+\. It may have changed since\.$/);
  await expect(guest.getByRole('heading', { level: 1, name: 'Open Route' })).toBeVisible();
  await guest.screenshot({ path: testInfo.outputPath('guest-offline-copy-desktop.png') });
  await pinGuest.reload();
  await expect(guestCard(pinGuest).getByRole('heading', { name: 'Enter guest PIN' })).toBeVisible();
  await pinGuest.getByLabel('Six-digit PIN').fill('000000');
  await pinGuest.getByRole('button', { name: 'View programme' }).click();
  // Off line the message has no count of attempts left, unlike the one from the service. The
  // correct PIN then opens the copy.
  await expect(pinGuest.locator('.guest-pin-error')).toHaveText('Incorrect PIN');
  await pinGuest.getByLabel('Six-digit PIN').fill('135790');
  await pinGuest.getByRole('button', { name: 'View programme' }).click();
  await expect(pinGuest.locator('.guest-offline')).toBeVisible();
  await expect(pinGuest.getByRole('heading', { level: 1, name: 'PIN Route' })).toBeVisible();

  // The block is lifted because the refusal has to reach the guest's tab; the copy is removed on
  // that answer.
  await page.context().unroute(unreachable);
  await closeDialog(page);
  await openGuestAccess(page, 'Open Route');
  acceptNextPrompt(page);
  await dialog(page).getByRole('button', { name: 'Disable' }).click();
  await expect(notice(page, 'Guest link disabled.')).toBeVisible();
  await guest.reload();
  await expect(guestCard(guest)).toContainText('This guest link has been disabled by your guide.');
  await page.context().route(unreachable, (route) => route.abort('internetdisconnected'));
  await guest.reload();
  // The proof that the copy is gone: off line again, the page now reports the failed connection
  // where it earlier showed the programme.
  await expect(guestCard(guest)).toContainText('Could not connect to the guest service. Check your internet connection.');
  expect([open.id, locked.id]).toHaveLength(2);
});
