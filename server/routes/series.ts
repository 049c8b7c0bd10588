// Repeating bookings: a series makes one order per chosen day at once, each its own walk that can
// be cancelled alone; cancelling the series cancels those not started yet.
import type { FastifyInstance } from 'fastify';
import { bookedOrder, bookingChoicesOf, type BookingChoices } from '../../core/booking';
import { newRecordId } from '../../core/ids';
import { cancelOrder } from '../../core/orderMachine';
import { MAX_DOGS_PER_WALK, priceOfOrder } from '../../core/pricing';
import { DEFAULT_WALK_OPTIONS, type User, type WalkOrder, type WalkSeries } from '../../core/records';
import { BOOK_AHEAD_MIN_MS, moscowIso, seriesStarts } from '../../core/schedule';
import { formatClockTime } from '../../core/clock';
import { accessProblem, dogsOf, offerUntil, preferredProblem } from '../bookingRules';
import { orderScopes, scopes } from '../changes';
import { orderChange, recordChange } from '../changeFeed';
import { failure, TEXTS, type ServerContext } from '../context';
import { SeriesRepository } from '../db/series';
import { id, idParams, keyName, name } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { BOOKING_TEXTS, isLateCancel } from './orders';

export const SERIES_TEXTS = {
  notFound: 'Серия прогулок не найдена',
  noDates: 'В выбранные недели нет ни одной прогулки позже чем через 30 минут',
} as const;

/**
 * The startDate pattern checks digits only, so month 13 gets past it; a null from seriesStarts is
 * dealt with in the handler.
 */
const seriesBody = {
  type: 'object',
  required: ['weekdays', 'time', 'startDate', 'weeks', 'petIds'],
  properties: {
    id,
    ownerId: id,
    weekdays: { type: 'array', minItems: 1, maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 7 } },
    time: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
    startDate: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    weeks: { type: 'integer', minimum: 1, maximum: 12 },
    petIds: { type: 'array', minItems: 1, maxItems: MAX_DOGS_PER_WALK, items: id },
    durationMinutes: { type: 'integer', enum: [30, 45, 60] },
    options: { type: 'object', properties: { washPaws: { type: 'boolean' }, feedPet: { type: 'boolean' }, brushFur: { type: 'boolean' } } },
    address: name,
    district: keyName,
    preferredPark: name,
    notes: { type: 'string', maxLength: 2000 },
    preferredWalkerId: id,
    access: { type: 'object' },
  },
} as const;

/**
 * Names the fields the handler reads itself. The others in the schema, such as address and notes,
 * reach the order through the untyped `raw` view of the same body.
 */
interface SeriesBody {
  weekdays: number[];
  time: string;
  startDate: string;
  weeks: number;
  petIds: string[];
  id?: string;
  ownerId?: string;
  durationMinutes?: number;
  options?: Partial<WalkSeries['options']>;
  access?: unknown;
  preferredWalkerId?: string;
}

export async function seriesRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { orders, users, series: allSeries } = ctx.repos;
  const now = () => ctx.clock();

  // Finds whose series it is. An ordinary caller must be an owner and gets their own account;
  // `asked` is not looked at. A dispatcher must name an account with the role owner. Null in any
  // other case, which the handler answers with 400.
  async function ownerFor(callerUser: User, dispatcher: boolean, asked: string | undefined): Promise<User | null> {
    if (!dispatcher) return callerUser.role === 'owner' ? callerUser : null;
    const account = asked ? await users.findById(asked) : null;
    return account && account.user.role === 'owner' ? account.user : null;
  }

  app.post<{ Body: SeriesBody }>('/series', { schema: { body: seriesBody } }, async (request, reply) => {
    const caller = callerOf(request);
    const body = request.body;
    // Has to come before ownerFor, which ignores the id an ordinary caller asks for: without this
    // check a request for someone else would be booked for the caller.
    if (caller.grant !== 'all' && body.ownerId !== undefined && body.ownerId !== caller.user.id) return forbid(reply);
    const owner = await ownerFor(caller.user, caller.grant === 'all', body.ownerId);
    if (!owner) return reply.code(400).send(failure(BOOKING_TEXTS.ownerUnknown));
    // A replay can be recognised only if the client sent the id; otherwise each request gets a new
    // one and makes a new series.
    const seriesId = body.id ?? newRecordId();
    // A replay (the write queue sends again) answers what the first one made.
    const held = await allSeries.get(seriesId);
    if (held) {
      if (held.ownerId !== owner.id) return reply.code(409).send(failure(TEXTS.idTaken));
      return { success: true, series: held, orders: await orders.ofSeries(seriesId) };
    }
    const raw = body as unknown as Record<string, unknown>;
    // Read once, so the date filter, the offer's deadline and the creation times all rest on the
    // same moment.
    const nowMs = now();
    // Drops starts that are too close and keeps the rest of the series. With a minimum of 30
    // minutes, at 10:00 a walk at 10:20 is left out and one at 10:30 stays. A null from
    // seriesStarts counts as no dates.
    const starts = (seriesStarts(body) ?? []).filter((s) => s.atMs - nowMs >= BOOK_AHEAD_MIN_MS);
    if (starts.length === 0) return reply.code(400).send(failure(SERIES_TEXTS.noDates));
    // These two are taken out because each order gets its own scheduledFor below.
    const { subscriptionDays: _days, scheduledTime: _time, ...picked } = bookingChoicesOf(raw);
    // The fields after the spread win over the picked ones. The default options are copied so that
    // the shared constant is not handed to the orders.
    const choices: BookingChoices = { ...picked, orderType: 'subscription', durationMinutes: body.durationMinutes ?? 45, options: picked.options ?? { ...DEFAULT_WALK_OPTIONS } };
    // The preferred walker is looked up only when the access details raise no problem.
    const problem = accessProblem(raw) ?? (await preferredProblem(ctx, choices, owner.id));
    if (problem) return reply.code(400).send(failure(problem));
    const dogs = await dogsOf(ctx, choices, raw, owner.id);
    if ('problem' in dogs) return reply.code(400).send(failure(dogs.problem));

    // Worked out once, so all orders of the series share one deadline; without a preferred walker
    // the key is absent from them.
    const offered = choices.preferredWalkerId ? { offeredUntil: offerUntil(ctx, nowMs) } : {};
    const made: WalkOrder[] = starts.map(({ date, atMs }) => {
      // The id joins series and date, so it is the same for the same pair and allows one order per
      // date. The price of 0 is only a start: the real one is set once the pets are on the order.
      const order = bookedOrder({ ...choices, scheduledFor: moscowIso(atMs) }, { id: `${seriesId}-${date}`, ownerId: owner.id, nowMs, price: 0 });
      const full: WalkOrder = {
        ...order,
        seriesId,
        ...(dogs.pets.length > 0 ? { pet: dogs.pets[0], pets: dogs.pets } : {}),
        ...(owner.name ? { ownerName: owner.name } : {}),
        ...(owner.phone ? { ownerPhone: owner.phone } : {}),
        ...offered,
      };
      return { ...full, price: priceOfOrder(full, 0, ctx.settings.server.extraDogShare) };
    });
    // The empty case has returned above, so made[0] exists. Pets, duration and options can be read
    // from it because all orders come from the same choices. The weekdays are copied before
    // sorting, as sort works in place.
    const series: WalkSeries = {
      id: seriesId,
      ownerId: owner.id,
      weekdays: [...body.weekdays].sort((a, b) => a - b),
      time: body.time,
      startDate: body.startDate,
      weeks: body.weeks,
      petIds: made[0].petIds ?? [],
      durationMinutes: made[0].durationMinutes,
      options: made[0].options,
      status: 'active',
      orderIds: made.map((o) => o.id),
      createdAtMs: nowMs,
    };
    // The series is inserted through the transaction handed to the callback, so it belongs to the
    // same write as its orders. On a refusal the handler returns before any change is recorded.
    if (!(await orders.insertAll(made, nowMs, (trx) => SeriesRepository.insert(trx, series)))) return reply.code(409).send(failure(TEXTS.idTaken));
    // Orders of one owner share scopes, so the Set keeps each scope once. All the created orders
    // go out in a single call.
    await recordChange(ctx, [...new Set(made.flatMap((o) => orderScopes(o))), scopes.board], ...made.map((o) => orderChange(o, 'created')));
    return { success: true, series, orders: made };
  });

  app.get<{ Querystring: { ownerId?: string } }>(
    '/series',
    { schema: { querystring: { type: 'object', properties: { ownerId: id } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const asked = request.query.ownerId;
      if (caller.grant !== 'all' && asked !== undefined && asked !== caller.user.id) return forbid(reply);
      // With the grant 'all' and no ownerId the answer is an empty list, not everybody's series.
      const ownerId = caller.grant === 'all' ? asked : caller.user.id;
      return { success: true, series: ownerId ? await allSeries.listOf(ownerId) : [] };
    },
  );

  // Cancels what has not started and is still free to cancel; a walk inside the late window is
  // left for the owner to cancel alone (and confirm), and named in `late`.
  app.post<{ Params: { id: string } }>('/series/:id/cancel', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const held = await allSeries.get(request.params.id);
    if (!held) return reply.code(404).send(failure(SERIES_TEXTS.notFound));
    if (caller.grant !== 'all' && held.ownerId !== caller.user.id) return forbid(reply);
    const cancelled: string[] = [];
    const late: string[] = [];
    // Each order is changed by itself, one after another. If one throws, the earlier ones stay
    // cancelled and the series is not yet marked; a repeated call passes over those and goes on
    // with the rest.
    for (const order of await orders.ofSeries(held.id)) {
      // The decision is made on the order handed to the callback, not on the one from the list,
      // since its status may have moved in the meantime. The result is the cancelled order,
      // 'late', or null for one that is passed over.
      const outcome = await orders.change<WalkOrder | 'late' | null>(order.id, now(), (stored) => {
        if (!stored || (stored.status !== 'searching' && stored.status !== 'accepted')) return { result: null };
        // The late window does not hold back a caller with the grant 'all', so for them `late`
        // stays empty.
        if (caller.grant !== 'all' && isLateCancel(stored, now(), ctx.settings.server.freeCancelHours)) return { result: 'late' };
        const decision = cancelOrder(stored, formatClockTime(now()));
        if (decision.outcome !== 'cancelled') return { result: null };
        const next = { ...decision.order, cancelledAtMs: now() };
        return { next, result: next };
      });
      // Tested first because 'late' is a truthy string too and would otherwise be handled as an
      // order.
      if (outcome === 'late') late.push(order.id);
      else if (outcome) {
        cancelled.push(outcome.id);
        await recordChange(ctx, [...orderScopes(outcome), scopes.board], orderChange(outcome, 'cancelled'));
      }
    }
    // The series is marked cancelled even when late walks remain. A second call skips this write
    // but still goes through the orders again.
    if (held.status !== 'cancelled') await allSeries.replace({ ...held, status: 'cancelled' });
    return { success: true, cancelled, late };
  });
}
