// The booking dialog's walk format: now, at a date and time, a repeating series on chosen
// weekdays, or a free first meeting with a walker.
import { CalendarDays, Clock } from 'lucide-react';
import type { OrderType } from '../core/records';
import { countOf } from '../core/plural';
import { MAX_AHEAD_DAYS, addDays, moscowDateOf } from '../core/scheduleText';
import { SUBSCRIPTION_MIN_DAYS, WEEKDAYS, isStartTimeText, toggleSubscriptionDay } from './bookingPrice';
import { BookingSection, INPUT, SMALL_LABEL, choiceClasses } from './BookingSection';
import type { BookingChoices } from './useBookingChoices';

/**
 * Lets the owner pick one of four order types and then shows the fields that type needs: none for
 * an instant walk, a date and a start time for a scheduled walk or a meeting, and weekdays, time,
 * first date and week count for a series. The component keeps no state of its own. Each control
 * writes into the shared choices object, and the walk count and the schedule problem come back in
 * as props. This label is exported so that the meeting offer in the walker section uses the same
 * wording as the button here.
 */
export const MEET_LABEL = 'Знакомство (бесплатно, 15 мин)';

/**
 * The array order is the button order. Each type value serves as the React key, the end of the
 * test id and the argument to setOrderType, so it must be unique. The array type does not force an
 * entry for each OrderType: a type added to the union gets no button until it is listed here. The
 * -15% is plain text and feeds no calculation.
 */
const FORMATS: { type: OrderType; label: string }[] = [
  { type: 'instant', label: 'Сейчас' },
  { type: 'scheduled', label: 'На время' },
  { type: 'subscription', label: 'Серия (-15%)' },
  { type: 'meet', label: MEET_LABEL },
];

/**
 * The index starts at 0, so i + 1 gives 1 for the first entry and 12 for the last. A select
 * reports its value as a string, which is why its change handler passes it through Number before
 * setWeeks.
 */
const WEEK_CHOICES = Array.from({ length: 12 }, (_, i) => i + 1);

interface BookingFormatSectionProps {
  /**
   * Prefix that ties each label to its input. A prefix of "b" gives "b-date" and "b-time" in the
   * single walk block, and "b-series-start" and "b-series-time" in the series block. It should be
   * unique on the page, or a label could point at another form's field.
   */
  ids: string;
  /**
   * The scheduled, meet and series blocks edit the same startTime and date, so a value typed for
   * one format is still there after a switch to another. The weekdays and the number of weeks
   * appear in the series block alone.
   */
  choices: BookingChoices;
  /**
   * Affects just the sentence saying that each walk of a series is a separate order. It is taken
   * as given and is not derived here from the days and weeks.
   */
  walkCount: number;
  /**
   * The current time in milliseconds, passed in rather than read from the clock, so the date
   * limits follow from the props. A dialog left open past midnight moves its limits when the
   * caller passes a newer value.
   */
  nowMs: number;
  /** Why the chosen date and time cannot be booked, shown under the pickers. */
  scheduleProblem: string | null;
}

/**
 * At most one schedule message shows at a time. The start time is checked first, and
 * scheduleProblem appears once that text passes isStartTimeText, so an unfinished time is not
 * reported together with a problem about the date. With an instant order neither block renders, so
 * a scheduleProblem would not be seen. In the series block the badge turns from the red warning to
 * the green one when days.length reaches SUBSCRIPTION_MIN_DAYS, independently of the time message.
 */
export function BookingFormatSection({ ids, choices, walkCount, nowMs, scheduleProblem }: BookingFormatSectionProps) {
  // The day buttons call setDays with a function, so toggleSubscriptionDay works on the latest
  // list and not on the one captured at render. The date and the weeks are read straight from
  // choices below.
  const { orderType, setOrderType, startTime, setStartTime, days, setDays } = choices;
  // Lower limit of both date inputs, with addDays giving the upper one. The day must be Moscow's,
  // as the date label promises: at 22:30 UTC Moscow is at 01:30 on the next date, so a limit taken
  // from UTC would be one day behind. Both limits are inclusive. They guide the picker, but a date
  // typed by hand can still fall outside them and reach setDate, so they do not replace the
  // scheduleProblem message.
  const today = moscowDateOf(nowMs);
  return (
    <BookingSection title="Формат выгула:">
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4" role="group" aria-label="Формат выгула">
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
      {(orderType === 'scheduled' || orderType === 'meet') && (
        <div className="mt-3 flex flex-wrap gap-3">
          <div>
            <label htmlFor={`${ids}-date`} className={SMALL_LABEL}>
              Дата (по Москве):
            </label>
            <div className="relative w-[11.5rem]">
              <CalendarDays size={15} className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-stone-400" aria-hidden="true" />
              <input
                id={`${ids}-date`}
                type="date"
                value={choices.date}
                min={today}
                max={addDays(today, MAX_AHEAD_DAYS)}
                className={`${INPUT} pl-9`}
                data-testid="booking-date"
                onChange={(e) => choices.setDate(e.target.value)}
              />
            </div>
          </div>
          <div>
          <label htmlFor={`${ids}-time`} className={SMALL_LABEL}>
            Время начала:
          </label>
          <div className="relative w-[9rem]">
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
          </div>
          {!isStartTimeText(startTime) ? (
            <p className="w-full text-xs font-semibold text-red-600 dark:text-red-300" role="alert">
              Укажите время начала (ЧЧ:ММ)
            </p>
          ) : (
            scheduleProblem && (
              <p className="w-full text-xs font-semibold text-red-600 dark:text-red-300" role="alert" data-testid="booking-schedule-error">
                {scheduleProblem}
              </p>
            )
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
                Скидка серии активна (от 3 дней)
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
          <div className="mt-3 flex flex-wrap gap-3">
            <div>
              <label htmlFor={`${ids}-series-time`} className={SMALL_LABEL}>
                Время:
              </label>
              <input
                id={`${ids}-series-time`}
                type="time"
                value={startTime}
                className={`${INPUT} w-[8rem]`}
                data-testid="booking-series-time"
                onChange={(e) => setStartTime(e.target.value)}
              />
            </div>
            <div>
              <label htmlFor={`${ids}-series-start`} className={SMALL_LABEL}>
                С даты:
              </label>
              <input
                id={`${ids}-series-start`}
                type="date"
                value={choices.date}
                min={today}
                max={addDays(today, MAX_AHEAD_DAYS)}
                className={`${INPUT} w-[11rem]`}
                data-testid="booking-series-start"
                onChange={(e) => choices.setDate(e.target.value)}
              />
            </div>
            <div>
              <label htmlFor={`${ids}-series-weeks`} className={SMALL_LABEL}>
                Недель:
              </label>
              <select
                id={`${ids}-series-weeks`}
                value={choices.weeks}
                className={`${INPUT} w-[6rem]`}
                data-testid="booking-series-weeks"
                onChange={(e) => choices.setWeeks(Number(e.target.value))}
              >
                {WEEK_CHOICES.map((n) => (
                  <option key={n} value={n}>
                    {n}
                  </option>
                ))}
              </select>
            </div>
          </div>
          {(!isStartTimeText(startTime) || scheduleProblem) && (
            <p className="mt-2 text-xs font-semibold text-red-600 dark:text-red-300" role="alert" data-testid="booking-schedule-error">
              {isStartTimeText(startTime) ? scheduleProblem : 'Укажите время (ЧЧ:ММ)'}
            </p>
          )}
          <p className="mt-2 text-xs leading-relaxed text-stone-600 dark:text-stone-400">
            В серии действует скидка 15%. Каждая прогулка серии — отдельный заказ ({countOf(walkCount, ['прогулка', 'прогулки', 'прогулок'])}), любую можно отменить отдельно.
          </p>
        </div>
      )}
    </BookingSection>
  );
}
