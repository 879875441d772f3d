// Shared steps of the browser benchmarks.
import type { Page } from 'playwright-core';
import type { TestServer, TestUser } from '../tests/support/server.ts';

/** Opens the app and signs the user in, waiting until the first cloud load has ended. */
export async function signInPage(page: Page, server: TestServer, user: TestUser): Promise<void> {
  await page.goto(server.url);
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('#syncStatus', { hasText: /^(Synced|Pending sync)$/ }).waitFor({ state: 'attached' });
}
