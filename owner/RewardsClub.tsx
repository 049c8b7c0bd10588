// The rewards panel: balance, progress towards the top status, the active discount, the
// catalogue and the exchange buttons. It re-reads the account on every draw; its only state is
// the confirmation message.
import { useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import { Check, X } from 'lucide-react';
import type { RewardItem, RewardsAccount } from '../core/records';
import {
  PROGRESS_MARKS,
  VIP_THRESHOLD_POINTS,
  canAfford,
  isMarkReached,
  pointsShort,
  pointsToVip,
  progressPercent,
  redeemMessage,
  statusChipText,
} from './rewardCatalogue';

export interface RewardsClubProps {
  account: RewardsAccount;
  rewardItems: readonly RewardItem[];
  onRedeemReward: (item: RewardItem) => void;
  /** Without it the discount banner has no order link. */
  onOpenBooking?: () => void;
  /** The server did not answer the last read: the figures shown are the last known ones. */
  isOutdated?: boolean;
  /** An exchange the server refused. */
  notice?: string | null;
}

export const OUTDATED_REWARDS_TEXT = 'Нет связи с сервером: показаны последние известные баллы, они могут быть устаревшими.';

export const REDEEM_MESSAGE_MS = 4000;

const CARD = 'rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10';

const PRIVILEGES = [
  ['Скидка 10% навсегда', 'Автоматически вычитается из стоимости любого разового выгула питомца.'],
  ['Приоритет за 5 мин', 'Первоочередное назначение проверенного выгульщика в вашем районе Минска.'],
  ['Страховка 10 000 BYN', 'Удвоенный страховой полис Белгосстрах и персональный диспетчер Trevlo на связи.'],
] as const;

export function RewardsClub({ account, rewardItems, onRedeemReward, onOpenBooking, isOutdated = false, notice = null }: RewardsClubProps) {
  const [message, setMessage] = useState<string | null>(null);
  // Each redeem has its own timer; a later redeem or ✕ does not cancel an earlier one.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // A refusal from the server takes the place of the optimistic success message.
  useEffect(() => {
    if (notice) setMessage(null);
  }, [notice]);

  const points = account.points;
  const toVip = pointsToVip(points);
  const percent = progressPercent(points);
  const isVip = points >= VIP_THRESHOLD_POINTS;

  const redeem = (item: RewardItem) => {
    if (!canAfford(item, points)) return;
    onRedeemReward(item);
    setMessage(redeemMessage(item));
    timers.current.push(setTimeout(() => setMessage(null), REDEEM_MESSAGE_MS));
  };

  return (
    <div className="space-y-4" data-testid="rewards-club">
      {message && (
        <div
          className="flex items-start gap-3 rounded-2xl bg-emerald-50 px-4 py-3 text-sm font-medium text-emerald-900 ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-100 dark:ring-emerald-400/25"
          role="status"
          data-testid="rewards-message"
        >
          <span className="flex-1">{message}</span>
          <button
            type="button"
            aria-label="Закрыть сообщение"
            onClick={() => setMessage(null)}
            className="rounded-md p-0.5 text-emerald-700 hover:bg-emerald-100 dark:text-emerald-200 dark:hover:bg-white/10"
          >
            <X size={16} />
          </button>
        </div>
      )}

      {notice && (
        <p role="alert" className="rounded-2xl bg-rose-50 px-4 py-3 text-sm font-semibold text-rose-800 ring-1 ring-rose-200 dark:bg-rose-950/60 dark:text-rose-100 dark:ring-rose-400/30" data-testid="rewards-notice">
          {notice}
        </p>
      )}
      {isOutdated && (
        <p className="rounded-2xl bg-stone-100 px-4 py-2 text-sm text-stone-700 dark:bg-white/10 dark:text-stone-200" data-testid="rewards-outdated">
          {OUTDATED_REWARDS_TEXT}
        </p>
      )}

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
                  const reached = isMarkReached(mark, points);
                  const left = (mark.points / VIP_THRESHOLD_POINTS) * 100;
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
                  const reached = isMarkReached(mark, points);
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

      {account.activeDiscountByn > 0 && (
        <div
          className="flex flex-wrap items-center justify-between gap-3 rounded-2xl bg-amber-100 px-4 py-3 text-sm text-amber-950 ring-1 ring-amber-300 dark:bg-amber-500/15 dark:text-amber-100 dark:ring-amber-400/30"
          data-testid="rewards-discount-banner"
        >
          <span>
            У вас активна скидка на следующий заказ: <b>-{account.activeDiscountByn} BYN</b> (будет списана автоматически)
          </span>
          {onOpenBooking && (
            <button
              type="button"
              onClick={() => onOpenBooking()}
              data-testid="rewards-discount-order"
              className="rounded-xl bg-emerald-600 px-3.5 py-2 text-xs font-bold text-white shadow-sm hover:bg-emerald-700"
            >
              Оформить заказ со скидкой →
            </button>
          )}
        </div>
      )}

      <div className={`${CARD} p-5 sm:p-6`} data-testid="rewards-vip">
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-xl">👑</span>
          <h3 className="font-extrabold">Привилегии статуса VIP Хвостик</h3>
          <span
            className={`rounded-full px-2.5 py-0.5 text-xs font-bold ${
              isVip
                ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200'
                : 'bg-stone-100 text-stone-600 dark:bg-white/10 dark:text-stone-300'
            }`}
            data-testid="rewards-vip-chip"
          >
            {isVip ? 'Активировано для вас' : 'От 300 лапок'}
          </span>
        </div>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">
          Пожизненный клубный статус для самых преданных владельцев Trevlo в Минске
        </p>
        <div className="mt-4 grid gap-3 sm:grid-cols-3">
          {PRIVILEGES.map(([title, text]) => (
            <div key={title} className="rounded-xl bg-cream px-4 py-3 dark:bg-white/5">
              <div className="text-sm font-bold">{title}</div>
              <p className="mt-1 text-xs leading-relaxed text-stone-600 dark:text-stone-400">{text}</p>
            </div>
          ))}
        </div>
      </div>

      <div className={`${CARD} p-5 sm:p-6`}>
        <div className="flex flex-wrap items-baseline justify-between gap-2">
          <h3 className="font-extrabold">Каталог скидок и подарков</h3>
          <span className="text-xs text-stone-500 dark:text-stone-400">Нажмите «Обменять», чтобы применить купон</span>
        </div>
        <div className="mt-4 grid gap-3 sm:grid-cols-3">
          {rewardItems.map((item) => {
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

      <div className={`${CARD} p-5 text-sm sm:p-6`}>
        <h3 className="font-extrabold">Как накапливать баллы:</h3>
        <ul className="mt-2 space-y-1 text-stone-700 dark:text-stone-300">
          <li>
            <b className="text-emerald-700 dark:text-emerald-300">+25 🐾</b> за каждую прогулку
          </li>
          <li>
            <b className="text-emerald-700 dark:text-emerald-300">+10 🐾</b> за отзыв выгульщику
          </li>
          <li>
            <b className="text-emerald-700 dark:text-emerald-300">+50 🐾</b> при заказе абонемента
          </li>
        </ul>
      </div>
    </div>
  );
}
