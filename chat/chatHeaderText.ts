// What the chat's header says about the other side: the owner by name on the walker's side, the
// walker's stage on the owner's side, so it never says "walking" while the walker is on the way.
import type { WalkStage } from '../core/records';

/** The owner as the walker's screens name them: by their own name, never the dog's. */
export function ownerTitle(ownerName: string | undefined): string {
  const name = (ownerName ?? '').trim();
  return name ? `Владелец: ${name}` : 'Владелец питомца';
}

const WALKER_DOING: Readonly<Partial<Record<WalkStage, [withName: string, without: string]>>> = {
  created: ['Собирается к питомцу', 'Собирается к вашему питомцу'],
  walker_on_way: ['Едет к питомцу', 'Едет к вашему питомцу'],
  arrived: ['Ждёт у подъезда питомца', 'Ждёт у подъезда вашего питомца'],
  picked_up: ['Выгуливает питомца', 'Выгуливает вашего питомца'],
  walking: ['Выгуливает питомца', 'Выгуливает вашего питомца'],
  paws_washed: ['Моет лапы питомцу', 'Моет лапы вашему питомцу'],
  completed: ['Вернул домой питомца', 'Вернул домой вашего питомца'],
};

/** The line under the walker's name on the owner's side, for the walk's stage. */
export function walkerDoingText(stage: string | undefined, petName: string | undefined): string {
  const name = (petName ?? '').trim();
  const known = stage && Object.hasOwn(WALKER_DOING, stage) ? WALKER_DOING[stage as WalkStage] : undefined;
  if (!known) return name ? `Выгульщик питомца: ${name}` : 'Выгульщик вашего питомца';
  return name ? `${known[0]}: ${name}` : known[1];
}
