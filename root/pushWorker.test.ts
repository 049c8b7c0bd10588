// The service worker's push and tap handlers, run against a small stand-in of the worker's scope.
import { describe, expect, it } from 'vitest';
import { installPushHandlers, messageOf, OPEN_SCREEN_MESSAGE, type WorkerScope, type WorkerWindow } from './pushWorker';

const SCOPE = 'https://trevlo.example/app/';

/**
 * Installs the real handlers on a scope that only records: notifications land in `shown`, newly
 * opened addresses in `opened`. `windows` is what matchAll answers, whatever options it is asked
 * with.
 */
function fakeScope(windows: WorkerWindow[] = []) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const listeners: Record<string, (event: never) => void> = {};
  const scope: WorkerScope = {
    registration: { scope: SCOPE, showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => windows, openWindow: async (url) => void opened.push(url) },
    // Keeps one listener per type, so a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener),
  } as WorkerScope;
  // Has to run before `fire`, because this call fills `listeners`.
  installPushHandlers(scope);
  const fire = async (type: 'push' | 'notificationclick', event: object) => {
    // Collects what the handler hands to waitUntil, so a test goes on only when that work has
    // settled. A handler that hands over nothing leaves the list empty and `fire` resolves at
    // once.
    const waits: Promise<unknown>[] = [];
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) } as never);
    await Promise.all(waits);
  };
  return { shown, opened, fire };
}

function page(url: string, visibilityState = 'hidden') {
  const posted: unknown[] = [];
  let focused = 0;
  const w: WorkerWindow = { url, visibilityState, focus: async () => void (focused += 1), postMessage: (m) => void posted.push(m) };
  // `focused` is handed out as a function because the number itself would be copied here and stay
  // 0.
  return { w, posted, focused: () => focused };
}

const SOS = { kind: 'sos', title: 'SOS · заказ #1234', body: 'Павел: собака сорвалась', tag: 'alert-a1', url: './?open=alerts&order=o-1234', orderId: 'o-1234', requireInteraction: true };

describe('the worker on a push', () => {
  it('shows the server\'s message, an SOS staying until it is answered', async () => {
    const { shown, fire } = fakeScope();
    await fire('push', { data: { json: () => SOS } });
    // The outer toEqual fixes the number of notifications at one; objectContaining leaves the
    // icon, badge and renotify options unchecked.
    expect(shown).toEqual([
      { title: SOS.title, options: expect.objectContaining({ body: SOS.body, tag: 'alert-a1', requireInteraction: true, data: { url: SOS.url, orderId: 'o-1234', kind: 'sos' } }) },
    ]);
  });

  it.each<[string, unknown]>([
    ['no data', null],
    ['a kind this app does not know', { ...SOS, kind: 'spam' }],
    ['no title', { ...SOS, title: 1 }],
  ])('shows nothing for %s', async (_label, data) => {
    const { shown, fire } = fakeScope();
    // A null case stands for a push without any data, so `json` is never reached; the other cases
    // fail inside messageOf.
    await fire('push', { data: data === null ? null : { json: () => data } });
    expect(shown).toEqual([]);
  });

  it('keeps a message quiet while a page of the app is in front, and shows it when none is', async () => {
    // Only silentWhenOpen makes showPush look at the windows, so the plain SOS would be shown even
    // over a visible page.
    const chat = { ...SOS, kind: 'walkMessages', requireInteraction: undefined, silentWhenOpen: true };
    const front = fakeScope([page(SCOPE, 'visible').w]);
    await front.fire('push', { data: { json: () => chat } });
    expect(front.shown).toEqual([]);
    const away = fakeScope([page(SCOPE, 'hidden').w]);
    await away.fire('push', { data: { json: () => chat } });
    expect(away.shown).toHaveLength(1);
  });

  it('takes only addresses inside the app', () => {
    expect(messageOf({ ...SOS, url: 'https://elsewhere.example/' })?.url).toBe('./');
  });
});

describe('a tap on the notification', () => {
  it('opens the app at the screen it is about when no page is open', async () => {
    const { opened, fire } = fakeScope();
    let closed = false;
    await fire('notificationclick', { notification: { data: { url: SOS.url }, close: () => (closed = true) } });
    expect(closed).toBe(true);
    expect(opened).toEqual([`${SCOPE}?open=alerts&order=o-1234`]);
  });

  it('brings an open page of the app to the front and tells it the screen', async () => {
    // '#home' still starts with the scope, so this page counts as the app's own. The foreign page
    // comes first in the list to prove that it is skipped.
    const open = page(`${SCOPE}#home`);
    const { opened, fire } = fakeScope([page('https://other.example/').w, open.w]);
    await fire('notificationclick', { notification: { data: { url: SOS.url }, close: () => undefined } });
    expect(opened).toEqual([]);
    expect(open.posted).toEqual([{ type: OPEN_SCREEN_MESSAGE, url: `${SCOPE}?open=alerts&order=o-1234` }]);
    expect(open.focused()).toBe(1);
  });
});
