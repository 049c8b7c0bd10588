/*
 * Pins the reward screen's arithmetic at its boundaries, feeding point totals through pure
 * functions with no shared state or call order. The affordability and message cases read the real
 * catalogue, so changing an item's cost, title or position breaks them.
 */
import { describe, expect, it } from 'vitest';
import type { RewardTier } from './records';
import {
  PROGRESS_MARKS,
  REWARD_CATALOGUE,
  canAfford,
  isMarkReached,
  pointsShort,
  pointsToVip,
  progressPercent,
  redeemMessage,
  statusChipText,
} from './rewardCatalogue';

describe('progress towards the top status', () => {
  // Halves round upward, so 2 points (0.67 %) give 1 while 1 point (0.33 %) gives 0. The bar is
  // already full at 299, since 99.67 rounds to 100, one point before the top status.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [100, 33],
    [150, 50],
    [250, 83],
    [299, 100],
    [300, 100],
    [450, 100],
  ])('%i points fill %i %%', (points, percent) => {
    expect(progressPercent(points)).toBe(percent);
  });

  it.each([
    [0, 300],
    [150, 150],
    [300, 0],
    [450, 0],
  ])('%i points leave %i to go', (points, left) => {
    expect(pointsToVip(points)).toBe(left);
  });

  it.each([
    [0, [0]],
    [99, [0]],
    [100, [0, 100]],
    [150, [0, 100]],
    [200, [0, 100, 200]],
    [300, [0, 100, 200, 300]],
  ])('%i points fill the marks %j', (points, filled) => {
    expect(PROGRESS_MARKS.filter((m) => isMarkReached(m, points)).map((m) => m.points)).toEqual(filled);
  });
});

describe('status chip', () => {
  // The 20-point row keeps the higher tier because a redemption spends points without lowering it.
  // From 300 points the stored tier is ignored.
  it.each<[number, RewardTier, string]>([
    [0, 'Новичок', 'Новичок'],
    [20, 'Друг Trevlo', 'Друг Trevlo'],
    [299, 'Друг Trevlo', 'Друг Trevlo'],
    [300, 'Новичок', 'VIP Хвостик'],
    [450, 'Друг Trevlo', 'VIP Хвостик'],
  ])('%i points with stored tier %s show %s', (points, tier, chip) => {
    expect(statusChipText({ points, tier })).toBe(chip);
  });
});

describe('catalogue affordability', () => {
  it('ids run rew-1, rew-3, rew-4 and only the gift has no discount', () => {
    expect(REWARD_CATALOGUE.map((i) => [i.id, i.pointsCost, i.discountByn])).toEqual([
      ['rew-1', 100, 5],
      ['rew-3', 200, 15],
      ['rew-4', 300, undefined],
    ]);
  });

  // Both arrays follow catalogue order: 150 points cover the first item, and miss the second by 50
  // and the third by 150.
  it.each([
    [0, [false, false, false], [100, 200, 300]],
    [100, [true, false, false], [0, 100, 200]],
    [150, [true, false, false], [0, 50, 150]],
    [300, [true, true, true], [0, 0, 0]],
  ])('%i points: affordable %j, short %j', (points, affordable, short) => {
    expect(REWARD_CATALOGUE.map((i) => canAfford(i, points))).toEqual(affordable);
    expect(REWARD_CATALOGUE.map((i) => pointsShort(i, points))).toEqual(short);
  });

  it('the gift row gets the same confirmation words as a discount', () => {
    expect(redeemMessage(REWARD_CATALOGUE[2])).toBe(
      'Вы успешно активировали: «Поилка Trevlo 600 мл»! Скидка будет автоматически применена при следующем заказе.',
    );
  });
});
