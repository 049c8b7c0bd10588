/*
 * Pins down the rules that decide what the messages screens show: which messages are dropped as
 * repeats, whose side a message is on, who gets the administrator view, which ticket is open, and
 * how rows and the live card are worded. Most cases sit in tables whose first column names the
 * rule and whose last holds the expected result. The helpers are called directly on small
 * hand-made records, so nothing is rendered and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, SupportMessage, SupportTicket, User } from '../core/records';
import {
  dropRepeatedMessages,
  isAdministratorView,
  isOwnSupportMessage,
  liveCardPreview,
  pickShownTicket,
  stageWording,
  ticketRowTime,
  walkerInitials,
} from './supportThread';
import { supportTicket } from '../core/testFixtures';

/**
 * The sender's name simply repeats the id, and the role is 'owner' unless given, so a case spells
 * out only id, sender, text and time.
 */
const msg = (id: string, senderId: string, text: string, timestamp: string, senderRole: SupportMessage['senderRole'] = 'owner'): SupportMessage => ({
  id,
  senderId,
  senderName: senderId,
  senderRole,
  text,
  timestamp,
});

// A message is a repeat when its sender, its time and its trimmed text all equal those of the
// message before it. The rows change one of these at a time to show that each counts.
describe('dropRepeatedMessages', () => {
  // The last column lists the ids that remain, and the earliest copy is the one kept. In the a, b,
  // c row the two greetings match, but 'b' stands between them, so all three stay: only neighbours
  // are compared.
  it.each([
    ['same text, sender and time', [msg('a', 'u1', 'Привет', '10:00'), msg('b', 'u1', 'Привет', '10:00')], ['a']],
    ['differs only in surrounding blanks', [msg('a', 'u1', 'Привет', '10:00'), msg('b', 'u1', '  Привет ', '10:00')], ['a']],
    ['another minute', [msg('a', 'u1', 'Привет', '10:00'), msg('b', 'u1', 'Привет', '10:01')], ['a', 'b']],
    ['another sender', [msg('a', 'u1', 'Привет', '10:00'), msg('b', 'u2', 'Привет', '10:00')], ['a', 'b']],
    ['another text', [msg('a', 'u1', 'Привет', '10:00'), msg('b', 'u1', 'Здравствуйте', '10:00')], ['a', 'b']],
    [
      'a repeat that is not next to its twin stays',
      [msg('a', 'u1', 'Привет', '10:00'), msg('b', 'u2', 'Да?', '10:00'), msg('c', 'u1', 'Привет', '10:00')],
      ['a', 'b', 'c'],
    ],
    [
      'a run of three shows once',
      [msg('a', 'u1', 'ok', '10:00'), msg('b', 'u1', 'ok', '10:00'), msg('c', 'u1', 'ok', '10:00')],
      ['a'],
    ],
  ])('%s', (_name, messages, kept) => {
    // Compares ids because the texts of repeats are equal and could not show which copy survived.
    expect(dropRepeatedMessages(messages).map((m) => m.id)).toEqual(kept);
  });

  it('reads a ticket without a message list as empty', () => {
    expect(dropRepeatedMessages(undefined)).toEqual([]);
  });
});

describe('isOwnSupportMessage', () => {
  // After the message come the administratorView flag and the expected answer. The explicit tuple
  // type makes the compiler check the role names, which would otherwise widen to plain strings.
  it.each<[string, Pick<SupportMessage, 'senderId' | 'senderRole'>, boolean, boolean]>([
    // administrator view
    ['desk: a dispatcher reply from anyone', { senderId: 'dispatcher-admin', senderRole: 'dispatcher' }, true, true],
    ['desk: the administrator himself in another role', { senderId: 'admin-1', senderRole: 'owner' }, true, true],
    ['desk: the user who wrote the ticket', { senderId: 'u1', senderRole: 'owner' }, true, false],
    ['desk: a "support" reply is not counted as ours', { senderId: 'bot', senderRole: 'support' }, true, false],
    // user view
    ['user: own id', { senderId: 'admin-1', senderRole: 'dispatcher' }, false, true],
    ['user: a copy under another id keeps its owner role', { senderId: 'srv-9', senderRole: 'owner' }, false, true],
    ['user: the walker role counts as the user side', { senderId: 'srv-9', senderRole: 'walker' }, false, true],
    ['user: the duty dispatcher', { senderId: 'dispatcher-admin', senderRole: 'dispatcher' }, false, false],
    ['user: the support desk', { senderId: 'x', senderRole: 'support' }, false, false],
    ['user: no role at all', { senderId: 'x', senderRole: '' as string as SupportMessage['senderRole'] }, false, false],
  ])('%s', (_name, message, administratorView, own) => {
    // The viewer is 'admin-1' in every row. In the 'own id' row the role is 'dispatcher', which
    // does not count as the user's side, so only the matching id can make it true; in the 'srv-9'
    // rows the id differs and the role decides.
    expect(isOwnSupportMessage(message, 'admin-1', administratorView)).toBe(own);
  });

  it('an empty viewer id never matches a message without a sender id', () => {
    // Two empty strings are equal, so a bare id comparison would return true here. The
    // 'dispatcher' role rules out a match by role, leaving the empty id as the only thing tested.
    expect(isOwnSupportMessage({ senderId: '', senderRole: 'dispatcher' }, '', false)).toBe(false);
  });
});

describe('isAdministratorView', () => {
  const settings = { adminEmails: ['boss@trevlo.by', 'second@trevlo.by'] };
  // The cast permits a user with just the fields given here, enough for a check that looks at role
  // and e-mail.
  const user = (role: string, email: string) => ({ id: 'u', role, email }) as User;

  // Either the dispatcher role or a listed e-mail is enough. The row with capitals and surrounding
  // blanks matches only after trimming and ignoring case, while the bare word 'admin' must not
  // pass, since the whole address has to be in the list.
  it.each([
    ['dispatcher role', user('dispatcher', 'x@y.by'), true],
    ['primary administrator address', user('owner', 'boss@trevlo.by'), true],
    ['second administrator address, any case', user('owner', ' Second@Trevlo.by '), true],
    ['the e-mail "admin" alone', user('owner', 'admin'), false],
    ['an owner', user('owner', 'anna@mail.by'), false],
    ['nobody', null, false],
  ])('%s → %s', (_name, u, expected) => {
    expect(isAdministratorView(u, settings)).toBe(expected);
  });
});

describe('desk rows and the shown ticket', () => {
  // `extra` is spread last, so a row can replace the default time of 09:15, even with an empty
  // string.
  const ticket = (id: string, extra: Partial<SupportTicket> = {}): SupportTicket =>
    supportTicket({ id, userId: 'u', createdAt: '09:15', ...extra });

  // Both 't-9', which is not in the list, and the empty string lead to 't-1', so the desk has a
  // conversation open before anyone clicks.
  it.each([
    ['the selected ticket', 't-2', 't-2'],
    ['a selection no longer listed falls back to the first', 't-9', 't-1'],
    ['no selection', '', 't-1'],
  ])('%s', (_name, selected, shown) => {
    expect(pickShownTicket([ticket('t-1'), ticket('t-2')], selected)?.id).toBe(shown);
  });

  // updatedAt wins over the default createdAt of 09:15, giving 11:00. A createdAt with a date in
  // front is cut to its closing 10:42, and an empty one gives an empty string instead of an error.
  it.each([
    ['updatedAt', { updatedAt: '11:00' }, '11:00'],
    ['the end of a longer createdAt', { createdAt: '2026-05-01 10:42' }, '10:42'],
    ['nothing', { createdAt: '' }, ''],
  ])('row time from %s', (_name, extra, time) => {
    expect(ticketRowTime(ticket('t', extra))).toBe(time);
  });
});

describe('live card', () => {
  // Builds a chat of exactly one message, which is therefore also the last one, the message the
  // preview is taken from.
  const chat = (sender: ChatMessage['sender'], text: string): ChatMessage[] => [{ id: 'm-1', sender, text, timestamp: '10:00' }];

  // The 'Вы: ' prefix and the photo wording are independent: an empty text becomes the photo
  // label, and the prefix is added for the owner whatever the text. An empty chat gives an
  // invitation to open the walk instead.
  it.each([
    ['the owner wrote last', chat('owner', 'Как дела?'), 'Вы: Как дела?'],
    ['the walker wrote last', chat('walker', 'Гуляем'), 'Гуляем'],
    ['a photo without text', chat('walker', ''), '📷 Фото'],
    ['an owner photo', chat('owner', ''), 'Вы: 📷 Фото'],
    ['an empty chat', [], 'Нажмите, чтобы открыть карту и диалог'],
  ])('%s', (_name, messages, line) => {
    expect(liveCardPreview(messages)).toBe(line);
  });

  // 'walking' stands for a stage without wording of its own: both strings come back empty, so a
  // caller can read the fields without checking first.
  it.each([
    ['searching', '🔍 Поиск выгульщика...', 'Поиск выгульщика'],
    ['picked_up', '🐕 Гуляет в парке', 'Гуляют в парке'],
    ['completed', '✅ Выгул завершен', 'Завершен'],
    ['walking', '', ''],
  ])('stage %s', (stage, line, badge) => {
    expect(stageWording(stage)).toEqual({ liveCardLine: line, badge });
  });

  it('takes the walker initials in capitals', () => {
    // A one-word name gives its first two letters, not just one.
    expect(walkerInitials('алексей')).toBe('АЛ');
  });
});
