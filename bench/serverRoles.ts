// The processes of the server benchmark, each forked by bench/server.ts with its role as argument:
// `server` (the real server over a seeded SQLite file), `bare` (a bare Fastify route),
// `clients` (a share of the simulated clients) and `cannon` (requests as fast as answered).
// Each reports over the IPC channel.
import { createRequire } from 'node:module';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import type { ChatMessage, WalkOrder } from '../core/records';
import { walkOrder } from '../core/testFixtures';
import { defaultSettingsFile } from '../server/settings';
import type { Kysely } from 'kysely';
import type { Database, DatabaseKind } from '../server/db/schema';
import { migrateToLatest } from '../server/db/migrations';
import { createRepositories } from '../server/db/repositories';
import { insertSignedIn, serveOnLoopback, tempDir } from '../server/loopback';
import { benchRole, benchUser, reportServer } from './processes';

export const STORED_ORDERS = 10_000;
export const MAX_CLIENTS = 5_000;
export const OPEN_ORDERS = 20;
export const CHAT_PER_WALK = 6;

/** What the desktop window's fetch sends with every server request. */
export const CLIENT_HEADERS = { 'bypass-tunnel-reminder': 'true', 'accept-encoding': 'gzip, deflate, br' };

export interface SimulatedClient {
  role: 'owner' | 'walker';
  userId: string;
  walkId: string;
}

/** Client k: even ones own walk k, odd ones walk it. */
export function simulatedClient(k: number): SimulatedClient {
  return k % 2 === 0
    ? { role: 'owner', userId: `usr-bench-owner-${k}`, walkId: `walk-bench-${k}` }
    : { role: 'walker', userId: `usr-bench-walker-${k}`, walkId: `walk-bench-${k}` };
}

/** Every simulated client holds a session; its token is made from its id, so any process can send it. */
export function benchToken(userId: string): string {
  return `bench-token-${userId}`;
}

/** The headers of a client's requests: the desktop window's, with the client's session. */
export function clientHeaders(c: SimulatedClient): Record<string, string> {
  return { ...CLIENT_HEADERS, authorization: `Bearer ${benchToken(c.userId)}` };
}

/** The client a tick path belongs to (by its walk or its user). */
export function clientOfPath(path: string): SimulatedClient {
  const k = Number(/walk-bench-(\d+)/.exec(path)?.[1] ?? /usr-bench-(?:owner|walker)-(\d+)/.exec(path)?.[1] ?? 0);
  return simulatedClient(k);
}

/** The three requests of one synchronisation tick, as the session's loop asks them. */
export function tickPaths(c: SimulatedClient): string[] {
  const list =
    c.role === 'owner'
      ? `/api/orders?ownerId=${encodeURIComponent(c.userId)}&role=owner&active=1`
      : `/api/orders?walkerId=${encodeURIComponent(c.userId)}&role=walker&active=1`;
  return [list, `/api/chat/${c.walkId}`, `/api/orders/${c.walkId}`];
}

function benchOrder(i: number): WalkOrder {
  const active = i < MAX_CLIENTS;
  const open = i >= STORED_ORDERS - OPEN_ORDERS;
  const owner = active ? `usr-bench-owner-${i - (i % 2)}` : `usr-bench-owner-${(i * 2) % MAX_CLIENTS}`;
  const walker = active ? `usr-bench-walker-${i | 1}` : `usr-bench-walker-${((i * 7) % MAX_CLIENTS) | 1}`;
  const route: [number, number][] = Array.from({ length: 40 }, (_, p) => [53.9 + p * 0.0007, 27.55 + p * 0.0009]);
  return walkOrder({
    id: `walk-bench-${i}`,
    ownerId: owner,
    petId: `pet-bench-${i}`,
    ...(open ? {} : { walkerId: walker }),
    status: open ? 'searching' : active ? 'in_progress' : 'completed',
    stage: open ? 'searching' : active ? 'picked_up' : 'completed',
    timestamps: { createdAt: '10:00', searchingAt: '10:00', ...(open ? {} : { assignedAt: '10:02', onWayAt: '10:02', arrivedAt: '10:15', pickedUpAt: '10:17' }) },
    distanceKm: 1.24,
    currentCoords: route[20],
    routePoints: route,
    events: [
      { id: `ev-init-${i}`, timestamp: '10:00', type: 'pickup', title: 'Заказ создан', description: 'Ищем выгульщика рядом с вами.', coordinates: route[0] },
      { id: `ev-accept-${i}`, timestamp: '10:02', type: 'pickup', title: 'Выгульщик принял заказ', description: 'Выгульщик уже в пути.', coordinates: route[0] },
    ],
  });
}

function benchMessage(walk: number, n: number): ChatMessage {
  return { id: `m-bench-${walk}-${n}`, sender: n % 2 ? 'walker' : 'owner', text: `Сообщение ${n} о прогулке`, timestamp: `10:${10 + n}` };
}

/** The stored orders, chats, accounts and sessions, through the repositories in one transaction. */
export async function seedBench(db: Kysely<Database>, kind: DatabaseKind): Promise<void> {
  await migrateToLatest(db, kind);
  await db.transaction().execute(async (trx) => {
    const repos = createRepositories(trx);
    const now = Date.now();
    for (let i = 0; i < STORED_ORDERS; i++) await repos.orders.change(`walk-bench-${i}`, now + i, () => ({ next: benchOrder(i), result: null }));
    for (let k = 0; k < MAX_CLIENTS; k++) for (let n = 0; n < CHAT_PER_WALK; n++) await repos.chat.append(`walk-bench-${k}`, benchMessage(k, n), now);
    // The clients' accounts and sessions (admitted walkers), as if each had signed in once.
    for (let k = 0; k < MAX_CLIENTS; k++) {
      const c = simulatedClient(k);
      await insertSignedIn(repos, benchUser(c.userId, c.role, now), benchToken(c.userId), now);
    }
  });
}

async function runServer(): Promise<void> {
  const dataDir = tempDir('trevlo-bench-');
  const settings = defaultSettingsFile();
  // Every simulated client connects from 127.0.0.1: the per-address cap would refuse most of them.
  settings.server = { ...settings.server, dataDir, port: 0, connectionsPerIpMax: 100_000 };
  const server = await serveOnLoopback({ settings, dataDir, logger: false, seed: (db) => seedBench(db, 'sqlite') });
  reportServer(server, { dataDir });
}

async function runBare(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/ping', async () => ({ ok: true, time: Date.now() }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send!({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
}

interface ClientsJob {
  url: string;
  clients: number[];
  warmupMs: number;
  measureMs: number;
}

/**
 * Simulated clients: every 2 s each asks its three questions, sending back the ETag of its last
 * answer to each, as the client does; latencies inside the window count.
 */
async function runClients(job: ClientsJob): Promise<void> {
  const target = new URL(job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 100_000 });
  const latencies: number[] = [];
  const tags = new Map<string, string>();
  let errors = 0;
  let bytes = 0;
  let inFlight = 0;
  const start = performance.now();
  const windowStart = start + job.warmupMs;
  const windowEnd = windowStart + job.measureMs;

  const get = (path: string, plain: Record<string, string>) =>
    new Promise<void>((resolve) => {
      const tag = tags.get(`${plain.authorization} ${path}`);
      const headers = tag ? { ...plain, 'if-none-match': tag } : plain;
      const sent = performance.now();
      inFlight++;
      let settled = false;
      const done = (ok: boolean) => {
        if (settled) return;
        settled = true;
        inFlight--;
        if (sent >= windowStart && sent < windowEnd) {
          if (ok) latencies.push(performance.now() - sent);
          else errors++;
        }
        resolve();
      };
      const req = request(
        { host: target.hostname, port: target.port, path, agent, headers, timeout: 3000 },
        (res) => {
          const etag = res.headers.etag;
          if (res.statusCode === 200 && etag) tags.set(`${plain.authorization} ${path}`, etag);
          res.on('data', (chunk: Buffer) => {
            if (sent >= windowStart && sent < windowEnd) bytes += chunk.length;
          });
          res.on('end', () => done(res.statusCode === 304 || (res.statusCode !== undefined && res.statusCode < 300)));
          res.on('error', () => done(false));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => done(false));
      req.end();
    });

  const timers: NodeJS.Timeout[] = [];
  for (const k of job.clients) {
    const client = simulatedClient(k);
    const paths = tickPaths(client);
    const headers = clientHeaders(client);
    const tick = () => void Promise.all(paths.map((path) => get(path, headers)));
    // Clients are spread evenly over the 2-second period, as independent computers would be.
    timers.push(
      setTimeout(() => {
        tick();
        timers.push(setInterval(tick, 2000));
      }, Math.random() * 2000),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, windowEnd - performance.now()));
  for (const t of timers) clearTimeout(t);
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  agent.destroy();
  process.send!({ latencies, errors, bytes });
}

interface CannonJob {
  url: string;
  paths: string[];
  connections: number;
  seconds: number;
  /** Send each path's ETag as a client that has read it before does: nothing changed, every answer 304. */
  conditional?: boolean;
}

interface Autocannon {
  (options: Record<string, unknown>): Promise<{
    requests: { total: number };
    throughput: { total: number };
    duration: number;
    errors: number;
    non2xx: number;
    timeouts: number;
    statusCodeStats: Record<string, { count: number }>;
  }>;
}

/** Requests as fast as the server answers them, over a fixed set of connections. */
async function runCannon(job: CannonJob): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const requests = [];
  for (const path of job.paths) {
    const headers: Record<string, string> = clientHeaders(clientOfPath(path));
    if (job.conditional) {
      const first = await fetch(job.url + path, { headers });
      await first.arrayBuffer();
      const etag = first.headers.get('etag');
      if (etag) headers['if-none-match'] = etag;
    }
    requests.push({ method: 'GET', path, headers });
  }
  const result = await autocannon({ url: job.url, connections: job.connections, duration: job.seconds, requests });
  // A 304 is the answer a conditional read wants, not a failure.
  const notModified = result.statusCodeStats?.['304']?.count ?? 0;
  process.send!({
    rps: result.requests.total / result.duration,
    bytesPerSecond: result.throughput.total / result.duration,
    errors: result.errors + result.non2xx - notModified + result.timeouts,
  });
}

const role = benchRole();
if (role === 'server') void runServer();
else if (role === 'bare') void runBare();
else if (role === 'clients') process.once('message', (job) => void runClients(job as ClientsJob));
else if (role === 'cannon') process.once('message', (job) => void runCannon(job as CannonJob));
