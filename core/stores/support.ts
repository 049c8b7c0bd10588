// Support tickets as this computer holds them: the user's open ticket and the duty dispatcher's
// replies.
import { formatClockTime } from '../clock';
import { newRecordId } from '../ids';
import type { SupportMessage, SupportTicket } from '../records';
import { STORE_KEYS } from './keys';
import type { StoreStorage } from './storage';

export const DEFAULT_SUPPORT_SUBJECT = 'Вопрос в техподдержку';

export interface SupportMessageInput {
  userId: string;
  userName: string;
  userRole: SupportTicket['userRole'];
  text: string;
  /** The subject of a ticket this message opens; the default one when left out. */
  subject?: string;
  /** Added to a new ticket's subject in brackets. */
  district?: string;
}

export class SupportStore {
  constructor(private readonly storage: StoreStorage) {}

  getSupportTickets(): SupportTicket[] {
    return this.storage.readList<SupportTicket>(STORE_KEYS.supportTickets);
  }

  saveSupportTickets(tickets: SupportTicket[]): void {
    this.storage.writeJson(STORE_KEYS.supportTickets, tickets);
  }

  /** Appends a message from the user to the user's open ticket, opening one (at the front) if needed. */
  addSupportMessage(input: SupportMessageInput): SupportTicket {
    const { userId, userName, userRole, text, subject = DEFAULT_SUPPORT_SUBJECT, district } = input;
    const now = this.storage.clock();
    const time = formatClockTime(now);
    const message: SupportMessage = {
      id: newRecordId(),
      senderId: userId,
      senderName: userName,
      senderRole: userRole,
      text,
      timestamp: time,
    };
    const newTicket = (): SupportTicket => ({
      id: newRecordId(),
      userId,
      userName,
      userRole,
      subject: district ? `${subject} (${district})` : subject,
      status: 'open',
      messages: [],
      createdAt: time,
    });
    return this.storage.guard('add a support message', () => ({ ...newTicket(), messages: [message], updatedAt: time }), () => {
      const tickets = this.getSupportTickets();
      const index = tickets.findIndex((t) => t.userId === userId && t.status === 'open');
      const base = index >= 0 ? tickets[index] : newTicket();
      const messages = Array.isArray(base.messages) ? base.messages : [];
      const ticket: SupportTicket = { ...base, messages: [...messages, message], updatedAt: time };
      if (index >= 0) tickets[index] = ticket;
      else tickets.unshift(ticket);
      this.saveSupportTickets(tickets);
      return ticket;
    });
  }

  /** Appends a reply of the duty dispatcher; nothing when the id is unknown. */
  replyToSupportTicket(ticketId: string, text: string): SupportTicket | null {
    return this.storage.guard('reply to a support ticket', () => null, () => {
      const tickets = this.getSupportTickets();
      const index = tickets.findIndex((t) => t.id === ticketId);
      if (index < 0) return null;
      const now = this.storage.clock();
      const time = formatClockTime(now);
      const reply: SupportMessage = {
        id: newRecordId(),
        senderId: 'dispatcher-admin',
        senderName: 'Дежурный диспетчер Trevlo',
        senderRole: 'dispatcher',
        text,
        timestamp: time,
      };
      const base = tickets[index];
      const messages = Array.isArray(base.messages) ? base.messages : [];
      const ticket: SupportTicket = { ...base, messages: [...messages, reply], updatedAt: time };
      tickets[index] = ticket;
      this.saveSupportTickets(tickets);
      return ticket;
    });
  }
}
