import type { FastifyInstance } from 'fastify';
import type { ChatMessage } from '../../core/records';
import type { ServerContext } from '../context';
import { chatMessage, idParams } from '../schemas';

export async function chatRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { chat } = ctx.repos;

  // An order nobody has written to yet simply has no messages.
  app.get<{ Params: { id: string } }>('/chat/:id', { schema: { params: idParams } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await chat.listJson(request.params.id)),
  );

  app.post<{ Params: { id: string }; Body: ChatMessage }>(
    '/chat/:id',
    { schema: { params: idParams, body: chatMessage } },
    async (request) => {
      await chat.append(request.params.id, request.body, ctx.clock());
      return { success: true, message: request.body };
    },
  );
}
