// The session on the change stream, against the real server: a change on one computer reaches the
// other without its background loop running; a dropped stream brings the 2 s loop back and
// reconnects from its cursor, and what changed meanwhile arrives.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WalkOrder } from '../../core/records';
import { setClientSettings } from '../../core/settings';
import { STREAM_SILENCE_MS } from './pushedChanges';
import { SYNC_PERIOD_MS } from './syncLoop';
import { makeComputer, monotonicClock, testUser, until, type Computer } from './testKit';
import { adminClient, removeDataDir, signUpHere, startTestServer, type TestServer } from './testServer';

const SAFETY_POLL_SECONDS = 600;

let server: TestServer;
const running: Computer[] = [];
const clock = monotonicClock();
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
  setClientSettings({ safetyPollSeconds: SAFETY_POLL_SECONDS });
});

afterAll(async () => {
  await server.close();
  removeDataDir(server.dataDir);
});

afterEach(() => {
  for (const c of running.splice(0)) c.session.dispose();
});

/** A network this computer alone can lose: every open request (the stream too) is cut. */
function switchableNetwork() {
  let down = false;
  const open = new Set<AbortController>();
  /** The cursor each opening of the stream resumed from ('' for none). */
  const resumedFrom: string[] = [];
  const network: typeof fetch = async (input, init = {}) => {
    if (down) throw new TypeError('network down');
    if (String(input).endsWith('/api/events')) resumedFrom.push((init.headers as Record<string, string>)['Last-Event-ID'] ?? '');
    const controller = new AbortController();
    const outer = init.signal;
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', () => controller.abort(), { once: true });
    open.add(controller);
    return fetch(input, { ...init, signal: controller.signal });
  };
  return {
    network,
    resumedFrom,
    cut() {
      down = true;
      for (const c of open) c.abort();
      open.clear();
    },
    restore() {
      down = false;
    },
  };
}

async function start(role: 'owner' | 'walker', network?: typeof fetch): Promise<Computer> {
  serial += 1;
  const user = testUser(`usr-pushed-${role}-${Date.now()}-${serial}`, role);
  const c = makeComputer({ serverUrl: server.url, user, clock, fetch: network, extra: { pushedChanges: true } });
  await signUpHere(server, c, user);
  c.session.start();
  running.push(c);
  await until(() => c.session.isStreamHealthy(), `the ${role}'s stream to open`);
  return c;
}

const walkOf = (c: Computer): WalkOrder | null => c.session.getState().activeWalk;
/** The background loop's period: the safety poll while the stream is healthy, else 2 s. */
const loopPeriod = (c: Computer) => c.timers.periods().find((ms) => ms === SYNC_PERIOD_MS || ms === SAFETY_POLL_SECONDS * 1000);

describe('the session on the change stream', () => {
  it("shows the other computer's changes as they happen, with the loop slowed to the safety poll", async () => {
    const owner = await start('owner');
    const walker = await start('walker');
    expect(loopPeriod(owner)).toBe(SAFETY_POLL_SECONDS * 1000);
    expect(loopPeriod(walker)).toBe(SAFETY_POLL_SECONDS * 1000);

    // No timer of either computer is fired from here on: only the stream explains what arrives.
    owner.session.actions.createOrder({ price: 45 });
    const orderId = walkOf(owner)!.id;
    await owner.session.flushWrites();
    await until(() => walker.session.getState().availableOrders.some((o) => o.id === orderId), "the new order on the walker's board");

    walker.session.actions.acceptOrderWithEstimate(9, orderId);
    await walker.session.flushWrites();
    await until(() => walkOf(owner)?.stage === 'walker_on_way', 'the acceptance on the owner');
    expect(walkOf(owner)).toMatchObject({ walkerId: walker.session.getState().currentUser!.id, walkerEtaMinutes: 9 });

    walker.session.actions.advanceStage('arrived');
    walker.session.actions.sendMessage('Я у подъезда', 'walker');
    await walker.session.flushWrites();
    await until(() => walkOf(owner)?.stage === 'arrived', 'the arrival on the owner');
    // Kept on the computer too, as the 2 s loop kept it: a reload shows the same walk.
    expect(owner.store.walks.getActiveWalk()).toMatchObject({ id: orderId, stage: 'arrived' });
    await until(() => (walkOf(owner)?.chat ?? []).some((m) => m.text === 'Я у подъезда'), "the walker's message on the owner");

    owner.session.actions.sendMessage('Спускаюсь', 'owner');
    await owner.session.flushWrites();
    await until(() => (walkOf(walker)?.chat ?? []).some((m) => m.text === 'Спускаюсь'), "the owner's answer on the walker");
  });

  it('falls back to the 2 s loop when the stream drops, and resumes from its cursor with nothing missed', async () => {
    const line = switchableNetwork();
    const owner = await start('owner', line.network);
    const walker = await start('walker');
    owner.session.actions.createOrder({ price: 45 });
    const orderId = walkOf(owner)!.id;
    await owner.session.flushWrites();
    await until(() => walker.session.getState().availableOrders.some((o) => o.id === orderId), "the order on the walker's board");
    walker.session.actions.acceptOrderWithEstimate(9, orderId);
    await walker.session.flushWrites();
    await until(() => walkOf(owner)?.stage === 'walker_on_way', 'the acceptance on the owner');

    line.cut();
    await until(() => !owner.session.isStreamHealthy(), "the owner's stream to drop");
    const cursorBefore = owner.session.streamCursor();
    expect(loopPeriod(owner)).toBe(SYNC_PERIOD_MS);

    // Made while the owner's computer is off the network, whose 2 s loop is never fired here; the
    // owner's own message waits in its queue, which holds the walk's merges back until it is sent.
    owner.session.actions.sendMessage('Как вы там?', 'owner');
    walker.session.actions.advanceStage('arrived');
    walker.session.actions.sendMessage('Я у подъезда', 'walker');
    walker.session.actions.advanceStage('picked_up');
    await walker.session.flushWrites();

    line.restore();
    // The reconnect waits its backoff; the watchdog's longer time-out is left alone.
    owner.timers.runTimeoutsUpTo(STREAM_SILENCE_MS - 1);
    await until(() => owner.session.isStreamHealthy(), "the owner's stream to come back");
    await until(() => walkOf(owner)?.stage === 'picked_up', 'the stages made meanwhile on the owner');
    await until(() => (walkOf(owner)?.chat ?? []).some((m) => m.text === 'Я у подъезда'), 'the message made meanwhile on the owner');
    expect(owner.session.pendingWrites()).toEqual([]);
    await until(() => (walkOf(walker)?.chat ?? []).some((m) => m.text === 'Как вы там?'), "the owner's queued message on the walker");
    expect(loopPeriod(owner)).toBe(SAFETY_POLL_SECONDS * 1000);
    expect(line.resumedFrom).toEqual(['', String(cursorBefore)]);
  });

  it("shows points the console's close of a walk earned, without a tick of the loop", async () => {
    const owner = await start('owner');
    const ownerId = owner.session.getState().currentUser!.id;
    await until(() => owner.session.getState().rewardsAccount.points === 0, "the owner's figures from the server");
    const admin = await adminClient(server);
    const id = `walk-pushed-points-${Date.now()}`;
    const walk = { id, ownerId, petId: 'pet-pushed', orderType: 'instant', status: 'searching', stage: 'searching', durationMinutes: 45, options: {}, price: 35 };
    expect(await admin.createOrder(walk as unknown as WalkOrder)).toMatchObject({ success: true });
    // The console walks it through the server for a walker: only such a completion is rated.
    expect(await admin.acceptOrder(id, 'usr-walker-pushed', 10)).toMatchObject({ success: true });
    expect(await admin.finishOrder(id)).toMatchObject({ success: true });
    expect(await admin.rateWalk(id, 5, 0)).toMatchObject({ success: true });
    await until(() => owner.session.getState().rewardsAccount.points === 25, 'the 25 points on the owner');
  });

  it('closes the stream when the user signs out', async () => {
    const owner = await start('owner');
    owner.session.actions.signedOut();
    await until(() => !owner.session.isStreamHealthy(), 'the stream to close');
  });
});
