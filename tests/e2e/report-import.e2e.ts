// Report-template import: the six templates read back through the shared readers, the review with
// its corrections, the refusals of unusable files and a reader chunk that did not load.
import type { Page } from '@playwright/test';
import { REPORT_TEMPLATES, reportTemplateFileName, type ReportType } from '../../app/reports/fields.ts';
import { toDatabase } from '../../app/store/records.ts';
import { fillExcelTemplate, fillWordTemplate } from '../support/report-files.ts';
import { encryptedFile, MIME, wordFile, workbookFile, type FilePayload } from '../support/rooming-files.ts';
import type { TestServer, TestUser } from '../support/server.ts';
import { expect, openSignedIn, storedData, syncStatus, test, tourRecord } from './fixtures.ts';

/**
 * One test is generated per entry further down. The size's name also goes into the screenshot file
 * names, so it has to be unique here.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

const XLSX_TYPE = MIME.xlsx;
const DOCX_TYPE = MIME.docx;
type Upload = FilePayload;

/** The spreadsheet serial number of a calendar day, as a date cell holds it. */
const serial = (year: number, month: number, day: number) => (Date.UTC(year, month - 1, day) - Date.UTC(1899, 11, 30)) / 86_400_000;

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * hasText matches a substring, so two toasts carrying the same message both match. A caller that
 * may meet a leftover toast has to narrow the result, as the refusals test does with last().
 */
const notice = (page: Page, text: string) => page.locator('#toastRoot .toast', { hasText: text });
/**
 * Found by role and an anchored name, because getByLabel('Status') matches substrings and would
 * also hit "Vehicle & Equipment Status" on an incident report.
 */
const statusSelect = (page: Page) => dialog(page).getByRole('combobox', { name: /^Status/ });
/**
 * Goes by the control's name attribute, not its label, so an assertion on it proves that a label
 * in the file ended up under the right field key.
 */
const fieldControl = (page: Page, key: string) => dialog(page).locator(`[name="report_${key}"]`);

/**
 * Writes the tour straight to the database, so tests call it before signing in and the page finds
 * the tour already there. The returned record supplies the id for later checks. The dates matter
 * as well: the download test expects a report date equal to this start date.
 */
async function seedTour(user: TestUser, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const tour = tourRecord({ name: 'Wild Coast Trail', startDate: '2026-09-14', endDate: '2026-09-20', ...fields });
  const made = await user.client.from('tours').insert(toDatabase('tours', tour, { ownerId: user.id }));
  // The client hands a failed insert back as a value, so it is thrown here to stop the test at the
  // seeding and not at some later assertion.
  if (made.error) throw new Error(made.error.message);
  return tour;
}

async function openReports(page: Page): Promise<void> {
  // The navigation can sit behind this button, depending on the viewport. isVisible answers at
  // once without waiting, so the page must already be drawn when this helper is called.
  const menu = page.getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Reports' }).click();
  // Waiting for the import button means importFile can be called straight after this helper.
  await expect(page.getByRole('button', { name: 'Import Report' })).toBeVisible();
}

/**
 * The button in the review dialog is also named "Import Report", so call this once no review is
 * open; otherwise the name could match two buttons.
 */
async function importFile(page: Page, file: Upload): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it first would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Report' }).click();
  await (await chooser).setFiles(file);
}

async function template(server: TestServer, type: ReportType, extension: 'docx' | 'xlsx'): Promise<Buffer> {
  const answer = await fetch(`${server.url}/templates/${reportTemplateFileName(type, extension)}`);
  // Without this check an error page would be passed on as a blank template and fail later in the
  // filling code.
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

/** A value for every field of a type; the multi-line fields get two lines. */
function filledValues(type: ReportType): Record<string, string> {
  // Entries are keyed by label, as the template shows them, while the text is built from the
  // field's key. The key route_taken gives "route_taken value", or two lines for a multi field, so
  // a value that lands in the wrong control is recognisable.
  const values: Record<string, string> = {};
  for (const field of REPORT_TEMPLATES.find((item) => item.type === type)!.fields) {
    values[field.label] = field.kind === 'multi' ? `${field.key} first line\n${field.key} second line` : `${field.key} value`;
  }
  return values;
}

/**
 * A missing state or a missing reports list reads as an empty array, so callers can compare with
 * [] without handling undefined.
 */
async function storedReports(page: Page, userId: string): Promise<Array<Record<string, unknown>>> {
  return ((await storedData(page, userId)).state?.reports ?? []) as Array<Record<string, unknown>>;
}

/**
 * Toasts go away by themselves, so this waits up to 15 seconds for the last one to leave.
 * Screenshots use it to keep notices out of the picture.
 */
async function quiet(page: Page): Promise<void> {
  await expect(page.locator('#toastRoot .toast')).toHaveCount(0, { timeout: 15_000 });
}

test('each of the six templates, filled in, maps every label to its key in the review', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await seedTour(user);
  await openSignedIn(page, server, user);
  await openReports(page);
  for (const { type, fields } of REPORT_TEMPLATES) {
    for (const extension of ['docx', 'xlsx'] as const) {
      const blank = await template(server, type, extension);
      // These labels are common to the report types. The amount is written the way a person would
      // type it, and the review is expected to reduce "R 1,250.50" to 1250.5. The date lies inside
      // the seeded tour, 14 to 20 September, and is expected to come through unchanged.
      const head = { 'Report Date': '2026-09-16', Title: `${type} from ${extension}`, Status: 'Submitted', 'Expenses (ZAR)': 'R 1,250.50', 'Additional Notes': 'Note one\nNote two' };
      // The type's own fields are spread last, so a field sharing a label with the head would
      // replace the head's value.
      const values: Record<string, string> = { ...head, ...filledValues(type) };
      const buffer = extension === 'docx' ? await fillWordTemplate(blank, values) : fillExcelTemplate(blank, values);
      await importFile(page, { name: `filled.${extension}`, mimeType: extension === 'docx' ? DOCX_TYPE : XLSX_TYPE, buffer });
      await expect(dialog(page).getByRole('heading', { name: 'Review Imported Report' })).toBeVisible();
      await expect(dialog(page).getByLabel('Report Type')).toHaveValue(type);
      await expect(dialog(page).getByLabel('Date')).toHaveValue('2026-09-16');
      await expect(dialog(page).getByLabel('Title *')).toHaveValue(`${type} from ${extension}`);
      await expect(statusSelect(page)).toHaveValue('Submitted');
      await expect(dialog(page).getByLabel('Expenses (ZAR)')).toHaveValue('1250.5');
      await expect(dialog(page).getByLabel('Additional Notes')).toHaveValue('Note one\nNote two');
      // The second argument names the type, format and label in a failure, since one test runs
      // through every combination.
      for (const field of fields) await expect(fieldControl(page, field.key), `${type} ${extension} ${field.label}`).toHaveValue(values[field.label]);
      // Cancelling leaves the tour without reports, and waiting for the dialog to go frees the
      // import button for the next round. The empty list after the loops proves that reviewing
      // alone stores nothing.
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
  }
  expect(await storedReports(page, user.id)).toEqual([]);
});

for (const size of SIZES) {
  test(`a guide downloads the Word template, fills it in and imports it after review at ${size.width}x${size.height}`, async ({ page, server, makeUser }, testInfo) => {
    const shot = async (name: string) => {
      await quiet(page);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size.name}.png`) });
    };
    // Set before signing in, so the app is laid out at this size from its first load.
    await page.setViewportSize(size);
    const user = await makeUser();
    const tour = await seedTour(user);
    await openSignedIn(page, server, user);
    await openReports(page);

    await page.getByRole('button', { name: 'Templates' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Report Templates' })).toBeVisible();
    await expect(dialog(page).getByText('Choose the required report template. Complete the Value fields without renaming the Field labels, then upload it from Reports → Import Report.')).toBeVisible();
    for (const type of ['Daily Tour Report', 'Incident Report', 'End-of-Tour Report']) await expect(dialog(page).getByRole('heading', { name: type })).toBeVisible();
    // Three report types, each offered as Word and as Excel.
    await expect(dialog(page).getByRole('link')).toHaveCount(6);
    await shot('report-templates');
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('region', { name: 'Daily Tour Report' }).getByRole('link', { name: /Word \(\.docx\)/ }).click();
    // path() resolves when the download has finished, so the file is complete before it is read
    // and filled in.
    const saved = await (await download).path();
    expect((await download).suggestedFilename()).toBe('Wayvane-Daily-Report-Template.docx');
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).last().click();

    const { readFileSync } = await import('node:fs');
    // Several values are chosen to be replaced or normalised in the review: the date written with
    // slashes, the blank title and the status "Pending". The notes hold markup that must survive
    // as plain text.
    const filled = await fillWordTemplate(readFileSync(saved), {
      'Report Date': '15/09/2026',
      Title: '',
      Status: 'Pending',
      'Expenses (ZAR)': 'R 12.50',
      'Vehicle Registration': 'CA 555-123',
      'Operational Log': '07:00 depart Coffee Bay\n12:30 Hole in the Wall',
      'Key Highlights': 'Dolphins in the surf',
      'Additional Notes': '<script>alert(1)</script><img src=x onerror=alert(2)>',
    });
    await importFile(page, { name: 'Day 2 <b>report</b>.docx', mimeType: DOCX_TYPE, buffer: filled });
    const review = dialog(page);
    await expect(review.getByRole('heading', { name: 'Review Imported Report' })).toBeVisible();
    // The file name contains tags, and finding them literally inside the strong element shows that
    // the name was put in as text.
    await expect(review.locator('strong', { hasText: 'Day 2 <b>report</b>.docx' })).toBeVisible();
    await expect(review.getByText('Review the imported fields before saving. Nothing is added to the selected tour until you choose Import Report.')).toBeVisible();
    // The file says 15/09/2026, yet the review is expected to show the tour's start date. The
    // blank title is then composed from the report type and that same date, and "Pending" becomes
    // "Draft".
    await expect(review.getByLabel('Date')).toHaveValue('2026-09-14');
    await expect(review.getByLabel('Title *')).toHaveValue('Daily Tour Report - 2026-09-14');
    await expect(statusSelect(page)).toHaveValue('Draft');
    await expect(review.getByLabel('Expenses (ZAR)')).toHaveValue('12.5');
    await expect(review.getByLabel('Operational Log')).toHaveValue('07:00 depart Coffee Bay\n12:30 Hole in the Wall');
    await expect(review.getByLabel('Additional Notes')).toHaveValue('<script>alert(1)</script><img src=x onerror=alert(2)>');
    // Brings the dialog back to its top so that the screenshot starts at the heading.
    await review.evaluate((element) => element.scrollTo(0, 0));
    await shot('report-review');
    await review.getByLabel('Title *').fill('Day 1: Coffee Bay');
    await statusSelect(page).selectOption('Submitted');
    await review.getByRole('button', { name: 'Import Report' }).click();
    await expect(notice(page, 'Report imported after review.')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    const row = page.locator('.report-row', { hasText: 'Day 1: Coffee Bay' });
    await expect(row).toContainText('Submitted');
    // The list shows two decimals, while the stored number checked below is plain 12.5.
    await expect(row).toContainText('ZAR 12.50');
    await shot('reports-after-import');

    const [stored] = await storedReports(page, user.id);
    // The additional notes are stored as content, outside reportData, with the markup unchanged.
    expect(stored).toMatchObject({ tourId: tour.id, type: 'Daily Tour Report', date: '2026-09-14', status: 'Submitted', expenses: 12.5, receiptName: '', content: '<script>alert(1)</script><img src=x onerror=alert(2)>' });
    // String() turns a missing submittedAt into "undefined", which parses to NaN, so this also
    // proves that the field was set.
    expect(Date.parse(String(stored.submittedAt))).not.toBeNaN();
    // Fields left blank in the template are stored too, as empty strings; route_taken below is one
    // of them.
    expect(Object.keys(stored.reportData as object)).toHaveLength(13);
    expect(stored.reportData).toMatchObject({ vehicle_registration: 'CA 555-123', highlights: 'Dolphins in the surf', route_taken: '' });
  });
}

test('an XLSX import is corrected and saved; an Incident file with daily labels keeps only incident fields; twice makes two', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  const tour = await seedTour(user);
  await openSignedIn(page, server, user);
  await openReports(page);
  // The upper-case extension must be accepted too. The date cell holds a serial number, 46282 for
  // 17 September 2026, and the expenses cell holds a formula with its computed result of 125.5.
  // Two rows carry daily-report labels that an incident report must drop, and "Vehicle and
  // Equipment Status" must still find the field spelled with an ampersand.
  const file = workbookFile('INCIDENT.XLSX', [
    ['Field', 'Value'],
    ['Report Type', 'Incident Report'],
    ['Report Date', { t: 'n', v: serial(2026, 9, 17), z: 'dd/mm/yyyy' }],
    ['Title', 'Puncture near Mthatha <img src=x onerror="document.title=1">'],
    ['Expenses (ZAR)', { t: 'n', v: 125.5, f: '100+25.5' }],
    ['Witnesses', 'Sipho <img src=x onerror=alert(1)>'],
    ['Key Highlights', 'not an incident field'],
    ['Vehicle Registration', 'CA 1'],
    ['Vehicle and Equipment Status', 'Spare fitted'],
  ]);
  await importFile(page, file);
  const review = dialog(page);
  await expect(review.getByLabel('Report Type')).toHaveValue('Incident Report');
  await expect(review.getByLabel('Date')).toHaveValue('2026-09-17');
  await expect(review.getByLabel('Expenses (ZAR)')).toHaveValue('125.5');
  await expect(review.getByLabel('Witnesses')).toHaveValue('Sipho <img src=x onerror=alert(1)>');
  await expect(review.getByLabel('Vehicle & Equipment Status')).toHaveValue('Spare fitted');
  await expect(review.getByLabel('Key Highlights')).toHaveCount(0);
  // Corrected in the first import only. The second import of the same file keeps 125.5, which is
  // how the two stored reports are told apart below.
  await review.getByLabel('Expenses (ZAR)').fill('130');
  await review.getByRole('button', { name: 'Import Report' }).click();
  await expect(notice(page, 'Report imported after review.')).toBeVisible();
  await importFile(page, file);
  await dialog(page).getByRole('button', { name: 'Import Report' }).click();
  await expect(page.locator('.report-row', { hasText: 'Puncture near Mthatha' })).toHaveCount(2);
  await expect(page.locator('.report-row h3').first()).toHaveText('Puncture near Mthatha <img src=x onerror="document.title=1">');
  // The title contains an img tag, so an image element inside the view would mean it had been
  // parsed as HTML.
  await expect(page.locator('#view img')).toHaveCount(0);

  const reports = await storedReports(page, user.id);
  expect(reports).toHaveLength(2);
  expect(reports[0].id).not.toBe(reports[1].id);
  const data = reports[0].reportData as Record<string, string>;
  // Counts the incident type's full set of fields, so neither a dropped field nor an extra daily
  // one goes unnoticed.
  expect(Object.keys(data)).toHaveLength(14);
  expect(data).toMatchObject({ witnesses: 'Sipho <img src=x onerror=alert(1)>', vehicle_equipment: 'Spare fitted' });
  expect(data).not.toHaveProperty('highlights');
  expect(data).not.toHaveProperty('vehicle_registration');
  // Local order follows the imports, the corrected report first. The database query below sorts by
  // expenses, so there 125.5 comes first.
  expect([reports[0].expenses, reports[1].expenses]).toEqual([130, 125.5]);
  // The rows are read from the database directly, so the upload must have finished first.
  await expect(syncStatus(page)).toHaveText('Synced');
  const { data: rows, error } = await user.client.from('reports').select('tour_id, report_type, report_date, expenses, report_data').order('expenses');
  expect(error).toBeNull();
  expect(rows!.map((row) => [row.tour_id, row.report_type, row.report_date, Number(row.expenses)])).toEqual([
    [tour.id, 'Incident Report', '2026-09-17', 125.5],
    [tour.id, 'Incident Report', '2026-09-17', 130],
  ]);
});

test('unusable files are refused with their notices and nothing is saved', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await seedTour(user);
  await openSignedIn(page, server, user);
  await openReports(page);
  // Each pair is a file and the notice it must produce. They cover a wrong or missing extension, a
  // document without a table, a report type in the wrong case or absent, a sheet of 1,001 rows
  // against a limit of 1,000, plain text named as a workbook, and an encrypted file.
  const refusals: Array<[Upload, string]> = [
    [{ name: 'report.csv', mimeType: 'text/csv', buffer: Buffer.from('Field,Value\nReport Type,Daily Tour Report\n') }, 'Reports can be imported from .docx or .xlsx templates.'],
    [{ name: 'report', mimeType: 'application/octet-stream', buffer: Buffer.from('x') }, 'Reports can be imported from .docx or .xlsx templates.'],
    [await wordFile('letter.docx', []), 'No report table was found in the Word document.'],
    [workbookFile('lower.xlsx', [['Report Type', 'daily tour report'], ['Title', 'x']]), 'The template does not contain a recognised Report Type. Use a Wayvane report template.'],
    [await wordFile('untyped.docx', [[['Field', 'Value'], ['Title', 'x']]]), 'The template does not contain a recognised Report Type. Use a Wayvane report template.'],
    [
      workbookFile('long.xlsx', [['Report Type', 'Daily Tour Report'], ...Array.from({ length: 1000 }, (_, i) => [`Row ${i}`, 'x'])]),
      'This report file has more than 1,000 rows. Use a Wayvane report template.',
    ],
    [{ name: 'renamed.xlsx', mimeType: XLSX_TYPE, buffer: Buffer.from('Report Type,Daily Tour Report\n') }, 'The spreadsheet could not be read.'],
    [encryptedFile('protected.xlsx'), 'This file is password-protected or in an old Word/Excel format.'],
  ];
  for (const [file, message] of refusals) {
    await importFile(page, file);
    // Neighbouring cases share a message, so the previous toast may still be on screen. Taking the
    // last match avoids a strict-mode error when two are present.
    await expect(notice(page, message).last(), file.name).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  }
  expect(await storedReports(page, user.id)).toEqual([]);
});

test('with no tour the import refuses at once', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  await openReports(page);
  // The workbook has a recognised report type, so the refusal comes from the missing tour and not
  // from the file.
  await importFile(page, workbookFile('daily.xlsx', [['Report Type', 'Daily Tour Report']]));
  await expect(notice(page, 'Create or select a tour before importing a report.')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

test('a spreadsheet reader that did not load shows its notice, and the next import tries again', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await seedTour(user);
  await openSignedIn(page, server, user);
  await openReports(page);
  const blocked = /\/assets\/xlsx-[^/]*\.js$/;
  // Aborting the request for the reader's chunk imitates a lost connection while the rest of the
  // app stays loaded.
  await context.route(blocked, (route) => route.abort('internetdisconnected'));
  const file = workbookFile('daily.xlsx', [['Report Type', 'Daily Tour Report'], ['Title', 'After the outage']]);
  await importFile(page, file);
  await expect(notice(page, 'Spreadsheet importer did not load. Check your internet connection.')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await context.unroute(blocked);
  // There is no reload in between, so this passes only if the failed load was not remembered and
  // the chunk is requested again.
  await importFile(page, file);
  await expect(dialog(page).getByLabel('Title *')).toHaveValue('After the outage');
});
