// The live map's Leaflet side: the map is created once on its element, and its tiles, safe zone,
// route, walked track, approach path, markers and event pins are updated in place from the inputs.
import { useEffect, useRef, useState, type RefObject } from 'react';
import L from 'leaflet';
import type { Coordinates, WalkEvent } from '../core/records';
import {
  APPROACH_LINE_STYLE,
  approachLabel,
  createTileLayer,
  type TileSettings,
  mapEventIcon,
  markerIcon,
  pickupLabel,
  pickupPopup,
  ROUTE_HALO_STYLE,
  ROUTE_LINE_STYLE,
  safeZoneStyle,
  WALKED_TRACK_STYLE,
  walkerLabel,
  walkerPopup,
  type TileLayerKey,
} from './liveWalkMapLayers';
import { isEstimatedRoute } from './walkingRoute';

export type MapFactory = (element: HTMLElement, options: L.MapOptions) => L.Map;
export type WalkingRouteFetcher = (from: Coordinates, to: Coordinates) => Promise<Coordinates[]>;

/** The map's inputs, already cleaned of broken points and stable by value. */
export interface LiveWalkLayerInputs {
  createMap: MapFactory;
  fetchRoute: WalkingRouteFetcher;
  tileKey: TileLayerKey;
  /** Read when the tiles are (re)made; a change alone does not remake them. */
  tileSettings: TileSettings;
  route: Coordinates[];
  walked: Coordinates[];
  position: Coordinates;
  /** Where the walker set off to the pick-up; null once the dog is with them. */
  start: Coordinates | null;
  anchor: Coordinates;
  radius: number;
  isBreached: boolean;
  petName: string;
  pickedUpTime: string;
  orderStatusLabel: string;
  walkerEtaMinutes?: number;
  shownEvents: WalkEvent[];
  onEventTap: (event: WalkEvent) => void;
}

// Records from the server are taken as they come; a broken point must not take the map down.
export function cleanPoints(points: unknown): Coordinates[] {
  return Array.isArray(points) ? points.filter(isPoint).map((p) => [p[0], p[1]] as Coordinates) : [];
}

export function isPoint(value: unknown): value is Coordinates {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

export function useLiveWalkLayers(containerRef: RefObject<HTMLDivElement | null>, inputs: LiveWalkLayerInputs) {
  const { createMap, fetchRoute, tileKey, tileSettings, route, walked, position, start, anchor, radius, isBreached } = inputs;
  const tileSettingsRef = useRef(tileSettings);
  tileSettingsRef.current = tileSettings;
  const { petName, pickedUpTime, orderStatusLabel, walkerEtaMinutes, shownEvents, onEventTap } = inputs;
  const isApproach = start !== null;
  const [map, setMap] = useState<L.Map | null>(null);
  // Tiles that fail and none that loaded: the grey box says why instead of staying silent.
  const [tilesFailed, setTilesFailed] = useState(false);
  const [approachEstimated, setApproachEstimated] = useState(false);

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
  const eventTap = useRef(onEventTap);
  eventTap.current = onEventTap;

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
    // The element's ref object never changes: the map is made once.
  }, [containerRef]);

  useEffect(() => {
    if (!map) return;
    const tiles = createTileLayer(tileKey, tileSettingsRef.current).addTo(map);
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
  const fetchRouteRef = useRef(fetchRoute);
  fetchRouteRef.current = fetchRoute;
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
        eventTap.current(event);
      });
      group.addLayer(marker);
    }
  }, [map, shownEvents]);

  return { map, tilesFailed, approachEstimated };
}
