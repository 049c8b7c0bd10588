// Prices, paw points, the walker's earnings and payouts, and the console's per-day figures. The
// server is the only book: every figure is read from its ledgers, which take each walk, rating,
// redemption and payout once, however often a computer sends it.
import type { FastifyInstance } from 'fastify';
import { priceOfOrder } from '../../core/pricing';
import type { WalkOrder } from '../../core/records';
import { discountOf, moscowDay, POINTS_PER_WALK, REWARD_CATALOGUE, TIP_CHOICES_BYN, walkerShare } from '../../core/rewards';
import { owns, type Caller } from '../access';
import { orderScopes } from '../changes';
import { figuresChange, recordChange } from '../changeFeed';
import { failure, TEXTS, type ServerContext } from '../context';
import { isServerCompletion } from '../orderProgress';
import { id, idParams } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { archiveFinishedWalk } from '../finishedWalk';

export const LEDGER_TEXTS = {
  orderNotFound: 'Заказ не найден',
  notCompleted: 'Оценить можно только завершенную прогулку',
  unknownReward: 'Такой награды нет в каталоге',
  pointsShort: 'Не хватает лапок для обмена: баллы уже потрачены или еще не начислены',
  overBalance: 'Сумма заявки больше доступного баланса',
  payoutNotFound: 'Заявка на выплату не найдена',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

const bookingParameters = {
  type: 'object',
  properties: {
    orderType: { type: 'string', maxLength: 50 },
    durationMinutes: { type: 'number', minimum: 0, maximum: 1440 },
    options: { type: 'object', properties: { feedPet: { type: 'boolean' }, brushFur: { type: 'boolean' } } },
    subscriptionDays: { type: 'array', maxItems: 7, items: { type: 'string', maxLength: 10 } },
    petIds: { type: 'array', maxItems: 5, items: id },
    seriesId: id,
  },
} as const;

/**
 * The price of an order and the discount it uses. The owner's whole active discount is taken when
 * the order is first booked and recorded against it, so two orders booked at once cannot both use
 * it; a later copy of the order is priced again from its parameters with that same discount.
 */
export async function priceNewOrder(
  ctx: ServerContext,
  caller: Caller,
  posted: WalkOrder,
  alreadyStored: boolean,
): Promise<{ price: number; discountByn: number }> {
  const { ledgers } = ctx.repos;
  const share = ctx.settings.server.extraDogShare;
  // A free first meeting keeps the owner's discount for a paid walk.
  if (posted.orderType === 'meet') return { price: 0, discountByn: 0 };
  let discountByn = 0;
  const known = await ledgers.pointsEntry(posted.id, 'discount');
  if (known) discountByn = -known.discountByn;
  else if (!alreadyStored && caller.role === 'owner' && posted.ownerId === caller.user.id) {
    const { activeDiscountByn } = await ledgers.account(caller.user.id);
    if (activeDiscountByn > 0) {
      const claim = { userId: caller.user.id, ref: posted.id, reason: 'discount', points: 0, discountByn: -activeDiscountByn };
      const outcome = await ledgers.spendPoints(claim, ctx.clock());
      if (outcome !== 'short') discountByn = activeDiscountByn;
    }
  }
  return { price: priceOfOrder(posted, discountByn, share), discountByn };
}

/** The walker's share is credited once the server itself completed the walk (never for a completion a client posted). */
export async function creditCompletion(ctx: ServerContext, order: WalkOrder): Promise<void> {
  if (!isServerCompletion(order) || typeof order.walkerId !== 'string') return;
  // A replayed completion adds nothing, and tells nobody.
  if (await ctx.repos.ledgers.addEarning(order.walkerId, order.id, 'completion', walkerShare(order.price), ctx.clock())) {
    await recordChange(ctx, [], figuresChange(order.walkerId));
  }
}

/** A cancelled order gives back the discount it took at booking. */
export async function returnDiscount(ctx: ServerContext, order: WalkOrder): Promise<void> {
  const { ledgers } = ctx.repos;
  const taken = await ledgers.pointsEntry(order.id, 'discount');
  if (!taken || taken.discountByn === 0) return;
  // The sign is turned round: -5 taken at booking comes back as +5. The separate reason lets the
  // return stand beside the booking line under the same order id, and a line that was not added
  // announces nothing.
  const line = { userId: taken.userId, ref: order.id, reason: 'discount-return', points: 0, discountByn: -taken.discountByn };
  if (await ledgers.addPoints(line, ctx.clock())) await recordChange(ctx, [], figuresChange(taken.userId));
}

export async function ledgersRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { ledgers, orders, users } = ctx.repos;
  const now = () => ctx.clock();

  /** Whose figures: the caller's own, or anyone's for the dispatcher. */
  function subjectOf(caller: Caller, asked: string | undefined): string | null {
    if (!asked || asked === caller.user.id) return caller.user.id;
    return caller.grant === 'all' ? asked : null;
  }

  app.post<{ Body: Pick<WalkOrder, 'orderType' | 'durationMinutes' | 'options' | 'subscriptionDays' | 'petIds' | 'seriesId'> }>(
    '/prices/quote',
    { schema: { body: bookingParameters } },
    async (request) => {
      const caller = callerOf(request);
      const { activeDiscountByn } = caller.role === 'owner' ? await ledgers.account(caller.user.id) : { activeDiscountByn: 0 };
      return { success: true, price: priceOfOrder(request.body, activeDiscountByn, ctx.settings.server.extraDogShare), activeDiscountByn };
    },
  );

  app.get<{ Querystring: { userId?: string } }>(
    '/rewards',
    { schema: { querystring: { type: 'object', properties: { userId: id } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const userId = subjectOf(caller, request.query.userId);
      if (!userId) return forbid(reply);
      return { success: true, account: await ledgers.account(userId) };
    },
  );

  app.post<{ Body: { id: string; itemId: string } }>(
    '/rewards/redeem',
    { schema: { body: { type: 'object', required: ['id', 'itemId'], properties: { id, itemId: id } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const item = REWARD_CATALOGUE.find((i) => i.id === request.body.itemId);
      if (!item) return reply.code(400).send(failure(LEDGER_TEXTS.unknownReward));
      const ref = `redeem:${request.body.id}`;
      const line = { userId: caller.user.id, ref, reason: 'redemption', points: -item.pointsCost, discountByn: discountOf(item) };
      const outcome = await ledgers.spendPoints(line, now());
      // A replay of one's own redemption is answered as it stands; another account's id is not ours to use.
      if (outcome === 'known') {
        const held = await ledgers.pointsEntry(ref, 'redemption');
        if (held?.userId !== caller.user.id) return reply.code(409).send(failure(TEXTS.idTaken));
      }
      const account = await ledgers.account(caller.user.id);
      if (outcome === 'short') return reply.code(409).send(failure(LEDGER_TEXTS.pointsShort, { account }));
      // The owner's other computers show the spent points at once.
      if (outcome === 'added') await recordChange(ctx, [], figuresChange(caller.user.id));
      return { success: true, account };
    },
  );

  // The owner's close of a completed walk: the rating, the tip and the walk's points, each once.
  app.post<{ Params: { id: string }; Body: { rating: number; tipByn?: number; review?: string } }>(
    '/orders/:id/rate',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['rating'],
          properties: { rating: { type: 'integer', minimum: 1, maximum: 5 }, tipByn: { type: 'integer', enum: [...TIP_CHOICES_BYN] }, review: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { rating, tipByn = 0 } = request.body;
      // The owner's words go on the walker's profile; blank is none.
      const review = request.body.review?.trim() ?? '';
      let wrote = false;
      const outcome = await orders.change<WalkOrder | 'forbidden' | 'open' | null>(request.params.id, now(), (stored) => {
        if (!stored) return { result: null };
        if (caller.grant !== 'all' && !owns.ownerRecord(caller, stored)) return { result: 'forbidden' };
        // Only a walk its walker finished through the server is rated (and earns points).
        if (!isServerCompletion(stored)) return { result: 'open' };
        // The first rating stands: a second computer's close of the same walk changes nothing.
        if (typeof stored.rating === 'number') return { result: stored };
        const rated = { ...stored, rating, tipByn, ratedAtMs: now(), ...(review ? { review } : {}) };
        wrote = true;
        return { next: rated, result: rated };
      });
      if (!outcome) return reply.code(404).send(failure(LEDGER_TEXTS.orderNotFound));
      if (outcome === 'forbidden') return forbid(reply);
      if (outcome === 'open') return reply.code(409).send(failure(LEDGER_TEXTS.notCompleted));
      if (wrote) await recordChange(ctx, orderScopes(outcome));
      await creditCompletion(ctx, outcome);
      if (wrote) await archiveFinishedWalk(ctx, outcome);
      const pointsAdded = await ledgers.addPoints({ userId: outcome.ownerId, ref: outcome.id, reason: 'rating', points: POINTS_PER_WALK, discountByn: 0 }, now());
      const tip = Number(outcome.tipByn) || 0;
      const walkerId = typeof outcome.walkerId === 'string' ? outcome.walkerId : '';
      const tipAdded = tip > 0 && walkerId !== '' && (await ledgers.addEarning(walkerId, outcome.id, 'tip', tip, now()));
      if (pointsAdded || tipAdded) await recordChange(ctx, [], figuresChange(outcome.ownerId, tipAdded ? walkerId : ''));
      return { success: true, order: outcome, account: await ledgers.account(outcome.ownerId) };
    },
  );

  app.get<{ Querystring: { walkerId?: string } }>(
    '/earnings',
    { schema: { querystring: { type: 'object', properties: { walkerId: id } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const walkerId = subjectOf(caller, request.query.walkerId);
      if (!walkerId) return forbid(reply);
      await ledgers.settleCompletedWalks(walkerId);
      return { success: true, earnings: await ledgers.earnings(walkerId) };
    },
  );

  app.post<{ Body: { id: string; amountByn: number } }>(
    '/payouts',
    {
      schema: {
        body: { type: 'object', required: ['id', 'amountByn'], properties: { id, amountByn: { type: 'integer', minimum: 1, maximum: 10_000_000 } } },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const walkerId = caller.user.id;
      const taken = async () => {
        const held = await ledgers.payout(request.body.id);
        return !!held && held.walkerId !== walkerId;
      };
      if (await taken()) return reply.code(409).send(failure(TEXTS.idTaken));
      await ledgers.settleCompletedWalks(walkerId);
      const outcome = await ledgers.requestPayout(walkerId, request.body.id, request.body.amountByn, now());
      // Another walker may have taken the id in between.
      if (outcome === 'known' && (await taken())) return reply.code(409).send(failure(TEXTS.idTaken));
      const earnings = await ledgers.earnings(walkerId);
      if (outcome === 'short') return reply.code(409).send(failure(LEDGER_TEXTS.overBalance, { earnings }));
      if (outcome === 'added') await recordChange(ctx, [], figuresChange(walkerId));
      return { success: true, payout: await ledgers.payout(request.body.id), earnings };
    },
  );

  app.get('/payouts', async () => {
    const list = await ledgers.payouts();
    const names = await walkerNames(list.map((p) => p.walkerId));
    return list.map((p) => ({ ...p, walkerName: names.get(p.walkerId) ?? p.walkerId }));
  });

  app.post<{ Params: { id: string } }>('/payouts/:id/paid', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const payout = await ledgers.markPaid(request.params.id, caller.user.id, now());
    if (!payout) return reply.code(404).send(failure(LEDGER_TEXTS.payoutNotFound));
    await recordChange(ctx, [], figuresChange(payout.walkerId));
    return { success: true, payout };
  });

  app.get<{ Querystring: { days?: string } }>(
    '/stats/walkers',
    { schema: { querystring: { type: 'object', properties: { days: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } } } } },
    async (request) => {
      const days = Math.min(Number(request.query.days ?? 30), 366);
      await ledgers.settleCompletedWalks();
      // From the start of the Moscow day `days - 1` days back.
      const today = Date.parse(`${moscowDay(now())}T00:00:00+03:00`);
      const stats = await ledgers.walkerStats(today - (days - 1) * DAY_MS);
      const names = await walkerNames(stats.rows.map((r) => r.walkerId));
      return { success: true, rows: stats.rows.map((r) => ({ ...r, walkerName: names.get(r.walkerId) ?? r.walkerId })), totals: stats.totals };
    },
  );

  async function walkerNames(ids: string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (const walkerId of new Set(ids)) {
      const account = await users.findById(walkerId);
      if (account?.user.name) names.set(walkerId, String(account.user.name));
    }
    return names;
  }
}
