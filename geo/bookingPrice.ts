// What a walk costs in the booking dialog, in whole BYN, and when an order may be confirmed.
import type { OrderType } from '../core/records';

export const DURATION_CHOICES = [30, 45, 60] as const;
export const FEED_PRICE_BYN = 5;
export const BRUSH_PRICE_BYN = 8;
export const SUBSCRIPTION_MIN_DAYS = 3;
export const WALKS_PER_DAY_PER_MONTH = 4;
export const MIN_PRICE_BYN = 5;

export interface PriceChoices {
  orderType: OrderType | string;
  durationMinutes: number;
  feedPet: boolean;
  brushFur: boolean;
  subscriptionDayCount: number;
  activeDiscountByn?: number;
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

export function computeBookingPrice(choices: PriceChoices): number {
  const single = singleWalkPrice(choices.durationMinutes, choices.feedPet, choices.brushFur);
  let price =
    choices.orderType === 'subscription'
      ? subscriptionWalkPrice(single) * subscriptionWalkCount(choices.subscriptionDayCount)
      : single;
  const discount = choices.activeDiscountByn ?? 0;
  if (discount > 0) price -= discount;
  return Math.max(MIN_PRICE_BYN, price);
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
