import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FIXED_GROUPS, precacheList, TEMPLATE_FILES, writePrecache } from './precache-list.ts';

/** A small build: the fixed files, three pages, a shared chunk, a lazy component with its worker, a source map. */
function fixture(): string {
  const dist = mkdtempSync(join(tmpdir(), 'wayvane-precache-'));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  };
  for (const path of [...FIXED_GROUPS.settings, ...FIXED_GROUPS.images]) write(path, `contents of ${path}`);
  write('settings/communication-settings.js', 'window.WAYVANE_COMMUNICATION = {};');
  write(
    'index.html',
    '<link rel="icon" href="assets/favicon.png" /><link rel="manifest" href="manifest.webmanifest" /><script src="settings/communication-settings.js" defer></script><script src="https://cdn.example.test/x.js"></script><script type="module" src="./assets/index-AAAA1111.js"></script><a href="#view">Skip</a>',
  );
  write('guest.html', '<script type="module" src="./assets/guest-BBBB2222.js"></script>');
  // A page whose module is only a style sheet: its entry is merged into the shared chunk.
  write('reset-password.html', '<script type="module" crossorigin src="./assets/styles-CCCC3333.js"></script>');
  for (const path of TEMPLATE_FILES) write(path, `template ${path}`);
  for (const file of ['index-AAAA1111.js', 'index-AAAA1111.js.map', 'guest-BBBB2222.js', 'styles-CCCC3333.js', 'styles-DDDD4444.css', 'qrcode-EEEE5555.js', 'pdf.worker-FFFF6666.mjs', 'reader-GGGG7777.js'])
    write(`assets/${file}`, `code of ${file}`);
  write('service-worker.js', '(function(){})();\n');
  write(
    '.vite/manifest.json',
    JSON.stringify({
      'index.html': { file: 'assets/index-AAAA1111.js', isEntry: true, imports: ['_styles-CCCC3333.js'], dynamicImports: ['qrcode.ts'] },
      'guest.html': { file: 'assets/guest-BBBB2222.js', isEntry: true, imports: ['_styles-CCCC3333.js'] },
      '_styles-CCCC3333.js': { file: 'assets/styles-CCCC3333.js', css: ['assets/styles-DDDD4444.css'] },
      'qrcode.ts': { file: 'assets/qrcode-EEEE5555.js', isDynamicEntry: true, assets: ['assets/pdf.worker-FFFF6666.mjs'] },
    }),
  );
  return dist;
}

test('the install list holds every group, the start files of the three pages, and no map or worker', () => {
  const dist = fixture();
  try {
    const list = precacheList(dist);
    assert.deepEqual(list.groups.pages, ['./', 'index.html', 'reset-password.html', 'guest.html']);
    assert.ok(list.groups.settings.includes('settings/cloud-settings.js'));
    assert.equal(list.groups.images.length, 6);
    assert.equal(list.groups.templates.length, 12);
    assert.ok(list.groups.templates.includes('templates/Wayvane-End-of-Tour-Report-Template.xlsx'));
    assert.ok(!list.groups.templates.some((file) => file.includes('End-of-Tour') && file.endsWith('.csv')));
    assert.deepEqual(list.groups.start, ['assets/guest-BBBB2222.js', 'assets/index-AAAA1111.js', 'assets/styles-CCCC3333.js', 'assets/styles-DDDD4444.css', 'settings/communication-settings.js']);
    assert.ok(!list.files.some((file) => file.endsWith('.map') || file === 'service-worker.js'));
    assert.equal(new Set(list.files).size, list.files.length);
    // Lazy chunks, their assets and workers the manifest does not know are fetched on demand.
    assert.deepEqual(list.components, ['assets/pdf.worker-FFFF6666.mjs', 'assets/qrcode-EEEE5555.js', 'assets/reader-GGGG7777.js']);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test('the cache name follows the listed bytes: the same build the same name, one changed byte in any listed file a new one', () => {
  const dist = fixture();
  try {
    const first = precacheList(dist).cacheName;
    assert.match(first, /^wayvane-[0-9a-f]{16}$/);
    assert.equal(precacheList(dist).cacheName, first);
    appendFileSync(join(dist, 'assets/index-AAAA1111.js.map'), 'x');
    appendFileSync(join(dist, 'assets/qrcode-EEEE5555.js'), 'x');
    assert.equal(precacheList(dist).cacheName, first, 'maps and components are not listed');
    const names = new Set([first]);
    for (const file of precacheList(dist).files.filter((f) => f !== './')) {
      const path = join(dist, file);
      const bytes = readFileSync(path);
      writeFileSync(path, Buffer.concat([bytes.subarray(0, -1), Buffer.from([(bytes.at(-1)! + 1) % 256])]));
      const name = precacheList(dist).cacheName;
      assert.ok(!names.has(name), `a changed ${file} gives a new name`);
      names.add(name);
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test('a listed file missing from the build is an error, and the worker is written once however often the step runs', () => {
  const dist = fixture();
  try {
    const first = writePrecache(dist);
    const worker = readFileSync(join(dist, 'service-worker.js'), 'utf8');
    assert.match(worker, new RegExp(`^var WAYVANE_PRECACHE = .*"${first.cacheName}".*;\\n\\(function\\(\\)\\{\\}\\)\\(\\);\\n$`));
    writePrecache(dist);
    assert.equal(readFileSync(join(dist, 'service-worker.js'), 'utf8'), worker);
    rmSync(join(dist, 'templates/Wayvane-Incident-Report-Template.docx'));
    rmSync(join(dist, 'assets/wayvane-logo.png'));
    assert.throws(() => precacheList(dist), /assets\/wayvane-logo\.png, templates\/Wayvane-Incident-Report-Template\.docx/);
    rmSync(join(dist, '.vite'), { recursive: true });
    assert.throws(() => precacheList(dist), /build manifest/);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
