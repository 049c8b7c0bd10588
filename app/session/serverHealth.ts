// Whether the server can be reached: its health check, asked at once and then every 8 s while
// someone is signed in, and asked again at once when a write goes unanswered or the network comes
// back. The administrator's header badge and everyone's «no connection» banner read it. It reads
// online until the first answer, so it does not flash red at start.
import type { SessionContext } from './context';
import type { SessionState } from './types';

type NetworkEvents = { addEventListener(type: string, listener: () => void): void; removeEventListener(type: string, listener: () => void): void };

function browserWindow(): (NetworkEvents & { navigator?: { onLine?: boolean } }) | null {
  const w = (globalThis as { window?: Partial<NetworkEvents> & { navigator?: { onLine?: boolean } } }).window;
  return w && typeof w.addEventListener === 'function' && typeof w.removeEventListener === 'function' ? (w as NetworkEvents) : null;
}

export const HEALTH_POLL_MS = 8000;

export class ServerHealth {
  private handle: unknown = null;
  private generation = 0;

  constructor(private readonly ctx: SessionContext) {}

  /** The browser tells at once when its network goes or comes; a poll would take up to 8 s. */
  private listenToNetwork(): void {
    const w = browserWindow();
    if (!w) return;
    w.addEventListener('offline', this.onOffline);
    w.addEventListener('online', this.onOnline);
    if (w.navigator?.onLine === false) this.onOffline();
  }

  private readonly onOffline = (): void => {
    this.ctx.box.update((s) => (s.isNetworkDown && !s.isServerOnline ? null : { isNetworkDown: true, isServerOnline: false }));
  };

  private readonly onOnline = (): void => {
    this.ctx.box.update((s) => (s.isNetworkDown ? { isNetworkDown: false } : null));
    this.checkNow();
  };

  /** A write went unanswered: the banner should not wait for the next poll to say so. */
  checkNow(): void {
    if (this.handle !== null) void this.check(this.generation);
  }

  /** The server answered a request: it is reachable, whatever the last poll found. */
  heard(): void {
    this.ctx.box.update((s) => (s.isServerOnline && !s.isNetworkDown ? null : { isServerOnline: true, isNetworkDown: false }));
  }

  /** Polls while the state has someone signed in. */
  follow(state: SessionState): void {
    const wanted = state.currentUser !== null;
    if (wanted === (this.handle !== null)) return;
    if (!wanted) {
      this.stop();
      return;
    }
    const generation = ++this.generation;
    this.listenToNetwork();
    void this.check(generation);
    this.handle = this.ctx.deps.timers.setInterval(() => void this.check(generation), HEALTH_POLL_MS);
  }

  stop(): void {
    const w = browserWindow();
    w?.removeEventListener('offline', this.onOffline);
    w?.removeEventListener('online', this.onOnline);
    if (this.handle !== null) this.ctx.deps.timers.clearInterval(this.handle);
    this.handle = null;
    this.generation += 1;
    this.ctx.box.update((s) => (s.isServerOnline ? null : { isServerOnline: true }));
  }

  private async check(generation: number): Promise<void> {
    const { server } = this.ctx.deps;
    if (!server.checkServerHealth) return;
    let online = false;
    try {
      online = (await server.checkServerHealth()) === true;
    } catch {
      online = false;
    }
    if (generation !== this.generation) return;
    this.ctx.box.update((s) => {
      if (!online) return s.isServerOnline ? { isServerOnline: false } : null;
      return s.isServerOnline && !s.isNetworkDown ? null : { isServerOnline: true, isNetworkDown: false };
    });
  }
}
