// The cabinet's notification switches against the real server, with a stand-in for the browser's
// permission and push subscription: permission is asked only when a switch goes on, nothing is
// said to be on before the server has it, and the sign-out takes the subscription back.
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationPermissionState, PushPort, PushSubscriptionRecord } from '../../core/ports';
import { SESSION_TOKENS_KEY } from '../../core/ServerClient';
import { searchingOrder } from '../../core/testFixtures';
import type { SessionDeps } from './types';
import { DESKTOP_NOTICES_MS } from './desktopNotices';
import { PUSH_TEXTS } from './pushSwitches';
import { makeComputer, monotonicClock, testUser, until, type Computer } from './testKit';
import { removeDataDir, signUpHere, startTestServer, TEST_PASSWORD, type TestServer } from './testServer';

let server: TestServer;
const running: Computer[] = [];
const clock = monotonicClock();
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  removeDataDir(server.dataDir);
});
afterEach(() => {
  for (const c of running.splice(0)) c.session.dispose();
});

/** The browser's side: what the user answers when asked, and the subscription it hands out. */
class FakeBrowserPush implements PushPort {
  asked = 0;
  subscription: PushSubscriptionRecord | null = null;
  keyUsed = '';
  constructor(
    public state: NotificationPermissionState,
    private readonly answer: NotificationPermissionState = 'granted',
  ) {}
  permission = () => this.state;
  requestPermission = async () => {
    this.asked += 1;
    this.state = this.answer;
    return this.state;
  };
  subscribe = async (publicKey: string) => {
    this.keyUsed = publicKey;
    this.subscription ??= {
      endpoint: `https://push.example/${randomBytes(6).toString('hex')}`,
      keys: { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    };
    return this.subscription;
  };
  currentEndpoint = async () => this.subscription?.endpoint ?? null;
  unsubscribe = async () => {
    this.subscription = null;
  };
}

async function signedIn(push: PushPort | null, role: 'owner' | 'walker' = 'owner', extra: Partial<SessionDeps> = {}, fetch?: typeof globalThis.fetch): Promise<Computer> {
  serial += 1;
  const user = testUser(`usr-push-${Date.now()}-${serial}`, role, role === 'walker' ? { verificationStatus: 'verified' } : {});
  const c = makeComputer({ serverUrl: server.url, clock, fetch, extra: { push, ...extra } });
  running.push(c);
  await signUpHere(server, c, user);
  expect(await c.session.actions.signIn(String(user.email), TEST_PASSWORD, true)).toEqual({ ok: true });
  return c;
}

/** The account's subscriptions as the server holds them, asked with the computer's session. */
async function endpointsOnServer(c: Computer): Promise<string[]> {
  const tokens = (JSON.parse(c.kv.getItem(SESSION_TOKENS_KEY) ?? '{}') as { tokens?: Record<string, string> }).tokens ?? {};
  const list = await fetch(`${server.url}/api/push/subscriptions`, { headers: { authorization: `Bearer ${tokens[c.session.getState().currentUser!.id]}` } });
  return ((await list.json()) as { endpoints: string[] }).endpoints;
}

describe('the notification switches', () => {
  it('show every kind of the role off until turned on, and ask nothing of the browser to show them', async () => {
    const push = new FakeBrowserPush('default');
    const c = await signedIn(push, 'walker');
    const shown = await c.session.actions.loadPushSwitches();
    expect(shown).toMatchObject({ ok: true, permission: 'default', preferences: { newOrders: false, bookings: false, cancellations: false, payouts: false } });
    expect(push.asked).toBe(0);
  });

  it('turning one on asks the browser once, hands the subscription to the server and then says it is on', async () => {
    const push = new FakeBrowserPush('default');
    const c = await signedIn(push);
    const answer = await c.session.actions.setPushSwitch('walkProgress', true);
    expect(answer).toMatchObject({ ok: true, permission: 'granted', preferences: { walkProgress: true, walkAlarms: false }, notice: PUSH_TEXTS.saved });
    expect(push.asked).toBe(1);
    expect(push.keyUsed).toMatch(/^[\w-]{87}$/);
    expect(await endpointsOnServer(c)).toEqual([push.subscription!.endpoint]);
    await c.session.actions.setPushSwitch('walkAlarms', true);
    expect(push.asked).toBe(1);
  });

  it.each<[string, NotificationPermissionState, NotificationPermissionState, string]>([
    ['the user refuses the browser', 'default', 'denied', PUSH_TEXTS.denied],
    ['the browser refused before', 'denied', 'denied', PUSH_TEXTS.denied],
    ['the user closes the question', 'default', 'default', PUSH_TEXTS.dismissed],
    ['the browser has no push', 'unsupported', 'unsupported', PUSH_TEXTS.unsupported],
  ])('stays off with a reason when %s, and the server keeps it off', async (_label, before, reply, text) => {
    const push = new FakeBrowserPush(before, reply);
    const c = await signedIn(push);
    expect(await c.session.actions.setPushSwitch('walkMessages', true)).toMatchObject({ ok: false, notice: text });
    expect((await c.session.actions.loadPushSwitches()).preferences.walkMessages).toBe(false);
    expect(await endpointsOnServer(c)).toEqual([]);
  });

  it('the sign-out takes the subscription back from the server and the browser', async () => {
    const push = new FakeBrowserPush('granted');
    const c = await signedIn(push);
    await c.session.actions.setPushSwitch('walkAlarms', true);
    const email = String(c.session.getState().currentUser!.email);
    c.session.actions.signedOut();
    await until(() => push.subscription === null, 'the browser unsubscribed');
    const again = makeComputer({ serverUrl: server.url, clock });
    running.push(again);
    expect(await again.session.actions.signIn(email, TEST_PASSWORD, true)).toEqual({ ok: true });
    await until(async () => (await endpointsOnServer(again)).length === 0, 'the server let the subscription go');
  });
});

describe('the desktop window', () => {
  it('switches a kind on without the browser\'s push, and shows the server\'s messages with the host\'s notifications', async () => {
    const shown: { title: string; body: string; url: string }[] = [];
    const bridge = { isDesktop: true, showNotification: (n: { title: string; body: string; url: string }) => void shown.push(n) };
    // The window's reads of the messages, by the number it asked after.
    const asked: string[] = [];
    const watching: typeof fetch = async (input, init) => {
      const url = String(input);
      const answer = await fetch(input, init);
      if (url.includes('/api/push/notices')) asked.push(new URL(url).searchParams.get('after') ?? 'none');
      return answer;
    };
    const desk = await signedIn(null, 'owner', { bridge }, watching);
    desk.session.start();
    expect(await desk.session.actions.setPushSwitch('walkProgress', true)).toMatchObject({ ok: true, preferences: { walkProgress: true } });
    const ownerId = desk.session.getState().currentUser!.id;
    const orderId = `push-desktop-${Date.now()}`;
    expect(await desk.server.createOrder(searchingOrder(orderId, ownerId))).toMatchObject({ success: true });
    const walker = await signedIn(null, 'walker');
    // What the window read before the walk's news is old: only what comes after is shown.
    const poll = () => [...desk.timers.intervals.values()].filter((t) => t.ms === DESKTOP_NOTICES_MS).forEach((t) => t.fn());
    await until(() => (poll(), asked.some((after) => after !== 'none')), 'the window reads from the newest message on');
    expect(await walker.server.acceptOrder(orderId, walker.session.getState().currentUser!.id, 12)).toMatchObject({ success: true });
    await until(() => (poll(), shown.length > 0), 'the accepted walk shown');
    expect(shown).toEqual([{ title: `Заказ #${orderId.slice(-4)}`, body: expect.stringContaining('Выгульщик принял заказ'), url: `./?open=walk&order=${orderId}`, requireInteraction: false }]);
  });
});
