// Ids no one can take: an account's id is the server's pick and never one any account had, a
// record's id that another account holds is refused and changes nothing, a replay of one's own is
// answered as stored, and a support message's sender is the session's account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecordId } from '../core/ids';
import { searchingOrder, pet } from '../core/testFixtures';
import { TEXTS } from './context';
import { runHostileRow, snapshotDatabase, type DatabaseSnapshot, type HostileRow } from './hostileKit';
import { DATABASES, lastCodeFor, startTestServer, type SignedUp, type TestServer } from './testServer';
import { walkOrderTo } from './orderKit';

const PASSWORD = 'pass-1234';
/**
 * Goes into each rated walk, so that the registration test can search a newcomer's answers for it.
 */
const ADDRESS = 'ул. Сурганова, 57б, кв. 12';
/** What a registration writes besides the account: its session, the code, the change log. */
const REGISTRATION_WRITES = ['users', 'sessions', 'reset_codes', 'change_events', 'change_versions'];
/** What a stored support message writes besides its ticket. */
const MESSAGE_WRITES = ['support_tickets', 'change_events', 'change_versions'];

describe.each(DATABASES)('ids no one can take on %s', (database) => {
  let server: TestServer;
  let snapshot: DatabaseSnapshot;

  /** The victim's records, which nobody else may take or inherit. */
  let victim: SignedUp;
  let deleted: { id: string; email: string };
  let stranger: SignedUp;
  let walker: SignedUp;
  let otherWalker: SignedUp;
  // The ids are picked up front so that the rows can send them again. The pet's owner and the
  // ticket's id are known only once the server has answered, so beforeAll fills them in; the rows
  // read this object when they send, not when they are listed.
  const held = { pet: pet({ id: newRecordId(), name: 'Бусинка' }), ticketId: '', messageId: newRecordId(), deskMessageId: newRecordId(), redemptionId: newRecordId(), payoutId: newRecordId() };

  const ok = async (answer: Promise<{ status: number; text: string }>) => {
    const got = await answer;
    if (got.status !== 200) throw new Error(`setting up failed: ${got.status} ${got.text}`);
    return got as { status: number; text: string; json: any };
  };
  /** A walk of the owner, with its street address, walked to the end and rated. */
  async function ratedWalk(owner: SignedUp) {
    const id = newRecordId();
    await ok(owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), address: ADDRESS }));
    // The walk has to reach completed before the owner rates it in the next step.
    await walkOrderTo(walker.call, id, walker.user.id, 'completed');
    await ok(owner.call('POST', `/api/orders/${id}/rate`, { rating: 5, tipByn: 0 }));
  }
  /** What the account can read of orders, pets and tickets. */
  async function seenBy(who: SignedUp) {
    // Each read goes through the account's own session, so the result is what the server is
    // willing to show that account.
    const orders = await who.call('GET', `/api/orders?ownerId=${who.user.id}`);
    const pets = await who.call('GET', '/api/pets');
    const tickets = await who.call('GET', '/api/support/tickets');
    return { orders: orders.json, pets: pets.json, tickets: tickets.json };
  }
  /** A registration that names an id of its own in the body. */
  async function registerClaiming(id: string, email: string) {
    // The code has to be requested first: registration sends it along, and lastCodeFor looks it up
    // for this address in the server's data directory.
    await ok(server.anonymous('POST', '/api/send-email-code', { email, purpose: 'register' }));
    return server.anonymous('POST', '/api/auth/register', { id, email, password: PASSWORD, name: 'Захватчик', role: 'owner', code: lastCodeFor(server.storage.dataDir, email) });
  }

  beforeAll(async () => {
    server = await startTestServer(database);
    [victim, stranger, walker, otherWalker] = await Promise.all([
      server.signUp('victim@example.by', PASSWORD),
      server.signUp('stranger@example.by', PASSWORD),
      server.signUp('walker@example.by', PASSWORD, { role: 'walker', admitted: true }),
      server.signUp('walker.two@example.by', PASSWORD, { role: 'walker', admitted: true }),
    ]);
    // Four rated walks: 100 points for a redemption, earnings for a payout.
    for (let i = 0; i < 4; i++) await ratedWalk(victim);
    held.pet = { ...held.pet, ownerId: victim.user.id };
    await ok(victim.call('POST', '/api/pets', held.pet));
    // The ticket id is taken from the answer and not from the one sent, so the later rows use the
    // id the server really stored.
    held.ticketId = (await ok(victim.call('POST', '/api/support/tickets', { initialMessage: 'Где мой выгульщик?', messageId: held.messageId, ticketId: newRecordId() }))).json.ticket.id;
    // Gives the ticket a second message, written by the desk, so that the rows can try a taken
    // message id from either side.
    await ok(server.call('POST', `/api/support/tickets/${held.ticketId}/reply`, { text: 'Уже идёт', messageId: held.deskMessageId }));
    await ok(victim.call('POST', '/api/rewards/redeem', { id: held.redemptionId, itemId: 'rew-1' }));
    await ok(walker.call('GET', '/api/earnings'));
    await ok(walker.call('POST', '/api/payouts', { id: held.payoutId, amountByn: 1 }));
    // An account with records of its own, deleted by the dispatcher.
    const gone = await server.signUp('gone@example.by', PASSWORD);
    // Leaves an order with ADDRESS behind the account that is about to be deleted. With the pet
    // and the ticket below, a newcomer given the old id would have something to inherit.
    await ratedWalk(gone);
    await ok(gone.call('POST', '/api/pets', pet({ id: newRecordId(), ownerId: gone.user.id })));
    await ok(gone.call('POST', '/api/support/tickets', { initialMessage: 'Удалите меня', messageId: newRecordId() }));
    await ok(server.call('DELETE', `/api/users/${gone.user.id}`));
    deleted = { id: gone.user.id, email: String(gone.user.email) };
    // Comes last, once the records that the rows attack or replay are in place.
    snapshot = await snapshotDatabase(server);
  }, 120_000);
  afterAll(async () => {
    // If the setup fails early, snapshot or server is still undefined. The optional calls let the
    // rest be closed and keep the setup's own error in view.
    await snapshot?.close();
    await server?.dispose();
  });

  type Row = HostileRow & { check?: (answer: any) => Promise<void> };
  let answer: any;
  const keep = async (sent: Promise<{ status: number; json: any }>) => {
    // Puts the body aside in the shared answer and passes the response on unchanged. The row's
    // result holds just status, error and changes, so the checks that need the body read it from
    // there, right after their own request.
    const got = await sent;
    answer = got.json;
    return got as any;
  };

  const taken: Row[] = [
    { name: 'another owner saves a pet under the victim\'s pet id', send: () => keep(stranger.call('POST', '/api/pets', { ...held.pet, ownerId: stranger.user.id, name: 'Чужой' })), status: 409 },
    { name: 'the dispatcher moves the victim\'s pet id to another owner', send: () => keep(server.call('POST', '/api/pets', { ...held.pet, ownerId: stranger.user.id })), status: 409 },
    { name: 'another owner opens a ticket under the victim\'s ticket id', send: () => keep(stranger.call('POST', '/api/support/tickets', { initialMessage: 'Моё', ticketId: held.ticketId, messageId: newRecordId() })), status: 409 },
    { name: 'another owner asks under the victim\'s message id', send: () => keep(stranger.call('POST', '/api/support/tickets', { initialMessage: 'Моё', messageId: held.messageId })), status: 409 },
    { name: 'the dispatcher replies under the victim\'s message id', send: () => keep(server.call('POST', `/api/support/tickets/${held.ticketId}/reply`, { text: 'Поверх', messageId: held.messageId })), status: 409 },
    { name: 'the victim replies under the desk\'s message id', send: () => keep(victim.call('POST', `/api/support/tickets/${held.ticketId}/reply`, { text: 'Поверх', messageId: held.deskMessageId })), status: 409 },
    { name: 'another owner redeems under the victim\'s redemption id', send: () => keep(stranger.call('POST', '/api/rewards/redeem', { id: held.redemptionId, itemId: 'rew-1' })), status: 409 },
    { name: 'another walker requests a payout under the walker\'s payout id', send: () => keep(otherWalker.call('POST', '/api/payouts', { id: held.payoutId, amountByn: 1 })), status: 409 },
  ];
  // These rows rely on the records from beforeAll and must leave them untouched, since the replays
  // below expect the same records as first stored.
  it.each(taken)('$name: 409 and nothing changes', async (row) => {
    const result = await runHostileRow(snapshot, row);
    expect(result).toEqual({ status: 409, error: TEXTS.idTaken, changed: [] });
  });

  const replays: Row[] = [
    { name: 'the victim saves the pet as stored', send: () => keep(victim.call('POST', '/api/pets', held.pet)), status: 200, check: async (a) => expect(a.pet).toEqual(held.pet) },
    {
      name: 'the victim sends the question again',
      // No ticket id is sent this time, so the message id alone must lead back to the stored
      // ticket.
      send: () => keep(victim.call('POST', '/api/support/tickets', { initialMessage: 'Где мой выгульщик?', messageId: held.messageId })),
      status: 200,
      // Exactly the question and the desk's reply, in that order. The forged-sender test adds a
      // third message to this ticket, so it has to run after this row.
      check: async (a) => expect([a.ticket.id, a.ticket.messages.map((m: { id: string }) => m.id)]).toEqual([held.ticketId, [held.messageId, held.deskMessageId]]),
    },
    { name: 'the dispatcher sends the reply again', send: () => keep(server.call('POST', `/api/support/tickets/${held.ticketId}/reply`, { text: 'Уже идёт', messageId: held.deskMessageId })), status: 200 },
    { name: 'the victim redeems again', send: () => keep(victim.call('POST', '/api/rewards/redeem', { id: held.redemptionId, itemId: 'rew-1' })), status: 200, check: async (a) => expect(a.account.points).toBe(0) },
    { name: 'the walker requests the payout again', send: () => keep(walker.call('POST', '/api/payouts', { id: held.payoutId, amountByn: 1 })), status: 200, check: async (a) => expect(a.payout).toMatchObject({ id: held.payoutId, walkerId: walker.user.id, amountByn: 1 }) },
  ];
  it.each(replays)('$name: 200 as stored, nothing changes', async (row) => {
    const result = await runHostileRow(snapshot, row);
    expect(result).toEqual({ status: 200, error: undefined, changed: [] });
    // Runs after the comparison, on the body this row's request has just left in answer. A row
    // without a check is judged by its status and changes alone.
    await row.check?.(answer);
  });

  it('stores a message with a forged sender in the session\'s name', async () => {
    const messageId = newRecordId();
    const forged = { senderId: 'usr-admin-system', senderName: 'Дежурный администратор', senderRole: 'dispatcher', text: 'Вам вернут деньги', messageId };
    // This request is meant to write, so its tables are named in mayChange. The changes must still
    // come out empty, which means that a write to a table outside the list fails the test.
    const result = await runHostileRow(snapshot, { name: 'forged sender', send: () => keep(victim.call('POST', `/api/support/tickets/${held.ticketId}/reply`, forged)), status: 200, mayChange: MESSAGE_WRITES });
    expect(result).toEqual({ status: 200, error: undefined, changed: [] });
    const [ticket] = (await victim.call('GET', '/api/support/tickets')).json;
    // All three forged sender fields must have given way to the victim's own id, name and role,
    // while the message is kept under the id that was sent.
    expect(ticket.messages.find((m: { id: string }) => m.id === messageId)).toMatchObject({ senderId: victim.user.id, senderName: victim.user.name, senderRole: 'owner' });
    expect(ticket).toMatchObject({ userId: victim.user.id, userName: victim.user.name, userRole: 'owner' });
  });

  // The ids are wrapped in functions because this table is built before beforeAll has signed
  // anyone up; reading victim.user.id directly here would fail on an undefined account.
  it.each([
    ['a taken id', () => victim.user.id, 'claims.taken@example.by'],
    ['a deleted account\'s id', () => deleted.id, 'claims.deleted@example.by'],
  ])('registration with %s: a fresh id that inherits nothing', async (_name, claimed, email) => {
    const result = await runHostileRow(snapshot, { name: 'claim', send: () => keep(registerClaiming(claimed(), email)), status: 200, mayChange: REGISTRATION_WRITES });
    expect(result).toEqual({ status: 200, error: undefined, changed: [] });
    // The id comes from the registration's own answer, kept by registerClaiming's caller, and is
    // compared below with the two ids that were claimed.
    const id = answer.user.id as string;
    // After the prefix come 36 hex digits or dashes, the length of a UUID in text form.
    expect(id).toMatch(/^usr-[0-9a-f-]{36}$/);
    expect([victim.user.id, deleted.id]).not.toContain(id);
    // A separate sign-in shows that the account is stored under the new id, and its session is the
    // one used for the reads that follow.
    const newcomer = await server.signIn(email, PASSWORD);
    expect(newcomer.user.id).toBe(id);
    // Both claimed ids had orders, a pet and a ticket, so empty lists here show that neither
    // account's records passed to the newcomer.
    expect(await seenBy(newcomer)).toEqual({ orders: [], pets: [], tickets: [] });
    // Searches the whole serialized answer, so the address is caught in whatever field it might
    // turn up.
    expect(JSON.stringify(await seenBy(newcomer))).not.toContain(ADDRESS);
  });

  it('keeps a deleted account\'s id retired, so that nobody can be given it', async () => {
    const tables = await snapshot.read();
    // The id must stay recorded here after its row has left users. Without that record nothing in
    // the database would show that the id was once in use.
    expect(tables.retired_user_ids).toContain(deleted.id);
    expect(tables.users).not.toContain(deleted.id);
  });
});
