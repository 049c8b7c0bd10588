import type { FastifyInstance } from 'fastify';
import { TEXTS, type ServerContext } from '../context';
import { storageFaultOf } from '../db/faults';

export async function healthRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/health', async (_request, reply) => {
    const notOk = (reason: string) => {
      reply.header('retry-after', '5');
      return reply.code(503).send({ ok: false, error: TEXTS.databaseNotWritable, reason });
    };
    try {
      await ctx.repos.ping();
    } catch (error) {
      // Not ok while no write could succeed, even if reads still would.
      return notOk(storageFaultOf(error) ?? String((error as Error)?.message ?? error));
    }
    // A lock probe passes on a full disk: after a failed write, only a real write tells.
    const fault = ctx.storage.current;
    if (fault) {
      try {
        await ctx.repos.probeCommit();
        ctx.storage.noteWritten();
      } catch (error) {
        ctx.storage.noteFault(storageFaultOf(error) ?? fault.reason, ctx.clock());
        return notOk(ctx.storage.current?.reason ?? fault.reason);
      }
    }
    return { ok: true, database: ctx.repos.kind, time: new Date(ctx.clock()).toISOString() };
  });
}
