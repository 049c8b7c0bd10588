// The booking dialog's quick add of a dog: a name, a breed from the catalogue, the age, the weight
// and the sex, enough to order a walk at once. The typed values live as long as the dialog.
import { useState, type FormEvent } from 'react';
import type { Pet } from '../core/records';
import { BreedCombobox } from './BreedCombobox';
import {
  DEFAULT_BREED_ICON,
  QUICK_ADD_AVATAR_COLOR,
  QUICK_ADD_EMPTY_AGE,
  QUICK_ADD_EMPTY_WEIGHT,
  isAcceptableAgeText,
  isAcceptableWeightText,
  parseAgeText,
  parseWeightText,
} from './petFields';
import { INPUT, choiceClasses } from './BookingSection';

/**
 * Keeps the whole form in one object that is passed around as quick: BookingPetSection reads
 * isOpen, QuickAddForm edits the fields, and quickAddPet turns them into a record. The state
 * belongs to the component that calls this hook, so it survives the form being hidden and is lost
 * when that component unmounts. Nothing here resets the fields after a save.
 */
export function useQuickAdd() {
  const [isOpen, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [breed, setBreed] = useState('');
  // Age and weight stay text while being edited, so the fields show exactly what was accepted;
  // quickAddPet parses them into numbers.
  const [age, setAge] = useState('');
  const [weight, setWeight] = useState('');
  // Starts with a value, so one of the two buttons is always pressed and the record needs no
  // fallback for it.
  const [gender, setGender] = useState<'male' | 'female'>('male');
  // Has no field of its own: it changes when a catalogue row is picked.
  const [icon, setIcon] = useState(DEFAULT_BREED_ICON);
  const [isBreedListOpen, setBreedListOpen] = useState(false);
  // Shown as an alert under the buttons. The form itself only clears it; a non-empty text has to
  // be set from outside, through setError.
  const [error, setError] = useState('');
  // One line shared by the age and weight fields, telling why the last keystroke was refused.
  const [hint, setHint] = useState('');
  return {
    isOpen,
    setOpen,
    name,
    setName,
    breed,
    setBreed,
    age,
    setAge,
    weight,
    setWeight,
    gender,
    setGender,
    icon,
    setIcon,
    isBreedListOpen,
    setBreedListOpen,
    error,
    setError,
    hint,
    setHint,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches every user of this type
 * without a second declaration.
 */
export type QuickAdd = ReturnType<typeof useQuickAdd>;

/** The dog the form describes; the session owns and selects it when it is saved. */
export function quickAddPet(quick: QuickAdd, id: string): Pet {
  // Fields the form does not ask for get fixed values. A breed left blank or holding only spaces
  // is trimmed to nothing and becomes 'Собака', and the age and weight parsers receive their own
  // substitutes for empty text. The name has no such fallback: a name of spaces satisfies the
  // field's required attribute but comes out of trim empty.
  return {
    id,
    ownerId: '',
    name: quick.name.trim(),
    breed: quick.breed.trim() || 'Собака',
    age: parseAgeText(quick.age, QUICK_ADD_EMPTY_AGE),
    weight: parseWeightText(quick.weight, QUICK_ADD_EMPTY_WEIGHT),
    gender: quick.gender,
    temperament: 'playful',
    dogReaction: 'friendly',
    healthNotes: '',
    allergies: '',
    specialInstructions: '',
    photoColor: QUICK_ADD_AVATAR_COLOR,
    breedIcon: quick.icon || DEFAULT_BREED_ICON,
  };
}

/**
 * Renders and edits quick but does not save: submitting calls onSave, whose handler must call
 * preventDefault, or the browser submits the form and reloads the page. All buttons but the save
 * button are type="button", since a button inside a form submits it by default. Enter in the breed
 * field picks the highlighted suggestion if there is one, because BreedCombobox stops the
 * submission in that case.
 */
export function QuickAddForm({ quick, onSave }: { quick: QuickAdd; onSave: (event: FormEvent) => void }) {
  return (
    <form
      onSubmit={onSave}
      className="mb-3 space-y-2.5 rounded-2xl bg-amber-50 p-3.5 ring-1 ring-amber-200/70 dark:bg-amber-500/10 dark:ring-amber-400/20"
      data-testid="booking-quick-add"
      aria-label="Быстрое добавление собаки"
    >
      <div className="flex items-center justify-between">
        <h4 className="text-xs font-bold text-amber-900 dark:text-amber-200">Быстрое добавление собаки в базу данных:</h4>
        <button
          type="button"
          aria-label="Скрыть форму"
          onClick={() => quick.setOpen(false)}
          className="rounded-md px-1.5 text-sm text-stone-500 hover:bg-amber-100 hover:text-stone-800 dark:text-stone-400 dark:hover:bg-white/10 dark:hover:text-stone-100"
        >
          ✕
        </button>
      </div>
      <input
        type="text"
        required
        aria-label="Кличка собаки"
        placeholder="Кличка собаки (напр. Рекс)"
        value={quick.name}
        className={INPUT}
        data-testid="booking-quick-name"
        onChange={(e) => {
          quick.setName(e.target.value);
          // An error left by an earlier attempt disappears as soon as the name is edited.
          quick.setError('');
        }}
      />
      <BreedCombobox
        ariaLabel="Порода собаки"
        placeholder="Порода собаки"
        value={quick.breed}
        limit={10}
        isOpen={quick.isBreedListOpen}
        onOpenChange={quick.setBreedListOpen}
        onType={quick.setBreed}
        onPick={(entry) => {
          // Picking a row does not trigger onType in BreedCombobox, so the name has to be stored
          // here too. The list then closes itself through onOpenChange.
          quick.setBreed(entry.name);
          quick.setIcon(entry.icon);
          // Replaces any weight already typed, as a starting value the owner can still edit. The
          // field holds text, hence String: 30 becomes "30".
          quick.setWeight(String(entry.defaultWeightKg));
        }}
        testIdPrefix="booking-quick-breed"
        inputClassName={INPUT}
      />
      <div className="grid grid-cols-2 gap-2.5">
        <input
          type="text"
          inputMode="decimal"
          aria-label="Возраст (лет)"
          placeholder="Возраст (лет)"
          value={quick.age}
          className={INPUT}
          data-testid="booking-quick-age"
          onChange={(e) => {
            // Refused text is not stored, and as the input is controlled, React puts the previous
            // text back. If the field holds 2.5 and a typed letter makes it 2.5x, a refusal leaves
            // 2.5 and shows the hint.
            if (isAcceptableAgeText(e.target.value)) {
              quick.setAge(e.target.value);
              // Also removes a hint caused by the weight field, as both share it.
              quick.setHint('');
            } else quick.setHint('Возраст: только цифры и одна точка, например 2.5');
          }}
        />
        <input
          type="text"
          inputMode="numeric"
          aria-label="Вес (кг)"
          placeholder="Вес (кг)"
          value={quick.weight}
          className={INPUT}
          data-testid="booking-quick-weight"
          onChange={(e) => {
            // Works like the age field, but the hint asks for whole kilograms: if 12 is followed
            // by a refused dot, 12 stays.
            if (isAcceptableWeightText(e.target.value)) {
              quick.setWeight(e.target.value);
              quick.setHint('');
            } else quick.setHint('Вес: только целое число килограммов');
          }}
        />
      </div>
      {quick.hint && (
        <p className="text-xs font-medium text-amber-700 dark:text-amber-300" role="status">
          {quick.hint}
        </p>
      )}
      <div className="flex flex-wrap items-center gap-2">
        <div className="flex gap-1.5" role="group" aria-label="Пол">
          {(
            [
              ['male', 'Кобель'],
              ['female', 'Сука'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={quick.gender === value}
              onClick={() => quick.setGender(value)}
              className={`rounded-lg px-3 py-1.5 text-xs font-semibold ${choiceClasses(quick.gender === value)}`}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="submit"
          data-testid="booking-quick-save"
          className="ml-auto rounded-xl bg-emerald-600 px-3.5 py-2 text-xs font-bold text-white shadow-sm hover:bg-emerald-700"
        >
          Сохранить питомца и выбрать
        </button>
      </div>
      {quick.error && (
        <p className="text-xs font-semibold text-red-600 dark:text-red-300" role="alert" data-testid="booking-quick-error">
          {quick.error}
        </p>
      )}
    </form>
  );
}
