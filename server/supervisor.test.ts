// `npm start` keeps the server running: a server process that dies is started again on the same
// port, and on PostgreSQL `server.processes` of them share it.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../e2e/localHttp';
import { PROJECT_ROOT, type ServerSettings } from './settings';
import { call, createStorage, DATABASES, testSettings } from './testServer';

interface Supervised {
  child: ChildProcess;
  output(): string;
  /** Pids of the server processes that said they listen, in order. */
  workers(): number[];
  exited: Promise<number | null>;
}

function supervise(server: Partial<ServerSettings>): Supervised {
  const settings = testSettings(server);
  const settingsPath = join(settings.server.dataDir, 'settings.json');
  writeFileSync(settingsPath, JSON.stringify(settings));
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'supervisor.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, TREVLO_SETTINGS: settingsPath, TREVLO_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    child,
    output: () => output,
    workers: () => [...output.matchAll(/server process (\d+) listening on/g)].map((m) => Number(m[1])),
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
}

async function until(condition: () => boolean, what: string, deadlineMs = 60_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(DATABASES)('the supervisor on %s', (database) => {
  it('starts another server process on the same port when one is killed, and stops them all on SIGTERM', async () => {
    const storage = await createStorage(database);
    const port = await freePort();
    const processes = database === 'postgres' ? 2 : 1;
    const supervised = supervise({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl, port, processes });
    try {
      await until(() => supervised.workers().length === processes, `${processes} server processes listening`);
      const url = `http://127.0.0.1:${port}`;
      expect((await call(url, 'GET', '/api/health')).status).toBe(200);

      const [first] = supervised.workers();
      process.kill(first, 'SIGKILL');
      await until(() => supervised.workers().length === processes + 1, 'another server process listening');
      expect(supervised.output()).toMatch(new RegExp(`server process ${first} ended \\(SIGKILL\\); starting another`));
      expect((await call(url, 'GET', '/api/health')).status).toBe(200);

      supervised.child.kill('SIGTERM');
      expect(await supervised.exited).toBe(0);
      for (const pid of supervised.workers()) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      supervised.child.kill('SIGKILL');
      for (const pid of supervised.workers()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await storage.dispose();
    }
  }, 90_000);

  it.runIf(database === 'sqlite')('runs one process on SQLite whatever server.processes says, and says why', async () => {
    const storage = await createStorage(database);
    const port = await freePort();
    const supervised = supervise({ dataDir: storage.dataDir, port, processes: 3 });
    try {
      await until(() => supervised.workers().length === 1, 'the server process listening');
      expect(supervised.output()).toContain('server.processes above 1 needs PostgreSQL');
      supervised.child.kill('SIGTERM');
      expect(await supervised.exited).toBe(0);
      expect(supervised.workers()).toHaveLength(1);
    } finally {
      supervised.child.kill('SIGKILL');
      await storage.dispose();
    }
  }, 60_000);
});
