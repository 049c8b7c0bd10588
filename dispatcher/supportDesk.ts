// How the desk shows tickets and archived conversations: which item a pane shows, and who wrote
// each message.
import type { ArchivedChat, ChatMessage, SupportMessage, SupportTicket } from '../core/records';

/** The selected item, else the first listed, else none. */
export function pickShown<T extends { id: string }>(items: readonly T[], selectedId: string): T | undefined {
  return (selectedId ? items.find((i) => i.id === selectedId) : undefined) ?? items[0];
}

export function messagesOf<M>(record: { messages?: M[] } | undefined): M[] {
  return record && Array.isArray(record.messages) ? record.messages : [];
}

export function ticketTag(userRole: unknown): string {
  return userRole === 'walker' ? '🦮 Выгульщик' : '🐶 Владелец';
}

export function ticketPreview(ticket: SupportTicket): string {
  const messages = messagesOf<SupportMessage>(ticket);
  const last = messages[messages.length - 1];
  return (typeof last?.text === 'string' && last.text) || 'Новое обращение';
}

/** Messages of the desk itself: `dispatcher`, and `support`, which also names the desk. */
export function isDeskMessage(message: Pick<SupportMessage, 'senderRole'>): boolean {
  return message.senderRole === 'dispatcher' || message.senderRole === 'support';
}

/** In the archive only the walker's own messages stand apart; system messages read as the owner's. */
export function archiveSpeaker(message: Pick<ChatMessage, 'sender'>): { fromWalker: boolean; label: string } {
  return message.sender === 'walker' ? { fromWalker: true, label: 'Выгульщик' } : { fromWalker: false, label: 'Владелец' };
}

export function archiveTitle(entry: ArchivedChat): string {
  const walkId = typeof entry.walkId === 'string' ? entry.walkId : '';
  return `Переписка по выгулу #${walkId.slice(-4)}: ${entry.petName ?? ''}`;
}
