// What several walk steps read of the session: the names shown and the archive record.
import { makeId } from '../../../core/ids';
import { walkPetOf, type WalkOrder } from '../../../core/records';
import { walkerShare } from '../../../core/rewards';
import type { SessionBaseState, SessionState } from '../types';
import type { Effect, Moment } from './effects';

export function petNameOf(s: SessionState, walk: WalkOrder | null = s.activeWalk): string {
  return walkPetOf(walk)?.name || s.walkPet?.name || 'Питомец';
}

export function walkerNameOf(s: SessionState): string {
  return s.assignedWalker?.name || 'Выгульщик Trevlo';
}

/** The walk's chat and report as they stand, kept in the archive. */
export function archiveOf(s: SessionState, walk: WalkOrder, at: Moment, rating?: number): Effect {
  const user = s.currentUser;
  const { chat: _chat, ...report } = walk;
  return {
    kind: 'archiveChat',
    entry: {
      walkId: walk.id || makeId('order', at.ms),
      petName: petNameOf(s),
      walkerName: walkerNameOf(s),
      ownerName: user?.name || 'Владелец',
      district: walk.district || 'Минск',
      messages: walk.chat ?? [],
      ownerId: walk.ownerId || user?.id,
      walkerId: walk.walkerId,
      report: { ...report, ...(typeof rating === 'number' ? { rating } : {}) },
    },
  };
}

/** The walker's share shown at once; the server credits it once and its figures follow. */
export function ownShareCredited(s: SessionState, walk: WalkOrder): Partial<SessionBaseState> {
  const earnings = s.walkerEarnings;
  if (!earnings || s.currentUser?.role !== 'walker') return {};
  const share = walkerShare(walk.price);
  return { walkerEarnings: { ...earnings, earnedByn: earnings.earnedByn + share, balanceByn: earnings.balanceByn + share } };
}
