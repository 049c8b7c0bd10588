// Who may call what: the one table of the server's access rules, read by the request guard and
// by the tests. 'own' means the route checks that the record belongs to the caller, with the
// ownership rules below; 'all' lets the caller touch anyone's; 'none' refuses with 403.
import type { SupportTicket, User, WalkOrder } from '../core/records';

export type Role = 'owner' | 'walker' | 'pendingWalker' | 'dispatcher';
export type Grant = 'all' | 'own' | 'none';
export type RouteRule = 'public' | Readonly<Record<Role, Grant>>;

export const ROLES: readonly Role[] = ['owner', 'walker', 'pendingWalker', 'dispatcher'];

const rule = (owner: Grant, walker: Grant, pendingWalker: Grant, dispatcher: Grant): RouteRule => ({ owner, walker, pendingWalker, dispatcher });
const SIGNED_IN = rule('own', 'own', 'own', 'own');
const DISPATCHER_ONLY = rule('none', 'none', 'none', 'all');
const OWN_OR_DISPATCHER = rule('own', 'own', 'own', 'all');

/** Every route of the protocol, as "METHOD /path". A route missing here cannot be registered. */
export const ACCESS: Readonly<Record<string, RouteRule>> = {
  'GET /api/health': 'public',
  'GET /api/version': 'public',
  'POST /api/auth/login': 'public',
  'POST /api/auth/register': 'public',
  'POST /api/send-email-code': 'public',
  'POST /api/auth/reset-password': 'public',

  'GET /api/auth/me': SIGNED_IN,
  // The caller's change stream: each change is offered only to those it concerns (see changeFeed.ts).
  'GET /api/events': SIGNED_IN,
  'POST /api/auth/logout': SIGNED_IN,
  'POST /api/auth/logout-others': SIGNED_IN,
  'POST /api/auth/change-password': SIGNED_IN,
  'POST /api/auth/check-email': DISPATCHER_ONLY,
  'POST /api/auth/impersonate': DISPATCHER_ONLY,

  'GET /api/pets': rule('own', 'none', 'none', 'all'),
  'POST /api/pets': rule('own', 'none', 'none', 'all'),
  'DELETE /api/pets/:id': rule('own', 'none', 'none', 'all'),

  // A walker's "own" orders are the board (orders still searching) and the orders assigned to them.
  'GET /api/orders': rule('own', 'own', 'none', 'all'),
  'GET /api/orders/:id': rule('own', 'own', 'none', 'all'),
  'POST /api/orders': rule('own', 'none', 'none', 'all'),
  'POST /api/orders/:id/accept': rule('none', 'own', 'none', 'all'),
  'POST /api/orders/:id/advance-stage': rule('none', 'own', 'none', 'all'),
  'POST /api/orders/:id/finish': rule('none', 'own', 'none', 'all'),
  'POST /api/orders/:id/cancel': rule('own', 'none', 'none', 'all'),

  // The walk's record: its owner reads it, its assigned walker writes and reads it.
  'POST /api/orders/:id/track': rule('none', 'own', 'none', 'all'),
  'GET /api/orders/:id/track': rule('own', 'own', 'none', 'all'),
  'POST /api/orders/:id/events': rule('none', 'own', 'none', 'all'),
  'GET /api/orders/:id/events': rule('own', 'own', 'none', 'all'),
  'GET /api/orders/:id/alerts': rule('own', 'own', 'none', 'all'),
  'POST /api/alerts': rule('none', 'own', 'none', 'all'),
  'GET /api/alerts': DISPATCHER_ONLY,
  'POST /api/alerts/:id/resolve': DISPATCHER_ONLY,
  'GET /api/walks/live': DISPATCHER_ONLY,

  'GET /api/chat/:id': rule('own', 'own', 'none', 'all'),
  'POST /api/chat/:id': rule('own', 'own', 'none', 'all'),
  'POST /api/chat/:id/:messageId/reaction': rule('own', 'own', 'none', 'all'),
  'DELETE /api/chat/:id/:messageId': rule('own', 'own', 'none', 'all'),

  'GET /api/support/tickets': OWN_OR_DISPATCHER,
  'POST /api/support/tickets': OWN_OR_DISPATCHER,
  'POST /api/support/tickets/:id/reply': OWN_OR_DISPATCHER,
  'DELETE /api/support/tickets/:id': DISPATCHER_ONLY,

  'GET /api/chat-archive': rule('own', 'own', 'none', 'all'),
  'POST /api/chat-archive': rule('own', 'own', 'none', 'all'),
  'DELETE /api/chat-archive/:id': rule('own', 'own', 'none', 'all'),

  // Media: any admitted party uploads; reading follows the walk the media belongs to (see media.ts).
  'POST /api/media': rule('own', 'own', 'none', 'all'),
  'GET /api/media/:id': rule('own', 'own', 'none', 'all'),

  // Prices, points, earnings and payouts: each caller's own figures; the console reads everyone's.
  'POST /api/prices/quote': rule('own', 'none', 'none', 'all'),
  'GET /api/rewards': rule('own', 'none', 'none', 'all'),
  'POST /api/rewards/redeem': rule('own', 'none', 'none', 'none'),
  'POST /api/orders/:id/rate': rule('own', 'none', 'none', 'all'),
  // An applicant reads their own (empty) figures like any walker.
  'GET /api/earnings': rule('none', 'own', 'own', 'all'),
  'POST /api/payouts': rule('none', 'own', 'none', 'none'),
  'GET /api/payouts': DISPATCHER_ONLY,
  'POST /api/payouts/:id/paid': DISPATCHER_ONLY,
  'GET /api/stats/walkers': DISPATCHER_ONLY,

  // A walker's profile with the server's figures and reviews: the walker, any owner, the dispatcher.
  'GET /api/walkers/:id': rule('own', 'own', 'own', 'all'),
  // The walkers who finished a walk of the calling owner («тот же выгульщик»).
  'GET /api/walkers': rule('own', 'none', 'none', 'all'),

  // Repeating bookings: the owner's own series; the console sees and cancels any.
  'POST /api/series': rule('own', 'none', 'none', 'all'),
  'GET /api/series': rule('own', 'none', 'none', 'all'),
  'POST /api/series/:id/cancel': rule('own', 'none', 'none', 'all'),

  'GET /api/users': DISPATCHER_ONLY,
  'PATCH /api/users/:id': OWN_OR_DISPATCHER,
  'DELETE /api/users/:id': DISPATCHER_ONLY,
  'POST /api/version/broadcast': DISPATCHER_ONLY,
};

export const ACCESS_TEXTS = {
  signInRequired: 'Войдите в Trevlo, чтобы продолжить',
  sessionEnded: 'Сеанс завершен или истек. Войдите в Trevlo снова',
  forbidden: 'Недостаточно прав для этого действия',
} as const;

/** What the guard knows about the caller of a signed-in request. */
export interface Caller {
  user: User;
  role: Role;
  grant: Grant;
  tokenHash: string;
  /** The dispatcher who obtained this session to enter as the user. */
  impersonatedBy: string | null;
}

/** The role the server gives the account: the stored one, the administrator addresses, the admission. */
export function roleOf(user: User, adminEmails: readonly string[]): Role {
  const email = String(user.email ?? '').trim().toLowerCase();
  if (user.role === 'dispatcher' || adminEmails.some((a) => a.trim().toLowerCase() === email)) return 'dispatcher';
  if (user.role === 'walker') return user.verificationStatus === 'verified' ? 'walker' : 'pendingWalker';
  return 'owner';
}

// ---- ownership rules, used by the routes for 'own' grants ----

export const owns = {
  /** Pets and orders carry their owner. */
  ownerRecord: (caller: Caller, record: { ownerId?: unknown } | null | undefined) => !!record && record.ownerId === caller.user.id,
  /** An order as the caller may read it: the owner's, or the walker's board and assigned walks. */
  orderRead(caller: Caller, order: WalkOrder): boolean {
    if (caller.grant === 'all') return true;
    if (caller.role === 'owner') return order.ownerId === caller.user.id;
    if (caller.role === 'walker') return order.walkerId === caller.user.id || (order.status === 'searching' && !order.walkerId);
    return false;
  },
  /** The walk's chat and progress: its owner and its assigned walker. */
  orderParty(caller: Caller, order: Pick<WalkOrder, 'ownerId' | 'walkerId'>): boolean {
    if (caller.grant === 'all') return true;
    if (caller.role === 'owner') return order.ownerId === caller.user.id;
    if (caller.role === 'walker') return order.walkerId === caller.user.id;
    return false;
  },
  ticket: (caller: Caller, ticket: SupportTicket) => caller.grant === 'all' || ticket.userId === caller.user.id,
  archiveEntry: (caller: Caller, entry: { ownerId?: unknown; walkerId?: unknown; userId?: unknown }) =>
    caller.grant === 'all' || [entry.ownerId, entry.walkerId, entry.userId].includes(caller.user.id),
  user: (caller: Caller, userId: string) => caller.grant === 'all' || userId === caller.user.id,
};

/** The fields of their own record a user may change; role, admission and e-mail are the dispatcher's. */
export const OWN_USER_FIELDS = ['name', 'phone', 'savedAddress', 'district', 'experienceYears', 'resumeNote', 'workDistricts', 'workHours'] as const;

/**
 * What a walker sees of an order that is not theirs yet: what it takes to choose, with nobody's
 * identity (no owner id, name, phone or street address, no owner on the dog's card) and neither
 * the chat, its media nor the events (an old booking's first event named the address).
 */
export function forBoard(order: WalkOrder): WalkOrder {
  const {
    address: _address,
    ownerId: _ownerId,
    ownerName: _ownerName,
    ownerPhone: _phone,
    ownerAddress: _ownerAddress,
    notes: _notes,
    chat: _chat,
    events: _events,
    pet,
    pets,
    access,
    ...rest
  } = order;
  const shownCard = (card: unknown) => (card && typeof card === 'object' ? (({ ownerId: _o, ...shown }) => shown)(card as Record<string, unknown>) : undefined);
  const card = shownCard(pet);
  const cards = Array.isArray(pets) ? pets.map(shownCard).filter((c) => c !== undefined) : undefined;
  // How the walker gets in, without the key box's code.
  const way = access && typeof access === 'object' && typeof access.method === 'string' ? { method: access.method } : undefined;
  return { ...rest, ...(card ? { pet: card } : {}), ...(cards ? { pets: cards } : {}), ...(way ? { access: way } : {}), address: '', chat: [], events: [] } as unknown as WalkOrder;
}
