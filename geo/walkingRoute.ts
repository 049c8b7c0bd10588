// Walking paths from the OSRM foot-routing service. The map must always have something to draw,
// so every failure ends in a simple L-shaped path along the street grid.
import type { Coordinates } from '../core/records';

export const WALKING_ROUTE_TIMEOUT_MS = 4000;

export interface WalkingRouteOptions {
  /** The routing service's base address, from the deployment settings. */
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** North along the start's meridian, then east or west along the target's parallel. */
export function streetGridPath(from: Coordinates, to: Coordinates): Coordinates[] {
  const [fromLat, fromLon] = from;
  const [toLat, toLon] = to;
  return [
    [fromLat, fromLon],
    [fromLat + 0.3 * (toLat - fromLat), fromLon],
    [toLat, fromLon],
    [toLat, fromLon + 0.5 * (toLon - fromLon)],
    [toLat, toLon],
  ];
}

function isPoint(value: unknown): value is Coordinates {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

/** OSRM positions are longitude first; a route needs two or more well-formed ones. */
function routePositions(body: unknown): Coordinates[] | null {
  const routes = (body as { routes?: unknown } | null)?.routes;
  if (!Array.isArray(routes)) return null;
  const coordinates = (routes[0] as { geometry?: { coordinates?: unknown } } | undefined)?.geometry?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  if (!coordinates.every(isPoint)) return null;
  return coordinates.map(([lon, lat]) => [lat, lon] as Coordinates);
}

// Paths drawn by the street-grid guess rather than by the routing service, so a map can say so.
const estimatedPaths = new WeakSet<object>();

/** True for a path the routing service did not give (the street-grid guess). */
export function isEstimatedRoute(path: unknown): boolean {
  return typeof path === 'object' && path !== null && estimatedPaths.has(path);
}

/** The route's walking time in whole minutes (at least one), or null when the answer has none. */
function routeMinutes(body: unknown): number | null {
  const routes = (body as { routes?: unknown } | null)?.routes;
  const seconds = Array.isArray(routes) ? (routes[0] as { duration?: unknown } | undefined)?.duration : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? Math.max(1, Math.round(seconds / 60)) : null;
}

/**
 * The walking time from one point to another as the routing service counts it; null when it does
 * not answer, so no screen shows a time nobody computed.
 */
export async function fetchWalkingMinutes(from: Coordinates, to: Coordinates, options: WalkingRouteOptions): Promise<number | null> {
  if (!isPoint(from) || !isPoint(to)) return null;
  const base = options.baseUrl.replace(/\/+$/, '');
  const url = `${base}/route/v1/foot/${from[1]},${from[0]};${to[1]},${to[0]}?overview=false`;
  const doFetch = options.fetch ?? fetch;
  try {
    const response = await doFetch(url, { signal: AbortSignal.timeout(options.timeoutMs ?? WALKING_ROUTE_TIMEOUT_MS) });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    return routeMinutes(await response.json());
  } catch {
    return null;
  }
}

export async function fetchWalkingRoute(
  from: Coordinates,
  to: Coordinates,
  options: WalkingRouteOptions,
): Promise<Coordinates[]> {
  const fallback = () => {
    const path = streetGridPath(from, to);
    estimatedPaths.add(path);
    return path;
  };
  // Points may come from the server; only plain numbers go into the request path.
  if (!isPoint(from) || !isPoint(to)) return fallback();

  const base = options.baseUrl.replace(/\/+$/, '');
  const url = `${base}/route/v1/foot/${from[1]},${from[0]};${to[1]},${to[0]}?overview=full&geometries=geojson`;
  const doFetch = options.fetch ?? fetch;

  try {
    const response = await doFetch(url, {
      signal: AbortSignal.timeout(options.timeoutMs ?? WALKING_ROUTE_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return fallback();
    }
    const body: unknown = await response.json();
    return routePositions(body) ?? fallback();
  } catch (error) {
    console.warn('OSRM routing fetch failed, falling back to street grid path:', error);
    return fallback();
  }
}
