// The dispatcher console's part of the session: its lists, the payout desk and the update desk's
// server calls, and entering the system as the administrator's test accounts.
import type { User } from '../../core/records';
import type { ChangeEvent } from '../../core/ServerClient';
import type { SessionContext } from './context';
import { ConsoleLists } from './consoleLists';
import { PayoutDesk } from './payouts';
import { createVersionDeskActions } from './versionDesk';

export interface ConsoleSessionOptions {
  onServerChange: (listener: (event: ChangeEvent) => void) => () => void;
  streamHealthy: () => boolean;
  /** The root's entering as another account, which gives the sound cue. */
  viewAsUser: (user: User) => void;
  refreshMs?: number;
}

export class ConsoleSession {
  private readonly lists: ConsoleLists;
  private readonly payouts: PayoutDesk;
  readonly actions;

  constructor(ctx: SessionContext, options: ConsoleSessionOptions) {
    this.lists = new ConsoleLists(ctx, options.onServerChange, options.refreshMs);
    this.payouts = new PayoutDesk(ctx, options.onServerChange, options.streamHealthy, options.refreshMs);
    this.actions = {
      ...this.lists.actions,
      ...this.payouts.actions,
      ...createVersionDeskActions(ctx),
      /** No password is typed or compared on this path: the console is already the administrator's. */
      enterTestAccount: (role: 'owner' | 'walker') => {
        let user: User | undefined;
        try {
          user = ctx.deps.store.accounts.getOrCreateAdminTestUser?.(role);
        } catch (error) {
          console.warn('Creating the test account failed:', error);
        }
        if (user) options.viewAsUser(user);
      },
    };
  }

  stop(): void {
    this.lists.stop();
    this.payouts.stop();
  }
}
