// The radar of walks under way, as the server reports them: three tiles, one row per walk, and all
// of them on one map.
import { stageLabel } from '../core/orderMachine';
import type { LiveWalk } from '../core/records';
import type { ReactNode } from 'react';
import { Activity, ShieldCheck, TriangleAlert, Users } from 'lucide-react';
import type { Alert } from '../core/records';
import { CARD, MUTED, PANEL, PANEL_TITLE } from './consoleStyles';
import { RadarMap, type RadarMapProps } from './RadarMap';
import { safetyStatusText, unresolvedAlertCount, walkerBaseText } from './monitoring';

/**
 * Turns the walks and alerts passed in as props into a summary strip, a text list and a map.
 * Nothing is fetched or stored here, so what is on screen follows entirely from the last props.
 * The alert list drives the safety tile, while the walk list drives the active tile, the rows and
 * the markers. RadarMap is mounted while at least one walk exists and is handed the same array as
 * the rows.
 */
export type RadarMapSeams = Pick<RadarMapProps, 'createMap'>;

/**
 * The alerts colour the safety tile and give its text; they are not matched to rows here. The red
 * markers on the map come from each walk's own zone and openAlerts fields instead, so the tile and
 * the markers can differ.
 */
export interface RadarTabProps {
  walks: LiveWalk[];
  alerts: Alert[];
  applicantCount: number;
  /**
   * May be left out: the optional chaining below then passes undefined as createMap, and
   * RadarMap's default parameter supplies the real Leaflet factory.
   */
  mapSeams?: RadarMapSeams;
}

/**
 * The value arrives as finished text, so number formatting belongs to the caller. The alarm flag
 * changes colours alone, and the icon is hidden from screen readers, which leaves the label and
 * value to carry the meaning.
 */
function Tile({ testId, label, value, icon, alarm = false }: { testId: string; label: string; value: string; icon: ReactNode; alarm?: boolean }) {
  return (
    <div data-testid={testId} className={`${CARD} flex items-center gap-3 p-4`}>
      <span
        className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl ${
          alarm ? 'bg-red-100 text-red-600 dark:bg-red-500/15 dark:text-red-300' : 'bg-emerald-100 text-emerald-700 dark:bg-emerald-500/15 dark:text-emerald-300'
        }`}
        aria-hidden="true"
      >
        {icon}
      </span>
      <div className="min-w-0">
        <p className="text-xs font-semibold text-stone-500 dark:text-stone-400">{label}</p>
        <p className={`text-lg font-extrabold tabular-nums ${alarm ? 'text-red-600 dark:text-red-300' : ''}`}>{value}</p>
      </div>
    </div>
  );
}

/**
 * Expects seconds, or null when no position has been received. There is no unit above minutes, so
 * 7200 reads as 120 minutes.
 */
function ageText(seconds: number | null): string {
  if (seconds === null) return 'позиции ещё нет';
  if (seconds < 60) return `${seconds} с назад`;
  // Rounds down, so 60 to 119 seconds all read as 1 minute and 120 is the first to read as 2.
  return `${Math.floor(seconds / 60)} мин назад`;
}

/**
 * Keyed by plain string rather than by the zone type, which is why the row falls back to the raw
 * zone value when a key is absent from this table.
 */
const ZONE_TEXT: Record<string, string> = { inside: 'в безопасной зоне', outside: 'вне безопасной зоны', unknown: 'зона неизвестна' };

export function RadarTab({ walks, alerts, applicantCount, mapSeams }: RadarTabProps) {
  // Computed once so that the tile's colour and its icon cannot disagree; a single unresolved
  // alert is enough to switch both.
  const alarm = unresolvedAlertCount(alerts) > 0;
  // With no walks the empty notice replaces both the list and the map. That unmounts RadarMap,
  // whose cleanup removes the Leaflet map, and the next walk to appear builds a fresh one. Rows
  // are keyed by walkId, so a walk keeps its row when the order of the array changes.
  return (
    <div className="space-y-4">
      <div className="grid gap-3 md:grid-cols-3">
        <Tile testId="radar-tile-walkers" label="Выгульщиков в базе" value={walkerBaseText(applicantCount)} icon={<Users size={20} />} />
        <Tile testId="radar-tile-active" label="Активных заказов в процессе" value={`${walks.length} онлайн`} icon={<Activity size={20} />} />
        <Tile
          testId="radar-tile-safety"
          label="Статус безопасности"
          value={safetyStatusText(alerts)}
          alarm={alarm}
          icon={alarm ? <TriangleAlert size={20} /> : <ShieldCheck size={20} />}
        />
      </div>
      <section className={PANEL} aria-labelledby="console-radar-title">
        <h2 id="console-radar-title" className={PANEL_TITLE}>
          Текущие заказы на карте Минска
        </h2>
        {walks.length === 0 ? (
          <p data-testid="radar-empty" className={`mt-3 rounded-xl bg-cream p-6 text-center dark:bg-white/5 ${MUTED}`}>
            Сейчас нет активных выгулов. Когда владелец оформит заказ, телеметрия отобразится здесь.
          </p>
        ) : (
          <>
            <ul className="mt-3 space-y-2">
              {walks.map((walk) => (
                <li
                  key={walk.walkId}
                  data-testid="radar-walk-row"
                  data-walk-id={walk.walkId}
                  data-zone={walk.zone}
                  className="flex flex-wrap items-center justify-between gap-2 rounded-xl bg-cream px-4 py-3 ring-1 ring-black/5 dark:bg-white/5 dark:ring-white/10"
                >
                  <div className="min-w-0">
                    <p className="break-words font-bold">
                      🐕 {walk.petName} · {walk.walkerName}
                    </p>
                    <p className="text-sm text-stone-600 dark:text-stone-400" data-testid="radar-walk-line">
                      Этап: {stageLabel(walk.stage)} · {walk.distanceKm.toFixed(2)} км · позиция {ageText(walk.positionAgeSeconds)}
                      {walk.simulated ? ' · трек смоделирован' : ''}
                    </p>
                  </div>
                  <span
                    data-testid="radar-walk-zone"
                    className={`rounded-full px-2.5 py-0.5 text-xs font-bold ring-1 ${
                      walk.zone === 'outside'
                        ? 'bg-red-100 text-red-800 ring-red-300 dark:bg-red-500/15 dark:text-red-200 dark:ring-red-400/30'
                        : 'bg-emerald-100 text-emerald-800 ring-emerald-300 dark:bg-emerald-500/15 dark:text-emerald-200 dark:ring-emerald-400/30'
                    }`}
                  >
                    {ZONE_TEXT[walk.zone] ?? walk.zone}
                  </span>
                </li>
              ))}
            </ul>
            <div className="mt-4" data-testid="radar-map">
              <RadarMap walks={walks} createMap={mapSeams?.createMap} className="h-[360px]" />
            </div>
          </>
        )}
      </section>
    </div>
  );
}
