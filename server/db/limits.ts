// Rate-limit counters and password-reset codes: kept in the database so that any number of
// servers sharing it count together and a restart forgets nothing.
import { type Kysely } from 'kysely';
import type { Database } from './schema';

/** Keys of counters that span up to a day rather than the short sign-in window. */
export const QUOTA_PREFIX = 'quota:';
/** Keys of marks kept for a month: where an account has signed in from. */
export const KNOWN_PREFIX = 'known:';
export const DAY_MS = 24 * 60 * 60_000;
export const KNOWN_MS = 30 * DAY_MS;

export class RateLimitsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one hit on the key in a fixed window and returns the hits of the current window. */
  hit(key: string, nowMs: number, windowMs: number): Promise<number> {
    return this.add(key, 1, nowMs, windowMs);
  }

  /** Adds an amount (a count, or bytes) to the key's fixed window and returns the window's total. */
  async add(key: string, amount: number, nowMs: number, windowMs: number): Promise<number> {
    const expired = nowMs - windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: nowMs, hits: amount })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb.case().when('rate_limits.window_start', '<=', expired).then(amount).else(eb('rate_limits.hits', '+', amount)).end(),
          window_start: eb.case().when('rate_limits.window_start', '<=', expired).then(nowMs).else(eb.ref('rate_limits.window_start')).end(),
        })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  /** The hits of the key's current window, counting none. */
  async peek(key: string, nowMs: number, windowMs: number): Promise<number> {
    const row = await this.db.selectFrom('rate_limits').select('hits').where('key', '=', key).where('window_start', '>', nowMs - windowMs).executeTakeFirst();
    return row ? Number(row.hits) : 0;
  }

  /**
   * Drops short windows older than the time given; quotas (keys under QUOTA_PREFIX) live two days,
   * marks under KNOWN_PREFIX a month and a day.
   */
  async prune(olderThanMs: number): Promise<void> {
    await this.db
      .deleteFrom('rate_limits')
      .where((eb) =>
        eb.or([
          eb.and([eb('key', 'not like', `${QUOTA_PREFIX}%`), eb('key', 'not like', `${KNOWN_PREFIX}%`), eb('window_start', '<', olderThanMs)]),
          eb.and([eb('key', 'not like', `${KNOWN_PREFIX}%`), eb('window_start', '<', olderThanMs - 2 * DAY_MS)]),
          eb('window_start', '<', olderThanMs - KNOWN_MS - DAY_MS),
        ]),
      )
      .execute();
  }
}

export interface ResetCodeRow {
  codeHash: string;
  salt: string;
  attempts: number;
}

export class ResetCodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A new code replaces any earlier one for the address. */
  async put(email: string, codeHash: string, salt: string, expiresMs: number): Promise<void> {
    await this.db
      .insertInto('reset_codes')
      .values({ email, code_hash: codeHash, salt, expires_ms: expiresMs, attempts: 0 })
      .onConflict((oc) => oc.column('email').doUpdateSet({ code_hash: codeHash, salt, expires_ms: expiresMs, attempts: 0 }))
      .execute();
  }

  /**
   * Uses up one try of the address's live code and returns it; null when there is none left. The
   * try is counted before the code is compared, so parallel guesses cannot exceed the limit.
   */
  async takeAttempt(email: string, nowMs: number, maxAttempts: number): Promise<ResetCodeRow | null> {
    const row = await this.db
      .updateTable('reset_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email', '=', email)
      .where('expires_ms', '>', nowMs)
      .where('attempts', '<', maxAttempts)
      .returning(['code_hash', 'salt', 'attempts'])
      .executeTakeFirst();
    return row ? { codeHash: row.code_hash, salt: row.salt, attempts: Number(row.attempts) } : null;
  }

  /** Removes the code; with a hash, only that code (so one code is redeemed once). */
  async delete(email: string, codeHash?: string): Promise<boolean> {
    let query = this.db.deleteFrom('reset_codes').where('email', '=', email);
    if (codeHash !== undefined) query = query.where('code_hash', '=', codeHash);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async prune(nowMs: number): Promise<void> {
    await this.db.deleteFrom('reset_codes').where('expires_ms', '<=', nowMs).execute();
  }
}
