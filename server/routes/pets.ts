/*
 * Serves pets over HTTP: a listing for one owner, a post that creates or replaces, and a delete.
 * Each handler takes the caller from the request first, and without the grant 'all' a caller gets
 * through only for their own records. The post and the delete read the stored pet to decide, yet
 * still check the result of the write, because the pet can change between the two calls.
 */
import type { FastifyInstance } from 'fastify';
import type { Pet } from '../../core/records';
import { owns } from '../access';
import { failure, TEXTS, type ServerContext } from '../context';
import { upgradeMedia } from '../media';
import { id, idParams, pet } from '../schemas';
import { callerOf, forbid } from '../sessions';

const PET_NOT_FOUND = 'Питомец не найден';

export async function petsRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { pets } = ctx.repos;

  app.get<{ Querystring: { ownerId?: string } }>(
    '/pets',
    { schema: { querystring: { type: 'object', properties: { ownerId: id } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      // Left out, ownerId means the caller, even with the grant 'all'.
      const ownerId = request.query.ownerId ?? caller.user.id;
      if (caller.grant !== 'all' && ownerId !== caller.user.id) return forbid(reply);
      // Fastify sends a plain string as text/plain, so the JSON type is set by hand.
      return reply.type('application/json; charset=utf-8').send(await pets.listJson(ownerId));
    },
  );

  app.post<{ Body: Pet }>('/pets', { schema: { body: pet } }, async (request, reply) => {
    const caller = callerOf(request);
    const posted = request.body;
    // No pet for someone else.
    if (caller.grant !== 'all' && !owns.ownerRecord(caller, posted)) return forbid(reply);
    // An id another owner's pet has is theirs: nobody takes it over, the dispatcher neither.
    const held = await pets.get(posted.id);
    if (held && held.ownerId !== posted.ownerId) return reply.code(409).send(failure(TEXTS.idTaken));
    // Runs before the comparison below, which needs the pet in the form that would be stored.
    const stored = await upgradeMedia(ctx, caller, posted, { scope: 'owner', ref: posted.ownerId });
    // A replay of the pet as it is stored is answered without writing it again.
    if (held && JSON.stringify(held) === JSON.stringify(stored)) return { success: true, pet: held, pets: await pets.list(posted.ownerId) };
    if (!(await pets.upsert(stored, ctx.clock()))) return reply.code(409).send(failure(TEXTS.idTaken));
    return { success: true, pet: stored, pets: await pets.list(posted.ownerId) };
  });

  app.delete<{ Params: { id: string } }>('/pets/:id', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const stored = await pets.get(request.params.id);
    if (!stored) return reply.code(404).send(failure(PET_NOT_FOUND));
    if (caller.grant !== 'all' && !owns.ownerRecord(caller, stored)) return forbid(reply);
    // Reached with a false result when the pet went away after the read above.
    if (!(await pets.delete(request.params.id))) return reply.code(404).send(failure(PET_NOT_FOUND));
    return { success: true };
  });
}
