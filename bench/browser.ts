// What the browser benchmarks share: a local cloud with one guide, headless Chromium, and signing in.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createUser, startServer, type StartOptions, type TestServer, type TestUser, type UserOptions } from '../tests/support/server.ts';
import { signInPage } from './support.ts';

export interface BenchSession {
  server: TestServer;
  guide: TestUser;
  browser: Browser;
  page: Page;
  /** Opens the app in the page and signs the guide in, waiting for the first cloud load to end. */
  signIn(target: Page): Promise<void>;
  close(): Promise<void>;
}

/** A server, a user (a guide unless `user` says otherwise) and Chromium with one page of 1280x800. */
export async function benchSession(options: StartOptions & { user?: UserOptions } = {}): Promise<BenchSession> {
  const server = await startServer(options);
  const guide = await createUser(server, options.user);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const signIn = (target: Page) => signInPage(target, server, guide);
  const close = async () => {
    await browser.close();
    await server.stop();
  };
  return { server, guide, browser, page, signIn, close };
}
