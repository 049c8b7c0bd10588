// Web Push: the installation's public VAPID key, the browsers' subscriptions of the session's
// account, and the account's switches per kind of notification.
import type { FastifyInstance } from 'fastify';
import { PUSH_KINDS, PUSH_KINDS_BY_ROLE, type PushKind, type PushPreferences } from '../../core/pushKinds';
import type { UserRole } from '../../core/records';
import { callerOf } from '../sessions';
import { failure, TEXTS, type ServerContext } from '../context';
import type { PushNotices } from '../push/pushNotices';

export const PUSH_TEXTS = {
  badEndpoint: 'Адрес подписки на уведомления должен начинаться с https://',
  badKeys: 'Ключи подписки на уведомления неверны',
  noSubscription: 'Такой подписки на уведомления нет',
  notYourKind: 'Эти уведомления не для вашей роли',
} as const;

const MAX_ENDPOINT = 2048;
const NOTICES_PAGE = 50;

/**
 * Gives the decoded length, or -1 for empty text and for characters outside the base64url
 * alphabet. The pattern has to come first, because Buffer.from skips characters it does not know
 * and would still return some bytes.
 */
function base64urlBytes(text: string): number {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/** The endpoint as the server will call it; null when it may not. */
function endpointOf(text: string, allowHttp: boolean): string | null {
  // The URL constructor throws on text it cannot parse; the catch turns that into the same null as
  // a refused endpoint.
  try {
    const url = new URL(text);
    if (url.username || url.password) return null;
    // Plain http passes only when the setting allows it. The parsed URL is written out again, so
    // the text returned can differ from what was sent, for example in the case of the host name.
    return url.protocol === 'https:' || (allowHttp && url.protocol === 'http:') ? url.toString() : null;
  } catch {
    return null;
  }
}

const subscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT },
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 100 } },
    },
  },
} as const;

/**
 * A pendingWalker gets the walker's kinds. A role without an entry gets an empty list, so it is
 * shown no switches and any change it sends is refused.
 */
function roleKinds(role: string): readonly PushKind[] {
  return PUSH_KINDS_BY_ROLE[(role === 'pendingWalker' ? 'walker' : role) as UserRole] ?? [];
}

export function pushRoutes(notices: PushNotices) {
  return async function routes(app: FastifyInstance, ctx: ServerContext) {
    const { push } = ctx.repos;
    const allowHttp = ctx.settings.server.pushAllowHttpEndpoints;

    app.get('/push/key', async () => ({ success: true, publicKey: notices.vapid.publicKey }));

    app.get('/push/subscriptions', async (request) => ({ success: true, endpoints: await push.endpointsOf(callerOf(request).user.id) }));

    app.post<{ Body: { endpoint: string; keys: { p256dh: string; auth: string } } }>('/push/subscriptions', { schema: { body: subscriptionBody } }, async (request, reply) => {
      const caller = callerOf(request);
      const endpoint = endpointOf(request.body.endpoint, allowHttp);
      if (!endpoint) return reply.code(400).send(failure(PUSH_TEXTS.badEndpoint));
      // The point is 65 bytes: a leading 4 and two coordinates of 32 bytes. Unpadded that is 87
      // characters, and the 16-byte secret is 22, both well inside the schema's limits.
      const { p256dh, auth } = request.body.keys;
      // An uncompressed P-256 point and a 16-byte secret, as every browser makes them.
      if (base64urlBytes(p256dh) !== 65 || Buffer.from(p256dh, 'base64url')[0] !== 4 || base64urlBytes(auth) !== 16) {
        return reply.code(400).send(failure(PUSH_TEXTS.badKeys));
      }
      // The subscription is saved together with the hash of the session's token, so it is tied to
      // the session as well as to the account.
      if ((await push.save({ endpoint, userId: caller.user.id, p256dh, auth }, caller.tokenHash, ctx.clock())) === 'taken') {
        return reply.code(409).send(failure(TEXTS.idTaken));
      }
      return { success: true };
    });

    app.delete<{ Body: { endpoint: string } }>(
      '/push/subscriptions',
      { schema: { body: { type: 'object', required: ['endpoint'], properties: { endpoint: { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT } } } } },
      async (request, reply) => {
        // The caller's id goes along with the endpoint, and a removal that finds nothing is
        // answered with 404.
        const removed = await push.remove(request.body.endpoint, callerOf(request).user.id);
        if (!removed) return reply.code(404).send(failure(PUSH_TEXTS.noSubscription));
        return { success: true };
      },
    );

    // The desktop window's way to the same messages: the caller's, after the number it last saw.
    app.get<{ Querystring: { after?: string } }>(
      '/push/notices',
      { schema: { querystring: { type: 'object', properties: { after: { type: 'string', pattern: '^[0-9]{1,15}$' } } } } },
      async (request) => {
        const caller = callerOf(request);
        // A first call without `after` gets no messages, just the number to continue from, so a
        // new window does not replay old ones.
        if (request.query.after === undefined) return { success: true, notices: [], newest: await push.newestNotice(caller.user.id) };
        // The schema allows at most 15 digits, which a number holds exactly. One answer carries up
        // to NOTICES_PAGE rows; the rest come with the next call.
        const rows = await push.noticesAfter(caller.user.id, Number(request.query.after), NOTICES_PAGE);
        const notices = rows.map((r) => ({ seq: r.seq, ...(JSON.parse(r.doc) as Record<string, unknown>) }));
        // Takes the last row as the newest, so the rows must come in ascending order. After 120,
        // rows 121 and 125 give 125; with no rows the answer stays 120 and the window keeps its
        // place.
        return { success: true, notices, newest: rows.length ? rows[rows.length - 1].seq : Number(request.query.after) };
      },
    );

    app.get('/push/preferences', async (request) => {
      const caller = callerOf(request);
      const stored = (await push.preferences([caller.user.id])).get(caller.user.id) ?? {};
      return { success: true, kinds: roleKinds(caller.role), preferences: shown(stored, roleKinds(caller.role)) };
    });

    app.patch<{ Body: PushPreferences }>(
      '/push/preferences',
      {
        schema: {
          body: { type: 'object', minProperties: 1, additionalProperties: false, properties: Object.fromEntries(PUSH_KINDS.map((k) => [k, { type: 'boolean' }])) },
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        const kinds = roleKinds(caller.role);
        // The schema accepts every known kind, so the role is checked here. One kind outside the
        // role refuses the whole request, and nothing is stored.
        if (Object.keys(request.body).some((k) => !kinds.includes(k as PushKind))) return reply.code(400).send(failure(PUSH_TEXTS.notYourKind));
        const stored = (await push.preferences([caller.user.id])).get(caller.user.id) ?? {};
        // Kinds left out of the request keep their stored value: with two switches on, sending
        // false for one leaves the other on.
        const next = { ...stored, ...request.body };
        await push.setPreferences(caller.user.id, next, ctx.clock());
        return { success: true, kinds, preferences: shown(next, kinds) };
      },
    );
  };
}

/** Every kind of the role, off unless switched on. */
function shown(prefs: PushPreferences, kinds: readonly PushKind[]): Record<string, boolean> {
  // A kind with no stored value comes out as false, and stored kinds outside the given list are
  // not shown.
  return Object.fromEntries(kinds.map((k) => [k, prefs[k] === true]));
}
