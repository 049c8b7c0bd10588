import type { Kysely } from 'kysely';
import type { ChatMessage } from '../../core/records';
import { docForAnswer, jsonList, parseDoc, type JsonBody } from './documents';
import type { Database, DatabaseKind } from './schema';

/** The author of the messages the server writes itself (the stage notes). */
export const SYSTEM_AUTHOR = 'system';

/** What became of a posted message: new, a replay of its author's own, or an id someone else holds. */
export type ChatPost = { kind: 'stored' | 'replay'; message: ChatMessage } | { kind: 'taken' };

export interface StoredMessage {
  authorId: string;
  message: ChatMessage;
  deleted: boolean;
}

export class ChatRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /** Stores the message once under its id; a stored message is never overwritten. Answers whether it was new. */
  async append(orderId: string, message: ChatMessage, nowMs: number, authorId: string = SYSTEM_AUTHOR): Promise<boolean> {
    const result = await this.db
      .insertInto('chat_messages')
      .values({ order_id: orderId, message_id: message.id, created_ms: nowMs, doc: JSON.stringify(message), author_id: authorId })
      .onConflict((oc) => oc.columns(['order_id', 'message_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** A party's message: stored when new; the stored one again for its author; refused for anyone else. */
  async post(orderId: string, message: ChatMessage, authorId: string, nowMs: number): Promise<ChatPost> {
    if (await this.append(orderId, message, nowMs, authorId)) return { kind: 'stored', message };
    const stored = await this.get(orderId, message.id);
    if (!stored || stored.authorId !== authorId) return { kind: 'taken' };
    return { kind: 'replay', message: stored.message };
  }

  async get(orderId: string, messageId: string): Promise<StoredMessage | null> {
    const row = await this.db
      .selectFrom('chat_messages')
      .select(['doc', 'author_id', 'deleted_ms'])
      .where('order_id', '=', orderId)
      .where('message_id', '=', messageId)
      .executeTakeFirst();
    return row ? { authorId: row.author_id, message: parseDoc<ChatMessage>(row.doc), deleted: row.deleted_ms !== null } : null;
  }

  /** Sets or removes the message's one reaction; nothing else of it changes. */
  async react(orderId: string, messageId: string, reaction: string | null): Promise<ChatMessage | null> {
    const stored = await this.get(orderId, messageId);
    if (!stored || stored.deleted) return null;
    const { reaction: _old, ...rest } = stored.message;
    const next: ChatMessage = reaction ? { ...rest, reaction } : (rest as ChatMessage);
    await this.db
      .updateTable('chat_messages')
      .set({ doc: JSON.stringify(next) })
      .where('order_id', '=', orderId)
      .where('message_id', '=', messageId)
      .execute();
    return next;
  }

  /** Takes the message out of the chat; its row stays, so its id stays its author's. */
  async remove(orderId: string, messageId: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('chat_messages')
      .set({ deleted_ms: nowMs })
      .where('order_id', '=', orderId)
      .where('message_id', '=', messageId)
      .where('deleted_ms', 'is', null)
      .execute();
  }

  /** Messages the walk's chat took since then, the server's own included. */
  async countSince(orderId: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('order_id', '=', orderId)
      .where('created_ms', '>', sinceMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * One page, oldest first, as a JSON list: after the message `sinceId` the oldest `limit`; else the
   * newest `limit` (before the message `beforeId`, when given); without a limit, the whole chat.
   * A cursor the chat does not hold is no cursor.
   */
  async listJson(orderId: string, page: { sinceId?: string; beforeId?: string; limit?: number } = {}): Promise<JsonBody> {
    const seqOf = async (messageId: string | undefined) => {
      if (messageId === undefined) return undefined;
      const row = await this.db.selectFrom('chat_messages').select('seq').where('order_id', '=', orderId).where('message_id', '=', messageId).executeTakeFirst();
      return row?.seq;
    };
    const [since, before] = [await seqOf(page.sinceId), await seqOf(page.beforeId)];
    let query = this.db
      .selectFrom('chat_messages')
      .select(docForAnswer(this.kind))
      .where('order_id', '=', orderId)
      .where('deleted_ms', 'is', null);
    if (page.limit === undefined) return jsonList(await query.orderBy('seq').execute());
    if (since !== undefined) return jsonList(await query.where('seq', '>', since).orderBy('seq').limit(page.limit).execute());
    if (before !== undefined) query = query.where('seq', '<', before);
    const newest = await query.orderBy('seq', 'desc').limit(page.limit).execute();
    return jsonList(newest.reverse());
  }
}
