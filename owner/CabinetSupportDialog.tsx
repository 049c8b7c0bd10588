// The cabinet's support chat: the user's open ticket with the duty dispatcher and a field to add
// a message. The session reads the ticket while the dialog is open.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Send, X } from 'lucide-react';
import { useServices } from '../app/services';
import type { SupportScope, SupportSender } from '../app/session/supportTickets';
import { ModalLayer } from '../frame/ModalLayer';
import { DeliveryNote } from '../chat/DeliveryNote';
import type { SupportTicket, User } from '../core/records';
import { CABINET_INPUT } from './cabinetStyles';

/**
 * Shows one open ticket picked out of the list the parent passes, and sends new text back through
 * a callback. Opening the dialog starts the watch, the watch's results come back as a new ticket
 * list, and the message box scrolls as that list grows. The only state kept here is the unsent
 * draft, which is cleared when the callback reports that it took the message. The constant below
 * is the subject sent along with every message from this dialog.
 */
const SUPPORT_SUBJECT = 'Вопрос из личного кабинета';

export interface CabinetSupportDialogProps {
  isOpen: boolean;
  user: User | null;
  supportTickets: SupportTicket[];
  onClose: () => void;
  /**
   * Returns the function that stops the watch. The effect hands it to React as its cleanup, so the
   * parent should keep this callback's identity stable: a new function on each render would stop
   * and restart the watch each time.
   */
  onWatchSupport: (scope?: SupportScope) => () => void;
  /**
   * True means the text was taken and the field may be emptied; false leaves the draft in place
   * for another try.
   */
  onSendSupportMessage: (text: string, from: SupportSender) => boolean;
}

/**
 * With a null user the dialog can still be drawn, but it watches nothing, finds no ticket and
 * sends nothing.
 */
export function CabinetSupportDialog({ isOpen, user, supportTickets, onClose, onWatchSupport, onSendSupportMessage }: CabinetSupportDialogProps) {
  const { settings } = useServices();
  const [draft, setDraft] = useState('');
  const titleId = useId();
  // Prefixes the id of the text field, so its label still points at the right input if another
  // copy of the dialog is on the page.
  const fid = useId();
  const messagesRef = useRef<HTMLDivElement>(null);
  // An empty list of admin emails gives an empty string, so the header renders without the word
  // "undefined".
  const supportEmail = settings.adminEmails[0] ?? '';
  // Stays the same string when the user record is replaced by an edited copy, which is what lets
  // the effect below ignore such edits.
  const userId = user?.id;

  // Keyed on the id, not the record: saving the address must not restart the reading.
  useEffect(() => (isOpen && userId ? onWatchSupport('own') : undefined), [isOpen, userId, onWatchSupport]);

  // The first open ticket in list order wins if the user has several. Closed tickets do not match,
  // so a user with none open sees the invitation text instead of old messages.
  const openTicket = userId ? supportTickets.find((t) => t.userId === userId && t.status === 'open') : undefined;
  // A ticket whose messages are not an array counts as empty, because the length and map used
  // below would otherwise throw.
  const messages = openTicket && Array.isArray(openTicket.messages) ? openTicket.messages : [];

  // Keep the newest message in view, as in any messenger.
  useEffect(() => {
    // The ref is null while the box is not mounted, and the effect also runs then.
    const box = messagesRef.current;
    // The browser clamps scrollTop to the largest possible offset, so the full height is enough to
    // reach the bottom.
    if (box) box.scrollTop = box.scrollHeight;
  }, [messages.length, isOpen]);

  // Runs on form submit, so the Enter key and the button take the same path.
  const send = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // session's view.
    event.preventDefault();
    if (!user) return;
    // A district that is empty or not a string is sent as undefined, so the receiver has one form
    // of "not known" to deal with.
    const district = typeof user.district === 'string' && user.district ? user.district : undefined;
    if (onSendSupportMessage(draft, { subject: SUPPORT_SUBJECT, district })) setDraft('');
  };

  return (
    <ModalLayer isOpen={isOpen} onDismiss={onClose} labelledBy={titleId} panelClassName="max-w-xl overflow-hidden">
      <div className="flex items-start gap-3 border-b border-stone-200 bg-emerald-50 px-5 py-4 dark:border-emerald-900/60 dark:bg-emerald-950/40">
        <span className="text-2xl" aria-hidden="true">
          🛡️
        </span>
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="font-bold">
            Техподдержка Trevlo Минск
          </h2>
          <p className="text-xs text-stone-600 dark:text-stone-300">
            <span className="mr-1.5 inline-block h-2 w-2 rounded-full bg-emerald-500 align-middle" aria-hidden="true" />
            Дежурный диспетчер онлайн · {settings.dispatcherHandle} · {supportEmail}
          </p>
        </div>
        <button
          type="button"
          onClick={onClose}
          aria-label="Закрыть"
          className="rounded-full p-1.5 text-stone-500 hover:bg-white/70 hover:text-stone-800 dark:hover:bg-white/10 dark:hover:text-stone-100"
        >
          <X size={18} />
        </button>
      </div>
      <div ref={messagesRef} className="flex h-[min(50vh,22rem)] flex-col gap-3 overflow-y-auto bg-cream/60 px-5 py-4 dark:bg-night/60" data-testid="support-messages" aria-live="polite">
        {messages.length === 0 ? (
          <p className="m-auto max-w-xs text-center text-sm text-stone-500 dark:text-stone-400">
            Опишите ваш вопрос или проблему. Диспетчер ответит вам прямо в этом диалоге.
          </p>
        ) : (
          messages.map((m) => {
            // Either test is enough: the user's own id, or any role other than dispatcher. A
            // message with another sender id and the role "owner" therefore still sits on the
            // right as «Вы», and own messages are the ones that carry a delivery note.
            const own = m.senderId === userId || m.senderRole !== 'dispatcher';
            return (
              <div key={m.id} className={`flex flex-col ${own ? 'items-end' : 'items-start'}`} data-own={own}>
                <span className="mb-0.5 text-[11px] font-semibold text-stone-500 dark:text-stone-400">{own ? 'Вы' : 'Диспетчер Trevlo'}</span>
                <div
                  className={`max-w-[85%] whitespace-pre-wrap break-words rounded-2xl px-3.5 py-2 text-sm ${
                    own
                      ? 'rounded-br-md bg-emerald-600 text-white dark:bg-emerald-500 dark:text-emerald-950'
                      : 'rounded-bl-md border border-stone-200 bg-white text-stone-800 dark:border-stone-700 dark:bg-night-card dark:text-stone-100'
                  }`}
                >
                  {m.text}
                </div>
                <span className="mt-0.5 text-[10px] text-stone-400">{m.timestamp}</span>
                {own && <DeliveryNote of={`support:${m.id}`} testId="support-delivery" />}
              </div>
            );
          })
        )}
      </div>
      <form onSubmit={send} className="flex gap-2 border-t border-stone-200 p-3 dark:border-emerald-900/60">
        <label htmlFor={`${fid}-support-text`} className="sr-only">
          Сообщение в техподдержку
        </label>
        <input
          id={`${fid}-support-text`}
          data-autofocus
          type="text"
          placeholder="Задайте вопрос техподдержке..."
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          className={CABINET_INPUT}
        />
        <button
          type="submit"
          className="flex shrink-0 items-center gap-1.5 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-700 dark:bg-emerald-500 dark:text-emerald-950"
        >
          <Send size={15} aria-hidden="true" />
          Отправить
        </button>
      </form>
    </ModalLayer>
  );
}
