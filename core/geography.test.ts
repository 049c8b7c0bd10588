/*
 * Checks the tables and the geometry that turn an address or a district into a map point and a
 * walking loop. The early groups compare results with table rows and coordinates worked out by
 * hand. The safe-zone group runs the longer path: a booking gives an order, its route is resampled
 * into a dense track, and the alert detector judges that track against the zone. The last groups
 * cover the district lookup and the distance formula, on which both the shrinking of loops and the
 * reach checks here rest.
 */
import { describe, expect, it } from 'vitest';
import type { Coordinates } from './records';
import {
  DEFAULT_CITY_POINT,
  DISTRICTS,
  PARK_ROUTE_TEMPLATES,
  STREET_ANCHORS,
  buildParkRoute,
  findDistrict,
  geocodeAddress,
  greatCircleDistanceKm,
  PARK_ROUTE_REACH_METERS,
} from './geography';
import { bookedOrder } from './booking';
import { SAFE_ZONE_RADIUS_METERS } from './records';
import { detectTrackAlerts, zoneCenterOf, type TrackPoint } from './walkTrack';

describe('geography tables', () => {
  it('gives every district a closed loop that starts at its centre', () => {
    // A district without a template would silently get the generic loop, so the two sets of ids
    // must be equal; sorting leaves their order out of it.
    expect(Object.keys(PARK_ROUTE_TEMPLATES).sort()).toEqual(DISTRICTS.map((d) => d.id).sort());
    for (const district of DISTRICTS) {
      const loop = PARK_ROUTE_TEMPLATES[district.id];
      expect(loop[0], district.id).toEqual(district.center);
      // `buildParkRoute` shifts the first and last points by the full offset from the centre, so
      // the loop closes on the start only if the last point repeats the first.
      expect(loop[loop.length - 1], district.id).toEqual(district.center);
    }
  });
});

describe('geocodeAddress', () => {
  // Row order in `STREET_ANCHORS` decides, not word order in the address: "Независимости" is
  // written first in the two-street case, but "толбухин" is the first row, so its point wins.
  it.each<[string, string | null | undefined, string | null | undefined, Coordinates]>([
    ['a street wins over the district', 'ул. Якуба Коласа, 12', 'pervomaisky', [53.928, 27.589]],
    ['the second stem of a row matches too', 'ул. Коласа 5', '', [53.928, 27.589]],
    ['two streets: the earlier row wins', 'пр-т Независимости угол ул. Толбухина', '', [53.9272, 27.6075]],
    ['stems match in any letter case', 'ПРОСПЕКТ ПОБЕДИТЕЛЕЙ 9', 'leninsky', [53.918, 27.528]],
    ['unknown street falls back to the district id', 'ул. Неизвестная 1', 'zavodskoy', [53.8652, 27.6485]],
    ['district name in capitals', '', 'ЛЕНИНСКИЙ', [53.8645, 27.5752]],
    ['an id is compared exactly, so a blank spoils it', '', ' leninsky', [53.9168, 27.5342]],
    ['a name is not trimmed either', '', 'Ленинский ', [53.9168, 27.5342]],
    ['a district outside the table', '', 'Минск', [53.9168, 27.5342]],
    ['no district at all', '', '', [53.9168, 27.5342]],
    ['absent address and district', undefined, null, [53.9168, 27.5342]],
  ])('%s', (_rule, address, district, expected) => {
    expect(geocodeAddress(address, district)).toEqual(expected);
  });

  it('hands out copies, so a caller cannot change the tables', () => {
    const point = geocodeAddress('', 'centralny');
    // Writing into a shared tuple would move the district centre for later callers; the second
    // call must still see 53.9168.
    point[0] = 0;
    expect(geocodeAddress('', 'centralny')).toEqual([53.9168, 27.5342]);
  });
});

describe('buildParkRoute', () => {
  it('anchors the district loop to the start, easing in over three points', () => {
    const start: Coordinates = [53.9305, 27.586];
    const template = PARK_ROUTE_TEMPLATES.sovetsky;
    // The start lies 0.001 degrees south and 0.0018 degrees east of the template's first point;
    // these offsets are then blended in.
    const dLat = 53.9305 - 53.9315;
    const dLon = 27.586 - 27.5842;
    const route = buildParkRoute(start, 'Советский');

    expect(route).toHaveLength(8);
    expect(route[0]).toEqual(start);
    expect(route[7]).toEqual(start);
    // The weight is 1 - 0.25 * i, so point 1 takes three quarters of the offset: latitude 53.9328
    // - 0.00075 = 53.93205. From point 4 the weight is 0, except for the closing point, which
    // takes the full offset.
    [0.75, 0.5, 0.25].forEach((w, k) => {
      const [lat, lon] = template[k + 1];
      expect(route[k + 1][0]).toBeCloseTo(lat + w * dLat, 6);
      expect(route[k + 1][1]).toBeCloseTo(lon + w * dLon, 6);
    });
    // Exact equality also shows that this loop was within reach, since shrinking would have moved
    // these points as well.
    expect(route.slice(4, 7)).toEqual(template.slice(4, 7));
    for (const [lat, lon] of route) {
      expect(Number(lat.toFixed(6))).toBe(lat);
      expect(Number(lon.toFixed(6))).toBe(lon);
    }
  });

  it.each(['sovetsky', 'Советский', '  советский  ', 'SOVETSKY'])('chooses the sovetsky loop for %j', (district) => {
    // Starting at the district centre makes both offsets zero, so the result is the chosen
    // template itself and reveals which one was matched.
    expect(buildParkRoute([53.9315, 27.5842], district)).toEqual(PARK_ROUTE_TEMPLATES.sovetsky);
  });

  it('draws a park that reaches past the zone smaller, towards the start', () => {
    const template = PARK_ROUTE_TEMPLATES.centralny;
    const route = buildParkRoute(template[0], 'Центральный');
    const reach = (p: Coordinates) => greatCircleDistanceKm(template[0][0], template[0][1], p[0], p[1]) * 1000;
    // Guards the premise: if the reach grew past this park's farthest point, nothing would be
    // shrunk and the checks below would prove nothing.
    expect(Math.max(...template.map(reach))).toBeGreaterThan(PARK_ROUTE_REACH_METERS);
    expect(route).toHaveLength(template.length);
    // Precision -1 accepts a difference below 5 m, enough for the 1 m that `withinReach` holds
    // back and for rounding.
    expect(Math.max(...route.map(reach))).toBeCloseTo(PARK_ROUTE_REACH_METERS, -1);
    // The same shape, only smaller: each point keeps its bearing from the start.
    const [a, o] = template[0];
    route.forEach((p, i) => {
      const t = template[i];
      // Both offsets are scaled by one factor, so their ratio and the angle survive; the tolerance
      // of 0.005 radians absorbs six-place rounding. The first and last points give atan2(0, 0),
      // which is 0 on both sides.
      expect(Math.atan2(p[0] - a, p[1] - o)).toBeCloseTo(Math.atan2(t[0] - a, t[1] - o), 2);
    });
  });

  it('returns the template unchanged from the district centre', () => {
    expect(buildParkRoute([53.9565, 27.6852], 'novaya_borovaya')).toEqual(PARK_ROUTE_TEMPLATES.novaya_borovaya);
  });

  it.each<[string, string | undefined, number | undefined, number]>([
    ['a district outside the table', 'Минск', undefined, 0.0022],
    ['no district', undefined, undefined, 0.0022],
    ['variant 4 grows by one step', 'Минск', 4, 0.0026],
    ['variant 5 grows by two steps', '', 5, 0.003],
    ['variant 3 wraps round', '', 3, 0.0022],
  ])('draws the generic loop for %s', (_case, district, variant, d) => {
    const [a, o] = [53.9, 27.55];
    const route = buildParkRoute([a, o], district, variant);
    // The size is 0.0022 + 0.0004 * (variant % 3): variant 4 leaves 1 and gives 0.0026, variant 5
    // leaves 2 and gives 0.003.
    const expected: Coordinates[] = [
      [a, o], [a + 0.5 * d, o], [a + d, o], [a + d, o + 0.6 * d], [a + 1.3 * d, o + 1.2 * d],
      [a + 1.1 * d, o + 1.8 * d], [a + 0.5 * d, o + 1.9 * d], [a, o + 1.4 * d], [a, o + 0.7 * d], [a, o],
    ];
    expect(route).toHaveLength(10);
    route.forEach(([lat, lon], i) => {
      // Ten decimals would expose any scaling or six-place rounding, so even the largest variant
      // must come back unshrunk.
      expect(lat).toBeCloseTo(expected[i][0], 10);
      expect(lon).toBeCloseTo(expected[i][1], 10);
    });
  });
});

// Every address a booking can land on, in every district: the district centre, each street
// anchor and the city's default point, each walked as the booking suggests it.
const LOOP_CASES = DISTRICTS.flatMap((district) =>
  [
    ['its centre', ''],
    ...STREET_ANCHORS.map((row) => [`ул. ${row.match[0]}`, `ул. ${row.match[0]}, 1`]),
  ].map(([place, address]) => ({ district: district.id, name: district.name, place, address })),
);

/** The loop walked at a point every 10 m or so, as a GPS track would be. */
function walked(route: readonly Coordinates[]): TrackPoint[] {
  const points: TrackPoint[] = [];
  route.forEach((to, i) => {
    // The first point has no predecessor and stands in for its own, so its leg has no length and
    // yields a single point.
    const from = route[i - 1] ?? to;
    // Kilometres times 100 counts stretches of 10 m, rounded up: a leg of 0.155 km gets 16 steps.
    // At least one step keeps the division below from being by zero.
    const steps = Math.max(1, Math.ceil(greatCircleDistanceKm(from[0], from[1], to[0], to[1]) * 100));
    for (let k = 1; k <= steps; k += 1) {
      const t = k / steps;
      // Both counters read the length before the push, so the first point has `seq` 1 and `at` 0.
      // Starting k at 1 avoids repeating the corner where the previous leg ended.
      points.push({ seq: points.length + 1, lat: from[0] + t * (to[0] - from[0]), lon: from[1] + t * (to[1] - from[1]), accuracy: 10, at: points.length * 5000 });
    }
  });
  return points;
}

describe('the suggested loop stays inside its safe zone', () => {
  it.each(LOOP_CASES)('$name, from $place', ({ district, name, address }) => {
    for (const key of [district, name]) {
      const order = bookedOrder({ address, district: key }, { id: 'o1', ownerId: 'u1', nowMs: 0, price: 10 });
      const zone = { center: zoneCenterOf(order), radiusMeters: order.safeZoneRadiusMeters };
      // An empty route would raise no breach and pass unnoticed, so a real loop is required first.
      expect(order.routePoints.length, key).toBeGreaterThan(2);
      expect(zone.center).toEqual(order.routePoints[0]);
      // Only breaches count here; another kind of alert would not fail this case.
      const breaches = detectTrackAlerts(walked(order.routePoints), zone, 24 * 60).filter((a) => a.type === 'geofence_breach');
      expect(breaches, key).toEqual([]);
      // GPS wanders: the loop keeps a margin from the edge.
      for (const p of order.routePoints) {
        // Checking the corners is enough for the margin, because a straight leg between two points
        // of a disc stays in the disc.
        const metres = greatCircleDistanceKm(zone.center[0], zone.center[1], p[0], p[1]) * 1000;
        expect(metres, key).toBeLessThanOrEqual(PARK_ROUTE_REACH_METERS);
      }
    }
  });

  it.each<[string, Coordinates, string | undefined]>([
    ['the generic loop from the city default', DEFAULT_CITY_POINT, 'Минск'],
    ['a district loop from across the city', [53.852, 27.468], 'novaya_borovaya'],
  ])('%s', (_case, start, district) => {
    // Variants 0, 1 and 2 cover every size of the generic loop. The district loop ignores the
    // variant; its middle points stay by a park some 18 km away until `withinReach` pulls them in.
    for (const variant of [0, 1, 2]) {
      const route = buildParkRoute(start, district, variant);
      expect(route[0]).toEqual(start);
      expect(route[route.length - 1]).toEqual(start);
      expect(detectTrackAlerts(walked(route), { center: start, radiusMeters: SAFE_ZONE_RADIUS_METERS })).toEqual([]);
    }
  });
});

describe('findDistrict', () => {
  // Blanks are trimmed here, unlike in `geocodeAddress`, where a trailing blank after "Ленинский"
  // leads to the default point.
  it.each([
    ['frunzensky', 'frunzensky'],
    [' Фрунзенский ', 'frunzensky'],
    ['новая боровая', 'novaya_borovaya'],
  ])('finds %j', (text, id) => {
    expect(findDistrict(text)?.id).toBe(id);
  });

  // No default is offered: a caller has to handle undefined itself.
  it.each(['', 'Минск', undefined])('finds nothing for %j', (text) => {
    expect(findDistrict(text)).toBeUndefined();
  });
});

describe('greatCircleDistanceKm', () => {
  it.each<[string, [number, number, number, number], number]>([
    ['one degree of latitude', [53, 27, 54, 27], 111.195],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111.195],
    ['across Minsk, Уручье to Малиновка', [53.945, 27.691, 53.852, 27.468], 17.9],
    ['a GPS step north', [53.9, 27.5, 53.901, 27.5], 0.111],
  ])('measures %s', (_case, [lat1, lon1, lat2, lon2], km) => {
    // Two decimals mean within 5 m. On a sphere of radius 6371 km one degree is 6371 * π / 180 =
    // 111.195 km, so 0.001 degrees of latitude is 0.111 km.
    expect(greatCircleDistanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 2);
    expect(greatCircleDistanceKm(lat2, lon2, lat1, lon1)).toBeCloseTo(km, 2);
  });

  it('is zero for the same point', () => {
    // `withinReach` measures the start against itself. A NaN there would pass through `Math.max`,
    // fail the reach comparison and turn every point of the loop into NaN.
    expect(greatCircleDistanceKm(53.9, 27.5, 53.9, 27.5)).toBe(0);
  });
});
