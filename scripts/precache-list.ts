// Writes the offline worker's install list and cache name into the built service-worker.js.
// Every app build runs it after Vite; by hand: `tsx scripts/precache-list.ts [dist folder]`.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CACHE_PREFIX, WORKER_SCRIPT } from '../app/shell/offline-rules.ts';

export { WORKER_SCRIPT };
const PRECACHE_LINE = 'var WAYVANE_PRECACHE = ';

/** The three pages, whose entry modules Vite's build manifest names by their HTML file. */
const PAGES = ['index.html', 'reset-password.html', 'guest.html'];

/** The install list by role, relative to the site root. */
export const FIXED_GROUPS = {
  pages: ['./', ...PAGES],
  settings: [
    'settings/guest-settings.js',
    'settings/maps-settings.js',
    'settings/cloud-settings.js',
    'library-data/wayvane-master-flashcards.js',
    'library-data/wayvane-towns.js',
    'manifest.webmanifest',
  ],
  images: [
    'assets/favicon.png',
    'assets/wayvane-icon.png',
    'assets/wayvane-logo.png',
    'assets/icon-192.png',
    'assets/icon-512.png',
    'assets/icon-maskable-512.png',
  ],
} as const;

/** The downloadable import templates, each in the formats its import reads. */
const TEMPLATE_FORMATS: ReadonlyArray<[name: string, extensions: readonly string[]]> = [
  ['Wayvane-Itinerary-Import-Template', ['docx', 'xlsx', 'csv']],
  ['Wayvane-Rooming-List-Template', ['docx', 'xlsx', 'csv']],
  ['Wayvane-Daily-Report-Template', ['docx', 'xlsx']],
  ['Wayvane-Incident-Report-Template', ['docx', 'xlsx']],
  ['Wayvane-End-of-Tour-Report-Template', ['docx', 'xlsx']],
];
export const TEMPLATE_FILES = TEMPLATE_FORMATS.flatMap(([name, extensions]) => extensions.map((extension) => `templates/${name}.${extension}`));

export type Group = keyof typeof FIXED_GROUPS | 'templates' | 'start';

export interface PrecacheList {
  /** The install list by group; "start" is the rest of what the pages load at start (entry chunks, CSS, static imports, other scripts). */
  groups: Record<Group, string[]>;
  /** Every file of the groups, once each. */
  files: string[];
  /** The main page's on-demand chunks and their files, stored once a main page asks for them. */
  components: string[];
  cacheName: string;
}

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

function readManifest(distDir: string): Record<string, ManifestChunk> {
  const path = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error(`The offline install list needs Vite's build manifest, and ${path} is missing (build.manifest: true).`);
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>;
}

/** A chunk's own files and those of every chunk it imports statically. */
function staticFiles(manifest: Record<string, ManifestChunk>, key: string, into: Set<string>, seen = new Set<string>()): void {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return;
  seen.add(key);
  for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) into.add(file);
  for (const imported of chunk.imports ?? []) staticFiles(manifest, imported, into, seen);
}

function filesUnder(distDir: string, folder: string): string[] {
  const path = join(distDir, folder);
  if (!existsSync(path)) return [];
  return readdirSync(path)
    .filter((name) => statSync(join(path, name)).isFile())
    .sort()
    .map((name) => `${folder}/${name}`);
}

/**
 * What a page loads at start: the chunks of its entry and of every built file its HTML names (a page
 * whose module is only shared code, such as a style sheet, has its entry merged away), and the other
 * files of the site it names (settings and data scripts, icons).
 */
function pageStartFiles(distDir: string, page: string, manifest: Record<string, ManifestChunk>, into: Set<string>): void {
  const path = join(distDir, page);
  if (!existsSync(path)) throw new Error(`The offline install list names ${page}, which the build did not write.`);
  const keys = new Set<string>(manifest[page] ? [page] : []);
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const tags = /<(?:script|link|img)\b[^>]*?\s(?:src|href)="([^"]+)"/g;
  for (const [, reference] of readFileSync(path, 'utf8').matchAll(tags)) {
    if (/^([a-z][a-z0-9+.-]*:|\/\/|#)/i.test(reference)) continue;
    const file = reference.replace(/^\.\//, '').replace(/[?#].*$/, '');
    const key = byFile.get(file);
    if (key) keys.add(key);
    else into.add(file);
  }
  if (keys.size === 0) throw new Error(`Vite's build manifest has no entry for ${page}.`);
  for (const key of keys) staticFiles(manifest, key, into);
}

const diskPath = (distDir: string, file: string) => join(distDir, file === './' ? 'index.html' : file);
const neverListed = (file: string) => file.endsWith('.map') || file === WORKER_SCRIPT;

/** The install list, component list and cache name of the build in `distDir`; throws when a listed file is missing. */
export function precacheList(distDir: string): PrecacheList {
  const manifest = readManifest(distDir);
  const start = new Set<string>();
  for (const page of PAGES) pageStartFiles(distDir, page, manifest, start);
  const fixed = new Set<string>([...FIXED_GROUPS.pages, ...FIXED_GROUPS.settings, ...FIXED_GROUPS.images]);
  const groups: Record<Group, string[]> = {
    pages: [...FIXED_GROUPS.pages],
    settings: [...FIXED_GROUPS.settings],
    images: [...FIXED_GROUPS.images],
    // Any further template the build writes goes along.
    templates: [...new Set([...TEMPLATE_FILES, ...filesUnder(distDir, 'templates')])],
    start: [...start].filter((file) => !neverListed(file) && !fixed.has(file)).sort(),
  };
  const files = [...new Set(Object.values(groups).flat())];
  const missing = files.filter((file) => !existsSync(diskPath(distDir, file)));
  if (missing.length > 0) throw new Error(`The offline install list names files the build did not write: ${missing.join(', ')}`);

  const listed = new Set(files);
  const later = new Set<string>();
  for (const key of Object.keys(manifest)) staticFiles(manifest, key, later);
  // Workers that the chunks start (PDF.js's, the file readers') are not in the manifest.
  for (const file of filesUnder(distDir, 'assets')) if (/\.(m?js|wasm)$/.test(file)) later.add(file);
  const components = [...later].filter((file) => !listed.has(file) && !neverListed(file) && existsSync(join(distDir, file))).sort();

  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(diskPath(distDir, file)));
    hash.update('\0');
  }
  return { groups, files, components, cacheName: `${CACHE_PREFIX}${hash.digest('hex').slice(0, 16)}` };
}

/** Writes the list into the built worker, replacing a list written before; returns it. */
export function writePrecache(distDir: string): PrecacheList {
  const list = precacheList(distDir);
  const workerPath = join(distDir, WORKER_SCRIPT);
  if (!existsSync(workerPath)) throw new Error(`The offline worker ${workerPath} has not been built.`);
  const body = readFileSync(workerPath, 'utf8');
  const code = body.startsWith(PRECACHE_LINE) ? body.slice(body.indexOf('\n') + 1) : body;
  const precache = { cacheName: list.cacheName, files: list.files, components: list.components };
  writeFileSync(workerPath, `${PRECACHE_LINE}${JSON.stringify(precache)};\n${code}`);
  return list;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const list = writePrecache(resolve(process.argv[2] ?? 'dist'));
  console.log(`${list.cacheName}: ${list.files.length} files installed, ${list.components.length} on demand.`);
}
