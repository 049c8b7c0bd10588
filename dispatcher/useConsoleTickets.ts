// The console's support tickets, loaded from the local store and the server, with the 2.5 s
// refresh cycle and the desk's replies and deletions. The local store is written before the
// server is told.
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services';
import type { SupportTicket } from '../core/records';
import { DESK_REPLY_SENDER, pickShown, replaceTicket, ticketPoll } from './supportDesk';

export const TICKET_REFRESH_MS = 2500;

function isTicket(value: unknown): value is SupportTicket {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

export interface ConsoleTickets {
  tickets: SupportTicket[];
  selectedTicketId: string;
  shownTicket: SupportTicket | undefined;
  selectTicket(id: string): void;
  /** False when there was nothing to send. */
  replyToTicket(text: string): boolean;
  deleteTicket(id: string): Promise<void>;
}

export function useConsoleTickets(tab: string, refreshMs = TICKET_REFRESH_MS): ConsoleTickets {
  const { store, server, sounds } = useServices();
  const [tickets, setTickets] = useState<SupportTicket[]>(() => store.support.getSupportTickets());
  const [selectedTicketId, setSelectedTicketId] = useState(() => store.support.getSupportTickets()[0]?.id ?? '');

  // Answers that arrive after the console closed change nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The refresh cycle: at once, then every 2.5 s, started again whenever the tab or the selected
  // ticket changes.
  useEffect(() => {
    let live = true;
    const run = async () => {
      let answer: unknown = null;
      try {
        answer = await server.getSupportTickets(undefined, 'dispatcher');
      } catch (error) {
        console.warn('Console ticket poll failed:', error);
      }
      if (!live) return;
      const poll = ticketPoll(answer, store.support.getSupportTickets());
      if (poll.toStore) store.support.saveSupportTickets(poll.toStore);
      setTickets(poll.tickets);
      const first = poll.tickets[0]?.id;
      if (first) setSelectedTicketId((current) => current || first);
    };
    void run();
    const timer = setInterval(() => void run(), refreshMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [tab, selectedTicketId, refreshMs, server, store]);

  const shownTicket = pickShown(tickets, selectedTicketId);

  const replyToTicket = (typed: string): boolean => {
    const text = typed.trim();
    const ticket = shownTicket;
    if (!text || !ticket) return false;
    sounds.playSuccess();
    store.support.replyToSupportTicket(ticket.id, text);
    setTickets(store.support.getSupportTickets());
    server
      .replySupportTicket(ticket.id, { ...DESK_REPLY_SENDER, text })
      .then((answer) => {
        const updated = answer?.ticket;
        if (mounted.current && isTicket(updated)) setTickets((list) => replaceTicket(list, updated));
      })
      .catch((error: unknown) => console.warn('Console ticket reply failed:', error));
    return true;
  };

  const deleteTicket = async (id: string) => {
    sounds.playTap();
    try {
      await server.deleteSupportTicket(id);
    } catch (error) {
      console.warn('Console ticket deletion failed:', error);
    }
    if (!mounted.current) return;
    setTickets((list) => list.filter((t) => t.id !== id));
    setSelectedTicketId((current) => (current === id ? '' : current));
  };

  return { tickets, selectedTicketId, shownTicket, selectTicket: setSelectedTicketId, replyToTicket, deleteTicket };
}
