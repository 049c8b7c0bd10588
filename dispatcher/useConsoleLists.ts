// The console's own copies of the users, applicants, tickets and archived conversations, loaded
// from the local store and the server, with the 2.5 s refresh cycle and every change the desks
// make to them. The local store is written before the server is told.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services';
import type { ArchivedChat, SupportTicket, User } from '../core/records';
import type { ConsoleTab } from './monitoring';
import { DESK_REPLY_SENDER, pickShown, replaceTicket, ticketPoll } from './supportDesk';
import { usersAfterRefresh, walkersOf, withVerification, withoutUser, type VerificationChoice } from './userDirectory';

export const CONSOLE_REFRESH_MS = 2500;

function isTicket(value: unknown): value is SupportTicket {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

export interface ConsoleLists {
  users: User[];
  applicants: User[];
  isLoadingUsers: boolean;
  tickets: SupportTicket[];
  selectedTicketId: string;
  shownTicket: SupportTicket | undefined;
  archive: ArchivedChat[];
  shownConversation: ArchivedChat | undefined;
  refreshUsers(): Promise<void>;
  setVerification(user: User, status: VerificationChoice): void;
  deleteUser(user: User): Promise<void>;
  selectTicket(id: string): void;
  /** False when there was nothing to send. */
  replyToTicket(text: string): boolean;
  deleteTicket(id: string): Promise<void>;
  selectConversation(id: string): void;
  deleteConversation(id: string): void;
}

/** The server's entries, then the local ones it does not hold, newest first as the store keeps them. */
export function archiveWithServer(held: readonly ArchivedChat[], local: readonly ArchivedChat[]): ArchivedChat[] {
  const ids = new Set(held.map((e) => e.id));
  return [...held, ...local.filter((e) => !ids.has(e.id))];
}

export function useConsoleLists(tab: ConsoleTab, refreshMs = CONSOLE_REFRESH_MS): ConsoleLists {
  const { store, server, sounds } = useServices();
  const [users, setUsers] = useState<User[]>(() => store.accounts.getUsers());
  const [applicants, setApplicants] = useState<User[]>(() => walkersOf(store.accounts.getUsers()));
  const [pendingRefreshes, setPendingRefreshes] = useState(0);
  const [tickets, setTickets] = useState<SupportTicket[]>(() => store.support.getSupportTickets());
  const [selectedTicketId, setSelectedTicketId] = useState(() => store.support.getSupportTickets()[0]?.id ?? '');
  const [archive, setArchive] = useState<ArchivedChat[]>(() => store.archive.getAllChatArchive());
  const [selectedConversationId, setSelectedConversationId] = useState(() => store.archive.getAllChatArchive()[0]?.id ?? '');

  // Answers that arrive after the console closed change nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Bumped by every admission, rejection and deletion made here: a users answer requested before
  // one of them could bring the old status back, so it is dropped.
  const localChanges = useRef(0);

  const refreshUsers = useCallback(async () => {
    const changesAtRequest = localChanges.current;
    setPendingRefreshes((n) => n + 1);
    let answer: unknown = [];
    try {
      answer = await server.getUsers();
    } catch (error) {
      console.warn('Console users refresh failed:', error);
    }
    if (!mounted.current) return;
    if (changesAtRequest !== localChanges.current) {
      setPendingRefreshes((n) => Math.max(0, n - 1));
      return;
    }
    const result = usersAfterRefresh(answer, store.accounts.getUsers());
    if (result.fromServer) store.accounts.saveUsers(result.users);
    setUsers(result.users);
    setApplicants(walkersOf(result.users));
    setPendingRefreshes((n) => Math.max(0, n - 1));
  }, [server, store]);

  // Once per opening.
  useEffect(() => {
    void refreshUsers();
  }, [refreshUsers]);

  // The refresh cycle: at once, then every 2.5 s, started again whenever the tab or the selected
  // ticket changes.
  useEffect(() => {
    let live = true;
    const run = async () => {
      setApplicants(walkersOf(store.accounts.getUsers()));
      // Walkers who registered on other computers reach this one only through the server.
      if (tab === 'candidates') void refreshUsers();
      setArchive(store.archive.getAllChatArchive());
      // Every conversation the server holds, from every computer; this computer's own stay beside them.
      void Promise.resolve()
        .then(() => (typeof server.getChatArchive === 'function' ? server.getChatArchive(undefined, 'dispatcher') : []))
        .then((held) => {
          if (!live || !Array.isArray(held) || held.length === 0) return;
          setArchive(archiveWithServer(held, store.archive.getAllChatArchive()));
        })
        .catch((error: unknown) => console.warn('Console archive poll failed:', error));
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
  }, [tab, selectedTicketId, refreshMs, server, store, refreshUsers]);

  const setVerification = (user: User, status: VerificationChoice) => {
    localChanges.current += 1;
    if (status === 'verified') sounds.playSuccess();
    else sounds.playTap();
    store.accounts.updateUser(user.id, { verificationStatus: status });
    setApplicants((list) => withVerification(list, user.id, status));
    setUsers((list) => withVerification(list, user.id, status));
    // The server's copy follows; when it is down, the next users refresh brings its old status back.
    server.updateUser(user.id, { verificationStatus: status }).catch((error: unknown) => {
      console.warn('Console admission update failed:', error);
    });
  };

  const deleteUser = async (user: User) => {
    localChanges.current += 1;
    try {
      await server.deleteUser(user.id);
    } catch (error) {
      console.warn('Console user deletion failed:', error);
    }
    if (!mounted.current) return;
    setUsers((list) => withoutUser(list, user.id));
    setApplicants((list) => withoutUser(list, user.id));
  };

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

  const deleteConversation = (id: string) => {
    store.archive.deleteChatFromArchive(id);
    const remaining = store.archive.getAllChatArchive();
    setArchive(remaining);
    setSelectedConversationId(remaining[0]?.id ?? '');
  };

  return {
    users,
    applicants,
    isLoadingUsers: pendingRefreshes > 0,
    tickets,
    selectedTicketId,
    shownTicket,
    archive,
    shownConversation: pickShown(archive, selectedConversationId),
    refreshUsers,
    setVerification,
    deleteUser,
    selectTicket: setSelectedTicketId,
    replyToTicket,
    deleteTicket,
    selectConversation: setSelectedConversationId,
    deleteConversation,
  };
}
