// What the owner home shows for the current walk order, and the fixed wording of its tiles.
import type { WalkOptions, WalkOrder } from '../core/records';

export type OwnerHomeView = 'searching' | 'walk' | 'completed' | 'start';

/** The one order view under the pet header; the tests run in this order. */
export function selectOwnerHomeView(activeWalk: Pick<WalkOrder, 'status' | 'stage'> | null | undefined): OwnerHomeView {
  if (!activeWalk) return 'start';
  // A stage of `searching` wins over whatever status the server reported.
  if (activeWalk.status === 'searching' || activeWalk.stage === 'searching') return 'searching';
  if (activeWalk.status === 'in_progress') return 'walk';
  if (activeWalk.status === 'completed') return 'completed';
  return 'start';
}

const TEMPERAMENT_LABELS: Record<string, string> = {
  calm: 'Спокойный',
  playful: 'Игривый',
  energetic: 'Энергичный',
  nervous: 'Осторожный',
  protective: 'Защитник',
};

const DOG_REACTION_LABELS: Record<string, string> = {
  friendly: 'Дружелюбная к собакам',
  neutral: 'Нейтральная',
  cautious: 'Осторожная',
  reactive: 'Реактивная',
};

/** The home header's own wording; an unknown value has no label (the pets tab words it differently). */
export function homeTemperamentLabel(value: string | undefined): string {
  return (value && Object.hasOwn(TEMPERAMENT_LABELS, value) && TEMPERAMENT_LABELS[value]) || '';
}

export function homeDogReactionLabel(value: string | undefined): string {
  return (value && Object.hasOwn(DOG_REACTION_LABELS, value) && DOG_REACTION_LABELS[value]) || '';
}

/** Status line of the live map on the owner's side. */
export function mapStatusLabel(stage: string | undefined): string {
  switch (stage) {
    case 'walker_on_way':
      return 'Выгульщик в пути';
    case 'arrived':
      return 'Прибыл по адресу';
    case 'paws_washed':
      return 'Мытье лап';
    default:
      return 'На прогулке';
  }
}

/** The map treats "15:32" as "not picked up yet". */
export const NOT_PICKED_UP_TIME = '15:32';

export function pickedUpTimeOf(order: Pick<WalkOrder, 'timestamps'>): string {
  return order.timestamps?.pickedUpAt || NOT_PICKED_UP_TIME;
}

const CHRONICLE_ICONS: Record<string, string> = {
  water: '💧',
  pee: '🐾',
  play: '🎾',
  pickup: '🤝',
  paws: '🧼',
};

export function chronicleIcon(type: string | undefined): string {
  return (type && Object.hasOwn(CHRONICLE_ICONS, type) && CHRONICLE_ICONS[type]) || '📍';
}

export const TIP_OPTIONS = [0, 3, 5, 8] as const;

/** The closing line after a walk: only the extras the owner booked. */
export function homecomingLine(petName: string, options: Partial<WalkOptions> | null | undefined): string {
  const done = [
    options?.washPaws === true ? 'лапы вымыты' : '',
    options?.feedPet === true ? 'питомец накормлен' : '',
    options?.brushFur === true ? 'шерсть вычесана' : '',
  ].filter(Boolean);
  const extras = done.length ? ` ${done.join(', ').replace(/^./, (c) => c.toUpperCase())}.` : '';
  return `${petName} в безопасности дома.${extras}`;
}

export function tipLabel(tip: number): string {
  return tip === 0 ? 'Без чаевых' : `+${tip} BYN`;
}

/** "{age} года · {weight} кг", then the temperament and the attitude, as one line. */
export function petFactsLine(pet: { age: number; weight: number; temperament: string; dogReaction: string }): string {
  return `${pet.age} года · ${pet.weight} кг · 🐾 ${homeTemperamentLabel(pet.temperament)} · ${homeDogReactionLabel(pet.dogReaction)}`;
}
