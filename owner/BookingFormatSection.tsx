// The booking dialog's walk format: now, at a start time, or a subscription on chosen weekdays.
import { Clock } from 'lucide-react';
import type { OrderType } from '../core/records';
import { countOf } from '../core/plural';
import { SUBSCRIPTION_MIN_DAYS, WEEKDAYS, isStartTimeText, toggleSubscriptionDay } from './bookingPrice';
import { BookingSection, INPUT, SMALL_LABEL, choiceClasses } from './BookingSection';
import type { BookingChoices } from './useBookingChoices';

/**
 * Order of this list is the order of the three columns on screen. Each type does double duty: it
 * is the value handed to setOrderType and the suffix of the button's test id, as in
 * booking-format-scheduled. The -15% is plain label text, repeated in the subscription panel's
 * closing sentence, so a changed discount has to be edited in both places.
 */
const FORMATS: { type: OrderType; label: string }[] = [
  { type: 'instant', label: 'Прямо сейчас' },
  { type: 'scheduled', label: 'На время' },
  { type: 'subscription', label: 'Подписка (-15%)' },
];

/**
 * Holds no state of its own: every press or edit goes to a setter in choices, and the new values
 * come back as props on the next render. The ids prefix ties the time label to its input, so it
 * has to differ between forms on one page. walkCount is used just for the monthly sentence, with
 * the Russian word forms that follow 1, 2 and 5.
 */
export function BookingFormatSection({ ids, choices, walkCount }: { ids: string; choices: BookingChoices; walkCount: number }) {
  // A format button calls setOrderType and nothing else, so this component leaves startTime and
  // days as they were when the format changes. setDays gets an updater function, not a finished
  // list, so two quick presses each build on the latest list instead of one overwriting the other.
  const { orderType, setOrderType, startTime, setStartTime, days, setDays } = choices;
  // At most one extra panel shows: the time field for scheduled, the weekdays for subscription,
  // none for instant. The red texts only inform, as neither check disables a control here. A
  // browser time field reports an empty string while incomplete, so startTime can hold no time at
  // all. With SUBSCRIPTION_MIN_DAYS at 3, two chosen days show the red badge and a third turns it
  // green; the badge texts spell out the 3 themselves and must follow a change of that constant.
  return (
    <BookingSection title="Формат выгула:">
      <div className="grid grid-cols-3 gap-2" role="group" aria-label="Формат выгула">
        {FORMATS.map((f) => (
          <button
            key={f.type}
            type="button"
            aria-pressed={orderType === f.type}
            data-testid={`booking-format-${f.type}`}
            onClick={() => setOrderType(f.type)}
            className={`rounded-xl px-2 py-2.5 text-xs font-bold sm:text-sm ${choiceClasses(orderType === f.type)}`}
          >
            {f.label}
          </button>
        ))}
      </div>
      {orderType === 'scheduled' && (
        <div className="mt-3">
          <label htmlFor={`${ids}-time`} className={SMALL_LABEL}>
            Время начала:
          </label>
          <div className="relative max-w-[12rem]">
            <Clock size={15} className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-stone-400" aria-hidden="true" />
            <input
              id={`${ids}-time`}
              type="time"
              value={startTime}
              className={`${INPUT} pl-9`}
              data-testid="booking-start-time"
              onChange={(e) => setStartTime(e.target.value)}
            />
          </div>
          {!isStartTimeText(startTime) && (
            <p className="mt-1 text-xs font-semibold text-red-600 dark:text-red-300" role="alert">
              Укажите время начала (ЧЧ:ММ)
            </p>
          )}
        </div>
      )}
      {orderType === 'subscription' && (
        <div className="mt-3 rounded-2xl bg-cream p-3.5 dark:bg-white/5" data-testid="booking-subscription">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <span className={SMALL_LABEL}>Дни регулярного выгула:</span>
            {days.length >= SUBSCRIPTION_MIN_DAYS ? (
              <span
                className="rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-bold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200"
                data-testid="booking-days-badge"
              >
                Подписка активна (от 3 дней)
              </span>
            ) : (
              <span
                className="rounded-full bg-red-100 px-2 py-0.5 text-[11px] font-bold text-red-700 dark:bg-red-500/15 dark:text-red-300"
                role="alert"
                data-testid="booking-days-badge"
              >
                Выберите минимум 3 дня!
              </span>
            )}
          </div>
          <div className="mt-2 grid grid-cols-7 gap-1.5" role="group" aria-label="Дни регулярного выгула">
            {WEEKDAYS.map((day) => (
              <button
                key={day}
                type="button"
                aria-pressed={days.includes(day)}
                data-testid={`booking-day-${day}`}
                onClick={() => setDays((list) => toggleSubscriptionDay(list, day))}
                className={`rounded-lg py-2 text-xs font-bold ${choiceClasses(days.includes(day))}`}
              >
                {day}
              </button>
            ))}
          </div>
          <p className="mt-2 text-xs leading-relaxed text-stone-600 dark:text-stone-400">
            При абонементе действует постоянная скидка 15%. Итоговая сумма рассчитывается за месяц ({countOf(walkCount, ['прогулка', 'прогулки', 'прогулок'])}).
          </p>
        </div>
      )}
    </BookingSection>
  );
}
