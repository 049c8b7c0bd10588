// Server sessions: one row per signed-in computer, found by the digest of its token. Kept in the
// database, so every server process sharing it agrees on which tokens are live.
import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from './documents';
import type { Database } from './schema';

export interface SessionRow {
  tokenHash: string;
  userId: string;
  createdMs: number;
  lastUsedMs: number;
  expiresMs: number;
  impersonatedBy: string | null;
}

type SessionColumns = Pick<Selectable<Database['sessions']>, 'token_hash' | 'user_id' | 'created_ms' | 'last_used_ms' | 'expires_ms' | 'impersonated_by'>;

function toSession(row: SessionColumns): SessionRow {
  return {
    tokenHash: row.token_hash,
    userId: row.user_id,
    createdMs: Number(row.created_ms),
    lastUsedMs: Number(row.last_used_ms),
    expiresMs: Number(row.expires_ms),
    impersonatedBy: row.impersonated_by,
  };
}

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: SessionRow): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: row.tokenHash,
        user_id: row.userId,
        created_ms: row.createdMs,
        last_used_ms: row.lastUsedMs,
        expires_ms: row.expiresMs,
        impersonated_by: row.impersonatedBy,
      })
      .execute();
  }

  async find(tokenHash: string): Promise<SessionRow | null> {
    const row = await this.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    return row ? toSession(row) : null;
  }

  /** The session with its account's stored record, in one query (every request asks it). */
  private readonly sessionWithUser = compiledOnce(
    (db, tokenHash: string) =>
      db
        .selectFrom('sessions')
        .leftJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.token_hash', 'sessions.user_id', 'sessions.created_ms', 'sessions.last_used_ms', 'sessions.expires_ms', 'sessions.impersonated_by', 'users.doc'])
        .where('sessions.token_hash', '=', tokenHash),
    ['?'],
  );

  async findWithUser(tokenHash: string): Promise<{ session: SessionRow; userDoc: string | null } | null> {
    const [row] = await this.sessionWithUser(this.db, tokenHash);
    return row ? { session: toSession(row), userDoc: row.doc } : null;
  }

  /** Slides the expiry; only while the session is still live, so a revoked one stays revoked. */
  async touch(tokenHash: string, nowMs: number, expiresMs: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_ms: nowMs, expires_ms: expiresMs })
      .where('token_hash', '=', tokenHash)
      .where('expires_ms', '>', nowMs)
      .execute();
  }

  async revoke(tokenHash: string): Promise<boolean> {
    const result = await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Every session of the user but the one given (none: all of them), and every session the user
   * opened as someone else (a dispatcher's entering as another user); returns how many ended.
   */
  async revokeUser(userId: string, keepTokenHash?: string): Promise<number> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
    const result = await query.executeTakeFirst();
    const entered = await this.db.deleteFrom('sessions').where('impersonated_by', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) + Number(entered.numDeletedRows);
  }

  async countForUser(userId: string, nowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('expires_ms', '>', nowMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async prune(nowMs: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_ms', '<=', nowMs).execute();
  }
}
