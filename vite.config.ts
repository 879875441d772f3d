import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import { writeTemplates } from './scripts/build-templates.ts';
import { WORKER_SCRIPT, writePrecache } from './scripts/precache-list.ts';

const root = dirname(fileURLToPath(import.meta.url));
const pages = resolve(root, 'app/pages');
const defaultDist = resolve(root, 'dist');

/**
 * Files that the pages load by fixed address and that deployments edit in place (settings),
 * or that ship as they are (reference data, images): copied verbatim beside the pages.
 */
const VERBATIM: Array<{ from: string; to: string; match: RegExp }> = [
  { from: 'app/settings', to: 'settings', match: /\.js$/ },
  { from: 'app/flashcards/library-data', to: 'library-data', match: /\.js$/ },
  { from: 'app/assets', to: 'assets', match: /\.(png|svg|ico)$/ },
  { from: 'app/pages', to: '.', match: /\.(webmanifest|js)$/ },
  { from: 'app/templates', to: 'templates', match: /\.(docx|xlsx|csv)$/ },
];

/** The offline worker, built on its own as an unhashed script at the site root, then given its install list. */
async function buildOfflineWorker(dist: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: dist,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2020',
      lib: { entry: resolve(root, 'app/shell/service-worker.ts'), formats: ['iife'], name: 'wayvaneOfflineWorker', fileName: () => WORKER_SCRIPT },
    },
  });
  writePrecache(dist);
}

/** The import templates are made by a script, never by hand: every build writes them afresh. */
function buildTemplates(): Plugin {
  return {
    name: 'wayvane-templates',
    apply: 'build',
    async buildStart() {
      await writeTemplates();
    },
  };
}

function copyVerbatim(): Plugin {
  let dist = defaultDist;
  return {
    name: 'wayvane-copy-verbatim',
    apply: 'build',
    configResolved(config) {
      dist = config.build.outDir;
    },
    async closeBundle() {
      for (const { from, to, match } of VERBATIM) {
        const source = resolve(root, from);
        if (!existsSync(source)) continue;
        const target = join(dist, to);
        mkdirSync(target, { recursive: true });
        for (const name of readdirSync(source)) if (match.test(name)) copyFileSync(join(source, name), join(target, name));
      }
      // Last: the worker's install list hashes every file written above.
      await buildOfflineWorker(dist);
    },
  };
}

export default defineConfig({
  root: pages,
  base: './',
  publicDir: false,
  plugins: [buildTemplates(), copyVerbatim()],
  define: {
    // Builds for the automated journeys (WAYVANE_TEST_BUILD=true) carry a handle on the edit path.
    __WAYVANE_TEST_BUILD__: JSON.stringify(process.env.WAYVANE_TEST_BUILD === 'true'),
  },
  // The file-reading worker loads its libraries as chunks of their own on first use.
  worker: { format: 'es' },
  build: {
    outDir: defaultDist,
    // The offline worker's install list takes the pages' start files from it.
    manifest: true,
    emptyOutDir: true,
    assetsDir: 'assets',
    target: 'es2020',
    rollupOptions: {
      input: {
        index: resolve(pages, 'index.html'),
        guest: resolve(pages, 'guest.html'),
        'reset-password': resolve(pages, 'reset-password.html'),
      },
    },
  },
});
