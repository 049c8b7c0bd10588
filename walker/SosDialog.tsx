// The walker's emergency call to the duty dispatcher, with the reason chosen from four. Once
// pressed it says whether the server has the SOS; until it has, it offers to call the dispatcher.
import { useId } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { ModalLayer } from '../frame/ModalLayer';
import { sosDeliveryText } from '../app/deliveries';
import type { Delivery } from '../app/session/deliveries';
import { telephoneLink } from '../chat/chatMedia';

/**
 * The text of an entry is at once the label, the radio's value and what onReasonChange receives,
 * so rewording one changes what the parent stores. The position gives the test id, sos-reason-0 to
 * sos-reason-3, so reordering the list moves those ids to other reasons.
 */
export const SOS_REASONS = [
  'Агрессия чужой собаки без поводка',
  'Травма лапы / осколок стекла',
  'Резкое ухудшение погоды / гроза',
  'Нештатная ситуация с экипировкой',
] as const;

export interface SosDialogProps {
  isOpen: boolean;
  /**
   * Held by the parent and matched by exact text. A value that is not in SOS_REASONS leaves all
   * the radios unchecked.
   */
  reason: string;
  /** Pressed: the SOS's delivery; nothing before the press. */
  delivery: Delivery | null;
  /** The duty dispatcher's number from the settings; offered while the SOS has not reached the server. */
  dispatcherPhone: string;
  /**
   * Receives the finished telephone link, not the bare number.
   */
  onCall: (link: string) => void;
  onReasonChange: (reason: string) => void;
  /**
   * Serves both the button and the dismissal of the modal layer, before and after the press. The
   * dialog does not say which case it is, so a parent that cares has to look at the delivery.
   */
  onCancel: () => void;
  /**
   * Carries no reason. The parent sends the one it already holds from onReasonChange.
   */
  onSend: () => void;
}

export function SosDialog({ isOpen, reason, delivery, dispatcherPhone, onCall, onReasonChange, onCancel, onSend }: SosDialogProps) {
  // Any delivery, whatever its status, means the button was pressed: it disables the reasons and
  // the send button, so this dialog cannot send a second SOS while the parent keeps the delivery.
  const isSent = delivery !== null;
  // Only the status 'sent' counts as having reached the server. With any other status the dialog
  // is locked but not delivered, so it shows the amber message and the offer to call. With no
  // delivery both flags are false and neither appears.
  const isDelivered = delivery?.status === 'sent';
  // Trimmed first, so a setting made only of spaces counts as no number and leads to the
  // explanatory text instead of a link that dials nothing.
  const phone = dispatcherPhone.trim();
  // Generated ids tie the title and the description to the modal layer without clashing with other
  // elements on the page.
  const titleId = useId();
  const descId = useId();
  // A shared name makes the radios one group, so the arrow keys move between them. Being
  // generated, it cannot join them to radios elsewhere on the page.
  const groupName = useId();
  return (
    <ModalLayer isOpen={isOpen} onDismiss={onCancel} labelledBy={titleId} describedBy={descId} layer="top">
      <div className="p-6" data-testid="sos-dialog">
        <div className="flex flex-col items-center text-center">
          <span className="flex h-14 w-14 animate-pulse items-center justify-center rounded-2xl bg-red-100 text-3xl dark:bg-red-500/15" aria-hidden="true">
            🚨
          </span>
          <h2 id={titleId} className="mt-3 text-lg font-bold text-red-700 dark:text-red-300">
            Экстренный вызов SOS диспетчеру
          </h2>
          <p id={descId} className="mt-1 text-sm text-stone-600 dark:text-stone-400">
            Сигнал уходит дежурному диспетчеру Trevlo через сервер
          </p>
        </div>

        <fieldset className="mt-5" disabled={isSent}>
          <legend className="text-sm font-semibold text-stone-800 dark:text-stone-200">Причина вызова:</legend>
          <div className="mt-2 space-y-2">
            {SOS_REASONS.map((option, index) => {
              // Derived from the parent's value on every render, so a choice shows only after the
              // parent has stored it through onReasonChange.
              const checked = option === reason;
              return (
                <label
                  key={option}
                  className={`flex cursor-pointer items-center gap-3 rounded-xl px-3 py-2.5 text-sm ring-1 transition-colors has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-emerald-700 ${
                    checked
                      ? 'bg-red-50 font-semibold text-red-800 ring-red-300 dark:bg-red-500/10 dark:text-red-200 dark:ring-red-400/40'
                      : 'bg-white text-stone-700 ring-stone-200 hover:bg-stone-50 dark:bg-white/5 dark:text-stone-200 dark:ring-white/10 dark:hover:bg-white/10'
                  }`}
                >
                  <input
                    type="radio"
                    name={groupName}
                    value={option}
                    checked={checked}
                    data-testid={`sos-reason-${index}`}
                    onChange={() => onReasonChange(option)}
                    className="h-4 w-4 accent-red-600"
                  />
                  {option}
                </label>
              );
            })}
          </div>
        </fieldset>

        <AnimatePresence>
          {delivery && (
            <motion.p
              role="status"
              data-testid="sos-delivery"
              data-delivery={delivery.status}
              initial={{ opacity: 0, y: 6 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0 }}
              className={`mt-4 rounded-xl px-4 py-3 text-center text-sm font-bold ${
                isDelivered ? 'bg-emerald-700 text-white' : 'bg-amber-100 text-amber-950 ring-1 ring-amber-400 dark:bg-amber-500/15 dark:text-amber-100'
              }`}
            >
              {isDelivered ? '✅ ' : '⚠️ '}
              {sosDeliveryText(delivery)}
            </motion.p>
          )}
        </AnimatePresence>
        {delivery && !isDelivered && (
          phone ? (
            <a
              href={telephoneLink(phone)}
              data-testid="sos-call-dispatcher"
              onClick={(event) => {
                // Stops the browser from following the link itself, because onCall is given the
                // same link and decides how the call is made. Without this the call could be
                // started twice. The href stays, so the element is still a real link for the
                // keyboard and for assistive technology.
                event.preventDefault();
                onCall(telephoneLink(phone));
              }}
              className="mt-3 block rounded-xl bg-red-600 px-4 py-3 text-center text-sm font-bold text-white shadow-sm hover:bg-red-700"
            >
              📞 Позвонить диспетчеру сейчас: {phone}
            </a>
          ) : (
            <p data-testid="sos-no-phone" className="mt-3 text-center text-sm text-stone-700 dark:text-stone-300">
              Номер диспетчера не указан в настройках установки: звоните по номеру, выданному при допуске.
            </p>
          )
        )}

        <div className="mt-6 flex justify-end gap-2">
          <button
            type="button"
            data-testid="sos-cancel"
            onClick={onCancel}
            className="rounded-xl border border-stone-200 px-4 py-2.5 text-sm font-semibold text-stone-700 hover:bg-stone-50 dark:border-stone-700 dark:text-stone-200 dark:hover:bg-white/5"
          >
            {isSent ? 'Закрыть' : 'Отмена'}
          </button>
          <button
            type="button"
            data-testid="sos-send"
            data-autofocus
            disabled={isSent}
            onClick={onSend}
            className="rounded-xl bg-red-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-red-700 disabled:cursor-not-allowed disabled:opacity-60"
          >
            Отправить SOS
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}
