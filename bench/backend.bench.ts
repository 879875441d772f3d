// Through the local server versus the same statements straight on the database:
// 1,000 stop upserts sent one request each, a load of the six collections with 1,000 rows each,
// and 200 tours read with their 20 stops each embedded. Then single upserts with durable commits
// against without, 8 clients at once, and the resident memory of a server process idle and after
// 20,000 requests.
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { createUser, startServer, type TestServer } from '../tests/support/server.ts';
import { repoRoot } from '../server/config.ts';

const ROWS = 1000;
const server = await startServer();
const guide = await createUser(server);
const db = server.cloud.services.db;
const claims = JSON.stringify({ sub: guide.id, role: 'authenticated', email: guide.email });

async function asGuide<T>(work: (tx: typeof db) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)", [claims]);
    return work(tx as typeof db);
  });
}

const tourId = crypto.randomUUID();
await guide.client.from('tours').insert({ id: tourId, owner_id: guide.id, name: 'Bench tour', start_date: '2027-01-01', end_date: '2027-01-10' });
const stop = (i: number) => ({ id: crypto.randomUUID(), tour_id: tourId, name: `Stop ${i}`, stop_date: '2027-01-02', stop_time: '08:30', stop_order: i, latitude: -33.9, longitude: 18.4, description: 'A stop on the way' });

let start = performance.now();
for (let i = 0; i < ROWS; i += 1) {
  const { error } = await guide.client.from('itinerary_stops').upsert(stop(i), { onConflict: 'id' });
  if (error) throw new Error(error.message);
}
const serverUpserts = performance.now() - start;

const columns = Object.keys(stop(0)).map((c) => `"${c}"`).join(', ');
const updates = Object.keys(stop(0)).filter((c) => c !== 'id').map((c) => `"${c}" = excluded."${c}"`).join(', ');
const upsertSql = `insert into public.itinerary_stops (${columns}) select ${columns} from json_populate_recordset(null::public.itinerary_stops, $1::json) on conflict ("id") do update set ${updates}`;
start = performance.now();
for (let i = 0; i < ROWS; i += 1) {
  await asGuide((tx) => tx.query(upsertSql, [JSON.stringify([stop(i)])]));
}
const directUpserts = performance.now() - start;

// Fill the other collections to 1,000 rows each (the stops already hold 2,000 and the tours get 1,000).
const children: Record<string, (i: number) => Record<string, unknown>> = {
  tourists: (i) => ({ id: crypto.randomUUID(), tour_id: tourId, full_name: `Guest ${i}`, email: `g${i}@example.test` }),
  flashcards: (i) => ({ id: crypto.randomUUID(), tour_id: tourId, title: `Card ${i}`, tags: ['birds'], key_facts: [{ text: 'fact' }] }),
  reports: (i) => ({ id: crypto.randomUUID(), tour_id: tourId, title: `Report ${i}`, report_date: '2027-01-03', report_data: { weather: 'sunny' } }),
  rooming_lists: (i) => ({ id: crypto.randomUUID(), tour_id: tourId, establishment_name: `Lodge ${i}`, guest_manifest: [{ name: 'A' }] }),
};
for (const [table, make] of Object.entries(children)) {
  const { error } = await guide.client.from(table).insert(Array.from({ length: ROWS }, (_, i) => make(i)));
  if (error) throw new Error(`${table}: ${error.message}`);
}
await guide.client.from('tours').insert(Array.from({ length: ROWS - 1 }, (_, i) => ({ id: crypto.randomUUID(), owner_id: guide.id, name: `Tour ${i}`, start_date: '2027-01-01', end_date: '2027-01-02' })));
await db.exec('delete from public.itinerary_stops where ctid in (select ctid from public.itinerary_stops limit 1000)');

const loads: [string, string][] = [
  ['tours', 'start_date'],
  ['itinerary_stops', 'stop_order'],
  ['tourists', 'full_name'],
  ['flashcards', 'title'],
  ['reports', 'report_date'],
  ['rooming_lists', 'establishment_name'],
];
const REPEAT = 5;
start = performance.now();
for (let r = 0; r < REPEAT; r += 1) {
  await Promise.all(loads.map(async ([table, order]) => {
    const { data, error } = await guide.client.from(table).select('*').order(order);
    if (error || data?.length !== ROWS) throw new Error(`${table}: ${error?.message ?? data?.length}`);
  }));
}
const serverLoad = (performance.now() - start) / REPEAT;
start = performance.now();
for (let r = 0; r < REPEAT; r += 1) {
  await Promise.all(loads.map(([table, order]) =>
    asGuide((tx) => tx.query(`select coalesce(json_agg(_r), '[]')::text as body from (select * from public."${table}" order by "${order}") _r`)),
  ));
}
const directLoad = (performance.now() - start) / REPEAT;

// A second guide with 200 tours of 20 stops each, read with the stops embedded.
const TOURS = 200;
const STOPS = 20;
const traveller = await createUser(server);
const travellerClaims = JSON.stringify({ sub: traveller.id, role: 'authenticated', email: traveller.email });
const tourIds = Array.from({ length: TOURS }, () => crypto.randomUUID());
{
  const { error } = await traveller.client.from('tours').insert(tourIds.map((id, i) => ({ id, owner_id: traveller.id, name: `Tour ${i}`, start_date: '2027-01-01', end_date: '2027-01-10' })));
  if (error) throw new Error(error.message);
  const stops = tourIds.flatMap((id) => Array.from({ length: STOPS }, (_, i) => ({ id: crypto.randomUUID(), tour_id: id, name: `Stop ${i}`, stop_date: '2027-01-02', stop_order: i })));
  for (let i = 0; i < stops.length; i += ROWS) {
    const inserted = await traveller.client.from('itinerary_stops').insert(stops.slice(i, i + ROWS));
    if (inserted.error) throw new Error(inserted.error.message);
  }
}
const embedSql = `select coalesce(json_agg(_r), '[]')::text as body from (
  select t.id, t.name, coalesce(s.body, '[]'::json) as itinerary_stops
  from public.tours t
  left join lateral (select json_agg(x) as body from (select st.name, st.stop_date, st.stop_order from public.itinerary_stops st where st.tour_id = t.id order by st.stop_order) x) s on true
  order by t.name) _r`;
const readEmbedded = async () => {
  const { data, error } = await traveller.client
    .from('tours')
    .select('id, name, itinerary_stops(name, stop_date, stop_order)')
    .order('name')
    .order('stop_order', { referencedTable: 'itinerary_stops' });
  if (error || data?.length !== TOURS || data[0].itinerary_stops.length !== STOPS) throw new Error(`embedding: ${error?.message ?? data?.length}`);
};
const readEmbeddedDirect = () =>
  db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)", [travellerClaims]);
    return tx.query(embedSql);
  });
// The two reads alternate and the median of each is kept, so that a burst of load elsewhere on
// the machine weighs on both alike.
const EMBED_REPEAT = 21;
const timed = async (work: () => Promise<unknown>) => {
  const begin = performance.now();
  await work();
  return performance.now() - begin;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
await readEmbedded();
await readEmbeddedDirect();
const serverTimes: number[] = [];
const directTimes: number[] = [];
for (let r = 0; r < EMBED_REPEAT; r += 1) {
  serverTimes.push(await timed(readEmbedded));
  directTimes.push(await timed(readEmbeddedDirect));
}
const serverEmbed = median(serverTimes);
const directEmbed = median(directTimes);

const line = (name: string, viaServer: number, direct: number) =>
  console.log(`${name.padEnd(44)} server ${viaServer.toFixed(0).padStart(6)} ms   direct ${direct.toFixed(0).padStart(6)} ms   ratio ${(viaServer / direct).toFixed(2)}`);
console.log(`Backend through the local server (${db.kind}) versus straight on the database`);
line(`${ROWS} stop upserts, one request each`, serverUpserts, directUpserts);
line(`load of six collections x ${ROWS} rows (mean of ${REPEAT})`, serverLoad, directLoad);
line(`${TOURS} tours with ${STOPS} stops embedded (median of ${EMBED_REPEAT})`, serverEmbed, directEmbed);
await server.stop();

/** A tour of a new guide and a function that upserts one stop of it per call. */
async function upserter(on: TestServer) {
  const user = await createUser(on);
  const tour = crypto.randomUUID();
  await user.client.from('tours').insert({ id: tour, owner_id: user.id, name: 'Bench tour', start_date: '2027-01-01', end_date: '2027-01-10' });
  return async (i: number) => {
    const { error } = await user.client.from('itinerary_stops').upsert({ ...stop(i), tour_id: tour }, { onConflict: 'id' });
    if (error) throw new Error(error.message);
  };
}

const SINGLE = 500;
const perUpsert: Record<string, number> = {};
for (const [label, durable] of [['durable commits', 'true'], ['without durable commits', 'false']] as const) {
  const on = await startServer({ env: { WAYVANE_DURABLE_COMMITS: durable } });
  const upsert = await upserter(on);
  start = performance.now();
  for (let i = 0; i < SINGLE; i += 1) await upsert(i);
  perUpsert[label] = (performance.now() - start) / SINGLE;
  await on.stop();
}
console.log(`\nSingle stop upserts (${SINGLE}, one request each, embedded database)`);
for (const [label, ms] of Object.entries(perUpsert)) console.log(`  ${label.padEnd(26)} ${ms.toFixed(2).padStart(6)} ms per upsert`);

// A server of its own, so that its memory is measured alone.
function residentMemory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}
const dataDir = mkdtempSync(join(tmpdir(), 'wayvane-bench-'));
async function startServerProcess() {
  const child = spawn(process.execPath, [...process.execArgv, join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', WAYVANE_DATA_DIR: dataDir, WAYVANE_SKIP_BUILD: '1', WAYVANE_QUIET: 'true' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+?)\/\s/.exec(out);
      if (match) resolve(match[1]);
    });
  });
  return { child, url };
}
async function stopServerProcess(child: ReturnType<typeof spawn>) {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}
// The first start makes the database (a one-off peak); the figures are of the next start, as a server restarts.
const first = await startServerProcess();
const creation = residentMemory(first.child.pid!);
await stopServerProcess(first.child);
const { child, url } = await startServerProcess();
await new Promise((resolve) => setTimeout(resolve, 2000));
const idle = residentMemory(child.pid!);
const keys = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { publishableKey: string; secretKey: string };
const CLIENTS = 8;
const REQUESTS = 20_000;
const clients = await Promise.all(Array.from({ length: CLIENTS }, async () => {
  const email = `bench${crypto.randomUUID().slice(0, 8)}@example.test`;
  const client = createClient(url, keys.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data } = await client.auth.signUp({ email, password: 'bench password' });
  await createClient(url, keys.secretKey, { auth: { persistSession: false } }).from('profiles').update({ account_status: 'active' }).eq('id', data.user!.id);
  await client.auth.signInWithPassword({ email, password: 'bench password' });
  const tour = crypto.randomUUID();
  await client.from('tours').insert({ id: tour, owner_id: data.user!.id, name: 'Bench tour', start_date: '2027-01-01', end_date: '2027-01-10' });
  return { client, tour, ids: Array.from({ length: 200 }, () => crypto.randomUUID()) };
}));
let sent = 0;
start = performance.now();
await Promise.all(clients.map(async ({ client, tour, ids }) => {
  for (let i = 0; sent < REQUESTS; i += 1) {
    sent += 1;
    const { error } = i % 4 === 3
      ? await client.from('itinerary_stops').select('*').eq('tour_id', tour).limit(50)
      : await client.from('itinerary_stops').upsert({ ...stop(i), id: ids[i % ids.length], tour_id: tour }, { onConflict: 'id' });
    if (error) throw new Error(error.message);
  }
}));
const concurrent = performance.now() - start;
const loaded = residentMemory(child.pid!);
await stopServerProcess(child);
rmSync(dataDir, { recursive: true, force: true });
console.log(`\n${CLIENTS} clients at once, ${REQUESTS} requests (3 upserts to 1 read), durable commits`);
console.log(`  ${(REQUESTS / (concurrent / 1000)).toFixed(0)} requests/s, ${(concurrent / REQUESTS).toFixed(2)} ms per request on average`);
console.log(`Server process resident memory: idle ${idle.rss.toFixed(0)} MB; after ${REQUESTS} requests ${loaded.rss.toFixed(0)} MB (peak ${loaded.peak.toFixed(0)} MB)`);
console.log(`  (the very first start, which makes the database, peaks at ${creation.peak.toFixed(0)} MB and stays at ${creation.rss.toFixed(0)} MB until restarted)`);
