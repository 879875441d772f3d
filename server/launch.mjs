// Runs a server command (`main` for `npm start`, `create-account` for the account commands) from
// JavaScript built ahead: the server's TypeScript is bundled into .wayvane/server/ and bundled
// again only when one of the files it was built from has changed, so that a start compiles nothing.
// Plain JavaScript, so that node runs it without a TypeScript loader.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverBuildDir = join(root, '.wayvane', 'server');
const stampFile = join(serverBuildDir, 'build.json');
const ENTRIES = { main: 'server/main.ts', 'create-account': 'server/create-account.ts' };
/** Changes with the way the bundle is made, so that a new launcher builds afresh. */
const RECIPE = 'esm-node20-external-packages-1';

/** Size and modification time of a file under the repository, or "missing". */
function fileStamp(file) {
  try {
    const info = statSync(join(root, file));
    return `${info.size}:${info.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

/** True when there is no bundle yet, or any file it was built from has changed since. */
export function serverBuildIsStale() {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return true;
  }
  if (recorded.recipe !== RECIPE || !recorded.inputs) return true;
  return Object.entries(recorded.inputs).some(([file, stamp]) => fileStamp(file) !== stamp);
}

/** Bundles the server's entry points (the packages in node_modules stay outside) and records what went in. */
export async function buildServer() {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: serverBuildDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'error',
  });
  const inputs = { 'server/launch.mjs': fileStamp('server/launch.mjs') };
  for (const file of Object.keys(result.metafile.inputs)) inputs[file] = fileStamp(file);
  mkdirSync(serverBuildDir, { recursive: true });
  const temporary = `${stampFile}.${process.pid}`;
  writeFileSync(temporary, JSON.stringify({ recipe: RECIPE, inputs }, null, 1));
  renameSync(temporary, stampFile);
}

export async function ensureServerBuilt() {
  if (serverBuildIsStale()) await buildServer();
}

const invoked = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (invoked) {
  const [command] = process.argv.splice(2, 1);
  if (!Object.hasOwn(ENTRIES, command ?? '')) {
    console.error(`Usage: node server/launch.mjs ${Object.keys(ENTRIES).join('|')} [arguments]`);
    process.exit(2);
  }
  await ensureServerBuilt();
  await import(pathToFileURL(join(serverBuildDir, `${command}.mjs`)).href);
}
