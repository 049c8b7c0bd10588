// When an order may be confirmed in the booking dialog; the price itself is core's, shared with the server.
import type { OrderType } from '../core/records';

export {
  BRUSH_PRICE_BYN,
  DURATION_CHOICES,
  FEED_PRICE_BYN,
  MIN_PRICE_BYN,
  SUBSCRIPTION_MIN_DAYS,
  WALKS_PER_DAY_PER_MONTH,
  basePriceForDuration,
  computeBookingPrice,
  singleWalkPrice,
  subscriptionWalkCount,
  subscriptionWalkPrice,
  type PriceChoices,
} from '../core/pricing';
import { SUBSCRIPTION_MIN_DAYS, computeBookingPrice } from '../core/pricing';

export interface DialogPriceInput {
  orderType: OrderType;
  durationMinutes: number;
  feedPet: boolean;
  brushFur: boolean;
  dogCount: number;
  /** Walks in the series. */
  walkCount: number;
  activeDiscountByn: number;
}

/**
 * The dialog's figures by core's price rule, the one the server charges by: a meeting is free, a
 * series is its walks, each at the discounted one-walk price (the reward discount is not spent on them).
 */
export function bookingPrices(input: DialogPriceInput): { total: number; perWalk: number; extraDogs: number } {
  const { orderType, durationMinutes, feedPet, brushFur, dogCount } = input;
  const base = { orderType, durationMinutes, feedPet, brushFur, subscriptionDayCount: 0 };
  if (orderType === 'subscription') {
    const perWalk = computeBookingPrice({ ...base, dogCount, seriesWalk: true });
    const oneDog = computeBookingPrice({ ...base, dogCount: 1, seriesWalk: true });
    return { total: perWalk * input.walkCount, perWalk, extraDogs: perWalk - oneDog };
  }
  const single = computeBookingPrice({ ...base, dogCount });
  const extraDogs = single - computeBookingPrice({ ...base, dogCount: 1 });
  return { total: computeBookingPrice({ ...base, dogCount, activeDiscountByn: input.activeDiscountByn }), perWalk: single, extraDogs };
}

export interface ValidityInput {
  hasPet: boolean;
  orderType: OrderType | string;
  subscriptionDayCount: number;
  isSubmitting: boolean;
  /** The start time field; a scheduled walk needs a whole HH:MM. */
  startTime?: string;
}

export function isStartTimeText(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

export function canConfirmBooking(input: ValidityInput): boolean {
  if (!input.hasPet || input.isSubmitting) return false;
  if (input.orderType === 'scheduled' && input.startTime !== undefined && !isStartTimeText(input.startTime)) return false;
  return input.orderType !== 'subscription' || input.subscriptionDayCount >= SUBSCRIPTION_MIN_DAYS;
}

export const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** A click removes a selected day or appends an unselected one at the end. */
export function toggleSubscriptionDay(days: readonly string[], day: string): string[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}
