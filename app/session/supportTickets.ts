// Support tickets on the session's side: the signed-in user's own tickets (the cabinet, the
// walker's support chat, the messages centre) and the desk's list (an administrator's messages
// centre). Read only while a screen watches them: at once, every 2.5 s and whenever the server's
// stream tells of a ticket. A message written here is kept in the local store until the server
// has it (its answer brings the ticket, or a later list carries the message), so nothing written
// offline is lost; what is shown is the server's copy followed by the messages only this
// computer holds. The desk keeps its own copy of the server's list, so the console still shows
// the tickets while the server is away.
import { BUILT_IN_ADMIN_ID } from '../../core/accountRules';
import { formatClockTime } from '../../core/clock';
import { newRecordId } from '../../core/ids';
import type { SupportMessage, SupportTicket, UserRole } from '../../core/records';
import type { ChangeEvent } from '../../core/ServerClient';
import type { SessionContext } from './context';
import type { SessionServerPort } from './types';
import type { WalkWrite } from './WriteQueue';
import { deskCopy, isTicket, messagesOf, ownTicketsShown, sameMessage, withoutCarried } from './supportMerge';

export const SUPPORT_POLL_MS = 2500;
/** How this computer shows a desk reply until the server answers; the server stores it in the signed-in dispatcher's name. */
export const DESK_REPLY_SENDER = {
  senderId: BUILT_IN_ADMIN_ID,
  senderName: 'Дежурный администратор Trevlo',
  senderRole: 'dispatcher',
} as const;

/** `own`: the signed-in user's tickets; `desk`: every ticket, for the administrator. */
export type SupportScope = 'own' | 'desk';

/** How a screen names the questions it sends. */
export interface SupportSender {
  /** The subject of a ticket this message opens. */
  subject: string;
  /** Added to the local ticket's subject. */
  district?: string;
  /** The sender's name and role when the account's own are not to be used. */
  name?: string;
  role?: UserRole;
}

function openTicketOf(tickets: readonly SupportTicket[], userId: string): SupportTicket | undefined {
  return tickets.find((t) => t.userId === userId && t.status === 'open');
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class SupportTickets {
  private readonly watching: Record<SupportScope, number> = { own: 0, desk: 0 };
  private timer: unknown = null;
  private stopListening: (() => void) | null = null;
  /** The server's last list of one user's own tickets. */
  private serverOwn: { userId: string; tickets: SupportTicket[] } | null = null;
  /** The server's last desk list; null while it has not answered. */
  private deskServer: SupportTicket[] | null = null;
  /** Desk replies sent from here that the server has not taken yet, by ticket. */
  private readonly deskPending = new Map<string, SupportMessage[]>();
  /** Ids of the locally kept desk replies the server has taken. */
  private readonly deskTaken = new Set<string>();
  /** Tickets the server has listed to the desk. */
  private readonly deskListed = new Set<string>();
  /** Moves on with each deletion, so that a list read before it is not taken. */
  private deskEpoch = 0;
  private stopped = false;

  constructor(
    private readonly ctx: SessionContext,
    private readonly listen: (listener: (event: ChangeEvent) => void) => () => void,
  ) {}

  /** Shows and follows the tickets of the scope until the returned function is called. */
  watch(scope: SupportScope): () => void {
    if (this.stopped) return () => undefined;
    this.watching[scope] += 1;
    if (scope === 'own') this.showOwn();
    else this.showDesk();
    if (this.timer === null) {
      this.timer = this.ctx.deps.timers.setInterval(() => this.readWatched(), SUPPORT_POLL_MS);
      // An answer or a question from another computer is read at once.
      this.stopListening = this.listen((event) => {
        if (event.type === 'ticket') this.readWatched();
      });
    }
    void this.read(scope);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.watching[scope] -= 1;
      if (this.watching.own === 0 && this.watching.desk === 0) this.halt();
    };
  }

  stop(): void {
    this.stopped = true;
    this.halt();
  }

  /** Sends a message of the signed-in user; false when there was nothing to send. */
  send(typed: string, from: SupportSender): boolean {
    const { box, deps } = this.ctx;
    const user = box.get().currentUser;
    const text = typed.trim();
    if (!text || !user) return false;
    deps.sounds.playTap();
    const name = from.name || user.name || 'Вы';
    const role: UserRole = from.role || user.role || 'owner';
    const target = openTicketOf(this.ownShown(user.id), user.id);
    const kept = attempt(() => deps.store.support.addSupportMessage?.({ userId: user.id, userName: name, userRole: role, text, subject: from.subject, district: from.district }), 'Keeping a support message failed:');
    const message = kept ? messagesOf(kept).at(-1) : undefined;
    this.showOwn();
    // Through the write queue: written while the server is away, it is sent once it is back.
    this.ctx.sendWrite({
      kind: 'supportMessage',
      walkId: message?.id ?? newRecordId(),
      text,
      subject: from.subject,
      name,
      role,
      openTicketId: target?.id,
      keptTicketId: kept?.id,
      userId: user.id,
    });
    return true;
  }

  /** The server's answer to a queued support message: its ticket, or a refusal said with its reason. */
  takeQueuedAnswer(write: WalkWrite, answer: unknown): void {
    if (write.kind !== 'supportMessage' || this.stopped) return;
    const { box } = this.ctx;
    const ticket = answer && typeof answer === 'object' ? (answer as { ticket?: unknown }).ticket : undefined;
    const refusal = answer && typeof answer === 'object' ? (answer as { success?: unknown; error?: unknown }) : null;
    if (!isTicket(ticket) && refusal?.success === false && typeof refusal.error === 'string') {
      // The desk will not get it: it leaves this computer's list too, and the screen says why.
      this.forgetStored(write.walkId);
      box.update(() => ({ storageNotice: `Сообщение в поддержку не отправлено: ${refusal.error}` }));
      this.showOwn();
      return;
    }
    if (!write.userId || box.get().currentUser?.id !== write.userId) return;
    if (isTicket(ticket)) this.takeAnswer(write.userId, ticket, write.walkId);
    if (this.watching.own > 0) void this.read('own');
  }

  /** The desk's reply into a ticket, in the desk's name; false when there was nothing to send. */
  replyAsDesk(ticketId: string, typed: string): boolean {
    const { deps } = this.ctx;
    const text = typed.trim();
    if (!text || !ticketId) return false;
    deps.sounds.playSuccess();
    const now = deps.clock();
    // The local copy of the ticket keeps the reply, when this computer holds that ticket.
    const stored = attempt(() => deps.store.support.replyToSupportTicket?.(ticketId, text), 'Keeping a desk reply failed:');
    const message = (stored ? messagesOf(stored).at(-1) : undefined) ?? { id: newRecordId(), ...DESK_REPLY_SENDER, text, timestamp: formatClockTime(now) };
    const reply = { ...DESK_REPLY_SENDER, text, messageId: message.id };
    this.deskPending.set(ticketId, [...(this.deskPending.get(ticketId) ?? []), message]);
    this.showDesk();
    void Promise.resolve(deps.server.replySupportTicket?.(ticketId, reply))
      .catch((error: unknown) => {
        console.warn('Sending a desk reply failed:', error);
        return null;
      })
      .then((answer) => {
        const ticket = answer?.ticket;
        if (this.stopped || !isTicket(ticket)) return;
        this.deskPending.set(ticketId, (this.deskPending.get(ticketId) ?? []).filter((m) => m.id !== message.id));
        if (stored) this.deskTaken.add(message.id);
        if (this.deskServer) this.deskServer = this.deskServer.map((t) => (t.id === ticket.id ? ticket : t));
        this.showDesk();
      });
    return true;
  }

  /** Closes a ticket on the server and takes it off the desk and this computer. */
  async deleteTicket(ticketId: string): Promise<void> {
    const { deps } = this.ctx;
    deps.sounds.playTap();
    this.deskEpoch += 1;
    try {
      await deps.server.deleteSupportTicket?.(ticketId);
    } catch (error) {
      console.warn('Deleting a support ticket failed:', error);
    }
    if (this.stopped) return;
    this.deskEpoch += 1;
    this.deskPending.delete(ticketId);
    if (this.deskServer) this.deskServer = this.deskServer.filter((t) => t.id !== ticketId);
    const stored = this.storedTickets();
    if (stored.some((t) => t.id === ticketId)) this.saveStored(stored.filter((t) => t.id !== ticketId));
    this.showDesk();
  }

  private halt(): void {
    if (this.timer !== null) this.ctx.deps.timers.clearInterval(this.timer);
    this.timer = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  private readWatched(): void {
    if (this.watching.own > 0) void this.read('own');
    if (this.watching.desk > 0) void this.read('desk');
  }

  private async read(scope: SupportScope): Promise<void> {
    const { box, deps } = this.ctx;
    const user = box.get().currentUser;
    // The desk's list is the server's to grant; one's own tickets need an account.
    if (this.stopped || (scope === 'own' && !user)) return;
    const epoch = this.deskEpoch;
    try {
      const list = scope === 'own' && user ? await deps.server.getSupportTickets?.(user.id) : await deps.server.getSupportTickets?.(undefined, 'dispatcher');
      if (this.stopped || box.get().currentUser?.id !== user?.id) return;
      if (scope === 'desk') {
        if (epoch === this.deskEpoch) this.takeDeskList(Array.isArray(list) ? list.filter(isTicket) : null);
        return;
      }
      if (!user) return;
      const own = Array.isArray(list) ? list.filter((t) => isTicket(t) && t.userId === user.id) : [];
      // An empty list is also the server's "no answer": it changes nothing.
      if (own.length > 0) this.takeOwnList(user.id, own);
    } catch (error) {
      console.warn('Support ticket read failed:', error);
    }
  }

  private storedTickets(): SupportTicket[] {
    return attempt(() => this.ctx.deps.store.support.getSupportTickets?.(), 'Reading the support tickets failed:') ?? [];
  }

  private saveStored(tickets: SupportTicket[]): void {
    attempt(() => this.ctx.deps.store.support.saveSupportTickets?.(tickets), 'Saving the support tickets failed:');
  }

  private forgetStored(messageId: string): void {
    const stored = this.storedTickets();
    const kept = stored.flatMap((t) => {
      const messages = messagesOf(t);
      if (!messages.some((m) => m.id === messageId)) return [t];
      const rest = messages.filter((m) => m.id !== messageId);
      return rest.length === 0 ? [] : [{ ...t, messages: rest }];
    });
    if (!sameJson(kept, stored)) this.saveStored(kept);
  }

  /** Without an answer the desk shows what this computer holds rather than nothing. */
  private takeDeskList(tickets: SupportTicket[] | null): void {
    this.deskServer = tickets;
    if (tickets) {
      const stored = this.storedTickets();
      const kept = deskCopy(tickets, stored, this.deskListed, this.deskTaken);
      if (!sameJson(kept, stored)) this.saveStored(kept);
      for (const t of tickets) this.deskListed.add(t.id);
      this.deskTaken.clear();
    }
    this.showDesk();
  }

  /** The server's list of the user's tickets: what it carries is no longer kept locally. */
  private takeOwnList(userId: string, tickets: SupportTicket[]): void {
    this.serverOwn = { userId, tickets };
    const stored = this.storedTickets();
    const kept = withoutCarried(stored, tickets, userId);
    if (!sameJson(kept, stored)) this.saveStored(kept);
    this.showOwn();
  }

  /** The server took the message: its ticket stands for the local copy from now on. */
  private takeAnswer(userId: string, ticket: SupportTicket, messageId: string): void {
    this.forgetStored(messageId);
    const held = this.serverOwn?.userId === userId ? this.serverOwn.tickets : [];
    const known = held.some((t) => t.id === ticket.id);
    this.serverOwn = { userId, tickets: known ? held.map((t) => (t.id === ticket.id ? ticket : t)) : [ticket, ...held] };
    this.showOwn();
  }

  private ownShown(userId: string): SupportTicket[] {
    const local = this.storedTickets().filter((t) => t.userId === userId);
    const server = this.serverOwn?.userId === userId ? this.serverOwn.tickets : null;
    return ownTicketsShown(server, local);
  }

  private showOwn(): void {
    const userId = this.ctx.box.get().currentUser?.id;
    const shown = userId ? this.ownShown(userId) : [];
    this.ctx.box.update((latest) => (sameJson(latest.supportTickets, shown) ? null : { supportTickets: shown }));
  }

  private showDesk(): void {
    const base = this.deskServer ?? this.storedTickets();
    const shown = base.map((t) => {
      const pending = (this.deskPending.get(t.id) ?? []).filter((m) => !messagesOf(t).some((held) => sameMessage(held, m)));
      return pending.length === 0 ? t : { ...t, messages: [...messagesOf(t), ...pending] };
    });
    this.ctx.box.update((latest) => (sameJson(latest.supportDesk, shown) ? null : { supportDesk: shown }));
  }
}

/**
 * Sends a queued support message: into the open ticket it was written to, else (a ticket the
 * server never saw, opened while it was away) as a new question under the id this computer gave
 * it. The message's own id goes along, so a replay is known; the server takes the sender from the session.
 */
export async function deliverSupportMessage(server: SessionServerPort, write: Extract<WalkWrite, { kind: 'supportMessage' }>): Promise<unknown> {
  const { text, name, role, subject, walkId: messageId } = write;
  const userId = write.userId ?? '';
  if (write.openTicketId && server.replySupportTicket) {
    const answer = await server.replySupportTicket(write.openTicketId, { senderId: userId, senderName: name, senderRole: role, text, messageId });
    if (!answer) return undefined;
    if (answer.ticket) return answer;
  }
  if (!server.addSupportMessage) return {};
  return server.addSupportMessage(userId, name, role, text, subject, { messageId, ticketId: write.keptTicketId });
}

function attempt<T>(run: () => T, what: string): T | undefined {
  try {
    return run();
  } catch (error) {
    console.warn(what, error);
    return undefined;
  }
}

/** The screens' actions on support tickets. */
export function createSupportActions(support: SupportTickets) {
  return {
    /** Follows the tickets while a screen shows them; call the returned function when it closes. */
    watchSupport: (scope: SupportScope = 'own') => support.watch(scope),
    sendSupportMessage: (text: string, from: SupportSender) => support.send(text, from),
    replyToSupportTicket: (ticketId: string, text: string) => support.replyAsDesk(ticketId, text),
    deleteSupportTicket: (ticketId: string) => support.deleteTicket(ticketId),
  };
}
