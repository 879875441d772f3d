// The local cloud against the same statements run straight on the database. The HTTP clients
// (supabase-js) run in processes of their own; server and direct rounds alternate after warm-up
// rounds and the medians are kept, so that load elsewhere on the machine weighs on both alike.
// The embedded database is always measured; PostgreSQL too when DATABASE_URL is set.
//
// Rows: single upserts (server / direct), 8 clients at once on PostgreSQL (throughput server /
// direct), `npm start` to a healthy server with a build and data (against node alone), then a load
// of the six collections, tours with their stops embedded, durable commits, and the resident
// memory of a server process.
import { performance } from 'node:perf_hooks';
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUser, startServer, type TestServer, type TestUser } from '../tests/support/server.ts';
import { scratchDatabase } from '../tests/support/postgres.ts';
import { repoRoot } from '../server/config.ts';
import { openDatabase, type Database, type Queryable } from '../server/db/database.ts';
import { ensureBuilt } from '../server/build.ts';
import { benchStop, type ClientWork } from './backend-client.ts';

const postgresUrl = process.env.DATABASE_URL;
/**
 * Sorts a copy, so the caller's list keeps its order. Nine values give index 4, the true middle;
 * an even number would give the upper of the two middle values. The round counts used here are all
 * odd.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * A rejection passes straight through, so a failed round ends the benchmark and never counts as a
 * fast one.
 */
const timed = async (work: () => Promise<unknown>) => {
  const begin = performance.now();
  await work();
  return performance.now() - begin;
};

// ---- clients in processes of their own

interface Client {
  /**
   * Resolves to the milliseconds the child measured itself, so the message passing between the
   * processes is not in the figure. Await one piece of work before sending the next to the same
   * client.
   */
  run(work: ClientWork): Promise<number>;
  close(): void;
}

function startClient(): Client {
  // The parent's `execArgv` carries the loader flags that let the child run a TypeScript file too.
  // With `inherit` the child shares the terminal, and `fork` still opens the message channel.
  const child: ChildProcess = fork(join(repoRoot, 'bench', 'backend-client.ts'), [], { execArgv: process.execArgv, stdio: 'inherit' });
  // There is one slot and messages carry no id. A second `run` before the answer would overwrite
  // these callbacks and leave the first promise unsettled.
  let pending: { resolve(ms: number): void; reject(error: Error): void } | undefined;
  child.on('message', (answer: { ms?: number; error?: string }) => {
    const waiting = pending!;
    // Emptied before the promise settles, so the caller's next `run` finds the slot free.
    pending = undefined;
    if (answer.error) waiting.reject(new Error(answer.error));
    else waiting.resolve(answer.ms!);
  });
  return {
    run(work) {
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
        child.send(work);
      });
    },
    // Closing the channel is enough to end the child, which exits on `disconnect`.
    close: () => child.disconnect(),
  };
}

/**
 * Login has to be the first work a child gets, since the other operations use the client it
 * creates. It is finished before any timing starts.
 */
async function loggedInClient(server: TestServer, user: TestUser): Promise<Client> {
  const client = startClient();
  await client.run({ op: 'login', login: { url: server.url, publishableKey: server.publishableKey, email: user.email, password: user.password } });
  return client;
}

// ---- the same statements straight on the database

const claimsOf = (user: TestUser) => JSON.stringify({ sub: user.id, role: 'authenticated', email: user.email });

/**
 * Runs `work` under the user's claims and role in one transaction. The `true` arguments make both
 * settings local to it, so they end with the commit or rollback and the next work on the same
 * connection does not inherit this user.
 */
function asUser<T>(db: Database, user: TestUser, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)", [claimsOf(user)]);
    return work(tx);
  });
}

/**
 * The columns come from a sample stop, so a field added to `benchStop` reaches the direct SQL and
 * the HTTP body together.
 */
const stopColumns = Object.keys(benchStop('', 0)).map((c) => `"${c}"`);
/**
 * `json_populate_recordset` turns the JSON array into rows typed like the table. `xmax` is 0 on a
 * freshly inserted row and not on one changed by the conflict branch. A new stop therefore gives n
 * 1 and inserted 1; the same id again gives n 1 and inserted 0.
 */
const upsertSql = `with _w as (insert into public.itinerary_stops (${stopColumns.join(', ')})
  select ${stopColumns.join(', ')} from json_populate_recordset(null::public.itinerary_stops, $1::json)
  on conflict ("id") do update set ${stopColumns.map((c) => `${c} = excluded.${c}`).join(', ')}
  returning (xmax = 0) as "_inserted")
  select null as body, (select count(*) from _w)::int as n, (select count(*) from _w where _w."_inserted")::int as inserted`;
/**
 * `json_agg` over no rows is null, hence the `coalesce` to an empty array. The limit of 50 matches
 * the read in the client's `mix`.
 */
const readSql = `select coalesce(json_agg(_r), '[]')::text as body from (select * from public.itinerary_stops where tour_id = $1 limit 50) _r`;
/**
 * Without `id`, `benchStop` makes a new one and the statement inserts. With an id that is already
 * stored it updates.
 */
const directUpsert = (db: Database, user: TestUser, tour: string, i: number, id?: string) =>
  asUser(db, user, (tx) => tx.query(upsertSql, [JSON.stringify([benchStop(tour, i, id)])]));

/**
 * Inserted through the user's own signed-in client, so the tour belongs to that user before either
 * side writes stops to it. supabase-js returns the error here, so it has to be thrown by hand.
 */
async function newTour(user: TestUser): Promise<string> {
  const id = crypto.randomUUID();
  const { error } = await user.client.from('tours').insert({ id, owner_id: user.id, name: 'Bench tour', start_date: '2027-01-01', end_date: '2027-01-10' });
  if (error) throw new Error(error.message);
  return id;
}

/** Alternating rounds after warm-up rounds of each; the median round of each side. */
async function interleaved(rounds: number, server: () => Promise<number>, direct: () => Promise<number>, warmUp = 1): Promise<{ server: number; direct: number }> {
  // The results of these rounds are dropped.
  for (let r = 0; r < warmUp; r += 1) {
    await server();
    await direct();
  }
  const serverTimes: number[] = [];
  const directTimes: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    // The two sides run one after the other, never together, so they do not compete for the
    // machine. The medians are taken separately and may come from different rounds.
    serverTimes.push(await server());
    directTimes.push(await direct());
  }
  return { server: median(serverTimes), direct: median(directTimes) };
}

// ---- the figures

const rows: string[] = [];
/**
 * The ratio is server time over direct time, so lower is better: 0.90 ms against 0.60 ms prints
 * 1.50x. The row is printed at once and kept for the summary.
 */
function ratioRow(name: string, viaServer: number, direct: number, unit: string, goal: string, digits = 2) {
  const row = `${name.padEnd(54)} server ${viaServer.toFixed(digits).padStart(8)} ${unit}   direct ${direct.toFixed(digits).padStart(8)} ${unit}   ratio ${(viaServer / direct).toFixed(2)}x${goal ? `  (goal ${goal})` : ''}`;
  rows.push(row);
  console.log(row);
}

const SINGLE_ROUNDS = 9;
/** Rounds run before the measured ones, so that both sides run compiled code (a fresh server process compiles as it goes). */
const WARM_UP = 3;
/**
 * With 3 warm-up and 9 measured rounds on two sides, one comparison adds 12 x 2 x 100 = 2,400
 * stops to the tour.
 */
const SINGLE_PER_ROUND = 100;
/**
 * Used both as the number of rows the load must find in each table and as the batch size for
 * inserting stops.
 */
const ROWS = 1000;
const CLIENTS = 8;

/** A server process started by the real command, seen as the tests' servers are. */
async function serverProcess(command: string, args: string[], env: Record<string, string>): Promise<{ server: TestServer; process: ServerProcess }> {
  // A folder named in `env` belongs to the caller and outlives the server. One made here is
  // removed in `stop`, after the process has ended.
  const dataDir = env.WAYVANE_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'wayvane-bench-'));
  const started = await spawnServer(command, args, { ...env, WAYVANE_DATA_DIR: dataDir });
  // Read only after `spawnServer` has returned, when the server is answering and its keys can be
  // used.
  const keys = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { publishableKey: string; secretKey: string };
  // The server runs in another process, so there is no `cloud` object to offer. Code that reaches
  // into `server.cloud` must keep to servers from `startServer`.
  const server: TestServer = {
    url: started.url,
    publishableKey: keys.publishableKey,
    secretKey: keys.secretKey,
    dataDir,
    cloud: undefined as never,
    async stop() {
      await started.stop();
      if (!env.WAYVANE_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return { server, process: started };
}

/**
 * Drops the `--import` flag and its tsx value from the flags this process was started with, keeps
 * the others, and adds the launcher: `--import tsx --flag` becomes `--flag`, then the launcher's
 * path and `main`.
 */
const launcher = [...process.execArgv.filter((flag) => !flag.includes('tsx') && flag !== '--import'), join(repoRoot, 'server', 'launch.mjs'), 'main'];

async function benchDatabase(kind: 'pglite' | 'postgres'): Promise<void> {
  // `scratch` is set for PostgreSQL only, and the rest of the function uses it to tell the two
  // cases apart.
  const scratch = kind === 'postgres' ? await scratchDatabase(postgresUrl!, 'wayvane_bench') : undefined;
  // On PostgreSQL the server runs as `npm start` runs it, in processes of its own; the embedded
  // database has one handle, shared by the server (in this process) and the direct side.
  const server = scratch
    ? (await serverProcess(process.execPath, launcher, { DATABASE_URL: scratch.url, WAYVANE_SKIP_BUILD: '1' })).server
    : await startServer();
  const label = kind === 'postgres' ? 'PostgreSQL' : 'embedded';
  // In the embedded case this handle belongs to the server, which is why the cleanup closes
  // `direct` only when there is a scratch database.
  const direct = scratch ? await openDatabase({ url: scratch.url }) : server.cloud.services.db;
  // On PostgreSQL the server prepares each statement once per connection; the same SQL is also
  // run straight as a plain client runs it, planned each time.
  const plain = scratch ? await openDatabase({ url: scratch.url, prepare: false }) : undefined;
  // Clients are added as they log in, so the cleanup also reaches them when a later step throws.
  const opened: Client[] = [];
  try {
    const guide = await createUser(server);
    const tour = await newTour(guide);
    const client = await loggedInClient(server, guide);
    opened.push(client);
    // Shared by both sides, so no stop number is used twice: the server takes 0 to 99, the direct
    // side 100 to 199, the server 200 to 299. The ids are new each time, so every one of these
    // upserts is an insert.
    let next = 0;
    const singleAgainst = async (on: Database, how: string) => {
      const single = await interleaved(
        SINGLE_ROUNDS,
        async () => {
          const ms = await client.run({ op: 'upserts', tour, first: next, count: SINGLE_PER_ROUND });
          next += SINGLE_PER_ROUND;
          // Turns the time of a round into the time per request, the same unit the direct side
          // returns.
          return ms / SINGLE_PER_ROUND;
        },
        async () => {
          const first = next;
          next += SINGLE_PER_ROUND;
          return (await timed(async () => {
            for (let i = first; i < first + SINGLE_PER_ROUND; i += 1) await directUpsert(on, guide, tour, i);
          })) / SINGLE_PER_ROUND;
        },
        WARM_UP,
      );
      ratioRow(`single upsert (${label}${how}, median of ${SINGLE_ROUNDS} rounds of ${SINGLE_PER_ROUND})`, single.server, single.direct, 'ms', 'at most 1.5x');
    };
    // `plain` exists on PostgreSQL only, so that database gets two rows and the embedded one a
    // single row.
    if (plain) await singleAgainst(plain, ', direct planned each time');
    await singleAgainst(direct, plain ? ', direct prepared too' : '');

    if (kind === 'postgres') {
      const PER_CLIENT = 400;
      // Each client has its own user and tour, so the clients do not wait for each other's row
      // locks.
      const users = await Promise.all(Array.from({ length: CLIENTS }, () => createUser(server)));
      // Of 400 requests 100 are reads and 300 are upserts. Since 200 is divisible by 4, request i
      // + 200 does the same as request i, so only 150 ids are written, each twice. The first
      // warm-up round inserts them; later rounds on either side update them, and the tour stays at
      // 150 stops.
      const work = await Promise.all(users.map(async (user) => ({ user, tour: await newTour(user), ids: Array.from({ length: 200 }, () => crypto.randomUUID()) })));
      const clients = await Promise.all(users.map((user) => loggedInClient(server, user)));
      opened.push(...clients);
      // Both sides return requests per second: 3,200 requests in 2 seconds give 1,600. The time is
      // that of the slowest client, because `Promise.all` waits for all of them.
      const throughputAgainst = async (on: Database, how: string) => {
        const throughput = await interleaved(
          5,
          async () => (CLIENTS * PER_CLIENT) / ((await timed(() => Promise.all(clients.map((c, k) => c.run({ op: 'mix', tour: work[k].tour, ids: work[k].ids, count: PER_CLIENT }))))) / 1000),
          async () =>
            (CLIENTS * PER_CLIENT) /
            ((await timed(() =>
              Promise.all(work.map(async ({ user, tour, ids }) => {
                for (let i = 0; i < PER_CLIENT; i += 1) {
                  // Must keep the same pattern as the client's `mix`, every fourth request a read,
                  // or the two figures would measure different work.
                  if (i % 4 === 3) await asUser(on, user, (tx) => tx.query(readSql, [tour]));
                  else await directUpsert(on, user, tour, i, ids[i % ids.length]);
                }
              })),
            )) / 1000),
          2,
        );
        // Higher is better here, unlike in `ratioRow`, so the goal is a lower limit.
        const row = `${`${CLIENTS} clients at once (PostgreSQL${how})`.padEnd(54)} server ${throughput.server.toFixed(0).padStart(8)} req/s  direct ${throughput.direct.toFixed(0).padStart(8)} req/s  server/direct ${(throughput.server / throughput.direct).toFixed(2)}x  (goal at least 0.8x)`;
        rows.push(row);
        console.log(row);
      };
      await throughputAgainst(plain!, ', direct planned each time');
      await throughputAgainst(direct, ', direct prepared too');
    }

    // Six collections of 1,000 rows each, read in parallel, and 200 tours with 20 stops each embedded.
    const loads: [string, string][] = [
      ['tours', 'start_date'],
      ['itinerary_stops', 'stop_order'],
      ['tourists', 'full_name'],
      ['flashcards', 'title'],
      ['reports', 'report_date'],
      ['rooming_lists', 'establishment_name'],
    ];
    // The load reads whole tables without a filter and fails unless each gives exactly 1,000 rows.
    // It needs a new user who does not see the stops written above.
    const loader = await createUser(server);
    const loaderTour = await newTour(loader);
    const children: Record<string, (i: number) => Record<string, unknown>> = {
      itinerary_stops: (i) => benchStop(loaderTour, i),
      tourists: (i) => ({ id: crypto.randomUUID(), tour_id: loaderTour, full_name: `Guest ${i}`, email: `g${i}@example.test` }),
      flashcards: (i) => ({ id: crypto.randomUUID(), tour_id: loaderTour, title: `Card ${i}`, tags: ['birds'], key_facts: [{ text: 'fact' }] }),
      reports: (i) => ({ id: crypto.randomUUID(), tour_id: loaderTour, title: `Report ${i}`, report_date: '2027-01-03', report_data: { weather: 'sunny' } }),
      rooming_lists: (i) => ({ id: crypto.randomUUID(), tour_id: loaderTour, establishment_name: `Lodge ${i}`, guest_manifest: [{ name: 'A' }] }),
      tours: (i) => ({ id: crypto.randomUUID(), owner_id: loader.id, name: `Tour ${i}`, start_date: '2027-01-01', end_date: '2027-01-02' }),
    };
    for (const [table, make] of Object.entries(children)) {
      // `loaderTour` is already there, so 999 more tours make 1,000. It also lets the child rows
      // go in before the other tours.
      const { error } = await loader.client.from(table).insert(Array.from({ length: table === 'tours' ? ROWS - 1 : ROWS }, (_, i) => make(i)));
      if (error) throw new Error(`${table}: ${error.message}`);
    }
    // The planner's statistics of the loaded tables, as a database in use has them.
    await direct.exec('analyze');
    const loaderClient = await loggedInClient(server, loader);
    opened.push(loaderClient);
    const load = await interleaved(
      5,
      () => loaderClient.run({ op: 'load', tables: loads, rows: ROWS }),
      () => timed(() => Promise.all(loads.map(([table, order]) => asUser(direct, loader, (tx) => tx.query(`select coalesce(json_agg(_r), '[]')::text as body from (select * from public."${table}" order by "${order}") _r`))))),
    );
    ratioRow(`load of six collections x ${ROWS} rows (${label}, median of 5)`, load.server, load.direct, 'ms', '', 1);

    const TOURS = 200;
    const STOPS = 20;
    // Another new user, because the embedded read expects exactly 200 tours and checks that the
    // first has 20 stops.
    const traveller = await createUser(server);
    // The ids are made here so that the stops can name their tours without reading them back.
    const tourIds = Array.from({ length: TOURS }, () => crypto.randomUUID());
    {
      const { error } = await traveller.client.from('tours').insert(tourIds.map((id, i) => ({ id, owner_id: traveller.id, name: `Tour ${i}`, start_date: '2027-01-01', end_date: '2027-01-10' })));
      if (error) throw new Error(error.message);
      const stops = tourIds.flatMap((id) => Array.from({ length: STOPS }, (_, i) => ({ id: crypto.randomUUID(), tour_id: id, name: `Stop ${i}`, stop_date: '2027-01-02', stop_order: i })));
      // The 4,000 stops go in as four requests of 1,000.
      for (let i = 0; i < stops.length; i += ROWS) {
        const inserted = await traveller.client.from('itinerary_stops').insert(stops.slice(i, i + ROWS));
        if (inserted.error) throw new Error(inserted.error.message);
      }
    }
    // The lateral subquery collects the stops of one tour in order. `left join ... on true` keeps
    // a tour that has none, and `coalesce` then gives it an empty array.
    const embedSql = `select coalesce(json_agg(_r), '[]')::text as body from (
      select t.id, t.name, coalesce(s.body, '[]'::json) as itinerary_stops
      from public.tours t
      left join lateral (select json_agg(x) as body from (select st.name, st.stop_date, st.stop_order from public.itinerary_stops st where st.tour_id = t.id order by st.stop_order) x) s on true
      order by t.name) _r`;
    // Run again because the tours and stops just added are not in the earlier statistics.
    await direct.exec('analyze');
    const travellerClient = await loggedInClient(server, traveller);
    opened.push(travellerClient);
    const embed = await interleaved(
      21,
      () => travellerClient.run({ op: 'embed', tours: TOURS, stops: STOPS }),
      () => timed(() => asUser(direct, traveller, (tx) => tx.query(embedSql))),
    );
    ratioRow(`${TOURS} tours with ${STOPS} stops embedded (${label}, median of 21)`, embed.server, embed.direct, 'ms', '', 1);
  } finally {
    // The order matters: the clients go first, then the handles opened here, then the server. The
    // scratch database is dropped last, since PostgreSQL refuses to drop one that still has
    // connections.
    for (const client of opened) client.close();
    if (scratch) await direct.close();
    await plain?.close();
    await server.stop();
    await scratch?.drop();
  }
}

/** Single upserts through two embedded servers, one with durable commits and one without, in alternating rounds. */
async function benchDurableCommits(): Promise<void> {
  const on = await startServer({ env: { WAYVANE_DURABLE_COMMITS: 'true' } });
  const off = await startServer({ env: { WAYVANE_DURABLE_COMMITS: 'false' } });
  const clients: Client[] = [];
  try {
    // `Promise.all` keeps the order of its input, so `sides[0]` is the durable server whichever is
    // ready first. Each side counts its own stops, as each has its own database.
    const sides = await Promise.all([on, off].map(async (server) => {
      const user = await createUser(server);
      const tour = await newTour(user);
      const client = await loggedInClient(server, user);
      clients.push(client);
      let next = 0;
      return async () => {
        const ms = await client.run({ op: 'upserts', tour, first: next, count: SINGLE_PER_ROUND });
        next += SINGLE_PER_ROUND;
        return ms / SINGLE_PER_ROUND;
      };
    }));
    // `interleaved` names its sides for the other benchmarks: here `server` holds the durable
    // times and `direct` those without.
    const result = await interleaved(SINGLE_ROUNDS, sides[0], sides[1]);
    const row = `${'single upsert (embedded), durable commits / without'.padEnd(54)} durable ${result.server.toFixed(2).padStart(7)} ms   without ${result.direct.toFixed(2).padStart(7)} ms`;
    rows.push(row);
    console.log(row);
  } finally {
    for (const client of clients) client.close();
    await on.stop();
    await off.stop();
  }
}

// ---- server processes: start-up and memory

function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The promise resolves only once the probe has
  // closed, so that the server can bind the same number.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Milliseconds from the spawn to the first healthy answer. */
  startMs: number;
  /**
   * Resolves after the process has exited, and at once if it already had.
   */
  stop(): Promise<void>;
}

/** Spawns `command` as its own process group and waits until its health answer comes. */
async function spawnServer(command: string, args: string[], env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const begin = performance.now();
  // `detached` makes the child the leader of a new process group, which `stop` and `serverPid`
  // rely on. `PORT` and `WAYVANE_QUIET` come last and override both the caller's values and the
  // inherited ones.
  const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env, PORT: String(port), WAYVANE_QUIET: 'true' }, stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  let exited = false;
  // Lets the loop below end with an error when the command fails, instead of asking for ever.
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`${command} ${args.join(' ')} ended before it answered`);
    // A refused connection is normal while the server starts, so it counts as not healthy yet.
    const healthy = await fetch(`${url}/auth/v1/health`).then((r) => r.ok, () => false);
    if (healthy) break;
    // The short pause keeps the polling from adding much to the measured start.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const startMs = performance.now() - begin;
  return {
    child,
    url,
    startMs,
    async stop() {
      // After the exit no second `exit` event would come, and the wait below would never end.
      if (exited) return;
      // The listener is in place before the signal is sent, so a quick exit is not missed.
      const gone = new Promise((resolve) => child.once('exit', resolve));
      // A negative pid signals the whole group, so the server that npm started gets the signal
      // too.
      process.kill(-child.pid!, 'SIGTERM');
      await gone;
      // npm's shell may end before the server does: wait until the data folder is free again.
      await new Promise((resolve) => setTimeout(resolve, 200));
    },
  };
}

/**
 * Reads Linux's `/proc` and returns megabytes: a `VmRSS` of 204800 kB gives 200. `VmHWM` is the
 * highest resident size since the process began. A missing entry counts as 0.
 */
function residentMemory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** The server's own process (not npm's) in the process group. */
function serverPid(group: number): number {
  // Looks for `server` in the full command lines of the group and takes the last pid listed.
  // Without a match the output is blank, the filter drops it, and the group leader is used.
  const found = spawnSync('pgrep', ['-g', String(group), '-f', 'server'], { encoding: 'utf8' }).stdout.trim().split('\n').map(Number).filter(Boolean);
  return found.at(-1) ?? group;
}

/** The median time of `npm start` to its health answer, against node alone, over 7 starts with a build and data there. */
async function benchStart(label: string, env: Record<string, string>): Promise<void> {
  const nodeAlone: number[] = [];
  const starts: number[] = [];
  for (let r = 0; r < 7; r += 1) {
    // Starts node with nothing to do and waits for its exit, which shows how much of a start is
    // node itself.
    nodeAlone.push(await timed(() => new Promise((resolve) => spawn(process.execPath, ['-e', ''], { stdio: 'ignore' }).once('exit', resolve))));
    const started = await spawnServer('npm', ['start', '--silent'], env);
    starts.push(started.startMs);
    // Each server has to be gone before the next starts, as all of them use the same data folder.
    await started.stop();
  }
  const row = `${`\`npm start\` to healthy (${label}), with a build and data`.padEnd(54)} start ${(median(starts) / 1000).toFixed(2).padStart(8)} s    node alone ${(median(nodeAlone) / 1000).toFixed(2).padStart(5)} s   (goal at most 0.6 s; median of 7)`;
  rows.push(row);
  console.log(row);
}

async function benchStartAndMemory(): Promise<void> {
  // Done before any start is timed, so that building the app is not part of the figures.
  ensureBuilt(join(repoRoot, 'dist'));
  const dataDir = mkdtempSync(join(tmpdir(), 'wayvane-bench-'));
  // `spawnServer` lays these values over the inherited environment, so `DATABASE_URL` is set here
  // to replace one the benchmark itself was given.
  const env = { WAYVANE_DATA_DIR: dataDir, DATABASE_URL: '' };
  try {
    // The first start makes the database and any build the command needs (a one-off).
    const first = await serverProcess('npm', ['start', '--silent'], env);
    // Taken right after the first healthy answer, while this process is still the one that made
    // the database.
    const creation = residentMemory(serverPid(first.process.child.pid!));
    await newTour(await createUser(first.server));
    // The folder is named in `env`, so it survives this `stop` and the timed starts find the
    // database and tour in it.
    await first.server.stop();
    await benchStart('embedded', env);
    if (postgresUrl) {
      const scratch = await scratchDatabase(postgresUrl, 'wayvane_bench');
      const pgDir = mkdtempSync(join(tmpdir(), 'wayvane-bench-'));
      try {
        const pgEnv = { WAYVANE_DATA_DIR: pgDir, DATABASE_URL: scratch.url };
        // As above, an untimed first start prepares the database and leaves a tour in it.
        const made = await serverProcess('npm', ['start', '--silent'], pgEnv);
        await newTour(await createUser(made.server));
        await made.server.stop();
        await benchStart('PostgreSQL', pgEnv);
      } finally {
        rmSync(pgDir, { recursive: true, force: true });
        await scratch.drop();
      }
    }

    // The resident memory of a server process, idle and after requests from 8 clients.
    const REQUESTS = 8000;
    const running = await serverProcess('npm', ['start', '--silent'], env);
    // The child is npm, so the server's own pid has to be found in the group. It is kept for both
    // readings.
    const pid = serverPid(running.process.child.pid!);
    // Gives start-up work time to settle before the idle reading.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const idle = residentMemory(pid);
    const users = await Promise.all(Array.from({ length: CLIENTS }, () => createUser(running.server)));
    const clients = await Promise.all(users.map((user) => loggedInClient(running.server, user)));
    try {
      const tours = await Promise.all(users.map(newTour));
      await Promise.all(clients.map((client, k) => client.run({ op: 'mix', tour: tours[k], ids: Array.from({ length: 200 }, () => crypto.randomUUID()), count: REQUESTS / CLIENTS })));
    } finally {
      for (const client of clients) client.close();
    }
    // Read from the same process after the clients have closed and before the server stops. The
    // peak covers its whole life, start-up included.
    const loaded = residentMemory(pid);
    await running.server.stop();
    const memory = `server process resident memory (embedded): idle ${idle.rss.toFixed(0)} MB; after ${REQUESTS} requests from ${CLIENTS} clients ${loaded.rss.toFixed(0)} MB (peak ${loaded.peak.toFixed(0)} MB); the very first start, which makes the database, ${creation.rss.toFixed(0)} MB`;
    rows.push(memory);
    console.log(memory);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`Backend benchmark on ${postgresUrl ? 'PostgreSQL (DATABASE_URL) and the embedded database (PGlite)' : 'the embedded database (PGlite) only; set DATABASE_URL to measure PostgreSQL too'}`);
// The benchmarks run strictly one after another, so none of them loads the machine during
// another's rounds.
await benchDatabase('pglite');
if (postgresUrl) await benchDatabase('postgres');
await benchDurableCommits();
await benchStartAndMemory();
console.log('\nSummary');
// Repeats the rows already printed, so that the figures stand together at the end of the output.
for (const row of rows) console.log(`  ${row}`);
