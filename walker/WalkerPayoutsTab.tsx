// The "payout" sub-tab: the walker's balance as the server keeps it, the payout request and the
// requests with their status. While the server is away the last known figures stay, marked so.
import { Wallet } from 'lucide-react';
import { formatClockTime } from '../core/clock';
import { useDeliveries } from '../app/deliveries';
import { DeliveryNote } from '../chat/DeliveryNote';
import { moscowDay, PAYOUT_STATUS_LABELS, type Payout, type WalkerEarnings } from '../core/rewards';

/** Whole roubles as they are, other amounts to two decimals. */
export function formatByn(amount: number): string {
  // A NaN or infinite amount prints as "0", so a broken figure never reaches the panel as "NaN
  // BYN".
  if (!Number.isFinite(amount)) return '0';
  // Rounding goes through hundredths, and the conversion to a string then drops trailing zeros: 73
  // gives "73", 12.346 gives "12.35", but 12.5 gives "12.5" and not "12.50".
  return Number.isInteger(amount) ? String(amount) : String(Math.round(amount * 100) / 100);
}

/**
 * Shown above the balance while isOutdated is set. A test looks for the words about stale data, so
 * rewording them means changing that test too.
 */
export const OUTDATED_FIGURES_TEXT = 'Нет связи с сервером: показаны последние известные данные, они могут быть устаревшими.';

/** "25.12.2026, 14:05" in Moscow time. */
export function formatMoscowMoment(ms: number): string {
  // Relies on moscowDay returning year, month and day in that order, joined by dashes. 21:30 UTC
  // on 24 December 2026 is already the 25th in Moscow, so the parts are 2026, 12 and 25.
  const [year, month, day] = moscowDay(ms).split('-');
  // The clock time has to be in the same zone as the day above. Otherwise a moment near midnight,
  // such as 25.12.2026, 00:30, would pair one day's date with another day's time.
  return `${day}.${month}.${year}, ${formatClockTime(ms)}`;
}

export interface WalkerPayoutsTabProps {
  /**
   * Null means no figures are known yet: the balance then reads 0, the withdrawal is disabled and
   * the three-figure block is left out.
   */
  earnings: WalkerEarnings | null;
  /**
   * Only adds the warning text. It does not disable the withdrawal, which depends on the balance
   * alone.
   */
  isOutdated: boolean;
  /** A request the server refused, in its words for the walker. */
  notice?: string | null;
  /**
   * Called without an amount. The tab subtracts nothing and adds no row itself; what it shows
   * changes when new earnings come in through the props.
   */
  onWithdraw: () => void;
}

/**
 * One request with its date, amount and status chip. Its delivery state is looked up by the
 * payout's id, so a waiting or refused request marks its own row and leaves the others alone.
 */
function PayoutRow({ payout }: { payout: Payout }) {
  // Picks the chip's colour and allows the payment date, which also needs paidAtMs; a paid request
  // without that moment shows just the request date.
  const paid = payout.status === 'paid';
  // Not «принята» before the server has it.
  const delivery = useDeliveries().deliveries[`payout:${payout.id}`];
  // Null when there is no delivery record or it is already sent, and the chip then falls back to
  // the label of the payout's own status. Otherwise this text wins: a request with status
  // "requested" whose delivery is waiting reads "Ещё не отправлена", and a refused one "Не принята
  // сервером".
  const unsent = delivery && delivery.status !== 'sent' ? (delivery.status === 'waiting' ? 'Ещё не отправлена' : 'Не принята сервером') : null;
  return (
    <li className="flex flex-wrap items-center justify-between gap-2 py-3" data-testid={`payout-row-${payout.id}`}>
      <div>
        <p className="font-bold tabular-nums">{formatByn(payout.amountByn)} BYN</p>
        <p className="text-xs text-stone-600 dark:text-stone-300">
          Заявка от {formatMoscowMoment(payout.requestedAtMs)}
          {paid && payout.paidAtMs ? ` · выплачено ${formatMoscowMoment(payout.paidAtMs)}` : ''}
        </p>
        <DeliveryNote of={`payout:${payout.id}`} testId="payout-delivery" className="mt-0.5" />
      </div>
      <span
        data-testid="payout-status"
        className={`rounded-full px-3 py-1 text-xs font-bold ${
          paid ? 'bg-emerald-100 text-emerald-900 dark:bg-emerald-900/50 dark:text-emerald-100' : 'bg-amber-100 text-amber-900 dark:bg-amber-900/50 dark:text-amber-100'
        }`}
      >
        {unsent ?? PAYOUT_STATUS_LABELS[payout.status] ?? payout.status}
      </span>
    </li>
  );
}

export function WalkerPayoutsTab({ earnings, isOutdated, notice, onWithdraw }: WalkerPayoutsTabProps) {
  // Unknown earnings count as zero here, so the large figure always has a number to format.
  const balance = earnings?.balanceByn ?? 0;
  // Written as a negated comparison so that NaN disables the button as well; a test for balance <=
  // 0 would be false for NaN and leave it enabled. Zero and negative balances are disabled too.
  const disabled = !(balance > 0);
  // Missing earnings and an empty list end in the same "Заявок пока нет." line.
  const payouts = earnings?.payouts ?? [];
  return (
    <section
      aria-labelledby="walker-payouts-title"
      data-testid="walker-payout"
      className="rounded-2xl bg-white p-5 shadow-sm ring-1 ring-black/5 sm:p-6 dark:bg-night-card dark:ring-white/10"
    >
      <h2 id="walker-payouts-title" className="text-lg font-bold">
        Баланс и выплаты за выгулы
      </h2>
      {isOutdated && (
        <p className="mt-3 rounded-xl bg-stone-100 px-4 py-2 text-sm text-stone-700 dark:bg-white/10 dark:text-stone-200" data-testid="payout-outdated">
          {OUTDATED_FIGURES_TEXT}
        </p>
      )}
      {notice && (
        <p role="alert" className="mt-3 rounded-xl bg-rose-50 px-4 py-2 text-sm font-semibold text-rose-800 dark:bg-rose-950/60 dark:text-rose-100" data-testid="payout-notice">
          {notice}
        </p>
      )}
      <div className="mt-4 flex flex-wrap items-center justify-between gap-4 rounded-2xl bg-gradient-to-br from-emerald-600 to-emerald-800 p-5 text-white shadow-sm">
        <div className="flex items-center gap-4">
          <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-white/15" aria-hidden="true">
            <Wallet size={24} />
          </span>
          <div>
            <p className="text-sm text-emerald-50/90">Доступно к выводу:</p>
            <p className="text-3xl font-extrabold tabular-nums" data-testid="payout-balance">
              {formatByn(balance)} BYN
            </p>
          </div>
        </div>
        <button
          type="button"
          data-testid="payout-withdraw"
          disabled={disabled}
          onClick={onWithdraw}
          className="rounded-xl bg-amber-400 px-5 py-3 text-sm font-extrabold text-amber-950 shadow-sm hover:bg-amber-300 disabled:cursor-not-allowed disabled:bg-white/20 disabled:text-white/80"
        >
          Вывести на карту (Белкарт / ЕРИП)
        </button>
      </div>
      {earnings && (
        <dl className="mt-4 grid grid-cols-3 gap-2 text-center text-sm" data-testid="payout-figures">
          <div className="rounded-xl bg-stone-50 p-3 dark:bg-white/5">
            <dt className="text-xs text-stone-600 dark:text-stone-300">Заработано</dt>
            <dd className="font-bold tabular-nums">{formatByn(earnings.earnedByn)} BYN</dd>
          </div>
          <div className="rounded-xl bg-stone-50 p-3 dark:bg-white/5">
            <dt className="text-xs text-stone-600 dark:text-stone-300">Выплачено</dt>
            <dd className="font-bold tabular-nums">{formatByn(earnings.paidByn)} BYN</dd>
          </div>
          <div className="rounded-xl bg-stone-50 p-3 dark:bg-white/5">
            <dt className="text-xs text-stone-600 dark:text-stone-300">В заявках</dt>
            <dd className="font-bold tabular-nums">{formatByn(earnings.reservedByn)} BYN</dd>
          </div>
        </dl>
      )}
      <h3 className="mt-5 text-sm font-bold">Заявки на выплату</h3>
      {payouts.length === 0 ? (
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-300">Заявок пока нет.</p>
      ) : (
        <ul className="divide-y divide-stone-200 dark:divide-white/10" data-testid="payout-list">
          {payouts.map((p) => (
            <PayoutRow key={p.id} payout={p} />
          ))}
        </ul>
      )}
    </section>
  );
}
