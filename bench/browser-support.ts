// Shared pieces of the benchmarks that time redraws in Chromium (on a build made for tests, which
// carries the edit-path handle): one redraw timed, and the sizes of built chunks.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { testDistDir } from '../server/build.ts';

/** The median time of a redraw of the current page (markup, binding and layout) over runs. */
export async function medianRedraw(page: Page, runs = 9): Promise<number> {
  const times = await page.evaluate((count) => {
    const app = (window as unknown as { wayvane: { render(): void } }).wayvane;
    const measured: number[] = [];
    // Two draws first, so that styles and code are warm for every figure alike.
    app.render();
    app.render();
    for (let i = 0; i < count; i += 1) {
      const started = performance.now();
      app.render();
      void document.getElementById('view')!.offsetHeight;
      measured.push(performance.now() - started);
    }
    return measured.sort((a, b) => a - b);
  }, runs);
  return times[Math.floor(times.length / 2)];
}

/** Gzipped kilobytes of the built assets whose names match. */
export function chunkSizes(pattern: RegExp): Array<{ name: string; kb: number }> {
  const assets = join(testDistDir, 'assets');
  return readdirSync(assets)
    .filter((name) => pattern.test(name))
    .map((name) => ({ name, kb: gzipSync(readFileSync(join(assets, name))).length / 1024 }));
}

/** Whether the main page's start-up files name a chunk. */
export function inFirstPage(chunk: string): boolean {
  const html = readFileSync(join(testDistDir, 'index.html'), 'utf8');
  return html.includes(chunk);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
