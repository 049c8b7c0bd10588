/*
 * Checks the whole facts line for walkers with and without walks, including the Russian plural
 * forms for 21 and 3.
 */
import { describe, expect, it } from 'vitest';
import { walkerFactsLine } from './walkerFacts';

describe('walkerFactsLine', () => {
  it.each([
    [{ rating: 4.9, walksCount: 21, verificationStatus: 'verified' }, 'Рейтинг 4.9 ★ · 21 выполненный выгул · Допущен администратором Trevlo'],
    [{ rating: 5, walksCount: 3, verificationStatus: 'verified' }, 'Рейтинг 5 ★ · 3 выполненных выгула · Допущен администратором Trevlo'],
    [{ rating: 4.98, walksCount: 0, verificationStatus: 'verified' }, 'Пока без оценок · Выгулов ещё не было · Допущен администратором Trevlo'],
    [{ rating: 0, walksCount: 0, verificationStatus: 'pending' }, 'Пока без оценок · Выгулов ещё не было · Ждёт проверки администратора'],
  ] as const)('%j reads %s', (walker, line) => {
    // The 4.98 row has no walks, so its rating must stay hidden. The cast lets the readonly table
    // rows through the parameter type.
    expect(walkerFactsLine(walker as never)).toBe(line);
  });
});
