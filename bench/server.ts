// The central server under the synchronisation mix: 10,000 stored orders, and simulated clients
// that every 2 s ask for their orders by role, for the chat of their walk and for the walk itself.
// Server, load generators and the bare-Fastify reference each run in their own process; on
// PostgreSQL, one and then four real server processes share one database.
import { rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettingsFile } from '../server/settings';
import { openPostgres } from '../server/db/database';
import { tempDir } from '../server/loopback';
import { freshPostgresSchema, spawnServerProcess, type ServerProcess } from '../server/testServer';
import { forkRole, nextMessage, percentile, stop } from './processes';
import { seedBench, simulatedClient, tickPaths } from './serverRoles';

/**
 * One shape for three kinds of row, so they print as one table. Rows without latencies put '-' in
 * those columns, and ratio rows carry the ratio itself under 'req/s'.
 */
export interface ServerBenchRow {
  scenario: string;
  clients: number | string;
  'req/s': number;
  'kB/s': number | string;
  p50_ms: number | string;
  p99_ms: number | string;
  errors: number;
  note: string;
}

/**
 * No level may exceed MAX_CLIENTS in serverRoles.ts (5,000): clients beyond it have no seeded
 * account or session.
 */
const CLIENT_LEVELS = [500, 2_000, 5_000];
/**
 * Clients start at random moments within their first 2 s, so a 3 s warm-up lets each of them begin
 * ticking before the window opens.
 */
const WARMUP_MS = 3_000;
const MEASURE_MS = 10_000;
const CEILING_SECONDS = 8;
// One autocannon process cannot saturate a Fastify server; several share the connections, and with
// several servers each process keeps to one of them (a round-robin by connection).
const CEILING_PROCESSES = 4;
/**
 * Split evenly between the cannon processes, 96 / 4 = 24 each, so keep it a multiple of
 * CEILING_PROCESSES. The total stays 96 however many servers share it.
 */
const CEILING_CONNECTIONS = 96;
const SCALED_PROCESSES = 4;
const ROLES = 'serverRoles.ts';
const PG_URL = process.env.TREVLO_BENCH_PG_URL || process.env.TREVLO_TEST_PG_URL || '';

const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;

/**
 * Runs one client level and merges the samples of all load processes, because percentiles cannot
 * be combined from per-process percentiles. Two cores are left for the server and the bench where
 * possible: 8 cores give 4 workers, 2 cores still give 1.
 */
async function runLevel(url: string, clients: number): Promise<ServerBenchRow> {
  const workers = Math.max(1, Math.min(4, cpus().length - 2));
  const shares: number[][] = Array.from({ length: workers }, () => []);
  for (let k = 0; k < clients; k++) shares[k % workers].push(k);
  const results = await Promise.all(
    shares.map(async (share) => {
      const child = forkRole(ROLES, 'clients');
      // The listener is attached before the job is sent, so neither the answer nor an early exit
      // of the child can be missed.
      const answer = nextMessage<{ latencies: number[]; errors: number; bytes: number }>(child);
      child.send({ url, clients: share, warmupMs: WARMUP_MS, measureMs: MEASURE_MS });
      const result = await answer;
      await stop(child);
      return result;
    }),
  );
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let offset = 0;
  for (const r of results) {
    all.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  // A typed array sorts numerically without a comparator, where a plain array would compare as
  // strings. percentile() relies on this order.
  all.sort();
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const bytes = results.reduce((n, r) => n + (r.bytes ?? 0), 0);
  // Only successful requests have a latency, so the rate leaves errors out: 12,500 samples over
  // the 10 s window give 1,250 req/s. The offered load is three requests per client every 2 s, so
  // 500 clients offer 750/s.
  return {
    scenario: 'sync mix',
    clients,
    'req/s': Math.round(all.length / (MEASURE_MS / 1000)),
    'kB/s': round(bytes / 1024 / (MEASURE_MS / 1000)),
    p50_ms: round(percentile(all, 50), 2),
    p99_ms: round(percentile(all, 99), 2),
    errors,
    note: `answered per second (bodies only in kB/s); offered ${Math.round((clients * 3) / 2)}/s from ${workers} load processes`,
  };
}

interface Ceiling {
  rps: number;
  bytesPerSecond: number;
  errors: number;
}

/** Requests as fast as answered, from CEILING_PROCESSES processes spread over the servers. */
async function ceiling(urls: string[], paths: string[], conditional = false): Promise<Ceiling> {
  const results = await Promise.all(
    Array.from({ length: CEILING_PROCESSES }, async (_, i) => {
      const child = forkRole(ROLES, 'cannon');
      const answer = nextMessage<Ceiling>(child);
      // With four servers each process gets its own; with one, i % 1 sends all four to it.
      child.send({ url: urls[i % urls.length], paths, connections: CEILING_CONNECTIONS / CEILING_PROCESSES, seconds: CEILING_SECONDS, conditional });
      const result = await answer;
      await stop(child);
      return result;
    }),
  );
  // Rates add up because the processes run side by side against the same set of servers.
  const sum = (key: keyof Ceiling) => results.reduce((n, r) => n + r[key], 0);
  return { rps: Math.round(sum('rps')), bytesPerSecond: sum('bytesPerSecond'), errors: sum('errors') };
}

function ceilingRow(scenario: string, result: Ceiling, note: string): ServerBenchRow {
  return {
    scenario,
    clients: `${CEILING_CONNECTIONS} conns`,
    'req/s': result.rps,
    'kB/s': round(result.bytesPerSecond / 1024),
    p50_ms: '-',
    p99_ms: '-',
    errors: result.errors,
    note,
  };
}

/**
 * The value is kept to three decimals, since a share of the bare ceiling can be far below 1.
 */
function ratioRow(scenario: string, value: number, note: string): ServerBenchRow {
  return { scenario, clients: '-', 'req/s': round(value, 3), 'kB/s': '-', p50_ms: '-', p99_ms: '-', errors: 0, note };
}

/**
 * Client 0 is an owner and client 1 a walker, which makes six paths. The cannon process works out
 * each request's session from the ids in its path, so no headers are passed along.
 */
const mixPaths = () => [...tickPaths(simulatedClient(0)), ...tickPaths(simulatedClient(1))];
const MIX_NOTE = `autocannon, ${CEILING_PROCESSES} processes, owner and walker ticks in turn`;

/** The same seeded installation on a PostgreSQL schema of its own, served by real server processes. */
async function postgresRows(): Promise<ServerBenchRow[]> {
  const schema = await freshPostgresSchema(PG_URL);
  const dataDir = tempDir('trevlo-bench-pg-');
  const servers: ServerProcess[] = [];
  const rows: ServerBenchRow[] = [];
  try {
    const db = openPostgres(schema.url);
    await seedBench(db, 'postgres');
    await db.destroy();
    const settings = defaultSettingsFile();
    // Port 0 gives each server process a free port of its own, so all of them can start from the
    // same settings. The per-address cap is raised because all the load comes from this one
    // machine.
    settings.server = { ...settings.server, dataDir, port: 0, host: '127.0.0.1', databaseUrl: schema.url, connectionsPerIpMax: 100_000 };
    const measured: Record<number, { cold: Ceiling; idle: Ceiling }> = {};
    for (const count of [1, SCALED_PROCESSES]) {
      // Starts only the servers still needed: the first one stays up from the single-process
      // round, and three join it for the second.
      while (servers.length < count) servers.push(await spawnServerProcess(settings));
      const urls = servers.map((s) => s.url);
      const cold = await ceiling(urls, mixPaths());
      // The same paths again, now with ETags: each cannon process first reads every path once to
      // learn its tag.
      const idle = await ceiling(urls, mixPaths(), true);
      measured[count] = { cold, idle };
      const who = count === 1 ? 'one process' : `${count} processes`;
      rows.push(ceilingRow(`PostgreSQL, ${who}: sync mix, whole answers`, cold, `${MIX_NOTE}; every answer read in full`));
      rows.push(ceilingRow(`PostgreSQL, ${who}: sync mix, 304`, idle, `${MIX_NOTE}; the clients' ETags sent back, nothing changed`));
    }
    const scaled = measured[SCALED_PROCESSES];
    // With four processes, 4 would be perfect scaling and 1 no gain: 3,000 req/s against 1,000
    // gives 3.
    rows.push(ratioRow(`PostgreSQL: ${SCALED_PROCESSES} processes / one, whole answers`, scaled.cold.rps / measured[1].cold.rps, 'scaling out on one database'));
    rows.push(ratioRow(`PostgreSQL: ${SCALED_PROCESSES} processes / one, 304`, scaled.idle.rps / measured[1].idle.rps, 'scaling out on one database'));
  } finally {
    // Servers are listed as they start, so a failure halfway still ends the ones already running.
    // Each exit is awaited before the schema they use is dropped and their data directory removed.
    for (const s of servers) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
    await schema.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export async function benchServer(): Promise<ServerBenchRow[]> {
  const rows: ServerBenchRow[] = [];
  const server = forkRole(ROLES, 'server');
  // The child creates the data directory and reports its path, because the bench has to remove it
  // once the child has stopped.
  const { url, dataDir } = await nextMessage<{ url: string; dataDir: string }>(server);
  try {
    for (const clients of CLIENT_LEVELS) rows.push(await runLevel(url, clients));
    rows.push(ceilingRow('SQLite: sync mix, whole answers', await ceiling([url], mixPaths()), `${MIX_NOTE}; every answer read in full`));
    rows.push(ceilingRow('SQLite: sync mix, 304', await ceiling([url], mixPaths(), true), `${MIX_NOTE}; the clients' ETags sent back, nothing changed`));
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Runs after the SQLite server has stopped, so the two installations never share the processor.
  if (PG_URL) rows.push(...(await postgresRows()));
  else rows.push(ratioRow('PostgreSQL rows left out', 0, 'set TREVLO_BENCH_PG_URL (or TREVLO_TEST_PG_URL) to a database the bench may add a schema to'));

  const bare = forkRole(ROLES, 'bare');
  try {
    const { url } = await nextMessage<{ url: string }>(bare);
    const reference = await ceiling([url], ['/ping']);
    rows.push(ceilingRow('ceiling: bare Fastify', reference, 'GET returning a small JSON object'));
    // Iterates over a copy because the loop appends to rows. Only the cannon's mix rows pass the
    // test: client levels hold a number in clients, ratio rows hold '-', and the bare row's
    // scenario lacks 'sync mix'.
    for (const row of [...rows]) {
      if (typeof row.clients === 'string' && row.clients.endsWith('conns') && row.scenario.includes('sync mix')) {
        rows.push(ratioRow(`ratio: ${row.scenario} / bare`, row['req/s'] / reference.rps, 'share of the bare ceiling the mix reaches'));
      }
    }
  } finally {
    await stop(bare);
  }
  return rows;
}

// True only when this file is started directly; when bench/run.ts imports it, nothing runs until
// benchServer is called.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchServer().then(
    (rows) => console.table(rows),
    (error) => {
      console.error('Server benchmark failed:', error);
      process.exit(1);
    },
  );
}
