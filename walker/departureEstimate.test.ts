/*
 * Runs tables of typed texts through the estimate parser and the note beside it, so the minutes
 * sent and the explanation shown stay in step.
 */
import { describe, expect, it } from 'vitest';
import { manualEstimateNote, parseManualEstimate } from './departureEstimate';

describe('typed arrival estimate', () => {
  it.each([
    ['7', 7],
    ['', 15],
    ['   ', 15],
    ['0', 15],
    ['-4', 1],
    ['120', 120],
    ['abc', 15],
    ['2.5', 2.5],
    ['0.4', 1],
    [' 9 ', 9],
  ])('%j is sent as %d minutes', (typed, minutes) => {
    // Zero becomes 15 before the floor of 1 applies, while '0.4' and '-4' are raised to 1.
    expect(parseManualEstimate(typed)).toBe(minutes);
  });

  it.each([
    ['7', null],
    ['120', null],
    ['', 'Время в пути не указано — будет отправлено 15 мин.'],
    ['abc', 'Время в пути не распознано — будет отправлено 15 мин.'],
    ['0', 'Время в пути не может быть нулевым — будет отправлено 15 мин.'],
    ['-4', 'Время в пути не может быть меньше 1 минуты — будет отправлена 1 мин.'],
  ])('%j explains itself with %j', (typed, note) => {
    expect(manualEstimateNote(typed)).toBe(note);
  });
});
