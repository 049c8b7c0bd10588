// Fixtures for the server's integration tests: the real server on 127.0.0.1, port 0, over a fresh
// SQLite file in a temporary folder, or over a fresh PostgreSQL schema when TREVLO_TEST_PG_URL is set.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { MemoryKeyValueStore } from '../core/kv';
import type { WalkOrder } from '../core/records';
import { ServerClient } from '../core/ServerClient';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import { defaultSettingsFile, PROJECT_ROOT, type ServerSettings, type SettingsFile } from '../scripts/settings';
import { OUTBOX_FOLDER } from './mail';
import { startServer, type RunningServer } from './main';

export type DatabaseChoice = 'sqlite' | 'postgres';

const PG_URL = process.env.TREVLO_TEST_PG_URL ?? '';

/** SQLite always; PostgreSQL too when a test database is given. */
export const DATABASES: DatabaseChoice[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const ADMIN_KEY = 'admin-key-for-tests-0123456789';
export const ADMIN_EMAIL = 'chief@trevlo.test';
export const ADMIN_PASSWORD = 'initial-admin-pass';
export const MASTER_CODE = '0000';

export function tempDir(prefix = 'trevlo-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A schema of its own in the test database, dropped again by `drop`. */
export async function freshPostgresSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

export function testSettings(server: Partial<ServerSettings> = {}, top: Partial<SettingsFile> = {}): SettingsFile {
  const base = defaultSettingsFile();
  return {
    ...base,
    adminEmails: [ADMIN_EMAIL],
    adminInitialPassword: ADMIN_PASSWORD,
    adminApiKey: ADMIN_KEY,
    testAccountPassword: 'test-accounts',
    masterConfirmationCode: MASTER_CODE,
    ...top,
    server: { ...base.server, port: 0, rateLimitMax: 10_000, ...server, mail: { ...base.server.mail, ...server.mail } },
  };
}

/** An instant order waiting for a walker, as an owner's client posts it. */
export function searchingOrder(id: string, ownerId: string): WalkOrder {
  return {
    id,
    ownerId,
    petId: 'pet-1',
    orderType: 'instant',
    status: 'searching',
    stage: 'searching',
    district: 'Первомайский',
    timestamps: { createdAt: '10:00' },
    durationMinutes: 45,
    scheduledTime: 'Сейчас',
    address: 'пр-т Независимости, 84',
    safeZoneRadiusMeters: 900,
    options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' },
    price: 35,
    startTime: '10:00',
    distanceKm: 0,
    currentCoords: [53.9254, 27.6085],
    routePoints: [],
    insurancePolicyNumber: 'TR-BELGOSSTRAKH-994102 (до 5 000 BYN)',
    events: [],
    chat: [],
  };
}

/** Where one test's data lives: a folder always, and a PostgreSQL schema when asked. */
export interface TestStorage {
  database: DatabaseChoice;
  dataDir: string;
  databaseUrl: string;
  dispose(): Promise<void>;
}

export async function createStorage(database: DatabaseChoice): Promise<TestStorage> {
  const dataDir = tempDir();
  const pgSchema = database === 'postgres' ? await freshPostgresSchema() : null;
  return {
    database,
    dataDir,
    databaseUrl: pgSchema?.url ?? '',
    async dispose() {
      await pgSchema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface MailFile {
  to: string;
  subject: string;
  text: string;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export interface TestServer {
  url: string;
  storage: TestStorage;
  settings: SettingsFile;
  running: RunningServer;
  client: ServerClient;
  /** A raw request, for what the client does not send (or would not send like this). */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** The messages of the outbox folder, oldest first. */
  outbox(): MailFile[];
  /** Stops the server; the storage stays for a restart unless `dispose` is called. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export function clientFor(url: string, adminApiKey = ADMIN_KEY): ServerClient {
  return new ServerClient({
    persistent: new MemoryKeyValueStore(),
    settings: () => ({ ...DEFAULT_CLIENT_SETTINGS, defaultServerUrl: url, adminApiKey }),
  });
}

export async function call(url: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
  }
  const response = await fetch(url + path, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export function readOutbox(dataDir: string): MailFile[] {
  const dir = join(dataDir, OUTBOX_FOLDER);
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  return names.sort().map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as MailFile);
}

/** The four digits of the latest message sent to the address. */
export function lastCodeFor(dataDir: string, email: string): string {
  const mail = readOutbox(dataDir).filter((m) => m.to === email).pop();
  const code = mail?.text.match(/\b(\d{4})\b/)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

export interface StartTestOptions {
  server?: Partial<ServerSettings>;
  top?: Partial<SettingsFile>;
  clock?: () => number;
  clientDir?: string;
  /** Reuse the storage of an earlier server (a restart). */
  storage?: TestStorage;
}

export async function startTestServer(database: DatabaseChoice, options: StartTestOptions = {}): Promise<TestServer> {
  const storage = options.storage ?? (await createStorage(database));
  const settings = testSettings({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl, ...options.server }, options.top);
  const running = await startServer({
    settings,
    dataDir: storage.dataDir,
    host: '127.0.0.1',
    port: 0,
    logger: false,
    clock: options.clock,
    clientDir: options.clientDir ?? join(storage.dataDir, 'no-client'),
  });
  return {
    url: running.url,
    storage,
    settings,
    running,
    client: clientFor(running.url, settings.adminApiKey),
    call: (method, path, body, headers) => call(running.url, method, path, body, headers),
    outbox: () => readOutbox(storage.dataDir),
    stop: () => running.close(),
    async dispose() {
      await running.close();
      await storage.dispose();
    },
  };
}

/** A server in a process of its own, started the way an installation starts it. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
}

export async function spawnServerProcess(settings: SettingsFile, env: Record<string, string> = {}): Promise<ServerProcess> {
  const settingsPath = join(settings.server.dataDir, `settings-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(settingsPath, JSON.stringify(settings));
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, TREVLO_SETTINGS: settingsPath, TREVLO_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/listening on (http:\/\/[^\s]+)/);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server process ended (${code}) before listening:\n${output}`)));
  });
  return { url, child, output: () => output, exited };
}
