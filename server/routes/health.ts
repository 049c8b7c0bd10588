import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function healthRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/health', async (_request, reply) => {
    try {
      await ctx.repos.ping();
    } catch {
      return reply.code(503).send({ ok: false, error: 'База данных недоступна' });
    }
    return { ok: true, database: ctx.repos.kind, time: new Date(ctx.clock()).toISOString() };
  });
}
