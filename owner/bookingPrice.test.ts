/*
 * Pins the booking dialog's pricing and validity rules with tables of worked values. The cases
 * build up from the base price by duration, through the extras and the rounded subscription price
 * per walk, to the final price with discount and floor. The remaining groups cover when an order
 * may be confirmed, which start times count as whole, and how a click changes the chosen weekdays.
 * Prices are in whole BYN.
 */
import { describe, expect, it } from 'vitest';
import {
  basePriceForDuration,
  canConfirmBooking,
  computeBookingPrice,
  isStartTimeText,
  singleWalkPrice,
  subscriptionWalkPrice,
  toggleSubscriptionDay,
  type PriceChoices,
} from './bookingPrice';

/**
 * The defaults cost 35 BYN, so a row with no overrides shows the plain 45-minute price. The day
 * count of 3 has no effect until a row switches to a subscription.
 */
const choice = (over: Partial<PriceChoices> = {}): PriceChoices => ({
  orderType: 'instant',
  durationMinutes: 45,
  feedPet: false,
  brushFur: false,
  subscriptionDayCount: 3,
  activeDiscountByn: 0,
  ...over,
});

describe('base price by duration', () => {
  // The last two rows are durations without a price of their own: 90 and 0 both fall back to the
  // 45-minute price of 35.
  it.each([
    [30, 25],
    [45, 35],
    [60, 45],
    [90, 35],
    [0, 35],
  ])('%i minutes cost %i BYN', (minutes, price) => {
    expect(basePriceForDuration(minutes)).toBe(price);
  });

  // Feeding adds 5 and brushing adds 8, whatever the duration: 25 + 5 + 8 = 38 for 30 minutes and
  // 45 + 5 + 8 = 58 for 60.
  it.each([
    [45, false, false, 35],
    [45, true, false, 40],
    [45, false, true, 43],
    [45, true, true, 48],
    [30, true, true, 38],
    [60, true, true, 58],
  ])('%i minutes, feed %s, brush %s: %i BYN', (minutes, feed, brush, price) => {
    expect(singleWalkPrice(minutes, feed, brush)).toBe(price);
  });
});

describe('subscription per-walk price (15 % off, halves upward)', () => {
  // The rows for 30 and 50 hit exact halves: 25.5 becomes 26 and 42.5 becomes 43. Rounding halves
  // to the even number would give 42 for the latter.
  it.each([
    [25, 21],
    [30, 26],
    [33, 28],
    [35, 30],
    [38, 32],
    [40, 34],
    [43, 37],
    [45, 38],
    [48, 41],
    [50, 43],
    [53, 45],
    [58, 49],
  ])('%i BYN per walk becomes %i', (base, per) => {
    expect(subscriptionWalkPrice(base)).toBe(per);
  });
});

describe('computeBookingPrice', () => {
  // A subscription is the rounded price per walk times four walks per chosen day. Three days with
  // feeding: 40 becomes 34, times 12 is 408. Seven days at 60 minutes: 45 becomes 38, times 28 is
  // 1064; rounding after the multiplication would give 1071 instead. The discount comes off the
  // total, and the result stops at 5.
  it.each<[string, Partial<PriceChoices>, number]>([
    ['defaults', {}, 35],
    ['feeding and brushing', { feedPet: true, brushFur: true }, 48],
    ['45 min with feeding as a subscription on three days', { orderType: 'subscription', feedPet: true }, 408],
    ['the same with a 15 BYN discount', { orderType: 'subscription', feedPet: true, activeDiscountByn: 15 }, 393],
    ['all seven days at 60 minutes', { orderType: 'subscription', durationMinutes: 60, subscriptionDayCount: 7 }, 1064],
    ['30 minutes with a 25 BYN discount stops at the floor', { durationMinutes: 30, activeDiscountByn: 25 }, 5],
    ['a discount larger than the price stops at the floor', { activeDiscountByn: 100 }, 5],
    ['a subscription with no days stops at the floor', { orderType: 'subscription', subscriptionDayCount: 0 }, 5],
    ['scheduled costs the same as instant', { orderType: 'scheduled', durationMinutes: 60 }, 45],
    ['a negative discount is ignored', { activeDiscountByn: -10 }, 35],
  ])('%s: %i BYN', (_name, over, price) => {
    expect(computeBookingPrice(choice(over))).toBe(price);
  });
});

describe('canConfirmBooking', () => {
  // startTime is left out on purpose: canConfirmBooking checks the time of a scheduled walk when
  // the field is given, so rows that concern it supply their own.
  const base = { hasPet: true, orderType: 'instant', subscriptionDayCount: 3, isSubmitting: false };
  it.each<[string, Partial<typeof base> & { startTime?: string }, boolean]>([
    ['a dog and an instant walk', {}, true],
    ['no dog', { hasPet: false }, false],
    ['a confirmation under way', { isSubmitting: true }, false],
    ['a subscription with two days', { orderType: 'subscription', subscriptionDayCount: 2 }, false],
    ['a subscription with three days', { orderType: 'subscription', subscriptionDayCount: 3 }, true],
    ['a scheduled walk at 16:00', { orderType: 'scheduled', startTime: '16:00' }, true],
    ['a scheduled walk whose time was cleared', { orderType: 'scheduled', startTime: '' }, false],
    ['an instant walk ignores the time field', { startTime: '' }, true],
    ['a subscription with few days stays invalid even with a time', { orderType: 'subscription', subscriptionDayCount: 1, startTime: '10:00' }, false],
  ])('%s: %s', (_name, over, valid) => {
    expect(canConfirmBooking({ ...base, ...over })).toBe(valid);
  });

  // Covers both ends of the day. 24:00 fails because hours stop at 23, and 9:30 fails for want of
  // the leading zero.
  it.each([
    ['16:00', true],
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['9:30', false],
    ['', false],
  ])('start time %j is a whole HH:MM: %s', (text, ok) => {
    expect(isStartTimeText(text)).toBe(ok);
  });
});

describe('toggleSubscriptionDay', () => {
  // A newly chosen day goes to the end and the list is not sorted into week order: Friday and
  // Monday plus Wednesday keeps that sequence. toEqual compares positions, so a sorting change
  // would fail here.
  it.each<[string[], string, string[]]>([
    [['Пн', 'Ср', 'Пт'], 'Ср', ['Пн', 'Пт']],
    [['Пн', 'Ср', 'Пт'], 'Вт', ['Пн', 'Ср', 'Пт', 'Вт']],
    [[], 'Вс', ['Вс']],
    [['Пт', 'Пн'], 'Ср', ['Пт', 'Пн', 'Ср']],
  ])('%j with %s gives %j', (days, day, expected) => {
    expect(toggleSubscriptionDay(days, day)).toEqual(expected);
  });
});
