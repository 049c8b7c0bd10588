// Whether the server has each write the user made: waiting in the queue (and why), taken, or
// refused with the server's reason. Waiting is read off the queue itself; the answers are kept
// here (and in the persistent store, so a refusal is still shown after a reload).
import type { KeyValueStore } from '../../core/kv';
import type { SessionBaseState } from './types';
import type { WalkWrite } from './WriteQueue';

export const DELIVERIES_KEY = 'trevlo_db_deliveries_v1';
/** Enough for a walk's chat and its stages; older answers are of no screen's interest. */
const KEPT_ANSWERS = 300;

/** Why a write still waits: under way to a server that answers, no network, no server, no session. */
export type WaitReason = 'sending' | 'offline' | 'unreachable' | 'signIn';

export type Delivery = { status: 'sent' } | { status: 'waiting'; reason: WaitReason } | { status: 'refused'; reason: string };

type Answered = { status: 'sent' } | { status: 'refused'; reason: string };

/** The key a screen looks a write up by; nothing for writes no screen reports (track points). */
export function deliveryKey(write: WalkWrite): string | null {
  switch (write.kind) {
    case 'chatMessage':
      return write.message.sender === 'system' ? null : messageDeliveryKey(write.message.id);
    case 'alert':
      return alertDeliveryKey(write.alert.id);
    case 'advanceStage':
      return stageDeliveryKey(write.walkId, write.stage);
    case 'finishOrder':
      return stageDeliveryKey(write.walkId, 'completed');
    case 'createOrder':
      return bookingDeliveryKey(write.walkId);
    case 'acceptOrder':
      return `accept:${write.walkId}`;
    case 'cancelOrder':
      return `cancel:${write.walkId}`;
    case 'createSeries':
      return `series:${write.walkId}`;
    case 'cancelSeries':
      return `series-cancel:${write.walkId}`;
    case 'rateWalk':
      return `rating:${write.walkId}`;
    case 'requestPayout':
      return `payout:${write.walkId}`;
    case 'redeemReward':
      return `reward:${write.walkId}`;
    case 'walkEvent':
      return `event:${write.event.id}`;
    case 'resolveAlert':
      return `resolve:${write.alertId}`;
    case 'savePet':
    case 'deletePet':
      return `pet:${write.walkId}`;
    case 'supportMessage':
      return `support:${write.walkId}`;
    case 'updateOwnAccount':
      return `account:${write.walkId}`;
    case 'reaction':
      return `reaction:${write.walkId}:${write.messageId}`;
    case 'trackPoints':
      return null;
  }
}

export const messageDeliveryKey = (messageId: string) => `message:${messageId}`;
export const alertDeliveryKey = (alertId: string) => `alert:${alertId}`;
export const stageDeliveryKey = (walkId: string, stage: string) => `stage:${walkId}:${stage}`;
export const bookingDeliveryKey = (walkId: string) => `booking:${walkId}`;

export function waitReasonOf(s: Pick<SessionBaseState, 'needsSignInAgain' | 'isNetworkDown' | 'isServerOnline'>): WaitReason {
  if (s.needsSignInAgain) return 'signIn';
  if (s.isNetworkDown) return 'offline';
  return s.isServerOnline ? 'sending' : 'unreachable';
}

function isRefusal(answer: unknown): answer is { success: false; error: string } {
  if (!answer || typeof answer !== 'object') return false;
  const { success, error } = answer as { success?: unknown; error?: unknown };
  return success === false && typeof error === 'string';
}

export class DeliveryLedger {
  private answered: Map<string, Answered>;

  constructor(private readonly kv: KeyValueStore) {
    this.answered = this.read();
  }

  /** The server answered the write: taken, unless it said why not. */
  take(write: WalkWrite, answer: unknown): void {
    const key = deliveryKey(write);
    if (!key) return;
    const entry: Answered = isRefusal(answer) ? { status: 'refused', reason: answer.error || 'без объяснения причины' } : { status: 'sent' };
    this.answered.delete(key);
    this.answered.set(key, entry);
    while (this.answered.size > KEPT_ANSWERS) this.answered.delete(this.answered.keys().next().value as string);
    this.persist();
  }

  /** A sign-out: the answers kept for the account leave this computer with it. */
  forget(): void {
    this.answered.clear();
    try {
      this.kv.removeItem(DELIVERIES_KEY);
    } catch (error) {
      console.warn('Forgetting the delivery answers failed:', error);
    }
  }

  /** Every known write's delivery: the queued ones wait, whatever an earlier copy was answered. */
  view(pending: readonly WalkWrite[], reason: WaitReason): Record<string, Delivery> {
    const out: Record<string, Delivery> = Object.fromEntries(this.answered);
    for (const write of pending) {
      const key = deliveryKey(write);
      if (key) out[key] = { status: 'waiting', reason };
    }
    return out;
  }

  private read(): Map<string, Answered> {
    try {
      const parsed: unknown = JSON.parse(this.kv.getItem(DELIVERIES_KEY) ?? '[]');
      if (!Array.isArray(parsed)) return new Map();
      const entries = parsed.filter(
        (e): e is [string, Answered] =>
          Array.isArray(e) &&
          typeof e[0] === 'string' &&
          !!e[1] &&
          ((e[1] as Answered).status === 'sent' || ((e[1] as Answered).status === 'refused' && typeof (e[1] as { reason?: unknown }).reason === 'string')),
      );
      return new Map(entries);
    } catch {
      return new Map();
    }
  }

  private persist(): void {
    try {
      this.kv.setItem(DELIVERIES_KEY, JSON.stringify([...this.answered]));
    } catch (error) {
      // Only the after-reload view of old answers is lost; the queue itself is kept elsewhere.
      console.warn('Keeping the delivery answers failed:', error);
    }
  }
}

/** Two views the same, so the state is not replaced for nothing. */
export function sameDeliveries(a: Record<string, Delivery>, b: Record<string, Delivery>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => {
    const x = a[k];
    const y = b[k];
    return !!y && x.status === y.status && ('reason' in x ? x.reason : '') === ('reason' in y ? y.reason : '');
  });
}
