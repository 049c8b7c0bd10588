// The service worker's own part beside the precache of the build: it shows the server's push
// messages and, on a tap, brings up the screen the message is about. Bundled on its own into
// push-sw.js, which the generated worker imports; it runs in the worker, not in a page.
import { PUSH_KINDS, type PushMessage } from '../core/pushKinds';

/** The message the worker posts to an open page: it opens the screen of `url` (see openFromAddress). */
export const OPEN_SCREEN_MESSAGE = 'trevlo-open-screen';

export interface WorkerWindow {
  url: string;
  visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerNotification {
  data?: unknown;
  close(): void;
}

/** The parts of ServiceWorkerGlobalScope these handlers use, so Node tests can hand a small one. */
export interface WorkerScope {
  registration: { scope: string; showNotification(title: string, options: NotificationOptions & { renotify?: boolean }): Promise<void> };
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>; openWindow(url: string): Promise<unknown> };
  addEventListener(type: 'push', listener: (event: { data?: { json(): unknown } | null; waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: { notification: WorkerNotification; waitUntil(p: Promise<unknown>): void }) => void): void;
}

/** The server's message, or null for anything else (another sender's, a broken one). */
export function messageOf(data: unknown): PushMessage | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (!(PUSH_KINDS as readonly unknown[]).includes(m.kind) || typeof m.title !== 'string' || typeof m.body !== 'string') return null;
  return {
    kind: m.kind as PushMessage['kind'],
    title: m.title,
    body: m.body,
    tag: typeof m.tag === 'string' ? m.tag : String(m.kind),
    url: typeof m.url === 'string' && m.url.startsWith('./') ? m.url : './',
    ...(typeof m.orderId === 'string' ? { orderId: m.orderId } : {}),
    ...(m.requireInteraction === true ? { requireInteraction: true } : {}),
    ...(m.silentWhenOpen === true ? { silentWhenOpen: true } : {}),
  };
}

export async function showPush(scope: WorkerScope, message: PushMessage): Promise<void> {
  if (message.silentWhenOpen) {
    // The open page shows the message itself; a second note on top of it says nothing new.
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.some((w) => w.visibilityState === 'visible')) return;
  }
  await scope.registration.showNotification(message.title, {
    body: message.body,
    tag: message.tag,
    renotify: true,
    icon: new URL('icons/icon-192.png', scope.registration.scope).href,
    badge: new URL('icons/icon-192.png', scope.registration.scope).href,
    requireInteraction: message.requireInteraction === true,
    data: { url: message.url, orderId: message.orderId, kind: message.kind },
  });
}

/** A page of the app already open is brought up on the screen; otherwise one is opened there. */
export async function openScreen(scope: WorkerScope, relativeUrl: string): Promise<void> {
  const target = new URL(relativeUrl, scope.registration.scope).href;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.find((w) => w.url.startsWith(scope.registration.scope));
  if (ours) {
    ours.postMessage({ type: OPEN_SCREEN_MESSAGE, url: target });
    // The browser may refuse the focus (no tap behind it); the page has its screen anyway.
    await ours.focus().catch(() => undefined);
    return;
  }
  await scope.clients.openWindow(target);
}

export function installPushHandlers(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => {
    let data: unknown = null;
    try {
      data = event.data?.json() ?? null;
    } catch {
      data = null;
    }
    const message = messageOf(data);
    if (message) event.waitUntil(showPush(scope, message));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const url = (event.notification.data as { url?: unknown } | undefined)?.url;
    event.waitUntil(openScreen(scope, typeof url === 'string' && url.startsWith('./') ? url : './'));
  });
}
