// Attacks from outside against the real server with its default settings, each measured: held-open
// bodies, slow headers, half-open connections, reset-code guessing, lock-out by others, a write
// waiting on SQLite's lock, and address enumeration. The server runs in a process of its own (its
// memory and event loop are what is measured); the attacker is this process, speaking raw TCP and
// HTTP from several loopback addresses (127.0.0.x) so that per-IP limits see different clients.
import { execFileSync, execSync, fork, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { hashPassword } from '../core/password';
import type { User } from '../core/records';
import { defaultSettingsFile, PROJECT_ROOT, type ServerSettings } from '../server/settings';
import type { Kysely } from 'kysely';
import { SQLITE_FILE_NAME } from '../server/db/database';
import { createRepositories } from '../server/db/repositories';
import type { Database } from '../server/db/schema';
import { insertSignedIn, serveOnLoopback, tempDir } from '../server/loopback';
import { searchingOrder } from '../core/testFixtures';

/**
 * The attack text is also the key under which the before column is looked up, so a label reworded
 * here, or a constant inside it changed, no longer finds its old figure and shows '-'.
 */
export interface AttackRow {
  attack: string;
  measure: string;
  result: string;
}

/**
 * The same attacks measured once on the server as it was before its limits (commit cb663da, this
 * machine: 15 cores, Node 20), so that every run prints them beside its own figures.
 */
const BEFORE: Record<string, string> = {
  "SQLite's write lock held by another process for 6 s": 'stall 5025 ms; health 200 ok:true in 4924 ms; write 500 in 5025 ms; health after release 200',
  'lock-out: 10 wrong logins for an address from 10 addresses': '429 Слишком много попыток. Повторите через минуту in 5 ms',
  'password guessing: 10 addresses, one account, simulated hour': '600 checked/h; owner: 200 signed in',
  'behind a proxy: 30 users sign in within a minute': '10/30',
  'address enumeration: 500 addresses from one client': '500/500 in 0.3 s',
  'reset-code guesses: 10 addresses, one account, simulated hour': '600 codes, 3000 guesses/h; 0.3 % per hour',
  'JSON nested 5,000 deep in an order': '500 Внутренняя ошибка сервера (stack overflow in the log)',
  'JSON body of 1 MB on a sign-in': '400 Некорректные данные запроса (body/password): read and parsed whole',
  'files the server made': '0700, 0644, 0644',
  'half-open connections: 15000 from one address, nothing sent': '15000 held; 50/50 answered, slowest 9.4 ms',
  'held-open bodies: 60 × 15 MB, last byte held': '154 → 1004 MB; 60 of 60 bodies taken in whole; none dropped within 80 s',
  'held-open bodies: 60 × 100 kB, last byte held': 'none dropped within 80 s',
  'slow headers: 20 connections, a byte every 2 s': 'none dropped within 80 s',
};

/**
 * A run started with TREVLO_ATTACKS_JSON prints these rows as JSON, and measureBefore reads attack
 * and now back out of them.
 */
export interface AttackTableRow {
  attack: string;
  measure: string;
  before: string;
  now: string;
}

/**
 * Used three ways: forked as the server, copied into an older commit's tree, and compared with
 * argv[1] to tell a direct run from an import.
 */
const THIS_FILE = fileURLToPath(import.meta.url);
const VICTIM = 'victim@bench.trevlo';
const VICTIM_PASSWORD = 'owners-own-password';
/**
 * Shared by both processes: the server seeds user1 to user30 and lockOut signs the same thirty in.
 * Numbering starts at 1 because account 0 is the victim's.
 */
const PROXY_USERS = 30;
/** A session of the victim's, for the requests that need one. */
const VICTIM_TOKEN = 'bench-attack-victim-token';
const MB = 1024 * 1024;
const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the server's process ----

type Ask = { id: number; op: 'advance'; ms: number } | { id: number; op: 'rss' } | { id: number; op: 'stall-reset' } | { id: number; op: 'stall' };

/**
 * Runs in the forked child. It seeds a database in a folder of its own, serves it on loopback,
 * reports where it listens, then answers questions from the parent until the channel closes.
 */
async function runAttackServer(server: Partial<ServerSettings>): Promise<void> {
  const dataDir = tempDir('trevlo-attack-');
  const settings = defaultSettingsFile();
  // dataDir and port come last so that the settings passed in cannot replace them. Port 0 lets the
  // system pick a free port, which the parent learns from the first message.
  settings.server = { ...settings.server, ...server, dataDir, port: 0 };
  // The server's clock is real time plus this offset, so an hour can pass for code that reads the
  // clock without anyone waiting. Node's timers still run in real time.
  let offset = 0;
  const clock = () => Date.now() + offset;

  const seed = async (db: Kysely<Database>) => {
    const repos = createRepositories(db);
    // Hashed once and stored for all 31 accounts, which is why lockOut signs the proxy users in
    // with VICTIM_PASSWORD.
    const hash = await hashPassword(VICTIM_PASSWORD);
    const now = Date.now();
    const account = (email: string, k: number): User => ({
      id: `usr-attack-${k}`,
      email,
      name: email.split('@')[0],
      phone: '+375 (29) 000-00-00',
      passwordHash: '',
      role: 'owner',
      verificationStatus: 'verified',
      createdAt: new Date(now).toISOString(),
    });
    await insertSignedIn(repos, account(VICTIM, 0), VICTIM_TOKEN, now, hash);
    for (let k = 1; k <= PROXY_USERS; k++) await repos.users.insertIfAbsent(account(`user${k}@bench.trevlo`, k), hash, now);
  };
  const running = await serveOnLoopback({ settings, dataDir, logger: false, clock, seed });
  // Samples the loop every 5 ms and keeps the longest delay, in nanoseconds, until it is reset.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  // Must be the first message sent: startTarget takes the first one it receives as the start
  // report.
  process.send!({ url: running.url, dataDir, file: join(dataDir, SQLITE_FILE_NAME) });
  // Every question gets a reply with its id, even advance and stall-reset, which answer 0. The
  // parent can then wait until the clock has moved or the histogram is empty before its next
  // request.
  process.on('message', (ask: Ask) => {
    if (ask.op === 'advance') offset += ask.ms;
    if (ask.op === 'stall-reset') loop.reset();
    // rss is in bytes; the stall is turned from nanoseconds into milliseconds, so 5,025,000,000
    // becomes 5025.
    const value = ask.op === 'rss' ? process.memoryUsage().rss : ask.op === 'stall' ? loop.max / 1e6 : 0;
    process.send!({ id: ask.id, value });
  });
  // A closed channel is the signal to stop. It also closes when the parent dies, so the server
  // does not outlive the benchmark; the exit follows whether or not close succeeds.
  process.on('disconnect', () => void running.close().finally(() => process.exit(0)));
}

// ---- the attacker's side ----

interface Target {
  url: string;
  host: string;
  port: number;
  dataDir: string;
  file: string;
  child: ChildProcess;
  /**
   * Resolves once the child has carried the request out; ms matters to advance alone.
   */
  ask(op: 'advance' | 'rss' | 'stall-reset' | 'stall', ms?: number): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Each attack starts a target for itself, so the limits used up and rows written by one do not
 * colour the next one's figures.
 */
async function startTarget(server: Partial<ServerSettings> = {}): Promise<Target> {
  const child = fork(THIS_FILE, ['--attack-role=server'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  // The role branch at the end of the file waits for this message before it starts a server.
  child.send(server);
  // Whichever comes first decides: a start report resolves, an early exit rejects. An exit after
  // the start changes nothing, since the promise is already settled.
  const started = await new Promise<{ url: string; dataDir: string; file: string }>((resolvePromise, reject) => {
    child.once('message', (m) => resolvePromise(m as { url: string; dataDir: string; file: string }));
    child.once('exit', (code) => reject(new Error(`attack server ended early (${code})`)));
  });
  let next = 0;
  // Resolvers by question id, so replies find their caller even when several questions are under
  // way.
  const waiting = new Map<number, (v: number) => void>();
  child.on('message', (m: { id?: number; value?: number }) => {
    if (m.id !== undefined) waiting.get(m.id)?.(m.value ?? 0);
  });
  const url = new URL(started.url);
  return {
    ...started,
    host: url.hostname,
    port: Number(url.port),
    child,
    ask(op, ms = 0) {
      const id = next++;
      return new Promise((r) => {
        waiting.set(id, r);
        child.send({ id, op, ms });
      });
    },
    // Disconnecting asks the child to close by itself, and SIGKILL follows after 5 s if it has
    // not. The data folder is removed only after the exit, because the server has its database
    // open until then. A child that has already exited skips straight to the removal.
    async stop() {
      if (child.exitCode === null) {
        // Registered before the disconnect so that a quick exit is not missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.disconnect();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(started.dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Status 0 means the connection failed before an answer was complete; json is undefined when the
 * answer was not JSON.
 */
interface Reply {
  status: number;
  ms: number;
  json: Record<string, unknown> | undefined;
}

/** One JSON request from the given loopback address (so the server sees that client IP). */
function send(t: Target, method: string, path: string, body?: unknown, from = '127.0.0.1', headers: Record<string, string> = {}): Promise<Reply> {
  const started = performance.now();
  // A body of the form { raw: text } goes out exactly as written, which lets smallFaults send
  // hand-built JSON. Other bodies are stringified.
  const raw = (body as { raw?: unknown } | undefined)?.raw;
  const text = body === undefined ? undefined : typeof raw === 'string' ? raw : JSON.stringify(body);
  return new Promise((resolvePromise) => {
    // localAddress sets the IP the server sees, and agent: false gives each request its own
    // connection, so no pooled socket carries over another client's address. The length is counted
    // in bytes because a Cyrillic letter takes two in UTF-8.
    const req = httpRequest(
      {
        host: t.host,
        port: t.port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: { ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}), ...headers },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (data += c));
        res.on('end', () => {
          let json: Record<string, unknown> | undefined;
          try {
            json = JSON.parse(data);
          } catch {
            json = undefined;
          }
          resolvePromise({ status: res.statusCode ?? 0, ms: performance.now() - started, json });
        });
      },
    );
    // Failures resolve instead of rejecting: a refused or reset request is a result to count, and
    // must not end the run.
    req.on('error', () => resolvePromise({ status: 0, ms: performance.now() - started, json: undefined }));
    req.end(text);
  });
}

/**
 * Both times are on performance.now()'s scale; a missing closedAt means the connection is still
 * open.
 */
interface Held {
  socket: Socket;
  openedAt: number;
  closedAt?: number;
}

/**
 * Does not reject. A refused connection resolves through close, and closedAt is already set by
 * then because the listener that sets it was added first.
 */
function open(t: Target, from: string): Promise<Held> {
  return new Promise((resolvePromise) => {
    const socket = connect({ host: t.host, port: t.port, localAddress: from });
    const held: Held = { socket, openedAt: performance.now() };
    // Node throws an 'error' event that has no listener, so one reset connection would otherwise
    // end the whole benchmark.
    socket.on('error', () => undefined);
    socket.on('close', () => (held.closedAt ??= performance.now()));
    // Reading and discarding keeps the socket flowing; unread data would hold back the end of the
    // stream and with it the close being timed.
    socket.on('data', () => undefined);
    socket.once('connect', () => resolvePromise(held));
    socket.once('close', () => resolvePromise(held));
  });
}

/**
 * Returns at the latest about 250 ms after the window ends and says nothing about the outcome.
 * Drop times stay exact despite the polling, since the close event records them.
 */
async function waitAllClosed(list: Held[], windowMs: number): Promise<void> {
  const until = performance.now() + windowMs;
  while (performance.now() < until && list.some((h) => h.closedAt === undefined)) await sleep(250);
}

/**
 * Each age counts from that connection's own opening. Two closed after 30.04 s and 31.26 s with
 * one left open give "2 dropped after 30–31.3 s, 1 still open at 80 s". The early return keeps
 * Math.min from an empty list, where it yields Infinity.
 */
function dropTimes(list: Held[], windowMs: number): string {
  const closed = list.filter((h) => h.closedAt !== undefined).map((h) => (h.closedAt! - h.openedAt) / 1000);
  const open = list.length - closed.length;
  if (closed.length === 0) return `none dropped within ${windowMs / 1000} s`;
  return `${closed.length} dropped after ${round(Math.min(...closed))}–${round(Math.max(...closed))} s${open ? `, ${open} still open at ${windowMs / 1000} s` : ''}`;
}

/** Writes the whole chunk or stops at the first refusal; true when everything went. */
async function writeAll(socket: Socket, bytes: number): Promise<boolean> {
  // One buffer serves the whole body: 14,999,999 bytes go out as 57 full chunks and a last piece
  // of 57,791, which subarray cuts without copying.
  const chunk = Buffer.alloc(256 * 1024, 0x20);
  let left = bytes;
  while (left > 0 && !socket.destroyed) {
    const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
    left -= piece.length;
    if (!socket.write(piece)) {
      // write returns false once the socket's buffer is full, so the loop waits for drain and
      // holds little in this process's memory. close has to race it: a dropped socket emits no
      // drain, and the wait would not end.
      const drained = await Promise.race([new Promise<boolean>((r) => socket.once('drain', () => r(true))), new Promise<boolean>((r) => socket.once('close', () => r(false)))]);
      if (!drained) return false;
    }
  }
  return !socket.destroyed;
}

const HELD_BODIES = 60;
/**
 * The row labels spell out "15 MB" by hand, so changing this number alone leaves the label and its
 * before figure describing another size.
 */
const HELD_BODY_BYTES = 15_000_000;
const SLOW_HEADER_CONNECTIONS = 20;
const WINDOW_MS = 80_000;

/** Sixty bodies of 15 MB short of their last byte, and twenty requests whose headers never end. */
async function heldOpen(rows: AttackRow[]): Promise<void> {
  const t = await startTarget();
  try {
    // Read before the first connection, as the base that the held bodies are compared with.
    const rssBefore = await t.ask('rss');
    // Slow headers: one header byte every two seconds, so only a header deadline can end them.
    const slow: Held[] = [];
    for (let k = 0; k < SLOW_HEADER_CONNECTIONS; k++) {
      const h = await open(t, '127.0.0.3');
      // There is no blank line at the end, so for the server the header block is still unfinished.
      h.socket.write(`GET /api/health HTTP/1.1\r\nHost: ${t.host}\r\nX-Slow: `);
      // The interval also ends itself when it finds the socket destroyed; left running, it would
      // keep this process alive.
      const drip = setInterval(() => (h.socket.destroyed ? clearInterval(drip) : h.socket.write('a')), 2000);
      h.socket.once('close', () => clearInterval(drip));
      slow.push(h);
    }
    // Held bodies, each from an address of its own (a distributed attack), 15 MB declared.
    const bodies: Held[] = [];
    let accepted = 0;
    await Promise.all(
      Array.from({ length: HELD_BODIES }, async (_, k) => {
        const h = await open(t, `127.0.${1 + (k >> 6)}.${10 + (k & 63)}`);
        bodies.push(h);
        h.socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: ${t.host}\r\nContent-Type: application/json\r\nContent-Length: ${HELD_BODY_BYTES}\r\n\r\n`);
        // One byte short of the declared length, so the server keeps expecting more. A body counts
        // as accepted when the socket took all of it without closing.
        if (await writeAll(h.socket, HELD_BODY_BYTES - 1)) accepted++;
      }),
    );
    // Gives the server a moment to read what is still in the socket buffers before its memory is
    // measured.
    await sleep(1000);
    const rssHeld = await t.ask('rss');
    // A body under the limit, held back by one byte: only a request deadline can end it.
    const small: Held[] = [];
    await Promise.all(
      Array.from({ length: HELD_BODIES }, async (_, k) => {
        const h = await open(t, `127.0.2.${10 + k}`);
        small.push(h);
        h.socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: ${t.host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`);
        await writeAll(h.socket, 99_999);
      }),
    );
    // One wait serves all three groups. The window starts here, later than the connections opened,
    // so a drop time can come out somewhat above 80 s.
    await waitAllClosed([...slow, ...bodies, ...small], WINDOW_MS);
    rows.push({
      attack: `held-open bodies: ${HELD_BODIES} × 15 MB, last byte held`,
      measure: 'server memory; bodies taken in; connections dropped',
      result: `${round(rssBefore / MB, 0)} → ${round(rssHeld / MB, 0)} MB; ${accepted} of ${HELD_BODIES} bodies taken in whole; ${dropTimes(bodies, WINDOW_MS)}`,
    });
    rows.push({ attack: `held-open bodies: ${HELD_BODIES} × 100 kB, last byte held`, measure: 'connections dropped', result: dropTimes(small, WINDOW_MS) });
    rows.push({ attack: `slow headers: ${SLOW_HEADER_CONNECTIONS} connections, a byte every 2 s`, measure: 'time to drop', result: dropTimes(slow, WINDOW_MS) });
    // Closing the survivors also fires the handlers that clear the drip intervals.
    for (const h of [...slow, ...bodies, ...small]) h.socket.destroy();
  } finally {
    await t.stop();
  }
}

const HALF_OPEN = 15_000;

/** Thousands of connections that never send a byte, then a legitimate client's requests. */
async function halfOpen(rows: AttackRow[]): Promise<void> {
  const t = await startTarget();
  try {
    const held: Held[] = [];
    // Thirty batches of 500, each finished before the next, keep the number of pending connection
    // attempts bounded; Math.min trims the last batch if the total is not a multiple of 500.
    for (let k = 0; k < HALF_OPEN; k += 500) held.push(...(await Promise.all(Array.from({ length: Math.min(500, HALF_OPEN - k) }, () => open(t, '127.0.0.4')))));
    await sleep(2000);
    // Refused connections come back from open with closedAt set, so they are not counted as held.
    const stillOpen = held.filter((h) => h.closedAt === undefined).length;
    const answers: Reply[] = [];
    for (let k = 0; k < 50; k++) answers.push(await send(t, 'GET', '/api/health'));
    const ok = answers.filter((a) => a.status === 200);
    rows.push({
      attack: `half-open connections: ${HALF_OPEN} from one address, nothing sent`,
      measure: 'connections held after 2 s; legitimate requests answered',
      result: `${stillOpen} held; ${ok.length}/50 answered${ok.length ? `, slowest ${round(Math.max(...ok.map((a) => a.ms)))} ms` : ''}`,
    });
    for (const h of held) h.socket.destroy();
  } finally {
    await t.stop();
  }
}

const ATTACKER_IPS = Array.from({ length: 10 }, (_, k) => `127.0.3.${10 + k}`);

/** Ten addresses ask for reset codes of one account and guess each five times, over a simulated hour. */
async function codeGuessing(rows: AttackRow[]): Promise<void> {
  const t = await startTarget();
  try {
    let guesses = 0;
    let codes = 0;
    // Each round lets the ten addresses act side by side, then moves the clock on a minute. The
    // ceiling is 60 × 10 = 600 codes and 600 × 5 = 3000 guesses.
    for (let minute = 0; minute < 60; minute++) {
      await Promise.all(
        ATTACKER_IPS.map(async (ip, k) => {
          const sent = await send(t, 'POST', '/api/send-email-code', { email: VICTIM, purpose: 'reset' }, ip);
          // An address refused a code sits out the rest of this minute.
          if (sent.status !== 200) return;
          codes++;
          for (let g = 0; g < 5; g++) {
            // Computed rather than random, so that runs repeat exactly: minute 1, k 0, g 0 gives
            // 007919, and minute 0, k 0, g 1 gives 485863. Padding keeps six digits.
            const guess = String((minute * 7919 + k * 104729 + g * 15485863) % 1_000_000).padStart(6, '0');
            const tried = await send(t, 'POST', '/api/auth/reset-password', { email: VICTIM, newPassword: 'taken-over', code: guess }, ip);
            // 403 and 200 are taken as a guess that was checked. Anything but 403, a success
            // included, ends this address's turn.
            if (tried.status === 403 || tried.status === 200) guesses++;
            if (tried.status !== 403) break;
          }
        }),
      );
      await t.ask('advance', 60_000);
    }
    // The chance that at least one of n independent guesses hits a one-in-a-million code: 3000
    // guesses give 0.3 %.
    const chance = (n: number) => `${round((1 - (1 - 1e-6) ** n) * 100, 3)} %`;
    rows.push({
      attack: 'reset-code guesses: 10 addresses, one account, simulated hour',
      measure: 'codes issued; guesses checked per hour; takeover chance (six digits)',
      result: `${codes} codes, ${guesses} guesses/h; ${chance(guesses)} per hour`,
    });
  } finally {
    await t.stop();
  }
}

/** Strangers' wrong passwords for one address, then its owner's right one; and many users behind one proxy. */
async function lockOut(rows: AttackRow[]): Promise<void> {
  const t = await startTarget({ trustedProxies: ['127.0.0.1'] } as Partial<ServerSettings>);
  try {
    // One miss per address, so no address fails twice; only a count kept per account can reach
    // ten.
    for (const ip of ATTACKER_IPS) await send(t, 'POST', '/api/auth/login', { email: VICTIM, password: `guess-${ip}` }, ip);
    // Sent from an address that has made no request yet, so a refusal here stems from the account,
    // not from the client.
    const owner = await send(t, 'POST', '/api/auth/login', { email: VICTIM, password: VICTIM_PASSWORD }, '127.0.4.1');
    rows.push({
      attack: 'lock-out: 10 wrong logins for an address from 10 addresses',
      measure: "owner's correct password from elsewhere",
      result: `${owner.status} ${owner.json?.success ? 'signed in' : String(owner.json?.error ?? '')} in ${round(owner.ms, 0)} ms`,
    });
    // A simulated hour of guessing the password from ten addresses, as fast as the limits let them.
    await t.ask('advance', 3_600_000);
    let checked = 0;
    for (let minute = 0; minute < 60; minute++) {
      await Promise.all(
        ATTACKER_IPS.map(async (ip, k) => {
          // Up to twelve tries per address and minute, 7200 in the hour if nothing stopped them. A
          // 401 counts as a checked password; any other answer ends the turn. Each guess differs
          // from the rest.
          for (let g = 0; g < 12; g++) {
            const tried = await send(t, 'POST', '/api/auth/login', { email: VICTIM, password: `guess-${minute}-${k}-${g}` }, ip);
            if (tried.status === 401) checked++;
            else break;
          }
        }),
      );
      await t.ask('advance', 60_000);
    }
    const after = await send(t, 'POST', '/api/auth/login', { email: VICTIM, password: VICTIM_PASSWORD }, '127.0.4.1');
    rows.push({
      attack: 'password guessing: 10 addresses, one account, simulated hour',
      measure: "passwords checked per hour; the owner's correct password afterwards",
      result: `${checked} checked/h; owner: ${after.status} ${after.json?.success ? 'signed in' : String(after.json?.error ?? '')}`,
    });
    // Behind a reverse proxy: every connection comes from the proxy, the client is in X-Forwarded-For.
    let signedIn = 0;
    // The clock is not advanced here, so the sign-ins follow each other closely. They share one
    // connection address and differ in the forwarded one, .1 to .30.
    for (let k = 1; k <= PROXY_USERS; k++) {
      const answer = await send(t, 'POST', '/api/auth/login', { email: `user${k}@bench.trevlo`, password: VICTIM_PASSWORD }, '127.0.0.1', { 'x-forwarded-for': `198.51.100.${k}` });
      if (answer.json?.success) signedIn++;
    }
    rows.push({ attack: `behind a proxy: ${PROXY_USERS} users sign in within a minute`, measure: 'signed in', result: `${signedIn}/${PROXY_USERS}` });
    // Whether an address has an account, asked of a public answer that tells it (no code mailed).
    let answered = 0;
    const started = performance.now();
    // None of these addresses is seeded. A 404 or 403 is counted as an answer about the account,
    // while any other status, a rate limit for instance, is not.
    for (let k = 0; k < 500; k++) {
      const a = await send(t, 'POST', '/api/auth/reset-password', { email: `someone${k}@bench.trevlo`, newPassword: 'whatever', code: '000000' }, '127.0.5.1');
      if (a.status === 404 || a.status === 403) answered++;
    }
    rows.push({
      attack: 'address enumeration: 500 addresses from one client',
      measure: 'existence answered',
      result: `${answered}/500 in ${round((performance.now() - started) / 1000)} s`,
    });
  } finally {
    await t.stop();
  }
}

/** A body nested 5,000 deep, a 1 MB JSON body, and the modes of the files the server made. */
async function smallFaults(rows: AttackRow[]): Promise<void> {
  const t = await startTarget();
  try {
    // The order's card is walked through for data URLs: the nesting reached that walk before.
    const order = JSON.stringify(searchingOrder('walk-deep', 'usr-attack-0'));
    // Cuts the order's closing brace, adds a pet with 5000 nested arrays, and closes both objects
    // again. If the order had a pet already, JSON.parse would keep this later one.
    const deep = `${order.slice(0, -1)},"pet":{"name":"Рекс","extra":${'['.repeat(5000)}${']'.repeat(5000)}}}`;
    const answer = await send(t, 'POST', '/api/orders', { raw: deep }, '127.0.0.1', { authorization: `Bearer ${VICTIM_TOKEN}` });
    rows.push({ attack: 'JSON nested 5,000 deep in an order', measure: 'answer', result: `${answer.status} ${String(answer.json?.error ?? '')}` });
    // The password alone is 1,048,576 bytes, so the body as a whole is slightly over 1 MB.
    const big = await sendRaw(t, '/api/auth/login', JSON.stringify({ email: 'a@b.by', password: 'x'.repeat(1024 * 1024) }));
    rows.push({ attack: 'JSON body of 1 MB on a sign-in', measure: 'answer', result: `${big.status} ${String(big.json?.error ?? '')}` });
    // The mask drops the file-type bits: a folder's 0o40700 becomes 0700 and a file's 0o100644
    // becomes 0644.
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8).padStart(4, '0');
    // Has to run while the server is up, since SQLite normally deletes the -wal file when the last
    // connection closes.
    rows.push({ attack: 'files the server made', measure: 'modes: data folder, database, -wal', result: `${mode(t.dataDir)}, ${mode(t.file)}, ${mode(`${t.file}-wal`)}` });
  } finally {
    await t.stop();
  }
}

function sendRaw(t: Target, path: string, text: string): Promise<Reply> {
  return send(t, 'POST', path, { raw: text });
}

/** Another process holds SQLite's write lock for 6 s while a client writes and another asks for health. */
async function writeLock(rows: AttackRow[]): Promise<void> {
  const t = await startTarget();
  // A second connection opened in this process, so to the server the lock belongs to someone else.
  const other = new BetterSqlite3(t.file);
  try {
    await send(t, 'GET', '/api/health');
    // If the lock were already taken, the next statement would fail at once instead of waiting.
    other.pragma('busy_timeout = 0');
    // Takes the write lock immediately; a plain begin would take it only at the first write.
    other.prepare('begin immediate').run();
    // Is rolled back at the end, so the row does not become visible to the server.
    other.prepare("insert into rate_limits (key, window_start, hits) values ('bench:lock', 0, 1)").run();
    const releaseAt = performance.now() + 6000;
    // Clears delays from start-up, leaving only those that arise under the lock.
    await t.ask('stall-reset');
    // Deliberately not awaited: the write has to be pending when health is asked, and the 100 ms
    // pause gives it time to reach the database first.
    const write = send(t, 'POST', '/api/send-email-code', { email: 'fresh@bench.trevlo', purpose: 'register' }, '127.0.6.1');
    await sleep(100);
    const health = await send(t, 'GET', '/api/health');
    const written = await write;
    const stall = await t.ask('stall');
    // Waits out what is left of the six seconds: a write answered after 5025 ms leaves just under
    // one. Math.max covers a write that took longer than that.
    await sleep(Math.max(0, releaseAt - performance.now()));
    other.prepare('rollback').run();
    const afterwards = await send(t, 'GET', '/api/health');
    rows.push({
      attack: "SQLite's write lock held by another process for 6 s",
      measure: "longest event-loop stall; health's answer; a write's answer",
      result:
        `stall ${round(stall, 0)} ms; health ${health.status} ok:${String(health.json?.ok)} in ${round(health.ms, 0)} ms; ` +
        `write ${written.status} in ${round(written.ms, 0)} ms; health after release ${afterwards.status}`,
    });
  } finally {
    // Closed before the folder is deleted; if the attack threw halfway, closing also rolls back
    // the open transaction.
    other.close();
    await t.stop();
  }
}

/**
 * TREVLO_ATTACKS_BEFORE=<commit> measures the before column again: that commit's server is taken
 * out of git into a temporary folder and this file run against it.
 */
function measureBefore(commit: string): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'trevlo-before-'));
  try {
    execSync(`git archive ${JSON.stringify(commit)} | tar -x -C ${JSON.stringify(dir)}`, { cwd: PROJECT_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    copyFileSync(THIS_FILE, join(dir, 'bench', 'attacks.ts'));
    copyFileSync(join(PROJECT_ROOT, 'bench', 'attacksResources.ts'), join(dir, 'bench', 'attacksResources.ts'));
    // The helpers this file imports, where that commit has none of its own.
    for (const helper of ['core/testFixtures.ts', 'server/loopback.ts', 'server/settings.ts']) {
      if (!existsSync(join(dir, helper))) copyFileSync(join(PROJECT_ROOT, helper), join(dir, helper));
    }
    symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'));
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(dir, 'bench', 'attacks.ts')], {
      cwd: dir,
      env: { ...process.env, TREVLO_ATTACKS_BEFORE: '', TREVLO_ATTACKS_JSON: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 16 * MB,
    }).toString();
    const rows = JSON.parse(out.slice(out.indexOf('['))) as AttackTableRow[];
    return Object.fromEntries(rows.map((r) => [r.attack, r.now]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchAttacks(): Promise<AttackTableRow[]> {
  const before = process.env.TREVLO_ATTACKS_BEFORE ? measureBefore(process.env.TREVLO_ATTACKS_BEFORE) : BEFORE;
  const rows: AttackRow[] = [];
  // TREVLO_ATTACKS=writeLock,heldOpen runs only those.
  const only = (process.env.TREVLO_ATTACKS ?? '').split(',').filter(Boolean);
  const attacks = { writeLock, lockOut, codeGuessing, smallFaults, halfOpen, heldOpen };
  Object.assign(attacks, { authAttacks: (rows: AttackRow[]) => import('./attacksAuth').then((m) => m.authAttacks(rows, before), () => undefined) });
  for (const [name, attack] of Object.entries(attacks)) if (!only.length || only.includes(name)) await attack(rows);
  if (!only.length || only.includes('resources')) await (await import('./attacksResources')).benchResourceAttacks(rows, before);
  return rows.map((r) => ({ attack: r.attack, measure: r.measure, before: before[r.attack] ?? '-', now: r.result }));
}

const role = process.argv.find((a) => a.startsWith('--attack-role='))?.split('=')[1];
// This check has to come before the next: in the fork argv[1] is this file too, and a second
// benchmark would start, forking again. once leaves later messages to the handler in
// runAttackServer.
if (role === 'server') process.once('message', (server) => void runAttackServer(server as Partial<ServerSettings>));
else if (process.argv[1] && resolve(process.argv[1]) === THIS_FILE) {
  benchAttacks().then(
    (rows) => (process.env.TREVLO_ATTACKS_JSON ? console.log(JSON.stringify(rows)) : console.table(rows)),
    (error) => {
      console.error('Attack benchmark failed:', error);
      // Exiting also closes the channel to a server still running, which makes it stop.
      process.exit(1);
    },
  );
}
