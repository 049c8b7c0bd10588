// Turns the feed's changes into push messages: the one place sends are raised. Runs after the
// write is stored and answered, in order, and never fails a write.
import webpush from 'web-push';
import type { Change } from '../changeFeed';
import type { Repositories } from '../db/repositories';
import type { SettingsFile } from '../settings';
import { noticesOf } from './notices';
import { PushQueue, type PushVapid } from './pushQueue';

const RECENT_KEYS = 4096;
/** How long a message waits for a desktop window to read it. */
export const NOTICE_RETENTION_MS = 60 * 60_000;

export class PushNotices {
  readonly vapid: PushVapid;
  private readonly queue: PushQueue;
  private readonly recent = new Set<string>();
  private tail: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly repos: Repositories,
    private readonly settings: SettingsFile,
    private readonly clock: () => number,
  ) {
    const { vapidPublicKey, vapidPrivateKey, vapidSubject } = settings.server;
    // A server started without a settings file of its own (tests) gets keys for this run only.
    const keys = vapidPublicKey && vapidPrivateKey ? { publicKey: vapidPublicKey, privateKey: vapidPrivateKey } : webpush.generateVAPIDKeys();
    this.vapid = { ...keys, subject: vapidSubject || 'mailto:support@trevlo.by' };
    this.queue = new PushQueue(repos.push, this.vapid, clock);
  }

  /** Called by the feed once changes are logged: returns at once. */
  changed(changes: readonly Change[]): void {
    if (this.stopped) return;
    this.tail = this.tail.then(() => this.raise(changes)).catch((error: unknown) => {
      if (!this.stopped) console.error('Preparing push messages failed:', error);
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.queue.stop();
    await this.tail;
  }

  private async raise(changes: readonly Change[]): Promise<void> {
    for (const change of changes) {
      if (this.stopped) return;
      // A session ended: its browser's subscription goes with it, whether or not the browser said so.
      if (change.type === 'session') await this.repos.push.pruneEnded(change.users ?? []);
      const notices = await noticesOf(this.repos, change, this.settings.adminEmails, this.clock());
      for (const notice of notices) {
        if (this.recent.has(notice.key) || notice.users.length === 0) continue;
        this.remember(notice.key);
        const prefs = await this.repos.push.preferences(notice.users);
        const willing = notice.users.filter((id) => prefs.get(id)?.[notice.message.kind] === true);
        // The desktop window has no push service: it reads these back (GET /api/push/notices).
        await this.repos.push.keepNotices(willing, JSON.stringify(notice.message), this.clock());
        this.queue.add(await this.repos.push.live(willing, this.clock()), notice.message);
        if (Math.random() < 0.02) await this.repos.push.pruneNotices(this.clock() - NOTICE_RETENTION_MS);
      }
    }
  }

  private remember(key: string): void {
    this.recent.add(key);
    if (this.recent.size <= RECENT_KEYS) return;
    for (const old of this.recent) {
      this.recent.delete(old);
      if (this.recent.size <= RECENT_KEYS / 2) break;
    }
  }
}
