// Session tokens and the request guard. A token is 32 random bytes; the server keeps only its
// SHA-256, so a copy of the database lets nobody in. Every /api request passes the guard, which
// finds the route in the access table and refuses what the table does not allow.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACCESS, ACCESS_TEXTS, roleOf, type Caller } from './access';
import { failure, type ServerContext } from './context';
import { parseDoc } from './db/documents';
import { storageFaultOf } from './db/faults';
import { publicUser } from './db/users';

export const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60_000;
/** Sliding the expiry on every request would write on every poll; once a minute is enough. */
export const SESSION_TOUCH_INTERVAL_MS = 60_000;
/** A dispatcher's session as another user lasts a working day at most, however much it is used. */
export const IMPERSONATION_MAX_MS = 8 * 60 * 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sessionLifetimeMs(ctx: ServerContext): number {
  const days = ctx.settings.server.sessionLifetimeDays;
  return (Number.isFinite(days) && days > 0 ? days : 30) * DAY_MS;
}

/** The session's expiry from now: sliding, but never past eight hours from its start when it is an entering as another user. */
function expiryOf(ctx: ServerContext, now: number, createdMs: number, impersonatedBy: string | null): number {
  const sliding = now + sessionLifetimeMs(ctx);
  return impersonatedBy ? Math.min(sliding, createdMs + IMPERSONATION_MAX_MS) : sliding;
}

/** Opens a session for the user and returns its token, which only this answer ever carries. */
export async function openSession(ctx: ServerContext, userId: string, impersonatedBy: string | null = null): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const now = ctx.clock();
  await ctx.repos.sessions.insert({
    tokenHash: tokenDigest(token),
    userId,
    createdMs: now,
    lastUsedMs: now,
    expiresMs: expiryOf(ctx, now, now, impersonatedBy),
    impersonatedBy,
  });
  // Ended sessions are swept now and then by whoever signs in.
  if (Math.random() < 0.05) await ctx.repos.sessions.prune(now);
  return token;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return match ? match[1] : null;
}

function routeKey(request: FastifyRequest): string {
  return `${request.method === 'HEAD' ? 'GET' : request.method} ${request.routeOptions.url ?? ''}`;
}

async function resolveCaller(ctx: ServerContext, request: FastifyRequest): Promise<Omit<Caller, 'grant'> | 'missing' | 'ended'> {
  const token = bearerToken(request);
  if (!token) return request.headers.authorization ? 'ended' : 'missing';
  const tokenHash = tokenDigest(token);
  const found = await ctx.repos.sessions.findWithUser(tokenHash);
  const now = ctx.clock();
  if (!found || found.session.expiresMs <= now || found.userDoc === null) return 'ended';
  const { session } = found;
  if (session.impersonatedBy && !(await stillDispatcher(ctx, session.impersonatedBy))) {
    await ctx.repos.sessions.revoke(tokenHash);
    return 'ended';
  }
  const account = { user: publicUser(parseDoc<Record<string, unknown>>(found.userDoc)) };
  if (now - session.lastUsedMs >= SESSION_TOUCH_INTERVAL_MS) {
    // A database that cannot take writes (full disk) still serves reads: the touch waits for the next request.
    await ctx.repos.sessions.touch(tokenHash, now, expiryOf(ctx, now, session.createdMs, session.impersonatedBy)).catch((error: unknown) => {
      if (!storageFaultOf(error)) throw error;
    });
  }
  return { user: account.user, role: roleOf(account.user, ctx.settings.adminEmails), tokenHash, impersonatedBy: session.impersonatedBy };
}

/** An entering as another user lives only while the dispatcher who opened it is one (not deleted, not demoted). */
async function stillDispatcher(ctx: ServerContext, userId: string): Promise<boolean> {
  const dispatcher = await ctx.repos.users.findById(userId);
  return !!dispatcher && roleOf(dispatcher.user, ctx.settings.adminEmails) === 'dispatcher';
}

/** Registers the guard on the API scope and refuses to register a route the access table does not name. */
export function installGuard(api: FastifyInstance, ctx: ServerContext): void {
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      if (!(`${method} ${route.url}` in ACCESS)) throw new Error(`The route ${method} ${route.url} has no entry in the access table`);
    }
  });
  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const rule = ACCESS[routeKey(request)];
    if (rule === undefined || rule === 'public') return;
    const caller = await resolveCaller(ctx, request);
    if (caller === 'missing') return reply.code(401).send(failure(ACCESS_TEXTS.signInRequired));
    if (caller === 'ended') return reply.code(401).send(failure(ACCESS_TEXTS.sessionEnded));
    const grant = rule[caller.role];
    if (grant === 'none') return reply.code(403).send(failure(ACCESS_TEXTS.forbidden));
    request.caller = { ...caller, grant };
  });
}

/** The caller of a guarded route; the guard has set it before any handler runs. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`No caller on the guarded route ${request.url}`);
  return request.caller;
}

export function forbid(reply: FastifyReply) {
  return reply.code(403).send(failure(ACCESS_TEXTS.forbidden));
}
