// Photos and voice notes, stored once by the digest of their bytes, and the walks they belong to.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export interface MediaRow {
  id: string;
  kind: string;
  contentType: string;
  size: number;
  bytes: Buffer;
  uploadedBy: string;
}

/**
 * 'uploader': an account that sent these bytes, stored once by content for all who send them.
 * 'board': the photo on an order's dog card, seen by admitted walkers while the order waits for one.
 */
export type MediaScope = 'order' | 'owner' | 'uploader' | 'board';

export class MediaRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the bytes unless the same content is already there; true when they were new. */
  async put(row: Omit<MediaRow, 'bytes'> & { bytes: Buffer }, nowMs: number): Promise<boolean> {
    const result = await this.db
      .insertInto('media')
      .values({ id: row.id, kind: row.kind, content_type: row.contentType, size: row.size, bytes: row.bytes, uploaded_by: row.uploadedBy, created_ms: nowMs })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  async get(id: string): Promise<MediaRow | null> {
    const row = await this.db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    return { id: row.id, kind: row.kind, contentType: row.content_type, size: Number(row.size), bytes: Buffer.from(row.bytes), uploadedBy: row.uploaded_by };
  }

  /** Type and size without the bytes (a conditional request needs no more). */
  async head(id: string): Promise<Omit<MediaRow, 'bytes'> | null> {
    const row = await this.db.selectFrom('media').select(['id', 'kind', 'content_type', 'size', 'uploaded_by']).where('id', '=', id).executeTakeFirst();
    return row ? { id: row.id, kind: row.kind, contentType: row.content_type, size: Number(row.size), uploadedBy: row.uploaded_by } : null;
  }

  /**
   * Media stored before then that belong to nothing but their uploaders: no walk, owner or dog card
   * links them, and no walk event names them (events stored before they were linked).
   */
  async unreferenced(beforeMs: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('media as m')
      .select('m.id')
      .where('m.created_ms', '<', beforeMs)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('media_links as l').select(sql<number>`1`.as('one')).whereRef('l.media_id', '=', 'm.id').where('l.scope', '<>', 'uploader'))))
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('walk_events as e').select(sql<number>`1`.as('one')).where('e.doc', 'like', sql<string>`${'%/api/media/'} || m.id || ${'%'}`))),
      )
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Deletes the media and its uploaders' links unless something linked it meanwhile; true when gone. */
  async removeIfUnlinked(mediaId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('media')
      .where('id', '=', mediaId)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('media_links as l').select(sql<number>`1`.as('one')).where('l.media_id', '=', mediaId).where('l.scope', '<>', 'uploader'))))
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await this.db.deleteFrom('media_links').where('media_id', '=', mediaId).execute();
    return true;
  }

  async link(mediaId: string, scope: MediaScope, ref: string): Promise<void> {
    await this.db
      .insertInto('media_links')
      .values({ media_id: mediaId, scope, ref })
      .onConflict((oc) => oc.columns(['media_id', 'scope', 'ref']).doNothing())
      .execute();
  }

  /**
   * Whether the user takes part in a walk the media belongs to: its owner or its walker; for a
   * pet's photo, the owner or a walker of one of that owner's walks; a dog card's photo on the
   * board, any admitted walker while the order still waits for one.
   */
  async readableBy(mediaId: string, userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('media_links as l')
      .select(sql<number>`1`.as('one'))
      .where('l.media_id', '=', mediaId)
      .where((eb) =>
        eb.or([
          eb.and([eb('l.scope', 'in', ['owner', 'uploader']), eb('l.ref', '=', userId)]),
          eb.and([
            eb('l.scope', '=', 'board'),
            eb.exists(eb.selectFrom('orders as b').select(sql<number>`1`.as('one')).where('b.id', '=', eb.ref('l.ref')).where('b.status', '=', 'searching')),
            eb.exists(
              eb.selectFrom('users as u').select(sql<number>`1`.as('one')).where('u.id', '=', userId).where('u.role', '=', 'walker').where('u.verification_status', '=', 'verified'),
            ),
          ]),
          eb.exists(
            eb
              .selectFrom('orders as o')
              .select(sql<number>`1`.as('one'))
              .where((o) =>
                o.or([
                  o.and([o(eb.ref('l.scope'), '=', 'order'), o('o.id', '=', eb.ref('l.ref')), o.or([o('o.owner_id', '=', userId), o('o.walker_id', '=', userId)])]),
                  o.and([o(eb.ref('l.scope'), '=', 'owner'), o('o.owner_id', '=', eb.ref('l.ref')), o('o.walker_id', '=', userId)]),
                ]),
              ),
          ),
        ]),
      )
      .executeTakeFirst();
    return !!row;
  }
}
