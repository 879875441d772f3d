// Runs a server command (`main` for `npm start`, `create-account` for the account commands) from
// JavaScript built ahead: the server's TypeScript is bundled into .wayvane/server/ and bundled
// again only when one of the files it was built from has changed, so that a start compiles nothing.
// Plain JavaScript, so that node runs it without a TypeScript loader.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = { main: 'server/main.ts', 'create-account': 'server/create-account.ts' };
/** Changes with the way the bundle is made, so that a new launcher builds afresh. */
const RECIPE = 'esm-node20-external-packages-1';

/** Size and modification time of a file under `root`, or "missing". */
function fileStamp(root, file) {
  try {
    const info = statSync(join(root, file));
    return `${info.size}:${info.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

/** The bundle of the server under `root` (the repository by default), in `root`/.wayvane/server/. */
export function serverBuild(root = repoRoot) {
  const dir = join(root, '.wayvane', 'server');
  const stampFile = join(dir, 'build.json');
  return {
    dir,
    /** True when there is no bundle yet, or any file it was built from has changed since. */
    isStale() {
      let recorded;
      try {
        recorded = JSON.parse(readFileSync(stampFile, 'utf8'));
      } catch {
        return true;
      }
      if (recorded.recipe !== RECIPE || !recorded.inputs) return true;
      return Object.entries(recorded.inputs).some(([file, stamp]) => fileStamp(root, file) !== stamp);
    },
    /** Bundles the entry points (the packages in node_modules stay outside) and records what went in. */
    async build() {
      const esbuild = await import('esbuild');
      const options = {
        absWorkingDir: root,
        entryPoints: ENTRIES,
        outdir: dir,
        outExtension: { '.js': '.mjs' },
        bundle: true,
        splitting: true,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        packages: 'external',
        metafile: true,
        logLevel: 'error',
      };
      // esbuild's helper process is stopped afterwards, so that it does not outlive the build.
      const result = await esbuild.build(options).finally(() => esbuild.stop());
      const inputs = { 'server/launch.mjs': fileStamp(root, 'server/launch.mjs') };
      for (const file of Object.keys(result.metafile.inputs)) inputs[file] = fileStamp(root, file);
      mkdirSync(dir, { recursive: true });
      const temporary = `${stampFile}.${process.pid}`;
      writeFileSync(temporary, JSON.stringify({ recipe: RECIPE, inputs }, null, 1));
      renameSync(temporary, stampFile);
    },
    /** Builds when stale; true when it built. */
    async ensure() {
      if (!this.isStale()) return false;
      await this.build();
      return true;
    },
  };
}

const invoked = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (invoked) {
  const [command] = process.argv.splice(2, 1);
  if (!Object.hasOwn(ENTRIES, command ?? '')) {
    console.error(`Usage: node server/launch.mjs ${Object.keys(ENTRIES).join('|')} [arguments]`);
    process.exit(2);
  }
  const build = serverBuild();
  await build.ensure();
  await import(pathToFileURL(join(build.dir, `${command}.mjs`)).href);
}
