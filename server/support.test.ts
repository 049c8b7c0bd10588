import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestServer, type TestServer } from './testServer';

describe.each(DATABASES)('support desk on %s', (database) => {
  let server: TestServer;
  let now = Date.UTC(2026, 0, 10, 9, 0);
  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now });
  });
  afterAll(() => server.dispose());

  const tick = () => (now += 60_000);

  it('appends a user\'s messages to one open ticket, keeping the first subject', async () => {
    const first = await server.client.addSupportMessage('usr-s1', 'Ольга', 'owner', 'Где выгульщик?', 'Вопрос из личного кабинета');
    tick();
    const second = await server.client.addSupportMessage('usr-s1', 'Ольга', 'owner', 'Уже пришёл, спасибо', 'Обращение в поддержку');
    expect(second?.ticket).toMatchObject({
      id: first?.ticket?.id,
      userId: 'usr-s1',
      userName: 'Ольга',
      userRole: 'owner',
      status: 'open',
      subject: 'Вопрос из личного кабинета',
    });
    expect(second?.ticket?.messages.map((m) => [m.senderId, m.senderRole, m.text])).toEqual([
      ['usr-s1', 'owner', 'Где выгульщик?'],
      ['usr-s1', 'owner', 'Уже пришёл, спасибо'],
    ]);
    expect(second?.ticket?.updatedAt).toBe(second?.ticket?.messages[1].timestamp);
  });

  it('appends replies and answers with the ticket', async () => {
    const opened = await server.client.addSupportMessage('usr-s2', 'Игорь', 'walker', 'Не вижу заказов', 'Вопрос от выгульщика');
    const id = opened!.ticket!.id;
    tick();
    const reply = await server.client.replySupportTicket(id, {
      senderId: 'usr-admin-system',
      senderName: 'Дежурный администратор Trevlo',
      senderRole: 'dispatcher',
      text: 'Обновите страницу',
    });
    expect(reply?.ticket?.messages.map((m) => m.text)).toEqual(['Не вижу заказов', 'Обновите страницу']);
    const listed = await server.client.getSupportTickets('usr-s2');
    expect(listed).toEqual([reply?.ticket]);
  });

  it('does not duplicate a replayed message', async () => {
    const opened = await server.client.addSupportMessage('usr-s3', 'Анна', 'owner', 'Привет', 'Вопрос');
    await server.client.addSupportMessage('usr-s3', 'Анна', 'owner', 'Привет', 'Вопрос');
    const id = opened!.ticket!.id;
    const reply = { senderId: 'usr-admin-system', senderName: 'Диспетчер', senderRole: 'dispatcher', text: 'Здравствуйте' };
    await server.client.replySupportTicket(id, reply);
    await server.client.replySupportTicket(id, reply);
    // With its own id a message is recognised by it.
    await server.call('POST', `/api/support/tickets/${id}/reply`, { ...reply, text: 'Ещё', messageId: 'tmsg-1' });
    await server.call('POST', `/api/support/tickets/${id}/reply`, { ...reply, text: 'Ещё', messageId: 'tmsg-1' });
    const [ticket] = (await server.client.getSupportTickets('usr-s3'))!;
    expect(ticket.messages.map((m) => m.text)).toEqual(['Привет', 'Здравствуйте', 'Ещё']);
    expect(ticket.messages.map((m) => m.id)).toContain('tmsg-1');
  });

  it('opens one ticket when a user\'s first messages arrive together', async () => {
    const texts = ['раз', 'два', 'три', 'четыре', 'пять'];
    await Promise.all(texts.map((t) => server.client.addSupportMessage('usr-s4', 'Пётр', 'owner', t, 'Вопрос')));
    const tickets = (await server.client.getSupportTickets('usr-s4'))!;
    expect(tickets).toHaveLength(1);
    expect([...tickets[0].messages.map((m) => m.text)].sort()).toEqual([...texts].sort());
  });

  it('lists every ticket for the dispatcher, latest activity first', async () => {
    await server.client.addSupportMessage('usr-s5', 'Вера', 'owner', 'Первый вопрос', 'Вопрос');
    tick();
    await server.client.addSupportMessage('usr-s6', 'Гена', 'walker', 'Второй вопрос', 'Вопрос');
    const all = (await server.client.getSupportTickets(undefined, 'dispatcher'))!;
    const order = all.map((t) => t.userId).filter((u) => u === 'usr-s5' || u === 'usr-s6');
    expect(order).toEqual(['usr-s6', 'usr-s5']);
    expect(all.map((t) => t.userId)).toEqual(expect.arrayContaining(['usr-s1', 'usr-s2', 'usr-s3', 'usr-s4']));
  });

  it('answers an empty list, not a failure, for a user without tickets', async () => {
    expect(await server.client.getSupportTickets('usr-nobody')).toEqual([]);
  });

  it('deletes a ticket; the user\'s next message opens a new one', async () => {
    const opened = await server.client.addSupportMessage('usr-s7', 'Лена', 'owner', 'Вопрос', 'Вопрос');
    expect(await server.client.deleteSupportTicket(opened!.ticket!.id)).toBe(true);
    expect(await server.client.deleteSupportTicket(opened!.ticket!.id)).toBe(false);
    tick();
    const next = await server.client.addSupportMessage('usr-s7', 'Лена', 'owner', 'Снова я', 'Вопрос');
    expect(next?.ticket?.id).not.toBe(opened?.ticket?.id);
    expect(next?.ticket?.messages.map((m) => m.text)).toEqual(['Снова я']);
  });

  it.each([
    ['a reply to an unknown ticket', 'POST', '/api/support/tickets/t-missing/reply', { senderId: 'a', text: 'b' }, 404],
    ['a message without text', 'POST', '/api/support/tickets', { userId: 'usr-s8', initialMessage: '' }, 400],
    ['a message without user', 'POST', '/api/support/tickets', { initialMessage: 'Вопрос' }, 400],
  ])('refuses %s', async (_name, method, path, body, status) => {
    const answer = await server.call(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
  });
});
