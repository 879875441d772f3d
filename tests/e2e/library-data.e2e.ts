// The two reference libraries ship with the main page as files of its own: they are not fetched
// before sign-in, and arrive from the page's own server the first time the Flashcards page needs them.
import { expect, openSignedIn, test } from './fixtures.ts';

test('both library files load from the main page\'s server when the library is first opened, not before sign-in', async ({ page, server, makeUser }) => {
  const outside: string[] = [];
  const libraryRequests: string[] = [];
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.includes('library-data/')) libraryRequests.push(url.pathname);
    if (url.origin === server.url) return route.continue();
    outside.push(url.href);
    return route.abort('internetdisconnected');
  });
  const counts = () =>
    page.evaluate(() => {
      const scope = window as unknown as { WAYVANE_MASTER_FLASHCARDS?: unknown[]; WAYVANE_TOWNS?: unknown[] };
      return { cards: scope.WAYVANE_MASTER_FLASHCARDS?.length, towns: scope.WAYVANE_TOWNS?.length };
    });
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Guide sign in' })).toBeVisible();
  expect(await counts()).toEqual({ cards: undefined, towns: undefined });
  expect(libraryRequests).toEqual([]);

  await openSignedIn(page, server, await makeUser());
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Flashcards' }).click();
  expect(libraryRequests).toEqual([]);
  await page.getByRole('button', { name: 'SA Guide Library' }).click();
  await expect(page.getByText('120 offline reference cards')).toBeVisible();
  expect(await counts()).toEqual({ cards: 120, towns: 438 });
  await page.getByRole('button', { name: 'Towns & Places' }).click();
  await expect(page.getByText('438 places', { exact: false })).toBeVisible();
  expect(libraryRequests.sort()).toEqual(['/library-data/wayvane-master-flashcards.js', '/library-data/wayvane-towns.js']);
  expect(outside.filter((href) => href.includes('library-data'))).toEqual([]);
});
