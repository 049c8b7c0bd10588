// How the server's copy of the support tickets and this computer's own are put together: which
// messages are the same, which the server carries, and what the user is shown.
import type { SupportMessage, SupportTicket } from '../../core/records';

export function isTicket(value: unknown): value is SupportTicket {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

export function messagesOf(ticket: SupportTicket): SupportMessage[] {
  return Array.isArray(ticket.messages) ? ticket.messages : [];
}

/** The same message: the same id, or the same trimmed text from the same sender in the same minute. */
export function sameMessage(a: SupportMessage, b: SupportMessage): boolean {
  if (a.id === b.id) return true;
  const text = (m: SupportMessage) => (typeof m.text === 'string' ? m.text.trim() : '');
  return text(a) === text(b) && a.senderId === b.senderId && a.timestamp === b.timestamp;
}

/** The server's copy of a conversation, followed by the messages only this computer holds. */
export function mergeSupportMessages(fromServer: readonly SupportMessage[] | undefined, local: readonly SupportMessage[] | undefined): SupportMessage[] {
  const desk = Array.isArray(fromServer) ? fromServer : [];
  const mine = Array.isArray(local) ? local : [];
  if (desk.length === 0) return [...mine];
  return [...desk, ...mine.filter((m) => !desk.some((d) => sameMessage(d, m)))];
}

function carries(tickets: readonly SupportTicket[], message: SupportMessage): boolean {
  return tickets.some((t) => messagesOf(t).some((m) => sameMessage(m, message)));
}

/** The local tickets of `whose` without the messages the server's copy carries; tickets left empty go. */
export function withoutCarried(local: readonly SupportTicket[], server: readonly SupportTicket[], whose: string): SupportTicket[] {
  return local.flatMap((t) => {
    if (t.userId !== whose) return [t];
    const pending = messagesOf(t).filter((m) => !carries(server, m));
    return pending.length === 0 ? [] : [{ ...t, messages: pending }];
  });
}

/**
 * The user's tickets as shown: the server's, each local message the server lacks appended to its
 * own ticket, else to the open one; a local open ticket with no open one on the server stands
 * first. Without a server copy, the local tickets.
 */
export function ownTicketsShown(server: readonly SupportTicket[] | null, local: readonly SupportTicket[]): SupportTicket[] {
  if (!server || server.length === 0) return [...local];
  const shown = server.map((t) => ({ ...t, messages: messagesOf(t) }));
  for (const ticket of local) {
    const pending = messagesOf(ticket).filter((m) => !carries(server, m));
    if (pending.length === 0) continue;
    const target = shown.find((t) => t.id === ticket.id) ?? (ticket.status === 'open' ? shown.find((t) => t.status === 'open') : undefined);
    if (target) target.messages = [...target.messages, ...pending];
    else shown.unshift({ ...ticket, messages: pending });
  }
  return shown;
}

/**
 * What this computer keeps of the desk's list: the server's tickets, each followed by the messages
 * only the local copy holds (desk replies the server has since taken left out), and the local
 * tickets the server never listed that still hold messages of their own; a ticket it listed
 * before and lists no more was closed there.
 */
export function deskCopy(
  server: readonly SupportTicket[],
  stored: readonly SupportTicket[],
  listedBefore: ReadonlySet<string>,
  taken: ReadonlySet<string>,
): SupportTicket[] {
  const pendingOf = (t: SupportTicket) => messagesOf(t).filter((m) => !taken.has(m.id) && !carries(server, m));
  const kept = server.map((t) => {
    const local = stored.find((s) => s.id === t.id);
    const pending = local ? pendingOf(local) : [];
    return pending.length === 0 ? t : { ...t, messages: [...messagesOf(t), ...pending] };
  });
  const unlisted = stored.filter((s) => !listedBefore.has(s.id) && !server.some((t) => t.id === s.id) && pendingOf(s).length > 0);
  return [...kept, ...unlisted];
}
