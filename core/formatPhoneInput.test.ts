/*
 * Feeds typed or pasted text to the phone formatter and compares exact strings, so the blank after
 * ")" counts; "29123456789" is cut to nine digits before it is grouped.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneInput } from './formatPhoneInput';

describe('formatPhoneInput', () => {
  it.each([
    ['2', '(2'],
    ['29', '(29) '],
    ['2912', '(29) 12'],
    ['29123', '(29) 123'],
    ['291234', '(29) 123-4'],
    ['291234567', '(29) 123-45-67'],
    ['375291234567', '(29) 123-45-67'],
    ['80291234567', '(29) 123-45-67'],
    ['+375 (29) 123-45-67', '(29) 123-45-67'],
    ['29123456789', '(29) 123-45-67'],
    ['(29)', '(29) '],
    ['', ''],
    ['abc', ''],
  ])('%j gives %j', (typed, shown) => {
    expect(formatPhoneInput(typed)).toBe(shown);
  });
});
