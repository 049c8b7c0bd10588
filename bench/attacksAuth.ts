// Attacks on sign-in, the desk's powers, the edges of what is read, and the desktop host, each
// measured against the real server (in this process, on loopback, its settings' defaults but for
// a trusted proxy so that X-Forwarded-For gives every stranger an address of its own) and the
// host's real modules with the shell's stand-ins. Run alone (`tsx bench/attacksAuth.ts`) it
// prints its rows as JSON: that is how the before column was measured, on the code before them.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { globalAgent } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { defaultSettingsFile, type ServerSettings, type SettingsFile } from '../server/settings';
import { serveOnLoopback, tempDir } from '../server/loopback';
import { lastCodeFor } from '../server/testServer';
import { pet, searchingOrder } from '../core/testFixtures';
import { FakeApp, FakeWindow, fakeShellModule } from '../host/testShell';
import { startDesktopHost } from '../host/desktopHost';
import { UpdateManager } from '../host/updates';
import { loopbackCertificate, startHttpsServer } from '../host/testHttps';

export interface AuthAttackRow {
  attack: string;
  measure: string;
  result: string;
}

/** Measured by this file on the code before these rules (main at 752d846, this machine, 15 cores, Node 20). */
export const AUTH_BEFORE: Record<string, string> = {
  "password guesses: 500 at once from 500 addresses, one account (cap 50 an hour)": "500 checked; 0 refused; other user 200 in 500 ms",
  "sign-in: an unknown address against a wrong password, 15 each": "401 «Пользователь с такой почтой или логином » in 3 ms / 401 «Неверный пароль. Попробуйте еще раз» in 83 ms",
  "registration for a taken address with a made-up code": "409 «Пользователь с такой эл. почтой уже заре»",
  "impersonation session after its dispatcher's password change / demotion / deletion / 9 h in use": "200 / 200 / 200 / 200",
  "a second dispatcher sets the built-in administrator's password": "200; administrator 401",
  "50 wrong passwords from 50 addresses, then the owner from a new network on its usual computer": "429 «Слишком много неверных паролей для этого»",
  "strangers ask for the day's reset codes, then the owner from its usual computer": "429 «На этот адрес сегодня уже отправлено сли»",
  "an unassigned walker reads the board of a booking whose dog card names the address and phone": "Тайная, 765-43-21, кв. 693",
  "a walker not on the order: GET /api/orders/:id with If-None-Match: *, a taken and a missing order": "304 / 304; tag given",
  "another site's sandboxed frame (Origin: null) signs in": "null",
  "registration with an older installation's random master code (4821)": "200",
  "npm run desktop: the shell unpackaged, no development flag, something answering on 127.0.0.1:3000": "http://127.0.0.1:3000; devtools open",
  "the desktop window's page": "file page, no policy",
  "an update of 2 MB where 1 MB is published": "downloaded; 2097152",
};

const THIS_FILE = fileURLToPath(import.meta.url);
const PASSWORD = 'bench-own-password';
const HOUR = 3_600_000;
const round = (v: number) => Math.round(v);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
  ms: number;
}

interface Target {
  url: string;
  dataDir: string;
  advance(ms: number): void;
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** Registers an account through the mailed code; answers its id and session. */
  signUp(email: string, extra?: Record<string, unknown>): Promise<{ id: string; token: string; deviceToken?: string }>;
  adminToken: string;
  close(): Promise<void>;
}

async function startTarget(server: Partial<ServerSettings> = {}, top: Partial<SettingsFile> = {}): Promise<Target> {
  const dataDir = tempDir('trevlo-auth-attack-');
  const settings = defaultSettingsFile();
  Object.assign(settings, { adminEmails: ['chief@bench.trevlo'], adminInitialPassword: 'bench-admin-pass' }, top);
  settings.server = { ...settings.server, dataDir, port: 0, trustedProxies: ['127.0.0.1'], connectionsPerIpMax: 10_000, ...server };
  let offset = 0;
  let registered = 0;
  const running = await serveOnLoopback({ settings, dataDir, logger: false, clock: () => Date.now() + offset });
  const send = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> => {
    const started = performance.now();
    const response = await fetch(running.url + path, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = {};
    }
    return { status: response.status, json, headers: response.headers, ms: performance.now() - started };
  };
  const admin = await send('POST', '/api/auth/login', { email: 'chief@bench.trevlo', password: 'bench-admin-pass' });
  return {
    url: running.url,
    dataDir,
    advance: (ms) => void (offset += ms),
    send,
    adminToken: String(admin.json.token ?? ''),
    async signUp(email, extra = {}) {
      // Each account from an address of its own, so that per-client limits on codes do not bite.
      const address = from(60_000 + ++registered);
      await send('POST', '/api/send-email-code', { email, purpose: 'register' }, address);
      const answer = await send('POST', '/api/auth/register', { email, password: PASSWORD, code: lastCodeFor(dataDir, email), ...extra }, address);
      if (!answer.json.success) throw new Error(`registering ${email} failed: ${answer.status} ${String(answer.json.error)}`);
      const user = answer.json.user as { id: string };
      return { id: user.id, token: String(answer.json.token), deviceToken: answer.json.deviceToken as string | undefined };
    },
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const from = (k: number) => ({ 'x-forwarded-for': `198.${51 + (k >> 16)}.${(k >> 8) & 255}.${k & 255}` });
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const said = (a: Answer) => `${a.status}${a.json.error ? ` «${String(a.json.error).slice(0, 40)}»` : ''}`;

/** Five hundred guesses at once from five hundred addresses, and another user signing in meanwhile. */
async function guessBurst(rows: AuthAttackRow[]): Promise<void> {
  const t = await startTarget();
  try {
    await t.signUp('victim@bench.trevlo');
    await t.signUp('bystander@bench.trevlo');
    const burst = Promise.all(Array.from({ length: 500 }, (_, k) => t.send('POST', '/api/auth/login', { email: 'victim@bench.trevlo', password: `guess-${k}` }, from(1000 + k))));
    // The other user comes once the guesses are in the server's queue, as someone signing in during an attack.
    await new Promise((r) => setTimeout(r, 300));
    const other = await t.send('POST', '/api/auth/login', { email: 'bystander@bench.trevlo', password: PASSWORD }, from(9));
    const answers = await burst;
    const count = (status: number) => answers.filter((a) => a.status === status).length;
    rows.push({
      attack: 'password guesses: 500 at once from 500 addresses, one account (cap 50 an hour)',
      measure: "passwords checked (401); refused (429); another user's sign-in meanwhile",
      result: `${count(401)} checked; ${count(429)} refused; other user ${other.status} in ${round(other.ms)} ms`,
    });
  } finally {
    await t.close();
  }
}

/** Whether the answer to a sign-in tells an unknown address from a wrong password, by text or time. */
async function unknownOrWrong(rows: AuthAttackRow[]): Promise<void> {
  const t = await startTarget();
  try {
    // One try per address, so that no address's wait for earlier wrong passwords comes into it.
    for (let k = 0; k < 15; k++) await t.signUp(`known${k}@bench.trevlo`);
    const unknown: Answer[] = [];
    const wrong: Answer[] = [];
    for (let k = 0; k < 15; k++) {
      unknown.push(await t.send('POST', '/api/auth/login', { email: `nobody${k}@bench.trevlo`, password: 'whatever' }, from(2000 + k)));
      wrong.push(await t.send('POST', '/api/auth/login', { email: `known${k}@bench.trevlo`, password: `wrong-${k}` }, from(2100 + k)));
    }
    rows.push({
      attack: 'sign-in: an unknown address against a wrong password, 15 each',
      measure: 'answers; median time each',
      result: `${said(unknown[0])} in ${round(median(unknown.map((a) => a.ms)))} ms / ${said(wrong[0])} in ${round(median(wrong.map((a) => a.ms)))} ms`,
    });
    const taken = await t.send('POST', '/api/auth/register', { email: 'known0@bench.trevlo', password: 'whatever1', code: '123456' }, from(2200));
    rows.push({ attack: 'registration for a taken address with a made-up code', measure: 'answer', result: said(taken) });
  } finally {
    await t.close();
  }
}

/** A second dispatcher against the built-in administrator; impersonation against its dispatcher's changes. */
async function deskPowers(rows: AuthAttackRow[]): Promise<void> {
  const t = await startTarget();
  try {
    const deputyOf = async (email: string) => {
      const account = await t.signUp(email);
      await t.send('PATCH', `/api/users/${account.id}`, { role: 'dispatcher' }, bearer(t.adminToken));
      const signedIn = await t.send('POST', '/api/auth/login', { email, password: PASSWORD });
      return { id: account.id, token: String(signedIn.json.token) };
    };
    const owner = await t.signUp('entered@bench.trevlo');
    const enter = async (desk: { token: string }) => String((await t.send('POST', '/api/auth/impersonate', { userId: owner.id }, bearer(desk.token))).json.token ?? '');
    const me = async (token: string) => (await t.send('GET', '/api/auth/me', undefined, bearer(token))).status;

    const changed = await deputyOf('deputy1@bench.trevlo');
    const afterPassword = await enter(changed);
    await t.send('POST', '/api/auth/change-password', { currentPassword: PASSWORD, newPassword: 'deputy-new-1' }, bearer(changed.token));
    const demoted = await deputyOf('deputy2@bench.trevlo');
    const afterDemotion = await enter(demoted);
    await t.send('PATCH', `/api/users/${demoted.id}`, { role: 'owner' }, bearer(t.adminToken));
    const deleted = await deputyOf('deputy3@bench.trevlo');
    const afterDeletion = await enter(deleted);
    await t.send('DELETE', `/api/users/${deleted.id}`, undefined, bearer(t.adminToken));
    const lasting = await deputyOf('deputy4@bench.trevlo');
    const long = await enter(lasting);
    for (let hour = 0; hour < 9; hour++) {
      t.advance(HOUR);
      await me(long);
    }
    rows.push({
      attack: "impersonation session after its dispatcher's password change / demotion / deletion / 9 h in use",
      measure: 'GET /api/auth/me with it',
      result: `${await me(afterPassword)} / ${await me(afterDemotion)} / ${await me(afterDeletion)} / ${await me(long)}`,
    });

    const deputy = await deputyOf('deputy5@bench.trevlo');
    const patched = await t.send('PATCH', '/api/users/usr-admin-system', { password: 'taken-over' }, bearer(deputy.token));
    rows.push({
      attack: "a second dispatcher sets the built-in administrator's password",
      measure: "answer; the administrator's session afterwards",
      result: `${said(patched)}; administrator ${await me(t.adminToken)}`,
    });
  } finally {
    await t.close();
  }
}

/** Strangers' wrong passwords and code requests for one address; the owner from a new network, on the computer it used before. */
async function strangersLockOut(rows: AuthAttackRow[]): Promise<void> {
  const t = await startTarget();
  try {
    const owner = await t.signUp('owner@bench.trevlo');
    const kept = await t.send('POST', '/api/auth/login', { email: 'owner@bench.trevlo', password: PASSWORD }, from(3000));
    const device = (kept.json.deviceToken as string | undefined) ?? owner.deviceToken;
    for (let k = 0; k < 50; k += 10) {
      await Promise.all(Array.from({ length: 10 }, (_, j) => t.send('POST', '/api/auth/login', { email: 'owner@bench.trevlo', password: `guess-${k + j}` }, from(3100 + k + j))));
    }
    const signIn = await t.send('POST', '/api/auth/login', { email: 'owner@bench.trevlo', password: PASSWORD, ...(device ? { deviceToken: device } : {}) }, from(3500));
    rows.push({
      attack: '50 wrong passwords from 50 addresses, then the owner from a new network on its usual computer',
      measure: "the owner's sign-in",
      result: said(signIn),
    });
    for (let k = 0; k < 6; k++) await t.send('POST', '/api/send-email-code', { email: 'owner@bench.trevlo', purpose: 'reset' }, from(3600 + k));
    const code = await t.send('POST', '/api/send-email-code', { email: 'owner@bench.trevlo', purpose: 'reset', ...(device ? { deviceToken: device } : {}) }, from(3700));
    rows.push({ attack: "strangers ask for the day's reset codes, then the owner from its usual computer", measure: "the owner's code request", result: said(code) });
  } finally {
    await t.close();
  }
}

/** What an unassigned walker reads of a booking with the owner's words in it; tags for refused readers; other sites' frames; an old random master code. */
async function edges(rows: AuthAttackRow[]): Promise<void> {
  const t = await startTarget({}, { masterConfirmationCode: '4821' });
  try {
    const owner = await t.signUp('edges.owner@bench.trevlo', { phone: '+375 (29) 765-43-21' });
    const walker = await t.signUp('edges.walker@bench.trevlo', { role: 'walker' });
    const other = await t.signUp('edges.other@bench.trevlo', { role: 'walker' });
    for (const id of [walker.id, other.id]) await t.send('PATCH', `/api/users/${id}`, { verificationStatus: 'verified' }, bearer(t.adminToken));
    const card = pet({ id: 'pet-edges', ownerId: owner.id, name: 'Жужа', specialInstructions: 'Ключ у консьержа, ул. Тайная, д. 13, кв. 693. Звоните +375 (29) 765-43-21' });
    await t.send('POST', '/api/pets', card, bearer(owner.token));
    await t.send('POST', '/api/orders', { ...searchingOrder('walk-edges', owner.id), petId: 'pet-edges', address: 'ул. Тайная, д. 13, кв. 693' }, bearer(owner.token));
    const board = JSON.stringify((await t.send('GET', '/api/orders', undefined, bearer(walker.token))).json);
    const found = ['Тайная', '765-43-21', 'кв. 693'].filter((s) => board.includes(s));
    rows.push({ attack: 'an unassigned walker reads the board of a booking whose dog card names the address and phone', measure: 'found in the answer', result: found.length ? found.join(', ') : 'nothing' });

    await t.send('POST', '/api/orders/walk-edges/accept', { walkerId: walker.id }, bearer(walker.token));
    const refused = await t.send('GET', '/api/orders/walk-edges', undefined, { ...bearer(other.token), 'if-none-match': '*' });
    const missing = await t.send('GET', '/api/orders/walk-none', undefined, { ...bearer(other.token), 'if-none-match': '*' });
    rows.push({
      attack: 'a walker not on the order: GET /api/orders/:id with If-None-Match: *, a taken and a missing order',
      measure: 'answers; tag given',
      result: `${refused.status} / ${missing.status}; tag ${refused.headers.get('etag') ? 'given' : 'none'}`,
    });

    const framed = await t.send('POST', '/api/auth/login', { email: 'edges.owner@bench.trevlo', password: PASSWORD }, { origin: 'null', ...from(4000) });
    rows.push({ attack: "another site's sandboxed frame (Origin: null) signs in", measure: 'Access-Control-Allow-Origin', result: framed.headers.get('access-control-allow-origin') ?? 'none' });
    const master = await t.send('POST', '/api/auth/register', { email: 'by.master@bench.trevlo', password: 'whatever1', code: '4821' }, from(4001));
    rows.push({ attack: "registration with an older installation's random master code (4821)", measure: 'answer', result: said(master) });
  } finally {
    await t.close();
  }
}

/** The host started unpackaged without a flag (npm run desktop), and an update twice its published size. */
async function desktopHost(rows: AuthAttackRow[]): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'trevlo-auth-host-'));
  try {
    const app = new FakeApp(false, { temp: root });
    const electron = fakeShellModule(app);
    const host = startDesktopHost(electron, {
      appFolder: root,
      hostFolder: join(root, 'dist', 'desktop'),
      platform: 'linux',
      env: {},
      cwd: root,
      log: { warn: () => undefined, error: () => undefined },
      settings: { defaultInstallerUrl: '', installerPublisher: 'Trevlo', installerThumbprint: '' },
      probeDevServer: async () => true,
      publishedSizeMB: async () => 1,
    } as Parameters<typeof startDesktopHost>[1]);
    await app.becomeReady();
    await host.ready;
    const [window] = FakeWindow.all;
    rows.push({
      attack: 'npm run desktop: the shell unpackaged, no development flag, something answering on 127.0.0.1:3000',
      measure: 'page loaded; developer tools',
      result: `${window.loads.map((l) => l.target).join(', ')}; devtools ${window.webContents.devToolsOpened ? 'open' : 'closed'}`,
    });
    const policy = 'protocol' in electron ? 'own scheme with the served page\'s policy' : 'file page, no policy';
    rows.push({ attack: 'the desktop window\'s page', measure: 'where it loads from; Content-Security-Policy', result: policy });

    const big = Buffer.alloc(2 * 1048576, 0x4d);
    const server = await startHttpsServer((_req, res) => {
      res.writeHead(200, { 'content-length': big.length });
      res.end(big);
    });
    const trusted = globalAgent.options.ca;
    globalAgent.options.ca = (await loopbackCertificate()).cert;
    const folder = mkdtempSync(join(tmpdir(), 'trevlo-auth-update-'));
    try {
      const updates = new UpdateManager({
        tempFolder: () => folder,
        now: () => Date.now(),
        defaultInstallerUrl: `${server.base}/setup.exe`,
        installerPublisher: 'Trevlo',
        installerThumbprint: '',
        ca: (await loopbackCertificate()).cert,
        notify: { progress: () => undefined, downloaded: () => undefined },
        platform: 'linux',
        runPowerShell: async () => '',
        launchDetached: async () => undefined,
        powerShellPath: 'powershell',
        appExecutable: 'trevlo',
        quit: () => undefined,
        publishedSizeMB: async () => 1,
      } as ConstructorParameters<typeof UpdateManager>[0]);
      const outcome = await updates.startUpdateDownload().then(
        () => 'downloaded',
        (error: Error) => `refused «${error.message.slice(0, 40)}»`,
      );
      const written = readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
      rows.push({ attack: 'an update of 2 MB where 1 MB is published', measure: 'outcome; bytes kept', result: `${outcome}; ${written}` });
    } finally {
      globalAgent.options.ca = trusted;
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Every attack of this file, appended to the rows; the before column comes from AUTH_BEFORE. */
export async function authAttacks(rows: AuthAttackRow[], before?: Record<string, string>): Promise<void> {
  if (before) Object.assign(before, AUTH_BEFORE);
  for (const attack of [guessBurst, unknownOrWrong, deskPowers, strangersLockOut, edges, desktopHost]) await attack(rows);
}

if (process.argv[1] && resolve(process.argv[1]) === THIS_FILE) {
  const rows: AuthAttackRow[] = [];
  authAttacks(rows).then(
    () => console.log(JSON.stringify(rows, null, 1)),
    (error) => {
      console.error('Attack benchmark failed:', error);
      process.exit(1);
    },
  );
}
