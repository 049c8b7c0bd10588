import type { Kysely } from 'kysely';
import type { ChatMessage } from '../../core/records';
import { jsonList } from './documents';
import type { Database } from './schema';

export class ChatRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Appends the message once; posting the same id again updates it where it stands. */
  async append(orderId: string, message: ChatMessage, nowMs: number): Promise<void> {
    const doc = JSON.stringify(message);
    await this.db
      .insertInto('chat_messages')
      .values({ order_id: orderId, message_id: message.id, created_ms: nowMs, doc })
      .onConflict((oc) => oc.columns(['order_id', 'message_id']).doUpdateSet({ doc }))
      .execute();
  }

  /** Oldest first, as a JSON list. */
  async listJson(orderId: string): Promise<string> {
    const rows = await this.db.selectFrom('chat_messages').select('doc').where('order_id', '=', orderId).orderBy('seq').execute();
    return jsonList(rows);
  }
}
