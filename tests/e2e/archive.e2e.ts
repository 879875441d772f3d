// The archive: archiving a tour from its card, the Archive page, the read-only summary with its
// PDF downloads (also in the Android shell's stand-in), restoring, guest links that archiving ends,
// archiving off-line, deleting from the archive and archiving the only tour.
import type { Download, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { bridgeLog, installBridge } from '../support/android-bridge.ts';
import { allLines, readPdf } from '../support/pdf-read.ts';
import { flashcardRecord, reportRecord, roomingRecord, seedTour, touristRecord } from '../support/seed.ts';
import type { TestServer, TestUser } from '../support/server.ts';
import { expect, openSignedIn, storedData, syncStatus, test, tourRecord } from './fixtures.ts';

/**
 * The loop further down registers the round-trip test once per entry. The name only tells
 * screenshots apart; whether the menu button is needed is found out from the page, not from the
 * width given here.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];
/**
 * Markup used as part of the tour, stop, address and report names. If a page inserted it as HTML,
 * an img element with src "x" would appear, and the tests count those and expect none. Shown as
 * text, it matches letter for letter.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const ARCHIVED = 'Tour archived. Itinerary, tourists, rooming lists, reports and tour cards are preserved; guest access is disabled on cloud sync.';
const RESTORED = 'Tour restored. Old guest links remain disabled for safety.';
/**
 * Matches the script that writes PDFs, whatever stands between "jspdf." and ".js" in its name, so
 * a changed build name does not break the route that blocks it.
 */
const WRITER_CHUNK = /\/assets\/jspdf\.[^/]*\.js$/;

/**
 * A string given as hasText matches any part of the notice, ignoring case, so a test may pass just
 * the beginning of a message.
 */
const notice = (page: Page, text: string | RegExp): Locator => page.locator('#toastRoot .toast', { hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The card is found by the heading inside it, so the same name elsewhere on the page does not
 * count. A locator is looked up again at each use, so one kept in a variable still works after the
 * page has been left and drawn again.
 */
const archiveCard = (page: Page, name: string) => page.locator('.archive-card').filter({ has: page.getByRole('heading', { name }) });
const tourCard = (page: Page, name: string) => page.locator('.tour-card').filter({ has: page.getByRole('heading', { name }) });

/**
 * Works in both layouts: where the menu button shows, the sidebar is opened first and has to close
 * again after the choice.
 */
async function navTo(page: Page, label: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  // isVisible answers at once without waiting, so the page must already be drawn when this is
  // called. The answer is kept because the step after the click depends on the same layout.
  const narrow = await menu.isVisible();
  if (narrow) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: label }).click();
  // Waiting for the sidebar to go keeps it from covering the next click or screenshot.
  if (narrow) await expect(page.locator('#sidebar')).toBeHidden();
}

/** A finished tour with a record of each kind (names that are markup among them) and a second, active tour. */
async function seedFinishedTour(user: TestUser) {
  // The id is made here rather than by the seeding, because the report, rooming list, tourists and
  // card must carry it before anything is stored.
  const id = crypto.randomUUID();
  const tour = tourRecord({ id, name: `Kruger ${HOSTILE}`, reference: 'DUD-2026-001', startDate: '2026-03-01', endDate: '2026-03-03', guide: 'Thandi Mokoena', photo: '' });
  const report = reportRecord(id, { title: `Day 1 ${HOSTILE}` });
  // The stored totals are zero on purpose. The summary is later expected to show "0 guests · 0
  // rooms" from them, while the PDF must say "Total rooms: 3", so the test can tell the two
  // sources apart.
  const list = roomingRecord(id, { totalGuests: 0, totalRooms: 0 });
  // The stops cover the gaps the summary has to handle: one without a time, one without a date,
  // and no stop at all on 2 March although the tour runs over it.
  await seedTour(user, {
    tour,
    stops: [
      { name: `Skukuza ${HOSTILE}`, date: '2026-03-01', role: 'start', time: '07:00', address: `H4-1 ${HOSTILE}` },
      { name: 'Lower Sabie', date: '2026-03-01', role: 'lunch', time: '' },
      { name: 'Crocodile Bridge', date: '2026-03-03', role: 'end', time: '16:00' },
      { name: 'Spare stop', date: '' },
    ],
    tourists: [touristRecord(id, { fullName: 'Anna Smith', phone: '', email: 'anna@example.test', dietary: 'Vegan', medical: 'Asthma' }), touristRecord(id, { fullName: 'Ben Smith' })],
    reports: [report],
    roomingLists: [list],
    flashcards: [flashcardRecord(id, { title: 'Marula tree' })],
  });
  // The second tour stays active, so there is something left to select once the first is archived,
  // and it becomes the only active tour when the first is deleted.
  const other = await seedTour(user, { tour: tourRecord({ name: 'Garden Route', reference: 'DUD-2026-002' }) });
  return { tour, report, list, other };
}

/**
 * Creates the guest link as the signed-in guide and returns its token. The expiry is 20 times
 * 86,400,000 ms, that is 20 days ahead, so a refusal during the test cannot come from the link
 * running out.
 */
async function manage(client: SupabaseClient, tourId: string): Promise<string> {
  const { data, error } = await client.functions.invoke('guest-link-manage', {
    body: { action: 'create_or_rotate', tour_id: tourId, expires_at: new Date(Date.now() + 20 * 86_400_000).toISOString(), show_maps: true, show_descriptions: true, show_guide_contact: false, guest_message: '', pin: '' },
  });
  // The client hands a failure back as a value instead of throwing. Throwing it here stops the
  // test at the real cause, not later at a token that is not there.
  if (error) throw error;
  return data.token;
}

/**
 * Asks for the tour as a guest would, with the publishable key and the token but no user session.
 * Only the status matters: 200 means the link still opens the tour.
 */
async function guestStatus(server: TestServer, token: string): Promise<number> {
  const response = await fetch(`${server.url}/functions/v1/guest-tour`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: server.publishableKey, Authorization: `Bearer ${server.publishableKey}` },
    body: JSON.stringify({ token, pin: '' }),
  });
  // The body is not needed, and cancelling it frees the connection. A response may have no body at
  // all, hence the optional call.
  await response.body?.cancel();
  return response.status;
}

/**
 * Reads the flag straight from the cloud with the user's own client, past whatever the page holds
 * locally. A missing row gives undefined, which is neither true nor false, so both kinds of check
 * fail on it.
 */
async function cloudArchived(user: TestUser, id: unknown): Promise<unknown> {
  const { data } = await user.client.from('tours').select('archived').eq('id', String(id)).maybeSingle();
  return data?.archived;
}

/**
 * The wait for the download starts together with the click. Begun after it, the wait could miss a
 * download that had already started.
 */
async function downloadOne(page: Page, control: Locator): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent('download'), control.click()]);
  return download;
}

async function pdfLines(download: Download): Promise<string[]> {
  // path() resolves once the download has finished, so the file is complete when it is read.
  return allLines(await readPdf(new Uint8Array(readFileSync((await download.path())!))));
}

for (const size of SIZES) {
  test(`a guide archives a finished tour, looks through its records, downloads its PDFs and restores it at ${size.width}x${size.height}`, async ({ page, server, makeUser }, testInfo) => {
    await page.setViewportSize(size);
    const user = await makeUser();
    const { tour, report, list, other } = await seedFinishedTour(user);
    const token = await manage(user.client, String(tour.id));
    // The link has to work before archiving; otherwise the refusal expected later would prove
    // nothing.
    expect(await guestStatus(server, token)).toBe(200);
    await openSignedIn(page, server, user);
    // Selects the tour that is about to be archived by writing to the page's state. The later
    // check that the other tour is selected then shows that archiving moved the selection.
    await page.evaluate((id) => {
      window.wayvane!.state().selectedTourId = id;
      window.wayvane!.navigate('tours');
    }, String(tour.id));

    await navTo(page, 'Archive');
    await expect(page.getByText('No archived tours yet.')).toBeVisible();
    await expect(page.getByText('Archived tours will appear here for future reference.')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`archive-empty-${size.name}.png`) });

    await navTo(page, 'Tour Information');
    await tourCard(page, `Kruger ${HOSTILE}`).getByRole('button', { name: 'Archive' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Archive' })).toBeVisible();
    await expect(notice(page, ARCHIVED)).toBeVisible();
    // Used again after moving to other pages and back, for the summary and for restoring.
    const card = archiveCard(page, `Kruger ${HOSTILE}`);
    await expect(card).toContainText('Archived');
    await expect(card).toContainText('Ref: DUD-2026-001');
    await expect(card).toContainText('01 Mar 2026 -> 03 Mar 2026');
    // The stop without a date counts as an itinerary location too, which makes four.
    await expect(card.locator('.archive-counts li')).toHaveText(['1 reports', '1 rooming lists', '4 itinerary locations', '1 tour cards']);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await expect(syncStatus(page)).toHaveText('Synced');
    // The guest link is asked about only after the cloud row says archived, because the link goes
    // on working until that write has arrived.
    await expect.poll(() => cloudArchived(user, tour.id)).toBe(true);
    expect(await guestStatus(server, token)).not.toBe(200);
    // The notice goes by itself within five seconds; waiting for that keeps it out of the
    // screenshot.
    await expect(notice(page, ARCHIVED)).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: testInfo.outputPath(`archive-${size.name}.png`) });

    // Gone from the selector and the dashboard; the other tour is selected.
    await navTo(page, 'Dashboard');
    await expect(page.locator('.tour-row')).toHaveCount(1);
    await expect(page.locator('.tour-row')).toContainText('Garden Route');
    expect(await page.evaluate(() => window.wayvane!.state().selectedTourId)).toBe(String(other.id));
    await navTo(page, 'Itinerary');
    // An array given to toHaveText must match the whole list, so this also proves that the
    // archived tour is no longer offered.
    await expect(page.locator('[data-tour-selector] option')).toHaveText([/Garden Route/]);

    // The summary: read-only, tiles, days, tables and downloads.
    await navTo(page, 'Archive');
    await card.getByRole('button', { name: 'View records' }).click();
    const summary = dialog(page);
    await expect(summary.getByRole('heading', { name: 'Archived Tour Records' })).toBeVisible();
    await expect(summary.locator('.archive-tour-name')).toHaveText(`Kruger ${HOSTILE}`);
    // Number and label are separate parts of a tile, and their text is joined without a space: "4"
    // and "Itinerary locations" read as "4Itinerary locations".
    await expect(summary.locator('.stat')).toHaveText(['4Itinerary locations', '2Tourists', '1Rooming lists', '1Reports', '1Tour cards']);
    // Days are numbered by the dates that have stops, not by the calendar: 1 March is Day 1, 2
    // March has no stop, so 3 March is Day 2. The undated stop gets a group of its own at the end.
    await expect(summary.locator('.archive-day h4')).toHaveText(['Day 1 - 01 Mar 2026', 'Day 2 - 03 Mar 2026', 'Unscheduled']);
    // Only the start and end roles have their own badge here; the lunch stop and the stop seeded
    // without a role both read STOP.
    await expect(summary.locator('.archive-stop .role-badge')).toHaveText(['START', 'STOP', 'END', 'STOP']);
    await expect(summary.locator('.archive-stop').first()).toContainText(`07:00 Skukuza ${HOSTILE}`);
    await expect(summary.locator('.archive-stop').first()).toContainText(`H4-1 ${HOSTILE}`);
    await expect(summary.locator('.archive-stop').nth(1)).toContainText('--:-- Lower Sabie');
    // Anna's empty phone number shows as a dash, and her diet and medical note share one cell with
    // a dot between them.
    await expect(summary.locator('.archive-table tbody tr').first()).toHaveText(/Anna Smith.*-.*anna@example\.test.*Vegan · Asthma/);
    await expect(summary.locator('.archive-table tbody tr').nth(1)).toHaveText(/Ben Smith\s*-\s*-/);
    await expect(summary.locator('.archive-record').first()).toContainText('Daily Tour Report · 02 Mar 2026 · Submitted');
    await expect(summary.locator('.archive-record').nth(1)).toContainText('02 Mar 2026 -> 04 Mar 2026 · 0 guests · 0 rooms');
    await expect(summary.locator('.archive-badges .tour-badge')).toHaveText(['Marula tree']);
    // Read-only means that the summary holds neither form fields nor any of the edit controls.
    await expect(summary.locator('input, textarea, select, [contenteditable], [data-edit-tour], [data-edit-stop], [data-edit-report], [data-edit-rooming]')).toHaveCount(0);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // A scrollTop of 1e6 is far beyond the content, and the browser limits it to the lowest
    // position, so the two shots show the beginning and the end of the summary.
    for (const [part, top] of [['top', 0], ['bottom', 1e6]] as const) {
      await summary.evaluate((element, scrollTop) => (element.scrollTop = scrollTop), top);
      await page.screenshot({ path: testInfo.outputPath(`archive-summary-${part}-${size.name}.png`) });
    }

    const reportPdf = await downloadOne(page, summary.locator(`[data-archive-report-pdf="${report.id}"]`));
    // The name is the tour reference and the report title in lower case, with each run of other
    // characters turned into one hyphen: "Day 1 <img src=x" becomes "day-1-img-src-x", and the
    // closing ")>" leaves no hyphen behind.
    expect(reportPdf.suggestedFilename()).toBe('dud-2026-001-day-1-img-src-x-onerror-alert-1.pdf');
    expect((await pdfLines(reportPdf))[1]).toBe(`Day 1 ${HOSTILE}`);
    const roomingPdf = await downloadOne(page, summary.locator(`[data-archive-rooming-pdf="${list.id}"]`));
    expect(roomingPdf.suggestedFilename()).toBe('dud-2026-001-rooming-skukuza-rest-camp.pdf');
    expect(await pdfLines(roomingPdf)).toContain('Total rooms: 3');
    await expect(summary).toBeVisible();
    // A click needs exactly one match, and last() settles it if the dialog offers more than one
    // Close button.
    await summary.getByRole('button', { name: 'Close' }).last().click();
    await expect(summary).toHaveCount(0);

    // Restore: selected, on Tour Information; the old guest link stays refused.
    await card.getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Tour Information' })).toBeVisible();
    await expect(notice(page, RESTORED)).toBeVisible();
    await expect(tourCard(page, `Kruger ${HOSTILE}`)).toBeVisible();
    expect(await page.evaluate(() => window.wayvane!.state().selectedTourId)).toBe(String(tour.id));
    // The cloud must say "not archived" before the link is tried again. Only then does the refusal
    // show that restoring leaves old links disabled, not that the tour is still archived.
    await expect.poll(() => cloudArchived(user, tour.id)).toBe(false);
    expect(await guestStatus(server, token)).not.toBe(200);
  });
}

test('archiving off-line keeps the guest link until the write reaches the cloud', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  const { tour } = await seedFinishedTour(user);
  const token = await manage(user.client, String(tour.id));
  await openSignedIn(page, server, user);
  await navTo(page, 'Tour Information');
  // This cuts off the browser only. The client and fetch calls of the test run outside it, so the
  // cloud can still be asked what it holds while the page is off-line.
  await context.setOffline(true);
  await tourCard(page, `Kruger ${HOSTILE}`).getByRole('button', { name: 'Archive' }).click();
  await expect(notice(page, ARCHIVED)).toBeVisible();
  await expect(syncStatus(page)).toHaveText('Offline - saved locally');
  expect(await cloudArchived(user, tour.id)).toBe(false);
  expect(await guestStatus(server, token)).toBe(200);
  // Nothing is clicked after this: coming back on-line must be enough to send the waiting write.
  await context.setOffline(false);
  await expect.poll(() => cloudArchived(user, tour.id)).toBe(true);
  expect(await guestStatus(server, token)).not.toBe(200);
});

test('a refused write leaves the archive standing and queued; a blocked PDF writer gives its notice and the dialog stays', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  const { tour, report } = await seedFinishedTour(user);
  await openSignedIn(page, server, user);
  let refuse = true;
  // Only POST requests to the tours table are refused. Reads go through, and the flag is looked at
  // on every request, so the same route can let the write pass later.
  await page.route(/\/rest\/v1\/tours/, (route) => (refuse && route.request().method() === 'POST' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"refused"}' }) : route.continue()));
  await navTo(page, 'Tour Information');
  await tourCard(page, `Kruger ${HOSTILE}`).getByRole('button', { name: 'Archive' }).click();
  await expect(syncStatus(page)).toHaveText('Sync error');
  await expect(archiveCard(page, `Kruger ${HOSTILE}`)).toBeVisible();
  expect(await cloudArchived(user, tour.id)).toBe(false);
  // The failed write has to remain in the stored queue, or there would be nothing to send when the
  // user syncs again.
  expect((await storedData(page, user.id)).queue).toHaveLength(1);
  refuse = false;

  let blocked = true;
  // Set before the first PDF is asked for, since a script that has loaded once is not fetched
  // again and could no longer be blocked.
  await page.route(WRITER_CHUNK, (route) => (blocked ? route.abort('failed') : route.continue()));
  await archiveCard(page, `Kruger ${HOSTILE}`).getByRole('button', { name: 'View records' }).click();
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  await dialog(page).locator(`[data-archive-report-pdf="${report.id}"]`).click();
  await expect(notice(page, 'PDF generator did not load. Check your internet connection and try again.')).toBeVisible();
  await expect(dialog(page)).toBeVisible();
  expect(downloads).toHaveLength(0);
  // The second click must load the writer afresh; a failure remembered from the first try would
  // keep PDFs broken until the page is reloaded.
  blocked = false;
  await dialog(page).locator(`[data-archive-report-pdf="${report.id}"]`).click();
  await expect.poll(() => downloads.length).toBe(1);
  await dialog(page).getByRole('button', { name: 'Close' }).last().click();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(() => cloudArchived(user, tour.id)).toBe(true);
});

test('in the Android shell the summary saves its PDF to Documents/Wayvane; a failed write shows its message', async ({ browser, server, makeUser }) => {
  const user = await makeUser();
  const { tour, report } = await seedFinishedTour(user);
  // Archived directly in the cloud, so both rounds below find the tour in the archive without
  // going through the page's own archiving.
  await user.client.from('tours').update({ archived: true }).eq('id', String(tour.id));
  for (const writeError of [undefined, 'Storage is full']) {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The bridge has to be in place before the page loads. Each round has a new context, so its
    // log and its storage start empty.
    await installBridge(page, { writeError });
    await openSignedIn(page, server, user);
    await navTo(page, 'Archive');
    await archiveCard(page, `Kruger ${HOSTILE}`).getByRole('button', { name: 'View records' }).click();
    await dialog(page).locator(`[data-archive-report-pdf="${report.id}"]`).click();
    if (writeError) {
      await expect(page.locator('#toastRoot .toast.error')).toHaveText(writeError);
    } else {
      await expect(notice(page, 'PDF saved to Documents/Wayvane/dud-2026-001-day-1-img-src-x-onerror-alert-1.pdf.')).toBeVisible();
      const log = await bridgeLog(page);
      // The path is relative to the DOCUMENTS directory, which is why the notice puts "Documents/"
      // before it. The recursive flag lets the write create the Wayvane folder when it does not
      // exist.
      expect(log.writes.map((w) => [w.path, w.directory, w.recursive])).toEqual([['Wayvane/dud-2026-001-day-1-img-src-x-onerror-alert-1.pdf', 'DOCUMENTS', true]]);
      // The file crosses the bridge as base64 text, so it is decoded before it is read as a PDF.
      expect(allLines(await readPdf(new Uint8Array(Buffer.from(log.writes[0].data, 'base64'))))[1]).toBe(`Day 1 ${HOSTILE}`);
      // Saving from the archive ends with the file; no share sheet follows.
      expect(log.shares).toEqual([]);
    }
    await expect(dialog(page)).toBeVisible();
    await context.close();
  }
});

test('deleting from the archive removes the tour\'s rows in the cloud; archiving the only tour empties the tour pages', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  const { tour, other } = await seedFinishedTour(user);
  await user.client.from('tours').update({ archived: true }).eq('id', String(tour.id));
  await openSignedIn(page, server, user);
  await navTo(page, 'Archive');
  await archiveCard(page, `Kruger ${HOSTILE}`).getByRole('button', { name: 'Delete tour' }).click();
  // The confirming button is the last one in the dialog whose name contains "Delete".
  await dialog(page).getByRole('button', { name: /Delete/ }).last().click();
  await expect(page.getByText('No archived tours yet.')).toBeVisible();
  await expect(syncStatus(page)).toHaveText('Synced');
  for (const table of ['tours', 'itinerary_stops', 'tourists', 'reports', 'rooming_lists', 'flashcards']) {
    // The tour's own row is found by its id, the rows that belong to it by tour_id.
    const column = table === 'tours' ? 'id' : 'tour_id';
    // With head set, the answer carries the count and no rows. A failed read gives null instead of
    // 0 and fails the check below.
    const { count } = await user.client.from(table).select('id', { count: 'exact', head: true }).eq(column, String(tour.id));
    expect(count, table).toBe(0);
  }

  await navTo(page, 'Tour Information');
  await tourCard(page, 'Garden Route').getByRole('button', { name: 'Archive' }).click();
  await expect(archiveCard(page, 'Garden Route')).toBeVisible();
  // With no active tour left the selection is an empty string, and the pages below must cope with
  // it: no selector on Itinerary and a disabled report choice on Communication.
  expect(await page.evaluate(() => window.wayvane!.state().selectedTourId)).toBe('');
  await navTo(page, 'Tour Information');
  await expect(page.getByText('No tours yet')).toBeVisible();
  await navTo(page, 'Itinerary');
  await expect(page.locator('[data-tour-selector]')).toHaveCount(0);
  await navTo(page, 'Communication');
  await expect(page.locator('select[name="reportId"]').first()).toBeDisabled();
  await expect(page.locator('select[name="reportId"] option').first()).toHaveText('No active tour selected');
  await expect.poll(() => cloudArchived(user, other.id)).toBe(true);
});
