/*
 * Keeps each repeating booking as one row whose `doc` is the whole record: reads parse that text
 * alone, and writes copy the key columns from the same record. `insert` runs on the caller's
 * transaction, the other methods on the repository's own handle.
 */
import type { Kysely } from 'kysely';
import type { WalkSeries } from '../../core/records';
import { parseDoc } from './documents';
import type { Database } from './schema';

/** The owners' repeating bookings; their walks are orders of their own (`series_id`). */
export class SeriesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(id: string): Promise<WalkSeries | null> {
    const row = await this.db.selectFrom('series').select('doc').where('id', '=', id).executeTakeFirst();
    return row ? parseDoc<WalkSeries>(row.doc) : null;
  }

  /**
   * Newest first by insertion order (`seq`), not by `created_ms`; past `limit` the oldest are left
   * out without a sign.
   */
  async listOf(ownerId: string, limit = 200): Promise<WalkSeries[]> {
    const rows = await this.db.selectFrom('series').select('doc').where('owner_id', '=', ownerId).orderBy('seq', 'desc').limit(limit).execute();
    return rows.map((r) => parseDoc<WalkSeries>(r.doc));
  }

  /** Inside the transaction that stores its orders. */
  static async insert(trx: Kysely<Database>, series: WalkSeries): Promise<void> {
    await trx.insertInto('series').values({ id: series.id, owner_id: series.ownerId, status: series.status, created_ms: series.createdAtMs, doc: JSON.stringify(series) }).execute();
  }

  /**
   * Owner and creation columns keep their inserted values; an unknown id updates nothing and
   * raises no error.
   */
  async replace(series: WalkSeries): Promise<void> {
    await this.db.updateTable('series').set({ status: series.status, doc: JSON.stringify(series) }).where('id', '=', series.id).execute();
  }
}
