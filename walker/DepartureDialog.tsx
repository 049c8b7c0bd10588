// Confirms the departure to a taken order, offering the routing service's time or a typed one.
import { useId } from 'react';
import type { Pet } from '../core/records';
import { ModalLayer } from '../frame/ModalLayer';
import { DogCard } from './DogCard';
import { formatScheduled } from '../core/scheduleText';
import { manualEstimateNote, parseManualEstimate } from './departureEstimate';

/**
 * The dialog is controlled: the parent holds whether it is open, whether the time is typed and the
 * text itself. Confirming or cancelling only calls back, so the parent must change isOpen to close
 * it.
 */
export interface DepartureDialogProps {
  isOpen: boolean;
  /**
   * May be empty or blank while the order is not yet accepted; addressLine then shows a promise
   * instead of an address.
   */
  address: string;
  /** The dog the walker sets out for, as booked. */
  pet?: Pet | null;
  /** Every dog of the walk when there are several. */
  pets?: Pet[];
  /** A walk booked ahead: accepting books the walker for this time, without setting out. */
  scheduledFor?: string;
  /** The routing service's walking time; null when it did not answer. */
  offeredMinutes: number | null;
  /**
   * Shows the input in place of the edit button and makes the typed text win over the offered
   * time.
   */
  isManual: boolean;
  /**
   * The raw text of the field, kept as a string so that an empty or half-typed value survives
   * between renders. It is turned into minutes on each render.
   */
  estimateText: string;
  onEstimateTextChange: (text: string) => void;
  /**
   * Goes one way: once the field is shown, the dialog offers no control to return to the offered
   * time.
   */
  onEnableManual: () => void;
  /**
   * Called by the cancel button and also when the modal layer is dismissed, so both ways out must
   * mean the same to the parent.
   */
  onCancel: () => void;
  /** Called with the minutes the owner will be told. */
  onConfirm: (minutes: number) => void;
}

/** The server names the address only to the walker who accepted the order. */
export function addressLine(address: string): string {
  // Trimmed first, so an address of spaces counts as missing and does not leave a bare "Адрес:" on
  // the screen.
  const shown = address.trim();
  return shown ? `Адрес: ${shown}` : 'Адрес покажем сразу после принятия заказа';
}

/**
 * Works out one number of minutes and uses it both on the button and in onConfirm, so the walker
 * confirms exactly the time that is shown. For a scheduled walk the button names the booked time
 * instead of the minutes.
 */
export function DepartureDialog({
  isOpen,
  address,
  pet = null,
  pets,
  scheduledFor,
  offeredMinutes,
  isManual,
  estimateText,
  onEstimateTextChange,
  onEnableManual,
  onCancel,
  onConfirm,
}: DepartureDialogProps) {
  // Generated ids tie the title to the modal, the label to its field and the note to the input,
  // without clashing with other elements on the page.
  const titleId = useId();
  const fieldId = useId();
  const noteId = useId();
  // The offer counts only while the walker has not switched to typing. With an offer of 12 and
  // isManual false, the result is 12; after switching, the text "20" goes through
  // parseManualEstimate and the 12 is ignored. With no offer, the text is parsed even before the
  // field is opened. The test is against null, so an offer of 0 would still count as an answer.
  const minutes = isManual || offeredMinutes === null ? parseManualEstimate(estimateText) : offeredMinutes;
  // Produced only while the field is visible, because the note explains what was typed there. When
  // present it also marks the input invalid and is linked to it for screen readers, but it does
  // not block confirming.
  const note = isManual ? manualEstimateNote(estimateText) : null;

  // Several dogs get a card each; a pets list of one or none falls back to the single pet, and
  // with no pet there is no card. Focus follows the mode: the input takes it when typing, and the
  // confirm button is marked for it otherwise. The cancel button is of type "button", since a
  // plain button inside a form would submit it.
  return (
    <ModalLayer isOpen={isOpen} onDismiss={onCancel} labelledBy={titleId} panelClassName="max-w-lg">
      <form
        data-testid="departure-dialog"
        // The spinner keeps 1 to 90, but typed values outside it are read by the estimate rule, not refused.
        noValidate
        className="p-6"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Handling
          // submit, not the button's click, lets Enter in the field confirm as well.
          event.preventDefault();
          // Sends the value computed in this render. It is sent for a scheduled walk too, although
          // the button then shows the booked time.
          onConfirm(minutes);
        }}
      >
        <div className="flex flex-col items-center text-center">
          <span className="flex h-14 w-14 items-center justify-center rounded-2xl bg-emerald-50 text-3xl dark:bg-emerald-500/10" aria-hidden="true">
            🚶
          </span>
          <h2 id={titleId} className="mt-3 text-lg font-bold">
            Подтверждение выезда к питомцу
          </h2>
          <p className="mt-1 break-words text-sm font-semibold text-stone-700 dark:text-stone-300" data-testid="departure-address">
            {addressLine(address)}
          </p>
        </div>

        {scheduledFor && (
          <p className="mt-3 rounded-xl bg-sky-50 px-3 py-2 text-center text-sm font-bold text-sky-900 dark:bg-sky-500/10 dark:text-sky-100" data-testid="departure-scheduled">
            Прогулка назначена на {formatScheduled(scheduledFor)} (по Москве). Заказ попадёт в «Мои ближайшие прогулки»; начать можно будет за час до начала.
          </p>
        )}
        {pets && pets.length > 1
          ? pets.map((p) => <DogCard key={p.id} pet={p} testId="departure-dog-card" className="mt-4 text-left" />)
          : pet && <DogCard pet={pet} testId="departure-dog-card" className="mt-4 text-left" />}

        <div className="mt-4 rounded-2xl bg-cream p-4 text-center ring-1 ring-amber-200/70 dark:bg-white/5 dark:ring-white/10">
          {offeredMinutes === null ? (
            <p className="text-sm text-stone-600 dark:text-stone-400" data-testid="departure-no-route">
              Сервис маршрутов не ответил, время в пути не рассчитано. Укажите его вручную.
            </p>
          ) : (
            <>
              <p className="text-sm text-stone-600 dark:text-stone-400">По пешему маршруту время пути до собаки составляет:</p>
              <p className="mt-1 text-3xl font-extrabold text-emerald-700 dark:text-emerald-300" data-testid="departure-offered">
                ~{offeredMinutes} мин
              </p>
              <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">
                Правильно ли указано время в пути, или хотите изменить его вручную?
              </p>
            </>
          )}
        </div>

        <div className="mt-4">
          {isManual ? (
            <div>
              <label htmlFor={fieldId} className="block text-sm font-semibold text-stone-800 dark:text-stone-200">
                Укажите реальное время в пути (минут):
              </label>
              <input
                id={fieldId}
                data-testid="departure-estimate-input"
                autoFocus
                type="number"
                inputMode="numeric"
                min={1}
                max={90}
                step={1}
                value={estimateText}
                onChange={(event) => onEstimateTextChange(event.target.value)}
                aria-describedby={note ? noteId : undefined}
                aria-invalid={note ? true : undefined}
                className="mt-1.5 w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-lg font-bold tabular-nums text-stone-900 shadow-sm focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100"
              />
              {note && (
                <p id={noteId} role="status" data-testid="departure-estimate-note" className="mt-1.5 text-xs font-semibold text-amber-700 dark:text-amber-300">
                  {note}
                </p>
              )}
            </div>
          ) : (
            <button
              type="button"
              data-testid="departure-estimate-edit"
              onClick={onEnableManual}
              className="inline-flex items-center gap-1.5 rounded-lg text-sm font-semibold text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300"
            >
              ✎ Изменить время в пути вручную
            </button>
          )}
        </div>

        <div className="mt-6 flex flex-wrap justify-end gap-2">
          <button
            type="button"
            data-testid="departure-cancel"
            onClick={onCancel}
            className="rounded-xl border border-stone-200 px-4 py-2.5 text-sm font-semibold text-stone-700 hover:bg-stone-50 dark:border-stone-700 dark:text-stone-200 dark:hover:bg-white/5"
          >
            Отмена
          </button>
          <button
            type="submit"
            data-testid="departure-confirm"
            data-autofocus={isManual ? undefined : true}
            className="rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 active:scale-[0.98]"
          >
            {scheduledFor ? `Принять на ${formatScheduled(scheduledFor)}` : `Подтвердить и выехать (${minutes} мин)`}
          </button>
        </div>
      </form>
    </ModalLayer>
  );
}
