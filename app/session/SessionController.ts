// The session: who is signed in, the role view, the tab, the pets, the current walk, the board,
// the alerts, the weather, the rewards and the dialog flags, with every action on them and the
// background timers. Framework-free: React reads it through useSession.
import type { OrderType, Pet, User, WalkOrder } from '../../core/records';
import { DEFAULT_REWARDS_ACCOUNT } from '../../core/records';
import { getClientSettings } from '../../core/settings';
import { WEATHER_PRESETS } from '../../weather/weatherService';
import { realTimers, type ResolvedDeps, type SessionContext } from './context';
import { isConsoleAdmin, roleViewOf } from './derive';
import { REWARD_CATALOGUE } from '../../owner/rewardCatalogue';
import { initialAlerts, seedWalkerCards } from './seedData';
import { SessionStateBox } from './SessionStateBox';
import { SyncLoop } from './syncLoop';
import type { RoleView, SessionBaseState, SessionDeps, SessionState, TabId } from './types';
import { VersionCheck } from './versionCheck';
import { createWalkActions } from './walkActions';
import { WriteQueue, type WalkWrite } from './WriteQueue';

export const ADMIN_SWITCHED_KEY = 'trevlo_admin_switched';
export const THEME_KEY = 'trevlo_theme';
export const WEATHER_PERIOD_MS = 300_000;

export class SessionController {
  private readonly deps: ResolvedDeps;
  private readonly box: SessionStateBox;
  private readonly ctx: SessionContext;
  private readonly outbox: WriteQueue;
  private readonly sync: SyncLoop;
  private readonly version: VersionCheck;
  private weatherHandle: unknown = null;
  private started = false;
  private disposed = false;

  readonly actions;

  constructor(deps: SessionDeps) {
    this.deps = {
      ...deps,
      clock: deps.clock ?? (() => Date.now()),
      timers: deps.timers ?? realTimers,
      settings: deps.settings ?? getClientSettings(),
      bridge: deps.bridge ?? null,
      fetchWeather: deps.fetchWeather,
      document: deps.document !== undefined ? deps.document : (globalThis as { document?: SessionDeps['document'] }).document ?? null,
    };
    this.box = new SessionStateBox(this.initialState(deps), (prev, next) => this.onStateChange(prev, next));
    this.outbox = new WriteQueue(
      this.deps.persistent,
      (write) => this.sendToServer(write),
      (write, answer) => {
        this.onWriteAnswered(write, answer);
        this.showUnsent();
      },
    );
    this.ctx = {
      box: this.box,
      deps: this.deps,
      sendWrite: (write) => {
        const sending = this.outbox.enqueue(write);
        this.showUnsent();
        void sending.then(() => this.showUnsent());
      },
      hasPendingWrites: (walkId) => this.outbox.hasPendingFor(walkId),
    };
    this.sync = new SyncLoop(this.ctx, () => this.outbox.flush(), (walkId) => this.dropWalk(walkId));
    this.version = new VersionCheck(this.ctx);
    this.actions = { ...createWalkActions(this.ctx), ...this.createSetters() };
  }

  readonly getState = (): SessionState => this.box.get();
  readonly subscribe = (listener: () => void): (() => void) => this.box.subscribe(listener);

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.applyTheme(this.box.get().isDarkMode);
    try {
      this.deps.store.syncCredentialsFile(this.deps.store.getUsers());
    } catch (error) {
      console.warn('Accounts text rebuild failed:', error);
    }
    this.version.start();
    void this.refreshWeather();
    this.weatherHandle = this.deps.timers.setInterval(() => void this.refreshWeather(), WEATHER_PERIOD_MS);
    this.sync.restart();
    const user = this.box.get().currentUser;
    if (user) this.refreshPets(user);
    this.showUnsent();
    void this.outbox.flush().then(() => this.showUnsent());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sync.stop();
    this.version.stop();
    this.outbox.stop();
    if (this.weatherHandle !== null) this.deps.timers.clearInterval(this.weatherHandle);
    this.weatherHandle = null;
  }

  /** Runs one synchronisation tick now (the timer runs the same). */
  syncNow(): Promise<void> {
    return this.sync.tick();
  }

  checkVersionNow(): Promise<void> {
    return this.version.check();
  }

  refreshWeatherNow(): Promise<void> {
    return this.refreshWeather();
  }

  /** Replays the queued server writes now. */
  flushWrites(): Promise<void> {
    return this.outbox.flush();
  }

  pendingWrites(): readonly WalkWrite[] {
    return this.outbox.pending();
  }

  private initialState(deps: SessionDeps): SessionBaseState {
    const { store } = deps;
    const settings = deps.settings ?? getClientSettings();
    const user = safe(() => store.getCurrentUser(), null) ?? null;
    const pets = user ? safe(() => store.getPets(user.id), []) : [];
    return {
      currentUser: user,
      currentRole: roleViewOf(user),
      activeTab: 'home',
      activeSubTab: 'walk',
      initialOrderType: 'instant',
      selectedDistrictId: 'pervomaisky',
      isSoundEnabled: true,
      isDarkMode: safe(() => deps.persistent.getItem(THEME_KEY), null) === 'dark',
      pets,
      selectedPetId: pets[0]?.id ?? '',
      walkers: seedWalkerCards(settings.seedWalkerEmail),
      activeWalk: safe(() => store.getActiveWalk(), null) ?? null,
      availableOrders: [],
      isAdminViewMode: safe(() => deps.runStore.getItem(ADMIN_SWITCHED_KEY), null) === 'true',
      alerts: initialAlerts(),
      weather: deps.initialWeather ?? WEATHER_PRESETS.clear,
      rewardsAccount: safe(() => store.getUserRewards(user?.id), { ...DEFAULT_REWARDS_ACCOUNT }),
      rewardItems: [...(deps.rewardItems ?? REWARD_CATALOGUE)],
      routeStepIndex: 12,
      isSimulating: false,
      isBookingOpen: false,
      isPetFormOpen: false,
      editingPet: null,
      isConceptOpen: false,
      isUpdateDialogOpen: false,
      versionInfo: null,
      currentAppVersion: '1.0.0',
      unsentWalkIds: [],
    };
  }

  private createSetters() {
    const { box, deps } = this;
    return {
      selectPet: (petId: string) => box.update(() => ({ selectedPetId: petId })),
      changeTab: (tab: TabId) => box.update(() => ({ activeTab: tab })),
      changeSubTab: (subTab: string) => box.update(() => ({ activeSubTab: subTab })),
      selectDistrict: (districtId: string) => box.update(() => ({ selectedDistrictId: districtId })),
      /** The header bar's role switch. */
      changeRoleView: (role: RoleView) => {
        deps.sounds.playTap();
        box.update(() => ({ currentRole: role, activeTab: 'home' }));
      },
      /** The profile cabinet's role switch, which also re-reads the signed-in account. */
      changeRoleFromCabinet: (role: RoleView) => {
        const user = safe(() => deps.store.getCurrentUser(), null) ?? null;
        this.setUser(user, { currentRole: role, activeTab: 'home' }, false);
      },
      toggleDarkMode: () => box.update((s) => ({ isDarkMode: !s.isDarkMode })),
      toggleSound: () => {
        const enabled = !box.get().isSoundEnabled;
        box.update(() => ({ isSoundEnabled: enabled }));
        deps.sounds.setSoundEnabled(enabled);
      },
      /** Opens the booking dialog preset to an order type. */
      openBooking: (orderType: OrderType = 'instant') => {
        deps.sounds.playTap();
        box.update(() => ({ initialOrderType: orderType || 'instant', isBookingOpen: true }));
      },
      /** Opens the booking dialog with the order type it was last preset to. */
      openBookingKeepingType: () => box.update(() => ({ isBookingOpen: true })),
      closeBooking: () => box.update(() => ({ isBookingOpen: false })),
      openPetForm: (pet?: Pet | null) => box.update(() => ({ isPetFormOpen: true, editingPet: pet ?? null })),
      closePetForm: () => box.update(() => ({ isPetFormOpen: false, editingPet: null })),
      openConcept: () => box.update(() => ({ isConceptOpen: true })),
      closeConcept: () => box.update(() => ({ isConceptOpen: false })),
      closeUpdateDialog: () => this.version.closeDialog(),
      signInSuccess: (user: User) => this.setUser(user, { currentRole: roleViewOf(user), activeTab: 'home' }, true),
      signedOut: () => this.setUser(null, { activeTab: 'home' }, true),
      /** A newer record of the signed-in account (the walker's admission gate). */
      replaceCurrentUser: (user: User) => this.setUser(user, {}, false),
      viewAsUser: (user: User) => {
        deps.sounds.playSuccess();
        safeRun(() => deps.runStore.setItem(ADMIN_SWITCHED_KEY, 'true'));
        safeRun(() => deps.store.setCurrentUserId(user.id));
        this.setUser(user, { isAdminViewMode: true, currentRole: user.role === 'walker' ? 'walker' : 'owner', activeTab: 'home' }, true);
      },
      returnToAdminConsole: () => {
        deps.sounds.playSuccess();
        safeRun(() => deps.runStore.removeItem(ADMIN_SWITCHED_KEY));
        const admin = safe(() => deps.store.getUsers(), []).find((u) => isConsoleAdmin(u, deps.settings)) ?? null;
        if (admin) safeRun(() => deps.store.setCurrentUserId(admin.id));
        this.setUser(admin, { isAdminViewMode: false, currentRole: 'dispatcher', activeTab: 'home' }, true);
      },
    };
  }

  /**
   * Sets the signed-in account. A change of account (or a sign-in, sign-out and the view-as
   * switches, which always count as one) reloads that account's pets, walk and rewards.
   */
  private setUser(user: User | null, extra: Partial<SessionBaseState>, isAccountChange: boolean): void {
    const previousId = this.box.get().currentUser?.id ?? null;
    const changed = isAccountChange || previousId !== (user?.id ?? null);
    this.box.update(() => ({ currentUser: user, ...extra, ...(changed ? this.accountData(user) : {}) }));
    if (changed && user) this.refreshPets(user);
  }

  private accountData(user: User | null): Partial<SessionBaseState> {
    const { store } = this.deps;
    if (!user) return { pets: [], selectedPetId: '', activeWalk: null };
    const pets = safe(() => store.getPets(user.id), []);
    return {
      pets,
      selectedPetId: pets[0]?.id ?? '',
      rewardsAccount: safe(() => store.getUserRewards(user.id), { ...DEFAULT_REWARDS_ACCOUNT }),
      activeWalk: safe(() => store.getActiveWalk(user.id), null) ?? null,
    };
  }

  private refreshPets(user: User): void {
    const { server, store } = this.deps;
    void server
      .getPets(user.id)
      .then((list) => {
        // The client cannot tell an empty answer from no answer, so an empty list keeps the local pets.
        if (this.disposed || !Array.isArray(list) || list.length === 0) return;
        const others = safe(() => store.getAllPets(), []).filter((p) => p.ownerId !== user.id);
        safeRun(() => store.savePets([...others, ...list]));
        this.box.update((latest) => {
          if (latest.currentUser?.id !== user.id) return null;
          const keep = list.some((p) => p.id === latest.selectedPetId);
          return { pets: list, selectedPetId: keep ? latest.selectedPetId : list[0]?.id ?? '' };
        });
      })
      .catch((error) => console.warn('Pets refresh failed:', error));
  }

  private async refreshWeather(): Promise<void> {
    const fetchWeather = this.deps.fetchWeather;
    if (!fetchWeather || this.disposed) return;
    try {
      const report = await fetchWeather();
      if (report && !this.disposed) this.box.update(() => ({ weather: report }));
    } catch (error) {
      console.warn('Weather refresh failed:', error);
    }
  }

  private onStateChange(previous: SessionState, next: SessionState): void {
    if (previous.isDarkMode !== next.isDarkMode && this.started) this.applyTheme(next.isDarkMode);
    if (this.started && !this.disposed && loopKey(previous) !== loopKey(next)) this.sync.restart();
  }

  private applyTheme(dark: boolean): void {
    const doc = this.deps.document;
    safeRun(() => doc?.documentElement.classList.toggle('dark', dark));
    safeRun(() => this.deps.persistent.setItem(THEME_KEY, dark ? 'dark' : 'light'));
  }

  private sendToServer(write: WalkWrite): Promise<unknown> {
    const { server } = this.deps;
    switch (write.kind) {
      case 'createOrder':
        return server.createOrder(write.order);
      case 'acceptOrder':
        return server.acceptOrder(write.walkId, write.walkerId, write.etaMinutes, { walkerName: write.walkerName, walkerPhone: write.walkerPhone });
      case 'advanceStage':
        return server.advanceStage(write.walkId, write.stage, write.walkerName);
      case 'chatMessage':
        return server.sendChatMessage(write.walkId, write.message);
      case 'finishOrder':
        return server.finishOrder(write.walkId);
      case 'cancelOrder':
        return server.cancelOrder(write.walkId);
    }
  }

  /** An acceptance the server refused (another walker was first) leaves this walker without the walk. */
  private showUnsent(): void {
    const ids = [...new Set(this.outbox.pending().map((w) => w.walkId))];
    this.box.update((latest) =>
      latest.unsentWalkIds.length === ids.length && ids.every((id, i) => latest.unsentWalkIds[i] === id) ? null : { unsentWalkIds: ids },
    );
  }

  private onWriteAnswered(write: WalkWrite, answer: unknown): void {
    if (write.kind !== 'acceptOrder') return;
    const order = orderInAnswer(answer);
    if (!order || order.id !== write.walkId) return;
    if (order.walkerId && order.walkerId !== write.walkerId) this.dropWalk(write.walkId);
  }

  private dropWalk(walkId: string): void {
    const { store } = this.deps;
    this.box.update((latest) => {
      const holds = latest.activeWalk?.id === walkId;
      const listed = latest.availableOrders.some((o) => o.id === walkId);
      if (!holds && !listed) return null;
      return {
        ...(holds ? { activeWalk: null } : {}),
        ...(listed ? { availableOrders: latest.availableOrders.filter((o) => o.id !== walkId) } : {}),
      };
    });
    if (safe(() => store.getActiveWalk(), null)?.id === walkId) safeRun(() => store.saveActiveWalk(null));
  }
}

export type SessionActions = SessionController['actions'];

function loopKey(s: SessionState): string {
  return `${s.currentUser?.id ?? ''}|${s.currentUser?.role ?? ''}|${s.activeWalk?.id ?? ''}`;
}

function orderInAnswer(answer: unknown): WalkOrder | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { order?: unknown; id?: unknown; status?: unknown };
  if (a.order && typeof a.order === 'object' && typeof (a.order as { id?: unknown }).id === 'string') return a.order as WalkOrder;
  if (typeof a.id === 'string' && typeof a.status === 'string') return answer as WalkOrder;
  return null;
}

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    console.warn('Session read failed:', error);
    return fallback;
  }
}

function safeRun(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    console.warn('Session write failed:', error);
  }
}
