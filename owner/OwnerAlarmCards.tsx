// The owner's cards of the walk's alarms (SOS, leaving the zone, standing still, a silent walk):
// open ones in red with when, what and where; closed ones with the dispatcher's resolution.
import { ShieldCheck, Siren } from 'lucide-react';
import type { Alert } from '../core/records';
import { alarmKind, alarmPlace, alarmResolution } from '../geo/walkAlarms';

/**
 * Draws a list of alarms, one card for each, and holds no state of its own. The resolution text
 * worked out for an alert drives its whole look: with one the card is green with a shield and
 * prints that text, without one it is red, pulses and says the dispatcher is still deciding. The
 * place line is left out when the alert yields no place. The outer section chooses its hidden
 * heading from the alerts' own resolved flag.
 */
function AlarmCard({ alert }: { alert: Alert }) {
  const resolution = alarmResolution(alert);
  const place = alarmPlace(alert);
  return (
    <li
      data-testid="owner-alarm"
      data-alert-type={alert.type}
      data-resolved={resolution ? 'true' : 'false'}
      className={`flex gap-3 rounded-2xl p-4 shadow-sm ring-1 ${
        resolution
          ? 'bg-emerald-50 text-emerald-950 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-50 dark:ring-emerald-400/25'
          : 'bg-red-50 text-red-950 ring-red-300 dark:bg-red-500/15 dark:text-red-50 dark:ring-red-400/40'
      }`}
    >
      <span
        className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-white ${resolution ? 'bg-emerald-600' : 'animate-pulse bg-red-600'}`}
        aria-hidden="true"
      >
        {resolution ? <ShieldCheck size={20} /> : <Siren size={20} />}
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-baseline justify-between gap-x-3">
          <p className="font-extrabold">{alarmKind(alert)}</p>
          <span className="text-xs font-semibold tabular-nums opacity-80">{alert.timestamp}</span>
        </div>
        <p className="mt-0.5 break-words text-sm">{alert.details}</p>
        {place && <p className="mt-0.5 text-xs tabular-nums opacity-80">Где: {place}</p>}
        <p className="mt-1.5 text-sm font-semibold" data-testid="owner-alarm-status">
          {resolution ?? 'Тревога у диспетчера: ждём его решения'}
        </p>
      </div>
    </li>
  );
}

/**
 * Cards keep the order of the array passed in, and the assertive live region lets a screen reader
 * interrupt to announce changes.
 */
export function OwnerAlarmCards({ alarms }: { alarms: readonly Alert[] }) {
  // No alarms means no section at all, not an empty one with a heading.
  if (alarms.length === 0) return null;
  // With two alarms and one resolved this is 1, so the heading still speaks of open alarms; it
  // changes to closed at 0.
  const open = alarms.filter((a) => !a.resolved).length;
  return (
    <section data-testid="owner-alarms" aria-label="Тревоги прогулки" aria-live="assertive">
      <h2 className="sr-only">{open > 0 ? 'Открытые тревоги прогулки' : 'Тревоги прогулки закрыты'}</h2>
      <ul className="space-y-2">
        {alarms.map((alert) => (
          <AlarmCard key={alert.id} alert={alert} />
        ))}
      </ul>
    </section>
  );
}
