// The data API's query language through the official client, on a small schema of the tests' own:
// functions read as relations, counts and limits on every method, upserts, the operators, JSON
// paths and casts, embedding along foreign keys under each table's own policies, and what is refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { scratchDatabase, type ScratchDatabase } from '../support/postgres.ts';
import { createUser, startServer, type TestServer, type TestUser } from '../support/server.ts';

/** The whole contract against one server; run on the embedded database, and on PostgreSQL when DATABASE_URL is set. */
function queryContract(label: string, start: () => Promise<TestServer>, stop: () => Promise<void> = async () => {}): void {
  // The body of a describe runs while tests are still being registered, before any hook, so these
  // variables are empty until the before hook fills them. Code that builds a query must therefore
  // sit inside a test or a function. One server and one set of rows serve the whole contract, and
  // tests that write mostly delete their rows again because later ones count on the seeded state.
  describe(label, () => {
    let server: TestServer;
    let alice: TestUser;
    let bob: TestUser;
    let master: TestUser;
    let pending: TestUser;

    // The three rows are chosen to part under the filters below: ratings 5, 4 and 2, and
    // details.days 3, 5 and 1. The row cape has null notes, a null season and no guide in its
    // details, so it also shows how null behaves in comparisons. Changing a value here changes the
    // expected lists of many tests.
    const TRIPS = [
      { code: 'karoo', title: 'Karoo stargazing', notes: 'Clear skies and quiet farms', rating: 5, tags: ['stars', 'farms'], details: { level: 'easy', guide: { name: 'Thandi' }, days: 3 }, season: '[2027-01-01,2027-01-05)' },
      { code: 'coast', title: 'Whale coast', notes: 'Whales in Walker Bay', rating: 4, tags: ['whales', 'birds'], details: { level: 'hard', guide: { name: 'Sipho' }, days: 5 }, season: '[2027-02-01,2027-02-10)' },
      { code: 'cape', title: 'Cape birding', notes: null, rating: 2, tags: ['birds'], details: { level: 'easy', days: 1 }, season: null },
    ];

    // The non-null assertion holds because createUser hands back a client that is already signed
    // in.
    async function accessToken(user: TestUser): Promise<string> {
      const { data } = await user.client.auth.getSession();
      return data.session!.access_token;
    }

    /** A request as it goes over the wire, for headers the client does not show. */
    async function raw(user: TestUser, path: string, init: RequestInit = {}) {
      // The caller's headers are copied first and the key and token set afterwards, so a test can
      // add Prefer or Range but cannot replace the user's identity.
      const headers = new Headers(init.headers);
      headers.set('apikey', server.publishableKey);
      headers.set('authorization', `Bearer ${await accessToken(user)}`);
      // The merged headers come after the spread of init, otherwise init.headers would win and the
      // request would go out without a token.
      const response = await fetch(`${server.url}/rest/v1${path}`, { ...init, headers });
      const text = await response.text();
      // A 204 or a headers-only answer has an empty body, on which JSON.parse would throw, so it
      // is reported as null.
      return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
    }

    /** The client's maxAffected, which its types offer only to databases declared as PostgREST 13. */
    const maxAffected = <T>(builder: T, rows: number): T => (builder as unknown as { maxAffected(n: number): T }).maxAffected(rows);

    // The default is evaluated at each call and not when the helper is defined, which is why it
    // can name alice before she exists.
    const trips = (client: SupabaseClient = alice.client) => client.from('contract_trips');
    // Null data becomes an empty list, and the codes are sorted, so expected lists must be written
    // in alphabetical order whatever order the query returned.
    const codes = (rows: unknown) => ((rows as { code: string }[] | null) ?? []).map((r) => r.code).sort();

    // The order matters: the tables must exist and the catalog must be reloaded before a client
    // request can name them, and trips must be stored before the legs and the note whose keys
    // point at them.
    before(async () => {
      server = await start();
      await server.cloud.services.db.exec(readFileSync(new URL('../support/query-schema.sql', import.meta.url), 'utf8'));
      // The schema was added behind the running server's back, through the database directly, so
      // its catalog has to be read again before the API can know the new tables, keys and
      // functions.
      await server.cloud.services.catalog.reload();
      [alice, bob, master, pending] = await Promise.all([
        createUser(server),
        createUser(server),
        createUser(server, { role: 'master' }),
        createUser(server, { status: 'pending' }),
      ]);
      assert.equal((await trips().insert(TRIPS)).error, null);
      // The third leg also points at coast through next_trip_code. With trip_code that makes two
      // foreign keys from legs to trips, so embedding one in the other needs a hint to say which
      // key is meant.
      const legs = [
        { trip_code: 'karoo', name: 'Sutherland', position: 1 },
        { trip_code: 'karoo', name: 'Matjiesfontein', position: 2 },
        { trip_code: 'karoo', name: 'Prince Albert', position: 3, next_trip_code: 'coast' },
        { trip_code: 'coast', name: 'Hermanus', position: 1 },
      ];
      assert.equal((await alice.client.from('contract_legs').insert(legs)).error, null);
      // Only karoo gets a note, so embedding notes gives an object for karoo and null for the
      // other trips.
      assert.equal((await alice.client.from('contract_trip_notes').insert({ trip_code: 'karoo', body: 'Bring warm clothes' })).error, null);
      // Bob's own trip, and a leg of his that points at Alice's trip: neither may show in her reads.
      assert.equal((await trips(bob.client).insert({ code: 'bobs', title: 'Bob in the Berg', rating: 5 })).error, null);
      // Bob cannot read karoo, yet the insert succeeds, since PostgreSQL checks foreign keys
      // without applying row policies. Position 0 would put this leg ahead of Alice's in ascending
      // order if it ever leaked.
      assert.equal((await bob.client.from('contract_legs').insert({ trip_code: 'karoo', name: 'Intruder', position: 0 })).error, null);
    });
    // The server stops first because it still uses the database that stop may then drop.
    after(async () => {
      await server.stop();
      await stop();
    });

    describe('a function that returns rows is read as a relation', () => {
      test("filters, select, order, limit and count apply to a master's account list", async () => {
        const listed = await master.client.rpc('master_list_guide_accounts').eq('account_status', 'pending');
        assert.equal(listed.error, null);
        const accounts = listed.data as { id: string; account_status: string }[];
        assert.ok(accounts.length >= 1);
        assert.ok(accounts.every((row) => row.account_status === 'pending'));
        assert.ok(accounts.some((row) => row.id === pending.id));

        const emails = await master.client.rpc('master_list_guide_accounts').select('email').eq('id', alice.id);
        assert.deepEqual(emails.data, [{ email: alice.email }]);

        // The exact count is taken before the limit: two rows come back while the count covers the
        // whole list. It is compared with at least 4, for the four accounts made in the before
        // hook, so further accounts do no harm.
        const all = await master.client.rpc('master_list_guide_accounts', {}, { count: 'exact' }).select('email').order('email').limit(2);
        assert.equal(all.error, null);
        const emailRows = all.data as { email: string }[];
        assert.equal(emailRows.length, 2);
        assert.ok(all.count! >= 4, `count ${all.count}`);
        // The rows are copied before sorting, because sort works in place and would otherwise
        // compare the array with itself.
        assert.deepEqual(emailRows, [...emailRows].sort((a, b) => (a.email < b.email ? -1 : 1)));
      });

      test('called by POST, GET and HEAD, with arguments from the body or the query', async () => {
        const posted = await alice.client.rpc('contract_trips_rated', { min_rating: 3 }).select('code').order('code');
        // With a minimum of 3, karoo (5) and coast (4) pass and cape (2) falls out. Bob's trip is
        // rated 5 as well, so its absence shows that Alice's call does not return his row.
        assert.deepEqual(posted.data, [{ code: 'coast' }, { code: 'karoo' }]);
        const got = await alice.client.rpc('contract_trips_rated', { min_rating: 3 }, { get: true }).select('code').order('code');
        assert.equal(got.status, 200);
        assert.deepEqual(got.data, [{ code: 'coast' }, { code: 'karoo' }]);
        // A HEAD answer carries no body, so the count from the headers is the one result there is
        // to check.
        const head = await alice.client.rpc('contract_trips_rated', { min_rating: 3 }, { head: true, count: 'exact' });
        assert.equal(head.status, 200);
        assert.equal(head.count, 2);
        // No min_rating is sent, so the function's own default applies; cape, rated 2, still comes
        // through. The tags filter then drops karoo, the trip without birds.
        const filtered = await alice.client.rpc('contract_trips_rated', {}, { get: true }).select('code').contains('tags', ['birds']).order('code');
        assert.deepEqual(filtered.data, [{ code: 'cape' }, { code: 'coast' }]);
      });

      test('its rows embed along the keys of the table type it returns', async () => {
        // The note arrives as a single object or null, not as a list, because a trip has at most
        // one.
        const { data, error } = await alice.client.rpc('contract_trips_rated', { min_rating: 4 }).select('code, contract_trip_notes(body)').order('code');
        assert.equal(error, null);
        assert.deepEqual(data, [
          { code: 'coast', contract_trip_notes: null },
          { code: 'karoo', contract_trip_notes: { body: 'Bring warm clothes' } },
        ]);
      });

      test('a function that writes cannot be called by GET, and writes once by POST', async () => {
        // A GET runs in a read-only transaction, so the insert inside the function fails with
        // PostgreSQL's code 25006, which is answered as 405.
        const got = await alice.client.rpc('contract_add_trip', { new_code: 'nope', new_title: 'Read only' }, { get: true });
        assert.equal(got.status, 405);
        assert.equal(got.error?.code, '25006');
        // Asking for the count and the selected column together must not run the function a second
        // time, since each call would write.
        const posted = await alice.client.rpc('contract_add_trip', { new_code: 'once', new_title: 'Written once' }, { count: 'exact' }).select('code');
        assert.deepEqual(posted.data, [{ code: 'once' }]);
        assert.equal(posted.count, 1);
        // One query settles both halves: nope was never stored by the GET, and once was stored by
        // the POST.
        const stored = await trips().select('code').in('code', ['nope', 'once']);
        assert.deepEqual(stored.data, [{ code: 'once' }]);
        await trips().delete().eq('code', 'once');
      });
    });

    describe('counts and max-affected on writes', () => {
      test('insert, update and delete report their counts in the hosted form', async () => {
        const rows = [{ code: 'w1', title: 'One' }, { code: 'w2', title: 'Two' }];
        const inserted = await trips().insert(rows, { count: 'exact' });
        assert.equal(inserted.count, 2);
        const updated = await trips().update({ rating: 1 }, { count: 'exact' }).in('code', ['w1', 'w2']);
        assert.equal(updated.count, 2);
        const wire = await raw(alice, '/contract_trips?code=in.(w1,w2)', {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', prefer: 'count=exact' },
          body: JSON.stringify({ rating: 3 }),
        });
        assert.equal(wire.status, 204);
        assert.equal(wire.headers.get('content-range'), '*/2');
        // Two rows match and the limit lets one through, so the answer is partial: 206, with rows
        // 0 to 0 of 2.
        const read = await raw(alice, '/contract_trips?select=code&code=in.(w1,w2)&limit=1', { headers: { prefer: 'count=exact' } });
        assert.equal(read.status, 206, 'a counted read of part of the rows');
        assert.equal(read.headers.get('content-range'), '0-0/2');
        // Range is zero-based and inclusive, so 1-5 skips w1 and asks for up to five rows. Only w2
        // is left, and the header reports what was really sent, 1-1 of 2, not what was asked for.
        const ranged = await raw(alice, '/contract_trips?select=code&code=in.(w1,w2)&order=code', { headers: { prefer: 'count=exact', range: '1-5' } });
        assert.deepEqual([ranged.status, ranged.body, ranged.headers.get('content-range')], [206, [{ code: 'w2' }], '1-1/2']);
        // An offset of 5 lies past the 2 matching rows. With an exact count that is an error, 416,
        // and not an empty list.
        const beyond = await trips().select('code', { count: 'exact' }).in('code', ['w1', 'w2']).range(5, 6);
        assert.equal(beyond.status, 416);
        assert.equal(beyond.error?.code, 'PGRST103');
        const deleted = await trips().delete({ count: 'exact' }).in('code', ['w1', 'w2']);
        assert.equal(deleted.count, 2);
      });

      test('a limited delete takes the first rows of its order, and needs an order', async () => {
        await trips().insert([{ code: 'l1', title: 'L' }, { code: 'l2', title: 'L' }, { code: 'l3', title: 'L' }]);
        // Without an order, which row a limit of 1 would delete is left to chance, so the request
        // is refused. The checks below also need all three rows to be still there.
        const unordered = await trips().delete().eq('title', 'L').limit(1);
        assert.equal(unordered.error?.code, 'PGRST109');
        // Descending order gives l3, l2, l1, and the limit of 2 takes the first two. The helper
        // sorts them back to l2, l3.
        const first = await trips().delete().eq('title', 'L').order('code', { ascending: false }).limit(2).select('code');
        assert.deepEqual(codes(first.data), ['l2', 'l3']);
        // This delete both proves that l1 survived the limited one and clears it away.
        assert.deepEqual(codes((await trips().delete().eq('title', 'L').select('code')).data), ['l1']);
      });

      test('max-affected with strict handling refuses a write that touches more rows, and changes nothing', async () => {
        await trips().insert([{ code: 'm1', title: 'M' }, { code: 'm2', title: 'M' }]);
        // The update matches m1 and m2, one more than allowed. The read by the old title further
        // down shows that it was undone.
        const tooMany = await maxAffected(trips().update({ title: 'Changed' }).eq('title', 'M'), 1);
        assert.equal(tooMany.status, 400);
        assert.equal(tooMany.error?.code, 'PGRST124');
        assert.equal(tooMany.error?.details, 'The query affects 2 rows');
        // For a function called by POST it is the returned rows that count. A minimum of 0 lets in
        // at least karoo, coast and cape, which is more than 1.
        const tooManyReturned = await maxAffected(alice.client.rpc('contract_trips_rated', { min_rating: 0 }), 1);
        assert.equal(tooManyReturned.error?.code, 'PGRST124');
        const read = await maxAffected(trips().select('code').eq('title', 'M'), 1);
        assert.equal(read.data?.length, 2, 'a read affects no rows');
        const tooManyDeletes = await maxAffected(trips().delete().eq('title', 'M'), 1);
        assert.equal(tooManyDeletes.error?.code, 'PGRST124');
        // Both rows still carry the title M, so neither the refused update nor the refused delete
        // left a trace.
        assert.deepEqual(codes((await trips().select('code').eq('title', 'M')).data), ['m1', 'm2']);
        // The limit is inclusive: two rows under a maximum of 2 go through.
        const allowed = await maxAffected(trips().delete().eq('title', 'M'), 2).select('code');
        assert.deepEqual(codes(allowed.data), ['m1', 'm2']);
      });
    });

    describe('upserts', () => {
      test('an upsert of only the key returns the existing row with 200; a new row answers 201', async () => {
        // The body holds nothing but the key, so on a conflict there is no other column to change.
        // The stored row must still come back, with its name untouched and with 200, as nothing
        // was created.
        const id = crypto.randomUUID();
        await alice.client.from('tours').insert({ id, owner_id: alice.id, name: 'Kept as it is' });
        const existing = await alice.client.from('tours').upsert({ id }, { onConflict: 'id' }).select('id,name');
        assert.equal(existing.status, 200);
        assert.deepEqual(existing.data, [{ id, name: 'Kept as it is' }]);
        // The row u1 is left in place on purpose: the last test of this group upserts it again and
        // then deletes it.
        const created = await trips().upsert({ code: 'u1', title: 'New' }).select('code,title');
        assert.equal(created.status, 201);
        assert.deepEqual(created.data, [{ code: 'u1', title: 'New' }]);
      });

      test('PUT writes the one row its key names: 201 when new, 200 when it was there', async () => {
        // The key appears twice in a PUT, as a filter in the query and as a value in the row, and
        // the cases below show what happens when the two disagree. The Prefer header asks for the
        // row back so that its content can be checked along with the status.
        const put = (query: string, row: Record<string, unknown>) =>
          raw(alice, `/contract_trips?${query}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', prefer: 'return=representation' },
            body: JSON.stringify(row),
          });
        const created = await put('code=eq.p1&select=code,title', { code: 'p1', title: 'Put' });
        assert.deepEqual([created.status, created.body], [201, [{ code: 'p1', title: 'Put' }]]);
        const replaced = await put('code=eq.p1&select=code,title', { code: 'p1', title: 'Put again' });
        assert.deepEqual([replaced.status, replaced.body], [200, [{ code: 'p1', title: 'Put again' }]]);
        // With headers-only the new row is named in the Location header and the body stays empty.
        // The space in the key shows that the value is percent-encoded there, as p%202.
        const located = await raw(alice, '/contract_trips', {
          method: 'POST',
          headers: { 'content-type': 'application/json', prefer: 'return=headers-only' },
          body: JSON.stringify({ code: 'p 2', title: 'Located' }),
        });
        assert.deepEqual([located.status, located.headers.get('location'), located.body], [201, '/contract_trips?code=eq.p%202', null]);
        await trips().delete().eq('code', 'p 2');
        // The filter names p1 and the row says p2, so it is unclear which row is meant, and the
        // answer is 400.
        const mismatch = await put('code=eq.p1', { code: 'p2', title: 'Other' });
        assert.deepEqual([mismatch.status, mismatch.body.code], [400, 'PGRST115']);
        // Filtering by title does not name a row by its primary key, so this is refused with 405
        // even though the body holds a valid code.
        const notByKey = await put('title=eq.Put', { code: 'p1', title: 'Put' });
        assert.deepEqual([notByKey.status, notByKey.body.code], [405, 'PGRST105']);
        await trips().delete().eq('code', 'p1');
      });

      test('without on_conflict the primary key decides, whatever its name', async () => {
        // The code u1 exists from the first test of this group, so this meets a conflict on code
        // and renames the row instead of adding one.
        const merged = await trips().upsert({ code: 'u1', title: 'Renamed' }).select('title');
        assert.equal(merged.error, null);
        assert.deepEqual(merged.data, [{ title: 'Renamed' }]);
        // Here the primary key is trip_code, and karoo already has its note. The body is the same
        // as the seeded one because later tests compare that text.
        const note = await alice.client.from('contract_trip_notes').upsert({ trip_code: 'karoo', body: 'Bring warm clothes' }).select('body');
        assert.deepEqual(note.data, [{ body: 'Bring warm clothes' }]);
        await trips().delete().eq('code', 'u1');
      });
    });

    describe('operators', () => {
      // The builder's generic types change with every call; the cases only need its methods.
      type Query = any;
      // Each case is a name, a function that adds the filter, and the codes expected in
      // alphabetical order. For instance, the second keeps coast through its rating of 4, between
      // 3 and 4, and cape through its code; negating the same range keeps ratings 2 and 5, cape
      // and karoo. A null season matches none of the range operators, so cape is absent from those
      // three cases.
      const cases: [string, (q: Query) => Query, string[]][] = [
        ['or', (q) => q.or('rating.gte.5,title.eq.Cape birding'), ['cape', 'karoo']],
        ['and inside or', (q) => q.or('and(rating.gte.3,rating.lte.4),code.eq.cape'), ['cape', 'coast']],
        ['negated and inside or', (q) => q.or('not.and(rating.gte.3,rating.lte.4)'), ['cape', 'karoo']],
        ['containment inside a logic tree', (q) => q.or('and(tags.cs.{birds},rating.lt.3)'), ['cape']],
        ['like any', (q) => q.likeAnyOf('title', ['Karoo*', 'Cape*']), ['cape', 'karoo']],
        ['ilike all', (q) => q.ilikeAllOf('title', ['*C*', '*A*']), ['cape', 'coast']],
        ['eq any', (q) => q.filter('rating', 'eq(any)', '{2,5}'), ['cape', 'karoo']],
        ['array contains', (q) => q.contains('tags', ['birds']), ['cape', 'coast']],
        ['array contained by', (q) => q.containedBy('tags', ['birds', 'whales', 'owls']), ['cape', 'coast']],
        ['array overlaps', (q) => q.overlaps('tags', ['stars', 'whales']), ['coast', 'karoo']],
        ['not contains', (q) => q.not('tags', 'cs', '{birds}'), ['karoo']],
        ['jsonb contains', (q) => q.contains('details', { level: 'easy' }), ['cape', 'karoo']],
        ['range overlaps', (q) => q.overlaps('season', '[2027-01-03,2027-01-04)'), ['karoo']],
        ['range strictly right', (q) => q.rangeGt('season', '[2027-01-01,2027-01-10)'), ['coast']],
        ['range adjacent', (q) => q.rangeAdjacent('season', '[2027-01-05,2027-01-07)'), ['karoo']],
        ['full text', (q) => q.textSearch('search', 'whales', { config: 'english' }), ['coast']],
        ['plain full text', (q) => q.textSearch('search', 'clear skies', { type: 'plain' }), ['karoo']],
        ['phrase full text on a text column', (q) => q.textSearch('notes', 'quiet farms', { type: 'phrase', config: 'english' }), ['karoo']],
        ['web search full text', (q) => q.textSearch('search', '"walker bay" -stars', { type: 'websearch' }), ['coast']],
        ['JSON path as text', (q) => q.filter('details->>level', 'eq', 'hard'), ['coast']],
        ['nested JSON path', (q) => q.eq('details->guide->>name', 'Thandi'), ['karoo']],
        ['JSON path as jsonb', (q) => q.gt('details->days', 2), ['coast', 'karoo']],
        ['pattern on a JSON path', (q) => q.like('details->level', '*as*'), ['cape', 'karoo']],
        ['containment on a JSON path', (q) => q.contains('details->guide', { name: 'Sipho' }), ['coast']],
        ['regular expression', (q) => q.filter('title', 'imatch', '^(karoo|cape)'), ['cape', 'karoo']],
        ['is distinct from', (q) => q.filter('rating', 'isdistinct', 5), ['cape', 'coast']],
        ['is null', (q) => q.is('notes', null), ['cape']],
      ];
      // Code 42704 is PostgreSQL's own for an object that does not exist. The name came from the
      // caller, so it is answered as 400 and not as a server error.
      test('a text search configuration the database does not know is a bad request', async () => {
        const answer = await trips().select('code').textSearch('search', 'whales', { config: 'klingon' });
        assert.equal(answer.status, 400);
        assert.equal(answer.error?.code, '42704');
      });

      // The loop only registers the tests. The filter is applied inside the test body, when alice
      // has been set.
      for (const [name, apply, expected] of cases) {
        test(name, async () => {
          // Narrowing to the three seeded codes first keeps rows written by other tests out of the
          // result.
          const { data, error } = await apply(trips().select('code').in('code', ['karoo', 'coast', 'cape']));
          assert.equal(error, null, error?.message);
          assert.deepEqual(codes(data), expected);
        });
      }
    });

    describe('JSON paths and casts in select and order', () => {
      test('paths and casts name their keys as the hosted API does', async () => {
        // An alias names its key; without one, a path takes its last step, so details->guide
        // becomes guide, and a cast column keeps its own name. The single arrow keeps JSON types,
        // so days is the number 3, while the cast to text turns rating into the string 5.
        const { data, error } = await trips().select('code, level:details->>level, details->guide, days:details->days, rating::text').eq('code', 'karoo').single();
        assert.equal(error, null);
        assert.deepEqual(data, { code: 'karoo', level: 'easy', guide: { name: 'Thandi' }, days: 3, rating: '5' });
      });

      test('ordering by a JSON path', async () => {
        // The values compare as jsonb numbers, 5, 3 and 1 in descending order, which gives coast,
        // karoo, cape.
        const { data } = await trips().select('code').in('code', ['karoo', 'coast', 'cape']).order('details->days', { ascending: false });
        assert.deepEqual(data, [{ code: 'coast' }, { code: 'karoo' }, { code: 'cape' }]);
      });
    });

    describe('embedding along foreign keys', () => {
      test('one-to-many with a column hint, order and limit on the embedded resource', async () => {
        // The hint trip_code picks one of the two keys between the tables. Order and limit are
        // addressed to the alias legs and so act on the embedded list: positions 3, 2, 1, cut
        // after two.
        const { data, error } = await trips()
          .select('code, legs:contract_legs!trip_code(name)')
          .eq('code', 'karoo')
          .order('position', { referencedTable: 'legs', ascending: false })
          .limit(2, { referencedTable: 'legs' });
        assert.equal(error, null);
        assert.deepEqual(data, [{ code: 'karoo', legs: [{ name: 'Prince Albert' }, { name: 'Matjiesfontein' }] }]);
      });

      test('many-to-one by constraint name, nested, with a one-to-one inside it', async () => {
        // The same table is embedded twice, so each use needs its own alias and its own hint: one
        // by constraint name, one by column. Both lead from a leg to a single trip and give
        // objects, not lists.
        const { data, error } = await alice.client
          .from('contract_legs')
          .select('name, trip:contract_trips!contract_legs_trip_code_fkey(code, contract_trip_notes(body)), next:contract_trips!next_trip_code(title)')
          .eq('name', 'Prince Albert');
        assert.equal(error, null);
        assert.deepEqual(data, [{ name: 'Prince Albert', trip: { code: 'karoo', contract_trip_notes: { body: 'Bring warm clothes' } }, next: { title: 'Whale coast' } }]);
      });

      test('!inner keeps only the rows whose embedded resource matches, and the count agrees', async () => {
        // Without !inner the filter would just empty the embedded lists and leave the other trips
        // in the result. With it, trips that have no matching leg drop out, and the count of 1
        // shows that they are left out there too.
        const { data, error, count } = await trips()
          .select('code, contract_legs!trip_code!inner(name)', { count: 'exact' })
          .eq('contract_legs.name', 'Hermanus');
        assert.equal(error, null);
        assert.deepEqual(data, [{ code: 'coast', contract_legs: [{ name: 'Hermanus' }] }]);
        assert.equal(count, 1);
        // Sutherland matches by name and Prince Albert by position 3; Matjiesfontein, at position
        // 2, matches neither. The filter belongs to the embedded list and does not decide whether
        // the trip itself is returned.
        const either = await trips()
          .select('code, legs:contract_legs!trip_code(name)')
          .eq('code', 'karoo')
          .or('name.eq.Sutherland,position.gte.3', { referencedTable: 'legs' })
          .order('position', { referencedTable: 'legs' });
        assert.deepEqual(either.data, [{ code: 'karoo', legs: [{ name: 'Sutherland' }, { name: 'Prince Albert' }] }]);
        // Testing the embedded resource itself for null filters the outer rows, so trips without a
        // note disappear.
        const withNote = await trips().select('code, contract_trip_notes(body)').not('contract_trip_notes', 'is', null);
        assert.deepEqual(codes(withNote.data), ['karoo']);
      });

      test("a spread to-one resource's columns become the row's own", async () => {
        const { data, error } = await alice.client
          .from('contract_legs')
          .select('name, ...contract_trips!trip_code(trip_title:title, ...contract_trip_notes(body))')
          .in('name', ['Sutherland', 'Hermanus'])
          .order('name');
        assert.equal(error, null);
        assert.deepEqual(data, [
          { name: 'Hermanus', trip_title: 'Whale coast', body: null },
          { name: 'Sutherland', trip_title: 'Karoo stargazing', body: 'Bring warm clothes' },
        ]);
      });

      test('rows ordered by a column of a to-one embedded resource', async () => {
        // Descending by title, Whale coast comes before Karoo stargazing, so Hermanus leads; the
        // three karoo legs tie and fall back to positions 1, 2, 3.
        const { data, error } = await alice.client
          .from('contract_legs')
          .select('name, trip:contract_trips!trip_code(title)')
          .order('trip(title)', { ascending: false })
          .order('position');
        assert.equal(error, null);
        assert.deepEqual(
          data?.map((leg) => leg.name),
          ['Hermanus', 'Sutherland', 'Matjiesfontein', 'Prince Albert'],
        );
        // A trip can have several legs, so there is no single name to order it by, and the request
        // is refused.
        const toMany = await trips().select('code, legs:contract_legs!trip_code(name)').order('legs(name)');
        assert.equal(toMany.error?.code, 'PGRST118');
      });

      test('the app’s tours with their stops', async () => {
        const open = crypto.randomUUID();
        const archived = crypto.randomUUID();
        await alice.client.from('tours').insert([
          { id: open, owner_id: alice.id, name: 'Garden Route', start_date: '2027-03-01', end_date: '2027-03-05', archived: false },
          { id: archived, owner_id: alice.id, name: 'Old tour', start_date: '2026-03-01', end_date: '2026-03-05', archived: true },
        ]);
        const stops = await alice.client.from('itinerary_stops').insert([
          { tour_id: open, name: 'Knysna', stop_date: '2027-03-02' },
          { tour_id: archived, name: 'Gone', stop_date: '2026-03-02' },
        ]);
        assert.equal(stops.error, null);
        // The filter on ids keeps out other tours of Alice's, such as the one stored by the upsert
        // test. What is left shows that the archived tour goes together with its stop.
        const { data, error } = await alice.client.from('tours').select('name, itinerary_stops(name, stop_date)').eq('archived', false).in('id', [open, archived]);
        assert.equal(error, null);
        assert.deepEqual(data, [{ name: 'Garden Route', itinerary_stops: [{ name: 'Knysna', stop_date: '2027-03-02' }] }]);
      });

      // Legs reach trips by two keys, so naming them without a hint is ambiguous and answered with
      // 300. No key joins trips to tours, and a hint that fits neither key is treated like an
      // unknown relationship.
      const refusals: [string, string, number, string][] = [
        ['an ambiguous relationship', 'code, contract_legs(name)', 300, 'PGRST201'],
        ['an unknown relationship', 'code, tours(name)', 400, 'PGRST200'],
        ['a hint that matches no key', 'code, contract_legs!nothing(name)', 400, 'PGRST200'],
      ];
      for (const [name, select, status, code] of refusals) {
        test(`${name} is refused`, async () => {
          const answer = await trips().select(select);
          assert.equal(answer.status, status);
          assert.equal(answer.error?.code, code);
        });
      }

      test('a written row comes back with its embedded resources', async () => {
        // The rating written is the one karoo already has, so the seeded data stays as other tests
        // expect it.
        const { data, error } = await trips().update({ rating: 5 }).eq('code', 'karoo').select('code, rating, contract_trip_notes(body)');
        assert.equal(error, null);
        assert.deepEqual(data, [{ code: 'karoo', rating: 5, contract_trip_notes: { body: 'Bring warm clothes' } }]);
      });

      test('an unknown column is the database error in a read and the schema cache error in a write', async () => {
        // A read hands the column name to PostgreSQL and passes its error 42703 on, while a write
        // checks its columns against the schema cache and stops there with PGRST204.
        const read = await trips().select('code, nothing');
        assert.deepEqual([read.status, read.error?.code, read.error?.message], [400, '42703', 'column contract_trips.nothing does not exist']);
        const written = await trips().insert({ code: 'x', title: 'X', nothing: 1 });
        assert.deepEqual([written.status, written.error?.code], [400, 'PGRST204']);
      });

      test('a filter on a resource that is not embedded is refused', async () => {
        // The filter names a table that the select does not embed, so there is nothing for it to
        // act on.
        const answer = await trips().select('code').eq('contract_legs.name', 'Hermanus');
        assert.equal(answer.status, 400);
        assert.equal(answer.error?.code, 'PGRST108');
      });
    });

    describe('each embedded read is decided by its own table’s policies', () => {
      test("Alice's trips never embed Bob's leg, and Bob's legs never embed Alice's trip", async () => {
        // Four legs point at karoo, but Bob's Intruder is missing from the list Alice gets.
        const mine = await trips().select('code, contract_legs!trip_code(name)').eq('code', 'karoo').single();
        assert.deepEqual(mine.data!.contract_legs.map((l: { name: string }) => l.name).sort(), ['Matjiesfontein', 'Prince Albert', 'Sutherland']);
        // Bob may read his leg but not the trip it points at. The embedded trip is then null, just
        // as if there were none, and the leg itself stays.
        const his = await bob.client.from('contract_legs').select('name, trip:contract_trips!trip_code(title)');
        assert.deepEqual(his.data, [{ name: 'Intruder', trip: null }]);
        // With !inner a trip that Bob cannot read counts as no match, so his leg drops out as
        // well.
        const inner = await bob.client.from('contract_legs').select('name, contract_trips!trip_code!inner(title)');
        assert.deepEqual(inner.data, []);
        // On Bob's own trip the two kinds of nothing differ: an empty list for the to-many legs,
        // null for the to-one note.
        const hisTrips = await trips(bob.client).select('code, contract_legs!trip_code(name), contract_trip_notes(body)');
        assert.deepEqual(hisTrips.data, [{ code: 'bobs', contract_legs: [], contract_trip_notes: null }]);
      });

      test("a guide's stops never embed another guide's tour", async () => {
        // Alice's tours and stops were stored by the embedding test above, while Bob has none, so
        // a row showing up here would be hers.
        const { data } = await bob.client.from('itinerary_stops').select('name, tours(name)');
        assert.deepEqual(data, []);
        const tours = await bob.client.from('tours').select('name, itinerary_stops!inner(name)');
        assert.deepEqual(tours.data, []);
      });
    });

    describe('what the local cloud does not offer is refused as the hosted API refuses it', () => {
      // Each case takes the user as an argument, because alice is not yet set when this table is
      // built. The first four are answered with 406, as they ask for a schema or output format
      // that is not offered; the others are 400. The rollback case matters most: if the preference
      // were ignored, a trial write would be kept.
      const cases: [string, (user: TestUser) => PromiseLike<{ status: number; error: { code?: string } | null }>, number, string][] = [
        ['another schema by Accept-Profile', (u) => u.client.schema('other').from('contract_trips').select('code'), 406, 'PGRST106'],
        ['csv output', (u) => trips(u.client).select('code').csv(), 406, 'PGRST107'],
        ['geojson output', (u) => trips(u.client).select('code').geojson(), 406, 'PGRST107'],
        ['explain', (u) => trips(u.client).select('code').explain(), 406, 'PGRST107'],
        ['aggregate functions', (u) => trips(u.client).select('count()'), 400, 'PGRST123'],
        ['an embedded count', (u) => trips(u.client).select('code, contract_trip_notes(count)'), 400, 'PGRST123'],
        ['spreading a to-many resource', (u) => trips(u.client).select('code, ...contract_legs!trip_code(name)'), 400, 'PGRST119'],
        [
          'tx=rollback',
          (u) => trips(u.client).insert({ code: 'rolled', title: 'Never' }).setHeader('Prefer', 'tx=rollback'),
          400,
          'PGRST122',
        ],
        ['an unknown preference under strict handling', (u) => trips(u.client).select('code').setHeader('Prefer', 'handling=strict, shiny=yes'), 400, 'PGRST122'],
      ];
      for (const [name, run, status, code] of cases) {
        test(name, async () => {
          const answer = await run(alice);
          // The error is given as the message, so a wrong status shows at once what the server
          // answered.
          assert.equal(answer.status, status, JSON.stringify(answer.error));
          assert.equal(answer.error?.code, code);
        });
      }

      // This depends on the rollback case having run just before; it checks that the refusal came
      // without storing the row.
      test('the refused write wrote nothing', async () => {
        const { data } = await trips().select('code').eq('code', 'rolled');
        assert.deepEqual(data, []);
      });
    });
  });
}

// No stop function is passed, so the default, which does nothing, runs after the server has
// stopped.
queryContract('on the embedded database', () => startServer());

const postgresUrl = process.env.DATABASE_URL;
// Without the variable the second run is not even registered, so the tests need no PostgreSQL
// server.
if (postgresUrl) {
  let database: ScratchDatabase | undefined;
  queryContract(
    'on PostgreSQL',
    async () => {
      // The database is made inside the start function, so it comes into being when the suite
      // runs, and it is kept in the outer variable for the stop function to drop. If creating it
      // fails, the variable stays undefined and the optional call has nothing to drop.
      database = await scratchDatabase(postgresUrl, 'wayvane_query_test');
      return startServer({ env: { DATABASE_URL: database.url } });
    },
    async () => database?.drop(),
  );
}
