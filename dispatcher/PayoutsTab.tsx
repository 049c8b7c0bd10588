// The walkers' payout requests, which the dispatcher marks paid once the money has gone out, and
// per walker and Moscow day the walks completed and what they earned. Both come from the server
// through the session, which reads them while this desk is shown.
import { useEffect } from 'react';
import type { DispatcherConsoleProps } from '../app/screenTypes';
import { STATS_DAYS } from '../app/session/payouts';
import { countOf } from '../core/plural';
import type { PayoutDeskState } from '../app/session/types';
import { PAYOUT_STATUS_LABELS } from '../core/rewards';
import { formatMoscowMoment } from '../walker/WalkerPayoutsTab';
import { BADGE, MUTED, PANEL, PANEL_TITLE, PRIMARY_BUTTON, TONES } from './consoleStyles';

/**
 * The desk state comes in whole and the tab keeps none of its own. Handler types are taken from
 * the console's props, so a change of signature there reaches this tab at compile time.
 */
export interface PayoutsTabProps {
  desk: PayoutDeskState;
  onWatch: DispatcherConsoleProps['onWatchPayouts'];
  onMarkPaid: DispatcherConsoleProps['onMarkPayoutPaid'];
}

/**
 * Shown above the lists and not in place of them, so the requests and totals received earlier stay
 * readable under the notice.
 */
export const PAYOUTS_UNREACHABLE = 'Сервер не ответил: показаны последние полученные данные.';

/** "2026-12-25" as "25.12.2026". */
export function formatDay(day: string): string {
  // Works on the text alone, without a Date. Parsing "2026-12-25" as a Date gives midnight UTC,
  // which a browser west of Greenwich would print as the 24th. The day must have three parts
  // joined by hyphens; leading zeros are kept.
  const [year, month, date] = day.split('-');
  return `${date}.${month}.${year}`;
}

/**
 * Marking a request paid changes nothing here directly: the button hands the whole payout to
 * onMarkPaid, and the row looks different only when a new `desk` comes in. Missing stats show
 * neither the table nor the "no walks" line, which is kept for stats that did arrive with no rows.
 */
export function PayoutsTab({ desk, onWatch, onMarkPaid }: PayoutsTabProps) {
  // `marking` holds one payout id and is compared with each row's own, so only the button of the
  // request in progress is disabled while the others can still be pressed.
  const { payouts, stats, unreachable, markingId: marking } = desk;

  // The console mounts this tab only while its desk is chosen, so mounting and unmounting are what
  // start and stop the reading. `onWatch` needs to keep its identity between renders; a new
  // function each time would stop and restart the watch on every render.
  useEffect(() => {
    onWatch(true);
    // Runs on leaving the desk, and also before the effect repeats with a different `onWatch`, so
    // the old callback gets its false before the new one gets true.
    return () => onWatch(false);
  }, [onWatch]);

  // Used for the heading's count alone; the list below shows paid requests as well. With one
  // request waiting and two paid, the heading says 1, three rows appear and one of them has a
  // button. Payouts not yet received count as none.
  const waiting = (payouts ?? []).filter((p) => p.status === 'requested');
  // A status without a label is printed as it came, in amber and with no button, since only
  // "requested" can be marked. Stats rows are keyed by walker and day together because a walker
  // can have a row for each day. The totals are printed as given by the desk and not summed from
  // the rows.
  return (
    <div className="space-y-4">
      {unreachable && (
        <p className="rounded-2xl bg-stone-100 px-4 py-2 text-sm text-stone-700 dark:bg-white/10 dark:text-stone-200" data-testid="console-payouts-unreachable">
          {PAYOUTS_UNREACHABLE}
        </p>
      )}
      <section className={PANEL} aria-labelledby="console-payouts-title">
        <h2 id="console-payouts-title" className={PANEL_TITLE}>
          Заявки на выплату
        </h2>
        <p className={`mt-1 ${MUTED}`}>
          {waiting.length > 0 ? `Ожидают выплаты: ${waiting.length}. Отметьте заявку, когда деньги переведены.` : 'Новых заявок нет.'}
        </p>
        {payouts && payouts.length > 0 && (
          <ul className="mt-3 divide-y divide-stone-200 dark:divide-white/10" data-testid="console-payouts-list">
            {payouts.map((p) => (
              <li key={p.id} className="flex flex-wrap items-center justify-between gap-3 py-3" data-testid={`console-payout-${p.id}`}>
                <div className="min-w-0">
                  <p className="font-bold">
                    {p.walkerName ?? p.walkerId} · <span className="tabular-nums">{p.amountByn} BYN</span>
                  </p>
                  <p className={MUTED}>
                    Заявка от {formatMoscowMoment(p.requestedAtMs)}
                    {p.paidAtMs ? ` · выплачено ${formatMoscowMoment(p.paidAtMs)}` : ''}
                  </p>
                </div>
                <div className="flex items-center gap-2">
                  <span className={`${BADGE} ${p.status === 'paid' ? TONES.green : TONES.amber}`} data-testid="console-payout-status">
                    {PAYOUT_STATUS_LABELS[p.status] ?? p.status}
                  </span>
                  {p.status === 'requested' && (
                    <button
                      type="button"
                      className={PRIMARY_BUTTON}
                      data-testid="console-payout-mark-paid"
                      disabled={marking === p.id}
                      onClick={() => void onMarkPaid(p)}
                    >
                      Отметить выплаченной
                    </button>
                  )}
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className={PANEL} aria-labelledby="console-stats-title">
        <h2 id="console-stats-title" className={PANEL_TITLE}>
          Выгулы и заработок по дням
        </h2>
        <p className={`mt-1 ${MUTED}`}>{`За последние ${countOf(STATS_DAYS, ['день', 'дня', 'дней'])}, по московскому времени; заработок — доля выгульщика и чаевые.`}</p>
        {stats && stats.rows.length === 0 && <p className={`mt-3 ${MUTED}`}>Завершенных выгулов за это время нет.</p>}
        {stats && stats.rows.length > 0 && (
          <div className="mt-3 overflow-x-auto">
            <table className="w-full text-left text-sm" data-testid="console-stats-table">
              <thead className="text-xs font-semibold text-stone-600 dark:text-stone-300">
                <tr>
                  <th scope="col" className="py-2 pr-2">
                    День
                  </th>
                  <th scope="col" className="py-2 pr-2">
                    Выгульщик
                  </th>
                  <th scope="col" className="py-2 pr-2 text-right">
                    Выгулы
                  </th>
                  <th scope="col" className="py-2 text-right">
                    Заработок
                  </th>
                </tr>
              </thead>
              <tbody className="divide-y divide-stone-200 dark:divide-white/10">
                {stats.rows.map((r) => (
                  <tr key={`${r.walkerId}|${r.day}`} data-testid="console-stats-row">
                    <td className="py-2 pr-2 tabular-nums">{formatDay(r.day)}</td>
                    <td className="py-2 pr-2 break-words">{r.walkerName}</td>
                    <td className="py-2 pr-2 text-right tabular-nums">{r.walks}</td>
                    <td className="whitespace-nowrap py-2 text-right tabular-nums">{r.earningsByn} BYN</td>
                  </tr>
                ))}
              </tbody>
              <tfoot className="font-extrabold">
                <tr data-testid="console-stats-totals">
                  <th scope="row" colSpan={2} className="py-2 pr-2">
                    Итого
                  </th>
                  <td className="py-2 pr-2 text-right tabular-nums">{stats.totals.walks}</td>
                  <td className="whitespace-nowrap py-2 text-right tabular-nums">{stats.totals.earningsByn} BYN</td>
                </tr>
              </tfoot>
            </table>
          </div>
        )}
      </section>
    </div>
  );
}
