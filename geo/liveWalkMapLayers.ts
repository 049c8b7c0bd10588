// What the live walk map writes and draws: marker labels, icons, pop-ups, line styles and tiles.
// Names typed by users end up in these labels, so every icon and pop-up is built from DOM nodes
// with textContent, never from markup strings.
import L from 'leaflet';
import type { ClientSettings } from '../core/settings';

/** The pick-up time callers pass while the dog has not been collected yet. */
export const NO_PICKUP_TIME = '15:32';
/**
 * Used by approachEtaMinutes whenever the given estimate cannot be used.
 */
export const DEFAULT_APPROACH_ETA_MINUTES = 12;

export type TileLayerKey = 'osm' | 'satellite';

/**
 * One choice of map background. The address is a function of the settings, so it is read when a
 * layer is created and not when this module loads.
 */
export interface TileLayerSpec {
  key: TileLayerKey;
  label: string;
  url: (settings: TileSettings) => string;
  attribution: string;
}

/** The tile addresses of the deployment settings. */
export type TileSettings = Pick<ClientSettings, 'streetTileUrl' | 'satelliteTileUrl'>;

/**
 * Order matters: the first entry is also the fallback in createTileLayer. The attribution is
 * markup that Leaflet renders, so it must stay fixed text and never hold anything a user typed.
 */
export const TILE_LAYERS: readonly TileLayerSpec[] = [
  { key: 'osm', label: 'Карта (OSM)', url: (settings) => settings.streetTileUrl, attribution: '&copy; OpenStreetMap contributors' },
  { key: 'satellite', label: 'Спутник', url: (settings) => settings.satelliteTileUrl, attribution: 'Tiles &copy; Esri' },
];

/**
 * Makes a new layer on each call and adds it to no map; adding it and removing the previous one is
 * up to the caller.
 */
export function createTileLayer(key: TileLayerKey, settings: TileSettings): L.TileLayer {
  // The types allow known keys only, but a value that slips past them, such as an old saved
  // choice, gets the street map instead of failing.
  const spec = TILE_LAYERS.find((t) => t.key === key) ?? TILE_LAYERS[0];
  return L.tileLayer(spec.url(settings), { maxZoom: 19, attribution: spec.attribution });
}

export const SAFE_ZONE_COLOR = '#10b981';
export const BREACH_COLOR = '#ef4444';

/**
 * Stroke and fill share one colour, so a breach turns the whole circle red. The fill stays at a
 * tenth opacity to keep the streets below readable.
 */
export function safeZoneStyle(isBreached: boolean): L.CircleMarkerOptions {
  const color = isBreached ? BREACH_COLOR : SAFE_ZONE_COLOR;
  return { color, fillColor: color, dashArray: '6, 8', weight: 2, fillOpacity: 0.1 };
}

/**
 * A wide, faint band meant to lie under ROUTE_LINE_STYLE. At 10 against 4 pixels, 3 pixels of glow
 * show on either side of the line, provided the halo is added to the map first.
 */
export const ROUTE_HALO_STYLE: L.PolylineOptions = { color: '#10b981', weight: 10, opacity: 0.35, lineCap: 'round', lineJoin: 'round' };
/** The walked track: darker and dashed-free over the planned route's green. */
export const WALKED_TRACK_STYLE: L.PolylineOptions = { color: '#1d4ed8', weight: 5, opacity: 0.9, lineCap: 'round', lineJoin: 'round' };
export const ROUTE_LINE_STYLE: L.PolylineOptions = { color: '#059669', weight: 4, opacity: 0.95, lineCap: 'round', lineJoin: 'round' };
/**
 * Dashes and amber set the walker's way to the pet apart from the solid lines of the walk itself.
 */
export const APPROACH_LINE_STYLE: L.PolylineOptions = { color: '#f59e0b', weight: 4, dashArray: '8, 8', opacity: 0.95 };

/** A missing, zero or nonsensical estimate reads as the usual 12 minutes. */
export function approachEtaMinutes(eta: number | undefined): number {
  // The typeof test rejects a missing value and isFinite rejects NaN and Infinity, both before
  // rounding. So 7.6 gives 8, while 0, -3 and undefined give 12.
  return typeof eta === 'number' && Number.isFinite(eta) && eta > 0 ? Math.round(eta) : DEFAULT_APPROACH_ETA_MINUTES;
}

export function approachLabel(eta: number | undefined): string {
  return `Выгульщик в пути (~${approachEtaMinutes(eta)} мин)`;
}

/**
 * Checks the approach first: while the walker is still coming, the pet waits at home and any time
 * passed along is ignored.
 */
export function pickupLabel(options: { isApproach: boolean; petName: string; pickedUpTime: string | undefined }): string {
  if (options.isApproach) return `${options.petName} ожидает дома`;
  // The placeholder time is treated like no time at all, so the label falls through to the plain
  // address.
  if (options.pickedUpTime && options.pickedUpTime !== NO_PICKUP_TIME) return `Забран ${options.pickedUpTime}`;
  return 'Адрес питомца';
}

export function walkerLabel(petName: string, orderStatusLabel: string): string {
  return `${petName} · ${orderStatusLabel}`;
}

/**
 * A breach replaces the radius instead of adding to it, so the pill stays short and the warning
 * stands out.
 */
export function zonePillText(isBreached: boolean, radiusMeters: number): string {
  return isBreached ? 'Выход за геозону!' : `Зона ${radiusMeters}м`;
}

const MAP_EVENT_ICONS: Readonly<Record<string, string>> = {
  water: '💧',
  pee: '🐾',
  poo: '💩',
  play: '🎾',
  rest: '📸',
  paws: '🧼',
  pickup: '🏠',
  geofence_warn: '⚠️',
};

const CARD_EVENT_ICONS: Readonly<Record<string, string>> = { water: '💧', pee: '🐾', play: '🎾', paws: '🧼' };

/**
 * Asks for own keys only. A plain lookup with a type such as 'constructor' would find an inherited
 * function and return that in place of an icon.
 */
const own = (table: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * An event type without an entry still gets a pin, so new kinds appear on the map before they have
 * an icon.
 */
export function mapEventIcon(type: string): string {
  return own(MAP_EVENT_ICONS, type) ? MAP_EVENT_ICONS[type] : '📍';
}

/** The card knows fewer kinds than the map: everything else is a photo report. */
export function cardEventIcon(type: string): string {
  // For 'poo' the map shows its own icon while the card shows 📸, because the card table has no
  // such entry.
  return own(CARD_EVENT_ICONS, type) ? CARD_EVENT_ICONS[type] : '📸';
}

/**
 * The single place where text enters these labels. textContent keeps it as text, so a pet named
 * '<b>Rex</b>' is shown with its brackets and creates no element.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Sits above the icon and ignores the pointer, so a long label does not take clicks meant for the
 * map or a marker beneath it.
 */
const LABEL_CLASS =
  'pointer-events-none absolute bottom-full left-1/2 mb-1 -translate-x-1/2 whitespace-nowrap rounded-full bg-white/95 px-2 py-0.5 text-[11px] font-bold text-stone-800 shadow ring-1 ring-black/10 dark:bg-night-card/95 dark:text-stone-100 dark:ring-white/15';

export type MarkerKind = 'pickup' | 'approach' | 'walker' | 'event';

/**
 * Builds the marker from the back forward: the walker's rings, then the disc with its glyph, then
 * the label. Changing the order of the appends changes what covers what.
 */
function markerBody(kind: MarkerKind, glyph: string, label: string | undefined, size: number): HTMLElement {
  const root = el('div', 'relative flex h-full w-full items-center justify-center');
  root.dataset.testid = `marker-${kind}`;
  // Only the walker moves live, so only its marker pulses; both rings go in before the disc to
  // stay behind it.
  if (kind === 'walker') {
    root.append(
      el('span', 'absolute inset-0 animate-ping rounded-full bg-emerald-400/50'),
      el('span', 'absolute -inset-1.5 animate-pulse rounded-full ring-2 ring-emerald-500/40'),
    );
  }
  const disc =
    kind === 'walker'
      ? 'relative flex h-full w-full items-center justify-center rounded-full bg-emerald-600 text-lg shadow-lg ring-2 ring-white'
      : kind === 'approach'
        ? 'relative flex h-full w-full items-center justify-center rounded-full bg-amber-400 text-base shadow-md ring-2 ring-white'
        : kind === 'pickup'
          ? 'relative flex h-full w-full items-center justify-center rounded-full bg-white text-base shadow-md ring-2 ring-emerald-600'
          : 'relative flex h-full w-full items-center justify-center rounded-full bg-white text-xs shadow ring-1 ring-black/15';
  const glyphNode = el('span', disc, glyph);
  // The glyph is decoration, so screen readers skip it and read the label.
  glyphNode.setAttribute('aria-hidden', 'true');
  root.append(glyphNode);
  // Compared with undefined on purpose: leaving the label out gives no label node, while an empty
  // string still creates one.
  if (label !== undefined) {
    const labelNode = el('span', LABEL_CLASS, label);
    labelNode.dataset.testid = `marker-${kind}-label`;
    root.append(labelNode);
  }
  // The disc and the pulsing ring fill their parent, so the root needs a fixed size, the same one
  // given to Leaflet as iconSize.
  root.style.width = `${size}px`;
  root.style.height = `${size}px`;
  return root;
}

/** A square icon centred on its point, with an optional floating label above it. */
export function markerIcon(kind: MarkerKind, glyph: string, size: number, label?: string): L.DivIcon {
  // The anchor is half the size, which puts the icon's centre on the coordinate. For size 32 the
  // anchor is [16, 16] and the pop-up opens 16 pixels higher, at the icon's top edge.
  return L.divIcon({
    html: markerBody(kind, glyph, label, size),
    className: `trevlo-map-marker trevlo-map-marker-${kind}`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    popupAnchor: [0, -size / 2],
  });
}

/**
 * Each line becomes its own block, and since all text passes through el, names inside a line need
 * no escaping.
 */
function popupBody(title: string, lines: string[]): HTMLElement {
  const root = el('div', 'text-sm leading-snug');
  root.append(el('strong', 'block text-stone-900', title));
  for (const line of lines) root.append(el('div', 'text-stone-700', line));
  return root;
}

export function pickupPopup(label: string): HTMLElement {
  return popupBody('Точка передачи питомца', [`${label}.`, 'Страховочный карабин зафиксирован.']);
}

/**
 * The pet's name is the heading and the status comes from the caller; the second line is fixed
 * text that reads no device state.
 */
export function walkerPopup(petName: string, orderStatusLabel: string): HTMLElement {
  return popupBody(petName, [`Статус: ${orderStatusLabel}`, 'GPS-маячок передает телеметрию каждые 3 секунды.']);
}
