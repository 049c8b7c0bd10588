// Each write's delivery as the user's screens read it: waiting while the server is out of reach,
// sent once the server took it, refused with the server's own reason.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WalkOrder } from '../../core/records';
import { alertDeliveryKey, bookingDeliveryKey, messageDeliveryKey, stageDeliveryKey } from './deliveries';
import { makeComputer, monotonicClock, testUser, until, type Computer } from './testKit';
import { removeDataDir, signUpHere, startTestServer, type TestServer } from './testServer';

/**
 * Started once and shared by both tests, so accounts and walks of the first are still on it during
 * the second.
 */
let server: TestServer;
const running: Computer[] = [];
let serial = 0;
const clock = monotonicClock();

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  removeDataDir(server.dataDir);
});

afterEach(() => {
  // splice(0) empties the list while handing back its items, so the next test doesn't dispose
  // these computers again.
  for (const c of running.splice(0)) c.session.dispose();
});

/** A computer whose network can be pulled: while it is, no request leaves it. */
async function start(role: 'owner' | 'walker', name: string): Promise<Computer & { network: { up: boolean } }> {
  // The counter keeps the ids apart when two computers are made within the same millisecond, where
  // Date.now() alone would repeat.
  serial += 1;
  const network = { up: true };
  // The flag is read at each request, so a test can cut or restore the network in the middle of a
  // session. The rejection is the TypeError that fetch itself gives when no connection can be
  // made.
  const cut: typeof fetch = (input, init) => (network.up ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')));
  const user = testUser(`usr-${role}-delivery-${Date.now()}-${serial}`, role, { name });
  const c = makeComputer({ serverUrl: server.url, user, clock, fetch: cut });
  // The account has to be on the server before the session starts sending requests in its name.
  await signUpHere(server, c, user);
  c.session.start();
  running.push(c);
  // The copy carries the same network object that the fetch above reads, so setting network.up on
  // the result reaches the session.
  return { ...c, network };
}

function walkOf(c: Computer): WalkOrder {
  const walk = c.session.getState().activeWalk;
  if (!walk) throw new Error('no current walk');
  return walk;
}

/**
 * Gives undefined when this computer has no delivery entry under the key.
 */
const deliveryOf = (c: Computer, key: string) => c.session.getState().deliveries[key];

/**
 * An empty queue means that the server answered each write, not that it accepted it: refused
 * writes leave the queue too, as the second test relies on.
 */
async function drain(c: Computer): Promise<void> {
  await until(async () => {
    await c.session.flushWrites();
    return c.session.pendingWrites().length === 0;
  }, 'the queued writes to reach the server');
}

describe('delivery states', () => {
  it('a walk made while the walker has no network waits, says the server is unreachable, and reads sent once the server took it', async () => {
    const owner = await start('owner', 'Ольга');
    const walker = await start('walker', 'Игорь');
    owner.session.actions.createOrder({});
    const orderId = walkOf(owner).id;
    // The booking must be on the server before the walker syncs, or his acceptance would have no
    // order to meet.
    await drain(owner);
    expect(deliveryOf(owner, bookingDeliveryKey(orderId))).toEqual({ status: 'sent' });
    await walker.session.syncNow();
    walker.session.actions.acceptOrderWithEstimate(10, orderId);
    await drain(walker);
    await owner.session.syncNow();

    walker.network.up = false;
    walker.session.actions.advanceStage('arrived');
    walker.session.actions.sendMessage('Я у подъезда', 'walker');
    walker.session.actions.triggerSos('Собака поранила лапу');
    await walker.session.flushWrites();
    const message = walkOf(walker).chat.find((m) => m.text === 'Я у подъезда');
    const sos = walker.session.getState().alerts.find((a) => a.type === 'sos');
    if (!message || !sos) throw new Error('the message or the SOS is missing');
    // One key for each kind of write made offline: a stage is found by walk and stage, a message
    // and an alert by their own ids.
    const keys = [stageDeliveryKey(orderId, 'arrived'), messageDeliveryKey(message.id), alertDeliveryKey(sos.id)];
    // The health check, asked at once by the unanswered write, finds no server: the banner's state.
    await until(() => !walker.session.getState().isServerOnline, 'the walker to see the server unreachable');
    for (const key of keys) expect(deliveryOf(walker, key)).toEqual({ status: 'waiting', reason: 'unreachable' });
    // Nothing of it reached the server, and the owner is not told otherwise.
    expect((await owner.server.getWalkAlerts(orderId)) ?? []).toEqual([]);

    walker.network.up = true;
    await drain(walker);
    for (const key of keys) expect(deliveryOf(walker, key)).toEqual({ status: 'sent' });
    expect(walker.session.getState().isServerOnline).toBe(true);
    // Exactly one id: the SOS tried offline and sent again later arrived once.
    expect(((await owner.server.getWalkAlerts(orderId)) ?? []).map((a) => a.id)).toEqual([sos.id]);
  });

  it('writes the server refuses read refused with its reason, on this computer only, and survive a restart', async () => {
    const owner = await start('owner', 'Вера');
    const first = await start('walker', 'Антон');
    const second = await start('walker', 'Борис');
    owner.session.actions.createOrder({});
    const orderId = walkOf(owner).id;
    await drain(owner);
    await first.session.syncNow();
    await second.session.syncNow();
    first.session.actions.acceptOrderWithEstimate(10, orderId);
    await drain(first);

    // The second walker's board still offers the walk: his acceptance and message meet the first one's.
    second.session.actions.acceptOrderWithEstimate(12, orderId);
    second.session.actions.sendMessage('Выезжаю', 'walker');
    const message = walkOf(second).chat.find((m) => m.text === 'Выезжаю');
    if (!message) throw new Error('the message is missing');
    await drain(second);
    const accepted = second.session.getState().deliveries[`accept:${orderId}`];
    const sent = deliveryOf(second, messageDeliveryKey(message.id));
    // The pattern asks for a Cyrillic letter, so a bare status code or an English error text would
    // not pass as the reason.
    expect(accepted).toMatchObject({ status: 'refused', reason: expect.stringMatching(/[а-я]/i) });
    expect(sent).toMatchObject({ status: 'refused', reason: expect.stringMatching(/[а-я]/i) });
    expect((await owner.server.getChat(orderId)).some((m) => m.id === message.id)).toBe(false);
    expect(deliveryOf(first, messageDeliveryKey(message.id))).toBeUndefined();

    second.session.dispose();
    // The same kv and runStore stand for a restart on the same machine; no user is passed in this
    // time.
    const again = makeComputer({ serverUrl: server.url, kv: second.kv, runStore: second.runStore, clock });
    running.push(again);
    again.session.start();
    // Nothing is awaited after start(), so no server answer can have supplied this entry: it comes
    // from the kept stores, reason included.
    expect(deliveryOf(again, messageDeliveryKey(message.id))).toEqual(sent);
  });
});
