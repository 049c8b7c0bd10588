// The rewards panel's balance card: the status chip, the points and walks, and the progress bar
// towards «VIP Хвостик» with its marks.
import { motion } from 'motion/react';
import { Check } from 'lucide-react';
import type { RewardsAccount } from '../core/records';
import { PROGRESS_MARKS, VIP_THRESHOLD_POINTS, isMarkReached, pointsToVip, progressPercent, statusChipText } from '../core/rewardCatalogue';
import { CARD } from './homeLook';

/**
 * Holds no state: everything shown follows from `account` on each render, so a new balance moves
 * the bar, the marks and the texts together. The bar slides to its new width, but on first render
 * it stands there at once because the motion element has initial={false}.
 */
export function RewardsBalanceCard({ account }: { account: RewardsAccount }) {
  const points = account.points;
  // Decides the text above the bar: a value over zero is shown as the points still missing, while
  // zero or less switches to the message that VIP is active.
  const toVip = pointsToVip(points);
  // Serves as both the bar's width and its aria-valuenow. The progressbar announces a range of 0
  // to 100, so the value has to stay within it even when the points go past the threshold.
  const percent = progressPercent(points);
  return (
    <div className={`${CARD} overflow-hidden`}>
      <div className="bg-gradient-to-br from-amber-50 via-white to-emerald-50 p-5 dark:from-amber-500/10 dark:via-transparent dark:to-emerald-500/10 sm:p-6">
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-2xl" aria-hidden="true">
            🐾
          </span>
          <h2 className="text-xl font-extrabold">Trevlo Rewards</h2>
          <span
            className="rounded-full bg-amber-400 px-2.5 py-0.5 text-xs font-bold text-amber-950 shadow-sm"
            data-testid="rewards-tier"
          >
            {statusChipText(account)}
          </span>
        </div>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">
          Копите лапко-баллы за каждую прогулку и получайте реальные скидки в BYN на выгулы
        </p>
        <div className="mt-4 grid grid-cols-2 gap-3">
          <div className="rounded-xl bg-white/80 px-4 py-3 ring-1 ring-black/5 dark:bg-white/5 dark:ring-white/10">
            <div className="text-xs font-semibold uppercase tracking-wide text-stone-500 dark:text-stone-400">Баланс лапок</div>
            <div className="mt-0.5 text-2xl font-extrabold text-amber-600 dark:text-amber-300" data-testid="rewards-points">
              {points} 🐾
            </div>
          </div>
          <div className="rounded-xl bg-white/80 px-4 py-3 ring-1 ring-black/5 dark:bg-white/5 dark:ring-white/10">
            <div className="text-xs font-semibold uppercase tracking-wide text-stone-500 dark:text-stone-400">Пройдено выгулов</div>
            <div className="mt-0.5 text-2xl font-extrabold" data-testid="rewards-walks">
              {account.completedWalksCount}
            </div>
          </div>
        </div>

        <div className="mt-5">
          <div className="flex flex-wrap items-baseline justify-between gap-2 text-sm">
            <span className="font-semibold">Прогресс до привилегий «VIP Хвостик»</span>
            <span className="text-stone-600 dark:text-stone-300" data-testid="rewards-progress-text">
              {toVip > 0 ? (
                <>
                  Еще <b>{toVip} 🐾</b> до статуса VIP 👑
                </>
              ) : (
                '🎉 Максимальный статус VIP 👑 активен!'
              )}
            </span>
          </div>
          <div className="relative mt-7">
            <div className="absolute -top-6 left-0 right-0" aria-hidden="true">
              {PROGRESS_MARKS.map((mark) => {
                // The same test as for the dots below, so a label turns green together with its
                // dot.
                const reached = isMarkReached(mark, points);
                // The mark's place as a percentage of the VIP threshold. If the threshold were
                // 500, a mark at 125 points would sit at 125 / 500 * 100 = 25%. The dots repeat
                // this formula, and the two must stay equal or the labels drift away from their
                // dots.
                const left = (mark.points / VIP_THRESHOLD_POINTS) * 100;
                // Keeps the end labels inside the bar's width: the one at 0% starts at the left
                // edge, the one at 100% is pulled back by its full width, and those between are
                // centred on their mark. Comparing exactly is fine here, as zero points give
                // exactly 0 and a mark at the threshold gives exactly 100.
                const align = left === 0 ? 'translate-x-0' : left === 100 ? '-translate-x-full' : '-translate-x-1/2';
                return (
                  <span
                    key={mark.points}
                    className={`absolute whitespace-nowrap text-[11px] ${align} ${
                      reached ? 'font-bold text-emerald-700 dark:text-emerald-300' : 'text-stone-400 dark:text-stone-500'
                    }`}
                    style={{ left: `${left}%` }}
                  >
                    {mark.label}
                  </span>
                );
              })}
            </div>
            <div
              className="h-3 overflow-hidden rounded-full bg-stone-200 dark:bg-stone-700"
              role="progressbar"
              aria-label="Прогресс до VIP"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              data-testid="rewards-progress"
            >
              <motion.div
                className="h-full rounded-full bg-gradient-to-r from-amber-400 to-emerald-500"
                initial={false}
                animate={{ width: `${percent}%` }}
                transition={{ duration: 0.7, ease: 'easeOut' }}
              />
            </div>
            <div className="pointer-events-none absolute inset-0">
              {PROGRESS_MARKS.map((mark) => {
                // The dots are what assistive technology reads: each is an image named after its
                // mark, with ✓ added once reached, while the row of labels above is aria-hidden so
                // that the names are not read twice.
                const reached = isMarkReached(mark, points);
                // Unlike the labels, the dots are centred on their place even at 0% and 100%, so
                // half of an end dot reaches past the bar. They therefore sit in an overlay beside
                // the bar and not inside it, where overflow-hidden would cut them off.
                const left = (mark.points / VIP_THRESHOLD_POINTS) * 100;
                return (
                  <span
                    key={mark.points}
                    data-testid={`rewards-mark-${mark.points}`}
                    data-reached={reached}
                    role="img"
                    aria-label={`${mark.label}${reached ? ' ✓' : ''}`}
                    className={`absolute top-1/2 flex h-5 w-5 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full ring-2 ${
                      reached
                        ? 'bg-emerald-500 text-white ring-white dark:ring-night-card'
                        : 'bg-white text-transparent ring-stone-300 dark:bg-stone-800 dark:ring-stone-600'
                    }`}
                    style={{ left: `${left}%` }}
                  >
                    {reached && <Check size={12} strokeWidth={3} aria-hidden="true" />}
                  </span>
                );
              })}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
