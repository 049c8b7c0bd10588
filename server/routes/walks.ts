// The walk's record beyond the order: its track, its events and its alerts, and the dispatcher's
// radar of every walk under way.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatClockTime } from '../../core/clock';
import { alertPartiesOf, isServerAlertId } from '../../core/walkAlerts';
import { ALERT_TYPES, type Alert, type LiveWalk, type WalkEvent, type WalkOrder } from '../../core/records';
import { isOutside, mergeTracks, NO_TOTALS, totalsDistanceKm, totalsDurationMinutes, zoneCenterOf, type TrackPoint, type TrackTotals } from '../../core/walkTrack';
import { owns, type Caller } from '../access';
import { failure, TEXTS, type ServerContext } from '../context';
import { coordinates, clockTime, id, idParams, MEDIA_ONLY_URL, name, text } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { mayReadMedia, MEDIA_TEXTS, mediaIdOf } from '../media';
import { raiseTrackAlerts, watchSilence } from '../walkWatch';
import { advanceWalkTotals } from '../walkTotals';
import { alertRoom, HOUR_MS, LIMIT_TEXTS } from '../walkLimits';
import { notModified, orderScopes, scopes } from '../changes';
import { alertChange, recordChange, walkChange } from '../changeFeed';

const ORDER_NOT_FOUND = 'Заказ не найден';
const ALERT_NOT_FOUND = 'Тревога не найдена';
const SERVER_ALERT_ID = 'Тревоги этого вида сервер находит сам по маршруту: такой идентификатор занят';
/** Points per request; the walker's computer sends fewer. */
const MAX_POINTS_PER_BATCH = 100;

/**
 * One point of a route. Its seq identifies it within the walk: the posting route counts new points
 * by it, and the nine digits allowed in the reading route's since are enough for the largest one.
 */
const trackPoint = {
  type: 'object',
  required: ['seq', 'lat', 'lon', 'accuracy', 'at'],
  additionalProperties: false,
  properties: {
    seq: { type: 'integer', minimum: 1, maximum: 10_000_000 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number', minimum: 0, maximum: 100_000 },
    // Milliseconds since the epoch, before the year 2100: the column is a 64-bit integer.
    at: { type: 'number', minimum: 0, maximum: 4_102_444_800_000 },
    simulated: { type: 'boolean' },
  },
} as const;

/**
 * Only the id and type are required. The photo must match the media pattern, and the handler then
 * checks that this caller may use it.
 */
const walkEvent = {
  type: 'object',
  required: ['id', 'type'],
  properties: {
    id,
    type: { type: 'string', maxLength: 50 },
    title: name,
    description: text,
    timestamp: clockTime,
    coordinates,
    messageId: id,
    photoUrl: { type: 'string', pattern: MEDIA_ONLY_URL },
  },
} as const;

/**
 * Just three fields are required; the handler fills in defaults for the rest and sets the parties,
 * source and state itself.
 */
const alertBody = {
  type: 'object',
  required: ['id', 'walkId', 'type'],
  properties: {
    id,
    walkId: id,
    type: { type: 'string', enum: ALERT_TYPES },
    severity: { type: 'string', maxLength: 20 },
    title: name,
    details: text,
    timestamp: clockTime,
    coordinates,
  },
} as const;

type IdParams = { Params: { id: string } };

/** What the answers say about a track: the whole track's figures, from the sums kept with the walk. */
function trackFigures(totals: TrackTotals) {
  return {
    lastSeq: totals.lastSeq,
    distanceKm: totalsDistanceKm(totals),
    durationMinutes: totalsDurationMinutes(totals),
    simulated: totals.simulated,
  };
}

export async function walksRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { orders, track, walkEvents, alerts } = ctx.repos;
  // A function, so the setting is read at each use and not fixed when the routes are registered.
  const immobileMinutes = () => ctx.settings.immobileAlertMinutes;

  /** The walk's order when the caller is one of its parties (its walker only, when `walkerOnly`). */
  async function partyOrder(request: FastifyRequest<IdParams>, reply: FastifyReply, walkerOnly = false): Promise<WalkOrder | null> {
    const caller = callerOf(request);
    const stored = await orders.get(request.params.id);
    // Here and below, null tells the handler that the answer has already been sent: it must return
    // reply and do nothing more.
    if (!stored) {
      reply.code(404).send(failure(ORDER_NOT_FOUND));
      return null;
    }
    // A caller with the full grant passes even when walkerOnly is set; an owner who is a party to
    // the order does not.
    if (!owns.orderParty(caller, stored.order) || (walkerOnly && caller.grant !== 'all' && caller.role !== 'walker')) {
      forbid(reply);
      return null;
    }
    return stored.order;
  }

  /** The walk's id when the caller is one of its parties, read from the order's key columns only. */
  async function partyOf(request: FastifyRequest<IdParams>, reply: FastifyReply): Promise<string | null> {
    // Enough for the reading routes, which need only the walk's id and its parties, not the whole
    // order.
    const parties = await orders.parties(request.params.id);
    if (!parties) {
      reply.code(404).send(failure(ORDER_NOT_FOUND));
      return null;
    }
    if (!owns.orderParty(callerOf(request), parties)) {
      forbid(reply);
      return null;
    }
    return parties.id;
  }

  app.post<IdParams & { Body: { points: TrackPoint[] } }>(
    '/orders/:id/track',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['points'],
          properties: { points: { type: 'array', minItems: 1, maxItems: MAX_POINTS_PER_BATCH, items: trackPoint } },
        },
      },
    },
    async (request, reply) => {
      const order = await partyOrder(request, reply, true);
      if (!order) return reply;
      const nowMs = ctx.clock();
      const points = mergeTracks(request.body.points);
      // Points already stored are not counted, so a resent batch does not use up the allowance: of
      // 100 points with 40 known, 60 count.
      const fresh = await track.countNew(order.id, points.map((p) => p.seq));
      // With a limit of 500 and 450 points stored in the last hour, 50 new ones still fit and 60
      // are refused. The batch is taken or refused whole, and one with nothing new skips both
      // limits, so a resend still gets its figures.
      if (fresh > 0 && (await track.countSince(order.id, nowMs - HOUR_MS)) + fresh > ctx.settings.server.walkTrackPointsHourlyMax) {
        return reply.code(429).send(failure(LIMIT_TEXTS.track));
      }
      if (fresh > 0) {
        // The sums are brought up to date first, because the limit on the whole walk is checked
        // against their point count.
        const counted = (await advanceWalkTotals(ctx.repos, order, immobileMinutes())).totals;
        if (counted.points + fresh > ctx.settings.server.walkTrackPointsMax) return reply.code(429).send(failure(LIMIT_TEXTS.trackLength(ctx.settings.server.walkTrackPointsMax)));
      }
      const stored = await track.append(order.id, points, nowMs);
      // Advanced again after the append, so that the sums include the points just stored; the
      // figures, the last position and the finds handed to raiseTrackAlerts all come from this
      // second pass.
      const { totals, found } = await advanceWalkTotals(ctx.repos, order, immobileMinutes());
      const figures = trackFigures(totals);
      const last = totals.last;
      // The order holds the track's figures too, so lists and the history show the real walk.
      const updated = await orders.change(order.id, nowMs, (current) => {
        // With the order gone or no last point there is nothing to write, so no next value is
        // given.
        if (!current || !last) return { result: current };
        // Built on the order as stored now, not on the copy loaded at the start, so that changes
        // made by other requests meanwhile survive.
        const next: WalkOrder = {
          ...current,
          // Fixed before the position moves, for an order booked without one.
          zoneCenter: zoneCenterOf(current),
          distanceKm: figures.distanceKm,
          walkedMinutes: figures.durationMinutes,
          currentCoords: [last.lat, last.lon],
          trackLastSeq: figures.lastSeq,
          ...(figures.simulated ? { trackSimulated: true } : {}),
        };
        // A replayed batch yields the same figures and so the same JSON; next is then undefined
        // and the order is not rewritten. The comparison works because spreading current keeps its
        // key order.
        return { next: JSON.stringify(next) === JSON.stringify(current) ? undefined : next, result: next };
      });
      // Falls back to the order loaded at the start if the change returned none.
      const raised = await raiseTrackAlerts(ctx.repos, ctx.settings.server, updated ?? order, found, immobileMinutes(), nowMs);
      // The order's own scopes are always included, because its lists show the distance and
      // position. The alert scopes are added only when an alert was raised, and each raised alert
      // is announced separately.
      await recordChange(
        ctx,
        [...orderScopes(updated ?? order), scopes.track(order.id), ...(raised.length ? [scopes.allAlerts, scopes.walkAlerts(order.id)] : [])],
        walkChange('track', order),
        ...raised.map((alert) => walkChange('alert', order, alert.id)),
      );
      return { success: true, stored, ...figures, alerts: raised };
    },
  );

  app.get<IdParams & { Querystring: { since?: string } }>(
    '/orders/:id/track',
    { schema: { params: idParams, querystring: { type: 'object', properties: { since: { type: 'string', pattern: '^[0-9]{1,9}$' } } } } },
    async (request, reply) => {
      const walkId = await partyOf(request, reply);
      if (!walkId) return reply;
      // Checked after the party check, so that someone outside the walk is refused before learning
      // whether its track has changed.
      if (await notModified(ctx, request, reply, [scopes.track(walkId)])) return reply;
      // The kept sums normally suffice. Only a walk without them needs its order loaded to build
      // them, and if that order has vanished in between, the answer carries empty totals.
      let totals = (await track.totalsOf([walkId])).get(walkId);
      if (!totals) {
        const order = (await orders.get(walkId))?.order;
        totals = order ? (await advanceWalkTotals(ctx.repos, order, immobileMinutes())).totals : NO_TOTALS;
      }
      // A missing since becomes 0, below the lowest seq of 1, so the whole track is listed. The
      // figures describe the whole track even when only its later points are sent.
      return { points: await track.list(walkId, Number(request.query.since ?? 0)), ...trackFigures(totals) };
    },
  );

  app.post<IdParams & { Body: { event: WalkEvent } }>(
    '/orders/:id/events',
    { schema: { params: idParams, body: { type: 'object', required: ['event'], properties: { event: walkEvent } } } },
    async (request, reply) => {
      const order = await partyOrder(request, reply, true);
      if (!order) return reply;
      const caller = callerOf(request);
      const nowMs = ctx.clock();
      // Looked up before the hourly limit, so a resent event is answered with the stored one even
      // when the hour is full. The same id from another author is a clash.
      const known = await walkEvents.find(order.id, request.body.event.id);
      if (known) {
        if (known.authorId !== caller.user.id) return reply.code(409).send(failure(TEXTS.idTaken));
        return { success: true, event: known.event };
      }
      // The new event is not stored yet, hence >=: with a limit of 60, the 60th in an hour is
      // accepted and the 61st refused.
      if ((await walkEvents.countSince(order.id, nowMs - HOUR_MS)) >= ctx.settings.server.walkEventsHourlyMax) {
        return reply.code(429).send(failure(LIMIT_TEXTS.events));
      }
      const photo = mediaIdOf(request.body.event.photoUrl);
      // The photo belongs to the walk from now on, as a chat photo does.
      if (photo) {
        // A photo that does not exist and one the caller may not read get the same answer, so the
        // reply does not reveal which ids exist. This has to come before the link below, which
        // ties the photo to the order.
        const head = await ctx.repos.media.head(photo);
        if (!head || !(await mayReadMedia(ctx, caller, photo, head.uploadedBy))) return reply.code(400).send(failure(MEDIA_TEXTS.unknown));
      }
      const outcome = await walkEvents.append(order.id, request.body.event, caller.user.id, nowMs);
      // Another request may have used the id since the lookup above, so the append reports a clash
      // as well.
      if (outcome.kind === 'taken') return reply.code(409).send(failure(TEXTS.idTaken));
      // The photo is linked and the change recorded only for a newly stored event; a replay that
      // slipped past the lookup just gets the stored record.
      if (photo && outcome.kind === 'stored') await ctx.repos.media.link(photo, 'order', order.id);
      if (outcome.kind === 'stored') await recordChange(ctx, [scopes.events(order.id)], walkChange('walkEvent', order));
      return { success: true, event: outcome.record };
    },
  );

  // With `since` (an event id), only the events after it; the last event answered is the next cursor.
  app.get<IdParams & { Querystring: { since?: string } }>(
    '/orders/:id/events',
    { schema: { params: idParams, querystring: { type: 'object', properties: { since: id } } } },
    async (request, reply) => {
      const walkId = await partyOf(request, reply);
      if (!walkId) return reply;
      if (await notModified(ctx, request, reply, [scopes.events(walkId)])) return reply;
      // Without since, the list is asked for with no cursor.
      return walkEvents.list(walkId, request.query.since);
    },
  );

  app.get<IdParams>('/orders/:id/alerts', { schema: { params: idParams } }, async (request, reply) => {
    const walkId = await partyOf(request, reply);
    if (!walkId) return reply;
    if (await notModified(ctx, request, reply, [scopes.walkAlerts(walkId)])) return reply;
    return alerts.list([walkId]);
  });

  app.post<{ Body: Partial<Alert> & Pick<Alert, 'id' | 'walkId' | 'type'> }>('/alerts', { schema: { body: alertBody } }, async (request, reply) => {
    const caller = callerOf(request);
    const posted = request.body;
    const stored = await orders.get(posted.walkId);
    if (!stored) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    // Stricter than being a party to the order: apart from callers with the full grant, only this
    // order's own walker may post an alert, not its owner.
    if (caller.grant !== 'all' && !(caller.role === 'walker' && stored.order.walkerId === caller.user.id)) return forbid(reply);
    // The zone, standing-still and silent-walk alerts are the server's own finds, under ids of its own form.
    if (isServerAlertId(posted.id)) return reply.code(409).send(failure(SERVER_ALERT_ID));
    const nowMs = ctx.clock();
    // Comes before the room check, so that a walker resending an alert after a lost answer is not
    // refused for reaching the limit.
    const known = await alerts.get(posted.id);
    if (known) {
      // A replay must match both the walk and the author; the same id on another walk is a clash
      // even from the same walker.
      if (known.walkId !== posted.walkId || (await alerts.authorOf(posted.id)) !== caller.user.id) return reply.code(409).send(failure(TEXTS.idTaken));
      return { success: true, alert: known };
    }
    // Room is judged by alert type as well as by walk.
    if (!(await alertRoom(ctx.repos, ctx.settings.server, posted.walkId, posted.type, nowMs))) return reply.code(429).send(failure(LIMIT_TEXTS.alerts));
    // Who and whom come from the order, not from the sender.
    const alert: Alert = {
      severity: posted.type === 'sos' ? 'critical' : 'warning',
      title: '',
      details: '',
      timestamp: formatClockTime(nowMs),
      coordinates: stored.order.currentCoords,
      ...posted,
      ...alertPartiesOf(stored.order),
      raisedAtMs: nowMs,
      source: 'walker',
      resolved: false,
    };
    // The order of the spreads in the alert matters. Defaults stand before the posted fields, so a
    // title that was sent replaces the empty one; the parties, raisedAtMs, source and resolved
    // stand after them, so a resolved value of true in the body still ends up false.
    const outcome = await alerts.post(alert, caller.user.id, nowMs);
    if (outcome.kind === 'taken') return reply.code(409).send(failure(TEXTS.idTaken));
    if (outcome.kind === 'stored') {
      // Recorded only for a new alert; a replay changes nothing that clients would need to read
      // again.
      await recordChange(ctx, [scopes.allAlerts, scopes.walkAlerts(alert.walkId)], walkChange('alert', stored.order, alert.id));
    }
    return { success: true, alert: outcome.record };
  });

  app.get('/alerts', async (request, reply) => {
    const nowMs = ctx.clock();
    // A walker whose computer has died sends nothing: the console's own reads look for such walks.
    for (const order of await orders.listByStatus('in_progress')) {
      // All walks in this pass are judged against the same moment, and a change is recorded only
      // where an alert was raised.
      const raised = await watchSilence(ctx.repos, ctx.settings.server, order, immobileMinutes(), nowMs);
      if (raised) {
        await recordChange(ctx, [scopes.allAlerts, scopes.walkAlerts(order.id)], walkChange('alert', order, raised.id));
      }
    }
    // Must stay after the loop: an alert raised there is recorded under allAlerts, and a check
    // made earlier could tell the console that its old list is still current.
    if (await notModified(ctx, request, reply, [scopes.allAlerts])) return reply;
    return alerts.list();
  });

  app.post<IdParams>('/alerts/:id/resolve', { schema: { params: idParams } }, async (request, reply) => {
    const caller: Caller = callerOf(request);
    const nowMs = ctx.clock();
    // The resolver is recorded by name, or by e-mail when the name is empty.
    const resolved = await alerts.resolve(request.params.id, caller.user.name || caller.user.email, nowMs, formatClockTime(nowMs));
    if (!resolved) return reply.code(404).send(failure(ALERT_NOT_FOUND));
    // Every party of the walk hears of it: the owner as well as the walker.
    const walk = (await orders.get(resolved.walkId))?.order;
    // If the order no longer exists, the change is built from the alert alone, so the resolution
    // is still announced.
    await recordChange(ctx, [scopes.allAlerts, scopes.walkAlerts(resolved.walkId)], walk ? walkChange('alert', walk, resolved.id) : alertChange(resolved));
    return { success: true, alert: resolved };
  });

  // Walks with an open SOS first, then those with other open alerts (the newest alert first), then the rest.
  app.get('/walks/live', async () => {
    const nowMs = ctx.clock();
    const underWay = await orders.listByStatus('in_progress');
    // Counts for all the walks are fetched in one call, as are the sums below, instead of once per
    // walk.
    const open = await alerts.openCounts(underWay.map((o) => o.id));
    // One row per walk: the sums kept with it hold its last position.
    const sums = await track.totalsOf(underWay.map((o) => o.id));
    // newest is carried along only for sorting and is removed before the answer.
    const radar: (LiveWalk & { newest: number })[] = [];
    for (const order of underWay) {
      // A walk without kept sums has them built here, so it still appears with its figures.
      const totals = sums.get(order.id) ?? (await advanceWalkTotals(ctx.repos, order, immobileMinutes())).totals;
      const last = totals.last;
      // A missing radius counts as 0, which below means no zone to leave: such a walk is never
      // shown as outside.
      const radius = order.safeZoneRadiusMeters || 0;
      // A walk missing from the counts has no open alerts, so zeros stand in and it sorts into the
      // last group.
      const counts = open.get(order.id) ?? { open: 0, sos: 0, newest: 0 };
      // Position, age and zone come from the last track point. Without one, the order's
      // coordinates are shown, the age is null and the zone 'unknown'. A point 12,400 ms old gives
      // 12 seconds; a point stamped ahead of the server's clock would give a negative age, so it
      // is held at 0.
      radar.push({
        walkId: order.id,
        ownerId: order.ownerId,
        ...alertPartiesOf(order),
        stage: order.stage,
        district: order.district,
        position: last ? [last.lat, last.lon] : order.currentCoords,
        positionAgeSeconds: last ? Math.max(0, Math.round((nowMs - last.at) / 1000)) : null,
        zone: last ? (radius > 0 && isOutside(last, { center: zoneCenterOf(order), radiusMeters: radius }) ? 'outside' : 'inside') : 'unknown',
        distanceKm: totalsDistanceKm(totals),
        simulated: totals.simulated,
        openAlerts: counts.open,
        openSos: counts.sos,
        newest: counts.newest,
      });
    }
    // The group outweighs the time: a walk with an open SOS raised at 100 comes before one with a
    // plain alert raised at 900.
    const group = (w: LiveWalk) => (w.openSos > 0 ? 0 : w.openAlerts > 0 ? 1 : 2);
    radar.sort((a, b) => group(a) - group(b) || b.newest - a.newest);
    // Takes the sorting key off each row, leaving a plain LiveWalk.
    return radar.map(({ newest: _newest, ...walk }) => walk);
  });
}
