// The booking dialog's walker part: how the walker gets the dog, and «Тот же выгульщик» — a walker
// who already walked with this owner gets the order first. A new walker means a free first meeting.
import { Star, UserRound } from 'lucide-react';
import type { WalkerPublicProfile } from '../app/screenTypes';
import { BookingSection, INPUT, SMALL_LABEL, choiceClasses } from './BookingSection';
import type { AccessMethod, BookingChoices } from './useBookingChoices';
import { MEET_LABEL } from './BookingFormatSection';

/**
 * Two sections work on the same choices object: one sets how the dog is handed over, with a code
 * field for the key box, and the other sets which walker is asked first. Neither keeps local
 * state, so what is chosen here is visible to the dialog's other sections. The walker section can
 * also change the order type, which makes the format section show its meeting fields. The Record
 * type demands a label for each AccessMethod, and the key order here is the button order.
 */
export const ACCESS_LABELS: Record<AccessMethod, string> = {
  owner: 'Я буду дома',
  concierge: 'Консьерж',
  keybox: 'Ключница (код)',
};

/**
 * Props for both sections. The access section picks just ids and choices from it, so it can be
 * rendered without knowing about walkers.
 */
interface BookingWalkerSectionProps {
  /**
   * Prefix for the id that links the key box label to its input.
   */
  ids: string;
  /**
   * An empty preferredWalkerId stands for no preference and marks the first button as pressed;
   * otherwise it holds one walker's id.
   */
  choices: BookingChoices;
  /** Walkers who finished a walk with this owner; null while unknown (no answer yet). */
  ownWalkers: WalkerPublicProfile[] | null;
  /**
   * When absent, no profile button is drawn. When present, that button sits beside the selecting
   * button and not inside it, since HTML does not allow nested buttons, and opening a profile
   * leaves the selection as it was.
   */
  onOpenWalkerProfile?: (walkerId: string) => void;
}

/**
 * Object.keys is typed as returning plain strings, hence the cast back to AccessMethod. It holds
 * as long as ACCESS_LABELS has no keys beyond that union.
 */
export function BookingAccessSection({ ids, choices }: Pick<BookingWalkerSectionProps, 'ids' | 'choices'>) {
  // The code field exists for keybox alone, and the buttons here call setAccess without touching
  // accessCode. The warning tests the trimmed text, so three spaces count as empty, while the
  // untrimmed text is what gets stored.
  const { access, setAccess, accessCode, setAccessCode } = choices;
  return (
    <BookingSection title="Как выгульщик заберёт собаку:">
      <div className="grid grid-cols-3 gap-2" role="group" aria-label="Как выгульщик заберёт собаку">
        {(Object.keys(ACCESS_LABELS) as AccessMethod[]).map((method) => (
          <button
            key={method}
            type="button"
            aria-pressed={access === method}
            data-testid={`booking-access-${method}`}
            onClick={() => setAccess(method)}
            className={`rounded-xl px-2 py-2.5 text-xs font-bold sm:text-sm ${choiceClasses(access === method)}`}
          >
            {ACCESS_LABELS[method]}
          </button>
        ))}
      </div>
      {access === 'keybox' && (
        <div className="mt-3 max-w-[14rem]">
          <label htmlFor={`${ids}-keycode`} className={SMALL_LABEL}>
            Код ключницы (увидит только назначенный выгульщик):
          </label>
          <input
            id={`${ids}-keycode`}
            type="text"
            value={accessCode}
            maxLength={40}
            autoComplete="off"
            className={INPUT}
            data-testid="booking-access-code"
            onChange={(e) => setAccessCode(e.target.value)}
          />
          {accessCode.trim() === '' && (
            <p className="mt-1 text-xs font-semibold text-red-600 dark:text-red-300" role="alert">
              Укажите код ключницы
            </p>
          )}
        </div>
      )}
    </BookingSection>
  );
}

/**
 * A rating is printed when there is at least one vote and the value is not null: 4.66 becomes 4.7,
 * while a count of 0 gives the "no ratings" text whatever the value. The meeting offer shows while
 * no walker is preferred and the type is not meet, so accepting it hides it. Choosing a walker
 * hides it too.
 */
export function BookingWalkerSection({ choices, ownWalkers, onOpenWalkerProfile }: BookingWalkerSectionProps) {
  // The order type is needed here for the meeting offer, which reads it and sets it to meet.
  const { preferredWalkerId, setPreferredWalkerId, orderType, setOrderType } = choices;
  // Null becomes an empty list so that the map below works before an answer arrives. The notice
  // about having no earlier walkers still tests ownWalkers itself; testing this list alone would
  // tell an owner they have none while that is still unknown.
  const walkers = ownWalkers ?? [];
  return (
    <BookingSection title="Тот же выгульщик:">
      <div className="space-y-1.5" role="group" aria-label="Тот же выгульщик" data-testid="booking-walkers">
        <button
          type="button"
          aria-pressed={preferredWalkerId === ''}
          data-testid="booking-walker-any"
          onClick={() => setPreferredWalkerId('')}
          className={`w-full rounded-xl px-3 py-2 text-left text-sm font-semibold ${choiceClasses(preferredWalkerId === '')}`}
        >
          Любой свободный выгульщик
        </button>
        {walkers.map((walker) => (
          <div key={walker.id} className={`flex items-center gap-2 rounded-xl px-3 py-2 ${choiceClasses(preferredWalkerId === walker.id)}`}>
            <button
              type="button"
              aria-pressed={preferredWalkerId === walker.id}
              data-testid={`booking-walker-${walker.id}`}
              onClick={() => setPreferredWalkerId(walker.id)}
              className="flex min-w-0 flex-1 items-center gap-2 text-left"
            >
              {walker.photo ? (
                <img src={walker.photo} alt="" className="h-8 w-8 shrink-0 rounded-full object-cover" />
              ) : (
                <UserRound size={28} className="shrink-0 text-stone-400" aria-hidden="true" />
              )}
              <span className="min-w-0">
                <span className="block truncate text-sm font-bold">{walker.name}</span>
                <span className="flex items-center gap-1 text-xs text-stone-500 dark:text-stone-400">
                  <Star size={12} className="text-amber-500" aria-hidden="true" />
                  {walker.walkerRatingCount > 0 && walker.walkerRating !== null ? walker.walkerRating.toFixed(1) : 'нет оценок'} · прогулок: {walker.walkerWalksCount}
                </span>
              </span>
            </button>
            {onOpenWalkerProfile && (
              <button
                type="button"
                data-testid={`booking-walker-profile-${walker.id}`}
                onClick={() => onOpenWalkerProfile(walker.id)}
                className="shrink-0 rounded-lg px-2 py-1 text-xs font-bold text-emerald-700 hover:bg-emerald-50 dark:text-emerald-300 dark:hover:bg-white/5"
              >
                Профиль
              </button>
            )}
          </div>
        ))}
      </div>
      {ownWalkers !== null && walkers.length === 0 && (
        <p className="mt-2 text-xs text-stone-500 dark:text-stone-400" data-testid="booking-no-own-walkers">
          Вы ещё не гуляли ни с одним выгульщиком — здесь появятся те, с кем вы уже гуляли.
        </p>
      )}
      {preferredWalkerId === '' && orderType !== 'meet' && (
        <div className="mt-2 rounded-xl bg-amber-50 px-3 py-2 text-xs text-amber-900 ring-1 ring-amber-200/70 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-400/20" data-testid="booking-meet-offer">
          Новый выгульщик? Сначала можно познакомиться: {MEET_LABEL.toLowerCase()}.{' '}
          <button type="button" className="font-bold underline" data-testid="booking-meet-offer-take" onClick={() => setOrderType('meet')}>
            Заказать знакомство
          </button>
        </div>
      )}
    </BookingSection>
  );
}
