import type { Page } from '@playwright/test';
import { serviceClient } from '../support/server.ts';
import { expect, openSignedIn, storedData, syncStatus, test, tourRecord, writeStored } from './fixtures.ts';

function touristRecord(tourId: string, fullName: string, id = crypto.randomUUID()) {
  return { id, tourId, fullName, nickname: '', phone: '', email: '', emergency: '', partner: '', passport: '', dietary: '', medical: '' };
}

async function save(page: Page, collection: string, record: Record<string, unknown>, message = 'Saved.'): Promise<void> {
  await page.evaluate(
    ([name, item, text]) => {
      window.wayvane!.upsert(name as never, item as never);
      window.wayvane!.finish(text as string);
    },
    [collection, record, message] as const,
  );
}

test('three off-line edits of one record leave one queued upsert, sent once back on-line', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  const tour = tourRecord({ name: 'Drakensberg' });
  await save(page, 'tours', tour);
  await expect(syncStatus(page)).toHaveText('Synced');

  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/tourists') && request.method() !== 'GET') sent.push(request.method());
  });
  await context.setOffline(true);
  await expect(syncStatus(page)).toHaveText('Offline - saved locally');
  const tourist = touristRecord(tour.id as string, 'Sipho');
  for (const fullName of ['Sipho', 'Sipho N.', 'Sipho Ndlovu']) {
    await save(page, 'tourists', { ...tourist, fullName });
    await expect(syncStatus(page)).toHaveText('Offline - saved locally');
  }
  const { queue } = await storedData(page, user.id);
  expect(queue).toEqual([{ action: 'upsert', collection: 'tourists', record: { ...tourist, fullName: 'Sipho Ndlovu' } }]);

  await context.setOffline(false);
  await expect(syncStatus(page)).toHaveText('Synced');
  expect(sent).toEqual(['POST']);
  expect((await storedData(page, user.id)).queue).toEqual([]);
  const { data } = await serviceClient(server).from('tourists').select('full_name').eq('id', tourist.id);
  expect(data).toEqual([{ full_name: 'Sipho Ndlovu' }]);

  await page.reload();
  await expect(syncStatus(page)).toHaveText('Synced');
  expect((await storedData(page, user.id)).state?.tourists).toEqual([tourist.id].map(() => ({ ...tourist, fullName: 'Sipho Ndlovu' })));
});

test('a refused first entry keeps the queue, shows "Sync error" and is tried first again', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  // A stop of a tour that does not exist anywhere: the backend refuses it.
  const orphan = { id: crypto.randomUUID(), tourId: crypto.randomUUID(), name: 'Lost stop', type: 'Stop Over', role: 'stop', date: '', time: '' };
  await save(page, 'stops', orphan);
  await expect(syncStatus(page)).toHaveText('Sync error');
  await expect(page.locator('#syncDot')).toHaveClass(/error/);
  const tour = tourRecord({ name: 'Waiting behind' });
  await save(page, 'tours', tour);
  await expect(syncStatus(page)).toHaveText('Sync error');
  const { queue } = await storedData(page, user.id);
  expect(queue.map((op) => (op.record as { id: string }).id)).toEqual([orphan.id, tour.id]);

  const tried: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/rest/v1/') && !request.url().includes('/rpc/')) tried.push(new URL(request.url()).pathname);
  });
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.locator('#syncDot')).toHaveClass(/error/);
  // The refused head keeps "Sync error" after the cloud load too.
  await expect(syncStatus(page)).toHaveText('Sync error');
  expect(tried).toEqual(['/rest/v1/itinerary_stops']);
  expect((await storedData(page, user.id)).queue).toEqual(queue);
  // The cloud holds none of these yet, but the load keeps the changes that still wait.
  const { state } = await storedData(page, user.id);
  expect((state?.stops as Array<{ id: string }>).map((s) => s.id)).toEqual([orphan.id]);
  expect((state?.tours as Array<{ id: string }>).map((t) => t.id)).toEqual([tour.id]);
});

test('a record queued ahead of its tour goes out once the tour has been sent', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  await context.setOffline(true);
  const tour = tourRecord({ name: 'Garden Route' });
  const tourist = touristRecord(tour.id as string, 'Lerato');
  await save(page, 'tours', tour);
  await save(page, 'tourists', tourist);
  await save(page, 'tours', { ...tour, name: 'Garden Route and Karoo' });
  expect((await storedData(page, user.id)).queue.map((op) => op.collection)).toEqual(['tourists', 'tours']);
  await context.setOffline(false);
  await expect(syncStatus(page)).toHaveText('Synced');
  expect((await storedData(page, user.id)).queue).toEqual([]);
  const cloud = serviceClient(server);
  expect((await cloud.from('tours').select('name').eq('id', tour.id)).data).toEqual([{ name: 'Garden Route and Karoo' }]);
  expect((await cloud.from('tourists').select('full_name').eq('id', tourist.id)).data).toEqual([{ full_name: 'Lerato' }]);
});

test('two collections that time out give a partial sync and keep their local records', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await page.clock.install();
  await openSignedIn(page, server, user);
  const tour = tourRecord({ name: 'Cloud tour' });
  await save(page, 'tours', tour);
  await expect(syncStatus(page)).toHaveText('Synced');
  const localTourist = touristRecord(crypto.randomUUID(), 'Only on this device');
  const localReport = { id: crypto.randomUUID(), tourId: localTourist.tourId, type: 'Daily Tour Report', date: '2026-03-02', title: 'Local', status: 'Draft' };
  const stored = (await storedData(page, user.id)).state!;
  await writeStored(page, user.id, { state: { ...stored, tourists: [localTourist], reports: [localReport], flashcards: [{ id: 'gone' }] } });

  await page.route(/\/rest\/v1\/(tourists|reports)\?/, () => undefined);
  await page.reload();
  await expect(syncStatus(page)).toHaveText('Loading cloud data...');
  await page.clock.fastForward(10_000);
  await expect(syncStatus(page)).toHaveText('Partial sync - 2 sections unavailable');
  await expect(page.locator('#syncDot')).toHaveClass(/error/);
  const { state } = await storedData(page, user.id);
  expect(state?.tourists).toEqual([localTourist]);
  expect(state?.reports).toEqual([localReport]);
  expect(state?.flashcards).toEqual([]);
  expect((state?.tours as Array<{ name: string }>).map((t) => t.name)).toEqual(['Cloud tour']);

  await page.unroute(/\/rest\/v1\/(tourists|reports)\?/);
  await page.route(/\/rest\/v1\/reports\?/, () => undefined);
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(syncStatus(page)).toHaveText('Loading cloud data...');
  await page.clock.fastForward(10_000);
  await expect(syncStatus(page)).toHaveText('Partial sync - 1 section unavailable');
});

test('a full local store is reported, the page keeps working and no queued change is lost', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  const tour = tourRecord({ name: 'Before the store filled up' });
  await page.context().setOffline(true);
  await save(page, 'tours', tour);
  const before = await storedData(page, user.id);
  expect(before.queue).toHaveLength(1);

  await page.evaluate(() => {
    IDBObjectStore.prototype.put = function refuse() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  const later = tourRecord({ name: 'After the store filled up' });
  await save(page, 'tours', later, 'Tour saved.');
  await expect(page.locator('.toast.error')).toHaveText(
    'This change could not be saved on this device: its storage is full. Keep this page open until the sync status reads "Synced".',
  );
  await expect(page.locator('.toast.error')).toHaveCount(1);
  await expect(page.locator('.toast.success').last()).toHaveText('Tour saved.');
  expect(await storedData(page, user.id)).toEqual(before);

  await page.context().setOffline(false);
  await expect(syncStatus(page)).toHaveText('Synced');
  const { data } = await serviceClient(server).from('tours').select('name').eq('owner_id', user.id).order('name');
  expect(data).toEqual([{ name: 'After the store filled up' }, { name: 'Before the store filled up' }]);
});

test('a network that drops in the middle of a flush loses nothing and sends nothing twice', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  const tour = tourRecord({ name: 'Wild Coast' });
  await save(page, 'tours', tour);
  await expect(syncStatus(page)).toHaveText('Synced');

  await context.setOffline(true);
  const guests = ['Ayanda', 'Bongani', 'Chantal'].map((name) => touristRecord(tour.id as string, name));
  for (const guest of guests) await save(page, 'tourists', guest);
  const stops = ['Coffee Bay', 'Hole in the Wall'].map((name) => ({ id: crypto.randomUUID(), tourId: tour.id, name, type: 'Stop Over', role: 'stop', date: '', time: '' }));
  for (const stop of stops) await save(page, 'stops', stop);
  expect((await storedData(page, user.id)).queue).toHaveLength(5);

  // The tourists go through; the signal goes while the stops are on their way, after the cloud
  // has taken them but before the answer comes back.
  const bodies: string[] = [];
  await page.route('**/rest/v1/itinerary_stops*', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    bodies.push(route.request().postData() ?? '');
    if (bodies.length > 1) return route.continue();
    await route.fetch();
    return route.abort('internetdisconnected');
  });
  await context.setOffline(false);
  // The flush stops at the failed send; the cloud load that follows leaves the rest pending.
  await expect(syncStatus(page)).toHaveText('Pending sync');
  const waiting = (await storedData(page, user.id)).queue.map((op) => (op.record as { name: string }).name);
  expect(waiting).toEqual(['Coffee Bay', 'Hole in the Wall']);

  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(syncStatus(page)).toHaveText('Synced');
  expect((await storedData(page, user.id)).queue).toEqual([]);
  expect(bodies).toHaveLength(2);
  expect(bodies[1]).toBe(bodies[0]);
  const cloud = serviceClient(server);
  const { data } = await cloud.from('tourists').select('full_name').eq('tour_id', tour.id as string).order('full_name');
  expect(data).toEqual([{ full_name: 'Ayanda' }, { full_name: 'Bongani' }, { full_name: 'Chantal' }]);
  const { data: cloudStops } = await cloud.from('itinerary_stops').select('name').eq('tour_id', tour.id as string).order('name');
  expect(cloudStops).toEqual([{ name: 'Coffee Bay' }, { name: 'Hole in the Wall' }]);
});
