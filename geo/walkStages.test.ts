/*
 * Checks that the created card's line shows a given address and treats an empty and a blanks-only
 * one alike.
 */
import { describe, expect, it } from 'vitest';
import { stageCardLine } from './walkStages';

describe('the first stage card', () => {
  it.each([
    ['ул. Толбухина, 3', 'Адрес: ул. Толбухина, 3'],
    ['', 'Адрес откроется после принятия'],
    ['  ', 'Адрес откроется после принятия'],
  ])('for the address %j reads %j', (address, line) => {
    expect(stageCardLine('created', address, 'Артём')).toBe(line);
  });
});
