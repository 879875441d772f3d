/*
 * Exercises serverBuild end to end in a throwaway root: real bundles are written, run in a child
 * process and judged stale or fresh by their inputs' recorded stamps. The steps share that folder,
 * so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverBuild } from './launch.mjs';

test('the server bundle is built when missing, kept while its sources stay, and built again when one changes', async () => {
  const root = mkdtempSync(join(tmpdir(), 'wayvane-launch-'));
  try {
    // Joining '..' drops the file name: 'server/word.ts' creates `server`.
    const file = (path: string, text: string) => {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    file('server/word.ts', "export const word: string = 'first';\n");
    file('server/main.ts', "import { word } from './word.ts';\nconsole.log(word);\n");
    // Unused by the assertions, but esbuild fails when an entry point is missing.
    file('server/create-account.ts', "console.log('account');\n");
    const build = serverBuild(root);
    // A new process each time, since importing the bundle here would return the cached first
    // module.
    const run = () => execFileSync(process.execPath, [join(build.dir, 'main.mjs')], { encoding: 'utf8' }).trim();

    assert.equal(build.isStale(), true);
    assert.equal(await build.ensure(), true);
    assert.equal(run(), 'first');
    assert.equal(build.isStale(), false);
    assert.equal(await build.ensure(), false);

    file('server/word.ts', "export const word: string = 'second';\n");
    // A different modification time even where the file system keeps coarse ones.
    utimesSync(join(root, 'server/word.ts'), new Date(), new Date(Date.now() + 5000));
    assert.equal(build.isStale(), true);
    assert.equal(await build.ensure(), true);
    assert.equal(run(), 'second');

    // A deleted input stamps as "missing", which never equals a recorded size and time.
    rmSync(join(root, 'server/word.ts'));
    assert.equal(build.isStale(), true);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
