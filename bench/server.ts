// The central server under the synchronisation mix: 10,000 stored orders, and simulated clients
// that every 2 s ask for their orders by role, for the chat of their walk and for the walk itself.
// Server, load generators and the bare-Fastify reference each run in their own process.
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { simulatedClient, tickPaths } from './serverRoles';

export interface ServerBenchRow {
  scenario: string;
  clients: number | string;
  'req/s': number;
  p50_ms: number | string;
  p99_ms: number | string;
  errors: number;
  note: string;
}

const CLIENT_LEVELS = [500, 2_000, 5_000];
const WARMUP_MS = 3_000;
const MEASURE_MS = 10_000;
const CEILING_SECONDS = 8;
// One autocannon process cannot saturate a Fastify server; several share the connections.
const CEILING_PROCESSES = 3;
const CEILING_CONNECTIONS = 96;

const ROLES_FILE = join(dirname(fileURLToPath(import.meta.url)), 'serverRoles.ts');

function forkRole(role: string): ChildProcess {
  return fork(ROLES_FILE, [`--bench-role=${role}`], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
}

function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolvePromise, reject) => {
    child.once('message', (m) => resolvePromise(m as T));
    child.once('exit', (code) => reject(new Error(`benchmark process ended early (${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.disconnect();
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;

async function runLevel(url: string, clients: number): Promise<ServerBenchRow> {
  const workers = Math.max(1, Math.min(4, cpus().length - 2));
  const shares: number[][] = Array.from({ length: workers }, () => []);
  for (let k = 0; k < clients; k++) shares[k % workers].push(k);
  const results = await Promise.all(
    shares.map(async (share) => {
      const child = forkRole('clients');
      const answer = firstMessage<{ latencies: number[]; errors: number }>(child);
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
  all.sort();
  const errors = results.reduce((n, r) => n + r.errors, 0);
  return {
    scenario: 'sync mix',
    clients,
    'req/s': Math.round(all.length / (MEASURE_MS / 1000)),
    p50_ms: round(percentile(all, 50), 2),
    p99_ms: round(percentile(all, 99), 2),
    errors,
    note: `answered per second; offered ${Math.round((clients * 3) / 2)}/s from ${workers} load processes`,
  };
}

async function ceiling(url: string, paths: string[]): Promise<{ rps: number; errors: number }> {
  const results = await Promise.all(
    Array.from({ length: CEILING_PROCESSES }, async () => {
      const child = forkRole('cannon');
      const answer = firstMessage<{ rps: number; errors: number }>(child);
      child.send({ url, paths, connections: CEILING_CONNECTIONS / CEILING_PROCESSES, seconds: CEILING_SECONDS });
      const result = await answer;
      await stop(child);
      return result;
    }),
  );
  return { rps: Math.round(results.reduce((n, r) => n + r.rps, 0)), errors: results.reduce((n, r) => n + r.errors, 0) };
}

export async function benchServer(): Promise<ServerBenchRow[]> {
  const rows: ServerBenchRow[] = [];
  const server = forkRole('server');
  const { url, dataDir } = await firstMessage<{ url: string; dataDir: string }>(server);
  try {
    for (const clients of CLIENT_LEVELS) rows.push(await runLevel(url, clients));
    const mixPaths = [...tickPaths(simulatedClient(0)), ...tickPaths(simulatedClient(1))];
    const mix = await ceiling(url, mixPaths);
    rows.push({ scenario: 'ceiling: sync mix', clients: `${CEILING_CONNECTIONS} conns`, 'req/s': mix.rps, p50_ms: '-', p99_ms: '-', errors: mix.errors, note: `autocannon, ${CEILING_PROCESSES} processes, owner and walker ticks in turn` });
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const bare = forkRole('bare');
  try {
    const { url } = await firstMessage<{ url: string }>(bare);
    const reference = await ceiling(url, ['/ping']);
    rows.push({ scenario: 'ceiling: bare Fastify', clients: `${CEILING_CONNECTIONS} conns`, 'req/s': reference.rps, p50_ms: '-', p99_ms: '-', errors: reference.errors, note: 'GET returning a small JSON object' });
    const mixRps = rows.find((r) => r.scenario === 'ceiling: sync mix')!['req/s'];
    rows.push({ scenario: 'ratio: sync mix / bare', clients: '-', 'req/s': round(mixRps / reference.rps, 3), p50_ms: '-', p99_ms: '-', errors: 0, note: 'share of the bare ceiling the real mix reaches' });
  } finally {
    await stop(bare);
  }
  return rows;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchServer().then(
    (rows) => console.table(rows),
    (error) => {
      console.error('Server benchmark failed:', error);
      process.exit(1);
    },
  );
}
