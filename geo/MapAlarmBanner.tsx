// The live map's banner for the walk's alarms, above the position bar where it hides no control:
// the newest open one in red, or, once all are closed, the dispatcher's resolution of the last one.
import { ShieldCheck, Siren } from 'lucide-react';
import type { Alert } from '../core/records';
import { alarmKind, alarmPlace, alarmResolution } from './walkAlarms';

export function MapAlarmBanner({ alarms }: { alarms: readonly Alert[] }) {
  const open = alarms.filter((a) => !a.resolved);
  const shown = open[0] ?? alarms[0];
  if (!shown) return null;
  const resolution = alarmResolution(shown);
  const place = alarmPlace(shown);
  return (
    <div
      role={resolution ? 'status' : 'alert'}
      data-testid="map-alarm"
      data-alert-type={shown.type}
      data-resolved={resolution ? 'true' : 'false'}
      className={`pointer-events-auto absolute left-3 right-14 bottom-[6.75rem] z-[1001] sm:bottom-[4.5rem] sm:right-auto sm:max-w-md flex items-start gap-2.5 rounded-xl px-3 py-2.5 text-sm shadow-lg ring-1 ${
        resolution ? 'bg-emerald-50/95 text-emerald-950 ring-emerald-300 dark:bg-emerald-950/90 dark:text-emerald-50' : 'bg-red-600/95 text-white ring-red-700'
      }`}
    >
      {resolution ? <ShieldCheck size={18} className="mt-0.5 shrink-0" aria-hidden="true" /> : <Siren size={18} className="mt-0.5 shrink-0 animate-pulse" aria-hidden="true" />}
      <div className="min-w-0">
        <p className="font-bold">
          {alarmKind(shown)} · <span className="tabular-nums">{shown.timestamp}</span>
          {open.length > 1 && <span className="font-semibold"> · открыто тревог: {open.length}</span>}
        </p>
        <p className="break-words text-xs opacity-90">{resolution ?? shown.details}</p>
        {!resolution && place && <p className="text-xs tabular-nums opacity-90">Где: {place}</p>}
      </div>
    </div>
  );
}
