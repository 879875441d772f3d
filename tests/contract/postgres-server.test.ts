// The local cloud on a PostgreSQL server instead of the embedded database (CI sets DATABASE_URL).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { scratchDatabase, type ScratchDatabase } from '../support/postgres.ts';
import { createUser, startServer, type TestServer } from '../support/server.ts';

const serverUrl = process.env.DATABASE_URL;

if (!serverUrl) {
  test('local cloud on PostgreSQL', { skip: 'DATABASE_URL is not set: set it to a PostgreSQL 15+ server to run this test' }, () => {});
} else {
  let server: TestServer;
  let database: ScratchDatabase | undefined;
  before(async () => {
    database = await scratchDatabase(serverUrl, 'wayvane_server_test');
    server = await startServer({ env: { DATABASE_URL: database.url } });
  });
  after(async () => {
    await server?.stop();
    await database?.drop();
  });

  test('sign-up, the account gate and isolation behave as on the embedded database', async () => {
    const pending = await createUser(server, { status: 'pending' });
    assert.ok((await pending.client.from('tours').insert({ id: crypto.randomUUID(), owner_id: pending.id, name: 'X', start_date: '2027-01-01', end_date: '2027-01-02' })).error);
    // Quotes and a backslash in the address travel in the caller's claims to the database unharmed.
    const alice = await createUser(server, { email: `o'neill\\${Date.now()}@example.test`, metadata: { full_name: "Thandi O'Neill \\ 'T'" } });
    const bob = await createUser(server);
    const tour = { id: crypto.randomUUID(), owner_id: alice.id, name: 'Wild Coast', start_date: '2027-01-01', end_date: '2027-01-03' };
    assert.equal((await alice.client.from('tours').insert(tour)).error, null);
    assert.equal((await alice.client.from('itinerary_stops').insert({ id: crypto.randomUUID(), tour_id: tour.id, name: 'Coffee Bay', stop_time: '09:15' })).error, null);
    assert.deepEqual((await bob.client.from('tours').select('id')).data, []);
    // The same read, prepared once per connection and run often enough for a generic plan, still answers each caller with his own rows.
    const bobTour = { ...tour, id: crypto.randomUUID(), owner_id: bob.id, name: 'Karoo' };
    assert.equal((await bob.client.from('tours').insert(bobTour)).error, null);
    for (let i = 0; i < 8; i += 1) {
      assert.deepEqual((await alice.client.from('tours').select('id')).data, [{ id: tour.id }]);
      assert.deepEqual((await bob.client.from('tours').select('id')).data, [{ id: bobTour.id }]);
    }
    const stops = await alice.client.from('itinerary_stops').select('name,stop_time');
    assert.deepEqual(stops.data, [{ name: 'Coffee Bay', stop_time: '09:15:00' }]);
    assert.equal((await alice.client.from('tours').delete().eq('id', tour.id)).error, null);
    assert.deepEqual((await alice.client.from('itinerary_stops').select('id')).data, []);
  });

  test('the pool serves transactions side by side', { timeout: 20_000 }, async () => {
    const db = server.cloud.services.db;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = db.transaction(async (tx) => {
      await tx.query('select 1');
      await held;
    });
    // With one connection for every request, this would wait for the first transaction for ever.
    await db.transaction((tx) => tx.query('select 1'));
    release();
    await first;
  });

  test('a statement prepared before its table changed still runs', async () => {
    const db = server.cloud.services.db;
    await db.exec('create schema if not exists scratch; create table scratch.shape (a int); insert into scratch.shape values (1)');
    const read = () => db.query('select * from scratch.shape where a = $1', [1]);
    assert.deepEqual((await read()).rows, [{ a: 1 }]);
    await db.exec('alter table scratch.shape add column b text');
    assert.deepEqual((await read()).rows, [{ a: 1, b: null }]);
    // In a transaction the changed statement fails once, and the next transaction prepares it afresh.
    const inTransaction = () => db.transaction((tx) => tx.query('select * from scratch.shape where a = $1', [1]));
    await inTransaction();
    await db.exec('alter table scratch.shape add column c text');
    const rows = await inTransaction().catch(() => inTransaction());
    assert.deepEqual(rows.rows, [{ a: 1, b: null, c: null }]);
  });
}
