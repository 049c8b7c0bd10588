// The support conversation: the desk's view of one ticket, or the user's chat with the duty operator.
import { useState, type FormEvent } from 'react';
import { Send } from 'lucide-react';
import type { SupportTicket } from '../core/records';
import { shortRef } from '../core/ids';
import { DeliveryNote } from '../chat/DeliveryNote';
import { dropRepeatedMessages, isOwnSupportMessage, supportMessageTime, ticketRoleLabel } from './supportThread';

/**
 * The parent owns the ticket and the sending; the pane keeps nothing but the draft text. A message
 * typed here therefore shows up only once the parent hands down a ticket that contains it.
 */
export interface SupportPaneProps {
  /**
   * Undefined is a normal state: the list is then empty, the greeting is drawn in its place, and
   * the desk's title falls back to the general one.
   */
  ticket: SupportTicket | undefined;
  /**
   * Chooses the wording and also the ownership rule, so a wrong value would put bubbles on the
   * wrong side as well as change the titles.
   */
  administratorView: boolean;
  /**
   * Compared with each message's `senderId`. An empty id matches nobody, and ownership is then
   * settled by the sender's role alone.
   */
  viewerId: string;
  /** True when the text was taken; the field is cleared only then. */
  onSend: (text: string) => boolean;
}

/**
 * Control goes one way: the ticket is filtered into `messages`, each message is classified and
 * drawn, and the form passes the draft to `onSend`. The input stays usable without a ticket,
 * because a user's first message may be what opens one.
 */
export function SupportPane({ ticket, administratorView, viewerId, onSend }: SupportPaneProps) {
  const [text, setText] = useState('');
  // A missing ticket or message list gives an empty array, so the code below needs no null checks.
  // Two "Привет" from one sender stamped 12:05 in a row show once; stamped 12:05 and 12:06 they
  // both show.
  const messages = dropRepeatedMessages(ticket?.messages);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft
    // and the state of the whole app.
    event.preventDefault();
    // The raw text is passed on, since trimming and the blank check belong to the receiver. A
    // refusal leaves the draft in the field; acceptance does not mean the server has answered,
    // because the result is read synchronously.
    if (onSend(text)) setText('');
  };

  return (
    <section
      className="flex h-[560px] max-h-[85vh] min-h-[420px] flex-col overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
      data-testid="messages-support-pane"
      aria-labelledby="messages-support-title"
    >
      <header className="flex items-start justify-between gap-3 border-b border-black/5 bg-cream px-5 py-4 dark:border-white/10 dark:bg-white/5">
        <div className="min-w-0">
          <h3 id="messages-support-title" className="break-words font-extrabold" data-testid="messages-support-title">
            {administratorView
              ? ticket
                ? `Тикет ${shortRef(ticket.id)}: ${ticket.userName || 'Пользователь'} (${ticketRoleLabel(ticket.userRole)})`
                : 'Все обращения в техподдержку'
              : 'Служба заботы и поддержки Trevlo'}
          </h3>
          <p className="mt-0.5 text-xs text-stone-500 dark:text-stone-400">
            {administratorView
              ? ticket?.subject || 'Диалог с пользователем'
              : 'Живой чат с дежурным оператором · Без автоответов и ботов'}
          </p>
        </div>
        <div className="shrink-0 text-right">
          <p className="text-xs font-bold text-emerald-700 dark:text-emerald-300">
            {administratorView ? 'Режим администратора' : 'Оператор онлайн'}
          </p>
          <p className="text-xs text-stone-500 dark:text-stone-400">Минск 24/7</p>
        </div>
      </header>

      <div className="flex-1 space-y-3 overflow-y-auto px-5 py-4" data-testid="messages-support-body" aria-live="polite">
        {messages.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center py-10 text-center" data-testid="messages-support-empty">
            <span className="text-4xl" aria-hidden="true">
              👋
            </span>
            <p className="mt-3 font-bold">
              {administratorView ? 'Нет сообщений в этом обращении' : 'Добро пожаловать в службу заботы Trevlo!'}
            </p>
            <p className="mt-1 max-w-md text-sm text-stone-600 dark:text-stone-400">
              {administratorView
                ? 'Напишите ответ пользователю ниже.'
                : 'Здесь нет ботов. Напишите ваш вопрос ниже — дежурный администратор Минска ответит вам напрямую в этом диалоге.'}
            </p>
          </div>
        ) : (
          messages.map((message, i) => {
            // One flag sets the side, the colour, the sender line and whether a delivery note is
            // drawn. On the desk a colleague's `dispatcher` message counts as own; in a user's
            // view a message with that role from another id does not.
            const own = isOwnSupportMessage(message, viewerId, administratorView);
            // An empty string when the message has no usable time, in which case the line under
            // the bubble is left out.
            const time = supportMessageTime(message);
            // The index in the key keeps it unique even when two messages share an id. The price
            // is that a message whose id or position changes is mounted afresh, its delivery note
            // included.
            return (
              <div
                key={`${message.id}-${i}`}
                className={`flex flex-col ${own ? 'items-end' : 'items-start'}`}
                data-testid="messages-support-message"
                data-own={own ? 'true' : 'false'}
              >
                <span className="mb-1 text-xs font-semibold text-stone-500 dark:text-stone-400">
                  {own ? 'Вы' : `🛡️ ${message.senderName || 'Служба заботы Trevlo'}`}
                </span>
                <p
                  className={`max-w-[80%] whitespace-pre-wrap break-words rounded-2xl px-4 py-2.5 text-sm ${
                    own
                      ? 'rounded-br-md bg-emerald-600 text-white'
                      : 'rounded-bl-md bg-cream-deep text-ink dark:bg-white/10 dark:text-stone-100'
                  }`}
                >
                  {message.text}
                </p>
                {time && <span className="mt-1 text-[11px] tabular-nums text-stone-400">{time}</span>}
                {own && <DeliveryNote of={`support:${message.id}`} testId="support-delivery" />}
              </div>
            );
          })
        )}
      </div>

      <form onSubmit={submit} className="flex gap-2 border-t border-black/5 p-3 dark:border-white/10">
        <input
          type="text"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={administratorView ? 'Напишите ответ пользователю в тикет...' : 'Напишите сообщение в техподдержку...'}
          aria-label="Сообщение в поддержку"
          data-testid="messages-support-input"
          className="min-w-0 flex-1 rounded-xl bg-cream px-4 py-2.5 text-sm ring-1 ring-black/10 placeholder:text-stone-400 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:bg-white/5 dark:ring-white/10"
        />
        <button
          type="submit"
          data-testid="messages-support-send"
          className="inline-flex items-center gap-2 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700"
        >
          <Send size={16} aria-hidden="true" />
          Отправить
        </button>
      </form>
    </section>
  );
}
