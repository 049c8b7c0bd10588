/*
 * Pins the scheduling helpers, the price of several dogs and of series walks, and the order
 * machine's path for a walk booked ahead. Instants are built with Date.UTC or from texts with an
 * explicit offset, so the results do not depend on the time zone of the machine running the tests.
 * Most cases are tables whose last column is the expected value, with the edges of each rule as
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { acceptOrder, advanceOrder, cancelOrder, finishOrder } from './orderMachine';
import { walkPriceForDogs, priceOfOrder } from './pricing';
import { bookableTime, moscowClock, moscowIso, parseScheduledFor, seriesStarts, withinWorkHours } from './schedule';
import { walkOrder } from './testFixtures';

describe('parseScheduledFor', () => {
  // The accepted rows all come to 07:00 UTC; the milliseconds row expects its 500 ms to be
  // dropped. 2027 is not a leap year, so 29 February gives null.
  it.each<[string, unknown, number | null]>([
    ['Moscow offset', '2027-01-04T10:00:00+03:00', Date.UTC(2027, 0, 4, 7, 0)],
    ['UTC', '2027-01-04T07:00:00Z', Date.UTC(2027, 0, 4, 7, 0)],
    ['minutes only', '2027-01-04T10:00+03:00', Date.UTC(2027, 0, 4, 7, 0)],
    ['milliseconds', '2027-01-04T07:00:00.500Z', Date.UTC(2027, 0, 4, 7, 0, 0, 500) - 500],
    ['a negative offset', '2027-01-04T02:00:00-05:00', Date.UTC(2027, 0, 4, 7, 0)],
    ['no offset', '2027-01-04T10:00:00', null],
    ['no such day', '2027-02-29T10:00:00+03:00', null],
    ['no such hour', '2027-01-04T24:00:00+03:00', null],
    ['a clock time', '18:30', null],
    ['a number', 1_800_000_000_000, null],
  ])('%s', (_name, text, expected) => {
    expect(parseScheduledFor(text)).toBe(expected);
  });

  it('writes Moscow time back with its offset', () => {
    // 21:30 UTC on 31 January is already 1 February in Moscow, so the day and the month must both
    // roll over.
    const ms = Date.UTC(2027, 0, 31, 21, 30);
    expect(moscowIso(ms)).toBe('2027-02-01T00:30:00+03:00');
    expect(moscowClock(ms)).toBe('00:30');
    expect(parseScheduledFor(moscowIso(ms))).toBe(ms);
  });
});

describe('bookableTime', () => {
  const now = Date.UTC(2027, 0, 1, 9, 0);
  // Both ends are inclusive: 30 minutes ahead and exactly 60 days ahead can be booked, one minute
  // beyond either cannot.
  it.each([
    [29, false],
    [30, true],
    [60 * 24 * 60, true],
    [60 * 24 * 60 + 1, false],
  ])('%i minutes ahead: %s', (minutes, ok) => {
    expect(bookableTime(now + minutes * 60_000, now)).toBe(ok);
  });
});

describe('seriesStarts', () => {
  it('takes the chosen ISO weekdays of each week from the start date, at the Moscow time', () => {
    const starts = seriesStarts({ weekdays: [7, 1], time: '00:30', startDate: '2027-01-30', weeks: 1 });
    // Saturday 30 January: Sunday 31 and Monday 1 February fall in the week.
    expect(starts?.map((s) => s.date)).toEqual(['2027-01-31', '2027-02-01']);
    // 00:30 in Moscow is 21:30 UTC of the previous day, so these dates run one behind `date`.
    expect(starts?.map((s) => new Date(s.atMs).toISOString())).toEqual(['2027-01-30T21:30:00.000Z', '2027-01-31T21:30:00.000Z']);
  });

  it.each([
    ['a date that does not exist', { startDate: '2027-02-30' }],
    ['a time that is none', { time: '7:00' }],
  ])('refuses %s', (_name, over) => {
    // `over` replaces one field of an otherwise valid plan, so the null comes from that field
    // alone.
    expect(seriesStarts({ weekdays: [1], time: '10:00', startDate: '2027-02-01', weeks: 1, ...over })).toBeNull();
  });
});

describe('withinWorkHours', () => {
  const atMoscow = (clock: string) => Date.parse(`2027-01-04T${clock}:00+03:00`);
  it.each([
    [{ from: '08:00', to: '12:00' }, '08:00', true],
    [{ from: '08:00', to: '12:00' }, '12:01', false],
    [{ from: '22:00', to: '02:00' }, '01:00', true],
    [{ from: '22:00', to: '02:00' }, '12:00', false],
    [undefined, '03:00', true],
  ])('%o at %s: %s', (hours, clock, inside) => {
    expect(withinWorkHours(hours, atMoscow(clock))).toBe(inside);
  });
});

describe('prices of several dogs and series walks', () => {
  // Two dogs at 35: the half share 17.5 rounds up to 18, giving 53. Nine dogs count as five, so 35
  // + 4 × 17.5 = 105.
  it.each([
    [35, 1, 0.5, 35],
    [35, 2, 0.5, 53],
    [35, 3, 0.5, 70],
    [25, 2, 0.5, 38],
    [35, 9, 0.5, 105],
    [35, 2, 0, 35],
  ])('a %i BYN walk for %i dogs at share %f costs %i', (single, dogs, share, price) => {
    expect(walkPriceForDogs(single, dogs, share)).toBe(price);
  });

  it('prices a series walk as one walk with the subscription discount, and a meeting at nothing', () => {
    const base = walkOrder({ orderType: 'subscription', seriesId: 's-1', petIds: ['a', 'b'] });
    // Two dogs make 53, and 15 % off is 45.05, rounded to 45; `seriesId` keeps it from being
    // multiplied by the month's walks.
    expect(priceOfOrder(base)).toBe(45);
    expect(priceOfOrder(walkOrder({ orderType: 'meet' }), 10)).toBe(0);
  });
});

describe('a scheduled walk in the order machine', () => {
  const booked = walkOrder({ scheduledFor: '2027-01-04T10:00:00+03:00' });

  it('is accepted without setting out, then starts along the stage table', () => {
    const { outcome, order } = acceptOrder(booked, 'w-1', 14, '08:00');
    expect(outcome).toBe('accepted');
    expect(order).toMatchObject({ status: 'accepted', stage: 'accepted', walkerId: 'w-1' });
    // Every later call starts from this same accepted order, so `advanceOrder` must return a
    // changed copy: were `order` itself moved to `walker_on_way`, `arrived` would no longer be a
    // skipped stage.
    expect(acceptOrder(order, 'w-2', 14, '08:01').outcome).toBe('taken');
    expect(acceptOrder(order, 'w-1', 14, '08:01').outcome).toBe('already-yours');
    expect(advanceOrder(order, 'walker_on_way', '09:00').order).toMatchObject({ status: 'in_progress', stage: 'walker_on_way' });
    expect(advanceOrder(order, 'arrived', '09:00').outcome).toBe('skipped');
    expect(finishOrder(order, '09:00').outcome).toBe('closed');
    expect(cancelOrder(order, '09:00').outcome).toBe('cancelled');
  });
});
