// Backups: `npm run backup` copies a running installation while it is written to, and the copy,
// put into a new installation by `npm run restore`, holds every write answered before it began.
// A restore checks what it is given; expired rows are pruned on a timer.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { searchingOrder } from '../core/testFixtures';
import { freePort } from '../e2e/localHttp';
import { createDatabase } from './db/database';
import type { Database } from './db/schema';
import { tempDir } from './loopback';
import { PROJECT_ROOT, type SettingsFile } from './settings';
import { ADMIN_EMAIL, ADMIN_PASSWORD, call, createStorage, DATABASES, spawnServerProcess, startTestServer, testSettings, wholeChat, type TestStorage } from './testServer';

const PG_URL = process.env.TREVLO_TEST_PG_URL ?? '';

/** Runs one of the npm scripts' files as `npm run` does, with the installation's settings. */
function runScript(script: 'backup' | 'restore', file: string, settings: SettingsFile, env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  const settingsPath = join(tempDir('trevlo-settings-'), 'settings.json');
  writeFileSync(settingsPath, JSON.stringify(settings));
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'scripts', `${script}.ts`), file], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, TREVLO_SETTINGS: settingsPath, TREVLO_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => {
    rmSync(join(settingsPath, '..'), { recursive: true, force: true });
    resolve({ code, output });
  }));
}

async function until(condition: () => boolean | Promise<boolean>, what: string, deadlineMs = 60_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A second PostgreSQL database for the new installation, dropped again by `drop`. */
async function otherPostgresDatabase(like: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `trevlo_restore_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(like);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
      await client.query(`drop database if exists ${name}`);
      await client.end();
    },
  };
}

describe.each(DATABASES)('a backup of a running installation on %s', (database) => {
  it('taken under writers and restored into a new installation holds every write answered before it began', async () => {
    const storage = await createStorage(database);
    const backups = tempDir('trevlo-backups-');
    const target = join(backups, 'trevlo.backup');
    let other: { url: string; drop(): Promise<void> } | null = null;
    let restoredData: string | null = null;
    try {
      const first = await startTestServer(database, { storage });
      const ownerId = (await first.signUp('owner@example.by', 'pass-1234')).user.id;
      await first.stop();

      const settings = testSettings({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl, port: await freePort(), walkChatMessagesHourlyMax: 10_000_000 });
      const server = await spawnServerProcess(settings);
      const answered: string[] = [];
      let stop = false;
      let lanes: Promise<void>[] = [];
      try {
        const login = await call(server.url, 'POST', '/api/auth/login', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
        const headers = { authorization: `Bearer ${login.json.token}` };
        expect((await call(server.url, 'POST', '/api/orders', searchingOrder('walk-backup', ownerId), headers)).status).toBe(200);
        const writer = async (lane: number) => {
          for (let i = 0; !stop; i++) {
            const id = `m-bk-${lane}-${i}`;
            const answer = await call(server.url, 'POST', '/api/chat/walk-backup', { id, sender: 'walker', text: `#${i}`, timestamp: '10:00' }, headers);
            if (answer.status === 200) answered.push(id);
          }
        };
        lanes = Array.from({ length: 6 }, (_, lane) => writer(lane));
        await until(() => answered.length >= 150, 'writes answered before the backup');
        const beforeBackup = [...answered];
        const backup = await runScript('backup', target, settings);
        stop = true;
        await Promise.all(lanes);
        expect(backup).toMatchObject({ code: 0, output: expect.stringContaining(`written to ${target}`) });
        expect(statSync(target).mode & 0o777).toBe(0o600);

        // A new installation, stopped, gets the copy.
        restoredData = tempDir('trevlo-restored-');
        if (database === 'postgres') other = await otherPostgresDatabase(storage.databaseUrl);
        const fresh = testSettings({ dataDir: restoredData, databaseUrl: other?.url ?? '', port: await freePort() });
        const restore = await runScript('restore', target, fresh);
        expect(restore).toMatchObject({ code: 0, output: expect.stringContaining('Restored') });
        const newStorage: TestStorage = { database, dataDir: restoredData, databaseUrl: other?.url ?? '', dispose: async () => undefined };
        const restored = await startTestServer(database, { storage: newStorage });
        try {
          const stored = new Set((await wholeChat(restored.client, 'walk-backup')).map((m) => m.id));
          expect(beforeBackup.filter((id) => !stored.has(id))).toEqual([]);
          expect(await restored.client.getOrder('walk-backup')).toMatchObject({ ownerId });
        } finally {
          await restored.stop();
        }
      } finally {
        stop = true;
        await Promise.all(lanes);
        server.child.kill('SIGTERM');
        await server.exited;
      }
    } finally {
      await other?.drop();
      if (restoredData) rmSync(restoredData, { recursive: true, force: true });
      rmSync(backups, { recursive: true, force: true });
      await storage.dispose();
    }
  }, 120_000);
});

describe('what a backup and a restore refuse', () => {
  /** A real backup of a fresh installation, to be spoiled by each case. */
  async function freshBackup(dir: string): Promise<string> {
    const server = await startTestServer('sqlite');
    const file = join(dir, 'good.backup');
    try {
      expect((await runScript('backup', file, server.settings)).code).toBe(0);
    } finally {
      await server.dispose();
    }
    return file;
  }

  it.each([
    ['a file that is not a database', (file: string) => writeFileSync(file, randomBytes(8192)), 'cannot be opened as an SQLite database|is not a whole SQLite database|is damaged'],
    ['a copy made by a newer version', (file: string) => {
      const db = new BetterSqlite3(file);
      db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('0099_future', new Date().toISOString());
      db.close();
    }, 'made by a newer version of Trevlo \\(schema 0099_future\\)'],
    ['an SQLite file without a Trevlo schema', (file: string) => {
      rmSync(file);
      const db = new BetterSqlite3(file);
      db.exec('create table t (x)');
      db.close();
    }, 'holds no Trevlo schema'],
  ])('a restore refuses %s and leaves the installation as it was', async (_name, spoil, reason) => {
    const dir = tempDir('trevlo-refused-');
    try {
      const file = await freshBackup(dir);
      spoil(file);
      const dataDir = join(dir, 'data');
      mkdirSync(dataDir);
      writeFileSync(join(dataDir, 'trevlo.sqlite'), 'the installation as it was');
      const answer = await runScript('restore', file, testSettings({ dataDir, port: await freePort() }));
      expect(answer.code).toBe(1);
      expect(answer.output).toMatch(new RegExp(`^Trevlo restore failed: .*(${reason})`, 'm'));
      expect(existsSync(join(dataDir, 'trevlo.sqlite'))).toBe(true);
      expect(statSync(join(dataDir, 'trevlo.sqlite')).size).toBe('the installation as it was'.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('a restore refuses while the installation runs', async () => {
    const dir = tempDir('trevlo-running-');
    const server = await startTestServer('sqlite');
    try {
      const file = join(dir, 'copy.backup');
      copyFileSync(await freshBackup(dir), file);
      const answer = await runScript('restore', file, { ...server.settings, server: { ...server.settings.server, port: Number(new URL(server.url).port) } });
      expect(answer.code).toBe(1);
      expect(answer.output).toMatch(/Trevlo restore failed: a Trevlo server answers on http:\/\/127\.0\.0\.1:\d+\/api\/health: stop it/);
      expect((await server.call('GET', '/api/health')).status).toBe(200);
    } finally {
      await server.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    ['an existing file', 'exists', 'already exists: name a new file'],
    ['a folder that does not exist', 'missing', 'does not exist: create it first'],
  ])('a backup refuses %s as its target', async (_name, kind, reason) => {
    const server = await startTestServer('sqlite');
    const dir = tempDir('trevlo-target-');
    try {
      const file = kind === 'exists' ? join(dir, 'there') : join(dir, 'nowhere', 'copy');
      if (kind === 'exists') writeFileSync(file, 'keep me');
      const answer = await runScript('backup', file, server.settings);
      expect(answer.code).toBe(1);
      expect(answer.output).toContain(reason);
    } finally {
      await server.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('a backup on PostgreSQL without pg_dump on the machine says so', async () => {
    const dir = tempDir('trevlo-nopg-');
    try {
      const settings = testSettings({ dataDir: dir, databaseUrl: 'postgres://someone:secret@127.0.0.1:5432/trevlo' });
      const answer = await runScript('backup', join(dir, 'copy'), settings, { PATH: join(dir, 'no-tools') });
      expect(answer.code).toBe(1);
      expect(answer.output).toContain('pg_dump was not found on this machine: install PostgreSQL');
      expect(answer.output).not.toContain('secret');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.each(DATABASES)('pruning on %s', (database) => {
  it('deletes expired sessions, reset codes, rate windows and the old change log on its timer', async () => {
    let now = Date.UTC(2026, 4, 1, 9);
    const server = await startTestServer(database, { clock: () => now, server: { pruneEveryMinutes: 0.001 } });
    const db: Kysely<Database> = createDatabase(server.settings, server.storage.dataDir);
    try {
      const owner = await server.signUp('owner@example.by', 'pass-1234');
      expect((await server.anonymous('POST', '/api/send-email-code', { email: 'owner@example.by', purpose: 'reset' })).status).toBe(200);
      for (const id of ['walk-prune-1', 'walk-prune-2']) expect((await owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id))).status).toBe(200);
      const count = async (table: 'sessions' | 'reset_codes' | 'rate_limits' | 'change_events') =>
        Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const counts = async () => ({ sessions: await count('sessions'), resetCodes: await count('reset_codes'), rateLimits: await count('rate_limits'), changeLog: await count('change_events') });
      expect(await counts()).toMatchObject({ sessions: expect.any(Number), resetCodes: 1 });
      expect((await counts()).sessions).toBeGreaterThan(0);
      expect((await counts()).rateLimits).toBeGreaterThan(0);
      expect((await counts()).changeLog).toBeGreaterThan(1);

      // Past every session's end, every code's and every window's, even the month-long marks.
      now += 40 * 24 * 60 * 60_000;
      // The newest change stays: streams resume from it.
      await until(async () => JSON.stringify(await counts()) === JSON.stringify({ sessions: 0, resetCodes: 0, rateLimits: 0, changeLog: 1 }), 'the expired rows pruned');
    } finally {
      await db.destroy();
      await server.dispose();
    }
  }, 60_000);
});
