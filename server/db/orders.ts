import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { OrdersFilter, WalkOrder } from '../../core/records';
import { parseScheduledFor } from '../../core/schedule';
import { boardForAnswer, compiledOnce, docForAnswer, jsonList, MAX_WRITE_ATTEMPTS, parseDoc, WriteConflictError, type JsonBody } from './documents';
import { forBoard } from '../access';
import type { Database, DatabaseKind } from './schema';

/** Statuses of an order that is not over. */
export const ACTIVE_STATUSES = ['searching', 'accepted', 'in_progress'];
/** Statuses of a coming walk: not started yet. */
export const COMING_STATUSES = ['searching', 'accepted'];
/** A coming walk stays in the list this long after its time, for a walker running late. */
export const COMING_GRACE_MS = 60 * 60 * 1000;

/** What a change decided: the record to store (none: leave it) and what the caller answers. */
export interface Decision<T> {
  next?: WalkOrder;
  result: T;
}

/** The owner's mark as the walker's figures count it: a whole 1 to 5, else none. */
export function ratingOf(order: WalkOrder): number | null {
  const rating: unknown = order.rating;
  return typeof rating === 'number' && Number.isInteger(rating) && rating >= 1 && rating <= 5 ? rating : null;
}

export function keyColumns(order: WalkOrder) {
  const offeredUntil = parseScheduledFor(order.offeredUntil);
  return {
    owner_id: order.ownerId,
    walker_id: typeof order.walkerId === 'string' ? order.walkerId : null,
    status: order.status,
    stage: order.stage,
    district: typeof order.district === 'string' ? order.district : null,
    // Only open orders are shown on the board.
    board_doc: order.status === 'searching' ? JSON.stringify(forBoard(order)) : null,
    rating: ratingOf(order),
    completed_ms: order.status === 'completed' && typeof order.completedAtMs === 'number' ? order.completedAtMs : null,
    scheduled_ms: parseScheduledFor(order.scheduledFor),
    series_id: typeof order.seriesId === 'string' ? order.seriesId : null,
    preferred_walker_id: typeof order.preferredWalkerId === 'string' && offeredUntil !== null ? order.preferredWalkerId : null,
    offered_until_ms: typeof order.preferredWalkerId === 'string' ? offeredUntil : null,
  };
}

/** Where a walker's board stands: who asks, the moment (for the offers to one walker) and which district. */
export interface BoardQuery {
  walkerId?: string;
  nowMs: number;
  district?: string;
  /** Only these districts (the walker's working area), when given. */
  districts?: readonly string[];
  limit: number;
}

class IdTakenError extends Error {}

export class OrdersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  async get(id: string): Promise<{ order: WalkOrder; version: number } | null> {
    const row = await this.db.selectFrom('orders').select(['doc', 'version']).where('id', '=', id).executeTakeFirst();
    return row ? { order: parseDoc<WalkOrder>(row.doc), version: row.version } : null;
  }

  /** Who the order belongs to, without reading its document (the access checks of the walk's reads). */
  private readonly partiesOf = compiledOnce((db, id: string) => db.selectFrom('orders').select(['owner_id', 'walker_id']).where('id', '=', id), ['?']);

  async parties(id: string): Promise<Pick<WalkOrder, 'id' | 'ownerId' | 'walkerId'> | null> {
    const [row] = await this.partiesOf(this.db, id);
    return row ? { id, ownerId: row.owner_id, ...(row.walker_id !== null ? { walkerId: row.walker_id } : {}) } : null;
  }

  async getJson(id: string): Promise<JsonBody | null> {
    const row = await this.db.selectFrom('orders').select(docForAnswer(this.kind)).where('id', '=', id).executeTakeFirst();
    return row ? row.doc : null;
  }

  /** The orders of one status, newest first (the radar's walks under way). */
  async listByStatus(status: string, limit = 500): Promise<WalkOrder[]> {
    const rows = await this.db.selectFrom('orders').select('doc').where('status', '=', status).orderBy('seq', 'desc').limit(limit).execute();
    return rows.map((r) => parseDoc<WalkOrder>(r.doc));
  }

  /** Newest first. A walker sees the open orders (of the district, when one is given) and its own. */
  async listJson(filter: OrdersFilter, nowMs?: number): Promise<JsonBody> {
    const { ownerId, walkerId, role, district } = filter;
    let query = this.db.selectFrom('orders').select(docForAnswer(this.kind));
    if (role === 'walker' && filter.active) {
      // The walker's own walks under way, then the newest open orders, at most `limit` of them.
      const own = walkerId
        ? await query.where('walker_id', '=', walkerId).where('status', 'in', ACTIVE_STATUSES).orderBy('seq', 'desc').execute()
        : [];
      // Others' open orders as the board shows them, stored so; a row without that copy is made one here.
      let open = this.db
        .selectFrom('orders')
        .select([boardForAnswer(this.kind), sql<string | null>`case when ${sql.ref('board_doc')} is null then ${sql.ref('doc')} end`.as('fallback')])
        .where('status', '=', 'searching');
      if (district) open = open.where('district', '=', district);
      if (walkerId) open = open.where((eb) => eb.or([eb('walker_id', 'is', null), eb('walker_id', '!=', walkerId)]));
      if (nowMs !== undefined) open = open.where((eb) => this.offeredTo(eb, walkerId, nowMs));
      const board = (await open.orderBy('seq', 'desc').limit(filter.limit ?? 50).execute()).map((r) => ({
        doc: r.doc ?? JSON.stringify(forBoard(parseDoc<WalkOrder>(String(r.fallback)))),
      }));
      return jsonList([...own, ...board]);
    }
    if (role === 'walker') {
      query = query.where((eb) => {
        const searching = nowMs === undefined ? eb('status', '=', 'searching') : eb.and([eb('status', '=', 'searching'), this.offeredTo(eb, walkerId, nowMs)]);
        const open = district ? eb.and([searching, eb('district', '=', district)]) : searching;
        return walkerId ? eb.or([open, eb('walker_id', '=', walkerId)]) : open;
      });
    } else {
      if (role === 'owner' && !ownerId) return '[]';
      if (ownerId) query = query.where('owner_id', '=', ownerId);
      if (walkerId) query = query.where('walker_id', '=', walkerId);
      if (district) query = query.where('district', '=', district);
    }
    if (filter.active) query = query.where('status', 'in', ACTIVE_STATUSES);
    if (filter.before !== undefined) {
      const cursor = await this.db.selectFrom('orders').select('seq').where('id', '=', filter.before).executeTakeFirst();
      if (cursor) query = query.where('seq', '<', cursor.seq);
    }
    if (filter.limit !== undefined) query = query.limit(filter.limit);
    const rows = await query.orderBy('seq', 'desc').execute();
    return jsonList(rows);
  }

  /** An open order is on this walker's board unless it is still offered to another walker. */
  private offeredTo(eb: ExpressionBuilder<Database, 'orders'>, walkerId: string | undefined, nowMs: number) {
    const free = [eb('preferred_walker_id', 'is', null), eb('offered_until_ms', '<=', nowMs)];
    return eb.or(walkerId ? [...free, eb('preferred_walker_id', '=', walkerId)] : free);
  }

  /** The walker's board: others' open orders (the board's copies) the walker may take now, newest first. */
  async board(query: BoardQuery): Promise<WalkOrder[]> {
    let open = this.db
      .selectFrom('orders')
      .select(['doc', 'board_doc'])
      .where('status', '=', 'searching')
      .where((eb) => this.offeredTo(eb, query.walkerId, query.nowMs));
    if (query.district) open = open.where('district', '=', query.district);
    if (query.districts && query.districts.length > 0) open = open.where('district', 'in', [...query.districts]);
    if (query.walkerId) {
      const walkerId = query.walkerId;
      open = open.where((eb) => eb.or([eb('walker_id', 'is', null), eb('walker_id', '!=', walkerId)]));
    }
    const rows = await open.orderBy('seq', 'desc').limit(query.limit).execute();
    return rows.map((r) => (r.board_doc ? parseDoc<WalkOrder>(r.board_doc) : forBoard(parseDoc<WalkOrder>(r.doc))));
  }

  /** The orders of this owner or assigned to this walker not started yet, soonest first (an instant one counts as now). */
  async coming(party: { ownerId?: string; walkerId?: string }, nowMs: number, limit = 200): Promise<WalkOrder[]> {
    let query = this.db
      .selectFrom('orders')
      .select(['doc', 'scheduled_ms', 'created_ms'])
      .where('status', 'in', COMING_STATUSES)
      .where((eb) => eb.or([eb('scheduled_ms', 'is', null), eb('scheduled_ms', '>=', nowMs - COMING_GRACE_MS)]));
    if (party.ownerId) query = query.where('owner_id', '=', party.ownerId);
    if (party.walkerId) query = query.where('walker_id', '=', party.walkerId);
    if (!party.ownerId && !party.walkerId) return [];
    const rows = await query.limit(limit).execute();
    const at = (r: { scheduled_ms: number | null; created_ms: number }) => Number(r.scheduled_ms ?? r.created_ms);
    return rows.sort((a, b) => at(a) - at(b)).map((r) => parseDoc<WalkOrder>(r.doc));
  }

  /** Every order a series made, in date order. */
  async ofSeries(seriesId: string): Promise<WalkOrder[]> {
    const rows = await this.db.selectFrom('orders').select(['doc', 'scheduled_ms']).where('series_id', '=', seriesId).orderBy('scheduled_ms').limit(1000).execute();
    return rows.map((r) => parseDoc<WalkOrder>(r.doc));
  }

  /** New orders, all or none (a series' walks), each only if its id is still free; false when one was taken. */
  async insertAll(list: readonly WalkOrder[], nowMs: number, alsoInside?: (trx: Kysely<Database>) => Promise<void>): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const inside = new OrdersRepository(trx, this.kind);
      for (const order of list) if (!(await inside.insertIfAbsent(order, nowMs))) throw new IdTakenError();
      if (alsoInside) await alsoInside(trx);
      return true;
    }).catch((error: unknown) => {
      if (error instanceof IdTakenError) return false;
      throw error;
    });
  }

  /**
   * `change`, with a write of another table in the same transaction as the order's (the ledger entry
   * of a late cancellation): both are stored, or neither.
   */
  async changeWith<T>(id: string, nowMs: number, decide: (current: WalkOrder | null) => Decision<T>, alsoInside: (trx: Kysely<Database>, result: T) => Promise<void>): Promise<T> {
    for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
      const current = await this.get(id);
      const { next, result } = decide(current ? current.order : null);
      if (!next) return result;
      const written = await this.db.transaction().execute(async (trx) => {
        const inside = new OrdersRepository(trx, this.kind);
        const done = current ? await inside.replaceIfUnchanged({ ...next, id }, current.version, nowMs) : await inside.insertIfAbsent({ ...next, id }, nowMs);
        if (done) await alsoInside(trx, result);
        return done;
      });
      if (written) return result;
    }
    throw new WriteConflictError(`Order ${id}`);
  }

  private async insertIfAbsent(order: WalkOrder, nowMs: number): Promise<boolean> {
    const result = await this.db
      .insertInto('orders')
      .values({ id: order.id, ...keyColumns(order), created_ms: nowMs, updated_ms: nowMs, version: 1, doc: JSON.stringify(order) })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  private async replaceIfUnchanged(order: WalkOrder, version: number, nowMs: number): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ ...keyColumns(order), updated_ms: nowMs, version: version + 1, doc: JSON.stringify(order) })
      .where('id', '=', order.id)
      .where('version', '=', version)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Read, decide, write only if nobody wrote in between; otherwise decide again on the fresh record.
   * `decide` gets null for an unknown id. This keeps accept atomic across requests and servers.
   */
  async change<T>(id: string, nowMs: number, decide: (current: WalkOrder | null) => Decision<T>): Promise<T> {
    for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
      const current = await this.get(id);
      const { next, result } = decide(current ? current.order : null);
      if (!next) return result;
      const written = current
        ? await this.replaceIfUnchanged({ ...next, id }, current.version, nowMs)
        : await this.insertIfAbsent({ ...next, id }, nowMs);
      if (written) return result;
    }
    throw new WriteConflictError(`Order ${id}`);
  }
}
