// The local cloud as a server: restarts on its data folder, what it serves, and how it treats slow connections.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFromEnv } from '../../server/config.ts';
import type { Services } from '../../server/context.ts';
import { guestSettingsScript } from '../../server/static.ts';

import { connect, type Socket } from 'node:net';
import { anonClient, createUser, serviceClient, startServer } from '../support/server.ts';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { repoRoot } from '../../server/config.ts';

/**
 * mkdtempSync adds random characters to the prefix, so tests and runs don't share a folder. The
 * caller deletes it, after stopping the server that uses it.
 */
function tempDir(prefix: string) {
  return mkdtempSync(join(tmpdir(), prefix));
}

test('data, keys and applied migrations survive a restart on the same data folder, and the master e-mail set follows the setting', async () => {
  const dataDir = tempDir('wayvane-restart-');
  try {
    const first = await startServer({ dataDir, env: { WAYVANE_MASTER_EMAILS: 'chief@example.test' } });
    const guide = await createUser(first);
    const tourId = crypto.randomUUID();
    await guide.client.from('tours').insert({ id: tourId, owner_id: guide.id, name: 'Panorama Route', start_date: '2027-05-01', end_date: '2027-05-03' });
    const keys = first.cloud.services.secrets;
    // The next server opens the same folder, so this one must have shut down completely first. Its
    // keys were taken beforehand for the comparison.
    await first.stop();

    const second = await startServer({ dataDir, env: { WAYVANE_MASTER_EMAILS: 'ops@example.test' } });
    try {
      // New keys would make the ones already given to clients useless, so they must come from the
      // folder and not be made again.
      assert.deepEqual(second.cloud.services.secrets, keys);
      const masters = await second.cloud.services.db.query<{ email: string }>('select email from app_private.master_emails');
      // The earlier address is gone, not merely joined by the new one: the stored set is replaced
      // by the setting at start.
      assert.deepEqual(masters.rows, [{ email: 'ops@example.test' }]);
      const client = anonClient(second);
      // Signing in afresh with the password shows that the account survived, and the read after it
      // that the guide's rows did.
      assert.equal((await client.auth.signInWithPassword({ email: guide.email, password: guide.password })).error, null);
      assert.deepEqual((await client.from('tours').select('id,name')).data, [{ id: tourId, name: 'Panorama Route' }]);
      // Picks out versions recorded more than once; no rows means that the second start didn't
      // apply a migration again.
      const applied = await second.cloud.services.db.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations group by version having count(*) > 1');
      assert.deepEqual(applied.rows, []);
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the server serves the built pages and its own cloud settings, and nothing outside the build', async () => {
  const distDir = tempDir('wayvane-dist-');
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Wayvane</title>');
  mkdirSync(join(distDir, 'settings'));
  // The build carries a settings file that points at another cloud. The server must answer this
  // path with its own script, which the comparison of the url below would reveal if it didn't.
  writeFileSync(join(distDir, 'settings', 'cloud-settings.js'), 'window.WAYVANE_CLOUD = { url: "https://example.supabase.co" };');
  // The spaces and capitals in the addresses are there to be cleaned: both the settings script and
  // the database are expected to hold the trimmed, lower-case form.
  const server = await startServer({ env: { WAYVANE_DIST_DIR: distDir, WAYVANE_MASTER_EMAILS: ' Boss@Example.test, ops@example.test ' } });
  const { cloud } = server;
  try {
    const home = await fetch(`${cloud.url}/`);
    assert.equal(home.status, 200);
    assert.match(home.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(home.headers.get('x-frame-options'), 'SAMEORIGIN');
    const policy = home.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'self'/);
    assert.match(policy, /script-src 'self' https:\/\/maps\.googleapis\.com/);
    // The address is escaped before it goes into the pattern, because its dots would otherwise
    // match any character.
    assert.match(policy, new RegExp(`connect-src 'self' ${cloud.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    assert.doesNotMatch(policy, /unsafe-eval/);
    assert.equal((await fetch(`${cloud.url}/settings/cloud-settings.js`)).headers.get('content-security-policy'), null, 'only pages carry it');
    assert.match(await home.text(), /<title>Wayvane<\/title>/);

    const settings = await (await fetch(`${cloud.url}/settings/cloud-settings.js`)).text();
    const sandbox: { window: { WAYVANE_CLOUD?: Record<string, unknown> } } = { window: {} };
    // The script assigns to window, so it is run as a function whose parameter has that name. It
    // then fills a plain object and leaves the globals of the test process alone.
    new Function('window', settings)(sandbox.window);
    assert.deepEqual(sandbox.window.WAYVANE_CLOUD, {
      url: cloud.url,
      publishableKey: cloud.services.secrets.publishableKey,
      masterEmails: ['boss@example.test', 'ops@example.test'],
      passwordResetUrl: `${cloud.url}/reset-password.html`,
      supportEmail: 'support@wayvane.local',
      privacyRegulatorUrl: 'https://inforegulator.org.za/',
    });
    // Any visitor can fetch this script, so the raw text is searched too; the object above would
    // not show a key left in a comment.
    assert.ok(!settings.includes(cloud.services.secrets.secretKey));
    assert.ok(!settings.includes(cloud.services.secrets.jwtSecret));

    const guestSettings = await (await fetch(`${cloud.url}/settings/guest-settings.js`)).text();
    const guestSandbox: { WAYVANE_GUEST?: Record<string, unknown> } = {};
    new Function('window', guestSettings)(guestSandbox);
    assert.deepEqual(guestSandbox.WAYVANE_GUEST, { publicGuestPageUrl: `${cloud.url}/guest.html` });

    // fetch resolves the first two paths itself, including the %2e%2e form, and asks for
    // /secrets.json. The two with %2f keep their encoded slashes, so there the server's own
    // decoding is put to the test.
    for (const path of ['/../secrets.json', '/%2e%2e/secrets.json', '/..%2fsecrets.json', '/%2e%2e%2f%2e%2e%2fpackage.json', '/missing.js']) {
      const answer = await fetch(`${cloud.url}${path}`);
      assert.equal(answer.status, 404, path);
      assert.ok(!(await answer.text()).includes('jwtSecret'), path);
    }
    // Sorted in the query, since rows without an order may come back in any sequence.
    const stored = await cloud.services.db.query<{ email: string }>('select email from app_private.master_emails order by email');
    assert.deepEqual(stored.rows.map((r) => r.email), ['boss@example.test', 'ops@example.test']);
  } finally {
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
});

test('the guest settings name the configured guest page, else the server\'s own', () => {
  const read = (script: string) => {
    const sandbox: { WAYVANE_GUEST?: Record<string, unknown> } = {};
    new Function('window', script)(sandbox);
    return sandbox.WAYVANE_GUEST;
  };
  const configured = configFromEnv({ WAYVANE_GUEST_PAGE_URL: ' https://guests.example.org/programme.html ' });
  assert.equal(configured.guestPageUrl, 'https://guests.example.org/programme.html');
  // Stands in for a running server with the two fields the script needs. The cast hides the rest
  // from the type checker, so if guestSettingsScript starts reading another service, this fails at
  // run time and not at compile time.
  const services = (config: ReturnType<typeof configFromEnv>) => ({ config, origin: 'http://127.0.0.1:54321' }) as unknown as Services;
  assert.deepEqual(read(guestSettingsScript(services(configured))), { publicGuestPageUrl: 'https://guests.example.org/programme.html' });
  // Without the setting, the address is the server's origin followed by /guest.html.
  assert.deepEqual(read(guestSettingsScript(services(configFromEnv({})))), { publicGuestPageUrl: 'http://127.0.0.1:54321/guest.html' });
});

/** Resolves once `count` of the sockets (all by default) have been closed, or fails after `limitMs` (the test never hangs). */
function closed(sockets: Socket[], limitMs: number, count = sockets.length): Promise<void> {
  return new Promise((resolve, reject) => {
    // Sockets that are already closed won't emit the event again, so they are counted up front;
    // waiting for them would run into the time limit.
    let shut = sockets.filter((s) => s.closed).length;
    if (shut >= count) return resolve();
    // The message is built when the timer fires, so it gives the state at that moment: with 298 of
    // 300 closed it says that 2 of 300 were still open.
    const timer = setTimeout(() => reject(new Error(`${sockets.length - shut} of ${sockets.length} connections were still open`)), limitMs);
    for (const socket of sockets.filter((s) => !s.closed)) {
      socket.once('close', () => {
        shut += 1;
        // The count starts below the target and rises by one, so it meets the target exactly once,
        // even if more sockets close afterwards.
        if (shut === count) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
  });
}

test('connections that trickle their headers are closed, while the server keeps answering others', async () => {
  // The header limit is cut to one second and the check runs every 200 ms, so the closing can be
  // seen well within the ten seconds allowed below.
  const server = await startServer({ env: { WAYVANE_HEADERS_TIMEOUT_MS: '1000', WAYVANE_CONNECTION_CHECK_MS: '200' } });
  const { port } = new URL(server.url);
  const sockets: Socket[] = [];
  // A new header line every 150 ms means that no connection is ever idle for long. An idle timeout
  // would not catch them; a limit on the total time for the headers does.
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
  }, 150);
  try {
    for (let i = 0; i < 300; i += 1) {
      const socket = connect(Number(port), '127.0.0.1');
      // Writing to a socket the server has just closed can raise an error event, and one without a
      // listener would end the test process.
      socket.on('error', () => undefined);
      // The blank line that ends the headers is left out, so the request stays incomplete and the
      // server has to keep waiting for it.
      socket.write('GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      sockets.push(socket);
    }
    // These requests run while the 300 unfinished ones are being held, and must still be answered.
    for (let i = 0; i < 5; i += 1) {
      const answer = await fetch(`${server.url}/auth/v1/health`);
      assert.equal(answer.status, 200);
    }
    await closed(sockets, 10_000);
  } finally {
    // The interval would keep the process alive, and the sockets are dropped before the stop so
    // that it has no open connections to wait for.
    clearInterval(trickle);
    sockets.forEach((s) => s.destroy());
    await server.stop();
  }
});

test('idle kept-alive connections are closed, and connections beyond the cap are refused', async () => {
  const server = await startServer({ env: { WAYVANE_MAX_CONNECTIONS: '20', WAYVANE_KEEP_ALIVE_TIMEOUT_MS: '300', WAYVANE_CONNECTION_CHECK_MS: '200' } });
  const { port } = new URL(server.url);
  const sockets: Socket[] = [];
  const open = () => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    sockets.push(socket);
    return socket;
  };
  try {
    const idle = open();
    let reply = '';
    idle.on('data', (chunk) => (reply += chunk));
    // This request is complete, so after the reply the connection is merely idle and the 300 ms
    // limit applies.
    idle.write('GET /auth/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    await closed([idle], 5_000);
    // Shows that the server answered first and closed afterwards, and didn't simply drop the
    // connection.
    assert.match(reply, /^HTTP\/1\.1 200/);

    // The idle socket is closed by now, so 30 connections meet a cap of 20 and at least 10 must be
    // shut. The check below says "at least" because the accepted ones send nothing and may be
    // closed too.
    const held = Array.from({ length: 30 }, open);
    await closed(held, 5_000, 10);
    assert.ok(held.filter((s) => s.closed).length >= 10, 'the connections over the cap were closed');
  } finally {
    sockets.forEach((s) => s.destroy());
    await server.stop();
  }
});

test('text files go out compressed by what the client accepts, and decode to the same bytes', async () => {
  const distDir = tempDir('wayvane-dist-');
  // The 400 names come to a little over 4 KB, above the 1 KB limit for compression, while the tiny
  // file below has 11 bytes.
  const script = `export const towns = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Town ${i}`))};\n`;
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Wayvane</title>');
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'assets', 'index-AbCdEf12.js'), script);
  writeFileSync(join(distDir, 'assets', 'tiny-AbCdEf12.js'), 'export {};\n');
  const server = await startServer({ env: { WAYVANE_DIST_DIR: distDir } });
  const get = (path: string, accept: string) =>
    new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>((resolve, reject) => {
      // node:http, so that the body arrives as sent and is decoded here.
      request(`${server.url}${path}`, { headers: { 'Accept-Encoding': accept } }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () => resolve({ encoding: answer.headers['content-encoding'], vary: answer.headers.vary, body: Buffer.concat(parts) }));
      })
        .on('error', reject)
        .end();
    });
  try {
    // Brotli wins over gzip even when it is named last. In the third case q=0 forbids it, so gzip
    // is used in spite of its weight of 0.5, and identity gets the bytes with no Content-Encoding
    // at all.
    const cases: Array<[accept: string, encoding: string | undefined, decode: (body: Buffer) => Buffer]> = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await get('/assets/index-AbCdEf12.js', accept);
      assert.equal(answer.encoding, encoding, accept);
      // Expected on the uncompressed answer as well; a cache could otherwise give one client's
      // encoding to a client that can't read it.
      assert.equal(answer.vary, 'Accept-Encoding');
      assert.equal(decode(answer.body).toString('utf8'), script, accept);
    }
    assert.equal((await get('/assets/tiny-AbCdEf12.js', 'br')).encoding, undefined, 'a file under 1 KB goes as it is');
  } finally {
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
});

test('data answers over 1 KB go out compressed and decode to the same rows', async () => {
  const server = await startServer();
  try {
    const service = serviceClient(server);
    // The short text alone is 54 characters, so twenty rows make 1,080 before titles and JSON
    // syntax, just enough to pass 1 KB. Fewer rows or a shorter text could drop below the limit.
    const inserted = await service.from('advertisements').insert(Array.from({ length: 20 }, (_, i) => ({ title: `Sponsor ${i}`, short_text: 'A line about the sponsor that makes the answer longer.' })));
    assert.equal(inserted.error, null);
    const get = (accept: string) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const headers = { 'Accept-Encoding': accept, apikey: server.secretKey, Authorization: `Bearer ${server.secretKey}` };
        // The fixed order matters because three separate reads are compared row by row.
        request(`${server.url}/rest/v1/advertisements?select=title,short_text&order=title`, { headers }, (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (part: Buffer) => parts.push(part));
          answer.on('end', () => resolve({ encoding: answer.headers['content-encoding'], body: Buffer.concat(parts) }));
        })
          .on('error', reject)
          .end();
      });
    // The uncompressed answer is the reference for the two compressed ones.
    const plain = await get('identity');
    assert.equal(plain.encoding, undefined);
    const rows = JSON.parse(plain.body.toString('utf8'));
    assert.equal(rows.length, 20);
    const br = await get('br, gzip');
    assert.equal(br.encoding, 'br');
    assert.deepEqual(JSON.parse(brotliDecompressSync(br.body).toString('utf8')), rows);
    const gzip = await get('gzip');
    assert.equal(gzip.encoding, 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(gzip.body).toString('utf8')), rows);
    const client = await service.from('advertisements').select('title').order('title');
    assert.equal(client.data?.length, 20, 'the official client reads compressed answers');
  } finally {
    await server.stop();
  }
});

test('npm start runs the server from its bundle, and stops on SIGTERM leaving the data folder free', async () => {
  const dataDir = tempDir('wayvane-launch-');
  try {
    // Port 0 lets the system choose a free port, so the address has to be read from the child's
    // output.
    const child = spawn(process.execPath, ['--experimental-websocket', '--no-warnings=ExperimentalWarning', join(repoRoot, 'server', 'launch.mjs'), 'main'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', WAYVANE_DATA_DIR: dataDir, WAYVANE_SKIP_BUILD: '1', WAYVANE_QUIET: 'true', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts right after the spawn, so the exit can't slip by before the test awaits it.
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        const match = /running at (http:\/\/\S+?)\/\s/.exec(out);
        if (match) resolve(match[1]);
      });
      // Ends the wait at once if the server dies while starting. After a normal start the promise
      // is already settled, so the exit at the end of the test has no effect here.
      child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
    });
    assert.equal((await fetch(`${url}/auth/v1/health`)).status, 200);
    const { secretKey } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { secretKey: string };
    const tours = await fetch(`${url}/rest/v1/tours?select=id`, { headers: { apikey: secretKey } });
    // An empty list, and not an error, shows that the fresh data folder already has its tables.
    assert.deepEqual([tours.status, await tours.json()], [200, []]);
    child.kill('SIGTERM');
    // A process killed by the signal itself would report null, so 0 shows that the server handled
    // SIGTERM and ended on its own. The two files are looked for after that, when nothing can
    // still be removing them.
    assert.equal(await ended, 0);
    assert.equal(existsSync(join(dataDir, 'wayvane.lock')), false);
    assert.equal(existsSync(join(dataDir, 'server.json')), false);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
