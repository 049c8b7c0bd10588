// Walks booked ahead: the owner's and the walker's coming walks, a repeating series, cancelling
// one of them (with the late-cancellation question the server may ask), and the walker starting a
// booked walk. Every change goes through the write queue; the list shows what the server holds,
// plus this computer's bookings still on their way (marked so by their delivery).
import { newRecordId } from '../../core/ids';
import type { Coordinates, Pet, SeriesRequest, User, WalkOrder, WalkerPublicProfile } from '../../core/records';
import type { SessionContext } from './context';
import { safeRun } from './guard';
import type { WalkWrite } from './WriteQueue';

/**
 * A repeating booking as the owner asks for it (with this computer's id); the server makes one order
 * per date. The route the dialog showed goes with it, as with a single booking.
 */
export type SeriesBooking = SeriesRequest & { routePoints?: Coordinates[]; zoneCenter?: Coordinates };
export type { WalkerPublicProfile };

/** The server's question before a late cancellation: the walker's share the owner would pay. */
export interface LateCancelQuestion {
  orderId: string;
  walkerShareByn: number;
  text: string;
}

/** A booked walk not yet started: searching for a walker, or accepted and waiting for its time. */
export function isComingWalk(order: Pick<WalkOrder, 'status' | 'stage'> & { scheduledFor?: unknown }): boolean {
  if (typeof order.scheduledFor !== 'string') return false;
  const status = String(order.status);
  return status === 'searching' || (status === 'accepted' && (String(order.stage) === 'accepted' || String(order.stage) === 'searching'));
}

function byTime(a: WalkOrder, b: WalkOrder): number {
  return String(a.scheduledFor ?? '').localeCompare(String(b.scheduledFor ?? ''));
}

/** The list with these orders put in (by id), sorted by their time. */
export function withComingWalks(list: readonly WalkOrder[], orders: readonly WalkOrder[]): WalkOrder[] {
  const byId = new Map(list.map((o) => [o.id, o]));
  for (const order of orders) byId.set(order.id, order);
  return [...byId.values()].filter(isComingWalk).sort(byTime);
}

/**
 * The server's coming walks, with this computer's bookings it has not answered yet kept in. An
 * order with a write still on its way keeps the copy shown here, so the list never steps back.
 */
export async function syncComingWalks(ctx: SessionContext, user: User, isCurrent: () => boolean): Promise<void> {
  const list = await ctx.deps.server.upcomingOrders?.();
  if (!isCurrent() || !Array.isArray(list)) return;
  ctx.box.update((latest) => {
    if (latest.currentUser?.id !== user.id) return null;
    const fromServer = list.filter((o) => isComingWalk(o) && !ctx.hasPendingWrites(o.id));
    const held = latest.comingWalks.filter((o) => ctx.hasPendingWrites(o.id));
    const next = withComingWalks(fromServer, held);
    return JSON.stringify(next) === JSON.stringify(latest.comingWalks) ? null : { comingWalks: next };
  });
}

export function createComingWalkActions(ctx: SessionContext) {
  const { box } = ctx;
  return {
    /** Sends the series; it shows as on its way until the server answers with its orders. */
    bookSeries: (series: Omit<SeriesBooking, 'id'>) => {
      const booking: SeriesBooking = { ...series, id: newRecordId() };
      box.update((latest) => ({ seriesOnTheWay: [...latest.seriesOnTheWay, booking], isBookingOpen: false, currentRole: 'owner', activeTab: 'home' }));
      ctx.sendWrite({ kind: 'createSeries', walkId: booking.id, series: booking });
    },
    /** A coming walk cancelled alone; `confirmLate` answers the server's late-cancellation question. */
    cancelComingWalk: (orderId: string, confirmLate = false) => {
      box.update((latest) => (latest.lateCancel ? { lateCancel: null } : null));
      ctx.sendWrite({ kind: 'cancelOrder', walkId: orderId, ...(confirmLate ? { confirmLate: true } : {}) });
    },
    /** Keeps the walk: the late-cancellation question is put away. */
    dismissLateCancel: () => box.update(() => ({ lateCancel: null })),
    /** Every walk of the series not started yet. */
    cancelSeries: (seriesId: string) => ctx.sendWrite({ kind: 'cancelSeries', walkId: seriesId }),
    /** The walker sets out for a booked walk; it becomes the current walk once the server agrees. */
    startComingWalk: (orderId: string) => {
      const s = box.get();
      const order = s.comingWalks.find((o) => o.id === orderId);
      if (!order || s.activeWalk) return;
      ctx.sendWrite({ kind: 'advanceStage', walkId: orderId, stage: 'walker_on_way', walkerName: s.ownWalkerCard?.name ?? s.currentUser?.name ?? '' });
    },
    /** The walker's working area: the board shows matching orders first. */
    saveWorkArea: (workDistricts: string[], workHours: { from: string; to: string }) => {
      const user = box.get().currentUser;
      if (!user) return;
      const changes = { workDistricts, workHours } as Partial<User>;
      box.update((latest) => (latest.currentUser?.id === user.id ? { currentUser: { ...latest.currentUser, ...changes } } : null));
      safeRun(() => ctx.deps.store.accounts.updateUser(user.id, changes));
      ctx.sendWrite({ kind: 'updateOwnAccount', walkId: user.id, changes, userId: user.id });
    },
    /** The board with every order, or only those of the walker's area first. */
    setShowAllOrders: (showAll: boolean) => box.update(() => ({ showAllOrders: showAll })),
    /** A walker's public profile; nothing without an answer. */
    loadWalkerProfile: async (walkerId: string): Promise<WalkerPublicProfile | null> => {
      try {
        return (await ctx.deps.server.walkerProfile?.(walkerId)) ?? null;
      } catch {
        return null;
      }
    },
    /** The walkers who walked with this owner; nothing without an answer. */
    loadOwnWalkers: async (): Promise<WalkerPublicProfile[] | null> => {
      try {
        return (await ctx.deps.server.walkersOfOwner?.()) ?? null;
      } catch {
        return null;
      }
    },
  };
}

function refusalOf(answer: unknown): { error: string; lateCancellation?: boolean; walkerShareByn?: number } | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { success?: unknown; error?: unknown; lateCancellation?: unknown; walkerShareByn?: unknown };
  if (a.success !== false || typeof a.error !== 'string') return null;
  return {
    error: a.error,
    ...(a.lateCancellation === true ? { lateCancellation: true } : {}),
    ...(typeof a.walkerShareByn === 'number' ? { walkerShareByn: a.walkerShareByn } : {}),
  };
}

function ordersOf(answer: unknown, key: 'order' | 'orders'): WalkOrder[] {
  if (!answer || typeof answer !== 'object') return [];
  const value = (answer as Record<string, unknown>)[key];
  const list = key === 'order' ? [value] : Array.isArray(value) ? value : [];
  return list.filter((o): o is WalkOrder => !!o && typeof o === 'object' && typeof (o as { id?: unknown }).id === 'string');
}

/**
 * The answers to the writes of coming walks. True when the write was about a coming walk and is
 * settled here; false leaves it to the current walk's handling.
 */
export function takeComingWalkAnswer(ctx: SessionContext, write: WalkWrite, answer: unknown): boolean {
  const { box } = ctx;
  const refusal = refusalOf(answer);
  if (refusal?.lateCancellation && write.kind === 'cancelOrder') {
    // The server asks first: nothing was cancelled, the owner decides.
    box.update(() => ({ lateCancel: { orderId: write.walkId, walkerShareByn: refusal.walkerShareByn ?? 0, text: refusal.error } }));
    return true;
  }
  if (write.kind === 'createSeries') {
    const orders = ordersOf(answer, 'orders');
    box.update((latest) => ({
      seriesOnTheWay: latest.seriesOnTheWay.filter((s) => s.id !== write.walkId),
      ...(refusal ? { storageNotice: `Серия прогулок не заказана: ${refusal.error}` } : { comingWalks: withComingWalks(latest.comingWalks, orders) }),
    }));
    return true;
  }
  if (write.kind === 'cancelSeries') {
    const cancelled = answer && typeof answer === 'object' ? (answer as { cancelled?: unknown }).cancelled : undefined;
    const ids = new Set(Array.isArray(cancelled) ? cancelled.filter((id): id is string => typeof id === 'string') : []);
    const lateIds = answer && typeof answer === 'object' ? (answer as { late?: unknown }).late : undefined;
    const late = new Set(Array.isArray(lateIds) ? lateIds.filter((id): id is string => typeof id === 'string') : []);
    box.update((latest) =>
      refusal
        ? { storageNotice: `Серия не отменена: ${refusal.error}` }
        : {
            // Walks already inside the late window stay: each is cancelled alone, with its confirmation.
            comingWalks: latest.comingWalks.filter((o) => late.has(o.id) || (!ids.has(o.id) && o.seriesId !== write.walkId)),
            ...(late.size > 0 ? { storageNotice: `Серия отменена, кроме ${late.size} близких прогулок: отмените их по одной (поздняя отмена)` } : {}),
          },
    );
    return true;
  }
  const coming = box.get().comingWalks.find((o) => o.id === write.walkId);
  if (!coming) {
    // A late cancellation of the walk under way, confirmed: it leaves the home once the server took it.
    if (write.kind === 'cancelOrder' && write.confirmLate && !refusal && box.get().activeWalk?.id === write.walkId) {
      box.update(() => ({ activeWalk: null }));
      safeRun(() => ctx.deps.store.walks.saveActiveWalk(null));
      return true;
    }
    return false;
  }
  const [order] = ordersOf(answer, 'order');
  if (write.kind === 'cancelOrder') {
    box.update((latest) =>
      refusal ? { storageNotice: `Прогулка не отменена: ${refusal.error}` } : { comingWalks: latest.comingWalks.filter((o) => o.id !== write.walkId) },
    );
    return true;
  }
  if (write.kind === 'advanceStage') {
    if (refusal || !order) {
      if (refusal) box.update(() => ({ storageNotice: `Прогулка не начата: ${refusal.error}` }));
      return true;
    }
    // The server moved the walk on: it is the walker's current walk from now on.
    box.update((latest) => ({ comingWalks: latest.comingWalks.filter((o) => o.id !== order.id), ...(latest.activeWalk ? {} : { activeWalk: order }) }));
    if (!box.get().activeWalk || box.get().activeWalk?.id === order.id) safeRun(() => ctx.deps.store.walks.saveActiveWalk(order));
    return true;
  }
  if (write.kind === 'acceptOrder' && order && order.walkerId !== write.walkerId) {
    box.update((latest) => ({ comingWalks: latest.comingWalks.filter((o) => o.id !== write.walkId), storageNotice: refusal ? `Заказ не принят: ${refusal.error}` : null }));
    return true;
  }
  if (write.kind === 'createOrder' || write.kind === 'acceptOrder') {
    box.update((latest) =>
      refusal && !order
        ? {
            comingWalks: latest.comingWalks.filter((o) => o.id !== write.walkId),
            storageNotice: `${write.kind === 'createOrder' ? 'Прогулка не заказана' : 'Заказ не принят'}: ${refusal.error}`,
          }
        : order
          ? { comingWalks: withComingWalks(latest.comingWalks.filter((o) => o.id !== order.id), isComingWalk(order) ? [order] : []) }
          : null,
    );
    return true;
  }
  return false;
}

/** Every dog of the walk: the order's own cards, else the named pets found in `known`, else its one card. */
export function walkDogsOf(order: WalkOrder, known: readonly Pet[] = []): Pet[] {
  const cards = Array.isArray(order.pets) ? (order.pets as unknown[]).filter((p): p is Pet => !!p && typeof p === 'object' && typeof (p as Pet).name === 'string') : [];
  if (cards.length > 0) return cards;
  const ids = Array.isArray(order.petIds) ? (order.petIds as unknown[]).filter((id): id is string => typeof id === 'string') : [order.petId];
  const found = ids.map((id) => known.find((p) => p.id === id) ?? (order.pet?.id === id ? order.pet : null)).filter((p): p is Pet => !!p);
  if (found.length > 0) return found;
  return order.pet && typeof order.pet.name === 'string' ? [order.pet] : [];
}

/** «Бим, Лада», or a placeholder without names. */
export function dogNamesLine(order: WalkOrder, known: readonly Pet[] = []): string {
  const names = walkDogsOf(order, known).map((p) => p.name);
  return names.length > 0 ? names.join(', ') : 'питомец';
}

/** This computer's walks booked ahead and series still waiting in the queue (after a reload). */
export function bookingsInQueue(pending: readonly WalkWrite[]): { comingWalks: WalkOrder[]; seriesOnTheWay: SeriesBooking[] } | null {
  const orders = pending.flatMap((w) => (w.kind === 'createOrder' && isComingWalk(w.order) ? [w.order] : []));
  const series = pending.flatMap((w) => (w.kind === 'createSeries' ? [w.series] : []));
  return orders.length > 0 || series.length > 0 ? { comingWalks: withComingWalks([], orders), seriesOnTheWay: series } : null;
}
