// Points and balances: the figures the server last gave an account, shown while it is away; the
// server rebuilds them from the walks it holds, so nothing here is counted on.
import type { RewardsAccount } from '../records';
import type { WalkerEarnings } from '../rewards';
import { STORE_KEYS, knownFiguresKey, rewardsKey } from './keys';
import type { StoreStorage } from './storage';

/** The figures the server last gave one account: shown while it is away, never counted on. */
export interface KnownFigures {
  rewards?: RewardsAccount;
  earnings?: WalkerEarnings;
  /** When the server gave them. */
  atMs: number;
}

export class RewardStore {
  constructor(private readonly storage: StoreStorage) {}

  getKnownFigures(userId: string): KnownFigures | null {
    if (!userId) return null;
    const stored = this.storage.tryReadRecord<KnownFigures>(knownFiguresKey(userId));
    return stored && typeof stored.atMs === 'number' ? stored : null;
  }

  saveKnownFigures(userId: string, figures: KnownFigures): void {
    if (!userId) return;
    this.storage.writeJson(knownFiguresKey(userId), figures);
  }

  /**
   * Points and balances that an older version counted on this computer by itself are not the
   * account's. Dropped when the account signs in here.
   */
  forgetUntrustedFigures(userId: string): void {
    if (userId) this.storage.remove(rewardsKey(userId));
    this.storage.remove(STORE_KEYS.walkerBalance);
  }
}
