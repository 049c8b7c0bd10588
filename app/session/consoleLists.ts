// The console's account list, walker applicants and archive of conversations: read from the local
// store and the server while the console is shown, with every change its desks make to them. The
// local store is written before the server is told.
import type { User } from '../../core/records';
import type { ChangeEvent } from '../../core/ServerClient';
import type { SessionContext } from './context';
import { archiveWithServer, usersAfterRefresh, walkersOf, withVerification, withoutUser, type VerificationChoice } from './consoleUsers';
import type { ConsoleListsState } from './types';

export const CONSOLE_REFRESH_MS = 2500;

export const EMPTY_CONSOLE_LISTS: ConsoleListsState = { users: [], applicants: [], isLoadingUsers: false, archive: [], selectedConversationId: '' };

/** What the shown console reads each cycle. */
export interface ConsoleWatch {
  /** The applicants desk is open: walkers who registered on other computers reach it only through the server. */
  applicantsShown: boolean;
}

type ServerChanges = (listener: (event: ChangeEvent) => void) => () => void;

export class ConsoleLists {
  private watching: ConsoleWatch | null = null;
  private handle: unknown = null;
  /** Bumped when the console opens or closes: answers of an earlier opening change nothing. */
  private opening = 0;
  /** Bumped when the cycle restarts: the archive answer of an earlier cycle is dropped. */
  private cycle = 0;
  /**
   * Bumped by every admission, rejection and deletion made here: a users answer requested before
   * one of them could bring the old status back, so it is dropped.
   */
  private localChanges = 0;
  private pendingReads = 0;
  private stopFollow: (() => void) | null = null;

  constructor(
    private readonly ctx: SessionContext,
    private readonly onServerChange: ServerChanges,
    private readonly refreshMs = CONSOLE_REFRESH_MS,
  ) {}

  readonly actions = {
    /** The console is shown (with its open desk) or, with null, left. */
    watchConsole: (watch: ConsoleWatch | null) => this.watch(watch),
    refreshConsoleUsers: () => this.refreshUsers(),
    /** Admits or rejects a walker applicant. */
    setVerification: (user: User, status: VerificationChoice) => this.setVerification(user, status),
    deleteUser: (user: User) => this.deleteUser(user),
    selectConversation: (id: string) => this.patch(() => ({ selectedConversationId: id })),
    deleteConversation: (id: string) => this.deleteConversation(id),
  };

  stop(): void {
    this.watch(null);
  }

  private watch(watch: ConsoleWatch | null): void {
    const opens = watch !== null && this.watching === null;
    const closes = watch === null && this.watching !== null;
    this.watching = watch;
    this.clearTimer();
    if (closes) {
      this.opening += 1;
      this.stopFollow?.();
      this.stopFollow = null;
      this.pendingReads = 0;
      // Nobody's account list stays in memory once the console is left.
      this.set(EMPTY_CONSOLE_LISTS);
      return;
    }
    if (!watch) return;
    if (opens) {
      this.opening += 1;
      const users = this.localUsers();
      const archive = this.localArchive();
      this.set({ users, applicants: walkersOf(users), isLoadingUsers: false, archive, selectedConversationId: archive[0]?.id ?? '' });
      // An admission decided on another computer shows at once.
      this.stopFollow = this.onServerChange((event) => {
        if (event.type === 'admission') void this.refreshUsers();
      });
      void this.refreshUsers();
    }
    // Registrations and archived conversations carry no change event, so the cycle keeps its
    // period while the console is shown; it starts again, at once, whenever the desk changes.
    const cycle = ++this.cycle;
    void this.runCycle(cycle);
    this.handle = this.ctx.deps.timers.setInterval(() => void this.runCycle(cycle), this.refreshMs);
  }

  private clearTimer(): void {
    if (this.handle !== null) this.ctx.deps.timers.clearInterval(this.handle);
    this.handle = null;
  }

  private async runCycle(cycle: number): Promise<void> {
    const { server } = this.ctx.deps;
    this.patch(() => ({ applicants: walkersOf(this.localUsers()) }));
    if (this.watching?.applicantsShown) void this.refreshUsers();
    this.patch(() => ({ archive: this.localArchive() }));
    if (!server.getChatArchive) return;
    // Every conversation the server holds, from every computer; this computer's own stay beside them.
    try {
      const held = await server.getChatArchive(undefined, 'dispatcher');
      if (cycle !== this.cycle || this.watching === null || !Array.isArray(held) || held.length === 0) return;
      this.safely('Keeping the server’s archive', () => this.ctx.deps.store.archive.takeServerEntries?.(held));
      this.patch(() => ({ archive: archiveWithServer(held, this.localArchive()) }));
    } catch (error) {
      console.warn('Console archive poll failed:', error);
    }
  }

  private async refreshUsers(): Promise<void> {
    const { server, store } = this.ctx.deps;
    const opening = this.opening;
    const changesAtRequest = this.localChanges;
    this.countRead(1);
    let answer: unknown = [];
    try {
      answer = await server.getUsers();
    } catch (error) {
      console.warn('Console users refresh failed:', error);
    }
    if (opening !== this.opening) return;
    if (changesAtRequest !== this.localChanges) {
      this.countRead(-1);
      return;
    }
    const result = usersAfterRefresh(answer, this.localUsers());
    if (result.fromServer) this.safely('Keeping the server\'s accounts', () => store.accounts.saveUsers?.(result.users));
    this.patch(() => ({ users: result.users, applicants: walkersOf(result.users) }));
    this.countRead(-1);
  }

  private setVerification(user: User, status: VerificationChoice): void {
    const { server, store, sounds } = this.ctx.deps;
    this.localChanges += 1;
    if (status === 'verified') sounds.playSuccess();
    else sounds.playTap();
    this.safely('Storing the admission', () => store.accounts.updateUser(user.id, { verificationStatus: status }));
    this.patch((lists) => ({
      applicants: withVerification(lists.applicants, user.id, status),
      users: withVerification(lists.users, user.id, status),
    }));
    // The server's copy follows; when it is down, the next users refresh brings its old status back.
    server.updateUser?.(user.id, { verificationStatus: status }).catch((error: unknown) => {
      console.warn('Console admission update failed:', error);
    });
  }

  private async deleteUser(user: User): Promise<void> {
    const opening = this.opening;
    this.localChanges += 1;
    try {
      await this.ctx.deps.server.deleteUser?.(user.id);
    } catch (error) {
      console.warn('Console user deletion failed:', error);
    }
    if (opening !== this.opening) return;
    this.patch((lists) => ({ users: withoutUser(lists.users, user.id), applicants: withoutUser(lists.applicants, user.id) }));
  }

  private deleteConversation(id: string): void {
    this.safely('Deleting the conversation', () => this.ctx.deps.store.archive.deleteChatFromArchive?.(id));
    const remaining = this.localArchive();
    this.patch(() => ({ archive: remaining, selectedConversationId: remaining[0]?.id ?? '' }));
  }

  private countRead(step: 1 | -1): void {
    this.pendingReads = Math.max(0, this.pendingReads + step);
    const loading = this.pendingReads > 0;
    if (this.ctx.box.get().consoleLists.isLoadingUsers !== loading) this.patch(() => ({ isLoadingUsers: loading }));
  }

  private localUsers(): User[] {
    try {
      return this.ctx.deps.store.accounts.getUsers();
    } catch (error) {
      console.warn('Reading the accounts failed:', error);
      return [];
    }
  }

  private localArchive() {
    try {
      return this.ctx.deps.store.archive.getAllChatArchive?.() ?? [];
    } catch (error) {
      console.warn('Reading the archive failed:', error);
      return [];
    }
  }

  private set(lists: ConsoleListsState): void {
    this.ctx.box.update(() => ({ consoleLists: lists }));
  }

  private patch(change: (lists: ConsoleListsState) => Partial<ConsoleListsState>): void {
    this.ctx.box.update((s) => ({ consoleLists: { ...s.consoleLists, ...change(s.consoleLists) } }));
  }

  private safely(what: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      console.warn(`${what} failed:`, error);
    }
  }
}
