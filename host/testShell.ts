// Small stand-ins for the shell's objects, for the host's tests.
import type {
  BrowserWindowOptions,
  IpcMainEvent,
  IpcRendererListener,
  PermissionCheckHandler,
  PermissionRequestHandler,
  ShellApp,
  ShellBrowserWindow,
  ShellEvent,
  ShellIpcMain,
  ShellIpcRenderer,
  ShellMainModule,
  ShellPathName,
  ShellProtocol,
  ShellSchemePrivileges,
  ShellSession,
  ShellShell,
  ShellWebContents,
  WillNavigateListener,
  WindowOpenAction,
  WindowOpenDetails,
} from './shell';
import type { ShellNotification, ShellNotificationOptions } from './notifications';

/**
 * The fakes record what the host does to them and let a test play the other side. Host code
 * registers handlers on them, and methods such as navigate, openWindow, emit, deliver and click
 * then run those handlers as the shell or user would. fakeShellModule assembles one set around a
 * FakeApp and clears the static lists of windows and notifications, so it has to run before the
 * host starts. FakeIpcRenderer is then joined to that set's FakeIpcMain to act as the page.
 */
export interface FakeEvent extends ShellEvent {
  prevented: boolean;
}

export function fakeEvent(): FakeEvent {
  // The closure writes to `event` rather than `this`, so preventDefault also works when called
  // detached from the object.
  const event = { prevented: false, preventDefault: () => void (event.prevented = true) };
  return event;
}

export class FakeWebContents implements ShellWebContents {
  sent: { channel: string; args: unknown[] }[] = [];
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenAction) | null = null;
  navigateListeners: WillNavigateListener[] = [];
  devToolsOpened = false;
  /**
   * Empty until a test sets it; the load methods of FakeWindow do not change it.
   */
  url = '';

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAction): void {
    this.windowOpenHandler = handler;
  }
  on(_event: 'will-navigate', listener: WillNavigateListener): this {
    this.navigateListeners.push(listener);
    return this;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  getURL(): string {
    return this.url;
  }
  /** Plays a navigation the page started; says whether the window let it happen. */
  navigate(url: string): boolean {
    const event = fakeEvent();
    // All listeners share one event, so a single preventDefault cancels the navigation. The
    // address travels as the second argument, and the event itself carries no url.
    for (const listener of this.navigateListeners) listener(event, url);
    return !event.prevented;
  }
  openWindow(url: string): WindowOpenAction | undefined {
    // Undefined means no handler was installed, which differs from an explicit { action: 'deny' }.
    return this.windowOpenHandler?.({ url });
  }
}

export class FakeWindow implements ShellBrowserWindow {
  /**
   * Closed windows stay in this list, so a test can still inspect them; getAllWindows filters them
   * out.
   */
  static all: FakeWindow[] = [];
  readonly webContents = new FakeWebContents();
  loads: { kind: 'file' | 'url'; target: string }[] = [];
  failFileLoads = false;
  destroyed = false;
  private listeners = new Map<string, ((event: ShellEvent) => void)[]>();

  constructor(readonly options: BrowserWindowOptions = {}) {
    FakeWindow.all.push(this);
  }
  static getAllWindows(): FakeWindow[] {
    return FakeWindow.all.filter((w) => !w.destroyed);
  }
  async loadFile(path: string): Promise<void> {
    this.loads.push({ kind: 'file', target: path });
    // The attempt is recorded before the failure, so a test can see both the file that was tried
    // and a fallback load after it.
    if (this.failFileLoads) throw new Error('ERR_FILE_NOT_FOUND');
  }
  async loadURL(url: string): Promise<void> {
    this.loads.push({ kind: 'url', target: url });
  }
  on(event: string, listener: (event: ShellEvent) => void): this {
    // A new array is stored on each registration, so a listener added while emit is looping first
    // runs at the next emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string): FakeEvent {
    const e = fakeEvent();
    for (const listener of this.listeners.get(event) ?? []) listener(e);
    return e;
  }
  close(): void {
    // The flag is set before 'closed' is emitted, so a listener that asks isDestroyed already gets
    // true.
    this.destroyed = true;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Counts focus calls. The optional show, isMinimized and restore are not implemented, so host
   * code that calls them with `?.` skips them here.
   */
  fronted = 0;
  focus(): void {
    this.fronted += 1;
  }
}

export class FakeShell implements ShellShell {
  opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeSession implements ShellSession {
  request: PermissionRequestHandler | null = null;
  check: PermissionCheckHandler | null = null;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.request = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.check = handler;
  }
}

type MainHandler = (event: IpcMainEvent, ...args: unknown[]) => unknown;

/**
 * Each map holds one function per channel, so a second registration replaces the first. Handlers
 * for invoke and listeners for send are kept apart, and the same channel name may appear in both.
 */
export class FakeIpcMain implements ShellIpcMain {
  handlers = new Map<string, MainHandler>();
  listeners = new Map<string, MainHandler>();
  handle(channel: string, handler: MainHandler): void {
    this.handlers.set(channel, handler);
  }
  on(channel: string, listener: MainHandler): this {
    this.listeners.set(channel, listener);
    return this;
  }
}

/** The page's end, joined straight to a fake main process's handlers, as if from `pageUrl`. */
export class FakeIpcRenderer implements ShellIpcRenderer {
  listeners = new Map<string, Set<IpcRendererListener>>();
  constructor(
    private readonly main: FakeIpcMain,
    private readonly pageUrl: string,
  ) {}
  private event(): IpcMainEvent {
    // Each message gets a fresh event whose only content is the page address, which is what the
    // host can judge the sender by.
    return { senderFrame: { url: this.pageUrl } };
  }
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.main.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Being inside an async method, a handler that throws gives the page a rejected promise, as
    // does a missing handler.
    return handler(this.event(), ...args);
  }
  send(channel: string, ...args: unknown[]): void {
    // A channel without a listener drops the message silently, unlike invoke, and the listener's
    // return value is ignored.
    this.main.listeners.get(channel)?.(this.event(), ...args);
  }
  on(channel: string, listener: IpcRendererListener): this {
    // The Set means that the same function added twice runs once per delivery, and one removal is
    // enough.
    if (!this.listeners.has(channel)) this.listeners.set(channel, new Set());
    this.listeners.get(channel)!.add(listener);
    return this;
  }
  removeListener(channel: string, listener: IpcRendererListener): this {
    this.listeners.get(channel)?.delete(listener);
    return this;
  }
  /** Delivers a notification from the main process. */
  deliver(channel: string, ...args: unknown[]): void {
    // FakeWebContents.send just records its messages, so nothing arrives here by itself; a test
    // calls deliver to play the main process's message.
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender: 'main' }, ...args);
  }
}

export class FakeApp implements ShellApp {
  quits = 0;
  private listeners = new Map<string, (() => void)[]>();
  /**
   * Must stay declared above readyPromise: the promise's executor assigns it while that field is
   * initialised, and with native class fields a later declaration would reset it to undefined.
   */
  private markReady!: () => void;
  private readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));
  constructor(
    readonly isPackaged: boolean,
    private readonly paths: Partial<Record<ShellPathName, string>> = {},
  ) {}
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  becomeReady(): Promise<void> {
    // Resolving an already resolved promise does nothing, so repeated calls are harmless.
    this.markReady();
    return this.readyPromise;
  }
  on(event: string, listener: () => void): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  getPath(name: ShellPathName): string {
    const path = this.paths[name];
    // Failing loudly shows that the code under test asked for a folder the test did not supply; an
    // empty string counts as not supplied.
    if (!path) throw new Error(`no ${name} path in this test`);
    return path;
  }
  getVersion(): string {
    return '0.0.0-shell';
  }
  quit(): void {
    this.quits += 1;
  }
}

export class FakeProtocol implements ShellProtocol {
  privileged: { scheme: string; privileges: ShellSchemePrivileges }[] = [];
  handlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: ShellSchemePrivileges }[]): void {
    this.privileged.push(...schemes);
  }
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    this.handlers.set(scheme, handler);
  }
  /** A request of the window to the scheme, as the shell would hand it over. */
  fetch(address: string): Promise<Response> {
    const handler = this.handlers.get(new URL(address).protocol.replace(':', ''));
    if (!handler) throw new Error(`no handler for ${address}`);
    // Wrapping lets a handler answer with a plain Response or a promise. The method is not async,
    // so a missing handler throws at the call instead of rejecting.
    return Promise.resolve(handler(new Request(address)));
  }
}

/** The shell's notifications: each one made is kept, and a test clicks it as the user would. */
export class FakeNotification implements ShellNotification {
  static made: FakeNotification[] = [];
  static supported = true;
  shown = false;
  private clicks: (() => void)[] = [];
  constructor(readonly options: ShellNotificationOptions) {
    // Recorded on construction, before show, so `made` alone does not prove that a notification
    // was displayed; `shown` does.
    FakeNotification.made.push(this);
  }
  static isSupported(): boolean {
    return FakeNotification.supported;
  }
  show(): void {
    this.shown = true;
  }
  on(_event: 'click', listener: () => void): this {
    this.clicks.push(listener);
    return this;
  }
  click(): void {
    this.clicks.forEach((listener) => listener());
  }
}

/**
 * Because the window and notification records are static, building a second module wipes what the
 * first one recorded. Anything a test sets on them, such as supported = false, must come after
 * this call.
 */
export function fakeShellModule(app: FakeApp) {
  FakeWindow.all = [];
  FakeNotification.made = [];
  FakeNotification.supported = true;
  const module = {
    app,
    BrowserWindow: FakeWindow,
    ipcMain: new FakeIpcMain(),
    shell: new FakeShell(),
    session: { defaultSession: new FakeSession() },
    protocol: new FakeProtocol(),
    Notification: FakeNotification,
  };
  // `satisfies` checks the shape yet keeps the fake types, so tests can reach fields such as
  // ipcMain.handlers or shell.opened without casts.
  return module satisfies ShellMainModule;
}

export const silentLog = { warn: () => undefined, error: () => undefined };
