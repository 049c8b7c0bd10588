// The live map of the current walk on Leaflet, driven imperatively: the map and its layers are
// created once and updated in place from the inputs; React draws only the controls over it.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { AnimatePresence, motion } from 'motion/react';
import { CloudRain, Footprints, LocateFixed, Minus, Plus, Shield, Sparkles, TriangleAlert } from 'lucide-react';
import { useServices } from '../app/services';
import type { Coordinates, WalkEvent, WeatherReport } from '../core/records';
import { formatTemperature } from '../weather/weatherDisplay';
import { DEFAULT_CITY_POINT } from './geography';
import {
  APPROACH_LINE_STYLE,
  approachLabel,
  cardEventIcon,
  createTileLayer,
  mapEventIcon,
  markerIcon,
  NO_PICKUP_TIME,
  pickupLabel,
  pickupPopup,
  ROUTE_HALO_STYLE,
  ROUTE_LINE_STYLE,
  safeZoneStyle,
  WALKED_TRACK_STYLE,
  TILE_LAYERS,
  walkerLabel,
  walkerPopup,
  zonePillText,
  type TileLayerKey,
} from './liveWalkMapLayers';
import { fetchWalkingRoute, isEstimatedRoute } from './walkingRoute';

export type MapFactory = (element: HTMLElement, options: L.MapOptions) => L.Map;
export type WalkingRouteFetcher = (from: Coordinates, to: Coordinates) => Promise<Coordinates[]>;

export interface LiveWalkMapProps {
  currentCoords: Coordinates;
  routePoints: Coordinates[];
  /** The walked track as the walker's computer recorded it, drawn over the planned route. */
  track?: Coordinates[];
  /** Said on the map when the track was made up from the planned route. */
  isTrackSimulated?: boolean;
  events: WalkEvent[];
  safeRadiusMeters: number;
  petName: string;
  /** "15:32" stands for "not picked up yet". */
  pickedUpTime?: string;
  isBreached?: boolean;
  onSimulateStep?: () => void;
  isSimulating?: boolean;
  weather?: WeatherReport;
  orderStatusLabel?: string;
  /** Present means the walker is still on the way. */
  walkerStartCoords?: Coordinates;
  walkerEtaMinutes?: number;
  /** Height and shape of the map area; it is never lower than 320 px. */
  className?: string;
  createMap?: MapFactory;
  fetchRoute?: WalkingRouteFetcher;
}

const defaultCreateMap: MapFactory = (element, options) => L.map(element, options);

function isPoint(value: unknown): value is Coordinates {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

// Records from the server are taken as they come; a broken point must not take the map down.
function cleanPoints(points: unknown): Coordinates[] {
  return Array.isArray(points) ? points.filter(isPoint).map((p) => [p[0], p[1]] as Coordinates) : [];
}

/** Inputs compared by value, so a re-render with equal points redraws nothing. */
function useStable<T>(value: T): T {
  const key = JSON.stringify(value) ?? '';
  const kept = useRef({ key, value });
  if (kept.current.key !== key) kept.current = { key, value };
  return kept.current.value;
}

function centreOf(event: ReactMouseEvent<HTMLElement>) {
  const rect = event.currentTarget.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

const PILL_SHAPE = 'flex items-center gap-1.5 rounded-full px-3 py-1.5 text-xs font-semibold shadow-md ring-1 backdrop-blur';
const PILL = `${PILL_SHAPE} bg-white/95 ring-black/5 dark:bg-night-card/95 dark:ring-white/10`;
const ROUND_BUTTON =
  'flex h-9 w-9 items-center justify-center rounded-xl bg-white/95 text-stone-700 shadow-md ring-1 ring-black/5 hover:bg-emerald-50 hover:text-emerald-700 dark:bg-night-card/95 dark:text-stone-200 dark:ring-white/10 dark:hover:bg-white/10';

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
  className = 'h-[420px]',
  createMap = defaultCreateMap,
  fetchRoute,
}: LiveWalkMapProps) {
  const { sounds, effects, settings } = useServices();
  const tileSettings = useRef(settings);
  tileSettings.current = settings;
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [tileKey, setTileKey] = useState<TileLayerKey>('osm');
  const [openEvent, setOpenEvent] = useState<WalkEvent | null>(null);
  // Tiles that fail and none that loaded: the grey box says why instead of staying silent.
  const [tilesFailed, setTilesFailed] = useState(false);
  const [approachEstimated, setApproachEstimated] = useState(false);

  const route = useStable(cleanPoints(routePoints));
  const walked = useStable(cleanPoints(trackPoints));
  const position = useStable<Coordinates>(isPoint(currentCoords) ? [currentCoords[0], currentCoords[1]] : (route[0] ?? DEFAULT_CITY_POINT));
  const start = useStable<Coordinates | null>(isPoint(walkerStartCoords) ? [walkerStartCoords[0], walkerStartCoords[1]] : null);
  const shownEvents = useStable((Array.isArray(events) ? events : []).filter((e) => e && isPoint(e.coordinates)));
  const isApproach = start !== null;
  const radius = Number.isFinite(safeRadiusMeters) ? safeRadiusMeters : 0;
  const anchor = route[0] ?? position;

  const layers = useRef<{
    tiles?: L.TileLayer;
    zone?: L.Circle;
    halo?: L.Polyline;
    line?: L.Polyline;
    walked?: L.Polyline;
    approachLine?: L.Polyline;
    approachMarker?: L.Marker;
    pickupMarker?: L.Marker;
    walkerMarker?: L.Marker;
    events?: L.LayerGroup;
  }>({});
  const tapRef = useRef(() => sounds.playTap());
  tapRef.current = () => sounds.playTap();

  // Creation and removal; the first position only seeds the view.
  const firstPosition = useRef(position);
  const createMapRef = useRef(createMap);
  useEffect(() => {
    const element = containerRef.current;
    if (!element) return;
    const created = createMapRef.current(element, {
      center: firstPosition.current,
      zoom: 16,
      zoomControl: false,
      attributionControl: false,
    });
    layers.current = {
      zone: L.circle(firstPosition.current, { radius: 1, ...safeZoneStyle(false) }).addTo(created),
      halo: L.polyline([], ROUTE_HALO_STYLE).addTo(created),
      line: L.polyline([], ROUTE_LINE_STYLE).addTo(created),
      walked: L.polyline([], WALKED_TRACK_STYLE).addTo(created),
      events: L.layerGroup().addTo(created),
    };
    // The area may still be settling its size when the map first measures it.
    const remeasure = window.setTimeout(() => created.invalidateSize(), 250);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => created.invalidateSize()) : null;
    observer?.observe(element);
    setMap(created);
    return () => {
      window.clearTimeout(remeasure);
      observer?.disconnect();
      layers.current = {};
      created.remove();
      setMap(null);
    };
  }, []);

  useEffect(() => {
    if (!map) return;
    const tiles = createTileLayer(tileKey, tileSettings.current).addTo(map);
    layers.current.tiles = tiles;
    let loaded = false;
    setTilesFailed(false);
    tiles.on('tileload', () => {
      loaded = true;
      setTilesFailed(false);
    });
    tiles.on('tileerror', () => {
      if (!loaded) setTilesFailed(true);
    });
    return () => {
      tiles.off();
      tiles.remove();
    };
  }, [map, tileKey]);

  useEffect(() => {
    const zone = layers.current.zone;
    if (!map || !zone) return;
    zone.setLatLng(anchor);
    zone.setRadius(Math.max(0, radius));
    zone.setStyle(safeZoneStyle(isBreached));
  }, [map, anchor, radius, isBreached]);

  useEffect(() => {
    if (!map) return;
    layers.current.halo?.setLatLngs(route);
    layers.current.line?.setLatLngs(route);
  }, [map, route]);

  useEffect(() => {
    if (!map) return;
    layers.current.walked?.setLatLngs(walked);
  }, [map, walked]);

  // Approach path: every change asks again; answers are applied as they come, the last one wins.
  const fetchRouteRef = useRef<WalkingRouteFetcher>(null!);
  fetchRouteRef.current = fetchRoute ?? ((from, to) => fetchWalkingRoute(from, to, { baseUrl: settings.routingBaseUrl }));
  const inApproach = useRef(isApproach);
  inApproach.current = isApproach;
  useEffect(() => {
    if (!map) return;
    const own = layers.current;
    if (!start) {
      own.approachMarker?.remove();
      own.approachLine?.remove();
      own.approachMarker = undefined;
      own.approachLine = undefined;
      return;
    }
    const target = anchor;
    fetchRouteRef
      .current(start, target)
      .then((path) => {
        // A newer request does not cancel an older one; the map's removal or the walker's
        // arrival does.
        if (layers.current !== own || !inApproach.current) return;
        setApproachEstimated(isEstimatedRoute(path));
        const points = cleanPoints(path);
        if (own.approachLine) own.approachLine.setLatLngs(points);
        else own.approachLine = L.polyline(points, APPROACH_LINE_STYLE).addTo(map);
        map.fitBounds(L.latLngBounds([start, target]), { padding: L.point(70, 70), maxZoom: 16, animate: true });
      })
      .catch((error: unknown) => console.warn('Approach route failed:', error));

    const icon = markerIcon('approach', '🦮', 32, approachLabel(walkerEtaMinutes));
    if (own.approachMarker) own.approachMarker.setLatLng(start).setIcon(icon);
    else own.approachMarker = L.marker(start, { icon, title: approachLabel(walkerEtaMinutes), keyboard: false }).addTo(map);
  }, [map, start, walkerEtaMinutes, anchor, route, position]);

  useEffect(() => {
    if (!map) return;
    const own = layers.current;
    const first = route[0];
    if (!first) {
      own.pickupMarker?.remove();
      own.pickupMarker = undefined;
      return;
    }
    const label = pickupLabel({ isApproach, petName, pickedUpTime });
    const icon = markerIcon('pickup', '🏠', 32, label);
    if (own.pickupMarker) own.pickupMarker.setLatLng(first).setIcon(icon);
    else own.pickupMarker = L.marker(first, { icon, title: 'Точка передачи питомца' }).addTo(map);
    // The pop-up follows the label, so it never contradicts the marker.
    const popup = pickupPopup(label);
    if (own.pickupMarker.getPopup()) own.pickupMarker.setPopupContent(popup);
    else own.pickupMarker.bindPopup(popup);
  }, [map, route, pickedUpTime, isApproach, petName]);

  useEffect(() => {
    if (!map) return;
    const own = layers.current;
    if (isApproach) {
      own.walkerMarker?.remove();
      own.walkerMarker = undefined;
      return;
    }
    const icon = markerIcon('walker', '🐾', 36, walkerLabel(petName, orderStatusLabel));
    if (own.walkerMarker) own.walkerMarker.setLatLng(position).setIcon(icon);
    else own.walkerMarker = L.marker(position, { icon, zIndexOffset: 1000, title: petName }).addTo(map);
    const popup = walkerPopup(petName, orderStatusLabel);
    if (own.walkerMarker.getPopup()) own.walkerMarker.setPopupContent(popup);
    else own.walkerMarker.bindPopup(popup);
    map.panTo(position, { animate: true, duration: 0.6 });
  }, [map, position, petName, orderStatusLabel, isApproach]);

  useEffect(() => {
    const group = layers.current.events;
    if (!map || !group) return;
    group.clearLayers();
    for (const event of shownEvents) {
      const icon = markerIcon('event', mapEventIcon(String(event.type)), 24);
      const body = icon.options.html;
      if (body instanceof HTMLElement) body.dataset.eventId = String(event.id);
      const marker = L.marker(event.coordinates, { icon, title: String(event.title ?? '') });
      marker.on('click', () => {
        tapRef.current();
        setOpenEvent(event);
      });
      group.addLayer(marker);
    }
  }, [map, shownEvents]);

  const chooseLayer = (key: TileLayerKey) => {
    sounds.playTap();
    setTileKey(key);
  };
  const salute = (event: ReactMouseEvent<HTMLButtonElement>) => {
    sounds.playTap();
    effects.triggerBurst({ type: 'paws', count: 16, ...centreOf(event) });
  };
  const step = (event: ReactMouseEvent<HTMLButtonElement>) => {
    effects.triggerBurst({ type: 'paws', count: 12, ...centreOf(event) });
    onSimulateStep?.();
  };
  const locate = () => {
    sounds.playTap();
    map?.setView(position, 17, { animate: true });
  };
  const zoom = (direction: 1 | -1) => {
    sounds.playTap();
    if (direction > 0) map?.zoomIn();
    else map?.zoomOut();
  };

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

      {/* The controls sit in flowing rows, so on a narrow map they wrap instead of covering each other. */}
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
                onClick={() => chooseLayer(layer.key)}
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
            <button type="button" data-testid="map-locate" onClick={locate} title="Найти питомца на карте" aria-label="Найти питомца на карте" className={ROUND_BUTTON}>
              <LocateFixed size={17} aria-hidden="true" />
            </button>
            <button type="button" data-testid="map-zoom-in" onClick={() => zoom(1)} title="Увеличить" aria-label="Увеличить" className={ROUND_BUTTON}>
              <Plus size={17} aria-hidden="true" />
            </button>
            <button type="button" data-testid="map-zoom-out" onClick={() => zoom(-1)} title="Уменьшить" aria-label="Уменьшить" className={ROUND_BUTTON}>
              <Minus size={17} aria-hidden="true" />
            </button>
          </div>
        </div>
      </div>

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
            onClick={salute}
            title="Запустить праздничный салют лапок"
            aria-label="Салют лап"
            className="flex items-center gap-1.5 rounded-xl bg-amber-400 px-3 py-2 text-xs font-bold text-amber-950 shadow-md hover:bg-amber-500"
          >
            <Sparkles size={15} aria-hidden="true" />
            <span className="hidden sm:inline">Салют лап</span>
          </button>
          {onSimulateStep && (
            <button
              type="button"
              data-testid="map-gps-step"
              data-simulating={isSimulating ? 'true' : 'false'}
              onClick={step}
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

      {tilesFailed && (
        <p
          role="status"
          data-testid="map-tiles-failed"
          className="absolute inset-x-3 top-1/2 z-[900] mx-auto max-w-sm -translate-y-1/2 rounded-xl bg-white/95 px-4 py-3 text-center text-sm font-semibold text-stone-800 shadow-md ring-1 ring-black/10 dark:bg-night-card/95 dark:text-stone-100"
        >
          Подложка карты не загрузилась: сервер карт недоступен. Маршрут и отметки прогулки показаны без неё.
        </p>
      )}

      <AnimatePresence>
        {openEvent && (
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
                onClick={() => setOpenEvent(null)}
                aria-label="Закрыть"
                className="rounded-lg p-1 text-stone-400 hover:bg-stone-100 hover:text-stone-700 dark:hover:bg-white/10"
              >
                <span aria-hidden="true">✕</span>
              </button>
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
