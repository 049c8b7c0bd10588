// The owner home after the walk: its figures and report, the rating and the tip.
import { useState } from 'react';
import { Star } from 'lucide-react';
import type { Pet, WalkOrder } from '../core/records';
import { WalkReport } from '../geo/WalkReport';
import { CARD, PRIMARY } from './homeLook';
import { givenRatingOf } from '../core/rewards';
import { figureTexts } from '../geo/walkFigures';
import { homecomingLine, TIP_OPTIONS, tipLabel } from './ownerHomeView';

/**
 * Collects the owner's rating, tip and review in local state and passes them to the parent in one
 * call. Until a star is picked the button is disabled and a hint explains why. What the owner is
 * choosing and what has been recorded stay apart: the stars here come from local state, while the
 * report above them takes its rating from the order. The figures are worked out from the order on
 * every render, so they follow it when it changes.
 */
interface CompletedViewProps {
  order: WalkOrder;
  pet: Pet | null;
  petName: string;
  walkerName: string;
  /** The review only when the owner wrote one. */
  onCompleteWalk: (rating: number, tip: number, review?: string) => void;
}

/**
 * Picking a star or a tip changes local state alone; nothing leaves this view before the button is
 * pressed.
 */
export function CompletedView({ order, pet, petName, walkerName, onCompleteWalk }: CompletedViewProps) {
  // Nothing is chosen for the owner: no stars, no tip, until they pick them.
  const [rating, setRating] = useState(0);
  // Null means no choice yet and 0 means the owner chose no tip. Both send 0, but with 0 the «Без
  // чаевых» button is lit, and with null no button is.
  const [tip, setTip] = useState<number | null>(null);
  // Kept exactly as typed, spaces included, so the cursor and text do not jump; trimming waits
  // until sending. The textarea limits it to 1000 characters.
  const [review, setReview] = useState('');
  // Does not reset the choices or close the view. The parent decides what follows, usually by
  // passing a changed order.
  const send = () => {
    // Repeats the button's disabled condition, so a rating of 0 cannot go out even if this is
    // called some other way.
    if (rating < 1) return;
    // A review of spaces alone trims to an empty string and takes the other branch, where the call
    // has two arguments and no review. With 4 stars, no tip chosen and « Спасибо » typed, the call
    // is (4, 0, «Спасибо»).
    if (review.trim()) onCompleteWalk(rating, tip ?? 0, review.trim());
    else onCompleteWalk(rating, tip ?? 0);
  };
  // Texts ready to show, made from the walk's measurements. The booked length, durationMinutes, is
  // not used here as a substitute for a measured duration.
  const measured = figureTexts(order);
  // Label and value pairs in display order. The label is also the React key, so two entries must
  // not share one; the grid has three columns to match.
  const figures: [string, string][] = [
    ['Дистанция', measured.distance],
    ['Длительность', measured.duration],
    ['Итого к оплате', `${order.price} BYN`],
  ];
  // The report gets the rating read from the order, with null turned into undefined for its
  // optional prop. A star the owner has just clicked therefore does not appear in the report.
  return (
    <section className={`${CARD} p-6`} data-testid="owner-view-completed" aria-labelledby="owner-completed-title">
      <div className="flex flex-col items-center text-center">
        <span className="flex h-16 w-16 items-center justify-center rounded-full bg-emerald-600 text-3xl font-black text-white shadow-md" aria-hidden="true">
          ✓
        </span>
        <h3 id="owner-completed-title" className="mt-3 text-2xl font-extrabold">
          Прогулка успешно завершена!
        </h3>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">
          {homecomingLine(petName, order.options)}
        </p>
      </div>
      <dl className="mx-auto mt-5 grid max-w-2xl grid-cols-3 gap-3" data-testid="owner-completed-figures">
        {figures.map(([label, value]) => (
          <div key={label} className="rounded-xl bg-cream px-3 py-3 text-center dark:bg-white/5">
            <dt className="text-xs text-stone-500 dark:text-stone-400">{label}</dt>
            <dd className="mt-1 text-lg font-extrabold tabular-nums">{value}</dd>
          </div>
        ))}
      </dl>

      <div className="mx-auto mt-6 max-w-3xl">
        <WalkReport walk={order} pet={pet} walkerName={walkerName} rating={givenRatingOf(order) ?? undefined} />
      </div>

      <div className="mx-auto mt-6 max-w-2xl space-y-5">
        <div>
          <p className="text-sm font-bold" id="owner-rating-label">
            Оцените работу специалиста ({walkerName}):
          </p>
          <div className="mt-2 flex gap-1" role="group" aria-labelledby="owner-rating-label">
            {[1, 2, 3, 4, 5].map((n) => (
              <button
                key={n}
                type="button"
                aria-label={`${n} из 5`}
                aria-pressed={n <= rating}
                data-testid={`owner-rating-star-${n}`}
                onClick={() => setRating(n)}
                className="rounded-lg p-1 hover:bg-amber-50 dark:hover:bg-white/10"
              >
                <Star
                  size={32}
                  aria-hidden="true"
                  className={n <= rating ? 'fill-amber-400 text-amber-400' : 'text-stone-300 dark:text-stone-600'}
                />
              </button>
            ))}
          </div>
        </div>
        <div>
          <p className="text-sm font-bold" id="owner-tip-label">
            Чаевые выгульщику:
          </p>
          <div className="mt-2 flex flex-wrap gap-2" role="group" aria-labelledby="owner-tip-label">
            {TIP_OPTIONS.map((n) => (
              <button
                key={n}
                type="button"
                aria-pressed={n === tip}
                data-testid={`owner-tip-${n}`}
                onClick={() => setTip(n)}
                className={`rounded-xl px-4 py-2 text-sm font-bold ring-1 ${
                  n === tip
                    ? 'bg-amber-400 text-amber-950 ring-amber-400'
                    : 'bg-white text-stone-700 ring-black/10 hover:bg-amber-50 dark:bg-white/5 dark:text-stone-200 dark:ring-white/10'
                }`}
              >
                {tipLabel(n)}
              </button>
            ))}
          </div>
        </div>
        <div>
          <label htmlFor="owner-review" className="text-sm font-bold">
            Отзыв о выгульщике (необязательно):
          </label>
          <textarea
            id="owner-review"
            value={review}
            maxLength={1000}
            rows={3}
            placeholder="Что понравилось, что можно улучшить — отзыв увидят другие владельцы"
            data-testid="owner-review"
            onChange={(e) => setReview(e.target.value)}
            className="mt-2 w-full rounded-xl border border-stone-200 bg-white px-3 py-2 text-sm dark:border-stone-700 dark:bg-stone-900"
          />
        </div>
        <button
          type="button"
          className={`${PRIMARY} w-full disabled:cursor-not-allowed disabled:opacity-50`}
          data-testid="owner-submit-rating"
          disabled={rating < 1}
          onClick={send}
        >
          Отправить оценку и получить +25 🐾 лапок
        </button>
        {rating < 1 && (
          <p className="text-center text-xs text-stone-500 dark:text-stone-400" data-testid="owner-rating-hint">
            Выберите оценку, чтобы отправить её.
          </p>
        )}
      </div>
    </section>
  );
}
