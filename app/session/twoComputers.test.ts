// Two installations, each with its own stores and session, meet only through one real server.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WalkOrder } from '../../core/records';
import { MediaStore, memoryTable } from '../../core/mediaStore';
import { makeComputer, monotonicClock, testUser, until, type Computer, type ComputerOptions } from './testKit';
import { removeDataDir, signUpHere, startTestServer, TEST_PASSWORD, type TestServer } from './testServer';
import { pet } from '../../core/testFixtures';

/**
 * One server and one data folder serve every test here, so accounts and orders left by earlier
 * tests are still there. That is why the tests look for their own order id on a board and compare
 * a balance with its earlier value instead of expecting an empty start.
 */
let server: TestServer;
const running: Computer[] = [];
/**
 * Date.now() alone can repeat when two computers start within one millisecond; the counter keeps
 * their provisional user ids apart.
 */
let serial = 0;
/**
 * It has to be one function for all computers: each call of monotonicClock makes its own counter.
 * If the system time stays at 1000, successive calls from any computer give 1000, 1001, 1002,
 * whereas two separate clocks could both give 1000.
 */
const clock = monotonicClock();

// startTestServer also sets the client settings of this process, and makeComputer reads those as
// well as server.url, so this must finish before the first computer is made.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The server is closed before its data folder is removed, so the folder is not deleted under a
  // running server.
  await server.close();
  removeDataDir(server.dataDir);
});

afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so a session is disposed after its
  // own test and not again after the next. This also runs when a test failed halfway.
  for (const c of running.splice(0)) c.session.dispose();
});

/** A computer whose user registered on the server there and so holds a session. */
async function start(role: 'owner' | 'walker', name: string, fetchOverride?: typeof fetch, extra?: ComputerOptions['extra']): Promise<Computer> {
  serial += 1;
  // This id is provisional. signUpHere writes the server's id into this same object and into the
  // computer's store, so tests read the id from the session state after start and do not rebuild
  // it.
  const user = testUser(`usr-${role}-${Date.now()}-${serial}`, role, { name });
  const c = makeComputer({ serverUrl: server.url, user, clock, fetch: fetchOverride, extra });
  // Registration comes before session.start(), so the session starts with the account id the
  // server knows and with a server session already held.
  await signUpHere(server, c, user);
  c.session.start();
  running.push(c);
  return c;
}

/** Lets every queued write of these computers reach the server. */
async function settle(...computers: Computer[]): Promise<void> {
  for (const c of computers) await c.session.flushWrites();
}

/**
 * Reads the state afresh at each call, so a walk taken before a tick has to be fetched again after
 * it. It throws on a missing walk, so a test that expects none must read activeWalk itself.
 */
function walkOf(c: Computer): WalkOrder {
  const walk = c.session.getState().activeWalk;
  if (!walk) throw new Error('no current walk');
  return walk;
}

/** An owner with a fresh order and a walker whose board lists it. */
async function orderOnBoard(networks: { owner?: typeof fetch; walker?: typeof fetch } = {}, walkerExtra?: ComputerOptions['extra']): Promise<{ owner: Computer; walker: Computer; orderId: string }> {
  const owner = await start('owner', 'Ольга', networks.owner);
  const walker = await start('walker', 'Игорь', networks.walker, walkerExtra);
  owner.session.actions.createOrder({ price: 45, durationMinutes: 60 });
  const orderId = walkOf(owner).id;
  // The timers are manual and pushed changes are off by default, so the order travels by these two
  // calls: the owner's queue is sent first, then the walker's tick reads the board. Swapped, the
  // tick could read the board before the order was on it.
  await settle(owner);
  await walker.session.syncNow();
  return { owner, walker, orderId };
}

/**
 * Carries orderOnBoard one step further, to a walk both sides hold as in_progress at walker_on_way
 * with an estimate of 9 minutes. The walker's write is flushed before the owner's tick, which is
 * what brings the acceptance over.
 */
async function acceptedWalk(networks: { owner?: typeof fetch; walker?: typeof fetch } = {}, walkerExtra?: ComputerOptions['extra']) {
  const pair = await orderOnBoard(networks, walkerExtra);
  pair.walker.session.actions.acceptOrderWithEstimate(9, pair.orderId);
  await settle(pair.walker);
  await pair.owner.session.syncNow();
  return pair;
}

describe('an order between two computers', () => {
  it("an owner's new order is on the walker's board within one tick", async () => {
    const { walker, orderId } = await orderOnBoard();
    const board = walker.session.getState().availableOrders;
    expect(board.find((o) => o.id === orderId)).toMatchObject({ status: 'searching', price: 45 });
  });

  it("the walker's acceptance reaches the owner, whose own position is kept", async () => {
    const { owner, walker, orderId } = await orderOnBoard();
    // Something only this owner's session knows: a position of its own.
    owner.session.actions.simulateGeofenceBreach();
    walker.session.actions.acceptOrderWithEstimate(9, orderId);
    await settle(walker);
    // The walker has not ticked since accepting, so the order has to leave its board through the
    // acceptance itself and not through a new reading of the list.
    expect(walker.session.getState().availableOrders.some((o) => o.id === orderId)).toBe(false);

    await owner.session.syncNow();
    const walk = walkOf(owner);
    expect([walk.status, walk.stage, walk.walkerId, walk.walkerEtaMinutes]).toEqual(['in_progress', 'walker_on_way', walker.session.getState().currentUser!.id, 9]);
    // The tick has to merge the server's walk into the local one: status, stage and walker come
    // from the server, while the position the breach set on this computer stays. Replacing the
    // walk wholesale would lose it.
    expect(walk.currentCoords).toEqual([53.931, 27.632]);
    expect(walk.timestamps.assignedAt).toMatch(/^\d\d:\d\d$/);
    expect(owner.store.walks.getActiveWalk()?.status).toBe('in_progress');
    // The owner sees who is really coming, not the seed card.
    expect(owner.session.getState().assignedWalker).toMatchObject({ id: walker.session.getState().currentUser!.id, name: 'Игорь', phone: '+375 (29) 000-00-00' });
  });

  it("an acceptance that lands between the owner's two reads of one tick still brings the approach and the walker", async () => {
    // The owner's tick reads the walk's own order first and the owner's order list after it; here
    // the walker accepts in between, so only the list carries the acceptance.
    let acceptBetweenReads: (() => Promise<void>) | null = null;
    const ownerFetch: typeof fetch = async (input, init) => {
      // The real answer is fetched before the walker is let in, so what the owner gets from this
      // read still shows the order as not accepted, however late it is returned.
      const answer = await fetch(input, init);
      const path = new URL(String(input)).pathname;
      // The pattern takes a single order, /api/orders/<id>, and neither the list /api/orders nor a
      // longer path below an order. While the hook is null, as during the set-up, requests pass
      // straight through.
      if (acceptBetweenReads && (init?.method ?? 'GET') === 'GET' && /^\/api\/orders\/[^/]+$/.test(path)) {
        const accept = acceptBetweenReads;
        // Cleared before the call so that the acceptance happens once, even if another read of a
        // single order comes in while it is under way.
        acceptBetweenReads = null;
        await accept();
      }
      return answer;
    };
    const owner = await start('owner', 'Ольга', ownerFetch);
    const walker = await start('walker', 'Игорь');
    owner.session.actions.createOrder({ price: 45, durationMinutes: 60 });
    const orderId = walkOf(owner).id;
    await settle(owner);
    await walker.session.syncNow();
    acceptBetweenReads = async () => {
      walker.session.actions.acceptOrderWithEstimate(11, orderId);
      await settle(walker);
    };

    await owner.session.syncNow();
    // Shows that the hook really fired within this tick; without it the expectations below would
    // not be about an acceptance between two reads.
    expect(acceptBetweenReads).toBeNull();
    const walkerUser = walker.session.getState().currentUser!;
    expect(walkOf(owner)).toMatchObject({
      stage: 'walker_on_way',
      walkerId: walkerUser.id,
      walkerEtaMinutes: 11,
      walkerStartCoords: [53.928, 27.608],
      walkerName: 'Игорь',
      walkerPhone: '+375 (29) 000-00-00',
    });
    expect(owner.session.getState().assignedWalker).toMatchObject({ id: walkerUser.id, name: 'Игорь', phone: '+375 (29) 000-00-00' });
    // The next tick, which finds nothing new, keeps it so.
    await owner.session.syncNow();
    expect(walkOf(owner)).toMatchObject({ walkerEtaMinutes: 11, walkerStartCoords: [53.928, 27.608], walkerName: 'Игорь' });
  });

  it('every stage advance reaches the owner, and completion credits the walker once', async () => {
    const { owner, walker } = await acceptedWalk();
    const balanceBefore = (await walker.server.getEarnings())!.balanceByn;
    // Each stage is flushed and read by the owner before the next, so that the owner is seen
    // passing through all four. The status stays in_progress for the first three and turns to
    // completed with the last.
    for (const stage of ['arrived', 'picked_up', 'paws_washed', 'completed'] as const) {
      walker.session.actions.advanceStage(stage);
      await settle(walker);
      await owner.session.syncNow();
      expect([walkOf(owner).stage, walkOf(owner).status]).toEqual([stage, stage === 'completed' ? 'completed' : 'in_progress']);
    }
    await walker.session.syncNow();
    await walker.session.syncNow();
    // Two more ticks run before the balance is read, so a credit repeated by a tick would show as
    // more than 41. Comparing with balanceBefore keeps the check independent of what the account
    // held earlier.
    expect((await walker.server.getEarnings())!.balanceByn - balanceBefore).toBe(41);
    // The figures in the session state may arrive after syncNow has resolved, so this retries
    // until they match the server's.
    await vi.waitFor(() => expect(walker.session.getState()).toMatchObject({ walkerEarnings: { balanceByn: balanceBefore + 41 }, figuresOutdated: false }));
    expect(walkOf(walker).status).toBe('completed');

    const [archived] = walker.store.archive.getAllChatArchive();
    expect(archived.walkId).toBe(walkOf(walker).id);
    expect(archived.messages.some((m) => m.text.startsWith('🏠'))).toBe(false);
  });

  it("the walker's finish button ends the walk on both sides and stays ended", async () => {
    const { owner, walker } = await acceptedWalk();
    walker.session.actions.advanceStage('arrived');
    walker.session.actions.advanceStage('picked_up');
    walker.session.actions.finishWalk();
    await settle(walker);
    await walker.session.syncNow();
    await owner.session.syncNow();
    // finishWalk changes the status and leaves the stage where it was. A completed walk can
    // therefore still stand at picked_up, and code that asks whether a walk is over must look at
    // the status, not the stage.
    expect([walkOf(walker).status, walkOf(walker).stage]).toEqual(['completed', 'picked_up']);
    expect(walkOf(owner).status).toBe('completed');
    owner.session.actions.completeWalk(5, 0);
    // The server still knows this walk as completed, so this tick checks that it does not put back
    // what the owner has just closed.
    await owner.session.syncNow();
    expect(owner.session.getState().activeWalk).toBeNull();
  });

  it("the owner's completion clears the walk for good and adds 25 points", async () => {
    const { owner, walker } = await acceptedWalk();
    // All four stages are queued before anything is flushed, so the owner's single tick meets the
    // finished walk without having seen the stages between.
    for (const stage of ['arrived', 'picked_up', 'paws_washed', 'completed'] as const) walker.session.actions.advanceStage(stage);
    await settle(walker);
    await owner.session.syncNow();
    owner.session.actions.completeWalk(5, 3);
    await owner.session.syncNow();
    const s = owner.session.getState();
    expect([s.activeWalk, s.rewardsAccount.points, owner.store.walks.getActiveWalk()]).toEqual([null, 25, null]);
  });

  it("stage notes and the owner's message reach both computers", async () => {
    const { owner, walker } = await acceptedWalk();
    walker.session.actions.advanceStage('arrived');
    await settle(walker);
    owner.session.actions.sendMessage('Спускаюсь', 'owner');
    await settle(owner);
    await walker.session.syncNow();
    expect(walkOf(walker).chat.map((m) => m.text)).toEqual([expect.stringMatching(/^📍 Выгульщик .* прибыл/), 'Спускаюсь']);
    // The owner has not ticked since the walker arrived, so its chat holds just its own message.
    // The next tick takes the server's list, where the stage note stands before that message.
    expect(walkOf(owner).chat.map((m) => m.sender)).toEqual(['owner']);
    await owner.session.syncNow();
    expect(walkOf(owner).chat.map((m) => m.sender)).toEqual(['system', 'owner']);
  });

  it('chat goes both ways, and a local clear comes back from the server at the next tick', async () => {
    const { owner, walker } = await acceptedWalk();
    owner.session.actions.sendMessage('Он любит мячик', 'owner');
    await settle(owner);
    await walker.session.syncNow();
    expect(walkOf(walker).chat.map((m) => m.text)).toEqual(['Он любит мячик']);

    walker.session.actions.sendMessage('Понял, возьму', 'walker');
    await settle(walker);
    await owner.session.syncNow();
    expect(walkOf(owner).chat.map((m) => m.text)).toEqual(['Он любит мячик', 'Понял, возьму']);

    owner.session.actions.clearChat();
    // The clear is local and the server keeps both messages, so the next tick fills the chat
    // again.
    expect(walkOf(owner).chat).toEqual([]);
    await owner.session.syncNow();
    expect(walkOf(owner).chat.map((m) => m.sender)).toEqual(['owner', 'walker']);
  });

  it("a cancelled order leaves the walker's board and does not come back to the owner", async () => {
    const { owner, walker, orderId } = await orderOnBoard();
    owner.session.actions.cancelOrder();
    await settle(owner);
    await walker.session.syncNow();
    await owner.session.syncNow();
    expect(walker.session.getState().availableOrders.some((o) => o.id === orderId)).toBe(false);
    expect(owner.session.getState().activeWalk).toBeNull();
    // A cancelled order stays on the server with its new status; it is not deleted, so it can
    // still be read by id.
    expect((await owner.server.getOrder(orderId))?.status).toBe('cancelled');
  });

  it('a second walker who accepts a taken order is left without it, as the server says', async () => {
    const { owner, walker, orderId } = await orderOnBoard();
    const late = await start('walker', 'Павел');
    // The late walker has to read the board while the order is still open; otherwise there would
    // be nothing listed to accept. The first acceptance is then flushed before the late one, which
    // fixes who wins.
    await late.session.syncNow();
    expect(late.session.getState().availableOrders.some((o) => o.id === orderId)).toBe(true);

    walker.session.actions.acceptOrderWithEstimate(5, orderId);
    await settle(walker);
    late.session.actions.acceptOrderWithEstimate(7, orderId);
    await settle(late);
    await late.session.syncNow();

    // The late walker's own acceptance must leave no trace in the session state or in the store,
    // or the walk would come back from the store at a restart.
    expect(late.session.getState().activeWalk).toBeNull();
    expect(late.store.walks.getActiveWalk()).toBeNull();
    expect(late.session.getState().availableOrders.some((o) => o.id === orderId)).toBe(false);
    await owner.session.syncNow();
    expect(walkOf(owner).walkerId).toBe(walker.session.getState().currentUser!.id);
  });

  it('the loop leaves a walk alone while writes for it are still queued', async () => {
    // A network on which this walker's writes are lost while its reads get through.
    const network = { writesLost: false };
    // A rejected promise with a TypeError is how fetch reports a network failure, and such a write
    // stays queued. Reads carry no POST method and go through. The flag is read at each request,
    // so the test can switch the network after the computer is made.
    const walkerFetch: typeof fetch = (input, init) =>
      network.writesLost && init?.method === 'POST' ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
    const { owner, walker, orderId } = await orderOnBoard({ walker: walkerFetch });
    network.writesLost = true;
    walker.session.actions.acceptOrderWithEstimate(6, orderId);
    walker.session.actions.advanceStage('arrived');
    await walker.session.syncNow();
    // The server still holds the order as searching, because both writes are stuck in the queue. A
    // tick that trusted that reading would take the walk away from the walker and put the order
    // back on the board.
    expect([walkOf(walker).status, walkOf(walker).stage]).toEqual(['in_progress', 'arrived']);
    expect(walker.session.getState().availableOrders.some((o) => o.id === orderId)).toBe(false);

    network.writesLost = false;
    // This one tick has to send the queued acceptance and arrival, in that order, before the
    // owner's tick can read the stage.
    await walker.session.syncNow();
    await owner.session.syncNow();
    expect(walker.session.pendingWrites()).toEqual([]);
    expect([walkOf(walker).stage, walkOf(owner).stage]).toEqual(['arrived', 'arrived']);
  });

  it("the owner's loop leaves a walk alone while the owner's cancel is still queued", async () => {
    const network = { writesLost: false };
    const ownerFetch: typeof fetch = (input, init) =>
      network.writesLost && init?.method === 'POST' ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
    const { owner, orderId } = await acceptedWalk({ owner: ownerFetch });

    network.writesLost = true;
    // The walker has set out: a late cancel, which the owner confirms.
    owner.session.actions.cancelOrder({ confirmLate: true });
    await owner.session.syncNow();
    // The server still holds the walk as accepted; the queued cancel is what counts here.
    expect(owner.session.pendingWrites().map((w) => w.kind)).toEqual(['cancelOrder']);
    // Both the state and the store are checked, since a walk restored in either would undo the
    // cancel for the owner.
    expect([owner.session.getState().activeWalk, owner.store.walks.getActiveWalk()]).toEqual([null, null]);

    network.writesLost = false;
    await owner.session.syncNow();
    expect(owner.session.pendingWrites()).toEqual([]);
    expect(owner.session.getState().activeWalk).toBeNull();
    expect((await owner.server.getOrder(orderId))?.status).toBe('cancelled');
  });

  it("a message the server refused gives way to the other side's, though the counts are equal", async () => {
    // The owner's chat writes are answered with a refusal, so they leave the queue unsent.
    const ownerFetch: typeof fetch = (input, init) =>
      init?.method === 'POST' && String(input).includes('/api/chat/')
        ? Promise.resolve(new Response(JSON.stringify({ success: false, error: 'Сообщение отклонено' }), { status: 400, headers: { 'content-type': 'application/json' } }))
        : fetch(input, init);
    const { owner, walker } = await acceptedWalk({ owner: ownerFetch });

    owner.session.actions.sendMessage('Он любит мячик', 'owner');
    await settle(owner);
    walker.session.actions.sendMessage('Понял, возьму', 'walker');
    await settle(walker);
    // The empty queue is a precondition for the next tick: a write still waiting would make the
    // loop leave this walk alone. The refusal was an answer, status 400, and not a lost
    // connection, so the message was dropped from the queue.
    expect(owner.session.pendingWrites()).toEqual([]);
    expect(walkOf(owner).chat.map((m) => m.text)).toEqual(['Он любит мячик']);

    await owner.session.syncNow();
    // Before this tick the owner held one message and the server held one, but different ones.
    // Comparing lengths, 1 and 1, would find nothing new; the contents have to be compared for the
    // walker's message to replace the refused one.
    expect(walkOf(owner).chat.map((m) => m.text)).toEqual(['Понял, возьму']);
  });

  it("an owner signing in on another computer gets the pets from the server; other owners' pets stay", async () => {
    const first = await start('owner', 'Ольга');
    const ownerId = first.session.getState().currentUser!.id;
    first.session.actions.savePet({ ...petFixture, id: `pet-${Date.now()}`, ownerId });
    const saved = first.session.getState().pets[0];
    await until(async () => (await first.server.getPets(ownerId)).length > 0, 'the pet to reach the server');
    const second = makeComputer({ serverUrl: server.url, clock });
    running.push(second);
    // This pet exists in the second computer's store alone. It shows whether the refresh replaces
    // just the signed-in owner's pets or overwrites the whole list.
    second.store.pets.savePets([{ ...petFixture, id: 'pet-neighbour', ownerId: 'usr-neighbour' }]);
    second.store.accounts.saveUsers([...second.store.accounts.getUsers(), first.session.getState().currentUser!]);
    second.session.start();
    second.store.accounts.setCurrentUserId(ownerId);
    // Signing in there opens a session of its own on the server.
    expect(await second.server.login(String(first.session.getState().currentUser!.email), TEST_PASSWORD)).toMatchObject({ success: true });
    // Called after the login, so that the pets refresh it leads to has a server session to read
    // with.
    second.session.actions.signInSuccess(second.store.accounts.getCurrentUser()!);
    await until(() => second.session.getState().pets.length > 0, 'the pets refresh');
    expect(second.session.getState().pets.map((p) => p.id)).toEqual([saved.id]);
    expect(second.session.getState().selectedPetId).toBe(saved.id);
    // The store holds both owners' pets while the session state shows one owner's. Both sides are
    // sorted because the order of the store's list is not part of the rule.
    expect(second.store.pets.getAllPets().map((p) => p.id).sort()).toEqual(['pet-neighbour', saved.id].sort());
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module is evaluated. Using it directly in a describe body above this line would throw.
 */
const petFixture = pet({ id: '', ownerId: '', name: 'Бим', age: 2, weight: 12, temperament: 'playful', photoColor: '' });

describe('a finished walk between two computers', () => {
  // The explicit pushedChanges: undefined below does override the false set in makeComputer,
  // because a spread copies a key even when its value is undefined. Leaving the key out would keep
  // the stream off.
  it("leaves both computers the server's one archive entry, and the walker's header the server's figures", async () => {
    // The walker's computer hears of the owner's rating on the server's change stream.
    const { owner, walker, orderId } = await acceptedWalk({}, { pushedChanges: undefined });
    owner.session.actions.sendMessage('Спасибо!', 'owner');
    await settle(owner);
    await walker.session.syncNow();
    for (const stage of ['arrived', 'picked_up', 'paws_washed', 'completed'] as const) walker.session.actions.advanceStage(stage);
    await settle(walker);
    await owner.session.syncNow();
    // The owner's view of the walker reads the server's figures from the walker's card.
    const walkerId = walker.session.getState().currentUser!.id;
    await vi.waitFor(() => expect(owner.session.getState().assignedWalker).toMatchObject({ id: walkerId, walksCount: 1, rating: 0 }));
    // The walk already counts for the walker, but the rating is still 0 until this call; its first
    // argument, 4, is the rating expected on the walker's card further down.
    owner.session.actions.completeWalk(4, 0);
    await settle(owner);

    const held = async () => (await owner.server.getChatArchive(owner.session.getState().currentUser!.id, 'owner')).filter((e) => e.walkId === orderId);
    // Both computers archive the same walk, so the wait is for exactly one entry for it on the
    // server, not merely for some entry.
    await until(async () => (await held()).length === 1, 'the walk archived on the server');
    const [entry] = await held();
    // Each computer archived the walk itself; both now hold the server's entry under its one id.
    const localOf = (c: Computer) => c.store.archive.getAllChatArchive().filter((e) => e.walkId === orderId);
    // Comparing the whole list of ids also catches a local copy left beside the server's entry
    // under another id.
    await vi.waitFor(() => expect(localOf(owner).map((e) => e.id)).toEqual([entry.id]));
    await vi.waitFor(() => expect(localOf(walker).map((e) => e.id)).toEqual([entry.id]));
    expect(entry.messages.map((m) => m.text)).toContain('Спасибо!');

    // The walker does not tick after the rating, so the new figures have to come by the change
    // stream; the wait is given 8 s for that.
    await vi.waitFor(() => expect(walker.session.getState().ownWalkerCard).toMatchObject({ rating: 4, ratingCount: 1, walksCount: 1 }), { timeout: 8000 });
    expect(walker.session.getState().currentUser).toMatchObject({ walkerRating: 4, walkerRatingCount: 1, walkerWalksCount: 1 });
  });
});

describe('photos between two computers', () => {
  // Kept as bytes because the test needs them in three forms: base64 for the data URL, a hash for
  // the address and the length for the fetched file.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // A function, so that each computer gets its own media store and tables. With a shared one the
  // walker could find the photo locally and the trip through the server would go untested.
  const withMedia = () => ({ media: new MediaStore({ kept: memoryTable(), cache: memoryTable() }) });

  // Goes the same way as acceptedWalk, but that helper passes extra options to the walker alone,
  // and here both computers need a media store.
  async function walkWithMedia() {
    const owner = await start('owner', 'Ольга', undefined, withMedia());
    const walker = await start('walker', 'Игорь', undefined, withMedia());
    owner.session.actions.createOrder({ price: 45, durationMinutes: 60 });
    const orderId = walkOf(owner).id;
    await settle(owner);
    await walker.session.syncNow();
    walker.session.actions.acceptOrderWithEstimate(9, orderId);
    await settle(walker);
    await owner.session.syncNow();
    return { owner, walker, orderId };
  }

  it('keep only a reference locally, go up before their message and reach the other side as an address', async () => {
    const { owner, walker, orderId } = await walkWithMedia();
    owner.session.actions.sendMessage('Фото', 'owner', `data:image/png;base64,${PNG.toString('base64')}`);
    expect(String(walkOf(owner).chat[0].photoUrl)).toMatch(/^idb-media:/);
    // The chat, the active walk and the write queue each hold the message in their own record, so
    // the image data must be absent from all three. A key not yet written reads as null and counts
    // as empty.
    for (const key of ['trevlo_db_chat_v2', 'trevlo_db_active_walk_v2', 'trevlo_db_outbox_v2']) expect(owner.kv.getItem(key) ?? '').not.toContain('data:');
    await settle(owner);
    // The address is the SHA-256 of the file's bytes in hex, so the test can work it out without
    // asking the server, and the same photo gives the same address on either computer.
    const address = `/api/media/${createHash('sha256').update(PNG).digest('hex')}`;
    expect((await owner.server.getChat(orderId))[0].photoUrl).toBe(address);
    // Once sent, this computer names it by its address too.
    expect(walkOf(owner).chat[0].photoUrl).toBe(address);
    await walker.session.syncNow();
    expect(walkOf(walker).chat.map((m) => m.photoUrl)).toEqual([address]);
    expect(await walker.server.fetchMedia(address)).toMatchObject({ size: PNG.length, type: 'image/png' });
  });

  it('a photo the server refuses is said on screen and the message goes without it', async () => {
    const { owner, orderId } = await walkWithMedia();
    // 2 * 1024 * 1024 + 10 is 2,097,162 bytes, ten more than the 2 MB limit the notice names.
    const big = Buffer.alloc(2 * 1024 * 1024 + 10);
    // The first 16 bytes of the real image make the buffer begin like a PNG, so that the refusal
    // is about its size and not its type.
    PNG.copy(big, 0, 0, 16);
    owner.session.actions.sendMessage('Большое фото', 'owner', `data:image/png;base64,${big.toString('base64')}`);
    await settle(owner);
    expect(owner.session.getState().storageNotice).toBe('Не отправлено: Фото больше 2 МБ не принимается');
    const [sent] = await owner.server.getChat(orderId);
    expect(sent).toMatchObject({ text: 'Большое фото' });
    // The refused upload must not hold back or lose the text: the message arrives with the photo
    // field absent, not empty or pointing at a local reference the other side could not open.
    expect(sent).not.toHaveProperty('photoUrl');
  });
});
