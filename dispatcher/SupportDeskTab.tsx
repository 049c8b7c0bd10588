// The ticket desk: every user's ticket on the left, the shown conversation with its reply field
// and delete button on the right.
import type { FormEvent } from 'react';
import { Send, Trash } from 'lucide-react';
import type { SupportMessage, SupportTicket } from '../core/records';
import { CARD, FIELD, ICON_BUTTON, MUTED, PRIMARY_BUTTON, messageBubble, selectableRow } from './consoleStyles';
import { lastFour } from './monitoring';
import { isDeskMessage, messagesOf, ticketPreview, ticketTag } from './supportDesk';

/**
 * The desk keeps no state of its own: tickets, selection and reply text come in as props, and each
 * user action goes back out through a callback. A click on a row reports an id, the owner answers
 * with a new shownTicket, and that one value both highlights the row and fills the right pane.
 * Typing takes the same loop through onReplyTextChange and replyText, so a callback that does not
 * update the owner's state leaves the screen unchanged.
 */
export interface SupportDeskTabProps {
  tickets: SupportTicket[];
  /**
   * Undefined means that no conversation is open: the pane then shows its hint, and neither the
   * reply form nor the delete button is rendered.
   */
  shownTicket: SupportTicket | undefined;
  replyText: string;
  onReplyTextChange: (text: string) => void;
  onSelectTicket: (id: string) => void;
  /**
   * Carries neither the text nor a ticket id, so the owner has to take both from the state behind
   * replyText and shownTicket.
   */
  onReply: () => void;
  /**
   * Called straight from the click, with no question asked here. The returned promise is dropped,
   * so an implementation has to deal with its own failures.
   */
  onDeleteTicket: (id: string) => Promise<void>;
}

export function SupportDeskTab({
  tickets,
  shownTicket,
  replyText,
  onReplyTextChange,
  onSelectTicket,
  onReply,
  onDeleteTicket,
}: SupportDeskTabProps) {
  // Serves both the send button and Enter in the input, since both submit the form. The text is
  // not checked here, so onReply also runs for an empty field and must decide what to do with it.
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page, losing
    // the state of the console.
    event.preventDefault();
    onReply();
  };

  // The two columns decide independently what to show. The left one depends on tickets.length, the
  // right one on shownTicket alone, so a shown ticket stays open even if it is absent from the
  // list.
  return (
    <div className="grid gap-4 lg:grid-cols-[minmax(280px,2fr)_3fr]">
      <section className={`${CARD} flex max-h-[640px] min-h-[320px] flex-col p-4`} aria-labelledby="console-support-title">
        <h2 id="console-support-title" className="text-base font-extrabold">
          {`Реальные обращения в техподдержку (${tickets.length})`}
        </h2>
        {tickets.length === 0 ? (
          <p data-testid="support-empty" className={`mt-3 rounded-xl bg-cream p-5 text-center dark:bg-white/5 ${MUTED}`}>
            Обращений пока нет. Когда клиент или выгульщик напишет в чат поддержки, тикет появится здесь в реальном времени.
          </p>
        ) : (
          <ul className="mt-3 -mr-1 flex-1 space-y-2 overflow-y-auto pr-1">
            {tickets.map((ticket, i) => {
              // With no shown ticket the left side is undefined and matches no string id, so no
              // row is highlighted. The comparison uses ids, not object identity, so the highlight
              // survives when the list is replaced by fresh objects.
              const selected = shownTicket?.id === ticket.id;
              // The position in the key keeps siblings distinct even if an id occurs twice: two
              // tickets "a" become "a-0" and "a-1". The price is that a ticket inserted at the top
              // changes the keys below it and those rows are rebuilt, which is harmless while they
              // hold no state.
              return (
                <li key={`${ticket.id}-${i}`}>
                  <button
                    type="button"
                    data-testid="support-ticket"
                    data-ticket-id={ticket.id}
                    data-selected={selected ? 'true' : 'false'}
                    aria-pressed={selected}
                    onClick={() => onSelectTicket(ticket.id)}
                    className={selectableRow(selected)}
                  >
                    <span className="flex items-baseline justify-between gap-2">
                      <span className="min-w-0 truncate text-sm font-bold">{`${ticketTag(ticket.userRole)} · ${ticket.userName ?? ''}`}</span>
                      <span className="shrink-0 text-xs tabular-nums text-stone-500 dark:text-stone-400">{ticket.createdAt}</span>
                    </span>
                    <span className="mt-0.5 block truncate text-sm text-stone-700 dark:text-stone-300">{ticket.subject}</span>
                    <span className="mt-0.5 block truncate text-xs text-stone-500 dark:text-stone-400">{ticketPreview(ticket)}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <section className={`${CARD} flex max-h-[640px] min-h-[420px] flex-col overflow-hidden`} data-testid="support-pane" aria-label="Тикет">
        {!shownTicket ? (
          <p data-testid="support-pane-empty" className={`m-auto p-6 text-center ${MUTED}`}>
            Выберите тикет для просмотра и ответа пользователю.
          </p>
        ) : (
          <>
            <header className="flex items-start justify-between gap-3 border-b border-black/5 bg-cream px-5 py-4 dark:border-white/10 dark:bg-white/5">
              <div className="min-w-0">
                <h3 data-testid="support-pane-title" className="break-words font-extrabold">
                  {shownTicket.subject}
                </h3>
                <p className="mt-0.5 text-xs text-stone-500 dark:text-stone-400">
                  {`Пользователь: ${shownTicket.userName ?? ''} · ${ticketTag(shownTicket.userRole)}`}
                </p>
              </div>
              <div className="flex shrink-0 items-center gap-2">
                <span className="rounded-full bg-emerald-100 px-2.5 py-0.5 text-xs font-bold text-emerald-800 ring-1 ring-emerald-300 dark:bg-emerald-500/15 dark:text-emerald-200 dark:ring-emerald-400/30">
                  {`Активный тикет #${lastFour(shownTicket.id)}`}
                </span>
                <button
                  type="button"
                  data-testid="support-delete"
                  title="Закрыть и удалить обращение"
                  aria-label="Закрыть и удалить обращение"
                  onClick={() => void onDeleteTicket(shownTicket.id)}
                  className={ICON_BUTTON}
                >
                  <Trash size={17} aria-hidden="true" />
                </button>
              </div>
            </header>

            <ol className="flex-1 space-y-3 overflow-y-auto px-5 py-4" aria-live="polite">
              {messagesOf<SupportMessage>(shownTicket).map((message, i) => {
                // One flag sets the side, the caption and the bubble style, so they cannot
                // disagree. Desk messages get a fixed caption; the others show their senderName.
                const own = isDeskMessage(message);
                return (
                  <li
                    key={`${message.id}-${i}`}
                    data-testid="support-message"
                    data-own={own ? 'true' : 'false'}
                    className={`flex flex-col ${own ? 'items-end' : 'items-start'}`}
                  >
                    <span className="mb-1 text-xs font-semibold text-stone-500 dark:text-stone-400">
                      {own ? 'Вы (Диспетчер Trevlo)' : message.senderName}
                    </span>
                    <p className={messageBubble(own)}>{message.text}</p>
                    <span className="mt-1 text-[11px] tabular-nums text-stone-400">{message.timestamp}</span>
                  </li>
                );
              })}
            </ol>

            <form onSubmit={submit} className="flex gap-2 border-t border-black/5 p-3 dark:border-white/10">
              <input
                type="text"
                data-testid="support-reply-input"
                aria-label="Ответ пользователю"
                value={replyText}
                onChange={(e) => onReplyTextChange(e.target.value)}
                placeholder="Напишите ответ пользователю в тикет..."
                className={`${FIELD} min-w-0 flex-1`}
              />
              <button type="submit" data-testid="support-reply-send" className={PRIMARY_BUTTON}>
                <Send size={16} aria-hidden="true" />
                Ответить
              </button>
            </form>
          </>
        )}
      </section>
    </div>
  );
}
