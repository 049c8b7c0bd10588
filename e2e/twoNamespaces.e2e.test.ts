// Two computers on a network, made on this machine: the test creates two network namespaces
// joined by a veth pair on a private subnet it picks. The first computer's namespace runs the
// server; the second computer, in the other namespace, opens the page the server serves, registers
// with the mailed code and books a walk, and the order reaches the walker's board on the first
// computer. Nothing leaves this machine; both namespaces are removed afterwards. Where namespaces
// cannot be made (not root, no iproute2, no permission), the test is skipped and says why.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { PROJECT_ROOT } from '../server/settings';
import { findChromium, type Stack } from './harness';
import { addDogThroughPetForm, bookInstantWalk, orderCardOnBoard, registerOwner, registerWalker, uniqueEmail, waitFor } from './flows';
import type { DeliveredMail } from './standins';

const suffix = randomBytes(3).toString('hex');
const SERVER_NS = `trevlo-s-${suffix}`;
const CLIENT_NS = `trevlo-c-${suffix}`;
const SERVER_LINK = `tvs${suffix}`;
const CLIENT_LINK = `tvc${suffix}`;
const PORT = 4000;

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Why namespaces cannot be made here, or null when they can. */
function namespaceRefusal(): string | null {
  if (process.platform !== 'linux') return 'network namespaces exist only on Linux';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const probe = `trevlo-p-${suffix}`;
  try {
    ip('netns', 'add', probe);
    ip('netns', 'del', probe);
    return null;
  } catch (error) {
    return `ip netns failed (${String((error as Error).message).split('\n')[0]}); install iproute2 and run as root`;
  }
}

/** A /24 in 10.0.0.0/8 that no interface of this machine uses. */
function freeSubnet(): string {
  const used = ip('-o', '-4', 'addr', 'show');
  for (;;) {
    const prefix = `10.${randomInt(100, 250)}.${randomInt(1, 250)}`;
    if (!used.includes(` ${prefix}.`)) return prefix;
  }
}

function tearDownNamespaces(): void {
  for (const ns of [SERVER_NS, CLIENT_NS]) {
    try {
      ip('netns', 'del', ns);
    } catch {
      /* already gone; the veth pair goes with its namespace */
    }
  }
}

/** Chromium started inside a namespace, through a wrapper playwright runs as the browser. */
async function browserIn(ns: string, workDir: string): Promise<Browser> {
  const wrapper = join(workDir, `chromium-${ns}.sh`);
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${findChromium()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return chromium.launch({ executablePath: wrapper, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
}

/** Node inside a namespace, for the administrator's requests the walker's admission needs: it signs in, then asks. */
function adminInNamespace(ns: string, base: string, admin: { email: string; password: string }, method: string, path: string, body?: unknown): string {
  const script = `(async () => {
    const login = await fetch(${JSON.stringify(`${base}/api/auth/login`)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(JSON.stringify(admin))} });
    const { token } = await login.json();
    const headers = { authorization: 'Bearer ' + token, ...(${body === undefined ? 'false' : 'true'} ? { 'content-type': 'application/json' } : {}) };
    const r = await fetch(${JSON.stringify(base + path)}, { method: ${JSON.stringify(method)}, headers, body: ${body === undefined ? 'undefined' : JSON.stringify(JSON.stringify(body))} });
    console.log(r.status, await r.text());
  })()`;
  return execFileSync('ip', ['netns', 'exec', ns, process.execPath, '-e', script], { encoding: 'utf8' });
}

const refusal = namespaceRefusal();
if (refusal) console.warn(`Skipping the two-namespace browser test: ${refusal}.`);

describe.skipIf(refusal !== null)('two computers in two network namespaces', () => {
  let workDir = '';
  let server: ChildProcess | undefined;
  let serverLog = '';
  let serverAddress = '';
  let ready: { port: number; adminEmail: string; adminPassword: string };
  let first: Browser | undefined;
  let second: Browser | undefined;

  /** The mail the server in the namespace sent, as the stand-in wrote it down. */
  const mail = (): DeliveredMail[] => {
    const file = join(workDir, 'mail.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as DeliveredMail);
  };
  /** Just what the registration helpers read of an installation: its mail and the mailed code. */
  const installation = (url: string): Stack =>
    ({
      url,
      get mail() {
        return mail();
      },
      async waitForCode(email: string, after = 0) {
        const hit = await waitFor(
          () => mail().slice(after).reverse().find((m) => m.to.toLowerCase().includes(email.toLowerCase())),
          Boolean,
          `a code mailed to ${email}`,
        );
        return /\b(\d{6})\b/.exec(hit!.text)![1];
      },
    }) as unknown as Stack;

  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'trevlo-netns-'));
    const subnet = freeSubnet();
    serverAddress = `${subnet}.1`;
    ip('netns', 'add', SERVER_NS);
    ip('netns', 'add', CLIENT_NS);
    ip('link', 'add', SERVER_LINK, 'type', 'veth', 'peer', 'name', CLIENT_LINK);
    ip('link', 'set', SERVER_LINK, 'netns', SERVER_NS);
    ip('link', 'set', CLIENT_LINK, 'netns', CLIENT_NS);
    ip('-n', SERVER_NS, 'addr', 'add', `${serverAddress}/24`, 'dev', SERVER_LINK);
    ip('-n', CLIENT_NS, 'addr', 'add', `${subnet}.2/24`, 'dev', CLIENT_LINK);
    for (const [ns, link] of [[SERVER_NS, SERVER_LINK], [CLIENT_NS, CLIENT_LINK]]) {
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      ip('-n', ns, 'link', 'set', link, 'up');
    }

    server = spawn('ip', ['netns', 'exec', SERVER_NS, join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), join(PROJECT_ROOT, 'e2e', 'netnsServer.ts'), workDir, String(PORT)], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (d) => (serverLog += String(d)));
    server.stderr?.on('data', (d) => (serverLog += String(d)));
    const readyFile = join(workDir, 'ready.json');
    await waitFor(() => existsSync(readyFile) || server?.exitCode !== null, Boolean, 'the server in its namespace', 60_000);
    if (!existsSync(readyFile)) throw new Error(`The server in the namespace did not start:\n${serverLog}`);
    ready = JSON.parse(readFileSync(readyFile, 'utf8'));
    [first, second] = await Promise.all([browserIn(SERVER_NS, workDir), browserIn(CLIENT_NS, workDir)]);
  });

  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()].map((p) => p?.catch(() => undefined)));
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    tearDownNamespaces();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it('the second computer registers on the served page and its order reaches the walker on the first computer', async () => {
    const servedUrl = `http://${serverAddress}:${ready.port}`;
    // The first computer: a walker on the server's own machine, admitted by the administrator.
    const walkerPage = await (await first!.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU' })).newPage();
    await walkerPage.goto(`http://127.0.0.1:${ready.port}`);
    await walkerPage.getByRole('button', { name: /Войти в Trevlo/ }).waitFor();
    const walkerEmail = uniqueEmail('walker.netns');
    await registerWalker(walkerPage, installation(`http://127.0.0.1:${ready.port}`), { name: 'Игорь Жук', email: walkerEmail, password: 'povodok-7', experienceYears: 3 });
    const admin = { email: ready.adminEmail, password: ready.adminPassword };
    const listed = adminInNamespace(SERVER_NS, `http://127.0.0.1:${ready.port}`, admin, 'GET', '/api/users');
    const users = JSON.parse(listed.slice(listed.indexOf(' ') + 1)) as { id: string; email: string }[];
    const walker = users.find((u) => u.email === walkerEmail.toLowerCase());
    expect(walker).toBeTruthy();
    expect(adminInNamespace(SERVER_NS, `http://127.0.0.1:${ready.port}`, admin, 'PATCH', `/api/users/${walker!.id}`, { verificationStatus: 'verified' })).toMatch(/^200 /);
    await waitFor(() => walkerPage.getByTestId('walker-frozen-banner').count(), (n) => n === 0, 'the admission to reach the walker', 20_000);

    // The second computer: everything it asks goes to the server it loaded the page from.
    const ownerContext = await second!.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    const ownerPage: Page = await ownerContext.newPage();
    const elsewhere: string[] = [];
    ownerPage.on('request', (request) => {
      const url = new URL(request.url());
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host !== `${serverAddress}:${ready.port}`) elsewhere.push(request.url());
    });
    await ownerPage.goto(servedUrl);
    await ownerPage.getByRole('button', { name: /Войти в Trevlo/ }).waitFor();
    await registerOwner(ownerPage, installation(servedUrl), { name: 'Ольга Лис', email: uniqueEmail('owner.netns'), password: 'lapy-2026', address: 'ул. Сурганова, 57' });
    await addDogThroughPetForm(ownerPage, { name: 'Бублик', breedQuery: 'корги', breed: 'Вельш-корги пемброк', age: '4' });
    const orderId = await bookInstantWalk(ownerPage, 'ул. Сурганова, 57');

    const card = await orderCardOnBoard(walkerPage, orderId, 30_000);
    // The street stays hidden on the board until a walker takes the order.
    expect(await card.getByTestId('order-address').textContent()).toContain('Точный адрес откроется после принятия');
    // The tiles, weather and routing services are not on this little network; the API always was.
    expect(elsewhere.filter((u) => new URL(u).pathname.startsWith('/api') || new URL(u).hostname === '127.0.0.1')).toEqual([]);
    await ownerContext.close();
  });
});
