// The session: its state, the actions each module contributes, the background modules started and
// stopped together, and the write queue every module sends through. Framework-free: React reads
// it through useSession.
import { realTimers, type ResolvedDeps, type SessionContext } from './context';
import { FiguresSync } from './figures';
import { SessionStateBox } from './SessionStateBox';
import { SYNC_PERIOD_MS, SyncLoop } from './syncLoop';
import type { SessionDeps, SessionState } from './types';
import { VersionCheck } from './versionCheck';
import { createWalkActions } from './actions';
import { createViewActions } from './actions/view';
import { createBookingActions } from './bookingActions';
import { bookingsInQueue, createComingWalkActions } from './comingWalks';
import { WalkTracker } from './walkTracking';
import { WriteQueue, type WalkWrite } from './WriteQueue';
import { PushedChanges } from './pushedChanges';
import type { ChangeEvent } from '../../core/ServerClient';
import { ConsoleSession } from './console';
import { ServerHealth } from './serverHealth';
import { createAccountFlows, type AccountHooks } from './accountFlows';
import { createSupportActions, SupportTickets } from './supportTickets';
import { createChatArchiveActions } from './chatArchive';
import { WalkWalkerFigures } from './walkWalkerFigures';
import { createProfileActions } from './profile';
import { createPetPhotoActions } from './petPhoto';
import { AccountSwitch } from './accountSwitch';
import { createViewAsActions, forgetViewAs, type ViewAsHooks } from './viewAs';
import { dropWalk, sendWalkWrite, takeWriteAnswer } from './walkWrites';
import { WeatherFeed } from './weatherFeed';
import { initialSessionState } from './initialState';
import { applyTheme } from './theme';
import { PushSwitches } from './pushSwitches';
import { DesktopNotices } from './desktopNotices';
import { DeliveryLedger, sameDeliveries, waitReasonOf } from './deliveries';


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
  private readonly walkWalker: WalkWalkerFigures;
  private readonly weather: WeatherFeed;
  private readonly account: AccountSwitch;
  private started = false;
  private disposed = false;
  private stopSessionListener: (() => void) | null = null;
  private stopWriteFailures: (() => void) | null = null;
  private stopFiguresFollow: (() => void) | null = null;
  private unsentRetry: unknown = null;

  readonly actions;
  private readonly figures: FiguresSync;
  private readonly support: SupportTickets;
  private readonly pushSwitches: PushSwitches;
  private readonly desktopNotices: DesktopNotices;
  private readonly deliveries: DeliveryLedger;

  constructor(deps: SessionDeps) {
    this.deps = {
      ...deps,
      clock: deps.clock ?? (() => Date.now()),
      timers: deps.timers ?? realTimers,
      settings: deps.settings,
      bridge: deps.bridge ?? null,
      fetchWeather: deps.fetchWeather,
      document: deps.document !== undefined ? deps.document : (globalThis as { document?: SessionDeps['document'] }).document ?? null,
    };
    this.box = new SessionStateBox(initialSessionState(deps), (prev, next) => this.onStateChange(prev, next));
    this.deliveries = new DeliveryLedger(this.deps.persistent);
    this.outbox = new WriteQueue(
      this.deps.persistent,
      (write) => this.sendAndListen(write),
      (write, answer) => {
        this.deliveries.take(write, answer);
        this.figures.onAnswer(write, answer);
        this.support.takeQueuedAnswer(write, answer);
        takeWriteAnswer(this.ctx, write, answer);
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
      pendingWrites: () => this.outbox.pending(),
    };
    // Bookings made ahead before a reload that the queue still holds are shown as on their way.
    this.box.update((s) => (s.currentUser ? bookingsInQueue(this.outbox.pendingOf(s.currentUser.id)) : null));
    this.figures = new FiguresSync(this.ctx);
    this.account = new AccountSwitch(this.ctx, this.figures, () => this.disposed);
    this.weather = new WeatherFeed(this.ctx);
    this.sync = new SyncLoop(this.ctx, () => this.beforeTick(), (walkId) => dropWalk(this.ctx, walkId));
    this.version = new VersionCheck(this.ctx);
    this.pushed =
      deps.pushedChanges === false ? null : new PushedChanges(this.ctx, this.sync, () => void this.version.check(), () => this.beforeTick());
    const geolocation =
      deps.geolocation !== undefined
        ? deps.geolocation
        : ((globalThis as { navigator?: { geolocation?: SessionDeps['geolocation'] } }).navigator?.geolocation ?? null);
    this.tracker = new WalkTracker(this.ctx, geolocation);
    this.health = new ServerHealth(this.ctx);
    this.walkWalker = new WalkWalkerFigures(this.ctx);
    this.consoleDesks = new ConsoleSession(this.ctx, {
      onServerChange: (listener) => this.onServerChange(listener),
      streamHealthy: () => this.isStreamHealthy(),
      viewAsUser: (user) => this.actions.viewAsUser(user),
      refreshMs: deps.consoleRefreshMs,
    });
    this.support = new SupportTickets(this.ctx, (listener) => this.onServerChange(listener));
    this.pushSwitches = new PushSwitches(this.ctx, deps.push ?? null);
    this.desktopNotices = new DesktopNotices(this.ctx);
    this.actions = {
      ...createWalkActions(this.ctx, this.tracker),
      ...createViewActions(this.ctx),
      ...this.version.actions,
      ...createViewAsActions(this.ctx, this.viewAsHooks()),
      ...createAccountFlows(this.ctx, this.accountHooks()),
      ...this.consoleDesks.actions,
      ...createSupportActions(this.support),
      ...createChatArchiveActions(this.ctx),
      ...createProfileActions(this.ctx),
      ...createPetPhotoActions(this.ctx),
      ...createBookingActions(this.ctx),
      /** The chat's page before the oldest message shown; how many came, null without an answer. */
      showEarlierChat: () => this.sync.showEarlierChat(),
      ...this.pushSwitches.actions,
      ...createComingWalkActions(this.ctx),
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
    applyTheme(this.deps.document, this.deps.persistent, this.box.get().isDarkMode);
    try {
      this.deps.store.prepare();
    } catch (error) {
      console.warn('Accounts text rebuild failed:', error);
    }
    this.version.start();
    this.weather.start();
    this.sync.restart();
    this.pushed?.listenToNetwork();
    this.pushed?.follow(this.box.get());
    this.tracker.follow(this.box.get());
    this.health.follow(this.box.get());
    this.walkWalker.follow(this.box.get());
    this.desktopNotices.follow(this.box.get().currentUser?.id ?? null);
    const user = this.box.get().currentUser;
    if (user) this.account.readFromServer(user);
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
    this.desktopNotices.stop();
    this.consoleDesks.stop();
    this.health.stop();
    this.version.stop();
    this.support.stop();
    this.outbox.stop();
    this.weather.stop();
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
    return this.weather.refresh();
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
      enter: (user, extra) => this.account.enter(user, extra, true),
      forgetViewAs: () => forgetViewAs(this.deps.runStore),
      flushWrites: () => this.outbox.flush(),
      unsentWritesOf: (userId) => this.outbox.pendingOf(userId).length,
      forgetWrites: (userId, dropUnsent) => {
        this.pushSwitches.signOut();
        if (dropUnsent) this.outbox.dropWritesOf(userId);
        // The answers name the account's records (its id among them): they go with it.
        this.deliveries.forget();
        this.showUnsent();
        const waiting = this.outbox.pending().length > 0;
        void this.outbox
          .backedUp()
          .then(() => this.deps.media?.forget(waiting))
          .catch((error: unknown) => console.warn('Forgetting the photos kept here failed:', error));
      },
    };
  }

  private viewAsHooks(): ViewAsHooks {
    return {
      enter: (user, extra, isAccountChange) => this.account.enter(user, extra, isAccountChange),
      sessionChanged: () => {
        this.pushed?.restart();
        void this.outbox.flush();
      },
      isDisposed: () => this.disposed,
    };
  }

  private onStateChange(previous: SessionState, next: SessionState): void {
    if (previous.isDarkMode !== next.isDarkMode && this.started) applyTheme(this.deps.document, this.deps.persistent, next.isDarkMode);
    if (this.started && !this.disposed && loopKey(previous) !== loopKey(next)) this.sync.restart();
    if (this.started && !this.disposed) this.pushed?.follow(next);
    if (this.started && !this.disposed) this.tracker.follow(next);
    if (this.started && !this.disposed) this.health.follow(next);
    if (this.started && !this.disposed) this.walkWalker.follow(next);
    if (this.started && !this.disposed) this.desktopNotices.follow(next.currentUser?.id ?? null);
    // The waiting writes say why they wait: that changes with the connection.
    if (this.started && !this.disposed && waitReasonOf(previous) !== waitReasonOf(next)) this.showUnsent();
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

  /** Sends one queued write; an answer shows the server is there, none asks the health check at once. */
  private async sendAndListen(write: WalkWrite): Promise<unknown> {
    const answer = await sendWalkWrite(this.ctx, write);
    if (answer === undefined || answer === null) this.health.checkNow();
    else this.health.heard();
    return answer;
  }

  /** The walks with writes the server has not taken yet, and each write's delivery, marked on screen. */
  private showUnsent(): void {
    const pending = this.outbox.pending();
    const ids = [...new Set(pending.map((w) => w.walkId))];
    this.box.update((latest) => {
      const deliveries = this.deliveries.view(pending, waitReasonOf(latest));
      const sameIds = latest.unsentWalkIds.length === ids.length && ids.every((id, i) => latest.unsentWalkIds[i] === id);
      const sameViews = sameDeliveries(latest.deliveries, deliveries);
      if (sameIds && sameViews) return null;
      return { ...(sameIds ? {} : { unsentWalkIds: ids }), ...(sameViews ? {} : { deliveries }) };
    });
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
}

export type SessionActions = SessionController['actions'];

export const STORAGE_FULL_TEXT = 'Память браузера на этом компьютере заполнена.';

function loopKey(s: SessionState): string {
  return `${s.currentUser?.id ?? ''}|${s.currentUser?.role ?? ''}|${s.activeWalk?.id ?? ''}`;
}
