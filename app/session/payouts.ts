// The console's payout desk: the walkers' payout requests and the figures per walker and day, read
// from the server while the desk is shown. A change of points, balances or payouts read at once;
// while the change stream tells of them the poll waits for the safety period.
import type { Payout } from '../../core/rewards';
import type { ChangeEvent } from '../../core/ServerClient';
import type { SessionContext } from './context';
import { CONSOLE_REFRESH_MS } from './consoleLists';
import type { PayoutDeskState } from './types';

export const STATS_DAYS = 14;

export const EMPTY_PAYOUT_DESK: PayoutDeskState = { payouts: null, stats: null, unreachable: false, markingId: null };

type ServerChanges = (listener: (event: ChangeEvent) => void) => () => void;

export class PayoutDesk {
  private handle: unknown = null;
  private opening = 0;
  private watched = false;
  private lastReadMs = 0;
  private stopFollow: (() => void) | null = null;

  constructor(
    private readonly ctx: SessionContext,
    private readonly onServerChange: ServerChanges,
    private readonly streamHealthy: () => boolean,
    private readonly refreshMs = CONSOLE_REFRESH_MS,
  ) {}

  readonly actions = {
    /** The payouts desk is shown, or left. */
    watchPayouts: (shown: boolean) => this.watch(shown),
    /** Marks a request paid once the money has gone out. */
    markPayoutPaid: (payout: Payout) => this.markPaid(payout),
  };

  stop(): void {
    this.watch(false);
  }

  private watch(shown: boolean): void {
    if (shown === this.watched) return;
    this.watched = shown;
    this.opening += 1;
    if (this.handle !== null) this.ctx.deps.timers.clearInterval(this.handle);
    this.handle = null;
    this.stopFollow?.();
    this.stopFollow = null;
    if (!shown) return;
    this.stopFollow = this.onServerChange((event) => {
      if (event.type === 'figures') void this.refresh();
    });
    void this.refresh();
    this.handle = this.ctx.deps.timers.setInterval(() => {
      const safetyMs = Math.max(1, this.ctx.deps.settings.safetyPollSeconds) * 1000;
      if (this.streamHealthy() && this.ctx.deps.clock() - this.lastReadMs < safetyMs) return;
      void this.refresh();
    }, this.refreshMs);
  }

  private async refresh(): Promise<void> {
    const { server } = this.ctx.deps;
    const opening = this.opening;
    this.lastReadMs = this.ctx.deps.clock();
    const [list, stats] = await Promise.all([
      server.getPayouts?.().catch(() => null) ?? null,
      server.getWalkerStats?.(STATS_DAYS).catch(() => null) ?? null,
    ]);
    if (opening !== this.opening) return;
    this.patch((desk) => ({ payouts: list ?? desk.payouts, stats: stats ?? desk.stats, unreachable: !list || !stats }));
  }

  private async markPaid(payout: Payout): Promise<void> {
    const { server, sounds } = this.ctx.deps;
    const opening = this.opening;
    sounds.playTap();
    this.patch(() => ({ markingId: payout.id }));
    const answer = await (server.markPayoutPaid?.(payout.id).catch(() => null) ?? null);
    if (opening !== this.opening) return;
    this.patch(() => ({ markingId: null }));
    if (answer?.success) sounds.playSuccess();
    await this.refresh();
  }

  private patch(change: (desk: PayoutDeskState) => Partial<PayoutDeskState>): void {
    this.ctx.box.update((s) => ({ payoutDesk: { ...s.payoutDesk, ...change(s.payoutDesk) } }));
  }
}
