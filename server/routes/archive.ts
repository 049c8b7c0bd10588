import type { FastifyInstance } from 'fastify';
import type { ArchivedChat } from '../../core/records';
import { failure, type ServerContext } from '../context';
import { archivedChat, id, idParams } from '../schemas';

export async function archiveRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { archive } = ctx.repos;

  // The dispatcher sees every conversation, anyone else those they took part in, and a request
  // that names nobody sees none.
  app.get<{ Querystring: { userId?: string; role?: string } }>(
    '/chat-archive',
    {
      schema: {
        querystring: { type: 'object', properties: { userId: id, role: { type: 'string', maxLength: 50 } } },
      },
    },
    async (request, reply) => {
      const { userId, role } = request.query;
      const body = role === 'dispatcher' ? await archive.listJson() : userId ? await archive.listJson(userId) : '[]';
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: ArchivedChat }>('/chat-archive', { schema: { body: archivedChat } }, async (request) => {
    await archive.upsert(request.body, ctx.clock());
    return { success: true, entry: request.body };
  });

  app.delete<{ Params: { id: string } }>('/chat-archive/:id', { schema: { params: idParams } }, async (request, reply) => {
    if (!(await archive.delete(request.params.id))) return reply.code(404).send(failure('Запись архива не найдена'));
    return { success: true };
  });
}
