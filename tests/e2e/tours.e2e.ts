// Tours and the dashboard: creating, editing and selecting tours with a photo, the photo pipeline's
// sizes and refusals, the generated reference, and the dashboard's tiles and rows.
import type { Locator, Page } from '@playwright/test';
import { serviceClient } from '../support/server.ts';
import { expect, openSignedIn, picture, storedData, syncStatus, test, type Picture } from './fixtures.ts';

/**
 * Each size gets its own run of the main journey, and its name becomes part of the screenshot file
 * names.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

/** The stored photo decoded again: its media type and pixel size. */
async function decoded(page: Page, dataUrl: unknown): Promise<{ type: string; width: number; height: number }> {
  // Image exists in the browser and not in the test process, so the work is done in the page. The
  // address is handed over as an argument because the function cannot see the test's variables.
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    // decode rejects when the data is no readable picture, so a broken photo fails the test here.
    // The natural size is known once it has finished.
    await image.decode();
    // The media type stands between "data:", five characters long, and the first semicolon:
    // "data:image/webp;base64,..." gives "image/webp".
    return { type: source.slice(5, source.indexOf(';')), width: image.naturalWidth, height: image.naturalHeight };
  }, String(dataUrl));
}

/** Counts the object addresses the page makes and releases. */
async function watchObjectAddresses(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // the page is opened. Each load starts with empty lists.
  await page.addInitScript(() => {
    const made: string[] = [];
    const released: string[] = [];
    // The original functions are kept, bound to URL, because the replacements below call them;
    // looking them up by name there would make each replacement call itself.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = create(object);
      made.push(address);
      return address;
    };
    URL.revokeObjectURL = (address: string) => {
      released.push(address);
      revoke(address);
    };
    // The lists live in the page, so the counts are offered as a function on window for the test
    // to call. An address counts as unreleased until that same address is revoked: two made and
    // one revoked gives made 2, unreleased 1.
    (window as unknown as { objectAddresses: () => { made: number; unreleased: number } }).objectAddresses = () => ({
      made: made.length,
      unreleased: made.filter((address) => !released.includes(address)).length,
    });
  });
}

/**
 * Works only in a page prepared with watchObjectAddresses; without it the function is missing and
 * the call throws.
 */
function objectAddresses(page: Page): Promise<{ made: number; unreleased: number }> {
  return page.evaluate(() => (window as unknown as { objectAddresses: () => { made: number; unreleased: number } }).objectAddresses());
}

function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/**
 * Gives back a locator and checks nothing, so the caller can also test its class or pick the last
 * match when the same notice is shown twice.
 */
function notice(page: Page, text: string): Locator {
  return page.locator('#toastRoot .toast', { hasText: text });
}

/**
 * With no stored state the result is an empty list, so a test can compare it directly with
 * "nothing saved".
 */
async function storedTours(page: Page, userId: string): Promise<Array<Record<string, unknown>>> {
  return ((await storedData(page, userId)).state?.tours ?? []) as Array<Record<string, unknown>>;
}

/**
 * A field left out is not touched in the form and keeps whatever the dialog shows; an empty string
 * for a text field clears it.
 */
interface TourInput {
  name: string;
  reference?: string;
  start: string;
  end: string;
  type?: string;
  guide?: string;
  operator?: string;
  contact?: string;
  theme?: string;
  objectives?: string;
  photo?: Picture;
}

async function fillTour(page: Page, input: TourInput): Promise<void> {
  const form = dialog(page);
  await form.getByLabel('Name *').fill(input.name);
  // Compared with undefined and not tested for truth, because an empty reference is a meaningful
  // input: it asks for a generated one.
  if (input.reference !== undefined) await form.getByLabel('Reference Number').fill(input.reference);
  await form.getByLabel('Start Date *').fill(input.start);
  await form.getByLabel('End Date *').fill(input.end);
  // An empty type is skipped like a missing one, as there is nothing to select; the dialog keeps
  // its own choice.
  if (input.type) await form.getByLabel('Tour Type').selectOption(input.type);
  if (input.guide !== undefined) await form.getByLabel('Guide Name').fill(input.guide);
  if (input.operator !== undefined) await form.getByLabel('Operator Name').fill(input.operator);
  if (input.contact !== undefined) await form.getByLabel('Operator Contact').fill(input.contact);
  if (input.theme !== undefined) await form.getByLabel('Theme').fill(input.theme);
  if (input.objectives !== undefined) await form.getByLabel('Primary Objectives').fill(input.objectives);
  // The file is set on the input directly, so no file chooser opens.
  if (input.photo) await form.locator('input[type="file"]').setInputFiles(input.photo);
}

function navTo(page: Page, label: string): Promise<void> {
  return (async () => {
    const menu = page.getByRole('button', { name: 'Open navigation' });
    // The answer is kept from before the click, because it also decides whether to wait for the
    // sidebar afterwards.
    const narrow = await menu.isVisible();
    if (narrow) await menu.click();
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: label }).click();
    // On a narrow page the sidebar has to be gone before the next step, or it could cover what the
    // test clicks or photographs.
    if (narrow) await expect(page.locator('#sidebar')).toBeHidden();
  })();
}

// The loop runs while the file is loaded and registers one separate test for each size.
for (const size of SIZES) {
  test(`a guide creates, edits and selects tours with a photo at ${size.width}x${size.height}`, async ({ page, server, makeUser }, testInfo) => {
    const shot = async (name: string) => {
      // Notices lie over the page, so each picture waits until none is left.
      await expect(page.locator('#toastRoot .toast')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size.name}.png`) });
    };
    const dialogShots = async (name: string) => {
      // The dialog can be taller than the screen, so it is photographed at both ends. The browser
      // limits scrollTop to the largest possible value, which makes 1e6 mean the bottom.
      for (const [part, top] of [['top', 0], ['bottom', 1e6]] as const) {
        await dialog(page).evaluate((element, scrollTop) => (element.scrollTop = scrollTop), top);
        await shot(`${name}-${part}`);
      }
    };
    // The size is set before signing in, so the app is first drawn at that size.
    await page.setViewportSize(size);
    const user = await makeUser();
    await openSignedIn(page, server, user);

    // Generated references contain the current year, so the expected texts are built from it; the
    // tour dates are fixed and independent of it.
    const year = new Date().getFullYear();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcome back');
    await expect(page.locator('.stat-number')).toHaveText(['0', '0', '0', '0']);
    await expect(page.getByText('No active tours')).toBeVisible();
    await shot('dashboard-empty');

    await navTo(page, 'Tour Information');
    await expect(page.getByText('No tours yet')).toBeVisible();
    await expect(page.getByText('Create a tour to start planning.')).toBeVisible();
    await page.getByRole('button', { name: 'New Tour' }).first().click();
    await expect(dialog(page).getByRole('heading', { name: 'New Tour' })).toBeVisible();
    await expect(dialog(page).getByText('JPG, JPEG, PNG, WebP, HEIC or HEIF where supported.')).toBeVisible();
    // Every field is filled for the first tour, and no reference is given, so the first generated
    // number is expected on the card. The photo is larger than the stored limit on purpose.
    await fillTour(page, {
      name: 'Kruger Park Adventure',
      start: '2026-04-10',
      end: '2026-04-15',
      type: 'Nature',
      guide: 'Thandi Mokoena',
      operator: 'Lowveld Journeys',
      contact: '+27 82 555 0134',
      theme: 'Big Five and river life',
      objectives: 'Game drives at dawn\nBird hides on the Sabie',
      photo: await picture(page, 2000, 1500, 'image/png', 'kruger.png'),
    });
    await dialogShots('tour-dialog');
    await dialog(page).getByRole('button', { name: 'Save Tour' }).click();
    await expect(notice(page, 'Tour created.')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    const card = page.locator('.tour-card', { hasText: 'Kruger Park Adventure' });
    await expect(card).toContainText('Nature');
    await expect(card).toContainText(`Ref: DUD-${year}-001`);
    await expect(card).toContainText('10 Apr 2026 -> 15 Apr 2026');
    await expect(card).toContainText('Thandi Mokoena');
    await expect(card).toContainText('Lowveld Journeys');
    await expect(card).toContainText('Big Five and river life');
    await expect(card.locator('img.tour-cover')).toHaveJSProperty('complete', true);
    const [created] = await storedTours(page, user.id);
    // 2000 x 1500 has to shrink by 1600 / 2000 = 0.8, and 1200 / 1500 is 0.8 too, so both sides
    // land on the limit. The PNG comes back as WebP.
    expect(await decoded(page, created.photo)).toEqual({ type: 'image/webp', width: 1600, height: 1200 });

    await page.getByRole('button', { name: 'New Tour' }).click();
    // Guide and theme are left out here, to see the placeholder texts on the card.
    await fillTour(page, {
      name: 'Cape Winelands Heritage',
      start: '2026-05-02',
      end: '2026-05-04',
      type: 'Cultural',
      operator: 'Boland Trails',
      photo: await picture(page, 1500, 2000, 'image/jpeg', 'winelands.jpg'),
    });
    await dialog(page).getByRole('button', { name: 'Save Tour' }).click();
    // The notice from the first tour may still be showing with the same words, so the last one is
    // taken; two matches would fail the strict check.
    await expect(notice(page, 'Tour created.').last()).toBeVisible();
    const cape = page.locator('.tour-card', { hasText: 'Cape Winelands Heritage' });
    await expect(cape).toContainText(`Ref: DUD-${year}-002`);
    await expect(cape).toContainText('Guide not assigned');
    await expect(cape).toContainText('Theme not set');

    // Editing without a new photo keeps the photo; the saved tour becomes the selected tour.
    await card.getByRole('button', { name: 'Edit' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Edit Tour' })).toBeVisible();
    // The dialog must open with the stored values, since whatever it shows is what a save writes
    // back.
    await expect(dialog(page).getByLabel('Name *')).toHaveValue('Kruger Park Adventure');
    await expect(dialog(page).getByLabel('Tour Type')).toHaveValue('Nature');
    await expect(dialog(page).getByLabel('Primary Objectives')).toHaveValue('Game drives at dawn\nBird hides on the Sabie');
    await expect(dialog(page).getByText('Current photo will be kept unless replaced.')).toBeVisible();
    await dialogShots('tour-dialog-edit');
    // The spaces around the new name must be trimmed; the stored name is compared exactly further
    // down.
    await dialog(page).getByLabel('Name *').fill('  Kruger Park Explorer  ');
    await dialog(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(notice(page, 'Tour updated.')).toBeVisible();
    await expect(page.locator('.tour-card h2')).toHaveText(['Kruger Park Explorer', 'Cape Winelands Heritage']);
    await shot('tours-page');

    const tours = await storedTours(page, user.id);
    expect(tours.map((tour) => tour.name)).toEqual(['Kruger Park Explorer', 'Cape Winelands Heritage']);
    const [kruger] = tours;
    // The same id shows that the tour was changed in place, and the identical photo text that it
    // was kept as stored and not encoded again.
    expect(kruger).toMatchObject({ id: created.id, photo: created.photo, guide: 'Thandi Mokoena' });
    // The portrait photo is limited by its height: 1200 / 2000 = 0.6, and 1500 x 0.6 = 900.
    expect(await decoded(page, tours[1].photo)).toEqual({ type: 'image/webp', width: 900, height: 1200 });
    // The Cape tour was created later, but the last save was the edit of the Kruger tour, so that
    // one is selected.
    expect((await storedData(page, user.id)).state?.selectedTourId).toBe(kruger.id);

    // The dashboard lists both; opening a row selects that tour on the itinerary page.
    await navTo(page, 'Dashboard');
    await expect(page.locator('.stat-number').first()).toHaveText('2');
    await expect(page.locator('.tour-row h3')).toHaveText(['Kruger Park Explorer', 'Cape Winelands Heritage']);
    await expect(page.locator('.tour-row').nth(1)).toContainText('02 May 2026');
    await expect(page.locator('.tour-row').nth(1)).toContainText(`Ref: DUD-${year}-002`);
    await expect(page.locator('.tour-row').nth(0)).toContainText('Lowveld Journeys');
    await shot('dashboard');
    // The second row is opened because the first tour is already selected; only a real change of
    // selection can satisfy the check on the itinerary page.
    await page.locator('.tour-row').nth(1).getByRole('button', { name: 'Open tour' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Itinerary');
    await expect(page.getByLabel('Selected tour')).toHaveValue(String(tours[1].id));
    await expect(page.getByLabel('Selected tour').locator('option')).toHaveText([`Kruger Park Explorer · DUD-${year}-001`, `Cape Winelands Heritage · DUD-${year}-002`]);

    // The cloud holds both tours with their photos once the queue is sent.
    await expect(syncStatus(page)).toHaveText('Synced');
    // The expected list depends on the order of the rows, so they are sorted by start date: 10
    // April comes before 2 May.
    const { data, error } = await user.client.from('tours').select('id, name, reference, tour_type, photo_url, archived').order('start_date');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: kruger.id, name: 'Kruger Park Explorer', reference: `DUD-${year}-001`, tour_type: 'Nature', photo_url: kruger.photo, archived: false },
      { id: tours[1].id, name: 'Cape Winelands Heritage', reference: `DUD-${year}-002`, tour_type: 'Cultural', photo_url: tours[1].photo, archived: false },
    ]);
  });
}

test('photos are stored within 1600 x 1200 as WebP and the file address is always released', async ({ page, server, makeUser }) => {
  // Must come before the page is opened, or addresses made during loading would be missed.
  await watchObjectAddresses(page);
  const user = await makeUser();
  await openSignedIn(page, server, user);
  // One photo reaches both limits, one is bound by its height alone, and one already fits. The
  // last keeps its 800 x 600 and is not enlarged, but is still converted to WebP.
  const cases: Array<[width: number, height: number, type: 'image/png' | 'image/jpeg', stored: [number, number]]> = [
    [2000, 1500, 'image/jpeg', [1600, 1200]],
    [1500, 2000, 'image/png', [900, 1200]],
    [800, 600, 'image/jpeg', [800, 600]],
  ];
  for (const [index, [width, height, type, [storedWidth, storedHeight]]] of cases.entries()) {
    await navTo(page, 'Tour Information');
    // The first match is taken because the page without tours may offer this button more than
    // once.
    await page.getByRole('button', { name: 'New Tour' }).first().click();
    await fillTour(page, { name: `Photo ${width}x${height}`, start: '2026-06-01', end: '2026-06-02', photo: await picture(page, width, height, type, `photo-${index}.${type === 'image/png' ? 'png' : 'jpg'}`) });
    await dialog(page).getByRole('button', { name: 'Save Tour' }).click();
    await expect(dialog(page)).toHaveCount(0);
    const tours = await storedTours(page, user.id);
    // Exactly one tour is added in each round. All have the same dates, and the newest is expected
    // at the end, at position index.
    expect(tours).toHaveLength(index + 1);
    expect(await decoded(page, tours[index].photo), `${width} x ${height}`).toEqual({ type: 'image/webp', width: storedWidth, height: storedHeight });
  }
  const addresses = await objectAddresses(page);
  // Each photo needs at least one address. More are allowed, because the app may make others; what
  // matters is that none stays unreleased.
  expect(addresses.made).toBeGreaterThanOrEqual(cases.length);
  expect(addresses.unreleased).toBe(0);
});

test('the dialog refuses an end before the start and files it cannot use, and saves nothing', async ({ page, server, makeUser }) => {
  await watchObjectAddresses(page);
  const user = await makeUser();
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name: 'New Tour' }).click();

  const save = dialog(page).getByRole('button', { name: 'Save Tour' });
  // With the form still empty the browser's own validation stops the save and moves the focus to
  // the first invalid field.
  await save.click();
  await expect(dialog(page).getByLabel('Name *')).toBeFocused();
  // valueMissing is true only for a required field without a value, so the focus did not land
  // there for some other reason.
  expect(await dialog(page).getByLabel('Name *').evaluate((field: HTMLInputElement) => field.validity.valueMissing)).toBe(true);

  // Both dates are valid by themselves and the end is one day before the start, so this refusal
  // comes from comparing the two, with a notice of the app's own.
  await fillTour(page, { name: 'Drakensberg Hike', start: '2026-07-10', end: '2026-07-09' });
  await save.click();
  await expect(notice(page, 'End date must be after start date.')).toBeVisible();
  await expect(notice(page, 'End date must be after start date.')).toHaveClass(/error/);

  // Two different refusals: the first file has an accepted type but no picture the browser can
  // decode, the second is not an accepted kind at all. Each has its own message.
  const refusals: Array<[file: Picture, message: string]> = [
    [
      { name: 'IMG_2041.HEIC', mimeType: 'image/heic', buffer: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(64, 7)]) },
      'This device cannot decode that image format. If it is HEIC/HEIF, convert it to JPG, PNG or WebP on devices that do not support HEIC.',
    ],
    [{ name: 'itinerary.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }, 'Choose a JPG, JPEG, PNG, WebP, HEIC or HEIF image.'],
  ];
  // The date is corrected first, so the file is the one remaining reason for a refusal.
  await dialog(page).getByLabel('End Date *').fill('2026-07-10');
  for (const [file, message] of refusals) {
    // Setting a file replaces the one chosen before, so each round tests a single file.
    await dialog(page).locator('input[type="file"]').setInputFiles(file);
    await save.click();
    await expect(notice(page, message)).toBeVisible();
    await expect(dialog(page)).toBeVisible();
    // A refusal must leave the dialog open with what was typed, so the user need only choose
    // another file.
    await expect(dialog(page).getByLabel('Name *')).toHaveValue('Drakensberg Hike');
  }
  // Neither the stored tours nor the queue for the cloud may hold a trace of the refused saves.
  expect(await storedTours(page, user.id)).toEqual([]);
  expect((await storedData(page, user.id)).queue).toEqual([]);
  // The address must be released on the failing path too, not just after a photo was decoded.
  expect((await objectAddresses(page)).unreleased).toBe(0);

  // The same day for start and end is a one-day tour.
  await dialog(page).locator('input[type="file"]').setInputFiles([]);
  // The empty file list has removed the PDF, so the tour can now be saved without a photo.
  await save.click();
  await expect(notice(page, 'Tour created.')).toBeVisible();
  const [tour] = await storedTours(page, user.id);
  // Fields never filled in get their defaults: the type General and an empty photo text.
  expect(tour).toMatchObject({ name: 'Drakensberg Hike', startDate: '2026-07-10', endDate: '2026-07-10', type: 'General', photo: '', archived: false });
});

test('a cleared reference is generated again from the number of active tours', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  const year = new Date().getFullYear();
  await navTo(page, 'Tour Information');
  // The first tour has a reference of its own and the second an empty one. The second still
  // becomes 002, because the number comes from how many tours there are and not from how many
  // references were generated.
  for (const [name, reference] of [
    ['Garden Route', 'GR-2026-014'],
    ['Soweto Heritage', ''],
  ]) {
    await page.getByRole('button', { name: 'New Tour' }).first().click();
    await fillTour(page, { name, reference, start: '2026-08-01', end: '2026-08-03' });
    await dialog(page).getByRole('button', { name: 'Save Tour' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
  const cards = page.locator('.tour-card .tour-ref');
  await expect(cards).toHaveText(['Ref: GR-2026-014', `Ref: DUD-${year}-002`]);

  await page.locator('.tour-card').first().getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByLabel('Reference Number')).toHaveValue('GR-2026-014');
  // Spaces alone count as an empty reference, so this asks for a new number just as clearing the
  // field would.
  await dialog(page).getByLabel('Reference Number').fill('   ');
  await dialog(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(notice(page, 'Tour updated.')).toBeVisible();
  // Two active tours, the edited one among them: the next number is 3.
  await expect(cards).toHaveText([`Ref: DUD-${year}-003`, `Ref: DUD-${year}-002`]);
});

test('the dashboard adds up with an archived tour and lists the first four active tours', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  // The rows are written directly to the tables before signing in, so the app starts with a
  // complete set, including an archived tour.
  const service = serviceClient(server);
  // The columns are named as in the database, because these rows skip the app's conversion. The id
  // is made here so that the other tables can refer to it; start and end are the same day.
  const tour = (name: string, start: string, archived = false) => ({ id: crypto.randomUUID(), owner_id: user.id, name, reference: name.slice(0, 3).toUpperCase(), start_date: start, end_date: start, archived });
  // The tours are out of date order, so the order on the dashboard has to come from sorting. The
  // archived one has the earliest date and would lead the list if it were not left out.
  const tours = [
    tour('Etosha Crossing', '2026-09-05'),
    tour('Archived Karoo', '2026-01-01', true),
    tour('Addo Elephants', '2026-09-01'),
    tour('Namaqua Flowers', '2026-09-03'),
    tour('Durban Coast', '2026-09-04'),
    tour('Blyde Canyon', '2026-09-02'),
  ];
  // Taken by position: the first three entries above, so reordering them changes which tours the
  // rows below belong to.
  const [etosha, karoo, addo] = tours;
  // The tables are filled in the order of these keys. Tours come first because the rows of the
  // other tables carry a tour's id.
  const rows: Record<string, Array<Record<string, unknown>>> = {
    tours,
    tourists: [addo, addo, etosha, karoo, karoo].map((t, i) => ({ tour_id: t.id, full_name: `Guest ${i}` })),
    reports: [
      { tour_id: addo.id, title: 'Day 1', status: 'Draft' },
      { tour_id: addo.id, title: 'Day 2', status: 'Approved' },
      { tour_id: karoo.id, title: 'Final', status: 'Submitted' },
      { tour_id: karoo.id, title: 'Incident', status: 'Approved' },
    ],
    flashcards: [addo, karoo, karoo].map((t, i) => ({ tour_id: t.id, title: `Card ${i}` })),
  };
  for (const [table, values] of Object.entries(rows)) {
    // Inserts report failure in their result and do not throw, so each is checked, with the
    // table's name in the message.
    const { error } = await service.from(table).insert(values);
    expect(error, table).toBeNull();
  }

  await openSignedIn(page, server, user);
  const tiles = page.locator('[data-dashboard-page]');
  // The archived tour is treated differently by each tile. Six tours less the archived one make 5,
  // and its two tourists are left out of five, giving 3. Reports and flashcards include it: one
  // Draft and one Submitted report make 2 pending, and one card plus its two make 3.
  await expect(tiles).toHaveText([/^5\s*Active Tours/, /^3\s*Tourists/, /^2\s*Pending Reports/, /^3\s*Flashcards/]);
  // Five tours are active but four are listed, by start date from 1 to 4 September; Etosha
  // Crossing on the 5th is left out.
  await expect(page.locator('.tour-row h3')).toHaveText(['Addo Elephants', 'Blyde Canyon', 'Namaqua Flowers', 'Durban Coast']);
  await page.getByRole('button', { name: 'View all' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tour Information');
  // The full page has no limit of four and shows all five active tours, still without the archived
  // one.
  await expect(page.locator('.tour-card h2')).toHaveCount(5);
  await expect(page.getByText('Archived Karoo')).toHaveCount(0);
});

test('each tile opens its page in the matching view', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  // A mode of null means that the tile must carry no mode attribute at all, as the tours page is
  // opened without one.
  const cases: Array<[label: string, page: string, mode: string | null, heading: string]> = [
    ['Active Tours', 'tours', null, 'Tour Information'],
    ['Tourists', 'tourists', 'list', 'Tourists'],
    ['Pending Reports', 'reports', 'pending', 'Reports'],
    ['Flashcards', 'flashcards', 'tour', 'Flashcards'],
  ];
  for (const [label, target, mode, heading] of cases) {
    // Opening a tile leaves the dashboard, so every round has to start by going back to it.
    await navTo(page, 'Dashboard');
    const tile = page.locator('[data-dashboard-page]', { hasText: label });
    await expect(tile).toHaveAttribute('data-dashboard-page', target);
    if (mode) await expect(tile).toHaveAttribute('data-dashboard-mode', mode);
    else await expect(tile).not.toHaveAttribute('data-dashboard-mode');
    await tile.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    // The page is part of the stored state, so the tile must change that as well as the heading on
    // screen.
    expect((await storedData(page, user.id)).state?.page).toBe(target);
  }
});
