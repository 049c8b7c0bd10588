// The server's own look at a walk: the alerts its track calls for, found even when the walker's
// computer has died. Ids come from the track, in a form no computer may post, so each is stored
// once and cannot be taken first. A zig-zag track stops raising at the walk's hourly bound.
import { alertPartiesOf, silentWalkAlert, trackAlert } from '../core/walkAlerts';
import type { Alert, WalkOrder } from '../core/records';
import { detectTrackAlerts, zoneCenterOf, type TrackPoint } from '../core/walkTrack';
import type { Repositories } from './db/repositories';
import { SERVER_AUTHOR } from './db/walks';
import type { ServerSettings } from './settings';
import { alertRoom } from './walkLimits';

/** A walk whose dog is out with the walker: the track's alerts apply. */
export function isUnderWay(order: WalkOrder): boolean {
  return order.status === 'in_progress';
}

/** The alerts the track's end calls for (none for a walk that is not under way). */
export function alertsForTrack(order: WalkOrder, track: readonly TrackPoint[], immobileMinutes: number, nowMs: number): Alert[] {
  if (!isUnderWay(order) || track.length === 0) return [];
  const radius = order.safeZoneRadiusMeters || 0;
  const found = detectTrackAlerts(track, { center: zoneCenterOf(order), radiusMeters: radius }, immobileMinutes);
  const parties = alertPartiesOf(order);
  return found.map((f) => ({ ...trackAlert(order.id, parties, f, radius, immobileMinutes, nowMs), source: 'server' }));
}

/** Stores what the track calls for; answers the alerts that were new. */
export async function watchTrack(
  repos: Repositories,
  settings: ServerSettings,
  order: WalkOrder,
  track: readonly TrackPoint[],
  immobileMinutes: number,
  nowMs: number,
): Promise<Alert[]> {
  const raised: Alert[] = [];
  for (const alert of alertsForTrack(order, track, immobileMinutes, nowMs)) {
    if (await repos.alerts.get(alert.id)) continue;
    if (!(await alertRoom(repos, settings, order.id, alert.type, nowMs))) continue;
    if (await repos.alerts.raise(alert, nowMs, SERVER_AUTHOR)) raised.push(alert);
  }
  return raised;
}

/** A walk under way whose walker has sent no position for the alert's time. */
export async function watchSilence(repos: Repositories, settings: ServerSettings, order: WalkOrder, immobileMinutes: number, nowMs: number): Promise<Alert | null> {
  if (!isUnderWay(order)) return null;
  const lastReceived = await repos.track.lastReceivedMs(order.id);
  if (lastReceived === null || nowMs - lastReceived < immobileMinutes * 60000) return null;
  const track = await repos.track.list(order.id);
  const last = track[track.length - 1];
  if (!last) return null;
  const alert: Alert = { ...silentWalkAlert(order.id, alertPartiesOf(order), last.seq, [last.lat, last.lon], immobileMinutes, nowMs), source: 'server' };
  if ((await repos.alerts.get(alert.id)) || !(await alertRoom(repos, settings, order.id, alert.type, nowMs))) return null;
  return (await repos.alerts.raise(alert, nowMs, SERVER_AUTHOR)) ? alert : null;
}
