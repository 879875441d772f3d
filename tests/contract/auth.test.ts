/*
 * Drives sign-up, sign-in, token refresh, mailed links and lockouts against running servers,
 * mostly through the Supabase client and in one case with raw HTTP. The two shared servers start
 * before the first test and stop after the last; the test for compulsory confirmation runs its
 * own, because that setting is given at start-up. Results are read from the answers, from the mail
 * outbox and now and then from the database. Where a rule depends on time, a test moves stored
 * timestamps back instead of waiting. Some of those updates touch the rows of every account on the
 * server, so tests that share it depend on not running in the middle of each other.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { anonClient, createUser, followMailedLink, lastMailTo, mailedLink, startServer, type TestServer } from '../support/server.ts';
import { SIGN_IN_LIMITS } from '../../server/auth/routes.ts';

let server: TestServer;
/** A server with a master address set, behind a trusted proxy. */
let masters: TestServer;

/**
 * A missing mail is passed on as empty text and a missing link stops the test at the assert, so
 * callers always hold a link they can fetch. The newest mail is the one that counts: a test
 * comparing two links must read the first before it asks for the second.
 */
async function linkTo(on: TestServer, email: string): Promise<string> {
  const link = mailedLink((await lastMailTo(on, email)) ?? '');
  assert.ok(link, 'the mail carries a link');
  return link;
}

/**
 * The figure covers the whole server, not one address, so it is only useful as a difference
 * between two calls.
 */
async function outboxSize(on: TestServer): Promise<number> {
  // Waiting for the mailer first keeps a mail still being written from being missed. This wait is
  // outside the try, so its failure reaches the test, while an outbox that cannot be read, for
  // instance because no mail has created it yet, counts as 0.
  await on.cloud.services.mailer.idle();
  try {
    return readdirSync(join(on.dataDir, 'outbox')).length;
  } catch {
    return 0;
  }
}

/** A client whose requests come, as a trusted proxy reports it, from the given address. */
function clientFrom(on: TestServer, address: string) {
  return createClient(on.url, on.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { 'X-Forwarded-For': `${address}, 10.0.0.1` } },
  });
}

before(async () => {
  // Both variables are assigned together once both servers are up; if either fails to start, the
  // hook fails and neither is set.
  [server, masters] = await Promise.all([
    startServer(),
    startServer({ env: { WAYVANE_MASTER_EMAILS: 'boss@example.test', WAYVANE_TRUST_PROXY: 'true' } }),
  ]);
});
after(() => Promise.all([server.stop(), masters.stop()]));

describe('sign-up and sign-in', () => {
  test('sign-up keeps the metadata, trims and lower-cases nothing but the e-mail, and signs in', async () => {
    const client = anonClient(server);
    // The capitals are there to be folded, and the time stamp keeps the address new on the server.
    const email = `New.Guide${Date.now()}@Example.test`;
    const { data, error } = await client.auth.signUp({ email, password: 'kudu-spoor-42', options: { data: { full_name: 'Sipho Dlamini', province: 'Limpopo' } } });
    assert.equal(error, null);
    assert.equal(data.user?.email, email.toLowerCase());
    assert.equal(data.user?.user_metadata.full_name, 'Sipho Dlamini');
    assert.ok(data.session?.access_token);
    const again = await anonClient(server).auth.signInWithPassword({ email: email.toLowerCase(), password: 'kudu-spoor-42' });
    assert.equal(again.error, null);
    // The duplicate is sent with the original capitals although the stored address is in lower
    // case, so the check for an existing account has to compare the folded form.
    const duplicate = await anonClient(server).auth.signUp({ email, password: 'kudu-spoor-42' });
    assert.match(duplicate.error?.message ?? '', /already registered/);
  });

  test('wrong passwords are refused, slowed, then the address is locked for a while', async () => {
    const user = await createUser(server);
    const client = anonClient(server);
    // The attempts run one after another and each must still get the ordinary refusal, so the lock
    // may not begin before the last of them. The count comes from the server's own constant, and
    // the test follows when that changes.
    for (let i = 0; i < SIGN_IN_LIMITS.LOCK_AFTER; i += 1) {
      const { error } = await client.auth.signInWithPassword({ email: user.email, password: 'wrong password' });
      assert.equal(error?.message, 'Invalid login credentials');
    }
    // The correct password is used on purpose: a 429 here can only come from the lock, as the
    // credentials would otherwise be accepted.
    const locked = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    assert.equal(locked.error?.status, 429);
    assert.match(locked.error?.message ?? '', /Too many failed sign-in attempts/);
  });

  test('a weak password and a malformed address are refused with readable messages', async () => {
    const weak = await anonClient(server).auth.signUp({ email: `w${Date.now()}@example.test`, password: '123' });
    assert.match(weak.error?.message ?? '', /at least 6 characters/);
    // The password is long enough here, so the address is the only thing left to refuse.
    const malformed = await anonClient(server).auth.signUp({ email: 'not an address', password: 'long enough' });
    assert.match(malformed.error?.message ?? '', /invalid format/);
  });
});

describe('sessions', () => {
  test('refresh rotates the refresh token; a rotated token used again later ends the session', async () => {
    const user = await createUser(server);
    // The first session is kept because the refresh below replaces it inside the client, and its
    // old token is needed twice more.
    const first = (await user.client.auth.getSession()).data.session!;
    const refreshed = await user.client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.notEqual(refreshed.data.session!.refresh_token, first.refresh_token);

    // Within the grace period a second use (two tabs at once) still works.
    const twin = await anonClient(server).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(twin.error, null);

    // Ageing the revoked tokens by a minute takes them past the grace period without a wait. It
    // applies to every revoked token on the server, not just this user's.
    await server.cloud.services.db.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked");
    const stolen = await anonClient(server).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.match(stolen.error?.message ?? '', /Already Used/);
    // This token was the valid successor and has not been spent itself. It must fail all the same,
    // because the late replay of its predecessor ends everything descended from that sign-in.
    const latest = await anonClient(server).auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    assert.ok(latest.error, 'the whole session ended');
  });

  test('a password change works and keeps the current session', async () => {
    const user = await createUser(server);
    const { error } = await user.client.auth.updateUser({ password: 'a brand new secret' });
    assert.equal(error, null);
    // A query with the same client shows that its session outlived the password change; the rows
    // themselves do not matter.
    assert.equal((await user.client.from('tours').select('id')).error, null);
    const old = await anonClient(server).auth.signInWithPassword({ email: user.email, password: user.password });
    assert.ok(old.error);
    const fresh = await anonClient(server).auth.signInWithPassword({ email: user.email, password: 'a brand new secret' });
    assert.equal(fresh.error, null);
  });
});

describe('e-mailed links', () => {
  test('the recovery link returns to the reset page with a recovery session in the fragment, once', async () => {
    const user = await createUser(server);
    const resetPage = `${server.url}/reset-password.html`;
    const { error } = await anonClient(server).auth.resetPasswordForEmail(user.email, { redirectTo: resetPage });
    assert.equal(error, null);
    const link = await linkTo(server, user.email);
    // The redirect is not followed, because the test needs the Location header itself: the tokens
    // travel in its fragment, which is never sent to a server.
    const answer = await fetch(link, { redirect: 'manual' });
    assert.equal(answer.status, 303);
    const location = new URL(answer.headers.get('location')!);
    assert.equal(`${location.origin}${location.pathname}`, resetPage);
    const fragment = new URLSearchParams(location.hash.slice(1));
    assert.equal(fragment.get('type'), 'recovery');
    const recovered = anonClient(server);
    // Loading the two tokens into a fresh client proves that the fragment alone is enough to act
    // as the user, here to set a new password without knowing the old one.
    await recovered.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    assert.equal((await recovered.auth.updateUser({ password: 'recovered password' })).error, null);

    // The second visit is still answered with a redirect, but the Location now carries an error
    // code in place of a session.
    const reused = await fetch(link, { redirect: 'manual' });
    assert.match(reused.headers.get('location') ?? '', /error_code=otp_expired/);
  });

  test('recovery answers alike for unknown addresses and never returns to a foreign site', async () => {
    const unknown = await anonClient(server).auth.resetPasswordForEmail('nobody@example.test', { redirectTo: `${server.url}/` });
    assert.equal(unknown.error, null);
    const user = await createUser(server);
    await anonClient(server).auth.resetPasswordForEmail(user.email, { redirectTo: 'https://evil.example/steal' });
    const answer = await followMailedLink(server, user.email);
    // The foreign target is dropped rather than refused: the mail is still sent, and its link
    // leads to the root of the server's own site, with the result after the "#".
    assert.ok(answer.headers.get('location')!.startsWith(`${server.url}/#`));
  });

  test('with confirmation on, a new account signs in only after following the e-mailed link', async () => {
    const confirming = await startServer({ env: { WAYVANE_CONFIRM_EMAIL: 'true' } });
    try {
      const email = `confirm${Date.now()}@example.test`;
      const signUp = await anonClient(confirming).auth.signUp({ email, password: 'long enough' });
      assert.equal(signUp.error, null);
      // Sign-up reports no error here, so the missing session is the only sign to the client that
      // confirmation is still due.
      assert.equal(signUp.data.session, null);
      const early = await anonClient(confirming).auth.signInWithPassword({ email, password: 'long enough' });
      assert.match(early.error?.message ?? '', /Email not confirmed/);
      await followMailedLink(confirming, email);
      const late = await anonClient(confirming).auth.signInWithPassword({ email, password: 'long enough' });
      assert.equal(late.error, null);
    } finally {
      // Stopping in finally also ends this extra server when an assertion fails; the shared hook
      // knows nothing of it.
      await confirming.stop();
    }
  });
});

describe('master addresses', { concurrency: true }, () => {
  test('a sign-up with a master address, however written, is a master only after following the mailed link', async () => {
    const client = anonClient(masters);
    const signUp = await client.auth.signUp({ email: ' BOSS@Example.TEST ', password: 'claimed first' });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null, 'no session before the address is confirmed');
    const early = await client.auth.signInWithPassword({ email: 'boss@example.test', password: 'claimed first' });
    assert.match(early.error?.message ?? '', /Email not confirmed/);
    // The database is asked directly, so an account confirmed early would show even if sign-in
    // still refused it. The cast to int gives a plain number for the strict comparison with 0,
    // since count(*) is a bigint.
    const admitted = await masters.cloud.services.db.query<{ n: number }>("select count(*)::int as n from auth.users where email = 'boss@example.test' and email_confirmed_at is not null");
    assert.equal(admitted.rows[0].n, 0);

    await followMailedLink(masters, 'boss@example.test');
    const late = await client.auth.signInWithPassword({ email: 'boss@example.test', password: 'claimed first' });
    assert.equal(late.error, null);
    // The call runs under the session from the sign-in just before, as the same client made both.
    assert.equal((await client.rpc('is_master')).data, true);
  });

  test('an ordinary address on the same server is still confirmed at once', async () => {
    const signUp = await anonClient(masters).auth.signUp({ email: `guide${Date.now()}@example.test`, password: 'long enough' });
    assert.ok(signUp.data.session?.access_token);
  });

  test('addresses with characters that do not show are refused', async () => {
    const cases: [string, string][] = [
      ['zero-width space', 'bo\u200bss@example.test'],
      ['zero-width joiner', 'boss\u200d@example.test'],
      ['byte-order mark', '\ufeffboss@example.test'],
      ['soft hyphen', 'bo\u00adss@example.test'],
      ['word joiner', 'boss@exam\u2060ple.test'],
      ['no-break space inside', 'boss@example\u00a0.test'],
      ['Hangul filler', 'boss\u3164@example.test'],
      ['right-to-left mark', 'boss@example.test\u200f'],
    ];
    for (const [name, email] of cases) {
      const { error } = await anonClient(masters).auth.signUp({ email, password: 'long enough' });
      assert.match(error?.message ?? '', /invalid format/, name);
    }
  });
});

describe('sign-in limits', { concurrency: true }, () => {
  test('parallel wrong guesses from one client get no more checks than the limit', async () => {
    const user = await createUser(server);
    // Connections opened beforehand, so that every guess reaches the server in the same moment.
    const agent = new Agent({ keepAlive: true, maxSockets: 300 });
    // Resolves to the status code alone. The body is still drained with resume(), because
    // otherwise "end" would not fire, the promise would stay open and the socket would not go back
    // to the agent for the next round.
    const send = (method: string, path: string, body?: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${server.url}${path}`, { method, agent, headers: { apikey: server.publishableKey, 'content-type': 'application/json' } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      await Promise.all(Array.from({ length: 300 }, () => send('GET', '/auth/v1/health')));
      const guess = JSON.stringify({ email: user.email, password: 'a guess' });
      const statuses = await Promise.all(Array.from({ length: 300 }, () => send('POST', '/auth/v1/token?grant_type=password', guess)));
      // A 400 means the password was compared and found wrong, a 429 that the guess was turned
      // away unchecked. If 4 guesses were checked, the other 296 must all be 429, so any third
      // status fails the test as well.
      const checked = statuses.filter((status) => status === 400).length;
      assert.ok(checked <= SIGN_IN_LIMITS.LOCK_AFTER, `${checked} guesses were checked`);
      assert.equal(statuses.filter((status) => status === 429).length, 300 - checked);
    } finally {
      // Kept-alive sockets stay open after the last answer, so they are closed here whatever the
      // outcome.
      agent.destroy();
    }
  });

  test('without a trusted proxy, a forged X-Forwarded-For does not make a new client', async () => {
    const user = await createUser(server);
    await Promise.all(
      Array.from({ length: SIGN_IN_LIMITS.LOCK_AFTER }, (_, i) =>
        clientFrom(server, `198.51.100.${i}`).auth.signInWithPassword({ email: user.email, password: 'wrong password' }),
      ),
    );
    const next = await clientFrom(server, '198.51.100.200').auth.signInWithPassword({ email: user.email, password: user.password });
    assert.equal(next.error?.status, 429);
  });

  test('behind a trusted proxy, a stranger locks only himself out; the owner still signs in from elsewhere', async () => {
    const owner = await createUser(masters);
    const stranger = clientFrom(masters, '203.0.113.9');
    const guesses = await Promise.all(
      Array.from({ length: 40 }, () => stranger.auth.signInWithPassword({ email: owner.email, password: 'a guess' })),
    );
    // Guesses sent at once may not slip past the counter together: of the 40, no more than the
    // limit may get the answer that follows a real password check.
    assert.ok(guesses.filter((g) => g.error?.message === 'Invalid login credentials').length <= SIGN_IN_LIMITS.LOCK_AFTER);
    const strangerRight = await stranger.auth.signInWithPassword({ email: owner.email, password: owner.password });
    assert.equal(strangerRight.error?.status, 429, 'the guessing client stays locked');
    // Same account and same password as the refused attempt above, with only the reported address
    // changed. The lock therefore belongs to the guessing client and not to the account as a
    // whole.
    const home = await clientFrom(masters, '192.0.2.44').auth.signInWithPassword({ email: owner.email, password: owner.password });
    assert.equal(home.error, null);
  });
});

describe('password recovery', () => {
  test('one mail per address a minute; later asks answer the same and send nothing; a newer link voids the older', async () => {
    const user = await createUser(server);
    const before = await outboxSize(server);
    const asks = await Promise.all(Array.from({ length: 20 }, () => anonClient(server).auth.resetPasswordForEmail(user.email)));
    // Comparing whole lists makes a failure show which of the 20 answers carried an error.
    assert.deepEqual(asks.map((a) => a.error), asks.map(() => null));
    const unknown = await anonClient(server).auth.resetPasswordForEmail(`nobody${Date.now()}@example.test`);
    assert.equal(unknown.error, null);
    // One mail covers both parts: the 20 parallel asks produce a single one between them, and the
    // ask for an unknown address adds none.
    assert.equal(await outboxSize(server), before + 1);
    const first = await linkTo(server, user.email);

    // A minute later, on the server's clock, the next ask sends a new link.
    await server.cloud.services.db.query("update auth.recovery_requests set last_sent_at = now() - interval '61 seconds'");
    assert.equal((await anonClient(server).auth.resetPasswordForEmail(user.email)).error, null);
    assert.equal(await outboxSize(server), before + 2);
    const second = await linkTo(server, user.email);
    assert.notEqual(second, first);
    // The older link is tried while the newer one is still unused, so it fails because it was
    // replaced and not because the recovery was already completed.
    assert.match((await fetch(first, { redirect: 'manual' })).headers.get('location') ?? '', /error_code=otp_expired/);
    assert.match((await fetch(second, { redirect: 'manual' })).headers.get('location') ?? '', /type=recovery/);
  });
});

describe('refresh token replays', () => {
  test('parallel replays within the reuse window all get the same successor', async () => {
    const user = await createUser(server);
    const { refresh_token } = (await user.client.auth.getSession()).data.session!;
    const answers = await Promise.all(Array.from({ length: 20 }, () => anonClient(server).auth.refreshSession({ refresh_token })));
    assert.deepEqual(answers.map((a) => a.error), answers.map(() => null));
    // Twenty equal tokens collapse to one entry in the set; a size of 2 would mean that parallel
    // refreshes had split the session into separate chains.
    const successors = new Set(answers.map((a) => a.data.session!.refresh_token));
    assert.equal(successors.size, 1);
    assert.ok(!successors.has(refresh_token));
    // The shared successor must itself be usable, so the replays have not ended the session.
    const next = await anonClient(server).auth.refreshSession({ refresh_token: [...successors][0] });
    assert.equal(next.error, null);
  });
});
