// Pieces of the offline journeys: a local cloud that can be stopped and started again on the same
// address and data folder (stopping it cuts the network for the worker's own fetches too), a copy of
// the test build to release changes into, and the worker's state as the page sees it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startCloudServer } from '../../server/app.ts';
import { testDistDir } from '../../server/build.ts';
import { configFromEnv } from '../../server/config.ts';
import type { TestServer } from './server.ts';

export interface OfflineCloud extends TestServer {
  /** Starts the cloud again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops it for good and removes its data folder. */
  remove(): Promise<void>;
}

export async function startCloud(distDir = testDistDir): Promise<OfflineCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wayvane-offline-'));
  const open = (port: number) => startCloudServer(configFromEnv({ WAYVANE_QUIET: 'true', WAYVANE_DIST_DIR: distDir, PORT: String(port), WAYVANE_DATA_DIR: dataDir }));
  let cloud = await open(0);
  let running = true;
  const port = Number(new URL(cloud.url).port);
  const server: OfflineCloud = {
    url: cloud.url,
    publishableKey: cloud.services.secrets.publishableKey,
    secretKey: cloud.services.secrets.secretKey,
    dataDir,
    cloud,
    async stop() {
      if (running) await cloud.close();
      running = false;
    },
    async restart() {
      await server.stop();
      cloud = await open(port);
      server.cloud = cloud;
      running = true;
    },
    async remove() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A copy of the test build that a journey may change and release again. */
export function distCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wayvane-dist-'));
  cpSync(testDistDir, dir, { recursive: true });
  return dir;
}

/** Cuts the network both ways: the page's requests and the worker's own (the cloud stops). */
export async function cutNetwork(context: BrowserContext, cloud: OfflineCloud): Promise<void> {
  await cloud.stop();
  await context.setOffline(true);
}

export async function restoreNetwork(context: BrowserContext, cloud: OfflineCloud): Promise<void> {
  await cloud.restart();
  await context.setOffline(false);
}

/** Waits until an active worker controls the page. */
export async function waitControlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** The paths stored in the site's caches, with their queries. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        paths.push(url.pathname + url.search);
      }
    }
    return paths.sort();
  });
}
