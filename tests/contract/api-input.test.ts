import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import { createUser, startServer, type TestServer, type TestUser } from '../support/server.ts';

let server: TestServer;
let guide: TestUser;
let tourId: string;

async function raw(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', server.publishableKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const response = await fetch(`${server.url}${path}`, { ...init, headers });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: response.status, body: body as Record<string, unknown> };
}

async function accessToken(user: TestUser): Promise<string> {
  const { data } = await user.client.auth.getSession();
  return data.session!.access_token;
}

before(async () => {
  server = await startServer();
  guide = await createUser(server);
  tourId = crypto.randomUUID();
  await guide.client.from('tours').insert({ id: tourId, owner_id: guide.id, name: 'Karoo', start_date: '2027-01-01', end_date: '2027-01-02' });
});
after(() => server.stop());

describe('injection attempts are refused cleanly and change nothing', () => {
  const cases: [string, string, number][] = [
    ['filter value', `/rest/v1/tours?name=eq.${encodeURIComponent("x' or '1'='1")}`, 200],
    ['filter value with a statement', `/rest/v1/tours?id=eq.${encodeURIComponent("1; drop table tours; --")}`, 400],
    ['column list', `/rest/v1/tours?select=${encodeURIComponent('id,(select 1)')}`, 400],
    ['column list naming another table', `/rest/v1/tours?select=${encodeURIComponent('id from auth.users--')}`, 400],
    ['ordering', `/rest/v1/tours?order=${encodeURIComponent('name;drop table tours')}`, 400],
    ['ordering direction', `/rest/v1/tours?order=${encodeURIComponent('name.desc,(select 1)')}`, 400],
    ['filter column', `/rest/v1/tours?${encodeURIComponent('name"=1 or "a')}=eq.x`, 400],
    ['in-list', `/rest/v1/tours?id=in.${encodeURIComponent('("a") or true or ("b")')}`, 400],
    ['limit', `/rest/v1/tours?limit=${encodeURIComponent('1; delete from tours')}`, 400],
    ['another schema', '/rest/v1/users', 404],
    ['value in a logic tree', `/rest/v1/tours?or=${encodeURIComponent("(name.eq.x' or '1'='1,name.eq.y)")}`, 200],
    ['statement after a logic tree', `/rest/v1/tours?or=${encodeURIComponent('(name.eq.x)) or true --')}`, 400],
    ['column in a logic tree', `/rest/v1/tours?or=${encodeURIComponent('(name) or (true.eq.x)')}`, 400],
    ['like any list', `/rest/v1/tours?name=like(any).${encodeURIComponent("{a}') or true --")}`, 400],
    ['containment value', `/rest/v1/flashcards?tags=cs.${encodeURIComponent("{a}'); drop table flashcards; --")}`, 400],
    ['full-text language', `/rest/v1/tours?name=fts(${encodeURIComponent("english'); drop table tours; --")}).x`, 400],
    ['full-text query', `/rest/v1/tours?name=wfts.${encodeURIComponent("x'); drop table tours; --")}`, 200],
    ['JSON path key in a filter', `/rest/v1/reports?${encodeURIComponent("report_data->>x'); drop table reports; --")}=eq.1`, 200],
    ['JSON path key in select', `/rest/v1/reports?select=${encodeURIComponent("report_data->>'a' from auth.users --")}`, 200],
    ['JSON path key in ordering', `/rest/v1/reports?order=${encodeURIComponent("report_data->>a;drop table reports")}`, 200],
    ['cast in select', `/rest/v1/tours?select=${encodeURIComponent('id::text); drop table tours; --')}`, 400],
    ['embedded resource', `/rest/v1/tours?select=${encodeURIComponent('*,itinerary_stops(*) ;delete from tours')}`, 400],
    ['embedding hint', `/rest/v1/tours?select=${encodeURIComponent('*,itinerary_stops!"x" or 1=1(*)')}`, 400],
    ['filter on an embedded resource', `/rest/v1/tours?select=*,itinerary_stops(*)&${encodeURIComponent('itinerary_stops;--.name')}=eq.x`, 400],
  ];
  for (const [name, path, status] of cases) {
    test(name, async () => {
      const answer = await raw(path, { token: await accessToken(guide) });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      if (status === 200) assert.deepEqual(answer.body, []);
      else assert.equal(typeof answer.body.message, 'string');
    });
  }

  test('the tour is still there', async () => {
    const { data } = await guide.client.from('tours').select('id');
    assert.deepEqual(data, [{ id: tourId }]);
  });
});

describe('access tokens', () => {
  test('expired, forged, wrongly signed and malformed tokens are refused', async () => {
    const real = await accessToken(guide);
    const [header, payload] = real.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const wrongKey = new TextEncoder().encode('not the server secret, but long enough to sign');
    const wronglySigned = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(wrongKey);
    const forgedPayload = Buffer.from(JSON.stringify({ ...claims, sub: crypto.randomUUID(), role: 'service_role' })).toString('base64url');
    const forged = `${header}.${forgedPayload}.${real.split('.')[2]}`;
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
    const expired = await new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) - 60 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(JSON.parse((await import('node:fs')).readFileSync(`${server.dataDir}/secrets.json`, 'utf8')).jwtSecret));
    const secret = new TextEncoder().encode(JSON.parse((await import('node:fs')).readFileSync(`${server.dataDir}/secrets.json`, 'utf8')).jwtSecret);
    const { aud: _aud, exp: _exp, ...rest } = claims;
    const withoutAudience = await new SignJWT({ ...rest, exp: claims.exp }).setProtectedHeader({ alg: 'HS256' }).sign(secret);
    const otherAudience = await new SignJWT({ ...rest, exp: claims.exp, aud: 'anon' }).setProtectedHeader({ alg: 'HS256' }).sign(secret);
    const withoutExpiry = await new SignJWT({ ...rest, aud: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).sign(secret);
    for (const [name, token] of [
      ['wrongly signed', wronglySigned],
      ['forged', forged],
      ['unsigned', unsigned],
      ['expired', expired],
      ['malformed', 'abc.def'],
      ['without audience', withoutAudience],
      ['for another audience', otherAudience],
      ['without expiry', withoutExpiry],
    ] as const) {
      const answer = await raw('/rest/v1/tours?select=id', { token });
      assert.equal(answer.status, 401, `${name}: ${JSON.stringify(answer.body)}`);
      const user = await raw('/auth/v1/user', { token });
      assert.ok(user.status === 401 || user.status === 403, `${name} on /user: ${user.status}`);
    }
  });

  test('a signed-out session’s access token no longer works, for reads, writes and procedures', async () => {
    const user = await createUser(server);
    const token = await accessToken(user);
    const json = { 'content-type': 'application/json' };
    const tour = { id: crypto.randomUUID(), owner_id: user.id, name: 'Karoo', start_date: '2027-01-01', end_date: '2027-01-02' };
    const requests: [string, RequestInit][] = [
      ['/rest/v1/tours?select=id', {}],
      ['/rest/v1/tours?on_conflict=id', { method: 'POST', headers: { ...json, prefer: 'resolution=merge-duplicates' }, body: JSON.stringify(tour) }],
      ['/rest/v1/rpc/touch_current_profile_last_seen', { method: 'POST', headers: json, body: '{}' }],
    ];
    for (const [path, init] of requests) assert.ok((await raw(path, { ...init, token })).status < 300, path);
    await user.client.auth.signOut();
    for (const [path, init] of requests) {
      const answer = await raw(path, { ...init, token });
      assert.equal(answer.status, 401, path);
      assert.equal(answer.body.code, 'session_not_found', path);
    }
  });

  test('requests without a valid API key are refused', async () => {
    assert.equal((await raw('/rest/v1/tours', { headers: { apikey: '' } })).status, 401);
    assert.equal((await raw('/rest/v1/tours', { headers: { apikey: 'sb_publishable_guess' } })).status, 401);
  });
});

describe('bad input gets a clear 4xx answer and writes nothing', () => {
  const json = { 'content-type': 'application/json' };
  const cases: [string, string, RequestInit, number][] = [
    ['malformed JSON', '/rest/v1/tours', { method: 'POST', headers: json, body: '{"name": ' }, 400],
    ['a JSON value that is no row', '/rest/v1/tours', { method: 'POST', headers: json, body: '42' }, 400],
    ['wrong content type', '/rest/v1/tours', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'name=x' }, 415],
    ['unknown table', '/rest/v1/no_such_table', { method: 'GET' }, 404],
    ['unknown column', '/rest/v1/tours', { method: 'POST', headers: json, body: JSON.stringify({ id: crypto.randomUUID(), bogus: 1 }) }, 400],
    ['unknown function', '/rest/v1/rpc/no_such_function', { method: 'POST', headers: json, body: '{}' }, 404],
    ['wrong value type', '/rest/v1/tours', { method: 'POST', headers: json, body: JSON.stringify({ id: 'not-a-uuid', name: 'x' }) }, 400],
    ['unknown route', '/rest/v1/tours/extra/path', { method: 'GET' }, 404],
    ['unknown auth route', '/auth/v1/nothing', { method: 'GET' }, 404],
    ['unknown function route', '/functions/v1/nothing', { method: 'POST', headers: json, body: '{}' }, 404],
    ['malformed auth JSON', '/auth/v1/token?grant_type=password', { method: 'POST', headers: json, body: '{' }, 400],
    ['oversized body', '/rest/v1/tours', { method: 'POST', headers: json, body: JSON.stringify({ id: crypto.randomUUID(), photo_url: 'x'.repeat(13 * 1024 * 1024) }) }, 413],
    ['upsert on a column without a unique constraint', '/rest/v1/tours?on_conflict=name', { method: 'POST', headers: { ...json, prefer: 'resolution=merge-duplicates' }, body: JSON.stringify({ id: crypto.randomUUID(), name: 'Dup' }) }, 400],
    ['JSON nested 5,000 levels deep', '/rest/v1/tours', { method: 'POST', headers: json, body: `{"name":${'['.repeat(5000)}${']'.repeat(5000)}}` }, 400],
    ['JSON nested 5,000 levels deep to auth', '/auth/v1/token?grant_type=password', { method: 'POST', headers: json, body: `{"email":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}` }, 400],
    ['more rows than a write takes', '/rest/v1/tours', { method: 'POST', headers: json, body: JSON.stringify(Array.from({ length: 2001 }, () => ({ name: 'Flood' }))) }, 413],
    ['malformed escape in a storage path', '/storage/v1/object/advertisements/ads/%E0%A4%A.png', { method: 'POST', headers: { 'content-type': 'image/png' }, body: 'x' }, 400],
    ['malformed escape in a public storage path', '/storage/v1/object/public/advertisements/%zz.png', { method: 'GET' }, 400],
    ['malformed escape in an admin path', '/auth/v1/admin/users/%E0%A4%A', { method: 'DELETE' }, 403],
  ];
  for (const [name, path, init, status] of cases) {
    test(name, async () => {
      const logged: unknown[] = [];
      const log = console.error;
      console.error = (...args: unknown[]) => void logged.push(args);
      let answer;
      try {
        answer = await raw(path, { ...init, token: await accessToken(guide) });
      } finally {
        console.error = log;
      }
      assert.equal(answer.status, status, JSON.stringify(answer.body).slice(0, 300));
      assert.equal(typeof (answer.body.message ?? answer.body.msg ?? answer.body.error), 'string');
      assert.deepEqual(logged, [], 'nothing is logged for a refused request');
    });
  }

  test('a batch with one bad row writes none of its rows', async () => {
    const good = { id: crypto.randomUUID(), owner_id: guide.id, name: 'Good', start_date: '2027-02-01', end_date: '2027-02-02' };
    const bad = { id: crypto.randomUUID(), owner_id: guide.id, name: 'Bad', start_date: 'not a date', end_date: '2027-02-02' };
    const { error } = await guide.client.from('tours').insert([good, bad]);
    assert.ok(error);
    const { data } = await guide.client.from('tours').select('id').in('id', [good.id, bad.id]);
    assert.deepEqual(data, []);
  });

  test('a row without keys takes the column defaults', async () => {
    const { data, error } = await guide.client.from('tours').insert({}).select('owner_id,tour_type,archived').single();
    assert.equal(error, null);
    assert.deepEqual(data, { owner_id: guide.id, tour_type: 'General', archived: false });
  });

  test('with missing=default, keys a row lacks take the column defaults', async () => {
    const ids = [crypto.randomUUID(), crypto.randomUUID()];
    const rows = [
      { id: ids[0], owner_id: guide.id, name: 'Named', tour_type: 'Safari' },
      { id: ids[1], owner_id: guide.id },
    ];
    const { data, error } = await guide.client.from('tours').insert(rows, { defaultToNull: false }).select('id,name,tour_type,archived');
    assert.equal(error, null);
    assert.deepEqual([...data!].sort((a, b) => a.name.localeCompare(b.name)), [
      { id: ids[1], name: '', tour_type: 'General', archived: false },
      { id: ids[0], name: 'Named', tour_type: 'Safari', archived: false },
    ]);
    const generated = await guide.client.from('tours').insert([{ name: 'A' }, { name: 'B', archived: false }], { defaultToNull: false }).select('id,owner_id');
    assert.equal(generated.error, null);
    assert.equal(new Set(generated.data!.map((r) => r.id)).size, 2, 'each row gets its own generated id');
    assert.deepEqual(generated.data!.map((r) => r.owner_id), [guide.id, guide.id]);
    const withNull = await guide.client.from('tours').insert([{ name: 'C' }, { tour_type: 'Safari' }]);
    assert.ok(withNull.error, 'without missing=default a lacking key is null, which name refuses');
  });

  test('a photo-sized inline image fits', async () => {
    const photo = `data:image/webp;base64,${Buffer.alloc(6 * 1024 * 1024, 7).toString('base64')}`;
    const { error } = await guide.client.from('tours').update({ photo_url: photo }).eq('id', tourId);
    assert.equal(error, null);
  });
});

describe('the query features the app uses', () => {
  test('filters, ordering, limits, single rows and counts', async () => {
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    const rows = [
      { id: ids[0], tour_id: tourId, name: 'Camdeboo', stop_date: '2027-01-01', stop_order: 2 },
      { id: ids[1], tour_id: tourId, name: 'Nieu-Bethesda', stop_date: null, stop_order: 1 },
      { id: ids[2], tour_id: tourId, name: 'Graaff-Reinet', stop_date: '2027-01-02', stop_order: 3 },
    ];
    assert.equal((await guide.client.from('itinerary_stops').insert(rows)).error, null);
    const stops = () => guide.client.from('itinerary_stops');

    assert.deepEqual((await stops().select('name').in('id', [ids[0], ids[2]]).order('name')).data, [{ name: 'Camdeboo' }, { name: 'Graaff-Reinet' }]);
    assert.deepEqual((await stops().select('name').is('stop_date', null)).data, [{ name: 'Nieu-Bethesda' }]);
    assert.deepEqual((await stops().select('name').not('stop_date', 'is', null).order('stop_date', { ascending: false })).data, [{ name: 'Graaff-Reinet' }, { name: 'Camdeboo' }]);
    assert.deepEqual((await stops().select('name').order('stop_date', { ascending: false, nullsFirst: false }).limit(1)).data, [{ name: 'Graaff-Reinet' }]);
    assert.deepEqual((await stops().select('name').order('stop_order').range(1, 1)).data, [{ name: 'Camdeboo' }]);
    assert.equal((await stops().select('id', { count: 'exact', head: true })).count, 3);
    assert.deepEqual((await stops().select('name').ilike('name', '%reinet').single()).data, { name: 'Graaff-Reinet' });
    const many = await stops().select('name').single();
    assert.equal(many.error?.code, 'PGRST116');
    assert.equal((await stops().select('name').eq('id', crypto.randomUUID()).maybeSingle()).data, null);

    const updated = await stops().update({ stop_order: 9 }).eq('id', ids[1]).select('stop_order');
    assert.deepEqual(updated.data, [{ stop_order: 9 }]);
    const removed = await stops().delete().in('id', ids).select('id');
    assert.equal(removed.data?.length, 3);
  });
});
