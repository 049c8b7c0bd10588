/*
 * Stores support tickets as JSON documents with a version beside each, so that concurrent edits
 * are noticed instead of overwritten. `change` is the read, edit and write loop: it takes a ticket
 * and its version from `get` and hands both to `replaceIfUnchanged`, starting again when that
 * write matches no row. Lists skip parsing into tickets and go out as a ready JSON body.
 */
import { sql, type Kysely } from 'kysely';
import type { SupportTicket } from '../../core/records';
import { docForAnswer, isUniqueViolation, jsonList, MAX_WRITE_ATTEMPTS, parseDoc, WriteConflictError, type JsonBody } from './documents';
import type { Database, DatabaseKind } from './schema';

/**
 * `version` is the row's value at the moment of reading; it must go back unaltered with the write
 * that builds on this ticket.
 */
export interface StoredTicket {
  ticket: SupportTicket;
  version: number;
}

export class SupportRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  async get(id: string): Promise<StoredTicket | null> {
    const row = await this.db.selectFrom('support_tickets').select(['doc', 'version']).where('id', '=', id).executeTakeFirst();
    return row ? { ticket: parseDoc<SupportTicket>(row.doc), version: row.version } : null;
  }

  /** The ticket that holds a message of this id, whichever ticket that is. */
  async findByMessage(messageId: string): Promise<StoredTicket | null> {
    // Both forms match when at least one element of `messages` has this id. PostgreSQL's `@>`
    // ignores the element's other fields; SQLite has no such operator, so `json_each` unfolds the
    // array into rows to compare.
    const holds =
      this.kind === 'postgres'
        ? sql<boolean>`(doc::jsonb -> 'messages') @> jsonb_build_array(jsonb_build_object('id', ${messageId}::text))`
        : sql<boolean>`exists (select 1 from json_each(support_tickets.doc, '$.messages') where json_extract(json_each.value, '$.id') = ${messageId})`;
    const row = await this.db.selectFrom('support_tickets').select(['doc', 'version']).where(holds).executeTakeFirst();
    return row ? { ticket: parseDoc<SupportTicket>(row.doc), version: row.version } : null;
  }

  async findOpen(userId: string): Promise<StoredTicket | null> {
    const row = await this.db
      .selectFrom('support_tickets')
      .select(['doc', 'version'])
      .where('user_id', '=', userId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return row ? { ticket: parseDoc<SupportTicket>(row.doc), version: row.version } : null;
  }

  /** Adds a ticket; false when its id is taken or the user already has an open one. */
  async insert(ticket: SupportTicket, nowMs: number): Promise<boolean> {
    try {
      const result = await this.db
        .insertInto('support_tickets')
        .values({
          id: ticket.id,
          user_id: ticket.userId,
          status: ticket.status,
          created_ms: nowMs,
          updated_ms: nowMs,
          version: 1,
          doc: JSON.stringify(ticket),
        })
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    } catch (error) {
      // Only a uniqueness clash becomes false; other failures still reach the caller.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /**
   * Compare and swap in one statement. Two writers both read version 4: the first stores 5, the
   * second then finds no row with version 4 and gets false.
   */
  async replaceIfUnchanged(ticket: SupportTicket, version: number, nowMs: number): Promise<boolean> {
    const result = await this.db
      .updateTable('support_tickets')
      .set({ status: ticket.status, updated_ms: nowMs, version: version + 1, doc: JSON.stringify(ticket) })
      .where('id', '=', ticket.id)
      .where('version', '=', version)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Applies `edit` to the fresh ticket until no other writer got in between; null for an unknown id. */
  async change(id: string, nowMs: number, edit: (ticket: SupportTicket) => SupportTicket | null): Promise<SupportTicket | null> {
    // `edit` runs again on each attempt with a newly read ticket, so it should depend only on its
    // argument and have no side effects.
    for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
      const current = await this.get(id);
      if (!current) return null;
      const next = edit(current.ticket);
      // Null from `edit` means nothing to change: no write, and version and `updated_ms` stay as
      // they were.
      if (!next) return current.ticket;
      // The id is put back over whatever `edit` returned, so the write cannot land on another
      // ticket.
      if (await this.replaceIfUnchanged({ ...next, id }, current.version, nowMs)) return next;
    }
    throw new WriteConflictError(`Ticket ${id}`);
  }

  /** A user's tickets, the open one first, then by latest activity; without a user, every ticket. */
  async listJson(userId?: string): Promise<JsonBody> {
    let query = this.db.selectFrom('support_tickets').select(docForAnswer(this.kind));
    if (userId !== undefined) {
      // This ordering comes before the ones added below, so an open ticket leads even when a
      // closed one was updated later.
      query = query
        .where('user_id', '=', userId)
        .orderBy((eb) => eb.case().when('status', '=', 'open').then(0).else(1).end());
    }
    const rows = await query.orderBy('updated_ms', 'desc').orderBy('seq', 'desc').execute();
    return jsonList(rows);
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('support_tickets').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
