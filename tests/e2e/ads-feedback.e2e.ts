// Advertisements and guide feedback against the real server: a master schedules an advertisement
// with a picture in the bucket, guides see it in the slots while it is live, guides send feedback
// from the screen they are on, and masters review it.
import type { Page } from '@playwright/test';
import { serviceClient } from '../support/server.ts';
import { expect, openSignedIn, picture, test } from './fixtures.ts';

/**
 * The advertisement journey runs once per entry. The names go into the screenshot paths, which
 * keeps one size from overwriting the pictures of the other.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

/**
 * Opens a page from the main navigation, first opening the menu where the layout hides it behind a
 * button. isVisible() answers at once without waiting, so the app must already be on screen. The
 * label is matched at the start of the name: text after it, such as a badge, is allowed, and
 * 'Feedback' does not match 'Pilot Feedback'. It goes into the pattern unescaped.
 */
async function openPage(page: Page, label: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: new RegExp(`^${label}`) }).click();
}

const slot = (page: Page) => page.getByRole('region', { name: 'Sponsored content' });

for (const size of SIZES) {
  // The untitled group gives test.use a scope, so each viewport applies to the one test defined
  // inside it.
  test.describe(() => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`a master schedules an advertisement with a photo; a guide sees it and opens Learn more at ${size.width}x${size.height}`, async ({ page, browser, server, makeUser }) => {
      const master = await makeUser({ role: 'master' });
      const guide = await makeUser();
      await openSignedIn(page, server, master);
      await openPage(page, 'Advertisements');
      // The journey needs an empty table at the start; further down it also expects exactly one
      // stored row.
      await expect(page.getByText('No advertisements yet.')).toBeVisible();
      await page.getByRole('button', { name: 'New Advertisement' }).first().click();
      const dialog = page.getByRole('dialog', { name: 'New Advertisement' });
      // The markup in the title must come out as plain text, both in the master's list and in the
      // guide's slot.
      await dialog.getByLabel('Title *').fill('Marula Lodge <img src=x onerror=alert(1)>');
      await dialog.getByLabel('Short Text').fill('Sundowners on the river deck.');
      await dialog.getByLabel('Link').fill('marula.example.co.za/offer');
      await dialog.locator('select[name="placement"]').selectOption('global');
      // 4000x3000 is larger than the 1600x900 checked below, so the picture has to be scaled down
      // before it is stored.
      await dialog.locator('#adImage').setInputFiles(await picture(page, 4000, 3000, 'image/jpeg', 'lodge.jpg'));
      // Builds the local date and time that the field expects, inside the page so that the
      // browser's time zone applies. It is one minute back, so the advertisement is live at once.
      // Subtracting before splitting handles midnight and month ends: 00:00:30 on the 1st gives
      // 23:59 on the last day of the month before.
      const start = await page.evaluate(() => {
        const d = new Date(Date.now() - 60_000);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
      });
      await dialog.getByLabel('Start Date / Time').fill(start);
      // An end equal to the start is refused, so the end must be strictly later. Left empty, as in
      // the next attempt, it is accepted.
      await dialog.getByLabel('End Date / Time').fill(start);
      await dialog.getByRole('button', { name: 'Save Advertisement' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'End date must be after the start date.' })).toBeVisible();
      await dialog.getByLabel('End Date / Time').fill('');
      await dialog.getByRole('button', { name: 'Save Advertisement' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Advertisement created.' })).toBeVisible();
      const row = page.locator('.ad-row');
      await expect(row.getByRole('heading', { name: 'Marula Lodge <img src=x onerror=alert(1)>' })).toBeVisible();
      await expect(row.locator('.pill')).toHaveText('Live');
      await expect(row.getByText('Link: https://marula.example.co.za/offer')).toBeVisible();
      await page.screenshot({ path: `test-results/ads-management-${size.name}.png` });

      const stored = await serviceClient(server).from('advertisements').select('*');
      expect(stored.data).toHaveLength(1);
      const ad = stored.data![0];
      expect(ad.link_url).toBe('https://marula.example.co.za/offer');
      expect(ad.placement).toBe('global');
      // Cuts the public address down to the object's path in the bucket. If the address had
      // another form, the result would be undefined and the match below would fail.
      const object = String(ad.image_url).split('/storage/v1/object/public/advertisements/')[1];
      // The path begins with a folder named after the master's id, followed by the advertisement's
      // id, a number and the extension. The check after the deletion lists that same folder.
      expect(object).toMatch(new RegExp(`^${master.id}/${ad.id}-\\d+\\.(webp|jpg)$`));
      // Loads the stored picture as a browser would. decode() rejects if the file is not a
      // readable image, naturalWidth and naturalHeight give its real size, and the separate fetch
      // reads the content type.
      const size2 = await page.evaluate(async (address) => {
        const image = new Image();
        image.src = address;
        await image.decode();
        const answer = await fetch(address);
        return { width: image.naturalWidth, height: image.naturalHeight, type: answer.headers.get('content-type') };
      }, String(ad.image_url));
      expect(size2.width).toBeLessThanOrEqual(1600);
      expect(size2.height).toBeLessThanOrEqual(900);
      expect(size2.type).toMatch(/^image\/(webp|jpeg)$/);

      // An edit without a new picture keeps it.
      await row.getByRole('button', { name: 'Edit' }).click();
      await page.getByRole('dialog', { name: 'Edit Advertisement' }).getByLabel('Short Text').fill('Sundowners and a river cruise.');
      await page.getByRole('dialog', { name: 'Edit Advertisement' }).getByRole('button', { name: 'Save Advertisement' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Advertisement updated.' })).toBeVisible();
      const edited = await serviceClient(server).from('advertisements').select('image_url, short_text, starts_at').single();
      expect(edited.data!.image_url).toBe(ad.image_url);
      // Saving an edit must not shift the start time, even though the dialog works in local time.
      expect(edited.data!.starts_at).toBe(ad.starts_at);

      // The guide sees it in all three slots and opens the link in a new tab, marked sponsored.
      const guideContext = await browser.newContext({ viewport: { width: size.width, height: size.height } });
      // Set on the context rather than on the page, so that it also covers the new tab. The
      // invented address is answered here and no request goes out for it.
      await guideContext.route('https://marula.example.co.za/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Offer</title>' }));
      const guidePage = await guideContext.newPage();
      await openSignedIn(guidePage, server, guide);
      await expect(slot(guidePage).getByRole('heading', { name: 'Marula Lodge <img src=x onerror=alert(1)>' })).toBeVisible();
      await guidePage.screenshot({ path: `test-results/ads-dashboard-slot-${size.name}.png` });
      const learnMore = slot(guidePage).getByRole('link', { name: 'Learn more' });
      await expect(learnMore).toHaveAttribute('rel', 'sponsored noopener noreferrer');
      // Waiting for the popup starts together with the click. Started after it, the wait could
      // miss a tab that had already opened.
      const [tab] = await Promise.all([guidePage.waitForEvent('popup'), learnMore.click()]);
      await expect(tab).toHaveURL('https://marula.example.co.za/offer');
      await tab.close();
      await openPage(guidePage, 'Flashcards');
      await expect(slot(guidePage)).toBeVisible();
      await guidePage.getByRole('button', { name: 'Towns & Places', exact: true }).click();
      await expect(slot(guidePage)).toBeVisible();
      await openPage(guidePage, 'My Account');
      // Goes straight to the master's page through the app's own navigate function, without the
      // menu. The page itself has to turn the guide away.
      await guidePage.evaluate(() => window.wayvane!.navigate('advertisements'));
      await expect(guidePage.getByText('Master access required.')).toBeVisible();
      await guideContext.close();

      // Deleting removes the row and the picture.
      await row.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog', { name: 'Delete Advertisement' }).getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Advertisement deleted.' })).toBeVisible();
      expect((await serviceClient(server).from('advertisements').select('id')).data).toEqual([]);
      // Pictures are stored in a folder per master, so listing that folder shows whether the
      // deletion removed the file along with the row.
      const gone = await serviceClient(server).storage.from('advertisements').list(master.id);
      expect(gone.data ?? []).toEqual([]);
    });
  });
}

test('an inactive advertisement is never in a slot, and a towns one only on the towns page', async ({ page, server, makeUser }) => {
  const guide = await makeUser();
  // One row is switched off though placed everywhere, the other is active but bound to the towns
  // page. Together they test the active flag and the placement separately.
  const rows = [
    { title: 'Switched off', placement: 'global', is_active: false },
    { title: 'Towns only', placement: 'towns', is_active: true },
  ];
  const insert = await serviceClient(server).from('advertisements').insert(rows);
  // The client returns a database error instead of throwing it. Without this check a failed insert
  // would make the 'no slot' expectations pass for the wrong reason.
  expect(insert.error).toBeNull();
  await openSignedIn(page, server, guide);
  // Waits for the dashboard's content first, because a count of 0 would also hold on a page that
  // has not been drawn yet.
  await expect(page.getByRole('heading', { name: 'Recent Tours' })).toBeVisible();
  await expect(slot(page)).toHaveCount(0);
  await openPage(page, 'Flashcards');
  await expect(slot(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Towns & Places', exact: true }).click();
  await expect(slot(page).getByRole('heading', { name: 'Towns only' })).toBeVisible();
  await expect(page.getByText('Switched off')).toHaveCount(0);
  // Takes both rows out again; the scheduling test expects a table without advertisements.
  await serviceClient(server).from('advertisements').delete().in('title', ['Switched off', 'Towns only']);
});

test('a guide sends feedback from the Itinerary and a master reviews it; the notes stay with the master', async ({ page, browser, server, makeUser }) => {
  const guide = await makeUser({ metadata: { full_name: 'Thandi Mokoena' } });
  const master = await makeUser({ role: 'master' });
  await openSignedIn(page, server, guide);
  // Visits the Itinerary first because the feedback page reports the screen the guide came from,
  // not itself.
  await openPage(page, 'Itinerary');
  await openPage(page, 'Feedback');
  await expect(page.getByText('Screen: Itinerary')).toBeVisible();
  await expect(page.getByText('Platform: Web')).toBeVisible();
  await page.getByText('Something confusing', { exact: true }).click();
  const message = page.getByLabel('Tell us what happened');
  await expect(message).toHaveAttribute('maxlength', '4000');
  // A type is already chosen, so the spaces are what is refused: the message has to hold some text
  // after trimming.
  await message.fill('   ');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Choose a feedback type and add a short message.' })).toBeVisible();

  // A dropped submit keeps what was typed.
  await message.fill('The day tabs hide\nthe last day on my phone.');
  // Just the POST is dropped. Reads of the same table go on, so the failure comes from the submit
  // and not from loading the list.
  await page.route('**/rest/v1/guide_feedback*', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Could not submit feedback.' })).toBeVisible();
  await expect(message).toHaveValue('The day tabs hide\nthe last day on my phone.');
  await page.unroute('**/rest/v1/guide_feedback*');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Feedback submitted. Thank you for helping improve Wayvane.' })).toBeVisible();
  const mine = page.locator('.feedback-row');
  // One row after two submits: the dropped attempt must not show up as an entry of its own.
  await expect(mine).toHaveCount(1);
  await expect(mine.getByText('Itinerary')).toBeVisible();
  await expect(page.getByLabel('Tell us what happened')).toHaveValue('');
  await page.screenshot({ path: 'test-results/feedback-guide-desktop.png', fullPage: true });
  const stored = await serviceClient(server).from('guide_feedback').select('*').eq('user_id', guide.id);
  expect(stored.data).toHaveLength(1);
  // The stored values are the short keys, not the labels on screen: 'Something confusing' is saved
  // as 'confusing' and 'Itinerary' as 'itinerary'. The line break in the message is kept.
  expect(stored.data![0]).toMatchObject({ category: 'confusing', current_screen: 'itinerary', platform: 'web', status: 'new', message: 'The day tabs hide\nthe last day on my phone.' });

  // A separate context has its own storage, so the master and the guide stay signed in side by
  // side.
  const masterContext = await browser.newContext();
  const masterPage = await masterContext.newPage();
  await openSignedIn(masterPage, server, master);
  const entry = masterPage.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Pilot Feedback/ });
  await expect(entry.locator('.nav-badge')).toHaveText('1');
  await entry.click();
  await expect(masterPage.locator('.feedback-count.amber .feedback-count-number')).toHaveText('1');
  await masterPage.getByRole('button', { name: 'Resolved', exact: true }).click();
  await expect(masterPage.getByText('No feedback in this view.')).toBeVisible();
  // The view is filtered to Resolved and is empty, yet the count stays 1: the counts cover all
  // feedback, not just the rows shown.
  await expect(masterPage.locator('.feedback-count.amber .feedback-count-number')).toHaveText('1');
  await masterPage.getByRole('button', { name: 'All', exact: true }).click();
  const row = masterPage.locator('.feedback-row', { hasText: 'The day tabs hide' });
  await expect(row.getByText('Screen: Itinerary')).toBeVisible();
  await row.getByRole('button', { name: 'Review' }).click();
  const review = masterPage.getByRole('dialog', { name: 'Review Pilot Feedback' });
  await review.locator('select[name="status"]').selectOption('resolved');
  await review.getByLabel('Master Notes').fill('Fixed in the next release; tell the guide.');
  await masterPage.screenshot({ path: 'test-results/feedback-review-desktop.png' });
  await review.getByRole('button', { name: 'Save Review' }).click();
  await expect(masterPage.getByRole('status').filter({ hasText: 'Feedback review updated.' })).toBeVisible();
  // With nothing new left the badge is removed altogether rather than showing 0.
  await expect(entry.locator('.nav-badge')).toHaveCount(0);
  await masterContext.close();

  // The guide's page still holds the state from before the review; the reload fetches the new
  // status.
  await page.reload();
  await openPage(page, 'Feedback');
  await expect(page.locator('.feedback-row').getByText('Resolved')).toBeVisible();
  await expect(page.getByText('Fixed in the next release')).toHaveCount(0);
  // Searches the app's state as well as the visible text. A note that was delivered to the guide's
  // browser but not displayed would still be found here.
  const leaked = await page.evaluate(() => JSON.stringify(window.wayvane!.state()) + document.body.innerText);
  expect(leaked).not.toContain('Fixed in the next release');
});
