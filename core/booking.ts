// A booking: the owner's choices and the order the server makes of them. The server takes only
// these choices from a posted order and decides the rest (status, stage, walker, price, times,
// events); the owner's computer builds the same order to show it at once, until the answer comes.
import { formatClockTime } from './clock';
import { buildParkRoute, geocodeAddress } from './geography';
import { MEET_MINUTES } from './pricing';
import { moscowClock, parseScheduledFor } from './schedule';
import {
  ACCESS_METHODS,
  DEFAULT_ORDER_ADDRESS,
  DEFAULT_WALK_OPTIONS,
  SAFE_ZONE_RADIUS_METERS,
  type Coordinates,
  type WalkAccess,
  type WalkEvent,
  type WalkOptions,
  type WalkOrder,
} from './records';

/** What the booking dialog chooses; everything else on an order is the server's. */
export const BOOKING_FIELDS = [
  'petId',
  'orderType',
  'district',
  'preferredPark',
  'durationMinutes',
  'scheduledTime',
  'subscriptionDays',
  'address',
  'options',
  'routePoints',
  'zoneCenter',
  'scheduledFor',
  'petIds',
  'preferredWalkerId',
  'access',
  'notes',
] as const;

/** The longest key box code the booking keeps. */
export const ACCESS_CODE_MAX = 40;

export type BookingField = (typeof BOOKING_FIELDS)[number];
export type BookingChoices = Partial<Pick<WalkOrder, Exclude<BookingField, 'notes'>>> & { notes?: string };

const OPTION_FLAGS = ['washPaws', 'feedPet', 'brushFur'] as const;

function isCoordinates(value: unknown): value is Coordinates {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The booking's own choices of a posted order, each of the type it must have; anything else is left. */
export function bookingChoicesOf(posted: Record<string, unknown>): BookingChoices {
  const out: Record<string, unknown> = {};
  const text = (key: BookingField, max: number) => {
    if (typeof posted[key] === 'string' && (posted[key] as string).length <= max) out[key] = posted[key];
  };
  text('petId', 200);
  text('orderType', 50);
  text('district', 500);
  text('preferredPark', 500);
  text('scheduledTime', 100);
  text('address', 500);
  text('notes', 2000);
  if (typeof posted.durationMinutes === 'number' && posted.durationMinutes > 0 && posted.durationMinutes <= 1440) out.durationMinutes = posted.durationMinutes;
  if (Array.isArray(posted.subscriptionDays)) out.subscriptionDays = posted.subscriptionDays.filter((d) => typeof d === 'string' && d.length <= 10).slice(0, 7);
  const options = posted.options;
  if (options && typeof options === 'object') {
    const given = options as Record<string, unknown>;
    const chosen: WalkOptions = { ...DEFAULT_WALK_OPTIONS };
    for (const flag of OPTION_FLAGS) if (typeof given[flag] === 'boolean') chosen[flag] = given[flag];
    out.options = chosen;
  }
  if (Array.isArray(posted.routePoints)) {
    const route = posted.routePoints.filter(isCoordinates).slice(0, 500);
    if (route.length > 0) out.routePoints = route;
  }
  if (isCoordinates(posted.zoneCenter)) out.zoneCenter = posted.zoneCenter;
  text('scheduledFor', 40);
  text('preferredWalkerId', 200);
  // Kept as sent (strings only), so the server can refuse a list it does not take rather than trim it.
  if (Array.isArray(posted.petIds)) out.petIds = posted.petIds.filter((p) => typeof p === 'string' && p.length <= 200).slice(0, 20);
  const access = accessOf(posted.access);
  if (access) out.access = access;
  return out as BookingChoices;
}

/** How the walker gets in, when it is one the booking offers; the code only with a key box. */
export function accessOf(value: unknown): WalkAccess | null {
  if (!value || typeof value !== 'object') return null;
  const { method, code } = value as Record<string, unknown>;
  if (!(ACCESS_METHODS as readonly unknown[]).includes(method)) return null;
  if (method !== 'keybox') return code === undefined || code === '' ? { method: method as WalkAccess['method'] } : null;
  if (code !== undefined && (typeof code !== 'string' || code.length > ACCESS_CODE_MAX)) return null;
  return code ? { method: 'keybox', code } : { method: 'keybox' };
}

/** The dogs of a booking: `petIds`, else the single `petId` an older client sends. */
export function petIdsOf(choices: Pick<BookingChoices, 'petId' | 'petIds'>): string[] {
  if (Array.isArray(choices.petIds) && choices.petIds.length > 0) return [...choices.petIds];
  return choices.petId ? [choices.petId] : [];
}

/** The booking parameters that make the price (what `priceOfOrder` reads). */
export function samePriceParameters(a: Partial<WalkOrder>, b: Partial<WalkOrder>): boolean {
  const pick = (o: Partial<WalkOrder>) => JSON.stringify([o.orderType, o.durationMinutes, o.options, o.subscriptionDays, o.petIds?.length ?? 1, o.seriesId ?? '']);
  return pick(a) === pick(b);
}

/** The order a booking makes: searching, with no walker, stamped at `nowMs`; its price is the caller's to set. */
export function bookedOrder(choices: BookingChoices, frame: { id: string; ownerId: string; nowMs: number; price: number }): WalkOrder {
  const now = formatClockTime(frame.nowMs);
  const address = choices.address || DEFAULT_ORDER_ADDRESS;
  const district = choices.district || '';
  const given = choices.routePoints ?? [];
  const start: Coordinates = given[0] ?? geocodeAddress(address, district);
  const routePoints: Coordinates[] = given.length >= 2 ? [...given] : buildParkRoute(start, district);
  const created: WalkEvent = {
    id: `created-${frame.id}`,
    timestamp: now,
    type: 'pickup',
    title: 'Заказ создан',
    description: 'Поиск свободного проверенного выгульщика Trevlo. Ожидание отклика.',
    coordinates: start,
  };
  const petIds = petIdsOf(choices);
  const meet = choices.orderType === 'meet';
  const scheduledMs = parseScheduledFor(choices.scheduledFor);
  return {
    id: frame.id,
    ownerId: frame.ownerId,
    petId: petIds[0] ?? '',
    ...(petIds.length > 0 ? { petIds } : {}),
    orderType: (choices.orderType || 'instant') as WalkOrder['orderType'],
    status: 'searching',
    stage: 'searching',
    district,
    ...(choices.preferredPark !== undefined ? { preferredPark: choices.preferredPark } : {}),
    timestamps: { createdAt: now, searchingAt: now },
    createdAtMs: frame.nowMs,
    // A first meeting is a quarter of an hour with no extras.
    durationMinutes: meet ? MEET_MINUTES : choices.durationMinutes || 45,
    // Older clients read the Moscow clock time of a scheduled walk here.
    scheduledTime: scheduledMs !== null ? moscowClock(scheduledMs) : choices.scheduledTime || 'Сейчас',
    ...(scheduledMs !== null ? { scheduledFor: choices.scheduledFor } : {}),
    ...(choices.subscriptionDays !== undefined ? { subscriptionDays: [...choices.subscriptionDays] } : {}),
    address,
    safeZoneRadiusMeters: SAFE_ZONE_RADIUS_METERS,
    options: meet ? { ...DEFAULT_WALK_OPTIONS, washPaws: false } : choices.options ? { ...choices.options } : { ...DEFAULT_WALK_OPTIONS },
    price: frame.price,
    startTime: now,
    distanceKm: 0,
    currentCoords: start,
    routePoints,
    zoneCenter: choices.zoneCenter ?? routePoints[0] ?? start,
    ...(choices.notes !== undefined ? { notes: choices.notes } : {}),
    ...(choices.preferredWalkerId ? { preferredWalkerId: choices.preferredWalkerId } : {}),
    access: choices.access ? { ...choices.access } : { method: 'owner' },
    events: [created],
    chat: [],
  };
}

/**
 * A re-posted booking over the stored order, before a walker accepted it: the choices change, and
 * what follows from them (route, zone, start point); status, times, price and the rest stay the server's.
 */
export function rebooked(stored: WalkOrder, choices: BookingChoices): WalkOrder {
  const base = bookingChoicesOf(stored as unknown as Record<string, unknown>);
  // A new address or district without a route of its own gets the route made for it, as at booking.
  const moved = (choices.address ?? base.address) !== base.address || (choices.district ?? base.district) !== base.district;
  const merged: BookingChoices = { ...base, ...(moved ? { routePoints: undefined, zoneCenter: undefined } : {}), ...choices };
  const remade = bookedOrder(merged, { id: stored.id, ownerId: stored.ownerId, nowMs: 0, price: stored.price });
  const next: Record<string, unknown> = { ...stored, currentCoords: remade.currentCoords };
  for (const field of BOOKING_FIELDS) {
    if (merged[field] !== undefined || field === 'routePoints' || field === 'zoneCenter') next[field] = remade[field];
  }
  return next as WalkOrder;
}
