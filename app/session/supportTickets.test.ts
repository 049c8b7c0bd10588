// The session's support tickets on their own: how the server's copy and the local one are shown
// together, and reads started by the server's change stream.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupportMessage, SupportTicket, TicketStatus } from '../../core/records';
import type { ChangeEvent } from '../../core/ServerClient';
import { moduleContext } from './moduleKit';
import { deskCopy, mergeSupportMessages, ownTicketsShown } from './supportMerge';
import { SUPPORT_POLL_MS, SupportTickets } from './supportTickets';
import { testUser } from './testKit';
import { supportTicket } from '../../core/testFixtures';

// Restores real time even when a test fails halfway, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id is fixed, so two replies built here count as the same message whatever their text; the
 * desk cases also name this id as taken.
 */
const deskReply = (text: string, timestamp = '10:05'): SupportMessage => ({
  id: 'sm-desk-1',
  senderId: 'dispatcher-admin',
  senderName: 'Дежурный диспетчер Trevlo',
  senderRole: 'dispatcher',
  text,
  timestamp,
});

/**
 * With the default minute and sender, equal text is enough for sameMessage to match two different
 * ids. A case that needs distinct messages changes the text or the timestamp.
 */
const m = (id: string, text: string, timestamp = '10:00', senderId = 'usr-w'): SupportMessage => ({
  id,
  senderId,
  senderName: 'Иван',
  senderRole: 'walker',
  text,
  timestamp,
});

/**
 * Tickets are open by default, which decides where ownTicketsShown puts messages: a local ticket
 * whose id the server lacks can only join an open one.
 */
function ticket(id: string, userId: string, messages: SupportMessage[], status: TicketStatus = 'open'): SupportTicket {
  return supportTicket({ id, userId, userName: 'Иван', userRole: 'walker', status, messages });
}

describe('merging the desk copy with the local one', () => {
  // Columns: desk copy, local messages, expected ids. In the third row "a" matches "srv" by text,
  // sender and minute and is dropped, while "b" has no match and follows the desk reply, giving
  // srv, sm-desk-1, b.
  it.each<[string, SupportMessage[] | undefined, SupportMessage[], string[]]>([
    ['no desk copy: the local messages', undefined, [m('a', 'раз')], ['a']],
    ['the same message under another id appears once', [m('srv', 'раз')], [m('a', 'раз')], ['srv']],
    ['a local message the desk lacks follows the desk copy', [m('srv', 'раз'), deskReply('ответ')], [m('a', 'раз'), m('b', 'два', '10:07')], ['srv', 'sm-desk-1', 'b']],
    ['same text at another minute is another message', [m('srv', 'раз', '10:00')], [m('a', 'раз', '10:01')], ['srv', 'a']],
  ])('%s', (_rule, desk, local, ids) => {
    expect(mergeSupportMessages(desk, local).map((x) => x.id)).toEqual(ids);
  });

  // Columns: server tickets, local tickets, expected ticket ids with their message ids. In the
  // second row t-l is unknown to the server, so its message moves into the open t-s and t-l itself
  // disappears. In the last row t-s is closed and cannot take the message, so t-l is put in front.
  it.each<[string, SupportTicket[] | null, SupportTicket[], Array<[string, string[]]>]>([
    ['no server copy: the local tickets', null, [ticket('t-l', 'u', [m('a', 'раз')])], [['t-l', ['a']]]],
    ['a local message of another ticket joins the open one', [ticket('t-s', 'u', [m('s', 'раз')])], [ticket('t-l', 'u', [m('a', 'два', '10:03')])], [['t-s', ['s', 'a']]]],
    ['a message the server carries is not shown twice', [ticket('t-s', 'u', [m('s', 'раз')])], [ticket('t-l', 'u', [m('a', 'раз')])], [['t-s', ['s']]]],
    ['with only closed tickets there, a local open one stands first', [ticket('t-s', 'u', [m('s', 'раз')], 'closed')], [ticket('t-l', 'u', [m('a', 'два', '10:03')])], [['t-l', ['a']], ['t-s', ['s']]]],
  ])('%s', (_rule, server, local, shown) => {
    expect(ownTicketsShown(server, local).map((t) => [t.id, t.messages.map((x) => x.id)])).toEqual(shown);
  });

  // Columns: server list, stored tickets, ids listed before, ids of taken replies, expected
  // result. The last two rows differ only in the ids listed before: an unlisted t-off is kept as
  // written offline, a once listed t-off is dropped as closed. In the fourth row the server's list
  // does not carry the reply yet, and only its taken id keeps it from being appended again.
  it.each<[string, SupportTicket[], SupportTicket[], string[], string[], Array<[string, string[]]>]>([
    ['an empty list: local tickets with nothing of their own go', [], [ticket('t-l', 'u', [])], [], [], []],
    ['a list replaces the local tickets it carries', [ticket('t-s', 'u', [m('s', 'раз')])], [ticket('t-s', 'u', [m('s', 'раз')]), ticket('t-l', 'u', [])], [], [], [['t-s', ['s']]]],
    ['a local message the server lacks stays with its ticket', [ticket('t-s', 'u', [m('s', 'раз')])], [ticket('t-s', 'u', [m('s', 'раз'), m('b', 'два', '10:07')])], [], [], [['t-s', ['s', 'b']]]],
    ['a desk reply the server has taken is left out', [ticket('t-s', 'u', [m('s', 'раз')])], [ticket('t-s', 'u', [m('s', 'раз'), deskReply('ответ')])], [], ['sm-desk-1'], [['t-s', ['s']]]],
    ['a local ticket the server never listed keeps its messages', [ticket('t-s', 'u', [])], [ticket('t-off', 'u', [m('a', 'раз')])], [], [], [['t-s', []], ['t-off', ['a']]]],
    ['a ticket listed before and listed no more was closed', [ticket('t-s', 'u', [])], [ticket('t-off', 'u', [m('a', 'раз')])], ['t-off'], [], [['t-s', []]]],
  ])('the desk keeps: %s', (_rule, server, stored, listed, taken, kept) => {
    expect(deskCopy(server, stored, new Set(listed), new Set(taken)).map((t) => [t.id, t.messages.map((x) => x.id)])).toEqual(kept);
  });
});

describe('reads the change stream asks for', () => {
  it("reads the ticket at once when the stream tells of an answer, not for other changes, and stops listening when nobody watches", async () => {
    vi.useFakeTimers();
    const owner = testUser('usr-owner-1', 'owner');
    // One answer per read, in order; a further read gets null, which changes nothing shown. The
    // tickets carry the owner's id because a read drops those of other users.
    const answers = [[ticket('t-1', owner.id, [m('q', 'Вопрос', '10:00', owner.id)])], [ticket('t-1', owner.id, [m('q', 'Вопрос', '10:00', owner.id), deskReply('Ответ диспетчера')])]];
    const getSupportTickets = vi.fn(async () => answers.shift() ?? null);
    const { ctx } = moduleContext({ getSupportTickets }, owner);
    // Stands in for the change stream: the set's size tells whether the tickets module is still
    // subscribed.
    const listeners = new Set<(event: ChangeEvent) => void>();
    const support = new SupportTickets(ctx, (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    });
    const shown = () => ctx.box.get().supportTickets.flatMap((t) => t.messages.map((x) => x.text));

    const unwatch = support.watch('own');
    // Advancing by 0 ms lets the pending read finish without reaching the 2500 ms poll, so each
    // read counted below comes from the watch or from an event.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['Вопрос']);
    const tell = async (event: ChangeEvent) => {
      listeners.forEach((listener) => listener(event));
      await vi.advanceTimersByTimeAsync(0);
    };
    await tell({ type: 'chat', orderId: 'walk-1', cursor: 7 });
    expect(getSupportTickets).toHaveBeenCalledTimes(1);
    await tell({ type: 'ticket', ticketId: 't-1', cursor: 8 });
    expect(shown()).toEqual(['Вопрос', 'Ответ диспетчера']);

    unwatch();
    expect(listeners.size).toBe(0);
    // Counted after the watch has ended; the 10 000 ms that follow would cover four poll periods
    // if the timer were still running.
    const calls = getSupportTickets.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getSupportTickets).toHaveBeenCalledTimes(calls);
  });
});

describe('the desk', () => {
  it('lists only tickets, keeps its copy here, and a read begun before a deletion does not bring the ticket back', async () => {
    vi.useFakeTimers();
    const listed = [ticket('t-a', 'u', [m('a', 'раз')]), ticket('t-b', 'u', [m('b', 'два')])];
    let release: (list: unknown) => void = () => undefined;
    let slow = false;
    // The null and the object without an id must be filtered out by isTicket before the list is
    // shown or stored. Once slow is set, a read stays pending until the test releases it.
    const getSupportTickets = vi.fn(() =>
      slow ? new Promise((resolve) => (release = resolve)) : Promise.resolve([...listed, null, { subject: 'без номера' }]),
    );
    const deleteSupportTicket = vi.fn(async () => true);
    // Nobody is signed in: the desk's read goes ahead without an account, unlike a read of one's
    // own tickets.
    const { ctx, store, sounds } = moduleContext({ getSupportTickets, deleteSupportTicket } as never, null);
    // This stream never reports anything, so reads come only from the watch and the poll.
    const support = new SupportTickets(ctx, () => () => undefined);
    const shown = () => ctx.box.get().supportDesk.map((t) => t.id);
    const kept = () => store.support.getSupportTickets().map((t) => t.id);

    const unwatch = support.watch('desk');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['t-a', 't-b']);
    expect(kept()).toEqual(['t-a', 't-b']);

    // The poll starts a read that remembers the current deskEpoch, and the deletion then moves the
    // epoch on. When the old list, still holding t-a, is released, the epochs differ and it is
    // ignored; without that comparison t-a would return to both the screen and the store.
    slow = true;
    await vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS);
    await support.deleteTicket('t-a');
    release(listed);
    await vi.advanceTimersByTimeAsync(0);

    expect(deleteSupportTicket).toHaveBeenCalledWith('t-a');
    expect(shown()).toEqual(['t-b']);
    expect(kept()).toEqual(['t-b']);
    expect(sounds.played).toContain('tap');
    unwatch();
  });
});
