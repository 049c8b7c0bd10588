// The installable app's service worker: registered by the served page only. The desktop window
// loads its own files and has notifications of its own, so it never gets one. A new version
// waits for every page of the old one to close, so it is taken over at the next start and the
// version check and its update dialog keep their say.
import { Workbox } from 'workbox-window';
import type { NotificationPermissionState, PushPort, PushSubscriptionRecord } from '../core/ports';
import { OPEN_SCREEN_MESSAGE } from './pushWorker';

const READY_WAIT_MS = 10_000;

function servedOverHttp(): boolean {
  const protocol = globalThis.location?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

export function registerServiceWorker(isDesktop: boolean, onOpenScreen: (url: string) => void): void {
  // The development server has no built worker to register.
  if (isDesktop || import.meta.env.MODE === 'development' || !servedOverHttp() || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox('./sw.js', { scope: './' });
  // settings.js is written at start time, outside the build: once the worker answers for this page,
  // it is read through it, so an offline start finds it.
  workbox.addEventListener('controlling', () => void fetch('./settings.js', { cache: 'no-store' }).catch(() => undefined));
  workbox.register().catch((error: unknown) => console.warn('Registering the service worker failed:', error));
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === OPEN_SCREEN_MESSAGE && typeof data.url === 'string') onOpenScreen(data.url);
  });
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options?.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), READY_WAIT_MS)));
  const ready = await Promise.race([navigator.serviceWorker.ready, timeout]);
  clearTimeout(timer);
  return ready;
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord | null {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : null;
}

/** The browser's notifications and push subscription; null where there are none. */
export function browserPushPort(isDesktop: boolean): PushPort | null {
  if (isDesktop || !servedOverHttp() || typeof Notification === 'undefined' || !('serviceWorker' in navigator) || !('PushManager' in globalThis)) return null;
  return {
    permission: () => Notification.permission as NotificationPermissionState,
    requestPermission: async () => (await Notification.requestPermission()) as NotificationPermissionState,
    async subscribe(publicKey) {
      const reg = await registration();
      if (!reg) return null;
      const key = keyBytes(publicKey);
      const held = await reg.pushManager.getSubscription();
      if (held && sameKey(held, key)) return recordOf(held);
      // A subscription made for another server's key would never hear from this one.
      await held?.unsubscribe();
      return recordOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    },
    async currentEndpoint() {
      const reg = await registration();
      return (await reg?.pushManager.getSubscription())?.endpoint ?? null;
    },
    async unsubscribe() {
      const reg = await registration();
      await (await reg?.pushManager.getSubscription())?.unsubscribe();
    },
  };
}
