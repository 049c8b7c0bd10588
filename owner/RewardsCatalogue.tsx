// The rewards panel's catalogue: each discount and gift with its cost, exchangeable once the
// points are there.
import type { RewardItem } from '../core/records';
import { canAfford, pointsShort } from '../core/rewardCatalogue';
import { CARD } from './homeLook';

/**
 * The catalogue gets the balance as a plain number and keeps nothing itself, so the caller has to
 * pass the new points after an exchange for the cards to change.
 */
interface RewardsCatalogueProps {
  rewardItems: readonly RewardItem[];
  points: number;
  /**
   * Receives the whole item, not just its id. It is called from the enabled button alone, since
   * the disabled one has no click handler.
   */
  onRedeem: (item: RewardItem) => void;
}

/**
 * Cards appear in the order of `rewardItems`, and an empty list leaves the heading with an empty
 * grid. Item ids must be unique, as they serve as React keys and as part of the test ids.
 */
export function RewardsCatalogue({ rewardItems, points, onRedeem: redeem }: RewardsCatalogueProps) {
  return (
    <div className={`${CARD} p-5 sm:p-6`}>
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <h3 className="font-extrabold">Каталог скидок и подарков</h3>
        <span className="text-xs text-stone-500 dark:text-stone-400">Нажмите «Обменять», чтобы применить купон</span>
      </div>
      <div className="mt-4 grid gap-3 sm:grid-cols-3">
        {rewardItems.map((item) => {
          // Computed once per card so that the tint, the data-affordable flag and the choice of
          // button cannot disagree. Both buttons carry the same test id, so a test finds the
          // button in either state and tells them apart by `disabled` or by the text, which names
          // the missing points when the item is out of reach.
          const affordable = canAfford(item, points);
          return (
            <div
              key={item.id}
              data-testid={`reward-${item.id}`}
              data-affordable={affordable}
              className={`flex flex-col rounded-2xl p-4 ring-1 ring-black/5 dark:ring-white/10 ${
                affordable ? 'bg-amber-50/70 dark:bg-amber-500/5' : 'bg-stone-50 dark:bg-white/[0.03]'
              }`}
            >
              <div className="flex items-center justify-between">
                <span className="text-3xl" aria-hidden="true">
                  {item.icon}
                </span>
                <span className="rounded-full bg-white px-2 py-0.5 text-xs font-bold text-amber-700 ring-1 ring-amber-200 dark:bg-stone-900 dark:text-amber-300 dark:ring-amber-400/30">
                  {item.pointsCost} 🐾
                </span>
              </div>
              <div className="mt-3 font-bold">{item.title}</div>
              <p className="mt-1 flex-1 text-xs leading-relaxed text-stone-600 dark:text-stone-400">{item.description}</p>
              {affordable ? (
                <button
                  type="button"
                  onClick={() => redeem(item)}
                  data-testid={`reward-redeem-${item.id}`}
                  className="mt-3 rounded-xl bg-emerald-600 px-3 py-2 text-sm font-bold text-white shadow-sm hover:bg-emerald-700"
                >
                  Обменять
                </button>
              ) : (
                <button
                  type="button"
                  disabled
                  data-testid={`reward-redeem-${item.id}`}
                  className="mt-3 cursor-not-allowed rounded-xl bg-stone-200 px-3 py-2 text-sm font-semibold text-stone-500 dark:bg-stone-700 dark:text-stone-300"
                >
                  Не хватает {pointsShort(item, points)} 🐾
                </button>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
