import type { FastifyInstance } from 'fastify';
import { formatClockTime } from '../../core/clock';
import { bookedOrder, bookingChoicesOf, rebooked } from '../../core/booking';
import { nextStageOf, STAGE_LABELS, stageRecords } from '../../core/orderMachine';
import { priceOfOrder } from '../../core/pricing';
import { petSnapshot, walkPetOf, type Pet, type User, type WalkOrder, type WalkStage } from '../../core/records';
import { forBoard, owns, type Caller } from '../access';
import { failure, TEXTS, type ServerContext } from '../context';
import { acceptOrder, advanceOrder, cancelOrder, completedByServer, finishOrder } from '../orderProgress';
import { id, idParams, keyName, name, WALK_STAGES, walkOrder } from '../schemas';
import { mediaIdOf, upgradeMedia } from '../media';
import { creditCompletion, OrderEntries, priceNewOrder } from './ledgers';
import { accessProblem, dogsOf, keptChoices, offeredToAnother, offerUntil, preferredProblem, timeProblem } from '../bookingRules';
import { callerOf, forbid } from '../sessions';
import { archiveFinishedWalk } from '../finishedWalk';
import { SYSTEM_AUTHOR } from '../db/chat';
import { notModified, orderScopes, scopes } from '../changes';
import { orderChange, recordChange, walkChange } from '../changeFeed';
import { parseScheduledFor, SCHEDULE_TEXTS, START_EARLIEST_MS, withinWorkHours } from '../../core/schedule';

/** The earnings entry of a late cancellation: one per order. */
export const LATE_CANCEL_REASON = 'late-cancel';

/**
 * Late: the walker has set out (an instant walk under way), or a booked walk is nearer than the
 * free window. A walk still searching is never late.
 */
export function isLateCancel(order: WalkOrder, nowMs: number, freeCancelHours: number): boolean {
  if (order.status === 'searching' || typeof order.walkerId !== 'string') return false;
  if (order.status !== 'accepted' || order.stage !== 'accepted') return true;
  const at = parseScheduledFor(order.scheduledFor);
  return at !== null && nowMs > at - freeCancelHours * 3_600_000;
}

const ORDER_NOT_FOUND = 'Заказ не найден';
export const ORDER_PAGE_DEFAULT = 50;
export const ORDER_PAGE_MAX = 200;
/** Open orders a walker's poll of the board gets at most, unless it asks for fewer. */
export const BOARD_DEFAULT = 30;

const REFUSALS = {
  taken: 'Заказ уже принят другим выгульщиком',
  closed: 'Заказ уже завершен или отменен',
  behind: 'Этот этап прогулки уже пройден',
  skipped: 'Этап прогулки нельзя пропустить. Следующий этап —',
  unassigned: 'Заказ еще не принят выгульщиком',
  offered: 'Заказ предложен другому выгульщику',
  tooEarly: SCHEDULE_TEXTS.tooEarly,
} as const;

export const CANCEL_TEXTS = {
  late: (byn: number) => `Поздняя отмена: выгульщику будет начислено ${byn} BYN`,
} as const;

export const BOOKING_TEXTS = {
  ownerUnknown: 'Заказ можно оформить только для существующего владельца',
} as const;

type IdParams = { Params: { id: string } };

const FORBIDDEN = 'forbidden' as const;
type Refused = typeof FORBIDDEN;
const TOO_EARLY = 'too-early' as const;

/** A booked walk starts no earlier than an hour before its time. */
function tooEarlyToStart(order: WalkOrder, nowMs: number): boolean {
  const at = parseScheduledFor(order.scheduledFor);
  return at !== null && nowMs < at - START_EARLIEST_MS;
}

/** The order as this caller may see it: a walker sees no street address or phone until it is theirs. */
function shownTo(caller: Caller, order: WalkOrder): WalkOrder {
  return caller.role === 'walker' && order.walkerId !== caller.user.id ? forBoard(order) : order;
}

/** Whether an open order falls in the walker's districts and hours (none set: everywhere, any time). */
export function matchesArea(walker: Pick<User, 'workDistricts' | 'workHours'>, order: WalkOrder, nowMs: number): boolean {
  const districts = Array.isArray(walker.workDistricts) ? walker.workDistricts : [];
  if (districts.length > 0 && !districts.includes(order.district)) return false;
  return withinWorkHours(walker.workHours, parseScheduledFor(order.scheduledFor) ?? nowMs);
}

/** The board as this walker sees it: matching orders first; only those unless `all`, once the walker chose districts. */
function arrangedBoard(walker: User, board: WalkOrder[], nowMs: number, all: boolean): WalkOrder[] {
  const marked = board.map((order) => ({ ...order, matchesArea: matchesArea(walker, order, nowMs) }));
  const chose = (Array.isArray(walker.workDistricts) && walker.workDistricts.length > 0) || !!walker.workHours;
  const matching = marked.filter((o) => o.matchesArea);
  return all || !chose ? [...matching, ...marked.filter((o) => !o.matchesArea)] : matching;
}

/** The walk's progress is its assigned walker's to make (or the dispatcher's). */
function assignedTo(caller: Caller, order: WalkOrder): boolean {
  return caller.grant === 'all' || (typeof order.walkerId === 'string' && order.walkerId === caller.user.id);
}

/** The client's copy of the dog's card, for a pet still on its way to the server. */
function isPetCard(value: unknown): value is Pet {
  return !!value && typeof value === 'object' && typeof (value as Pet).name === 'string';
}

export async function ordersRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { orders, pets, users, chat, walkEvents } = ctx.repos;
  const now = () => ctx.clock();

  /**
   * What the server itself stamps on a new order: the dog's card as the server holds it (else the
   * client's copy, for a pet still on its way here) and the owner's name and phone from their account.
   */
  async function bookingCard(posted: WalkOrder, owner: User): Promise<Partial<WalkOrder>> {
    const card: Partial<WalkOrder> = {};
    const held = posted.petId ? await pets.get(posted.petId) : null;
    if (held && held.ownerId === owner.id) card.pet = petSnapshot(held);
    else if (isPetCard(posted.pet) && (posted.pet.id === undefined || posted.pet.id === posted.petId)) card.pet = { ...petSnapshot(posted.pet), ownerId: owner.id };
    if (owner.name) card.ownerName = owner.name;
    if (owner.phone) card.ownerPhone = owner.phone;
    return card;
  }

  // Newest first, a page at a time: `limit` orders (ORDER_PAGE_DEFAULT unless asked), older ones
  // with `before` set to the last id of the previous page. `active=1`: only orders not over yet;
  // for a walker, their own walks under way and the newest open orders (BOARD_DEFAULT unless asked).
  app.get<{ Querystring: { ownerId?: string; walkerId?: string; role?: string; district?: string; limit?: string; before?: string; active?: string; all?: string; upcoming?: string } }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ownerId: id,
            walkerId: id,
            role: { type: 'string', maxLength: 50 },
            district: keyName,
            limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
            before: id,
            active: { type: 'string', enum: ['1'] },
            all: { type: 'string', enum: ['1'] },
            upcoming: { type: 'string', enum: ['1'] },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { ownerId, walkerId, district, before } = request.query;
      const active = request.query.active === '1';
      const asked = request.query.limit === undefined ? undefined : Number(request.query.limit);
      const boardOfWalker = active && (caller.role === 'walker' || (caller.grant === 'all' && request.query.role === 'walker'));
      const page = { limit: Math.min(asked ?? (boardOfWalker ? BOARD_DEFAULT : ORDER_PAGE_DEFAULT), ORDER_PAGE_MAX), before, active };
      const json = (body: unknown) => reply.type('application/json; charset=utf-8').send(body);
      // Coming walks and the board change with the clock too (a start passes, an offer ends): the tag
      // holds the minute, and the walker's working area.
      const minute = `${Math.floor(now() / 60_000)} ${JSON.stringify([caller.user.workDistricts ?? null, caller.user.workHours ?? null])}`;
      if (request.query.upcoming === '1') {
        const self = caller.user.id;
        if (caller.grant === 'all') return { success: true, orders: ownerId || walkerId ? await orders.coming({ ownerId, walkerId }, now()) : [] };
        if (caller.role === 'owner' ? (ownerId && ownerId !== self) || walkerId : (walkerId && walkerId !== self) || ownerId) return forbid(reply);
        const lists = caller.role === 'owner' ? [scopes.ownerOrders(self)] : [scopes.walkerOrders(self)];
        if (await notModified(ctx, request, reply, lists, minute)) return reply;
        return { success: true, orders: await orders.coming(caller.role === 'owner' ? { ownerId: self } : { walkerId: self }, now()) };
      }
      if (caller.grant === 'all') {
        if (await notModified(ctx, request, reply, [scopes.allOrders])) return reply;
        const { all: _all, upcoming: _upcoming, ...query } = request.query;
        return json(await orders.listJson({ ...query, ...page }));
      }
      const self = caller.user.id;
      if (caller.role === 'owner') {
        if ((ownerId && ownerId !== self) || walkerId) return forbid(reply);
        if (await notModified(ctx, request, reply, [scopes.ownerOrders(self)])) return reply;
        return json(await orders.listJson({ ownerId: self, district, ...page }));
      }
      // A walker: the board and their own orders, never another walker's or an owner's list.
      if ((walkerId && walkerId !== self) || ownerId) return forbid(reply);
      if (await notModified(ctx, request, reply, [scopes.board, scopes.walkerOrders(self)], minute)) return reply;
      // The walker's own walks under way in full, then the board's copies, their working area first.
      if (active) {
        const own = JSON.parse(String(await orders.listJson({ ownerId: undefined, walkerId: self, active: true }))) as WalkOrder[];
        const all = request.query.all === '1';
        // Without `all`, the page is read from the walker's districts alone, so other districts' orders take none of it.
        const districts = all || !Array.isArray(caller.user.workDistricts) ? undefined : caller.user.workDistricts;
        const board = await orders.board({ walkerId: self, nowMs: now(), district, districts, limit: page.limit });
        return [...own.filter((o) => o.status === 'in_progress'), ...arrangedBoard(caller.user, board, now(), all)];
      }
      const list = JSON.parse(String(await orders.listJson({ role: 'walker', walkerId: self, district, ...page }, now()))) as WalkOrder[];
      return list.map((order) => shownTo(caller, order));
    },
  );

  app.get<IdParams>('/orders/:id', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    // Access before any tag or 304: a refused reader learns neither the order's counter nor that it exists.
    const checked = await orders.get(request.params.id);
    if (!checked) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    if (!owns.orderRead(caller, checked.order)) return forbid(reply);
    if (await notModified(ctx, request, reply, [scopes.order(request.params.id)])) return reply;
    // Read again after the tag, so that a write in between only makes the next read a whole one.
    const stored = await orders.get(request.params.id);
    if (!stored) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    if (!owns.orderRead(caller, stored.order)) {
      reply.removeHeader('etag');
      return forbid(reply);
    }
    return shownTo(caller, stored.order);
  });

  // A booking, not a copy: only the owner's choices are taken (BOOKING_FIELDS); status, stage,
  // walker, price, times and events are the server's. A re-post may change the choices while the
  // order still waits for a walker, and nothing after that.
  app.post<{ Body: WalkOrder }>('/orders', { schema: { body: walkOrder } }, async (request, reply) => {
    const caller = callerOf(request);
    const body = request.body;
    if (caller.grant !== 'all' && body.ownerId !== undefined && body.ownerId !== caller.user.id) return forbid(reply);
    const held = await orders.get(body.id);
    // The dispatcher books for an owner account, or re-posts the order of the owner it belongs to.
    const ownerId = caller.grant !== 'all' ? caller.user.id : (held?.order.ownerId ?? body.ownerId);
    if (held && held.order.ownerId !== ownerId) return reply.code(409).send(failure(TEXTS.idTaken));
    const owner = held ? null : caller.grant !== 'all' ? caller.user : (await users.findById(String(ownerId ?? '')))?.user;
    if (!held && (!owner || owner.role !== 'owner')) return reply.code(400).send(failure(BOOKING_TEXTS.ownerUnknown));
    const posted = held ? body : await upgradeMedia(ctx, caller, body, { scope: 'order', ref: body.id });
    const raw = posted as unknown as Record<string, unknown>;
    const choices = keptChoices(bookingChoicesOf(raw));
    const card: Partial<WalkOrder> = owner ? await bookingCard(posted, owner) : {};
    // New choices are checked; a replay of what is stored (whose time may be near by now) is not.
    const open = !held || (held.order.status === 'searching' && typeof held.order.walkerId !== 'string');
    const changed = (key: 'scheduledFor' | 'petIds' | 'preferredWalkerId') =>
      choices[key] !== undefined && (!held || JSON.stringify(choices[key]) !== JSON.stringify(held.order[key]));
    if (open) {
      const problem =
        accessProblem(raw) ??
        (!held || changed('scheduledFor') || held.order.orderType !== choices.orderType ? timeProblem(choices, raw, now()) : null) ??
        (changed('preferredWalkerId') ? await preferredProblem(ctx, choices, String(ownerId)) : null);
      if (problem) return reply.code(400).send(failure(problem));
      if (!held || changed('petIds')) {
        const dogs = await dogsOf(ctx, choices, raw, String(ownerId));
        if ('problem' in dogs) return reply.code(400).send(failure(dogs.problem));
        if (dogs.pets.length > 0) Object.assign(card, { pet: dogs.pets[0], pets: dogs.pets });
      }
      if (changed('preferredWalkerId')) card.offeredUntil = offerUntil(ctx, now());
    }
    // The discount the order took when first booked (taken now for a new one).
    const { discountByn } = await priceNewOrder(ctx, caller, { ...posted, ...choices, ownerId } as WalkOrder, held !== null);
    let before = null as WalkOrder | null;
    let wrote = false;
    const order = await orders.change<WalkOrder | Refused>(body.id, now(), (stored) => {
      before = stored;
      if (stored && stored.ownerId !== ownerId) return { result: FORBIDDEN };
      let next: WalkOrder;
      if (!stored) {
        const fresh = bookedOrder(choices, { id: body.id, ownerId: String(ownerId), nowMs: now(), price: 0 });
        next = { ...fresh, ...card, ...(discountByn > 0 ? { discountByn } : {}) };
      } else if (stored.status === 'searching' && typeof stored.walkerId !== 'string') {
        const { ownerName: _n, ownerPhone: _p, ...cards } = card;
        next = { ...rebooked(stored, choices), ...cards };
      } else {
        return { result: stored };
      }
      next = { ...next, price: priceOfOrder(next, discountByn, ctx.settings.server.extraDogShare) };
      // An exact replay changes nothing and need not be written again.
      if (stored && JSON.stringify(stored) === JSON.stringify(next)) return { result: stored };
      wrote = true;
      return { next, result: next };
    });
    if (order === FORBIDDEN) return reply.code(409).send(failure(TEXTS.idTaken));
    if (wrote) {
      // The dog's photo goes on the board with its card, for the walkers choosing an order.
      const photo = mediaIdOf(walkPetOf(order)?.photoUrl);
      if (photo) await ctx.repos.media.link(photo, 'board', order.id);
      await recordChange(ctx, orderScopes(order, before), orderChange(order, 'created'));
    }
    const priceAdjusted = order.price !== body.price;
    return { success: true, order, ...(priceAdjusted ? { priceAdjusted: true, serverPrice: order.price } : {}) };
  });

  app.post<IdParams & { Body: { walkerId: string; etaMinutes?: number; walkerName?: string; walkerPhone?: string } }>(
    '/orders/:id/accept',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['walkerId'],
          properties: {
            walkerId: id,
            etaMinutes: { type: 'number', minimum: 0, maximum: 1440 },
            walkerName: name,
            walkerPhone: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { walkerId, etaMinutes = 14 } = request.body;
      // A walker accepts for themselves only; the dispatcher may assign anyone.
      if (caller.grant !== 'all' && walkerId !== caller.user.id) return forbid(reply);
      // A walker's name and phone on the order are their account's, whatever the body says; the
      // dispatcher's word stands only for an id that has no account here.
      const walker = walkerId === caller.user.id ? caller.user : (await users.findById(walkerId))?.user;
      const contact = walker
        ? { walkerName: walker.name || undefined, walkerPhone: walker.phone || undefined }
        : { walkerName: request.body.walkerName, walkerPhone: request.body.walkerPhone };
      const outcome = await orders.change<ReturnType<typeof acceptOrder> | 'offered' | null>(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        // The walker the owner asked for has the order alone until the offer ends; the console may assign anyone.
        if (caller.grant !== 'all' && stored.status === 'searching' && offeredToAnother(stored, walkerId, now())) return { result: 'offered' };
        const decision = acceptOrder(stored, walkerId, etaMinutes, formatClockTime(now()), contact);
        return { next: decision.outcome === 'accepted' ? decision.order : undefined, result: decision };
      });
      if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
      if (outcome === 'offered') return reply.code(409).send(failure(REFUSALS.offered));
      if (outcome.outcome === 'taken' || outcome.outcome === 'closed') {
        return reply.code(409).send(failure(REFUSALS[outcome.outcome], { order: shownTo(caller, outcome.order) }));
      }
      await recordChange(ctx, [...orderScopes(outcome.order), scopes.board], orderChange(outcome.order, 'accepted'));
      return { success: true, order: outcome.order };
    },
  );

  // One stage forward along NEXT_STAGE, by the walk's walker (or the dispatcher); the same stage again is a replay.
  app.post<IdParams & { Body: { newStage: WalkStage; walkerName?: string } }>(
    '/orders/:id/advance-stage',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['newStage'],
          // The walker's name is the accepted order's; older clients still send one.
          properties: { newStage: { type: 'string', enum: WALK_STAGES }, walkerName: name },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { newStage } = request.body;
      const entries = new OrderEntries(ctx);
      const outcome = await orders.change<ReturnType<typeof advanceOrder> | Refused | typeof TOO_EARLY | null>(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        if (!assignedTo(caller, stored)) return { result: FORBIDDEN };
        const decision = advanceOrder(stored, newStage, formatClockTime(now()));
        if (decision.outcome !== 'advanced') return { result: decision };
        if (stored.stage === 'accepted' && tooEarlyToStart(stored, now())) return { result: TOO_EARLY };
        const moved = completedByServer(decision.order, now());
        return { next: moved, result: { ...decision, order: moved } };
      }, entries.completion);
      if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
      if (outcome === FORBIDDEN) return forbid(reply);
      if (outcome === TOO_EARLY) return reply.code(409).send(failure(REFUSALS.tooEarly));
      if (outcome.outcome === 'unchanged') return { success: true, order: outcome.order };
      if (outcome.outcome !== 'advanced') {
        const next = nextStageOf(outcome.order.stage);
        const text = outcome.outcome === 'skipped' && next ? `${REFUSALS.skipped} «${STAGE_LABELS[next]}»` : REFUSALS[outcome.outcome];
        return reply.code(409).send(failure(text, { order: outcome.order }));
      }
      const order = outcome.order;
      const names = { walker: String(order.walkerName || 'Выгульщик Trevlo'), pet: walkPetOf(order)?.name || 'Питомец' };
      const stageNote = stageRecords(order, newStage, names, formatClockTime(now()));
      if (stageNote) {
        await chat.append(order.id, stageNote.message, now());
        await walkEvents.append(order.id, stageNote.event, SYSTEM_AUTHOR, now());
      }
      await recordChange(
        ctx,
        [...orderScopes(order), ...(stageNote ? [scopes.chat(order.id), scopes.events(order.id)] : [])],
        orderChange(order, 'stage'),
        ...(stageNote ? [walkChange('chat', order), walkChange('walkEvent', order)] : []),
      );
      await entries.announce();
      await archiveFinishedWalk(ctx, order);
      return { success: true, order };
    },
  );

  // Free while the walker has not set out, and for a booked walk until `freeCancelHours` before it;
  // later the owner confirms, and the walker is credited a share, once, with the cancel itself.
  app.post<IdParams & { Body: { confirmLate?: boolean } | undefined }>(
    '/orders/:id/cancel',
    { schema: { params: idParams, body: { type: ['object', 'null'], properties: { confirmLate: { type: 'boolean' } } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const confirmLate = request.body?.confirmLate === true;
      const { freeCancelHours, lateCancelWalkerShare } = ctx.settings.server;
      const entries = new OrderEntries(ctx);
      type Outcome = ReturnType<typeof cancelOrder> & { walkerShareByn?: number };
      const outcome = await orders.change<Outcome | Refused | { late: number } | null>(
        request.params.id,
        now(),
        (stored) => {
          if (!stored) return { result: null };
          if (caller.grant !== 'all' && !owns.ownerRecord(caller, stored)) return { result: FORBIDDEN };
          const decision = cancelOrder(stored, formatClockTime(now()));
          if (decision.outcome !== 'cancelled') return { result: decision };
          // The console cancels for reasons of its own, at no charge.
          const late = caller.grant !== 'all' && isLateCancel(stored, now(), freeCancelHours);
          const walkerShareByn = late ? Math.floor(Math.max(0, Number(stored.price) || 0) * lateCancelWalkerShare + 0.5) : 0;
          if (late && !confirmLate) return { result: { late: walkerShareByn } };
          const order: WalkOrder = { ...decision.order, cancelledAtMs: now(), ...(late ? { lateCancellation: true } : {}) };
          return { next: order, result: { ...decision, order, ...(late ? { walkerShareByn } : {}) } };
        },
        async (trx, order) => {
          await entries.discountReturn(trx, order);
          const share = order.lateCancellation ? Math.floor(Math.max(0, Number(order.price) || 0) * lateCancelWalkerShare + 0.5) : 0;
          const walkerId = order.walkerId;
          if (share > 0 && typeof walkerId === 'string' && (await ctx.repos.ledgers.within(trx).addEarning(walkerId, order.id, LATE_CANCEL_REASON, share, now()))) {
            entries.touched.add(walkerId);
          }
        },
      );
      if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
      if (outcome === FORBIDDEN) return forbid(reply);
      if ('late' in outcome) {
        return reply.code(409).send(failure(CANCEL_TEXTS.late(outcome.late), { lateCancellation: true, walkerShareByn: outcome.late }));
      }
      if (outcome.outcome === 'closed') return reply.code(409).send(failure(REFUSALS.closed, { order: outcome.order }));
      await recordChange(ctx, [...orderScopes(outcome.order), scopes.board], orderChange(outcome.order, 'cancelled'));
      await entries.announce();
      return { success: true, order: outcome.order };
    },
  );

  app.post<IdParams>('/orders/:id/finish', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const entries = new OrderEntries(ctx);
    const outcome = await orders.change<ReturnType<typeof finishOrder> | Refused | null>(request.params.id, now(), (stored) => {
      if (!stored) return { result: null };
      if (!assignedTo(caller, stored)) return { result: FORBIDDEN };
      const decision = finishOrder(stored, formatClockTime(now()));
      if (decision.outcome !== 'finished') return { result: decision };
      const finished = completedByServer(decision.order, now());
      return { next: finished, result: { ...decision, order: finished } };
    }, entries.completion);
    if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    if (outcome === FORBIDDEN) return forbid(reply);
    if (outcome.outcome === 'closed') return reply.code(409).send(failure(REFUSALS.closed, { order: outcome.order }));
    await recordChange(ctx, orderScopes(outcome.order), orderChange(outcome.order, 'finished'));
    // A replay of a walk finished before (by an older version, in two steps) gets its share here.
    if (entries.touched.size === 0) await creditCompletion(ctx, outcome.order);
    await entries.announce();
    await archiveFinishedWalk(ctx, outcome.order);
    return { success: true, order: outcome.order };
  });
}
