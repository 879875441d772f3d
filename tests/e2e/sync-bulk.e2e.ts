// The flush in bulk: many off-line edits go out in a handful of requests, each row once, and a
// change the backend refuses is named in "Waiting changes", where it can be retried or discarded.
import type { Page, Request } from '@playwright/test';
import { serviceClient } from '../support/server.ts';
import { expect, openSignedIn, storedData, syncStatus, test, tourRecord } from './fixtures.ts';

function stopRecord(tourId: string, name: string, order: number) {
  return { id: crypto.randomUUID(), tourId, name, type: 'Stop Over', role: 'stop', date: '2027-02-01', time: '09:00', order };
}

/** The writes that reach the data API, by table, with the rows each carried. */
function countWrites(page: Page): Array<{ table: string; rows: number }> {
  const writes: Array<{ table: string; rows: number }> = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/rest/v1/') || url.pathname.includes('/rpc/') || !['POST', 'DELETE'].includes(request.method())) return;
    const body: unknown = request.method() === 'POST' ? JSON.parse(request.postData() ?? '[]') : null;
    writes.push({ table: url.pathname.slice('/rest/v1/'.length), rows: Array.isArray(body) ? body.length : 1 });
  });
  return writes;
}

async function saveAll(page: Page, collection: string, records: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, items]) => {
      for (const item of items as unknown[]) window.wayvane!.upsert(name as never, item as never);
      window.wayvane!.finish('Saved.');
    },
    [collection, records] as const,
  );
}

test('500 off-line edits go out in a handful of requests, every row once', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  await context.setOffline(true);
  const tour = tourRecord({ name: 'Long season' });
  const stops = Array.from({ length: 499 }, (_, i) => stopRecord(tour.id as string, `Stop ${i}`, i));
  await saveAll(page, 'tours', [tour]);
  await saveAll(page, 'stops', stops);
  await expect(syncStatus(page)).toHaveText('Offline - saved locally');
  expect((await storedData(page, user.id)).queue).toHaveLength(500);

  const writes = countWrites(page);
  await context.setOffline(false);
  await expect(syncStatus(page)).toHaveText('Synced');
  expect(writes).toEqual([
    { table: 'tours', rows: 1 },
    { table: 'itinerary_stops', rows: 499 },
  ]);
  expect((await storedData(page, user.id)).queue).toEqual([]);
  const { data } = await serviceClient(server).from('itinerary_stops').select('id, name').eq('tour_id', tour.id as string);
  expect(data).toHaveLength(499);
  expect(new Set(data!.map((row) => row.id))).toEqual(new Set(stops.map((stop) => stop.id)));
});

const SIZES = [
  { name: 'desktop', width: 1280, height: 800, status: '#syncStatusButton' },
  { name: 'phone', width: 360, height: 740, status: '#mobileSyncButton' },
];

for (const size of SIZES) {
  test(`a refused stop among 300 is named in "Waiting changes" and can be discarded at ${size.width}x${size.height}`, async ({ page, context, server, makeUser }, testInfo) => {
    const user = await makeUser();
    await page.setViewportSize(size);
    await openSignedIn(page, server, user);
    const tour = tourRecord({ name: 'Kruger Loop' });
    await saveAll(page, 'tours', [tour]);
    await expect(syncStatus(page)).toHaveText('Synced');

    await context.setOffline(true);
    const before = Array.from({ length: 150 }, (_, i) => stopRecord(tour.id as string, `Before ${i}`, i));
    // A stop of a tour that the cloud does not hold: the backend refuses it.
    const orphan = { ...stopRecord(crypto.randomUUID(), 'Lost stop', 150) };
    const after = Array.from({ length: 149 }, (_, i) => stopRecord(tour.id as string, `After ${i}`, 151 + i));
    await saveAll(page, 'stops', [...before, orphan, ...after]);
    await context.setOffline(false);
    await expect(syncStatus(page)).toHaveText('Sync error');
    await expect(page.locator('#syncDot')).toHaveClass(/error/);

    const cloud = serviceClient(server);
    const names = async () => ((await cloud.from('itinerary_stops').select('name').eq('tour_id', tour.id as string)).data ?? []).map((row) => row.name as string);
    expect((await names()).sort()).toEqual(before.map((stop) => stop.name).sort());
    const waiting = (await storedData(page, user.id)).queue.map((op) => (op.record as { id: string }).id);
    expect(waiting).toEqual([orphan.id, ...after.map((stop) => stop.id)]);

    // A cloud load keeps "Sync error" while the refused change heads the queue.
    if (size.name === 'phone') await page.locator('#menuButton').click();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect(syncStatus(page)).toHaveText('Sync error');
    if (size.name === 'phone') await page.keyboard.press('Escape');

    await page.locator(size.status).click();
    const dialog = page.getByRole('dialog', { name: 'Waiting changes' });
    await expect(dialog).toContainText('150 changes on this device have not reached the cloud yet.');
    await expect(dialog.getByRole('listitem')).toHaveText(['150 itinerary stops']);
    await expect(dialog.locator('.waiting-name')).toHaveText('Itinerary stop "Lost stop"');
    await expect(dialog.locator('.waiting-message')).not.toBeEmpty();
    await page.waitForTimeout(0);
    await page.screenshot({ path: testInfo.outputPath(`waiting-changes-${size.name}.png`) });

    // Try again sends the refused change alone, and it is refused again.
    const writes = countWrites(page);
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(dialog.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect(syncStatus(page)).toHaveText('Sync error');
    expect(writes.map((write) => write.rows)).toEqual([1]);
    await expect(dialog.locator('.waiting-name')).toHaveText('Itinerary stop "Lost stop"');

    await dialog.getByRole('button', { name: 'Discard this change' }).click();
    await expect(dialog).toContainText(
      'Discard this change? It has not reached the cloud and will be lost on this device when the next cloud load replaces it.',
    );
    await page.screenshot({ path: testInfo.outputPath(`discard-change-${size.name}.png`) });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog.locator('.waiting-name')).toHaveText('Itinerary stop "Lost stop"');
    await dialog.getByRole('button', { name: 'Discard this change' }).click();
    await dialog.getByRole('button', { name: 'Discard this change' }).click();
    await expect(syncStatus(page)).toHaveText('Synced');
    await expect(dialog).toContainText('No changes are waiting');
    expect((await names()).sort()).toEqual([...before, ...after].map((stop) => stop.name).sort());
    const { state, queue } = await storedData(page, user.id);
    expect(queue).toEqual([]);
    expect((state?.stops as Array<{ id: string }>).some((stop) => stop.id === orphan.id)).toBe(false);
  });
}

test('a season of tours with photos works off-line for a day of 300 edits and syncs on reconnecting', async ({ page, context, server, makeUser }) => {
  const user = await makeUser();
  await openSignedIn(page, server, user);
  const photo = `data:image/jpeg;base64,${'Qk'.repeat(150_000)}`;
  const tours = Array.from({ length: 20 }, (_, i) => tourRecord({ name: `Season ${i + 1}`, photo }));
  await saveAll(page, 'tours', tours);
  await expect(syncStatus(page)).toHaveText('Synced');

  await context.setOffline(true);
  const edits = Array.from({ length: 300 }, (_, i) => stopRecord(tours[i % 20].id as string, `Visit ${i}`, i));
  for (let i = 0; i < 300; i += 50) await saveAll(page, 'stops', edits.slice(i, i + 50));
  await saveAll(page, 'tours', [{ ...tours[3], name: 'Season 4, renamed' }]);
  await expect(syncStatus(page)).toHaveText('Offline - saved locally');

  const writes = countWrites(page);
  await context.setOffline(false);
  await expect(syncStatus(page)).toHaveText('Synced');
  expect(writes.map((write) => write.rows)).toEqual([300, 1]);
  const cloud = serviceClient(server);
  const { count } = await cloud.from('itinerary_stops').select('id', { count: 'exact', head: true }).in('tour_id', tours.map((tour) => tour.id as string));
  expect(count).toBe(300);
  expect((await cloud.from('tours').select('name').eq('id', tours[3].id as string)).data).toEqual([{ name: 'Season 4, renamed' }]);
});
