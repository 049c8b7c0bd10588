// The rewards panel: balance, progress towards the top status, the active discount, the
// catalogue and the exchange buttons. It re-reads the account on every draw; its only state is
// the confirmation message.
import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import type { RewardItem, RewardsAccount } from '../core/records';
import { VIP_THRESHOLD_POINTS, canAfford, redeemMessage } from '../core/rewardCatalogue';
import { CARD } from './homeLook';
import { RewardsBalanceCard } from './RewardsBalanceCard';
import { RewardsCatalogue } from './RewardsCatalogue';

/**
 * onRedeemReward returns nothing, so the panel cannot learn the outcome from the call itself; a
 * refusal comes back later through the notice prop.
 */
export interface RewardsClubProps {
  account: RewardsAccount;
  rewardItems: readonly RewardItem[];
  onRedeemReward: (item: RewardItem) => void;
  onOpenBooking: () => void;
  /** The server did not answer the last read: the figures shown are the last known ones. */
  isOutdated: boolean;
  /** An exchange the server refused. */
  notice: string | null;
}

/**
 * Drawn above the balance card while isOutdated is set. The figures stay visible beside it, and
 * redeem below does not look at isOutdated.
 */
export const OUTDATED_REWARDS_TEXT = 'Нет связи с сервером: показаны последние известные баллы, они могут быть устаревшими.';

/**
 * In milliseconds. It is exported so that the tests advance their clock by the same span the panel
 * waits.
 */
export const REDEEM_MESSAGE_MS = 4000;

/**
 * Pairs of title and text. The title also serves as the React key, so titles have to stay
 * distinct; "as const" keeps the pairs as tuples for the destructuring in the map below. The list
 * is drawn whether or not the status is reached.
 */
const PRIVILEGES = [
  ['Скидка 10% навсегда', 'Автоматически вычитается из стоимости любого разового выгула питомца.'],
  ['Приоритет за 5 мин', 'Первоочередное назначение проверенного выгульщика в вашем районе Минска.'],
  ['Страховка 10 000 BYN', 'Удвоенный страховой полис Белгосстрах и персональный диспетчер Trevlo на связи.'],
] as const;

/**
 * Balance, discount and catalogue come from props on every draw, so after an exchange the figures
 * change when the parent passes a new account. The child cards receive the account or its points,
 * and the catalogue calls back into redeem.
 */
export function RewardsClub({ account, rewardItems, onRedeemReward, onOpenBooking, isOutdated, notice }: RewardsClubProps) {
  // Null means that no confirmation is drawn. A redeem fills it; its timer, the ✕ button or a
  // server refusal empties it.
  const [message, setMessage] = useState<string | null>(null);
  // Each redeem has its own timer; a later redeem or ✕ does not cancel an earlier one.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // The inner function runs at unmount and reads the ref at that moment, so it also covers timers
  // pushed long after the first draw. Ids of timers that have already fired stay in the list, and
  // clearing those does nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // A refusal from the server takes the place of the optimistic success message.
  useEffect(() => {
    // A null notice leaves the message alone. The effect runs when notice changes and not on each
    // redraw, so a redeem made while an older refusal is still displayed can show its own
    // confirmation beside it.
    if (notice) setMessage(null);
  }, [notice]);

  const points = account.points;
  // Decided by the current balance and not by account.tier. The comparison is inclusive, so
  // reaching the threshold exactly counts. Here it selects the colour and the text of the VIP
  // chip.
  const isVip = points >= VIP_THRESHOLD_POINTS;

  // Handed to the catalogue as onRedeem. It closes over the points of the latest draw, so the
  // check below uses the balance the user is looking at.
  const redeem = (item: RewardItem) => {
    // Leaves before the callback, the message and the timer, so a call for an item that is too
    // expensive has no effect at all, whatever state the button was in.
    if (!canAfford(item, points)) return;
    onRedeemReward(item);
    // Set right after the callback without waiting for an answer, which makes it optimistic.
    // Should the callback throw, this line is not reached and no success is announced.
    setMessage(redeemMessage(item));
    // The timer empties whatever message is showing when it fires, not specifically its own. The
    // id is kept so that unmounting can cancel it.
    timers.current.push(setTimeout(() => setMessage(null), REDEEM_MESSAGE_MS));
  };

  // The discount block compares with 0 explicitly because React would print a bare 0 if the number
  // itself stood before the &&. Message, refusal and outdated note have separate conditions and
  // can appear together, above the balance card.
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
      <RewardsBalanceCard account={account} />

      {account.activeDiscountByn > 0 && (
        <div
          className="flex flex-wrap items-center justify-between gap-3 rounded-2xl bg-amber-100 px-4 py-3 text-sm text-amber-950 ring-1 ring-amber-300 dark:bg-amber-500/15 dark:text-amber-100 dark:ring-amber-400/30"
          data-testid="rewards-discount-banner"
        >
          <span>
            У вас активна скидка на следующий заказ: <b>-{account.activeDiscountByn} BYN</b> (будет списана автоматически)
          </span>
          <button
            type="button"
            onClick={() => onOpenBooking()}
            data-testid="rewards-discount-order"
            className="rounded-xl bg-emerald-600 px-3.5 py-2 text-xs font-bold text-white shadow-sm hover:bg-emerald-700"
          >
            Оформить заказ со скидкой →
          </button>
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
      <RewardsCatalogue rewardItems={rewardItems} points={points} onRedeem={redeem} />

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
