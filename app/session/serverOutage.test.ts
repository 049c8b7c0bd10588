// The server goes away in the middle of a walk and comes back on the same data and port.
import { afterAll, describe, expect, it } from 'vitest';
import type { WalkOrder } from '../../core/records';
import { makeComputer, monotonicClock, testUser, type Computer } from './testKit';
import { removeDataDir, signUpHere, startTestServer, type TestServer } from './testServer';

/**
 * The outage test assigns this again after its restart, so the cleanup below closes whichever
 * server was started last.
 */
let server: TestServer;
const clock = monotonicClock();
/**
 * Holds sessions that a test has already disposed of as well, so dispose has to bear a second call
 * from the cleanup.
 */
const computers: Computer[] = [];

// Sessions end before the server they talk to, and the data directory goes last, once the server
// has closed. The checks on server cover a first start that failed.
afterAll(async () => {
  for (const c of computers) c.session.dispose();
  await server?.close();
  if (server) removeDataDir(server.dataDir);
});

function walkOf(c: Computer): WalkOrder {
  const walk = c.session.getState().activeWalk;
  if (!walk) throw new Error('no current walk');
  return walk;
}

/** Replays until the queue is empty: the first request after a restart may meet a stale connection. */
async function drain(c: Computer): Promise<void> {
  // Measured in real time, not by the shared clock. The limit is tested between flushes, so it
  // does not cut short a flush that is still waiting.
  const deadline = Date.now() + 8000;
  while (c.session.pendingWrites().length > 0) {
    if (Date.now() > deadline) throw new Error('the queued writes never reached the server');
    await c.session.flushWrites();
  }
}

describe('a walk across a server outage', () => {
  it('keeps both sessions working and delivers everything made meanwhile, in order, once', async () => {
    server = await startTestServer();
    const ownerUser = testUser('usr-owner-outage', 'owner', { name: 'Ольга' });
    const walkerUser = testUser('usr-walker-outage', 'walker', { name: 'Игорь' });
    const owner = makeComputer({ serverUrl: server.url, user: ownerUser, clock });
    const walker = makeComputer({ serverUrl: server.url, user: walkerUser, clock });
    computers.push(owner, walker);
    await signUpHere(server, owner, ownerUser);
    await signUpHere(server, walker, walkerUser);
    owner.session.start();
    walker.session.start();

    owner.session.actions.createOrder({});
    const orderId = walkOf(owner).id;
    // The walk counts as unsent from the moment it is created until the flush has delivered its
    // write.
    expect(owner.session.getState().unsentWalkIds).toEqual([orderId]);
    await owner.session.flushWrites();
    expect(owner.session.getState().unsentWalkIds).toEqual([]);
    // The walker has to read the order while the server still answers, because the acceptance
    // below names it by id.
    await walker.session.syncNow();

    // Closing leaves the data directory in place, and the restart further down depends on that.
    await server.close();

    // Made while nobody answers: an acceptance, two advances and a message from each side.
    walker.session.actions.acceptOrderWithEstimate(12, orderId);
    walker.session.actions.advanceStage('arrived');
    walker.session.actions.sendMessage('Я у подъезда', 'walker');
    walker.session.actions.advanceStage('picked_up');
    // No geolocation in this computer: the simulated steps make the track.
    for (let i = 0; i < 3; i++) walker.session.actions.simulateStep();
    walker.session.actions.addWalkEvent('water', 'Попили воды', 'Миска у фонтана');
    walker.session.actions.triggerSos('Собака поранила лапу');
    owner.session.actions.sendMessage('Спасибо!', 'owner');
    // With nobody answering, a sync must neither undo the local changes nor drop the queued
    // writes; the next three expectations check this.
    await walker.session.syncNow();
    await owner.session.syncNow();
    expect([walkOf(walker).stage, walkOf(walker).walkerId]).toEqual(['picked_up', walkerUser.id]);
    // The owner cannot know of the acceptance yet, so its walk is still searching and its chat
    // holds just its own message.
    expect([walkOf(owner).stage, walkOf(owner).chat.map((m) => m.text)]).toEqual(['searching', ['Спасибо!']]);
    // Nine walker actions leave seven writes, in the order they were made: the three simulated
    // steps share one trackPoints entry.
    expect(walker.session.pendingWrites().map((w) => w.kind)).toEqual([
      // The stages' notes and events are the server's to write.
      'acceptOrder',
      'advanceStage',
      'chatMessage',
      'advanceStage',
      'trackPoints',
      'walkEvent',
      'alert',
    ]);

    // The owner's computer restarts meanwhile: its walk comes from its store, its write from the queue.
    owner.session.dispose();
    // No user is passed, so the account too has to come back from the stores taken over from the
    // first computer.
    const ownerAgain = makeComputer({ serverUrl: server.url, kv: owner.kv, runStore: owner.runStore, clock });
    computers.push(ownerAgain);
    ownerAgain.session.start();
    expect(walkOf(ownerAgain).id).toBe(orderId);
    expect(ownerAgain.session.pendingWrites().map((w) => w.kind)).toEqual(['chatMessage']);
    // The order itself reached the server long ago; one queued chat message is enough to mark its
    // walk as unsent.
    expect(ownerAgain.session.getState().unsentWalkIds).toEqual([orderId]);

    // The old server's settings, directory and port are read before the variable is replaced. The
    // port must stay the same because the computers keep the URL they were made with.
    server = await startTestServer({ settings: server.settings, dataDir: server.dataDir, port: server.port });
    await drain(walker);
    await drain(ownerAgain);
    for (const side of [walker, ownerAgain]) expect(side.session.getState().unsentWalkIds).toEqual([]);

    // The owner syncs after the walker's queue has drained, so this one read can bring it the
    // acceptance, both stages and the track.
    await ownerAgain.session.syncNow();
    await walker.session.syncNow();
    const serverOrder = await ownerAgain.server.getOrder(orderId);
    // The 12 is the estimate given with the acceptance while the server was away.
    expect([serverOrder?.status, serverOrder?.stage, serverOrder?.walkerId, serverOrder?.walkerEtaMinutes]).toEqual(['in_progress', 'picked_up', walkerUser.id, 12]);
    expect(serverOrder?.timestamps).toMatchObject({ assignedAt: expect.any(String), arrivedAt: expect.any(String), pickedUpAt: expect.any(String) });
    expect([walkOf(ownerAgain).stage, walkOf(ownerAgain).walkerId]).toEqual(['picked_up', walkerUser.id]);
    expect(walkOf(walker).stage).toBe('picked_up');

    const serverChat = await ownerAgain.server.getChat(orderId);
    // Sorted because the two sides drain separately; the order of their messages relative to each
    // other is not what is checked here.
    expect(serverChat.filter((m) => m.sender !== 'system').map((m) => m.text).sort()).toEqual(['Спасибо!', 'Я у подъезда']);
    // Each emoji takes two UTF-16 units, so slice(0, 2) cuts out exactly the leading sign. Two
    // advances give two notes, and the acceptance gives none.
    expect(serverChat.filter((m) => m.sender === 'system').map((m) => m.text.slice(0, 2))).toEqual(['📍', '🐕']);
    expect(new Set(serverChat.map((m) => m.id)).size).toBe(serverChat.length);
    // Comparing ids in order shows that the server's messages replaced the local copies instead of
    // being added beside them.
    for (const side of [ownerAgain, walker]) expect(walkOf(side).chat.map((m) => m.id)).toEqual(serverChat.map((m) => m.id));

    // The track, the events and the SOS arrived, each once, and the owner's computer shows them.
    const track = await ownerAgain.server.getTrack(orderId);
    expect(track?.points.map((p) => [p.seq, p.simulated])).toEqual([[1, true], [2, true], [3, true]]);
    expect(track?.simulated).toBe(true);
    const events = (await ownerAgain.server.getWalkEvents(orderId)) ?? [];
    // One stage event for each advance, then the water; the SOS is kept among the alerts, not
    // here.
    expect(events.map((e) => e.type)).toEqual(['stage', 'stage', 'water']);
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
    const alerts = (await walker.server.getWalkAlerts(orderId)) ?? [];
    expect(alerts.map((a) => a.type)).toEqual(['sos']);
    expect(walkOf(ownerAgain).track?.map((p) => p.seq)).toEqual([1, 2, 3]);
    expect(walkOf(ownerAgain).distanceKm).toBe(track?.distanceKm);
    expect(walkOf(ownerAgain).events.filter((e) => e.type === 'water')).toHaveLength(1);
  });
});


describe('a booking made while the server is away', () => {
  it('waits in the queue, arrives once, and the computer then holds the order as the server decided it', async () => {
    // Kept in a local variable, so this test has to close its server and remove its data itself.
    const first = await startTestServer();
    const ownerUser = testUser('usr-owner-offline-booking', 'owner', { name: 'Вера' });
    const owner = makeComputer({ serverUrl: first.url, user: ownerUser, clock });
    computers.push(owner);
    await signUpHere(first, owner, ownerUser);
    owner.session.start();
    await first.close();

    // A price the server will not charge: the booking's answer settles it.
    owner.session.actions.createOrder({ price: 1, durationMinutes: 60 });
    const orderId = walkOf(owner).id;
    await owner.session.syncNow();
    expect(owner.session.pendingWrites().map((w) => w.kind)).toEqual(['createOrder']);
    expect(owner.session.getState().unsentWalkIds).toEqual([orderId]);

    const again = await startTestServer({ settings: first.settings, dataDir: first.dataDir, port: first.port });
    try {
      await drain(owner);
      // Sent again after it was answered, it is the same order still: one booking, one id.
      await owner.server.createOrder(walkOf(owner));
      // Filtering by id and expecting one entry would expose a second booking stored by the
      // repeated send.
      const listed = (await owner.server.getOrders({ ownerId: ownerUser.id })).filter((o) => o.id === orderId);
      expect(listed).toHaveLength(1);
      expect(listed[0]).toMatchObject({ status: 'searching', stage: 'searching' });
      expect(listed[0].walkerId).toBeUndefined();
      // The exact figure is the server's to set, so the test asks just that the 1 sent by the
      // client was not accepted.
      expect(listed[0].price).not.toBe(1);
      await owner.session.syncNow();
      expect(walkOf(owner).price).toBe(listed[0].price);
      expect(owner.session.getState().unsentWalkIds).toEqual([]);
    } finally {
      // The same order as in the shared cleanup, and in finally so that a failed expectation
      // leaves no server running.
      owner.session.dispose();
      await again.close();
      removeDataDir(again.dataDir);
    }
  });
});
