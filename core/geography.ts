// Minsk's fixed geography: districts, street anchors and park loops, and the operations that
// turn an address or a district into points on the map. Nothing here fails: every call yields
// a point or a path.
import { SAFE_ZONE_RADIUS_METERS, type Coordinates } from './records';
import { greatCircleDistanceKm } from './walkTrack';

export interface District {
  /** Lower-case Latin key used by the header and the booking dialog. */
  id: string;
  /** Russian name without the word "район". */
  name: string;
  /** Also the first and last point of the district's park loop. */
  center: Coordinates;
  /** Display order; the first is the district's default park. */
  parks: string[];
  /** A микрорайон, not an administrative район: it is never called «… район». */
  isMicrodistrict?: boolean;
}

/** «Первомайский район», «Новая Боровая (микрорайон)». */
export function districtLabel(district: Pick<District, 'name' | 'isMicrodistrict'>): string {
  return district.isMicrodistrict ? `${district.name} (микрорайон)` : `${district.name} район`;
}

/** The short form for tight places: «Первомайский р-н», «Новая Боровая». */
export function districtShortLabel(district: Pick<District, 'name' | 'isMicrodistrict'>): string {
  return district.isMicrodistrict ? district.name : `${district.name} р-н`;
}

export interface StreetAnchor {
  /** Case-insensitive stems; a row matches when any of them occurs in the address. */
  match: string[];
  coords: Coordinates;
}

/** Every district list on screen follows this order. */
export const DISTRICTS: readonly District[] = [
  {
    id: 'pervomaisky',
    name: 'Первомайский',
    center: [53.9254, 27.6085],
    parks: ['Парк Челюскинцев', 'Севастопольский парк', 'Ботанический сад'],
  },
  {
    id: 'centralny',
    name: 'Центральный',
    center: [53.9168, 27.5342],
    parks: ['Парк Победы (Комсомольское озеро)', 'Бульвар Шевченко', 'Дримлэнд', 'Парк Дрозды'],
  },
  {
    id: 'sovetsky',
    name: 'Советский',
    center: [53.9315, 27.5842],
    parks: ['Парк Дружбы Народов', 'Цнянское водохранилище', 'Комаровский сквер'],
  },
  {
    id: 'partizansky',
    name: 'Партизанский',
    center: [53.9015, 27.6045],
    parks: ['Центральный детский парк им. Горького', 'Парк им. Александра Герасименко', 'Сквер Симона Боливара'],
  },
  {
    id: 'leninsky',
    name: 'Ленинский',
    center: [53.8645, 27.5752],
    parks: ['Лошицкий усадебно-парковый комплекс', 'Парк Серебряный Лог', 'Парк им. Грековой'],
  },
  {
    id: 'moskovsky',
    name: 'Московский',
    center: [53.8672, 27.4815],
    parks: ['Парк имени Михаила Павлова', 'Яблоневый сад', 'Сквер Полянка'],
  },
  {
    id: 'frunzensky',
    name: 'Фрунзенский',
    center: [53.9075, 27.4725],
    parks: ['Парк Тивали', 'Парк 60-летия Октября', 'Лесопарк Медвежино', 'Парк им. Уго Чавеса'],
  },
  {
    id: 'zavodskoy',
    name: 'Заводской',
    center: [53.8652, 27.6485],
    parks: ['Парк им. 50-летия Великого Октября', 'Парк 900-летия Минска (Чижовка)'],
  },
  {
    id: 'oktyabrsky',
    name: 'Октябрьский',
    center: [53.8615, 27.5255],
    parks: ['Парк Курасовщина (Белая дача)', 'Сквер Сеножаны'],
  },
  {
    id: 'novaya_borovaya',
    name: 'Новая Боровая',
    isMicrodistrict: true,
    center: [53.9565, 27.6852],
    parks: ['Зеленый квартал и дог-парки', 'Парк Авиаторов'],
  },
];

/** Tried in order; the first hit wins, so the more specific stems come first. */
export const STREET_ANCHORS: readonly StreetAnchor[] = [
  { match: ['толбухин'], coords: [53.9272, 27.6075] },
  { match: ['кнорин'], coords: [53.931, 27.611] },
  { match: ['калинин'], coords: [53.924, 27.601] },
  { match: ['кедышк'], coords: [53.933, 27.625] },
  { match: ['независимост'], coords: [53.9254, 27.6085] },
  { match: ['победител'], coords: [53.918, 27.528] },
  { match: ['дзержинск'], coords: [53.872, 27.494] },
  { match: ['притыцк'], coords: [53.9085, 27.482] },
  { match: ['колас', 'якуб'], coords: [53.928, 27.589] },
  { match: ['сурганов'], coords: [53.9295, 27.599] },
  { match: ['богданович'], coords: [53.921, 27.562] },
  { match: ['немиг'], coords: [53.9045, 27.551] },
  { match: ['машеров'], coords: [53.915, 27.545] },
  { match: ['маяковск'], coords: [53.874, 27.569] },
  { match: ['рокоссовск'], coords: [53.868, 27.602] },
  { match: ['партизанск'], coords: [53.882, 27.635] },
  { match: ['кабушкин'], coords: [53.859, 27.643] },
  { match: ['жуков'], coords: [53.879, 27.502] },
  { match: ['пушкин'], coords: [53.909, 27.501] },
  { match: ['каменная', 'горка'], coords: [53.906, 27.438] },
  { match: ['уручь'], coords: [53.945, 27.691] },
  { match: ['малиновк'], coords: [53.852, 27.468] },
  { match: ['боров'], coords: [53.9565, 27.6852] },
];

/**
 * One closed loop per district, first point the district centre, last point repeating it.
 * Key order matters: it is the order in which a district text is matched.
 */
export const PARK_ROUTE_TEMPLATES: Readonly<Record<string, readonly Coordinates[]>> = {
  centralny: [
    [53.9168, 27.5342], [53.9182, 27.536], [53.9205, 27.5385], [53.9228, 27.5401], [53.9242, 27.538],
    [53.9235, 27.535], [53.9212, 27.5325], [53.919, 27.531], [53.9175, 27.5325], [53.9168, 27.5342],
  ],
  pervomaisky: [
    [53.9254, 27.6085], [53.9268, 27.612], [53.9285, 27.6155], [53.9302, 27.618], [53.9315, 27.615],
    [53.9298, 27.611], [53.9275, 27.607], [53.926, 27.6065], [53.9254, 27.6085],
  ],
  sovetsky: [
    [53.9315, 27.5842], [53.9328, 27.5865], [53.9342, 27.588], [53.9355, 27.5855], [53.9348, 27.582],
    [53.9332, 27.5805], [53.9318, 27.5825], [53.9315, 27.5842],
  ],
  partizansky: [
    [53.9015, 27.6045], [53.903, 27.606], [53.9048, 27.608], [53.9062, 27.6055], [53.905, 27.6025],
    [53.9032, 27.6015], [53.9018, 27.603], [53.9015, 27.6045],
  ],
  leninsky: [
    [53.8645, 27.5752], [53.866, 27.5775], [53.8678, 27.5802], [53.869, 27.5825], [53.8672, 27.584],
    [53.8655, 27.5815], [53.8638, 27.578], [53.8645, 27.5752],
  ],
  moskovsky: [
    [53.8672, 27.4815], [53.8685, 27.484], [53.8702, 27.4865], [53.8715, 27.4845], [53.87, 27.481],
    [53.8682, 27.4795], [53.8672, 27.4815],
  ],
  frunzensky: [
    [53.9075, 27.4725], [53.909, 27.475], [53.9105, 27.4775], [53.9118, 27.475], [53.9102, 27.4715],
    [53.9085, 27.4705], [53.9075, 27.4725],
  ],
  zavodskoy: [
    [53.8652, 27.6485], [53.8668, 27.651], [53.8685, 27.6535], [53.8695, 27.6505], [53.868, 27.6475],
    [53.8662, 27.6465], [53.8652, 27.6485],
  ],
  oktyabrsky: [
    [53.8615, 27.5255], [53.863, 27.528], [53.8645, 27.5305], [53.8655, 27.5285], [53.8638, 27.5245],
    [53.8622, 27.5235], [53.8615, 27.5255],
  ],
  novaya_borovaya: [
    [53.9565, 27.6852], [53.958, 27.688], [53.9595, 27.691], [53.961, 27.689], [53.959, 27.686],
    [53.9575, 27.684], [53.9565, 27.6852],
  ],
};

/** Centre of "Центральный": where an unknown address in an unknown district lands. */
export const DEFAULT_CITY_POINT: Coordinates = [53.9168, 27.5342];

/**
 * The district named by an id or a Russian name, any case, surrounding blanks ignored.
 * For screens that show a stored district; `geocodeAddress` keeps its own stricter rule.
 */
export function findDistrict(idOrName: string | null | undefined): District | undefined {
  const wanted = (idOrName ?? '').trim().toLowerCase();
  if (!wanted) return undefined;
  return DISTRICTS.find((d) => d.id === wanted || d.name.toLowerCase() === wanted);
}

export function geocodeAddress(address: string | null | undefined, district: string | null | undefined): Coordinates {
  const text = (address ?? '').toLowerCase();
  if (text) {
    const street = STREET_ANCHORS.find((row) => row.match.some((stem) => text.includes(stem)));
    if (street) return [street.coords[0], street.coords[1]];
  }
  const key = district ?? '';
  if (key) {
    // An id must match exactly; only the Russian name is compared without regard to case.
    const lowered = key.toLowerCase();
    const found = DISTRICTS.find((d) => d.id === key || d.name.toLowerCase() === lowered);
    if (found) return [found.center[0], found.center[1]];
  }
  return [DEFAULT_CITY_POINT[0], DEFAULT_CITY_POINT[1]];
}

function roundTo6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function chooseTemplate(district: string | null | undefined): readonly Coordinates[] | undefined {
  const wanted = (district ?? '').trim().toLowerCase();
  if (!wanted) return undefined;
  for (const [key, points] of Object.entries(PARK_ROUTE_TEMPLATES)) {
    if (key === wanted) return points;
    const row = DISTRICTS.find((d) => d.id === key);
    if (row && row.name.toLowerCase() === wanted) return points;
  }
  return undefined;
}

/**
 * How far from its start a suggested loop may reach: the safe zone is centred on the start, and
 * a walker's GPS wanders a few tens of metres, so the loop keeps well inside it.
 */
export const PARK_ROUTE_REACH_METERS = Math.round(SAFE_ZONE_RADIUS_METERS * 0.8);

function metresFrom(a: Coordinates, b: Coordinates): number {
  return greatCircleDistanceKm(a[0], a[1], b[0], b[1]) * 1000;
}

/**
 * Pulls every point towards the start until the farthest is within the reach. The zone is a
 * disc round the start, so shrinking about the start keeps each leg inside it too.
 */
function withinReach(start: Coordinates, points: Coordinates[]): Coordinates[] {
  const farthest = Math.max(0, ...points.map((p) => metresFrom(start, p)));
  if (farthest <= PARK_ROUTE_REACH_METERS) return points;
  // Rounding to six places moves a point by under 0.1 m; the margin covers it.
  const k = (PARK_ROUTE_REACH_METERS - 1) / farthest;
  return points.map(([lat, lon]) => [roundTo6(start[0] + k * (lat - start[0])), roundTo6(start[1] + k * (lon - start[1]))] as Coordinates);
}

/** A closed walking loop that begins and ends at `start` and stays inside the safe zone round it. */
export function buildParkRoute(start: Coordinates, district: string | null | undefined, variant = 0): Coordinates[] {
  const template = chooseTemplate(district);
  if (template) {
    const dLat = start[0] - template[0][0];
    const dLon = start[1] - template[0][1];
    const last = template.length - 1;
    // The first legs bend from the start towards the park; the park part stays where it is
    // unless it lies beyond the zone, as it does for an address far from the district's park.
    const bent = template.map(([lat, lon], i) => {
      const w = i === 0 || i === last ? 1 : Math.max(0, 1 - 0.25 * i);
      return [roundTo6(lat + w * dLat), roundTo6(lon + w * dLon)] as Coordinates;
    });
    return withinReach(start, bent);
  }

  const step = Number.isFinite(variant) && variant > 0 ? Math.floor(variant) % 3 : 0;
  const d = 0.0022 + step * 0.0004;
  const [a, o] = start;
  return withinReach(start, [
    [a, o],
    [a + 0.5 * d, o],
    [a + d, o],
    [a + d, o + 0.6 * d],
    [a + 1.3 * d, o + 1.2 * d],
    [a + 1.1 * d, o + 1.8 * d],
    [a + 0.5 * d, o + 1.9 * d],
    [a, o + 1.4 * d],
    [a, o + 0.7 * d],
    [a, o],
  ]);
}

export { greatCircleDistanceKm } from './walkTrack';
