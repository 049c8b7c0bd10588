// One safety incident: in the journal (open ones in red with their close button, closed ones
// dimmed), or as the ringing SOS banner above the desks.
import { CircleCheck, TriangleAlert } from 'lucide-react';
import type { Alert } from '../core/records';

export interface AlertRowProps {
  alert: Alert;
  /**
   * Receives only the id. The row changes nothing itself, so it stays open until the caller passes
   * in an alert marked resolved.
   */
  onResolveAlert: (alertId: string) => void;
  /** The SOS the console rings for, drawn as the banner. */
  isRinging?: boolean;
}

/**
 * The banner and the journal row share the wording, while each brings its own test id and look.
 * The explicit type="button" keeps a click from submitting a form that might surround it.
 */
function CloseButton({ testId, className, onClick }: { testId: string; className: string; onClick: () => void }) {
  return (
    <button type="button" data-testid={testId} onClick={onClick} className={className}>
      Закрыть инцидент
    </button>
  );
}

/**
 * Draws one of two shapes: the banner is a `div` that can stand by itself, the journal row an `li`
 * that needs a list around it. `isRinging` is tested first and the banner doesn't look at
 * `resolved`, so the caller must drop the flag once the incident is closed.
 */
export function AlertRow({ alert, onResolveAlert, isRinging = false }: AlertRowProps) {
  // Both shapes close the incident through this one callback, which leaves out the click event.
  const resolve = () => onResolveAlert(alert.id);
  if (isRinging) {
    // role="alert" makes the banner a live region, which screen readers announce when it appears.
    return (
      <div
        role="alert"
        data-testid="console-sos-flash"
        data-alert-id={alert.id}
        className="flex flex-wrap items-center justify-between gap-3 rounded-2xl bg-red-600 px-5 py-4 text-white shadow-lg shadow-red-600/40 motion-safe:animate-pulse"
      >
        <p className="font-extrabold">
          🚨 SOS: {alert.petName} · {alert.walkerName} · {alert.timestamp}
          <span className="block text-sm font-semibold text-red-100">{alert.details}</span>
        </p>
        <CloseButton testId="console-sos-resolve" onClick={resolve} className="rounded-xl bg-white px-4 py-2 text-sm font-extrabold text-red-700 hover:bg-red-50" />
      </div>
    );
  }
  // An alert without a `resolved` value counts as open, so it keeps its close button.
  const open = !alert.resolved;
  // Coordinates are added to the parties line only when they form a pair; otherwise the line ends
  // with the walker's name. Five decimals are about a metre of latitude, and 53.9254 prints as
  // 53.92540.
  return (
    <li
      data-testid="alert-row"
      data-alert-id={alert.id}
      data-resolved={open ? 'false' : 'true'}
      data-alert-type={alert.type}
      className={`flex flex-wrap items-start justify-between gap-3 rounded-xl px-4 py-3 ring-1 ${
        open ? 'bg-red-50 ring-red-200 dark:bg-red-500/10 dark:ring-red-400/30' : 'bg-cream ring-black/5 dark:bg-white/5 dark:ring-white/10'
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
        <CloseButton
          testId="alert-resolve"
          onClick={resolve}
          className="shrink-0 rounded-xl bg-red-600 px-3.5 py-2 text-sm font-bold text-white shadow-sm hover:bg-red-700"
        />
      )}
    </li>
  );
}
