// The console's entering the system as another user and the way back, and the cabinet's role
// switch. The dispatcher who entered is remembered for this run only, so the return goes back to
// that account; the viewed user's session comes from the server, asked with the dispatcher's own.
import type { KeyValueStore } from '../../core/kv';
import type { User } from '../../core/records';
import type { SessionContext } from './context';
import { isConsoleAdmin } from './derive';
import { safe, safeRun } from './guard';
import type { RoleView, SessionBaseState } from './types';

export const ADMIN_SWITCHED_KEY = 'trevlo_admin_switched';
/** The dispatcher who entered as another user, so the return goes back to that account. */
export const ADMIN_RETURN_KEY = 'trevlo_admin_return_id';

export interface ViewAsHooks {
  /** Makes the account the signed-in one (or nobody), reloading what belongs to it when asked. */
  enter(user: User | null, extra: Partial<SessionBaseState>, isAccountChange: boolean): void;
  /** The session in use changed: the stream reopens with it and the queued writes go out. */
  sessionChanged(): void;
  isDisposed(): boolean;
}

export function isViewingAs(runStore: KeyValueStore): boolean {
  return safe(() => runStore.getItem(ADMIN_SWITCHED_KEY), null) === 'true';
}

export function forgetViewAs(runStore: KeyValueStore): void {
  safeRun(() => runStore.removeItem(ADMIN_SWITCHED_KEY));
}

export function createViewAsActions(ctx: SessionContext, hooks: ViewAsHooks) {
  const { box, deps } = ctx;

  /** Asks the server for a session of the viewed user, which only the dispatcher's own session can get. */
  async function obtainSessionOf(user: User): Promise<void> {
    const { server, store } = deps;
    if (!server.impersonate) return;
    try {
      const answer = await server.impersonate({ userId: user.id, ...(user.email ? { email: String(user.email) } : {}) });
      if (hooks.isDisposed() || box.get().currentUser?.id !== user.id) return;
      if (!answer.success || !answer.user) {
        console.warn('The server gave no session of the viewed user:', answer.error);
        return;
      }
      safeRun(() => store.accounts.rememberAccount?.(answer.user as User));
      server.useSessionOf?.(user.id);
      box.update(() => ({ needsSignInAgain: false }));
      hooks.sessionChanged();
    } catch (error) {
      console.warn('Obtaining a session of the viewed user failed:', error);
    }
  }

  return {
    /** The profile cabinet's role switch, which also re-reads the signed-in account. */
    changeRoleFromCabinet: (role: RoleView) => {
      const user = safe(() => deps.store.accounts.getCurrentUser(), null) ?? null;
      hooks.enter(user, { currentRole: role, activeTab: 'home' }, false);
    },
    viewAsUser: (user: User) => {
      deps.sounds.playSuccess();
      const dispatcherId = box.get().isAdminViewMode ? safe(() => deps.runStore.getItem(ADMIN_RETURN_KEY), null) : box.get().currentUser?.id;
      safeRun(() => deps.runStore.setItem(ADMIN_SWITCHED_KEY, 'true'));
      if (dispatcherId) safeRun(() => deps.runStore.setItem(ADMIN_RETURN_KEY, dispatcherId));
      safeRun(() => deps.store.accounts.setCurrentUserId(user.id));
      hooks.enter(user, { isAdminViewMode: true, currentRole: user.role === 'walker' ? 'walker' : 'owner', activeTab: 'home' }, true);
      void obtainSessionOf(user);
    },
    returnToAdminConsole: () => {
      deps.sounds.playSuccess();
      const viewed = box.get().currentUser;
      const returnId = safe(() => deps.runStore.getItem(ADMIN_RETURN_KEY), null);
      forgetViewAs(deps.runStore);
      safeRun(() => deps.runStore.removeItem(ADMIN_RETURN_KEY));
      const users = safe(() => deps.store.accounts.getUsers(), []);
      const admin = (returnId ? users.find((u) => u.id === returnId) : undefined) ?? users.find((u) => isConsoleAdmin(u, deps.settings)) ?? null;
      // The session the console obtained for the viewed user ends here.
      if (viewed && viewed.id !== admin?.id) void deps.server.logout?.(viewed.id).catch(() => undefined);
      safeRun(() => deps.server.useSessionOf?.(admin?.id ?? null));
      if (admin) safeRun(() => deps.store.accounts.setCurrentUserId(admin.id));
      hooks.enter(admin, { isAdminViewMode: false, currentRole: 'dispatcher', activeTab: 'home', needsSignInAgain: false }, true);
    },
  };
}
