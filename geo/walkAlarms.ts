// How an alarm of the walk reads to the owner: its kind, when, where, and the dispatcher's
// resolution. The same words on the home's cards and on the live map's banner.
import type { Alert } from '../core/records';

/** The walk's alarms as the owner sees them: the open ones first, each newest first. */
export function alarmsOfWalk(alerts: readonly Alert[] | undefined, walkId: string | undefined): Alert[] {
  if (!walkId || !Array.isArray(alerts)) return [];
  const ofWalk = alerts.filter((a) => a && a.walkId === walkId);
  return [...ofWalk].sort((a, b) => Number(a.resolved) - Number(b.resolved) || (Number(b.raisedAtMs) || 0) - (Number(a.raisedAtMs) || 0));
}

export function alarmKind(alert: Alert): string {
  if (alert.type === 'sos') return 'SOS от выгульщика';
  if (alert.type === 'geofence_breach') return 'Выход за безопасную зону';
  // The server raises a silent walk as standing still, under an id of its own.
  if (alert.id.startsWith('silent-')) return 'Нет связи с выгульщиком';
  return 'Собака долго не двигается';
}

export function alarmPlace(alert: Alert): string | null {
  const at = alert.coordinates;
  if (!Array.isArray(at) || at.length !== 2 || !at.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return `${at[0].toFixed(5)}, ${at[1].toFixed(5)}`;
}

/** The dispatcher's word once the alarm is closed; nothing while it is open. */
export function alarmResolution(alert: Alert): string | null {
  if (!alert.resolved) return null;
  const who = typeof alert.resolvedBy === 'string' && alert.resolvedBy ? alert.resolvedBy : 'диспетчер';
  const when = typeof alert.resolvedAt === 'string' && alert.resolvedAt ? ` в ${alert.resolvedAt}` : '';
  return `Диспетчер принял меры: тревога закрыта (${who}${when})`;
}
