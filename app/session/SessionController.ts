// The session: who is signed in, the role view, the tab, the pets, the current walk, the board,
// the alerts, the weather, the rewards and the dialog flags, with every action on them and the
// background timers. Framework-free: React reads it through useSession.
import type { ChatMessage, User, WalkOrder } from '../../core/records';
import { getClientSettings } from '../../core/settings';
import { WEATHER_PRESETS } from '../../core/weatherService';
import { realTimers, type ResolvedDeps, type SessionContext } from './context';
import { isConsoleAdmin, roleViewOf } from './derive';
import { FiguresSync, knownFiguresOf } from './figures';
import { REWARD_CATALOGUE } from '../../core/rewardCatalogue';
import { initialAlerts, seedWalkerCards } from './seedData';
import { SessionStateBox } from './SessionStateBox';
import { SYNC_PERIOD_MS, SyncLoop } from './syncLoop';
import type { RoleView, SessionBaseState, SessionDeps, SessionServerPort, SessionState } from './types';
import { VersionCheck } from './versionCheck';
import { createWalkActions } from './actions';
import { createViewActions } from './actions/view';
import { createBookingActions } from './bookingActions';
import { WalkTracker } from './walkTracking';
import { WriteQueue, type WalkWrite } from './WriteQueue';
import { prepareMessageMedia } from './mediaUpload';
import { PushedChanges } from './pushedChanges';
import type { ChangeEvent } from '../../core/ServerClient';
import { ConsoleSession } from './console';
import { EMPTY_CONSOLE_LISTS } from './consoleLists';
import { EMPTY_PAYOUT_DESK } from './payouts';
import { ServerHealth } from './serverHealth';
import { createAccountFlows, type AccountHooks } from './accountFlows';
import { createSupportActions, SupportTickets } from './supportTickets';
import { createChatArchiveActions } from './chatArchive';
import { createProfileActions } from './profile';

export const ADMIN_SWITCHED_KEY = 'trevlo_admin_switched';
/** The dispatcher who entered as another user, so the return goes back to that account. */
export const ADMIN_RETURN_KEY = 'trevlo_admin_return_id';

export const THEME_KEY = 'trevlo_theme';
export const WEATHER_PERIOD_MS = 300_000;

export class SessionController {
  private readonly deps: ResolvedDeps;
  private readonly box: SessionStateBox;
  private readonly ctx: SessionContext;
  private readonly outbox: WriteQueue;
  private readonly sync: SyncLoop;
  private readonly tracker: WalkTracker;
  private readonly version: VersionCheck;
  private readonly pushed: PushedChanges | null;
  private readonly consoleDesks: ConsoleSession;
  private readonly health: ServerHealth;
  private weatherHandle: unknown = null;
  private started = false;
  private disposed = false;
  private stopSessionListener: (() => void) | null = null;
  private stopWriteFailures: (() => void) | null = null;
  private stopFiguresFollow: (() => void) | null = null;
  private unsentRetry: unknown = null;

  readonly actions;
  private readonly figures: FiguresSync;
  private readonly support: SupportTickets;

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
        this.sync.resumeDeferred();
      },
      // A write waits while its account holds no session here (signed out, or refused by the server).
      (write) => !write.userId || !this.deps.server.hasSession || this.deps.server.hasSession(write.userId),
      deps.outboxBackup,
      () => this.tellNotKept(deps.outboxBackup ? 'очередь отправки (ее копия сохранена в IndexedDB)' : 'очередь отправки'),
    );
    this.ctx = {
      box: this.box,
      deps: this.deps,
      // Each write keeps the account that made it, so it is sent with that account's session.
      sendWrite: (write) => {
        const sending = this.outbox.enqueue({ ...write, userId: write.userId ?? this.box.get().currentUser?.id });
        this.showUnsent();
        void sending.then(() => this.showUnsent());
      },
      hasPendingWrites: (walkId) => this.outbox.hasPendingFor(walkId),
    };
    this.figures = new FiguresSync(this.ctx);
    this.sync = new SyncLoop(this.ctx, () => this.beforeTick(), (walkId) => this.dropWalk(walkId));
    this.version = new VersionCheck(this.ctx);
    this.pushed =
      deps.pushedChanges === false ? null : new PushedChanges(this.ctx, this.sync, () => void this.version.check(), () => this.beforeTick());
    const geolocation =
      deps.geolocation !== undefined
        ? deps.geolocation
        : ((globalThis as { navigator?: { geolocation?: SessionDeps['geolocation'] } }).navigator?.geolocation ?? null);
    this.tracker = new WalkTracker(this.ctx, geolocation);
    this.health = new ServerHealth(this.ctx);
    this.consoleDesks = new ConsoleSession(this.ctx, {
      onServerChange: (listener) => this.onServerChange(listener),
      streamHealthy: () => this.isStreamHealthy(),
      viewAsUser: (user) => this.actions.viewAsUser(user),
      refreshMs: deps.consoleRefreshMs,
    });
    this.support = new SupportTickets(this.ctx, (listener) => this.onServerChange(listener));
    this.actions = {
      ...createWalkActions(this.ctx, this.tracker),
      ...createViewActions(this.ctx),
      ...this.createSetters(),
      ...createAccountFlows(this.ctx, this.accountHooks()),
      ...this.consoleDesks.actions,
      ...createSupportActions(this.support),
      ...createChatArchiveActions(this.ctx),
      ...createProfileActions(this.ctx),
      ...createBookingActions(this.ctx),
    };
  }

  /** What the storage notice on screen lists as not kept. */
  private notKept: { items: string[]; notice: string | null } = { items: [], notice: null };

  readonly getState = (): SessionState => this.box.get();
  readonly subscribe = (listener: () => void): (() => void) => this.box.subscribe(listener);

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopSessionListener = this.deps.server.onSessionEnded?.((userId) => this.onSessionEnded(userId)) ?? null;
    this.stopWriteFailures = this.deps.store.onWriteFailed?.((what) => this.tellNotKept(what)) ?? null;
    // Points and balances moved by another computer or the console show at once, not at the safety poll.
    this.stopFiguresFollow = this.onServerChange((event) => {
      if (event.type === 'figures') void this.figures.refresh(true);
    });
    this.applyTheme(this.box.get().isDarkMode);
    try {
      this.deps.store.prepare();
    } catch (error) {
      console.warn('Accounts text rebuild failed:', error);
    }
    this.version.start();
    void this.refreshWeather();
    this.weatherHandle = this.deps.timers.setInterval(() => void this.refreshWeather(), WEATHER_PERIOD_MS);
    this.sync.restart();
    this.pushed?.listenToNetwork();
    this.pushed?.follow(this.box.get());
    this.tracker.follow(this.box.get());
    this.health.follow(this.box.get());
    const user = this.box.get().currentUser;
    if (user) this.refreshPets(user);
    if (user) void this.figures.refresh(true);
    this.showUnsent();
    void this.outbox.flush().then(() => this.showUnsent());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopSessionListener?.();
    this.stopWriteFailures?.();
    this.stopFiguresFollow?.();
    if (this.unsentRetry !== null) this.deps.timers.clearTimeout(this.unsentRetry);
    this.sync.stop();
    this.pushed?.stop();
    this.tracker.stop();
    this.consoleDesks.stop();
    this.health.stop();
    this.version.stop();
    this.support.stop();
    this.outbox.stop();
    if (this.weatherHandle !== null) this.deps.timers.clearInterval(this.weatherHandle);
    this.weatherHandle = null;
  }

  /** Runs one synchronisation tick now (the timer runs the same). */
  syncNow(): Promise<void> {
    return this.sync.tick();
  }

  /** Whether the change stream is open and the background loop runs at the safety poll. */
  isStreamHealthy(): boolean {
    return this.pushed?.isHealthy ?? false;
  }

  /** The last cursor the stream gave; a reconnect resumes after it. */
  streamCursor(): number | undefined {
    return this.pushed?.lastCursor;
  }

  /** Every change the server's stream tells of (nothing without a stream). */
  onServerChange(listener: (event: ChangeEvent) => void): () => void {
    return this.pushed?.onChange(listener) ?? (() => undefined);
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

  /** Before each tick: the sign-outs made while the server was away, then the queued writes. */
  private async beforeTick(): Promise<void> {
    try {
      await this.deps.server.sendPendingLogouts?.();
    } catch (error) {
      console.warn('Sending the pending sign-outs failed:', error);
    }
    await this.outbox.flush();
    await this.figures.refresh();
  }

  private onSessionEnded(userId: string): void {
    if (this.disposed) return;
    const current = this.box.get().currentUser;
    if (!current || (userId && userId !== current.id)) return;
    this.box.update((latest) => (latest.needsSignInAgain ? null : { needsSignInAgain: true }));
  }

  /** What the account flows may do beyond the state: switch the account, leave the view-as, send the queue. */
  private accountHooks(): AccountHooks {
    return {
      enter: (user, extra) => this.setUser(user, extra, true),
      forgetViewAs: () => safeRun(() => this.deps.runStore.removeItem(ADMIN_SWITCHED_KEY)),
      flushWrites: () => this.outbox.flush(),
    };
  }

  private initialState(deps: SessionDeps): SessionBaseState {
    const { store } = deps;
    const settings = deps.settings ?? getClientSettings();
    const user = safe(() => store.accounts.getCurrentUser(), null) ?? null;
    const pets = user ? safe(() => store.pets.getPets(user.id), []) : [];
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
      activeWalk: safe(() => store.walks.getActiveWalk(), null) ?? null,
      availableOrders: [],
      isAdminViewMode: safe(() => deps.runStore.getItem(ADMIN_SWITCHED_KEY), null) === 'true',
      alerts: initialAlerts(),
      positioning: 'idle',
      liveWalks: [],
      ringingAlertId: null,
      weather: deps.initialWeather ?? WEATHER_PRESETS.clear,
      ...knownFiguresOf(store, user),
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
      consoleLists: EMPTY_CONSOLE_LISTS,
      payoutDesk: EMPTY_PAYOUT_DESK,
      isServerOnline: true,
      serverAddress: safe(() => deps.server.getServerUrl?.() ?? '', ''),
      supportTickets: [],
      supportDesk: [],
      chatArchive: [],
    };
  }

  private createSetters() {
    const { box, deps } = this;
    return {
      /** The profile cabinet's role switch, which also re-reads the signed-in account. */
      changeRoleFromCabinet: (role: RoleView) => {
        const user = safe(() => deps.store.accounts.getCurrentUser(), null) ?? null;
        this.setUser(user, { currentRole: role, activeTab: 'home' }, false);
      },
      closeUpdateDialog: () => this.version.closeDialog(),
      /** A browser takes the new version by reloading the page the server serves. */
      reloadForUpdate: () => this.version.reloadForUpdate(),
      viewAsUser: (user: User) => {
        deps.sounds.playSuccess();
        const dispatcherId = box.get().isAdminViewMode ? safe(() => deps.runStore.getItem(ADMIN_RETURN_KEY), null) : box.get().currentUser?.id;
        safeRun(() => deps.runStore.setItem(ADMIN_SWITCHED_KEY, 'true'));
        if (dispatcherId) safeRun(() => deps.runStore.setItem(ADMIN_RETURN_KEY, dispatcherId));
        safeRun(() => deps.store.accounts.setCurrentUserId(user.id));
        this.setUser(user, { isAdminViewMode: true, currentRole: user.role === 'walker' ? 'walker' : 'owner', activeTab: 'home' }, true);
        void this.obtainSessionOf(user);
      },
      returnToAdminConsole: () => {
        deps.sounds.playSuccess();
        const viewed = box.get().currentUser;
        const returnId = safe(() => deps.runStore.getItem(ADMIN_RETURN_KEY), null);
        safeRun(() => deps.runStore.removeItem(ADMIN_SWITCHED_KEY));
        safeRun(() => deps.runStore.removeItem(ADMIN_RETURN_KEY));
        const users = safe(() => deps.store.accounts.getUsers(), []);
        const admin = (returnId ? users.find((u) => u.id === returnId) : undefined) ?? users.find((u) => isConsoleAdmin(u, deps.settings)) ?? null;
        // The session the console obtained for the viewed user ends here.
        if (viewed && viewed.id !== admin?.id) void deps.server.logout?.(viewed.id).catch(() => undefined);
        safeRun(() => deps.server.useSessionOf?.(admin?.id ?? null));
        if (admin) safeRun(() => deps.store.accounts.setCurrentUserId(admin.id));
        this.setUser(admin, { isAdminViewMode: false, currentRole: 'dispatcher', activeTab: 'home', needsSignInAgain: false }, true);
      },
    };
  }

  /** Asks the server for a session of the viewed user, which only the dispatcher's own session can get. */
  private async obtainSessionOf(user: User): Promise<void> {
    const { server, store } = this.deps;
    if (!server.impersonate) return;
    try {
      const answer = await server.impersonate({ userId: user.id, ...(user.email ? { email: String(user.email) } : {}) });
      if (this.disposed || this.box.get().currentUser?.id !== user.id) return;
      if (!answer.success || !answer.user) {
        console.warn('The server gave no session of the viewed user:', answer.error);
        return;
      }
      safeRun(() => store.accounts.rememberAccount?.(answer.user as User));
      server.useSessionOf?.(user.id);
      this.box.update(() => ({ needsSignInAgain: false }));
      this.pushed?.restart();
      void this.outbox.flush();
    } catch (error) {
      console.warn('Obtaining a session of the viewed user failed:', error);
    }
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
    if (changed && user) void this.figures.refresh(true);
  }

  private accountData(user: User | null): Partial<SessionBaseState> {
    const { store } = this.deps;
    if (!user) return { pets: [], selectedPetId: '', activeWalk: null, ...knownFiguresOf(store, null) };
    const pets = safe(() => store.pets.getPets(user.id), []);
    return {
      pets,
      selectedPetId: pets[0]?.id ?? '',
      ...knownFiguresOf(store, user),
      activeWalk: safe(() => store.walks.getActiveWalk(user.id), null) ?? null,
    };
  }

  private refreshPets(user: User): void {
    const { server, store } = this.deps;
    void server
      .getPets(user.id)
      .then((list) => {
        // The client cannot tell an empty answer from no answer, so an empty list keeps the local pets.
        if (this.disposed || !Array.isArray(list) || list.length === 0) return;
        const others = safe(() => store.pets.getAllPets(), []).filter((p) => p.ownerId !== user.id);
        safeRun(() => store.pets.savePets([...others, ...list]));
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
    if (this.started && !this.disposed) this.pushed?.follow(next);
    if (this.started && !this.disposed) this.tracker.follow(next);
    if (this.started && !this.disposed) this.health.follow(next);
  }

  private applyTheme(dark: boolean): void {
    const doc = this.deps.document;
    safeRun(() => doc?.documentElement.classList.toggle('dark', dark));
    safeRun(() => this.deps.persistent.setItem(THEME_KEY, dark ? 'dark' : 'light'));
  }

  private sendToServer(write: WalkWrite): Promise<unknown> {
    const server = write.userId && this.deps.server.forUser ? this.deps.server.forUser(write.userId) : this.deps.server;
    switch (write.kind) {
      case 'createOrder':
        return server.createOrder(write.order);
      case 'acceptOrder':
        return server.acceptOrder(write.walkId, write.walkerId, write.etaMinutes, { walkerName: write.walkerName, walkerPhone: write.walkerPhone });
      case 'advanceStage':
        return server.advanceStage(write.walkId, write.stage, write.walkerName);
      case 'chatMessage':
        return this.sendChatMessage(server, write.walkId, write.message);
      case 'finishOrder':
        return server.finishOrder(write.walkId);
      case 'cancelOrder':
        return server.cancelOrder(write.walkId);
      // A server port without the walk's record (a test's fake) takes these as done.
      case 'trackPoints':
        return server.sendTrackPoints?.(write.walkId, write.points) ?? Promise.resolve({});
      case 'walkEvent':
        return server.sendWalkEvent?.(write.walkId, write.event) ?? Promise.resolve({});
      case 'alert':
        return server.raiseAlert?.(write.alert) ?? Promise.resolve({});
      case 'resolveAlert':
        return server.resolveAlert?.(write.alertId) ?? Promise.resolve({});
      case 'rateWalk':
        return server.rateWalk?.(write.walkId, write.rating, write.tipByn) ?? Promise.resolve({});
      case 'redeemReward':
        return server.redeemReward?.(write.walkId, write.itemId) ?? Promise.resolve({});
      case 'requestPayout':
        return server.requestPayout?.(write.walkId, write.amountByn) ?? Promise.resolve({});
    }
  }

  /** Everything not kept since the notice was last dismissed: one failure does not hide another. */
  private tellNotKept(what: string): void {
    this.box.update((s) => {
      const shown = this.notKept.notice !== null && s.storageNotice === this.notKept.notice;
      const items = shown ? this.notKept.items : [];
      if (items.includes(what)) return null;
      this.notKept = { items: [...items, what], notice: `${STORAGE_FULL_TEXT} Не сохранено: ${[...items, what].join(', ')}.` };
      return { storageNotice: this.notKept.notice };
    });
  }

  /** A sent message names its media by their server addresses from now on, here too. */
  private takeMediaAddresses(sent: ChatMessage, answer: unknown): void {
    const stored = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
    if (!stored || typeof stored !== 'object' || (stored as ChatMessage).id !== sent.id) return;
    const fields: Partial<ChatMessage> = {};
    for (const key of ['photoUrl', 'audioUrl'] as const) {
      const value = (stored as ChatMessage)[key];
      if (typeof value === 'string' && value !== sent[key]) fields[key] = value;
    }
    if (Object.keys(fields).length === 0) return;
    const patch = (list: ChatMessage[]) => list.map((m) => (m.id === sent.id ? { ...m, ...fields } : m));
    this.box.update((latest) => (latest.activeWalk ? { activeWalk: { ...latest.activeWalk, chat: patch(latest.activeWalk.chat ?? []) } } : null));
    const { store } = this.deps;
    safeRun(() => {
      const log = store.walks.getChat?.();
      if (Array.isArray(log) && log.some((m) => m.id === sent.id)) store.walks.saveChat?.(patch(log));
      const walk = store.walks.getActiveWalk();
      if (walk && Array.isArray(walk.chat) && walk.chat.some((m) => m.id === sent.id)) store.walks.saveActiveWalk({ ...walk, chat: patch(walk.chat) });
    });
  }

  /** Uploads the message's kept media first; the write stays queued until both have an answer. */
  private async sendChatMessage(server: SessionServerPort, walkId: string, message: ChatMessage): Promise<unknown> {
    const { media } = this.deps;
    const upload = server.uploadMedia?.bind(server);
    if (!media || !upload) return server.sendChatMessage(walkId, message);
    const prepared = await prepareMessageMedia(media, upload, message);
    if (!prepared) return undefined;
    if (prepared.refused.length > 0) {
      this.box.update(() => ({ storageNotice: `Не отправлено: ${prepared.refused.join('; ')}` }));
    }
    return server.sendChatMessage(walkId, prepared.message);
  }

  /** An acceptance the server refused (another walker was first) leaves this walker without the walk. */
  private showUnsent(): void {
    const ids = [...new Set(this.outbox.pending().map((w) => w.walkId))];
    this.box.update((latest) =>
      latest.unsentWalkIds.length === ids.length && ids.every((id, i) => latest.unsentWalkIds[i] === id) ? null : { unsentWalkIds: ids },
    );
    this.retryUnsentSoon();
  }

  /**
   * Writes the server has not taken yet are tried again every 2 s, also while the loop waits for
   * the safety poll: a stream can stay open while other requests fail.
   */
  private retryUnsentSoon(): void {
    if (this.disposed || this.unsentRetry !== null) return;
    if (this.outbox.pending().length === 0 || this.sync.currentPeriod <= SYNC_PERIOD_MS) return;
    this.unsentRetry = this.deps.timers.setTimeout(() => {
      this.unsentRetry = null;
      void this.outbox.flush().then(() => this.showUnsent());
    }, SYNC_PERIOD_MS);
  }

  private onWriteAnswered(write: WalkWrite, answer: unknown): void {
    this.figures.onAnswer(write, answer);
    if (write.kind === 'createOrder') {
      this.takeServerPrice(write.walkId, answer);
      return;
    }
    if (write.kind === 'chatMessage') {
      this.takeMediaAddresses(write.message, answer);
      return;
    }
    if (write.kind !== 'acceptOrder') return;
    const order = orderInAnswer(answer);
    if (!order || order.id !== write.walkId) return;
    if (order.walkerId && order.walkerId !== write.walkerId) {
      this.dropWalk(write.walkId);
      return;
    }
    // The board shows no street address; the accepted order carries it.
    if (order.walkerId === write.walkerId && typeof order.address === 'string' && order.address) {
      const address = order.address;
      this.box.update((latest) =>
        latest.activeWalk?.id === write.walkId && latest.activeWalk.address !== address ? { activeWalk: { ...latest.activeWalk, address } } : null,
      );
      const stored = safe(() => this.deps.store.walks.getActiveWalk(), null);
      if (stored?.id === write.walkId && stored.address !== address) safeRun(() => this.deps.store.walks.saveActiveWalk({ ...stored, address }));
    }
  }

  /** The walk costs what the server charged for it, whatever this computer counted. */
  private takeServerPrice(walkId: string, answer: unknown): void {
    const order = orderInAnswer(answer);
    if (!order || order.id !== walkId || typeof order.price !== 'number') return;
    const price = order.price;
    this.box.update((latest) =>
      latest.activeWalk?.id === walkId && latest.activeWalk.price !== price ? { activeWalk: { ...latest.activeWalk, price } } : null,
    );
    const stored = safe(() => this.deps.store.walks.getActiveWalk(), null);
    if (stored?.id === walkId && stored.price !== price) safeRun(() => this.deps.store.walks.saveActiveWalk({ ...stored, price }));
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
    if (safe(() => store.walks.getActiveWalk(), null)?.id === walkId) safeRun(() => store.walks.saveActiveWalk(null));
  }
}

export type SessionActions = SessionController['actions'];

export const STORAGE_FULL_TEXT = 'Память браузера на этом компьютере заполнена.';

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
