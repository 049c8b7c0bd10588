// The walk's record beyond the order: its track, its events and its alerts.
import type { Kysely } from 'kysely';
import type { Alert, WalkEvent } from '../../core/records';
import type { TrackPoint } from '../../core/walkTrack';
import { parseDoc } from './documents';
import type { Database } from './schema';

export class WalkTrackRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the points whose numbers are new for the walk; resends change nothing. Answers how many were new. */
  async append(orderId: string, points: readonly TrackPoint[], nowMs: number): Promise<number> {
    if (points.length === 0) return 0;
    const rows = points.map((p) => ({
      order_id: orderId,
      seq: p.seq,
      lat: p.lat,
      lon: p.lon,
      accuracy: p.accuracy,
      recorded_ms: Math.round(p.at),
      simulated: p.simulated ? 1 : 0,
      received_ms: nowMs,
    }));
    const result = await this.db
      .insertInto('walk_track')
      .values(rows)
      .onConflict((oc) => oc.columns(['order_id', 'seq']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  /** In sequence order, from after `sinceSeq`. */
  async list(orderId: string, sinceSeq = 0): Promise<TrackPoint[]> {
    const rows = await this.db
      .selectFrom('walk_track')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('seq', '>', sinceSeq)
      .orderBy('seq')
      .execute();
    return rows.map((r) => ({
      seq: Number(r.seq),
      lat: Number(r.lat),
      lon: Number(r.lon),
      accuracy: Number(r.accuracy),
      at: Number(r.recorded_ms),
      ...(Number(r.simulated) === 1 ? { simulated: true } : {}),
    }));
  }

  /** When the server last heard of the walk's position (its own clock). */
  async lastReceivedMs(orderId: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('walk_track')
      .select((eb) => eb.fn.max('received_ms').as('last'))
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    return row?.last === null || row?.last === undefined ? null : Number(row.last);
  }
}

export class WalkEventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the event once; the same id again changes nothing. */
  async append(orderId: string, event: WalkEvent, nowMs: number): Promise<void> {
    await this.db
      .insertInto('walk_events')
      .values({ order_id: orderId, event_id: event.id, created_ms: nowMs, doc: JSON.stringify(event) })
      .onConflict((oc) => oc.columns(['order_id', 'event_id']).doNothing())
      .execute();
  }

  /** In the order they reached the server; after the event `sinceId` when the walk holds it, else all. */
  async list(orderId: string, sinceId?: string): Promise<WalkEvent[]> {
    let query = this.db.selectFrom('walk_events').select('doc').where('order_id', '=', orderId);
    if (sinceId !== undefined) {
      const cursor = await this.db
        .selectFrom('walk_events')
        .select('seq')
        .where('order_id', '=', orderId)
        .where('event_id', '=', sinceId)
        .executeTakeFirst();
      if (cursor) query = query.where('seq', '>', cursor.seq);
    }
    const rows = await query.orderBy('seq').execute();
    return rows.map((r) => parseDoc<WalkEvent>(r.doc));
  }
}

export class AlertsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the alert once by id; answers whether it was new. */
  async raise(alert: Alert, nowMs: number): Promise<boolean> {
    const result = await this.db
      .insertInto('alerts')
      .values({
        id: alert.id,
        order_id: alert.walkId,
        type: String(alert.type),
        resolved: alert.resolved ? 1 : 0,
        created_ms: nowMs,
        updated_ms: nowMs,
        doc: JSON.stringify(alert),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async get(id: string): Promise<Alert | null> {
    const row = await this.db.selectFrom('alerts').select('doc').where('id', '=', id).executeTakeFirst();
    return row ? parseDoc<Alert>(row.doc) : null;
  }

  /** Marks it resolved, by whom and when; resolving twice keeps the first resolution. */
  async resolve(id: string, resolvedBy: string, nowMs: number, clockTime: string): Promise<Alert | null> {
    const stored = await this.get(id);
    if (!stored) return null;
    if (stored.resolved) return stored;
    const resolved: Alert = { ...stored, resolved: true, resolvedBy, resolvedAt: clockTime };
    await this.db
      .updateTable('alerts')
      .set({ resolved: 1, updated_ms: nowMs, doc: JSON.stringify(resolved) })
      .where('id', '=', id)
      .where('resolved', '=', 0)
      .execute();
    return (await this.get(id)) ?? resolved;
  }

  /** Newest first; of the given walks only, when they are named. */
  async list(orderIds?: readonly string[]): Promise<Alert[]> {
    if (orderIds && orderIds.length === 0) return [];
    let query = this.db.selectFrom('alerts').select('doc');
    if (orderIds) query = query.where('order_id', 'in', orderIds);
    const rows = await query.orderBy('seq', 'desc').limit(500).execute();
    return rows.map((r) => parseDoc<Alert>(r.doc));
  }
}
