import type { FastifyInstance } from 'fastify';
import { formatClockTime } from '../../core/clock';
import type { WalkOrder } from '../../core/records';
import { failure, type ServerContext } from '../context';
import { acceptOrder, advanceOrder, cancelOrder, finishOrder, mergePostedOrder } from '../orderProgress';
import { id, idParams, keyName, name, WALK_STAGES, walkOrder } from '../schemas';

const ORDER_NOT_FOUND = 'Заказ не найден';

const REFUSALS = {
  taken: 'Заказ уже принят другим выгульщиком',
  closed: 'Заказ уже завершен или отменен',
  behind: 'Этот этап прогулки уже пройден',
} as const;

type IdParams = { Params: { id: string } };

export async function ordersRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { orders } = ctx.repos;
  const now = () => ctx.clock();

  app.get<{ Querystring: { ownerId?: string; walkerId?: string; role?: string; district?: string } }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ownerId: id, walkerId: id, role: { type: 'string', maxLength: 50 }, district: keyName },
        },
      },
    },
    async (request, reply) => reply.type('application/json; charset=utf-8').send(await orders.listJson(request.query)),
  );

  app.get<IdParams>('/orders/:id', { schema: { params: idParams } }, async (request, reply) => {
    const doc = await orders.getJson(request.params.id);
    if (doc === null) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    return reply.type('application/json; charset=utf-8').send(doc);
  });

  app.post<{ Body: WalkOrder }>('/orders', { schema: { body: walkOrder } }, async (request) => {
    const posted = request.body;
    const order = await orders.change(posted.id, now(), (stored) => {
      const next = mergePostedOrder(stored, posted);
      // An exact replay changes nothing and need not be written again.
      const unchanged = stored !== null && JSON.stringify(stored) === JSON.stringify(next);
      return { next: unchanged ? undefined : next, result: next };
    });
    return { success: true, order };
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
      const { walkerId, etaMinutes = 14, walkerName, walkerPhone } = request.body;
      const outcome = await orders.change(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        const decision = acceptOrder(stored, walkerId, etaMinutes, formatClockTime(now()), { walkerName, walkerPhone });
        return { next: decision.outcome === 'accepted' ? decision.order : undefined, result: decision };
      });
      if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
      if (outcome.outcome === 'taken' || outcome.outcome === 'closed') {
        return reply.code(409).send(failure(REFUSALS[outcome.outcome], { order: outcome.order }));
      }
      return { success: true, order: outcome.order };
    },
  );

  app.post<IdParams & { Body: { newStage: string; walkerName?: string } }>(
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
      const { newStage, walkerName } = request.body;
      const outcome = await orders.change(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        const decision = advanceOrder(stored, newStage, walkerName, formatClockTime(now()));
        return { next: decision.outcome === 'advanced' ? decision.order : undefined, result: decision };
      });
      if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
      if (outcome.outcome === 'behind' || outcome.outcome === 'closed') {
        return reply.code(409).send(failure(REFUSALS[outcome.outcome], { order: outcome.order }));
      }
      return { success: true, order: outcome.order };
    },
  );

  app.post<IdParams>('/orders/:id/cancel', { schema: { params: idParams } }, async (request, reply) => {
    const outcome = await orders.change(request.params.id, now(), (stored) => {
      if (!stored) return { result: null };
      const decision = cancelOrder(stored, formatClockTime(now()));
      return { next: decision.outcome === 'cancelled' ? decision.order : undefined, result: decision };
    });
    if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    if (outcome.outcome === 'closed') return reply.code(409).send(failure(REFUSALS.closed, { order: outcome.order }));
    return { success: true, order: outcome.order };
  });

  app.post<IdParams>('/orders/:id/finish', { schema: { params: idParams } }, async (request, reply) => {
    const outcome = await orders.change(request.params.id, now(), (stored) => {
      if (!stored) return { result: null };
      const decision = finishOrder(stored, formatClockTime(now()));
      return { next: decision.outcome === 'finished' ? decision.order : undefined, result: decision };
    });
    if (!outcome) return reply.code(404).send(failure(ORDER_NOT_FOUND));
    if (outcome.outcome === 'closed') return reply.code(409).send(failure(REFUSALS.closed, { order: outcome.order }));
    return { success: true, order: outcome.order };
  });
}
