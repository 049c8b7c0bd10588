// The small map in the booking dialog that previews the loop the order will carry. The map is
// made once; the lines are replaced whenever the loop or its start point change.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { LocateFixed, Minus, Plus } from 'lucide-react';
import type { Coordinates } from '../core/records';

/** The part of Leaflet this map uses; tests pass a stand-in. */
export type RoutePreviewLeaflet = Pick<typeof L, 'map' | 'tileLayer' | 'polyline'>;

export interface RoutePreviewMapProps {
  routePoints: Coordinates[];
  centerCoords: Coordinates;
  parkName: string;
  /** The street tiles' address template, from the deployment settings. */
  tileUrl: string;
  leaflet?: RoutePreviewLeaflet;
}

export const PREVIEW_ZOOM = 15;
export const PREVIEW_FIT_MAX_ZOOM = 16;
const FIT_PADDING: L.PointTuple = [30, 30];

const HALO_STYLE: L.PolylineOptions = { color: '#10b981', weight: 9, opacity: 0.35, lineCap: 'round', lineJoin: 'round' };
const MAIN_STYLE: L.PolylineOptions = { color: '#059669', weight: 5, opacity: 0.95, lineCap: 'round', lineJoin: 'round' };

function fitToLine(map: L.Map, line: L.Polyline | null, center: Coordinates, maxZoom?: number) {
  const bounds = line?.getBounds();
  if (!bounds || !bounds.isValid()) {
    map.setView(center, PREVIEW_ZOOM);
    return;
  }
  try {
    // The automatic fit jumps: Leaflet drops a zoom asked for while an animated one runs, and a
    // loop redrawn meanwhile (a district and then a street picked quickly) ends up clipped away.
    map.fitBounds(bounds, maxZoom === undefined ? { padding: FIT_PADDING } : { padding: FIT_PADDING, maxZoom, animate: false });
  } catch {
    map.setView(center, PREVIEW_ZOOM);
  }
}

const CONTROL =
  'flex h-8 w-8 items-center justify-center rounded-lg bg-white/95 text-stone-700 shadow ring-1 ring-black/10 hover:bg-white hover:text-emerald-700 dark:bg-stone-900/90 dark:text-stone-200 dark:ring-white/15 dark:hover:text-emerald-300';

export function RoutePreviewMap({ routePoints, centerCoords, parkName, tileUrl, leaflet = L }: RoutePreviewMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const linesRef = useRef<{ halo: L.Polyline; main: L.Polyline } | null>(null);
  const tileUrlRef = useRef(tileUrl);
  const centerRef = useRef(centerCoords);
  centerRef.current = centerCoords;
  const routeRef = useRef(routePoints);
  routeRef.current = routePoints;

  useEffect(() => {
    const el = containerRef.current;
    if (!el) return;
    const map = leaflet.map(el, {
      center: centerRef.current,
      zoom: PREVIEW_ZOOM,
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
    });
    leaflet.tileLayer(tileUrlRef.current, { maxZoom: 19, crossOrigin: 'anonymous' }).addTo(map);
    mapRef.current = map;
    // The dialog animates in, so the first measured size is stale.
    const measure = setTimeout(() => map.invalidateSize(), 150);
    return () => {
      clearTimeout(measure);
      linesRef.current = null;
      mapRef.current = null;
      map.remove();
    };
  }, [leaflet]);

  // Redraw on content, not identity: a parent may rebuild equal arrays on every render.
  const routeKey = JSON.stringify([routePoints, centerCoords]);
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const routePoints = routeRef.current;
    const centerCoords = centerRef.current;
    if (linesRef.current) {
      linesRef.current.halo.remove();
      linesRef.current.main.remove();
      linesRef.current = null;
    }
    if (routePoints.length === 0) {
      map.setView(centerCoords, PREVIEW_ZOOM);
      return;
    }
    const halo = leaflet.polyline(routePoints, HALO_STYLE).addTo(map);
    const main = leaflet.polyline(routePoints, MAIN_STYLE).addTo(map);
    linesRef.current = { halo, main };
    fitToLine(map, main, centerCoords, PREVIEW_FIT_MAX_ZOOM);
  }, [routeKey, leaflet]);

  const zoomIn = () => mapRef.current?.zoomIn();
  const zoomOut = () => mapRef.current?.zoomOut();
  // The button's fit has no zoom cap: a very short loop may come closer than the automatic fit.
  const recenter = () => {
    const map = mapRef.current;
    if (map) fitToLine(map, linesRef.current?.main ?? null, centerRef.current);
  };

  return (
    <div className="relative isolate h-60 overflow-hidden rounded-2xl ring-1 ring-black/10 dark:ring-white/10" data-testid="route-preview">
      <div ref={containerRef} className="absolute inset-0 z-0 bg-stone-200 dark:bg-stone-800" data-testid="route-preview-map" />
      <div className="absolute right-2 top-2 z-[500] flex flex-col gap-1.5">
        <button type="button" className={CONTROL} title="Приблизить карту" aria-label="Приблизить карту" onClick={zoomIn}>
          <Plus size={16} aria-hidden="true" />
        </button>
        <button type="button" className={CONTROL} title="Отдалить карту" aria-label="Отдалить карту" onClick={zoomOut}>
          <Minus size={16} aria-hidden="true" />
        </button>
        <button type="button" className={CONTROL} title="Центрировать маршрут" aria-label="Центрировать маршрут" onClick={recenter}>
          <LocateFixed size={16} aria-hidden="true" />
        </button>
      </div>
      <div
        className="pointer-events-none absolute bottom-2 left-2 z-[500] max-w-[85%] rounded-xl bg-white/75 px-2.5 py-1 text-[11px] leading-tight shadow-sm ring-1 ring-black/10 backdrop-blur-[1px] dark:bg-stone-900/75 dark:ring-white/15"
        data-testid="route-preview-label"
      >
        <div className="flex items-center gap-1.5 font-bold text-stone-800 dark:text-stone-100">
          <span className="relative flex h-2 w-2 shrink-0">
            <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-75" />
            <span className="relative inline-flex h-2 w-2 rounded-full bg-emerald-500" />
          </span>
          <span className="truncate">Маршрут выгула: {parkName}</span>
        </div>
        <div className="text-stone-600 dark:text-stone-300">Примерная петля по парку, её можно двигать ✋</div>
      </div>
    </div>
  );
}
