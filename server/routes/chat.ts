/*
 * Reads and adds to the chat of a walk, addressed by the order's id. Both routes begin with
 * mayTalk, which has already sent the refusal when it returns false, so they only hand the reply
 * back. Posting records a change under the chat's scope, the same scope that reading passes to
 * notModified.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChatMessage } from '../../core/records';
import { owns } from '../access';
import { failure, type ServerContext } from '../context';
import { upgradeMedia } from '../media';
import { chatMessage, id, idParams } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { notModified, scopes } from '../changes';
import { recordChange, walkChange } from '../changeFeed';

export async function chatRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { chat, orders } = ctx.repos;

  /** The walk's chat belongs to its owner and its walker; false when the request was refused. */
  const mayTalk = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Promise<boolean> => {
    const caller = callerOf(request);
    // Full access skips the order lookup, so such a caller can use a chat even when no order has
    // that id.
    if (caller.grant === 'all') return true;
    const parties = await orders.parties(request.params.id);
    if (!parties) {
      reply.code(404).send(failure('Заказ не найден'));
      return false;
    }
    if (!owns.orderParty(caller, parties)) {
      forbid(reply);
      return false;
    }
    return true;
  };

  // An order nobody has written to yet simply has no messages.
  // With `since` (a message id), only the messages after it: a poll with nothing new is "[]".
  app.get<{ Params: { id: string }; Querystring: { since?: string } }>(
    '/chat/:id',
    { schema: { params: idParams, querystring: { type: 'object', properties: { since: id } } } },
    async (request, reply) => {
      if (!(await mayTalk(request, reply))) return reply;
      // Comes after mayTalk, so outsiders do not even learn that a chat is unchanged.
      if (await notModified(ctx, request, reply, [scopes.chat(request.params.id)])) return reply;
      return reply.type('application/json; charset=utf-8').send(await chat.listJson(request.params.id, request.query.since));
    },
  );

  app.post<{ Params: { id: string }; Body: ChatMessage }>(
    '/chat/:id',
    { schema: { params: idParams, body: chatMessage } },
    async (request, reply) => {
      if (!(await mayTalk(request, reply))) return reply;
      // Media is converted before the message is stored, and the answer carries the converted
      // message, not the one sent.
      const message = await upgradeMedia(ctx, callerOf(request), request.body, { scope: 'order', ref: request.params.id });
      await chat.append(request.params.id, message, ctx.clock());
      // The order can be missing for a caller with full access; then only the chat's scope is
      // recorded, without a walk change.
      const order = (await orders.get(request.params.id))?.order;
      await recordChange(ctx, [scopes.chat(request.params.id)], ...(order ? [walkChange('chat', order)] : []));
      return { success: true, message };
    },
  );
}
