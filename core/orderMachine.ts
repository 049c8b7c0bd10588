// The order's state machine and its stage maps, written once: the session moves its walk with it
// and the server decides with it. Every rule here is safe to apply twice: clients replay their
// writes after an outage, and answers may arrive in any order.
import {
  stageIndex,
  WALKER_START_COORDS,
  type ChatMessage,
  type WalkEvent,
  type WalkOrder,
  type WalkStage,
  type WalkStatus,
  type WalkTimestampKey,
} from './records';

/** The timestamp each stage leaves on the order; the server-only `created` and `walking` leave none. */
export const STAGE_TIMESTAMP = {
  searching: 'searchingAt',
  created: undefined,
  accepted: undefined,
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
  accepted: 'Выгульщик назначен',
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
    return { outcome: order.status === 'in_progress' || order.status === 'accepted' ? 'taken' : 'closed', order };
  }
  // A walk booked for a time is only promised now; the walker sets out when they start it.
  const moved: WalkOrder = order.scheduledFor
    ? { ...order, stage: 'accepted', status: 'accepted', timestamps: { ...order.timestamps } }
    : withStage(order, 'walker_on_way', clockTime);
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

/**
 * The one step forward from each stage, as the walker's screen offers it (geo/walkStages.ts reads
 * it too): the paws are washed before the dog goes home; a walker who skips that ends the walk with
 * the finish button. `searching` moves only by accept, which names the walker.
 */
export const NEXT_STAGE: Readonly<Record<WalkStage, WalkStage | null>> = {
  searching: 'walker_on_way',
  created: 'walker_on_way',
  accepted: 'walker_on_way',
  walker_on_way: 'arrived',
  arrived: 'picked_up',
  picked_up: 'paws_washed',
  walking: 'paws_washed',
  paws_washed: 'completed',
  completed: null,
};

/** The stage that follows, or null after the last one and for a stage from outside. */
export function nextStageOf(stage: string): WalkStage | null {
  return Object.hasOwn(NEXT_STAGE, stage) ? NEXT_STAGE[stage as WalkStage] : null;
}

export type AdvanceOutcome = 'advanced' | 'unchanged' | 'behind' | 'skipped' | 'unassigned' | 'closed';

/** One stage forward along NEXT_STAGE; the same stage again is a replay and changes nothing. */
export function advanceOrder(order: WalkOrder, newStage: WalkStage, clockTime: string): { outcome: AdvanceOutcome; order: WalkOrder } {
  if (order.stage === newStage) return { outcome: 'unchanged', order };
  if (order.status === 'cancelled' || order.status === 'completed') return { outcome: 'closed', order };
  if (typeof order.walkerId !== 'string' || order.status === 'searching') return { outcome: 'unassigned', order };
  if (nextStageOf(order.stage) !== newStage) {
    return { outcome: stageIndex(newStage) <= stageIndex(order.stage) ? 'behind' : 'skipped', order };
  }
  return { outcome: 'advanced', order: withStage(order, newStage, clockTime) };
}

/** The chat note each stage leaves, written by the server when the stage is reached (and shown at once by the walker's computer). */
export const STAGE_NOTES: Partial<Record<WalkStage, (walker: string, pet: string, now: string) => string>> = {
  walker_on_way: (w, _p, now) => `🚶 Выгульщик ${w} выехал по адресу питомца (${now})`,
  arrived: (w, _p, now) => `📍 Выгульщик ${w} прибыл по адресу (${now})`,
  picked_up: (_w, p, now) => `🐕 Собака ${p} передана выгульщику. Прогулка началась в ${now}!`,
  paws_washed: (_w, _p, now) => `🧼 Лапы питомца вымыты с эко-пенкой и высушены (${now})`,
  completed: (_w, _p, now) => `🏠 Питомец передан владельцу. Выгул успешно завершен (${now})!`,
};

/** The stage's note and event, with ids of the walk and stage, so each is stored once whoever writes it first. */
export function stageRecords(
  walk: Pick<WalkOrder, 'id' | 'currentCoords'>,
  stage: WalkStage,
  names: { walker: string; pet: string },
  clockTime: string,
): { message: ChatMessage; event: WalkEvent } | null {
  const note = STAGE_NOTES[stage];
  if (!note) return null;
  const text = note(names.walker, names.pet, clockTime);
  return {
    message: { id: `sys-${walk.id}-${stage}`, sender: 'system', text, timestamp: clockTime },
    event: { id: `stage-${walk.id}-${stage}`, timestamp: clockTime, type: 'stage', title: text, description: '', coordinates: walk.currentCoords },
  };
}

// What finishing and cancelling do from each status; a status from outside counts as under way.
const FINISH_FROM: Readonly<Record<WalkStatus, 'finished' | 'unchanged' | 'closed'>> = {
  searching: 'closed',
  // Not started: there is nothing to finish.
  accepted: 'closed',
  in_progress: 'finished',
  completed: 'unchanged',
  cancelled: 'closed',
};
const CANCEL_FROM: Readonly<Record<WalkStatus, 'cancelled' | 'unchanged' | 'closed'>> = {
  searching: 'cancelled',
  accepted: 'cancelled',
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
