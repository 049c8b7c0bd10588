// The owner home's header: the shown pet with its facts and status, the chips that switch pets,
// and the way to add the first or another one.
import { Plus } from 'lucide-react';
import type { Pet } from '../core/records';
import { CARD, CHIP, PRIMARY, PulsingDot } from './homeLook';
import { avatarClasses } from './petFields';
import { homeDogReactionLabel, homeTemperamentLabel } from './ownerHomeView';

/**
 * pet is the one to show, already resolved by the caller, and undefined means there is none.
 * onOpenPetForm has two meanings: without an argument it adds a new pet, with a pet it edits that
 * one.
 */
interface PetHeaderProps {
  pets: Pet[];
  pet: Pet | undefined;
  isWalkInProgress: boolean;
  onSelectPet: (petId: string) => void;
  onOpenPetForm: (pet?: Pet) => void;
}

/**
 * Stateless: a chip click only reports the id, and the highlight moves once the parent passes
 * another pet. Both add buttons wrap onOpenPetForm in an arrow function; given directly as
 * onClick, it would receive the click event in place of a pet and look like an edit.
 */
export function PetHeader({ pets, pet, isWalkInProgress, onSelectPet, onOpenPetForm }: PetHeaderProps) {
  // The test is on the shown pet, not on the list's length. Returning early also lets the code
  // below read the pet's fields without further checks.
  if (!pet) {
    return (
      <section className={`${CARD} flex flex-col items-start gap-4 p-5 sm:flex-row sm:items-center`} data-testid="owner-pet-header">
        <span className="flex h-16 w-16 shrink-0 items-center justify-center rounded-2xl bg-amber-100 text-3xl" aria-hidden="true">
          🐶
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-xl font-extrabold">У вас пока нет питомцев</h2>
          <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">
            Добавьте собаку, чтобы сохранять ее ветпаспорт, аллергии и заказывать проверенный выгул
          </p>
        </div>
        <button type="button" className={PRIMARY} data-testid="owner-pet-add-first" onClick={() => onOpenPetForm()}>
          <Plus size={16} aria-hidden="true" />
          Добавить питомца
        </button>
      </section>
    );
  }

  // An unknown temperament gives an empty label, so the facts line keeps its separators and merely
  // shows a gap after the paw.
  const temperament = homeTemperamentLabel(pet.temperament);
  // Worked out from dogReaction separately from the temperament, so one unknown value doesn't hide
  // the other: an unknown temperament with "reactive" still ends in "Реактивная".
  const attitude = homeDogReactionLabel(pet.dogReaction);
  // The facts line is plain joining: age 3 and weight 12 read "3 года · 12 кг", and the word after
  // the age doesn't change with the number. The icon uses || rather than ??, so an empty breedIcon
  // also falls back to the dog emoji. The section is labelled by the fixed id owner-pet-name,
  // which therefore has to stay unique on the page.
  return (
    <section className={`${CARD} p-5`} data-testid="owner-pet-header" aria-labelledby="owner-pet-name">
      <div className="flex flex-wrap items-center gap-4">
        <span
          className={`flex h-16 w-16 shrink-0 items-center justify-center rounded-2xl text-3xl ${avatarClasses(pet.photoColor)}`}
          aria-hidden="true"
        >
          {pet.breedIcon || '🐕'}
        </span>
        <div className="min-w-[12rem] flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <h2 id="owner-pet-name" className="truncate text-2xl font-extrabold" data-testid="owner-pet-name">
              {pet.name}
            </h2>
            <span className={`${CHIP} bg-amber-100 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300`}>{pet.breed}</span>
            {isWalkInProgress ? (
              <span className={`${CHIP} bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300`} data-testid="owner-pet-status">
                <PulsingDot />
                На прогулке
              </span>
            ) : (
              <span className={`${CHIP} bg-stone-100 text-stone-700 dark:bg-white/10 dark:text-stone-300`} data-testid="owner-pet-status">
                🏠 Дома
              </span>
            )}
          </div>
          <p className="mt-1 text-sm text-stone-600 dark:text-stone-400" data-testid="owner-pet-facts">
            {pet.age} года · {pet.weight} кг · 🐾 {temperament} · {attitude}
          </p>
        </div>
        <button
          type="button"
          className="rounded-xl bg-cream-deep px-4 py-2.5 text-sm font-bold text-ink ring-1 ring-black/5 hover:bg-amber-100 dark:bg-white/10 dark:text-stone-100 dark:ring-white/10 dark:hover:bg-white/15"
          data-testid="owner-pet-profile"
          onClick={() => onOpenPetForm(pet)}
        >
          Анкета питомца
        </button>
      </div>
      <div className="mt-4 flex flex-wrap gap-2" role="group" aria-label="Выбор питомца">
        {pets.map((p) => {
          // Compared with the shown pet rather than with the root's selected id. When that id
          // matches no pet, the first one is shown and its chip is pressed, so the chips and the
          // name above agree.
          const selected = p.id === pet.id;
          // The pet's id serves as the React key, the test id and the value reported on click, so
          // ids must be unique in the list. The chip of the shown pet stays clickable and reports
          // its id again.
          return (
            <button
              key={p.id}
              type="button"
              aria-pressed={selected}
              data-testid={`owner-pet-chip-${p.id}`}
              onClick={() => onSelectPet(p.id)}
              className={`inline-flex items-center gap-1.5 rounded-full px-3 py-1.5 text-sm font-semibold ring-1 ${
                selected
                  ? 'bg-emerald-600 text-white ring-emerald-600'
                  : 'bg-white text-stone-700 ring-black/10 hover:bg-emerald-50 dark:bg-white/5 dark:text-stone-200 dark:ring-white/10 dark:hover:bg-white/10'
              }`}
            >
              <span aria-hidden="true">{p.breedIcon || '🐕'}</span>
              {p.name}
            </button>
          );
        })}
        <button
          type="button"
          title="Добавить еще питомца"
          aria-label="Добавить еще питомца"
          data-testid="owner-pet-add"
          onClick={() => onOpenPetForm()}
          className="inline-flex h-8 w-8 items-center justify-center rounded-full border border-dashed border-emerald-500 bg-white text-emerald-700 hover:bg-emerald-50 dark:border-emerald-400 dark:bg-white/5 dark:text-emerald-300"
        >
          <Plus size={16} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
