// A redraw changes only what changed: on a day of 300 stops an edit keeps the other cards' nodes,
// the focus, the scroll position and the day map, and the controls work on kept and new nodes alike.
import type { Page } from '@playwright/test';
import { toDatabase } from '../../app/store/records.ts';
import { routeMapsDouble, routeMapsSettings } from '../support/maps-double.ts';
import { blankStop } from '../support/records.ts';
import type { TestUser } from '../support/server.ts';
import { expect, openSignedIn, test, tourRecord } from './fixtures.ts';

const DAY_ONE = '2026-05-01';
const DAY_TWO = '2026-05-02';

async function seedLongDay(user: TestUser): Promise<void> {
  const tour = tourRecord({ name: 'Long Karoo Day', startDate: DAY_ONE, endDate: DAY_TWO });
  const context = { ownerId: user.id };
  const saved = await user.client.from('tours').insert(toDatabase('tours', tour, context));
  if (saved.error) throw new Error(saved.error.message);
  const stops = Array.from({ length: 300 }, (_, i) =>
    blankStop({
      id: crypto.randomUUID(),
      tourId: String(tour.id),
      name: `Karoo stop ${i + 1}`,
      date: DAY_ONE,
      order: i + 1,
      time: '09:00',
      address: `${i + 1} Main Road, Prince Albert`,
      // The first three are pinned, so the day has a map.
      ...(i < 3 ? { lat: -33.2 - i / 100, lng: 22.03 + i / 100 } : {}),
    }),
  );
  stops.push(blankStop({ id: crypto.randomUUID(), tourId: String(tour.id), name: 'Second day stop', date: DAY_TWO }));
  const result = await user.client.from('itinerary_stops').insert(stops.map((stop) => toDatabase('stops', { ...stop }, context)));
  if (result.error) throw new Error(result.error.message);
}

const cards = (page: Page) => page.locator('[data-stop-card]');
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const card = (page: Page, name: string) => cards(page).filter({ has: page.getByRole('heading', { name: new RegExp(`: ${escaped(name)}$`) }) });

/** Marks every card node and the map area, so that a later look can tell kept nodes from new ones. */
async function markNodes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { __cards: Element[]; __mapArea: Element | null };
    scope.__cards = [...document.querySelectorAll('[data-stop-card]')];
    scope.__mapArea = document.getElementById('itineraryMap');
  });
}

async function keptNodes(page: Page): Promise<{ kept: number; total: number; mapKept: boolean }> {
  return page.evaluate(() => {
    const scope = window as unknown as { __cards: Element[]; __mapArea: Element | null };
    const now = [...document.querySelectorAll('[data-stop-card]')];
    return { kept: now.filter((node, i) => node === scope.__cards[i]).length, total: now.length, mapKept: document.getElementById('itineraryMap') === scope.__mapArea };
  });
}

test('editing one stop of 300 keeps the other cards, the focus, the scroll and the map; controls work after the morph', async ({ page, server, makeUser }) => {
  const guide = await makeUser();
  await seedLongDay(guide);
  await routeMapsSettings(page);
  await routeMapsDouble(page);
  await openSignedIn(page, server, guide);
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Itinerary' }).click();
  await expect(cards(page)).toHaveCount(300);
  await expect(page.locator('#itineraryMap [data-maps-double="marker"]')).toHaveCount(3);
  const mapsMade = () => page.evaluate(() => (window as unknown as { __mapsDouble: { maps: unknown[] } }).__mapsDouble.maps.length);
  const mapsBefore = await mapsMade();
  await markNodes(page);

  // The guide scrolls far down and edits stop 200 through the stop editor.
  await card(page, 'Karoo stop 200').scrollIntoViewIfNeeded();
  await card(page, 'Karoo stop 200').getByRole('button', { name: 'Edit stop' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  const scrolled = await page.evaluate(() => window.scrollY);
  expect(scrolled).toBeGreaterThan(1000);
  await page.getByRole('dialog').getByLabel('Location Name').fill('Karoo stop 200 (moved)');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 'Karoo stop 200 (moved)')).toBeVisible();

  // The redrawn header still shows the tour the page is about (none was chosen: the first).
  await expect(page.locator('[data-tour-selector] option:checked')).toHaveText(/^Long Karoo Day · /);
  const afterEdit = await keptNodes(page);
  expect(afterEdit.total).toBe(300);
  expect(afterEdit.kept).toBe(300);
  expect(afterEdit.mapKept).toBe(true);
  expect(await mapsMade()).toBe(mapsBefore);
  expect(Math.abs((await page.evaluate(() => window.scrollY)) - scrolled)).toBeLessThan(2);

  // A redraw while a card's control has the focus (a change arriving for another stop) keeps the focus there.
  const navigateButton = card(page, 'Karoo stop 150').getByRole('button', { name: 'Navigate' });
  await navigateButton.focus();
  await page.evaluate(() => {
    const app = window.wayvane!;
    const stop = app.state().stops.find((item) => item.name === 'Karoo stop 10')!;
    app.upsert('stops', { ...stop, name: 'Karoo stop 10 (renamed elsewhere)' });
    app.render();
  });
  await expect(card(page, 'Karoo stop 10 (renamed elsewhere)')).toHaveCount(1);
  await expect(navigateButton).toBeFocused();
  expect((await keptNodes(page)).kept).toBe(300);

  // Controls on kept cards still answer: the edit icon opens the editor on its own stop, once.
  await card(page, 'Karoo stop 150').getByRole('button', { name: 'Edit stop' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog').getByLabel('Location Name')).toHaveValue('Karoo stop 150');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Another day and back: the tabs answer, the cards are drawn for the day, and the pins follow.
  await page.getByRole('tab', { name: /Day 2/ }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, 'Second day stop')).toBeVisible();
  await page.getByRole('tab', { name: /Day 1/ }).click();
  await expect(cards(page)).toHaveCount(300);
  await expect(page.locator('#itineraryMap [data-maps-double="marker"]')).toHaveCount(3);
  await card(page, 'Karoo stop 2').getByRole('button', { name: 'Show on map' }).click();
  await expect(page.locator('[data-maps-double="info-window"]')).toContainText('Karoo stop 2');
});

test('a guide with a stored session never sees the sign-in form, not even at the first paint', async ({ page, server, makeUser }) => {
  const guide = await makeUser();
  await openSignedIn(page, server, guide);
  // Before every frame from the start of the next load, note what the page would paint.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __painted: string[] }).__painted = seen;
    const look = () => {
      const login = document.getElementById('loginScreen');
      const frame = document.getElementById('appFrame');
      if (login && getComputedStyle(login).display !== 'none') seen.push('sign-in');
      if (frame && getComputedStyle(frame).display !== 'none') {
        seen.push('frame');
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    new MutationObserver(() => {
      const login = document.getElementById('loginScreen');
      if (login && !login.hidden) seen.push('sign-in');
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['hidden'], childList: true });
  });
  await page.reload();
  await expect(page.locator('#appFrame')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __painted: string[] }).__painted.includes('frame'))).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __painted: string[] }).__painted.filter((what) => what === 'sign-in'))).toEqual([]);

  // Without a session the sign-in form is what the first paint shows, before the main logic has
  // even arrived (held back here); the frame stays hidden.
  await page.evaluate(() => localStorage.clear());
  await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'Guide sign in' })).toBeVisible();
  await expect(page.locator('#appFrame')).toBeHidden();
  await page.unroute(/\/assets\/index-[^/]*\.js$/);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Guide sign in' })).toBeVisible();
});

test('a day shown before comes back with its own nodes, and with what changed meanwhile; so does a page opened again', async ({ page, server, makeUser }) => {
  const guide = await makeUser();
  await openSignedIn(page, server, guide);
  const tour = tourRecord({ name: 'Two day loop', startDate: DAY_ONE, endDate: DAY_TWO });
  const stop = (name: string, date: string, order: number) => blankStop({ id: crypto.randomUUID(), tourId: String(tour.id), name, date, order, time: '09:00' });
  const stops = [...[1, 2, 3, 4, 5].map((n) => stop(`Loop stop ${n}`, DAY_ONE, n)), stop('Second day A', DAY_TWO, 1), stop('Second day B', DAY_TWO, 2)];
  await page.evaluate(
    ([record, list]) => {
      const app = window.wayvane!;
      app.upsert('tours', record as never);
      for (const item of list as never[]) app.upsert('stops', item);
      app.state().selectedTourId = String((record as { id: string }).id);
      app.finish('Saved.');
      app.navigate('itinerary');
    },
    [tour, stops] as const,
  );
  await expect(cards(page)).toHaveCount(5);
  await markNodes(page);

  await page.getByRole('tab', { name: /Day 2/ }).click();
  await expect(cards(page)).toHaveCount(2);
  await expect(card(page, 'Second day B')).toBeVisible();
  await page.getByRole('tab', { name: /Day 1/ }).click();
  await expect(cards(page)).toHaveCount(5);
  expect(await keptNodes(page)).toMatchObject({ kept: 5, total: 5 });

  // A stop of the first day renamed while the second is shown (a change from another device).
  await page.getByRole('tab', { name: /Day 2/ }).click();
  await expect(cards(page)).toHaveCount(2);
  await page.evaluate(() => {
    const app = window.wayvane!;
    const renamed = app.state().stops.find((item) => item.name === 'Loop stop 3')!;
    app.upsert('stops', { ...renamed, name: 'Loop stop 3 (renamed)' });
    app.render();
  });
  await page.getByRole('tab', { name: /Day 1/ }).click();
  await expect(cards(page)).toHaveCount(5);
  await expect(card(page, 'Loop stop 3 (renamed)')).toBeVisible();
  await expect(card(page, 'Loop stop 3')).toHaveCount(0);

  // Another page and back: the day's cards are the ones left there, and still answer.
  await markNodes(page);
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click();
  await expect(cards(page)).toHaveCount(0);
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Itinerary' }).click();
  await expect(cards(page)).toHaveCount(5);
  expect((await keptNodes(page)).kept).toBe(5);
  await card(page, 'Loop stop 4').getByRole('button', { name: 'Edit stop' }).click();
  await expect(page.getByRole('dialog').getByLabel('Location Name')).toHaveValue('Loop stop 4');
});
