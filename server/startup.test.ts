// The files the server keeps are its user's alone, and a start that cannot go on says in one line
// which file is at fault and what to do.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildClientSettings, clientSettingsScript, ensureSettingsFile, loadSettingsFile, PROJECT_ROOT } from './settings';
import { SQLITE_FILE_NAME } from './db/database';
import { OUTBOX_FOLDER } from './mail';
import { tempDir as makeTempDir } from './loopback';
import { startTestServer, testSettings } from './testServer';

const made: string[] = [];
const tempDir = () => {
  const dir = makeTempDir();
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

describe('file modes', () => {
  it('keeps the database, its journal files and the outbox 0600 in 0700 folders, narrowing older ones', async () => {
    const dataDir = tempDir();
    chmodSync(dataDir, 0o755);
    const file = join(dataDir, SQLITE_FILE_NAME);
    const server = await startTestServer('sqlite', {
      storage: { database: 'sqlite', dataDir, databaseUrl: '', dispose: async () => undefined },
    });
    try {
      await server.signUp('modes@example.by', 'modes-pass');
      expect(mode(dataDir)).toBe(0o700);
      for (const part of [file, `${file}-wal`, `${file}-shm`]) expect([part, mode(part)]).toEqual([part, 0o600]);
      const outbox = join(dataDir, OUTBOX_FOLDER);
      expect(mode(outbox)).toBe(0o700);
      for (const name of readdirSync(outbox)) expect(mode(join(outbox, name))).toBe(0o600);
    } finally {
      await server.stop();
    }
    // An installation made by an older version: its world-readable file is narrowed at the start.
    chmodSync(file, 0o644);
    const again = await startTestServer('sqlite', { storage: { database: 'sqlite', dataDir, databaseUrl: '', dispose: async () => undefined } });
    await again.stop();
    expect(mode(file)).toBe(0o600);
  });

  it('creates the settings file 0600', () => {
    const path = join(tempDir(), 'trevlo.settings.json');
    expect(ensureSettingsFile(path).created).toBe(true);
    expect(mode(path)).toBe(0o600);
  });

  it('makes the push keys at the first start, keeps them after, and never hands the private one to the page', async () => {
    const path = join(tempDir(), 'trevlo.settings.json');
    ensureSettingsFile(path);
    const made = JSON.parse(readFileSync(path, 'utf8')).server;
    expect(made).toMatchObject({ vapidPublicKey: expect.stringMatching(/^[\w-]{87}$/), vapidPrivateKey: expect.stringMatching(/^[\w-]{43}$/) });
    ensureSettingsFile(path);
    expect(JSON.parse(readFileSync(path, 'utf8')).server.vapidPrivateKey).toBe(made.vapidPrivateKey);
    const page = clientSettingsScript(await buildClientSettings(loadSettingsFile(path)));
    expect(page).not.toContain(made.vapidPrivateKey);
  });

  it('adds the push keys to an older installation\'s file and leaves the rest of it as it was', () => {
    const path = join(tempDir(), 'trevlo.settings.json');
    writeFileSync(path, JSON.stringify({ dispatcherHandle: '@old', server: { port: 4100 } }), { mode: 0o644 });
    expect(ensureSettingsFile(path).created).toBe(false);
    const now = JSON.parse(readFileSync(path, 'utf8'));
    expect(now).toMatchObject({ dispatcherHandle: '@old', server: { port: 4100, vapidPublicKey: expect.any(String), vapidPrivateKey: expect.any(String) } });
    expect(mode(path)).toBe(0o600);
  });
});

/** Runs the server's command line with the given settings file; its exit code and what it printed. */
function startWith(settingsPath: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, TREVLO_SETTINGS: settingsPath, TREVLO_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let stdout = '';
  child.stderr.on('data', (c) => (stderr += c));
  child.stdout.on('data', (c) => (stdout += c));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr, stdout })));
}

describe('a start that fails', () => {
  it.each([
    [
      'settings that are not JSON',
      (dir: string) => {
        writeFileSync(join(dir, 'settings.json'), '{ "server": ');
        return { settings: join(dir, 'settings.json'), named: join(dir, 'settings.json'), advice: /fix it, or move it away/ };
      },
    ],
    [
      'settings that cannot be read',
      (dir: string) => ({ settings: join(dir, 'missing.json'), named: join(dir, 'missing.json'), advice: /cannot be read \(ENOENT\)/ }),
    ],
    [
      'a damaged database file',
      (dir: string) => {
        writeFileSync(join(dir, SQLITE_FILE_NAME), 'this is not a database, only text that happens to be here'.repeat(100));
        return { settings: settingsIn(dir), named: join(dir, SQLITE_FILE_NAME), advice: /restore it from a backup, or move it away/ };
      },
    ],
    [
      'a folder where the database file should be',
      (dir: string) => {
        mkdirSync(join(dir, SQLITE_FILE_NAME));
        return { settings: settingsIn(dir), named: join(dir, SQLITE_FILE_NAME), advice: /set server\.dataDir to another folder/ };
      },
    ],
    [
      'a data folder that is a file',
      (dir: string) => {
        writeFileSync(join(dir, 'data'), 'not a folder');
        return { settings: settingsIn(join(dir, 'data'), dir), named: join(dir, 'data', SQLITE_FILE_NAME), advice: /set server\.dataDir to another folder/ };
      },
    ],
    [
      'a PostgreSQL server that does not answer',
      (dir: string) => {
        const path = join(dir, 'settings.json');
        writeFileSync(path, JSON.stringify(testSettings({ dataDir: dir, port: 0, databaseUrl: 'postgres://trevlo:secret@127.0.0.1:1/trevlo' })));
        return { settings: path, named: '127.0.0.1:1', advice: /server\.databaseUrl could not be used .*check that it runs/ };
      },
    ],
  ])('with %s prints one line naming the file and what to do', async (_name, arrange) => {
    const dir = tempDir();
    const { settings, named, advice } = arrange(dir);
    const { code, stderr, stdout } = await startWith(settings);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Trevlo could not start: /);
    expect(lines[0]).toContain(named);
    expect(lines[0]).toMatch(advice);
    expect(lines[0]).not.toContain('secret');
  });
});

function settingsIn(dataDir: string, dir = dataDir): string {
  const path = join(dir, 'settings.json');
  writeFileSync(path, JSON.stringify(testSettings({ dataDir, port: 0 })));
  return path;
}
