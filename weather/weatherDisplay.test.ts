/*
 * Pins the wording and thresholds that the weather card relies on, using tables of inputs and
 * expected results. The helpers are pure functions, so the cases need no setup and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { formatTemperature, pawVerdict, rainBarLevel, rainBarWidth } from './weatherDisplay';

describe('formatTemperature', () => {
  it.each([
    [17, '+17°C'],
    [1, '+1°C'],
    [0, '0°C'],
    [-4, '-4°C'],
    [-12, '-12°C'],
  ])('%i reads %s', (t, text) => {
    expect(formatTemperature(t)).toBe(text);
  });
});

describe('rain bar', () => {
  // The pairs 20/21 and 50/51 sit on either side of each threshold: the limit itself belongs to
  // the lower band.
  it.each([
    [0, 'low'],
    [20, 'low'],
    [21, 'moderate'],
    [50, 'moderate'],
    [51, 'heavy'],
    [100, 'heavy'],
  ])('%i %% is %s', (risk, level) => {
    expect(rainBarLevel(risk)).toBe(level);
  });

  it.each([
    [85, 85],
    [140, 100],
    [-5, 0],
    [Number.NaN, 0],
  ])('a risk of %f fills %i %% of the track', (risk, width) => {
    expect(rainBarWidth(risk)).toBe(width);
  });
});

describe('pawVerdict', () => {
  // The last two rows show that danger is the fallback, not a match on 'warning'.
  it.each([
    ['safe', 'safe', 'Покрытие безопасно для лап'],
    ['caution', 'caution', 'Сырой асфальт · воск для лап'],
    ['warning', 'danger', 'Горячий асфальт · гулять по траве'],
    ['unknown', 'danger', 'Горячий асфальт · гулять по траве'],
  ])('%s is %s: %s', (safety, tone, text) => {
    expect(pawVerdict(safety)).toEqual({ tone, text });
  });
});
