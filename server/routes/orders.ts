import type { FastifyInstance } from 'fastify';
import { formatClockTime } from '../../core/clock';
import { petSnapshot, type WalkOrder, type WalkStage } from '../../core/records';
import { zoneCenterOf } from '../../core/walkTrack';
import { forBoard, owns, type Caller } from '../access';
import { failure, type ServerContext } from '../context';
import { acceptOrder, advanceOrder, cancelOrder, finishOrder, mergePostedOrder } from '../orderProgress';
import { id, idParams, keyName, name, WALK_STAGES, walkOrder } from '../schemas';
import { upgradeMedia } from '../media';
import { creditCompletion, priceNewOrder, returnDiscount } from './ledgers';
import { callerOf, forbid } from '../sessions';
import { archiveFinishedWalk } from '../finishedWalk';
import { notModified, orderScopes, scopes } from '../changes';
import { orderChange, recordChange } from '../changeFeed';

const ORDER_NOT_FOUND = 'Заказ не найден';
export const ORDER_PAGE_DEFAULT = 50;
export const ORDER_PAGE_MAX = 200;
/** Open orders a walker's poll of the board gets at most, unless it asks for fewer. */
export const BOARD_DEFAULT = 30;

const REFUSALS = {
  taken: 'Заказ уже принят другим выгульщиком',
  closed: 'Заказ уже завершен или отменен',
  behind: 'Этот этап прогулки уже пройден',
} as const;

type IdParams = { Params: { id: string } };

const FORBIDDEN = 'forbidden' as const;
type Refused = typeof FORBIDDEN;

/** The order as this caller may see it: a walker sees no street address or phone until it is theirs. */
function shownTo(caller: Caller, order: WalkOrder): WalkOrder {
  return caller.role === 'walker' && order.walkerId !== caller.user.id ? forBoard(order) : order;
}

/** A new order from its owner starts unassigned: only accept gives it a walker. */
function asNewFromOwner(order: WalkOrder): WalkOrder {
  const { walkerId: _w, walkerName: _n, walkerPhone: _p, ...rest } = order;
  return rest as WalkOrder;
}

export async function ordersRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { orders, pets } = ctx.repos;
  const now = () => ctx.clock();

  /**
   * What the server itself stamps on a new order: the dog's card as the server holds it (else the
   * client's copy, for a pet still on its way here) and the owner's name and phone from their account.
   */
  async function bookingCard(posted: WalkOrder, caller: Caller): Promise<Partial<WalkOrder>> {
    // The dispatcher's writes are stored as sent.
    if (caller.grant === 'all') return {};
    const card: Partial<WalkOrder> = { zoneCenter: zoneCenterOf(posted) };
    const held = posted.petId ? await pets.get(posted.petId) : null;
    if (held && held.ownerId === posted.ownerId) card.pet = petSnapshot(held);
    if (caller.user.name) card.ownerName = caller.user.name;
    if (caller.user.phone) card.ownerPhone = caller.user.phone;
    return card;
  }

  // Newest first, a page at a time: `limit` orders (ORDER_PAGE_DEFAULT unless asked), older ones
  // with `before` set to the last id of the previous page. `active=1`: only orders not over yet;
  // for a walker, their own walks under way and the newest open orders (BOARD_DEFAULT unless asked).
  app.get<{ Querystring: { ownerId?: string; walkerId?: string; role?: string; district?: string; limit?: string; before?: string; active?: string } }>(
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
      if (caller.grant === 'all') {
        if (await notModified(ctx, request, reply, [scopes.allOrders])) return reply;
        return json(await orders.listJson({ ...request.query, ...page }));
      }
      const self = caller.user.id;
      if (caller.role === 'owner') {
        if ((ownerId && ownerId !== self) || walkerId) return forbid(reply);
        if (await notModified(ctx, request, reply, [scopes.ownerOrders(self)])) return reply;
        return json(await orders.listJson({ ownerId: self, district, ...page }));
      }
      // A walker: the board and their own orders, never another walker's or an owner's list.
      if ((walkerId && walkerId !== self) || ownerId) return forbid(reply);
      if (await notModified(ctx, request, reply, [scopes.board, scopes.walkerOrders(self)])) return reply;
      // The poll's answer comes as stored: the board's copies of others' orders, the walker's own in full.
      if (active) return json(await orders.listJson({ role: 'walker', walkerId: self, district, ...page }));
      const list = JSON.parse(String(await orders.listJson({ role: 'walker', walkerId: self, district, ...page }))) as WalkOrder[];
      return list.map((order) => shownTo(caller, order));
    },
  );

  app.get<IdParams>('/orders/:id', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    // Before the access check: the tag is the caller's own, and a change of who may read the order is a write of it.
    if (await notModified(ctx, request, reply, [scopes.order(request.params.id)])) return reply;
    const stored = await orders.get(request.params.id);
    if (!stored) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    if (!owns.orderRead(caller, stored.order)) return forbid(reply);
    return shownTo(caller, stored.order);
  });

  app.post<{ Body: WalkOrder }>('/orders', { schema: { body: walkOrder } }, async (request, reply) => {
    const caller = callerOf(request);
    if (caller.grant !== 'all' && !owns.ownerRecord(caller, request.body)) return forbid(reply);
    const posted = await upgradeMedia(ctx, caller, request.body, { scope: 'order', ref: request.body.id });
    const bookedCard = await bookingCard(posted, caller);
    let before = null as WalkOrder | null;
    // The server's price, from the booking parameters and the discount the order took when booked.
    const priced = await priceNewOrder(ctx, caller, posted, (await orders.get(posted.id)) !== null);
    const order = await orders.change<WalkOrder | Refused>(posted.id, now(), (stored) => {
      before = stored;
      // Checked on the record the write is decided on, so no other owner's order can be overwritten.
      if (stored && caller.grant !== 'all' && !owns.ownerRecord(caller, stored)) return { result: FORBIDDEN };
      const fresh = stored || caller.grant === 'all' ? posted : asNewFromOwner(posted);
      const merged = mergePostedOrder(stored, stored ? fresh : { ...fresh, ...bookedCard });
      const next = { ...merged, price: priced.price, ...(priced.discountByn > 0 ? { discountByn: priced.discountByn } : {}) };
      // An exact replay changes nothing and need not be written again.
      const unchanged = stored !== null && JSON.stringify(stored) === JSON.stringify(next);
      return { next: unchanged ? undefined : next, result: next };
    });
    if (order === FORBIDDEN) return forbid(reply);
    await recordChange(ctx, orderScopes(order, before), orderChange(order, 'created'));
    const priceAdjusted = order.price !== posted.price;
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
      const { walkerId, etaMinutes = 14, walkerName, walkerPhone } = request.body;
      // A walker accepts for themselves only; the dispatcher may assign anyone.
      if (caller.grant !== 'all' && walkerId !== caller.user.id) return forbid(reply);
      const outcome = await orders.change(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        const decision = acceptOrder(stored, walkerId, etaMinutes, formatClockTime(now()), { walkerName, walkerPhone });
        return { next: decision.outcome === 'accepted' ? decision.order : undefined, result: decision };
      });
      if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
      if (outcome.outcome === 'taken' || outcome.outcome === 'closed') {
        return reply.code(409).send(failure(REFUSALS[outcome.outcome], { order: shownTo(caller, outcome.order) }));
      }
      await recordChange(ctx, [...orderScopes(outcome.order), scopes.board], orderChange(outcome.order, 'accepted'));
      return { success: true, order: outcome.order };
    },
  );

  app.post<IdParams & { Body: { newStage: WalkStage; walkerName?: string } }>(
    '/orders/:id/advance-stage',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['newStage'],
          properties: { newStage: { type: 'string', enum: WALK_STAGES }, walkerName: name },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { newStage, walkerName } = request.body;
      const outcome = await orders.change<ReturnType<typeof advanceOrder> | Refused | null>(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        if (!owns.orderParty(caller, stored)) return { result: FORBIDDEN };
        const decision = advanceOrder(stored, newStage, walkerName, formatClockTime(now()));
        return { next: decision.outcome === 'advanced' ? decision.order : undefined, result: decision };
      });
      if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
      if (outcome === FORBIDDEN) return forbid(reply);
      if (outcome.outcome === 'behind' || outcome.outcome === 'closed') {
        return reply.code(409).send(failure(REFUSALS[outcome.outcome], { order: outcome.order }));
      }
      await recordChange(ctx, orderScopes(outcome.order), orderChange(outcome.order, 'stage'));
      await creditCompletion(ctx, outcome.order);
    await archiveFinishedWalk(ctx, outcome.order);
      return { success: true, order: outcome.order };
    },
  );

  app.post<IdParams>('/orders/:id/cancel', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const outcome = await orders.change<ReturnType<typeof cancelOrder> | Refused | null>(request.params.id, now(), (stored) => {
      if (!stored) return { result: null };
      if (caller.grant !== 'all' && !owns.ownerRecord(caller, stored)) return { result: FORBIDDEN };
      const decision = cancelOrder(stored, formatClockTime(now()));
      return { next: decision.outcome === 'cancelled' ? decision.order : undefined, result: decision };
    });
    if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    if (outcome === FORBIDDEN) return forbid(reply);
    if (outcome.outcome === 'closed') return reply.code(409).send(failure(REFUSALS.closed, { order: outcome.order }));
    await recordChange(ctx, orderScopes(outcome.order), orderChange(outcome.order, 'cancelled'));
    if (outcome.outcome === 'cancelled') await returnDiscount(ctx, outcome.order);
    return { success: true, order: outcome.order };
  });

  app.post<IdParams>('/orders/:id/finish', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const outcome = await orders.change<ReturnType<typeof finishOrder> | Refused | null>(request.params.id, now(), (stored) => {
      if (!stored) return { result: null };
      if (!owns.orderParty(caller, stored)) return { result: FORBIDDEN };
      const decision = finishOrder(stored, formatClockTime(now()));
      return { next: decision.outcome === 'finished' ? decision.order : undefined, result: decision };
    });
    if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    if (outcome === FORBIDDEN) return forbid(reply);
    if (outcome.outcome === 'closed') return reply.code(409).send(failure(REFUSALS.closed, { order: outcome.order }));
    await recordChange(ctx, orderScopes(outcome.order), orderChange(outcome.order, 'finished'));
    await creditCompletion(ctx, outcome.order);
    await archiveFinishedWalk(ctx, outcome.order);
    return { success: true, order: outcome.order };
  });
}
