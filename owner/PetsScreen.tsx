// The pets tab: a sideways strip of the owner's dogs, the card of the shown dog with its walker
// instructions, and the way to edit, delete or book a walk for it.
import { useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { CalendarPlus, Pencil, Plus, ShieldCheck, Trash2 } from 'lucide-react';
import type { Pet } from '../core/records';
import type { PetsScreenProps } from '../app/screenTypes';
import { useServices } from '../app/services';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import { DeliveryNote, useWaitingKeys } from '../chat/DeliveryNote';
import {
  avatarClasses,
  dogReactionLabel,
  findShownPet,
  hasText,
  healthLabel,
  temperamentLabel,
} from './petFields';

/**
 * Shared by the empty state and the shown dog's card. It sets no padding or layout, so each use
 * appends its own.
 */
const CARD = 'rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10';
/**
 * Look of the two buttons that add a dog and the one that books a walk. Uses append to it; where
 * two classes set the same property, as py-2.5 here and py-3 on the booking button, the order in
 * the stylesheet decides and not the order in the string.
 */
const PRIMARY =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700';

/**
 * Draws the icon tile with its sex badge for both the strip and the card. The fallback emoji is
 * chosen with ||, so an empty breedIcon gets it as well as a missing one. The badge and its label
 * test only for 'male', so a record with any other value shows as female.
 */
function PetAvatar({ pet, size }: { pet: Pet; size: 'sm' | 'lg' }) {
  // Both branches spell the class names in full, because Tailwind finds classes by reading the
  // source text and would miss names put together from a number.
  const box = size === 'lg' ? 'h-16 w-16 text-3xl' : 'h-12 w-12 text-2xl';
  return (
    <span className={`relative flex shrink-0 items-center justify-center rounded-2xl ${box} ${avatarClasses(pet.photoColor)}`}>
      <span aria-hidden="true">{pet.breedIcon || '🐶'}</span>
      <span
        className="absolute -bottom-1 -right-1 rounded-full bg-white px-1 text-xs leading-5 shadow-sm ring-1 ring-black/5 dark:bg-stone-800"
        aria-label={pet.gender === 'male' ? 'Кобель' : 'Сука'}
      >
        {pet.gender === 'male' ? '♂️' : '♀️'}
      </span>
    </span>
  );
}

/**
 * The parent owns the list and the selection; only the open state of the delete dialog lives here.
 * A tap on a strip card calls onSelectPet, and once the parent passes a new selectedPetId,
 * findShownPet picks the dog for the card. Delivery notes split by whether the dog is still
 * listed: with dogs p1 and p2 and waiting keys pet:p2 and pet:p3, p2's strip card shows its own
 * note and only pet:p3 gets a row above the strip.
 */
export function PetsScreen({ pets, selectedPetId, onSelectPet, onOpenPetForm, onDeletePet, onOpenBooking }: PetsScreenProps) {
  const { sounds } = useServices();
  // Holds a flag and no dog id. The dialog's title, text and confirm handler read shown at render
  // time, so they speak of the dog whose card is on screen.
  const [isDeleteOpen, setDeleteOpen] = useState(false);
  // The result may be empty, so the branch below tests shown as well as the list length. Past that
  // test the card and the dialog read shown without further checks.
  const shown = findShownPet(pets, selectedPetId);
  // A deleted dog leaves the list at once; its delete is still told until the server has it.
  const waitingDeletes = useWaitingKeys('pet:').filter((key) => !pets.some((p) => `pet:${p.id}` === key));

  // Builds a click handler; nothing plays or runs until the click. It calls then with no
  // arguments, which keeps the click event out of the callbacks: onOpenBooking can be passed as it
  // is, and the add buttons reach onOpenPetForm with no pet, while the edit button passes the
  // shown dog.
  const tap = (then: () => void) => () => {
    sounds.playTap();
    then();
  };

  // The rows for waiting deletes stand outside the choice between empty state and strip, so
  // deleting the last dog still leaves its row on screen. Further down, AnimatePresence with mode
  // wait lets the old card finish its exit of 0.25 s before the next one enters. The key on
  // shown.id triggers this for another dog, but not for an edit of the same one.
  return (
    <section className="mx-auto w-full max-w-7xl space-y-5" data-testid="pets-screen" aria-labelledby="pets-title">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <h1 id="pets-title" className="text-2xl font-extrabold tracking-tight">
            Мои питомцы 🐕
          </h1>
          <p className="mt-0.5 text-sm text-stone-600 dark:text-stone-400">Цифровой ветпаспорт, аллергии и привычки на прогулке</p>
        </div>
        <button type="button" className={PRIMARY} data-testid="pets-add" onClick={tap(() => onOpenPetForm())}>
          <Plus size={16} aria-hidden="true" />
          Добавить
        </button>
      </div>

      {waitingDeletes.map((key) => (
        <DeliveryNote key={key} of={key} label="Удаление питомца" testId="pet-delete-delivery" className="rounded-xl bg-amber-50 px-4 py-2 dark:bg-amber-500/10" />
      ))}

      {pets.length === 0 || !shown ? (
        <div className={`${CARD} flex flex-col items-center px-6 py-10 text-center`} data-testid="pets-empty">
          <span className="text-5xl" aria-hidden="true">
            🐕
          </span>
          <h2 className="mt-3 text-lg font-bold">У вас пока нет добавленных питомцев</h2>
          <p className="mt-2 max-w-lg text-sm leading-relaxed text-stone-600 dark:text-stone-400">
            Создайте профиль вашей собаки: укажите имя, породу, возраст, особенности характера и ветпаспорт, чтобы заказывать
            безопасный выгул.
          </p>
          <button type="button" className={`${PRIMARY} mt-5`} data-testid="pets-add-first" onClick={tap(() => onOpenPetForm())}>
            <Plus size={16} aria-hidden="true" />
            Добавить первого питомца
          </button>
        </div>
      ) : (
        <>
          <ul className="-mx-1 flex gap-3 overflow-x-auto px-1 pb-2 pt-1" aria-label="Питомцы" data-testid="pets-strip">
            {pets.map((pet, index) => {
              // Follows the id from the parent, so the highlight and aria-pressed move when that
              // prop changes and not at the tap itself.
              const isSelected = pet.id === selectedPetId;
              // Cards come in one after another: the delay is index times 0.06 s, so the first
              // starts at once and the third after 0.12 s, done at 0.42 s. Keyed by the dog's id,
              // a card already on screen keeps its element when the list around it changes.
              return (
                <motion.li
                  key={pet.id}
                  className="shrink-0"
                  initial={{ opacity: 0, y: 15 }}
                  animate={{ opacity: 1, y: 0 }}
                  transition={{ duration: 0.3, delay: index * 0.06 }}
                >
                  <button
                    type="button"
                    aria-pressed={isSelected}
                    data-testid={`pet-card-${pet.id}`}
                    onClick={tap(() => onSelectPet(pet.id))}
                    className={`flex h-full min-w-[190px] max-w-[260px] items-center gap-3 rounded-2xl p-3 text-left shadow-sm ring-1 transition-colors ${
                      isSelected
                        ? 'bg-emerald-50 ring-2 ring-emerald-500 dark:bg-emerald-500/10'
                        : 'bg-white ring-black/5 hover:bg-cream-deep/60 dark:bg-night-card dark:ring-white/10 dark:hover:bg-white/5'
                    }`}
                  >
                    <PetAvatar pet={pet} size="sm" />
                    <span className="min-w-0">
                      <span className="block truncate font-bold">{pet.name}</span>
                      <span className="block truncate text-xs text-stone-600 dark:text-stone-400">{pet.breed}</span>
                      <span className="block text-xs text-stone-500 dark:text-stone-400">
                        {pet.age} года · {pet.weight} кг
                      </span>
                      <DeliveryNote of={`pet:${pet.id}`} testId={`pet-delivery-${pet.id}`} className="mt-0.5 whitespace-normal" />
                    </span>
                  </button>
                </motion.li>
              );
            })}
          </ul>

          <AnimatePresence mode="wait">
            <motion.article
              key={shown.id}
              className={`${CARD} p-5 sm:p-6`}
              data-testid="pet-shown"
              initial={{ opacity: 0, y: 20 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: -20 }}
              transition={{ duration: 0.25 }}
            >
              <div className="flex flex-wrap items-start gap-4">
                <PetAvatar pet={shown} size="lg" />
                <div className="min-w-0 flex-1">
                  <h2 className="truncate text-xl font-extrabold">{shown.name}</h2>
                  <p className="text-sm text-stone-600 dark:text-stone-400">
                    {shown.breed} · {shown.age} года ({shown.weight} кг)
                  </p>
                </div>
                <div className="flex gap-2">
                  <button
                    type="button"
                    title="Удалить питомца"
                    data-testid="pet-delete"
                    onClick={tap(() => setDeleteOpen(true))}
                    className="inline-flex items-center gap-1.5 rounded-xl border border-red-200 px-3 py-2 text-sm font-semibold text-red-600 hover:bg-red-50 dark:border-red-500/30 dark:text-red-300 dark:hover:bg-red-500/10"
                  >
                    <Trash2 size={15} aria-hidden="true" />
                    Удалить
                  </button>
                  <button
                    type="button"
                    data-testid="pet-edit"
                    onClick={tap(() => onOpenPetForm(shown))}
                    className="inline-flex items-center gap-1.5 rounded-xl border border-stone-200 px-3 py-2 text-sm font-semibold hover:bg-stone-50 dark:border-stone-700 dark:hover:bg-white/5"
                  >
                    <Pencil size={15} aria-hidden="true" />
                    Редактировать
                  </button>
                </div>
              </div>

              <dl className="mt-5 grid gap-3 sm:grid-cols-3">
                {[
                  ['Темперамент', temperamentLabel(shown.temperament)],
                  ['К другим собакам', dogReactionLabel(shown.dogReaction)],
                  ['Здоровье', healthLabel(shown.healthNotes)],
                ].map(([term, value]) => (
                  <div key={term} className="rounded-xl bg-cream px-4 py-3 dark:bg-white/5">
                    <dt className="text-xs font-semibold uppercase tracking-wide text-stone-500 dark:text-stone-400">{term}</dt>
                    <dd className="mt-0.5 font-bold">{value}</dd>
                  </div>
                ))}
              </dl>

              {(hasText(shown.allergies) || hasText(shown.specialInstructions) || hasText(shown.healthNotes)) && (
                <div
                  className="mt-5 rounded-xl bg-amber-50 p-4 text-sm ring-1 ring-amber-200/70 dark:bg-amber-500/10 dark:ring-amber-400/20"
                  data-testid="pet-instructions"
                >
                  <h3 className="font-bold text-amber-900 dark:text-amber-200">Инструкции для выгульщика</h3>
                  <ul className="mt-2 space-y-1.5 text-stone-700 dark:text-stone-300">
                    {hasText(shown.allergies) && (
                      <li>
                        <span className="font-semibold">Аллергии и запреты: </span>
                        {shown.allergies}
                      </li>
                    )}
                    {hasText(shown.specialInstructions) && (
                      <li>
                        <span className="font-semibold">Особенности питомца: </span>
                        {shown.specialInstructions}
                      </li>
                    )}
                    {hasText(shown.healthNotes) && (
                      <li className="flex items-start gap-1.5">
                        <ShieldCheck size={16} className="mt-0.5 shrink-0 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
                        <span>{shown.healthNotes}</span>
                      </li>
                    )}
                  </ul>
                </div>
              )}

              <button type="button" className={`${PRIMARY} mt-5 w-full py-3`} data-testid="pet-book" onClick={tap(onOpenBooking)}>
                <CalendarPlus size={17} aria-hidden="true" />
                Заказать выгул: {shown.name}
              </button>
            </motion.article>
          </AnimatePresence>

          <ConfirmDialog
            isOpen={isDeleteOpen}
            title={`Удалить питомца «${shown.name}»?`}
            description={`Профиль собаки, порода ${shown.breed} и все медицинские заметки будут удалены.`}
            confirmLabel="Удалить"
            cancelLabel="Отмена"
            variant="danger"
            onConfirm={() => {
              // Confirming has to lower the flag here. Left up, the dialog would stay open and
              // name whichever dog is shown after the delete.
              setDeleteOpen(false);
              // shown belongs to the render that made this handler, so the id is that of the dog
              // named in the title.
              onDeletePet(shown.id);
            }}
            onCancel={() => setDeleteOpen(false)}
          />
        </>
      )}
    </section>
  );
}
