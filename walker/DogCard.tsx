// The dog's whole card as the walker needs it to recognise and handle the dog: its photo, the
// particulars, temperament, reaction to other dogs, health, allergies and the owner's instructions.
import type { DogReaction, Pet, PetTemperament } from '../core/records';
import { useMediaSrc } from '../chat/mediaSource';

/**
 * Typed as a full record, so a temperament added to the type will not compile until it has a text
 * here.
 */
export const TEMPERAMENT_TEXT: Record<PetTemperament, string> = {
  calm: 'Спокойный и уравновешенный',
  playful: 'Игривый и дружелюбный',
  energetic: 'Гиперактивный / требует нагрузки',
  nervous: 'Пугливый (боится резких звуков)',
  protective: 'Охранный / чуткий к незнакомцам',
};

/**
 * Full in the same way. The card also highlights "cautious" and "reactive", and that choice is
 * made in DogCard, not here.
 */
export const DOG_REACTION_TEXT: Record<DogReaction, string> = {
  friendly: 'Дружелюбная (любит знакомиться)',
  neutral: 'Нейтральная (игнорирует)',
  cautious: 'Осторожная (держит дистанцию)',
  reactive: 'Реактивная (обходить стороной)',
};

/**
 * True only for a string with something besides whitespace: "  ", null and numbers all fail. As a
 * type guard it lets callers use the value as a string afterwards; the text itself is not trimmed.
 */
function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A photo the card may show: a media address or a picture's data URL, never another site's. */
export function petPhotoOf(pet: PhotoOf): string | undefined {
  // Copied to a constant because the field is of unknown type, and the typeof check below narrows
  // this one value for the prefix tests.
  const url = pet.photoUrl;
  // Only the start of the string is compared, case included. "/api/media/7" passes, while an
  // address on another host or a "data:text/html" URL gives undefined, and PetPhoto then shows the
  // icon.
  return typeof url === 'string' && (url.startsWith('/api/media/') || url.startsWith('idb-media:') || url.startsWith('data:image/')) ? url : undefined;
}

/** What a photo tile needs of a pet. */
export interface PhotoOf {
  name: string;
  breedIcon?: string;
  photoUrl?: unknown;
}

export function PetPhoto({ pet, className }: { pet: PhotoOf; className: string }) {
  // Hooks must run on every render, so this is called even when petPhotoOf refused the address and
  // passed undefined.
  const src = useMediaSrc(petPhotoOf(pet));
  // The picture appears only once there is a source; until then, or without a photo, the icon tile
  // below takes the same className and so the same size.
  if (src) return <img src={src} alt={`Фото: ${pet.name}`} data-testid="dog-card-photo" className={`${className} object-cover`} />;
  return (
    <span className={`${className} flex items-center justify-center bg-amber-100 text-3xl dark:bg-amber-500/20`} aria-hidden="true">
      {filled(pet.breedIcon) ? pet.breedIcon : '🐕'}
    </span>
  );
}

export interface DogCardProps {
  pet: Pet;
  /** Names the card's parts for tests: `${testId}-temperament` and so on. */
  testId: string;
  className?: string;
}

export function DogCard({ pet, testId, className = '' }: DogCardProps) {
  // Rows in display order; the fourth item asks for the amber highlight. A "cautious" dog gets it,
  // a "neutral" one does not; health notes of only spaces read "Без отметок" without it. The
  // instructions row is left out entirely when blank, unlike the others, which show a default
  // text.
  const rows: [key: string, label: string, text: string, warn?: boolean][] = [
    ['temperament', 'Темперамент', TEMPERAMENT_TEXT[pet.temperament] ?? 'Не указан'],
    ['reaction', 'К другим собакам', DOG_REACTION_TEXT[pet.dogReaction] ?? 'Не указана', pet.dogReaction === 'reactive' || pet.dogReaction === 'cautious'],
    ['health', 'Здоровье', filled(pet.healthNotes) ? pet.healthNotes : 'Без отметок', filled(pet.healthNotes)],
    ['allergies', 'Аллергии', filled(pet.allergies) ? pet.allergies : 'Нет', filled(pet.allergies)],
    ...(filled(pet.specialInstructions) ? [['instructions', 'Инструкции', pet.specialInstructions, true] as [string, string, string, boolean]] : []),
  ];
  // Missing parts become empty strings and are filtered out, so no stray separators remain: a
  // breed with age 3 and no weight gives the breed, then "3 л.". Checking for a number keeps an
  // age of 0 visible.
  const facts = [pet.breed, typeof pet.age === 'number' ? `${pet.age} л.` : '', typeof pet.weight === 'number' ? `${pet.weight} кг` : ''].filter(filled);
  return (
    <div data-testid={testId} className={`flex flex-col gap-3 rounded-xl bg-cream p-3 text-sm ring-1 ring-amber-200/60 sm:flex-row dark:bg-white/5 dark:ring-white/10 ${className}`}>
      <PetPhoto pet={pet} className="h-24 w-24 shrink-0 rounded-xl sm:h-28 sm:w-28" />
      <div className="min-w-0 flex-1">
        <p className="font-bold text-stone-900 dark:text-stone-100" data-testid={`${testId}-name`}>
          {pet.name}
          {facts.length > 0 && <span className="font-medium text-stone-600 dark:text-stone-400"> · {facts.join(' · ')}</span>}
        </p>
        <dl className="mt-1.5 grid gap-x-3 gap-y-1 sm:grid-cols-[auto_1fr]">
          {rows.map(([key, label, text, warn]) => (
            <div key={key} className="contents" data-testid={`${testId}-${key}`}>
              <dt className="font-semibold text-stone-600 dark:text-stone-400">{label}:</dt>
              <dd className={`break-words ${warn ? 'font-semibold text-amber-800 dark:text-amber-200' : 'text-stone-800 dark:text-stone-200'}`}>{text}</dd>
            </div>
          ))}
        </dl>
      </div>
    </div>
  );
}
