// Request guards: the attempt counters.
import type { FastifyReply } from 'fastify';
import { failure, TEXTS, type ServerContext } from './context';

/**
 * Counts one attempt against each key (an address, the client's IP) and says whether all of them
 * are still within the limit. The counters live in the database, shared by every server.
 */
export async function withinAttemptLimit(ctx: ServerContext, keys: string[]): Promise<boolean> {
  const { rateLimitMax } = ctx.settings.server;
  return withinLimits(
    ctx,
    keys.map((key) => [key, rateLimitMax]),
  );
}

/** The same with a limit of its own for each key, all in the settings' window. */
export async function withinLimits(ctx: ServerContext, checks: Array<[key: string, max: number]>): Promise<boolean> {
  const { rateLimitWindowMs } = ctx.settings.server;
  const now = ctx.clock();
  let allowed = true;
  for (const [key, max] of checks) {
    const hits = await ctx.repos.rateLimits.hit(key, now, rateLimitWindowMs);
    if (hits > max) allowed = false;
  }
  // Old windows are swept now and then by whichever request comes along.
  if (Math.random() < 0.02) await ctx.repos.rateLimits.prune(now - rateLimitWindowMs);
  return allowed;
}

/** Answers that tell whether an address has an account: limited per client IP (behind a trusted proxy, the real client). */
export function withinExistenceLimit(ctx: ServerContext, ip: string): Promise<boolean> {
  return withinLimits(ctx, [[`exists:ip:${ip}`, ctx.settings.server.existenceChecksPerIpMax]]);
}

export function refuseTooMany(reply: FastifyReply, ctx: ServerContext, extra: Record<string, unknown> = {}) {
  reply.header('retry-after', String(Math.max(1, Math.ceil(ctx.settings.server.rateLimitWindowMs / 1000))));
  return reply.code(429).send(failure(TEXTS.tooManyAttempts, extra));
}
