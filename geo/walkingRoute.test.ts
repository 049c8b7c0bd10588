/*
 * Runs both route functions against a local HTTP server, so request paths, statuses, broken bodies
 * and timeouts pass through real fetch calls. Tests that need a server start it through startOsrm,
 * which keeps it in a shared variable and records the requested URLs; the hooks empty that record
 * before a test and close the server after it. The spy on console.warn separates two kinds of
 * fallback: silent when an answer came but held no usable route, logged when fetching or parsing
 * threw.
 */
import type { Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coordinates } from '../core/records';
import { closeLocal, freePort, listenLocal, sendJson, type Handler } from '../e2e/localHttp';
import { isEstimatedRoute, fetchWalkingMinutes, fetchWalkingRoute } from './walkingRoute';

const FROM: Coordinates = [53.928, 27.608];
const TO: Coordinates = [53.93, 27.61];

// Start's meridian north for 30 %, then along the target's parallel.
const GRID_PATH: Coordinates[] = [
  [53.928, 27.608],
  [53.928 + 0.3 * (53.93 - 53.928), 27.608],
  [53.93, 27.608],
  [53.93, 27.608 + 0.5 * (27.61 - 27.608)],
  [53.93, 27.61],
];

let server: Server | undefined;
let requests: string[] = [];
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Only the latest server is remembered for closing, so a test may call this once. The URL is
 * recorded before the handler runs, which keeps a request visible even when the handler never
 * answers.
 */
async function startOsrm(handler: Handler): Promise<string> {
  const local = await listenLocal((req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  server = local.server;
  return local.url;
}

/**
 * Positions go in longitude first, as the service sends them. The duration stays 312.4 seconds
 * whatever the geometry, so an empty list still makes a valid answer for fetchWalkingMinutes.
 */
function osrmRoute(coordinates: unknown[][]) {
  return {
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString', coordinates },
        legs: [{ steps: [], summary: '', weight: 312.4, duration: 312.4, distance: 433.9 }],
        weight_name: 'duration',
        weight: 312.4,
        duration: 312.4,
        distance: 433.9,
      },
    ],
    waypoints: [
      { hint: 'x', distance: 3.1, name: 'проспект Независимости', location: [27.608, 53.928] },
      { hint: 'y', distance: 1.4, name: 'улица Толбухина', location: [27.61, 53.93] },
    ],
  };
}

beforeEach(() => {
  requests = [];
  // A new silent spy for each test, so the checks that nothing was logged count this test's calls
  // alone.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  if (server) await closeLocal(server);
  // Some tests start no server; without this reset the hook would try to close the previous,
  // already closed one again.
  server = undefined;
});

describe('fetchWalkingRoute', () => {
  it('asks the configured service for a foot route, longitude first, and turns the positions round', async () => {
    const base = await startOsrm(
      sendJson(200, osrmRoute([[27.608, 53.928], [27.6091, 53.9287], [27.6103, 53.9295], [27.61, 53.93]])),
    );
    // A base with a path prefix and a trailing slash, as a proxied deployment would have.
    const route = await fetchWalkingRoute(FROM, TO, { baseUrl: `${base}/routed-foot/` });

    // FROM is latitude 53.928, longitude 27.608, and leaves as 27.608,53.928. The base's trailing
    // slash is stripped, so no double slash appears before "route".
    expect(requests).toEqual(['/routed-foot/route/v1/foot/27.608,53.928;27.61,53.93?overview=full&geometries=geojson']);
    expect(route).toEqual([[53.928, 27.608], [53.9287, 27.6091], [53.9295, 27.6103], [53.93, 27.61]]);
    expect(isEstimatedRoute(route)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  // None of these answers throws: either the status is not ok, or the body parses and
  // routePositions returns null. One malformed position rejects the whole route, as in the last
  // case, where the first pair is good and the second holds strings.
  it.each<[string, Handler]>([
    ['an error status', sendJson(400, { code: 'NoRoute', message: 'Impossible route between points' })],
    ['a server error without a body', (_req, res) => { res.writeHead(502); res.end(); }],
    ['a single-position geometry', sendJson(200, osrmRoute([[27.608, 53.928]]))],
    ['an empty geometry', sendJson(200, osrmRoute([]))],
    ['no routes', sendJson(200, { code: 'Ok', waypoints: [] })],
    ['an empty route list', sendJson(200, { code: 'Ok', routes: [] })],
    ['a JSON null body', sendJson(200, null)],
    ['positions that are not number pairs', sendJson(200, osrmRoute([[27.608, 53.928], ['27.61', '53.93']]))],
  ])('falls back to the street grid without a log line on %s', async (_case, handler) => {
    const base = await startOsrm(handler);
    const route = await fetchWalkingRoute(FROM, TO, { baseUrl: base });
    // Compared exactly, which works because GRID_PATH repeats the arithmetic of streetGridPath:
    // its second latitude is 53.928 + 0.3 × 0.002, about 53.9286.
    expect(route).toEqual(GRID_PATH);
    // The guess is known for one, so the map can say the path is approximate.
    expect(isEstimatedRoute(route)).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back and logs when the body is not JSON', async () => {
    const base = await startOsrm((_req, res) => {
      // Status 200 passes the ok check, so the failure comes from response.json() and lands in the
      // catch that logs.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    });
    expect(await fetchWalkingRoute(FROM, TO, { baseUrl: base })).toEqual(GRID_PATH);
    expect(warn).toHaveBeenCalledWith('OSRM routing fetch failed, falling back to street grid path:', expect.anything());
  });

  it('falls back and logs when the service is unreachable', async () => {
    // A port that was just free: nothing listens there any more.
    const port = await freePort();

    const route = await fetchWalkingRoute(FROM, TO, { baseUrl: `http://127.0.0.1:${port}` });

    expect(route).toEqual(GRID_PATH);
    expect(warn).toHaveBeenCalledWith('OSRM routing fetch failed, falling back to street grid path:', expect.anything());
  });

  it.each<[string, Handler]>([
    ['never answers', () => undefined],
    ['sends headers but never finishes the body', (_req, res) => {
      // Headers and a first chunk let fetch resolve, so the time limit strikes while the body is
      // being read. The abort signal has to cover that phase too, or the call would hang.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":"Ok","routes":[');
    }],
  ])('gives up and falls back when the service %s', async (_case, handler) => {
    const base = await startOsrm(handler);
    // Replaces the default limit of 4000 ms, so the test waits only briefly.
    const route = await fetchWalkingRoute(FROM, TO, { baseUrl: base, timeoutMs: 150 });
    expect(route).toEqual(GRID_PATH);
    expect(warn).toHaveBeenCalledWith('OSRM routing fetch failed, falling back to street grid path:', expect.anything());
  });

  it('sends nothing for a point that is not a pair of numbers', async () => {
    // The server would give a good route, so an empty request list shows that the points were
    // checked before fetching.
    const base = await startOsrm(sendJson(200, osrmRoute([[27.608, 53.928], [27.61, 53.93]])));
    const hostile = ['53.93/../../admin', 27.61] as unknown as Coordinates;
    const route = await fetchWalkingRoute(FROM, hostile, { baseUrl: base });
    expect(requests).toEqual([]);
    // Five positions mean the street grid; the served route would have had two.
    expect(route).toHaveLength(5);
  });
});

describe('fetchWalkingMinutes', () => {
  // Swaps only the duration of an otherwise complete route. JSON has no undefined, so that case
  // sends a route without the field.
  const withDuration = (duration: unknown) => ({ code: 'Ok', routes: [{ ...osrmRoute([]).routes[0], duration }] });

  // 312.4 / 60 is about 5.2 and rounds to 5; 12 / 60 is 0.2, rounds to 0 and is raised to 1. The
  // string '312' gives null because text is not converted to a number.
  it.each<[string, Handler, number | null]>([
    ['the route\'s seconds, rounded to minutes', sendJson(200, osrmRoute([[27.608, 53.928], [27.61, 53.93]])), 5],
    ['a few seconds are still one minute', sendJson(200, withDuration(12)), 1],
    ['no duration in the answer', sendJson(200, withDuration(undefined)), null],
    ['a duration that is no number', sendJson(200, withDuration('312')), null],
    ['no route at all', sendJson(200, { code: 'NoRoute', routes: [] }), null],
    ['a refusal', sendJson(400, { code: 'InvalidUrl' }), null],
    ['a body that is not JSON', (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('<html>'), null],
  ])('%s', async (_case, handler, minutes) => {
    const base = await startOsrm(handler);
    expect(await fetchWalkingMinutes(FROM, TO, { baseUrl: base })).toBe(minutes);
    // Checked for the null cases too, so null is known to come from the answer and not from a
    // skipped request. No geometry is asked for, since only the duration is read.
    expect(requests).toEqual(['/route/v1/foot/27.608,53.928;27.61,53.93?overview=false']);
  });

  it('gives no figure when the service is unreachable', async () => {
    const port = await freePort();
    expect(await fetchWalkingMinutes(FROM, TO, { baseUrl: `http://127.0.0.1:${port}` })).toBeNull();
  });

  it('sends nothing for a point that is not a pair of numbers', async () => {
    const base = await startOsrm(sendJson(200, osrmRoute([])));
    // A request would have brought 312.4 seconds, read as 5 minutes, so null here means the early
    // return.
    expect(await fetchWalkingMinutes(FROM, ['1/../x', 2] as unknown as Coordinates, { baseUrl: base })).toBeNull();
    expect(requests).toEqual([]);
  });
});
