// The account's own writes (pets, support questions, the cabinet's address, the résumé, chat
// reactions) made while the server is away reach it once it is back, exactly once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Pet, WalkOrder } from '../../core/records';
import { pet } from '../../core/testFixtures';
import { makeComputer, monotonicClock, testUser, until, type Computer, type ComputerOptions } from './testKit';
import { adminClient, removeDataDir, signUpHere, startTestServer, type TestServer } from './testServer';
import { deliverSupportMessage } from './supportTickets';
import { FINISHED_BEFORE_CANCEL } from './walkWrites';

/**
 * Runs whole client sessions against a running test server and checks what the server holds once a
 * break is over. A break is either the server stopped and started again or one computer's requests
 * made to fail. The usual path is to `start` a computer, cut it off, act, look at
 * `pendingWrites()`, restore the connection, `drain` the queue and read the server. The tests
 * share the server's data, so `serial` gives each started account its own id, and `restartServer`
 * replaces `server` for the tests that follow.
 */
let server: TestServer;
const clock = monotonicClock();
const running: Computer[] = [];
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. A
  // computer replaced by `restartComputer` is still listed, so `dispose` is called on it a second
  // time here.
  for (const c of running.splice(0)) c.session.dispose();
});

afterAll(async () => {
  // `server` is unset when the first start failed, hence both checks. The data directory has to
  // outlive every `stopServer`, so it is removed only here.
  await server?.close();
  if (server) removeDataDir(server.dataDir);
});

/** The network as one computer sees it: down altogether, or with the pets' writes not getting through. */
interface Network {
  down: boolean;
  /**
   * Reads of the pets still pass, so the server's list can arrive while a queued save cannot
   * leave.
   */
  petWritesBlocked: boolean;
}

/**
 * `state` is read at each request, so a test changes the network of a running computer by setting
 * a field on the object it passed in. A blocked request rejects with a TypeError, as `fetch` does
 * when it gets no response.
 */
function networkOf(state: Network): typeof fetch {
  return (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = init?.method ?? 'GET';
    if (state.down || (state.petWritesBlocked && url.includes('/api/pets') && method !== 'GET')) {
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    return fetch(input, init);
  };
}

async function start(role: 'owner' | 'walker', name: string, options: Partial<ComputerOptions> = {}): Promise<Computer> {
  serial += 1;
  // With `serial` at 3 an owner gets the id `usr-owner-own-3`. A walker is made verified because
  // only an admitted walker can take an order.
  const user = testUser(`usr-${role}-own-${serial}`, role, { name, ...(role === 'walker' ? { verificationStatus: 'verified' } : {}) });
  const c = makeComputer({ serverUrl: server.url, user, clock, ...options });
  // The account has to exist on the server before the session starts and makes its first requests.
  await signUpHere(server, c, user);
  c.session.start();
  running.push(c);
  return c;
}

/** The same computer started again on its stores. */
function restartComputer(c: Computer, options: Partial<ComputerOptions> = {}): Computer {
  // The old session is disposed first, so two of them do not work on the same stores. No user is
  // passed: the account comes from the kept `kv`. Options are not carried over either, so a test
  // that still needs its own `fetch` must give it again.
  c.session.dispose();
  const again = makeComputer({ serverUrl: server.url, kv: c.kv, runStore: c.runStore, clock, ...options });
  again.session.start();
  running.push(again);
  return again;
}

async function stopServer(): Promise<void> {
  await server.close();
}

async function restartServer(): Promise<void> {
  // The same port keeps the address the running computers hold valid, and the same data directory
  // keeps their accounts, pets and orders.
  server = await startTestServer({ settings: server.settings, dataDir: server.dataDir, port: server.port });
  // Connections kept open to the stopped server fail their next request: use them up here.
  await Promise.all(Array.from({ length: 8 }, () => fetch(`${server.url}/api/health`).catch(() => null)));
}

/** Replays until the queue is empty: the first request after a restart may meet a stale connection. */
async function drain(c: Computer): Promise<void> {
  // One flush may end with writes still queued, so it is repeated for up to 8 seconds, after which
  // the error names the kinds left. An empty queue does not mean every write was accepted: a
  // refused one leaves it too, so tests check the server or the notice afterwards.
  const deadline = Date.now() + 8000;
  while (c.session.pendingWrites().length > 0) {
    if (Date.now() > deadline) throw new Error(`the queued writes never reached the server: ${JSON.stringify(c.session.pendingWrites().map((w) => w.kind))}`);
    await c.session.flushWrites();
  }
}

function walkOf(c: Computer): WalkOrder {
  const walk = c.session.getState().activeWalk;
  if (!walk) throw new Error('no current walk');
  return walk;
}

/**
 * Sorted, so the order in which pets arrive does not matter; `map` makes a new array, so the
 * state's own list is not reordered.
 */
const namesOf = (pets: readonly Pet[]) => pets.map((p) => p.name).sort();

describe('a dog added while the server is away', () => {
  it('is queued, survives the next start against the server\'s list, and reaches the server once', async () => {
    const network: Network = { down: false, petWritesBlocked: false };
    const owner = await start('owner', 'Вера', { fetch: networkOf(network) });
    const ownerId = owner.session.getState().currentUser!.id;
    owner.session.actions.savePet(pet({ id: '', ownerId, name: 'Рекс' }));
    // Рекс is on the server before it stops, which leaves Бим as the one queued write later.
    await drain(owner);
    // A pet this computer does not hold yet: its arrival says the server's list was taken.
    expect((await owner.server.savePet(pet({ id: `pet-tuzik-${serial}`, ownerId, name: 'Тузик' })))?.success).toBe(true);

    await stopServer();
    owner.session.actions.savePet(pet({ id: '', ownerId, name: 'Бим' }));
    expect(owner.session.pendingWrites().map((w) => w.kind)).toEqual(['savePet']);
    expect(namesOf(owner.session.getState().pets)).toEqual(['Бим', 'Рекс']);
    await restartServer();

    // The next start reads the server's list while the queued dog has not got through yet.
    network.petWritesBlocked = true;
    // The block is set before this start, since a new session could otherwise send the queued save
    // before the server's list is read.
    const again = restartComputer(owner, { fetch: networkOf(network) });
    await until(() => again.session.getState().pets.some((p) => p.name === 'Тузик'), "the server's list of pets");
    // Тузик can only have come from the server and Бим only from this computer, so the two lists
    // were merged. Had the server's list replaced the local one, Бим would be missing here, and
    // from the store checked next.
    expect(namesOf(again.session.getState().pets)).toEqual(['Бим', 'Рекс', 'Тузик']);
    expect(namesOf(again.store.pets.getPets(ownerId))).toEqual(['Бим', 'Рекс', 'Тузик']);
    expect(again.session.pendingWrites().map((w) => w.kind)).toEqual(['savePet']);

    network.petWritesBlocked = false;
    await drain(again);
    // A further flush on the empty queue must add nothing: Бим saved again under another id would
    // show as a fourth name.
    await again.session.flushWrites();
    expect(namesOf(await again.server.getPets(ownerId))).toEqual(['Бим', 'Рекс', 'Тузик']);

    // And the start after that takes it from the server.
    const third = restartComputer(again);
    await until(() => third.session.getState().pets.length === 3, 'the pets after the next start');
    expect(namesOf(third.session.getState().pets)).toEqual(['Бим', 'Рекс', 'Тузик']);
  });

  it('a deletion made offline reaches the server, and a refused pet is said with its reason', async () => {
    const owner = await start('owner', 'Зоя');
    const ownerId = owner.session.getState().currentUser!.id;
    owner.session.actions.savePet(pet({ id: '', ownerId, name: 'Лорд' }));
    // Лорд must be on the server first, or the empty list at the end would prove nothing about the
    // deletion.
    await drain(owner);
    const lord = owner.session.getState().pets[0];

    await stopServer();
    owner.session.actions.deletePet(lord.id);
    expect(owner.session.pendingWrites().map((w) => w.kind)).toEqual(['deletePet']);
    await restartServer();
    await drain(owner);
    expect(await owner.server.getPets(ownerId)).toEqual([]);

    // Another owner's pet id is refused: the queue lets it go with the server's reason on screen.
    const other = await start('owner', 'Ира');
    const taken = pet({ id: `pet-taken-${serial}`, ownerId: other.session.getState().currentUser!.id, name: 'Чужой' });
    expect((await other.server.savePet(taken))?.success).toBe(true);
    // Only the owner is changed and the id stays, so the save meets a record that belongs to
    // someone else.
    owner.session.actions.savePet({ ...taken, ownerId });
    await drain(owner);
    expect(owner.session.getState().storageNotice).toBe('Питомец не сохранён на сервере: Запись с таким идентификатором уже принадлежит другому пользователю');
  });
});

describe('a support question written while the server is away', () => {
  it('reaches the desk once', async () => {
    const owner = await start('owner', 'Лена');
    await stopServer();
    const text = `Где мой выгульщик? ${serial}`;
    expect(owner.session.actions.sendSupportMessage(text, { subject: 'Вопрос по прогулке' })).toBe(true);
    // Held before the drain empties the queue, because this same write is delivered a second time
    // below.
    const [queued] = owner.session.pendingWrites();
    expect(queued.kind).toBe('supportMessage');
    await restartServer();
    await drain(owner);
    // Sent again (an answer lost on the way), it is the same message still.
    if (queued.kind === 'supportMessage') await deliverSupportMessage(owner.server, queued);
    const admin = await adminClient(server);
    const desk = (await admin.getSupportTickets(undefined, 'dispatcher')) ?? [];
    // Messages of all tickets are put in one list, so a copy that opened a second ticket would be
    // counted too. The serial number in the text keeps it apart from other questions on the shared
    // server.
    const found = desk.flatMap((t) => t.messages ?? []).filter((m) => m.text === text);
    expect(found).toHaveLength(1);
  });
});

describe('the cabinet, the résumé and a reaction made while the server is away', () => {
  it('reach the server: the address on the account, the résumé in the dispatcher\'s list, the reaction on the message', async () => {
    const owner = await start('owner', 'Ольга');
    const walker = await start('walker', 'Игорь');
    owner.session.actions.createOrder({ price: 45, durationMinutes: 60 });
    const orderId = walkOf(owner).id;
    await drain(owner);
    // The order has to be on the server before this sync, and the walker has to have seen it
    // before accepting it.
    await walker.session.syncNow();
    walker.session.actions.acceptOrderWithEstimate(9, orderId);
    walker.session.actions.sendMessage('Я у подъезда', 'walker');
    await drain(walker);
    // Brings the walker's message to the owner, whose reaction needs its id.
    await owner.session.syncNow();
    const message = walkOf(owner).chat.find((m) => m.text === 'Я у подъезда');
    expect(message).toBeDefined();

    await stopServer();
    expect(owner.session.actions.saveAddress('ул. Сурганова, 5', 'Советский')).toBe(true);
    expect(walker.session.actions.saveResume('Пять лет с овчарками')).toBe(true);
    owner.session.actions.toggleReaction(message!.id, '🐾');
    // Each computer has its own queue, in the order of its actions; the résumé waits in the
    // walker's, so both are drained after the restart.
    expect(owner.session.pendingWrites().map((w) => w.kind)).toEqual(['updateOwnAccount', 'reaction']);
    expect(walker.session.pendingWrites().map((w) => w.kind)).toEqual(['updateOwnAccount']);
    await restartServer();
    await drain(owner);
    await drain(walker);

    expect(await owner.server.getOwnAccount()).toMatchObject({ savedAddress: 'ул. Сурганова, 5', district: 'Советский' });
    const admin = await adminClient(server);
    const listed = (await admin.getUsers()).find((u) => u.id === walker.session.getState().currentUser!.id);
    expect(listed?.resumeNote).toBe('Пять лет с овчарками');
    const chat = await walker.server.getChat(orderId);
    expect(chat.find((m) => m.id === message!.id)?.reaction).toBe('🐾');
    // A refused write would have left the queue as well, so the drain alone does not show that all
    // was accepted; a notice here would tell of a refusal.
    expect(owner.session.getState().storageNotice ?? null).toBeNull();
  });
});

describe("an owner's offline cancel that meets a walk the walker completed meanwhile", () => {
  it('tells the owner and brings the completed walk back with its rating', async () => {
    // Only the owner's computer is cut off. The server stays up, because the walker has to finish
    // the walk on it in the meantime.
    const network: Network = { down: false, petWritesBlocked: false };
    const owner = await start('owner', 'Нина', { fetch: networkOf(network) });
    const walker = await start('walker', 'Пётр');
    owner.session.actions.createOrder({ price: 45, durationMinutes: 60 });
    const orderId = walkOf(owner).id;
    await drain(owner);
    await walker.session.syncNow();
    walker.session.actions.acceptOrderWithEstimate(9, orderId);
    walker.session.actions.advanceStage('arrived');
    walker.session.actions.advanceStage('picked_up');
    await drain(walker);
    await owner.session.syncNow();

    network.down = true;
    owner.session.actions.cancelOrder();
    // The cancel clears the walk on this computer at once, before the server has had its say.
    expect(owner.session.getState().activeWalk).toBeNull();
    walker.session.actions.finishWalk();
    // The finish must be on the server before the owner's network returns; otherwise the cancel
    // would arrive first and there would be no conflict to test.
    await drain(walker);

    network.down = false;
    await drain(owner);
    const s = owner.session.getState();
    expect(s.storageNotice).toBe(FINISHED_BEFORE_CANCEL);
    expect([s.activeWalk?.id, s.activeWalk?.status]).toEqual([orderId, 'completed']);
    // The walk is back in the store as well as in the state, so a later start would find it again.
    expect(owner.store.walks.getActiveWalk()?.id).toBe(orderId);
    // A tick does not take it away again, and the rating then reaches the server.
    await owner.session.syncNow();
    expect(walkOf(owner).status).toBe('completed');
    // The 4 given here is what the server's order must show as its `rating`, which proves the walk
    // brought back can still be rated.
    owner.session.actions.completeWalk(4, 0);
    await drain(owner);
    expect((await owner.server.getOrder(orderId))?.rating).toBe(4);
  });
});
