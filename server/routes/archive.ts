/*
 * Lists, saves and deletes archived conversations. Each handler takes the caller from the session
 * and compares it with the conversation's participants: a listing is narrowed to the caller's own
 * id, a save checks both the new entry and the stored one, and a delete checks the stored one. For
 * listing and saving, a caller whose grant is 'all' skips these checks.
 */
import type { FastifyInstance } from 'fastify';
import type { ArchivedChat } from '../../core/records';
import { owns } from '../access';
import { failure, type ServerContext } from '../context';
import { upgradeMedia } from '../media';
import { archivedChat, id, idParams } from '../schemas';
import { callerOf, forbid } from '../sessions';

export async function archiveRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { archive } = ctx.repos;

  // The dispatcher sees every conversation (when asking as dispatcher), anyone else those they took part in.
  app.get<{ Querystring: { userId?: string; role?: string } }>(
    '/chat-archive',
    {
      schema: {
        querystring: { type: 'object', properties: { userId: id, role: { type: 'string', maxLength: 50 } } },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { userId, role } = request.query;
      if (caller.grant !== 'all') {
        // A foreign userId or the dispatcher role is refused outright instead of being quietly
        // narrowed to the caller's own list.
        if ((userId && userId !== caller.user.id) || role === 'dispatcher') return forbid(reply);
        return reply.type('application/json; charset=utf-8').send(await archive.listJson(caller.user.id));
      }
      // The role wins over userId, and with neither the list is empty. The body is already JSON
      // text, so the content type is set by hand; Fastify would send a bare string as plain text.
      const body = role === 'dispatcher' ? await archive.listJson() : userId ? await archive.listJson(userId) : '[]';
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: ArchivedChat }>('/chat-archive', { schema: { body: archivedChat } }, async (request, reply) => {
    const caller = callerOf(request);
    if (caller.grant !== 'all') {
      const entry = request.body;
      const stored = await archive.get(entry.id);
      // Checking the new entry alone would let a caller overwrite someone else's conversation by
      // reusing its id with themselves as a participant.
      if (!owns.archiveEntry(caller, entry) || (stored && !owns.archiveEntry(caller, stored))) return forbid(reply);
      // Naming anyone else takes the walk itself: its owner and walker, and the caller one of them.
      const others = [entry.ownerId, entry.walkerId, entry.userId].filter((id) => id !== undefined && id !== caller.user.id);
      if (others.length > 0) {
        const walk = (await ctx.repos.orders.get(String(entry.walkId)))?.order;
        // An id left out passes, one given must match the walk. For a walk of owner A and walker
        // B, caller A may save walkerId B but not walkerId C.
        const named = (id: unknown, onWalk: unknown) => id === undefined || id === onWalk;
        if (!walk || !owns.orderParty(caller, walk) || !named(entry.ownerId, walk.ownerId) || !named(entry.walkerId, walk.walkerId) || entry.userId !== undefined && entry.userId !== caller.user.id) {
          return forbid(reply);
        }
      }
    }
    // Comes after the permission checks, so a refused save stores no media.
    const entry = await upgradeMedia(ctx, caller, request.body, { scope: 'order', ref: request.body.walkId });
    await archive.upsert(entry, ctx.clock());
    return { success: true, entry };
  });

  app.delete<{ Params: { id: string } }>('/chat-archive/:id', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const stored = await archive.get(request.params.id);
    if (!stored) return reply.code(404).send(failure('Запись архива не найдена'));
    if (!owns.archiveEntry(caller, stored)) return forbid(reply);
    // The entry can disappear between the lookup and this call; the later of two deletes then gets
    // 404.
    if (!(await archive.delete(request.params.id))) return reply.code(404).send(failure('Запись архива не найдена'));
    return { success: true };
  });
}
