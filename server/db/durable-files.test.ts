// Durable commits, watched from outside: a process of its own spies on the file layer and checks
// that every file the embedded database wrote for a request was flushed before its answer came.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../config.ts';

/**
 * Runs one script in a child process, first with durable commits on and then off. The child wraps
 * the write and flush functions of `fs`, sends its requests one at a time and counts the files
 * still waiting for a flush when each answer arrives; `runChild` returns the totals. The spy must
 * be in place before the server is imported, because the durable-files module keeps the `fs`
 * functions it finds on loading. The second run shows that the check can fail, which gives the
 * zero of the first its meaning.
 */
const folders: string[] = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The child: spy first, then the server, then a few writing requests one after the other. */
const CHILD = `
import fs from 'node:fs';
import { join } from 'node:path';
const [dir, durable, appPath, configPath] = process.argv.slice(-4);
const events = [];
const inode = (fd) => { try { return fs.fstatSync(fd).ino; } catch { return -1; } };
const spied = { writeSync: fs.writeSync, fsync: fs.fsync, fsyncSync: fs.fsyncSync, fdatasync: fs.fdatasync, fdatasyncSync: fs.fdatasyncSync };
fs.writeSync = function (fd, ...rest) { const n = spied.writeSync.call(fs, fd, ...rest); events.push(['write', inode(fd)]); return n; };
for (const name of ['fsync', 'fdatasync']) {
  fs[name] = function (fd, done) { const ino = inode(fd); return spied[name].call(fs, fd, (error) => { if (!error) events.push(['flush', ino]); done(error); }); };
  fs[name + 'Sync'] = function (fd) { const ino = inode(fd); spied[name + 'Sync'].call(fs, fd); events.push(['flush', ino]); };
}
const { startCloudServer } = await import(appPath);
const { configFromEnv } = await import(configPath);
const server = await startCloudServer(configFromEnv({ WAYVANE_DATA_DIR: dir, PORT: '0', WAYVANE_QUIET: 'true', WAYVANE_DURABLE_COMMITS: durable }));
const { publishableKey, secretKey } = server.services.secrets;
const call = (path, key, body) => fetch(server.url + path, {
  method: 'POST', body: JSON.stringify(body),
  headers: { apikey: key, authorization: 'Bearer ' + key, 'content-type': 'application/json', prefer: 'return=representation' },
});
let owner;
const requests = [
  async () => { const r = await call('/auth/v1/signup', publishableKey, { email: 'durable@example.test', password: 'long enough' }); owner = (await r.json()).user.id; return r; },
  ...Array.from({ length: 5 }, (_, i) => () => call('/rest/v1/tours', secretKey, { owner_id: owner, name: 'Tour ' + i })),
  () => call('/rest/v1/tours', secretKey, Array.from({ length: 300 }, (_, i) => ({ owner_id: owner, name: 'Batch ' + i, objectives: 'x'.repeat(2000) }))),
];
const statuses = [];
for (const request of requests) {
  events.push(['request']);
  const answer = await request();
  events.push(['answer']);
  statuses.push(answer.status);
}
const database = new Set();
const walk = (path) => { for (const name of fs.readdirSync(path)) { const full = join(path, name); const info = fs.statSync(full); database.add(info.ino); if (info.isDirectory()) walk(full); } };
walk(join(dir, 'pgdata'));
let writes = 0;
let unflushed = 0;
let pending = new Set();
for (const [kind, ino] of events) {
  if (kind === 'request') pending = new Set();
  else if (kind === 'write' && database.has(ino)) { writes += 1; pending.add(ino); }
  else if (kind === 'flush') pending.delete(ino);
  else if (kind === 'answer') unflushed += pending.size;
}
await server.close();
console.log(JSON.stringify({ statuses, writes, unflushed }));
`;

function runChild(durable: boolean): { statuses: number[]; writes: number; unflushed: number } {
  const dir = mkdtempSync(join(tmpdir(), 'wayvane-durable-'));
  folders.push(dir);
  // The script takes its last four arguments by position, so folder, durable flag, app path and
  // config path must stay in this order. A child that exceeds the timeout is killed and has a null
  // status, which fails the assertion below.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', CHILD, dir, String(durable), join(repoRoot, 'server', 'app.ts'), join(repoRoot, 'server', 'config.ts')],
    { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 },
  );
  assert.equal(result.status, 0, result.stderr);
  // Only the last line is parsed, so anything the server printed earlier does no harm. Without the
  // trim, the final newline would make `pop` return an empty string.
  return JSON.parse(result.stdout.trim().split('\n').pop()!);
}

test('every file a committing request wrote is flushed to stable storage before its answer', () => {
  const durable = runChild(true);
  // One sign-up answers 200, then five single tours and one batch of 300 rows answer 201 each. A
  // refused request could write less and so weaken the check.
  assert.deepEqual(durable.statuses, [200, 201, 201, 201, 201, 201, 201]);
  // With no writes seen, `unflushed` would be 0 without proving anything.
  assert.ok(durable.writes > 0, 'the requests wrote files');
  assert.equal(durable.unflushed, 0);
});

test('the same check finds unflushed files when durable commits are switched off', () => {
  const relaxed = runChild(false);
  assert.ok(relaxed.writes > 0);
  // The pending set is emptied at each request and its size added at each answer, so a file left
  // unflushed in three requests counts as 3. The total depends on what the database writes, so the
  // test asks only for more than zero.
  assert.ok(relaxed.unflushed > 0, 'the check sees files left unflushed');
});
