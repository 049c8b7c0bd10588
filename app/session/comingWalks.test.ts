// Walks booked ahead between two computers and one real server: the owner's and the walker's
// coming walks, the walker's start, a series and a late cancellation.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { moscowIso } from '../../core/schedule';
import { moscowDateOf, addDays } from '../../core/scheduleText';
import { pet } from '../../core/testFixtures';
import { makeComputer, monotonicClock, testUser, type Computer } from './testKit';
import { removeDataDir, signUpHere, startTestServer, type TestServer } from './testServer';

/**
 * An owner's and a walker's computer share one real server and take booked walks through
 * acceptance, start, cancellation, a series and a reload. Changes leave a computer through its
 * write queue, so the tests follow a rhythm: act on one side, `settle` to deliver the writes, then
 * `syncNow` on the other side to read them. `pair` prepares the two people and a dog, and
 * `acceptedAhead` builds on it up to an accepted walk. The server's data outlives each test, which
 * is why ids carry a serial number.
 */
let server: TestServer;
const running: Computer[] = [];
let serial = 0;
const clock = monotonicClock();
const MIN = 60_000;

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

/**
 * The account is signed up before the session starts, so the server already knows the user when
 * the session's first requests arrive.
 */
async function start(role: 'owner' | 'walker', name: string): Promise<Computer> {
  serial += 1;
  const user = testUser(`usr-${role}-${Date.now()}-${serial}`, role, { name });
  const c = makeComputer({ serverUrl: server.url, user, clock });
  await signUpHere(server, c, user);
  c.session.start();
  running.push(c);
  return c;
}

/**
 * Delivers the queued writes of each computer in turn. It does not make the other side read them;
 * that still takes a `syncNow`.
 */
const settle = async (...computers: Computer[]) => {
  for (const c of computers) await c.session.flushWrites();
};

/** An owner whose dog the server holds, and a walker. */
async function pair() {
  const owner = await start('owner', 'Ольга');
  const walker = await start('walker', 'Игорь');
  const dog = pet({ id: `pet-${serial}`, ownerId: owner.session.getState().currentUser!.id, name: 'Бим' });
  owner.session.actions.savePet(dog);
  // The dog has to reach the server before a booking names it by id.
  await settle(owner);
  return { owner, walker, dogId: dog.id };
}

/** Owner books a walk this far ahead; the walker takes it from the board. */
async function acceptedAhead(aheadMs: number) {
  const { owner, walker, dogId } = await pair();
  // Rounds up to a whole minute, so the walk is never nearer than asked: 120,500 ms becomes
  // 180,000 ms. A walk 45 minutes ahead therefore lies between 45 and 46 minutes away when booked.
  const scheduledFor = moscowIso(Math.ceil((Date.now() + aheadMs) / MIN) * MIN);
  owner.session.actions.createOrder({ orderType: 'scheduled', scheduledFor, petId: dogId, petIds: [dogId], durationMinutes: 45 });
  // A walk booked ahead must not take the place of the current walk; it belongs in `comingWalks`.
  expect(owner.session.getState().activeWalk).toBeNull();
  await settle(owner);
  const [booked] = owner.session.getState().comingWalks;
  expect(booked).toMatchObject({ status: 'searching', scheduledFor });
  await walker.session.syncNow();
  expect(walker.session.getState().availableOrders.map((o) => o.id)).toContain(booked.id);
  walker.session.actions.acceptOrderWithEstimate(9, booked.id);
  await settle(walker);
  return { owner, walker, orderId: booked.id };
}

describe('walks booked ahead', () => {
  it("a walk for tomorrow waits on both sides' coming walks, and an early start is refused with the server's reason", async () => {
    const { owner, walker, orderId } = await acceptedAhead(24 * 60 * MIN);
    expect(walker.session.getState().activeWalk).toBeNull();
    expect(walker.session.getState().comingWalks.map((o) => [o.id, o.status, o.stage])).toEqual([[orderId, 'accepted', 'accepted']]);

    await owner.session.syncNow();
    expect(owner.session.getState().activeWalk).toBeNull();
    expect(owner.session.getState().comingWalks.map((o) => [o.id, o.status, o.walkerName])).toEqual([[orderId, 'accepted', 'Игорь']]);

    walker.session.actions.startComingWalk(orderId);
    await settle(walker);
    // The notice joins the client's own prefix to the server's reason. A refused start changes
    // nothing else, so the walk stays in the coming list.
    expect(walker.session.getState().storageNotice).toBe('Прогулка не начата: Начать прогулку можно не раньше чем за 60 минут');
    expect(walker.session.getState().activeWalk).toBeNull();
    expect(walker.session.getState().comingWalks.map((o) => o.id)).toEqual([orderId]);
  });

  it('a walk 45 minutes ahead starts when the walker starts it, and becomes their current walk', async () => {
    // 45 minutes is inside the 60-minute limit named by the refusal in the test above, so the
    // server agrees. Its answer moves the order from the coming walks to the current one.
    const { walker, orderId } = await acceptedAhead(45 * MIN);
    walker.session.actions.startComingWalk(orderId);
    await settle(walker);
    expect(walker.session.getState().activeWalk).toMatchObject({ id: orderId, status: 'in_progress', stage: 'walker_on_way' });
    expect(walker.session.getState().comingWalks).toEqual([]);
  });

  it('a late cancellation is asked first, then cancels once confirmed', async () => {
    const { owner, orderId } = await acceptedAhead(45 * MIN);
    // The owner reads the acceptance first, so the cancellation starts from a walk that already
    // has a walker.
    await owner.session.syncNow();
    owner.session.actions.cancelComingWalk(orderId);
    await settle(owner);
    // Without confirmation the server only asks: the question is kept in `lateCancel` and the walk
    // stays listed.
    expect(owner.session.getState().lateCancel).toMatchObject({ orderId, walkerShareByn: expect.any(Number) });
    expect(owner.session.getState().comingWalks.map((o) => o.id)).toEqual([orderId]);

    owner.session.actions.cancelComingWalk(orderId, true);
    await settle(owner);
    expect(owner.session.getState().lateCancel).toBeNull();
    expect(owner.session.getState().comingWalks).toEqual([]);
    // Asks the server itself, since an empty list here would not prove that the order was
    // cancelled there.
    expect((await owner.server.getOrder(orderId))?.status).toBe('cancelled');
  });

  it('a series shows as on its way, then as its walks; cancelling it clears them', async () => {
    const { owner, dogId } = await pair();
    const startDate = addDays(moscowDateOf(Date.now()), 1);
    owner.session.actions.bookSeries({ weekdays: [1, 3, 5], time: '10:00', startDate, weeks: 2, petIds: [dogId], durationMinutes: 45, options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' } });
    // Checked before the queue is flushed: the series shows at once, before its orders exist.
    expect(owner.session.getState().seriesOnTheWay).toHaveLength(1);
    await settle(owner);
    const state = owner.session.getState();
    expect(state.seriesOnTheWay).toEqual([]);
    // Three weekdays over two weeks give 3 × 2 = 6 walks, whichever weekday tomorrow is, because
    // 14 days in a row hold each weekday twice.
    expect(state.comingWalks).toHaveLength(6);
    const seriesId = state.comingWalks[0].seriesId as string;
    expect(state.comingWalks.every((o) => o.seriesId === seriesId && o.orderType === 'subscription')).toBe(true);

    await owner.session.syncNow();
    // Reading the server's list must neither double the walks taken from the booking's answer nor
    // lose one.
    expect(owner.session.getState().comingWalks).toHaveLength(6);
    owner.session.actions.cancelSeries(seriesId);
    await settle(owner);
    expect(owner.session.getState().comingWalks).toEqual([]);
  });

  it('bookings made while the server is away show after a reload as on their way, and arrive once it is back', async () => {
    const network = { down: false };
    // Only POST requests fail while the network is down. The flag is read at each call, so one
    // assignment cuts or restores the connection for both sessions.
    const flaky: typeof fetch = (input, init) => (network.down && init?.method === 'POST' ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init));
    serial += 1;
    const user = testUser(`usr-owner-${Date.now()}-${serial}`, 'owner', { name: 'Вера' });
    const first = makeComputer({ serverUrl: server.url, user, clock, fetch: flaky });
    await signUpHere(server, first, user);
    first.session.start();
    running.push(first);
    const dog = pet({ id: `pet-r-${serial}`, ownerId: user.id, name: 'Тоша' });
    first.session.actions.savePet(dog);
    await settle(first);
    network.down = true;
    const startDate = addDays(moscowDateOf(Date.now()), 1);
    first.session.actions.createOrder({ orderType: 'scheduled', scheduledFor: `${startDate}T11:00:00+03:00`, petId: dog.id, petIds: [dog.id] });
    first.session.actions.bookSeries({ weekdays: [2], time: '12:00', startDate, weeks: 1, petIds: [dog.id], durationMinutes: 30, options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' } });
    // Disposed without a flush, so both bookings are left undelivered in the stored queue.
    first.session.dispose();

    network.down = false;
    // The same `kv` and `runStore` stand for a reload of the same computer, and the new session
    // finds the queue there.
    const again = makeComputer({ serverUrl: server.url, user, clock, kv: first.kv, runStore: first.runStore, fetch: flaky });
    running.push(again);
    // Read before `start`, so what shows comes from the stored queue and not from the server.
    const shown = again.session.getState();
    expect(shown.comingWalks.map((o) => o.scheduledFor)).toEqual([`${startDate}T11:00:00+03:00`]);
    expect(shown.seriesOnTheWay.map((x) => x.time)).toEqual(['12:00']);

    again.session.start();
    await settle(again);
    const settled = again.session.getState();
    expect(settled.seriesOnTheWay).toEqual([]);
    // One single booking plus a series of one weekday for one week makes 1 + 1 = 2; a write
    // delivered twice as separate orders would show here.
    expect(settled.comingWalks).toHaveLength(2);
    expect(settled.comingWalks.map((o) => o.orderType).sort()).toEqual(['scheduled', 'subscription']);
  });
});
