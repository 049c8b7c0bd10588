// Where a walk order stands among the six stage cards, and the one step a walker may take next.
import { nextStageOf, STAGE_TIMESTAMP } from '../core/orderMachine';
import type { WalkOrder, WalkStage, WalkTimestampKey } from '../core/records';

export type StageCardKey = 'created' | 'walker_on_way' | 'arrived' | 'picked_up' | 'paws_washed' | 'completed';
export type StageCardState = 'done' | 'current' | 'pending';

export interface StageCard {
  number: number;
  key: StageCardKey;
  label: string;
  timeKey: WalkTimestampKey;
  icon: string;
}

export const STAGE_CARDS: readonly StageCard[] = [
  // The first card shows when the order was made; the others the time their stage left.
  { number: 1, key: 'created', label: 'Принят', timeKey: 'createdAt', icon: '📋' },
  { number: 2, key: 'walker_on_way', label: 'В пути', timeKey: STAGE_TIMESTAMP.walker_on_way, icon: '🚶' },
  { number: 3, key: 'arrived', label: 'Прибыл', timeKey: STAGE_TIMESTAMP.arrived, icon: '📍' },
  { number: 4, key: 'picked_up', label: 'Гуляет', timeKey: STAGE_TIMESTAMP.picked_up, icon: '🐕' },
  { number: 5, key: 'paws_washed', label: 'Мытье лап', timeKey: STAGE_TIMESTAMP.paws_washed, icon: '🧼' },
  { number: 6, key: 'completed', label: 'Дома', timeKey: STAGE_TIMESTAMP.completed, icon: '🏠' },
];

/** The line under a card's label; only the first two read the order. */
export function stageCardLine(key: StageCardKey, address: string, walkerName: string): string {
  switch (key) {
    case 'created':
      return address.trim() ? `Адрес: ${address.trim()}` : 'Адрес откроется после принятия';
    case 'walker_on_way':
      return `${walkerName} выехал к питомцу`;
    case 'arrived':
      return 'Ожидает у подъезда';
    case 'picked_up':
      return 'Карабин зафиксирован';
    case 'paws_washed':
      return 'Гигиена после улицы';
    case 'completed':
      return 'Передан в безопасности';
  }
}

const TRACKER_INDEX: Readonly<Record<string, number>> = {
  searching: 0,
  created: 1,
  accepted: 1,
  walker_on_way: 2,
  arrived: 3,
  picked_up: 4,
  walking: 4,
  paws_washed: 5,
  completed: 6,
};

/** An order without a stage is taken to be out walking. */
export function currentStageOf(order: Pick<WalkOrder, 'stage'>): string {
  return order.stage ? String(order.stage) : 'walking';
}

/** Unknown stages count as mid-walk, so the cards never look blank. */
export function trackerStageIndex(stage: string): number {
  return Object.prototype.hasOwnProperty.call(TRACKER_INDEX, stage) ? TRACKER_INDEX[stage] : 4;
}

export function stageCardState(card: StageCard, stage: string): StageCardState {
  const reached = trackerStageIndex(stage);
  const cardIndex = TRACKER_INDEX[card.key];
  if (cardIndex < reached || (card.key === 'completed' && stage === 'completed')) return 'done';
  if ((card.key === stage && stage !== 'completed') || (card.key === 'picked_up' && stage === 'walking')) return 'current';
  return 'pending';
}

export interface NextStep {
  stage: WalkStage;
  label: string;
  description: string;
}

type StepText = Pick<NextStep, 'label' | 'description'>;

const WASH_PAWS: StepText = { label: '🧼 Помыл лапы питомцу', description: 'Отметить гигиеническую процедуру' };

/** The button's words for the step from each stage; where it leads is the server's table (NEXT_STAGE). */
const STEP_TEXTS: Readonly<Record<string, StepText>> = {
  searching: { label: '🚶 Принять заказ и выехать', description: 'Начать выполнение заказа' },
  created: { label: '🚶 Выехать по адресу', description: 'Уведомить владельца, что вы в пути' },
  accepted: { label: '🚶 Начать прогулку и выехать', description: 'Не раньше чем за 60 минут до времени прогулки' },
  walker_on_way: { label: '📍 Я прибыл по адресу', description: 'Вы стоите у подъезда / консьержа' },
  arrived: { label: '🐕 Забрал собаку (Начать выгул)', description: 'Зафиксировать время, когда забрали питомца' },
  picked_up: WASH_PAWS,
  walking: WASH_PAWS,
  paws_washed: { label: '🏠 Передал питомца (Завершить)', description: 'Завершить заказ и сформировать отчет' },
};

/** One stage forward, whatever the order's options say; nothing after completion or for unknown stages. */
export function nextStepFor(stage: string): NextStep | null {
  const next = nextStageOf(stage);
  return next && Object.hasOwn(STEP_TEXTS, stage) ? { stage: next, ...STEP_TEXTS[stage] } : null;
}

export function trackerBadge(stage: string): string {
  if (stage === 'completed') return 'Завершен';
  if (stage === 'searching') return 'Поиск специалиста';
  return 'В процессе';
}

/** The last four characters; a shorter id is shown whole. */
export function shortOrderNumber(id: string): string {
  return id.slice(-4);
}
