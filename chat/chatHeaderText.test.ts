/*
 * Checks both header texts of a chat against exact Russian strings: the owner's title and the line
 * about what the walker is doing. The tables cover trimming, missing names and an unknown stage.
 * The last test takes its stages from STAGE_LABELS, so a stage added there is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { STAGE_LABELS } from '../core/orderMachine';
import { ownerTitle, walkerDoingText } from './chatHeaderText';

describe('the chat header', () => {
  it.each<[string | undefined, string]>([
    ['Ольга Ким', 'Владелец: Ольга Ким'],
    ['  Ольга  ', 'Владелец: Ольга'],
    ['', 'Владелец питомца'],
    [undefined, 'Владелец питомца'],
  ])('names the owner %j as %j', (name, text) => {
    expect(ownerTitle(name)).toBe(text);
  });

  it.each<[string | undefined, string | undefined, string]>([
    ['walker_on_way', 'Бим', 'Едет к питомцу: Бим'],
    ['arrived', 'Бим', 'Ждёт у подъезда питомца: Бим'],
    ['picked_up', 'Бим', 'Выгуливает питомца: Бим'],
    ['walking', '', 'Выгуливает вашего питомца'],
    ['paws_washed', 'Бим', 'Моет лапы питомцу: Бим'],
    ['completed', 'Бим', 'Вернул домой питомца: Бим'],
    ['teleporting', 'Бим', 'Выгульщик питомца: Бим'],
    [undefined, undefined, 'Выгульщик вашего питомца'],
  ])('at stage %j with dog %j says %j', (stage, pet, text) => {
    expect(walkerDoingText(stage, pet)).toBe(text);
  });

  it('says walking only once the dog is picked up', () => {
    // The prefix cannot match the fallback for an unknown stage: "Выгуливает" and "Выгульщик" part
    // at the sixth letter.
    const walking = Object.keys(STAGE_LABELS).filter((stage) => walkerDoingText(stage, 'Бим').startsWith('Выгуливает'));
    expect(walking.sort()).toEqual(['picked_up', 'walking']);
  });
});
