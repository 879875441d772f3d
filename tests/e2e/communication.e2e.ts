// The Communication page: sending a report and a rooming list by WhatsApp and by e-mail in a
// browser (downloads, then the click-to-chat tab or the mail application) and in the Android shell
// (the plugin bridge's stand-in: files written to the cache folder, then one share sheet).
import type { BrowserContext, Download, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { bridgeLog, installBridge, type BridgeOptions } from '../support/android-bridge.ts';
import { allLines, readPdf } from '../support/pdf-read.ts';
import { reportRecord, roomingRecord, seedTour } from '../support/seed.ts';
import type { TestServer, TestUser } from '../support/server.ts';
import { expect, openSignedIn, test } from './fixtures.ts';

/**
 * Used by both the browser test and the Android shell test, each of which is registered once per
 * size.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];
/**
 * Requests matching this are answered by the test itself, so no real chat page is ever contacted.
 */
const CHAT_PATTERN = /^https:\/\/wa\.me\//;
const WRITER_CHUNK = /\/assets\/jspdf\.[^/]*\.js$/;
/**
 * The script the Communication page needs before it can draw its forms. Blocking it brings up the
 * page's own load notice.
 */
const DOCUMENTS_CHUNK = /\/assets\/engine-[^/]*\.js$/;
/**
 * The title is markup followed by plain words, so the text after the tag must survive too, in the
 * option label, in the PDF and in the file name.
 */
const HOSTILE = '<img src=x onerror=alert(1)> Day 2';

/**
 * A pattern is accepted as well as a string; the shell test passes one that matches any text in
 * order to count the notices.
 */
function notice(page: Page, text: string | RegExp): Locator {
  return page.locator('#toastRoot .toast', { hasText: text });
}

/**
 * The route is set on the context, not on the page, because the chat opens in a new tab that a
 * route on the first page would not cover. It must be in place before anything is sent.
 */
async function routeChatPages(context: BrowserContext): Promise<{ opened(): string[] }> {
  const opened: string[] = [];
  await context.route(CHAT_PATTERN, async (route) => {
    opened.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Chat</title><p>Chat page</p>' });
  });
  // Hands out a copy made at the moment of the call, so a caller sees the addresses so far and
  // cannot change the record.
  return { opened: () => [...opened] };
}

async function seedDocuments(user: TestUser) {
  const tourId = crypto.randomUUID();
  const report = reportRecord(tourId);
  // Dated a day after the other report, so it comes first in the report choice and the order can
  // be checked.
  const hostile = reportRecord(tourId, { title: HOSTILE, date: '2026-03-03' });
  const list = roomingRecord(tourId);
  await seedTour(user, { tour: { ...(await import('./fixtures.ts')).tourRecord({ id: tourId, name: 'Kruger Park Adventure', reference: 'DUD-2026-001', guide: 'Thandi Mokoena' }) }, reports: [report, hostile], roomingLists: [list] });
  return { report, hostile, list };
}

/**
 * Returns once the heading shows. The heading appears even when the page's script is blocked, so
 * it does not prove that the forms are there.
 */
async function openCommunication(page: Page, server: TestServer, user: TestUser): Promise<void> {
  await openSignedIn(page, server, user);
  const menu = page.getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Communication' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Communication' })).toBeVisible();
}

/**
 * Both forms have fields with the same labels, so each is found by its own attribute and the
 * fields are then looked up inside it.
 */
const whatsApp = (page: Page) => page.locator('form[data-communication-form="whatsapp"]');
const email = (page: Page) => page.locator('form[data-communication-form="email"]');

/**
 * Null picks the option with the empty value, "No report" or "No rooming list", so a call also
 * clears what an earlier one chose. The exact name keeps out other choices that merely contain the
 * word "report".
 */
async function attach(form: Locator, reportId: string | null, roomingId: string | null): Promise<void> {
  await form.getByRole('combobox', { name: 'Report', exact: true }).selectOption(reportId ?? '');
  await form.getByRole('combobox', { name: 'Rooming List' }).selectOption(roomingId ?? '');
}

/** Clicks and collects the downloads the click starts. */
async function downloadsOf(page: Page, count: number, click: () => Promise<void>): Promise<Download[]> {
  const downloads: Download[] = [];
  // The listener is kept in a variable because the same function is needed to take it off again.
  const listener = (download: Download) => downloads.push(download);
  // Listening starts before the click, so a download that begins during the click is not missed.
  page.on('download', listener);
  await click();
  await expect.poll(() => downloads.length).toBe(count);
  // Without this, later downloads would still be added to the array already handed to the caller.
  page.off('download', listener);
  return downloads;
}

async function pdfLines(download: Download): Promise<string[]> {
  // path() waits for the download to finish, so the file is read whole.
  return allLines(await readPdf(new Uint8Array(readFileSync((await download.path())!))));
}

for (const size of SIZES) {
  test(`a guide sends a report and a rooming list by WhatsApp and by e-mail in a browser at ${size.width}x${size.height}`, async ({ page, context, server, makeUser }, testInfo) => {
    await page.setViewportSize(size);
    const chat = await routeChatPages(context);
    const user = await makeUser();
    const { report, hostile, list } = await seedDocuments(user);
    await openCommunication(page, server, user);
    const chatForm = whatsApp(page);
    // The cloud returns reports by date, latest first.
    await expect(chatForm.locator('select[name="reportId"] option')).toHaveText(['No report', `${HOSTILE} - 03 Mar 2026`, 'Day 1: Kruger \u2013 Skukuza - 02 Mar 2026']);
    // Each label joins the name and the starting date, so two lists for the same lodge could be
    // told apart.
    await expect(chatForm.locator('select[name="roomingId"] option')).toHaveText(['No rooming list', 'Skukuza Rest Camp - 02 Mar 2026']);
    await expect(page.getByText('Choose a report, a rooming list, or both from Kruger Park Adventure.').first()).toBeVisible();
    await expect(page.getByRole('link', { name: /Police \(SAPS\)/ })).toHaveAttribute('href', 'tel:10111');
    await expect(page.getByRole('link', { name: /Tourism Complaints/ })).toHaveAttribute('href', 'tel:0861868728');
    await page.screenshot({ path: testInfo.outputPath(`communication-${size.name}.png`), fullPage: true });

    // Typed values and choices survive a redraw.
    await chatForm.getByLabel('Phone Number').fill('+27 82 123 4567');
    await attach(chatForm, report.id, list.id);
    // Redraws the page as any change of state might. Values held only in the old form elements
    // would be lost here.
    await page.evaluate(() => window.wayvane!.render());
    await expect(chatForm.getByLabel('Phone Number')).toHaveValue('+27 82 123 4567');
    await expect(chatForm.getByRole('combobox', { name: 'Report', exact: true })).toHaveValue(report.id);

    // WhatsApp with both attachments and no message: the report first, then the list, then the chat tab.
    const [popup, downloads] = await Promise.all([
      context.waitForEvent('page'),
      downloadsOf(page, 2, () => chatForm.getByRole('button', { name: 'Send via WhatsApp' }).click()),
    ]);
    // The array keeps the order in which the downloads began. The en dash in the title counts as a
    // separator like a space, so "Kruger – Skukuza" becomes "kruger-skukuza".
    expect(downloads.map((d) => d.suggestedFilename())).toEqual(['dud-2026-001-day-1-kruger-skukuza.pdf', 'dud-2026-001-rooming-skukuza-rest-camp.pdf']);
    const reportLines = await pdfLines(downloads[0]);
    // Inside the PDF the en dash of the title is printed as a plain hyphen.
    expect(reportLines.slice(0, 3)).toEqual(['WAYVANE', 'Day 1: Kruger - Skukuza', 'Tour: Kruger Park Adventure']);
    expect(reportLines).toContain('Client Mood');
    const roomingLines = await pdfLines(downloads[1]);
    expect(roomingLines.slice(0, 2)).toEqual(['WAYVANE', 'Rooming List - Skukuza Rest Camp']);
    // Rooms are sorted by number. Compared as text, "Room 10" would come before "Room 2".
    expect(roomingLines.indexOf('Room 2')).toBeLessThan(roomingLines.indexOf('Room 10'));
    // The new tab can be reported before it has reached its address, so the address is waited for
    // and not read at once.
    await popup.waitForURL(CHAT_PATTERN);
    // The chat page must get neither a handle to the window that opened it nor the address it was
    // opened from.
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    const address = new URL(popup.url());
    // The number is reduced to its digits, so "+27 82 123 4567" becomes "27821234567". As no
    // message was typed, a standard sentence takes its place.
    expect([address.pathname, address.searchParams.get('text')]).toEqual(['/27821234567', 'Please see the attached tour document.']);
    await popup.close();
    await expect(notice(page, 'PDF downloaded. WhatsApp Web will open next; attach the downloaded PDF from Downloads.')).toBeVisible();

    // A message alone opens the chat with it; nothing at all is refused.
    await attach(chatForm, null, null);
    await chatForm.getByLabel('Message').fill('Meet at 07:00 at reception');
    const [second] = await Promise.all([context.waitForEvent('page'), chatForm.getByRole('button', { name: 'Send via WhatsApp' }).click()]);
    await second.waitForURL(CHAT_PATTERN);
    expect(new URL(second.url()).searchParams.get('text')).toBe('Meet at 07:00 at reception');
    await second.close();
    await expect(notice(page, 'WhatsApp opened in a new tab.')).toBeVisible();
    await chatForm.getByLabel('Message').fill('');
    await chatForm.getByRole('button', { name: 'Send via WhatsApp' }).click();
    await expect(notice(page, 'Enter a message or choose a report / rooming list.')).toBeVisible();
    // Three sends but two chat pages: the one with neither message nor attachment opened nothing.
    expect(chat.opened()).toHaveLength(2);

    // E-mail: a malformed recipient does not submit; a good one downloads the PDF, then hands over to mailto.
    const mailForm = email(page);
    // Without an "@" the address fails the browser's own check of the field, which stops the form
    // before the page's sending code runs.
    await mailForm.getByLabel('Recipient *').fill('reservations.lodge.test');
    await mailForm.getByLabel('Subject *').fill('Rooming list for tour');
    const mailtos: string[] = [];
    // Handing over to the mail application shows up as a request for a mailto address. Listening
    // begins before the first click, so a hand-over for the malformed address would be recorded as
    // well.
    page.on('request', (request) => {
      if (request.url().startsWith('mailto:')) mailtos.push(request.url());
    });
    await mailForm.getByRole('button', { name: 'Send Email' }).click();
    expect(await mailForm.getByLabel('Recipient *').evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
    await mailForm.getByLabel('Recipient *').fill('desk@lodge.test');
    await mailForm.getByLabel('Body').fill('Dear team, see attached.');
    await attach(mailForm, hostile.id, null);
    const [mailDownload] = await downloadsOf(page, 1, () => mailForm.getByRole('button', { name: 'Send Email' }).click());
    // The title starts with markup, and its leading "<" leaves no extra hyphen after the tour
    // reference.
    expect(mailDownload.suggestedFilename()).toBe('dud-2026-001-img-src-x-onerror-alert-1-day-2.pdf');
    expect((await pdfLines(mailDownload))[1]).toBe(HOSTILE);
    // Every part is encoded: "@" as %40, a space as %20 and a comma as %2C; a bare "&" in a
    // subject would otherwise begin a new field. The single entry also shows that the malformed
    // try handed over nothing.
    await expect.poll(() => mailtos).toEqual(['mailto:desk%40lodge.test?subject=Rooming%20list%20for%20tour&body=Dear%20team%2C%20see%20attached.']);
    await expect(notice(page, 'PDF downloaded. Your email application will open next; attach the downloaded PDF from Downloads.')).toBeVisible();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // Sending does not clear the form, so the guide can send again without typing the recipient
    // anew.
    await expect(mailForm.getByLabel('Recipient *')).toHaveValue('desk@lodge.test');
    await page.screenshot({ path: testInfo.outputPath(`communication-sent-${size.name}.png`) });

    // What was typed is kept until sign-out.
    if (size.name === 'desktop') {
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.locator('#loginScreen')).toBeVisible();
      await page.getByLabel('Password').fill(user.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Communication' })).toBeVisible();
      // Signing in leads back to the same page, but the form must be empty so that one user's
      // recipients are not shown to the next.
      await expect(email(page).getByLabel('Recipient *')).toHaveValue('');
      await expect(whatsApp(page).getByLabel('Phone Number')).toHaveValue('');
    }
  });
}

test('a blocked page chunk or PDF writer gives its notice and sends nothing; the next try loads it', async ({ page, context, server, makeUser }) => {
  const chat = await routeChatPages(context);
  const user = await makeUser();
  const { report } = await seedDocuments(user);
  let pageBlocked = true;
  // Set before the page is opened, because a script that has already loaded is not requested
  // again.
  await page.route(DOCUMENTS_CHUNK, (route) => (pageBlocked ? route.abort('failed') : route.continue()));
  await openCommunication(page, server, user);
  await expect(page.getByText('Could not load this page. Check your internet connection and try again.')).toBeVisible();
  pageBlocked = false;
  let blocked = true;
  await page.route(WRITER_CHUNK, (route) => (blocked ? route.abort('failed') : route.continue()));
  // Going to the page once more is what makes it ask for the script again. The forms used below
  // exist only after that has worked.
  await page.evaluate(() => window.wayvane!.navigate('communication'));
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  const chatForm = whatsApp(page);
  // The message alone would be enough to open the chat. With a report chosen as well, a failed PDF
  // must hold back the whole send and not let the message go without its attachment.
  await chatForm.getByLabel('Message').fill('Report attached');
  await attach(chatForm, report.id, null);
  await chatForm.getByRole('button', { name: 'Send via WhatsApp' }).click();
  await expect(notice(page, 'PDF generator did not load. Check your internet connection and try again.')).toBeVisible();
  expect([downloads.length, chat.opened().length]).toEqual([0, 0]);
  // The form still holds the message and the report, so the second click repeats the same send
  // without typing anything again.
  blocked = false;
  const [popup] = await Promise.all([context.waitForEvent('page'), chatForm.getByRole('button', { name: 'Send via WhatsApp' }).click()]);
  await popup.waitForURL(CHAT_PATTERN);
  // The download may be reported a little after the tab, so it is polled for. The full list is
  // compared, which also rules out a leftover from the failed try.
  await expect.poll(() => downloads.map((d) => d.suggestedFilename())).toEqual(['dud-2026-001-day-1-kruger-skukuza.pdf']);
});

test.describe('in the Android shell', () => {
  for (const size of SIZES) {
    test(`both PDFs are written to the cache folder and shared together, no tab opened, at ${size.width}x${size.height}`, async ({ page, context, server, makeUser }, testInfo) => {
      await page.setViewportSize(size);
      const chat = await routeChatPages(context);
      // The bridge must be there before the page loads. The registry form is one of the ways a
      // shell can offer its plugins; the cases further down cover the generic one.
      await installBridge(page, { form: 'registry' });
      const user = await makeUser();
      const { report, list } = await seedDocuments(user);
      await openCommunication(page, server, user);
      const chatForm = whatsApp(page);
      await chatForm.getByLabel('Phone Number').fill('+27 82 123 4567');
      // The curly apostrophe has to reach the share sheet unchanged, unlike the dash that is
      // replaced in file names.
      await chatForm.getByLabel('Message').fill('Tonight\u2019s rooming list');
      await attach(chatForm, report.id, list.id);
      await chatForm.getByRole('button', { name: 'Send via WhatsApp' }).click();
      await expect(notice(page, 'Share panel opened with the PDF attachment. Choose WhatsApp and the recipient.')).toBeVisible();
      const log = await bridgeLog(page);
      // The report is written before the list, each to a folder of its own inside the cache. The
      // recursive flag creates that folder on the first write.
      expect(log.writes.map((w) => [w.path, w.directory, w.recursive])).toEqual([
        ['wayvane-share/dud-2026-001-day-1-kruger-skukuza.pdf', 'CACHE', true],
        ['wayvane-share/dud-2026-001-rooming-skukuza-rest-camp.pdf', 'CACHE', true],
      ]);
      // The bridge carries the files as base64 text; the results keep the order of the writes.
      const [reportPdf, roomingPdf] = await Promise.all(log.writes.map((w) => readPdf(new Uint8Array(Buffer.from(w.data, 'base64')))));
      expect(allLines(reportPdf)[1]).toBe('Day 1: Kruger - Skukuza');
      expect(allLines(roomingPdf)[1]).toBe('Rooming List - Skukuza Rest Camp');
      // One share carries both files, given by the addresses that the writes returned. Comparing
      // the whole list proves that there was no second share sheet. The tour name serves as the
      // title.
      expect(log.shares).toEqual([
        {
          title: 'Kruger Park Adventure',
          text: 'Tonight\u2019s rooming list',
          files: log.writes.map((w) => `file:///data/user/0/app.wayvane/cache/${w.path}`),
          dialogTitle: 'Share tour documents',
        },
      ]);
      const mailForm = email(page);
      await mailForm.getByLabel('Recipient *').fill('desk@lodge.test');
      await mailForm.getByLabel('Subject *').fill('Rooming list');
      await attach(mailForm, null, list.id);
      await mailForm.getByRole('button', { name: 'Send Email' }).click();
      await expect(notice(page, 'Share panel opened with the PDF attachment. Choose your email app and recipient.')).toBeVisible();
      // The log goes on growing, so the e-mail is the second share. Its title is the subject, and
      // as the body was left empty a standard sentence naming the tour is used.
      expect((await bridgeLog(page)).shares[1]).toMatchObject({ title: 'Rooming list', text: 'Tour documents for Kruger Park Adventure.' });
      expect(chat.opened()).toEqual([]);
      // The pattern matches any notice with text: one from each send and no third.
      await expect(notice(page, /./)).toHaveCount(2);
      await page.screenshot({ path: testInfo.outputPath(`communication-shell-${size.name}.png`) });
    });
  }

  // Each entry sets up the bridge and says what must follow. A null error means no error notice.
  // Writes tells how far the send got: a missing share plugin is noticed only after the file has
  // been written, a missing file plugin before. A cancelled share is the user's own choice and is
  // not reported.
  const cases: Array<{ name: string; bridge: BridgeOptions; error: string | null; writes: number }> = [
    { name: 'the generic call with an availability test', bridge: { form: 'generic', available: ['Filesystem', 'Share'], platform: 'getPlatform' }, error: null, writes: 1 },
    { name: 'the generic call without an availability test', bridge: { form: 'generic' }, error: null, writes: 1 },
    { name: 'a missing share plugin', bridge: { form: 'generic', available: ['Filesystem'] }, error: 'Share plugin is not installed.', writes: 1 },
    { name: 'a missing file plugin', bridge: { missing: ['Filesystem'] }, error: 'Filesystem plugin is not installed.', writes: 0 },
    { name: 'a write without a URI', bridge: { noUri: true }, error: 'Could not create dud-2026-001-day-1-kruger-skukuza.pdf for sharing.', writes: 1 },
    { name: 'a refused share', bridge: { shareError: 'No app can handle this' }, error: 'No app can handle this', writes: 1 },
    { name: 'a dismissed share sheet', bridge: { shareError: 'Share canceled' }, error: null, writes: 1 },
  ];
  test('each bridge form, and each failure of the native path, downloads and opens nothing', async ({ browser, server, makeUser }) => {
    const user = await makeUser();
    const { report } = await seedDocuments(user);
    for (const entry of cases) {
      // The user and the documents are shared by all cases, but each case gets a new context so
      // that bridge, log and notices start afresh.
      const context = await browser.newContext();
      const page = await context.newPage();
      const chat = await routeChatPages(context);
      await installBridge(page, entry.bridge);
      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      await openCommunication(page, server, user);
      const chatForm = whatsApp(page);
      await chatForm.getByLabel('Message').fill('Report attached');
      await attach(chatForm, report.id, null);
      await chatForm.getByRole('button', { name: 'Send via WhatsApp' }).click();
      // The poll waits until the expected number of files has been written and gives no value
      // itself, so the log is read again afterwards. Where no write is expected it can pass at
      // once, and the error notice checked next does the waiting.
      const log = await expect.poll(async () => (await bridgeLog(page)).writes.length, { message: entry.name }).toBe(entry.writes).then(() => bridgeLog(page));
      if (entry.error) await expect(page.locator('#toastRoot .toast.error'), entry.name).toContainText(entry.error);
      else if (entry.bridge.shareError) {
        // Reached for the dismissed share sheet, the case with a share error but no expected
        // message: neither an error nor a success notice may remain.
        await expect.poll(() => page.locator('#toastRoot .toast').count(), { message: entry.name }).toBe(0);
      } else {
        await expect(notice(page, 'Share panel opened'), entry.name).toBeVisible();
        expect(log.shares, entry.name).toHaveLength(1);
      }
      // Also catches a second error notice, which the text check alone would not count.
      await expect(page.locator('#toastRoot .toast.error')).toHaveCount(entry.error ? 1 : 0);
      // No case may fall back to the browser's way of sending, with a download and a chat tab,
      // when the native one fails.
      expect([downloads.length, chat.opened().length], entry.name).toEqual([0, 0]);
      await context.close();
    }
  });
});
