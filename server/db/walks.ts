// The walk's record beyond the order: its track, its events and its alerts.
import type { Kysely } from 'kysely';
import type { Alert, WalkEvent } from '../../core/records';
import type { TrackPoint, TrackTotals } from '../../core/walkTrack';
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

  /** In sequence order, from after `sinceSeq` (read by the key's index), `limit` of them when given. */
  async list(orderId: string, sinceSeq = 0, limit?: number): Promise<TrackPoint[]> {
    let query = this.db.selectFrom('walk_track').selectAll().where('order_id', '=', orderId).where('seq', '>', sinceSeq).orderBy('seq');
    if (limit !== undefined) query = query.limit(limit);
    const rows = await query.execute();
    return rows.map((r) => ({
      seq: Number(r.seq),
      lat: Number(r.lat),
      lon: Number(r.lon),
      accuracy: Number(r.accuracy),
      at: Number(r.recorded_ms),
      ...(Number(r.simulated) === 1 ? { simulated: true } : {}),
    }));
  }

  /** The running sums kept with the walk, as stored (null before its track was first counted). */
  async totalsText(orderId: string): Promise<string | null> {
    const row = await this.db.selectFrom('orders').select('track_totals').where('id', '=', orderId).executeTakeFirst();
    return row?.track_totals ?? null;
  }

  /** Each walk's sums, one row per walk. */
  async totalsOf(orderIds: readonly string[]): Promise<Map<string, TrackTotals>> {
    const found = new Map<string, TrackTotals>();
    if (orderIds.length === 0) return found;
    const rows = await this.db.selectFrom('orders').select(['id', 'track_totals']).where('id', 'in', [...orderIds]).where('track_totals', 'is not', null).execute();
    for (const r of rows) if (r.track_totals) found.set(r.id, JSON.parse(r.track_totals) as TrackTotals);
    return found;
  }

  /** Stores the sums unless another request advanced them first; true when written. */
  async replaceTotals(orderId: string, before: string | null, totals: TrackTotals): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ track_totals: JSON.stringify(totals) })
      .where('id', '=', orderId)
      .where((eb) => (before === null ? eb('track_totals', 'is', null) : eb('track_totals', '=', before)))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Points the walk's track took since then (the server's clock). */
  async countSince(orderId: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('walk_track')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('order_id', '=', orderId)
      .where('received_ms', '>', sinceMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** How many of these numbers the walk's track does not hold yet. */
  async countNew(orderId: string, seqs: readonly number[]): Promise<number> {
    if (seqs.length === 0) return 0;
    const row = await this.db
      .selectFrom('walk_track')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('order_id', '=', orderId)
      .where('seq', 'in', [...seqs])
      .executeTakeFirst();
    return seqs.length - Number(row?.n ?? 0);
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

/** A posted record: new, its author's replay (answered as stored), or an id someone else holds. */
export type Stored<T> = { kind: 'stored' | 'replay'; record: T } | { kind: 'taken' };

/** The author of the alerts the server raises from its own look at a walk. */
export const SERVER_AUTHOR = 'server';
/** Resolved alerts the desk lists after the open ones; the open ones are never capped. */
const RESOLVED_LISTED = 500;

export class WalkEventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the event once per walk; the same id again is answered with the stored one, for its author only. */
  async append(orderId: string, event: WalkEvent, authorId: string, nowMs: number): Promise<Stored<WalkEvent>> {
    const result = await this.db
      .insertInto('walk_events')
      .values({ order_id: orderId, event_id: event.id, created_ms: nowMs, doc: JSON.stringify(event), author_id: authorId })
      .onConflict((oc) => oc.columns(['order_id', 'event_id']).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return { kind: 'stored', record: event };
    const row = await this.db
      .selectFrom('walk_events')
      .select(['doc', 'author_id'])
      .where('order_id', '=', orderId)
      .where('event_id', '=', event.id)
      .executeTakeFirst();
    return row && row.author_id === authorId ? { kind: 'replay', record: parseDoc<WalkEvent>(row.doc) } : { kind: 'taken' };
  }

  /** The walk's event under this id, with its author. */
  async find(orderId: string, eventId: string): Promise<{ authorId: string; event: WalkEvent } | null> {
    const row = await this.db
      .selectFrom('walk_events')
      .select(['doc', 'author_id'])
      .where('order_id', '=', orderId)
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    return row ? { authorId: row.author_id, event: parseDoc<WalkEvent>(row.doc) } : null;
  }

  async countSince(orderId: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('walk_events')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('order_id', '=', orderId)
      .where('created_ms', '>', sinceMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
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
  async raise(alert: Alert, nowMs: number, authorId: string = SERVER_AUTHOR): Promise<boolean> {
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
        author_id: authorId,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** A client's alert: new, or its author's replay on the same walk; any other holder of the id keeps it. */
  async post(alert: Alert, authorId: string, nowMs: number): Promise<Stored<Alert>> {
    if (await this.raise(alert, nowMs, authorId)) return { kind: 'stored', record: alert };
    const row = await this.db.selectFrom('alerts').select(['doc', 'author_id', 'order_id']).where('id', '=', alert.id).executeTakeFirst();
    return row && row.author_id === authorId && row.order_id === alert.walkId ? { kind: 'replay', record: parseDoc<Alert>(row.doc) } : { kind: 'taken' };
  }

  /** The walk's alerts of one type raised since then. */
  async countSince(orderId: string, type: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('order_id', '=', orderId)
      .where('type', '=', type)
      .where('created_ms', '>', sinceMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async authorOf(id: string): Promise<string | null> {
    const row = await this.db.selectFrom('alerts').select('author_id').where('id', '=', id).executeTakeFirst();
    return row ? row.author_id : null;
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

  /** Each walk's open alerts: how many, how many of them SOS, and the newest one's place. */
  async openCounts(orderIds: readonly string[]): Promise<Map<string, { open: number; sos: number; newest: number }>> {
    const counts = new Map<string, { open: number; sos: number; newest: number }>();
    if (orderIds.length === 0) return counts;
    const rows = await this.db
      .selectFrom('alerts')
      .select((eb) => ['order_id', 'type', eb.fn.countAll().as('n'), eb.fn.max('seq').as('newest')])
      .where('resolved', '=', 0)
      .where('order_id', 'in', orderIds)
      .groupBy(['order_id', 'type'])
      .execute();
    for (const r of rows) {
      const held = counts.get(r.order_id) ?? { open: 0, sos: 0, newest: 0 };
      const n = Number(r.n);
      counts.set(r.order_id, { open: held.open + n, sos: held.sos + (r.type === 'sos' ? n : 0), newest: Math.max(held.newest, Number(r.newest)) });
    }
    return counts;
  }

  /**
   * As the desk shows them: every open SOS, then every other open alert, then the resolved ones,
   * newest first within each; of the given walks only, when they are named. Only the resolved
   * tail is capped, so no number of other alerts can push an open one off the desk.
   */
  async list(orderIds?: readonly string[]): Promise<Alert[]> {
    if (orderIds && orderIds.length === 0) return [];
    const of = (resolved: 0 | 1) => {
      let query = this.db.selectFrom('alerts').select(['doc', 'type']).where('resolved', '=', resolved);
      if (orderIds) query = query.where('order_id', 'in', orderIds);
      return query.orderBy('seq', 'desc');
    };
    const [open, resolved] = await Promise.all([of(0).execute(), of(1).limit(RESOLVED_LISTED).execute()]);
    const rows = [...open.filter((r) => r.type === 'sos'), ...open.filter((r) => r.type !== 'sos'), ...resolved];
    return rows.map((r) => parseDoc<Alert>(r.doc));
  }
}
