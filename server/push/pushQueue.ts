// The send queue of push messages: a write only hands its messages over and goes on; they are
// encrypted (RFC 8291, aes128gcm) with the installation's VAPID key and sent from here, tried again
// while the push service is away or busy, and given up once their time to live has passed.
import webpush from 'web-push';
import type { PushMessage } from '../../core/pushKinds';
import type { PushRepository, StoredPushSubscription } from '../db/push';

/** How long a push service keeps an undelivered message, and how long we keep trying to hand it over. */
export const PUSH_TTL_SECONDS = 15 * 60;
const RETRY_MS = [1_000, 5_000, 30_000, 120_000];
const SEND_TIMEOUT_MS = 10_000;
const MAX_PENDING = 5_000;

export interface PushVapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

interface Job {
  sub: StoredPushSubscription;
  message: PushMessage;
  firstMs: number;
  attempt: number;
}

export class PushQueue {
  private readonly pending: Job[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = false;
  private stopped = false;

  constructor(
    private readonly repo: PushRepository,
    private readonly vapid: PushVapid,
    private readonly clock: () => number,
  ) {}

  /** Queues the message for every subscription; never waits for the push services. */
  add(subs: readonly StoredPushSubscription[], message: PushMessage): void {
    if (this.stopped) return;
    for (const sub of subs) {
      if (this.pending.length >= MAX_PENDING) {
        console.error('The push queue is full: a message is dropped');
        return;
      }
      this.pending.push({ sub, message, firstMs: this.clock(), attempt: 0 });
    }
    this.kick();
  }

  stop(): void {
    this.stopped = true;
    this.pending.length = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private kick(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    while (!this.stopped) {
      const job = this.pending.shift();
      if (!job) break;
      await this.send(job).catch((error: unknown) => console.error('A push message failed:', error));
    }
    this.running = false;
  }

  private async send(job: Job): Promise<void> {
    const ageSeconds = Math.floor((this.clock() - job.firstMs) / 1000);
    if (ageSeconds >= PUSH_TTL_SECONDS) return;
    const { sub, message } = job;
    const details = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(message), {
      vapidDetails: this.vapid,
      contentEncoding: 'aes128gcm',
      TTL: PUSH_TTL_SECONDS - ageSeconds,
      urgency: message.requireInteraction ? 'high' : 'normal',
      // The push service keeps only the newest message of a topic: a stage replaces the one before.
      topic: topicOf(message.tag),
    });
    let status = 0;
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      status = response.status;
      await response.body?.cancel().catch(() => undefined);
    } catch {
      status = 0;
    }
    if (status >= 200 && status < 300) return;
    // The browser unsubscribed, or the subscription expired: it will never hear again.
    if (status === 404 || status === 410) {
      await this.repo.remove(sub.endpoint);
      return;
    }
    const retryable = status === 0 || status === 429 || status >= 500;
    if (!retryable || job.attempt >= RETRY_MS.length) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.stopped) return;
      this.pending.push({ ...job, attempt: job.attempt + 1 });
      this.kick();
    }, RETRY_MS[job.attempt]);
    timer.unref();
    this.timers.add(timer);
  }
}

/** A topic is at most 32 URL-safe characters. */
function topicOf(tag: string): string {
  return tag.replace(/[^A-Za-z0-9_-]/g, '').slice(-32) || 'trevlo';
}
