// Rooming-list import in the browser: the templates read back, Word, Excel and CSV files as
// operators' tools write them, the review and its confirmation, and the files it must refuse.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testDistDir } from '../../server/build.ts';
import { ROOMING_TEMPLATE_COLUMNS } from '../../scripts/build-templates.ts';
import { csvFile, encryptedFile, GUEST_HEADINGS, guestRows, MIME, pdfFile, sheetRows, wordFile, workbookFile, type FilePayload } from '../support/rooming-files.ts';
import { expect, openSignedIn, storedData, test } from './fixtures.ts';
import { cloudRows, dialog, mode, notice, openTourists, quiet, seedTour, SIZES } from './tourist-steps.ts';

async function openRooming(page: Page): Promise<void> {
  await openTourists(page);
  await mode(page, 'Rooming Lists').click();
}

/** Chooses the file through the page's own file chooser. */
async function importFile(page: Page, file: FilePayload): Promise<void> {
  // The wait is started before the click and awaited after it. Started later it could miss the
  // event; awaited earlier it would hang, as nothing would have opened the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Rooming List' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Filtered by its heading, so that another open dialog, such as the templates or the details of a
 * list, is not taken for the review.
 */
const review = (page: Page) => dialog(page).filter({ has: page.getByRole('heading', { name: 'Review Imported Rooming List' }) });

/**
 * Returns the cells as the guide sees them, so an empty value comes back as "-" where the table
 * shows a dash, not as an empty string.
 */
async function reviewRows(page: Page): Promise<string[][]> {
  // evaluateAll does not wait for matches and would return an empty list while the file is still
  // being read.
  await expect(review(page)).toBeVisible();
  return review(page)
    .locator('.review-table tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')));
}

/**
 * The label has to be given in full, including the asterisk of a required field. Date fields
 * return YYYY-MM-DD whatever the browser displays.
 */
async function reviewField(page: Page, label: string): Promise<string> {
  return review(page).getByLabel(label, { exact: true }).inputValue();
}

test.describe('reading files', () => {
  // Filled in by beforeEach, which runs again before each test, so the tests in this group share
  // the variable but not the page itself.
  let page: Page;
  test.beforeEach(async ({ page: opened, server, makeUser }) => {
    page = opened;
    const user = await makeUser();
    // The tour is stored before signing in, so the app already has it when it loads. The import
    // needs its dates as defaults.
    await seedTour(user);
    await openSignedIn(page, server, user);
    await openRooming(page);
  });

  test('each template reads back its example guest and details', async () => {
    for (const name of ['Wayvane-Rooming-List-Template.docx', 'Wayvane-Rooming-List-Template.xlsx', 'Wayvane-Rooming-List-Template.csv']) {
      const extension = name.split('.').pop() as keyof typeof MIME;
      // Reads the files from the built test output, so the build has to have produced the
      // templates before this test runs.
      await importFile(page, { name, mimeType: MIME[extension], buffer: readFileSync(join(testDistDir, 'templates', name)) });
      // The list pairs each heading with its example value. Expected values taken from it follow
      // the templates when an example changes.
      const example = Object.fromEntries(ROOMING_TEMPLATE_COLUMNS);
      // The file name is passed as the message, so a failure tells which of the three formats it
      // belongs to.
      expect(await reviewRows(page), name).toEqual([[example['Room #'], example['Guest Full Name(s)'], example['Pax Type'], example['Bedding Config'], example['Dietary / Special Needs']]]);
      expect(await reviewField(page, 'Establishment Name *')).toBe('Example Lodge');
      expect(await reviewField(page, 'Check-in')).toBe('2026-09-15');
      expect(await reviewField(page, 'Driver Contact')).toBe('+27 82 000 0001');
      // Closes the review without saving, so the next template starts from the plain page.
      await review(page).getByRole('button', { name: 'Cancel' }).click();
    }
  });

  test('Word tables: merged room cells, paragraphs, column spans and nested tables', async () => {
    // The first table holds the details as pairs of field and value, the second the guests. The
    // guest rows cover a cell merged downwards, one merged across, two paragraphs in one cell and
    // a table inside a cell.
    const file = await wordFile('Merged.docx', [
      [
        ['Field', 'Value'],
        ['Establishment Name', 'Tsitsikamma Lodge'],
        ['Check-in Date', '2026-09-16'],
      ],
      [
        GUEST_HEADINGS,
        [{ text: '201', rowSpan: 'start' }, 'Anna Smith', 'Adult', 'Double', ['Vegan', 'No nuts']],
        [{ text: '', rowSpan: 'continue' }, 'Ben Smith', 'Adult', 'Double', ''],
        ['202', { text: 'Cara Dlamini', columnSpan: 2 }, 'Twin', { text: 'See table', nested: [['Day', 'Meal'], ['1', 'Halal']] }],
      ],
    ]);
    await importFile(page, file);
    // Ben gets 201 from the merged cell above him, and the two paragraphs are joined with a space.
    // Cara's cell also covers the pax type, so that falls back to Adult and Twin stays under
    // bedding. The text of the nested table is left out.
    expect(await reviewRows(page)).toEqual([
      ['201', 'Anna Smith', 'Adult', 'Double', 'Vegan No nuts'],
      ['201', 'Ben Smith', 'Adult', 'Double', '-'],
      ['202', 'Cara Dlamini', 'Adult', 'Twin', 'See table'],
    ]);
    expect(await reviewField(page, 'Establishment Name *')).toBe('Tsitsikamma Lodge');
    expect(await reviewField(page, 'Check-in')).toBe('2026-09-16');
  });

  test('Excel cells as shown: date cells as calendar days, leading zeros kept, formulas by their saved values', async () => {
    // The extension is in capitals to show that its case does not matter. The merge at the end
    // counts from zero and joins the room cells of the third and fourth rows, Zoë's and Raj's.
    const file = workbookFile('Operator.XLSX', [
      [...['Establishment Name', 'Check-in Date', 'Check-out Date', 'Driver Contact'], ...GUEST_HEADINGS],
      [
        'Wilderness Inn',
        { t: 'n', v: 46280, z: 'dd/mm/yyyy' },
        { t: 'n', v: 46282.75, z: 'yyyy-mm-dd hh:mm' },
        '082 000 0001',
        { t: 'n', v: 1, z: '000' },
        { t: 's', v: 'Formula Guest', f: 'CONCAT("Formula"," Guest")' },
        'Adult',
        'Twin',
        '',
      ],
      ['', '', '', '', '002', 'Zoë Naidoo', 'Child', '', 'Gluten free'],
      ['', '', '', '', '', 'Raj Naidoo', 'Adult', '', ''],
    ], 'xlsx', [{ s: { r: 2, c: 4 }, e: { r: 3, c: 4 } }]);
    await importFile(page, file);
    // The number 1 with the format "000" reads as 001, and the formula cell gives its saved value.
    // Raj's own room cell is empty, so he takes 002 from the merged cell.
    expect(await reviewRows(page)).toEqual([
      ['001', 'Formula Guest', 'Adult', 'Twin', '-'],
      ['002', 'Zoë Naidoo', 'Child', '-', 'Gluten free'],
      ['002', 'Raj Naidoo', 'Adult', '-', '-'],
    ]);
    // The serial 46280 is 15 September 2026. 46282.75 is 18:00 two days later, of which just the
    // day is kept. The driver's number is a text cell and keeps its leading zero.
    expect([await reviewField(page, 'Check-in'), await reviewField(page, 'Check-out'), await reviewField(page, 'Driver Contact')]).toEqual(['2026-09-15', '2026-09-17', '082 000 0001']);
  });

  test('CSV as written: Windows-1252 text, no number guessing, a date that is not YYYY-MM-DD gives the tour dates', async () => {
    // The first line names the separator and must not become a heading or a guest. The semicolon
    // inside the quotes belongs to the name and does not split it.
    await importFile(page, { name: 'semicolons.csv', mimeType: MIME.csv, buffer: Buffer.from('sep=;\r\nRoom;Name\r\n12;"Smith; Jo"\r\n') });
    expect(await reviewRows(page)).toEqual([['12', 'Smith; Jo', 'Adult', '-', '-']]);
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    // Written in a single-byte encoding, so the accented letters are not valid UTF-8. The last row
    // has nothing but empty cells and must not become a guest.
    await importFile(page, csvFile('legacy.csv', [['Establishment Name', 'Check-in Date', 'Room', 'Name', 'Bedding', 'Dietary'], ['Café Lodge', '15/09/2026', '007', 'Zoë Müller', 'Twin', '1e5'], ['', '', '', '', '', '']], 'latin1'));
    // 007 keeps its zeros and 1e5 stays text: read as numbers they would turn into 7 and 100000.
    expect(await reviewRows(page)).toEqual([['007', 'Zoë Müller', 'Adult', 'Twin', '1e5']]);
    // 15/09/2026 is not taken over, and the file has no check-out or tour leader column, so these
    // three fields show defaults instead.
    expect([await reviewField(page, 'Establishment Name *'), await reviewField(page, 'Check-in'), await reviewField(page, 'Check-out'), await reviewField(page, 'Tour Leader')]).toEqual([
      'Café Lodge',
      '2026-09-14',
      '2026-09-20',
      'Thandi Mokoena',
    ]);
  });

  test('files that cannot be read are refused with their reason and nothing is saved', async () => {
    // Pairs of a file and the notice it must bring. Several files have a name that does not match
    // their content, so the result depends on more than the extension. The last two limits are
    // passed by the smallest step: 2,001 rows and one byte over 20 MB.
    const cases: Array<[FilePayload, string]> = [
      [encryptedFile('locked.xlsx'), 'This file is password-protected or in an old Word/Excel format. Save it as .docx or .xlsx without a password and import it again.'],
      [workbookFile('old.xlsx', [['Room'], ['1']], 'xls'), 'This file is password-protected or in an old Word/Excel format. Save it as .docx or .xlsx without a password and import it again.'],
      [pdfFile('renamed.docx', MIME.docx), 'The Word document could not be read.'],
      [pdfFile('renamed.xlsx', MIME.xlsx), 'The spreadsheet could not be read.'],
      [{ name: 'broken.docx', mimeType: MIME.docx, buffer: Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200, 1)]) }, 'The Word document could not be read.'],
      [pdfFile('list.pdf', 'application/pdf'), 'Rooming lists can be imported from .docx, .xlsx or .csv templates.'],
      [await wordFile('details.docx', [[['Field', 'Value'], ['Establishment Name', 'Only details']]]), 'No guest rows were found. Keep the rooming-list headings unchanged.'],
      [await wordFile('plain.docx', []), 'No rooming-list tables were found in the Word document.'],
      [csvFile('headings.csv', [['Room', 'Name']]), 'No rows were found in the spreadsheet.'],
      [csvFile('other.csv', [['Day', 'Stop'], ['1', 'Knysna']]), 'No guest rows were found. Keep the rooming-list headings unchanged.'],
      [csvFile('huge.csv', sheetRows(guestRows(2001))), 'This rooming list has more than 2,000 guest rows. Split it into smaller files.'],
      [{ name: 'big.csv', mimeType: MIME.csv, buffer: Buffer.alloc(20 * 1024 * 1024 + 1, 0x41) }, 'This file is too large to import (over 20 MB).'],
    ];
    for (const [file, message] of cases) {
      await importFile(page, file);
      await notice(page, message, 'alert');
      await expect(dialog(page)).toHaveCount(0);
      // Some cases expect the same text as the one before. A toast left over from the previous
      // file would satisfy the next check before its own file had been read.
      await page.evaluate(() => document.getElementById('toastRoot')?.replaceChildren());
    }
    // Checked once after the whole loop: had one of the files been saved, its list would be here.
    await expect(page.getByText('No rooming lists yet.')).toBeVisible();
  });
});

test('a hostile file shows its text as text and runs nothing', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await seedTour(user);
  await openSignedIn(page, server, user);
  await openRooming(page);
  // If a browser treated this text as markup, the image would fail to load and its handler would
  // set window.__ran. The flag staying undefined shows that nothing ran.
  const hostile = '<img src=x onerror="window.__ran=1">';
  await importFile(page, csvFile('hostile.csv', [['Establishment Name', 'Room', 'Name', 'Dietary'], [`${hostile} Lodge`, '<b>1</b>', hostile, '<script>window.__ran=2</script>']]));
  // The review must show the same characters that are in the file, tags included.
  expect(await reviewRows(page)).toEqual([['<b>1</b>', hostile, 'Adult', '-', '<script>window.__ran=2</script>']]);
  await review(page).getByRole('button', { name: 'Import Rooming List + Tourists' }).click();
  await notice(page, 'Rooming list imported after review. 1 new tourist added to the Tourist List.');
  await expect(page.locator('.rooming-card h2')).toHaveText(`${hostile} Lodge`);
  await page.getByRole('button', { name: /^View rooming list/ }).click();
  await expect(dialog(page).locator('.guest-name')).toHaveText(hostile);
  // The details have to be closed, because they would otherwise lie over the import button used
  // further down.
  await dialog(page).locator('[data-detail-close]').click();
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // The flag alone would miss markup that was inserted without running, so the elements it would
  // have created are counted as well.
  expect(await page.locator('#view img, #modalRoot img, #view b, #modalRoot script').count()).toBe(0);
  // The same text arrives through the Word reader this time, which takes a different way to the
  // review than CSV.
  await importFile(page, await wordFile('hostile.docx', [[GUEST_HEADINGS, ['1', hostile, '', '', '']]]));
  expect((await reviewRows(page))[0][1]).toBe(hostile);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('the CSV template downloaded and imported back; the same file twice gives two lists and its tourists once', async ({ page, server, makeUser }, testInfo) => {
  const user = await makeUser();
  await seedTour(user);
  await openSignedIn(page, server, user);
  await openRooming(page);
  await page.getByRole('button', { name: 'Templates' }).click();
  await expect(dialog(page)).toContainText('Download a template, complete it, then return to Tourists → Rooming Lists → Import Rooming List. The app shows a review screen before saving.');
  await page.screenshot({ path: testInfo.outputPath('templates-desktop.png') });
  // As with the file chooser, listening starts before the click so that a quick download is not
  // missed.
  const download = page.waitForEvent('download');
  await dialog(page).getByRole('link', { name: /CSV \(\.csv\)/ }).click();
  const saved = await (await download).path();
  await dialog(page).getByRole('button', { name: 'Close' }).last().click();
  const template = readFileSync(saved);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. Importing the file again must not let them spoil the first heading.
  expect([...template.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Seven empty cells skip the details of the establishment, which puts 102 in the room column.
  // The row is simply appended, so the template has to end with a line break.
  const filled = Buffer.concat([template, Buffer.from(',,,,,,,102,Second Guest,Child,Double,\r\n')]);

  // In the first round both guests are new; in the second both are already known. The rooming list
  // itself is saved again either way, which gives two lists and two tourists.
  for (const round of [1, 2]) {
    await importFile(page, { name: 'Wayvane-Rooming-List-Template.csv', mimeType: MIME.csv, buffer: filled });
    await expect(review(page)).toContainText(round === 1 ? '2 new guests will be added to Tourists. 0 already exist and will not be duplicated.' : '0 new guests will be added to Tourists. 2 already exist and will not be duplicated.');
    await review(page).getByRole('button', { name: 'Import Rooming List + Tourists' }).click();
    await notice(page, `Rooming list imported after review. ${round === 1 ? '2 new tourists' : '0 new tourists'} added to the Tourist List.`);
  }
  await expect(page.locator('.rooming-card')).toHaveCount(2);
  await expect(page.locator('.rooming-card').first()).toContainText('Wayvane-Rooming-List-Template.csv');
  // The upload runs in the background after the notice, so the cloud is asked repeatedly until
  // both lists are there.
  await expect.poll(async () => (await cloudRows(user, 'rooming_lists')).length).toBe(2);
  // Sorted because the cloud promises no order. The second guest's empty dietary cell arrives as
  // null, not as an empty string.
  await expect.poll(async () => (await cloudRows(user, 'tourists')).map((row) => [row.full_name, row.dietary_requirements]).sort()).toEqual([
    ['Example Guest', 'Vegetarian'],
    ['Second Guest', null],
  ]);
  // Both lists come from the same file and agree in the columns compared, so it does not matter
  // which one is returned first.
  const [list] = await cloudRows(user, 'rooming_lists');
  expect([list.establishment_name, list.check_in_date, list.check_out_date, list.total_guests, list.total_rooms, list.incidentals_by_guests, list.source_file_name]).toEqual([
    'Example Lodge',
    '2026-09-15',
    '2026-09-17',
    2,
    2,
    true,
    'Wayvane-Rooming-List-Template.csv',
  ]);
});

test('fifty entries: forty in the review, all fifty saved; an empty name keeps the review open', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await seedTour(user);
  await openSignedIn(page, server, user);
  await openRooming(page);
  await importFile(page, workbookFile('fifty.xlsx', sheetRows(guestRows(50))));
  // The table stops at forty rows, while the figures beside it count the whole file: fifty guests
  // in twenty-five rooms.
  expect(await reviewRows(page)).toHaveLength(40);
  await expect(review(page).locator('.stat').nth(0)).toContainText('50');
  await expect(review(page).locator('.stat').nth(1)).toContainText('25');
  // Two spaces pass as filled in to the browser but must count as empty here.
  await review(page).getByLabel('Establishment Name *').fill('  ');
  await review(page).getByRole('button', { name: 'Import Rooming List + Tourists' }).click();
  await notice(page, 'Enter the establishment name.', 'alert');
  await expect(review(page)).toBeVisible();
  const before = await storedData(page, user.id);
  // Reads the device's own store: the refused attempt must not have left a list behind.
  expect(before.state?.roomingLists).toEqual([]);
  await review(page).getByLabel('Establishment Name *').fill('Karoo Lodge');
  await review(page).getByRole('button', { name: 'Import Rooming List + Tourists' }).click();
  await notice(page, 'Rooming list imported after review. 50 new tourists added to the Tourist List.');
  // Until the row has arrived the expression gives undefined rather than throwing, so the poll can
  // go on.
  await expect.poll(async () => ((await cloudRows(user, 'rooming_lists'))[0]?.guest_manifest as unknown[] | undefined)?.length).toBe(50);
  const [list] = await cloudRows(user, 'rooming_lists');
  // Index 49 is the fiftieth guest, one of the ten the review did not show. Its presence proves
  // that the display limit does not cut what is saved.
  expect((list.guest_manifest as Array<Record<string, string>>)[49]).toEqual({ room: '124', guest: 'Guest 0050', paxType: 'Child', bedding: 'Twin', needs: '' });
  await expect.poll(async () => (await cloudRows(user, 'tourists')).length).toBe(50);
});

test('a spreadsheet reader that does not load shows its notice, and the next import loads it', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await seedTour(user);
  await openSignedIn(page, server, user);
  await openRooming(page);
  let blocked = 0;
  // The spreadsheet reader is a separate script fetched when it is first needed. The block is
  // therefore set up before the first import.
  await context.route(/\/assets\/xlsx-[^/]+\.js$/, (route) => {
    blocked += 1;
    return route.abort('internetdisconnected');
  });
  const file = workbookFile('list.xlsx', sheetRows(guestRows(3)));
  await importFile(page, file);
  await notice(page, 'Spreadsheet importer did not load. Check your internet connection.', 'alert');
  // Shows that the notice came from the blocked script and not from some other failure to read the
  // file.
  expect(blocked).toBeGreaterThan(0);
  await expect(dialog(page)).toHaveCount(0);
  await context.unroute(/\/assets\/xlsx-[^/]+\.js$/);
  // The page is not reloaded in between, so a failed load must not be remembered: the second
  // import has to request the script again.
  await importFile(page, file);
  expect(await reviewRows(page)).toHaveLength(3);
  // The review is open but not confirmed, so nothing may be waiting to be sent.
  expect((await storedData(page, user.id)).queue).toEqual([]);
});

/**
 * Keeps findings of serious or critical impact and turns each into its rule id and selectors, so
 * an unexpected one can be read from the failure message.
 */
async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const size of SIZES) {
  test(`a new guide adds tourists, imports an operator's Excel list, reviews it, edits a room and syncs at ${size.width}x${size.height}`, async ({ page, server, makeUser }, testInfo) => {
    const user = await makeUser();
    await seedTour(user);
    await page.setViewportSize(size);
    await openSignedIn(page, server, user);
    await openTourists(page);
    // Takes a picture and then checks accessibility at the same point, so each stage of the
    // journey is covered. The review, detail and editor pictures show open dialogs and are limited
    // to the viewport; the others take in the whole page.
    const shot = async (name: string) => {
      await quiet(page);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size.name}.png`), fullPage: name !== 'review' && name !== 'detail' && name !== 'editor' });
      expect(await seriousFaults(page), name).toEqual([]);
    };

    // One tourist has no dietary entry and the other has one. The import below brings a value for
    // both, and they must be treated differently.
    for (const [name, phone, dietary] of [
      ['Lindiwe Khumalo', '+27 82 555 0101', ''],
      ['Pieter van der Merwe', '', 'Vegetarian'],
    ]) {
      await page.getByRole('button', { name: 'Add Tourist' }).first().click();
      await dialog(page).getByLabel('Full Name *').fill(name);
      await dialog(page).getByLabel('Phone').fill(phone);
      await dialog(page).getByLabel('Dietary Requirements').fill(dietary);
      await dialog(page).getByLabel('Emergency Contact').fill('Sipho Khumalo 083 222 1111');
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await notice(page, 'Tourist added.');
    }

    await mode(page, 'Rooming Lists').click();
    // Two of the six names are already tourists. The last row has no room, and room 10 stands
    // after 203 to be corrected later in the editor.
    const operator = workbookFile('Knysna Quays - rooming list.xlsx', sheetRows([
      ['201', 'Lindiwe Khumalo', 'Adult', 'Double', 'Halal'],
      ['201', 'Sipho Khumalo', 'Adult', 'Double', ''],
      ['202', 'Pieter van der Merwe', 'Adult', 'Twin', 'Gluten free'],
      ['203', 'Anika Pillay', 'Child', 'Single', 'Peanut allergy'],
      ['10', 'Grace Naidoo', 'Adult', 'Twin', ''],
      ['', 'Driver room to confirm', 'Adult', '', ''],
    ], ['Knysna Quays Hotel', '2026-09-15', '2026-09-17', 'Thandi Mokoena', '+27 82 555 0000', 'Johan Botha', '082 000 0001']));
    await importFile(page, operator);
    // Six rows less the two known names leave four. The row "Driver room to confirm" counts as a
    // guest like the others.
    await expect(review(page)).toContainText('4 new guests will be added to Tourists. 2 already exist and will not be duplicated.');
    await shot('review');
    await review(page).getByRole('button', { name: 'Import Rooming List + Tourists' }).click();
    await notice(page, 'Rooming list imported after review. 4 new tourists added to the Tourist List.');
    await shot('rooming-cards');

    await mode(page, 'Tourists').click();
    // Two added by hand and four from the import.
    await expect(page.locator('.tourist-table tbody tr')).toHaveCount(6);
    // Lindiwe's empty entry is filled from the list, but Pieter keeps the Vegetarian entered by
    // hand although the list says Gluten free.
    await expect(page.locator('.tourist-table tbody tr').filter({ hasText: 'Lindiwe Khumalo' })).toContainText('Halal');
    await expect(page.locator('.tourist-table tbody tr').filter({ hasText: 'Pieter van der Merwe' })).toContainText('Vegetarian');
    await shot('tourist-table');

    await mode(page, 'Rooming Lists').click();
    await page.getByRole('button', { name: 'Edit Knysna Quays Hotel' }).click();
    const manifest = dialog(page).getByLabel('Guest Manifest');
    const text = await manifest.inputValue();
    // The field holds one guest per line with tabs between room, name, pax type, bedding and
    // needs. Grace moves from room 10 to 204, and a new guest joins her there.
    await manifest.fill(text.replace('10\tGrace Naidoo', '204\tGrace Naidoo') + '\n204\tNomsa Grace Naidoo\tChild\tTwin\tVegan');
    // Brings the first lines of the manifest into view for the picture.
    await manifest.evaluate((field) => field.scrollTo(0, 0));
    await shot('editor');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    // Just Nomsa is new; moving Grace to another room does not make her a second tourist.
    await notice(page, 'Rooming list updated. 1 new tourist added.');
    await page.getByRole('button', { name: 'View rooming list Knysna Quays Hotel' }).click();
    // The rooms are in order with the guests who have none at the end, and the two guests of 204
    // share one card.
    await expect(dialog(page).locator('.room-card h3')).toHaveText(['Room 201', 'Room 202', 'Room 203', 'Room 204', 'Room Unassigned']);
    await shot('detail');
    // Saving the editor has already added the new tourist, so a sync by hand finds nothing to do.
    await dialog(page).getByRole('button', { name: 'Sync Tourists' }).click();
    await notice(page, 'Tourist List is already up to date.');
    // Six after the import and one from the editor.
    await expect.poll(async () => (await cloudRows(user, 'tourists')).length).toBe(7);
    const [list] = await cloudRows(user, 'rooming_lists');
    // The stored manifest keeps the order of the lines: the guest without a room still stands
    // before the appended one. The grouping by room belongs to the detail view and is not written
    // back.
    expect((list.guest_manifest as Array<{ room: string }>).map((entry) => entry.room)).toEqual(['201', '201', '202', '203', '204', '', '204']);
  });
}
