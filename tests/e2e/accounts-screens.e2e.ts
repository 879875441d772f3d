// Screenshots of the account pages, their dialogs and the reset page's views on a desktop and a
// phone, for people to look at.
import { mailLink } from '../support/mail.ts';
import { anonClient } from '../support/server.ts';
import { expect, openSignedIn, test } from './fixtures.ts';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 740 },
];

for (const size of SIZES) {
  test(`account pages, dialogs and reset views at ${size.width}x${size.height}`, async ({ page, server, makeUser }, testInfo) => {
    test.setTimeout(90_000);
    const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}-${size.name}.png`) });
    const closeDialog = () => page.keyboard.press('Escape');
    const openDialog = async (button: string, name: string) => {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot(name);
      await closeDialog();
    };
    const signOut = async () => {
      if (size.width <= 820) await page.getByRole('button', { name: 'Open navigation' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
    };
    await page.setViewportSize(size);
    const master = await makeUser({ role: 'master', metadata: { full_name: 'Lindiwe Master' } });
    for (let i = 0; i < 3; i += 1) {
      await makeUser({ status: 'pending', metadata: { full_name: `Applicant ${i + 1}`, phone: '082 000 000' + i, guide_registration_number: `GP-10${i}`, province: 'Gauteng', area_of_operation: 'Johannesburg & Pretoria' } });
    }
    await makeUser({ status: 'suspended', metadata: { full_name: 'Sam Suspended', guide_registration_number: 'KZN-7', province: 'KwaZulu-Natal' } });
    const leaving = await makeUser({ metadata: { full_name: 'Thabo Leaving' } });
    await leaving.client.from('account_deletion_requests').insert({ user_id: leaving.id, reason: 'Retiring after this season.', status: 'pending' });
    const guide = await makeUser({ status: 'pending', onboarded: false, metadata: { full_name: 'Naledi Guide', phone: '071 222 3333', province: 'Free State' } });

    await page.goto(server.url);
    await page.getByRole('button', { name: 'Create account' }).click();
    await shot('create-account');
    await page.getByText('Read Privacy Notice').click();
    await shot('create-account-privacy');
    await closeDialog();

    await openSignedIn(page, server, guide);
    await shot('my-account-pending');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot('my-account-pending-end');
    await openDialog('Change Password', 'change-password');
    await openDialog('Privacy Notice', 'privacy-notice');
    await openDialog('Terms of Use', 'terms-of-use');
    await openDialog('Request Account Deletion', 'request-deletion');
    await signOut();

    await openSignedIn(page, server, master);
    await page.evaluate(() => window.wayvane!.navigate('guide-management'));
    await expect(page.getByText('Master Notifications')).toBeVisible();
    await shot('guide-management');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot('guide-management-end');
    await page.locator('.guide-row', { hasText: 'Applicant 1' }).first().getByRole('button', { name: 'Approve' }).click();
    await shot('approve-application');
    await closeDialog();
    await page.locator('.guide-row', { hasText: 'Applicant 1' }).first().getByRole('button', { name: 'Reject' }).click();
    await shot('reject-application');
    await closeDialog();
    await page.locator('.guide-row', { hasText: 'Sam Suspended' }).first().getByRole('button', { name: 'Manage' }).click();
    await shot('manage-guide');
    await closeDialog();
    await page.locator('.guide-row', { hasText: 'Lindiwe Master' }).first().getByRole('button', { name: 'Manage' }).click();
    await shot('manage-master');
    await closeDialog();
    await page.locator('.guide-row', { hasText: 'Thabo Leaving' }).first().getByRole('button', { name: 'Review deletion' }).click();
    await shot('review-deletion');
    await closeDialog();
    await page.evaluate(() => window.wayvane!.navigate('account'));
    await shot('my-account-master');

    const onboarding = await makeUser({ onboarded: false });
    await signOut();
    await openSignedIn(page, server, onboarding);
    await expect(page.getByRole('dialog', { name: 'Welcome to Wayvane' })).toBeVisible();
    await shot('onboarding');

    const recovering = await makeUser();
    await anonClient(server).auth.resetPasswordForEmail(recovering.email, { redirectTo: `${server.url}/` });
    await page.goto('about:blank');
    await page.goto(await mailLink(server.dataDir, recovering.email));
    await expect(page.getByRole('dialog', { name: 'Set New Password' })).toBeVisible();
    await shot('recovery-dialog');

    await page.route('**/auth/v1/**', () => undefined);
    await page.goto(`${server.url}/reset-password.html#type=recovery`);
    await shot('reset-loading');
    await page.unroute('**/auth/v1/**');
    await page.goto('about:blank');
    await page.goto(`${server.url}/reset-password.html#error_description=Email+link+is+invalid+or+has+expired`);
    await expect(page.getByRole('heading', { name: 'Reset link unavailable' })).toBeVisible();
    await shot('reset-error');
    const resetting = await makeUser();
    await anonClient(server).auth.resetPasswordForEmail(resetting.email, { redirectTo: `${server.url}/reset-password.html` });
    await page.goto('about:blank');
    await page.goto(await mailLink(server.dataDir, resetting.email));
    await page.getByLabel('New Password', { exact: true }).fill('baobab grove 1');
    await page.getByLabel('Confirm New Password').fill('baobab grove 2');
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(page.locator('#formMessage')).toBeVisible();
    await shot('reset-form');
  });
}

