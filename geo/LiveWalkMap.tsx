// The live map of the current walk on Leaflet, driven imperatively: the map and its layers are
// created once and updated in place from the inputs; React draws only the controls over it.
import { useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { AnimatePresence } from 'motion/react';
import { useServices } from '../app/services';
import type { Alert, Coordinates, WalkEvent, WeatherReport } from '../core/records';
import { DEFAULT_CITY_POINT } from '../core/geography';
import { NO_PICKUP_TIME, type TileLayerKey } from './liveWalkMapLayers';
import { MapAlarmBanner } from './MapAlarmBanner';
import { MapBottomBar, MapEventCard, MapTopControls } from './LiveWalkMapOverlays';
import { cleanPoints, isPoint, useLiveWalkLayers, type MapFactory, type WalkingRouteFetcher } from './useLiveWalkLayers';
import { fetchWalkingRoute } from './walkingRoute';

export type { MapFactory, WalkingRouteFetcher } from './useLiveWalkLayers';

export interface LiveWalkMapProps {
  currentCoords: Coordinates;
  routePoints: Coordinates[];
  /** The walked track as the walker's computer recorded it, drawn over the planned route. */
  track?: Coordinates[];
  /** Said on the map when the track was made up from the planned route. */
  isTrackSimulated?: boolean;
  /**
   * Events without a valid point are left off the map; a value that is not an array counts as no
   * events.
   */
  events: WalkEvent[];
  safeRadiusMeters: number;
  petName: string;
  /** "15:32" stands for "not picked up yet". */
  pickedUpTime?: string;
  isBreached?: boolean;
  /**
   * Besides receiving the step, its presence decides whether the bottom bar is given a step
   * handler at all.
   */
  onSimulateStep?: () => void;
  isSimulating?: boolean;
  weather?: WeatherReport;
  orderStatusLabel?: string;
  /** Present means the walker is still on the way. */
  walkerStartCoords?: Coordinates;
  walkerEtaMinutes?: number;
  /** The walk's alarms, as `alarmsOfWalk` orders them: the open one (or the last resolution) over the map. */
  alarms?: readonly Alert[];
  /** Height and shape of the map area; it is never lower than 320 px. */
  className?: string;
  /**
   * Replaces the plain `L.map` call. Together with `fetchRoute` it lets a caller run the component
   * without real Leaflet or a routing server.
   */
  createMap?: MapFactory;
  fetchRoute?: WalkingRouteFetcher;
}

const defaultCreateMap: MapFactory = (element, options) => L.map(element, options);

/** Inputs compared by value, so a re-render with equal points redraws nothing. */
function useStable<T>(value: T): T {
  // `JSON.stringify(undefined)` gives undefined rather than a string, so the fallback keeps the
  // key a string. The whole value is serialised on every render, so the cost grows with the length
  // of the track.
  const key = JSON.stringify(value) ?? '';
  const kept = useRef({ key, value });
  // Replaced during render, not in an effect, so the render that brings new points already returns
  // them. While the key stays the same the older object is returned, and hooks that compare
  // dependencies by identity see no change.
  if (kept.current.key !== key) kept.current = { key, value };
  return kept.current.value;
}

/**
 * The middle of the pressed button in viewport coordinates, used as the origin of the paw burst. A
 * button at left 100, top 600, 40 wide and 32 high gives x 120, y 616.
 */
function centreOf(event: ReactMouseEvent<HTMLElement>) {
  const rect = event.currentTarget.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

export function LiveWalkMap({
  currentCoords,
  routePoints,
  track: trackPoints,
  isTrackSimulated = false,
  events,
  safeRadiusMeters,
  petName,
  pickedUpTime = NO_PICKUP_TIME,
  isBreached = false,
  onSimulateStep,
  isSimulating = false,
  weather,
  orderStatusLabel = 'На прогулке',
  walkerStartCoords,
  walkerEtaMinutes,
  alarms = [],
  className = 'h-[420px]',
  createMap = defaultCreateMap,
  fetchRoute,
}: LiveWalkMapProps) {
  const { sounds, effects, settings } = useServices();
  const containerRef = useRef<HTMLDivElement>(null);
  const [tileKey, setTileKey] = useState<TileLayerKey>('osm');
  // Holds the tapped event object itself, not its id, so the card keeps showing what was tapped
  // even if `events` changes meanwhile.
  const [openEvent, setOpenEvent] = useState<WalkEvent | null>(null);

  const route = useStable(cleanPoints(routePoints));
  const walked = useStable(cleanPoints(trackPoints));
  // Falls back in order: the reported position, the first clean route point, then the default city
  // point, so the map has a centre even with no usable input. Copying the two numbers into a new
  // array is harmless, because `useStable` returns the earlier array when they are equal.
  const position = useStable<Coordinates>(isPoint(currentCoords) ? [currentCoords[0], currentCoords[1]] : (route[0] ?? DEFAULT_CITY_POINT));
  // A start point that fails `isPoint` becomes null, exactly like a missing one, and `isApproach`
  // below then turns false. The approach mode therefore depends on a usable point, not on the prop
  // merely being passed.
  const start = useStable<Coordinates | null>(isPoint(walkerStartCoords) ? [walkerStartCoords[0], walkerStartCoords[1]] : null);
  const shownEvents = useStable((Array.isArray(events) ? events : []).filter((e) => e && isPoint(e.coordinates)));
  const isApproach = start !== null;
  // NaN, Infinity or a missing radius becomes 0 for both the layers and the top controls. A
  // negative finite number passes through unchanged.
  const radius = Number.isFinite(safeRadiusMeters) ? safeRadiusMeters : 0;
  // Without a route the anchor is the current position, so it moves with the walker; with a route
  // it stays at the route's first point.
  const anchor = route[0] ?? position;

  // The hook gets the container's ref because the div does not exist yet during the first render.
  // The points go in as stabilised values, while `onEventTap` and the default `fetchRoute` are new
  // functions on every render, so their identity must not be read as a change of data.
  const { map, tilesFailed, approachEstimated } = useLiveWalkLayers(containerRef, {
    createMap,
    fetchRoute: fetchRoute ?? ((from, to) => fetchWalkingRoute(from, to, { baseUrl: settings.routingBaseUrl })),
    tileSettings: settings,
    tileKey,
    route,
    walked,
    position,
    start,
    anchor,
    radius,
    isBreached,
    petName,
    pickedUpTime,
    orderStatusLabel,
    walkerEtaMinutes,
    shownEvents,
    onEventTap: (event) => {
      sounds.playTap();
      setOpenEvent(event);
    },
  });

  const chooseLayer = (key: TileLayerKey) => {
    sounds.playTap();
    setTileKey(key);
  };
  const salute = (event: ReactMouseEvent<HTMLButtonElement>) => {
    sounds.playTap();
    effects.triggerBurst({ type: 'paws', count: 16, ...centreOf(event) });
  };
  // Runs only from the bottom bar, which receives it when `onSimulateStep` is given. It plays no
  // tap sound itself, unlike the other controls here.
  const step = (event: ReactMouseEvent<HTMLButtonElement>) => {
    effects.triggerBurst({ type: 'paws', count: 12, ...centreOf(event) });
    onSimulateStep?.();
  };
  // Jumps to zoom 17 whatever the current zoom is. `position` may be a fallback point, so the
  // button still moves the map when no valid coordinates have arrived; before the map exists the
  // press only sounds.
  const locate = () => {
    sounds.playTap();
    map?.setView(position, 17, { animate: true });
  };
  const zoom = (direction: 1 | -1) => {
    sounds.playTap();
    if (direction > 0) map?.zoomIn();
    else map?.zoomOut();
  };

  // `isolate` gives the map its own stacking context, so the high z-indexes of its overlays order
  // them among themselves and do not compete with the rest of the page. The canvas div stays at
  // z-0 beneath them and has no React children, which leaves its content to Leaflet.
  return (
    <div
      data-testid="live-walk-map"
      data-tile-layer={tileKey}
      data-approach={isApproach ? 'true' : 'false'}
      data-track-points={walked.length}
      className={`relative isolate min-h-[320px] overflow-hidden rounded-2xl bg-cream-deep ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10 ${className}`}
    >
      <div ref={containerRef} data-testid="live-map-canvas" className="absolute inset-0 z-0" aria-label="Карта прогулки" role="region" />
      {isTrackSimulated && walked.length > 0 && (
        <p
          data-testid="map-track-simulated"
          className="pointer-events-none absolute bottom-3 left-3 z-[1000] rounded-full bg-amber-100/95 px-3 py-1 text-xs font-semibold text-amber-900 shadow ring-1 ring-amber-300"
        >
          Трек смоделирован: геолокация недоступна
        </p>
      )}

      <MapTopControls
        orderStatusLabel={orderStatusLabel}
        pickedUpTime={pickedUpTime}
        isBreached={isBreached}
        radius={radius}
        weather={weather}
        tileKey={tileKey}
        onChooseLayer={chooseLayer}
        onLocate={locate}
        onZoom={zoom}
      />

      <MapAlarmBanner alarms={alarms} />

      <MapBottomBar
        isApproach={isApproach}
        approachEstimated={approachEstimated}
        isSimulating={isSimulating}
        onSalute={salute}
        onStep={onSimulateStep ? step : undefined}
      />

      {tilesFailed && (
        <p
          role="status"
          data-testid="map-tiles-failed"
          className="absolute inset-x-3 top-1/2 z-[900] mx-auto max-w-sm -translate-y-1/2 rounded-xl bg-white/95 px-4 py-3 text-center text-sm font-semibold text-stone-800 shadow-md ring-1 ring-black/10 dark:bg-night-card/95 dark:text-stone-100"
        >
          Подложка карты не загрузилась: сервер карт недоступен. Маршрут и отметки прогулки показаны без неё.
        </p>
      )}

      <AnimatePresence>{openEvent && <MapEventCard key={openEvent.id} event={openEvent} onClose={() => setOpenEvent(null)} />}</AnimatePresence>
    </div>
  );
}
