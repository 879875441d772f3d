// The data folder's lock, across real processes: a second opener is refused, a stale lock is taken
// over, the lock goes with its process, and the account commands reach the running server.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { repoRoot } from '../config.ts';

/**
 * Starts real Node processes through `run` and judges them by exit code, printed text and the
 * files left in a temporary folder. One test runs whole servers and the account command, the other
 * uses `lockScript` to exercise the lock module alone. `waitFor` holds a test back until a process
 * has printed that it is ready, because a rival started earlier might win the lock itself.
 * `exitWithin` bounds the wait for processes that are expected to fail or finish by themselves.
 */
const NODE_ARGS = ['--experimental-websocket', '--no-warnings=ExperimentalWarning', '--import', 'tsx'];
const folders: string[] = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wayvane-lock-'));
  folders.push(dir);
  return dir;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(args: string[], env: Record<string, string>, input?: string): Run {
  const child = spawn(process.execPath, [...NODE_ARGS, ...args], {
    cwd: repoRoot,
    // The lock belongs to the embedded database, so these processes never use a PostgreSQL server.
    env: { ...process.env, DATABASE_URL: '', WAYVANE_SKIP_BUILD: '1', WAYVANE_QUIET: 'true', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Stdin is ended even when there is no input, so a child that reads it gets an end of file and
  // does not wait forever.
  child.stdin!.end(input ?? '');
  // Listening from the start means an exit that comes before a test awaits `exited` is not missed.
  // A process ended by a signal resolves to null, not to a number.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Runs a few lines against the lock module in a process of their own. */
function lockScript(dir: string, then: string): Run {
  const module = join(repoRoot, 'server', 'db', 'data-lock.ts');
  // JSON.stringify makes both paths quoted literals, so a quote or backslash in a path cannot
  // break the generated script.
  const code = `import { lockDataFolder } from ${JSON.stringify(module)};\nlockDataFolder(${JSON.stringify(dir)});\n${then}`;
  return run(['--input-type=module', '-e', code], {});
}

/** The exit code, or 'still running' (after stopping it) when the process has not ended within `ms`. */
async function exitWithin(runOf: Run, ms: number): Promise<number | null | 'still running'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still running'>((resolve) => (timer = setTimeout(() => resolve('still running'), ms)));
  const outcome = await Promise.race([runOf.exited, late]);
  clearTimeout(timer);
  if (outcome === 'still running') {
    runOf.child.kill('SIGKILL');
    // Waiting for the killed process to be gone keeps it from touching the folder during later
    // steps.
    await runOf.exited;
  }
  return outcome;
}

/**
 * Searches all output so far every 50 ms, so text printed before the call counts too. There is no
 * time limit: it ends with a match or when the process exits. Pass a pattern without the `g` flag,
 * which would make `exec` resume from its last position.
 */
async function waitFor(runOf: Run, pattern: RegExp): Promise<RegExpExecArray> {
  for (;;) {
    const match = pattern.exec(runOf.output());
    if (match) return match;
    const ended = await Promise.race([runOf.exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 50))]);
    // Output may have arrived since the check above, so it is searched again before giving up; on
    // a match the next round returns it.
    if (ended && !pattern.exec(runOf.output())) throw new Error(`The process ended without ${pattern}:\n${runOf.output()}`);
  }
}

function listing(dir: string): string[] {
  const entries: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      const info = statSync(full);
      // Size and modification time are both listed, so a rewrite that keeps the length still shows
      // up. Empty folders leave no entry.
      if (info.isDirectory()) walk(full);
      else entries.push(`${relative(dir, full)} ${info.size} ${info.mtimeMs}`);
    }
  };
  walk(dir);
  return entries.sort();
}

test('a second server on a data folder is refused and leaves it untouched; the account command reaches the running server', async () => {
  const dir = tempFolder();
  const env = { WAYVANE_DATA_DIR: dir, PORT: '0', WAYVANE_DIST_DIR: tempFolder() };
  const first = run(['server/main.ts'], env);
  try {
    const [, url] = await waitFor(first, /running at (http:\/\/\S+?)\/\s/);
    const before = listing(dir);

    const second = run(['server/main.ts'], env);
    const code = await exitWithin(second, 20_000);
    assert.ok(code !== 0 && code !== 'still running', `the second server ended with ${code}`);
    // The folder is escaped because a path may hold characters special to a pattern. Node is
    // spawned directly, so `child.pid` is the pid that the lock records.
    assert.match(second.output(), new RegExp(`The data folder ${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is in use by another Wayvane process \\(pid ${first.child.pid}\\)\\.`));
    assert.deepEqual(listing(dir), before, 'the second opener wrote nothing');

    const command = run(['server/create-account.ts', '--role', 'guide', 'late.guide@example.test'], { WAYVANE_DATA_DIR: dir, PORT: '54321' }, 'a long enough password\n');
    assert.equal(await exitWithin(command, 30_000), 0, command.output());
    const client = createClient(url, JSON.parse((await import('node:fs')).readFileSync(join(dir, 'secrets.json'), 'utf8')).publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // Signing in at the first server's own address shows that this process has the account, not
    // merely that the command exited with 0.
    const signIn = await client.auth.signInWithPassword({ email: 'late.guide@example.test', password: 'a long enough password' });
    assert.equal(signIn.error, null, 'the running server sees the account');
  } finally {
    first.child.kill('SIGTERM');
    await first.exited;
  }
  assert.ok(!existsSync(join(dir, 'wayvane.lock')), 'the lock went with the server');
  assert.ok(!existsSync(join(dir, 'server.json')));
});

test('a lock left by a killed process is taken over, and a lock goes when its process exits', async () => {
  const dir = tempFolder();
  // SIGKILL cannot be handled, so the lock's `exit` listener does not run and the file stays.
  const killed = lockScript(dir, "process.kill(process.pid, 'SIGKILL');");
  await killed.exited;
  assert.ok(existsSync(join(dir, 'wayvane.lock')), 'the killed process left its lock');

  // `lockDataFolder` is synchronous and throws on refusal, so "locked" is printed only once the
  // lock is held. The interval keeps the process alive as holder.
  const holder = lockScript(dir, "console.log('locked'); setInterval(() => {}, 1000);");
  try {
    await waitFor(holder, /locked/);
    const refused = lockScript(dir, "console.log('should not lock');");
    const code = await exitWithin(refused, 20_000);
    assert.ok(code !== 0 && code !== 'still running', `the second opener ended with ${code}`);
    assert.match(refused.output(), new RegExp(`in use by another Wayvane process \\(pid ${holder.child.pid}\\)`));
  } finally {
    holder.child.kill('SIGTERM');
    await holder.exited;
  }

  // This script has nothing left to wait for, so it ends normally and the `exit` listener removes
  // the lock.
  const normal = lockScript(dir, "console.log('locked');");
  assert.equal(await normal.exited, 0, normal.output());
  assert.match(normal.output(), /locked/);
  assert.ok(!existsSync(join(dir, 'wayvane.lock')), 'released on exit');
});
