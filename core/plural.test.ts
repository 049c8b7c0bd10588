/*
 * Checks countOf where Russian forms diverge: 11 and 111 take the third form despite ending in 1,
 * and the fraction 1.5 takes the second.
 */
import { describe, expect, it } from 'vitest';
import { countOf } from './plural';

const MARKS = ['отметка', 'отметки', 'отметок'] as const;

describe('countOf', () => {
  it.each([
    [0, '0 отметок'],
    [1, '1 отметка'],
    [2, '2 отметки'],
    [4, '4 отметки'],
    [5, '5 отметок'],
    [11, '11 отметок'],
    [14, '14 отметок'],
    [21, '21 отметка'],
    [22, '22 отметки'],
    [111, '111 отметок'],
    [1.5, '1.5 отметки'],
  ])('%d gives %s', (count, text) => {
    expect(countOf(count, MARKS)).toBe(text);
  });
});
