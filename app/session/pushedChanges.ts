// The server's change stream on the session's side. Opened for the signed-in account, it reads
// just the part each change names, at once. While it is healthy the background loop slows to the
// safety poll; when it drops, the 2 s loop is back at once and the stream reconnects with backoff,
// resuming from the last cursor so that nothing said meanwhile is missed.
import type { ChangeEvent, ChangeStreamHandlers, StreamEnd } from '../../core/ServerClient';
import type { SessionContext } from './context';
import { SYNC_PERIOD_MS, type SyncLoop, type SyncPart } from './syncLoop';
import type { SessionState } from './types';

/** Waits before the 1st, 2nd, ... reconnect in a row; each is spread by ±20 % so a restarted server is not met by everyone at once. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];
/** The server sends a heartbeat every 15 s: this long without a byte, the stream is taken for dead. */
export const STREAM_SILENCE_MS = 45_000;

/** The port the stream needs; a server port without it (a test's fake) has no stream. */
/** What a change asks the session to read again. */
export function partsFor(event: ChangeEvent, state: SessionState): SyncPart[] {
  const role = state.currentUser?.role;
  const ofWalk = !!event.orderId && state.activeWalk?.id === event.orderId;
  if (role === 'dispatcher') return event.type === 'admission' ? [] : ['console'];
  switch (event.type) {
    case 'order':
      // A walker's board and own walk come with its list; an owner's next walk with theirs.
      return [...(ofWalk ? (['walkOrder'] as const) : []), ...(role === 'walker' || !ofWalk ? (['own'] as const) : [])];
    case 'chat':
      return ofWalk ? ['walkChat'] : [];
    case 'track':
    case 'walkEvent':
    case 'alert':
      return ofWalk ? ['walkRecord'] : [];
    case 'admission':
      return ['own'];
    // Tickets, the version and the figures are read by their own modules; a session change stays on the server.
    case 'ticket':
    case 'version':
    case 'figures':
    case 'session':
      return [];
  }
  event.type satisfies never;
  return [];
}

type NetworkEvents = { addEventListener(type: string, listener: () => void): void; removeEventListener(type: string, listener: () => void): void };

function browserWindow(): NetworkEvents | null {
  const w = (globalThis as { window?: Partial<NetworkEvents> }).window;
  return w && typeof w.addEventListener === 'function' && typeof w.removeEventListener === 'function' ? (w as NetworkEvents) : null;
}

export class PushedChanges {
  /** The account the stream is for; null while nobody is signed in (or must sign in again). */
  private userId: string | null = null;
  private controller: AbortController | null = null;
  private cursor: number | undefined;
  private failures = 0;
  private retryHandle: unknown = null;
  private silenceHandle: unknown = null;
  private healthy = false;
  private stopped = false;
  private readonly listeners = new Set<(event: ChangeEvent) => void>();

  constructor(
    private readonly ctx: SessionContext,
    private readonly sync: SyncLoop,
    private readonly onVersion: () => void,
    /** What a tick does first: the writes made while the server was out of reach go now. */
    private readonly beforeRead: () => Promise<void>,
  ) {}

  get isHealthy(): boolean {
    return this.healthy;
  }

  get lastCursor(): number | undefined {
    return this.cursor;
  }

  /** Every change the stream tells of, for screens that read something of their own (tickets). */
  onChange(listener: (event: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens, keeps or closes the stream for the state's account. */
  follow(state: SessionState): void {
    const userId = state.currentUser && !state.needsSignInAgain ? state.currentUser.id : null;
    if (userId === this.userId || this.stopped) return;
    // Another account's cursors say nothing about this one's changes.
    this.cursor = undefined;
    this.userId = userId;
    this.failures = 0;
    this.reconnect(0);
  }

  /** Opens the stream again now (the session in use changed), from the last cursor. */
  restart(): void {
    if (!this.stopped) this.reconnect(0);
  }

  stop(): void {
    this.stopped = true;
    browserWindow()?.removeEventListener('offline', this.onOffline);
    browserWindow()?.removeEventListener('online', this.onOnline);
    this.close();
    this.setHealthy(false);
  }

  /** Starts listening to the browser's own word on the network; nothing outside a browser. */
  listenToNetwork(): void {
    browserWindow()?.addEventListener('offline', this.onOffline);
    browserWindow()?.addEventListener('online', this.onOnline);
  }

  // The browser knows when the network is gone; an open stream may not notice for a long while,
  // and the loop must not wait for the safety poll meanwhile.
  private readonly onOffline = (): void => {
    if (this.stopped || !this.userId) return;
    this.setHealthy(false);
    this.reconnect(RECONNECT_DELAYS_MS[0]);
  };

  private readonly onOnline = (): void => {
    if (this.stopped || !this.userId || this.healthy) return;
    this.failures = 0;
    this.reconnect(0);
  };

  private close(): void {
    const { timers } = this.ctx.deps;
    if (this.retryHandle !== null) timers.clearTimeout(this.retryHandle);
    this.retryHandle = null;
    this.clearSilence();
    const controller = this.controller;
    this.controller = null;
    controller?.abort();
  }

  private reconnect(delayMs: number): void {
    this.close();
    if (!this.userId || this.stopped) {
      this.setHealthy(false);
      return;
    }
    if (delayMs <= 0) void this.connect();
    else this.retryHandle = this.ctx.deps.timers.setTimeout(() => {
      this.retryHandle = null;
      void this.connect();
    }, delayMs);
  }

  private async connect(): Promise<void> {
    const userId = this.userId;
    const { server } = this.ctx.deps;
    const port = userId && server.forUser ? server.forUser(userId) : server;
    if (!userId || !port.streamChanges) return;
    const controller = new AbortController();
    this.controller = controller;
    const live = () => this.controller === controller;
    this.watchSilence(controller);
    const handlers: ChangeStreamHandlers = {
      since: this.cursor,
      signal: controller.signal,
      onAlive: () => live() && this.watchSilence(controller),
      onReady: (cursor, resumed) => {
        if (!live()) return;
        // A cursor the server could not resume from (its log was replaced) gives way to its own.
        this.cursor = resumed ? Math.max(this.cursor ?? 0, cursor) : cursor;
        this.failures = 0;
        this.setHealthy(true);
        // Without a resume nobody knows what changed before: read everything once. With one, the
        // writes waiting for the server go out, and the parts their wait held back are read after.
        if (!resumed) void this.sync.tick();
        else void this.beforeRead().catch(() => undefined);
      },
      onChange: (event) => {
        if (!live()) return;
        this.cursor = Math.max(this.cursor ?? 0, event.cursor);
        this.take(event);
      },
    };
    // A browser without what the stream needs keeps the 2 s loop.
    const end = await port.streamChanges(handlers).catch((): StreamEnd => 'unavailable');
    if (!live()) return;
    this.controller = null;
    this.clearSilence();
    this.setHealthy(false);
    const delay = RECONNECT_DELAYS_MS[Math.min(this.failures, RECONNECT_DELAYS_MS.length - 1)];
    this.failures += 1;
    // 'refused' with a 401 has told the session already, which then stops following; else try again.
    if (end !== 'refused' || this.ctx.deps.server.hasSession?.(userId) !== false) this.reconnect(Math.round(delay * (0.8 + 0.4 * Math.random())));
  }

  private take(event: ChangeEvent): void {
    const parts = partsFor(event, this.ctx.box.get());
    if (parts.length > 0) void this.sync.pull(parts);
    if (event.type === 'version') this.onVersion();
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.warn('A change listener failed:', error);
      }
    }
  }

  private setHealthy(healthy: boolean): void {
    if (healthy === this.healthy) return;
    this.healthy = healthy;
    const safetyMs = Math.max(1, this.ctx.deps.settings.safetyPollSeconds) * 1000;
    this.sync.setPeriod(healthy ? safetyMs : SYNC_PERIOD_MS);
    // What changed while the stream was down is read now, not a tick later.
    if (!healthy && !this.stopped) void this.sync.tick();
  }

  private watchSilence(controller: AbortController): void {
    this.clearSilence();
    this.silenceHandle = this.ctx.deps.timers.setTimeout(() => {
      this.silenceHandle = null;
      if (this.controller === controller) controller.abort();
    }, STREAM_SILENCE_MS);
  }

  private clearSilence(): void {
    if (this.silenceHandle !== null) this.ctx.deps.timers.clearTimeout(this.silenceHandle);
    this.silenceHandle = null;
  }
}
