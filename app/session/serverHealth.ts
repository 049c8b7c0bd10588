// The header's server badge: whether the server answers its health check, asked at once and then
// every 8 s while someone is signed in (only administrators see the badge). It reads online until
// the first answer, so it does not flash red at start.
import type { SessionContext } from './context';
import type { SessionState } from './types';

export const HEALTH_POLL_MS = 8000;

export class ServerHealth {
  private handle: unknown = null;
  private generation = 0;

  constructor(private readonly ctx: SessionContext) {}

  /** Polls while the state has someone signed in. */
  follow(state: SessionState): void {
    const wanted = state.currentUser !== null;
    if (wanted === (this.handle !== null)) return;
    if (!wanted) {
      this.stop();
      return;
    }
    const generation = ++this.generation;
    void this.check(generation);
    this.handle = this.ctx.deps.timers.setInterval(() => void this.check(generation), HEALTH_POLL_MS);
  }

  stop(): void {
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
    this.ctx.box.update((s) => (s.isServerOnline === online ? null : { isServerOnline: online }));
  }
}
