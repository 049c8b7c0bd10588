// The installable app in Chromium: after one visit its service worker is active and a reload with
// no network shows the app; a push handed to the worker through the DevTools protocol shows a
// notification whose tap brings up the walk; the walker's walk screen at phone size has the next
// stage and SOS on its first screen, and asks to keep the screen on while the dog is out.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PushMessage } from '../core/pushKinds';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';
import { advanceTo, bookInstantWalk, closeAll, newComputer, openTab, ownerWithDogAndWalker, screenshotter, takeOrder, uniqueEmail, waitFor, type Computer } from './flows';

/**
 * Calls read again every 200 ms until the matcher chained onto it passes, and fails after 15 s.
 * Hand it a function, not a value already read, and await the whole chain, or the test moves on
 * without the check.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 200 });
const shot = screenshotter(join(ARTIFACTS_DIR, 'in-the-pocket'), 600);

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
/**
 * Filled in by the walking step. The push test builds the message's title, tag and address from
 * it, so that step has to run first.
 */
let orderId = '';

/** Records every wake-lock request the page makes, before the page's own code runs. */
const RECORD_WAKE_LOCK = () => {
  const calls: string[] = [];
  // The list hangs on window so that a later evaluate can read what the wrapper below pushes. The
  // script runs again in each new document, so a reload starts with an empty list.
  (window as unknown as { __wakeLockCalls: string[] }).__wakeLockCalls = calls;
  const lock = (navigator as { wakeLock?: { request(type: string): Promise<unknown> } }).wakeLock;
  // Without the API the list still exists and stays empty, so the wake-lock test fails at its own
  // check and not here with a TypeError.
  if (!lock) return;
  // Bound because a platform method called without its object throws. The copy also has to be
  // taken before the next assignment, or the wrapper would call itself.
  const request = lock.request.bind(lock);
  lock.request = (type: string) => {
    // Noted before the call is passed on, so a request the browser rejects is still counted. The
    // app gets the browser's own promise back.
    calls.push(type);
    return request(type);
  };
};

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  walker = await newComputer(browser, stack);
  // An init script affects only documents loaded after this call, which is why the walking step
  // reloads the walker's page before the order is taken.
  await walker.context.addInitScript(RECORD_WAKE_LOCK);
  // Limited to the stack's origin. The push test needs the permission to show a notification, and
  // the last test in the file clears it again.
  await owner.context.grantPermissions(['notifications'], { origin: stack.url });
}, 60_000);

// The arrow function delays reading the variables until the hook runs. An array built at
// registration time would hold undefined values.
afterAll(() => closeAll(stack, browser, [owner, walker]));

async function activeWorker(page: Page): Promise<string> {
  // ready resolves as soon as a registration has an active worker, which may still be in the state
  // 'activating'. That is why the caller polls for 'activated' and doesn't trust a single read.
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none');
}

/**
 * Leaves the owner with an instant walk that the walker has accepted but not started. The tests
 * for the walk screen and the notification switches build on this state, and so does the offline
 * step.
 */
const walking = step(async () => {
  await ownerWithDogAndWalker(stack, { owner: owner.page, walker: walker.page }, {
    owner: { name: 'Ольга Берёза', email: uniqueEmail('olga'), password: 'karman-26', address: 'ул. Сурганова, 57' },
    dog: { name: 'Бублик', breedQuery: 'бигль', breed: 'Бигль', age: '2' },
    walker: { name: 'Игорь Ясень', email: uniqueEmail('igor'), password: 'povodok-9', phoneDigits: '297654321', experienceYears: 3 },
  });
  orderId = await bookInstantWalk(owner.page, 'ул. Сурганова, 57');
  // The walker's page loads again so the wake-lock recorder sits under the app's code.
  await walker.page.reload();
  // A finished reload doesn't mean the app has drawn its screen, so the workspace is awaited
  // before the order is looked for.
  await walker.page.getByTestId('walker-workspace').waitFor();
  await takeOrder(walker.page, orderId);
});

describe('the installable app', () => {
  const offline = step(async () => {
    await poll(() => activeWorker(owner.page)).toBe('activated');
    // The worker answers for the page once it has taken it; its settings.js is then kept.
    await poll(() => owner.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The network may be cut only once this cache exists. Otherwise the reload could draw the page
    // without its settings, and the typeof check below would see 'undefined'.
    await poll(() => owner.page.evaluate(async () => (await caches.keys()).includes('trevlo-settings'))).toBe(true);
    await owner.context.setOffline(true);
    // Later tests use the same browser context, so the network has to come back even when a wait
    // in here fails.
    try {
      await owner.page.reload();
      await owner.page.getByRole('navigation', { name: 'Разделы', exact: true }).waitFor({ timeout: 15_000 });
      await owner.page.getByTestId('owner-home').waitFor();
      expect(await owner.page.evaluate(() => typeof (window as { __TREVLO_SETTINGS__?: unknown }).__TREVLO_SETTINGS__)).toBe('object');
    } finally {
      await owner.context.setOffline(false);
    }
  }, walking);
  it('has an active service worker after one visit, and a reload with no network shows the app', offline);

  it('serves a manifest with its icons, and never answers the API from the worker', async () => {
    // The caches are read below, so the step that waits for the worker and its settings cache goes
    // first.
    await offline();
    // This fetch runs in Node and not in the page, so the manifest comes straight from the server,
    // with no service worker in between.
    const manifest = (await (await fetch(`${stack.url}/manifest.webmanifest`)).json()) as { display: string; icons: { sizes: string }[] };
    expect(manifest.display).toBe('standalone');
    // toEqual compares order and number too, so both 512x512 entries must be there, after the
    // 192x192 one.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    const cached = await owner.page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through each stored request of each cache and keeps only the path, so a stored
      // /index.html counts the same whatever the port or query.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached.some((path) => path.startsWith('/api/'))).toBe(false);
    // Keeps the check above from passing on empty caches: an empty list has no /api/ path either.
    expect(cached).toContain('/index.html');
  });

  it('shows a pushed message as a notification, and its tap brings up the walk', async () => {
    await offline();
    // The walk view has to be gone before the push, or finding it after the tap would prove
    // nothing.
    await openTab(owner.page, 'pets');
    await owner.page.getByTestId('owner-view-walk').waitFor({ state: 'detached' });
    const cdp = await owner.context.newCDPSession(owner.page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    // Attached before ServiceWorker.enable, because the registrations that already exist are
    // reported once the domain is enabled. The same registration may arrive in several events, so
    // they are all gathered and searched afterwards.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: typeof registrations }) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    const registration = await waitFor(() => registrations.find((r) => r.scopeURL === `${stack.url}/` && !r.isDeleted), Boolean, 'the worker registration');
    const message: PushMessage = {
      kind: 'walkProgress',
      title: `Заказ #${orderId.slice(-4)}`,
      body: 'Выгульщик прибыл',
      tag: `walk-${orderId}`,
      url: `./?open=walk&order=${orderId}`,
      orderId,
    };
    // Goes through DevTools straight to the worker's push handler, so no push service or
    // subscription is involved. The data has to be text, as it would be in a real push.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: stack.url, registrationId: registration!.registrationId, data: JSON.stringify(message) });
    // Notification objects can't cross from the page to the test, so each one is reduced to plain
    // fields.
    const shown = () => owner.page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown })));
    await poll(shown).toEqual([{ title: message.title, body: 'Выгульщик прибыл', data: { url: message.url, orderId, kind: 'walkProgress' } }]);
    // The tap, as the browser hands it to the worker.
    const [worker] = owner.context.serviceWorkers();
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      // The constructor exists in the worker's global scope, not in the test's types, hence the
      // cast. It takes the real notification shown above, so the handler gets the same data as on
      // a tap.
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification }));
    });
    await owner.page.getByTestId('owner-view-walk').waitFor();
    // The message's address carried ?open=walk. By the time the view shows, that parameter must be
    // gone from the address bar.
    expect(owner.page.url()).not.toContain('open=');
    await poll(shown).toEqual([]);
    await cdp.detach();
  });
});

describe('the walk screen for one hand', () => {
  const atPhoneSize = step(async () => {
    await walker.page.setViewportSize({ width: 390, height: 844 });
    // Bounding boxes are measured from the top of the viewport, so a page left scrolled would
    // shift each y in the checks below.
    await walker.page.evaluate(() => window.scrollTo(0, 0));
  }, walking);

  it('has the next stage and SOS on the first screen at 390 × 844', async () => {
    await atPhoneSize();
    const first = walker.page.getByTestId('walk-first-screen');
    await first.waitFor();
    // Null when the bar isn't visible, in which case the limit below falls back to the full 844
    // px. With a bar starting at, say, 780, an element at y 700 with height 60 ends at 760 and
    // passes.
    const nav = await walker.page.getByRole('navigation', { name: 'Разделы', exact: true }).boundingBox();
    for (const id of ['walk-first-pet', 'walk-first-stage', 'walk-next-stage', 'walk-sos']) {
      const box = await walker.page.getByTestId(id).boundingBox();
      expect(box, id).not.toBeNull();
      expect(box!.y, id).toBeGreaterThanOrEqual(0);
      // Above the tab bar at the bottom of the screen, so no scroll and nothing over it.
      expect(box!.y + box!.height, id).toBeLessThanOrEqual(Math.min(844, nav?.y ?? 844));
    }
    expect(await walker.page.getByTestId('walk-next-stage').getAttribute('data-next-stage')).toBe('arrived');
  });

  it('asks to keep the screen on once the dog is out', async () => {
    await atPhoneSize();
    const calls = () => walker.page.evaluate(() => (window as unknown as { __wakeLockCalls?: string[] }).__wakeLockCalls ?? []);
    // The starting point: taking the order alone must not ask for a lock. The 'screen' found later
    // therefore comes from the stages advanced in between.
    expect(await calls()).toEqual([]);
    await advanceTo(walker.page, 'arrived');
    await advanceTo(walker.page, 'picked_up');
    // toContain and not toEqual, so the app may ask more than once.
    await poll(calls).toContain('screen');
    await walker.page.evaluate(() => window.scrollTo(0, 0));
    for (const width of [360, 390, 430]) {
      await walker.page.setViewportSize({ width, height: 844 });
      await shot(walker.page, `walk-first-screen-${width}`);
    }
    await walker.page.setViewportSize({ width: 1440, height: 900 });
    await shot(walker.page, 'walk-first-screen-1440');
  });
});

describe('the notification switches', () => {
  it('say what the browser will ask before asking it', async () => {
    await walking();
    // A browser that was never asked, as most are.
    await owner.context.clearPermissions();
    await owner.page.setViewportSize({ width: 390, height: 844 });
    await openTab(owner.page, 'role');
    const section = owner.page.getByTestId('cabinet-notifications');
    await section.getByTestId('push-switch-walkProgress').waitFor();
    // A disabled switch would take no click, so the test waits until it can be used before the
    // pictures and the click.
    await poll(() => section.getByTestId('push-switch-walkProgress').isEnabled()).toBe(true);
    await shot(owner.page, 'notification-switches-390', 'cabinet-notifications');
    await owner.page.setViewportSize({ width: 1440, height: 900 });
    await shot(owner.page, 'notification-switches-1440', 'cabinet-notifications');
    await section.getByTestId('push-switch-walkAlarms').click();
    const dialog = owner.page.getByRole('dialog', { name: 'Включить уведомления?' });
    await dialog.waitFor();
    await shot(owner.page, 'notification-explanation-1440');
    await dialog.getByRole('button', { name: 'Не сейчас' }).click();
    // Declining in the app's own dialog must leave the switch off. The attribute is text, hence
    // 'false' in quotes.
    expect(await section.getByTestId('push-switch-walkAlarms').getAttribute('aria-checked')).toBe('false');
  });
});
