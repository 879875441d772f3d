// Builds the app into dist/ when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './config.ts';

const SOURCES = ['app', 'scripts', 'vite.config.ts', 'package.json', 'package-lock.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** True when dist/ is missing or older than any source it is built from. */
export function buildIsStale(distDir: string): boolean {
  const marker = join(distDir, 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return SOURCES.some((source) => newestChange(join(repoRoot, source)) > built);
}

/** The folder of the builds made for the automated journeys, which carry a test handle. */
export const testDistDir = join(repoRoot, 'dist-test');

export function buildApp(distDir = join(repoRoot, 'dist'), forTests = false): void {
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--logLevel', 'error', '--outDir', distDir], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, WAYVANE_TEST_BUILD: forTests ? 'true' : 'false' },
  });
  if (result.status !== 0) throw new Error('The app build failed.');
}

export function ensureBuilt(distDir: string, log = true, forTests = false): void {
  if (!buildIsStale(distDir)) return;
  if (log) console.log('Building the app...');
  buildApp(distDir, forTests);
}
