// The server's own look at a walk: the alerts its track calls for, found even when the walker's
// computer has died. Ids come from the track, in a form no computer may post, so each is stored
// once and cannot be taken first. A zig-zag track stops raising at the walk's hourly bound.
import { alertPartiesOf, silentWalkAlert, trackAlert } from '../core/walkAlerts';
import type { Alert, WalkOrder } from '../core/records';
import { detectTrackAlerts, zoneCenterOf, type TrackAlert, type TrackPoint } from '../core/walkTrack';
import type { Repositories } from './db/repositories';
import { SERVER_AUTHOR } from './db/walks';
import type { ServerSettings } from './settings';
import { alertRoom } from './walkLimits';
import { advanceWalkTotals } from './walkTotals';

/** A walk whose dog is out with the walker: the track's alerts apply. */
export function isUnderWay(order: WalkOrder): boolean {
  return order.status === 'in_progress';
}

/** The alerts these finds on the walk's track call for (none for a walk that is not under way). */
function alertsForFinds(order: WalkOrder, found: readonly TrackAlert[], immobileMinutes: number, nowMs: number): Alert[] {
  if (!isUnderWay(order)) return [];
  const radius = order.safeZoneRadiusMeters || 0;
  const parties = alertPartiesOf(order);
  return found.map((f) => ({ ...trackAlert(order.id, parties, f, radius, immobileMinutes, nowMs), source: 'server' }));
}

/** The alerts a whole track calls for. */
export function alertsForTrack(order: WalkOrder, track: readonly TrackPoint[], immobileMinutes: number, nowMs: number): Alert[] {
  const found = detectTrackAlerts(track, { center: zoneCenterOf(order), radiusMeters: order.safeZoneRadiusMeters || 0 }, immobileMinutes);
  return alertsForFinds(order, found, immobileMinutes, nowMs);
}

/** Stores what the newly counted points found; answers the alerts that were new. */
export async function raiseTrackAlerts(
  repos: Repositories,
  settings: ServerSettings,
  order: WalkOrder,
  found: readonly TrackAlert[],
  immobileMinutes: number,
  nowMs: number,
): Promise<Alert[]> {
  const raised: Alert[] = [];
  for (const alert of alertsForFinds(order, found, immobileMinutes, nowMs)) {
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
  const last = (await advanceWalkTotals(repos, order, immobileMinutes)).totals.last;
  if (!last) return null;
  const alert: Alert = { ...silentWalkAlert(order.id, alertPartiesOf(order), last.seq, [last.lat, last.lon], immobileMinutes, nowMs), source: 'server' };
  if ((await repos.alerts.get(alert.id)) || !(await alertRoom(repos, settings, order.id, alert.type, nowMs))) return null;
  return (await repos.alerts.raise(alert, nowMs, SERVER_AUTHOR)) ? alert : null;
}
