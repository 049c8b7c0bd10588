/*
 * Exercises the desktop host end to end against a fake shell, with real files in a temporary
 * folder and real loopback servers. Most cases go through start(), which builds the fake app,
 * starts the host, lets the shell become ready and returns a genuine page bridge joined to the
 * host's handlers by a fake renderer. A bridge call therefore crosses the same channels and answer
 * envelope as in use, and its effects are read from the fake windows, the fake shell or the disk.
 * The folder is rebuilt for each test, so cases share no files. The last group needs no host and
 * calls the size query directly.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { globalAgent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { APP_START_PAGE } from './appScheme';
import { contentPolicyHeader, type PolicySources } from '../core/contentPolicy';
import { createDesktopBridge } from './desktopBridge';
import { publishedInstallerSizeMB, startDesktopHost } from './desktopHost';
import { loopbackCertificate, startHttpServer, startHttpsServer } from './testHttps';
import { FakeApp, FakeIpcRenderer, FakeWindow, fakeShellModule, silentLog } from './testShell';

/**
 * Given to the host as its page policy, so no settings file is read for it, and used again below
 * to compute the header the pages must carry.
 */
const POLICY: PolicySources = {
  defaultServerUrl: 'http://192.168.1.20:4000',
  routingBaseUrl: 'https://routing.example',
  weatherBaseUrl: 'https://weather.example',
  streetTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
  satelliteTileUrl: 'https://sat.example/{z}/{y}/{x}',
};

let root: string;
let appFolder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'trevlo-host-'));
  // The app folder sits one level below root because the accounts file is written beside it; that
  // copy then lands in root and is removed with it.
  appFolder = join(root, 'trevlo');
  await mkdir(join(appFolder, 'dist', 'client'), { recursive: true });
  await writeFile(join(appFolder, 'dist', 'client', 'index.html'), '<!doctype html>');
  // This version is the one the bridge must report, which shows that the package file wins over
  // the shell's own version.
  await writeFile(join(appFolder, 'package.json'), JSON.stringify({ name: 'trevlo', version: '1.4.2' }));
  await mkdir(join(root, 'cwd'));
});

// Returning the promise makes vitest wait for the removal before the next test begins.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The defaults describe a packaged Linux run with no development server. The empty env replaces
 * process.env, so flags set on the machine running the tests cannot switch the host into
 * development mode.
 */
async function start(platform: NodeJS.Platform = 'linux', isPackaged = true, env: NodeJS.ProcessEnv = {}, probe: (address: string) => Promise<boolean> = async () => false) {
  const app = new FakeApp(isPackaged, { temp: root });
  const electron = fakeShellModule(app);
  const host = startDesktopHost(electron, {
    appFolder,
    hostFolder: join(appFolder, 'dist', 'desktop'),
    platform,
    env,
    cwd: join(root, 'cwd'),
    log: silentLog,
    settings: { defaultInstallerUrl: '', installerPublisher: 'Trevlo', installerThumbprint: '' },
    probeDevServer: probe,
    pagePolicy: POLICY,
    // Stands in for the query to the policy's server address, which would otherwise go out on the
    // network.
    publishedSizeMB: async () => 1,
  });
  // The order matters: host.ready is chained on the shell's readiness, so awaiting it first would
  // hang.
  await app.becomeReady();
  await host.ready;
  const pageUrl = APP_START_PAGE;
  // The fake renderer speaks as the start page, an address the host's own address check has to
  // accept for the bridge to answer.
  const bridge = createDesktopBridge(new FakeIpcRenderer(electron.ipcMain, pageUrl));
  return { app, electron, host, bridge };
}

describe('startDesktopHost', () => {
  it('when ready guards permissions, opens one window on the built page and answers the bridge', async () => {
    const { electron, bridge } = await start();
    expect(electron.session.defaultSession.request).not.toBeNull();
    expect(electron.session.defaultSession.check).not.toBeNull();
    expect(FakeWindow.all).toHaveLength(1);
    const [window] = FakeWindow.all;
    expect(window.options).toMatchObject({ width: 1200, height: 800, minWidth: 900, minHeight: 600, title: 'Trevlo — Шеринг-выгул собак' });
    expect(window.options.webPreferences?.preload).toBe(join(appFolder, 'dist', 'desktop', 'preload.cjs'));
    expect(window.loads).toEqual([{ kind: 'url', target: APP_START_PAGE }]);
    // A prevented event means the page's title did not replace the window's.
    expect(window.emit('page-title-updated').prevented).toBe(true);
    await expect(bridge.getAppVersion()).resolves.toBe('1.4.2');
  });

  it.each([
    ['win32', 1],
    ['linux', 1],
    ['darwin', 0],
  ] as const)('closing every window on %s quits %i times', async (platform, quits) => {
    const { app } = await start(platform);
    // Closing the window and raising window-all-closed are separate steps here; the quit count
    // comes from the host's handler for the second.
    FakeWindow.all[0].close();
    app.emit('window-all-closed');
    expect(app.quits).toBe(quits);
  });

  it('activation with no window opens a new one, with a window does nothing', async () => {
    const { app } = await start('darwin');
    app.emit('activate');
    expect(FakeWindow.all).toHaveLength(1);
    FakeWindow.all[0].close();
    app.emit('activate');
    // The list keeps closed windows, so two entries mean one closed and one newly opened.
    expect(FakeWindow.all).toHaveLength(2);
  });

  it('a web link in the page opens the browser and the window keeps its page', async () => {
    const { electron } = await start();
    const [window] = FakeWindow.all;
    expect(window.webContents.navigate('https://t.me/trevlo_dispatcher')).toBe(false);
    expect(window.webContents.openWindow('https://yandex.by/maps')).toEqual({ action: 'deny' });
    expect(electron.shell.opened).toEqual(['https://t.me/trevlo_dispatcher', 'https://yandex.by/maps']);
    // The single load is the start page, so neither link was loaded in the window.
    expect(window.loads).toHaveLength(1);
  });

  it('the accounts text from the page lands above the app folder and in the working folder', async () => {
    const { bridge } = await start();
    bridge.saveAccountsFile('admin@trevlo.by:********\n');
    // Saving is a one-way message with nothing to await, so the test polls; a file not yet there
    // reads as null and is tried again.
    await expect.poll(() => readFile(join(root, 'users_credentials.txt'), 'utf8').catch(() => null)).toBe('admin@trevlo.by:********\n');
    await expect.poll(() => readFile(join(root, 'cwd', 'users_credentials.txt'), 'utf8').catch(() => null)).toBe('admin@trevlo.by:********\n');
  });

  it('install with no prior download fails through the bridge with the main process’s message', async () => {
    const { bridge } = await start('win32');
    // The anchored pattern demands the whole message, so a prefix added on the way through the
    // bridge would fail the test.
    await expect(bridge.installUpdate()).rejects.toThrow(/^Установочный файл обновления не найден$/);
  });

  it('progress and the downloaded notice go to the open window, and nowhere once it is closed', async () => {
    const server = await startHttpsServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': 4 });
      res.end('MZ!!');
    });
    const address = `${server.base}/setup.exe`;
    // The host downloads through the shared agent; it trusts the test's certificate for this case only.
    const trusted = globalAgent.options.ca;
    globalAgent.options.ca = (await loopbackCertificate()).cert;
    try {
      const { host, bridge } = await start();
      const [window] = FakeWindow.all;
      await expect(bridge.startUpdateDownload(address)).resolves.toBe(true);
      expect(window.webContents.sent.map((m) => m.channel)).toEqual([CHANNELS.updateProgress, CHANNELS.updateDownloaded]);
      // Four of four bytes give 100 percent, while 4 / 1048576 MB rounds to 0 at one decimal, for
      // both the transferred and the total size.
      expect(window.webContents.sent[0].args).toEqual([{ percent: 100, transferredMB: 0, totalMB: 0 }]);

      window.close();
      window.webContents.sent = [];
      // The download itself still succeeds without a window; its reports find no window and are
      // dropped.
      await expect(host.updates.startUpdateDownload(address)).resolves.toBe(true);
      expect(window.webContents.sent).toEqual([]);
    } finally {
      // The agent is shared by the whole process, so the earlier certificates are put back even
      // when an assertion fails.
      globalAgent.options.ca = trusted;
      await server.close();
    }
  });

  it('a download in the clear is refused through the bridge and sends nothing to the window', async () => {
    const server = await startHttpServer((_req, res) => res.end('MZ!!'));
    try {
      const { bridge } = await start();
      const [window] = FakeWindow.all;
      // The address is refused for its http scheme before any request, hence no progress message
      // either.
      await expect(bridge.startUpdateDownload(`${server.base}/setup.exe`)).rejects.toThrow(/^Адрес загрузки обновления должен начинаться с https:\/\/$/);
      expect(window.webContents.sent).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('unpackaged without the development flag (npm run desktop) is normal use: no developer tools, the development server untrusted', async () => {
    // The probe says a development server is running, so loading the built page shows that the
    // missing flag decides, not the server.
    const { electron } = await start('linux', false, {}, async () => true);
    const [window] = FakeWindow.all;
    expect(window.webContents.devToolsOpened).toBe(false);
    expect(window.loads).toEqual([{ kind: 'url', target: APP_START_PAGE }]);
    // The permission handler answers through a callback, its third argument, which the promise
    // turns into a value to await.
    const granted = await new Promise<boolean>((resolve) =>
      electron.session.defaultSession.request!(null, 'media', resolve, { requestingUrl: 'http://127.0.0.1:3000/', mediaTypes: ['audio'] }),
    );
    expect(granted).toBe(false);
  });

  it('with the development flag opens the developer tools and, with no server, loads the built page', async () => {
    // The default probe answers false, which is what sends the window to the built page.
    await start('linux', false, { TREVLO_DESKTOP_DEV: '1' });
    const [window] = FakeWindow.all;
    expect(window.webContents.devToolsOpened).toBe(true);
    expect(window.loads).toEqual([{ kind: 'url', target: APP_START_PAGE }]);
  });
});

describe('the window\'s own scheme', () => {
  it('is registered before the shell is ready, and serves the built client with the served page\'s policy', async () => {
    await writeFile(join(appFolder, 'dist', 'client', 'app.js'), 'console.log(1)');
    const { electron } = await start();
    // Electron takes scheme privileges only before it is ready, which is why the host registers
    // them ahead of waiting.
    expect(electron.protocol.privileged).toEqual([{ scheme: 'trevlo', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
    const page = await electron.protocol.fetch(APP_START_PAGE);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(contentPolicyHeader(POLICY));
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toBe('<!doctype html>');
    expect((await electron.protocol.fetch('trevlo://app/app.js')).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  });

  // URL parsing treats %2e%2e as a parent step and resolves it, whereas %2F stays within one
  // segment until decoded. Decoded, the second address leads from dist/client to the app folder's
  // package.json, which does exist, so its 404 is a refusal and not an absence.
  it.each([
    ['a file outside the client', 'trevlo://app/%2e%2e/package.json', 404],
    ['an encoded separator out', 'trevlo://app/..%2F..%2Fpackage.json', 404],
    ['another host of the scheme', 'trevlo://other/index.html', 404],
    ['a missing file', 'trevlo://app/none.js', 404],
  ])('refuses %s', async (_case, address, status) => {
    const { electron } = await start();
    const answer = await electron.protocol.fetch(address);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toBeNull();
  });
});

describe('publishedInstallerSizeMB', () => {
  it.each([
    ['the published size', 200, JSON.stringify({ version: '2.0.0', fileStats: { sizeMB: 84.5 } }), 84.5],
    ['nothing published', 204, '', null],
    ['a version without a size', 200, JSON.stringify({ version: '2.0.0' }), null],
    ['a size that is not a number', 200, JSON.stringify({ version: '2.0.0', fileStats: { sizeMB: '1e9' } }), null],
  ])('reads %s from the server', async (_case, status, body, expected) => {
    const server = await startHttpServer((req, res) => {
      // Other paths get 404, so reading 84.5 also proves that the right address was asked.
      res.writeHead(req.url === '/api/version' ? status : 404, { 'content-type': 'application/json' });
      res.end(body);
    });
    try {
      expect(await publishedInstallerSizeMB(server.base)).toBe(expected);
    } finally {
      await server.close();
    }
  });
});
