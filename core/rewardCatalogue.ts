// The rewards catalogue and the arithmetic of the progress towards the top status.
import type { RewardItem, RewardsAccount } from './records';

export { REWARD_CATALOGUE } from './rewards';

export const VIP_TIER_NAME = 'VIP Хвостик';
export const VIP_THRESHOLD_POINTS = 300;

export interface ProgressMark {
  points: number;
  label: string;
}

export const PROGRESS_MARKS: readonly ProgressMark[] = [
  { points: 0, label: 'Новичок' },
  { points: 100, label: '100 🐾' },
  { points: 200, label: '200 🐾' },
  { points: 300, label: 'VIP 👑' },
];

/** Filled share of the bar in whole per cent, halves upward, never above 100. */
export function progressPercent(points: number): number {
  return Math.min(100, Math.floor((points / VIP_THRESHOLD_POINTS) * 100 + 0.5));
}

export function pointsToVip(points: number): number {
  return Math.max(0, VIP_THRESHOLD_POINTS - points);
}

export function isMarkReached(mark: ProgressMark, points: number): boolean {
  return mark.points <= points;
}

/** The top status shows from 300 points whatever the stored tier says; below it the stored tier. */
export function statusChipText(account: Pick<RewardsAccount, 'points' | 'tier'>): string {
  return account.points >= VIP_THRESHOLD_POINTS ? VIP_TIER_NAME : account.tier;
}

export function canAfford(item: RewardItem, points: number): boolean {
  return points >= item.pointsCost;
}

export function pointsShort(item: RewardItem, points: number): number {
  return Math.max(0, item.pointsCost - points);
}

export function redeemMessage(item: RewardItem): string {
  return `Вы успешно активировали: «${item.title}»! Скидка будет автоматически применена при следующем заказе.`;
}
