// The one application window: its options, its icon, and which page it loads.
import { existsSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { APP_START_PAGE } from './appScheme';
import type { Logger } from './links';
import type { BrowserWindowOptions, ShellBrowserWindow } from './shell';

export const WINDOW_TITLE = 'Trevlo — Шеринг-выгул собак';
export const DEV_SERVER_VARIABLE = 'TREVLO_DEV_SERVER_URL';
/** Development mode is asked for by name, never taken from the shell running unpackaged. */
export const DEV_MODE_VARIABLE = 'TREVLO_DESKTOP_DEV';
export const DEFAULT_DEV_SERVER_URL = 'http://127.0.0.1:3000';
const DEV_SERVER_PROBE_MS = 400;

/** Candidate icons, relative to the application folder, in order of preference. */
export const ICON_CANDIDATES = [join('build', 'icon.png'), join('build', 'icon.ico'), join('public', 'pwa-512x512.png')];

export function findWindowIcon(appFolder: string, exists: (path: string) => boolean = existsSync): string | undefined {
  return ICON_CANDIDATES.map((relative) => join(appFolder, relative)).find((path) => exists(path));
}

export function buildWindowOptions({ preloadPath, icon }: { preloadPath: string; icon?: string }): BrowserWindowOptions {
  return {
    width: 1200,
    height: 800,
    minWidth: 900,
    minHeight: 600,
    center: true,
    frame: true,
    autoHideMenuBar: true,
    title: WINDOW_TITLE,
    ...(icon ? { icon } : {}),
    webPreferences: {
      preload: preloadPath,
      // The page gets the bridge's operations and nothing else of the shell.
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      sandbox: true,
      webSecurity: true,
      webviewTag: false,
      allowRunningInsecureContent: false,
    },
  };
}

/** Development mode: only an unpackaged shell started with TREVLO_DESKTOP_DEV=1. */
export function isDevMode(isPackaged: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  return !isPackaged && env[DEV_MODE_VARIABLE] === '1';
}

/** The development server's address: the environment's, when it is a web address, else the default. */
export function devServerUrl(env: NodeJS.ProcessEnv = process.env): string {
  const given = env[DEV_SERVER_VARIABLE]?.trim();
  if (given) {
    try {
      const url = new URL(given);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // fall through to the default
    }
  }
  return DEFAULT_DEV_SERVER_URL;
}

/** Running means a GET answers within the probe time with a status below 500. */
export function isDevServerRunning(address: string, timeoutMs = DEV_SERVER_PROBE_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let req: ReturnType<typeof get>;
    try {
      req = get(address, (res) => {
        res.resume();
        resolve((res.statusCode ?? 500) < 500);
      });
    } catch {
      resolve(false);
      return;
    }
    req.on('error', () => resolve(false));
    req.setTimeout(timeoutMs, () => {
      req.destroy();
      resolve(false);
    });
  });
}

export interface StartPageOptions {
  devMode: boolean;
  devServerUrl: string;
  /** The built start page, index.html of the client's distribution folder. */
  builtPage: string;
  exists?: (path: string) => boolean;
  probe?: (address: string) => Promise<boolean>;
  log?: Logger;
}

/** The built client, through the host's own scheme (which serves it with the page's policy). */
function loadBuiltPage(window: ShellBrowserWindow): Promise<void> {
  return window.loadURL(APP_START_PAGE);
}

export async function loadStartPage(window: ShellBrowserWindow, options: StartPageOptions): Promise<void> {
  const { devMode, builtPage, log = console } = options;
  const exists = options.exists ?? existsSync;
  if (!devMode) return loadBuiltPage(window);
  window.webContents.openDevTools();
  const probe = options.probe ?? ((address: string) => isDevServerRunning(address));
  if (await probe(options.devServerUrl)) return window.loadURL(options.devServerUrl);
  if (exists(builtPage)) return loadBuiltPage(window);
  log.error('Neither the development server nor a built client was found:', new Error(`${options.devServerUrl} is not answering and ${builtPage} is missing`));
  return window.loadURL(options.devServerUrl);
}
