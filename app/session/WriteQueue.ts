// The walk's server writes wait here until the server has answered them, so that a write made
// while the server was away is not lost. The queue survives a restart in the persistent store;
// the server makes a replayed write harmless when it arrives twice.
import type { KeyValueStore } from '../../core/kv';
import type { Alert, ChatMessage, Pet, User, UserRole, WalkEvent, WalkOrder } from '../../core/records';
import type { SeriesBooking } from './comingWalks';
import { TRACK_BATCH_SIZE, type TrackPoint } from '../../core/walkTrack';

export const OUTBOX_KEY = 'trevlo_db_outbox_v2';

/** Each write goes with the session of the account that made it (userId), whoever is signed in when it is sent. */
export type WalkWrite = (
  | { kind: 'createOrder'; walkId: string; order: WalkOrder }
  | { kind: 'acceptOrder'; walkId: string; walkerId: string; etaMinutes: number; walkerName?: string; walkerPhone?: string }
  | { kind: 'advanceStage'; walkId: string; stage: string; walkerName: string }
  | { kind: 'chatMessage'; walkId: string; message: ChatMessage }
  | { kind: 'finishOrder'; walkId: string }
  | { kind: 'cancelOrder'; walkId: string; confirmLate?: boolean }
  // A series names itself in walkId.
  | { kind: 'createSeries'; walkId: string; series: SeriesBooking }
  | { kind: 'cancelSeries'; walkId: string }
  | { kind: 'trackPoints'; walkId: string; points: TrackPoint[] }
  | { kind: 'walkEvent'; walkId: string; event: WalkEvent }
  | { kind: 'alert'; walkId: string; alert: Alert }
  | { kind: 'resolveAlert'; walkId: string; alertId: string }
  // The ledgers' writes name the walk, redemption or payout they are for in walkId.
  | { kind: 'rateWalk'; walkId: string; rating: number; tipByn: number; review?: string }
  | { kind: 'redeemReward'; walkId: string; itemId: string }
  | { kind: 'requestPayout'; walkId: string; amountByn: number }
  // The account's own records name the pet, the support message or the account in walkId.
  | { kind: 'savePet'; walkId: string; pet: Pet }
  | { kind: 'deletePet'; walkId: string }
  | { kind: 'supportMessage'; walkId: string; text: string; subject: string; name: string; role: UserRole; openTicketId?: string; keptTicketId?: string }
  | { kind: 'updateOwnAccount'; walkId: string; changes: Partial<User> }
  // A reaction names the walk whose chat holds the message.
  | { kind: 'reaction'; walkId: string; messageId: string; reaction: string | null }
) & { userId?: string };

/** Writes that the order's progress and chat depend on; the track, events and alerts do not hold the walk. */
const HOLDING_KINDS = new Set(['createOrder', 'acceptOrder', 'advanceStage', 'chatMessage', 'finishOrder', 'cancelOrder', 'reaction']);
/** A second copy of the queue, in IndexedDB, for when the local store is full. */
export interface QueueBackup {
  load(): Promise<unknown>;
  save(queue: readonly WalkWrite[]): Promise<void>;
}

/** Sends one write; resolves to nothing when the server could not be reached. */
export type WriteSender = (write: WalkWrite) => Promise<unknown>;
export type AnswerHandler = (write: WalkWrite, answer: unknown) => void;
/** Whether the write's account holds a session to send it with; one that does not waits. */
export type SendCheck = (write: WalkWrite) => boolean;

export class WriteQueue {
  private queue: WalkWrite[];
  private running: Promise<void> | null = null;
  private rerun = false;
  private stopped = false;
  /** The write being sent: it is no longer joined, so what the server gets is what leaves the queue. */
  private inFlight: WalkWrite | null = null;

  private backupChain: Promise<unknown> = Promise.resolve();
  /** Resolves once the copy in IndexedDB has been read and merged in. */
  readonly restored: Promise<void>;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly send: WriteSender,
    private readonly onAnswer: AnswerHandler = () => {},
    private readonly canSend: SendCheck = () => true,
    private readonly backup?: QueueBackup,
    private readonly onPersistFailed: () => void = () => {},
  ) {
    this.queue = this.read();
    this.restored = backup ? this.restore(backup) : Promise.resolve();
  }

  /**
   * The local store may have refused the queue's last writes (full) while IndexedDB took them:
   * writes found only there are put back at the head, in their order. A write found in both is
   * taken once; one the server already answered may come back, which the server makes harmless.
   */
  private async restore(backup: QueueBackup): Promise<void> {
    try {
      const saved = await backup.load();
      if (!Array.isArray(saved) || saved.length === 0) return;
      const present = new Set(this.queue.map((w) => JSON.stringify(w)));
      const missing = saved.filter(isWalkWrite).filter((w) => !present.has(JSON.stringify(w)));
      if (missing.length === 0) return;
      this.queue = [...missing, ...this.queue];
      this.persist();
      void this.flush();
    } catch (error) {
      console.warn('Reading the write queue from IndexedDB failed:', error);
    }
  }

  pending(): readonly WalkWrite[] {
    return this.queue;
  }

  /** The waiting writes an account made (a write without an account counts for whoever asks). */
  pendingOf(userId: string): readonly WalkWrite[] {
    return this.queue.filter((w) => (w.userId ?? userId) === userId);
  }

  /** The account signed out and chose to drop what it had not sent; the write in flight still lands. */
  dropWritesOf(userId: string): void {
    const left = this.queue.filter((w) => w === this.inFlight || (w.userId ?? userId) !== userId);
    if (left.length === this.queue.length) return;
    this.queue = left;
    this.persist();
  }

  hasPendingFor(walkId: string): boolean {
    return this.queue.some((w) => w.walkId === walkId && HOLDING_KINDS.has(w.kind));
  }

  /**
   * Queues the write and starts sending at once. Track points join the last waiting batch of the
   * same walk and account, up to a small batch, so an outage sends a few requests, not one a point.
   */
  enqueue(write: WalkWrite): Promise<void> {
    const tail = this.queue[this.queue.length - 1];
    const joinable =
      write.kind === 'trackPoints' &&
      tail?.kind === 'trackPoints' &&
      tail.walkId === write.walkId &&
      tail.userId === write.userId &&
      tail !== this.inFlight &&
      tail.points.length + write.points.length <= TRACK_BATCH_SIZE;
    if (joinable && tail.kind === 'trackPoints' && write.kind === 'trackPoints') {
      this.queue = [...this.queue.slice(0, -1), { ...tail, points: [...tail.points, ...write.points] }];
    } else {
      this.queue = [...this.queue, write];
    }
    this.persist();
    return this.flush();
  }

  /**
   * Sends the queued writes in order. A write is done once the server answered it, whatever the
   * status; the first one that gets no answer stays at the head and ends this round.
   */
  flush(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    this.running = this.drain();
    return this.running;
  }

  /** Stops sending; queued writes stay stored for the next start. */
  stop(): void {
    this.stopped = true;
  }

  private async drain(): Promise<void> {
    try {
      do {
        this.rerun = false;
        await this.sendRound();
      } while (this.rerun && !this.stopped);
    } finally {
      // Cleared in the same step as the last look at `rerun`, so no enqueue falls between them.
      this.running = null;
    }
  }

  /**
   * The next write to send: the first of an account that can send now. The writes of an account
   * that cannot (signed out, or its session ended) wait, all of them, so they keep their order,
   * while those of other accounts go past.
   */
  private nextSendable(): WalkWrite | undefined {
    const waiting = new Set<string>();
    for (const write of this.queue) {
      const account = write.userId ?? '';
      if (waiting.has(account)) continue;
      if (this.canSend(write)) return write;
      waiting.add(account);
    }
    return undefined;
  }

  private async sendRound(): Promise<void> {
    while (!this.stopped) {
      const head = this.nextSendable();
      if (!head) return;
      let answer: unknown;
      this.inFlight = head;
      try {
        answer = await this.send(head);
      } catch (error) {
        console.warn('Outbox write failed, keeping it queued:', error);
        answer = undefined;
      } finally {
        this.inFlight = null;
      }
      if (answer === undefined || answer === null) return;
      this.queue = this.queue.filter((w) => w !== head);
      this.persist();
      try {
        this.onAnswer(head, answer);
      } catch (error) {
        console.error('Outbox answer handling failed:', error);
      }
    }
  }

  private read(): WalkWrite[] {
    try {
      const text = this.kv.getItem(OUTBOX_KEY);
      if (!text) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isWalkWrite) : [];
    } catch (error) {
      console.warn('Outbox read failed, starting empty:', error);
      return [];
    }
  }

  private persist(): void {
    const backup = this.backup;
    if (backup) {
      const copy = [...this.queue];
      // One write at a time, in order, so an older copy never lands after a newer one.
      this.backupChain = this.backupChain.then(() => backup.save(copy)).catch((error) => console.warn('Write queue copy to IndexedDB failed:', error));
    }
    try {
      if (this.queue.length === 0) this.kv.removeItem(OUTBOX_KEY);
      else this.kv.setItem(OUTBOX_KEY, JSON.stringify(this.queue));
    } catch (error) {
      // A full store: the queue lives on in IndexedDB (when there is one) and in memory.
      console.warn('Outbox write to the store failed:', error);
      this.onPersistFailed();
    }
  }

  /** Resolves once the IndexedDB copy holds the queue as it is now. */
  async backedUp(): Promise<void> {
    await this.backupChain;
  }
}

function isWalkWrite(value: unknown): value is WalkWrite {
  if (!value || typeof value !== 'object') return false;
  const w = value as { kind?: unknown; walkId?: unknown };
  return typeof w.walkId === 'string' && typeof w.kind === 'string';
}
