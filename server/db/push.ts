/*
 * Stores what pushing to an account needs: its browser subscriptions, its preferences and a
 * numbered log of notices, and also reads the chat message a push is about. A subscription carries
 * the token hash of the session it was saved under, and joining on that hash decides whether it
 * still counts. Saving refuses to take an endpoint from another account's open session, sending
 * reads only subscriptions with an open session, and pruning deletes those whose session row is
 * gone. Notices are read by their growing number, so a reader continues from the last one it got.
 */
import type { Kysely } from 'kysely';
import type { ChatMessage } from '../../core/records';
import type { PushPreferences } from '../../core/pushKinds';
import { parseDoc } from './documents';
import type { Database } from './schema';

export interface StoredPushSubscription {
  endpoint: string;
  userId: string;
  p256dh: string;
  auth: string;
}

export class PushRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A browser holds one endpoint: whoever signs in on it next takes it over once the session that
   * held it has ended; while another account's session is open it is 'taken'.
   */
  async save(sub: StoredPushSubscription, tokenHash: string, nowMs: number): Promise<'saved' | 'taken'> {
    // The same values serve the insert and the update on conflict, so saving a known endpoint
    // replaces its account, session, keys and creation time together. A new created_ms also moves
    // the endpoint to the end of endpointsOf.
    const row = { user_id: sub.userId, token_hash: tokenHash, p256dh: sub.p256dh, auth: sub.auth, created_ms: nowMs };
    return this.db.transaction().execute(async (trx) => {
      // The lookup and the write share one transaction. The left join still returns a subscription
      // whose session row is gone, with a null expires_ms.
      const held = await trx
        .selectFrom('push_subscriptions')
        .leftJoin('sessions', 'sessions.token_hash', 'push_subscriptions.token_hash')
        .select(['push_subscriptions.user_id', 'sessions.expires_ms'])
        .where('push_subscriptions.endpoint', '=', sub.endpoint)
        .executeTakeFirst();
      // Only another account's open session blocks the save; the same account may always refresh
      // its own endpoint. With nowMs at 1000, another account's session expiring at 1001 gives
      // 'taken', while one expiring at 1000 has ended and the endpoint passes over.
      const heldLive = held && held.user_id !== sub.userId && held.expires_ms !== null && Number(held.expires_ms) > nowMs;
      if (heldLive) return 'taken';
      await trx
        .insertInto('push_subscriptions')
        .values({ endpoint: sub.endpoint, ...row })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
        .execute();
      return 'saved';
    });
  }

  /**
   * With a userId the delete touches only that account's subscription, so false means either an
   * unknown endpoint or one held by another account. Without it the endpoint goes whoever holds
   * it.
   */
  async remove(endpoint: string, userId?: string): Promise<boolean> {
    let query = this.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint);
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows ?? 0) > 0;
  }

  /** The subscriptions of these accounts whose sessions are still open (not signed out, not expired). */
  async live(userIds: readonly string[], nowMs: number): Promise<StoredPushSubscription[]> {
    if (userIds.length === 0) return [];
    // The inner join drops subscriptions without a session row, and the strict comparison matches
    // save: a session expiring exactly at nowMs counts as ended.
    const rows = await this.db
      .selectFrom('push_subscriptions')
      .innerJoin('sessions', 'sessions.token_hash', 'push_subscriptions.token_hash')
      .select(['push_subscriptions.endpoint', 'push_subscriptions.user_id', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
      .where('push_subscriptions.user_id', 'in', [...userIds])
      .where('sessions.expires_ms', '>', nowMs)
      .execute();
    return rows.map((r) => ({ endpoint: r.endpoint, userId: r.user_id, p256dh: r.p256dh, auth: r.auth }));
  }

  async endpointsOf(userId: string): Promise<string[]> {
    const rows = await this.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).orderBy('created_ms').execute();
    return rows.map((r) => r.endpoint);
  }

  /** The accounts' subscriptions whose session ended (signed out, ended elsewhere): nothing goes through them again. */
  async pruneEnded(userIds: readonly string[]): Promise<void> {
    if (userIds.length === 0) return;
    // The test is whether the session row exists, not whether it has expired. A subscription with
    // an expired but still stored session stays here, and live leaves it out meanwhile.
    await this.db
      .deleteFrom('push_subscriptions')
      .where('user_id', 'in', [...userIds])
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('sessions').select('sessions.token_hash').whereRef('sessions.token_hash', '=', 'push_subscriptions.token_hash'))))
      .execute();
  }

  /**
   * An account that never stored preferences has no entry in the map, so the caller must decide
   * what a missing one means.
   */
  async preferences(userIds: readonly string[]): Promise<Map<string, PushPreferences>> {
    if (userIds.length === 0) return new Map();
    const rows = await this.db.selectFrom('push_preferences').select(['user_id', 'doc']).where('user_id', 'in', [...userIds]).execute();
    return new Map(rows.map((r) => [r.user_id, parseDoc<PushPreferences>(r.doc)]));
  }

  /**
   * Replaces the whole stored document; nothing is merged with earlier preferences, so prefs must
   * be complete.
   */
  async setPreferences(userId: string, prefs: PushPreferences, nowMs: number): Promise<void> {
    const doc = JSON.stringify(prefs);
    await this.db
      .insertInto('push_preferences')
      .values({ user_id: userId, doc, updated_ms: nowMs })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ doc, updated_ms: nowMs }))
      .execute();
  }

  async keepNotices(userIds: readonly string[], doc: string, nowMs: number): Promise<void> {
    if (userIds.length === 0) return;
    // One insert gives every listed account its own row with the same document, so either all of
    // them get the notice or none does.
    await this.db
      .insertInto('push_notices')
      .values(userIds.map((id) => ({ user_id: id, created_ms: nowMs, doc })))
      .execute();
  }

  /** The account's messages after `afterSeq`, oldest first, and the newest number it has. */
  async noticesAfter(userId: string, afterSeq: number, limit: number): Promise<{ seq: number; doc: string }[]> {
    // afterSeq is exclusive, so the last number received is the next call's cursor. With notices
    // 8, 9 and 12, afterSeq 7 and limit 2 give 8 and 9; asking again after 9 gives 12.
    const rows = await this.db
      .selectFrom('push_notices')
      .select(['seq', 'doc'])
      .where('user_id', '=', userId)
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ seq: Number(r.seq), doc: r.doc }));
  }

  async newestNotice(userId: string): Promise<number> {
    const row = await this.db.selectFrom('push_notices').select(({ fn }) => fn.max('seq').as('newest')).where('user_id', '=', userId).executeTakeFirst();
    // The maximum over no rows is null, which becomes 0 here.
    return Number(row?.newest ?? 0);
  }

  /**
   * Prunes across all accounts; a notice created exactly at beforeMs stays. An account left
   * without notices gets 0 from newestNotice again.
   */
  async pruneNotices(beforeMs: number): Promise<void> {
    await this.db.deleteFrom('push_notices').where('created_ms', '<', beforeMs).execute();
  }

  /** The walk's newest message still shown, with its author; the push of a chat change is about it. */
  async newestMessage(orderId: string): Promise<{ message: ChatMessage; authorId: string; createdMs: number } | null> {
    // Deleted messages are skipped, so once the newest is deleted the one before it is returned,
    // and null when none is left.
    const row = await this.db
      .selectFrom('chat_messages')
      .select(['doc', 'author_id', 'created_ms'])
      .where('order_id', '=', orderId)
      .where('deleted_ms', 'is', null)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? { message: parseDoc<ChatMessage>(row.doc), authorId: row.author_id, createdMs: Number(row.created_ms) } : null;
  }
}
