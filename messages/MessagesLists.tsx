// The messages centre's two lists: the desk's tickets (administrator view) and the finished
// walks' conversations.
import type { ArchivedChat, SupportTicket } from '../core/records';
import { ticketPreview, ticketRowTime } from './supportThread';

/**
 * Shared by the two lists here and the header and cards of the messages centre, which add their
 * own layout classes after it. SupportPane spells out the same look itself, so a change here does
 * not reach it.
 */
export const CARD = 'rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10';
/**
 * Each selectable button takes either this or IDLE, by the same condition that sets its
 * aria-pressed. Keep the two together, or what is seen and what a screen reader says will differ.
 */
export const SELECTED = 'bg-emerald-50 ring-2 ring-emerald-500 dark:bg-emerald-500/10 dark:ring-emerald-400';
export const IDLE = 'hover:bg-cream dark:hover:bg-white/5';

/**
 * Two layers: the absolute ring grows and fades, while the relative dot stays solid on top. It is
 * hidden from screen readers, so the text beside it has to carry the meaning.
 */
export function PulsingDot({ tone = 'emerald' }: { tone?: 'emerald' | 'red' }) {
  // The class names are written out in full because Tailwind generates styles for names it finds
  // in the source text. One assembled from the tone, such as bg- plus 'red' plus -400, would get
  // no style.
  const [ring, dot] = tone === 'red' ? ['bg-red-400', 'bg-red-500'] : ['bg-emerald-400', 'bg-emerald-500'];
  return (
    <span className="relative flex h-2.5 w-2.5 shrink-0" aria-hidden="true">
      <span className={`absolute inline-flex h-full w-full animate-ping rounded-full opacity-75 ${ring}`} />
      <span className={`relative inline-flex h-2.5 w-2.5 rounded-full ${dot}`} />
    </span>
  );
}

/**
 * The list keeps no selection of its own: the parent passes in the shown id and hears of clicks
 * through onSelect, so a row is marked only after the parent has accepted the choice.
 */
export interface TicketListProps {
  tickets: SupportTicket[];
  /** The ticket the conversation pane shows, when it shows one. */
  shownId: string | undefined;
  onSelect: (ticketId: string) => void;
}

/**
 * Draws the tickets in the order given, with no sorting or filtering, so the number in the heading
 * equals the number of rows. The list scrolls within its own maximum height, which keeps the cards
 * below it within reach.
 */
export function TicketList({ tickets, shownId, onSelect }: TicketListProps) {
  return (
    <section className={`${CARD} p-4`} data-testid="messages-ticket-list" aria-labelledby="messages-tickets-title">
      <div className="flex items-center justify-between gap-2">
        <h3 id="messages-tickets-title" className="flex min-w-0 items-center gap-2 text-sm font-extrabold">
          <PulsingDot />
          💬 Тикеты поддержки ({tickets.length})
        </h3>
        <span className="shrink-0 whitespace-nowrap rounded-full bg-amber-100 px-2 py-0.5 text-[11px] font-bold text-amber-800 dark:bg-amber-500/15 dark:text-amber-300">
          Все обращения
        </span>
      </div>
      {tickets.length === 0 ? (
        <p className="mt-3 text-sm text-stone-500 dark:text-stone-400">Обращений пока нет.</p>
      ) : (
        <ul className="mt-3 max-h-72 space-y-1.5 overflow-y-auto pr-1">
          {tickets.map((ticket, i) => {
            // With shownId undefined no row is marked. Should an id occur twice, both rows are
            // marked, and the index in the key still keeps React's keys distinct.
            const selected = shownId === ticket.id;
            return (
              <li key={`${ticket.id}-${i}`}>
                <button
                  type="button"
                  aria-pressed={selected}
                  data-testid={`messages-ticket-row-${ticket.id}`}
                  onClick={() => onSelect(ticket.id)}
                  className={`flex w-full items-start gap-2 rounded-xl px-3 py-2 text-left ${selected ? SELECTED : IDLE}`}
                >
                  <span aria-hidden="true">{ticket.userRole === 'walker' ? '🦮' : '🐶'}</span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-sm font-bold">{ticket.userName || 'Пользователь'}</span>
                    <span className="block truncate text-xs text-stone-500 dark:text-stone-400">{ticketPreview(ticket)}</span>
                  </span>
                  <span className="shrink-0 text-[11px] tabular-nums text-stone-400">{ticketRowTime(ticket)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

export interface HistoryListProps {
  history: ArchivedChat[];
  /**
   * Receives the messages centre's whole area value, not just archive ids. While it is 'support'
   * or 'active_walk' it equals no entry's id, and so no row is marked.
   */
  selectedId: string;
  /**
   * The id passed here becomes the new area as it is, which is how the archived conversation
   * opens.
   */
  onSelect: (entryId: string) => void;
}

/**
 * Works like the ticket list: the parent owns the selection, the given order is kept, and the
 * counter is the plain length, so an empty archive shows 0 above the explanatory text.
 */
export function HistoryList({ history, selectedId, onSelect }: HistoryListProps) {
  return (
    <section className={`${CARD} p-4`} data-testid="messages-history" aria-labelledby="messages-history-title">
      <div className="flex items-center justify-between gap-2">
        <h3 id="messages-history-title" className="text-sm font-extrabold">
          История завершенных выгулов
        </h3>
        <span className="rounded-full bg-stone-100 px-2 py-0.5 text-xs font-bold text-stone-700 dark:bg-white/10 dark:text-stone-300">
          {history.length}
        </span>
      </div>
      {history.length === 0 ? (
        <div className="mt-3 rounded-xl bg-cream px-3 py-4 text-center dark:bg-white/5">
          <p className="text-sm font-bold">История пуста</p>
          <p className="mt-1 text-xs text-stone-500 dark:text-stone-400">
            После завершения выгулов здесь сохраняются все переписки и фото-отчеты.
          </p>
        </div>
      ) : (
        <ul className="mt-3 max-h-72 space-y-1.5 overflow-y-auto pr-1">
          {history.map((entry, i) => {
            // Compared by id rather than by object, so the mark survives a reload of the archive
            // that brings new objects with the same ids.
            const selected = selectedId === entry.id;
            return (
              <li key={`${entry.id}-${i}`}>
                <button
                  type="button"
                  aria-pressed={selected}
                  data-testid={`messages-history-row-${entry.id}`}
                  onClick={() => onSelect(entry.id)}
                  className={`w-full rounded-xl px-3 py-2 text-left ${selected ? SELECTED : IDLE}`}
                >
                  <span className="block truncate text-sm font-bold">
                    {entry.petName} · {entry.walkerName}
                  </span>
                  <span className="block truncate text-xs text-stone-500 dark:text-stone-400">
                    {entry.date} · {entry.district}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
