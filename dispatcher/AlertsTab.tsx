// The journal of safety incidents as the root keeps it: open ones in red with their close
// button, closed ones dimmed.
import { CircleCheck, TriangleAlert } from 'lucide-react';
import type { Alert } from '../core/records';
import { MUTED, PANEL, PANEL_TITLE } from './consoleStyles';

export interface AlertsTabProps {
  alerts: Alert[];
  onResolveAlert: (alertId: string) => void;
}

export function AlertsTab({ alerts, onResolveAlert }: AlertsTabProps) {
  return (
    <section className={PANEL} aria-labelledby="console-alerts-title">
      <h2 id="console-alerts-title" className={PANEL_TITLE}>
        Журнал инцидентов и геофенсинга
      </h2>
      {alerts.length === 0 ? (
        <p data-testid="alerts-empty" className={`mt-3 rounded-xl bg-cream p-6 text-center dark:bg-white/5 ${MUTED}`}>
          Тревог нет. Все выгульщики находятся в согласованных безопасных зонах.
        </p>
      ) : (
        <ul className="mt-3 space-y-2" aria-live="polite">
          {alerts.map((alert, i) => {
            const open = !alert.resolved;
            return (
              <li
                key={`${alert.id}-${i}`}
                data-testid="alert-row"
                data-alert-id={alert.id}
                data-resolved={open ? 'false' : 'true'}
                data-alert-type={alert.type}
                className={`flex flex-wrap items-start justify-between gap-3 rounded-xl px-4 py-3 ring-1 ${
                  open
                    ? 'bg-red-50 ring-red-200 dark:bg-red-500/10 dark:ring-red-400/30'
                    : 'bg-cream ring-black/5 dark:bg-white/5 dark:ring-white/10'
                }`}
              >
                <div className="flex min-w-0 items-start gap-3">
                  {open ? (
                    <TriangleAlert size={20} aria-hidden="true" className="mt-0.5 shrink-0 text-red-600 dark:text-red-300" />
                  ) : (
                    <CircleCheck size={20} aria-hidden="true" className="mt-0.5 shrink-0 text-stone-400" />
                  )}
                  <div className="min-w-0">
                    <p className="flex flex-wrap items-baseline gap-x-2">
                      <span className={`font-bold ${open ? 'text-red-800 dark:text-red-200' : ''}`}>{alert.title}</span>
                      <span className="text-xs tabular-nums text-stone-500 dark:text-stone-400">{alert.timestamp}</span>
                    </p>
                    <p className="mt-0.5 break-words text-sm text-stone-700 dark:text-stone-300">{alert.details}</p>
                    <p className="mt-0.5 break-words text-xs text-stone-500 dark:text-stone-400" data-testid="alert-parties">
                      🐕 {alert.petName} · {alert.walkerName}
                      {Array.isArray(alert.coordinates) && alert.coordinates.length === 2
                        ? ` · ${alert.coordinates[0].toFixed(5)}, ${alert.coordinates[1].toFixed(5)}`
                        : ''}
                    </p>
                  </div>
                </div>
                {open && (
                  <button
                    type="button"
                    data-testid="alert-resolve"
                    onClick={() => onResolveAlert(alert.id)}
                    className="shrink-0 rounded-xl bg-red-600 px-3.5 py-2 text-sm font-bold text-white shadow-sm hover:bg-red-700"
                  >
                    Закрыть инцидент
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
