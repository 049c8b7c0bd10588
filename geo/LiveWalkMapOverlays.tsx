// What the live map draws over Leaflet: the status, zone and weather pills with the layer switch
// and the zoom buttons on top, the position badge with the salute and the GPS step below, and
// the card of a tapped event.
import type { MouseEvent as ReactMouseEvent } from 'react';
import { motion } from 'motion/react';
import { CloudRain, Footprints, LocateFixed, Minus, Plus, Shield, Sparkles, TriangleAlert } from 'lucide-react';
import type { WalkEvent, WeatherReport } from '../core/records';
import { formatTemperature } from '../weather/weatherDisplay';
import { cardEventIcon, NO_PICKUP_TIME, TILE_LAYERS, zonePillText, type TileLayerKey } from './liveWalkMapLayers';

/**
 * Draws the overlays from props alone: nothing here holds state, and presses go up through
 * callbacks. The top and bottom wrappers span the map but ignore pointer events, while the pills
 * and buttons inside turn them back on, so a drag that starts between them still reaches the map.
 * The event card sits one z-index step above both bars. Zone wording, layer choices and event
 * icons come from liveWalkMapLayers, which keeps this code to layout and conditions.
 */
const PILL_SHAPE = 'flex items-center gap-1.5 rounded-full px-3 py-1.5 text-xs font-semibold shadow-md ring-1 backdrop-blur';
/**
 * The shape is kept apart from the colours so the breached zone pill can take the shape with red.
 * Adding red on top of these colours would be unreliable, since the order of the stylesheet, not
 * of the class names, settles which background wins.
 */
const PILL = `${PILL_SHAPE} bg-white/95 ring-black/5 dark:bg-night-card/95 dark:ring-white/10`;
/**
 * Shared by the locate button and both zoom buttons, so the three keep one size and one hover
 * style.
 */
const ROUND_BUTTON =
  'flex h-9 w-9 items-center justify-center rounded-xl bg-white/95 text-stone-700 shadow-md ring-1 ring-black/5 hover:bg-emerald-50 hover:text-emerald-700 dark:bg-night-card/95 dark:text-stone-200 dark:ring-white/10 dark:hover:bg-white/10';

interface MapTopControlsProps {
  orderStatusLabel: string;
  /**
   * Compared exactly with NO_PICKUP_TIME; any other string is printed as it stands after "забран
   * в".
   */
  pickedUpTime: string;
  isBreached: boolean;
  /**
   * Goes to zonePillText together with isBreached. LiveWalkMap has already replaced a non-finite
   * radius with 0.
   */
  radius: number;
  /**
   * The pill is drawn only for weather that is present and not marked isPreset, and even then it
   * stays hidden below the sm breakpoint.
   */
  weather?: WeatherReport;
  tileKey: TileLayerKey;
  onChooseLayer: (key: TileLayerKey) => void;
  onLocate: () => void;
  /**
   * 1 zooms in and -1 zooms out; the parent tests just the sign.
   */
  onZoom: (direction: 1 | -1) => void;
}

/**
 * Lays out two groups that wrap when the map is narrow. The left one may shrink, so a long status
 * label is truncated, while the right one keeps its width and is pushed to the edge by its auto
 * margin. The selected layer is not remembered here: a press calls onChooseLayer, and the
 * highlight and aria-pressed move once the parent passes a new tileKey.
 */
export function MapTopControls(props: MapTopControlsProps) {
  const { orderStatusLabel, pickedUpTime, isBreached, radius, weather, tileKey, onChooseLayer, onLocate, onZoom } = props;
  // The zone pill has role="status", so assistive technology can announce the change when a breach
  // starts or ends. Its colours, icon and text all switch on the same isBreached flag and so
  // cannot disagree.
  return (
    <div className="pointer-events-none absolute inset-x-3 top-3 z-[1000] flex flex-wrap items-start justify-between gap-2">
      <div className="flex min-w-0 max-w-full flex-wrap items-center gap-2">
        <div data-testid="map-status" className={`${PILL} pointer-events-auto text-stone-800 dark:text-stone-100`}>
          <span className="relative flex h-2.5 w-2.5" aria-hidden="true">
            <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-75" />
            <span className="relative inline-flex h-2.5 w-2.5 rounded-full bg-emerald-500" />
          </span>
          <span className="truncate">{orderStatusLabel}</span>
          {/* No time until the dog was really handed over. */}
          {pickedUpTime !== NO_PICKUP_TIME && (
            <>
              <span className="text-stone-500" aria-hidden="true">
                ·
              </span>
              <span className="tabular-nums text-stone-600 dark:text-stone-300">{`забран в ${pickedUpTime}`}</span>
            </>
          )}
        </div>
        <div
          data-testid="map-zone-pill"
          data-breached={isBreached ? 'true' : 'false'}
          role="status"
          className={`pointer-events-auto ${
            isBreached ? `${PILL_SHAPE} animate-pulse bg-red-600 text-white ring-red-700` : `${PILL} text-emerald-700 dark:text-emerald-300`
          }`}
        >
          {isBreached ? <TriangleAlert size={14} aria-hidden="true" /> : <Shield size={14} aria-hidden="true" />}
          {zonePillText(isBreached, radius)}
        </div>
      </div>

      <div className="ml-auto flex shrink-0 flex-col items-end gap-2">
        {weather && !weather.isPreset && (
          <div data-testid="map-weather-pill" className={`${PILL} pointer-events-auto hidden text-stone-800 sm:flex dark:text-stone-100`}>
            <span className="tabular-nums">{formatTemperature(weather.temperature)}</span>
            <span className="text-stone-400" aria-hidden="true">
              ·
            </span>
            <CloudRain size={14} className="text-sky-600 dark:text-sky-400" role="img" aria-label="Осадки" />
            <span className="tabular-nums">{`${weather.precipitationRisk}%`}</span>
          </div>
        )}
        <div
          role="group"
          aria-label="Слой карты"
          className="pointer-events-auto flex rounded-xl bg-white/95 p-1 shadow-md ring-1 ring-black/5 dark:bg-night-card/95 dark:ring-white/10"
        >
          {TILE_LAYERS.map((layer) => (
            <button
              key={layer.key}
              type="button"
              data-testid={`map-layer-${layer.key}`}
              aria-pressed={tileKey === layer.key}
              onClick={() => onChooseLayer(layer.key)}
              className={`rounded-lg px-2.5 py-1 text-xs font-bold transition-colors ${
                tileKey === layer.key
                  ? 'bg-emerald-600 text-white shadow-sm'
                  : 'text-stone-600 hover:bg-stone-100 dark:text-stone-300 dark:hover:bg-white/10'
              }`}
            >
              {layer.label}
            </button>
          ))}
        </div>
        <div className="pointer-events-auto flex flex-col gap-1.5">
          <button type="button" data-testid="map-locate" onClick={onLocate} title="Найти питомца на карте" aria-label="Найти питомца на карте" className={ROUND_BUTTON}>
            <LocateFixed size={17} aria-hidden="true" />
          </button>
          <button type="button" data-testid="map-zoom-in" onClick={() => onZoom(1)} title="Увеличить" aria-label="Увеличить" className={ROUND_BUTTON}>
            <Plus size={17} aria-hidden="true" />
          </button>
          <button type="button" data-testid="map-zoom-out" onClick={() => onZoom(-1)} title="Уменьшить" aria-label="Уменьшить" className={ROUND_BUTTON}>
            <Minus size={17} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}

interface MapBottomBarProps {
  isApproach: boolean;
  /**
   * Has an effect only together with isApproach; once the approach is over, the flag no longer
   * changes the text.
   */
  approachEstimated: boolean;
  /**
   * Swaps the step button's label for "..." and makes it pulse, but does not disable the button.
   */
  isSimulating: boolean;
  /**
   * Receives the mouse event because the parent measures the pressed button to place the burst of
   * paws.
   */
  onSalute: (event: ReactMouseEvent<HTMLButtonElement>) => void;
  /** Only the walker's map moves the dog a step; without it there is no step button. */
  onStep?: (event: ReactMouseEvent<HTMLButtonElement>) => void;
}

/**
 * The route note has two texts. The estimated-path text needs both isApproach and
 * approachEstimated; the other three combinations, including an approach with a route that is not
 * estimated, show the park loop text.
 */
export function MapBottomBar({ isApproach, approachEstimated, isSimulating, onSalute, onStep }: MapBottomBarProps) {
  // The button group's auto margin keeps it at the right edge even after it wraps below the badge.
  return (
    <div className="pointer-events-none absolute inset-x-3 bottom-3 z-[1000] flex flex-wrap items-end justify-between gap-2">
      <div
        data-testid="map-gps-badge"
        className="pointer-events-auto rounded-xl bg-stone-900/85 px-3 py-1.5 text-[11px] leading-tight text-white shadow-md backdrop-blur"
      >
        <p className="font-bold">🛰️ Положение по отметкам выгульщика</p>
        <p className="text-white/80" data-testid="map-route-source">
          {isApproach && approachEstimated ? 'Путь к дому примерный: сервис маршрутов не ответил' : 'Маршрут прогулки: примерная петля по парку'}
        </p>
      </div>
      <div className="pointer-events-auto ml-auto flex items-center gap-2">
        <button
          type="button"
          data-testid="map-salute"
          onClick={onSalute}
          title="Запустить праздничный салют лапок"
          aria-label="Салют лап"
          className="flex items-center gap-1.5 rounded-xl bg-amber-400 px-3 py-2 text-xs font-bold text-amber-950 shadow-md hover:bg-amber-500"
        >
          <Sparkles size={15} aria-hidden="true" />
          <span className="hidden sm:inline">Салют лап</span>
        </button>
        {onStep && (
          <button
            type="button"
            data-testid="map-gps-step"
            data-simulating={isSimulating ? 'true' : 'false'}
            onClick={onStep}
            title="Симулировать продвижение по маршруту"
            aria-label="Шаг GPS"
            className={`flex items-center gap-1.5 rounded-xl bg-emerald-600 px-3 py-2 text-xs font-bold text-white shadow-md hover:bg-emerald-700 ${
              isSimulating ? 'animate-pulse' : ''
            }`}
          >
            <Footprints size={15} aria-hidden="true" />
            <span>{isSimulating ? '...' : 'Шаг GPS'}</span>
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shows one event and leaves closing to the parent through onClose. The exit animation works
 * because LiveWalkMap renders the card inside AnimatePresence. There the card is keyed by event
 * id, so tapping another event brings in a new card while the old one animates out, instead of
 * changing the text in place.
 */
export function MapEventCard({ event: openEvent, onClose }: { event: WalkEvent; onClose: () => void }) {
  // String() guards the label and the icon lookup against values that are not strings at run time,
  // and a missing title gives an empty label. The width is the smaller of 22rem and the map width
  // less 1.5rem: with a 16 px root, a 320 px map gives 320 - 24 = 296 px, while a wide one stops
  // at 352 px.
  return (
    <motion.div
      key={openEvent.id}
      data-testid="map-event-card"
      role="dialog"
      aria-label={String(openEvent.title ?? '')}
      initial={{ opacity: 0, y: 12 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: 12 }}
      className="absolute bottom-20 left-1/2 z-[1001] w-[min(22rem,calc(100%-1.5rem))] -translate-x-1/2 rounded-2xl bg-white p-3 shadow-lg ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
    >
      <div className="flex items-start gap-3">
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-amber-100 text-xl dark:bg-amber-500/15" aria-hidden="true">
          {cardEventIcon(String(openEvent.type))}
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-sm font-bold text-stone-900 dark:text-stone-100">
            {openEvent.title} <span className="font-semibold tabular-nums text-stone-500">{`[${openEvent.timestamp}]`}</span>
          </p>
          <p className="mt-0.5 text-xs text-stone-600 dark:text-stone-300">{openEvent.description}</p>
        </div>
        <button
          type="button"
          data-testid="map-event-card-close"
          onClick={onClose}
          aria-label="Закрыть"
          className="rounded-lg p-1 text-stone-400 hover:bg-stone-100 hover:text-stone-700 dark:hover:bg-white/10"
        >
          <span aria-hidden="true">✕</span>
        </button>
      </div>
    </motion.div>
  );
}
