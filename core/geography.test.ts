import { describe, expect, it } from 'vitest';
import type { Coordinates } from './records';
import {
  DISTRICTS,
  PARK_ROUTE_TEMPLATES,
  buildParkRoute,
  findDistrict,
  geocodeAddress,
  greatCircleDistanceKm,
} from './geography';

describe('geography tables', () => {
  it('gives every district a closed loop that starts at its centre', () => {
    expect(Object.keys(PARK_ROUTE_TEMPLATES).sort()).toEqual(DISTRICTS.map((d) => d.id).sort());
    for (const district of DISTRICTS) {
      const loop = PARK_ROUTE_TEMPLATES[district.id];
      expect(loop[0], district.id).toEqual(district.center);
      expect(loop[loop.length - 1], district.id).toEqual(district.center);
    }
  });
});

describe('geocodeAddress', () => {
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
    point[0] = 0;
    expect(geocodeAddress('', 'centralny')).toEqual([53.9168, 27.5342]);
  });
});

describe('buildParkRoute', () => {
  it('anchors the district loop to the start, easing in over three points', () => {
    const start: Coordinates = [53.93, 27.6];
    const template = PARK_ROUTE_TEMPLATES.pervomaisky;
    const dLat = 53.93 - 53.9254;
    const dLon = 27.6 - 27.6085;
    const route = buildParkRoute(start, 'Первомайский');

    expect(route).toHaveLength(9);
    expect(route[0]).toEqual(start);
    expect(route[8]).toEqual(start);
    [0.75, 0.5, 0.25].forEach((w, k) => {
      const [lat, lon] = template[k + 1];
      expect(route[k + 1][0]).toBeCloseTo(lat + w * dLat, 6);
      expect(route[k + 1][1]).toBeCloseTo(lon + w * dLon, 6);
    });
    expect(route.slice(4, 8)).toEqual(template.slice(4, 8));
    for (const [lat, lon] of route) {
      expect(Number(lat.toFixed(6))).toBe(lat);
      expect(Number(lon.toFixed(6))).toBe(lon);
    }
  });

  it.each(['centralny', 'Центральный', '  центральный  ', 'CENTRALNY'])('chooses the centralny loop for %j', (district) => {
    expect(buildParkRoute([53.9168, 27.5342], district)).toEqual(PARK_ROUTE_TEMPLATES.centralny);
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
    const expected: Coordinates[] = [
      [a, o], [a + 0.5 * d, o], [a + d, o], [a + d, o + 0.6 * d], [a + 1.3 * d, o + 1.2 * d],
      [a + 1.1 * d, o + 1.8 * d], [a + 0.5 * d, o + 1.9 * d], [a, o + 1.4 * d], [a, o + 0.7 * d], [a, o],
    ];
    expect(route).toHaveLength(10);
    route.forEach(([lat, lon], i) => {
      expect(lat).toBeCloseTo(expected[i][0], 10);
      expect(lon).toBeCloseTo(expected[i][1], 10);
    });
  });
});

describe('findDistrict', () => {
  it.each([
    ['frunzensky', 'frunzensky'],
    [' Фрунзенский ', 'frunzensky'],
    ['новая боровая', 'novaya_borovaya'],
  ])('finds %j', (text, id) => {
    expect(findDistrict(text)?.id).toBe(id);
  });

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
    expect(greatCircleDistanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 2);
    expect(greatCircleDistanceKm(lat2, lon2, lat1, lon1)).toBeCloseTo(km, 2);
  });

  it('is zero for the same point', () => {
    expect(greatCircleDistanceKm(53.9, 27.5, 53.9, 27.5)).toBe(0);
  });
});
