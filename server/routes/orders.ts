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
import { creditCompletion, priceNewOrder, returnDiscount } from './ledgers';
import { callerOf, forbid } from '../sessions';
import { archiveFinishedWalk } from '../finishedWalk';
import { SYSTEM_AUTHOR } from '../db/chat';
import { notModified, orderScopes, scopes } from '../changes';
import { orderChange, recordChange, walkChange } from '../changeFeed';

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
} as const;

export const BOOKING_TEXTS = {
  ownerUnknown: 'Заказ можно оформить только для существующего владельца',
} as const;

type IdParams = { Params: { id: string } };

const FORBIDDEN = 'forbidden' as const;
type Refused = typeof FORBIDDEN;

/** The order as this caller may see it: a walker sees no street address or phone until it is theirs. */
function shownTo(caller: Caller, order: WalkOrder): WalkOrder {
  return caller.role === 'walker' && order.walkerId !== caller.user.id ? forBoard(order) : order;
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
    const choices = bookingChoicesOf(posted as unknown as Record<string, unknown>);
    const card = owner ? await bookingCard(posted, owner) : {};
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
        next = rebooked(stored, choices);
      } else {
        return { result: stored };
      }
      next = { ...next, price: priceOfOrder(next, discountByn) };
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
      const outcome = await orders.change(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        const decision = acceptOrder(stored, walkerId, etaMinutes, formatClockTime(now()), contact);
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
      const outcome = await orders.change<ReturnType<typeof advanceOrder> | Refused | null>(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        if (!assignedTo(caller, stored)) return { result: FORBIDDEN };
        const decision = advanceOrder(stored, newStage, formatClockTime(now()));
        if (decision.outcome !== 'advanced') return { result: decision };
        const moved = completedByServer(decision.order, now());
        return { next: moved, result: { ...decision, order: moved } };
      });
      if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
      if (outcome === FORBIDDEN) return forbid(reply);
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
      await creditCompletion(ctx, order);
      await archiveFinishedWalk(ctx, order);
      return { success: true, order };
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
      if (!assignedTo(caller, stored)) return { result: FORBIDDEN };
      const decision = finishOrder(stored, formatClockTime(now()));
      if (decision.outcome !== 'finished') return { result: decision };
      const finished = completedByServer(decision.order, now());
      return { next: finished, result: { ...decision, order: finished } };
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
