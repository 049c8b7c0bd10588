import { sql, type Kysely } from 'kysely';
import type { Database, DatabaseKind } from './schema';

export interface LoggedChange {
  seq: number;
  createdMs: number;
  doc: string;
}

const toLogged = (r: { seq: number; created_ms: number; doc: string }): LoggedChange => ({ seq: Number(r.seq), createdMs: Number(r.created_ms), doc: r.doc });

/** The recent-change log: every change gets the next cursor here, whichever process raised it. */
export class ChangeEventsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /**
   * Logs the change and answers its cursor. On PostgreSQL the same statement notifies the channel
   * with "cursor:doc", so listeners hear of it exactly when it is committed.
   */
  async append(doc: string, nowMs: number, channel?: string): Promise<number> {
    if (this.kind === 'postgres' && channel) {
      const result = await sql<{ seq: number }>`
        with logged as (insert into change_events (created_ms, doc) values (${nowMs}, ${doc}) returning seq)
        select logged.seq as seq, pg_notify(${channel}::text, logged.seq::text || ':' || ${doc}::text) as notified from logged`.execute(this.db);
      return Number(result.rows[0].seq);
    }
    const row = await this.db.insertInto('change_events').values({ created_ms: nowMs, doc }).returning('seq').executeTakeFirstOrThrow();
    return Number(row.seq);
  }

  /** The changes after the cursor, oldest first, at most `limit`. */
  async after(cursor: number, limit: number): Promise<LoggedChange[]> {
    const rows = await this.db.selectFrom('change_events').select(['seq', 'created_ms', 'doc']).where('seq', '>', cursor).orderBy('seq').limit(limit).execute();
    return rows.map(toLogged);
  }

  /** The changes up to the cursor logged since the moment (a late commit may have drawn a lower cursor). */
  async recentUpTo(cursor: number, sinceMs: number): Promise<LoggedChange[]> {
    const rows = await this.db
      .selectFrom('change_events')
      .select(['seq', 'created_ms', 'doc'])
      .where('seq', '<=', cursor)
      .where('seq', '>', cursor - 256)
      .where('created_ms', '>=', sinceMs)
      .orderBy('seq')
      .execute();
    return rows.map(toLogged);
  }

  /** The oldest and newest cursor still in the log (0 and 0 when it is empty). */
  async bounds(): Promise<{ oldest: number; newest: number }> {
    const row = await this.db
      .selectFrom('change_events')
      .select((eb) => [eb.fn.min('seq').as('oldest'), eb.fn.max('seq').as('newest')])
      .executeTakeFirst();
    return { oldest: Number(row?.oldest ?? 0), newest: Number(row?.newest ?? 0) };
  }

  /** Forgets changes older than the moment, always keeping the newest, so the log's bounds stay known. */
  async prune(beforeMs: number): Promise<void> {
    const { newest } = await this.bounds();
    await this.db.deleteFrom('change_events').where('created_ms', '<', beforeMs).where('seq', '<', newest).execute();
  }
}
