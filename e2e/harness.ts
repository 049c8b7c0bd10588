// Starts a whole installation for browser tests: the real server on a fresh data folder, the
// built client with its settings.js, and local stand-ins for tiles, routing, weather and mail.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { ROOM_FOR_TESTS } from '../server/testServer';
import { generateSettings, PROJECT_ROOT, type SettingsFile } from '../server/settings';
import { writeClientSettingsJs } from '../scripts/settings';
import { freePort } from './localHttp';
import { startRoutingServer, startSmtpServer, startTileServer, startWeatherServer, type DeliveredMail } from './standins';

/**
 * The global setup builds into this folder and each stack copies from it, so both must use the
 * same constant.
 */
export const E2E_CLIENT_DIR = join(PROJECT_ROOT, 'dist', 'e2e-client');
export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'e2e', 'artifacts');

export { freePort };

export interface Stack {
  url: string;
  settings: SettingsFile;
  dataDir: string;
  mail: DeliveredMail[];
  tileRequests: string[];
  routingRequests: string[];
  /** Waits for a mail to the address and returns the six-digit code in it. */
  waitForCode(email: string, after?: number, timeoutMs?: number): Promise<string>;
  stopServer(): Promise<void>;
  /** Starts the server again on the same data; a clock makes it see another time (sessions expire). */
  startServer(options?: { clock?: () => number }): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(overrides: (s: SettingsFile) => void = () => {}): Promise<Stack> {
  if (!existsSync(join(E2E_CLIENT_DIR, 'index.html'))) {
    throw new Error(`The client is not built in ${E2E_CLIENT_DIR}; run the e2e suite through npm run test:e2e`);
  }
  let [tiles, routing, weather, smtp, port] = await Promise.all([
    startTileServer(),
    startRoutingServer(),
    startWeatherServer(),
    startSmtpServer(),
    freePort(),
  ]);
  const root = mkdtempSync(join(tmpdir(), 'trevlo-e2e-'));
  const dataDir = join(root, 'data');
  const clientDir = join(root, 'client');
  cpSync(E2E_CLIENT_DIR, clientDir, { recursive: true });

  const settings = generateSettings();
  settings.defaultServerUrl = `http://127.0.0.1:${port}`;
  settings.services = {
    routingBaseUrl: routing.url,
    weatherBaseUrl: weather.url,
    streetTileUrl: tiles.streetTileUrl,
    satelliteTileUrl: tiles.satelliteTileUrl,
  };
  settings.server = {
    ...settings.server,
    host: '127.0.0.1',
    port,
    dataDir,
    mail: { host: smtp.host, port: smtp.port, secure: false, user: '', password: '', from: 'Trevlo <no-reply@trevlo.by>' },
    ...ROOM_FOR_TESTS,
    rateLimitMax: 1000,
  };
  overrides(settings);
  await writeClientSettingsJs(settings, clientDir);

  // The browser suites want the server's warnings, not a line per request.
  process.env.TREVLO_LOG_LEVEL ??= 'warn';
  const { serveOnLoopback } = await import('../server/loopback');
  let running: Awaited<ReturnType<typeof serveOnLoopback>> | null = null;
  const start = async (options: { clock?: () => number } = {}) => {
    running = await serveOnLoopback({ settings, dataDir, port, clientDir, clock: options.clock });
  };
  // The port was free when picked; on a busy machine another process may take it before the server
  // listens (an outgoing connection's own port among them), so pick again then.
  for (let attempt = 1; ; attempt++) {
    try {
      await start();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw error;
      port = await freePort();
      settings.defaultServerUrl = `http://127.0.0.1:${port}`;
      settings.server.port = port;
      await writeClientSettingsJs(settings, clientDir);
    }
  }

  const stack: Stack = {
    url: `http://127.0.0.1:${port}`,
    settings,
    dataDir,
    mail: smtp.messages,
    tileRequests: tiles.requests,
    routingRequests: routing.requests,
    async waitForCode(email, after = 0, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const hit = smtp.messages.slice(after).reverse().find((m) => m.to.toLowerCase().includes(email.toLowerCase()));
        const code = hit && /\b(\d{6})\b/.exec(hit.text)?.[1];
        if (code) return code;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`No code was mailed to ${email}`);
    },
    async stopServer() {
      const r = running;
      running = null;
      if (r) await r.close();
    },
    startServer: start,
    async close() {
      await stack.stopServer();
      await Promise.all([tiles.close(), routing.close(), weather.close(), smtp.close()]);
      rmSync(root, { recursive: true, force: true });
    },
  };
  return stack;
}

/** Chromium from CHROMIUM_PATH or PATH; a missing browser is an error, never a skip. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name that is not on the PATH makes `which` exit with an error, which throws here and
      // moves the loop to the next name.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, so the path is required. The media flags answer
  // the microphone prompt by themselves and supply a synthetic device, which lets voice notes be
  // recorded on a machine without one.
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}
