// The desktop window's notifications through the host: the page's notice is shown with the shell's
// own notification, an SOS staying until answered; a click brings the window up at the screen.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { createDesktopBridge } from './desktopBridge';
import { startDesktopHost } from './desktopHost';
import { FakeApp, FakeIpcRenderer, FakeNotification, FakeWindow, fakeShellModule, silentLog } from './testShell';

/**
 * These tests drive the notification path from page to system and back. A bridge call goes through
 * FakeIpcRenderer to the listeners the host registered on the fake ipcMain, and the result is read
 * from FakeNotification.made. Clicking a made notification runs the host's click listener, whose
 * effects are read from the first FakeWindow. The fakes keep their records in static fields that
 * start() resets, so a test changes or reads them only after calling it.
 */
let root: string;
let appFolder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'trevlo-notice-'));
  appFolder = join(root, 'trevlo');
  await mkdir(join(appFolder, 'dist', 'client'), { recursive: true });
  await writeFile(join(appFolder, 'dist', 'client', 'index.html'), '<!doctype html>');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The page address becomes the sender address of each message the returned bridge sends, so
 * passing another one plays a foreign page. The default is the index.html written in beforeEach.
 */
async function start(pageUrl = `file://${join(root, 'trevlo', 'dist', 'client', 'index.html')}`) {
  const app = new FakeApp(true, { temp: root });
  const electron = fakeShellModule(app);
  const host = startDesktopHost(electron, {
    appFolder,
    hostFolder: join(appFolder, 'dist', 'desktop'),
    platform: 'linux',
    env: {},
    cwd: root,
    log: silentLog,
    settings: { defaultInstallerUrl: '', installerPublisher: 'Trevlo', installerThumbprint: '' },
    probeDevServer: async () => false,
  });
  // The fake app's whenReady stays pending until this call, so it precedes the wait for the host.
  await app.becomeReady();
  await host.ready;
  return createDesktopBridge(new FakeIpcRenderer(electron.ipcMain, pageUrl));
}

const SOS = { title: 'SOS · заказ #1234', body: 'Павел: собака сорвалась', url: './?open=alerts&order=o-1234', requireInteraction: true };

describe('the desktop notifications', () => {
  it('shows the page\'s notice with the shell\'s notification, an SOS staying until answered', async () => {
    const bridge = await start();
    bridge.showNotification(SOS);
    bridge.showNotification({ title: 'Заказ #1234', body: 'Выгульщик прибыл', url: './?open=walk&order=o-1234' });
    // The second notice leaves out requireInteraction, which noticeOf turns into false, so neither
    // urgency nor timeoutType is expected there.
    expect(FakeNotification.made.map((n) => [n.options, n.shown])).toEqual([
      [{ title: SOS.title, body: SOS.body, urgency: 'critical', timeoutType: 'never' }, true],
      [{ title: 'Заказ #1234', body: 'Выгульщик прибыл' }, true],
    ]);
  });

  it('a click brings the window to the front and tells the page the screen', async () => {
    const bridge = await start();
    bridge.showNotification(SOS);
    const [window] = FakeWindow.all;
    FakeNotification.made[0].click();
    // FakeWindow implements focus but not show, isMinimized or restore, so the single count comes
    // from focus.
    expect(window.fronted).toBe(1);
    expect(window.webContents.sent).toContainEqual({ channel: CHANNELS.openScreen, args: [SOS.url] });
  });

  it('shows nothing for a notice without a title', async () => {
    const bridge = await start();
    // Two spaces trim to an empty string, so noticeOf returns null before a notification is
    // constructed.
    bridge.showNotification({ ...SOS, title: '  ' });
    expect(FakeNotification.made).toEqual([]);
  });

  it('opens only screens of the app itself', async () => {
    const bridge = await start();
    bridge.showNotification({ ...SOS, url: 'https://elsewhere.example/' });
    FakeNotification.made[0].click();
    // The notice is still shown; just its address is replaced, because it does not start with
    // './'.
    expect(FakeWindow.all[0].webContents.sent).toContainEqual({ channel: CHANNELS.openScreen, args: ['./'] });
  });

  it('answers no page but the app\'s own', async () => {
    const bridge = await start('https://elsewhere.example/');
    bridge.showNotification(SOS);
    expect(FakeNotification.made).toEqual([]);
  });

  it('shows nothing where the system has no notifications', async () => {
    const bridge = await start();
    // This must follow start(), since fakeShellModule sets supported back to true.
    FakeNotification.supported = false;
    bridge.showNotification(SOS);
    expect(FakeNotification.made).toEqual([]);
  });
});
