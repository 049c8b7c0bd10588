// The walk's alerts as the server holds them, merged into the session's list: the server's record
// of each alert stands (one record per alert on every computer, with the dispatcher's resolution),
// an alert this computer raised that the server has not stored yet stays, other walks' are untouched.
import type { Alert } from '../../core/records';

export interface MergedWalkAlerts {
  alerts: Alert[];
  /** Open alerts this computer had not heard of: each rings once. */
  fresh: Alert[];
  changed: boolean;
}

function newestFirst(a: Alert, b: Alert): number {
  return (Number(b.raisedAtMs) || 0) - (Number(a.raisedAtMs) || 0);
}

export function mergeWalkAlerts(local: readonly Alert[], server: readonly Alert[], walkId: string): MergedWalkAlerts {
  const held = server.filter((a) => a && a.walkId === walkId && typeof a.id === 'string');
  const heldIds = new Set(held.map((a) => a.id));
  const knownIds = new Set(local.map((a) => a.id));
  const localOnly = local.filter((a) => a.walkId === walkId && !heldIds.has(a.id));
  const walk = [...held, ...localOnly].sort(newestFirst);
  const others = local.filter((a) => a.walkId !== walkId);
  const alerts = [...walk, ...others];
  const fresh = held.filter((a) => !a.resolved && !knownIds.has(a.id));
  const changed = JSON.stringify(alerts) !== JSON.stringify(local);
  return { alerts, fresh, changed };
}
