// The walker's written line to the duty dispatcher: the open ticket's messages and a field to
// add one. The session keeps each message locally until the desk's server has it and, while the
// pane is shown, reads the desk's answers, so replies from another computer appear here.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Send } from 'lucide-react';
import { useServices } from '../app/services';
import type { SupportChatProps } from '../app/screenTypes';
import { DeliveryNote } from '../chat/DeliveryNote';

/**
 * Sent along with each message, not just the first. The tests expect this exact wording both as
 * the ticket's subject and in the call to the server.
 */
export const SUPPORT_SUBJECT = 'Вопрос от выгульщика';

export interface WalkerSupportChatProps extends SupportChatProps {
  /**
   * An empty id counts as nobody signed in: no watching starts and no ticket is picked, so the
   * pane shows its invitation to write.
   */
  userId: string;
  userName: string;
}

/**
 * Messages come in through supportTickets and go out through onSendSupportMessage. The pane adds
 * nothing to the list itself, so a sent message appears once the parent passes the updated
 * tickets.
 */
export function WalkerSupportChat({ userId, userName, supportTickets, onWatchSupport, onSendSupportMessage }: WalkerSupportChatProps) {
  const { settings } = useServices();
  const [draft, setDraft] = useState('');
  const fieldId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  // The first configured address is shown in the header; with an empty list the line simply ends
  // after the dot.
  const adminEmail = settings.adminEmails[0] ?? '';

  // Whatever onWatchSupport returns becomes the effect's cleanup, so the watch ends when the pane
  // closes or the user changes. The callback is a dependency: a parent passing a new function on
  // each render would stop and restart the watch every time.
  useEffect(() => (userId ? onWatchSupport('own') : undefined), [userId, onWatchSupport]);

  // Takes the first open ticket of this user and skips empty entries in the list. A ticket in any
  // other status is not shown, so once the desk closes it the pane goes back to the empty
  // invitation.
  const open = userId ? supportTickets.find((t) => t && t.userId === userId && t.status === 'open') : undefined;
  // Stored tickets may lack a proper message list; anything but an array counts as no messages, so
  // the rendering below cannot fail on it.
  const messages = open && Array.isArray(open.messages) ? open.messages : [];

  // Scrolls to the newest message on opening and whenever the number of messages changes. The
  // count is the dependency because the fallback above is a new array on each render, which would
  // pull the reader back to the bottom every time. A text changed in place does not scroll.
  useEffect(() => {
    const box = listRef.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [messages.length]);

  // Passes the draft on as typed; whether a blank one counts as a message is decided by the
  // callback.
  const send = (event: FormEvent) => {
    event.preventDefault();
    // The field is cleared only when the callback reports success. After a refusal the text stays,
    // so the walker can send it again without retyping.
    if (onSendSupportMessage(draft, { subject: SUPPORT_SUBJECT, name: userName, role: 'walker' })) setDraft('');
  };

  return (
    <section
      data-testid="support-pane"
      aria-labelledby="walker-support-title"
      className="flex h-full min-h-[28rem] flex-col overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
    >
      <header className="flex items-center gap-3 border-b border-stone-100 bg-emerald-50/70 px-5 py-3.5 dark:border-white/5 dark:bg-emerald-950/30">
        <span className="text-2xl" aria-hidden="true">
          🛡️
        </span>
        <div className="min-w-0">
          <h2 id="walker-support-title" className="font-bold">
            Поддержка специалистов Trevlo
          </h2>
          <p className="truncate text-xs text-stone-600 dark:text-stone-400">Дежурный диспетчер · {adminEmail}</p>
        </div>
      </header>

      <div
        ref={listRef}
        data-testid="support-messages"
        aria-live="polite"
        tabIndex={0}
        aria-label="Переписка с поддержкой"
        className="flex flex-1 flex-col gap-3 overflow-y-auto bg-cream/60 px-5 py-4 dark:bg-night/60"
      >
        {messages.length === 0 ? (
          <p className="m-auto max-w-sm text-center text-sm text-stone-500 dark:text-stone-400">
            Напишите ваш вопрос дежурному диспетчеру Trevlo. Ответ появится в этом окне в реальном времени.
          </p>
        ) : (
          messages.map((m, index) => {
            // Either match is enough: a message with another sender id but the walker role still
            // stands on the right as "Вы". The same flag decides whether a delivery note is shown,
            // so the desk's replies never carry one.
            const own = m.senderId === userId || m.senderRole === 'walker';
            return (
              <div key={`${m.id}-${index}`} data-testid="support-message" data-own={own} className={`flex flex-col ${own ? 'items-end' : 'items-start'}`}>
                <span className="mb-0.5 text-[11px] font-semibold text-stone-500 dark:text-stone-400">{own ? 'Вы' : 'Диспетчер Trevlo'}</span>
                <div
                  className={`max-w-[85%] whitespace-pre-wrap break-words rounded-2xl px-3.5 py-2 text-sm ${
                    own
                      ? 'rounded-br-md bg-emerald-600 text-white dark:bg-emerald-500 dark:text-emerald-950'
                      : 'rounded-bl-md bg-white text-stone-800 ring-1 ring-stone-200 dark:bg-night-card dark:text-stone-100 dark:ring-stone-700'
                  }`}
                >
                  {m.text}
                </div>
                <span className="mt-0.5 text-[10px] tabular-nums text-stone-400">{m.timestamp}</span>
                {own && <DeliveryNote of={`support:${m.id}`} testId="support-delivery" />}
              </div>
            );
          })
        )}
      </div>

      <form onSubmit={send} className="flex gap-2 border-t border-stone-100 p-3 dark:border-white/5">
        <label htmlFor={fieldId} className="sr-only">
          Обращение в техподдержку
        </label>
        <input
          id={fieldId}
          data-testid="support-input"
          type="text"
          maxLength={2000}
          placeholder="Напишите обращение в техподдержку..."
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          className="w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-sm text-stone-900 placeholder:text-stone-400 shadow-sm focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100 dark:placeholder:text-stone-500"
        />
        <button
          type="submit"
          data-testid="support-send"
          className="flex shrink-0 items-center gap-1.5 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-700"
        >
          <Send size={15} aria-hidden="true" />
          Отправить
        </button>
      </form>
    </section>
  );
}
