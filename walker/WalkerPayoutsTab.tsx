// The "payout" sub-tab: the device's unpaid walker earnings and the withdrawal request.
import { Wallet } from 'lucide-react';

/** Whole roubles as they are, other amounts to two decimals. */
export function formatByn(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  return Number.isInteger(amount) ? String(amount) : String(Math.round(amount * 100) / 100);
}

export interface WalkerPayoutsTabProps {
  balance: number;
  isWithdrawalPending: boolean;
  onWithdraw: () => void;
}

export function WalkerPayoutsTab({ balance, isWithdrawalPending, onWithdraw }: WalkerPayoutsTabProps) {
  const disabled = !(balance > 0) || isWithdrawalPending;
  return (
    <section
      aria-labelledby="walker-payouts-title"
      className="rounded-2xl bg-white p-5 shadow-sm ring-1 ring-black/5 sm:p-6 dark:bg-night-card dark:ring-white/10"
    >
      <h2 id="walker-payouts-title" className="text-lg font-bold">
        Баланс и выплаты за выгулы
      </h2>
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
          className="rounded-xl bg-amber-400 px-5 py-3 text-sm font-extrabold text-amber-950 shadow-sm hover:bg-amber-300 disabled:cursor-not-allowed disabled:bg-white/20 disabled:text-white/70"
        >
          {isWithdrawalPending ? 'Заявка на вывод записана' : 'Вывести на карту (Белкарт / ЕРИП)'}
        </button>
      </div>
    </section>
  );
}
