// The real central server on 127.0.0.1 for the session's tests, on a temporary data folder.
import { rmSync } from 'node:fs';
import type { User } from '../../core/records';
import type { LocalStore } from '../../core/LocalStore';
import type { ServerClient } from '../../core/ServerClient';
import type { SessionController } from './SessionController';
import { setClientSettings } from '../../core/settings';
import { generateSettings, type SettingsFile } from '../../server/settings';
import { serveOnLoopback, tempDir } from '../../server/loopback';
import type { RunningServer } from '../../server/main';
import { lastCodeFor, ROOM_FOR_TESTS } from '../../server/testServer';

export interface TestServer extends RunningServer {
  settings: SettingsFile;
  dataDir: string;
  port: number;
}

export async function startTestServer(options: { settings?: SettingsFile; dataDir?: string; port?: number; logger?: boolean } = {}): Promise<TestServer> {
  // Many accounts register from this one address in a run: the attempt limits stay out of the way.
  const settings = options.settings ?? withRoomForTests(generateSettings());
  const dataDir = options.dataDir ?? tempDir('trevlo-session-');
  const running = await serveOnLoopback({ settings, dataDir, port: options.port, logger: options.logger });
  // The clients of this process speak to it as its administrator would configure them.
  setClientSettings({ adminEmails: settings.adminEmails, defaultServerUrl: running.url });
  return { ...running, settings, dataDir, port: Number(new URL(running.url).port) };
}

function withRoomForTests(settings: SettingsFile): SettingsFile {
  return { ...settings, server: { ...settings.server, ...ROOM_FOR_TESTS, rateLimitMax: 100_000 } };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export const TEST_PASSWORD = 'pass-1234';

/** A request to the test server; throws unless it answers 200. */
async function post(server: TestServer, path: string, body: unknown, token?: string, method = 'POST'): Promise<Record<string, unknown>> {
  const response = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Registers the computer's user on the server, with the code the server mails, so the computer
 * holds a session of it; a verified walker is admitted by the administrator. The server picks the
 * account's id: the fixture and the computer's store take it, as the sign-up screen's flow does.
 */
export async function signUpHere(
  server: TestServer,
  computer: { server: ServerClient; store?: LocalStore; session?: SessionController },
  user: User,
  password = TEST_PASSWORD,
): Promise<void> {
  const email = String(user.email).toLowerCase();
  await post(server, '/api/send-email-code', { email, purpose: 'register' });
  const answer = await computer.server.register({
    email,
    password,
    name: String(user.name ?? ''),
    role: String(user.role),
    phone: typeof user.phone === 'string' ? user.phone : undefined,
    district: String(user.district ?? 'Первомайский'),
    savedAddress: String(user.savedAddress ?? ''),
    code: lastCodeFor(server.dataDir, email),
  });
  if (!answer.success || !answer.user) throw new Error(`registering ${email} failed: ${JSON.stringify(answer)}`);
  const provisional = user.id;
  user.id = answer.user.id;
  const accounts = computer.store?.accounts;
  if (accounts) {
    const wasCurrent = accounts.getCurrentUser()?.id === provisional;
    accounts.saveUsers(accounts.getUsers().map((u) => (u.id === provisional ? { ...u, id: user.id } : u)));
    if (wasCurrent) {
      accounts.setCurrentUserId(user.id);
      computer.session?.actions.signInSuccess({ ...user });
    }
  }
  if (user.role === 'walker' && user.verificationStatus === 'verified') {
    const admin = await post(server, '/api/auth/login', { email: server.settings.adminEmails[0], password: server.settings.adminInitialPassword });
    await post(server, `/api/users/${user.id}`, { verificationStatus: 'verified' }, String(admin.token), 'PATCH');
  }
}

/** A client of its own signed in as the installation's administrator. */
export async function adminClient(server: TestServer): Promise<ServerClient> {
  const { MemoryKeyValueStore } = await import('../../core/kv');
  const { ServerClient: Client } = await import('../../core/ServerClient');
  const { DEFAULT_CLIENT_SETTINGS } = await import('../../core/settings');
  const client = new Client({ persistent: new MemoryKeyValueStore(), settings: () => ({ ...DEFAULT_CLIENT_SETTINGS, defaultServerUrl: server.url }) });
  const answer = await client.login(server.settings.adminEmails[0], server.settings.adminInitialPassword);
  if (!answer.success) throw new Error(`the administrator could not sign in: ${answer.error}`);
  return client;
}
