// Guide Management: applications, account status, deletion reviews, and the page's own states.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { anonClient, serviceClient } from '../support/server.ts';
import { expect, openSignedIn, syncStatus, test, tourRecord } from './fixtures.ts';

/**
 * The string holds an image whose error handler would set `window.__ran`, a bold element, an
 * ampersand and quotes. Inserted as HTML it would create elements and run the handler. Inserted as
 * text it reads back character for character, so the same constant serves as input and as expected
 * output.
 */
const HOSTILE = `<img src=x onerror="window.__ran=1"><b>bold</b> & "quoted"`;
/**
 * Gives one string per serious or critical violation: the rule id, then the selectors of its
 * nodes. Comparing the list with `[]` makes a failed assertion print the offending elements. The
 * scan covers the DOM as it is at that moment, so call it after the state to be checked is
 * visible.
 */
const serious = async (page: Page) =>
  // Notices are checked by the frame's own journey; one fading out here would only add noise.
  (await new AxeBuilder({ page }).exclude('#toastRoot').analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

/**
 * The name pattern is anchored only at its start because the count badge sits inside the button
 * and can follow the label. Waiting for the subtitle means the page is drawn before the caller
 * goes on.
 */
async function openManagement(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Guide Management/ }).click();
  await expect(page.getByText('Approve new guides and manage pilot access')).toBeVisible();
}

/**
 * Matches on the `strong` element, so the same words elsewhere in a row don't count. `hasText` is
 * a case-insensitive substring match, so test names must not contain one another. The locator is
 * resolved again at each use and so survives a redraw of the list.
 */
function row(page: Page, name: string) {
  return page.locator('.guide-row', { has: page.locator('strong', { hasText: name }) });
}

// The steps share their accounts and build on each other: the badge goes from 2 to 1 to absent as
// the two applications are decided, and Nomsa must be active again before the account is removed.
test('a master approves and rejects applications and moves accounts between active and suspended', async ({ page, server, makeUser }) => {
  const master = await makeUser({ role: 'master' });
  const applicant = await makeUser({
    status: 'pending',
    metadata: { full_name: HOSTILE, phone: '082 111 2222', guide_registration_number: `R-${HOSTILE}`, province: 'Gauteng', area_of_operation: `Area ${HOSTILE}` },
  });
  // Only the name is given, so the rejection dialog further down has to show "Not supplied" for
  // the other three details.
  const doubtful = await makeUser({ status: 'pending', metadata: { full_name: 'Pieter Doubtful' } });
  const active = await makeUser({ metadata: { full_name: 'Nomsa Active' } });
  const rejected = await makeUser({ status: 'rejected', metadata: { full_name: 'Ruan Rejected' } });
  await makeUser({ role: 'master', metadata: { full_name: 'Second Master' } });
  // Once a dialog listener is registered it must settle each dialog, or the page stays blocked.
  // Dismissing means the steps here have to succeed without an accepted native prompt.
  page.on('dialog', (dialog) => void dialog.dismiss());

  await openSignedIn(page, server, master);
  // Two applicants are pending; the rejected account must not be counted.
  await expect(page.getByRole('button', { name: /^Guide Management/ }).locator('.nav-badge')).toHaveText('2');
  await openManagement(page);
  await expect(page.getByText('New guide accounts cannot access tour data until a Master approves them.')).toBeVisible();
  const notices = page.locator('.notice-list li');
  await expect(notices).toHaveCount(2);
  await expect(page.locator('.notice-list')).toContainText(HOSTILE);
  const pending = page.locator('.guide-section', { hasText: 'Pending Applications' });
  await expect(pending.locator('.section-head .pill')).toHaveText('2');
  await expect(row(page, HOSTILE).locator('.guide-meta')).toContainText(`${applicant.email} · 082 111 2222 · Reg: R-${HOSTILE} · Gauteng · Area: Area ${HOSTILE} · Applied: `);
  // With an array, the matcher looks for a fitting element anywhere in the list, so the negation
  // holds when no row under the accounts heading carries the applicant's name.
  await expect(page.locator('.guide-section', { hasText: 'Guide Accounts' }).locator('.guide-row strong')).not.toContainText([HOSTILE]);
  expect(await serious(page)).toEqual([]);

  await row(page, HOSTILE).getByRole('button', { name: 'Approve' }).click();
  const review = page.getByRole('dialog', { name: 'Approve Guide Application' });
  await expect(review.locator('p').first()).toHaveText(`Approve ${HOSTILE}?`);
  // The array form checks number and order as well as text: exactly these four values, email
  // first.
  await expect(review.locator('dd')).toHaveText([applicant.email, `R-${HOSTILE}`, 'Gauteng', `Area ${HOSTILE}`]);
  expect(await serious(page)).toEqual([]);
  // Notes of nothing but spaces must be stored as null, not as spaces; the read of the profile
  // below checks this.
  await review.getByLabel('Review Notes (optional)').fill('   ');
  await review.getByRole('button', { name: 'Approve' }).click();
  await expect(page.locator('.toast.success')).toHaveText('Guide approved.');
  // Reads the stored row instead of what the page draws. `single()` yields null data when there
  // isn't exactly one row, hence the `?.` where one field is picked out.
  const profile = async (id: string) => (await serviceClient(server).from('profiles').select('account_status,review_notes').eq('id', id).single()).data;
  expect(await profile(applicant.id)).toEqual({ account_status: 'active', review_notes: null });
  await expect(page.getByRole('button', { name: /^Guide Management/ }).locator('.nav-badge')).toHaveText('1');

  await row(page, 'Pieter Doubtful').getByRole('button', { name: 'Reject' }).click();
  const rejection = page.getByRole('dialog', { name: 'Reject Guide Application' });
  await expect(rejection.getByText('Rejected accounts cannot access tour data.')).toBeVisible();
  await expect(rejection.locator('dd')).toHaveText([doubtful.email, 'Not supplied', 'Not supplied', 'Not supplied']);
  // The outer spaces must be trimmed while the markup inside is stored unchanged.
  await rejection.getByLabel('Review Notes (optional)').fill(`  Not registered ${HOSTILE} `);
  await rejection.getByRole('button', { name: 'Reject Application' }).click();
  // The approval notice may still be on screen, and a locator matching two elements would fail the
  // assertion, so `last()` picks the newest.
  await expect(page.locator('.toast.success').last()).toHaveText('Guide application rejected.');
  expect(await profile(doubtful.id)).toEqual({ account_status: 'rejected', review_notes: `Not registered ${HOSTILE}` });
  // With no application left, the section and the notifications must vanish altogether instead of
  // staying behind empty.
  await expect(page.getByText('Pending Applications')).toHaveCount(0);
  await expect(page.getByText('Master Notifications')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Guide Management/ }).locator('.nav-badge')).toHaveCount(0);

  await expect(row(page, 'Nomsa Active').locator('.pill')).toHaveText('Active');
  await row(page, 'Nomsa Active').getByRole('button', { name: 'Manage' }).click();
  // This locator is reused for each later opening of the dialog, since it is looked up afresh
  // every time.
  const manage = page.getByRole('dialog', { name: 'Manage Guide Account' });
  await expect(manage.getByLabel('Account Status')).toHaveValue('active');
  await manage.getByLabel('Account Status').selectOption('suspended');
  await manage.getByRole('button', { name: 'Save Account' }).click();
  await expect(page.locator('.toast.success').last()).toHaveText('Guide account updated.');
  await expect(row(page, 'Nomsa Active').locator('.pill')).toHaveText('Suspended');
  expect((await profile(active.id))?.account_status).toBe('suspended');
  // Reopening checks that the form starts from the newly saved status, not from the one it first
  // showed.
  await row(page, 'Nomsa Active').getByRole('button', { name: 'Manage' }).click();
  await expect(manage.getByLabel('Account Status')).toHaveValue('suspended');
  await manage.getByLabel('Account Status').selectOption('active');
  await manage.getByRole('button', { name: 'Save Account' }).click();
  await expect(row(page, 'Nomsa Active').locator('.pill')).toHaveText('Active');

  // A rejected account: nothing is preselected, so an unchanged Save gives it no access.
  await expect(row(page, 'Ruan Rejected').locator('.pill')).toHaveText('Rejected');
  await row(page, 'Ruan Rejected').getByRole('button', { name: 'Manage' }).click();
  await expect(manage.getByLabel('Account Status')).toHaveValue('');
  await manage.getByRole('button', { name: 'Save Account' }).click();
  await expect(manage).toBeVisible();
  // The open dialog alone wouldn't prove that nothing was saved, so the stored status is read too.
  expect((await profile(rejected.id))?.account_status).toBe('rejected');
  await manage.getByRole('button', { name: 'Cancel' }).click();

  // The account went away meanwhile: the update matches no row, which is a failure.
  await row(page, 'Nomsa Active').getByRole('button', { name: 'Manage' }).click();
  // The removal has to fall between opening the dialog and saving: the form must still refer to an
  // account that no longer exists. Afterwards the row is gone from the list while the dialog
  // remains open and needs Cancel.
  await serviceClient(server).auth.admin.deleteUser(active.id);
  await manage.getByLabel('Account Status').selectOption('suspended');
  await manage.getByRole('button', { name: 'Save Account' }).click();
  await expect(page.locator('.toast.error')).toHaveText('Could not update guide account.');
  await expect(row(page, 'Nomsa Active')).toHaveCount(0);
  await manage.getByRole('button', { name: 'Cancel' }).click();

  await expect(row(page, 'Second Master').locator('.pill')).toHaveText('Master');
  await row(page, 'Second Master').getByRole('button', { name: 'Manage' }).click();
  await expect(manage.getByLabel('Account Status')).toBeDisabled();
  await expect(manage.getByText('Master accounts are permanently kept active by the database security rules.')).toBeVisible();
  await expect(manage.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(manage.getByRole('button', { name: 'Save Account' })).toHaveCount(0);
  expect(await serious(page)).toEqual([]);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  // Counts elements created from the markup, which would show up even if the image's handler had
  // not run. `count()` doesn't wait, so it relies on the page having settled in the steps above.
  expect(await page.locator('#view img, #view b, #modalRoot img, #modalRoot b').count()).toBe(0);
});

test('a deletion review: confirmation first, a declined prompt sends nothing, accepted removes the guide and the tours', async ({ page, server, makeUser }) => {
  const master = await makeUser({ role: 'master' });
  const leaving = await makeUser({ metadata: { full_name: 'Leaving Guide' } });
  const staying = await makeUser({ metadata: { full_name: 'Staying Guide' } });
  const tour = tourRecord();
  // Checking the insert matters for the end of the test: without a stored tour, the empty result
  // there would prove nothing about removal.
  expect((await leaving.client.from('tours').insert({ id: tour.id, owner_id: leaving.id, name: 'Last tour', reference: 'LT-1' })).error).toBeNull();
  await leaving.client.from('account_deletion_requests').insert({ user_id: leaving.id, reason: `Retiring ${HOSTILE}`, status: 'pending' });
  // Sent without a reason, so that the dialog has to fall back to "No reason supplied."
  await staying.client.from('account_deletion_requests').insert({ user_id: staying.id, status: 'pending' });
  const prompts: string[] = [];
  let accept = false;
  // `accept` is read when a dialog opens, not when the listener is registered, so one listener can
  // decline the first prompt and accept the second.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss());
  });

  await openSignedIn(page, server, master);
  await openManagement(page);
  await expect(row(page, 'Leaving Guide').locator('.pill')).toHaveText(['Active', 'Deletion requested']);
  await row(page, 'Staying Guide').getByRole('button', { name: 'Review deletion' }).click();
  const review = page.getByRole('dialog', { name: 'Review Account Deletion' });
  await expect(review.getByLabel('Request Reason')).toHaveValue('No reason supplied.');
  // The decision starts on reject: the button already has this label although Decision was not
  // touched.
  await review.getByRole('button', { name: 'Reject Request' }).click();
  await expect(page.locator('.toast.success')).toHaveText('Deletion request rejected.');
  await expect(row(page, 'Staying Guide').locator('.pill')).toHaveText(['Active']);
  await expect(row(page, 'Staying Guide').getByRole('button', { name: 'Review deletion' })).toHaveCount(0);

  await row(page, 'Leaving Guide').getByRole('button', { name: 'Review deletion' }).click();
  // `exact` is needed because "Guide" as a substring would also match the label of the
  // confirmation box, which mentions the guide account.
  await expect(review.getByLabel('Guide', { exact: true })).toHaveValue('Leaving Guide');
  await expect(review.getByLabel('Email')).toHaveValue(leaving.email);
  await expect(review.getByLabel('Request Reason')).toHaveValue(`Retiring ${HOSTILE}`);
  const tick = review.getByLabel('I understand this permanently deletes the guide account and linked tour data.');
  await expect(tick).toBeHidden();
  await review.getByLabel('Decision').selectOption('delete');
  await expect(tick).toBeVisible();
  expect(await serious(page)).toEqual([]);
  // Pressed without the tick, this must stop at the notice. The single entry expected in `prompts`
  // later shows that no native prompt was raised here.
  await review.getByRole('button', { name: 'Permanently Delete Account' }).click();
  await expect(page.locator('.toast.error')).toHaveText('Confirm permanent deletion before continuing.');
  await tick.check();
  // Switching to reject and back must clear the tick, so an earlier confirmation can't carry over
  // to a new choice of delete.
  await review.getByLabel('Decision').selectOption('reject');
  await expect(tick).toBeHidden();
  await review.getByLabel('Decision').selectOption('delete');
  await expect(tick).not.toBeChecked();
  await tick.check();
  await review.getByLabel('Review Notes').fill('Confirmed by phone');
  await review.getByRole('button', { name: 'Permanently Delete Account' }).click();
  // The listener fills `prompts` asynchronously, so the list is polled instead of read once.
  await expect.poll(() => prompts).toEqual([`Permanently delete ${leaving.email}? This cannot be undone.`]);
  await expect(review).toBeVisible();
  // After the declined prompt the stored request must still be pending, which shows that the
  // decision was not carried out.
  const requests = await serviceClient(server).from('account_deletion_requests').select('status').eq('user_id', leaving.id);
  expect(requests.data).toEqual([{ status: 'pending' }]);

  accept = true;
  // The dialog still holds the decision, the tick and the notes, so one more press is enough.
  await review.getByRole('button', { name: 'Permanently Delete Account' }).click();
  await expect(page.locator('.toast.success').last()).toHaveText('Guide account permanently deleted.');
  await expect(row(page, 'Leaving Guide')).toHaveCount(0);
  expect((await serviceClient(server).from('tours').select('id').eq('id', tour.id)).data).toEqual([]);
  // The right password no longer works, so the sign-in account itself is gone and not just the row
  // in the list.
  expect((await anonClient(server).auth.signInWithPassword({ email: leaving.email, password: leaving.password })).error?.message).toBe('Invalid login credentials');
});

test('a refused decision is a notice and the dialog stays; the page states for loading, guides and masters', async ({ page, server, makeUser }) => {
  const master = await makeUser({ role: 'master' });
  const other = await makeUser({ role: 'master', metadata: { full_name: 'Other Master' } });
  // A master who asked for deletion: the backend refuses to carry it out.
  await other.client.from('account_deletion_requests').insert({ user_id: other.id, status: 'pending' });
  await openSignedIn(page, server, master);
  await openManagement(page);
  page.on('dialog', (dialog) => void dialog.accept());
  // The masters' dialogs load on first use: a failed load says so and the next press tries again.
  await page.route(/\/assets\/guide-dialogs-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await row(page, 'Other Master').getByRole('button', { name: 'Review deletion' }).click();
  await expect(page.locator('.toast.error')).toHaveText('Could not load this part of Wayvane. Check your connection and try again.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The route is matched by its pattern, so this must be the same expression as the one registered
  // above.
  await page.unroute(/\/assets\/guide-dialogs-[^/]*\.js$/);
  await row(page, 'Other Master').getByRole('button', { name: 'Review deletion' }).click();
  const review = page.getByRole('dialog', { name: 'Review Account Deletion' });
  await review.getByLabel('Decision').selectOption('delete');
  await review.getByLabel(/I understand/).check();
  await review.getByRole('button', { name: 'Permanently Delete Account' }).click();
  await expect(page.locator('.toast.error').last()).toHaveText('Master accounts cannot be deleted.');
  await expect(review).toBeVisible();
  // After a refusal the button must be usable again; the next step presses it without reopening
  // the dialog.
  await expect(review.getByRole('button', { name: 'Permanently Delete Account' })).toBeEnabled();

  // A lost connection has no reason from the backend to show, so the general message is expected,
  // unlike the specific refusal above.
  await page.route('**/rest/v1/rpc/master_review_account_deletion', (route) => route.abort('internetdisconnected'));
  await review.getByRole('button', { name: 'Permanently Delete Account' }).click();
  await expect(page.locator('.toast.error').last()).toHaveText('Could not review deletion request.');
  await page.unroute('**/rest/v1/rpc/master_review_account_deletion');
  await review.getByRole('button', { name: 'Cancel' }).click();

  // While the context loads, a master by role is not yet known as one.
  let release!: () => void;
  // The promise runs its callback at once, so `release` is assigned before any request can wait on
  // `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the reload, since it holds the profile requests and so keeps the page
  // in its loading state until `release()` is called.
  await page.route('**/rest/v1/profiles**', async (route) => {
    await held;
    // A held request may have been dropped by the page in the meantime; continuing it would then
    // reject and disturb the test.
    await route.continue().catch(() => undefined);
  });
  await page.reload();
  await expect(syncStatus(page)).toHaveText('Loading account...');
  // Nothing redraws when the load starts; a redraw during it shows the loading panel.
  await page.evaluate(() => window.wayvane!.render());
  await expect(page.getByText('Loading account permissions...')).toBeVisible();
  await expect(page.getByText('Checking account permissions')).toBeVisible();
  release();
  // No navigation follows the reload, so the page must come back to this view by itself once the
  // profile arrives.
  await expect(page.getByText('Approve new guides and manage pilot access')).toBeVisible();
  await expect(syncStatus(page)).toHaveText('Synced');
  await page.unroute('**/rest/v1/profiles**');

  await page.getByRole('button', { name: 'Sign out' }).click();
  const guide = await makeUser();
  await openSignedIn(page, server, guide);
  // Goes to the page by its route name instead of the navigation button, so that the page's own
  // check on the role has to answer.
  await page.evaluate(() => window.wayvane!.navigate('guide-management'));
  await expect(page.getByText('Master access required.')).toBeVisible();
  await expect(page.getByText('Guide management is restricted by Supabase permissions.')).toBeVisible();
});
