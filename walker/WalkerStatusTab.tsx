// The "verification" sub-tab: the admission decision and the résumé the administrator reviews.
import { useId, type FormEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Send } from 'lucide-react';
import { useDispatcherContacts } from './dispatcherContacts';
import { DeliveryNote } from '../chat/DeliveryNote';

/**
 * Text and colours travel together, so a new status cannot get the wording of one decision and the
 * look of another.
 */
interface AdmissionBadge {
  text: string;
  look: string;
}

/**
 * Takes any string, not a fixed set, so a value the screen does not know still gets a badge. It
 * depends on its argument alone and can be called outside a component.
 */
export function admissionBadgeOf(verificationStatus: string | undefined): AdmissionBadge {
  if (verificationStatus === 'verified') {
    return {
      text: '✓ Аккаунт проверен и допущен',
      look: 'bg-emerald-100 text-emerald-800 ring-emerald-300 dark:bg-emerald-500/15 dark:text-emerald-200 dark:ring-emerald-400/30',
    };
  }
  if (verificationStatus === 'rejected') {
    return { text: '✕ Отклонен', look: 'bg-red-100 text-red-700 ring-red-300 dark:bg-red-500/15 dark:text-red-200 dark:ring-red-400/30' };
  }
  // Everything else ends here: "pending", undefined and any unknown word. Only the exact
  // "verified" reads as approved, so a new status shows as under review until it gets a branch of
  // its own.
  return {
    text: '⏳ Резюме на рассмотрении администратором',
    look: 'bg-amber-100 text-amber-800 ring-amber-300 dark:bg-amber-500/15 dark:text-amber-200 dark:ring-amber-400/30',
  };
}

export interface WalkerStatusTabProps {
  /**
   * Also written to the badge's data-status attribute, as an empty string when it is undefined.
   */
  verificationStatus: string | undefined;
  /**
   * The text is held by the parent, and the textarea shows just what comes back through this prop.
   * A parent that ignored the change callback would leave the field frozen.
   */
  resumeText: string;
  /**
   * Receives the raw text on every edit, spaces included; trimming is left to whoever saves it.
   * The textarea limits typing to 4000 characters.
   */
  onResumeTextChange: (text: string) => void;
  /**
   * An empty string means no note. The tab puts the tick in front, so the text must come without
   * one. While the note is shown, the delivery line below may also say that the server has the
   * résumé; once it is gone, that sentence is no longer passed.
   */
  successNote: string;
  /**
   * Called without the text, because the parent already holds the latest version from the change
   * callback.
   */
  onSubmitResume: () => void;
  /** Whose account the résumé is saved to: its delivery is told under the note. */
  accountId?: string;
}

/**
 * Keeps no state of its own: the draft, the note and the decision all come in as props, so
 * switching sub-tabs loses nothing that the parent still holds.
 */
export function WalkerStatusTab({ verificationStatus, resumeText, onResumeTextChange, successNote, onSubmitResume, accountId }: WalkerStatusTabProps) {
  // The handle in the texts and the action of the Telegram button come from the same source, so
  // the name shown and the chat opened are changed in one place.
  const contacts = useDispatcherContacts();
  // Worked out on every render, so a decision that arrives while the tab is open changes the badge
  // at once.
  const badge = admissionBadgeOf(verificationStatus);
  // Ties the label to the textarea with an id unique on the page; the tests find the field through
  // that label.
  const fieldId = useId();

  // Handles the button through the form's submit event. Nothing is checked here, so an empty
  // résumé goes to the parent like any other.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // unsaved state.
    event.preventDefault();
    onSubmitResume();
  };

  return (
    <section
      aria-labelledby="walker-status-title"
      className="rounded-2xl bg-white p-5 shadow-sm ring-1 ring-black/5 sm:p-6 dark:bg-night-card dark:ring-white/10"
    >
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 id="walker-status-title" className="text-lg font-bold">
            Статус допуска специалиста Trevlo
          </h2>
          <p className="mt-0.5 text-sm text-stone-600 dark:text-stone-400">
            Ручной отбор и подтверждение квалификации администратором ({contacts.handle})
          </p>
        </div>
        <span data-testid="admission-badge" data-status={verificationStatus ?? ''} className={`rounded-full px-3 py-1 text-sm font-bold ring-1 ${badge.look}`}>
          {badge.text}
        </span>
      </div>

      <AnimatePresence>
        {successNote && (
          <motion.p
            role="status"
            data-testid="resume-success"
            initial={{ opacity: 0, y: -4 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0 }}
            className="mt-4 rounded-xl bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-800 ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-200 dark:ring-emerald-400/25"
          >
            ✓ {successNote}
          </motion.p>
        )}
      </AnimatePresence>
      {accountId && (
        <DeliveryNote of={`account:${accountId}`} label="Резюме" sentText={successNote ? 'Резюме получено сервером' : undefined} testId="resume-delivery" className="mt-2" />
      )}

      <form onSubmit={submit} className="mt-5 space-y-4">
        <div>
          <label htmlFor={fieldId} className="block text-sm font-semibold text-stone-800 dark:text-stone-200">
            Ваше резюме и опыт общения с собаками:
          </label>
          <textarea
            id={fieldId}
            data-testid="resume-input"
            rows={4}
            maxLength={4000}
            value={resumeText}
            onChange={(e) => onResumeTextChange(e.target.value)}
            placeholder="Опишите, с какими породами гуляли, навыки дрессировки, ветеринарные знания, время доступности..."
            className="mt-1.5 w-full resize-y rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-sm text-stone-900 placeholder:text-stone-400 shadow-sm focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100 dark:placeholder:text-stone-500"
          />
        </div>

        <div className="flex flex-wrap items-center justify-between gap-3 rounded-xl bg-sky-50 p-4 ring-1 ring-sky-200 dark:bg-sky-500/10 dark:ring-sky-400/25">
          <div className="min-w-0 text-sm text-sky-950 dark:text-sky-100">
            <p className="font-semibold">Прямая связь с администратором по отбору:</p>
            <p className="mt-0.5 text-sky-900/90 dark:text-sky-100/80">
              Отправьте ссылки на соцсети, рекомендации или фото дипломов в Telegram: <b>{contacts.handle}</b>
            </p>
          </div>
          <button
            type="button"
            data-testid="status-telegram-link"
            onClick={contacts.openTelegram}
            className="inline-flex items-center gap-1.5 rounded-xl bg-sky-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-sky-800"
          >
            <Send size={15} aria-hidden="true" />
            Написать в Telegram {contacts.handle} ↗
          </button>
        </div>

        <button
          type="submit"
          data-testid="resume-submit"
          className="rounded-xl bg-emerald-600 px-5 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 active:scale-[0.98]"
        >
          Обновить и отправить резюме
        </button>
      </form>
    </section>
  );
}
