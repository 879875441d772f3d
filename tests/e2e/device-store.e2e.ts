// The device store: a season of tours with their photos, the move of what earlier versions kept in
// the browser's key-value store, and a change made just before the page closes.
import type { Page } from '@playwright/test';
import { storeLayout, writeFirstLayout } from '../support/device-store.ts';
import { serviceClient } from '../support/server.ts';
import { expect, keyValueStored, openSignedIn, storedData, syncStatus, test, tourRecord, writeKeyValueStored } from './fixtures.ts';

/** SHA-256 of each tour's photo as the page holds it, so that megabytes need not leave the page. */
async function photoDigests(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const digests: string[] = [];
    for (const tour of window.wayvane!.state().tours) {
      const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(String(tour.photo)));
      digests.push(Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join(''));
    }
    return digests;
  });
}

test('sixty tours with 1 MB photos are saved and come back whole after a reload', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  // The device is off-line, so that what comes back is what the device kept.
  const offline = () => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  await page.evaluate(offline);
  await page.addInitScript(offline);
  await page.route(/\/rest\/v1\//, (route) => route.abort('internetdisconnected'));
  // Photos that do not compress, made in the page and saved one tour at a time, as a guide would
  // (on a page that does not draw them all).
  await page.evaluate(() => window.wayvane!.navigate('itinerary'));
  await page.evaluate(async () => {
    for (let index = 0; index < 60; index += 1) {
      const bytes = new Uint8Array(750_000);
      for (let i = 0; i < bytes.length; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const id = crypto.randomUUID();
      const tour = { id, name: `Season tour ${index + 1}`, reference: `S-${index}`, startDate: '2027-01-01', endDate: '2027-01-05', type: 'General', archived: false, photo: `data:image/jpeg;base64,${btoa(text)}` };
      window.wayvane!.upsert('tours', tour as never);
      window.wayvane!.finish('Tour saved.');
    }
  });
  const saved = await photoDigests(page);
  expect(new Set(saved).size).toBe(60);
  await expect(syncStatus(page)).toHaveText('Offline - saved locally');
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Itinerary');
  await expect(page.getByLabel('Selected tour').locator('option')).toHaveCount(60);
  // The photos follow the first page, read from where the device store keeps them apart.
  await expect.poll(() => photoDigests(page)).toEqual(saved);
  expect(await page.evaluate(() => window.wayvane!.state().tours.map((tour) => tour.name))).toEqual(Array.from({ length: 60 }, (_, i) => `Season tour ${i + 1}`));
  await expect(page.locator('.toast.error')).toHaveCount(0);
});

test('what an earlier version kept in the key-value store is moved in once and then sent', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  const local = tourRecord({ name: 'Kept on the device' });
  const queued = tourRecord({ name: 'Waiting to be sent' });
  await writeKeyValueStored(page, user.id, {
    state: { page: 'tours', selectedTourId: local.id, tours: [local, queued], stops: [] },
    queue: [{ action: 'upsert', collection: 'tours', record: queued }],
  });
  // The cloud load would replace the local tour; hold it back to see what the device holds.
  await page.route(/\/rest\/v1\/tours\?select/, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tour Information');
  await expect(syncStatus(page)).toHaveText('Partial sync - 1 section unavailable');
  expect(await keyValueStored(page, user.id)).toEqual({ state: null, queue: null });
  const { state, queue } = await storedData(page, user.id);
  expect(state?.page).toBe('tours');
  expect(state?.selectedTourId).toBe(local.id);
  expect(state?.tours).toEqual([local, queued]);
  expect(queue).toEqual([]);
  const { data } = await serviceClient(server).from('tours').select('name').eq('id', queued.id as string);
  expect(data).toEqual([{ name: 'Waiting to be sent' }]);
});

test('a move that fails halfway leaves the key-value store in place and the app working from it', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  const tours = ['Cederberg', 'Namaqualand', 'Tankwa'].map((name) => tourRecord({ name }));
  const stored = { page: 'tours', selectedTourId: tours[0].id, tours, stops: [], tourists: [], flashcards: [], reports: [], roomingLists: [] };
  await writeKeyValueStored(page, user.id, { state: stored, queue: [] });
  await page.close();

  // The device store takes two records and then refuses.
  const failing = await context.newPage();
  await failing.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    IDBObjectStore.prototype.put = function limitedPut(this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      puts += 1;
      if (puts > 2) throw new DOMException('The device store failed.', 'UnknownError');
      return put.apply(this, args);
    };
  });
  await failing.route(/\/rest\/v1\/tours\?select/, (route) => route.abort('internetdisconnected'));
  await failing.goto(server.url);
  await expect(failing.getByRole('heading', { level: 1 })).toHaveText('Tour Information');
  await expect(syncStatus(failing)).toHaveText('Partial sync - 1 section unavailable');
  await expect(failing.getByRole('heading', { name: 'Namaqualand' })).toBeVisible();
  const added = tourRecord({ name: 'Added meanwhile' });
  await failing.evaluate((record) => {
    window.wayvane!.upsert('tours', record as never);
    window.wayvane!.finish('Tour saved.');
  }, added);
  await expect(syncStatus(failing)).toHaveText('Synced');
  const left = await keyValueStored(failing, user.id);
  expect(JSON.parse(left.state!).tours.map((tour: { name: string }) => tour.name)).toEqual(['Cederberg', 'Namaqualand', 'Tankwa', 'Added meanwhile']);
  expect(JSON.parse(left.queue!)).toEqual([]);
  await failing.close();

  const next = await context.newPage();
  await next.route(/\/rest\/v1\/tours\?select/, (route) => route.abort('internetdisconnected'));
  await next.goto(server.url);
  await expect(syncStatus(next)).toHaveText('Partial sync - 1 section unavailable');
  expect(await keyValueStored(next, user.id)).toEqual({ state: null, queue: null });
  const moved = await storedData(next, user.id);
  expect((moved.state?.tours as Array<{ name: string }>).map((tour) => tour.name)).toEqual(['Cederberg', 'Namaqualand', 'Tankwa', 'Added meanwhile']);
});

test('a change made just before the page closes is kept with its queued operation', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  await page.route(/\/rest\/v1\//, (route) => route.abort('internetdisconnected'));
  const tour = tourRecord({ name: 'Saved at the last moment' });
  await page.evaluate((record) => {
    window.wayvane!.upsert('tours', record as never);
    window.wayvane!.state().page = 'tours';
    window.wayvane!.finish('Tour saved.');
  }, tour);
  await page.close();

  const next = await context.newPage();
  await next.route(/\/rest\/v1\//, (route) => route.abort('internetdisconnected'));
  await next.goto(server.url);
  await expect(next.getByRole('heading', { level: 1 })).toHaveText('Tour Information');
  const { state, queue } = await storedData(next, user.id);
  expect(state?.tours).toEqual([tour]);
  expect(queue).toEqual([{ action: 'upsert', collection: 'tours', record: tour }]);
});

test('a store of the first layout, files inline in their records, is read whole and its files move apart without loss', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  await page.route(/\/rest\/v1\//, (route) => route.abort('internetdisconnected'));
  const photo = (seed: number) => `data:image/png;base64,${btoa(String.fromCharCode(...Array.from({ length: 6000 }, (_, i) => (i * 31 + seed) % 256)))}`;
  const tours = [
    tourRecord({ name: 'Photo tour', photo: photo(1) }),
    tourRecord({ name: 'Small picture tour', photo: 'data:image/png;base64,iVBORw0KGgo=' }),
    tourRecord({ name: 'No photo tour' }),
  ];
  const flashcard = { id: crypto.randomUUID(), tourId: tours[0].id, title: 'Baobab', category: 'Flora', image: photo(2), tags: ['tree'] };
  const stop = { id: crypto.randomUUID(), tourId: tours[0].id, name: 'Tankwa gate', date: '2027-01-02', time: '08:00', order: 1 };
  const first = { page: 'tours', selectedTourId: tours[0].id, tours, stops: [stop], tourists: [], flashcards: [flashcard], reports: [], roomingLists: [] };
  await writeFirstLayout(page, user.id, first);
  expect(await storeLayout(page, user.id)).toEqual({ version: 1, stores: ['queue', 'records', 'state'], apart: 0, snapshot: false });

  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tour Information');
  await expect(page.locator('#view img').first()).toHaveAttribute('src', tours[0].photo as string);
  expect(await page.evaluate(() => window.wayvane!.state().tours.map((tour) => tour.photo))).toEqual(tours.map((tour) => tour.photo));
  // Once the page has settled the two large files are kept apart; nothing is lost on the way.
  await expect.poll(() => storeLayout(page, user.id), { timeout: 10_000 }).toMatchObject({ version: 2, stores: ['files', 'queue', 'records', 'state'], apart: 2 });
  const moved = await storedData(page, user.id);
  expect(moved.state).toEqual(first);

  // After a reload the records come first and their files follow; an edit keeps the photo.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tour Information');
  await expect.poll(() => page.evaluate(() => window.wayvane!.state().flashcards.map((card) => card.image))).toEqual([flashcard.image]);
  await page.evaluate(() => {
    const tour = window.wayvane!.state().tours[0];
    window.wayvane!.upsert('tours', { ...tour, name: 'Photo tour, renamed' });
    window.wayvane!.finish('Tour saved.');
  });
  await expect.poll(async () => (await storedData(page, user.id)).state?.tours).toEqual([{ ...tours[0], name: 'Photo tour, renamed' }, tours[1], tours[2]]);
  const { queue } = await storedData(page, user.id);
  expect(queue).toEqual([{ action: 'upsert', collection: 'tours', record: { ...tours[0], name: 'Photo tour, renamed' } }]);

  // Once the store has made its snapshot, a start reads it; a change made after it is never missed.
  await expect.poll(async () => (await storeLayout(page, user.id)).snapshot, { timeout: 10_000 }).toBe(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tour Information');
  expect(await page.evaluate(() => window.wayvane!.state().tours.map((tour) => tour.name))).toEqual(['Photo tour, renamed', 'Small picture tour', 'No photo tour']);
  await page.evaluate(() => {
    const app = window.wayvane!;
    app.upsert('stops', { ...app.state().stops[0], name: 'Tankwa gate (moved)' });
    app.finish('Stop saved.');
  });
  await expect.poll(async () => (await storeLayout(page, user.id)).snapshot).toBe(false);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tour Information');
  expect(await page.evaluate(() => window.wayvane!.state().stops.map((item) => item.name))).toEqual(['Tankwa gate (moved)']);
  await expect.poll(() => page.evaluate(() => window.wayvane!.state().tours[0].photo)).toBe(tours[0].photo);
});
