/*
 * Checks how the application window is configured and which page it opens first. The icon and
 * probe tests use real temporary files and real loopback HTTP servers, so the file lookup and the
 * timeout run as they do in use. The start page tests instead pass in the answers of the probe and
 * the file check and read the outcome from a FakeWindow. Each server is closed by the test that
 * opened it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWindow } from './testShell';
import { buildWindowOptions, devServerUrl, findWindowIcon, isDevMode, isDevServerRunning, loadStartPage } from './window';
import { APP_START_PAGE } from './appScheme';

describe('buildWindowOptions', () => {
  it('keeps the page isolated from the bridge script and from the shell', () => {
    expect(buildWindowOptions({ preloadPath: '/app/preload.cjs' }).webPreferences).toMatchObject({
      preload: '/app/preload.cjs',
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webviewTag: false,
    });
  });

  it('leaves the icon to the shell when there is none', () => {
    // The key itself must be absent; an icon key holding undefined would fail this.
    expect(buildWindowOptions({ preloadPath: 'p' })).not.toHaveProperty('icon');
  });
});

describe('findWindowIcon', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'trevlo-icon-'));
    await mkdir(join(folder, 'build'));
    await mkdir(join(folder, 'public'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it.each([
    [['build/icon.png', 'build/icon.ico', 'public/pwa-512x512.png'], 'build/icon.png'],
    [['build/icon.ico', 'public/pwa-512x512.png'], 'build/icon.ico'],
    [['public/pwa-512x512.png'], 'public/pwa-512x512.png'],
    [[], undefined],
  ])('with %j present picks %s', async (present, expected) => {
    // Empty files are enough, because the lookup asks only whether a path exists.
    for (const file of present) await writeFile(join(folder, file), '');
    // When no icon is expected, the && passes undefined through instead of joining it to the
    // folder.
    expect(findWindowIcon(folder)).toBe(expected && join(folder, expected));
  });
});

describe('devServerUrl', () => {
  it.each([
    [undefined, 'http://127.0.0.1:3000'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173/'],
    ['javascript:alert(1)', 'http://127.0.0.1:3000'],
    ['nonsense', 'http://127.0.0.1:3000'],
  ])('%s → %s', (given, expected) => {
    // An accepted address comes back in its parsed form, hence the added slash in the second row.
    // The javascript: row parses but has the wrong protocol, while the last row does not parse;
    // both fall back to the default.
    expect(devServerUrl({ TREVLO_DEV_SERVER_URL: given })).toBe(expected);
  });
});

describe('isDevServerRunning', () => {
  it.each([
    [200, true],
    [404, true],
    [500, false],
    [503, false],
  ])('a server answering %i counts as running: %s', async (status, expected) => {
    const server = createServer((_req, res) => {
      res.writeHead(status);
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Any status below 500 counts, so a 404 still shows that a server is there, while 500 itself
      // is already too high.
      expect(await isDevServerRunning(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)).toBe(expected);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('a server that never answers does not count', async () => {
    const server = createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // The short 50 ms limit replaces the default of 400 ms, so the test does not wait long for
      // the timeout.
      expect(await isDevServerRunning(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, 50)).toBe(false);
    } finally {
      // close calls back only when all connections have ended, and this handler never ends one by
      // itself.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('a closed port does not count', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is noted while the server listens and used after it has closed, so the connection
    // should be refused at once.
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(await isDevServerRunning(`http://127.0.0.1:${port}/`)).toBe(false);
  });
});

describe('isDevMode', () => {
  it.each([
    ['unpackaged, no flag (npm run desktop)', false, {}, false],
    ['unpackaged, flag', false, { TREVLO_DESKTOP_DEV: '1' }, true],
    ['unpackaged, another value', false, { TREVLO_DESKTOP_DEV: 'yes' }, false],
    ['packaged, flag', true, { TREVLO_DESKTOP_DEV: '1' }, false],
  ])('%s', (_case, packaged, env, expected) => {
    // Only the exact value 1 turns the mode on, and a packaged application ignores it.
    expect(isDevMode(packaged, env)).toBe(expected);
  });
});

describe('loadStartPage', () => {
  const builtPage = '/opt/trevlo/dist/client/index.html';
  const dev = 'http://127.0.0.1:3000';

  it.each([
    ['normal use', false, false, true, [{ kind: 'url', target: APP_START_PAGE }], false],
    ['development, server running', true, true, true, [{ kind: 'url', target: dev }], true],
    ['development, server down, built page present', true, false, true, [{ kind: 'url', target: APP_START_PAGE }], true],
    ['development, neither', true, false, false, [{ kind: 'url', target: dev }], true],
  ])('%s', async (_case, devMode, running, built, loads, devTools) => {
    const window = new FakeWindow();
    const errors: unknown[] = [];
    await loadStartPage(window, {
      devMode,
      devServerUrl: dev,
      builtPage,
      // The file check and the probe are answered from the table, so the paths and addresses above
      // need not exist.
      exists: () => built,
      probe: async () => running,
      log: { warn: () => undefined, error: (...args: unknown[]) => void errors.push(args) },
    });
    expect(window.loads).toEqual(loads);
    // The developer tools open in each development row, even when the built page is loaded in the
    // end.
    expect(window.webContents.devToolsOpened).toBe(devTools);
    // An error is logged only in the last row, where neither source is available; the development
    // address is loaded all the same.
    expect(errors.length > 0).toBe(devMode && !running && !built);
  });
});
