import type { FastifyInstance } from 'fastify';
import { TEXTS, type ServerContext } from '../context';

export async function healthRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/health', async (_request, reply) => {
    try {
      await ctx.repos.ping();
    } catch {
      // Not ok while no write could succeed, even if reads still would.
      reply.header('retry-after', '5');
      return reply.code(503).send({ ok: false, error: TEXTS.databaseNotWritable });
    }
    return { ok: true, database: ctx.repos.kind, time: new Date(ctx.clock()).toISOString() };
  });
}
