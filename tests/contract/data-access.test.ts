/*
 * Checks who may read and write which rows by making the same client calls as different accounts
 * against one running server. Two guides are shared by the file, and further accounts are created
 * where a test needs another status or role. Tours and their dependent rows come from seedTour,
 * and the table list it works through also drives the loops over tables. A refused read, update or
 * delete often shows only as an empty list, so several tests read the data again through another
 * account before they conclude anything.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, serviceClient, startServer, type TestServer, type TestUser } from '../support/server.ts';

/**
 * Maps each table that hangs on a tour to the column values for one row; id and tour_id are added
 * by the callers. The seeding, isolation, deletion and account status tests all loop over these
 * entries, so a table added here is covered by them at once.
 */
const CHILD_TABLES: Record<string, Record<string, unknown>> = {
  itinerary_stops: { name: 'Tsitsikamma gate', stop_date: '2027-03-02', stop_time: '08:30' },
  tourists: { full_name: 'Thandi Mokoena' },
  flashcards: { title: 'Knysna turaco', tags: ['birds'] },
  reports: { title: 'Day 1', report_date: '2027-03-01' },
  rooming_lists: { establishment_name: 'Storms River Lodge' },
};

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

/**
 * Each call makes a new id, so rows from repeated calls do not collide. The extra values are
 * spread last and override the defaults.
 */
function tourRow(owner: TestUser, extra: Record<string, unknown> = {}) {
  return { id: crypto.randomUUID(), owner_id: owner.id, name: 'Garden Route', start_date: '2027-03-01', end_date: '2027-03-05', ...extra };
}

/**
 * Writes one tour and one row in each dependent table as the owner, and returns the ids by table
 * name. The tour goes first because the others refer to it, and any error stops the test here
 * instead of surfacing later as a puzzling empty result.
 */
async function seedTour(owner: TestUser) {
  const tour = tourRow(owner);
  const { error } = await owner.client.from('tours').upsert(tour, { onConflict: 'id' });
  assert.equal(error, null);
  const children: Record<string, string> = {};
  for (const [table, row] of Object.entries(CHILD_TABLES)) {
    const id = crypto.randomUUID();
    const result = await owner.client.from(table).upsert({ id, tour_id: tour.id, ...row }, { onConflict: 'id' });
    assert.equal(result.error, null, `${table}: ${result.error?.message}`);
    children[table] = id;
  }
  return { tour, children };
}

// The accounts are created on the running server, so the steps have to be in this order.
before(async () => {
  server = await startServer();
  alice = await createUser(server);
  // Quotes and a backslash in the address travel in the caller's claims to the database unharmed.
  bob = await createUser(server, { email: `o'brien\\${Date.now()}@example.test`, metadata: { full_name: "Seán O'Brien \\ 'Kei'" } });
});
after(() => server.stop());

describe('each guide sees and changes only his or her own tours and their records', () => {
  test('reads, updates and deletes of another guide are no-ops; writes into another tour are refused', async () => {
    const { tour, children } = await seedTour(alice);
    // No filter is needed: bob never owns a tour in these tests, so anything but an empty list is
    // a row of someone else's.
    const bobTours = await bob.client.from('tours').select('*');
    assert.deepEqual(bobTours.data, []);

    // The row names bob as owner, so the owner value is no ground for refusal; what must stop it
    // is that the id already belongs to alice's tour. The insert that follows turns this round,
    // with a new id but alice as owner.
    const hijack = await bob.client.from('tours').upsert({ ...tour, name: 'Mine now', owner_id: bob.id }, { onConflict: 'id' });
    assert.ok(hijack.error, 'an upsert over another guide’s tour is refused');
    const foreignOwner = await bob.client.from('tours').insert(tourRow(alice));
    assert.ok(foreignOwner.error, 'a tour written with another owner is refused');
    assert.equal(foreignOwner.status, 403);

    for (const [table, row] of Object.entries(CHILD_TABLES)) {
      const read = await bob.client.from(table).select('id').eq('id', children[table]);
      assert.deepEqual(read.data, [], `${table} read`);
      const insert = await bob.client.from(table).insert({ id: crypto.randomUUID(), tour_id: tour.id, ...row });
      assert.ok(insert.error, `${table} insert into another guide's tour`);
      // Without select() an update that matches nothing looks like a success. With it the changed
      // rows come back, and an empty list shows that none was touched. The delete below works the
      // same way.
      const update = await bob.client.from(table).update({ tour_id: tour.id }).eq('id', children[table]).select();
      assert.deepEqual(update.data, [], `${table} update`);
      const remove = await bob.client.from(table).delete().eq('id', children[table]).select();
      assert.deepEqual(remove.data, [], `${table} delete`);
      // Alice has to confirm that the row is still there, because bob's empty answers alone do not
      // prove that nothing was removed.
      const still = await alice.client.from(table).select('id').eq('id', children[table]);
      assert.equal(still.data?.length, 1, `${table} untouched`);
    }
    const aliceTour = await alice.client.from('tours').select('name,owner_id').eq('id', tour.id).single();
    assert.deepEqual(aliceTour.data, { name: 'Garden Route', owner_id: alice.id });
  });

  test('deleting a tour removes its rows in the five other tables', async () => {
    const { tour, children } = await seedTour(alice);
    const { error } = await alice.client.from('tours').delete().eq('id', tour.id);
    assert.equal(error, null);
    // Alice's own view would not settle this: an empty answer could also mean that the rows had
    // become hidden from her once their tour was gone.
    const service = serviceClient(server);
    for (const [table, id] of Object.entries(children)) {
      const left = await service.from(table).select('id').eq('id', id);
      assert.deepEqual(left.data, [], `${table} row is gone`);
    }
  });

  test('values round-trip in the column types the app expects', async () => {
    const tour = tourRow(alice);
    await alice.client.from('tours').upsert(tour, { onConflict: 'id' });
    const stop = { id: crypto.randomUUID(), tour_id: tour.id, name: 'Gate', stop_time: '08:30', latitude: -33.96, longitude: 23.89, toll_cost: 12.5 };
    const { data, error } = await alice.client.from('itinerary_stops').upsert(stop, { onConflict: 'id' }).select('stop_time,latitude,toll_cost,guest_visible,stop_role').single();
    assert.equal(error, null);
    // The time gains its seconds, 08:30 becoming 08:30:00, and the decimals must come back as
    // numbers, not as text. The last two columns were never sent, so their values are the defaults
    // filled in on insert.
    assert.deepEqual(data, { stop_time: '08:30:00', latitude: -33.96, toll_cost: 12.5, guest_visible: true, stop_role: 'stop' });
  });
});

describe('accounts that may not use the data', () => {
  // The loop registers three separate tests, so a failure names the status it belongs to.
  for (const status of ['pending', 'rejected', 'suspended'] as const) {
    test(`a ${status} account receives no rows and can write none`, async () => {
      // The account starts as active because it could not seed its tour otherwise. Its status
      // changes afterwards while the client keeps the same session, so access has to follow the
      // current status and not the one at sign-in.
      const user = await createUser(server, { status: 'active' });
      const { tour } = await seedTour(user);
      await serviceClient(server).from('profiles').update({ account_status: status }).eq('id', user.id);
      for (const table of ['tours', ...Object.keys(CHILD_TABLES)]) {
        const read = await user.client.from(table).select('id');
        assert.deepEqual(read.data, [], `${table} read`);
      }
      // The row is the user's own and has a new id, which leaves the account status as the only
      // reason to refuse it. The child row below likewise goes into the user's own tour.
      const write = await user.client.from('tours').upsert(tourRow(user), { onConflict: 'id' });
      assert.ok(write.error, 'tour write refused');
      const child = await user.client.from('tourists').insert({ id: crypto.randomUUID(), tour_id: tour.id, full_name: 'X' });
      assert.ok(child.error, 'child write refused');
    });
  }

  test('a new sign-up is pending and sees nothing until a master approves it', async () => {
    const guide = await createUser(server, { status: 'pending' });
    const profile = await guide.client.from('profiles').select('account_status,role').eq('id', guide.id).single();
    assert.deepEqual(profile.data, { account_status: 'pending', role: 'guide' });
    assert.ok((await guide.client.from('tours').insert(tourRow(guide))).error);

    const selfApproval = await guide.client.from('profiles').update({ account_status: 'active', role: 'master' }).eq('id', guide.id).select();
    // The update may be refused with an error or simply change nothing, and both are accepted.
    // What counts is the profile read back here, which must show neither the new status nor the
    // new role.
    const after = await guide.client.from('profiles').select('account_status,role').eq('id', guide.id).single();
    assert.ok(selfApproval.error || after.data?.account_status === 'pending', 'a guide cannot approve himself');
    assert.deepEqual(after.data, { account_status: 'pending', role: 'guide' });

    const master = await createUser(server, { role: 'master' });
    const review = await master.client.rpc('master_review_guide_application', { target_user_id: guide.id, decision: 'approve', review_notes: null });
    assert.equal(review.error, null);
    const tour = tourRow(guide);
    assert.equal((await guide.client.from('tours').insert(tour)).error, null);
    // Exactly one tour also shows that the insert refused before approval left nothing behind. The
    // guide did not sign in again in between.
    assert.equal((await guide.client.from('tours').select('id')).data?.length, 1);
  });
});

describe('master-only procedures', () => {
  test('refuse a guide', async () => {
    const guide = await createUser(server);
    const list = await guide.client.rpc('master_list_guide_accounts');
    assert.ok(list.error, 'guide may not list accounts');
    const review = await guide.client.rpc('master_review_guide_application', { target_user_id: guide.id, decision: 'approve' });
    assert.ok(review.error, 'guide may not review applications');
    const master = await createUser(server, { role: 'master' });
    const masterList = await master.client.rpc('master_list_guide_accounts');
    assert.equal(masterList.error, null);
    // The list holds the accounts of other tests as well, so the guide is looked up by id instead
    // of by position or length.
    const row = (masterList.data as { id: string; email: string }[]).find((r) => r.id === guide.id);
    assert.equal(row?.email, guide.email);
  });
});

describe('guide feedback', () => {
  const submission = (message = 'The day map is slow.') => ({ category: 'bug', message, current_screen: 'itinerary', platform: 'web', app_version: null, status: 'new' });

  test('only an account that may use the data sends feedback, one row per request and at most 30 an hour', async () => {
    const pending = await createUser(server, { status: 'pending' });
    const early = await pending.client.from('guide_feedback').insert(submission());
    assert.equal(early.status, 403, 'a pending account is refused');

    const guide = await createUser(server);
    // Two rows in one request are refused as a whole. The final count confirms it: had they been
    // stored, there would be 32 rows, or the hourly limit would have been reached two notes early.
    const batch = await guide.client.from('guide_feedback').insert([submission('one'), submission('two')]);
    assert.equal(batch.status, 400);
    assert.match(batch.error?.message ?? '', /one submission at a time/);
    for (let i = 0; i < 30; i += 1) {
      const sent = await guide.client.from('guide_feedback').insert(submission(`Note ${i}`));
      assert.equal(sent.error, null, sent.error?.message);
    }
    // This is the 31st accepted-looking submission within the hour and the first to be turned
    // away.
    const flood = await guide.client.from('guide_feedback').insert(submission());
    assert.equal(flood.status, 429);
    assert.match(flood.error?.message ?? '', /a lot of feedback in the last hour/);
    assert.equal((await guide.client.from('guide_feedback').select('id')).data?.length, 30);
  });

  test('master notes never reach a guide; masters read and write them through their procedures', async () => {
    const guide = await createUser(server);
    const master = await createUser(server, { role: 'master' });
    const sent = await guide.client.from('guide_feedback').insert(submission()).select('*').single();
    assert.equal(sent.error, null);
    const review = await master.client.rpc('master_review_guide_feedback', { feedback_id: sent.data.id, new_status: 'reviewing', notes: 'Asked for a screenshot' }).single();
    assert.equal(review.error, null);
    assert.deepEqual([(review.data as { status: string }).status, (review.data as { master_notes: string }).master_notes], ['reviewing', 'Asked for a screenshot']);

    const own = await guide.client.from('guide_feedback').select('*');
    assert.equal(own.error, null);
    assert.equal(own.data?.length, 1);
    assert.equal(own.data![0].status, 'reviewing');
    assert.ok(!('master_notes' in own.data![0]), 'the row carries no notes');
    // Searching the whole answer for a word from the note also catches it under some other column
    // name, which the key check above would miss.
    assert.ok(!JSON.stringify(own.data).includes('screenshot'));
    // Supabase queries are sent only when awaited, so the three attempts run one after another in
    // the loop. Either an error or an empty list passes, since a hidden table may answer in both
    // ways.
    for (const attempt of [
      guide.client.from('guide_feedback_notes').select('*'),
      guide.client.rpc('master_list_guide_feedback'),
      guide.client.rpc('master_review_guide_feedback', { feedback_id: sent.data.id, new_status: 'new', notes: null }),
    ]) {
      const { data, error } = await attempt;
      assert.ok(error || (Array.isArray(data) && data.length === 0), JSON.stringify(data));
    }
    const listed = await master.client.rpc('master_list_guide_feedback');
    // Reading the note again after the attempts also shows that the guide's call with null notes
    // did not erase it.
    const row = (listed.data as { id: string; master_notes: string | null }[]).find((r) => r.id === sent.data.id);
    assert.equal(row?.master_notes, 'Asked for a screenshot');
  });
});
