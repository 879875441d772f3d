// The HTTP side of the backend benchmark, in a process of its own: a signed-in supabase-js client
// that runs the work it is sent over IPC and answers with the time it took.
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface ClientLogin {
  url: string;
  publishableKey: string;
  email: string;
  password: string;
}

export type ClientWork =
  | { op: 'login'; login: ClientLogin }
  /** `count` upserts of stops `first`.. of the tour, one request each, one after the other. */
  | { op: 'upserts'; tour: string; first: number; count: number }
  /** `count` requests over `ids`: three upserts to one read of 50 stops. */
  | { op: 'mix'; tour: string; ids: string[]; count: number }
  /** Reads of every table, in parallel, ordered; each must give `rows` rows. */
  | { op: 'load'; tables: [string, string][]; rows: number }
  /** Tours with their stops embedded; `tours` rows of `stops` stops each. */
  | { op: 'embed'; tours: number; stops: number };

export function benchStop(tour: string, i: number, id: string = crypto.randomUUID()) {
  return { id, tour_id: tour, name: `Stop ${i}`, stop_date: '2027-01-02', stop_time: '08:30', stop_order: i, latitude: -33.9, longitude: 18.4, description: 'A stop on the way' };
}

let client: SupabaseClient | undefined;

function fail(what: string, error: { message: string } | null, extra?: unknown): never {
  throw new Error(`${what}: ${error?.message ?? String(extra)}`);
}

async function run(work: ClientWork): Promise<void> {
  if (work.op === 'login') {
    const { url, publishableKey, email, password } = work.login;
    client = createClient(url, publishableKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) fail('sign-in', error);
    return;
  }
  const cloud = client!;
  if (work.op === 'upserts') {
    for (let i = work.first; i < work.first + work.count; i += 1) {
      const { error } = await cloud.from('itinerary_stops').upsert(benchStop(work.tour, i), { onConflict: 'id' });
      if (error) fail('upsert', error);
    }
  } else if (work.op === 'mix') {
    for (let i = 0; i < work.count; i += 1) {
      const { error } = i % 4 === 3
        ? await cloud.from('itinerary_stops').select('*').eq('tour_id', work.tour).limit(50)
        : await cloud.from('itinerary_stops').upsert(benchStop(work.tour, i, work.ids[i % work.ids.length]), { onConflict: 'id' });
      if (error) fail('mixed request', error);
    }
  } else if (work.op === 'load') {
    await Promise.all(work.tables.map(async ([table, order]) => {
      const { data, error } = await cloud.from(table).select('*').order(order);
      if (error || data?.length !== work.rows) fail(table, error, data?.length);
    }));
  } else {
    const { data, error } = await cloud
      .from('tours')
      .select('id, name, itinerary_stops(name, stop_date, stop_order)')
      .order('name')
      .order('stop_order', { referencedTable: 'itinerary_stops' });
    if (error || data?.length !== work.tours || data[0].itinerary_stops.length !== work.stops) fail('embedding', error, data?.length);
  }
}

if (process.send) {
  process.on('message', (work: ClientWork) => {
    const begin = performance.now();
    run(work).then(
      () => process.send!({ ms: performance.now() - begin }),
      (error: Error) => process.send!({ error: error.message }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
