import type { FastifyInstance } from 'fastify';
import type { Pet } from '../../core/records';
import { failure, type ServerContext } from '../context';
import { id, idParams, pet } from '../schemas';

export async function petsRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { pets } = ctx.repos;

  app.get<{ Querystring: { ownerId: string } }>(
    '/pets',
    { schema: { querystring: { type: 'object', required: ['ownerId'], properties: { ownerId: id } } } },
    async (request, reply) => reply.type('application/json; charset=utf-8').send(await pets.listJson(request.query.ownerId)),
  );

  app.post<{ Body: Pet }>('/pets', { schema: { body: pet } }, async (request) => {
    await pets.upsert(request.body, ctx.clock());
    return { success: true, pet: request.body, pets: await pets.list(request.body.ownerId) };
  });

  app.delete<{ Params: { id: string } }>('/pets/:id', { schema: { params: idParams } }, async (request, reply) => {
    if (!(await pets.delete(request.params.id))) return reply.code(404).send(failure('Питомец не найден'));
    return { success: true };
  });
}
