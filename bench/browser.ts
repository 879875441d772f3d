// What the browser benchmarks share: a local cloud with one guide, headless Chromium, and signing in.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createUser, startServer, type StartOptions, type TestServer, type TestUser } from '../tests/support/server.ts';
import { signInPage } from './support.ts';

export interface BenchSession {
  server: TestServer;
  guide: TestUser;
  browser: Browser;
  page: Page;
  /** Opens the app in the page and signs the guide in, waiting for the first cloud load to end. */
  signIn(target: Page): Promise<void>;
}

export async function benchSession(options: StartOptions = {}): Promise<BenchSession> {
  const server = await startServer(options);
  const guide = await createUser(server);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const page = await browser.newPage();
  const signIn = (target: Page) => signInPage(target, server, guide);
  return { server, guide, browser, page, signIn };
}
