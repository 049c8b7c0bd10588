// The desktop window's notifications: it has no push service, so while an account is signed in it
// reads the messages the server raised for it (the same the browsers are pushed) and hands each to
// the host, which shows it with the system's own notifications. Only messages raised after this
// window started reading are shown: an old one is no news.
import type { SessionContext } from './context';

export const DESKTOP_NOTICES_MS = 10_000;

interface Notice {
  seq: number;
  title: string;
  body: string;
  url: string;
  requireInteraction?: boolean;
}

function noticesOf(reply: Record<string, unknown> | null): { notices: Notice[]; newest: number } | null {
  if (!reply || reply.success !== true || typeof reply.newest !== 'number' || !Array.isArray(reply.notices)) return null;
  const notices = reply.notices.filter((n): n is Notice => !!n && typeof n === 'object' && typeof (n as Notice).seq === 'number' && typeof (n as Notice).title === 'string');
  return { notices, newest: reply.newest };
}

export class DesktopNotices {
  private handle: unknown = null;
  private userId: string | null = null;
  private after: number | null = null;
  private reading = false;

  constructor(private readonly ctx: SessionContext) {}

  /** Follows the signed-in account: reads for it while there is one. */
  follow(userId: string | null): void {
    const show = this.ctx.deps.bridge?.showNotification;
    if (typeof show !== 'function' || userId === this.userId) return;
    this.stop();
    this.userId = userId;
    if (!userId) return;
    void this.read();
    this.handle = this.ctx.deps.timers.setInterval(() => void this.read(), DESKTOP_NOTICES_MS);
  }

  stop(): void {
    if (this.handle !== null) this.ctx.deps.timers.clearInterval(this.handle);
    this.handle = null;
    this.userId = null;
    this.after = null;
  }

  private async read(): Promise<void> {
    const server = this.ctx.deps.server;
    const bridge = this.ctx.deps.bridge;
    const reading = this.userId;
    if (this.reading || !reading || !server.getPushNotices || typeof bridge?.showNotification !== 'function') return;
    this.reading = true;
    try {
      const got = noticesOf(await server.getPushNotices(this.after ?? undefined));
      if (!got || this.userId !== reading) return;
      if (this.after !== null) for (const n of got.notices) bridge.showNotification({ title: n.title, body: String(n.body ?? ''), url: String(n.url ?? './'), requireInteraction: n.requireInteraction === true });
      this.after = got.newest;
    } finally {
      this.reading = false;
    }
  }
}
