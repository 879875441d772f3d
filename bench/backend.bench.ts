// Through the local server versus the same statements straight on the database:
// 1,000 stop upserts sent one request each, a load of the six collections with 1,000 rows each,
// and 200 tours read with their 20 stops each embedded.
import { performance } from 'node:perf_hooks';
import { createUser, startServer } from '../tests/support/server.ts';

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
