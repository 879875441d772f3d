// Shared pieces of the browser journeys: one local cloud per worker, users, sign-in and the
// device's stored data.
import { test as base, expect, type Page } from '@playwright/test';
import { createUser, startServer, type TestServer, type TestUser, type UserOptions } from '../support/server.ts';

import { QUEUE_KEY, STORAGE_KEY } from '../support/device-store.ts';

export { QUEUE_KEY, STORAGE_KEY, storedData, writeStored } from '../support/device-store.ts';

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

/** Seeds the browser's key-value store as earlier versions of the app left it. */
export async function writeKeyValueStored(page: Page, userId: string, data: { state?: unknown; queue?: unknown }): Promise<void> {
  await page.evaluate(
    ([stateKey, queueKey, state, queue]) => {
      if (state !== undefined) localStorage.setItem(stateKey as string, JSON.stringify(state));
      if (queue !== undefined) localStorage.setItem(queueKey as string, JSON.stringify(queue));
    },
    [`${STORAGE_KEY}:${userId}`, `${QUEUE_KEY}:${userId}`, data.state, data.queue] as const,
  );
}

/** What the key-value store holds for the user (nothing once the move into the device store is done). */
export async function keyValueStored(page: Page, userId: string): Promise<{ state: string | null; queue: string | null }> {
  return page.evaluate(([stateKey, queueKey]) => ({ state: localStorage.getItem(stateKey), queue: localStorage.getItem(queueKey) }), [
    `${STORAGE_KEY}:${userId}`,
    `${QUEUE_KEY}:${userId}`,
  ] as const);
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

export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A real picture drawn in the browser (a landscape at dusk) and encoded as PNG or JPEG. */
export async function picture(page: Page, width: number, height: number, mimeType: 'image/png' | 'image/jpeg', name: string): Promise<Picture> {
  const base64 = await page.evaluate(
    async ([w, h, type]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#2b5876');
      sky.addColorStop(0.6, '#f4a259');
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffd56b';
      g.beginPath();
      g.arc(w * 0.7, h * 0.55, Math.min(w, h) * 0.09, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#24452f';
      g.beginPath();
      g.moveTo(0, h);
      for (let x = 0; x <= w; x += w / 8) g.lineTo(x, h * (0.62 + 0.08 * Math.sin(x / (w / 5))));
      g.lineTo(w, h);
      g.fill();
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
      const bytes = new Uint8Array(await blob!.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height, mimeType] as const,
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}
