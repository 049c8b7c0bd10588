// What a walk costs, in whole BYN: the booking dialog shows it and the server charges it, from the
// same booking parameters, so both always arrive at the same figure.
import { ORDER_TYPES, type OrderType, type WalkOrder } from './records';

export const DURATION_CHOICES = [30, 45, 60] as const;
export const FEED_PRICE_BYN = 5;
export const BRUSH_PRICE_BYN = 8;
export const SUBSCRIPTION_MIN_DAYS = 3;
export const WALKS_PER_DAY_PER_MONTH = 4;
export const MIN_PRICE_BYN = 5;
export const DEFAULT_PRICE_BYN = 35;
/** Each dog after the first adds this share of the one-dog walk (the server's `extraDogShare`). */
export const DEFAULT_EXTRA_DOG_SHARE = 0.5;
export const MAX_DOGS_PER_WALK = 5;
export const MEET_MINUTES = 15;

export interface PriceChoices {
  orderType: OrderType;
  durationMinutes: number;
  feedPet: boolean;
  brushFur: boolean;
  subscriptionDayCount: number;
  activeDiscountByn?: number;
  /** Dogs in the walk (1 when absent). */
  dogCount?: number;
  /** One walk of a series: the subscription discount on that walk alone. */
  seriesWalk?: boolean;
}

export function basePriceForDuration(durationMinutes: number): number {
  if (durationMinutes === 30) return 25;
  if (durationMinutes === 60) return 45;
  return 35;
}

/** One walk with its paid extras; washing paws is free. */
export function singleWalkPrice(durationMinutes: number, feedPet: boolean, brushFur: boolean): number {
  return basePriceForDuration(durationMinutes) + (feedPet ? FEED_PRICE_BYN : 0) + (brushFur ? BRUSH_PRICE_BYN : 0);
}

/** 15 % off, rounded to whole BYN with halves upward; whole-number arithmetic keeps 25.5 a half. */
export function subscriptionWalkPrice(singlePrice: number): number {
  return Math.floor((singlePrice * 85 + 50) / 100);
}

export function subscriptionWalkCount(dayCount: number): number {
  return dayCount * WALKS_PER_DAY_PER_MONTH;
}

/** One walk for several dogs: the one-dog price and the share for each further dog, in whole BYN (halves up). */
export function walkPriceForDogs(single: number, dogCount: number, extraDogShare = DEFAULT_EXTRA_DOG_SHARE): number {
  const further = Math.max(0, Math.min(MAX_DOGS_PER_WALK, Math.floor(dogCount)) - 1);
  const percent = Math.round((Number.isFinite(extraDogShare) && extraDogShare > 0 ? extraDogShare : 0) * 100);
  return single + Math.floor((single * percent * further + 50) / 100);
}

export function computeBookingPrice(choices: PriceChoices, extraDogShare = DEFAULT_EXTRA_DOG_SHARE): number {
  // A first meeting is free, whatever the discount.
  if (choices.orderType === 'meet') return 0;
  const single = walkPriceForDogs(singleWalkPrice(choices.durationMinutes, choices.feedPet, choices.brushFur), choices.dogCount ?? 1, extraDogShare);
  let price =
    choices.orderType === 'subscription'
      ? choices.seriesWalk
        ? subscriptionWalkPrice(single)
        : subscriptionWalkPrice(single) * subscriptionWalkCount(choices.subscriptionDayCount)
      : single;
  const discount = choices.activeDiscountByn ?? 0;
  if (discount > 0) price -= discount;
  return Math.max(MIN_PRICE_BYN, price);
}

const WEEKDAY_NAMES = new Set(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);

export type PricedOrder = Pick<WalkOrder, 'orderType' | 'durationMinutes' | 'options' | 'subscriptionDays'> & Partial<Pick<WalkOrder, 'petIds' | 'seriesId'>>;

/** The booking parameters an order carries; anything else on it does not change the price. */
export function priceChoicesOf(order: PricedOrder): PriceChoices {
  const options = (order.options ?? {}) as Partial<WalkOrder['options']>;
  // Each weekday counts once, whatever a client repeats or makes up.
  const days = Array.isArray(order.subscriptionDays) ? new Set(order.subscriptionDays.filter((d) => WEEKDAY_NAMES.has(d))) : new Set();
  return {
    // An order type not known here is priced as a single walk, like an instant one.
    orderType: isOrderType(order.orderType) ? order.orderType : 'instant',
    durationMinutes: typeof order.durationMinutes === 'number' ? order.durationMinutes : 45,
    feedPet: options.feedPet === true,
    brushFur: options.brushFur === true,
    subscriptionDayCount: days.size,
    dogCount: Array.isArray(order.petIds) && order.petIds.length > 0 ? new Set(order.petIds).size : 1,
    seriesWalk: typeof order.seriesId === 'string' && order.seriesId !== '',
  };
}

function isOrderType(value: unknown): value is OrderType {
  return (ORDER_TYPES as readonly unknown[]).includes(value);
}

/** The price of an order from its booking parameters, less the owner's active discount. */
export function priceOfOrder(order: PricedOrder, activeDiscountByn = 0, extraDogShare = DEFAULT_EXTRA_DOG_SHARE): number {
  return computeBookingPrice({ ...priceChoicesOf(order), activeDiscountByn }, extraDogShare);
}
