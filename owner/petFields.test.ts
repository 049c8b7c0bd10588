/*
 * Checks the rules that carry a pet field from typed text to a stored number, and from a stored
 * value to its label or colour. The input filters and the parsers are tested apart because they
 * are separate steps: a filter judges an edit while it is typed, a parser converts whatever text
 * it is given. The last tables cover the fallbacks for unknown values and for a selected pet that
 * is not in the list.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarClasses,
  dogReactionLabel,
  findShownPet,
  healthLabel,
  isAcceptableAgeText,
  isAcceptableWeightText,
  parseAgeText,
  parseWeightText,
  PET_FORM_AVATAR_COLOR,
  temperamentLabel,
} from './petFields';
import { pet } from '../core/testFixtures';

describe('input filters', () => {
  // Half-typed forms such as `.` and `0.` must pass, or a decimal could not be typed one character
  // at a time. A comma, a minus or a trailing space refuses the whole edit.
  it.each([
    ['', true],
    ['3', true],
    ['12.5', true],
    ['.', true],
    ['0.', true],
    ['1.2.3', false],
    ['1,5', false],
    ['-1', false],
    ['2 ', false],
    ['abc', false],
  ])('age text %j is accepted: %s', (text, ok) => {
    expect(isAcceptableAgeText(text)).toBe(ok);
  });

  it.each([
    ['', true],
    ['15', true],
    ['007', true],
    ['3.2', false],
    ['15.', false],
    ['1e3', false],
    ['-5', false],
  ])('weight text %j is accepted: %s', (text, ok) => {
    expect(isAcceptableWeightText(text)).toBe(ok);
  });
});

describe('parseAgeText', () => {
  // `0` and `.` count as 1, but `0.2` is a real number and is only raised to the floor of 0.5.
  it.each([
    ['', 3, 3],
    ['', 2, 2],
    ['0', 3, 1],
    ['0.2', 3, 0.5],
    ['.', 3, 1],
    ['12.5', 3, 12.5],
    ['0.5', 3, 0.5],
    ['7', 2, 7],
  ])('%j (empty gives %i) is %f years', (text, emptyDefault, years) => {
    expect(parseAgeText(text, emptyDefault)).toBe(years);
  });
});

describe('parseWeightText', () => {
  // `2.2` survives although the weight filter refuses a point, since the parser does not apply
  // that filter. `0` becomes 5, while `0.4` is not zero and only rises to 1.
  it.each([
    ['', 15, 15],
    ['', 12, 12],
    ['0', 15, 5],
    ['00', 12, 5],
    ['7', 15, 7],
    ['2.2', 15, 2.2],
    ['0.4', 15, 1],
  ])('%j (empty gives %i) is %f kg', (text, emptyDefault, kg) => {
    expect(parseWeightText(text, emptyDefault)).toBe(kg);
  });
});

describe('labels of the pets tab', () => {
  it.each([
    ['calm', 'Спокойный'],
    ['energetic', 'Энергичный'],
    ['playful', 'Игривый'],
    ['protective', 'Защитник'],
    ['nervous', 'Осторожный'],
    ['unknown', 'Осторожный'],
    [undefined, 'Осторожный'],
  ])('temperament %s shows %s', (value, label) => {
    expect(temperamentLabel(value)).toBe(label);
  });

  it.each([
    ['friendly', 'Дружелюбен'],
    ['neutral', 'Спокоен'],
    ['cautious', 'Дистанция'],
    ['reactive', 'Дистанция'],
  ])('reaction %s shows %s', (value, label) => {
    expect(dogReactionLabel(value)).toBe(label);
  });

  it.each([
    ['', 'Отлично'],
    ['Привит', 'Отметки'],
  ])('health notes %j show %s', (notes, label) => {
    expect(healthLabel(notes)).toBe(label);
  });

  // A value without a `bg-` class, such as `#ffcc00`, cannot style the tile, so the default pair
  // replaces it.
  it.each([
    ['bg-emerald-100 text-emerald-800', 'bg-emerald-100 text-emerald-800'],
    ['', PET_FORM_AVATAR_COLOR],
    ['#ffcc00', PET_FORM_AVATAR_COLOR],
    [undefined, PET_FORM_AVATAR_COLOR],
  ])('stored avatar colour %j draws as %j', (stored, classes) => {
    expect(avatarClasses(stored)).toBe(classes);
  });
});

describe('findShownPet', () => {
  const pets = [pet({ id: 'pet-1' }), pet({ id: 'pet-2' })];
  it.each([
    ['pet-2', 'pet-2'],
    ['pet-9', 'pet-1'],
    ['', 'pet-1'],
  ])('selection %j shows %s', (selected, shown) => {
    expect(findShownPet(pets, selected)?.id).toBe(shown);
  });

  it('shows nothing without pets', () => {
    expect(findShownPet([], 'pet-1')).toBeUndefined();
  });
});
