/*
 * Guards the breed catalogue's contents and the search over it. The first group fixes the size,
 * the unique names and a few sample rows; the second checks matching by part of a name, the order
 * of results and the optional limit. The counts depend on the catalogue data, so adding or
 * renaming a breed can require new numbers here.
 */
import { describe, expect, it } from 'vitest';
import { BREED_CATALOGUE, searchBreeds } from './breeds';

describe('breed catalogue', () => {
  it('holds 65 rows with unique names, the mixed breed last', () => {
    expect(BREED_CATALOGUE).toHaveLength(65);
    expect(new Set(BREED_CATALOGUE.map((b) => b.name)).size).toBe(65);
    // Index 64 is the last of the 65 rows.
    expect(BREED_CATALOGUE[64]).toEqual({ name: 'Метис (Беспородная собака)', category: 'Другие', defaultWeightKg: 15, icon: '🐕' });
  });

  it.each([
    ['Чихуахуа', 'Миниатюрные', 2.2, '🐶'],
    ['Сенбернар', 'Гигантские', 70, '🐕'],
    ['Папильон', 'Миниатюрные', 3.8, '🦋'],
    ['Тибетский мастиф', 'Гигантские', 65, '🦁'],
    ['Кавалер-кинг-чарльз-спаниель', 'Маленькие', 7.5, '🐶'],
  ])('%s is %s, %f kg, %s', (name, category, kg, icon) => {
    expect(BREED_CATALOGUE.find((b) => b.name === name)).toEqual({ name, category, defaultWeightKg: kg, icon });
  });
});

describe('searchBreeds', () => {
  it('lists every row in catalogue order for an empty text', () => {
    expect(searchBreeds('')).toEqual(BREED_CATALOGUE);
  });

  // The match may sit inside a word, as in Бультерьер, and results keep catalogue order.
  it('finds the seven terriers whatever the letter case', () => {
    const names = searchBreeds('ТЕРЬЕР').map((b) => b.name);
    expect(names).toEqual([
      'Американский стаффордширский терьер',
      'Бультерьер',
      'Вест-хайленд-уайт-терьер',
      'Джек-рассел-терьер',
      'Йоркширский терьер',
      'Питбультерьер',
      'Русский той-терьер',
    ]);
  });

  // The lone bracket shows that the text is matched literally; as a regular expression it would be
  // a syntax error.
  it.each([
    ['пудель', 3],
    ['ДОГ', 4],
    ['(', 5],
    ['кошка', 0],
  ])('%j matches %i rows', (text, count) => {
    expect(searchBreeds(text)).toHaveLength(count);
  });

  it('keeps the first rows in order when a limit applies', () => {
    expect(searchBreeds('', 10).map((b) => b.name)).toEqual(BREED_CATALOGUE.slice(0, 10).map((b) => b.name));
    // Exactly ten results means that at least ten names contain the text and the limit cuts off
    // any further ones.
    expect(searchBreeds('ер', 10)).toHaveLength(10);
  });
});
