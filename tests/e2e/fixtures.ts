// Shared pieces of the browser journeys: one local cloud per worker, users, sign-in and the
// device's stored data.
import { test as base, expect, type Page } from '@playwright/test';
import { createUser, startServer, type TestServer, type TestUser, type UserOptions } from '../support/server.ts';

export const STORAGE_KEY = 'wayvane-app-cloud-v20';
export const QUEUE_KEY = 'wayvane-app-cloud-queue-v20';

interface WorkerFixtures {
  serverEnv: Record<string, string>;
  server: TestServer;
}

interface TestFixtures {
  /** Makes an account on the test server (active guide unless told otherwise). */
  makeUser: (options?: UserOptions) => Promise<TestUser>;
  /** Fails a journey whose page broke the pages' content policy. */
  contentPolicy: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer({ env: serverEnv });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  makeUser: async ({ server }, use) => {
    await use((options) => createUser(server, options));
  },
  contentPolicy: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'the page kept to its content policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the sign-in screen and waits for the frame. */
export async function signIn(page: Page, user: Pick<TestUser, 'email' | 'password'>, emailAsTyped = user.email): Promise<void> {
  await page.getByLabel('Email').fill(emailAsTyped);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#appFrame')).toBeVisible();
}

/** Opens the app and signs in, waiting until the first cloud load has ended. */
export async function openSignedIn(page: Page, server: TestServer, user: TestUser): Promise<void> {
  await page.goto(server.url);
  await signIn(page, user);
  await expect(page.locator('#syncStatus')).toHaveText(/^(Synced|Pending sync)$/);
}

export function syncStatus(page: Page) {
  return page.locator('#syncStatus');
}

/** The user's stored state and queue, as the device holds them. */
export async function storedData(page: Page, userId: string): Promise<{ state: Record<string, unknown> | null; queue: Array<Record<string, unknown>> }> {
  return page.evaluate(
    ([stateKey, queueKey]) => ({
      state: JSON.parse(localStorage.getItem(stateKey) ?? 'null'),
      queue: JSON.parse(localStorage.getItem(queueKey) ?? '[]'),
    }),
    [`${STORAGE_KEY}:${userId}`, `${QUEUE_KEY}:${userId}`],
  );
}

export async function writeStored(page: Page, userId: string, data: { state?: unknown; queue?: unknown }): Promise<void> {
  await page.evaluate(
    ([stateKey, queueKey, state, queue]) => {
      if (state !== undefined) localStorage.setItem(stateKey as string, JSON.stringify(state));
      if (queue !== undefined) localStorage.setItem(queueKey as string, JSON.stringify(queue));
    },
    [`${STORAGE_KEY}:${userId}`, `${QUEUE_KEY}:${userId}`, data.state, data.queue] as const,
  );
}

let sequence = 0;
/** A small tour record as the tour editor makes it. */
export function tourRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  sequence += 1;
  return {
    id: crypto.randomUUID(),
    name: `Tour ${sequence}`,
    reference: `WV-${100 + sequence}`,
    startDate: '2026-03-01',
    endDate: '2026-03-05',
    type: 'General',
    guide: '',
    operator: '',
    contact: '',
    theme: '',
    objectives: '',
    photo: '',
    archived: false,
    ...fields,
  };
}
