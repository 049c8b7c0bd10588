// The booking dialog's first section: which dog the walk is for, with the quick add of a new one.
import type { FormEvent } from 'react';
import { Plus } from 'lucide-react';
import type { Pet } from '../core/records';
import { DEFAULT_BREED_ICON } from './petFields';
import { BookingSection, choiceClasses } from './BookingSection';
import { QuickAddForm, type QuickAdd } from './BookingQuickAdd';

/**
 * Draws the list of dogs as toggle buttons, together with a button that opens an inline form for
 * adding another. Both the selection and the form's state belong to the caller: clicks go out
 * through callbacks, and the new selection comes back as props. The add button sits in the
 * section's header, so it stays available when the list is empty.
 */
interface BookingPetSectionProps {
  /**
   * The length decides the layout. With 0 dogs a notice replaces the grid, with 1 the grid shows
   * alone, and from 2 on a hint about choosing several is added.
   */
  pets: Pet[];
  /** The dogs of this walk, the first one also the session's selected dog. */
  chosenPetIds: readonly string[];
  /** A click adds a dog to the walk, or takes one out (the last one stays). */
  onTogglePet: (petId: string) => void;
  /**
   * Its isOpen drives both aria-expanded and the form's presence. The button flips it through an
   * updater function, so the flip starts from the latest value.
   */
  quick: QuickAdd;
  /**
   * Passed unchanged to QuickAddForm as its onSave; nothing is saved in this component.
   */
  onSaveQuick: (event: FormEvent) => void;
}

/**
 * A button looks pressed when its id is in chosenPetIds, so a click shows no change until the
 * caller updates that list. The icon fallback uses ||, which covers an empty breedIcon as well as
 * an absent one.
 */
export function BookingPetSection({ pets, chosenPetIds, onTogglePet, quick, onSaveQuick }: BookingPetSectionProps) {
  return (
    <BookingSection
      title="Для кого заказываем прогулку:"
      aside={
        <button
          type="button"
          aria-expanded={quick.isOpen}
          data-testid="booking-add-dog"
          onClick={() => quick.setOpen((v) => !v)}
          className="mb-2 inline-flex items-center gap-1 rounded-lg bg-amber-100 px-2.5 py-1 text-xs font-bold text-amber-800 hover:bg-amber-200 dark:bg-amber-500/20 dark:text-amber-200 dark:hover:bg-amber-500/30"
        >
          <Plus size={14} aria-hidden="true" />
          Добавить собаку
        </button>
      }
    >
      {quick.isOpen && <QuickAddForm quick={quick} onSave={onSaveQuick} />}

      {pets.length > 1 && <p className="mb-2 text-xs text-stone-500 dark:text-stone-400">Можно выбрать нескольких собак — они пойдут на одну прогулку.</p>}
      {pets.length === 0 ? (
        <p
          className="rounded-xl bg-amber-50 px-3.5 py-3 text-sm text-amber-900 ring-1 ring-amber-200/70 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-400/20"
          data-testid="booking-no-pets"
        >
          ⚠️ У вас пока нет добавленных собак. Нажмите <b>«Добавить собаку»</b> выше, чтобы указать питомца и оформить заказ.
        </p>
      ) : (
        <div className="grid gap-2 sm:grid-cols-2">
          {pets.map((pet) => (
            <button
              key={pet.id}
              type="button"
              aria-pressed={chosenPetIds.includes(pet.id)}
              data-testid={`booking-pet-${pet.id}`}
              onClick={() => onTogglePet(pet.id)}
              className={`flex items-center gap-2.5 rounded-xl px-3 py-2.5 text-left ${choiceClasses(chosenPetIds.includes(pet.id))}`}
            >
              <span className="text-2xl" aria-hidden="true">
                {pet.breedIcon || DEFAULT_BREED_ICON}
              </span>
              <span className="min-w-0">
                <span className="block truncate text-sm font-bold">{pet.name}</span>
                <span className="block break-words text-xs text-stone-500 dark:text-stone-400">
                  {pet.breed} · {pet.age} г · {pet.weight} кг
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
    </BookingSection>
  );
}
