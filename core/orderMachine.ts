// The order's state machine and its stage maps, written once: the session moves its walk with it
// and the server decides with it. Every rule here is safe to apply twice: clients replay their
// writes after an outage, and answers may arrive in any order.
import { stageIndex, WALKER_START_COORDS, type WalkOrder, type WalkStage, type WalkStatus, type WalkTimestampKey } from './records';

const STATUS_RANK: Readonly<Record<WalkStatus, number>> = { searching: 0, in_progress: 1, completed: 2, cancelled: 3 };

/** Fields that only accept, advance and cancel decide; a replayed order must not roll them back. */
const PROGRESS_FIELDS = ['stage', 'status', 'walkerId', 'walkerEtaMinutes', 'walkerStartCoords', 'walkerName', 'walkerPhone', 'endTime'] as const;

/** What the server's track decides on the order. */
const TRACK_FIELDS = ['distanceKm', 'walkedMinutes', 'currentCoords', 'trackLastSeq', 'trackSimulated'] as const;

/** The timestamp each stage leaves on the order; the server-only `created` and `walking` leave none. */
export const STAGE_TIMESTAMP = {
  searching: 'searchingAt',
  created: undefined,
  walker_on_way: 'onWayAt',
  arrived: 'arrivedAt',
  picked_up: 'pickedUpAt',
  walking: undefined,
  paws_washed: 'pawsWashedAt',
  completed: 'completedAt',
} as const satisfies Readonly<Record<WalkStage, WalkTimestampKey | undefined>>;

/** How the screens name a stage (the server-only `created` and `walking` beside their equivalents). */
export const STAGE_LABELS: Readonly<Record<WalkStage, string>> = {
  searching: 'Поиск выгульщика',
  created: 'Заказ создан',
  walker_on_way: 'Выгульщик в пути',
  arrived: 'Выгульщик прибыл',
  picked_up: 'Гуляет',
  walking: 'Гуляет',
  paws_washed: 'Мытье лап',
  completed: 'Дома',
};

/** A stage from outside that this client does not know is shown as it came. */
export function stageLabel(stage: string): string {
  return Object.prototype.hasOwnProperty.call(STAGE_LABELS, stage) ? STAGE_LABELS[stage as WalkStage] : stage;
}

/** The order moved to a stage: its stage, status, the stage's timestamp and, at the end, its end time. */
export function withStage(order: WalkOrder, stage: WalkStage, clockTime: string): WalkOrder {
  const key: WalkTimestampKey | undefined = STAGE_TIMESTAMP[stage];
  const next: WalkOrder = {
    ...order,
    stage,
    status: stage === 'completed' ? 'completed' : 'in_progress',
    timestamps: key ? { ...order.timestamps, [key]: clockTime } : { ...order.timestamps },
  };
  if (stage === 'completed' && !next.endTime) next.endTime = clockTime;
  return next;
}

function isAhead(a: WalkOrder, b: WalkOrder): boolean {
  const ra = STATUS_RANK[a.status] ?? 0;
  const rb = STATUS_RANK[b.status] ?? 0;
  if (ra !== rb) return ra > rb;
  return stageIndex(a.stage) > stageIndex(b.stage);
}

/** A posted order over the stored one with the same id. */
export function mergePostedOrder(stored: WalkOrder | null, posted: WalkOrder): WalkOrder {
  if (!stored) return posted;
  // The booked dog's card stays as booked, and the track's figures as the track made them,
  // whatever a later copy of the order carries.
  if (stored.pet !== undefined) posted = { ...posted, pet: stored.pet };
  if (typeof stored.trackLastSeq === 'number') {
    const kept: Record<string, unknown> = { ...posted };
    for (const field of TRACK_FIELDS) {
      if (stored[field] === undefined) delete kept[field];
      else kept[field] = stored[field];
    }
    posted = kept as WalkOrder;
  }
  if (isAhead(stored, posted)) {
    const merged: Record<string, unknown> = { ...posted, timestamps: { ...posted.timestamps, ...stored.timestamps } };
    for (const field of PROGRESS_FIELDS) {
      if (stored[field] === undefined) delete merged[field];
      else merged[field] = stored[field];
    }
    return merged as WalkOrder;
  }
  // Only accept assigns a walker: a posted copy cannot take the order away from the stored one.
  const merged: WalkOrder = { ...posted, timestamps: { ...stored.timestamps, ...posted.timestamps } };
  if (typeof stored.walkerId === 'string') merged.walkerId = stored.walkerId;
  return merged;
}

export type AcceptOutcome = 'accepted' | 'already-yours' | 'taken' | 'closed';

export function acceptOrder(
  order: WalkOrder,
  walkerId: string,
  etaMinutes: number,
  clockTime: string,
  contact: { walkerName?: string; walkerPhone?: string } = {},
): { outcome: AcceptOutcome; order: WalkOrder } {
  if (order.status !== 'searching') {
    if (order.walkerId === walkerId && order.status !== 'cancelled') return { outcome: 'already-yours', order };
    return { outcome: order.status === 'in_progress' ? 'taken' : 'closed', order };
  }
  const moved = withStage(order, 'walker_on_way', clockTime);
  return {
    outcome: 'accepted',
    order: {
      ...moved,
      walkerId,
      walkerEtaMinutes: etaMinutes,
      ...(contact.walkerName ? { walkerName: contact.walkerName } : {}),
      ...(contact.walkerPhone ? { walkerPhone: contact.walkerPhone } : {}),
      // The accept request names no start point, and the walker's client always sets out from this
      // one; without it the owner's map, which learns the walk from here, could not draw the approach.
      walkerStartCoords: order.walkerStartCoords ?? [...WALKER_START_COORDS],
      timestamps: { ...moved.timestamps, assignedAt: clockTime },
    },
  };
}

export type AdvanceOutcome = 'advanced' | 'unchanged' | 'behind' | 'closed';

export function advanceOrder(
  order: WalkOrder,
  newStage: WalkStage,
  walkerName: string | undefined,
  clockTime: string,
): { outcome: AdvanceOutcome; order: WalkOrder } {
  if (order.stage === newStage) return { outcome: 'unchanged', order };
  if (order.status === 'cancelled') return { outcome: 'closed', order };
  // A late copy of an earlier step never moves the walk back.
  if (stageIndex(newStage) < stageIndex(order.stage) || order.status === 'completed') return { outcome: 'behind', order };
  const next = withStage(order, newStage, clockTime);
  if (walkerName) next.walkerName = walkerName;
  return { outcome: 'advanced', order: next };
}

// What finishing and cancelling do from each status; a status from outside counts as under way.
const FINISH_FROM: Readonly<Record<WalkStatus, 'finished' | 'unchanged' | 'closed'>> = {
  searching: 'closed',
  in_progress: 'finished',
  completed: 'unchanged',
  cancelled: 'closed',
};
const CANCEL_FROM: Readonly<Record<WalkStatus, 'cancelled' | 'unchanged' | 'closed'>> = {
  searching: 'cancelled',
  in_progress: 'cancelled',
  completed: 'closed',
  cancelled: 'unchanged',
};

/** The walker's finish button: the walk ends where it stands, its stage kept. */
export function finishOrder(order: WalkOrder, clockTime: string): { outcome: 'finished' | 'unchanged' | 'closed'; order: WalkOrder } {
  const outcome = Object.hasOwn(FINISH_FROM, order.status) ? FINISH_FROM[order.status] : 'finished';
  if (outcome !== 'finished') return { outcome, order };
  return { outcome, order: { ...order, status: 'completed', endTime: order.endTime || clockTime } };
}

export function cancelOrder(order: WalkOrder, clockTime: string): { outcome: 'cancelled' | 'unchanged' | 'closed'; order: WalkOrder } {
  const outcome = Object.hasOwn(CANCEL_FROM, order.status) ? CANCEL_FROM[order.status] : 'cancelled';
  if (outcome !== 'cancelled') return { outcome, order };
  return { outcome, order: { ...order, status: 'cancelled', timestamps: { ...order.timestamps, cancelledAt: clockTime } } };
}
