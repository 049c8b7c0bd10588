// Request guards: the administrator key and the attempt counters.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure, TEXTS, type ServerContext } from './context';

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares digests, so the buffers always have equal length and the key's length does not leak. */
export function isAdminKey(given: unknown, expected: string): boolean {
  if (!expected || typeof given !== 'string' || given.length === 0) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

export function requireAdmin(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAdminKey(request.headers['x-trevlo-admin'], ctx.settings.adminApiKey)) {
      return reply.code(401).send(failure(TEXTS.adminRequired));
    }
  };
}

/**
 * Counts one attempt against each key (an address, the client's IP) and says whether all of them
 * are still within the limit. The counters live in the database, shared by every server.
 */
export async function withinAttemptLimit(ctx: ServerContext, keys: string[]): Promise<boolean> {
  const { rateLimitMax, rateLimitWindowMs } = ctx.settings.server;
  const now = ctx.clock();
  let allowed = true;
  for (const key of keys) {
    const hits = await ctx.repos.rateLimits.hit(key, now, rateLimitWindowMs);
    if (hits > rateLimitMax) allowed = false;
  }
  // Old windows are swept now and then by whichever request comes along.
  if (Math.random() < 0.02) await ctx.repos.rateLimits.prune(now - rateLimitWindowMs);
  return allowed;
}

export function refuseTooMany(reply: FastifyReply, ctx: ServerContext, extra: Record<string, unknown> = {}) {
  reply.header('retry-after', String(Math.max(1, Math.ceil(ctx.settings.server.rateLimitWindowMs / 1000))));
  return reply.code(429).send(failure(TEXTS.tooManyAttempts, extra));
}
