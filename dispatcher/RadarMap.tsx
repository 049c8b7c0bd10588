// Every walk under way on one map: a marker per walk at its last position, red when it is out of
// its zone. Leaflet is driven imperatively, as on the live walk map.
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import { useServices } from '../app/services';
import type { LiveWalk } from '../core/records';
import { createTileLayer } from '../geo/liveWalkMapLayers';
import type { MapFactory } from '../geo/LiveWalkMap';

export interface RadarMapProps {
  walks: LiveWalk[];
  createMap?: MapFactory;
  className?: string;
}

/** Leaflet takes a string as HTML: names typed by users go in as a text node. */
function tooltipText(text: string): HTMLElement {
  const node = document.createElement('span');
  node.dataset.testid = 'radar-marker-label';
  // A long name would cover a phone's map: the label is cut, the whole name is its title.
  node.className = 'inline-block max-w-[14rem] truncate align-bottom';
  node.title = text;
  node.textContent = text;
  return node;
}

/**
 * Defined once outside the component; tests hand in their own factory to avoid a real Leaflet map.
 */
const defaultCreateMap: MapFactory = (element, options) => L.map(element, options);
/**
 * Latitude first, then longitude, as Leaflet expects. This is the view until some walk has a
 * position.
 */
const MINSK: [number, number] = [53.9, 27.5667];

export function RadarMap({ walks, createMap = defaultCreateMap, className = '' }: RadarMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const markers = useRef<L.LayerGroup | null>(null);
  const createRef = useRef(createMap);
  const settings = useRef(useServices().settings);

  useEffect(() => {
    const element = containerRef.current;
    if (!element) return;
    const created = createRef.current(element, { center: MINSK, zoom: 12, zoomControl: true, attributionControl: false });
    createTileLayer('osm', settings.current).addTo(created);
    markers.current = L.layerGroup().addTo(created);
    setMap(created);
    return () => {
      markers.current = null;
      created.remove();
      setMap(null);
    };
  }, []);

  const key = JSON.stringify(walks.map((w) => [w.walkId, w.position, w.zone, w.openAlerts]));
  useEffect(() => {
    const group = markers.current;
    if (!map || !group) return;
    group.clearLayers();
    const points: L.LatLngExpression[] = [];
    for (const walk of walks) {
      if (!Array.isArray(walk.position) || walk.position.length !== 2) continue;
      const alarm = walk.zone === 'outside' || walk.openAlerts > 0;
      L.circleMarker(walk.position, {
        radius: 9,
        color: alarm ? '#dc2626' : '#059669',
        fillColor: alarm ? '#f87171' : '#34d399',
        fillOpacity: 0.9,
        weight: 3,
      })
        .bindTooltip(tooltipText(`${walk.petName} · ${walk.walkerName}`), { permanent: true, direction: 'top', offset: [0, -8] })
        .addTo(group);
      points.push(walk.position);
    }
    if (points.length === 1) map.setView(points[0], 15);
    else if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 16 });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key]);

  return (
    <div
      data-testid="radar-live-map"
      data-markers={walks.length}
      className={`relative isolate min-h-[320px] overflow-hidden rounded-2xl bg-cream-deep ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10 ${className}`}
    >
      <div ref={containerRef} className="absolute inset-0 z-0" role="region" aria-label="Карта всех выгулов" />
    </div>
  );
}
