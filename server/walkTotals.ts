// The track's figures kept with the walk: each batch reads only the points after the last one
// counted (by the key's index) and advances the sums, so a batch costs the same at any length.
// A walk stored before the sums existed is counted once, a chunk at a time.
import { advanceTotals, NO_TOTALS, zoneCenterOf, type TrackAlert, type TrackTotals } from '../core/walkTrack';
import type { WalkOrder } from '../core/records';
import type { Repositories } from './db/repositories';
import { WriteConflictError } from './db/documents';

/** Points read at a time while counting. */
const CHUNK = 500;
const MAX_ATTEMPTS = 8;

/** The walk's sums with every stored point after the last counted one added, and the alerts those began. */
export async function advanceWalkTotals(repos: Repositories, order: WalkOrder, immobileMinutes: number): Promise<{ totals: TrackTotals; found: TrackAlert[] }> {
  const zone = { center: zoneCenterOf(order), radiusMeters: order.safeZoneRadiusMeters || 0 };
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const before = await repos.track.totalsText(order.id);
    let totals: TrackTotals = before ? (JSON.parse(before) as TrackTotals) : NO_TOTALS;
    const found: TrackAlert[] = [];
    let advanced = false;
    for (;;) {
      const points = await repos.track.list(order.id, totals.lastSeq, CHUNK);
      if (points.length === 0) break;
      const step = advanceTotals(totals, points, zone, immobileMinutes);
      totals = step.totals;
      found.push(...step.found);
      advanced = true;
      if (points.length < CHUNK) break;
    }
    if (!advanced) return { totals, found };
    // Another batch of the same walk counted first: count again from what it stored.
    if (await repos.track.replaceTotals(order.id, before, totals)) return { totals, found };
  }
  throw new WriteConflictError(`Track totals of ${order.id}`);
}
