// The event stream: GET /api/events holds a server-sent event stream per session, telling the caller
// what changed of what concerns them (an order, its chat, its track, an alert, a ticket, an
// admission, a new version), each with its cursor. `Last-Event-ID` (or `since`) resumes from a
// cursor: what the caller missed comes first, then a `ready` event.
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { roleOf, type Role } from '../access';
import { concerns, publicPart, type FeedEvent } from '../changeFeed';
import { failure, TEXTS, type ServerContext } from '../context';
import { openEventStreams } from '../metrics';
import { callerOf } from '../sessions';
import { releaseFromConnectionCap } from '../limits';

/** Comment lines this often keep proxies and the client's watchdog from taking the stream for dead. */
export const HEARTBEAT_MS = 15_000;
/** A stream lives at most this long; the client resumes from its cursor, through the guard again. */
const STREAM_LIFETIME_MS = 60 * 60_000;
/** A client this far behind in reading is cut off; it resumes from its cursor when it can keep up. */
const MAX_BUFFERED_BYTES = 512 * 1024;
const CURSOR = /^[0-9]{1,15}$/;

export const STREAM_TEXTS = {
  perSession: 'Для этого входа уже открыто слишком много потоков обновлений. Закройте лишние вкладки и повторите',
  perAddress: 'С этого адреса открыто слишком много потоков обновлений. Повторите позже',
} as const;

interface Stream {
  userId: string;
  address: string;
  role: Role;
  tokenHash: string;
  out: PassThrough;
  openedMs: number;
  /** Live changes that arrive while the missed ones are read; null once the stream is live. */
  pending: FeedEvent[] | null;
  /** The cursors the replay sent, so a change is not sent twice. */
  replayed: Set<number>;
}

function frame(event: FeedEvent): string {
  return `id: ${event.cursor}\nevent: ${event.type}\ndata: ${JSON.stringify(publicPart(event))}\n\n`;
}

export async function eventsRoutes(app: FastifyInstance, ctx: ServerContext) {
  const byUser = new Map<string, Set<Stream>>();
  const byRole = new Map<Role, Set<Stream>>();
  const bySession = new Map<string, Set<Stream>>();
  const byAddress = new Map<string, Set<Stream>>();
  const all = new Set<Stream>();

  const index = <K>(map: Map<K, Set<Stream>>, key: K, stream: Stream, add: boolean) => {
    let set = map.get(key);
    if (add) {
      if (!set) map.set(key, (set = new Set()));
      set.add(stream);
    } else if (set) {
      set.delete(stream);
      if (set.size === 0) map.delete(key);
    }
  };
  const track = (stream: Stream, add: boolean) => {
    if (add) {
      if (!all.has(stream)) openEventStreams.inc();
      all.add(stream);
    } else if (all.delete(stream)) openEventStreams.dec();
    index(byUser, stream.userId, stream, add);
    index(byRole, stream.role, stream, add);
    index(bySession, stream.tokenHash, stream, add);
    index(byAddress, stream.address, stream, add);
  };

  const close = (stream: Stream) => {
    if (!all.has(stream)) return;
    track(stream, false);
    stream.out.end();
  };

  const send = (stream: Stream, text: string) => {
    stream.out.write(text);
    if (stream.out.writableLength > MAX_BUFFERED_BYTES) close(stream);
  };

  /** Sign-outs and admissions: the stream looks at its session and account again. */
  const review = async (stream: Stream) => {
    const session = await ctx.repos.sessions.find(stream.tokenHash);
    const account = session && session.expiresMs > ctx.clock() ? await ctx.repos.users.findById(session.userId) : null;
    if (!account) {
      send(stream, 'event: ended\ndata: {}\n\n');
      return close(stream);
    }
    const role = roleOf(account.user, ctx.settings.adminEmails);
    if (role !== stream.role && all.has(stream)) {
      track(stream, false);
      stream.role = role;
      track(stream, true);
    }
  };

  const offer = (stream: Stream, event: FeedEvent) => {
    if (event.type === 'session') return void review(stream).catch(() => close(stream));
    if (stream.pending) return void stream.pending.push(event);
    if (stream.replayed.has(event.cursor) || !concerns(event, stream.userId, stream.role)) return;
    send(stream, frame(event));
  };

  const unsubscribe = ctx.feed.subscribe((event) => {
    const targets = new Set<Stream>();
    if (event.everyone) for (const s of all) targets.add(s);
    for (const id of event.users ?? []) for (const s of byUser.get(id) ?? []) targets.add(s);
    for (const role of event.roles ?? []) for (const s of byRole.get(role) ?? []) targets.add(s);
    for (const stream of targets) {
      // An admission changes what the stream may hear from now on.
      if (event.type === 'admission' && stream.userId && event.users?.includes(stream.userId)) void review(stream).catch(() => undefined);
      offer(stream, event);
    }
  });

  const heartbeat = setInterval(() => {
    const now = ctx.clock();
    for (const stream of [...all]) {
      if (now - stream.openedMs > STREAM_LIFETIME_MS) close(stream);
      else send(stream, ': keep-alive\n\n');
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  app.addHook('onClose', async () => {
    unsubscribe();
    clearInterval(heartbeat);
    for (const stream of [...all]) close(stream);
  });

  app.get<{ Querystring: { since?: string } }>(
    '/events',
    { exposeHeadRoute: false, schema: { querystring: { type: 'object', properties: { since: { type: 'string', pattern: CURSOR.source } } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const header = request.headers['last-event-id'];
      const given = typeof header === 'string' && header.trim() !== '' ? header.trim() : request.query.since;
      if (given !== undefined && !CURSOR.test(given)) return reply.code(400).send(failure(`${TEXTS.badRequest} (Last-Event-ID)`));
      const limits = ctx.settings.server;
      if ((bySession.get(caller.tokenHash)?.size ?? 0) >= limits.eventStreamsPerSessionMax) return reply.code(429).send(failure(STREAM_TEXTS.perSession));
      if ((byAddress.get(request.ip)?.size ?? 0) >= limits.eventStreamsPerIpMax) return reply.code(429).send(failure(STREAM_TEXTS.perAddress));
      const stream: Stream = {
        userId: caller.user.id,
        address: request.ip,
        role: caller.role,
        tokenHash: caller.tokenHash,
        out: new PassThrough(),
        openedMs: ctx.clock(),
        pending: [],
        replayed: new Set(),
      };
      track(stream, true);
      (reply.raw as ServerResponse).once('close', () => close(stream));
      // A stream is quiet between changes by design; the idle time-out that drops silent
      // connections would cut it. The heartbeat and the buffer cap look after dead ones, and the
      // caps above bound how many one session and one address hold; its connection ends with it.
      request.raw.socket.setTimeout(0);
      releaseFromConnectionCap(request.raw.socket);
      reply.header('connection', 'close');
      try {
        // What the caller missed, then `ready`: resumed says whether everything after the cursor came.
        const missed = given === undefined ? 'resync' : await ctx.feed.since(Number(given));
        let cursor: number;
        if (missed === 'resync') {
          cursor = (await ctx.repos.changeEvents.bounds()).newest;
        } else {
          for (const event of missed.events) {
            stream.replayed.add(event.cursor);
            if (concerns(event, stream.userId, stream.role) && event.type !== 'session') stream.out.write(frame(event));
          }
          cursor = missed.newest;
        }
        stream.out.write(`id: ${cursor}\nevent: ready\ndata: ${JSON.stringify({ cursor, resumed: missed !== 'resync' })}\n\n`);
      } catch (error) {
        close(stream);
        throw error;
      }
      const waiting = stream.pending ?? [];
      stream.pending = null;
      for (const event of waiting) offer(stream, event);
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        // nginx passes the stream on as it comes, instead of buffering the answer.
        .header('x-accel-buffering', 'no');
      return reply.send(stream.out);
    },
  );
}
