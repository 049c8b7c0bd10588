// The messages centre's copy of the support tickets: the user's own ticket, or the desk's list
// for an administrator, kept fresh by a 2.5 s poll of the server and changed optimistically by
// sends. The local store is the fallback whenever the server does not take a message.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services';
import { formatClockTime } from '../core/clock';
import type { SupportMessage, SupportTicket, User } from '../core/records';
import type { TicketReply } from '../core/ServerClient';
import { findOwnTicket, pickShownTicket } from './supportThread';

export const SUPPORT_POLL_MS = 2500;
export const SUPPORT_SUBJECT = 'Обращение в поддержку';
export const DESK_SENDER_NAME = 'Служба заботы Trevlo (Администратор)';

function isTicket(value: unknown): value is SupportTicket {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** Server lists are taken as they come, minus entries that are not tickets at all. */
function ticketsOf(list: unknown[]): SupportTicket[] {
  return list.filter(isTicket);
}

function messagesOf(ticket: SupportTicket): SupportMessage[] {
  return Array.isArray(ticket.messages) ? ticket.messages : [];
}

function answeredTicket(answer: TicketReply | null | undefined): SupportTicket | undefined {
  return answer && isTicket(answer.ticket) ? answer.ticket : undefined;
}

/** Hands on the ticket of a send's answer, or nothing when the server did not take the message. */
function settle(request: Promise<TicketReply | null>, then: (ticket: SupportTicket | undefined) => void): void {
  request.then(
    (answer) => then(answeredTicket(answer)),
    () => then(undefined),
  );
}

export interface SupportTicketsState {
  /** The desk's list (administrator view). */
  tickets: SupportTicket[];
  /** The user's own ticket (user view). */
  ownTicket: SupportTicket | undefined;
  selectedTicketId: string;
  /** What the conversation pane shows. */
  shownTicket: SupportTicket | undefined;
  selectTicket(id: string): void;
  /** False when there was nothing to send (blank text, nobody signed in). */
  send(text: string): boolean;
}

export function useSupportTickets(currentUser: User | null, administratorView: boolean): SupportTicketsState {
  const { store, server, sounds, onServerChange } = useServices();
  const userId = currentUser?.id ?? '';
  const [tickets, setTickets] = useState<SupportTicket[]>(() => store.getSupportTickets());
  const [ownTicket, setOwnTicketState] = useState<SupportTicket | undefined>(() =>
    userId ? findOwnTicket(store.getSupportTickets(), userId) : undefined,
  );
  const [selectedTicketId, setSelectedTicketId] = useState('');
  // Sends read the latest own ticket, not the one of the render they were started from.
  const ownRef = useRef(ownTicket);
  const setOwnTicket = useCallback((ticket: SupportTicket | undefined) => {
    ownRef.current = ticket;
    setOwnTicketState(ticket);
  }, []);

  useEffect(() => {
    if (!userId) return;
    let live = true;
    const run = async () => {
      if (administratorView) {
        const list = await server.getSupportTickets(undefined, 'dispatcher');
        if (!live) return;
        // Without an answer the desk shows what this machine holds rather than nothing.
        const fresh = Array.isArray(list) ? ticketsOf(list) : store.getSupportTickets();
        setTickets(fresh);
        if (!selectedTicketId && fresh.length > 0) setSelectedTicketId(fresh[0].id);
      } else {
        const list = await server.getSupportTickets(userId);
        if (!live || !Array.isArray(list)) return;
        const fresh = ticketsOf(list);
        if (fresh.length > 0) setOwnTicket(fresh[0]);
      }
    };
    const tick = () => run().catch((error: unknown) => console.warn('Support ticket poll failed:', error));
    void tick();
    const timer = setInterval(() => void tick(), SUPPORT_POLL_MS);
    // A ticket answered or asked on another computer is read at once.
    const stopListening = onServerChange?.((event) => {
      if (event.type === 'ticket') void tick();
    });
    return () => {
      live = false;
      clearInterval(timer);
      stopListening?.();
    };
  }, [server, store, userId, administratorView, selectedTicketId, setOwnTicket, onServerChange]);

  const shownTicket = administratorView ? pickShownTicket(tickets, selectedTicketId) : ownTicket;

  const send = (typed: string): boolean => {
    const text = typed.trim();
    if (!text || !currentUser) return false;
    sounds.playTap();
    const ms = Date.now();
    const now = formatClockTime(ms);

    if (administratorView && shownTicket) {
      const ticketId = shownTicket.id;
      const reply = { senderId: currentUser.id, senderName: DESK_SENDER_NAME, senderRole: 'dispatcher' as const, text };
      const message: SupportMessage = { id: `tmsg-${ms}`, ...reply, timestamp: now };
      setTickets((list) =>
        list.map((t) => (t.id === ticketId ? { ...t, messages: [...messagesOf(t), message], updatedAt: now } : t)),
      );
      settle(server.replySupportTicket(ticketId, reply), (ticket) => {
        if (ticket) setTickets((list) => list.map((t) => (t.id === ticket.id ? ticket : t)));
        // Not taken by the server: keep the reply in the local ticket (when this machine has it).
        else store.replyToSupportTicket(ticketId, text);
      });
      return true;
    }

    const name = currentUser.name || 'Вы';
    const role = currentUser.role || 'owner';
    const message: SupportMessage = { id: `sup-${ms}`, senderId: currentUser.id, senderName: name, senderRole: role, text, timestamp: now };
    const before = ownRef.current;
    setOwnTicket(
      before
        ? { ...before, messages: [...messagesOf(before), message] }
        : {
            id: `t-${ms}`,
            userId: currentUser.id,
            userName: name,
            userRole: role,
            subject: SUPPORT_SUBJECT,
            status: 'open',
            messages: [message],
            createdAt: now,
          },
    );
    const request = before?.id
      ? server.replySupportTicket(before.id, { senderId: currentUser.id, senderName: name, senderRole: role, text })
      : server.addSupportMessage(currentUser.id, name, role, text, SUPPORT_SUBJECT);
    settle(request, (ticket) => {
      if (ticket) setOwnTicket(ticket);
      // No server took it (down, or it does not know this ticket): the local store keeps it.
      else store.addSupportMessage(currentUser.id, name, role, text, SUPPORT_SUBJECT);
    });
    return true;
  };

  return { tickets, ownTicket, selectedTicketId, shownTicket, selectTicket: setSelectedTicketId, send };
}
