// Importing itineraries: the app's own templates and an operator's PDF read, matched to places
// with the maps double, reviewed and saved as stops in the cloud.
import type { Page } from '@playwright/test';
import { toDatabase } from '../../app/store/records.ts';
import { routeMapsDouble, routeMapsSettings, type MapsDoubleOptions, type PlaceFixture } from '../support/maps-double.ts';
import { itineraryCsv, itineraryRows, itineraryWordText, outOfOrderPdf, protectedPdf, scannedPdf } from '../support/itinerary-files.ts';
import { blankStop } from '../support/records.ts';
import { wordFile } from '../support/rooming-files.ts';
import { serviceClient, type TestServer, type TestUser } from '../support/server.ts';
import { expect, openSignedIn, test, tourRecord } from './fixtures.ts';

const PLACES: PlaceFixture[] = [
  { id: 'place-protea', displayName: 'Protea Hotel Nelspruit', formattedAddress: '25 Ferreira St, Mbombela, 1200', location: { lat: -25.4753, lng: 30.9694 } },
  { id: 'place-numbi', displayName: 'Numbi Gate', formattedAddress: 'R569, Kruger National Park', location: { lat: -25.1546, lng: 31.1977 } },
  { id: 'place-skukuza', displayName: 'Skukuza Rest Camp', formattedAddress: 'Skukuza, Kruger National Park', location: { lat: -24.9948, lng: 31.5917 } },
  { id: 'place-hazyview', displayName: 'Hazyview Lodge', formattedAddress: '1 Main Rd, Hazyview, 1242', location: { lat: -25.0478, lng: 31.1283 } },
  { id: 'place-boulders', displayName: 'Boulders Beach', formattedAddress: 'Kleintuin Rd, Simon’s Town', location: { lat: -34.1975, lng: 18.4513 } },
  { id: 'place-cape-point', displayName: 'Cape Point', formattedAddress: 'Cape Point, Table Mountain National Park', location: { lat: -34.3568, lng: 18.4971 } },
];

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

async function seedTour(user: TestUser, stops: Array<Partial<Parameters<typeof blankStop>[0]>> = []): Promise<Record<string, unknown>> {
  const tour = tourRecord({ name: 'Lowveld Explorer', startDate: '2026-09-15', endDate: '2026-09-17' });
  const context = { ownerId: user.id };
  const answer = await user.client.from('tours').insert(toDatabase('tours', tour, context));
  if (answer.error) throw new Error(answer.error.message);
  if (stops.length) {
    const records = stops.map((fields) => blankStop({ id: crypto.randomUUID(), tourId: String(tour.id), ...fields }) as unknown as Record<string, unknown>);
    const stopAnswer = await user.client.from('itinerary_stops').insert(records.map((record) => toDatabase('stops', record, context)));
    if (stopAnswer.error) throw new Error(stopAnswer.error.message);
  }
  return tour;
}

async function openItinerary(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Itinerary' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Itinerary' })).toBeVisible();
}

/** A guide with the Lowveld tour (and any stops), signed in on the Itinerary page, with the maps double. */
async function guideOnItinerary(page: Page, server: TestServer, makeUser: () => Promise<TestUser>, maps: MapsDoubleOptions = {}, stops: Array<Partial<Parameters<typeof blankStop>[0]>> = []) {
  const guide = await makeUser();
  const tour = await seedTour(guide, stops);
  await routeMapsSettings(page);
  const double = await routeMapsDouble(page, { places: PLACES, ...maps });
  await openSignedIn(page, server, guide);
  await openItinerary(page);
  return { tour, maps: double };
}

/** Chooses a file through the page's "Import Itinerary" button. */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Import Itinerary' }).click()]);
  await chooser.setFiles(file);
}

/** A template as the app serves it. */
async function template(page: Page, server: TestServer, name: string, mimeType: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const answer = await page.request.get(`${server.url}/templates/${name}`);
  expect(answer.status()).toBe(200);
  return { name, mimeType, buffer: Buffer.from(await answer.body()) };
}

/** An operator's itinerary printed to PDF by the browser, with 12-hour times and a price line. */
async function operatorPdf(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const printer = await page.context().newPage();
  await printer.setContent(`<!doctype html><body style="font: 14px sans-serif">
    <h1>Cape Peninsula Day</h1>
    <p>Wednesday, 16 Sep 2026</p>
    <p>• 8:00 AM Depart Hazyview Lodge</p>
    <p>• 10:15 AM Cape Point Main Gate</p>
    <p>Entrance fee R 12.50 per person</p>
    <p>• 3:30 PM Visit Boulders Beach</p>
    <p>• 6:00 PM Arrive at Protea Hotel Nelspruit (approx. 2h)</p>
  </body>`);
  const buffer = await printer.pdf({ format: 'A4' });
  await printer.close();
  return { name: 'operator-day.pdf', mimeType: 'application/pdf', buffer };
}

const review = (page: Page) => page.getByRole('dialog', { name: /^Review .* Itinerary$/ });

async function cloudStops(server: TestServer, tourId: unknown) {
  const answer = await serviceClient(server).from('itinerary_stops').select('name, stop_type, stop_role, stop_date, stop_time, latitude, longitude, google_place_id, stop_order').eq('tour_id', String(tourId)).order('stop_date').order('stop_order');
  expect(answer.error).toBeNull();
  return answer.data ?? [];
}

for (const size of SIZES) {
  test.describe(() => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`a guide imports the Excel template, then an operator's PDF over one day, at ${size.width}x${size.height}`, async ({ page, server, makeUser }) => {
      const { tour } = await guideOnItinerary(page, server, makeUser);

      await page.getByRole('button', { name: 'Templates' }).click();
      const templates = page.getByRole('dialog', { name: 'Itinerary Import Templates' });
      await expect(templates.getByRole('link', { name: /Download Excel \(\.xlsx\) Template/ })).toHaveAttribute('href', 'templates/Wayvane-Itinerary-Import-Template.xlsx');
      await page.screenshot({ path: `test-results/itinerary-templates-${size.name}.png` });
      await templates.locator('[data-templates-close]').click();

      await importFile(page, await template(page, server, 'Wayvane-Itinerary-Import-Template.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'));
      await expect(review(page)).toBeVisible();
      await expect(review(page).getByText('9 itinerary entries detected')).toBeVisible();
      await page.screenshot({ path: `test-results/itinerary-review-${size.name}.png` });
      await review(page).getByRole('button', { name: 'Import 9 Locations' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Itinerary imported from Wayvane-Itinerary-Import-Template.xlsx.' })).toBeVisible();
      await expect(page.locator('#syncStatus')).toHaveText('Synced');
      const first = await cloudStops(server, tour.id);
      expect(first).toHaveLength(9);
      expect(first[0]).toMatchObject({ name: 'Protea Hotel Nelspruit', stop_type: 'Departure', stop_role: 'start', stop_date: '2026-09-15', stop_time: '07:30:00', google_place_id: 'place-protea', stop_order: 1 });
      expect(first.find((stop) => stop.name === 'Numbi Gate')).toMatchObject({ stop_type: 'Entrance', stop_role: 'entrance' });

      // The PDF lands on day 2, which the template filled: replace it, and correct one match.
      await importFile(page, await operatorPdf(page));
      await expect(review(page)).toBeVisible();
      await expect(review(page).getByText('4 itinerary entries detected')).toBeVisible();
      const rows = review(page).locator('[data-review-row]');
      await expect(rows.nth(2).locator('input[name="time"]')).toHaveValue('15:30');
      await expect(rows.nth(2).locator('input[name="name"]')).toHaveValue('Boulders Beach');
      await expect(rows.nth(1).locator('select[name="role"]')).toHaveValue('entrance');
      await expect(review(page).getByText('5 existing locations would be removed.')).toBeVisible();
      await review(page).getByRole('button', { name: 'Import 4 Locations' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'This import overlaps an existing itinerary. Tick Replace existing itinerary locations to continue.' })).toBeVisible();
      await rows.nth(1).getByRole('radio', { name: /^Cape Point —/ }).check();
      await review(page).getByLabel('Replace existing itinerary locations on the imported dates').check();
      await review(page).getByRole('button', { name: 'Import 4 Locations' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Itinerary imported from operator-day.pdf.' })).toBeVisible();
      await expect(page.locator('#syncStatus')).toHaveText('Synced');
      const second = await cloudStops(server, tour.id);
      expect(second.filter((stop) => stop.stop_date === '2026-09-15')).toHaveLength(4);
      expect(second.filter((stop) => stop.stop_date === '2026-09-16').map((stop) => [stop.name, String(stop.stop_time).slice(0, 5), stop.stop_role])).toEqual([
        ['Hazyview Lodge', '08:00', 'start'],
        ['Cape Point', '10:15', 'entrance'],
        ['Boulders Beach', '15:30', 'stop'],
        ['Protea Hotel Nelspruit', '18:00', 'end'],
      ]);
    });
  });
}

test('one search per place, the one-Start rule, rows left out and an unmapped choice, from the CSV template', async ({ page, server, makeUser }) => {
  const { tour } = await guideOnItinerary(page, server, makeUser, { failingSearches: ['Graskop Gorge'] });
  await importFile(page, await template(page, server, 'Wayvane-Itinerary-Import-Template.csv', 'text/csv'));
  await expect(review(page)).toBeVisible();
  const searches = await page.evaluate(() => (window as unknown as { __mapsDouble: { searches: Array<{ textQuery: string }> } }).__mapsDouble.searches.map((s) => s.textQuery));
  expect(searches).toHaveLength(7);
  expect(searches.filter((query) => query.startsWith('Hazyview Lodge'))).toHaveLength(1);
  const rows = review(page).locator('[data-review-row]');
  await expect(rows.nth(7).getByText('No Google match — import unmapped and edit later')).toBeVisible();
  await rows.nth(2).locator('select[name="role"]').selectOption('start');
  await review(page).getByRole('button', { name: 'Import 9 Locations' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Each day can only have one Start and one End. Entrance and Stop can be used more than once.' })).toBeVisible();
  await rows.nth(2).locator('select[name="role"]').selectOption('stop');
  await rows.nth(1).locator('input[name="name"]').fill('  ');
  await rows.nth(2).getByRole('radio', { name: /None of these/ }).check();
  await rows.nth(2).locator('input[name="name"]').fill('Skukuza picnic spot');
  await review(page).getByRole('button', { name: 'Import 9 Locations' }).click();
  await expect(page.getByRole('status').filter({ hasText: '1 row without a date or location name left out.' })).toBeVisible();
  await expect(page.locator('#syncStatus')).toHaveText('Synced');
  const stops = await cloudStops(server, tour.id);
  expect(stops).toHaveLength(8);
  expect(stops.find((stop) => stop.name === 'Skukuza picnic spot')).toMatchObject({ latitude: null, longitude: null, google_place_id: null, stop_order: 3 });
  expect(stops.find((stop) => stop.name === 'Numbi Gate')).toBeUndefined();
});

test('an edited date onto a planned day shows the replace box; a blocked maps service imports unmapped; closing the progress ends the import', async ({ page, server, makeUser }) => {
  const { tour, maps } = await guideOnItinerary(page, server, makeUser, { fail: true }, [{ name: 'Existing lodge', date: '2026-09-17', role: 'start' }]);
  const csv = await template(page, server, 'Wayvane-Itinerary-Import-Template.csv', 'text/csv');
  await importFile(page, csv);
  await expect(review(page)).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Google Maps could not be reached. Entries will be imported unmapped.' })).toBeVisible();
  const box = review(page).getByLabel('Replace existing itinerary locations on the imported dates');
  await expect(box).toBeHidden();
  await review(page).locator('[data-review-row]').nth(8).locator('input[name="date"]').fill('2026-09-17');
  await expect(box).toBeVisible();
  await expect(review(page).getByText('1 existing location would be removed.')).toBeVisible();
  await review(page).locator('[data-review-row]').nth(8).locator('input[name="date"]').fill('2026-09-16');
  await expect(box).toBeHidden();
  await review(page).getByRole('button', { name: 'Import 9 Locations' }).click();
  await expect(page.locator('#syncStatus')).toHaveText('Synced');
  expect((await cloudStops(server, tour.id)).filter((stop) => stop.latitude === null)).toHaveLength(10);

  maps.set({ fail: false });
  await page.reload();
  await openItinerary(page);
  await importFile(page, csv);
  const progress = page.getByRole('dialog', { name: 'Import Itinerary from CSV' });
  await expect(progress.getByText(/Matching Google Places \d of 9/)).toBeVisible();
  await progress.getByLabel('Close').click();
  await page.waitForTimeout(900);
  await expect(review(page)).toHaveCount(0);
  expect(await cloudStops(server, tour.id)).toHaveLength(10);
});

/** The review's rows as shown: date, time, role and imported name. */
async function reviewRows(page: Page): Promise<string[][]> {
  return review(page)
    .locator('[data-review-row]')
    .evaluateAll((rows) => rows.map((row) => ['date', 'time', 'role', 'name'].map((name) => row.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value)));
}

test('readers in the browser: PDF text out of reading order, Day/Time/Venue and Item/Cost tables, a protected and a scanned PDF', async ({ page, server, makeUser }) => {
  const { tour } = await guideOnItinerary(page, server, makeUser);

  // Drawn bottom up, each activity before its time, beside a sidebar of prices.
  await importFile(page, outOfOrderPdf('out-of-order.pdf'));
  await expect(review(page).getByText('4 itinerary entries detected')).toBeVisible();
  expect(await reviewRows(page)).toEqual([
    ['2026-09-16', '08:00', 'start', 'Hazyview Lodge'],
    ['2026-09-16', '09:15', 'entrance', 'Numbi Main Gate'],
    ['2026-09-16', '12:30', 'stop', "Harrie's Pancakes"],
    ['2026-09-16', '17:30', 'end', 'Skukuza Rest Camp'],
  ]);
  await review(page).getByRole('button', { name: 'Cancel' }).click();

  const tables = await wordFile('schedule.docx', [
    [
      ['Item', 'Cost'],
      ['Park fees', 'R 450.00'],
    ],
    [
      ['Day', 'Time', 'Venue'],
      ['Day 2', '9.00 am', 'Kirstenbosch'],
      ['', '11:30', 'Boulders Beach'],
    ],
  ]);
  await importFile(page, tables);
  await expect(review(page).getByText('2 itinerary entries detected')).toBeVisible();
  expect(await reviewRows(page)).toEqual([
    ['2026-09-16', '09:00', 'stop', 'Kirstenbosch'],
    ['2026-09-16', '11:30', 'stop', 'Boulders Beach'],
  ]);
  await expect(review(page).getByText('Word table row 3')).toBeVisible();
  await review(page).getByRole('button', { name: 'Cancel' }).click();

  const text = await itineraryWordText('programme.docx', ['Day 3 – Cape Peninsula', '08:00 Depart from Hazyview Lodge', '• 3:30 PM Visit Boulders Beach'], [
    ['Item', 'Cost'],
    ['Boat trip (departs 10.30)', 'R 390.00'],
  ]);
  await importFile(page, text);
  await expect(review(page).getByText('2 itinerary entries detected')).toBeVisible();
  expect(await reviewRows(page)).toEqual([
    ['2026-09-17', '08:00', 'start', 'Hazyview Lodge'],
    ['2026-09-17', '15:30', 'end', 'Boulders Beach'],
  ]);
  await review(page).getByRole('button', { name: 'Cancel' }).click();

  await importFile(page, protectedPdf('protected.pdf'));
  await expect(page.getByRole('alert').filter({ hasText: 'This PDF is password-protected. Remove the password and import it again.' })).toBeVisible();
  await importFile(page, scannedPdf('scanned.pdf'));
  await expect(page.getByRole('alert').filter({ hasText: 'No itinerary entries were detected. Use the supplied template or enter the itinerary manually.' })).toBeVisible();
  await expect(review(page)).toHaveCount(0);
  expect(await cloudStops(server, tour.id)).toHaveLength(0);
});

test('a long review draws its rows as it goes: a row drawn late is edited, and every row is saved', async ({ page, server, makeUser }) => {
  const { tour } = await guideOnItinerary(page, server, makeUser, { fail: true });
  await importFile(page, itineraryCsv('long.csv', itineraryRows(45, '2026-09-15', 15)));
  await expect(review(page).getByText('45 itinerary entries detected')).toBeVisible();
  const rows = review(page).locator('[data-review-row]');
  await expect(rows).toHaveCount(45);
  await rows.nth(40).locator('input[name="time"]').fill('21:45');
  await review(page).getByRole('button', { name: 'Import 45 Locations' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Itinerary imported from long.csv.' })).toBeVisible();
  await expect(page.locator('#syncStatus')).toHaveText('Synced');
  const stops = await cloudStops(server, tour.id);
  expect(stops).toHaveLength(45);
  expect(stops.find((stop) => stop.stop_order === 41)).toMatchObject({ name: "God's Window 41", stop_time: '21:45:00' });
});

test('file refusals: another type, a renamed file, an import or PDF reader that did not load, then did', async ({ page, server, makeUser }) => {
  await guideOnItinerary(page, server, makeUser);
  await page.route(/\/assets\/import-dialogs-[^/]+\.js$/, (route) => route.abort('failed'));
  await page.getByRole('button', { name: 'Templates' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'The itinerary import did not load. Check your internet connection.' })).toBeVisible();
  await page.unroute(/\/assets\/import-dialogs-[^/]+\.js$/);
  await page.getByRole('button', { name: 'Templates' }).click();
  await expect(page.getByRole('dialog', { name: 'Itinerary Import Templates' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Itinerary Import Templates' }).locator('[data-templates-close]').click();
  const pdf = await operatorPdf(page);
  await page.route(/\/assets\/pdf-library-[^/]+\.js$/, (route) => route.abort('failed'));
  await importFile(page, pdf);
  await expect(page.getByRole('alert').filter({ hasText: 'PDF importer did not load. Check your internet connection.' })).toBeVisible();
  await page.unroute(/\/assets\/pdf-library-[^/]+\.js$/);
  await importFile(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('08:00 Hotel') });
  await expect(page.getByRole('alert').filter({ hasText: 'Choose a PDF, DOCX, XLSX or CSV itinerary.' })).toBeVisible();
  await importFile(page, { name: 'itinerary.pdf', mimeType: 'application/pdf', buffer: Buffer.from('PK\u0003\u0004 not really a pdf') });
  await expect(page.getByRole('alert').filter({ hasText: 'The PDF could not be read.' })).toBeVisible();
  await importFile(page, { name: 'itinerary.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('%PDF-1.4 renamed') });
  await expect(page.getByRole('alert').filter({ hasText: 'The Word document could not be read.' })).toBeVisible();
  await importFile(page, pdf);
  await expect(review(page)).toBeVisible();
  await expect(review(page).getByText('4 itinerary entries detected')).toBeVisible();
});
