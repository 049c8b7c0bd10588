// How the messages centre reads tickets and walks: who sees the desk, which messages are shown,
// whose they are, and the fixed wording of the walk's stages.
import type { ChatMessage, SupportMessage, SupportTicket, User } from '../core/records';
import type { ClientSettings } from '../core/settings';

/** The desk view: role `dispatcher` or an administrator address (the e-mail "admin" does not count here). */
export function isAdministratorView(user: User | null | undefined, settings: Pick<ClientSettings, 'adminEmails'>): boolean {
  if (!user) return false;
  if (user.role === 'dispatcher') return true;
  const email = typeof user.email === 'string' ? user.email.trim().toLowerCase() : '';
  return email !== '' && settings.adminEmails.includes(email);
}

function trimmedText(message: SupportMessage): string {
  return typeof message.text === 'string' ? message.text.trim() : '';
}

/**
 * Drops a message that repeats the one just before it (same trimmed text, sender and minute):
 * a send that reached both the screen copy and the server shows once.
 */
export function dropRepeatedMessages(messages: readonly SupportMessage[] | null | undefined): SupportMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages.filter((message, i) => {
    if (i === 0) return true;
    const before = messages[i - 1];
    return !(
      trimmedText(before) === trimmedText(message) &&
      before.senderId === message.senderId &&
      before.timestamp === message.timestamp
    );
  });
}

const DESK_ROLES = new Set(['dispatcher', 'support']);

/**
 * Whether a ticket message is the viewer's own. On the desk every dispatcher's message is "ours";
 * in a user's view anything not written by the desk is, which also covers messages the server
 * copied under another id.
 */
export function isOwnSupportMessage(
  message: Pick<SupportMessage, 'senderId' | 'senderRole'>,
  viewerId: string | undefined,
  administratorView: boolean,
): boolean {
  const fromViewer = !!viewerId && message.senderId === viewerId;
  if (administratorView) return message.senderRole === 'dispatcher' || fromViewer;
  return fromViewer || (!!message.senderRole && !DESK_ROLES.has(message.senderRole));
}

/** The time under a message: its `timestamp`, else a `time` some servers send, else nothing. */
export function supportMessageTime(message: SupportMessage & { time?: unknown }): string {
  if (message.timestamp) return message.timestamp;
  return typeof message.time === 'string' ? message.time : '';
}

/** The desk's ticket: the selected one, else the first listed. */
export function pickShownTicket(tickets: readonly SupportTicket[], selectedId: string): SupportTicket | undefined {
  return (selectedId ? tickets.find((t) => t.id === selectedId) : undefined) ?? tickets[0];
}

/** The user's ticket: the first of theirs, of any status. */
export function findOwnTicket(tickets: readonly SupportTicket[], userId: string): SupportTicket | undefined {
  return tickets.find((t) => t.userId === userId);
}

/** A desk row's second line: the last message's text, or the subject. */
export function ticketPreview(ticket: SupportTicket): string {
  const messages = Array.isArray(ticket.messages) ? ticket.messages : [];
  const last = messages[messages.length - 1];
  return last?.text || ticket.subject || '';
}

/** A desk row's time: `updatedAt`, else the last five characters of `createdAt`. */
export function ticketRowTime(ticket: SupportTicket): string {
  if (ticket.updatedAt) return ticket.updatedAt;
  return typeof ticket.createdAt === 'string' ? ticket.createdAt.slice(-5) : '';
}

export function ticketRoleLabel(userRole: string | undefined): string {
  return userRole === 'walker' ? '🦮 Выгульщик' : '🐶 Владелец';
}

interface StageWording {
  liveCardLine: string;
  badge: string;
}

const STAGE_WORDING: Record<string, StageWording> = {
  searching: { liveCardLine: '🔍 Поиск выгульщика...', badge: 'Поиск выгульщика' },
  walker_on_way: { liveCardLine: '🚶 Выгульщик в пути к питомцу', badge: 'Выгульщик в пути' },
  arrived: { liveCardLine: '📍 Выгульщик прибыл по адресу', badge: 'Прибыл по адресу' },
  picked_up: { liveCardLine: '🐕 Гуляет в парке', badge: 'Гуляют в парке' },
  paws_washed: { liveCardLine: '🧼 Лапы помыты', badge: 'Лапы вымыты' },
  completed: { liveCardLine: '✅ Выгул завершен', badge: 'Завершен' },
};

/** Other stage values show nothing. */
export function stageWording(stage: string | undefined): StageWording {
  return (stage && Object.hasOwn(STAGE_WORDING, stage) && STAGE_WORDING[stage]) || { liveCardLine: '', badge: '' };
}

export const STAGE_STRIP = [
  { stage: 'walker_on_way', label: '1. В пути' },
  { stage: 'arrived', label: '2. Прибыл' },
  { stage: 'picked_up', label: '3. Гуляют' },
  { stage: 'paws_washed', label: '4. Лапы' },
  { stage: 'completed', label: '5. Завершить' },
] as const;

/** The live card's last line: the latest message, marked "Вы: " when the owner wrote it. */
export function liveCardPreview(chat: readonly ChatMessage[] | null | undefined): string {
  const messages = Array.isArray(chat) ? chat : [];
  const last = messages[messages.length - 1];
  if (!last) return 'Нажмите, чтобы открыть карту и диалог';
  // Marked by the owner's side whoever looks, the walker included.
  const prefix = last.sender === 'owner' ? 'Вы: ' : '';
  return prefix + (last.text || '📷 Фото');
}

/** The first two characters of the walker's name, in capitals. */
export function walkerInitials(name: string | undefined): string {
  return (name ?? '').slice(0, 2).toUpperCase();
}
