// Booking a walk, a walker accepting it, and cancelling it.
import { bookedOrder, bookingChoicesOf } from '../../../core/booking';
import { makeId } from '../../../core/ids';
import { WALKER_START_COORDS, type Coordinates, type WalkOrder, petSnapshot } from '../../../core/records';
import { acceptOrder } from '../../../core/orderMachine';
import type { SessionState } from '../types';
import { isComingWalk, withComingWalks } from '../comingWalks';
import { burst, cue, write, type Moment, type Step } from './effects';

export const bookingSteps = {
  createOrder(s: SessionState, at: Moment, partial: Partial<WalkOrder> = {}): Step {
    const petId = partial.petId || s.selectedPetId;
    const pet = s.pets.find((p) => p.id === petId) ?? (s.selectedPet?.id === petId ? s.selectedPet : null);
    const owner = s.currentUser;
    const choices = bookingChoicesOf({ ...partial, petId, district: partial.district || s.selectedDistrictId });
    // Shown at once as the server will make it; the server's answer then replaces what it decides.
    const booked = bookedOrder(choices, {
      id: at.newId(),
      ownerId: owner?.id || 'usr-owner-system',
      nowMs: at.ms,
      price: typeof partial.price === 'number' ? partial.price : 35,
    });
    const order: WalkOrder = {
      ...booked,
      ...(pet ? { pet: petSnapshot(pet) } : {}),
      ...(owner?.name ? { ownerName: owner.name } : {}),
      ...(owner?.phone ? { ownerPhone: owner.phone } : {}),
    };
    if (isComingWalk(order)) {
      // A walk booked ahead joins the coming walks, marked as on its way until the server answers;
      // the walk under way (if any) stays on screen.
      return {
        patch: { comingWalks: withComingWalks(s.comingWalks, [order]), currentRole: 'owner', activeTab: 'home' },
        effects: [cue.success, write({ kind: 'createOrder', walkId: order.id, order })],
      };
    }
    return {
      patch: { activeWalk: order, currentRole: 'owner', activeTab: 'chats' },
      effects: [cue.success, burst('celebrate', 35), { kind: 'saveWalk', walk: order }, write({ kind: 'createOrder', walkId: order.id, order })],
    };
  },

  acceptOrderWithEstimate(s: SessionState, at: Moment, etaMinutes: number, orderId?: string): Step | null {
    const order = (orderId ? s.availableOrders.find((o) => o.id === orderId) : undefined) ?? s.activeWalk;
    if (!order) return null;
    if (isComingWalk(order)) {
      // A walk booked ahead waits in the walker's coming walks; the server's answer decides it is theirs.
      const card = (s.currentUser?.role === 'walker' ? s.ownWalkerCard : s.assignedWalker) ?? s.walkers[0];
      return {
        patch: { comingWalks: withComingWalks(s.comingWalks, [order]), availableOrders: s.availableOrders.filter((o) => o.id !== order.id) },
        effects: [cue.success, write({ kind: 'acceptOrder', walkId: order.id, walkerId: card.id, etaMinutes, walkerName: card.name, walkerPhone: card.phone })],
      };
    }
    const card = (s.currentUser?.role === 'walker' ? s.ownWalkerCard : s.assignedWalker) ?? s.walkers[0];
    const start: Coordinates = [...WALKER_START_COORDS];
    // The same acceptance the server decides; the server's answer settles a race with another walker.
    const decided = acceptOrder({ ...order, status: 'searching' }, card.id, etaMinutes, at.now, { walkerName: card.name, walkerPhone: card.phone }).order;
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

  /** `confirmLate`: the owner agreed to a late cancellation (the walker is credited a share). */
  cancelOrder(s: SessionState, _at?: Moment, options?: { confirmLate?: boolean }): Step {
    const walk = s.activeWalk;
    // A screen may hand its click event here; only a real confirmation counts.
    const confirmLate = options?.confirmLate === true;
    return {
      patch: { activeWalk: null },
      // Told to the server so the order neither returns at the next tick nor stays on the board.
      effects: [cue.tap, { kind: 'saveWalk', walk: null }, ...(walk?.id ? [write({ kind: 'cancelOrder', walkId: walk.id, ...(confirmLate ? { confirmLate } : {}) })] : [])],
    };
  },
};
