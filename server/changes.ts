// Conditional reads. Every write names the lists it changed (`recordChange`), every list read answers
// an ETag made of those lists' counters (`notModified`), and a client that sends the ETag back
// with nothing changed gets 304 and no body. Nothing is read or hashed of the data itself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WalkOrder } from '../core/records';
import type { ServerContext } from './context';

/** The lists a write can change, by name. */
export const scopes = {
  /** Every order (the console's list). */
  allOrders: 'orders',
  /** Orders open to walkers (the board, in every district). */
  board: 'board',
  order: (id: string) => `order:${id}`,
  ownerOrders: (ownerId: string) => `orders:owner:${ownerId}`,
  walkerOrders: (walkerId: string) => `orders:walker:${walkerId}`,
  chat: (walkId: string) => `chat:${walkId}`,
  track: (walkId: string) => `track:${walkId}`,
  events: (walkId: string) => `events:${walkId}`,
  walkAlerts: (walkId: string) => `alerts:${walkId}`,
  allAlerts: 'alerts',
  allTickets: 'tickets',
  tickets: (userId: string) => `tickets:${userId}`,
  users: 'users',
  user: (userId: string) => `user:${userId}`,
} as const;

function orderParties(order: WalkOrder | null | undefined): string[] {
  if (!order) return [];
  const out = [scopes.order(order.id)];
  if (typeof order.ownerId === 'string') out.push(scopes.ownerOrders(order.ownerId));
  if (typeof order.walkerId === 'string' && order.walkerId) out.push(scopes.walkerOrders(order.walkerId));
  if (order.status === 'searching' || !order.walkerId) out.push(scopes.board);
  return out;
}

/** The lists an order's write changes: its own, its owner's and walker's, before and after, and the board when it was or is on it. */
export function orderScopes(after: WalkOrder, before?: WalkOrder | null): string[] {
  return [scopes.allOrders, ...orderParties(after), ...orderParties(before)];
}

/** FNV-1a: tells apart the ETags of different callers and queries, not a secret. */
function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === etag || t === `W/${etag}` || t === '*';
  });
}

/**
 * Sets the answer's ETag from the lists' counters (read before the data, so a write in between
 * only makes the next read a whole one) and answers 304 when the caller already holds it. The tag
 * covers the caller and the query too: the same path answers different callers differently.
 */
export async function notModified(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, lists: readonly string[], salt = ''): Promise<boolean> {
  const versions = await ctx.repos.changes.read(lists);
  const etag = `"${versions.join('.')}-${shortHash(`${request.caller?.user.id ?? ''} ${request.caller?.impersonatedBy ?? ''} ${request.url}${salt ? ` ${salt}` : ''}`)}"`;
  reply.header('etag', etag).header('cache-control', 'private, no-cache');
  if (!matches(request.headers['if-none-match'], etag)) return false;
  reply.code(304).send();
  return true;
}
