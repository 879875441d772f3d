// A guide's account from application to deletion, with e-mail confirmation on: the guide on a
// phone, the master on a desktop. Screenshots of each step are kept for people to look at.
import type { Browser, Page } from '@playwright/test';
import { mailLink } from '../support/mail.ts';
import { anonClient, serviceClient } from '../support/server.ts';
import { expect, openSignedIn, signIn, syncStatus, test } from './fixtures.ts';

test.use({ serverEnv: { WAYVANE_CONFIRM_EMAIL: 'true' } });

const PHONE = { width: 360, height: 740 };

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  return context.newPage();
}

test('a guide applies on a phone, a master approves, the guide sets up, resets the password and leaves', async ({ browser, page: master, server, makeUser }, testInfo) => {
  test.setTimeout(120_000);
  const shot = (target: Page, name: string) => target.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: false });
  const email = `new.guide-${Date.now()}@example.test`;
  const guide = await phonePage(browser);

  await guide.goto(server.url);
  await guide.getByRole('button', { name: 'Create account' }).click();
  const apply = guide.getByRole('dialog', { name: 'Create Guide Account' });
  await apply.getByLabel('Full Name *').fill('Zanele Dlamini');
  await apply.getByLabel('Email *').fill(` ${email} `);
  await apply.getByLabel('Mobile Number *').fill('072 410 3344');
  await apply.getByLabel('Guide Registration Number *').fill('WC-5521');
  await apply.getByLabel('Province *').selectOption('Western Cape');
  await apply.getByLabel('Area of Operation *').fill('Cape Town & Winelands');
  await apply.getByLabel('Password *', { exact: true }).fill('fynbos trail 1');
  await apply.getByLabel('Confirm Password *').fill('fynbos trail 1');
  await apply.getByLabel('I have read and accept the Privacy Notice.').check();
  await apply.getByLabel('I have read and accept the Terms of Use.').check();
  await shot(guide, 'story-01-apply-phone');
  await apply.getByRole('button', { name: 'Create Account' }).click();
  const message = guide.locator('#loginError');
  await expect(message).toHaveText('Account created. Check your email to verify your address. After verification, a Master must approve your application.');
  await expect(message).toHaveClass(/success/);
  await expect(guide.getByLabel('Email')).toHaveValue(email);
  await shot(guide, 'story-02-check-email-phone');

  // Applying again with the same address answers the same, so nobody learns who has an account.
  await guide.getByRole('button', { name: 'Create account' }).click();
  await apply.getByLabel('Full Name *').fill('Someone Else');
  await apply.getByLabel('Email *').fill(email);
  await apply.getByLabel('Mobile Number *').fill('1');
  await apply.getByLabel('Guide Registration Number *').fill('1');
  await apply.getByLabel('Province *').selectOption('Gauteng');
  await apply.getByLabel('Area of Operation *').fill('1');
  await apply.getByLabel('Password *', { exact: true }).fill('other password');
  await apply.getByLabel('Confirm Password *').fill('other password');
  await apply.getByLabel('I have read and accept the Privacy Notice.').check();
  await apply.getByLabel('I have read and accept the Terms of Use.').check();
  await apply.getByRole('button', { name: 'Create Account' }).click();
  await expect(message).toHaveClass(/success/);

  await guide.goto(await mailLink(server.dataDir, email));
  await expect(guide.getByRole('heading', { level: 1 })).toHaveText('My Account');
  await expect(guide.locator('.toast.error')).toHaveText('Your application is waiting for Master approval.');
  await expect(guide.getByText('Your guide application is awaiting Master approval.')).toBeVisible();
  await expect(guide.getByRole('dialog')).toHaveCount(0);
  await shot(guide, 'story-03-pending-phone');

  const masterUser = await makeUser({ role: 'master' });
  await openSignedIn(master, server, masterUser);
  await master.getByRole('button', { name: /^Guide Management/ }).click();
  const application = master.locator('.guide-row', { hasText: 'Zanele Dlamini' });
  await expect(application.locator('.guide-meta')).toContainText(`${email} · 072 410 3344 · Reg: WC-5521 · Western Cape · Area: Cape Town & Winelands · Applied: `);
  await shot(master, 'story-04-management-desktop');
  await application.getByRole('button', { name: 'Approve' }).click();
  await shot(master, 'story-05-approve-desktop');
  await master.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await expect(master.locator('.toast.success')).toHaveText('Guide approved.');

  await guide.reload();
  const welcome = guide.getByRole('dialog', { name: 'Welcome to Wayvane' });
  await expect(welcome).toBeVisible();
  await shot(guide, 'story-06-onboarding-phone');
  await welcome.getByRole('checkbox', { name: /Privacy Notice/ }).check();
  await welcome.getByRole('checkbox', { name: /Terms of Use/ }).check();
  await welcome.getByRole('button', { name: 'Finish Setup' }).click();
  await expect(guide.locator('.toast.success')).toHaveText('Pilot setup complete.');

  await guide.getByRole('button', { name: 'Open navigation' }).click();
  await guide.getByRole('button', { name: 'My Account' }).click();
  await guide.getByLabel('Area of Operation').fill('Cape Town, Winelands & West Coast');
  await guide.getByRole('button', { name: 'Save Profile' }).click();
  await expect(guide.locator('.toast.success').last()).toHaveText('Profile updated.');
  await shot(guide, 'story-07-my-account-phone');

  await guide.getByRole('button', { name: 'Open navigation' }).click();
  await guide.getByRole('button', { name: 'Sign out' }).click();
  await guide.getByLabel('Email').fill(email);
  await guide.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(message).toHaveText('Password reset email sent. Open the link in the email to set a new password.');
  await guide.goto(await mailLink(server.dataDir, email, 2));
  await expect(guide.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  await shot(guide, 'story-08-reset-phone');
  await guide.getByLabel('New Password', { exact: true }).fill('protea ridge 2');
  await guide.getByLabel('Confirm New Password').fill('protea ridge 2');
  await guide.getByRole('button', { name: 'Update Password' }).click();
  await expect(message).toHaveText('Password changed successfully. Sign in with your new password.');
  await signIn(guide, { email, password: 'protea ridge 2' });
  await expect(syncStatus(guide)).toHaveText('Synced');

  await guide.getByRole('button', { name: 'Open navigation' }).click();
  await guide.getByRole('button', { name: 'My Account' }).click();
  await guide.getByRole('button', { name: 'Request Account Deletion' }).click();
  await guide.getByLabel('Reason (optional)').fill('Leaving the profession.');
  await shot(guide, 'story-09-deletion-request-phone');
  await guide.getByRole('button', { name: 'Submit Request' }).click();
  await expect(guide.getByText(/^Your deletion request is pending review from /)).toBeVisible();

  await master.getByRole('button', { name: 'Sync now' }).click();
  const account = master.locator('.guide-row', { hasText: 'Zanele Dlamini' });
  await expect(account.locator('.pill')).toHaveText(['Active', 'Deletion requested']);
  await account.getByRole('button', { name: 'Review deletion' }).click();
  const review = master.getByRole('dialog', { name: 'Review Account Deletion' });
  await review.getByLabel('Decision').selectOption('delete');
  await review.getByLabel(/I understand/).check();
  await shot(master, 'story-10-deletion-review-desktop');
  master.once('dialog', (dialog) => void dialog.accept());
  await review.getByRole('button', { name: 'Permanently Delete Account' }).click();
  await expect(master.locator('.toast.success').last()).toHaveText('Guide account permanently deleted.');
  await expect(account).toHaveCount(0);
  expect((await serviceClient(server).from('profiles').select('id').eq('full_name', 'Zanele Dlamini')).data).toEqual([]);
  expect((await anonClient(server).auth.signInWithPassword({ email, password: 'protea ridge 2' })).error?.message).toBe('Invalid login credentials');
  await guide.context().close();
});
