// Role × route × ownership: every route of the protocol, as each role, on the caller's own record
// and on someone else's. A refusal must leave every table as it was.
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { ACCESS, ROLES, type Role } from './access';
import { createDatabase } from './db/database';
import type { Database } from './db/schema';
import { ADMIN_EMAIL, DATABASES, mediaBytes, startTestServer, type Answer, type SignedUp, type TestServer } from './testServer';
import { searchingOrder } from '../core/testFixtures';
import { walkOrderTo } from './orderKit';
import { BUILT_IN_ADMIN_ID } from '../core/accountRules';

/**
 * Sends guarded requests to a running test server and compares the status with a table, then
 * checks that a refusal changed no watched table. EXPECTED holds the statuses and REQUESTS a
 * builder per route: it creates the records it needs, then makes the tested request through the
 * send it is given. send photographs the tables just before that request, so setup never counts as
 * a change. Accounts and their sessions are shared by the cases of one database, so records get
 * fresh ids and a case that ends a session must replace it.
 */
const DEPUTY = 'deputy@trevlo.test';
/**
 * One password for every account signed up here. The change-password case sends it as both the
 * current and the new one, so later sign-ins with it keep working.
 */
const PASSWORD = 'pass-1234';
const ARCHIVED_MESSAGES = [{ id: 'm-1', sender: 'owner', text: 'Гуляем', timestamp: '10:00' }];

/**
 * Picks the column of an Expected pair: own is index 0, other is index 1.
 */
type Whose = 'own' | 'other';
/** The statuses expected for [own record, someone else's record]. */
type Expected = Readonly<Record<Role, readonly [number, number]>>;

/**
 * For routes whose request names no record: both columns then describe the same request, so the
 * pair repeats itself.
 */
const SIGNED_IN_ALL: Expected = { owner: [200, 200], walker: [200, 200], pendingWalker: [200, 200], dispatcher: [200, 200] };
/**
 * The first column is 403 as well for the other roles: owning the record does not open these
 * routes.
 */
const DISPATCHER_ONLY: Expected = { owner: [403, 403], walker: [403, 403], pendingWalker: [403, 403], dispatcher: [200, 200] };
/**
 * The dispatcher gets 200 in both columns, because the console works on any owner's records.
 */
const OWNER_ONLY_OWN: Expected = { owner: [200, 403], walker: [403, 403], pendingWalker: [403, 403], dispatcher: [200, 200] };
/**
 * Owner and walker are the two parties of a walk. A walker still waiting for admission is refused
 * even where the record names that account as the walker.
 */
const PARTIES_OWN: Expected = { owner: [200, 403], walker: [200, 403], pendingWalker: [403, 403], dispatcher: [200, 200] };
/**
 * An owner is refused even on a walk of their own: being a party is not enough here, the caller
 * has to be its admitted walker or the dispatcher.
 */
const WALKER_OWN: Expected = { owner: [403, 403], walker: [200, 403], pendingWalker: [403, 403], dispatcher: [200, 200] };
/**
 * Used where the request names no account, so an owner has no foreign case to be refused and gets
 * 200 twice.
 */
const OWNER_SELF: Expected = { owner: [200, 200], walker: [403, 403], pendingWalker: [403, 403], dispatcher: [200, 200] };
/**
 * Unlike the sets above, this one shuts out the dispatcher too. It serves as the base that
 * PAYOUT_IDS changes for the walker.
 */
const WALKER_SELF: Expected = { owner: [403, 403], walker: [200, 403], pendingWalker: [403, 403], dispatcher: [403, 403] };
/**
 * The set that lets a walker awaiting admission work on its own record, such as its profile or its
 * support tickets.
 */
const EVERYONE_OWN: Expected = { owner: [200, 403], walker: [200, 403], pendingWalker: [200, 403], dispatcher: [200, 200] };
/** Another account's record id is taken: 409 for whoever may write the route at all. */
const PET_IDS: Expected = { owner: [200, 409], walker: [403, 403], pendingWalker: [403, 403], dispatcher: [200, 409] };
/**
 * Only the walker's pair is replaced: the roles refused by WALKER_SELF keep 403 and never get as
 * far as a clash of ids.
 */
const PAYOUT_IDS: Expected = { ...WALKER_SELF, walker: [200, 409] };
/** A ticket is opened in the session's own name only, the dispatcher's too. */
const OWN_TICKET: Expected = { owner: [200, 403], walker: [200, 403], pendingWalker: [200, 403], dispatcher: [200, 403] };

/** The expected outcome of every guarded route; the public ones are tested without a session below. */
const EXPECTED: Record<string, Expected> = {
  'GET /api/auth/me': SIGNED_IN_ALL,
  'GET /api/events': SIGNED_IN_ALL,
  'POST /api/auth/logout': SIGNED_IN_ALL,
  'POST /api/auth/logout-others': SIGNED_IN_ALL,
  'POST /api/auth/change-password': SIGNED_IN_ALL,
  'POST /api/auth/check-email': DISPATCHER_ONLY,
  'POST /api/auth/impersonate': DISPATCHER_ONLY,
  'GET /api/pets': OWNER_ONLY_OWN,
  'POST /api/pets': PET_IDS,
  'DELETE /api/pets/:id': OWNER_ONLY_OWN,
  'GET /api/orders': PARTIES_OWN,
  'GET /api/orders/:id': PARTIES_OWN,
  // Another owner's order id is taken (409), not forbidden.
  'POST /api/orders': { owner: [200, 409], walker: [403, 403], pendingWalker: [403, 403], dispatcher: [200, 200] },
  'POST /api/orders/:id/accept': WALKER_OWN,
  'POST /api/orders/:id/advance-stage': WALKER_OWN,
  'POST /api/orders/:id/finish': WALKER_OWN,
  'POST /api/orders/:id/cancel': OWNER_ONLY_OWN,
  'POST /api/orders/:id/track': WALKER_OWN,
  'GET /api/orders/:id/track': PARTIES_OWN,
  'POST /api/orders/:id/events': WALKER_OWN,
  'GET /api/orders/:id/events': PARTIES_OWN,
  'GET /api/orders/:id/alerts': PARTIES_OWN,
  'POST /api/alerts': WALKER_OWN,
  'GET /api/alerts': DISPATCHER_ONLY,
  'POST /api/alerts/:id/resolve': DISPATCHER_ONLY,
  'GET /api/walks/live': DISPATCHER_ONLY,
  'GET /api/chat/:id': PARTIES_OWN,
  'POST /api/chat/:id': PARTIES_OWN,
  'POST /api/chat/:id/:messageId/reaction': PARTIES_OWN,
  // Only a message's author takes it back, the console included.
  'DELETE /api/chat/:id/:messageId': { owner: [200, 403], walker: [200, 403], pendingWalker: [403, 403], dispatcher: [200, 403] },
  'GET /api/support/tickets': EVERYONE_OWN,
  'POST /api/support/tickets': OWN_TICKET,
  'POST /api/support/tickets/:id/reply': EVERYONE_OWN,
  'DELETE /api/support/tickets/:id': DISPATCHER_ONLY,
  'GET /api/chat-archive': PARTIES_OWN,
  'POST /api/chat-archive': PARTIES_OWN,
  'DELETE /api/chat-archive/:id': PARTIES_OWN,
  'POST /api/media': { owner: [200, 200], walker: [200, 200], pendingWalker: [403, 403], dispatcher: [200, 200] },
  'GET /api/media/:id': PARTIES_OWN,
  'POST /api/prices/quote': OWNER_SELF,
  'GET /api/rewards': OWNER_ONLY_OWN,
  // An owner without points is refused the spend (409), not the route.
  'POST /api/rewards/redeem': { owner: [409, 409], walker: [403, 403], pendingWalker: [403, 403], dispatcher: [403, 403] },
  'POST /api/orders/:id/rate': OWNER_ONLY_OWN,
  'GET /api/earnings': { owner: [403, 403], walker: [200, 403], pendingWalker: [200, 403], dispatcher: [200, 200] },
  'POST /api/payouts': PAYOUT_IDS,
  'GET /api/payouts': DISPATCHER_ONLY,
  'POST /api/payouts/:id/paid': DISPATCHER_ONLY,
  'GET /api/stats/walkers': DISPATCHER_ONLY,
  // Profiles are open to every owner now; a walker reads only their own.
  'GET /api/walkers/:id': { ...EVERYONE_OWN, owner: [200, 200] },
  'GET /api/walkers': OWNER_ONLY_OWN,
  // Another owner's series id is taken (409), not forbidden.
  'POST /api/series': { owner: [200, 409], walker: [403, 403], pendingWalker: [403, 403], dispatcher: [200, 409] },
  'GET /api/series': OWNER_ONLY_OWN,
  'POST /api/series/:id/cancel': OWNER_ONLY_OWN,
  'GET /api/users': DISPATCHER_ONLY,
  'PATCH /api/users/:id': EVERYONE_OWN,
  'DELETE /api/users/:id': DISPATCHER_ONLY,
  'POST /api/version/broadcast': DISPATCHER_ONLY,
  'GET /api/push/key': SIGNED_IN_ALL,
  'GET /api/push/subscriptions': SIGNED_IN_ALL,
  // A browser's endpoint that another signed-in account holds is taken; one it let go is not.
  'POST /api/push/subscriptions': { owner: [200, 409], walker: [200, 409], pendingWalker: [200, 409], dispatcher: [200, 409] },
  'DELETE /api/push/subscriptions': { owner: [200, 404], walker: [200, 404], pendingWalker: [200, 404], dispatcher: [200, 404] },
  'GET /api/push/notices': SIGNED_IN_ALL,
  'GET /api/push/preferences': SIGNED_IN_ALL,
  // Switches of the caller's role, and another role's, which it has none of.
  'PATCH /api/push/preferences': { owner: [200, 400], walker: [200, 400], pendingWalker: [200, 400], dispatcher: [200, 400] },
};

/** The kind of notification each role has, and one it has not. */
const PUSH_KIND: Record<Role, readonly [string, string]> = {
  owner: ['walkProgress', 'sos'],
  walker: ['newOrders', 'walkProgress'],
  pendingWalker: ['bookings', 'alerts'],
  dispatcher: ['sos', 'payouts'],
};

/** A browser's subscription keys: an uncompressed P-256 point and a 16-byte secret. */
function pushKeys() {
  // generateKeys returns the public point in its uncompressed form by default: 65 bytes, which
  // make 87 base64url characters, while the 16 random bytes make 22. The private half is dropped,
  // since nothing here decrypts a push.
  const ecdh = createECDH('prime256v1');
  return { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/**
 * Read from ACCESS instead of being listed by hand, so a GET route newly marked public turns up in
 * the test that names the public ones and fails it.
 */
const PUBLIC_ROUTES = Object.entries(ACCESS)
  .filter(([, rule]) => rule === 'public')
  .map(([key]) => key);

/** Every table a request could change (the attempt counters and codes aside). */
const WATCHED_TABLES = [
  'users',
  'pets',
  'orders',
  'chat_messages',
  'support_tickets',
  'chat_archive',
  'version_broadcasts',
  'sessions',
  'walk_track',
  'walk_events',
  'alerts',
  'media',
  'media_links',
  'points_ledger',
  'earnings_ledger',
  'payouts',
  'retired_user_ids',
  'push_subscriptions',
  'push_preferences',
  'push_notices',
] as const;

// The whole suite runs once for each database, with a server, accounts and a counter of its own;
// nothing is carried from one run to the next.
describe.each(DATABASES)('access rules on %s', (database) => {
  let server: TestServer;
  let db: Kysely<Database>;
  // Empty until beforeAll fills it, hence the cast. Entries are replaced later, when a case has
  // ended an actor's session, so helpers look an actor up at the moment of use and must not keep a
  // copy.
  const actors = {} as Record<Role, SignedUp>;
  /** Whose records count as "someone else's": another owner, another walker. */
  let otherOwner: SignedUp;
  let otherWalker: SignedUp;
  // One counter serves all prefixes: a walk numbered 1 is followed by a pet numbered 2. An id is
  // therefore unique within the run even if two helpers share a prefix.
  let serial = 0;
  const fresh = (prefix: string) => `${prefix}-${database}-${++serial}`;

  // For setup only. Anything but 200 throws, so a broken preparation ends the case with its own
  // message and cannot be mistaken for the refusal under test.
  const asAdmin = async (method: string, path: string, body?: unknown) => {
    const answer = await server.call(method, path, body);
    if (answer.status !== 200) throw new Error(`setting up ${method} ${path} failed: ${answer.status} ${answer.text}`);
    return answer;
  };
  // Without a walker the order stays as searchingOrder made it, open for acceptance; with one it
  // is brought to walker_on_way. The advance-stage case builds on that stage when it asks for
  // arrived next.
  const newOrder = async (ownerId: string, walkerId?: string) => {
    const id = fresh('walk');
    await asAdmin('POST', '/api/orders', searchingOrder(id, ownerId));
    if (walkerId) await walkOrderTo(asAdmin, id, walkerId, 'walker_on_way');
    return id;
  };
  /** A walk the server holds as completed by the walker, which earns the walker a share. */
  const completedOrder = async (ownerId: string, walkerId: string) => {
    const id = fresh('walk');
    await asAdmin('POST', '/api/orders', searchingOrder(id, ownerId));
    // The last argument is what sets this apart from newOrder, which calls the same helper without
    // it and leaves the walk under way.
    await walkOrderTo(asAdmin, id, walkerId, 'walker_on_way', true);
    return id;
  };
  // The completed walk comes first because it gives the walker something to be paid from. The
  // request goes through the walker's own session and not asAdmin, since the dispatcher is refused
  // this route.
  const newPayout = async (walker: SignedUp) => {
    await completedOrder(otherOwner.user.id, walker.user.id);
    const id = fresh('payout');
    const answer = await walker.call('POST', '/api/payouts', { id, amountByn: 1 });
    if (answer.status !== 200) throw new Error(`setting up a payout failed: ${answer.status} ${answer.text}`);
    return id;
  };
  // The owner id may also be a walker's or the dispatcher's: the cases for those roles create such
  // a pet here before their own request is judged.
  const newPet = async (ownerId: string) => {
    const id = fresh('pet');
    await asAdmin('POST', '/api/pets', { id, ownerId, name: 'Бобик' });
    return id;
  };
  /** A week of daily walks from tomorrow (Moscow) for the owner's own dog, booked by the console. */
  const seriesBody = async (ownerId: string) => ({
    id: fresh('series'),
    ownerId,
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    time: '10:00',
    startDate: new Date(Date.now() + 27 * 3_600_000).toISOString().slice(0, 10),
    weeks: 1,
    petIds: [await newPet(ownerId)],
  });
  // Also registers a new pet, through seriesBody, so the booked dog belongs to the same owner as
  // the series.
  const newSeries = async (ownerId: string) => (await asAdmin('POST', '/api/series', await seriesBody(ownerId))).json.series.id as string;
  /** A ticket its user opened: nobody opens one in another's name. */
  const newTicket = async (userId: string) => {
    // Finds the live session that belongs to the id, because even the dispatcher gets 403 for
    // opening a ticket in another's name. The list is built on each call, so a session replaced
    // after a logout case is picked up.
    const user = [...Object.values(actors), otherOwner, otherWalker].find((a) => a.user.id === userId);
    if (!user) throw new Error(`no session of ${userId}`);
    // The body names no user, which leaves the ticket to the session that sends it.
    const answer = await user.call('POST', '/api/support/tickets', { initialMessage: 'Вопрос', messageId: fresh('sm') });
    if (answer.status !== 200) throw new Error(`setting up a ticket failed: ${answer.status} ${answer.text}`);
    return answer.json.ticket.id as string;
  };
  // The walk id is a new one that no stored order has: the console may file an entry without a
  // matching walk. Leaving out walkerId gives an entry with an owner side only.
  const newArchive = async (ownerId: string, walkerId?: string) => {
    const id = fresh('arch');
    await asAdmin('POST', '/api/chat-archive', { id, walkId: fresh('walk'), ownerId, ...(walkerId ? { walkerId } : {}), messages: ARCHIVED_MESSAGES });
    return id;
  };

  /** Who "someone else" is for this actor: another owner for owners, another walker for walkers. */
  const otherOf = (role: Role) => (role === 'walker' || role === 'pendingWalker' ? otherWalker : otherOwner);
  // For the dispatcher, own is the deputy's account id, so helpers given this id create orders and
  // pets with the deputy as their owner; other is the second owner.
  const idOf = (role: Role, whose: Whose) => (whose === 'own' ? actors[role].user.id : otherOf(role).user.id);
  /** Orders belong to owner accounts: a walker's "own" order is another owner's (the guard refuses it anyway). */
  const ownerSideOf = (role: Role, whose: Whose) => (role === 'walker' || role === 'pendingWalker' ? otherOwner.user.id : idOf(role, whose));
  /** An order whose owner (for owners) or walker (for walkers) is the given party. */
  const orderFor = (role: Role, partyId: string) => (role === 'owner' || role === 'dispatcher' ? newOrder(partyId) : newOrder(otherOwner.user.id, partyId));

  /** Builds the request of a route for the actor on its own or someone else's record. */
  type Send = (method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<Answer>;
  // All preparation has to be finished before send is called, because send reads the tables first.
  // An await inside send's arguments is fine, as arguments are evaluated before the call. A write
  // placed after send would make a correct refusal look like a change.
  const REQUESTS: Record<string, (role: Role, whose: Whose, send: Send) => Promise<Answer>> = {
    'GET /api/auth/me': (_r, _w, send) => send('GET', '/api/auth/me'),
    'GET /api/events': (_r, _w, send) => send('GET', '/api/events'),
    'POST /api/auth/logout': (_r, _w, send) => send('POST', '/api/auth/logout'),
    'POST /api/auth/logout-others': (_r, _w, send) => send('POST', '/api/auth/logout-others'),
    'POST /api/auth/change-password': (_r, _w, send) => send('POST', '/api/auth/change-password', { currentPassword: PASSWORD, newPassword: PASSWORD }),
    'POST /api/auth/check-email': (role, whose, send) => send('POST', '/api/auth/check-email', { email: whose === 'own' ? actors[role].user.email : otherOf(role).user.email }),
    'POST /api/auth/impersonate': (role, whose, send) => send('POST', '/api/auth/impersonate', { userId: whose === 'own' ? actors[role].user.id : otherOf(role).user.id }),
    'GET /api/pets': (role, whose, send) => send('GET', `/api/pets?ownerId=${idOf(role, whose)}`),
    'POST /api/pets': async (role, whose, send) => {
      // Someone else's: taking over an existing pet of another owner by its id.
      const id = whose === 'own' ? fresh('pet') : await newPet(idOf(role, whose));
      // The owner named is the actor in both cases. For an owner with a foreign pet id, the 409
      // thus comes from the id alone and not from naming someone else as owner.
      return send('POST', '/api/pets', { id, ownerId: actors[role].user.id, name: 'Шарик' });
    },
    'DELETE /api/pets/:id': async (role, whose, send) => send('DELETE', `/api/pets/${await newPet(idOf(role, whose))}`),
    'GET /api/orders': (role, whose, send) => send('GET', `/api/orders?${role === 'walker' || role === 'pendingWalker' ? 'walkerId' : 'ownerId'}=${idOf(role, whose)}`),
    'GET /api/orders/:id': async (role, whose, send) => send('GET', `/api/orders/${await orderFor(role, idOf(role, whose))}`),
    'POST /api/orders': async (role, whose, send) => {
      // A walker names itself as the owner here and must be refused for its role, with no clash of
      // ids involved.
      if (whose === 'own') return send('POST', '/api/orders', searchingOrder(fresh('walk'), actors[role].user.id));
      // Someone else's: overwriting another owner's order, naming oneself as its owner.
      const id = await newOrder(otherOwner.user.id);
      // The body names a different owner than the stored order does, so an overwrite hidden behind
      // the owner's 409 would show in the snapshot. The dispatcher may write over the order and
      // gets 200.
      return send('POST', '/api/orders', { ...searchingOrder(id, actors[role].user.id), price: 1 });
    },
    'POST /api/orders/:id/accept': async (role, whose, send) =>
      send('POST', `/api/orders/${await newOrder(otherOwner.user.id)}/accept`, { walkerId: idOf(role, whose), etaMinutes: 9 }),
    'POST /api/orders/:id/advance-stage': async (role, whose, send) =>
      send('POST', `/api/orders/${await newOrder(otherOwner.user.id, idOf(role, whose))}/advance-stage`, { newStage: 'arrived' }),
    'POST /api/orders/:id/finish': async (role, whose, send) => send('POST', `/api/orders/${await newOrder(otherOwner.user.id, idOf(role, whose))}/finish`),
    'POST /api/orders/:id/cancel': async (role, whose, send) => send('POST', `/api/orders/${await newOrder(ownerSideOf(role, whose))}/cancel`),
    'POST /api/orders/:id/track': async (role, whose, send) =>
      send('POST', `/api/orders/${await orderFor(role, idOf(role, whose))}/track`, { points: [{ seq: 1, lat: 53.9254, lon: 27.6085, accuracy: 8, at: Date.now() }] }),
    'GET /api/orders/:id/track': async (role, whose, send) => send('GET', `/api/orders/${await orderFor(role, idOf(role, whose))}/track`),
    'POST /api/orders/:id/events': async (role, whose, send) =>
      send('POST', `/api/orders/${await orderFor(role, idOf(role, whose))}/events`, { event: { id: fresh('ev'), type: 'water', title: 'Попили воды' } }),
    'GET /api/orders/:id/events': async (role, whose, send) => send('GET', `/api/orders/${await orderFor(role, idOf(role, whose))}/events`),
    'GET /api/orders/:id/alerts': async (role, whose, send) => send('GET', `/api/orders/${await orderFor(role, idOf(role, whose))}/alerts`),
    'POST /api/alerts': async (role, whose, send) =>
      send('POST', '/api/alerts', { id: fresh('sos'), walkId: await orderFor(role, idOf(role, whose)), type: 'sos', details: 'Тест' }),
    'GET /api/alerts': (_r, _w, send) => send('GET', '/api/alerts'),
    'POST /api/alerts/:id/resolve': async (role, whose, send) => {
      const id = fresh('sos');
      // The console raises the alert, so the case tests resolving alone. The party goes in as the
      // walk's walker; its role must not help, since only the dispatcher may resolve.
      await asAdmin('POST', '/api/alerts', { id, walkId: await newOrder(otherOwner.user.id, idOf(role, whose)), type: 'sos' });
      return send('POST', `/api/alerts/${id}/resolve`);
    },
    'GET /api/walks/live': (_r, _w, send) => send('GET', '/api/walks/live'),
    'GET /api/chat/:id': async (role, whose, send) => send('GET', `/api/chat/${await orderFor(role, idOf(role, whose))}`),
    'POST /api/chat/:id': async (role, whose, send) =>
      send('POST', `/api/chat/${await orderFor(role, idOf(role, whose))}`, { id: fresh('m'), sender: 'owner', text: 'Привет', timestamp: '10:00' }),
    'GET /api/support/tickets': (role, whose, send) => send('GET', `/api/support/tickets?userId=${idOf(role, whose)}`),
    'POST /api/support/tickets': (role, whose, send) =>
      send('POST', '/api/support/tickets', { userId: idOf(role, whose), initialMessage: 'Помогите', messageId: fresh('sm') }),
    'POST /api/support/tickets/:id/reply': async (role, whose, send) =>
      send('POST', `/api/support/tickets/${await newTicket(idOf(role, whose))}/reply`, { senderId: actors[role].user.id, text: 'Ответ', messageId: fresh('sm') }),
    'DELETE /api/support/tickets/:id': async (role, whose, send) => send('DELETE', `/api/support/tickets/${await newTicket(idOf(role, whose))}`),
    'POST /api/chat/:id/:messageId/reaction': async (role, whose, send) => {
      const walk = await orderFor(role, idOf(role, whose));
      const messageId = fresh('m');
      // The console writes the message, so the actor reacts to words it did not write: being a
      // party to the walk is what has to count.
      await asAdmin('POST', `/api/chat/${walk}`, { id: messageId, sender: 'walker', text: 'Гуляем', timestamp: '10:00' });
      return send('POST', `/api/chat/${walk}/${messageId}/reaction`, { reaction: '🐾' });
    },
    'DELETE /api/chat/:id/:messageId': async (role, whose, send) => {
      // Own: a message the actor wrote in its own walk; else one the console wrote in another's walk.
      const walk = await orderFor(role, idOf(role, whose));
      const messageId = fresh('m');
      // A walker awaiting admission may not post to a chat, so the console writes for it;
      // otherwise the setup would fail before the deletion is tried. In the other cases the author
      // is the built-in console account, which makes the message foreign to the deputy as well.
      const author = whose === 'own' && role !== 'pendingWalker' ? actors[role] : server;
      // The sender field says owner whoever posts. A walker is still expected to delete its own
      // message, so authorship has to follow the session and not this field.
      const posted = await author.call('POST', `/api/chat/${walk}`, { id: messageId, sender: 'owner', text: 'Передумал', timestamp: '10:00' });
      // The author may be an actor, which rules out asAdmin, so its check is repeated here.
      if (posted.status !== 200) throw new Error(`setting up a message failed: ${posted.status} ${posted.text}`);
      return send('DELETE', `/api/chat/${walk}/${messageId}`);
    },
    'GET /api/chat-archive': (role, whose, send) => send('GET', `/api/chat-archive?userId=${idOf(role, whose)}`),
    'POST /api/chat-archive': async (role, whose, send) => {
      // In the other case the entry already exists under this id, and posting it again is an
      // attempt to take it over.
      const id = whose === 'own' ? fresh('arch') : await newArchive(idOf(role, whose));
      if (role === 'walker' || role === 'pendingWalker') {
        // The walker's own entry names the owner of a walk the walker took.
        const walkId = await newOrder(otherOwner.user.id, actors[role].user.id);
        // Walk, owner and walker are all true here. With a foreign entry id, that id is the one
        // thing left to refuse the admitted walker for.
        return send('POST', '/api/chat-archive', { id, walkId, ownerId: otherOwner.user.id, walkerId: actors[role].user.id, messages: ARCHIVED_MESSAGES });
      }
      // The owner files an entry for a walk id that no order has and is still expected to get 200:
      // the rule about a walk really taken binds the walker.
      return send('POST', '/api/chat-archive', { id, walkId: fresh('walk'), ownerId: actors[role].user.id, messages: ARCHIVED_MESSAGES });
    },
    'DELETE /api/chat-archive/:id': async (role, whose, send) => {
      const party = idOf(role, whose);
      // Puts the party on the side its role stands for. A walker's entry needs a real owner beside
      // it, so the second owner fills that place.
      const id = role === 'walker' || role === 'pendingWalker' ? await newArchive(otherOwner.user.id, party) : await newArchive(party);
      return send('DELETE', `/api/chat-archive/${id}`);
    },
    'POST /api/media': (_r, _w, send) => send('POST', '/api/media', mediaBytes('png', fresh('upload')), { 'content-type': 'image/png' }),
    'GET /api/media/:id': async (role, whose, send) => {
      // A photo the dispatcher posted to the chat of the actor's walk, or of someone else's.
      const walk = await orderFor(role, idOf(role, whose));
      // Uploaded through the console's session, so the actor is never the uploader and cannot owe
      // its access to that.
      const uploaded = await server.call('POST', '/api/media', mediaBytes('png', fresh('photo')), { 'content-type': 'image/png' });
      // This message ties the photo to the walk. Reading it must then depend on being a party
      // there: 200 for the actor's own walk, 403 for someone else's.
      await asAdmin('POST', `/api/chat/${walk}`, { id: fresh('m'), sender: 'walker', text: '', timestamp: '10:00', photoUrl: uploaded.json.url });
      return send('GET', uploaded.json.url);
    },
    'POST /api/prices/quote': (_r, _w, send) => send('POST', '/api/prices/quote', { orderType: 'instant', durationMinutes: 60 }),
    'GET /api/rewards': (role, whose, send) => send('GET', `/api/rewards?userId=${idOf(role, whose)}`),
    'POST /api/rewards/redeem': (_r, _w, send) => send('POST', '/api/rewards/redeem', { id: fresh('redeem'), itemId: 'rew-1' }),
    'POST /api/orders/:id/rate': async (role, whose, send) =>
      send('POST', `/api/orders/${await completedOrder(ownerSideOf(role === 'dispatcher' ? 'owner' : role, whose), otherWalker.user.id)}/rate`, { rating: 5, tipByn: 3 }),
    'GET /api/earnings': (role, whose, send) => send('GET', `/api/earnings?walkerId=${idOf(role, whose)}`),
    'POST /api/payouts': async (role, whose, send) => {
      // Someone else's: a request under the number of another walker's payout.
      if (whose === 'other') return send('POST', '/api/payouts', { id: await newPayout(otherWalker), amountByn: 1 });
      // Only the admitted walker is expected to succeed, so only it needs a share to draw on. The
      // other roles get 403 whatever they have earned.
      if (role === 'walker') await completedOrder(otherOwner.user.id, actors.walker.user.id);
      return send('POST', '/api/payouts', { id: fresh('payout'), amountByn: 1 });
    },
    'GET /api/payouts': (_r, _w, send) => send('GET', '/api/payouts'),
    'POST /api/payouts/:id/paid': async (_r, _w, send) => send('POST', `/api/payouts/${await newPayout(otherWalker)}/paid`),
    'GET /api/stats/walkers': (_r, _w, send) => send('GET', '/api/stats/walkers?days=7'),
    'GET /api/walkers/:id': async (role, whose, send) => {
      // An owner's own walker walked one of their dogs; the owner never walked with the walker actor.
      if (role === 'owner') {
        // No order is made for this case, because an owner may read the profile of a walker they
        // have no walk with.
        if (whose === 'other') return send('GET', `/api/walkers/${actors.walker.user.id}`);
        await newOrder(actors.owner.user.id, otherWalker.user.id);
        return send('GET', `/api/walkers/${otherWalker.user.id}`);
      }
      // The dispatcher's account is not a walker's, so the walker actor stands in for own; both
      // profiles must be readable to the console.
      const own = role === 'dispatcher' ? actors.walker : actors[role];
      return send('GET', `/api/walkers/${(whose === 'own' ? own : otherWalker).user.id}`);
    },
    'GET /api/walkers': (role, whose, send) => send('GET', `/api/walkers?ofOwner=1&ownerId=${idOf(role, whose)}`),
    'POST /api/series': async (role, whose, send) => {
      // A series needs an owner with a dog. Walkers name the second owner, so their refusal is
      // about the role and not a missing owner; the dispatcher books for the owner actor, and an
      // owner for themselves.
      const ownerId = role === 'walker' || role === 'pendingWalker' ? otherOwner.user.id : role === 'dispatcher' ? actors.owner.user.id : actors[role].user.id;
      // Adding 27 hours is one day plus Moscow's three hours ahead of UTC. At 22:30 UTC on the 5th
      // it is 01:30 on the 6th in Moscow; the sum is 01:30 UTC on the 7th, whose date is Moscow's
      // tomorrow.
      const body = await seriesBody(ownerId);
      // Someone else's: a series under the id of another owner's.
      return send('POST', '/api/series', whose === 'own' ? body : { ...body, id: await newSeries(otherOwner.user.id) });
    },
    'GET /api/series': (role, whose, send) => send('GET', `/api/series?ownerId=${idOf(role, whose)}`),
    'POST /api/series/:id/cancel': async (role, whose, send) => send('POST', `/api/series/${await newSeries(ownerSideOf(role === 'dispatcher' ? 'owner' : role, whose))}/cancel`),
    'GET /api/users': (_r, _w, send) => send('GET', '/api/users'),
    'PATCH /api/users/:id': (role, whose, send) => send('PATCH', `/api/users/${idOf(role, whose)}`, { name: 'Новое имя' }),
    'DELETE /api/users/:id': async (role, whose, send) => {
      // A dispatcher deletes a throwaway account, not one the other cases need.
      if (role === 'dispatcher') return send('DELETE', `/api/users/${(await server.signUp(`${fresh('gone')}@example.by`, PASSWORD)).user.id}`);
      // These roles are to be refused, so the request can aim at the shared accounts: a 403 has to
      // leave them in place for the cases that follow.
      return send('DELETE', `/api/users/${idOf(role, whose)}`);
    },
    'POST /api/version/broadcast': (_r, _w, send) => send('POST', '/api/version/broadcast', { version: fresh('9') }),
    'GET /api/push/key': (_r, _w, send) => send('GET', '/api/push/key'),
    'GET /api/push/subscriptions': (_r, _w, send) => send('GET', '/api/push/subscriptions'),
    'POST /api/push/subscriptions': async (_r, whose, send) => {
      const endpoint = `https://push.example/${fresh('sub')}`;
      // The second owner registers the endpoint first and stays signed in, which is what makes it
      // taken and the answer 409.
      if (whose === 'other') expect((await otherOwner.call('POST', '/api/push/subscriptions', { endpoint, keys: pushKeys() })).status).toBe(200);
      // The keys are generated anew, so the endpoint is all that this request shares with the
      // second owner's subscription.
      return send('POST', '/api/push/subscriptions', { endpoint, keys: pushKeys() });
    },
    'DELETE /api/push/subscriptions': async (role, whose, send) => {
      const endpoint = `https://push.example/${fresh('sub')}`;
      // The subscription must exist before it is deleted. In the foreign case it belongs to the
      // second owner, and the caller is told 404 and not 403.
      expect((await (whose === 'own' ? actors[role] : otherOwner).call('POST', '/api/push/subscriptions', { endpoint, keys: pushKeys() })).status).toBe(200);
      return send('DELETE', '/api/push/subscriptions', { endpoint });
    },
    'GET /api/push/notices': (_r, _w, send) => send('GET', '/api/push/notices?after=0'),
    'GET /api/push/preferences': (_r, _w, send) => send('GET', '/api/push/preferences'),
    'PATCH /api/push/preferences': (role, whose, send) => send('PATCH', '/api/push/preferences', { [PUSH_KIND[role][whose === 'own' ? 0 : 1]]: true }),
  };

  // Turns the watched tables into one string, so two states compare with a plain equality.
  // Sessions are compared without their two times, but a session added or removed still shows.
  const snapshot = async () => {
    const tables: Record<string, unknown[]> = {};
    for (const table of WATCHED_TABLES) {
      // Read through the suite's own database connection and not through the API, so the role of a
      // caller cannot hide a row.
      const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
      // Any request moves its session's last use once a minute: that is no change of the records.
      const kept = table === 'sessions' ? rows.map(({ last_used_ms: _used, expires_ms: _expires, ...rest }) => rest) : rows;
      // The query asks for no order, and a database may return the same rows in another one.
      // Sorting their text keeps that from looking like a change.
      tables[table] = kept.map((r) => JSON.stringify(r)).sort();
    }
    return JSON.stringify(tables);
  };
  /** The tables once the server's work after its last answer (push notices are kept after it) has landed. */
  const settledSnapshot = async () => {
    // Reads until two results in a row are equal. If the tables give A, then B, then B again, the
    // third read returns B after about 40 ms. There is no limit of its own: while the tables keep
    // changing it goes on, until the test's timeout.
    for (let last = await snapshot(); ; ) {
      await new Promise((r) => setTimeout(r, 20));
      const now = await snapshot();
      if (now === last) return now;
      last = now;
    }
  };

  beforeAll(async () => {
    // Both administrator addresses must be in the settings before anyone signs up, since the
    // deputy becomes a dispatcher by its address.
    server = await startTestServer(database, { top: { adminEmails: [ADMIN_EMAIL, DEPUTY] } });
    // A second connection, opened with the server's own settings and data folder, so it sees the
    // very tables the server writes.
    db = createDatabase(server.settings, server.storage.dataDir);
    // Promise.all returns results in the order of its list, whichever sign-up ends first, so the
    // targets on the left must stay in step with the calls below. Swapping two lines would
    // silently give an actor the wrong role.
    [actors.owner, otherOwner, actors.walker, otherWalker, actors.pendingWalker, actors.dispatcher] = await Promise.all([
      server.signUp('owner.a@example.by', PASSWORD),
      server.signUp('owner.b@example.by', PASSWORD),
      server.signUp('walker.a@example.by', PASSWORD, { role: 'walker', admitted: true }),
      server.signUp('walker.b@example.by', PASSWORD, { role: 'walker', admitted: true }),
      server.signUp('walker.p@example.by', PASSWORD, { role: 'walker' }),
      // A dispatcher by the installation's administrator addresses, not by anything it sent.
      server.signUp(DEPUTY, PASSWORD),
    ]);
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: whatever was opened is still
    // closed, and the first error is not buried under a second one. The connection goes before the
    // server whose storage it reads.
    await db?.destroy();
    await server?.dispose();
  });

  it('has an expectation and a request for every guarded route of the access table', () => {
    // Compared in both directions: a guarded route missing from either table fails, and so does an
    // entry whose route is gone or has become public. Sorting makes the order of the keys
    // irrelevant.
    const guarded = Object.keys(ACCESS).filter((key) => ACCESS[key] !== 'public');
    expect(Object.keys(EXPECTED).sort()).toEqual(guarded.sort());
    expect(Object.keys(REQUESTS).sort()).toEqual(guarded.sort());
  });

  // Spreads the table into one row per route, role and record. For an owner, DELETE /api/pets/:id
  // gives two rows: own with 200 and other with 403.
  const cases = Object.entries(EXPECTED).flatMap(([route, expected]) =>
    ROLES.flatMap((role) => (['own', 'other'] as const).map((whose) => [route, role, whose, expected[role][whose === 'own' ? 0 : 1]] as const)),
  );

  // The rows run on one server, one after another, so records pile up from case to case. That is
  // why a case compares the tables before and after its own request, never with a fixed content.
  it.each(cases)('%s as %s on %s record answers %i', async (route, role, whose, status) => {
    // Session routes end or change the caller's session: they get a session of their own.
    const own = route.startsWith('POST /api/auth/logout') || route === 'POST /api/auth/change-password'
      ? await server.signIn(String(actors[role].user.email), PASSWORD)
      : actors[role];
    // Filled by send. A builder that never called it would leave this empty, and a refusal case
    // would then fail on the comparison.
    let before = '';
    const send = async (method: string, path: string, body?: unknown, headers?: Record<string, string>) => {
      // The settled reading matters here: notices still being written for the setup would
      // otherwise land after the reading and be blamed on the refused request.
      before = await settledSnapshot();
      return own.call(method, path, body, headers);
    };
    const answer = await REQUESTS[route](role, whose, send);
    // Ending the other sessions ended the actor's usual one too.
    if (own !== actors[role] && route !== 'POST /api/auth/logout') actors[role] = await server.signIn(String(actors[role].user.email), PASSWORD);
    // Checked only after the actor has been signed in again, so a wrong status here does not leave
    // later cases with a dead session. The answer's text is shown if the check fails.
    expect(answer.status, answer.text).toBe(status);
    // Covers 400, 404 and 409 as well as 403: a clash of ids or an unknown record must leave the
    // tables alone just like a missing right.
    if (status >= 400) {
      // Only the 403 has one fixed body, which tells the caller nothing about the record; the
      // other refusals are checked by status.
      if (status === 403) expect(answer.json).toEqual({ success: false, error: 'Недостаточно прав для этого действия' });
      expect(await snapshot()).toBe(before);
    }
  });

  it.each(Object.keys(EXPECTED))('answers %s without a session with 401 and changes nothing', async (route) => {
    let before = '';
    const send = async (method: string, path: string, body?: unknown, headers?: Record<string, string>) => {
      before = await settledSnapshot();
      // Only the tested request goes out without a session. The records it points at were made by
      // signed-in accounts before.
      return server.anonymous(method, path, body, headers);
    };
    // With a session, the dispatcher may use many of these routes even on someone else's record,
    // so the 401 has to come from the missing session and not from a rule about roles.
    const answer = await REQUESTS[route]('dispatcher', 'other', send);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: false, error: 'Войдите в Trevlo, чтобы продолжить' });
    expect(await snapshot()).toBe(before);
  });

  it('lets anyone read health, version and the protocol reference without a session, and nothing else', async () => {
    // The comparison is exact and follows the order of ACCESS, so adding a public GET route or
    // moving one means changing this list on purpose. Public routes with other methods are
    // filtered out.
    expect(PUBLIC_ROUTES.filter((r) => r.startsWith('GET '))).toEqual(['GET /api/health', 'GET /api/version', 'GET /api/openapi.json']);
    expect((await server.anonymous('GET', '/api/health')).status).toBe(200);
    expect((await server.anonymous('GET', '/api/openapi.json')).status).toBe(200);
    // Either status shows that no session was demanded, since that refusal would be 401. The test
    // thus does not depend on an earlier case having broadcast a version.
    expect([200, 404]).toContain((await server.anonymous('GET', '/api/version')).status);
  });

  describe('within the grants', () => {
    it('keeps role, admission and e-mail of an own record out of the user\'s reach', async () => {
      // The last change mixes a permitted field with a forbidden one. It must be refused as a
      // whole: saving the name and dropping the role would fail the comparison below.
      for (const change of [{ role: 'dispatcher' }, { verificationStatus: 'verified' }, { email: 'new@example.by' }, { name: 'Имя', role: 'dispatcher' }]) {
        const before = await settledSnapshot();
        const answer = await actors.pendingWalker.call('PATCH', `/api/users/${actors.pendingWalker.user.id}`, change);
        expect(answer.status).toBe(403);
        expect(await snapshot()).toBe(before);
      }
      // Reads the account back through the API too, so the session itself still sees the old role
      // and admission.
      expect((await actors.pendingWalker.call('GET', '/api/auth/me')).json.user).toMatchObject({ verificationStatus: 'pending', role: 'walker' });
    });

    it('shows a walker the board without street addresses, and the address once the order is theirs', async () => {
      // Made without a walker, so it is on the board for any admitted walker.
      const id = await newOrder(otherOwner.user.id);
      const board = (await actors.walker.call('GET', '/api/orders')).json as { id: string; address: string }[];
      expect(board.find((o) => o.id === id)).toMatchObject({ address: '' });
      // The single read must hide the address like the list does; otherwise the board's ids would
      // be enough to look it up.
      expect((await actors.walker.call('GET', `/api/orders/${id}`)).json.address).toBe('');
      // The answer to the acceptance already carries the address, so the walker needs no second
      // request for it.
      const accepted = await actors.walker.call('POST', `/api/orders/${id}/accept`, { walkerId: actors.walker.user.id });
      expect(accepted.json.order.address).toBe('пр-т Независимости, 84');
      expect((await actors.walker.call('GET', `/api/orders/${id}`)).json.address).toBe('пр-т Независимости, 84');
      // Another walker sees the taken order no more, and cannot take it.
      expect((await otherWalker.call('GET', `/api/orders/${id}`)).status).toBe(403);
      // The second walker may use the route, so this is a conflict and not a missing right: 409.
      // The answer includes the order, and its address has to be blank there too.
      const late = await otherWalker.call('POST', `/api/orders/${id}/accept`, { walkerId: otherWalker.user.id });
      expect(late.status).toBe(409);
      expect(late.json.order.address).toBe('');
    });

    it('lists only the caller\'s own orders, tickets and archive when no one is named', async () => {
      const own = await newOrder(actors.owner.user.id);
      // Gives the list something to leave out; without a foreign order the check on owner ids
      // would prove little.
      await newOrder(otherOwner.user.id);
      const orders = (await actors.owner.call('GET', '/api/orders')).json as { ownerId: string; id: string }[];
      expect(orders.map((o) => o.id)).toContain(own);
      // A set of exactly one id: no foreign order slipped in, and the list is not empty.
      expect(new Set(orders.map((o) => o.ownerId))).toEqual(new Set([actors.owner.user.id]));
      for (const path of ['/api/support/tickets', '/api/chat-archive']) {
        const rows = (await actors.owner.call('GET', path)).json as { userId?: string; ownerId?: string }[];
        // Tickets name their user in userId and archive entries name theirs in ownerId, so the
        // first one present is compared.
        expect(rows.every((r) => (r.userId ?? r.ownerId) === actors.owner.user.id)).toBe(true);
      }
      // Asking for the dispatcher's view by a query parameter is refused outright, not narrowed to
      // the caller's own tickets.
      expect((await actors.owner.call('GET', '/api/support/tickets?role=dispatcher')).status).toBe(403);
    });

    it('keeps a walker from putting an entry into the archive of an owner whose walk it never took', async () => {
      const before = await settledSnapshot();
      // The walk and its owner are real and the walker names itself, but the order has no walker.
      // The false claim of having taken it is the only ground for the 403.
      const forged = { id: fresh('arch'), walkId: await newOrder(otherOwner.user.id), ownerId: otherOwner.user.id, walkerId: actors.walker.user.id, messages: ARCHIVED_MESSAGES };
      const after = await settledSnapshot();
      expect((await actors.walker.call('POST', '/api/chat-archive', forged)).status).toBe(403);
      expect(await snapshot()).toBe(after);
      // The order was created between the two readings, so they must differ. This shows that the
      // snapshot does notice a change, which gives the equality above its meaning.
      expect(after).not.toBe(before);
    });

    it('starts an owner\'s new order without a walker, whatever the order names', async () => {
      const id = fresh('walk');
      // The names are expected to be dropped and not refused: the order is still accepted with
      // 200.
      const posted = { ...searchingOrder(id, actors.owner.user.id), walkerId: actors.walker.user.id, walkerName: 'Самозванец' };
      expect((await actors.owner.call('POST', '/api/orders', posted)).status).toBe(200);
      const stored = (await server.call('GET', `/api/orders/${id}`)).json;
      // The fields must be absent altogether; a null left in their place would fail too.
      expect(stored).not.toHaveProperty('walkerId');
      expect(stored).not.toHaveProperty('walkerName');
    });

    // The caller is the deputy, a dispatcher who may change and delete other accounts. The refusal
    // therefore hangs on the target, not on the route or the role.
    it.each([
      ['set the built-in administrator\'s password', 'PATCH', { password: 'taken-over' }],
      ['rename the built-in administrator', 'PATCH', { name: 'Другой' }],
      ['delete the built-in administrator', 'DELETE', undefined],
    ])('keeps another dispatcher from trying to %s', async (_case, method, body) => {
      const before = await settledSnapshot();
      expect((await actors.dispatcher.call(method, `/api/users/${BUILT_IN_ADMIN_ID}`, body)).status).toBe(403);
      expect(await snapshot()).toBe(before);
    });

    // An asterisk matches any existing version under HTTP's rules, and the real tag matches
    // exactly. If the tag were compared before the right to read, either would draw a 304 and
    // confirm to a stranger that the order exists.
    it.each(['*', 'the order\'s own tag'])('gives a walker who may not read an order 403 and no tag for If-None-Match %s', async (given) => {
      const id = await newOrder(otherOwner.user.id, otherWalker.user.id);
      // Read by the console, because the walker under test could not get the tag for itself.
      const own = await server.call('GET', `/api/orders/${id}`);
      const tag = given === '*' ? '*' : (own.headers.get('etag') ?? '');
      const answer = await actors.walker.call('GET', `/api/orders/${id}`, undefined, { 'if-none-match': tag });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('etag')).toBeNull();
    });

    it('marks a session the dispatcher obtained for another user', async () => {
      // The deputy receives a working token for the owner's account without knowing the owner's
      // password.
      const answer = await actors.dispatcher.call('POST', '/api/auth/impersonate', { userId: actors.owner.user.id });
      expect(answer.json).toMatchObject({ success: true, user: { id: actors.owner.user.id }, impersonatedBy: actors.dispatcher.user.id });
      // Uses the new token in a separate request, which shows that the mark is kept with the
      // session and not just added to the first answer.
      const me = await server.callAs(answer.json.token, 'GET', '/api/auth/me');
      expect(me.json).toMatchObject({ user: { id: actors.owner.user.id }, impersonatedBy: actors.dispatcher.user.id });
      // The session is the owner's: it reaches the owner's records only.
      expect((await server.callAs(answer.json.token, 'GET', '/api/users')).status).toBe(403);
      // Another administrator cannot be entered this way.
      expect((await actors.dispatcher.call('POST', '/api/auth/impersonate', { email: ADMIN_EMAIL })).status).toBe(403);
    });
  });
});
