// The booking dialog's walk details: how long, where the walker picks the dog up, and the extra care.
import type { BookingChoices } from './useBookingChoices';
import { BookingSection, INPUT, SECTION_TITLE, choiceClasses } from './BookingSection';

/**
 * Shows the walk's length, pickup address and extra care as controls over the state in `choices`.
 * Each control reads its value from there and writes through the matching setter, so this section
 * holds no state and does no checking of its own. Confirming is left to the parent through
 * `onConfirm`. The durations offered are exactly the ones in this table.
 */
const DURATIONS = [
  { minutes: 30, caption: 'Экспресс-выгул' },
  { minutes: 45, caption: 'Стандартный' },
  { minutes: 60, caption: 'Активный' },
];

/**
 * `ids` is the parent's prefix for element ids; here it links the address label to its input, so
 * it must be unique on the page.
 */
interface BookingDetailsSectionProps {
  ids: string;
  choices: BookingChoices;
  /** Enter in the address field confirms the order. */
  onConfirm: () => void;
}

/**
 * Returns a fragment rather than a wrapper, so its three sections become direct children of
 * whatever the parent renders around them.
 */
export function BookingDetailsSection({ ids, choices, onConfirm }: BookingDetailsSectionProps) {
  // Values and setters come in pairs. A `durationMinutes` that is not in the table, such as 90,
  // leaves all three buttons unpressed. The surcharges for feeding and brushing appear here only
  // as label text; the checkboxes pass on plain true or false.
  const { durationMinutes, setDuration, address, setAddress, washPaws, setWashPaws, feedPet, setFeedPet, brushFur, setBrushFur } = choices;
  return (
    <>
      <BookingSection title="Продолжительность прогулки:">
        <div className="grid grid-cols-3 gap-2" role="group" aria-label="Продолжительность прогулки">
          {DURATIONS.map((d) => (
            <button
              key={d.minutes}
              type="button"
              aria-pressed={durationMinutes === d.minutes}
              data-testid={`booking-duration-${d.minutes}`}
              onClick={() => setDuration(d.minutes)}
              className={`rounded-xl px-2 py-2.5 text-center ${choiceClasses(durationMinutes === d.minutes)}`}
            >
              <span className="block text-sm font-extrabold">{d.minutes} мин</span>
              <span className="block text-[11px] text-stone-500 dark:text-stone-400">{d.caption}</span>
            </button>
          ))}
        </div>
      </BookingSection>

      <section>
        <label htmlFor={`${ids}-address`} className={SECTION_TITLE + ' block'}>
          Адрес подачи (сохраняется в аккаунте):
          <span className="ml-0.5 text-red-500" aria-hidden="true">
            *
          </span>
        </label>
        <input
          id={`${ids}-address`}
          type="text"
          value={address}
          placeholder="Улица, дом, корпус, квартира"
          className={INPUT}
          autoComplete="street-address"
          data-testid="booking-address"
          onChange={(e) => setAddress(e.target.value)}
          onKeyDown={(e) => {
            // This component renders no form, so Enter is handled by hand. The address is not
            // passed along: each keystroke has already put it into `choices` through `setAddress`.
            // A blank address is not stopped here either, so `onConfirm` must cope with one.
            if (e.key === 'Enter') onConfirm();
          }}
        />
      </section>

      <BookingSection title="Дополнительный уход:">
        <div className="space-y-1.5">
          {(
            [
              ['booking-wash', 'Мытье лап (бесплатно)', washPaws, setWashPaws],
              ['booking-feed', 'Покормить (+5 BYN)', feedPet, setFeedPet],
              ['booking-brush', 'Вычесывание (+8 BYN)', brushFur, setBrushFur],
            ] as const
          ).map(([testId, label, checked, setChecked]) => (
            <label
              key={testId}
              className="flex cursor-pointer items-center gap-2.5 rounded-xl px-3 py-2 text-sm ring-1 ring-stone-200 hover:bg-stone-50 dark:ring-stone-700 dark:hover:bg-white/5"
            >
              <input
                type="checkbox"
                checked={checked}
                data-testid={testId}
                onChange={(e) => setChecked(e.target.checked)}
                className="h-4 w-4 accent-emerald-600"
              />
              {label}
            </label>
          ))}
        </div>
      </BookingSection>
    </>
  );
}
