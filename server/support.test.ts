/*
 * Runs the support desk end to end against a real test server: accounts send messages, the
 * administrator's client replies, lists and deletes, and the tickets that come back are compared.
 * One server, one set of accounts and one hand-moved clock serve all the tests on a database. Each
 * ticket test writes as an account of its own, so tickets don't mix. The listing test expects
 * tickets opened by the tests above it, so the order matters and it fails when run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

describe.each(DATABASES)('support desk on %s', (database) => {
  let server: TestServer;
  let now = Date.UTC(2026, 0, 10, 9, 0);
  // Filled in `beforeAll`, so read it inside a test body; while the tests are being declared it is
  // still empty.
  const people = {} as Record<'olga' | 'igor' | 'anna' | 'petr' | 'vera' | 'gena' | 'lena', SignedUp>;
  beforeAll(async () => {
    // The clock is a closure over `now`, so changing the variable moves the running server's time
    // at once.
    server = await startTestServer(database, { clock: () => now });
    const names = { olga: 'Ольга', igor: 'Игорь', anna: 'Анна', petr: 'Пётр', vera: 'Вера', gena: 'Гена', lena: 'Лена' } as const;
    const walkers = new Set(['igor', 'gena']);
    for (const [key, name] of Object.entries(names)) {
      const role = walkers.has(key) ? 'walker' : 'owner';
      // One sign-up at a time. `admitted` makes `signUp` send an extra request as the
      // administrator that marks the walker verified; owners skip it.
      people[key as keyof typeof names] = await server.signUp(`${key}@support.by`, 'pass-1234', { name, role, admitted: role === 'walker' });
    }
  }, 60_000);
  /** A message of the account, with the name and role it claims (which the server does not believe). */
  const ask = (who: SignedUp, text: string, subject = 'Вопрос') => who.client.addSupportMessage(who.user.id, String(who.user.name), String(who.user.role), text, subject);
  afterAll(() => server.dispose());

  // Moves server time on by a minute. Between two calls without it the clock stands still, and
  // both get the same time.
  const tick = () => (now += 60_000);

  it('appends a user\'s messages to one open ticket, keeping the first subject', async () => {
    const { olga } = people;
    const first = await ask(olga, 'Где выгульщик?', 'Вопрос из личного кабинета');
    tick();
    const second = await ask(olga, 'Уже пришёл, спасибо', 'Обращение в поддержку');
    expect(second?.ticket).toMatchObject({
      id: first?.ticket?.id,
      userId: olga.user.id,
      userName: 'Ольга',
      userRole: 'owner',
      status: 'open',
      subject: 'Вопрос из личного кабинета',
    });
    expect(second?.ticket?.messages.map((m) => [m.senderId, m.senderRole, m.text])).toEqual([
      [olga.user.id, 'owner', 'Где выгульщик?'],
      [olga.user.id, 'owner', 'Уже пришёл, спасибо'],
    ]);
    // Tells the two messages apart only because of the tick between them; without it the first
    // timestamp would match as well.
    expect(second?.ticket?.updatedAt).toBe(second?.ticket?.messages[1].timestamp);
  });

  it('appends replies in the dispatcher\'s own name and answers with the ticket', async () => {
    const { igor } = people;
    const opened = await ask(igor, 'Не вижу заказов', 'Вопрос от выгульщика');
    const id = opened!.ticket!.id;
    tick();
    const reply = await server.client.replySupportTicket(id, { senderId: 'usr-someone', senderName: 'Кто-то', senderRole: 'support', text: 'Обновите страницу' });
    // The expected name and id come from the administrator's own account, since the sender fields
    // in the reply above are made up and must not show in the ticket.
    const admin = (await server.client.getOwnAccount())!;
    expect(reply?.ticket?.messages.map((m) => [m.senderId, m.senderName, m.senderRole, m.text])).toEqual([
      [igor.user.id, 'Игорь', 'walker', 'Не вижу заказов'],
      [admin.id, admin.name, 'dispatcher', 'Обновите страницу'],
    ]);
    expect(await igor.client.getSupportTickets(igor.user.id)).toEqual([reply?.ticket]);
  });

  it('does not duplicate a replayed message', async () => {
    const { anna } = people;
    const opened = await ask(anna, 'Привет');
    // Same text with the clock unmoved, as when a client resends after losing the answer.
    await ask(anna, 'Привет');
    const id = opened!.ticket!.id;
    const reply = { senderId: 'usr-admin-system', senderName: 'Диспетчер', senderRole: 'dispatcher', text: 'Здравствуйте' };
    await server.client.replySupportTicket(id, reply);
    await server.client.replySupportTicket(id, reply);
    // With its own id a message is recognised by it.
    await server.call('POST', `/api/support/tickets/${id}/reply`, { ...reply, text: 'Ещё', messageId: 'tmsg-1' });
    await server.call('POST', `/api/support/tickets/${id}/reply`, { ...reply, text: 'Ещё', messageId: 'tmsg-1' });
    const [ticket] = (await anna.client.getSupportTickets(anna.user.id))!;
    // Six sends leave three messages: each text was sent twice.
    expect(ticket.messages.map((m) => m.text)).toEqual(['Привет', 'Здравствуйте', 'Ещё']);
    expect(ticket.messages.map((m) => m.id)).toContain('tmsg-1');
  });

  it('opens one ticket when a user\'s first messages arrive together', async () => {
    const texts = ['раз', 'два', 'три', 'четыре', 'пять'];
    // All five requests leave before any answer returns, so none can rely on a ticket id from
    // another.
    await Promise.all(texts.map((t) => ask(people.petr, t)));
    const tickets = (await people.petr.client.getSupportTickets(people.petr.user.id))!;
    expect(tickets).toHaveLength(1);
    // Arrival order is not fixed, so both sides are sorted before comparing.
    expect([...tickets[0].messages.map((m) => m.text)].sort()).toEqual([...texts].sort());
  });

  it('lists every ticket for the dispatcher, latest activity first', async () => {
    const { vera, gena } = people;
    await ask(vera, 'Первый вопрос');
    tick();
    await ask(gena, 'Второй вопрос');
    const all = (await server.client.getSupportTickets(undefined, 'dispatcher'))!;
    // Narrowed to two accounts whose last activity is a known minute apart; the list also holds
    // tickets of earlier tests.
    const order = all.map((t) => t.userId).filter((u) => u === vera.user.id || u === gena.user.id);
    expect(order).toEqual([gena.user.id, vera.user.id]);
    // `arrayContaining` ignores order and extra entries, so this checks presence only.
    expect(all.map((t) => t.userId)).toEqual(expect.arrayContaining([people.olga, people.igor, people.anna, people.petr].map((p) => p.user.id)));
  });

  it('answers an empty list, not a failure, for a user without tickets', async () => {
    expect(await server.client.getSupportTickets('usr-nobody')).toEqual([]);
  });

  it('deletes a ticket; the user\'s next message opens a new one', async () => {
    const { lena } = people;
    const opened = await ask(lena, 'Вопрос');
    expect(await server.client.deleteSupportTicket(opened!.ticket!.id)).toBe(true);
    // Deleting again answers false, as the ticket is already gone.
    expect(await server.client.deleteSupportTicket(opened!.ticket!.id)).toBe(false);
    tick();
    const next = await ask(lena, 'Снова я');
    expect(next?.ticket?.id).not.toBe(opened?.ticket?.id);
    expect(next?.ticket?.messages.map((m) => m.text)).toEqual(['Снова я']);
  });

  it.each([
    ['a reply to an unknown ticket', 'POST', '/api/support/tickets/t-missing/reply', { senderId: 'a', text: 'b' }, 404],
    ['a message without text', 'POST', '/api/support/tickets', { initialMessage: '' }, 400],
    ['a ticket in another user\'s name', 'POST', '/api/support/tickets', { userId: 'usr-s8', initialMessage: 'Вопрос' }, 403],
  ])('refuses %s', async (_name, method, path, body, status) => {
    // `server.call` carries the administrator's token, so these refusals come from the request
    // itself and not from a missing session; even a dispatcher gets 403 for opening a ticket as
    // someone else.
    const answer = await server.call(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
  });
});
