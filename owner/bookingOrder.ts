// The partial order the booking dialog hands to the root's create-order action. The action adds
// the id, the owner, the start time and the rest.
import type { Coordinates, OrderType, WalkEvent, WalkOptions, WalkOrder } from '../core/records';
import { SAFE_ZONE_RADIUS_METERS } from '../core/records';
import { formatClockTime } from '../core/clock';
import { buildParkRoute, geocodeAddress } from '../core/geography';

/**
 * Picked from WalkOrder so the field types follow the full record. A field added here must also be
 * set in buildBookingOrder and listed in the test's key check.
 */
export type BookingOrder = Pick<
  WalkOrder,
  | 'petId'
  | 'orderType'
  | 'status'
  | 'stage'
  | 'timestamps'
  | 'district'
  | 'preferredPark'
  | 'durationMinutes'
  | 'scheduledTime'
  | 'subscriptionDays'
  | 'address'
  | 'safeZoneRadiusMeters'
  | 'options'
  | 'price'
  | 'distanceKm'
  | 'currentCoords'
  | 'routePoints'
  | 'events'
  | 'chat'
>;

export interface BookingChoices {
  petId: string;
  orderType: OrderType;
  districtId: string;
  districtName: string;
  park: string;
  durationMinutes: number;
  /**
   * Goes into the order as typed for scheduled and subscription walks; an instant order ignores
   * it.
   */
  startTime: string;
  subscriptionDays: readonly string[];
  /** As typed: the order keeps the address untrimmed. */
  address: string;
  washPaws: boolean;
  feedPet: boolean;
  brushFur: boolean;
  price: number;
}

/** The point and loop the preview shows and the order carries. */
export function bookingRoute(address: string, districtId: string): { point: Coordinates; route: Coordinates[] } {
  // The one point feeds both results, so the marker and the loop cannot disagree. An empty address
  // falls back to the district's centre.
  const point = geocodeAddress(address, districtId);
  return { point, route: buildParkRoute(point, districtId) };
}

/**
 * Performs no validation: the choices must already be confirmable, and the price is copied rather
 * than recalculated. The caller supplies the time, and that one value yields the event id and all
 * the clock texts, so they agree with each other.
 */
export function buildBookingOrder(choices: BookingChoices, nowMs: number): BookingOrder {
  const time = formatClockTime(nowMs);
  const { point, route } = bookingRoute(choices.address, choices.districtId);
  const options: WalkOptions = {
    washPaws: choices.washPaws,
    feedPet: choices.feedPet,
    brushFur: choices.brushFur,
    keyHandover: 'concierge',
  };
  // The first entry of the order's event list, placed at the geocoded point. The description
  // repeats the address exactly as typed, including any outer spaces.
  const created: WalkEvent = {
    id: `ev-${nowMs}`,
    timestamp: time,
    type: 'pickup',
    title: 'Заказ создан',
    description: `Поиск проверенного выгульщика в районе «${choices.districtName}» (${choices.park}) по адресу ${choices.address}.`,
    coordinates: point,
  };
  // Status and stage start out equal, and the creation and search times are the same: an order
  // created at 13:15 is also searching since 13:15.
  const order: BookingOrder = {
    petId: choices.petId,
    orderType: choices.orderType,
    status: 'searching',
    stage: 'searching',
    timestamps: { createdAt: time, searchingAt: time },
    district: choices.districtName,
    preferredPark: choices.park,
    durationMinutes: choices.durationMinutes,
    scheduledTime: choices.orderType === 'instant' ? 'Сейчас' : choices.startTime,
    address: choices.address,
    safeZoneRadiusMeters: SAFE_ZONE_RADIUS_METERS,
    options,
    price: choices.price,
    distanceKm: 0,
    currentCoords: point,
    routePoints: route,
    events: [created],
    chat: [],
  };
  // Assigned after the literal so that other order types lack the key entirely instead of holding
  // undefined. The copy gives the order its own mutable array, separate from the caller's
  // read-only list.
  if (choices.orderType === 'subscription') order.subscriptionDays = [...choices.subscriptionDays];
  return order;
}
