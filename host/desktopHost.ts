// Wires the main process together from the shell's objects: permissions first, then the window,
// then the bridge, and the usual quit-when-closed life (macOS keeps running without a window).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountsFilePlaces, saveAccountsFile } from './accountsFile';
import { createAppAddressCheck } from './appAddress';
import { registerBridgeHandlers } from './bridgeHandlers';
import { CHANNELS } from './channels';
import { loadHostSettings, loadPagePolicy, type HostSettings } from './hostSettings';
import type { PolicySources } from '../core/contentPolicy';
import { type PowerShellRunner } from './installerSignature';
import { attachLinkHandling, openExternalSafely, type Logger } from './links';
import { installPermissionHandlers } from './permissions';
import { createPowerShellRunner, launchDetached, windowsPowerShellPath, type DetachedLauncher } from './powershell';
import type { ShellBrowserWindow, ShellMainModule } from './shell';
import { showDesktopNotice } from './notifications';
import { UpdateManager } from './updates';
import { buildWindowOptions, devServerUrl, findWindowIcon, isDevMode, loadStartPage } from './window';
import { handleAppScheme, registerAppScheme } from './appScheme';

/**
 * Just the two folders are required. The optional members replace the real platform, environment,
 * settings or helpers, which lets the host run without a real shell or network.
 */
export interface DesktopHostConfig {
  /** The application folder: holds the built client, the build and public folders, the package file. */
  appFolder: string;
  /** The folder of the bundled main process and bridge script. */
  hostFolder: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  execPath?: string;
  log?: Logger;
  settings?: HostSettings;
  /** The addresses of the window's Content-Security-Policy; read from the settings file when not given. */
  pagePolicy?: PolicySources;
  runPowerShell?: PowerShellRunner;
  launchDetached?: DetachedLauncher;
  probeDevServer?: (address: string) => Promise<boolean>;
  /** The installer's published size; read from the server's version when not given. */
  publishedSizeMB?: () => Promise<number | null>;
}

export interface DesktopHost {
  /**
   * Null before the first window exists and again after it closes, so callers look it up at each
   * use.
   */
  getWindow(): ShellBrowserWindow | null;
  updates: UpdateManager;
  /** Resolves once the shell is ready and the first window is loading. */
  ready: Promise<void>;
}

/**
 * Joined to hostFolder, so the bundled bridge script must be there under exactly this name.
 */
export const PRELOAD_FILE = 'preload.cjs';

/**
 * Null for a missing or malformed file and for a version that is not non-empty text; the caller
 * then takes the shell's version.
 */
function packageVersion(appFolder: string): string | null {
  try {
    const parsed = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' && parsed.version ? parsed.version : null;
  } catch {
    return null;
  }
}

/** The installer size the server publishes with its version, asked by the host, not the page. */
export async function publishedInstallerSizeMB(serverUrl: string): Promise<number | null> {
  const answer = await fetch(new URL('/api/version', serverUrl), { signal: AbortSignal.timeout(5000) });
  if (answer.status !== 200) return null;
  const info = (await answer.json()) as { fileStats?: { sizeMB?: unknown } } | null;
  const size = info?.fileStats?.sizeMB;
  // Numeric text is not converted: 84.5 passes, while '1e9', 0 and negative sizes give null.
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
}

/**
 * Must be called before the shell is ready, since the scheme is registered on the way. It returns
 * at once; the window and the bridge handlers follow when ready resolves.
 */
export function startDesktopHost(electron: ShellMainModule, config: DesktopHostConfig): DesktopHost {
  const { app, BrowserWindow, ipcMain, shell, session, protocol } = electron;
  const platform = config.platform ?? process.platform;
  const env = config.env ?? process.env;
  const log = config.log ?? console;
  const devMode = isDevMode(app.isPackaged, env);
  const devUrl = devServerUrl(env);
  const clientFolder = join(config.appFolder, 'dist', 'client');
  const builtPage = join(clientFolder, 'index.html');
  // The development address counts as the app's own in development mode alone, so in normal use a
  // page from there gets neither the permissions nor the bridge.
  const isAppAddress = createAppAddressCheck({ clientFolder, devServerUrl: devMode ? devUrl : null });
  const settingsPath = env.TREVLO_SETTINGS || join(config.appFolder, 'trevlo.settings.json');
  const settings = config.settings ?? loadHostSettings(settingsPath, log);
  const pagePolicy = config.pagePolicy ?? loadPagePolicy(settingsPath);
  // Read once: the version query cannot fail.
  const appVersion = packageVersion(config.appFolder) ?? app.getVersion();
  const accountsPlaces = accountsFilePlaces({ appFolder: config.appFolder, cwd: config.cwd ?? process.cwd(), platform });

  let window: ShellBrowserWindow | null = null;
  // A destroyed window can outlast its reference for a moment, and calling into one throws in
  // Electron, so it is reported as no window.
  const getWindow = () => (window && !window.isDestroyed() ? window : null);

  const updates = new UpdateManager({
    tempFolder: () => app.getPath('temp'),
    now: () => Date.now(),
    defaultInstallerUrl: settings.defaultInstallerUrl,
    installerPublisher: settings.installerPublisher,
    installerThumbprint: settings.installerThumbprint,
    notify: {
      // The window is looked up at each report, so a download that outlives its window reports to
      // the one opened later, or to none.
      progress: (report) => getWindow()?.webContents.send(CHANNELS.updateProgress, report),
      downloaded: () => getWindow()?.webContents.send(CHANNELS.updateDownloaded),
    },
    platform,
    runPowerShell: config.runPowerShell ?? createPowerShellRunner(windowsPowerShellPath(env)),
    launchDetached: config.launchDetached ?? launchDetached,
    powerShellPath: windowsPowerShellPath(env),
    appExecutable: config.execPath ?? process.execPath,
    quit: () => app.quit(),
    publishedSizeMB: config.publishedSizeMB ?? (() => publishedInstallerSizeMB(pagePolicy.defaultServerUrl)),
  });

  const createWindow = () => {
    const created = new BrowserWindow(buildWindowOptions({ preloadPath: join(config.hostFolder, PRELOAD_FILE), icon: findWindowIcon(config.appFolder) }));
    window = created;
    // The page's own <title> would otherwise replace the window's.
    created.on('page-title-updated', (event) => event.preventDefault());
    created.on('closed', () => {
      // The comparison keeps a late closed event of an older window from clearing the reference to
      // a newer one.
      if (window === created) window = null;
    });
    // Attached before the load starts, so the first page is already covered by the link rules.
    attachLinkHandling(created.webContents, { shell, isAppAddress, log });
    // Not awaited: a failed load is logged and leaves the window open, without rejecting ready.
    loadStartPage(created, { devMode, devServerUrl: devUrl, builtPage, probe: config.probeDevServer, log }).catch((err: unknown) =>
      log.error('Loading the application window failed:', err),
    );
  };

  registerAppScheme(protocol);
  // Electron cannot create a window before it is ready, so an early activate is ignored; the ready
  // step opens the first window anyway.
  let shellReady = false;
  const ready = app.whenReady().then(() => {
    shellReady = true;
    // The scheme handler and the permission handlers come before createWindow, because the start
    // page is served through the first and may ask for permissions as soon as it runs.
    handleAppScheme(protocol, clientFolder, pagePolicy);
    installPermissionHandlers(session.defaultSession, isAppAddress);
    createWindow();
    // Registering after createWindow loses no message: both run in one synchronous callback, and
    // the page's messages are delivered only after it returns.
    registerBridgeHandlers(
      ipcMain,
      {
        getAppVersion: () => appVersion,
        // The void marks a one-way call whose result is dropped; the two update calls return their
        // promises, so the page learns the outcome.
        openExternal: (url) => void openExternalSafely(shell, url, log),
        saveAccountsFile: (text) => saveAccountsFile(text, accountsPlaces, log),
        startUpdateDownload: (downloadUrl) => updates.startUpdateDownload(downloadUrl),
        installUpdate: () => updates.installUpdate(),
        showNotification: (notice) => void showDesktopNotice(electron.Notification, getWindow, notice, { icon: findWindowIcon(config.appFolder), log }),
      },
      isAppAddress,
      log,
    );
  });

  // Listening here turns off Electron's default of quitting once the last window closes, so the
  // quit has to be explicit.
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  app.on('activate', () => {
    if (shellReady && BrowserWindow.getAllWindows().length === 0) createWindow();
  });

  return { getWindow, updates, ready };
}
