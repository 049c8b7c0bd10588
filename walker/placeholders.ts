// Stand-ins for a missing dog or walker card, so the workspace always has particulars to show.
import type { Pet, WalkerProfile } from '../core/records';

/** The dog shown when the walker has no selected pet (a walker account normally has none). */
export const PLACEHOLDER_PET: Pet = {
  id: 'fallback-pet',
  ownerId: '',
  name: 'Питомец',
  breed: 'Собака',
  age: 2,
  weight: 12,
  gender: 'male',
  temperament: 'playful',
  healthNotes: 'Здоров, привит',
  allergies: 'Нет',
  dogReaction: 'friendly',
  specialInstructions: 'Особых указаний нет',
  photoColor: 'bg-amber-100 text-amber-800',
  breedIcon: '🐕',
};

/** Used only when the root has no card to hand over (no signed-in walker). */
export const FALLBACK_WALKER_CARD: WalkerProfile = {
  id: '',
  name: 'Выгульщик Trevlo',
  age: 23,
  rating: 0,
  walksCount: 0,
  experienceYears: 2,
  specialization: [],
  bio: '',
  verificationStatus: 'pending',
  passRateBadge: '',
  distanceKm: 0.5,
  avatarColor: 'bg-emerald-600 text-white',
  phone: '+375 (29) 555-01-42',
  equipment: [],
};

/** The card's colour pair when it is a pair of utility classes, else the emerald default. */
export function avatarClassesOf(avatarColor: string | undefined): string {
  return avatarColor && /(^|\s)bg-[a-z]/.test(avatarColor) ? avatarColor : 'bg-emerald-600 text-white';
}
