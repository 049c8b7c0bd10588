/*
 * Joins both ends of the bridge in memory. The setup function registers the real handlers on a
 * fake main-process IPC, connects a fake renderer carrying a page address, and builds the page's
 * bridge on top. Calls then run from the bridge through the address check to the operations and
 * back, while ipc.deliver sends notices the other way, to the page's subscriptions. The page
 * address given to setup decides whether the handlers respond.
 */
import { describe, expect, it } from 'vitest';
import { createAppAddressCheck } from './appAddress';
import { registerBridgeHandlers, type BridgeOperations } from './bridgeHandlers';
import { CHANNELS } from './channels';
import { BRIDGE_KEY, createDesktopBridge, exposeDesktopBridge } from './desktopBridge';
import { FakeIpcMain, FakeIpcRenderer, silentLog } from './testShell';

/**
 * Lies under the client folder given below, so the address check accepts it: the relative path is
 * just index.html.
 */
const page = 'file:///opt/trevlo/dist/client/index.html';
const isAppAddress = createAppAddressCheck({ clientFolder: '/opt/trevlo/dist/client' });

function setup(overrides: Partial<BridgeOperations> = {}, pageUrl = page) {
  const calls: { op: string; args: unknown[] }[] = [];
  // The void drops the new length that push returns, so a recorded operation gives undefined like
  // a real one-way call.
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      void calls.push({ op, args });
  // Overrides are spread last, so a test replaces single operations. The version and update
  // defaults record nothing in calls.
  const operations: BridgeOperations = {
    getAppVersion: () => '1.4.2',
    openExternal: record('openExternal'),
    saveAccountsFile: async (text) => record('saveAccountsFile')(text),
    startUpdateDownload: async () => true,
    installUpdate: async () => true,
    ...overrides,
  };
  const main = new FakeIpcMain();
  registerBridgeHandlers(main, operations, isAppAddress, silentLog);
  const ipc = new FakeIpcRenderer(main, pageUrl);
  return { bridge: createDesktopBridge(ipc), ipc, calls };
}

describe('the desktop bridge, page to main process', () => {
  it('answers the version and the update requests', async () => {
    const { bridge } = setup();
    expect(bridge.isDesktop).toBe(true);
    await expect(bridge.getAppVersion()).resolves.toBe('1.4.2');
    await expect(bridge.startUpdateDownload('https://updates.trevlo.by/setup.exe')).resolves.toBe(true);
    await expect(bridge.installUpdate()).resolves.toBe(true);
  });

  it.each([
    ['startUpdateDownload', 'Сервер вернул HTTP 404'],
    ['installUpdate', 'Установочный файл обновления не найден'],
  ] as const)('a failing %s rejects with the main process’s own words', async (op, message) => {
    const { bridge } = setup({ [op]: async () => Promise.reject(new Error(message)) });
    // The catch turns the rejection into a value. Had the call resolved instead, failure would not
    // be an Error and the next check would fail.
    const failure = await (op === 'startUpdateDownload' ? bridge.startUpdateDownload() : bridge.installUpdate()).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    // An exact match, so a prefix added on the way across would fail the test.
    expect((failure as Error).message).toBe(message);
  });

  it('passes the download address and nothing else', async () => {
    const received: unknown[] = [];
    // push returns the new length, 1 and then 2, which Boolean turns into the true that the
    // operation must resolve to.
    const { bridge } = setup({ startUpdateDownload: async (url) => Boolean(received.push(url)) });
    await bridge.startUpdateDownload('https://updates.trevlo.by/setup.exe');
    await bridge.startUpdateDownload();
    expect(received).toEqual(['https://updates.trevlo.by/setup.exe', undefined]);
  });

  it('sends the accounts text and external links without waiting for an answer', () => {
    const { bridge, calls } = setup();
    // Undefined rather than a promise: the page has nothing to wait for. With no await before the
    // check of calls, both operations must have been reached within the same turn.
    expect(bridge.saveAccountsFile('text\n')).toBeUndefined();
    bridge.openExternal('https://t.me/trevlo_dispatcher');
    expect(calls).toEqual([
      { op: 'saveAccountsFile', args: ['text\n'] },
      { op: 'openExternal', args: ['https://t.me/trevlo_dispatcher'] },
    ]);
  });

  it('answers nothing to a page that is not the app’s own', async () => {
    // No development server is configured in isAppAddress, so an https page matches none of its
    // rules.
    const { bridge, calls } = setup({}, 'https://evil.example/');
    await expect(bridge.startUpdateDownload()).rejects.toThrow('Запрос отклонён');
    await expect(bridge.installUpdate()).rejects.toThrow('Запрос отклонён');
    // These two cannot report a refusal to the page; only the empty calls list shows that they
    // were dropped.
    bridge.saveAccountsFile('overwritten');
    bridge.openExternal('https://evil.example/next');
    expect(calls).toEqual([]);
  });
});

describe('the desktop bridge, main process to page', () => {
  it('delivers progress without the shell’s event, and an ended subscription hears nothing', () => {
    const { bridge, ipc } = setup();
    // Collects whole argument lists, so a shell event passed along by mistake would show up as an
    // extra element.
    const heard: unknown[][] = [];
    const stop = bridge.onUpdateProgress((...args) => heard.push(args));
    ipc.deliver(CHANNELS.updateProgress, { percent: 40, transferredMB: 33.6, totalMB: 84 });
    stop();
    ipc.deliver(CHANNELS.updateProgress, { percent: 50, transferredMB: 42, totalMB: 84 });
    expect(heard).toEqual([[{ percent: 40, transferredMB: 33.6, totalMB: 84 }]]);
    // The listener must be gone from the renderer, not merely muted, or repeated subscriptions
    // would pile up.
    expect(ipc.listeners.get(CHANNELS.updateProgress)?.size).toBe(0);
  });

  it('delivers the downloaded and error notices', () => {
    const { bridge, ipc } = setup();
    const heard: unknown[] = [];
    bridge.onUpdateDownloaded((...args: unknown[]) => heard.push(['downloaded', ...args]));
    bridge.onUpdateError((message) => heard.push(['error', message]));
    ipc.deliver(CHANNELS.updateDownloaded);
    ipc.deliver(CHANNELS.updateError, 'Ошибка');
    // A payload that is not text still produces the error notice, but its message arrives as
    // undefined.
    ipc.deliver(CHANNELS.updateError, { not: 'a text' });
    expect(heard).toEqual([['downloaded'], ['error', 'Ошибка'], ['error', undefined]]);
  });
});

it('the bridge script puts the operations on the window as trevloDesktop', () => {
  const exposed: Record<string, Record<string, unknown>> = {};
  exposeDesktopBridge({ exposeInMainWorld: (key, api) => void (exposed[key] = api) }, new FakeIpcRenderer(new FakeIpcMain(), page));
  expect(BRIDGE_KEY).toBe('trevloDesktop');
  // Both lists are sorted, so order is irrelevant, but the names must match exactly: adding or
  // removing a bridge operation means changing this list.
  expect(Object.keys(exposed.trevloDesktop).sort()).toEqual(
    ['getAppVersion', 'installUpdate', 'isDesktop', 'onOpenScreen', 'onUpdateDownloaded', 'onUpdateError', 'onUpdateProgress', 'openExternal', 'saveAccountsFile', 'showNotification', 'startUpdateDownload'].sort(),
  );
});
