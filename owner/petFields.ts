// Pet field rules shared by the pet form and the booking dialog's quick add: labels of the
// enumerated values, the choice lists, the input filters and how typed age and weight become
// numbers. The two forms differ only in the defaults for an empty field.
import type { DogReaction, Pet, PetGender, PetTemperament } from '../core/records';
import { DOG_REACTION_TEXT, TEMPERAMENT_TEXT } from '../walker/DogCard';

/** Avatar tile of a pet saved through the pet form: light amber with dark amber text. */
export const PET_FORM_AVATAR_COLOR = 'bg-amber-100 text-amber-800';
/** Avatar tile of a pet saved through the booking dialog's quick add: light emerald. */
export const QUICK_ADD_AVATAR_COLOR = 'bg-emerald-100 text-emerald-800';
export const DEFAULT_BREED_ICON = '🐕';

/** The stored colour pair when it is a pair of style classes, else the amber default. */
export function avatarClasses(photoColor: string | undefined): string {
  return photoColor && /(^|\s)bg-[a-z]/.test(photoColor) ? photoColor : PET_FORM_AVATAR_COLOR;
}

export function temperamentLabel(temperament: string | undefined): string {
  switch (temperament) {
    case 'calm':
      return 'Спокойный';
    case 'energetic':
      return 'Энергичный';
    case 'playful':
      return 'Игривый';
    case 'protective':
      return 'Защитник';
    default:
      return 'Осторожный';
  }
}

export function dogReactionLabel(reaction: string | undefined): string {
  if (reaction === 'friendly') return 'Дружелюбен';
  if (reaction === 'neutral') return 'Спокоен';
  return 'Дистанция';
}

export function healthLabel(healthNotes: string | undefined): string {
  return healthNotes ? 'Отметки' : 'Отлично';
}

export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
}

export const GENDER_OPTIONS: readonly ChoiceOption<PetGender>[] = [
  { value: 'male', label: 'Кобель' },
  { value: 'female', label: 'Сука' },
];

/** The choices, in the form's order, with the texts the walker's dog card shows. */
export const TEMPERAMENT_OPTIONS: readonly ChoiceOption<PetTemperament>[] = choicesOf(TEMPERAMENT_TEXT);

export const DOG_REACTION_OPTIONS: readonly ChoiceOption<DogReaction>[] = choicesOf(DOG_REACTION_TEXT);

function choicesOf<T extends string>(texts: Record<T, string>): ChoiceOption<T>[] {
  return (Object.entries(texts) as [T, string][]).map(([value, label]) => ({ value, label }));
}

/** An age edit is taken when the whole new text is empty or digits with at most one point. */
export function isAcceptableAgeText(text: string): boolean {
  return /^\d*\.?\d*$/.test(text);
}

/** A weight edit is taken when the whole new text is empty or digits only. */
export function isAcceptableWeightText(text: string): boolean {
  return /^\d*$/.test(text);
}

/** Typed age in years: 0 or an unreadable text counts as 1, and nothing is below half a year. */
export function parseAgeText(text: string, emptyDefault: number): number {
  const trimmed = text.trim();
  if (!trimmed) return emptyDefault;
  const value = Number(trimmed);
  const counted = !Number.isFinite(value) || value === 0 ? 1 : value;
  return Math.max(0.5, counted);
}

/** Typed weight in kilograms: 0 (or an unreadable text) counts as 5, and nothing is below 1. */
export function parseWeightText(text: string, emptyDefault: number): number {
  const trimmed = text.trim();
  if (!trimmed) return emptyDefault;
  const value = Number(trimmed);
  const counted = !Number.isFinite(value) || value === 0 ? 5 : value;
  return Math.max(1, counted);
}

export const PET_FORM_EMPTY_AGE = 3;
export const PET_FORM_EMPTY_WEIGHT = 15;
export const QUICK_ADD_EMPTY_AGE = 2;
export const QUICK_ADD_EMPTY_WEIGHT = 12;

/** The pet of `pets` with that id, else the first pet, else nothing. */
export function findShownPet(pets: readonly Pet[], selectedPetId: string | undefined): Pet | undefined {
  return pets.find((p) => p.id === selectedPetId) ?? pets[0];
}

/** A pet's text with more than spaces in it. */
export function hasText(value: string | undefined): boolean {
  return typeof value === 'string' && value.trim().length > 0;
}
