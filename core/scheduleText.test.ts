/*
 * Pins the booking screens' date helpers to fixed instants, with the current time passed in as
 * `NOW`, so results do not depend on the machine's clock or time zone. The cases sit on the edges
 * where a result flips: Moscow midnight, both ends of the booking range and the earliest start.
 */
import { describe, expect, it } from 'vitest';
import { addDays, canStartScheduled, formatScheduled, moscowDateOf, scheduleError, scheduledForOf, seriesDates } from './scheduleText';

// 2027-01-03 22:30 Moscow (19:30 UTC), a Sunday.
const NOW = Date.parse('2027-01-03T19:30:00Z');
const MIN = 60_000;

describe('Moscow dates of the booking screens', () => {
  it('takes the Moscow calendar day, which turns at 21:00 UTC', () => {
    expect(moscowDateOf(Date.parse('2027-01-03T20:59:00Z'))).toBe('2027-01-03');
    expect(moscowDateOf(Date.parse('2027-01-03T21:00:00Z'))).toBe('2027-01-04');
    expect(addDays('2027-01-31', 1)).toBe('2027-02-01');
  });

  // 30 February rolls over to 2 March inside `Date.UTC`, and the changed month gives it away; an
  // empty date already fails the ISO pattern.
  it.each([
    ['2027-01-04', '10:00', '2027-01-04T10:00:00+03:00'],
    ['2027-02-30', '10:00', null],
    ['2027-01-04', '24:00', null],
    ['', '10:00', null],
  ])('%s %s makes %s', (date, time, iso) => {
    expect(scheduledForOf(date, time)).toBe(iso);
  });

  // Both ends of the range are inclusive, so exactly 30 minutes and exactly 60 days pass.
  it.each([
    ['29 minutes ahead', NOW + 29 * MIN, 'Время прогулки — не раньше чем через 30 минут и не позже чем через 60 дней'],
    ['30 minutes ahead', NOW + 30 * MIN, null],
    ['60 days ahead', NOW + 60 * 86_400_000, null],
    ['60 days and a minute ahead', NOW + 60 * 86_400_000 + MIN, 'Время прогулки — не раньше чем через 30 минут и не позже чем через 60 дней'],
  ])('a walk %s: %s', (_, at, error) => {
    // `+00:00` names the same instant as `Z` but takes the parser through its numeric offset
    // branch.
    const iso = new Date(at).toISOString().replace('Z', '+00:00');
    expect(scheduleError(iso, NOW)).toBe(error);
  });

  it('says what is missing without a time', () => {
    expect(scheduleError(null, NOW)).toBe('Укажите дату и время прогулки');
  });

  it('shows the Moscow weekday, day, month and clock', () => {
    expect(formatScheduled('2027-01-04T10:00:00+03:00')).toBe('пн, 4 янв · 10:00');
    // 21:30 UTC plus three hours is 00:30 on Monday, so weekday and day must come from the shifted
    // time.
    expect(formatScheduled('2027-01-03T21:30:00Z')).toBe('пн, 4 янв · 00:30');
  });

  it('lets the walker start from an hour before', () => {
    const at = '2027-01-04T10:00:00+03:00';
    // 10:00 in Moscow is 07:00 UTC, which puts the earliest start at 06:00 UTC, inclusive.
    expect(canStartScheduled(at, Date.parse('2027-01-04T05:59:00Z'))).toBe(false);
    expect(canStartScheduled(at, Date.parse('2027-01-04T06:00:00Z'))).toBe(true);
  });

  it('counts the series walks across a month boundary, leaving those less than 30 minutes ahead', () => {
    // Mon/Wed/Fri from Sunday 31 January 2027 for one week: 1, 3 and 5 February.
    const dates = seriesDates([1, 3, 5], '10:00', '2027-01-31', 1, NOW).map((ms) => new Date(ms).toISOString());
    expect(dates).toEqual(['2027-02-01T07:00:00.000Z', '2027-02-03T07:00:00.000Z', '2027-02-05T07:00:00.000Z']);
    // Sunday 3 January at 22:45 is 15 minutes ahead: left out.
    expect(seriesDates([7], '22:45', '2027-01-03', 1, NOW)).toEqual([]);
  });
});
