import type { Kysely } from 'kysely';
import type { ChatMessage } from '../../core/records';
import { docForAnswer, jsonList, type JsonBody } from './documents';
import type { Database, DatabaseKind } from './schema';

export class ChatRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /** Appends the message once; posting the same id again updates it where it stands. */
  async append(orderId: string, message: ChatMessage, nowMs: number): Promise<void> {
    const doc = JSON.stringify(message);
    await this.db
      .insertInto('chat_messages')
      .values({ order_id: orderId, message_id: message.id, created_ms: nowMs, doc })
      .onConflict((oc) => oc.columns(['order_id', 'message_id']).doUpdateSet({ doc }))
      .execute();
  }

  /** Oldest first, as a JSON list; after the message `sinceId` when the chat holds it, else all. */
  async listJson(orderId: string, sinceId?: string): Promise<JsonBody> {
    let query = this.db.selectFrom('chat_messages').select(docForAnswer(this.kind)).where('order_id', '=', orderId);
    if (sinceId !== undefined) {
      const cursor = await this.db
        .selectFrom('chat_messages')
        .select('seq')
        .where('order_id', '=', orderId)
        .where('message_id', '=', sinceId)
        .executeTakeFirst();
      if (cursor) query = query.where('seq', '>', cursor.seq);
    }
    const rows = await query.orderBy('seq').execute();
    return jsonList(rows);
  }
}
