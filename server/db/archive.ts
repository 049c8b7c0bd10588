import type { Kysely } from 'kysely';
import type { ArchivedChat, ChatMessage } from '../../core/records';
import { docForAnswer, isUniqueViolation, jsonList, MAX_WRITE_ATTEMPTS, parseDoc, WriteConflictError, type JsonBody } from './documents';
import type { Database, DatabaseKind } from './schema';

/**
 * Anything but a string is stored as null, which no participant filter matches.
 */
function optionalId(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Both lists in one, each message once by id: the first list's copy and order stand, and a message
 * only the second knows goes in after the message it followed there.
 */
export function uniteMessages(first: readonly ChatMessage[], second: readonly ChatMessage[]): ChatMessage[] {
  const united = [...first];
  const at = new Map<unknown, number>();
  const reindex = () => united.forEach((m, i) => typeof m?.id === 'string' && at.set(m.id, i));
  reindex();
  let next = 0;
  for (const message of second) {
    const known = typeof message?.id === 'string' ? at.get(message.id) : undefined;
    if (known !== undefined) {
      next = known + 1;
      continue;
    }
    united.splice(next, 0, message);
    next += 1;
    at.clear();
    reindex();
  }
  return united;
}

function filledOf(record: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null && value !== ''));
}

/** One walk's entry from two: `kept`'s id and fields stand (of the report too), `other` fills what `kept` lacks; messages united. */
export function mergeArchiveEntries(kept: ArchivedChat, other: ArchivedChat): ArchivedChat {
  const keptMessages = Array.isArray(kept.messages) ? kept.messages : [];
  const otherMessages = Array.isArray(other.messages) ? other.messages : [];
  const report = kept.report && other.report && typeof kept.report === 'object' && typeof other.report === 'object' ? { report: { ...other.report, ...filledOf(kept.report) } } : {};
  return { ...other, ...filledOf(kept), ...report, id: kept.id, walkId: kept.walkId, messages: uniteMessages(keptMessages, otherMessages) } as ArchivedChat;
}

export class ArchiveRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /**
   * The walk's one entry: `decide` gets the stored one (or null) and gives what to store. Decided
   * again when another write came in between, so two computers' entries for a walk end up as one.
   */
  async changeForWalk(walkId: string, nowMs: number, decide: (stored: ArchivedChat | null) => ArchivedChat | null): Promise<ArchivedChat | null> {
    for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
      const row = await this.db.selectFrom('chat_archive').select(['id', 'doc']).where('walk_id', '=', walkId).executeTakeFirst();
      const stored = row ? parseDoc<ArchivedChat>(row.doc) : null;
      const next = decide(stored);
      if (!next) return stored;
      const entry = { ...next, id: row ? row.id : next.id, walkId };
      const keys = {
        owner_id: optionalId(entry.ownerId),
        walker_id: optionalId(entry.walkerId),
        user_id: optionalId(entry.userId),
        updated_ms: nowMs,
        doc: JSON.stringify(entry),
      };
      if (row) {
        if (keys.doc === row.doc) return entry;
        const result = await this.db.updateTable('chat_archive').set(keys).where('id', '=', row.id).where('doc', '=', row.doc).executeTakeFirst();
        if (Number(result.numUpdatedRows) > 0) return entry;
        continue;
      }
      try {
        await this.db.insertInto('chat_archive').values({ id: entry.id, walk_id: walkId, created_ms: nowMs, ...keys }).execute();
        return entry;
      } catch (error) {
        // Another computer's entry for the walk got in first: merge into it on the next round.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    throw new WriteConflictError(`Archive entry of walk ${walkId}`);
  }

  /** Newest first, one entry per walk: every entry, or those the participant appears in. */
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

  async getByWalk(walkId: string): Promise<ArchivedChat | null> {
    const row = await this.db.selectFrom('chat_archive').select('doc').where('walk_id', '=', walkId).executeTakeFirst();
    return row ? parseDoc<ArchivedChat>(row.doc) : null;
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('chat_archive').where('id', '=', id).executeTakeFirst();
    // Kysely counts deleted rows as a bigint; zero means the id was not there.
    return Number(result.numDeletedRows) > 0;
  }
}
