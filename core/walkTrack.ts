// The walk's track: positions in the order they were taken, each numbered by the walker's computer
// so a batch sent twice is stored once. Distance, duration and the track's own alerts are computed
// here, the same on the walker's computer, the owner's and the server.
import type { Coordinates, WalkOrder } from './records';

export interface TrackPoint {
  /** Numbered from 1 by the walker's computer, without gaps. */
  seq: number;
  lat: number;
  lon: number;
  /** Metres, as the positioning reported it. */
  accuracy: number;
  /** Milliseconds since the epoch when the position was taken. */
  at: number;
  /** Made up from the planned route where no real positioning was available. */
  simulated?: boolean;
}

/** Fixes less accurate than this are dropped. */
export const MAX_FIX_ACCURACY_METERS = 60;
/** A move shorter than this (or than the fixes' accuracy) is jitter, not walking. */
export const MIN_STEP_METERS = 5;
/** Standing within this distance counts as standing still. */
export const STILL_RADIUS_METERS = 20;
export const DEFAULT_IMMOBILE_MINUTES = 4;
/** Points per request: a batch stays small even after a long outage. */
export const TRACK_BATCH_SIZE = 20;

const EARTH_RADIUS_KM = 6371;

export function greatCircleDistanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h a hair past 1 for antipodal points.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return greatCircleDistanceKm(a.lat, a.lon, b.lat, b.lon) * 1000;
}

export function isTrackPoint(value: unknown): value is TrackPoint {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    Number.isInteger(p.seq) &&
    (p.seq as number) > 0 &&
    typeof p.lat === 'number' &&
    Math.abs(p.lat) <= 90 &&
    typeof p.lon === 'number' &&
    Math.abs(p.lon) <= 180 &&
    typeof p.accuracy === 'number' &&
    p.accuracy >= 0 &&
    typeof p.at === 'number' &&
    Number.isFinite(p.at)
  );
}

/** Points by sequence number, each once (the later copy of a number wins). */
export function mergeTracks(...tracks: readonly (readonly TrackPoint[] | undefined)[]): TrackPoint[] {
  const bySeq = new Map<number, TrackPoint>();
  for (const track of tracks) for (const p of track ?? []) if (isTrackPoint(p)) bySeq.set(p.seq, p);
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
}

/**
 * A track's running sums as read in sequence order, so that a server can carry them with the walk
 * and advance them by each batch instead of reading the whole track again. The distance and alert
 * rules below are these steps, applied to the whole track at once.
 */
export interface TrackTotals {
  /** The highest sequence number counted; later points with lower numbers are not counted. */
  lastSeq: number;
  points: number;
  /** Unrounded, so that sums advanced batch by batch equal the whole track's. */
  meters: number;
  firstAt: number | null;
  last: TrackPoint | null;
  /** The last point a move counted from. */
  anchor: TrackPoint | null;
  simulated: boolean;
  /** Where the walk left the zone, while it is still out. */
  outSince: TrackPoint | null;
  /** Where the current spell of standing began, and whether it was raised already. */
  stillSince: TrackPoint | null;
  stillRaised: boolean;
}

export const NO_TOTALS: TrackTotals = {
  lastSeq: 0,
  points: 0,
  meters: 0,
  firstAt: null,
  last: null,
  anchor: null,
  simulated: false,
  outSince: null,
  stillSince: null,
  stillRaised: false,
};

/**
 * The sums with the points added (in sequence order, each after `lastSeq`), and the zone and
 * standing-still alerts these points began when a zone is given.
 */
export function advanceTotals(
  totals: TrackTotals,
  points: readonly TrackPoint[],
  zone?: SafeZone,
  immobileMinutes = DEFAULT_IMMOBILE_MINUTES,
): { totals: TrackTotals; found: TrackAlert[] } {
  const next = { ...totals };
  const found: TrackAlert[] = [];
  for (const p of points) {
    // A move counts from the last point that counted, and only once it is longer than both fixes'
    // accuracy: a walker standing under a tree does not walk.
    if (!next.anchor) next.anchor = p;
    else {
      const step = metresBetween(next.anchor, p);
      if (step > Math.max(MIN_STEP_METERS, next.anchor.accuracy, p.accuracy)) {
        next.meters += step;
        next.anchor = p;
      }
    }
    next.firstAt ??= p.at;
    next.points += 1;
    next.last = p;
    next.lastSeq = Math.max(next.lastSeq, p.seq);
    if (p.simulated === true) next.simulated = true;
    if (!zone) continue;
    if (zone.radiusMeters > 0 && isOutside(p, zone)) {
      if (!next.outSince) {
        next.outSince = p;
        found.push({ type: 'geofence_breach', since: p, at: p });
      }
    } else {
      next.outSince = null;
    }
    const stillSince = next.stillSince;
    const spellRadius = stillSince ? Math.max(STILL_RADIUS_METERS, stillSince.accuracy, p.accuracy) : 0;
    if (!stillSince || metresBetween(stillSince, p) > spellRadius) {
      next.stillSince = p;
      next.stillRaised = false;
    } else if (!next.stillRaised && p.at - stillSince.at >= immobileMinutes * 60000) {
      next.stillRaised = true;
      found.push({ type: 'immobile', since: stillSince, at: p });
    }
  }
  return { totals: next, found };
}

/** The distance the sums stand for, in km to the metre. */
export function totalsDistanceKm(totals: TrackTotals): number {
  return Math.round(totals.meters) / 1000;
}

export function totalsDurationMinutes(totals: TrackTotals): number {
  if (totals.points < 2 || totals.firstAt === null || !totals.last) return 0;
  return Math.max(0, Math.round((totals.last.at - totals.firstAt) / 60000));
}

/** The great-circle sum of the moves, in km (the rule of `advanceTotals`). */
export function trackDistanceKm(track: readonly TrackPoint[]): number {
  return totalsDistanceKm(advanceTotals(NO_TOTALS, track).totals);
}

export function trackDurationMinutes(track: readonly TrackPoint[]): number {
  if (track.length < 2) return 0;
  return Math.max(0, Math.round((track[track.length - 1].at - track[0].at) / 60000));
}

/** The track a walk record carries on this computer. */
export function trackOf(walk: { track?: unknown } | null | undefined): TrackPoint[] {
  return Array.isArray(walk?.track) ? (walk.track as TrackPoint[]).filter(isTrackPoint) : [];
}

export function trackLine(track: readonly TrackPoint[]): Coordinates[] {
  return track.map((p) => [p.lat, p.lon] as Coordinates);
}

function isCoordinates(value: unknown): value is Coordinates {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/**
 * The safe zone's centre, fixed at booking: where the planned route starts, as the maps draw it.
 * Never the current position, which moves with the walker.
 */
export function zoneCenterOf(order: Pick<WalkOrder, 'routePoints' | 'currentCoords'> & { zoneCenter?: unknown }): Coordinates {
  if (isCoordinates(order.zoneCenter)) return order.zoneCenter;
  const first = Array.isArray(order.routePoints) ? order.routePoints[0] : undefined;
  return isCoordinates(first) ? first : order.currentCoords;
}

export interface SafeZone {
  center: Coordinates;
  radiusMeters: number;
}

export function isOutside(p: { lat: number; lon: number }, zone: SafeZone): boolean {
  return metresBetween(p, { lat: zone.center[0], lon: zone.center[1] }) > zone.radiusMeters;
}

export type TrackAlertType = 'geofence_breach' | 'immobile';

export interface TrackAlert {
  type: TrackAlertType;
  /** The point that began it: the first outside the zone, the first of the standing still. */
  since: TrackPoint;
  /** Where the walker is now. */
  at: TrackPoint;
}

/** The id of a track alert, the same wherever it is found, so the walker's and the server's are one. */
export function trackAlertId(walkId: string, alert: Pick<TrackAlert, 'type' | 'since'>): string {
  return `${alert.type === 'geofence_breach' ? 'geo' : 'still'}-${walkId}-${alert.since.seq}`;
}

/**
 * Every excursion out of the zone and every spell of standing still the track holds, each once:
 * points that arrive late in one batch after an outage still raise what happened meanwhile.
 */
export function detectTrackAlerts(track: readonly TrackPoint[], zone: SafeZone, immobileMinutes = DEFAULT_IMMOBILE_MINUTES): TrackAlert[] {
  return advanceTotals(NO_TOTALS, track, zone, immobileMinutes).found;
}

/**
 * The track holds every point from the first up to the walk's last number, none missing: only then
 * may a read go on from its end, and its own sums stand for the server's.
 */
export function isWholeTrack(track: readonly TrackPoint[], lastSeq?: unknown): boolean {
  if (track.length === 0 || !track.every((p, i) => p.seq === i + 1)) return false;
  return typeof lastSeq !== 'number' || lastSeq <= track.length;
}

/** A walk's figures as measured from its track; null where nothing was measured. */
export interface MeasuredFigures {
  distanceKm: number | null;
  minutes: number | null;
  paceKmh: number | null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * The figures from the track this computer holds, else the ones the server counted from its track
 * (`distanceKm` with `walkedMinutes`). A booking's 0 km before any track is no measurement.
 */
export function measuredFigures(walk: { track?: unknown; distanceKm?: unknown; walkedMinutes?: unknown; trackLastSeq?: unknown } | null | undefined): MeasuredFigures {
  const track = trackOf(walk);
  let distanceKm: number | null;
  let minutes: number | null;
  // A track read in part would undercount: only a whole one stands for the server's sums.
  if (track.length > 1 && isWholeTrack(track, walk?.trackLastSeq)) {
    distanceKm = trackDistanceKm(track);
    minutes = trackDurationMinutes(track);
  } else {
    minutes = finite(walk?.walkedMinutes);
    const km = finite(walk?.distanceKm);
    distanceKm = minutes !== null || (km ?? 0) > 0 ? (km ?? 0) : null;
  }
  const paceKmh = distanceKm !== null && minutes !== null && distanceKm > 0 && minutes > 0 ? Math.round((distanceKm / minutes) * 600) / 10 : null;
  return { distanceKm, minutes, paceKmh };
}
