// The pet form's fields as typed texts, and the Pet they make.
import type { Pet } from '../core/records';
import type { BreedEntry } from './breeds';
import {
  DEFAULT_BREED_ICON,
  PET_FORM_AVATAR_COLOR,
  PET_FORM_EMPTY_AGE,
  PET_FORM_EMPTY_WEIGHT,
  parseAgeText,
  parseWeightText,
} from './petFields';

export interface Fields {
  name: string;
  breed: string;
  age: string;
  weight: string;
  gender: Pet['gender'];
  temperament: Pet['temperament'];
  dogReaction: Pet['dogReaction'];
  healthNotes: string;
  allergies: string;
  instructions: string;
  icon: string;
  /** The photo's server address (or a data URL an older version saved); '' for none. */
  photoUrl: string;
}

export function fieldsFrom(pet: Pet | null | undefined): Fields {
  return {
    name: pet?.name ?? '',
    breed: pet?.breed ?? '',
    age: pet?.age !== undefined && pet?.age !== null ? String(pet.age) : '3',
    weight: pet?.weight !== undefined && pet?.weight !== null ? String(pet.weight) : '15',
    gender: pet?.gender || 'male',
    temperament: pet?.temperament || 'playful',
    dogReaction: pet?.dogReaction || 'friendly',
    healthNotes: pet?.healthNotes ?? '',
    allergies: pet?.allergies ?? '',
    instructions: pet?.specialInstructions ?? '',
    icon: pet?.breedIcon || DEFAULT_BREED_ICON,
    photoUrl: typeof pet?.photoUrl === 'string' ? pet.photoUrl : '',
  };
}

/** The weight follows a picked breed only while it is still the untouched default. */
export function weightAfterBreedPick(weightText: string, entry: BreedEntry): string {
  // The default is recognised by its text, so `15` here has to match the weight that `fieldsFrom`
  // fills in. An emptied field follows the breed too, while `18` is kept.
  return weightText === '' || weightText === '15' ? String(entry.defaultWeightKg) : weightText;
}

export function buildPetFromForm(fields: Fields, edited: Pet | null | undefined, nowMs: number): Pet | null {
  const name = fields.name.trim();
  const breed = fields.breed.trim();
  if (!name || !breed) return null;
  return {
    id: edited?.id ?? `pet-${nowMs}`,
    // The session's save action sets the owner.
    ownerId: edited?.ownerId ?? '',
    name,
    breed,
    age: parseAgeText(fields.age, PET_FORM_EMPTY_AGE),
    weight: parseWeightText(fields.weight, PET_FORM_EMPTY_WEIGHT),
    gender: fields.gender,
    temperament: fields.temperament,
    dogReaction: fields.dogReaction,
    healthNotes: fields.healthNotes.trim(),
    allergies: fields.allergies.trim(),
    specialInstructions: fields.instructions.trim(),
    photoColor: edited?.photoColor || PET_FORM_AVATAR_COLOR,
    breedIcon: fields.icon || DEFAULT_BREED_ICON,
    ...(fields.photoUrl ? { photoUrl: fields.photoUrl } : {}),
  };
}
