// The journal of safety incidents as the session holds them.
import type { Alert } from '../core/records';
import { AlertRow } from './AlertRow';
import { MUTED, PANEL, PANEL_TITLE } from './consoleStyles';
import { deskOrder } from './monitoring';

/**
 * Renders the alerts it is given as a list of rows, or a reassuring text when the list is empty.
 * It holds no state: the parent owns the alerts, and every row gets the same resolve callback.
 */
export interface AlertsTabProps {
  alerts: Alert[];
  onResolveAlert: (alertId: string) => void;
}

/**
 * The row key joins the alert's id with its position, so two alerts under one id still get
 * distinct keys.
 */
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
          {deskOrder(alerts).map((alert, i) => (
            <AlertRow key={`${alert.id}-${i}`} alert={alert} onResolveAlert={onResolveAlert} />
          ))}
        </ul>
      )}
    </section>
  );
}
