// Booking a walk, a walker accepting it, and cancelling it.
import { makeId } from '../../../core/ids';
import {
  DEFAULT_INSURANCE_POLICY,
  DEFAULT_ORDER_ADDRESS,
  DEFAULT_WALK_OPTIONS,
  SAFE_ZONE_RADIUS_METERS,
  WALKER_START_COORDS,
  type Coordinates,
  type WalkOrder,
  petSnapshot,
} from '../../../core/records';
import { acceptOrder } from '../../../core/orderMachine';
import { buildParkRoute, geocodeAddress } from '../../../core/geography';
import type { SessionState } from '../types';
import { burst, cue, write, type Moment, type Step } from './effects';

/**
 * Each step only computes: it returns the patch and the effects as data, so the order it builds is
 * passed on explicitly to the save and to the server write.
 */
export const bookingSteps = {
  // Blank input falls back to the session or to defaults. Most fallbacks use ||, so an empty
  // address or a duration of 0 counts as not given (0 minutes becomes 45), while the price is
  // tested by type and a price of 0 stays 0.
  createOrder(s: SessionState, at: Moment, partial: Partial<WalkOrder> = {}): Step {
    const { ms, now } = at;
    const address = partial.address || DEFAULT_ORDER_ADDRESS;
    const district = partial.district || s.selectedDistrictId;
    // One given point serves only as the start, and a route is still built from it; two or more
    // are taken as the whole route, copied. With no points the address is geocoded.
    const givenRoute = Array.isArray(partial.routePoints) ? partial.routePoints : [];
    const start: Coordinates = givenRoute[0] ?? geocodeAddress(address, district);
    const routePoints: Coordinates[] = givenRoute.length >= 2 ? [...givenRoute] : buildParkRoute(start, district);
    const petId = partial.petId || s.selectedPetId;
    // The selected pet stands in only when its id matches, so the order never carries a snapshot
    // of a different pet. If neither lookup finds it, the order keeps the id without a snapshot.
    const pet = s.pets.find((p) => p.id === petId) ?? (s.selectedPet?.id === petId ? s.selectedPet : null);
    const owner = s.currentUser;
    const order: WalkOrder = {
      id: makeId('walk', ms),
      ownerId: s.currentUser?.id || 'usr-owner-system',
      petId,
      zoneCenter: routePoints[0] ?? start,
      ...(pet ? { pet: petSnapshot(pet) } : {}),
      ...(owner?.name ? { ownerName: owner.name } : {}),
      ...(owner?.phone ? { ownerPhone: owner.phone } : {}),
      orderType: partial.orderType || 'instant',
      status: 'searching',
      stage: 'searching',
      district,
      ...(partial.preferredPark !== undefined ? { preferredPark: partial.preferredPark } : {}),
      timestamps: partial.timestamps ?? { createdAt: now, searchingAt: now },
      durationMinutes: partial.durationMinutes || 45,
      scheduledTime: partial.scheduledTime || 'Сейчас',
      ...(partial.subscriptionDays !== undefined ? { subscriptionDays: partial.subscriptionDays } : {}),
      address,
      safeZoneRadiusMeters: SAFE_ZONE_RADIUS_METERS,
      options: partial.options ?? { ...DEFAULT_WALK_OPTIONS },
      price: typeof partial.price === 'number' ? partial.price : 35,
      startTime: now,
      distanceKm: 0,
      currentCoords: start,
      routePoints,
      insurancePolicyNumber: partial.insurancePolicyNumber || DEFAULT_INSURANCE_POLICY,
      events: partial.events ?? [
        {
          id: makeId('ev-init', ms),
          timestamp: now,
          type: 'pickup',
          title: 'Заказ создан',
          description: 'Поиск свободного проверенного выгульщика Trevlo. Ожидание отклика.',
          coordinates: start,
        },
      ],
      chat: [],
    };
    // One order object goes to the session, the saved walk and the write, so all three share the
    // same id and times.
    return {
      patch: { activeWalk: order, currentRole: 'owner', activeTab: 'chats' },
      effects: [cue.success, burst('celebrate', 35), { kind: 'saveWalk', walk: order }, write({ kind: 'createOrder', walkId: order.id, order })],
    };
  },

  // Without an order id the session's active walk is the one accepted; with no order at all the
  // step returns null and nothing changes.
  acceptOrderWithEstimate(s: SessionState, at: Moment, etaMinutes: number, orderId?: string): Step | null {
    const order = (orderId ? s.availableOrders.find((o) => o.id === orderId) : undefined) ?? s.activeWalk;
    if (!order) return null;
    const card = (s.currentUser?.role === 'walker' ? s.ownWalkerCard : s.assignedWalker) ?? s.walkers[0];
    // A copy, so the order does not share its array with the constant.
    const start: Coordinates = [...WALKER_START_COORDS];
    // The same acceptance the server decides; the server's answer settles a race with another walker.
    const decided = acceptOrder({ ...order, status: 'searching' }, card.id, etaMinutes, at.now, { walkerName: card.name, walkerPhone: card.phone }).order;
    // The events are rebuilt from the order as it was before acceptance, with the new one in
    // front, and replace any list that came with the decided order.
    const accepted: WalkOrder = {
      ...decided,
      walkerStartCoords: start,
      events: [
        {
          id: makeId('ev-accept', at.ms),
          timestamp: at.now,
          type: 'pickup',
          title: 'Заказ принят выгульщиком',
          description: `Выгульщик ${card.name} подтвердил выгул и выехал к питомцу (расчетное время: ~${etaMinutes} мин).`,
          coordinates: start,
        },
        ...(order.events ?? []),
      ],
    };
    // The order leaves the board in the same update that makes it the active walk, so no state
    // shows it in both places.
    return {
      patch: { activeWalk: accepted, availableOrders: s.availableOrders.filter((o) => o.id !== order.id) },
      effects: [
        cue.success,
        burst('celebrate', 35),
        { kind: 'saveWalk', walk: accepted },
        write({ kind: 'acceptOrder', walkId: order.id, walkerId: card.id, etaMinutes, walkerName: card.name, walkerPhone: card.phone }),
      ],
    };
  },

  // Called through bookingSteps and not through this, because bindSteps calls the steps as bare
  // functions. No id is passed, so the active walk is accepted.
  acceptOrder(s: SessionState, at: Moment): Step | null {
    return bookingSteps.acceptOrderWithEstimate(s, at, 14);
  },

  // With no active walk the saved walk is still cleared, but no write is sent, as there is no id
  // to cancel.
  cancelOrder(s: SessionState): Step {
    const walk = s.activeWalk;
    return {
      patch: { activeWalk: null },
      // Told to the server so the order neither returns at the next tick nor stays on the board.
      effects: [cue.tap, { kind: 'saveWalk', walk: null }, ...(walk?.id ? [write({ kind: 'cancelOrder', walkId: walk.id })] : [])],
    };
  },
};
