/*
 * Pins the exact text under a walker's name, pairing partial cards with the full line they must
 * give.
 */
import { describe, expect, it } from 'vitest';
import { walkerFactsLine } from './walkerFacts';

describe('walkerFactsLine', () => {
  // 21 takes the singular noun and 3 the "few" form. A rating of 4.98 with no walks still reads as
  // unrated, and the marks in brackets appear only when ratingCount is given and above zero.
  it.each([
    [{ rating: 4.9, walksCount: 21, verificationStatus: 'verified' }, 'Рейтинг 4.9 ★ · 21 выполненный выгул · Допущен администратором Trevlo'],
    [{ rating: 5, walksCount: 3, verificationStatus: 'verified' }, 'Рейтинг 5 ★ · 3 выполненных выгула · Допущен администратором Trevlo'],
    [{ rating: 4.98, walksCount: 0, verificationStatus: 'verified' }, 'Пока без оценок · Выгулов ещё не было · Допущен администратором Trevlo'],
    [{ rating: 0, walksCount: 0, verificationStatus: 'pending' }, 'Пока без оценок · Выгулов ещё не было · Ждёт проверки администратора'],
    [{ rating: 4.5, ratingCount: 2, walksCount: 3, verificationStatus: 'verified' }, 'Рейтинг 4.5 ★ (2 оценки) · 3 выполненных выгула · Допущен администратором Trevlo'],
    [{ rating: 0, ratingCount: 0, walksCount: 1, verificationStatus: 'verified' }, 'Пока без оценок · 1 выполненный выгул · Допущен администратором Trevlo'],
  ] as const)('%j reads %s', (walker, line) => {
    // The cast lets a row carry only the fields the line reads.
    expect(walkerFactsLine(walker as never)).toBe(line);
  });
});
