/*
 * Keeps version broadcasts, one per timestamp, as JSON beside the `broadcast_ms` that orders them;
 * the latest is the one with the highest timestamp, whatever the order of insertion.
 */
import type { Kysely } from 'kysely';
import type { VersionInfo } from '../../core/records';
import { isUniqueViolation, parseDoc } from './documents';
import type { Database } from './schema';

export class VersionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async latest(): Promise<VersionInfo | null> {
    const row = await this.db.selectFrom('version_broadcasts').select('doc').orderBy('broadcast_ms', 'desc').limit(1).executeTakeFirst();
    return row ? parseDoc<VersionInfo>(row.doc) : null;
  }

  /** Stores a broadcast; false when another one already has this timestamp. */
  async insert(info: VersionInfo & { broadcastTimestamp: number }): Promise<boolean> {
    try {
      await this.db
        .insertInto('version_broadcasts')
        .values({ broadcast_ms: info.broadcastTimestamp, doc: JSON.stringify(info) })
        .execute();
      return true;
    } catch (error) {
      // Only a unique violation is turned into false; other failures are thrown on, so false does
      // not hide a database error.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }
}
