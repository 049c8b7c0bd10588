// Fixtures for the server's integration tests: the real server on 127.0.0.1, port 0, over a fresh
// SQLite file in a temporary folder, or over a fresh PostgreSQL schema when TREVLO_TEST_PG_URL is set.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { KyselyPlugin } from 'kysely';
import { MemoryKeyValueStore } from '../core/kv';
import { ServerClient, SESSION_TOKENS_KEY, type RegistrationRecord } from '../core/ServerClient';
import { CHAT_PAGE_SIZE, type ChatMessage, type User } from '../core/records';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import { defaultSettingsFile, PROJECT_ROOT, type ServerSettings, type SettingsFile } from './settings';
import { OUTBOX_FOLDER } from './mail';
import { tempDir, serveOnLoopback } from './loopback';
import type { RunningServer } from './main';
import type { HashGate } from './hashGate';

export type DatabaseChoice = 'sqlite' | 'postgres';

const PG_URL = process.env.TREVLO_TEST_PG_URL ?? '';

/** SQLite always; PostgreSQL too when a test database is given. */
export const DATABASES: DatabaseChoice[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const ADMIN_EMAIL = 'chief@trevlo.test';
export const ADMIN_PASSWORD = 'initial-admin-pass';
export const MASTER_CODE = '246810';
export const TEST_ACCOUNT_PASSWORD = 'test-accounts';

/** A schema of its own in the test database (or the one given), dropped again by `drop`. */
export async function freshPostgresSchema(baseUrl = PG_URL): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

/** Limits out of the way of tests that do not test them; those set their own. */
export const ROOM_FOR_TESTS = {
  rateLimitMax: 10_000,
  loginIpMax: 10_000,
  loginFreeFailures: 10_000,
  existenceChecksPerIpMax: 10_000,
  codesPerAddressDailyMax: 10_000,
  connectionsPerIpMax: 10_000,
} satisfies Partial<ServerSettings>;

export function testSettings(server: Partial<ServerSettings> = {}, top: Partial<SettingsFile> = {}): SettingsFile {
  const base = defaultSettingsFile();
  return {
    ...base,
    adminEmails: [ADMIN_EMAIL],
    adminInitialPassword: ADMIN_PASSWORD,
    testAccountPassword: TEST_ACCOUNT_PASSWORD,
    masterConfirmationCode: MASTER_CODE,
    ...top,
    server: { ...base.server, port: 0, ...ROOM_FOR_TESTS, ...server, mail: { ...base.server.mail, ...server.mail } },
  };
}

/** Where one test's data lives: a folder always, and a PostgreSQL schema when asked. */
/** A small file of the given kind whose bytes differ by `tag` (the store keeps equal bytes once). */
export function mediaBytes(kind: 'png' | 'jpeg' | 'webm', tag: string, size = 256): Buffer {
  const heads = {
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    jpeg: [0xff, 0xd8, 0xff, 0xe0],
    webm: [0x1a, 0x45, 0xdf, 0xa3],
  };
  const body = Buffer.alloc(Math.max(size, 16 + tag.length));
  Buffer.from(heads[kind]).copy(body);
  Buffer.from(tag, 'utf8').copy(body, 16);
  return body;
}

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

/** An account registered through the protocol, with its session. */
export interface SignedUp {
  user: User;
  token: string;
  /** A client signed in as this account. */
  client: ServerClient;
  /** A raw request with this account's token. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

export interface SignUpOptions extends Partial<Omit<RegistrationRecord, 'email' | 'password'>> {
  /** A walker the dispatcher has admitted. */
  admitted?: boolean;
}

export interface TestServer {
  url: string;
  storage: TestStorage;
  settings: SettingsFile;
  running: RunningServer;
  /** A client signed in as the built-in administrator (a dispatcher), who may do everything. */
  client: ServerClient;
  /** The administrator's session token ('' when the settings give the administrator no password). */
  adminToken: string;
  /**
   * A raw request, for what the client does not send (or would not send like this). It carries the
   * administrator's token unless the headers give an Authorization of their own ('' sends none).
   */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** A raw request with no token at all. */
  anonymous(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** A raw request with the given token. */
  callAs(token: string, method: string, path: string, body?: unknown): Promise<Answer>;
  /** Registers an account with the code the server mails, as a client does, and returns its session. */
  signUp(email: string, password: string, options?: SignUpOptions): Promise<SignedUp>;
  /** A fresh client signed in with the account's password. */
  signIn(email: string, password: string): Promise<SignedUp>;
  /** The messages of the outbox folder, oldest first. */
  outbox(): MailFile[];
  /** Stops the server; the storage stays for a restart unless `dispose` is called. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** A client of its own (its own token store), signed in as nobody yet. */
export function clientFor(url: string): ServerClient {
  return new ServerClient({
    persistent: new MemoryKeyValueStore(),
    settings: () => ({ ...DEFAULT_CLIENT_SETTINGS, defaultServerUrl: url }),
  });
}

/** The token a client holds for the account it signed in as. */
export function tokenOf(client: ServerClient): string {
  const userId = client.sessionUserId();
  const book = JSON.parse((client as unknown as { persistent: MemoryKeyValueStore }).persistent.getItem(SESSION_TOKENS_KEY) ?? '{}') as {
    tokens?: Record<string, string>;
  };
  return (userId && book.tokens?.[userId]) || '';
}

/** The body; of an event stream, which never ends, only what arrived up to its first event. */
async function readAnswer(response: Response): Promise<string> {
  if (!/^text\/event-stream/.test(response.headers.get('content-type') ?? '') || !response.body) return response.text();
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  while (!text.includes('\n\n')) {
    const { done, value } = await reader.read();
    if (done) break;
    text += value;
  }
  await reader.cancel().catch(() => undefined);
  return text;
}

export async function call(url: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body instanceof Uint8Array) {
    // Raw bytes (media uploads) go as they are, with the type the headers declare.
    init.body = new Uint8Array(body) as unknown as BodyInit;
    (init.headers as Record<string, string>)['content-type'] ??= 'application/octet-stream';
  } else if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
  }
  const response = await fetch(url + path, init);
  const text = await readAnswer(response);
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

/** The six digits of the latest message sent to the address. */
export function lastCodeFor(dataDir: string, email: string): string {
  const mail = readOutbox(dataDir).filter((m) => m.to === email).pop();
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

function tokenOfLogin(answer: { success: boolean; error?: string }, client: ServerClient): string {
  if (!answer.success) throw new Error(`the administrator could not sign in: ${answer.error}`);
  return tokenOf(client);
}

export interface StartTestOptions {
  server?: Partial<ServerSettings>;
  top?: Partial<SettingsFile>;
  clock?: () => number;
  clientDir?: string;
  /** Reuse the storage of an earlier server (a restart). */
  storage?: TestStorage;
  plugins?: KyselyPlugin[];
  hashGate?: HashGate;
}

export async function startTestServer(database: DatabaseChoice, options: StartTestOptions = {}): Promise<TestServer> {
  const storage = options.storage ?? (await createStorage(database));
  const settings = testSettings({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl, ...options.server }, options.top);
  const running = await serveOnLoopback({ settings, dataDir: storage.dataDir, logger: false, clock: options.clock, clientDir: options.clientDir ?? join(storage.dataDir, 'no-client'), plugins: options.plugins, hashGate: options.hashGate });
  const client = clientFor(running.url);
  const adminToken = settings.adminInitialPassword && settings.adminEmails[0] ? tokenOfLogin(await client.login(settings.adminEmails[0], settings.adminInitialPassword), client) : '';
  const withToken = (token: string, headers: Record<string, string> = {}) => {
    const given = Object.keys(headers).find((k) => k.toLowerCase() === 'authorization');
    if (given === undefined) return token ? { ...headers, authorization: `Bearer ${token}` } : headers;
    const { [given]: value, ...rest } = headers;
    return value ? { ...rest, authorization: value } : rest;
  };
  const session = (signedIn: ServerClient, user: User): SignedUp => {
    const token = tokenOf(signedIn);
    return { user, token, client: signedIn, call: (method, path, body, headers) => call(running.url, method, path, body, withToken(token, headers)) };
  };
  const signIn = async (email: string, password: string): Promise<SignedUp> => {
    const fresh = clientFor(running.url);
    const answer = await fresh.login(email, password);
    if (!answer.success || !answer.user) throw new Error(`signing in as ${email} failed: ${answer.error}`);
    return session(fresh, answer.user);
  };
  return {
    url: running.url,
    storage,
    settings,
    running,
    client,
    adminToken,
    call: (method, path, body, headers) => call(running.url, method, path, body, withToken(adminToken, headers)),
    anonymous: (method, path, body, headers) => call(running.url, method, path, body, withToken('', { ...headers, authorization: '' })),
    callAs: (token, method, path, body) => call(running.url, method, path, body, withToken(token)),
    async signUp(email, password, options = {}) {
      const { admitted, ...fields } = options;
      const sent = await call(running.url, 'POST', '/api/send-email-code', { email, purpose: 'register' });
      if (sent.status !== 200) throw new Error(`no registration code for ${email}: ${sent.status} ${sent.text}`);
      const fresh = clientFor(running.url);
      const answer = await fresh.register({
        name: email.split('@')[0],
        role: 'owner',
        district: 'Первомайский',
        savedAddress: '',
        ...fields,
        email,
        password,
        code: lastCodeFor(storage.dataDir, email.trim().toLowerCase()),
      });
      if (!answer.success || !answer.user) throw new Error(`registering ${email} failed: ${answer.error}`);
      let user = answer.user;
      if (admitted) {
        const patched = await call(running.url, 'PATCH', `/api/users/${user.id}`, { verificationStatus: 'verified' }, withToken(adminToken));
        if (patched.status !== 200) throw new Error(`admitting ${email} failed: ${patched.status}`);
        user = patched.json.user;
      }
      return session(fresh, user);
    },
    signIn,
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

/** `settingsDir`: where the settings file goes (default: the data folder). */
export async function spawnServerProcess(settings: SettingsFile, env: Record<string, string> = {}, settingsDir = settings.server.dataDir): Promise<ServerProcess> {
  const settingsPath = join(settingsDir, `settings-${randomBytes(4).toString('hex')}.json`);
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

/** Every message of the walk's chat, read back a page at a time from the newest. */
export async function wholeChat(client: ServerClient, walkId: string): Promise<ChatMessage[]> {
  let page = await client.getChat(walkId);
  let all = page;
  while (page.length >= CHAT_PAGE_SIZE) {
    page = (await client.getEarlierChat(walkId, all[0].id)) ?? [];
    all = [...page, ...all];
  }
  return all;
}

/** The ids of every message of the walk's chat, over plain HTTP a page at a time. */
export async function wholeChatIds(url: string, walkId: string, headers: Record<string, string>): Promise<Set<string>> {
  const ids = new Set<string>();
  for (let before = ''; ; ) {
    const page = (await call(url, 'GET', `/api/chat/${walkId}?limit=100${before ? `&before=${encodeURIComponent(before)}` : ''}`, undefined, headers)).json as { id: string }[];
    for (const m of page) ids.add(m.id);
    if (page.length < 100) return ids;
    before = page[0].id;
  }
}
