// The owner's rating and tip at the end of a walk, the points spent on rewards, the walker's payout.
import type { RewardItem } from '../../../core/records';
import { discountOf, POINTS_PER_WALK, TIP_CHOICES_BYN, tierFor } from '../../../core/rewards';
import type { SessionState } from '../types';
import { burst, cue, write, type Moment, type Step } from './effects';
import { archiveOf } from './shared';

export const rewardSteps = {
  completeWalk(s: SessionState, at: Moment, rating?: number, tip?: number, review?: string): Step | null {
    const walk = s.activeWalk;
    if (!walk) return null;
    const points = s.rewardsAccount.points + POINTS_PER_WALK;
    const tipByn = (TIP_CHOICES_BYN as readonly number[]).includes(tip ?? 0) ? (tip ?? 0) : 0;
    return {
      // Shown at once; the server credits the points once per walk and its answer brings the account.
      // The discount was used when the order was booked.
      patch: {
        activeWalk: null,
        rewardsAccount: { ...s.rewardsAccount, points, completedWalksCount: s.rewardsAccount.completedWalksCount + 1, ...tierFor(points) },
      },
      effects: [
        cue.success,
        burst('celebrate', 35),
        archiveOf(s, walk, at, rating),
        { kind: 'saveWalk', walk: null },
        ...(s.currentUser && walk.id
          ? [
              write({
                kind: 'rateWalk',
                walkId: walk.id,
                rating: Math.min(5, Math.max(1, Math.round(rating ?? 5))),
                tipByn,
                ...(review?.trim() ? { review: review.trim().slice(0, 1000) } : {}),
              }),
            ]
          : []),
      ],
    };
  },

  redeemReward(s: SessionState, at: Moment, item: RewardItem): Step {
    const cheer = [cue.success, burst('sparkles', 28)];
    // Points this computer does not know of are not spent; the server decides on its own figures.
    if (s.rewardsAccount.points < item.pointsCost) return { effects: cheer };
    return {
      patch: {
        figuresNotice: null,
        rewardsAccount: {
          ...s.rewardsAccount,
          points: Math.max(0, s.rewardsAccount.points - item.pointsCost),
          activeDiscountByn: (s.rewardsAccount.activeDiscountByn || 0) + discountOf(item),
        },
      },
      effects: [...cheer, ...(s.currentUser ? [write({ kind: 'redeemReward', walkId: at.newId(), itemId: item.id })] : [])],
    };
  },

  /** The walker's request to be paid the whole balance; the server records it and may refuse it. */
  requestPayout(s: SessionState, at: Moment): Step | null {
    const user = s.currentUser;
    const earnings = s.walkerEarnings;
    if (!user || !earnings || earnings.balanceByn <= 0) return null;
    const id = at.newId();
    const amountByn = earnings.balanceByn;
    return {
      patch: {
        figuresNotice: null,
        walkerEarnings: {
          ...earnings,
          reservedByn: earnings.reservedByn + amountByn,
          balanceByn: 0,
          payouts: [{ id, walkerId: user.id, amountByn, status: 'requested', requestedAtMs: at.ms }, ...earnings.payouts],
        },
      },
      effects: [cue.success, write({ kind: 'requestPayout', walkId: id, amountByn })],
    };
  },
};
