// The account pages: the reset page's size, what the account code adds to the main page's first
// load (against the build of the branch point with main), and Guide Management drawn from large lists.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { configFromEnv, repoRoot } from '../server/config.ts';
import { ensureBuilt } from '../server/build.ts';
import { createUser, startServer } from '../tests/support/server.ts';

/**
 * An empty object is passed in place of the process environment, so the folder is the one the
 * configuration gives when nothing is set.
 */
const distDir = configFromEnv({}).distDir;
// Has to run before firstLoad, which reads the built files straight from disk.
ensureBuilt(distDir, false);

/** The gzipped KB of the scripts and styles a page's HTML loads before anything else (settings and reference data aside). */
function firstLoad(dir: string, page: string): number {
  const html = readFileSync(join(dir, page), 'utf8');
  // The pattern takes the src of scripts and the href of links. Links to icons and the like match
  // too, and the extension filter then drops them. A leading ./ is removed first, so
  // "./settings/a.js" is recognised as settings and left out.
  const paths = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"[^>]*>/g)]
    .map((match) => match[1].replace(/^\.\//, ''))
    .filter((path) => /\.(js|css)$/.test(path) && !/^(settings|library-data)\//.test(path));
  // Each file is compressed by itself, as separate responses would be, and the sizes are added up.
  // Only files named in the HTML count; what a script imports later is not followed.
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length / 1024, 0);
}

const reset = firstLoad(distDir, 'reset-password.html');
console.log(`Password-reset page: ${reset.toFixed(1)} KB gzipped JS+CSS (target at most 60 KB)`);
const main = firstLoad(distDir, 'index.html');
console.log(`Main page first load: ${main.toFixed(1)} KB gzipped JS+CSS`);

// The same figure for the branch point with main, built from its own sources in a scratch folder.
let base: string | null = null;
// execSync throws when git fails, for example where no branch is called main. base then stays
// null, the comparison is skipped and the rest of the bench still runs.
try {
  base = execSync('git merge-base HEAD main', { cwd: repoRoot, encoding: 'utf8' }).trim();
} catch {
  console.log('No main branch to compare with: growth not measured.');
}
if (base) {
  const scratch = mkdtempSync(join(tmpdir(), 'wayvane-bench-base-'));
  try {
    // git archive exports the committed tree of that commit, so the working checkout is neither
    // changed nor read. The pipe into tar is why a shell is needed.
    execSync(`git archive ${base} | tar -x -C ${scratch}`, { cwd: repoRoot, shell: '/bin/bash' });
    // The link saves an install and builds the base with the packages installed now, so the growth
    // figure reflects changed sources and not changed dependencies. The clean-up below removes the
    // link, not the folder behind it.
    symlinkSync(join(repoRoot, 'node_modules'), join(scratch, 'node_modules'));
    execSync('npx vite build --logLevel error', { cwd: scratch, stdio: 'inherit' });
    const before = firstLoad(join(scratch, 'dist'), 'index.html');
    // Growth is the present size minus the base size: 100.0 KB now against 95.5 KB before prints
    // 4.5, and a page that shrank prints a negative number.
    console.log(`Main page first load at ${base.slice(0, 8)}: ${before.toFixed(1)} KB; growth ${(main - before).toFixed(1)} KB gzipped (target at most 8 KB)`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Guide Management for a master with 1,000 accounts, 300 deletion requests and 200 notifications.
const server = await startServer({ build: true });
const master = await createUser(server, { role: 'master' });
const db = server.cloud.services.db;
// These 999 accounts and the master make the 1,000. Every third one, 333 in all, has no last
// sign-in, so the list holds both kinds of row.
await db.query(
  `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, last_sign_in_at)
   select 'bench' || i || '@example.test', 'not-a-password', now(), '{"provider":"email"}'::jsonb,
     jsonb_build_object('full_name', 'Bench Guide ' || i, 'phone', '082 000 ' || i, 'guide_registration_number', 'GP-' || i,
       'province', 'Gauteng', 'area_of_operation', 'Johannesburg'), case when i % 3 = 0 then null else now() end
   from generate_series(1, 999) as i`,
);
await db.query(`update public.profiles set account_status = case when random() < 0.1 then 'suspended' else 'active' end
  where id in (select id from auth.users where email like 'bench%' and split_part(split_part(email, '@', 1), 'bench', 2)::int > 150)`);
// Runs after the statuses are set, because it picks its guides from the accounts that are active
// at this point.
await db.query(`insert into public.account_deletion_requests (user_id, reason, status)
  select id, 'Leaving the profession', 'pending' from public.profiles where account_status = 'active' and role = 'guide' limit 300`);
// Keeps the 200 newest notifications, the number that the report below states.
await db.query(`delete from public.master_notifications where id not in (select id from public.master_notifications order by created_at desc limit 200)`);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.goto(server.url);
await page.getByLabel('Email').fill(master.email);
await page.getByLabel('Password').fill(master.password);
await page.getByRole('button', { name: 'Sign in' }).click();
// Either status counts as loaded. Measuring earlier could time a page whose lists have not
// arrived.
await page.locator('#syncStatus', { hasText: /^(Synced|Pending sync)$/ }).waitFor({ state: 'attached', timeout: 60_000 });
const counts = await page.evaluate(() => [document.querySelector('#nav .nav-badge')?.textContent ?? '0']);
console.log(`Loaded lists drawn with a badge of ${counts[0]} open notifications`);

/** Time to draw a page and lay it out, in ms: the median of a few draws. */
async function drawTime(pageId: string): Promise<number> {
  // The function runs inside the page, so the page id is handed over as an argument; variables of
  // this script are out of its reach.
  const times = await page.evaluate((id) => {
    const runs: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Going back to the dashboard before the clock starts makes each of the seven runs a real
      // page change.
      window.wayvane!.navigate('dashboard');
      const started = performance.now();
      window.wayvane!.navigate(id);
      // Reading offsetHeight forces the browser to lay the page out at once, so layout falls
      // inside the measured time. Painting does not.
      void document.getElementById('view')!.offsetHeight;
      runs.push(performance.now() - started);
    }
    return runs.sort((a, b) => a - b);
  }, pageId);
  // The runs come back sorted, so index 3 of 7 is the median and one slow run does not shift the
  // figure.
  return times[Math.floor(times.length / 2)];
}
/**
 * Counts the rows really drawn, so the report shows it if the page draws fewer than the accounts
 * created.
 */
const rows = await page.evaluate(() => {
  window.wayvane!.navigate('guide-management');
  return document.querySelectorAll('.guide-row').length;
});
const management = await drawTime('guide-management');
const empty = await drawTime('flashcards');
console.log(`Guide Management with ${rows} account rows, 300 deletion requests, 200 notifications: ${management.toFixed(1)} ms (target at most 50 ms)`);
// The floor of 0.1 ms keeps the ratio finite when the nearly empty page measures as zero.
console.log(`A nearly empty page: ${empty.toFixed(1)} ms; ratio ${(management / Math.max(empty, 0.1)).toFixed(1)}x`);

await browser.close();
await server.stop();
