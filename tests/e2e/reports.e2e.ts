// Reports: writing a daily report with receipts and expenses, the type change, the status rules
// with the end-of-tour prompt, the filters and the dashboard's pending view.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { toDatabase } from '../../app/store/records.ts';
import type { TestUser } from '../support/server.ts';
import { expect, openSignedIn, storedData, syncStatus, test, tourRecord } from './fixtures.ts';

/**
 * The two size loops below make one test per entry. The name ends up in the screenshot file names,
 * and the width and height go into the test titles and the viewport.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

/**
 * The thirteen keys a stored daily report must hold, no more and no fewer. Fields left empty count
 * too: route_taken is not filled in below, yet it has to reach the cloud as an empty string.
 */
const DAILY_KEYS = [
  'vehicle_registration', 'total_pax', 'route_taken', 'accommodation', 'operational_log', 'incidents_health', 'vehicle_status',
  'compliance', 'highlights', 'client_mood', 'specific_requests', 'financial_summary', 'tomorrow_recommendation',
];

/**
 * A locator is looked up again at each use, so a constant made from this helper still works after
 * the dialog has closed and another one has opened.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * hasText matches part of the toast's text, so two toasts with the same message both match and the
 * caller has to pick one.
 */
const notice = (page: Page, text: string) => page.locator('#toastRoot .toast', { hasText: text });
const rows = (page: Page) => page.locator('.report-row');
/**
 * Finds the row by its exact heading, so asking for "Day 1" would not also match a row titled "Day
 * 10".
 */
const row = (page: Page, title: string) => rows(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** A tour (and its reports) stored in the cloud as the app would send them. */
async function seed(user: TestUser, reports: Array<Record<string, unknown>> = [], tourFields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // tourFields is spread last, so a caller can replace a default or add a field, as the test
  // without an active tour does with archived: true.
  const tour = tourRecord({ name: 'Garden Route Explorer', startDate: '2026-09-14', endDate: '2026-09-20', ...tourFields });
  // The same owner goes into the tour and its reports, so both belong to the user who signs in
  // afterwards.
  const context = { ownerId: user.id };
  const made = await user.client.from('tours').insert(toDatabase('tours', tour, context));
  // The client hands a failure back in its result instead of throwing. Without this check a
  // refused insert would surface much later as a puzzling page failure.
  if (made.error) throw new Error(made.error.message);
  // The tour is inserted first and lends its id to the reports. With no reports the second insert
  // is skipped, which leaves the tour with an empty Reports page.
  if (reports.length) {
    const records = reports.map((fields) => reportRecord(String(tour.id), fields));
    const result = await user.client.from('reports').insert(records.map((record) => toDatabase('reports', record, context)));
    if (result.error) throw new Error(result.error.message);
  }
  return tour;
}

/**
 * Fills in a complete report so that a test names just the fields it cares about. The given fields
 * come last and win. Nothing is derived from them: a seeded status of Submitted still has
 * submittedAt null unless the caller passes a time.
 */
function reportRecord(tourId: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: crypto.randomUUID(),
    tourId,
    type: 'Daily Tour Report',
    date: '2026-09-14',
    title: 'Report',
    expenses: 0,
    status: 'Draft',
    content: '',
    reportData: {},
    submittedAt: null,
    receiptName: '',
    receiptUrl: '',
    ...fields,
  };
}

/**
 * Works in both layouts: where the menu button is visible, the sidebar has to be opened first.
 * isVisible answers at once without waiting, so the page must already be drawn when this is
 * called.
 */
async function navTo(page: Page, label: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  const narrow = await menu.isVisible();
  if (narrow) await menu.click();
  // The search is limited to the main navigation because the dashboard has a button of its own,
  // Pending Reports, whose name also contains "Reports".
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: label }).click();
  // On a narrow screen the sidebar must be gone before the test goes on, or it could still cover
  // what is clicked next.
  if (narrow) await expect(page.locator('#sidebar')).toBeHidden();
}

async function openReports(page: Page): Promise<void> {
  await navTo(page, 'Reports');
  await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
}

/**
 * Waits until no toast is left, so that none covers part of a screenshot. Toasts leave by
 * themselves after a while, hence the longer timeout of 15 seconds.
 */
async function quiet(page: Page): Promise<void> {
  await expect(page.locator('#toastRoot .toast')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Proves a save in two steps: the message appears, and the dialog closes. Callers can therefore
 * read the list or the stored data straight afterwards.
 */
async function save(page: Page, message: string): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  // Saving twice in a row can leave two toasts with the same text. An assertion on two matches
  // would fail, so the last one is taken.
  await expect(notice(page, message).last()).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * The bytes are plain text whatever the MIME type says. That is enough here, because the tests
 * check the names of the receipts and not their content.
 */
function receipt(name: string, mimeType: string): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType, buffer: Buffer.from(`receipt ${name}`) };
}

/**
 * Reads the reports kept on the device, not those in the cloud. If there is no stored state yet,
 * the result is an empty list rather than an error.
 */
async function storedReports(page: Page, userId: string): Promise<Array<Record<string, unknown>>> {
  return ((await storedData(page, userId)).state?.reports ?? []) as Array<Record<string, unknown>>;
}

/** Serious accessibility faults of what the page shows now. */
async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped. The rest become strings of the rule's id and the
  // selectors it hit, so a failed comparison with an empty list shows at once what to look at.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The function is async, so callers await twice: the inner await yields the locator, the outer one
 * the click or the assertion.
 */
async function filterButton(page: Page, name: string): Promise<Locator> {
  return page.getByRole('group', { name: 'Report type' }).getByRole('button', { name, exact: true });
}

for (const size of SIZES) {
  // Follows one report from the empty page through creating and editing it to its row in the
  // cloud. The later steps rely on the values typed in the first dialog.
  test(`a guide writes a daily report with receipts and expenses at ${size.width}x${size.height}`, async ({ page, server, makeUser }, testInfo) => {
    const shot = async (name: string, options: { fullPage?: boolean } = {}) => {
      await quiet(page);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size.name}.png`), ...options });
    };
    // Set before signing in, so that the app is laid out for this size from its first drawing.
    await page.setViewportSize(size);
    const user = await makeUser();
    const tour = await seed(user);
    await openSignedIn(page, server, user);
    await openReports(page);
    await expect(page.getByText('Daily, incident, final reports and customer feedback')).toBeVisible();
    await expect(page.getByText('No reports found.')).toBeVisible();
    await expect(page.getByText('Create or import a report, or change the current filter.')).toBeVisible();
    await shot('reports-empty');

    // Taken from the empty state on purpose: the page can show more than one New Report button,
    // and this one disappears with the first report.
    await page.locator('.empty-state').getByRole('button', { name: 'New Report' }).click();
    const form = dialog(page);
    await expect(form.getByRole('heading', { name: 'New Report' })).toBeVisible();
    await expect(form.getByLabel('Report Type')).toHaveValue('Daily Tour Report');
    // The ISO time is in UTC, and its first ten characters are the YYYY-MM-DD form that a date
    // input gives as its value.
    await expect(form.getByLabel('Date')).toHaveValue(new Date().toISOString().slice(0, 10));
    await expect(form.getByLabel('Expenses (ZAR)')).toHaveValue('0');
    // Matches the beginning of the name, so the select is found even if its label holds more text
    // after "Status".
    await expect(form.getByRole('combobox', { name: /^Status/ })).toHaveValue('Draft');
    await expect(form.getByRole('group', { name: 'Trip Summary' })).toBeVisible();
    await expect(form.getByLabel('Operational Log')).toHaveAttribute('placeholder', 'Time, activity/location, notes and odometer readings');
    await form.getByLabel('Date').fill('2026-09-15');
    // The outer spaces are there to be removed: the title is expected back as "Day 2: Knysna to
    // Tsitsikamma". The highlights below also have outer spaces, but those must survive.
    await form.getByLabel('Title *').fill('  Day 2: Knysna to Tsitsikamma ');
    // One value in three forms: typed as 12.5, listed as "ZAR 12.50" and stored as the number
    // 12.5.
    await form.getByLabel('Expenses (ZAR)').fill('12.5');
    await form.getByLabel('Vehicle Registration').fill('CA 123-456');
    await form.getByLabel('Total Pax').fill('14');
    // The line break inside the text and the one at its end must both come back unchanged, in the
    // edit dialog as well as in the cloud.
    await form.getByLabel('Operational Log').fill('07:30 depart Knysna, odo 48 210\n10:00 Storms River bridge\n');
    await form.getByLabel('Key Highlights').fill('  Dolphins off Nature’s Valley  ');
    await form.getByLabel('Additional Notes').fill('Lunch stop ran late.');
    await form.getByLabel('Upload Receipt(s)').setInputFiles([receipt('fuel-slip.jpg', 'image/jpeg'), receipt('park-fees.pdf', 'application/pdf')]);
    await expect(form.getByText('Chosen: fuel-slip.jpg, park-fees.pdf')).toBeVisible();
    // Filling the lower fields has scrolled the dialog down, so it is taken back to the top for
    // the picture.
    await form.evaluate((element) => element.scrollTo(0, 0));
    await shot('report-dialog');
    expect(await seriousFaults(page)).toEqual([]);
    // The browser limits the scroll position to the real height, so a huge number simply means the
    // bottom.
    await form.evaluate((element) => element.scrollTo(0, 1e6));
    await shot('report-dialog-bottom');
    await save(page, 'Report created.');

    const created = row(page, 'Day 2: Knysna to Tsitsikamma');
    await expect(created).toContainText('Draft');
    await expect(created).toContainText('Daily Tour Report');
    // Depending on its locale data, a browser shortens September to "Sep" or "Sept", and both are
    // accepted.
    await expect(created).toContainText(/15 Sept? 2026/);
    await expect(created).toContainText('ZAR 12.50');
    await expect(created).toContainText('fuel-slip.jpg, park-fees.pdf');
    await shot('reports-page');
    expect(await seriousFaults(page)).toEqual([]);

    const [stored] = await storedReports(page, user.id);
    expect(stored).toMatchObject({ tourId: tour.id, title: 'Day 2: Knysna to Tsitsikamma', expenses: 12.5, status: 'Draft', submittedAt: null, receiptName: 'fuel-slip.jpg, park-fees.pdf' });

    // Editing without choosing files keeps the names; Submitted stamps the submission time.
    await created.getByRole('button', { name: 'Edit report' }).click();
    await expect(form.getByRole('heading', { name: 'Edit Report' })).toBeVisible();
    await expect(form.getByText('Recorded: fuel-slip.jpg, park-fees.pdf')).toBeVisible();
    await expect(form.getByLabel('Operational Log')).toHaveValue('07:30 depart Knysna, odo 48 210\n10:00 Storms River bridge\n');
    await form.getByRole('combobox', { name: /^Status/ }).selectOption('Submitted');
    await save(page, 'Report updated.');
    await expect(created).toContainText('Submitted');

    // Reading the cloud before the app reports Synced could return the row without the edit, or no
    // row at all.
    await expect(syncStatus(page)).toHaveText('Synced');
    const { data, error } = await user.client.from('reports').select('*');
    expect(error).toBeNull();
    // One row after a create and an edit shows that the edit updated the report instead of adding
    // a second one.
    expect(data).toHaveLength(1);
    const cloudRow = data![0];
    expect(cloudRow).toMatchObject({
      id: stored.id,
      tour_id: tour.id,
      report_type: 'Daily Tour Report',
      report_date: '2026-09-15',
      title: 'Day 2: Knysna to Tsitsikamma',
      status: 'Submitted',
      content: 'Lunch stop ran late.',
      receipt_name: 'fuel-slip.jpg, park-fees.pdf',
    });
    // Number() makes the check independent of whether the column arrives as a number or as text
    // such as "12.50".
    expect(Number(cloudRow.expenses)).toBe(12.5);
    // The test cannot know the exact moment of submission, so it just requires a value that parses
    // as a date.
    expect(Date.parse(cloudRow.submitted_at)).not.toBeNaN();
    // Both sides are sorted because the order of the keys carries no meaning. A key too many or
    // too few still fails.
    expect(Object.keys(cloudRow.report_data).sort()).toEqual([...DAILY_KEYS].sort());
    expect(cloudRow.report_data).toMatchObject({
      vehicle_registration: 'CA 123-456',
      total_pax: '14',
      operational_log: '07:30 depart Knysna, odo 48 210\n10:00 Storms River bridge\n',
      highlights: '  Dolphins off Nature’s Valley  ',
      route_taken: '',
    });
  });
}

test('changing the type drops the typed fields, also when switching back; Cancel keeps the stored report', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await seed(user, [{ title: 'Day 1', reportData: { vehicle_registration: 'CA 1', highlights: 'Whales' } }]);
  await openSignedIn(page, server, user);
  await openReports(page);
  const form = dialog(page);

  await row(page, 'Day 1').getByRole('button', { name: 'Edit report' }).click();
  await expect(form.getByLabel('Vehicle Registration')).toHaveValue('CA 1');
  await form.getByLabel('Report Type').selectOption('Incident Report');
  await expect(form.getByRole('group', { name: 'Incident Overview' })).toBeVisible();
  await expect(form.getByLabel('Incident Reference')).toHaveAttribute('placeholder', 'INC-YYYYMMDD-001');
  await expect(form.getByLabel('Vehicle Registration')).toHaveCount(0);
  // The type was changed but not saved. Opening the report again must show CA 1 from the stored
  // record, not the emptied form.
  await form.getByRole('button', { name: 'Cancel' }).click();
  await row(page, 'Day 1').getByRole('button', { name: 'Edit report' }).click();
  await expect(form.getByLabel('Vehicle Registration')).toHaveValue('CA 1');

  // Goes from daily to end-of-tour and back within one dialog. The field must then be empty,
  // showing neither the typed CA 2 nor the stored CA 1.
  await form.getByLabel('Vehicle Registration').fill('CA 2');
  await form.getByLabel('Report Type').selectOption('End-of-Tour Report');
  await form.getByLabel('Vehicle Used').fill('Sprinter');
  await form.getByLabel('Report Type').selectOption('Daily Tour Report');
  await expect(form.getByLabel('Vehicle Registration')).toHaveValue('');
  await expect(form.getByLabel('Key Highlights')).toHaveValue('');
  // The same holds in the other direction: the Sprinter typed before the detour is gone too.
  await form.getByLabel('Report Type').selectOption('End-of-Tour Report');
  await expect(form.getByLabel('Vehicle Used')).toHaveValue('');
  await form.getByLabel('Vehicle Used').fill('Quantum');
  await save(page, 'Report updated.');
  const [stored] = await storedReports(page, user.id);
  expect(stored.type).toBe('End-of-Tour Report');
  // Just one field was filled in, but the saved report holds the whole set of fifteen keys for its
  // new type.
  expect(Object.keys(stored.reportData as object)).toHaveLength(15);
  // Both types have a highlights key, so the old text "Whales" could slip through there. It has to
  // be empty, while vehicle_registration, which the new type lacks, must be missing altogether.
  expect(stored.reportData).toMatchObject({ vehicle_used: 'Quantum', highlights: '' });
  expect(stored.reportData).not.toHaveProperty('vehicle_registration');
});

for (const size of SIZES) {
  test(`an End-of-Tour Report brings the archive prompt once Submitted, not as a Draft at ${size.width}x${size.height}`, async ({ page, server, makeUser }, testInfo) => {
    await page.setViewportSize(size);
    const user = await makeUser();
    await seed(user);
    await openSignedIn(page, server, user);
    await openReports(page);
    const prompt = page.getByText('End-of-Tour Report submitted');

    // With no reports yet the page can show a second New Report button in its empty state, so the
    // first match is taken.
    await page.getByRole('button', { name: 'New Report' }).first().click();
    await dialog(page).getByLabel('Report Type').selectOption('End-of-Tour Report');
    await dialog(page).getByLabel('Title *').fill('Final debrief');
    await save(page, 'Report created.');
    await expect(row(page, 'Final debrief')).toContainText('Draft');
    // Checked after the row has appeared, so the missing prompt is not just a page that was still
    // drawing.
    await expect(prompt).toHaveCount(0);

    await row(page, 'Final debrief').getByRole('button', { name: 'Edit report' }).click();
    await dialog(page).getByRole('combobox', { name: /^Status/ }).selectOption('Submitted');
    await save(page, 'Report updated.');
    await expect(prompt).toBeVisible();
    await expect(page.getByText('When the tour is complete, archive it to keep the itinerary, tourists, rooming lists, reports and tour cards together as a read-only historical record.')).toBeVisible();
    await quiet(page);
    await page.screenshot({ path: testInfo.outputPath(`archive-prompt-${size.name}.png`) });
    // Kept to compare with the report after approval: approving must not replace the time of
    // submission.
    const [submitted] = await storedReports(page, user.id);

    // Approved keeps the first stamp and the prompt; Draft clears both.
    await row(page, 'Final debrief').getByRole('button', { name: 'Edit report' }).click();
    await dialog(page).getByRole('combobox', { name: /^Status/ }).selectOption('Approved');
    await save(page, 'Report updated.');
    await expect(prompt).toBeVisible();
    const [approved] = await storedReports(page, user.id);
    expect(approved.submittedAt).toBe(submitted.submittedAt);
    await row(page, 'Final debrief').getByRole('button', { name: 'Edit report' }).click();
    await dialog(page).getByRole('combobox', { name: /^Status/ }).selectOption('Draft');
    await save(page, 'Report updated.');
    await expect(prompt).toHaveCount(0);
    expect((await storedReports(page, user.id))[0].submittedAt).toBeNull();
  });
}

test('the pending view from the dashboard tile, the type filter and Show all; an unknown status', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  // Four reports, one of them Approved and one with a status the app does not know. The expected
  // lists below are all worked out from these four.
  await seed(user, [
    { title: 'Daily draft', status: 'Draft' },
    { title: 'Incident approved', type: 'Incident Report', status: 'Approved' },
    { title: 'Incident submitted', type: 'Incident Report', status: 'Submitted' },
    { title: 'Incident under review', type: 'Incident Report', status: 'Under review' },
  ]);
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name: /Pending Reports/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
  // Three of four: the unknown status counts as pending, and just the approved report is left out.
  await expect(rows(page)).toHaveCount(3);
  // The page's chunk loaded after the heading took the focus: the drawn page's heading has it.
  await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeFocused();
  await expect(page.getByText('Pending reports', { exact: true })).toBeVisible();
  await expect(page.getByText('Showing Draft and Submitted reports that are not yet Approved.')).toBeVisible();
  // Given an array, toHaveText checks the number of headings and their order as well as their
  // text.
  await expect(rows(page).locator('h3')).toHaveText(['Daily draft', 'Incident submitted', 'Incident under review']);
  await expect(row(page, 'Incident under review').locator('.report-status')).toHaveText('Under review');
  // The unknown status keeps its own wording but gets the look of a draft.
  await expect(row(page, 'Incident under review').locator('.report-status')).toHaveClass(/draft/);
  await quiet(page);
  await page.screenshot({ path: test.info().outputPath('pending-view-desktop.png') });

  // The type filter works on top of the pending view: of the three pending reports, the two
  // incident reports remain.
  await (await filterButton(page, 'Incident Report')).click();
  await expect(await filterButton(page, 'Incident Report')).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(page).locator('h3')).toHaveText(['Incident submitted', 'Incident under review']);
  // Show all lifts the pending view but leaves the type filter on. The approved incident report
  // appears, while the daily draft stays hidden until the type changes.
  await page.getByRole('button', { name: 'Show all' }).click();
  await expect(page.getByText('Pending reports', { exact: true })).toHaveCount(0);
  await expect(rows(page).locator('h3')).toHaveText(['Incident approved', 'Incident submitted', 'Incident under review']);
  await (await filterButton(page, 'Daily Report')).click();
  await expect(rows(page).locator('h3')).toHaveText(['Daily draft']);
  await (await filterButton(page, 'End-of-Tour Report')).click();
  await expect(page.getByText('No reports found.')).toBeVisible();
  await (await filterButton(page, 'All')).click();
  await expect(rows(page)).toHaveCount(4);

  await row(page, 'Incident under review').getByRole('button', { name: 'Edit report' }).click();
  // The select has no entry for the unknown status and falls back to Draft, although the list
  // still shows "Under review".
  await expect(dialog(page).getByRole('combobox', { name: /^Status/ })).toHaveValue('Draft');
  await expect(dialog(page).getByLabel('Report Type')).toHaveValue('Incident Report');
});

test('with no active tour the page lists every tour’s reports and the dialog refuses', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  // The user's one tour is archived, so none is active. Its report must be listed all the same.
  await seed(user, [{ title: 'Old tour report', status: 'Approved' }], { archived: true });
  await openSignedIn(page, server, user);
  await openReports(page);
  await expect(rows(page).locator('h3')).toHaveText(['Old tour report']);
  await page.getByRole('button', { name: 'New Report' }).first().click();
  await expect(notice(page, 'Create a tour first.')).toBeVisible();
  // Waiting for the notice first matters: checked right after the click, the dialog could be
  // missing simply because it had not opened yet.
  await expect(dialog(page)).toHaveCount(0);
});

test('a report written without a network stays on the device and reaches the cloud once the network is back', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await seed(user);
  await openSignedIn(page, server, user);
  await openReports(page);
  // The network goes away after the Reports page has opened, because the code of that page is
  // loaded on demand.
  await context.setOffline(true);
  await expect(syncStatus(page)).toHaveText('Offline - saved locally');
  await page.getByRole('button', { name: 'New Report' }).first().click();
  await dialog(page).getByLabel('Title *').fill('Written in the Baviaanskloof');
  await dialog(page).getByLabel('Route Taken').fill('R332 through the kloof');
  await save(page, 'Report created.');
  await expect(syncStatus(page)).toHaveText('Offline - saved locally');
  await expect(row(page, 'Written in the Baviaanskloof')).toBeVisible();
  const [stored] = await storedReports(page, user.id);
  expect(stored).toMatchObject({ title: 'Written in the Baviaanskloof', status: 'Draft' });
  // The queue must hold exactly one entry, whose record equals the stored report in full. That
  // record is what goes out when the network returns.
  expect((await storedData(page, user.id)).queue).toEqual([{ action: 'upsert', collection: 'reports', record: stored }]);

  await context.setOffline(false);
  await expect(syncStatus(page)).toHaveText('Synced');
  const { data } = await user.client.from('reports').select('id, title, report_data');
  // The id given on the device is also the id in the cloud. report_data holds more keys than the
  // one typed here, hence the partial match.
  expect(data).toEqual([{ id: stored.id, title: 'Written in the Baviaanskloof', report_data: expect.objectContaining({ route_taken: 'R332 through the kloof' }) }]);
});
