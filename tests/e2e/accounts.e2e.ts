// Account creation, password recovery and the reset page, My Account and onboarding.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mailLink } from '../support/mail.ts';
import { anonClient, serviceClient } from '../support/server.ts';
import { expect, openSignedIn, signIn, syncStatus, test } from './fixtures.ts';

/**
 * Runs axe over the page and reduces each serious or critical violation to one string: the rule
 * id, then the selectors of the elements that break it. Callers compare the result with an empty
 * array, so a failure prints which rule broke and where. Violations of lower impact are dropped
 * and do not fail a test.
 */
const serious = async (page: Page) =>
  // Notices are checked by the frame's own journey; one fading out here would only add noise.
  (await new AxeBuilder({ page }).exclude('#toastRoot').analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

let counter = 0;
/**
 * The counter keeps two addresses apart when they are made in the same millisecond, and the time
 * keeps them apart when another process starts its own counter from 0. The first call with
 * 'applicant' gives applicant1-, then the milliseconds, then the domain.
 */
const address = (word: string) => `${word}${++counter}-${Date.now()}@example.test`;

/**
 * Fills the whole sign-up form but does not submit it. The dialog must already be open. Each call
 * overwrites every text field, so a test can call it again after a refusal with different
 * passwords. Without a fourth argument the confirmation equals the password; check() leaves a box
 * that is already ticked as it is.
 */
async function fillApplication(page: Page, email: string, password: string, confirmation = password): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Create Guide Account' });
  // The outer spaces are deliberate: the sign-up test later looks the profile up as 'Lerato
  // Mokoena', which finds a row only if the name was trimmed before it was stored.
  await dialog.getByLabel('Full Name *').fill('  Lerato Mokoena  ');
  await dialog.getByLabel('Email *').fill(email);
  await dialog.getByLabel('Mobile Number *').fill('082 555 0101');
  await dialog.getByLabel('Guide Registration Number *').fill('GP-2291');
  await dialog.getByLabel('Province *').selectOption('Limpopo');
  await dialog.getByLabel('Area of Operation *').fill('Kruger & Panorama Route');
  // Labels match by substring unless exact is set, so 'Password *' alone would also find 'Confirm
  // Password *', and Playwright refuses to fill when a locator matches two elements.
  await dialog.getByLabel('Password *', { exact: true }).fill(password);
  await dialog.getByLabel('Confirm Password *').fill(confirmation);
  await dialog.getByLabel('I have read and accept the Privacy Notice.').check();
  await dialog.getByLabel('I have read and accept the Terms of Use.').check();
}

test('sign-up with a session opens My Account with the note and both notices; spaces stay in the password', async ({ page, server }) => {
  const email = address('applicant');
  // One space on each side. The form has to treat them as part of the password, unlike the spaces
  // around the name.
  const password = ' river crossing ';
  let signUps = 0;
  // Counts the sign-up calls that leave the browser. It is attached before the first submit, so
  // the 0 after the two local refusals and the 1 after the accepted form both cover the whole test
  // up to that point.
  page.on('request', (request) => {
    if (request.url().includes('/auth/v1/signup')) signUps += 1;
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Create account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Guide Account' });
  await expect(dialog.getByText('Register as a professional guide.')).toBeVisible();
  await dialog.getByText('Read Privacy Notice').click();
  await expect(dialog.getByText('Pilot Privacy Notice - version 2026-08-14')).toBeVisible();
  expect(await serious(page)).toEqual([]);

  // The confirmation lacks just the leading space: ' river crossing ' against 'river crossing '. A
  // form that trimmed before comparing would find them equal and send the request.
  await fillApplication(page, email, password, `${password.trim()} `);
  await dialog.getByRole('button', { name: 'Create Account' }).click();
  await expect(dialog.locator('#signupError')).toHaveText('Passwords do not match.');
  // 'seven77' has 7 characters, one below the limit of 8, and both fields agree, so length is the
  // one reason left to refuse it.
  await fillApplication(page, email, 'seven77', 'seven77');
  // With minlength in place the browser's own validation can stop the submit first. Removing it
  // from both fields lets the submit reach the page's own length check, whose message is tested
  // next.
  await dialog.getByLabel('Password *', { exact: true }).evaluate((input: HTMLInputElement) => input.removeAttribute('minlength'));
  await dialog.getByLabel('Confirm Password *').evaluate((input: HTMLInputElement) => input.removeAttribute('minlength'));
  await dialog.getByRole('button', { name: 'Create Account' }).click();
  await expect(dialog.locator('#signupError')).toHaveText('Use at least 8 characters.');
  expect(signUps).toBe(0);

  await fillApplication(page, email, password);
  await dialog.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('My Account');
  // The waiting note uses the error style and the confirmation the success style, and both are
  // expected from the same sign-up. Each locator must match a single toast, so a second one of the
  // same style would fail here.
  await expect(page.locator('.toast.error')).toHaveText('Your application is waiting for Master approval.');
  await expect(page.locator('.toast.success')).toHaveText('Account created. Your application is waiting for Master approval.');
  await expect(page.getByText('Your guide application is awaiting Master approval.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(signUps).toBe(1);
  // Reads the stored row with the service client, independent of what the page shows. single()
  // yields data for exactly one matching row; with none or several, data is null and the
  // comparison below fails.
  const { data: profile } = await serviceClient(server).from('profiles').select('*').eq('full_name', 'Lerato Mokoena').single();
  expect(profile).toMatchObject({
    phone: '082 555 0101',
    guide_registration_number: 'GP-2291',
    province: 'Limpopo',
    area_of_operation: 'Kruger & Panorama Route',
    privacy_policy_version: '2026-08-14',
    terms_version: '2026-08-14',
    account_status: 'pending',
  });

  await page.getByRole('button', { name: 'Sign out' }).click();
  // Signs in through the form with the same spaced password, so sign-up and sign-in have to treat
  // the spaces alike.
  await signIn(page, { email, password });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('My Account');
  await page.getByRole('button', { name: 'Sign out' }).click();

  await page.getByRole('button', { name: 'Create account' }).click();
  await fillApplication(page, email, 'another password');
  // The dialog locator is resolved anew at each use, so the constant from the first sign-up also
  // finds the dialog that was just reopened.
  await dialog.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('#signupError')).toHaveText('User already registered');
  // The button has to come back after a refusal, or the applicant could not correct the address
  // and try again.
  await expect(dialog.getByRole('button', { name: 'Create Account' })).toBeEnabled();

  // With no answer from the service, the fallback text, and the typed form stays.
  await page.route('**/auth/v1/signup**', (route) => route.abort('internetdisconnected'));
  // A fresh address rules out the 'already registered' answer, which leaves the dropped connection
  // as the cause of the message.
  await fillApplication(page, address('offline'), 'another password');
  await dialog.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('#signupError')).toHaveText('Could not create your account.');
  await expect(page.getByLabel('Guide Registration Number *')).toHaveValue('GP-2291');
});

test('recovery end to end: the reset page takes the new password as typed, the old one is refused, a reused link is unavailable', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // #loginError carries guidance and success messages as well as errors. Here it asks for the
  // address, which the reset request needs.
  await expect(page.locator('#loginError')).toHaveText('Enter your email address first.');
  await page.getByLabel('Email').fill(user.email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.locator('#loginError')).toHaveText('Password reset email sent. Open the link in the email to set a new password.');
  // The link is kept because the test opens it twice: the first visit must work, and the second,
  // after the password change, must be refused.
  const link = await mailLink(server.dataDir, user.email);

  await page.goto(link);
  await expect(page).toHaveTitle('Reset Password - Wayvane');
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  expect(await serious(page)).toEqual([]);
  // Two leading spaces and one trailing. The trimmed form serves twice below, as a confirmation
  // that must not match and as a sign-in that must fail.
  const newPassword = '  granite peak 7 ';
  // 'short 7' is 7 characters with its space counted, one too few. The exact match is needed
  // because 'New Password' is also part of 'Confirm New Password'.
  await page.getByLabel('New Password', { exact: true }).fill('short 7');
  await page.getByLabel('Confirm New Password').fill('short 7');
  // As on the sign-up form, minlength goes so that the page's own check, not the browser's,
  // produces the message.
  await page.getByLabel('New Password', { exact: true }).evaluate((input: HTMLInputElement) => input.removeAttribute('minlength'));
  await page.getByLabel('Confirm New Password').evaluate((input: HTMLInputElement) => input.removeAttribute('minlength'));
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.locator('#formMessage')).toHaveText('Use at least 8 characters.');
  await page.getByLabel('New Password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm New Password').fill(newPassword.trim());
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.locator('#formMessage')).toHaveText('Passwords do not match.');
  // The current password passes the length and match checks, so this attempt gets as far as the
  // account service, which refuses it. The page has to show that answer and enable the button
  // again.
  await page.getByLabel('New Password', { exact: true }).fill(user.password);
  await page.getByLabel('Confirm New Password').fill(user.password);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.locator('#formMessage')).toHaveText('New password should be different from the old password.');
  await expect(page.getByRole('button', { name: 'Update Password' })).toBeEnabled();

  // The three refused attempts must not use up the recovery session: the same page, without a new
  // link, now accepts the password.
  await page.getByLabel('New Password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm New Password').fill(newPassword);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.locator('#formMessage')).toHaveText('Password changed successfully. Returning you to sign in...');
  await expect(page.locator('#loginError')).toHaveText('Password changed successfully. Sign in with your new password.');
  // Once the message is shown on the sign-in page, the address must hold no query string.
  expect(new URL(page.url()).search).toBe('');
  // The Supabase client keeps its session in localStorage under a key ending in -auth-token. An
  // empty list means that the recovery session does not outlive the password change on this
  // device.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('-auth-token')))).toEqual([]);

  // Fresh clients ask the service directly and leave the browser's session alone. The old password
  // and the trimmed new one must both fail; the form sign-in that follows succeeds with the spaces
  // included.
  expect((await anonClient(server).auth.signInWithPassword({ email: user.email, password: user.password })).error?.message).toBe('Invalid login credentials');
  expect((await anonClient(server).auth.signInWithPassword({ email: user.email, password: newPassword.trim() })).error?.message).toBe('Invalid login credentials');
  await signIn(page, { email: user.email, password: newPassword });

  // Second use of the same link. The message is the service's own description, shown under the
  // 'unavailable' heading in place of the form.
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Reset link unavailable' })).toBeVisible();
  await expect(page.locator('#errorMessage')).toHaveText('Email link is invalid or has expired');
  await page.getByRole('link', { name: 'Return to Sign In' }).click();
  await expect(page.locator('#appFrame')).toBeVisible();
});

test('the reset page without a recovery link: the error view as text, after 1 s with a stored session', async ({ page, server, makeUser }) => {
  // The fake clock has to be installed before the app loads, so that the timers the pages set are
  // ones the test can hold and move.
  await page.clock.install();
  await openSignedIn(page, server, await makeUser());
  // Pausing needs a time that the page clock has not yet passed, and a minute ahead leaves ample
  // room. From here page timers advance when the test moves the clock, while network requests
  // still run in real time.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(`${server.url}/reset-password.html`);
  await expect(page.getByText('Checking your secure password-reset link...')).toBeVisible();
  // Lets the page's requests finish before the clock moves; otherwise the 900 ms could pass before
  // the waiting timer has been set.
  await page.waitForLoadState('networkidle');
  // 900 ms is short of the 1 s wait, so the neutral heading must still stand. The next 200 ms
  // bring the total to 1100 ms, past the limit, and the error appears.
  await page.clock.runFor(900);
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await page.clock.runFor(200);
  await expect(page.locator('#errorMessage')).toHaveText(
    'This password-reset link is invalid or has expired. Please request a new reset email and use only the newest link.',
  );

  // As text, the tags show up literally in #errorMessage. Inserted as HTML they would become
  // elements and the visible text would shrink to 'bold', failing the comparison in the loop.
  const hostile = '<img src=x onerror="window.__ran=1"><b>bold</b>';
  // Each pair is a fragment and the text expected from it. A description wins over the codes;
  // without one, error_code is shown rather than error. In the third, '+' becomes a space while
  // the malformed %zz stays as it is instead of making the decoding fail.
  const cases: Array<[string, string]> = [
    [`#error=access_denied&error_code=otp_expired&error_description=${encodeURIComponent(hostile)}`, hostile],
    ['#error_code=otp_expired&error=access_denied', 'otp_expired'],
    ['#error_description=Link+gone%zz', 'Link gone%zz'],
  ];
  for (const [fragment, text] of cases) {
    // Going to an address that differs just in its fragment does not reload a page. The blank page
    // in between forces a full load for each case.
    await page.goto('about:blank');
    await page.goto(`${server.url}/reset-password.html${fragment}`);
    // The clock is still paused and nothing advances it here, so an error in the fragment has to
    // be shown at once, without the 1 s wait.
    await expect(page.locator('#errorMessage')).toHaveText(text);
  }
  expect(await page.locator('.plain-card img').count()).toBe(1);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

  await page.goto('about:blank');
  await page.goto(`${server.url}/reset-password.html#access_token=garbage&type=recovery`);
  // The client checks the token with the service first; the page waits 1 s after that answer.
  await expect
    .poll(async () => {
      // The service answers in real time but the page's wait runs on the fake clock, so one single
      // jump could come before the timer exists. Each poll moves the clock by 500 ms; after the
      // answer, two of them cover the 1 s.
      await page.clock.runFor(500);
      return page.getByRole('heading', { name: 'Reset link unavailable' }).count();
    })
    .toBe(1);
  await expect(page.locator('#errorMessage')).toHaveText(/^This password-reset link is invalid or has expired\./);

  // Replaces the settings script with an empty object, which leaves the page nothing to connect
  // with. It must say so rather than blame the link.
  await page.route('**/settings/cloud-settings.js', (route) => route.fulfill({ contentType: 'text/javascript', body: 'window.WAYVANE_CLOUD = {};' }));
  await page.goto('about:blank');
  await page.goto(`${server.url}/reset-password.html#type=recovery`);
  await expect(page.locator('#errorMessage')).toHaveText('Could not connect to the secure account service. Check your internet connection and try again.');
  // axe runs inside the page, and any timer it relies on would stay pending under a paused clock.
  await page.clock.resume();
  expect(await serious(page)).toEqual([]);
});

test('a recovery link to the main page opens the persistent dialog, which the setup never covers; the new password signs in', async ({ page, server, makeUser }) => {
  // Setup is still due for this user, so the setup dialog and the recovery dialog compete for the
  // same page.
  const user = await makeUser({ onboarded: false });
  // Asks for the mail through a client, because the redirect has to be the main page here and not
  // the reset page.
  expect((await anonClient(server).auth.resetPasswordForEmail(user.email, { redirectTo: `${server.url}/` })).error).toBeNull();
  await page.clock.install();
  await page.goto(await mailLink(server.dataDir, user.email));
  const dialog = page.getByRole('dialog', { name: 'Set New Password' });
  await expect(dialog).toBeVisible();
  // The sync has to finish before the clock moves. Otherwise a single dialog below could just mean
  // that the setup had not been reached yet.
  await expect(syncStatus(page)).toHaveText('Synced');
  // The setup's timer fires while the recovery dialog is open, so it offers nothing.
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // The point 5,5 lies in the corner of the window, outside the dialog. Neither this click nor
  // Escape may close it, and there is no Close button: saving a new password is the way on.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('New Password').fill('tidal pool 99');
  await dialog.getByLabel('Confirm Password').fill('tidal pool 98');
  await dialog.getByRole('button', { name: 'Save New Password' }).click();
  await expect(page.locator('.toast.error')).toHaveText('Passwords do not match.');
  await dialog.getByLabel('Confirm Password').fill('tidal pool 99');
  await dialog.getByRole('button', { name: 'Save New Password' }).click();
  await expect(page.getByRole('heading', { name: 'Guide sign in' })).toBeVisible();
  await expect(page.locator('#loginError')).toHaveText('Password changed successfully. Sign in with your new password.');
  // Saving signs the user out, so the setup that is still due must not appear over the sign-in
  // form.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await signIn(page, { email: user.email, password: 'tidal pool 99' });
});

test('the recovery dialog signs out on the device even when the service cannot be told', async ({ page, server, makeUser }) => {
  const user = await makeUser();
  expect((await anonClient(server).auth.resetPasswordForEmail(user.email, { redirectTo: `${server.url}/` })).error).toBeNull();
  await page.goto(await mailLink(server.dataDir, user.email));
  const dialog = page.getByRole('dialog', { name: 'Set New Password' });
  await dialog.getByLabel('New Password').fill('harbour wall 5');
  await dialog.getByLabel('Confirm Password').fill('harbour wall 5');
  // The block is set after the link has opened the session, so the password change still reaches
  // the service and just the sign-out call is dropped.
  await page.route('**/auth/v1/logout**', (route) => route.abort('internetdisconnected'));
  await dialog.getByRole('button', { name: 'Save New Password' }).click();
  await expect(page.locator('#loginError')).toHaveText('Password changed successfully. Sign in with your new password.');
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('-auth-token')))).toEqual([]);
  // The reload makes the app start from what is stored. If a session had survived the failed
  // sign-out, the app would open signed in.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Guide sign in' })).toBeVisible();
});

test('My Account: profile saved with an empty name as text and empty details as null; deletion request and cancel', async ({ page, server, makeUser }) => {
  // The metadata gives the profile starting values, so that the save below can show a field being
  // cleared, one being changed and one being left alone.
  const user = await makeUser({ metadata: { phone: '083 000 1111', province: 'Gauteng', area_of_operation: 'Soweto' } });
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name: 'My Account' }).click();
  const form = page.locator('#profileForm');
  await expect(form.getByLabel('Phone')).toHaveValue('083 000 1111');
  await expect(page.getByText('Privacy accepted: Not yet')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await form.getByLabel('Full Name').fill('   ');
  await form.getByLabel('Phone').fill(' ');
  await form.getByLabel('Guide Registration Number').fill('  GP 77  ');
  await form.getByLabel('Province').fill('');
  await form.getByRole('button', { name: 'Save Profile' }).click();
  await expect(page.locator('.toast.success')).toHaveText('Profile updated.');
  const { data: saved } = await serviceClient(server).from('profiles').select('*').eq('id', user.id).single();
  // A blank name is stored as '', while a blank phone (' ') and province ('') become null. '  GP
  // 77  ' is trimmed on the outside but keeps its inner space, and the untouched area stays
  // 'Soweto'.
  expect(saved).toMatchObject({ full_name: '', phone: null, guide_registration_number: 'GP 77', province: null, area_of_operation: 'Soweto' });
  await expect(form.getByLabel('Guide Registration Number')).toHaveValue('GP 77');

  await page.getByRole('button', { name: 'Request Account Deletion' }).click();
  const dialog = page.getByRole('dialog', { name: 'Request Account Deletion' });
  await dialog.getByLabel('Reason (optional)').fill('Moving to another country.');
  // Drops the request on its way out. The dialog must stay open with the reason still in it, so
  // that the second submit, after unroute, needs no retyping.
  await page.route('**/rest/v1/account_deletion_requests**', (route) => route.abort('internetdisconnected'));
  await dialog.getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.locator('.toast.error')).toHaveText('Could not submit deletion request.');
  await expect(dialog.getByLabel('Reason (optional)')).toHaveValue('Moving to another country.');
  await page.unroute('**/rest/v1/account_deletion_requests**');
  await dialog.getByRole('button', { name: 'Submit Request' }).click();
  // The toast from the profile save may still be on screen. last() picks the newest, where a plain
  // locator would fail on two matches.
  await expect(page.locator('.toast.success').last()).toHaveText('Deletion request submitted.');
  await expect(page.getByText(/^Your deletion request is pending review from /)).toBeVisible();
  // A function rather than a value, because the table is read again after each step. The single
  // pending row shows that the dropped attempt stored nothing, and the empty list after cancelling
  // shows that the row is deleted, not marked.
  const requests = async () => (await serviceClient(server).from('account_deletion_requests').select('reason,status').eq('user_id', user.id)).data;
  expect(await requests()).toEqual([{ reason: 'Moving to another country.', status: 'pending' }]);

  await page.getByRole('button', { name: 'Cancel Request' }).click();
  await expect(page.locator('.toast.success').last()).toHaveText('Deletion request cancelled.');
  await expect(page.getByRole('button', { name: 'Request Account Deletion' })).toBeVisible();
  expect(await requests()).toEqual([]);

  // A request a master decided meanwhile: cancelling it changes nothing and says so.
  const { data: request } = await user.client.from('account_deletion_requests').insert({ user_id: user.id, status: 'pending' }).select('id').single();
  // The row was inserted outside the page, so a sync is needed before the page knows of it and
  // offers Cancel Request.
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.getByRole('button', { name: 'Cancel Request' })).toBeVisible();
  // Changes the status behind the page's back, which still shows the request as pending. The
  // cancel that follows must report failure, and the page must drop its outdated view and offer a
  // new request.
  await serviceClient(server).from('account_deletion_requests').update({ status: 'rejected' }).eq('id', request!.id);
  await page.getByRole('button', { name: 'Cancel Request' }).click();
  await expect(page.locator('.toast.error').last()).toHaveText('Could not cancel request.');
  await expect(page.getByRole('button', { name: 'Request Account Deletion' })).toBeVisible();

  // The double quotes matter as well as the tags: unescaped inside a value attribute, they would
  // end it early and the field would not read back in full.
  const hostile = `<img src=x onerror="window.__ran=1"><b>bold</b> & "quoted"`;
  await form.getByLabel('Full Name').fill(hostile);
  await form.getByLabel('Area of Operation').fill(hostile);
  await form.getByRole('button', { name: 'Save Profile' }).click();
  await expect(page.locator('.toast.success').last()).toHaveText('Profile updated.');
  await expect(form.getByLabel('Full Name')).toHaveValue(hostile);
  await expect(form.getByLabel('Area of Operation')).toHaveValue(hostile);
  // The text must neither create an element in the view nor run its handler, which would set
  // window.__ran.
  expect(await page.locator('#view img, #view b').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

  await page.getByRole('button', { name: 'Change Password' }).click();
  const change = page.getByRole('dialog', { name: 'Change Password' });
  // The trailing space is part of the password. The direct sign-in at the end includes it, so it
  // would fail had the dialog trimmed the input.
  await change.getByLabel('New Password').fill('new trail 42 ');
  await change.getByLabel('Confirm Password').fill('new trail 42 ');
  await change.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.locator('.toast.success').last()).toHaveText('Password updated.');
  expect((await anonClient(server).auth.signInWithPassword({ email: user.email, password: 'new trail 42 ' })).error).toBeNull();
});

test('without a loaded profile Save Profile is off; a master sees only the own deletion request', async ({ page, server, makeUser }) => {
  const guide = await makeUser();
  // Another user's pending request. If the page took any pending row for the signed-in user's own,
  // the master would see Cancel Request here.
  await guide.client.from('account_deletion_requests').insert({ user_id: guide.id, status: 'pending', reason: 'Not for me' });
  const master = await makeUser({ role: 'master' });
  await openSignedIn(page, server, master);
  await page.getByRole('button', { name: 'My Account' }).click();
  await expect(page.getByRole('button', { name: 'Request Account Deletion' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel Request' })).toHaveCount(0);
  // Records that the button works with a loaded profile, so that its disabled state further down
  // can be put down to the failed load.
  await expect(page.locator('#profileForm').getByRole('button', { name: 'Save Profile' })).toBeEnabled();

  // Blocked after the first load, so the session stays and just the next profile read fails. Save
  // Profile must then switch off, since the form has no loaded profile behind it.
  await page.route('**/rest/v1/profiles**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.getByText('Your profile could not be loaded. Use Sync now when you are online to edit it.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Profile' })).toBeDisabled();
  // Without the profile the role falls back to the master e-mail set, which does not hold this address.
  await expect(page.locator('.account-card dd')).toHaveText([master.email, 'guide', 'active']);
});

test('onboarding: the notice leaves no dialog, a reload offers it unticked, Finish writes one time', async ({ page, server, makeUser }) => {
  const user = await makeUser({ onboarded: false });
  await openSignedIn(page, server, user);
  const dialog = page.getByRole('dialog', { name: 'Welcome to Wayvane' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
  const finish = dialog.getByRole('button', { name: 'Finish Setup' });
  await expect(finish).toBeDisabled();
  await dialog.getByRole('checkbox', { name: /Privacy Notice/ }).check();
  // One tick is not enough: Finish Setup needs both the Privacy Notice and the Terms of Use.
  await expect(finish).toBeDisabled();
  expect(await serious(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Privacy Notice' }).click();
  const notice = page.getByRole('dialog', { name: 'Privacy Notice' });
  await expect(notice.getByRole('link', { name: /Information Regulator/ })).toHaveAttribute('rel', 'noopener noreferrer');
  // last() settles on one button should the notice offer more than one named Close.
  await notice.getByRole('button', { name: 'Close' }).last().click();
  // The notice took the place of the setup dialog, and closing it does not bring the setup back.
  // The user gets the page, and the setup is offered again after a reload.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.reload();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // The tick made before the reload was not stored, so acceptance has to be given afresh.
  await expect(dialog.getByRole('checkbox', { name: /Privacy Notice/ })).not.toBeChecked();
  await dialog.getByRole('checkbox', { name: /Privacy Notice/ }).check();
  await dialog.getByRole('checkbox', { name: /Terms of Use/ }).check();
  await expect(finish).toBeEnabled();
  // Taking a tick away must disable the button again, so its state follows the boxes in both
  // directions.
  await dialog.getByRole('checkbox', { name: /Terms of Use/ }).uncheck();
  await expect(finish).toBeDisabled();
  await dialog.getByRole('checkbox', { name: /Terms of Use/ }).check();
  await finish.click();
  await expect(page.locator('.toast.success')).toHaveText('Pilot setup complete.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const { data } = await serviceClient(server).from('profiles').select('*').eq('id', user.id).single();
  // A Set drops equal values, so size 1 means that all four columns hold the same time. Separate
  // clock readings could differ by milliseconds and give a larger set.
  expect(new Set([data.onboarding_completed_at, data.privacy_accepted_at, data.terms_accepted_at, data.updated_at]).size).toBe(1);
  expect([data.privacy_policy_version, data.terms_version]).toEqual(['2026-08-14', '2026-08-14']);
  await page.reload();
  // Waiting for the sync makes sure that the stored profile is in use before the test looks for
  // the acceptance date and for the absence of the setup dialog.
  await expect(syncStatus(page)).toHaveText('Synced');
  await page.getByRole('button', { name: 'My Account' }).click();
  // The negative lookahead accepts any text after the label except 'Not yet', so the test does not
  // depend on how the date is formatted.
  await expect(page.getByText(/^Privacy accepted: (?!Not yet)/)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
