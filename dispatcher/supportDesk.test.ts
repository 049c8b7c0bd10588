/*
 * Pins how the desk picks the item to show and how it words tickets, message authorship and
 * archived conversations. The cases feed small records straight into pure functions, and several
 * pass missing or broken values to fix the fallback that keeps a pane readable.
 */
import { describe, expect, it } from 'vitest';
import type { ArchivedChat, ChatSender, SupportMessage, SupportTicket } from '../core/records';
import { archiveSpeaker, archiveTitle, isDeskMessage, pickShown, ticketPreview, ticketTag } from './supportDesk';
import { supportTicket } from '../core/testFixtures';

/**
 * The id and user come first and the overrides after them, so a case can replace either.
 */
function ticket(id: string, over: Partial<SupportTicket> = {}): SupportTicket {
  return supportTicket({ id, userId: 'u', ...over });
}

const local = [ticket('t-local-1'), ticket('t-local-2')];

describe('pickShown', () => {
  // An empty selection skips the search, and an id that is no longer listed finds nothing; both
  // end at the first item, so a deleted ticket does not leave the pane blank.
  it.each([
    ['the selected one', 't-local-2', 't-local-2'],
    ['the first when nothing is selected', '', 't-local-1'],
    ['the first when the selected one is gone', 't-gone', 't-local-1'],
  ])('%s', (_case, selected, shown) => {
    expect(pickShown(local, selected)?.id).toBe(shown);
  });

  it('none in an empty list', () => {
    expect(pickShown([], 'x')).toBeUndefined();
  });
});

describe('ticket rows', () => {
  // The test for walker is exact and everything else falls to the owner's tag, a dispatcher or an
  // absent role included.
  it.each([
    ['walker', '🦮 Выгульщик'],
    ['owner', '🐶 Владелец'],
    ['dispatcher', '🐶 Владелец'],
    [undefined, '🐶 Владелец'],
  ])('role %j is tagged %j', (role, tag) => {
    expect(ticketTag(role)).toBe(tag);
  });

  // The last message is the last by position; timestamps are empty here and play no part. The cast
  // in the third row forces in a record without a list, which is read as an empty one.
  it.each<[string, Partial<SupportTicket>, string]>([
    ['the last message', { messages: [{ id: 'a', senderId: 'u', senderName: 'А', senderRole: 'owner', text: 'первое', timestamp: '' }, { id: 'b', senderId: 'u', senderName: 'А', senderRole: 'owner', text: 'второе', timestamp: '' }] }, 'второе'],
    ['no messages', { messages: [] }, 'Новое обращение'],
    ['a broken message list', { messages: undefined as unknown as [] }, 'Новое обращение'],
  ])('preview of %s', (_case, over, preview) => {
    expect(ticketPreview(ticket('t', over))).toBe(preview);
  });

  it.each<[SupportMessage['senderRole'], boolean]>([
    ['dispatcher', true],
    ['support', true],
    ['walker', false],
    ['owner', false],
  ])('a message with role %s is the desk’s own: %s', (senderRole, own) => {
    expect(isDeskMessage({ senderRole })).toBe(own);
  });
});

describe('archive', () => {
  // System messages share the owner's side and label, because the function singles out the walker
  // alone.
  it.each<[ChatSender, boolean, string]>([
    ['walker', true, 'Выгульщик'],
    ['owner', false, 'Владелец'],
    ['system', false, 'Владелец'],
  ])('a %s message: from walker=%s, labelled %j', (sender, fromWalker, label) => {
    expect(archiveSpeaker({ sender })).toEqual({ fromWalker, label });
  });

  it('titles a conversation by the last four characters of its walk id', () => {
    // The cast allows a partial record: the title reads just the walk id and the pet's name.
    const entry = { id: 'arch-1', walkId: 'walk-1767261600421', petName: 'Бим' } as ArchivedChat;
    expect(archiveTitle(entry)).toBe('Переписка по выгулу #0421: Бим');
  });
});
