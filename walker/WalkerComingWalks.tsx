// «Мои ближайшие прогулки»: the booked walks this walker accepted, by their time. Each waits here
// until the walker starts it, which the server allows from an hour before; every dog's card and
// how to get in (the key box code comes only to the assigned walker) are here to prepare.
import { useEffect, useState } from 'react';
import { CalendarClock, ChevronDown, ChevronUp, KeyRound, Play } from 'lucide-react';
import type { WalkOrder } from '../core/records';
import { canStartScheduled, formatScheduled, START_AHEAD_MINUTES } from '../core/scheduleText';
import { dogNamesLine, walkDogsOf } from '../app/session/comingWalks';
import { stageDeliveryKey } from '../app/session/deliveries';
import { DeliveryNote } from '../chat/DeliveryNote';
import { DogCard } from './DogCard';

/**
 * Its keys are the access methods that can be worded. A method not listed here makes `accessLine`
 * return null, and the row is then left out.
 */
export const ACCESS_TEXT: Record<string, string> = {
  owner: 'Владелец будет дома',
  concierge: 'Через консьержа',
  keybox: 'Ключница',
};

/** How the walker gets the dog, with the key box code when the server gave it. */
export function accessLine(order: WalkOrder): string | null {
  // The fields are typed as unknown so that each must be checked before use; the cast itself
  // promises nothing about the data.
  const access = order.access as { method?: unknown; code?: unknown } | undefined;
  // `Object.hasOwn` rather than `in` or a plain lookup, because a method such as `toString` would
  // otherwise find an inherited member and pass as known.
  if (!access || typeof access.method !== 'string' || !Object.hasOwn(ACCESS_TEXT, access.method)) return null;
  // Method `keybox` with code 4512 gives «Ключница, код: 4512». A blank code adds nothing; `trim`
  // serves only that test, and the code is printed as it came.
  const code = typeof access.code === 'string' && access.code.trim() ? `, код: ${access.code}` : '';
  return `${ACCESS_TEXT[access.method]}${code}`;
}

/** The clock, read again every half minute, so the start button opens on time. */
function useMinuteClock(now: () => number): number {
  // `now` is passed, not called: React runs it once for the first value, so the right time is
  // there on the first render.
  const [ms, setMs] = useState(now);
  useEffect(() => {
    // Each tick stores a new time and so draws the list again. A button can therefore open up to
    // about half a minute after its exact moment.
    const handle = setInterval(() => setMs(now()), 30_000);
    // Stops the timer on unmount, and also when `now` changes, before the next one is set.
    return () => clearInterval(handle);
  }, [now]);
  return ms;
}

export interface WalkerComingWalksProps {
  /**
   * Drawn in the order given; nothing is sorted here, so the caller must pass them already sorted
   * by time.
   */
  comingWalks: WalkOrder[];
  /** Another walk is under way: none can start now. */
  isBusy: boolean;
  onStart: (orderId: string) => void;
  /**
   * Replaceable for tests. It should keep the same identity between renders, since each new
   * function restarts the half-minute timer.
   */
  now?: () => number;
}

/**
 * Defined outside the component so that the default clock is one stable function and the timer
 * isn't reset on every render.
 */
const systemNow = () => Date.now();

/**
 * One clock serves the whole list, and each walk's button is worked out from it during render.
 * Pressing start only reports the order's id; the walk leaves this list when the parent passes a
 * list without it.
 */
export function WalkerComingWalks({ comingWalks, isBusy, onStart, now = systemNow }: WalkerComingWalksProps) {
  const nowMs = useMinuteClock(now);
  // Holds one id, so opening one walk's dog cards closes another's.
  const [openId, setOpenId] = useState<string | null>(null);
  // Must stay below the hooks: returning earlier would change their number between an empty and a
  // filled list, which React doesn't allow.
  if (comingWalks.length === 0) return null;
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10 sm:p-5" data-testid="walker-coming-walks" aria-labelledby="walker-coming-title">
      <h2 id="walker-coming-title" className="flex items-center gap-2 text-lg font-bold">
        <CalendarClock size={20} className="text-emerald-600" aria-hidden="true" />
        Мои ближайшие прогулки ({comingWalks.length})
      </h2>
      <ul className="mt-2 divide-y divide-stone-100 dark:divide-white/10">
        {comingWalks.map((order) => {
          // A value that isn't a string becomes undefined, and the row then shows `scheduledTime`
          // instead of the formatted date.
          const iso = typeof order.scheduledFor === 'string' ? order.scheduledFor : undefined;
          // All three must hold. For a walk at 10:00 the button is off at 08:59 and on at 09:00,
          // but stays off while another walk runs or while the status is still `searching`, when
          // the note on the acceptance's delivery is placed in the row.
          const canStart = !isBusy && canStartScheduled(iso, nowMs) && String(order.status) === 'accepted';
          // Null hides the whole access row, icon included.
          const access = accessLine(order);
          const isOpen = openId === order.id;
          return (
            <li key={order.id} className="py-3" data-testid="walker-coming-walk" data-order-id={order.id}>
              <div className="flex flex-wrap items-start gap-3">
                {/* On a phone the start button moves under the walk rather than squeezing it. */}
                <div className="min-w-[13rem] flex-1">
                  <p className="text-sm font-extrabold" data-testid="coming-walk-when">
                    {iso ? formatScheduled(iso) : order.scheduledTime}
                    {order.orderType === 'meet' && (
                      <span className="ml-2 rounded-full bg-sky-100 px-2 py-0.5 text-[11px] font-bold text-sky-800 dark:bg-sky-500/15 dark:text-sky-200">Знакомство</span>
                    )}
                  </p>
                  <p className="text-sm text-stone-600 dark:text-stone-300" data-testid="coming-walk-dogs">
                    {dogNamesLine(order)} · {order.durationMinutes} мин
                  </p>
                  {order.address && <p className="break-words text-xs text-stone-500 dark:text-stone-400">{order.address}</p>}
                  {access && (
                    <p className="mt-0.5 flex items-center gap-1 text-xs font-semibold text-stone-700 dark:text-stone-200" data-testid="coming-walk-access">
                      <KeyRound size={12} aria-hidden="true" />
                      {access}
                    </p>
                  )}
                  {String(order.status) === 'searching' && <DeliveryNote of={`accept:${order.id}`} label="Принятие" />}
                  <DeliveryNote of={stageDeliveryKey(order.id, 'walker_on_way')} label="Начало прогулки" />
                </div>
                <div className="flex flex-col items-start gap-1 sm:items-end">
                  <button
                    type="button"
                    disabled={!canStart}
                    data-testid="coming-walk-start"
                    onClick={() => onStart(order.id)}
                    className="inline-flex items-center gap-1.5 rounded-xl bg-emerald-600 px-4 py-2 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 disabled:cursor-not-allowed disabled:bg-stone-300 disabled:text-stone-600 dark:disabled:bg-stone-700 dark:disabled:text-stone-300"
                  >
                    <Play size={14} aria-hidden="true" />
                    Начать
                  </button>
                  {!canStart && (
                    <span className="max-w-[12rem] text-[11px] sm:text-right text-stone-500 dark:text-stone-400" data-testid="coming-walk-start-hint">
                      {isBusy ? 'Сначала завершите текущую прогулку' : `Начать можно за ${START_AHEAD_MINUTES} минут до начала`}
                    </span>
                  )}
                </div>
              </div>
              <button
                type="button"
                aria-expanded={isOpen}
                data-testid="coming-walk-dogs-toggle"
                onClick={() => setOpenId(isOpen ? null : order.id)}
                className="mt-1 inline-flex items-center gap-1 text-xs font-semibold text-emerald-700 dark:text-emerald-300"
              >
                Карточки собак
                {isOpen ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
              </button>
              {isOpen && (
                <div className="mt-2 grid gap-2 md:grid-cols-2">
                  {walkDogsOf(order).map((pet) => (
                    <DogCard key={pet.id} pet={pet} testId="coming-walk-dog-card" />
                  ))}
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
