// Paw points, tiers, discounts and the walker's share: the rules the server keeps its ledgers by
// and the screens show. Every figure is rebuilt from ledger entries, never carried over.
import { DEFAULT_REWARDS_ACCOUNT, type RewardItem, type RewardsAccount } from './records';

export const POINTS_PER_WALK = 25;
export const WALKER_COMMISSION_PERCENT = 10;
export const TIP_CHOICES_BYN = [0, 3, 5, 8] as const;

// The ids skip rew-2 on purpose; stored redemptions refer to these ids.
export const REWARD_CATALOGUE: readonly RewardItem[] = [
  {
    id: 'rew-1',
    title: 'Скидка 5 BYN на выгул',
    pointsCost: 100,
    discountByn: 5,
    description: 'Мгновенное списание со стоимости следующей разовой прогулки',
    icon: '🏷️',
  },
  {
    id: 'rew-3',
    title: 'Скидка 15 BYN на абонемент',
    pointsCost: 200,
    discountByn: 15,
    description: 'Экономия на месячном пакете регулярного выгула питомца',
    icon: '🎟️',
  },
  {
    id: 'rew-4',
    title: 'Поилка Trevlo 600 мл',
    pointsCost: 300,
    description: 'Фирменная дорожная бутылка с кнопкой блокировки капель',
    icon: '🎁',
  },
];

export function tierFor(points: number): Pick<RewardsAccount, 'tier' | 'nextTierPoints'> {
  if (points >= 300) return { tier: 'VIP Хвостик', nextTierPoints: 300 };
  if (points >= 100) return { tier: 'Друг Trevlo', nextTierPoints: 300 };
  return { tier: 'Новичок', nextTierPoints: 100 };
}

/** The discount an item buys: its own figure, else read from its title (a gift buys none). */
export function discountOf(item: Pick<RewardItem, 'discountByn' | 'title'>): number {
  if (typeof item.discountByn === 'number') return item.discountByn;
  return item.title.includes('15') ? 15 : item.title.includes('5') ? 5 : 0;
}

/** The walker's share of a price: less the commission, to whole BYN with halves upward. */
export function walkerShare(price: number, commissionPercent = WALKER_COMMISSION_PERCENT): number {
  const safe = Number.isFinite(price) ? price : 0;
  return Math.floor((safe * (100 - commissionPercent)) / 100 + 0.5);
}

/** The owner's stars on a walk as the server keeps them; null before the owner rated. */
export function givenRatingOf(order: object | null | undefined): number | null {
  const rating = (order as { rating?: unknown } | null | undefined)?.rating;
  return typeof rating === 'number' && Number.isInteger(rating) && rating >= 1 && rating <= 5 ? rating : null;
}

export type PointsReason = 'rating' | 'redemption' | 'discount' | 'discount-return';

/** One line of an owner's points ledger, oldest first. */
export interface PointsEntry {
  reason: PointsReason;
  points: number;
  discountByn: number;
}

/**
 * The account from its ledger. The tier is set whenever points are credited, from the new total,
 * and a redemption never lowers it; points and the active discount never show below zero.
 */
export function accountFromLedger(entries: readonly PointsEntry[]): RewardsAccount {
  let points = 0;
  let discount = 0;
  let walks = 0;
  let tier = { tier: DEFAULT_REWARDS_ACCOUNT.tier, nextTierPoints: DEFAULT_REWARDS_ACCOUNT.nextTierPoints };
  for (const entry of entries) {
    points += entry.points;
    discount += entry.discountByn;
    if (entry.reason === 'rating') {
      walks += 1;
      tier = tierFor(Math.max(0, points));
    }
  }
  return { points: Math.max(0, points), completedWalksCount: walks, ...tier, activeDiscountByn: Math.max(0, discount) };
}

export type PayoutStatus = 'requested' | 'paid';

export interface Payout {
  id: string;
  walkerId: string;
  walkerName?: string;
  amountByn: number;
  status: PayoutStatus;
  requestedAtMs: number;
  paidAtMs?: number;
}

/** What the walker has: earned, paid out, asked for and not yet paid, and what is left to ask for. */
export interface WalkerEarnings {
  earnedByn: number;
  paidByn: number;
  reservedByn: number;
  balanceByn: number;
  payouts: Payout[];
}

export function balanceOf(earnedByn: number, paidByn: number, reservedByn: number): number {
  return Math.max(0, earnedByn - paidByn - reservedByn);
}

export const PAYOUT_STATUS_LABELS: Record<string, string> = {
  requested: 'Заявка принята, ожидает выплаты',
  paid: 'Выплачено',
};

const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;

/** The calendar day in Moscow time (no daylight saving there), as YYYY-MM-DD. */
export function moscowDay(ms: number): string {
  return new Date(ms + MOSCOW_OFFSET_MS).toISOString().slice(0, 10);
}

/** One walker's day in the console's figures. */
export interface WalkerDayStats {
  walkerId: string;
  walkerName: string;
  day: string;
  walks: number;
  earningsByn: number;
}

export interface WalkerStats {
  rows: WalkerDayStats[];
  totals: { walks: number; earningsByn: number };
}
