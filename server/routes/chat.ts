import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CHAT_PAGE_SIZE, CHAT_REACTIONS, type ChatMessage, type ChatSender } from '../../core/records';
import { owns, type Caller } from '../access';
import { SYSTEM_AUTHOR } from '../db/chat';
import { failure, TEXTS, type ServerContext } from '../context';
import { upgradeMedia } from '../media';
import { chatMessage, id, idParams } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { notModified, scopes } from '../changes';
import { recordChange, walkChange } from '../changeFeed';
import { HOUR_MS, LIMIT_TEXTS } from '../walkLimits';

const SYSTEM_REFUSED = 'Системные сообщения чата пишет только сервер';
const MESSAGE_NOT_FOUND = 'Сообщение не найдено';
const NO_REACTION_ON_NOTES = 'На системное сообщение нельзя поставить реакцию';
/** Messages a read answers unless it asks for fewer, and at most: a message may be 100 KB. */
export const CHAT_PAGE_MAX = 100;
const ONE_CURSOR = 'Укажите либо since, либо before, но не оба сразу';

export async function chatRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { chat, orders } = ctx.repos;

  /** The walk's chat belongs to its owner and its walker; false when the request was refused. */
  const mayTalk = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Promise<boolean> => {
    const caller = callerOf(request);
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

  // An order nobody has written to yet simply has no messages. Read in pages: the newest page,
  // or the one `before` a message (scrolling back); with `since` (a message id), the messages after
  // it, a page at a time: a poll with nothing new is "[]".
  app.get<{ Params: { id: string }; Querystring: { since?: string; before?: string; limit?: string } }>(
    '/chat/:id',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { since: id, before: id, limit: { type: 'string', pattern: `^(?:[1-9][0-9]?|${CHAT_PAGE_MAX})$` } } },
      },
    },
    async (request, reply) => {
      const { since, before, limit } = request.query;
      if (since !== undefined && before !== undefined) return reply.code(400).send(failure(ONE_CURSOR));
      if (!(await mayTalk(request, reply))) return reply;
      if (await notModified(ctx, request, reply, [scopes.chat(request.params.id)])) return reply;
      const page = { sinceId: since, beforeId: before, limit: limit === undefined ? CHAT_PAGE_SIZE : Number(limit) };
      return reply.type('application/json; charset=utf-8').send(await chat.listJson(request.params.id, page));
    },
  );

  app.post<{ Params: { id: string }; Body: ChatMessage }>(
    '/chat/:id',
    { schema: { params: idParams, body: chatMessage } },
    async (request, reply) => {
      if (!(await mayTalk(request, reply))) return reply;
      const caller = callerOf(request);
      const orderId = request.params.id;
      // The stage notes are the server's own: no computer writes one.
      if (request.body.sender === 'system') return reply.code(400).send(failure(SYSTEM_REFUSED));
      const held = await chat.get(orderId, request.body.id);
      if (held) {
        if (held.authorId !== caller.user.id) return reply.code(409).send(failure(TEXTS.idTaken));
        return { success: true, message: held.message };
      }
      if ((await chat.countSince(orderId, ctx.clock() - HOUR_MS)) >= ctx.settings.server.walkChatMessagesHourlyMax) {
        return reply.code(429).send(failure(LIMIT_TEXTS.chat));
      }
      // Who wrote it is the session's, whatever the body says; a reaction comes only by its own request.
      const { reaction: _reaction, ...posted } = request.body;
      const authored: ChatMessage = { ...posted, sender: senderOf(caller), senderId: caller.user.id, senderName: caller.user.name ?? '' };
      const message = await upgradeMedia(ctx, caller, authored, { scope: 'order', ref: orderId });
      const outcome = await chat.post(orderId, message, caller.user.id, ctx.clock());
      if (outcome.kind === 'taken') return reply.code(409).send(failure(TEXTS.idTaken));
      if (outcome.kind === 'stored') await chatChanged(orderId);
      return { success: true, message: outcome.message };
    },
  );

  // Either side may put one reaction from the set on any message but the server's notes, or take it off.
  app.post<{ Params: { id: string; messageId: string }; Body: { reaction: string | null } }>(
    '/chat/:id/:messageId/reaction',
    {
      schema: {
        params: { type: 'object', required: ['id', 'messageId'], properties: { id, messageId: id } },
        body: {
          type: 'object',
          required: ['reaction'],
          additionalProperties: false,
          properties: { reaction: { anyOf: [{ type: 'string', enum: [...CHAT_REACTIONS] }, { type: 'null' }] } },
        },
      },
    },
    async (request, reply) => {
      if (!(await mayTalk(request, reply))) return reply;
      const { id: orderId, messageId } = request.params;
      const held = await chat.get(orderId, messageId);
      if (!held || held.deleted) return reply.code(404).send(failure(MESSAGE_NOT_FOUND));
      if (held.authorId === SYSTEM_AUTHOR) return reply.code(409).send(failure(NO_REACTION_ON_NOTES));
      if ((held.message.reaction ?? null) === request.body.reaction) return { success: true, message: held.message };
      const message = await chat.react(orderId, messageId, request.body.reaction);
      if (!message) return reply.code(404).send(failure(MESSAGE_NOT_FOUND));
      await chatChanged(orderId);
      return { success: true, message };
    },
  );

  // Only its author takes a message back.
  app.delete<{ Params: { id: string; messageId: string } }>(
    '/chat/:id/:messageId',
    { schema: { params: { type: 'object', required: ['id', 'messageId'], properties: { id, messageId: id } } } },
    async (request, reply) => {
      if (!(await mayTalk(request, reply))) return reply;
      const { id: orderId, messageId } = request.params;
      const held = await chat.get(orderId, messageId);
      if (!held) return reply.code(404).send(failure(MESSAGE_NOT_FOUND));
      if (held.authorId !== callerOf(request).user.id) return forbid(reply);
      if (!held.deleted) {
        await chat.remove(orderId, messageId, ctx.clock());
        await chatChanged(orderId);
      }
      return { success: true };
    },
  );

  async function chatChanged(orderId: string): Promise<void> {
    const order = (await orders.get(orderId))?.order;
    await recordChange(ctx, [scopes.chat(orderId)], ...(order ? [walkChange('chat', order)] : []));
  }
}

/** The side a message's author is on, as the chat names it. */
function senderOf(caller: Caller): ChatSender {
  if (caller.grant === 'all') return 'dispatcher';
  return caller.role === 'walker' ? 'walker' : 'owner';
}
