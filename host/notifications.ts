// The desktop window's notifications: the same messages the browser's service worker shows, put
// up with the shell's own notification interface. A click brings the window to the front and
// tells the page which screen the message is about.
import { CHANNELS } from './channels';
import type { Logger } from './links';
import type { ShellBrowserWindow } from './shell';

/** The shell's notification, as much of Electron's Notification as the host uses. */
export interface ShellNotification {
  show(): void;
  on(event: 'click', listener: () => void): unknown;
}

export interface ShellNotificationOptions {
  title: string;
  body: string;
  /** Electron's word for a message that stays until it is answered (Linux, Windows). */
  urgency?: 'normal' | 'critical';
  timeoutType?: 'default' | 'never';
  icon?: string;
}

export interface ShellNotificationClass {
  new (options: ShellNotificationOptions): ShellNotification;
  isSupported(): boolean;
}

export interface DesktopNotice {
  title: string;
  body: string;
  /** The screen the message is about, inside the app (./?open=…). */
  url: string;
  requireInteraction: boolean;
}

const MAX_TITLE = 200;
const MAX_BODY = 1000;

/** The page's notice as the host will show it; null for anything else. */
export function noticeOf(value: unknown): DesktopNotice | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.title !== 'string' || !v.title.trim() || typeof v.body !== 'string') return null;
  const url = typeof v.url === 'string' && v.url.startsWith('./') ? v.url : './';
  return { title: v.title.slice(0, MAX_TITLE), body: v.body.slice(0, MAX_BODY), url, requireInteraction: v.requireInteraction === true };
}

export function showDesktopNotice(
  Notification: ShellNotificationClass | undefined,
  getWindow: () => ShellBrowserWindow | null,
  value: unknown,
  options: { icon?: string; log?: Logger } = {},
): boolean {
  const notice = noticeOf(value);
  if (!notice || !Notification) return false;
  if (!Notification.isSupported()) {
    options.log?.warn('This system shows no notifications');
    return false;
  }
  const shown = new Notification({
    title: notice.title,
    body: notice.body,
    ...(options.icon ? { icon: options.icon } : {}),
    ...(notice.requireInteraction ? { urgency: 'critical' as const, timeoutType: 'never' as const } : {}),
  });
  shown.on('click', () => {
    const window = getWindow();
    if (!window) return;
    if (window.isMinimized?.()) window.restore?.();
    window.show?.();
    window.focus?.();
    window.webContents.send(CHANNELS.openScreen, notice.url);
  });
  shown.show();
  return true;
}
