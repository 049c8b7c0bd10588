/*
 * Lists, saves and deletes archived walk conversations. Each route first finds its caller; one
 * without the full grant is held to entries they are a party to. A save checks rights against the
 * posted entry, the one stored under its id and the one held for its walk, and only then converts
 * media and merges, so that each walk keeps one entry.
 */
import type { FastifyInstance } from 'fastify';
import type { ArchivedChat } from '../../core/records';
import { owns } from '../access';
import { failure, type ServerContext } from '../context';
import { upgradeMedia } from '../media';
import { mergeArchiveEntries } from '../db/archive';
import { newRecordId } from '../../core/ids';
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
        // Naming another user or asking as dispatcher is refused outright, not narrowed to the
        // caller's own list.
        if ((userId && userId !== caller.user.id) || role === 'dispatcher') return forbid(reply);
        return reply.type('application/json; charset=utf-8').send(await archive.listJson(caller.user.id));
      }
      const body = role === 'dispatcher' ? await archive.listJson() : userId ? await archive.listJson(userId) : '[]';
      // The list is already JSON text, so the type is set by hand; Fastify would otherwise send a
      // string as plain text.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: ArchivedChat }>('/chat-archive', { schema: { body: archivedChat } }, async (request, reply) => {
    const caller = callerOf(request);
    if (caller.grant !== 'all') {
      const entry = request.body;
      const stored = await archive.get(entry.id);
      // Checking the posted entry alone would let a caller name themselves in it and reuse the id
      // of someone else's entry.
      if (!owns.archiveEntry(caller, entry) || (stored && !owns.archiveEntry(caller, stored))) return forbid(reply);
      // Naming anyone else takes the walk itself: its owner and walker, and the caller one of them.
      const others = [entry.ownerId, entry.walkerId, entry.userId].filter((id) => id !== undefined && id !== caller.user.id);
      if (others.length > 0) {
        const walk = (await ctx.repos.orders.get(String(entry.walkId)))?.order;
        // A party left out passes; one that is given must be the walk's own.
        const named = (id: unknown, onWalk: unknown) => id === undefined || id === onWalk;
        if (!walk || !owns.orderParty(caller, walk) || !named(entry.ownerId, walk.ownerId) || !named(entry.walkerId, walk.walkerId) || entry.userId !== undefined && entry.userId !== caller.user.id) {
          return forbid(reply);
        }
      }
    }
    const walkId = request.body.walkId;
    const held = await archive.getByWalk(walkId);
    // The walk's entry may have another id than the posted one, so the check by id above does not
    // cover it.
    if (caller.grant !== 'all' && held && !owns.archiveEntry(caller, held)) return forbid(reply);
    const posted = await upgradeMedia(ctx, caller, request.body, { scope: 'order', ref: walkId });
    // An id already naming another walk's entry is not taken over: this walk's entry gets one of its own.
    const sameId = held ? null : await archive.get(posted.id);
    // If arch-1 belongs to walk A and is posted for walk B, B's entry gets a new id and A's stays.
    const fresh = sameId && sameId.walkId !== walkId ? { ...posted, id: newRecordId() } : posted;
    // One entry per walk: another computer's copy (or the server's own) takes this one's messages in.
    const entry = await archive.changeForWalk(walkId, ctx.clock(), (stored) => (stored ? mergeArchiveEntries(stored, fresh) : fresh));
    // The entry returned is the merged one, and its id may differ from the posted id.
    return { success: true, entry };
  });

  app.delete<{ Params: { id: string } }>('/chat-archive/:id', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const stored = await archive.get(request.params.id);
    if (!stored) return reply.code(404).send(failure('Запись архива не найдена'));
    if (!owns.archiveEntry(caller, stored)) return forbid(reply);
    // The entry may have gone between the read and this call, which then answers like a missing
    // one.
    if (!(await archive.delete(request.params.id))) return reply.code(404).send(failure('Запись архива не найдена'));
    return { success: true };
  });
}
