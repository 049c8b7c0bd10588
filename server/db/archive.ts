/*
 * Keeps each archived chat as one JSON document, with its participant ids copied into columns so
 * SQL can filter without parsing. Lists join the stored documents into an answer unparsed, while a
 * single read parses its document back into an object. Writing an id again replaces the earlier
 * entry.
 */
import type { Kysely } from 'kysely';
import type { ArchivedChat } from '../../core/records';
import { docForAnswer, jsonList, parseDoc, type JsonBody } from './documents';
import type { Database, DatabaseKind } from './schema';

/**
 * Anything but a string is stored as null, which no participant filter matches.
 */
function optionalId(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class ArchiveRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  async upsert(entry: ArchivedChat, nowMs: number): Promise<void> {
    // Shared by insert and update; created_ms stays out, so archiving an id again keeps its first
    // creation time and, with seq untouched, its place in the list.
    const keys = {
      walk_id: entry.walkId,
      owner_id: optionalId(entry.ownerId),
      walker_id: optionalId(entry.walkerId),
      user_id: optionalId(entry.userId),
      updated_ms: nowMs,
      doc: JSON.stringify(entry),
    };
    await this.db
      .insertInto('chat_archive')
      .values({ id: entry.id, created_ms: nowMs, ...keys })
      .onConflict((oc) => oc.column('id').doUpdateSet(keys))
      .execute();
  }

  /** Newest first: every entry, or those the participant appears in. */
  async listJson(participantId?: string): Promise<JsonBody> {
    let query = this.db.selectFrom('chat_archive').select(docForAnswer(this.kind));
    if (participantId !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('owner_id', '=', participantId), eb('walker_id', '=', participantId), eb('user_id', '=', participantId)]),
      );
    }
    const rows = await query.orderBy('seq', 'desc').execute();
    return jsonList(rows);
  }

  async get(id: string): Promise<ArchivedChat | null> {
    const row = await this.db.selectFrom('chat_archive').select('doc').where('id', '=', id).executeTakeFirst();
    return row ? parseDoc<ArchivedChat>(row.doc) : null;
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('chat_archive').where('id', '=', id).executeTakeFirst();
    // Kysely counts deleted rows as a bigint; zero means the id was not there.
    return Number(result.numDeletedRows) > 0;
  }
}
