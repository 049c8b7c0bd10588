// The database failing under the server: PostgreSQL ending every connection, the SQLite file's disk
// filling up. The server stays up, answers 503 with a time to come back meanwhile, loses nothing it
// answered, and takes writes again by itself once the database can.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { searchingOrder } from '../core/testFixtures';
import { freePort } from '../e2e/localHttp';
import { TEXTS } from './context';
import { tempDir } from './loopback';
import { ADMIN_EMAIL, ADMIN_PASSWORD, call, createStorage, spawnServerProcess, startTestServer, testSettings, wholeChatIds, type TestStorage } from './testServer';

/**
 * Both PostgreSQL suites take this as their run condition, so without the variable they are
 * skipped rather than failed.
 */
const PG_URL = process.env.TREVLO_TEST_PG_URL ?? '';

/**
 * Checks first and sleeps after, so a condition already true returns at once. The deadline is
 * looked at only between checks: it does not cut short a condition that hangs, and a condition
 * that throws ends the wait with its own error.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, deadlineMs = 60_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Ends every connection of the given application name, as a PostgreSQL restart would; answers how many. */
async function terminateBackends(applicationName: string): Promise<number> {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    // The shared PostgreSQL may serve others, so the application name confines this to the server
    // under test, and pg_backend_pid() keeps the query from ending its own connection. A false
    // answer means no signal was sent, so such rows are not counted.
    const { rows } = await admin.query('select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()', [applicationName]);
    return rows.filter((r: { done: boolean }) => r.done).length;
  } finally {
    await admin.end();
  }
}

describe.runIf(PG_URL)('PostgreSQL ending the server\'s connections under writers', () => {
  it('keeps the server up, loses no answered write, and takes writes again without a restart', async () => {
    // Created here and not by startTestServer, because two servers use it in turn: the first signs
    // the owner up, the spawned one then serves the same data.
    const storage = await createStorage('postgres');
    // Orders are booked for owners only.
    const first = await startTestServer('postgres', { storage });
    const ownerId = (await first.signUp('owner@example.by', 'pass-1234')).user.id;
    await first.stop();
    // The process id and the time set this run apart from others on the same PostgreSQL. At about
    // 35 characters the name stays under the 63 bytes PostgreSQL keeps by default; a longer one
    // would be cut and no longer match in terminateBackends.
    const applicationName = `trevlo_faults_${process.pid}_${Date.now()}`;
    const url = new URL(storage.databaseUrl);
    url.searchParams.set('application_name', applicationName);
    // All lanes post to one walk without pause, so the hourly limit on its messages is set far
    // above what they can send.
    const settings = testSettings({ dataDir: storage.dataDir, databaseUrl: url.toString(), walkChatMessagesHourlyMax: 10_000_000 });
    // A process of its own, so that a crash shows in its exit code instead of taking the test
    // runner down.
    const server = await spawnServerProcess(settings);
    try {
      const login = await call(server.url, 'POST', '/api/auth/login', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
      const headers = { authorization: `Bearer ${login.json.token}` };
      expect((await call(server.url, 'POST', '/api/orders', searchingOrder('walk-pg', ownerId), headers)).status).toBe(200);
      const answered: string[] = [];
      const statuses = new Set<number>();
      let stop = false;
      // Each writer is a client's queue: a write without a 200 is sent again, under the same id.
      const writer = async (lane: number) => {
        // The flag is read only between messages: a lane that has begun one keeps sending until it
        // gets its 200, so once the lanes have ended no message is left half sent.
        for (let i = 0; !stop; i++) {
          const id = `m-pg-${lane}-${i}`;
          for (;;) {
            // A call that fails outright counts as no answer and is sent again. The write may have
            // been committed before the answer was lost; the fixed id then meets the stored row,
            // which ChatRepository.post reports as a replay for the same author instead of storing
            // a second message.
            const answer = await call(server.url, 'POST', '/api/chat/walk-pg', { id, sender: 'walker', text: `#${i}`, timestamp: '10:00' }, headers).catch(() => null);
            if (answer) statuses.add(answer.status);
            if (answer?.status === 200) break;
            if (answer && answer.status === 503) expect(answer.headers.get('retry-after')).toBeTruthy();
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          answered.push(id);
        }
      };
      const lanes = Array.from({ length: 8 }, (_, lane) => writer(lane));
      let terminated = 0;
      for (let round = 0; round < 4; round++) {
        const before = answered.length;
        // Waiting for fresh answers makes sure the lanes are busy when the connections end. With
        // 60 answered at the first cut and 63 counted just after it, the second wait lasts until
        // 123.
        await until(() => answered.length >= before + 60, 'writes answered before the connections end');
        // Summed over the rounds and checked at the end; otherwise a name that matches no
        // connection would let the test pass with nothing ended.
        terminated += await terminateBackends(applicationName);
        const after = answered.length;
        await until(() => answered.length >= after + 60, 'writes answered after the connections ended');
      }
      stop = true;
      await Promise.all(lanes);
      expect(terminated).toBeGreaterThan(0);
      // Node sets exitCode after a normal exit and signalCode after a death by signal, so only
      // both being null means the process still runs.
      expect(server.child.exitCode).toBeNull();
      expect(server.child.signalCode).toBeNull();
      // Faults are 503, never a failure of the server's own.
      expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect((await call(server.url, 'GET', '/api/health')).status).toBe(200);
      const stored = await wholeChatIds(server.url, 'walk-pg', headers);
      // Checked in one direction only: an answered id has to be stored, while a stored id whose
      // answer got lost is no fault.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      server.child.kill('SIGKILL');
      // The storage may go only after the process has exited, or it would be removed under a
      // running server.
      await server.exited;
      await storage.dispose();
    }
  }, 180_000);
});

/**
 * A TCP relay to PostgreSQL: stopped, the server's connections drop and new ones are refused, as
 * while PostgreSQL restarts; started again on the same port, it is back. The shared PostgreSQL
 * server itself is never touched.
 */
class PostgresRelay {
  private listener: Server | null = null;
  /**
   * Holds both ends of every relayed connection, so that stop can cut them; a closed socket takes
   * itself out.
   */
  private readonly sockets = new Set<Socket>();
  constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  async start(): Promise<void> {
    const listener = createServer((inbound) => {
      const outbound = connect(this.target.port, this.target.host);
      for (const socket of [inbound, outbound]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // Resets are expected when connections are cut. A socket error without a listener would be
        // thrown as an uncaught exception in the test process.
        socket.on('error', () => undefined);
      }
      // pipe returns its destination, so the second call carries PostgreSQL's answers back to the
      // server.
      inbound.pipe(outbound).pipe(inbound);
    });
    // A port that cannot be bound rejects through the error event. The field is set only
    // afterwards, so it never holds a listener that failed to start.
    await new Promise<void>((resolve, reject) => listener.once('error', reject).listen(this.port, '127.0.0.1', () => resolve()));
    this.listener = listener;
  }

  async stop(): Promise<void> {
    // Taken out before anything is awaited, so a further stop finds null and returns. The cleanup
    // relies on this when a test fails while the relay is already down.
    const listener = this.listener;
    this.listener = null;
    // Has to come before the close: its callback waits until every open connection has ended, and
    // the server's pooled ones would stay open.
    for (const socket of this.sockets) socket.destroy();
    if (listener) await new Promise<void>((resolve) => listener.close(() => resolve()));
  }
}

describe.runIf(PG_URL)('PostgreSQL away for a while under writers', () => {
  it('answers writes 503 and the health check 503 with the reason while it is away, and the first write after it is back succeeds', async () => {
    const storage = await createStorage('postgres');
    const first = await startTestServer('postgres', { storage });
    const ownerId = (await first.signUp('owner@example.by', 'pass-1234')).user.id;
    await first.stop();
    const direct = new URL(storage.databaseUrl);
    // A URL without a port yields an empty string, hence PostgreSQL's default.
    const relay = new PostgresRelay(await freePort(), { host: direct.hostname, port: Number(direct.port || 5432) });
    await relay.start();
    const viaRelay = new URL(storage.databaseUrl);
    // Replaces host name and port only; user, password, database and parameters stay as they were.
    viaRelay.host = `127.0.0.1:${relay.port}`;
    const settings = testSettings({ dataDir: storage.dataDir, databaseUrl: viaRelay.toString(), walkChatMessagesHourlyMax: 10_000_000 });
    const server = await spawnServerProcess(settings);
    try {
      const login = await call(server.url, 'POST', '/api/auth/login', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
      const headers = { authorization: `Bearer ${login.json.token}` };
      expect((await call(server.url, 'POST', '/api/orders', searchingOrder('walk-away', ownerId), headers)).status).toBe(200);
      const answered: string[] = [];
      const refusals: Array<{ status: number; error: unknown; retryAfter: string | null }> = [];
      let stop = false;
      const writer = async (lane: number) => {
        for (let i = 0; !stop; i++) {
          const id = `m-away-${lane}-${i}`;
          for (;;) {
            // No catch here, unlike the suite above: the relay sits between server and database,
            // so the HTTP call itself must get an answer even during the outage.
            const answer = await call(server.url, 'POST', '/api/chat/walk-away', { id, sender: 'walker', text: `#${i}`, timestamp: '10:00' }, headers);
            if (answer.status === 200) break;
            refusals.push({ status: answer.status, error: answer.json?.error, retryAfter: answer.headers.get('retry-after') });
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          answered.push(id);
        }
      };
      const lanes = Array.from({ length: 4 }, (_, lane) => writer(lane));
      for (let round = 0; round < 2; round++) {
        const before = answered.length;
        await until(() => answered.length >= before + 40, 'writes answered while PostgreSQL is there');
        await relay.stop();
        // Counted once the relay is fully down, so a refusal noted earlier cannot satisfy the
        // wait.
        const refusedBefore = refusals.length;
        await until(() => refusals.length > refusedBefore, 'a write refused while PostgreSQL is away');
        const health = await call(server.url, 'GET', '/api/health');
        expect(health.status).toBe(503);
        expect(health.json).toMatchObject({ ok: false, reason: expect.stringMatching(/PostgreSQL/) });
        // Reads of the database cannot be served either, and say so the same way.
        expect((await call(server.url, 'GET', '/api/orders/walk-away', undefined, headers)).status).toBe(503);
        await relay.start();
        const after = answered.length;
        await until(() => answered.length >= after + 40, 'writes answered once PostgreSQL is back');
      }
      stop = true;
      await Promise.all(lanes);
      expect(server.child.exitCode).toBeNull();
      expect(refusals.length).toBeGreaterThan(0);
      // Keeps the refusals that differ in status, waiting time or text, so a failure prints the
      // offending answers themselves.
      expect(refusals.filter((r) => !(r.status === 503 && r.retryAfter === '5' && r.error === TEXTS.storageUnavailable))).toEqual([]);
      expect((await call(server.url, 'GET', '/api/health')).status).toBe(200);
      const stored = await wholeChatIds(server.url, 'walk-away', headers);
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
      await relay.stop();
      await storage.dispose();
    }
  }, 180_000);
});

/** A small tmpfs of its own, when this process may mount one (root); null elsewhere. */
function mountSmallDisk(sizeMb: number): string | null {
  // getuid does not exist on Windows; the optional call then gives undefined, which also ends in
  // null.
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'trevlo-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m,mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // Even root may be denied the mount, as in many containers; the empty directory is then taken
    // away again.
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

function unmount(dir: string): void {
  // Fails while a process still has files open there, so servers using the disk must have ended
  // first. What the disk held goes with it, leaving only the mount point to delete.
  execFileSync('umount', [dir], { stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}

/** Fills the disk of `dir` to the last byte with one file; answers its path. */
function fillDisk(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'a');
  try {
    // From 1 MiB through 4 KiB to 512 bytes: room too small for one chunk size is tried again with
    // the next.
    for (const size of [1 << 20, 1 << 12, 1 << 9]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        // Ends only by an exception: ENOSPC moves on to the next size, any other error reaches the
        // caller.
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

/**
 * Mounted and taken off again while the tests are being collected, because runIf needs its answer
 * then. Afterwards the path serves only as a flag.
 */
const probeDisk = mountSmallDisk(1);
if (probeDisk) unmount(probeDisk);
else console.warn('Skipping the full-disk test: it mounts a small tmpfs, which needs root (run as root in CI)');

describe.runIf(probeDisk)('a full disk under the SQLite file', () => {
  it('answers writes 503 with the reason, keeps serving reads, says so in the health check, and recovers once space is freed', async () => {
    const disk = mountSmallDisk(16)!;
    const dataDir = join(disk, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    // Nothing to dispose of: unmounting the disk discards the data.
    const storage: TestStorage = { database: 'sqlite', dataDir, databaseUrl: '', dispose: async () => undefined };
    const outside = tempDir();
    try {
      const server = await startTestServer('sqlite', { storage });
      const owner = await server.signUp('owner@example.by', 'pass-1234');
      const answered: string[] = [];
      let refused: Awaited<ReturnType<typeof call>> | null = null;
      try {
        const filler = fillDisk(disk);
        // Until the log of the database has to grow, writes may still fit.
        for (let i = 0; i < 5000 && !refused; i++) {
          const answer = await owner.call('POST', '/api/orders', searchingOrder(`walk-full-${i}`, owner.user.id));
          if (answer.status === 200) answered.push(`walk-full-${i}`);
          else refused = answer;
        }
        // Also fails when every one of the 5000 orders fitted, since refused is then still null.
        expect(refused).toMatchObject({ status: 503, json: { success: false, error: TEXTS.storageUnavailable } });
        expect(refused!.headers.get('retry-after')).toBe('5');
        const health = await call(server.url, 'GET', '/api/health');
        expect(health.status).toBe(503);
        expect(health.json).toMatchObject({ ok: false, reason: expect.stringContaining('SQLITE_FULL') });
        // What is stored is still served.
        expect((await owner.call('GET', '/api/orders/walk-full-0')).status).toBe(answered.includes('walk-full-0') ? 200 : 404);
        expect((await owner.call('GET', '/api/auth/me')).status).toBe(200);

        unlinkSync(filler);
        // Asked before any new write, so the health check has to notice the freed space without
        // one.
        expect((await call(server.url, 'GET', '/api/health')).status).toBe(200);
        expect((await owner.call('POST', '/api/orders', searchingOrder('walk-after', owner.user.id))).status).toBe(200);
        const stored = new Set(((await owner.call('GET', '/api/orders')).json as { id: string }[]).map((o) => o.id));
        expect(answered.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        // Must stop before the next process opens the same SQLite file.
        await server.stop();
      }

      // Started on a full disk: one line names the file and what to do, reads are served, writes come back by themselves.
      const filler = fillDisk(disk);
      const child = await spawnServerProcess(server.settings, {}, outside);
      try {
        const lines = child.output().split('\n').filter((line) => line.includes('serves reads only'));
        // Exactly one line: the notice may be neither missing nor repeated.
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(join(dataDir, 'trevlo.sqlite'));
        expect(lines[0]).toContain('free space');
        // The token from the stopped server is used again, so nobody has to sign in while the disk
        // is full.
        const asOwner = { authorization: `Bearer ${owner.token}` };
        expect((await call(child.url, 'GET', '/api/orders/walk-after', undefined, asOwner)).status).toBe(200);
        expect((await call(child.url, 'GET', '/api/health')).status).toBe(503);
        expect((await call(child.url, 'POST', '/api/orders', searchingOrder('walk-refused', owner.user.id), asOwner)).status).toBe(503);
        unlinkSync(filler);
        // Here the write comes before the health check, the other way round than above, so it has
        // to succeed without a check having gone ahead of it.
        expect((await call(child.url, 'POST', '/api/orders', searchingOrder('walk-back', owner.user.id), asOwner)).status).toBe(200);
        expect((await call(child.url, 'GET', '/api/health')).status).toBe(200);
      } finally {
        child.child.kill('SIGTERM');
        await child.exited;
      }
    } finally {
      unmount(disk);
      rmSync(outside, { recursive: true, force: true });
    }
  }, 120_000);
});
