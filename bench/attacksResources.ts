// Resources one signed-in account can take, each measured against the real server in a process of
// its own: held photo uploads, a picture too large to decode, a long track, event streams, a long
// chat, media linked to nothing, and numbers out of range. Run alone with
// `npx tsx bench/attacksResources.ts` (TREVLO_TEST_PG_URL adds the PostgreSQL rows).
import { fork, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { searchingOrder } from '../core/testFixtures';
import type { User, WalkOrder } from '../core/records';
import { createRepositories } from '../server/db/repositories';
import type { Database } from '../server/db/schema';
import { serveOnLoopback, tempDir } from '../server/loopback';
import { tokenDigest } from '../server/sessions';
import { defaultSettingsFile, type ServerSettings } from '../server/settings';
import { freshPostgresSchema } from '../server/testServer';

export interface ResourceRow {
  attack: string;
  measure: string;
  result: string;
}

/**
 * The same attacks measured once on the server before its resource bounds (commit 752d846, this
 * machine), printed beside every run's own figures.
 */
export const RESOURCES_BEFORE: Record<string, string> = {
  'held photo uploads: 60 × 1.9 MB from one account, last byte held': '+63 to +104 MB; 0 of 60 refused',
  'a PNG of 30,000 × 30,000 px (64 bytes)': '200 photo',
  'a track batch of 20 points: 100 points stored, then 100,000': '3.2 → 301.8 ms',
  'a track read since the next-to-last point: 100 points, then 100,000': '1.2 → 231.5 ms',
  'the radar with a 100,000-point walk under way': '200 in 240.5 ms',
  'event streams: 64 from one address, then another user behind it': '64 held; connection closed',
  'event streams: 1,200 from one session (20 addresses)': '1200 of 1200',
  'a chat of 300 × 100 KB messages, read once': '28.6 MB in 193 ms',
  'an upload linked to nothing, 25 hours later': '200 (kept)',
  'track points out of range on SQLite': 'at: 1e308 → 200; lat: 91 → 400; accuracy: -1 → 400',
  'track points out of range on PostgreSQL': 'at: 1e308 → 500; lat: 91 → 400; accuracy: -1 → 400',
};

const THIS_FILE = fileURLToPath(import.meta.url);
const OWNER_TOKEN = 'bench-resources-owner';
const WALKER_TOKEN = 'bench-resources-walker';
const DESK_TOKEN = 'bench-resources-desk';
const LONG_TRACK = 100_000;
const SHORT_TRACK = 100;
const START_MS = Date.UTC(2026, 4, 12, 9, 0);
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;

// ---- the server's process ----

interface Start {
  server: Partial<ServerSettings>;
  longTrack: boolean;
}

function account(id: string, role: User['role']): User {
  return { id, email: `${id}@bench.trevlo`, name: id, phone: '+375 (29) 000-00-00', passwordHash: '', role, verificationStatus: 'verified', createdAt: new Date().toISOString() };
}

async function seed(db: Kysely<Database>, longTrack: boolean): Promise<void> {
  const repos = createRepositories(db);
  const now = Date.now();
  // Sessions that outlive the day the media sweep moves the clock on.
  const signedIn = async (user: User, token: string) => {
    await repos.users.insertIfAbsent(user, null, now);
    await repos.sessions.insert({ tokenHash: tokenDigest(token), userId: user.id, createdMs: now, lastUsedMs: now, expiresMs: now + 40 * 86_400_000, impersonatedBy: null });
  };
  await signedIn(account('usr-res-owner', 'owner'), OWNER_TOKEN);
  await signedIn(account('usr-res-walker', 'walker'), WALKER_TOKEN);
  await signedIn(account('usr-res-desk', 'dispatcher'), DESK_TOKEN);
  const walk = (id: string): WalkOrder => ({ ...searchingOrder(id, 'usr-res-owner'), status: 'in_progress', stage: 'walking', walkerId: 'usr-res-walker' });
  for (const id of ['walk-long', 'walk-short', 'walk-chat']) await repos.orders.change(id, now, () => ({ next: walk(id), result: null }));
  const points = (orderId: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      order_id: orderId,
      seq: i + 1,
      lat: 53.9 + (i % 200) * 0.0001,
      lon: 27.6,
      accuracy: 8,
      recorded_ms: START_MS + i * 1000,
      simulated: 0,
      received_ms: now - 2 * 3_600_000,
    }));
  const insert = async (orderId: string, count: number) => {
    const rows = points(orderId, count);
    for (let i = 0; i < rows.length; i += 4000) await db.insertInto('walk_track').values(rows.slice(i, i + 4000)).execute();
  };
  await insert('walk-short', SHORT_TRACK);
  if (longTrack) await insert('walk-long', LONG_TRACK);
}

async function runServer(start: Start): Promise<void> {
  const dataDir = tempDir('trevlo-resources-');
  const settings = defaultSettingsFile();
  settings.server = { ...settings.server, ...start.server, dataDir, port: 0 };
  let offset = 0;
  const running = await serveOnLoopback({ settings, dataDir, logger: false, clock: () => Date.now() + offset, seed: (db) => seed(db, start.longTrack) });
  process.send!({ url: running.url });
  process.on('message', (ask: { id: number; op: 'rss' | 'gc' | 'advance'; ms?: number }) => {
    if (ask.op === 'advance') offset += ask.ms ?? 0;
    if (ask.op === 'gc') (globalThis as { gc?: () => void }).gc?.();
    process.send!({ id: ask.id, value: ask.op === 'rss' ? process.memoryUsage().rss : 0 });
  });
  process.on('disconnect', () => void running.close().finally(() => process.exit(0)));
}

// ---- the attacker's side ----

interface Target {
  host: string;
  port: number;
  child: ChildProcess;
  ask(op: 'rss' | 'gc' | 'advance', ms?: number): Promise<number>;
  stop(): Promise<void>;
}

async function startTarget(start: Start): Promise<Target> {
  const child = fork(THIS_FILE, ['--resources-role=server'], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  child.send(start);
  const { url } = await new Promise<{ url: string }>((ok, fail) => {
    child.once('message', (m) => ok(m as { url: string }));
    child.once('exit', (code) => fail(new Error(`resource bench server ended early (${code})`)));
  });
  let next = 0;
  const waiting = new Map<number, (v: number) => void>();
  child.on('message', (m: { id?: number; value?: number }) => {
    if (m.id !== undefined) waiting.get(m.id)?.(m.value ?? 0);
  });
  const parsed = new URL(url);
  return {
    host: parsed.hostname,
    port: Number(parsed.port),
    child,
    ask: (op, ms) =>
      new Promise((r) => {
        const id = next++;
        waiting.set(id, r);
        child.send({ id, op, ms });
      }),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.disconnect();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

interface Reply {
  status: number;
  ms: number;
  bytes: number;
  json: Record<string, unknown> | undefined;
}

function send(t: Target, method: string, path: string, token: string, body?: unknown, from = '127.0.0.1', type = 'application/json'): Promise<Reply> {
  const started = performance.now();
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  return new Promise((done) => {
    const req = httpRequest(
      {
        host: t.host,
        port: t.port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': type, 'content-length': payload.length } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks);
          let json: Record<string, unknown> | undefined;
          try {
            json = JSON.parse(text.toString());
          } catch {
            json = undefined;
          }
          done({ status: res.statusCode ?? 0, ms: performance.now() - started, bytes: text.length, json });
        });
      },
    );
    req.on('error', () => done({ status: 0, ms: performance.now() - started, bytes: 0, json: undefined }));
    req.end(payload);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function pngHeader(width: number, height: number, tag: number): Buffer {
  const b = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b.writeUInt32BE(tag, 40);
  return b;
}

/** An upload whose bytes all go but the last one, held on a raw socket. */
function heldUpload(t: Target, from: string, size: number, tag: number): Promise<{ socket: Socket; answered: () => boolean }> {
  return new Promise((done) => {
    const socket = connect({ host: t.host, port: t.port, localAddress: from });
    let answer = '';
    socket.on('data', (c) => (answer += c.toString()));
    socket.on('error', () => undefined);
    const sendAll = async () => {
      socket.write(`POST /api/media HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${OWNER_TOKEN}\r\nContent-Type: image/png\r\nContent-Length: ${size}\r\n\r\n`);
      const body = Buffer.alloc(size - 1, 0x20);
      pngHeader(1000, 1000, tag).copy(body);
      if (!socket.write(body)) await Promise.race([new Promise((r) => socket.once('drain', r)), new Promise((r) => socket.once('close', r))]);
      done({ socket, answered: () => answer.startsWith('HTTP/1.1 4') });
    };
    socket.once('connect', () => void sendAll());
    socket.once('close', () => done({ socket, answered: () => true }));
  });
}

async function heldUploads(t: Target, rows: ResourceRow[]): Promise<void> {
  const count = 60;
  await t.ask('gc');
  const before = await t.ask('rss');
  const held = await Promise.all(Array.from({ length: count }, (_, i) => heldUpload(t, `127.0.0.${2 + (i % 10)}`, Math.round(1.9 * MB), i)));
  await sleep(2000);
  await t.ask('gc');
  const after = await t.ask('rss');
  const refused = held.filter((h) => h.answered()).length;
  for (const h of held) h.socket.destroy();
  // The server hears of the closed uploads in its own time.
  await sleep(1000);
  const grew = Math.round((after - before) / MB);
  rows.push({
    attack: `held photo uploads: ${count} × 1.9 MB from one account, last byte held`,
    measure: 'server memory; refused at once',
    result: `${grew >= 0 ? '+' : ''}${grew} MB; ${refused} of ${count} refused`,
  });
}

async function hugePicture(t: Target, rows: ResourceRow[]): Promise<void> {
  const answer = await send(t, 'POST', '/api/media', OWNER_TOKEN, pngHeader(30_000, 30_000, 7), '127.0.0.1', 'image/png');
  rows.push({ attack: 'a PNG of 30,000 × 30,000 px (64 bytes)', measure: 'answer', result: `${answer.status} ${String(answer.json?.error ?? answer.json?.kind ?? '')}` });
}

function batch(from: number, count: number) {
  return { points: Array.from({ length: count }, (_, i) => ({ seq: from + i, lat: 53.9 + i * 0.0002, lon: 27.6, accuracy: 8, at: START_MS + (from + i) * 1000 })) };
}

async function longTrack(t: Target, rows: ResourceRow[]): Promise<void> {
  const measure = async (walk: string, length: number) => {
    const batches: number[] = [];
    const reads: number[] = [];
    // The first batch may count a track stored before the server kept its totals.
    await send(t, 'POST', `/api/orders/${walk}/track`, WALKER_TOKEN, batch(length + 1, 20));
    let seq = length + 21;
    for (let i = 0; i < 7; i++, seq += 20) {
      batches.push((await send(t, 'POST', `/api/orders/${walk}/track`, WALKER_TOKEN, batch(seq, 20))).ms);
      reads.push((await send(t, 'GET', `/api/orders/${walk}/track?since=${seq + 18}`, WALKER_TOKEN)).ms);
    }
    return { batch: median(batches), read: median(reads) };
  };
  const short = await measure('walk-short', SHORT_TRACK);
  const long = await measure('walk-long', LONG_TRACK);
  rows.push({ attack: 'a track batch of 20 points: 100 points stored, then 100,000', measure: 'median ms', result: `${round(short.batch)} → ${round(long.batch)} ms` });
  rows.push({ attack: 'a track read since the next-to-last point: 100 points, then 100,000', measure: 'median ms', result: `${round(short.read)} → ${round(long.read)} ms` });
  const radar = await send(t, 'GET', '/api/walks/live', DESK_TOKEN);
  rows.push({ attack: 'the radar with a 100,000-point walk under way', measure: 'ms', result: `${radar.status} in ${round(radar.ms)} ms` });
}

/** Opens an event stream; resolves once its answer's head came (or it was refused). */
function openStream(t: Target, from: string): Promise<{ status: number; socket: Socket | null }> {
  return new Promise((done) => {
    const req = httpRequest({ host: t.host, port: t.port, path: '/api/events', localAddress: from, agent: false, headers: { authorization: `Bearer ${OWNER_TOKEN}` } }, (res) => {
      res.on('data', () => undefined);
      done({ status: res.statusCode ?? 0, socket: res.statusCode === 200 ? res.socket : null });
    });
    req.on('error', () => done({ status: 0, socket: null }));
    req.end();
  });
}

async function streams(t: Target, rows: ResourceRow[]): Promise<void> {
  const fromOne = await Promise.all(Array.from({ length: 64 }, () => openStream(t, '127.0.0.60')));
  const other = await send(t, 'GET', '/api/health', WALKER_TOKEN, undefined, '127.0.0.60');
  rows.push({
    attack: 'event streams: 64 from one address, then another user behind it',
    measure: 'streams held; the other user',
    result: `${fromOne.filter((s) => s.status === 200).length} held; ${other.status === 0 ? 'connection closed' : `${other.status}`}`,
  });
  for (const s of fromOne) s.socket?.destroy();
  await sleep(500);
  const many = await Promise.all(Array.from({ length: 1200 }, (_, i) => openStream(t, `127.0.1.${1 + (i % 20)}`)));
  rows.push({ attack: 'event streams: 1,200 from one session (20 addresses)', measure: 'streams held', result: `${many.filter((s) => s.status === 200).length} of 1200` });
  for (const s of many) s.socket?.destroy();
  await sleep(500);
}

async function longChat(t: Target, rows: ResourceRow[]): Promise<void> {
  const text = 'ш'.repeat(50_000);
  for (let i = 0; i < 300; i++) await send(t, 'POST', '/api/chat/walk-chat', OWNER_TOKEN, { id: `msg-res-${i}`, sender: 'owner', text });
  const read = await send(t, 'GET', '/api/chat/walk-chat', OWNER_TOKEN);
  rows.push({ attack: 'a chat of 300 × 100 KB messages, read once', measure: 'answer', result: `${round(read.bytes / MB)} MB in ${round(read.ms, 0)} ms` });
}

async function unusedMedia(t: Target, rows: ResourceRow[]): Promise<void> {
  const stored = await send(t, 'POST', '/api/media', OWNER_TOKEN, pngHeader(100, 100, 99), '127.0.0.1', 'image/png');
  const url = String(stored.json?.url ?? '');
  await t.ask('advance', 25 * 3_600_000);
  let status = 0;
  // The sweep runs on its timer (its interval set short here); a server without one keeps it.
  for (let i = 0; i < 20; i++) {
    status = (await send(t, 'GET', url, OWNER_TOKEN)).status;
    if (status === 404) break;
    await sleep(250);
  }
  rows.push({ attack: 'an upload linked to nothing, 25 hours later', measure: 'GET of it', result: status === 404 ? '404 (deleted)' : `${status} (kept)` });
}

async function outOfRange(t: Target, database: string, rows: ResourceRow[]): Promise<void> {
  const cases: [string, Record<string, unknown>][] = [
    ['at: 1e308', { seq: 900_001, lat: 53.9, lon: 27.6, accuracy: 5, at: 1e308 }],
    ['lat: 91', { seq: 900_002, lat: 91, lon: 27.6, accuracy: 5, at: START_MS }],
    ['accuracy: -1', { seq: 900_003, lat: 53.9, lon: 27.6, accuracy: -1, at: START_MS }],
  ];
  const results: string[] = [];
  for (const [label, point] of cases) results.push(`${label} → ${(await send(t, 'POST', '/api/orders/walk-short/track', WALKER_TOKEN, { points: [point] })).status}`);
  rows.push({ attack: `track points out of range on ${database}`, measure: 'answers', result: results.join('; ') });
}

/** Runs the attacks into `rows`; `before` gains the figures of the server before, where it has none. */
export async function benchResourceAttacks(rows: ResourceRow[], before: Record<string, string> = {}): Promise<void> {
  for (const [attack, figure] of Object.entries(RESOURCES_BEFORE)) before[attack] ??= figure;
  const server: Partial<ServerSettings> = { mediaSweepIntervalMs: 200, walkTrackPointsMax: 200_000 };
  // TREVLO_RESOURCE_ATTACKS=heldUploads,streams runs only those.
  const only = (process.env.TREVLO_RESOURCE_ATTACKS ?? '').split(',').filter(Boolean);
  const t = await startTarget({ server, longTrack: !only.length || only.includes('longTrack') });
  // The media sweep moves the clock a day on: it comes last.
  const attacks = { heldUploads, hugePicture, longTrack, streams, longChat, outOfRange: (target: Target, list: ResourceRow[]) => outOfRange(target, 'SQLite', list), unusedMedia };
  try {
    for (const [name, attack] of Object.entries(attacks)) if (!only.length || only.includes(name)) await attack(t, rows);
  } finally {
    await t.stop();
  }
  if (!process.env.TREVLO_TEST_PG_URL || (only.length && !only.includes('outOfRange'))) return;
  const schema = await freshPostgresSchema(process.env.TREVLO_TEST_PG_URL);
  const pg = await startTarget({ server: { ...server, databaseUrl: schema.url }, longTrack: false });
  try {
    await outOfRange(pg, 'PostgreSQL', rows);
  } finally {
    await pg.stop();
    await schema.drop();
  }
}

const role = process.argv.find((a) => a.startsWith('--resources-role='))?.split('=')[1];
if (role === 'server') process.once('message', (start) => void runServer(start as Start));
else if (process.argv[1] && resolve(process.argv[1]) === THIS_FILE) {
  const rows: ResourceRow[] = [];
  benchResourceAttacks(rows).then(
    () => (process.env.TREVLO_ATTACKS_JSON ? console.log(JSON.stringify(rows)) : console.table(rows.map((r) => ({ ...r, before: RESOURCES_BEFORE[r.attack] ?? '-' })))),
    (error) => {
      console.error('Resource attack benchmark failed:', error);
      process.exit(1);
    },
  );
}
