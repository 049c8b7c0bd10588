/*
 * Follows support tickets from a user's first message to the dispatcher's reply: when a message
 * joins an existing ticket, when it opens a new one, and what the caller gets back. Ids are
 * random, so they are compared by their UUID version 4 shape, while times come from the kit's
 * fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { supportTicket } from '../testFixtures';
import { freshStorePerTest } from './storeTestKit';

const t = freshStorePerTest();
/** Tickets and messages a computer makes carry random ids, which nobody can guess and take first. */
const RECORD_ID = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

describe('support tickets', () => {
  it('two messages from one user go to one open ticket whose subject is the first call\'s', () => {
    const from = { userId: 'u1', userName: 'Анна', userRole: 'owner' } as const;
    t.store.support.addSupportMessage({ ...from, text: 'Первый вопрос', subject: 'Вопрос из личного кабинета', district: 'Центральный' });
    const ticket = t.store.support.addSupportMessage({ ...from, text: 'Второй вопрос', subject: 'Другая тема' });
    expect(t.store.support.getSupportTickets()).toHaveLength(1);
    // The subject joins the first call's text and its district in brackets; the second call's
    // subject is ignored. NOW is 09:30 UTC, shown as 12:30 at UTC+3, and the clock's millisecond
    // steps stay within that minute.
    expect(ticket).toMatchObject({
      id: RECORD_ID, userId: 'u1', userName: 'Анна', userRole: 'owner', status: 'open',
      subject: 'Вопрос из личного кабинета (Центральный)', createdAt: '12:30', updatedAt: '12:30',
    });
    expect(ticket.messages.map((m) => [m.id, m.text, m.senderId, m.senderRole])).toEqual([
      [RECORD_ID, 'Первый вопрос', 'u1', 'owner'],
      [RECORD_ID, 'Второй вопрос', 'u1', 'owner'],
    ]);
    // The shape check above would pass for two equal ids, so the set proves they differ.
    expect(new Set(ticket.messages.map((m) => m.id)).size).toBe(2);
  });

  it('a new ticket goes to the front with the default subject; a closed ticket is not reused', () => {
    // The closed ticket belongs to the same user, which leaves its status as the reason for
    // opening a new one.
    t.store.support.saveSupportTickets([supportTicket({ id: 't-old', userId: 'u1', userName: 'А', subject: 's', status: 'closed' })]);
    t.store.support.addSupportMessage({ userId: 'u1', userName: 'А', userRole: 'owner', text: 'Снова' });
    const tickets = t.store.support.getSupportTickets();
    expect(tickets.map((x) => [x.id, x.subject])).toEqual([[RECORD_ID, 'Вопрос в техподдержку'], ['t-old', 's']]);
  });

  it('replyToSupportTicket appends the duty dispatcher\'s message; an unknown id gives nothing', () => {
    const opened = t.store.support.addSupportMessage({ userId: 'u1', userName: 'А', userRole: 'walker', text: 'Помогите' });
    const replied = t.store.support.replyToSupportTicket(opened.id, 'Уже помогаем');
    expect(replied?.messages[1]).toMatchObject({
      senderId: 'dispatcher-admin', senderName: 'Дежурный диспетчер Trevlo', senderRole: 'dispatcher', text: 'Уже помогаем',
    });
    // Reads the list again to show that the reply was stored, not just returned.
    expect(t.store.support.getSupportTickets()[0].messages).toHaveLength(2);
    expect(t.store.support.replyToSupportTicket('t-none', 'x')).toBeNull();
  });
});
