// The owner's points and the walker's earnings as the server keeps them. This computer shows the
// figures the server last gave (kept per account for the next start), moves them at once for its
// own actions, and takes the server's figures over at every answer and every read.
import { DEFAULT_REWARDS_ACCOUNT, walkerFiguresOf, type RewardsAccount, type User, type WalkerFigures } from '../../core/records';

const WALKER_FIGURES: readonly (keyof WalkerFigures)[] = ['walkerRating', 'walkerRatingCount', 'walkerWalksCount'];
import type { WalkerEarnings } from '../../core/rewards';
import { nowMs, type SessionContext } from './context';
import type { SessionBaseState, SessionStorePort } from './types';
import type { WalkWrite } from './WriteQueue';

/** Reads while nothing happens: the figures change mostly through this computer's own answers. */
export const FIGURES_READ_PERIOD_MS = 10_000;

export const FIGURES_TEXTS = {
  redeemRefused: 'Обмен не выполнен: на сервере не хватает лапок. Баланс обновлен.',
  payoutRefused: 'Заявка не принята: сумма больше доступного баланса. Баланс обновлен.',
} as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}

function accountIn(answer: unknown): RewardsAccount | null {
  const account = isObject(answer) ? answer.account : undefined;
  return isObject(account) && typeof account.points === 'number' ? (account as unknown as RewardsAccount) : null;
}

function earningsIn(answer: unknown): WalkerEarnings | null {
  const earnings = isObject(answer) ? answer.earnings : undefined;
  return isObject(earnings) && typeof earnings.balanceByn === 'number' ? (earnings as unknown as WalkerEarnings) : null;
}

/** What a signed-in account starts with here: the figures the server last gave it, marked as possibly old. */
export function knownFiguresOf(store: SessionStorePort, user: User | null): Pick<SessionBaseState, 'rewardsAccount' | 'walkerEarnings' | 'figuresOutdated' | 'figuresNotice'> {
  let known = null;
  if (user) {
    try {
      // Figures counted by an older client on this computer alone are not the account's.
      store.rewards.forgetUntrustedFigures?.(user.id);
      known = store.rewards.getKnownFigures?.(user.id) ?? null;
    } catch (error) {
      console.warn('Reading the known figures failed:', error);
    }
  }
  return {
    rewardsAccount: known?.rewards ?? { ...DEFAULT_REWARDS_ACCOUNT },
    walkerEarnings: known?.earnings ?? null,
    figuresOutdated: true,
    figuresNotice: null,
  };
}

export class FiguresSync {
  private lastReadMs = Number.NEGATIVE_INFINITY;

  constructor(private readonly ctx: SessionContext) {}

  /** Reads the current account's figures from the server, at most once a period unless forced. */
  async refresh(force = false): Promise<void> {
    const { box, deps } = this.ctx;
    const user = box.get().currentUser;
    if (!user || (!force && nowMs(this.ctx) - this.lastReadMs < FIGURES_READ_PERIOD_MS)) return;
    this.lastReadMs = nowMs(this.ctx);
    const server = deps.server;
    try {
      if (user.role === 'walker') {
        // The rating and the walks finished come on the walker's own record.
        void this.readOwnFigures(user.id);
        if (!server.getEarnings) return;
        const earnings = await server.getEarnings();
        if (earnings) this.takeEarnings(user.id, earnings);
        else this.markOutdated(user.id);
      } else if (user.role !== 'dispatcher') {
        if (!server.getRewards) return;
        const account = await server.getRewards();
        if (account) this.takeAccount(user.id, account);
        else this.markOutdated(user.id);
      }
    } catch (error) {
      console.warn('Reading the figures failed:', error);
      this.markOutdated(user.id);
    }
  }

  /** The server's figures in an answer to one of the ledgers' writes. */
  onAnswer(write: WalkWrite, answer: unknown): void {
    const userId = write.userId;
    if (!userId) return;
    const refused = isObject(answer) && answer.success === false;
    if (write.kind === 'rateWalk' || write.kind === 'redeemReward') {
      const account = accountIn(answer);
      if (account) this.takeAccount(userId, account);
      if (refused && write.kind === 'redeemReward') this.tell(userId, FIGURES_TEXTS.redeemRefused);
      if (!account) void this.refresh(true);
    } else if (write.kind === 'requestPayout') {
      const earnings = earningsIn(answer);
      if (earnings) this.takeEarnings(userId, earnings);
      if (refused) this.tell(userId, FIGURES_TEXTS.payoutRefused);
      if (!earnings) void this.refresh(true);
    } else if (write.kind === 'advanceStage' || write.kind === 'finishOrder') {
      void this.refresh(true);
    }
  }

  private async readOwnFigures(userId: string): Promise<void> {
    const { box, deps } = this.ctx;
    const figures = walkerFiguresOf(deps.server.getOwnAccount ? await deps.server.getOwnAccount() : null);
    const held = box.get().currentUser;
    if (!figures || !held || held.id !== userId) return;
    if (WALKER_FIGURES.every((field) => held[field] === figures[field])) return;
    try {
      deps.store.accounts.updateUser(userId, { ...figures } as Partial<User>);
    } catch (error) {
      console.warn('Keeping the walker’s figures failed:', error);
    }
    box.update((latest) => (latest.currentUser?.id === userId ? { currentUser: { ...latest.currentUser, ...figures } } : null));
  }

  private isCurrent(userId: string): boolean {
    return this.ctx.box.get().currentUser?.id === userId;
  }

  private takeAccount(userId: string, account: RewardsAccount): void {
    this.keep(userId, { rewards: account });
    if (this.isCurrent(userId)) this.ctx.box.update(() => ({ rewardsAccount: account, figuresOutdated: false }));
  }

  private takeEarnings(userId: string, earnings: WalkerEarnings): void {
    this.keep(userId, { earnings });
    if (this.isCurrent(userId)) this.ctx.box.update(() => ({ walkerEarnings: earnings, figuresOutdated: false }));
  }

  private keep(userId: string, figures: { rewards?: RewardsAccount; earnings?: WalkerEarnings }): void {
    const { store } = this.ctx.deps;
    try {
      const known = store.rewards.getKnownFigures?.(userId);
      store.rewards.saveKnownFigures?.(userId, { ...(known ?? {}), ...figures, atMs: nowMs(this.ctx) });
    } catch (error) {
      console.warn('Keeping the figures failed:', error);
    }
  }

  private markOutdated(userId: string): void {
    if (this.isCurrent(userId)) this.ctx.box.update((latest) => (latest.figuresOutdated ? null : { figuresOutdated: true }));
  }

  private tell(userId: string, text: string): void {
    if (this.isCurrent(userId)) this.ctx.box.update(() => ({ figuresNotice: text }));
  }
}
