// The slice of the desktop shell's API that the host uses, shaped after Electron's own objects.
// The host's modules take these as parameters, so tests can hand them small fakes.
import type { ShellNotificationClass } from './notifications';

/**
 * These types describe two sides of the shell. ShellMainModule gathers what the main process
 * receives: app, windows, messaging, session and protocol. ShellIpcRenderer and ShellContextBridge
 * are what the bridge script uses on the page's side. Messages from the page reach ShellIpcMain
 * with an event naming the sending frame, while messages to the page leave through a window's
 * webContents. The declarations carry no behaviour, so both Electron's objects and the test fakes
 * fit them by shape.
 */
export interface ShellEvent {
  preventDefault(): void;
}

export interface WebPreferences {
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  nodeIntegrationInWorker?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  sandbox?: boolean;
  webSecurity?: boolean;
  webviewTag?: boolean;
  allowRunningInsecureContent?: boolean;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  center?: boolean;
  frame?: boolean;
  autoHideMenuBar?: boolean;
  title?: string;
  icon?: string;
  webPreferences?: WebPreferences;
}

/**
 * The link handling answers 'deny' for every address, even one it passes on to the system.
 */
export type WindowOpenAction = { action: 'deny' } | { action: 'allow' };

export interface WindowOpenDetails {
  url: string;
}

/** Electron passes the navigation event first (newer versions carry `url` on it) and the address second. */
export type WillNavigateListener = (event: ShellEvent & { url?: string }, url?: string) => void;

export interface ShellWebContents {
  send(channel: string, ...args: unknown[]): void;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAction): void;
  on(event: 'will-navigate', listener: WillNavigateListener): unknown;
  openDevTools(): void;
  /**
   * Callers must be ready for this to throw: the permission code catches that and uses an empty
   * address, which then goes to its address check.
   */
  getURL(): string;
  isDestroyed?(): boolean;
}

export interface ShellBrowserWindow {
  readonly webContents: ShellWebContents;
  /**
   * The promise rejects when the page cannot be loaded, so a caller has to handle the failure.
   */
  loadFile(path: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'page-title-updated', listener: (event: ShellEvent) => void): unknown;
  isDestroyed(): boolean;
  // Brought to the front by a notification's click.
  show?(): void;
  focus?(): void;
  /**
   * Optional like its neighbours, so callers use `?.`; a window without it is treated as not
   * minimized and restore is skipped.
   */
  isMinimized?(): boolean;
  restore?(): void;
}

export interface ShellBrowserWindowClass {
  new (options: BrowserWindowOptions): ShellBrowserWindow;
  getAllWindows(): ShellBrowserWindow[];
}

export interface ShellShell {
  openExternal(url: string): Promise<void>;
}

export interface IpcSenderFrame {
  url: string;
}

/**
 * The frame can be null once it has navigated away or been destroyed, so a handler that judges the
 * sender must cope with having no address.
 */
export interface IpcMainEvent {
  senderFrame?: IpcSenderFrame | null;
}

/**
 * handle answers the page's invoke with a value or promise; on receives the page's send, and
 * whatever the listener returns goes nowhere.
 */
export interface ShellIpcMain {
  handle(channel: string, handler: (event: IpcMainEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): unknown;
}

export interface PermissionRequestDetails {
  requestingUrl?: string;
  mediaTypes?: string[];
}

/**
 * A check names at most one kind of media, whereas a request carries a list. The permission code
 * turns 'microphone-like' cases, a missing kind or 'unknown', into ['audio'].
 */
export interface PermissionCheckDetails {
  requestingUrl?: string;
  mediaType?: string;
}

/**
 * The decision goes through the callback, not a return value, so a handler must call it for the
 * request to be settled.
 */
export type PermissionRequestHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionRequestDetails,
) => void;

/**
 * Unlike a request, a check is answered synchronously by the returned boolean. The origin has no
 * path, so for file pages it cannot tell one folder from another.
 */
export type PermissionCheckHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

export interface ShellSession {
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
}

export type ShellPathName = 'temp' | 'userData' | 'documents';

export interface ShellApp {
  readonly isPackaged: boolean;
  whenReady(): Promise<void>;
  on(event: 'window-all-closed' | 'activate', listener: () => void): unknown;
  getPath(name: ShellPathName): string;
  getVersion(): string;
  quit(): void;
}

export interface ShellSchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
}

export interface ShellProtocol {
  /**
   * Electron accepts this only before the app is ready, whereas handle is called once it is ready.
   */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: ShellSchemePrivileges }[]): void;
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
}

/** What the main process takes from the shell module. */
export interface ShellMainModule {
  app: ShellApp;
  BrowserWindow: ShellBrowserWindowClass;
  ipcMain: ShellIpcMain;
  shell: ShellShell;
  session: { defaultSession: ShellSession };
  protocol: ShellProtocol;
  /** Absent where the shell has none. */
  Notification?: ShellNotificationClass;
}

export interface IpcRendererEvent {
  sender?: unknown;
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface ShellIpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: IpcRendererListener): unknown;
  /**
   * Removal works by identity, so the caller must keep the very function it passed to on.
   */
  removeListener(channel: string, listener: IpcRendererListener): unknown;
}

export interface ShellContextBridge {
  exposeInMainWorld(key: string, api: Record<string, unknown>): void;
}
