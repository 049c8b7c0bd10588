// The dialog that adds a dog or edits one. It keeps the fields as typed texts while open and
// hands a finished Pet to the root's save action, which adds the owner and stores it.
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Trash2 } from 'lucide-react';
import type { Pet } from '../core/records';
import { ModalCloseButton, ModalLayer } from '../frame/ModalLayer';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import { BreedCombobox } from './BreedCombobox';
import type { BreedEntry } from './breeds';
import {
  DEFAULT_BREED_ICON,
  DOG_REACTION_OPTIONS,
  GENDER_OPTIONS,
  PET_FORM_AVATAR_COLOR,
  PET_FORM_EMPTY_AGE,
  PET_FORM_EMPTY_WEIGHT,
  TEMPERAMENT_OPTIONS,
  isAcceptableAgeText,
  isAcceptableWeightText,
  parseAgeText,
  parseWeightText,
} from './petFields';

/**
 * The parent owns isOpen. The form never hides itself; it calls onClose and stays visible until
 * the parent passes false.
 */
export interface PetFormProps {
  isOpen: boolean;
  /** The pet to edit; nothing means a new pet. */
  pet?: Pet | null;
  /**
   * Called on cancel, on dismissal, and also after a save or a deletion, so it says only that the
   * form is done and not that the changes were dropped.
   */
  onClose: () => void;
  /**
   * Called right before onClose with a complete Pet. Its result is not awaited or examined, so a
   * failure that comes later has to be reported by the caller.
   */
  onSavePet: (pet: Pet) => void;
  /** Without it the form offers no deletion. */
  onDeletePet?: (petId: string) => void;
  /** Clock for new ids; tests pass a fixed one. */
  now?: () => number;
}

/**
 * The state of the form while it is being edited. Age and weight are texts and not numbers because
 * half-typed values such as "" or "2." have to stay in the field; buildPetFromForm turns them into
 * numbers at the end.
 */
interface Fields {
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
  /**
   * Has no input of its own. It comes from the edited pet or the default and changes only when a
   * breed is picked from the list.
   */
  icon: string;
}

/**
 * Gives the starting texts for a new or an edited pet. Age and weight test for null and undefined
 * explicitly, so a stored 0 shows as "0" and is not replaced by 3 or 15. The free texts use ??,
 * which keeps an empty string, while the choices and the icon use ||, so an empty string there
 * takes the default too. With no pet at all every field falls through to its default.
 */
function fieldsFrom(pet: Pet | null | undefined): Fields {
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
  };
}

/** The weight follows a picked breed only while it is still the untouched default. */
export function weightAfterBreedPick(weightText: string, entry: BreedEntry): string {
  // Compares the text, so there is no record of whether the owner touched the field: "15" typed by
  // hand counts as the default as well. With a breed weight of 2.2, "" and "15" both become "2.2",
  // while "20" stays.
  return weightText === '' || weightText === '15' ? String(entry.defaultWeightKg) : weightText;
}

/**
 * Turns the texts into a Pet without touching the screen or the state. An edited pet keeps its id,
 * owner and avatar colour, which the form has no fields for; a new one gets an id from nowMs, so
 * 1000 gives "pet-1000". The result is built field by field and not spread from the edited pet, so
 * a property added to Pet is lost on saving until it is added here.
 */
export function buildPetFromForm(fields: Fields, edited: Pet | null | undefined, nowMs: number): Pet | null {
  const name = fields.name.trim();
  const breed = fields.breed.trim();
  // Null means a required text is empty after trimming. submit makes the same test beforehand in
  // order to name the field at fault.
  if (!name || !breed) return null;
  return {
    id: edited?.id ?? `pet-${nowMs}`,
    // The root's save action sets the owner.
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
  };
}

/**
 * Shared by the inputs, the selects, the textarea and the breed field, so a change here restyles
 * them all.
 */
const INPUT =
  'w-full rounded-xl border border-stone-200 bg-white px-3 py-2.5 text-sm text-ink placeholder:text-stone-400 focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-700 dark:bg-stone-900 dark:text-stone-100 dark:placeholder:text-stone-500 dark:[color-scheme:dark]';
/**
 * Used by Field and also by the breed label, which is written out by hand because its control is
 * not wrapped in Field.
 */
const LABEL = 'mb-1 block text-xs font-bold uppercase tracking-wide text-stone-600 dark:text-stone-300';

/**
 * Puts a label and an optional hint around one control. The id must be the same one the control
 * carries, or a click on the label will not focus it and screen readers will not read the name. An
 * empty hint renders nothing, and a filled one appears with role="status" so that it is announced.
 */
function Field({ id, label, hint, children }: { id: string; label: string; hint?: string; children: ReactNode }) {
  return (
    <div>
      <label htmlFor={id} className={LABEL}>
        {label}
      </label>
      {children}
      {hint && (
        <p className="mt-1 text-xs font-medium text-amber-700 dark:text-amber-300" role="status">
          {hint}
        </p>
      )}
    </div>
  );
}

/**
 * Typing goes through set, a breed choice through pickBreed, and submit checks the texts, builds
 * the Pet and passes it on before closing. Nothing is reported to the parent before that, so
 * cancelling has nothing to undo.
 */
export function PetForm({ isOpen, pet, onClose, onSavePet, onDeletePet, now = Date.now }: PetFormProps) {
  // A prefix unique to this instance. The label, the input and the lookup in submit all build on
  // it, so the endings, such as "-breed", have to stay the same in each place.
  const ids = useId();
  const titleId = `${ids}-title`;
  // The function form runs fieldsFrom on the first render only. Later openings are filled by the
  // effect below.
  const [fields, setFields] = useState<Fields>(() => fieldsFrom(pet));
  const [isBreedListOpen, setBreedListOpen] = useState(false);
  const [isDeleteOpen, setDeleteOpen] = useState(false);
  const [error, setError] = useState('');
  // The two hints are kept apart from error because they do not block saving: the refused text
  // never got into the field, so what is there is still usable.
  const [ageHint, setAgeHint] = useState('');
  const [weightHint, setWeightHint] = useState('');
  // Lets submit focus the name field. The breed input sits inside BreedCombobox, which is given
  // only an id, so submit finds that one by its id.
  const nameRef = useRef<HTMLInputElement>(null);

  // Starts afresh at each opening. The component stays mounted while closed, so without this a
  // reopened form would show the abandoned texts, the old error and an open breed list. It also
  // runs when pet changes during editing, and that compares by identity: a parent that builds a
  // new but equal object on each render would wipe what the owner is typing.
  useEffect(() => {
    // Closing leaves the fields as they are, so the contents do not jump while the dialog goes
    // away.
    if (!isOpen) return;
    setFields(fieldsFrom(pet));
    setBreedListOpen(false);
    setDeleteOpen(false);
    setError('');
    setAgeHint('');
    setWeightHint('');
  }, [isOpen, pet]);

  // The page behind the dialog does not scroll while it is open.
  useEffect(() => {
    if (!isOpen) return;
    // Remembers the value in place instead of assuming it was empty, so a lock set by something
    // else comes back when this form closes.
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    // Runs when isOpen turns false and also when the form is unmounted while open, so the page
    // cannot stay locked.
    return () => {
      document.body.style.overflow = previous;
    };
  }, [isOpen]);

  // The type parameter ties the value to its key, so set('gender', ...) accepts only a gender. The
  // update starts from the latest state, so two changes in a row do not overwrite each other.
  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => {
    setFields((f) => ({ ...f, [key]: value }));
    // Only the name and the breed can cause the error, so editing another field leaves the message
    // standing.
    if (key === 'name' || key === 'breed') setError('');
  };

  // Changes breed, icon and weight in one update, so they always belong to the same entry. The
  // weight does not pass isAcceptableWeightText, which is how a fractional one such as 2.2 gets
  // into a field that takes only whole numbers from the keyboard.
  const pickBreed = (entry: BreedEntry) =>
    setFields((f) => ({ ...f, breed: entry.name, icon: entry.icon, weight: weightAfterBreedPick(f.weight, entry) }));

  // The name is checked before the breed, so with both empty the owner sees one message and the
  // focus goes to the upper field.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!fields.name.trim()) {
      setError('Укажите кличку собаки');
      nameRef.current?.focus();
      return;
    }
    if (!fields.breed.trim()) {
      setError('Укажите породу собаки');
      document.getElementById(`${ids}-breed`)?.focus();
      return;
    }
    // The clock is read at saving and not at opening. For an edited pet its value goes unused,
    // because the id already exists.
    const record = buildPetFromForm(fields, pet, now());
    // The checks above already rule null out; this line narrows the type for the calls below.
    if (!record) return;
    setError('');
    // The save comes before the close, so the parent has the record by the time it is told to hide
    // the form.
    onSavePet(record);
    onClose();
  };

  // Decides the heading, the text of the submit button and, together with onDeletePet, whether
  // deletion is offered.
  const isEditing = Boolean(pet);

  // The question about deletion stands beside the dialog and not inside its form, so its buttons
  // cannot submit the form. Inside the form the delete and cancel buttons are type="button" for
  // the same reason, since a plain button submits. Tying the question to isOpen as well makes it
  // vanish together with the form.
  return (
    <>
      <ModalLayer isOpen={isOpen} onDismiss={onClose} labelledBy={titleId} panelClassName="max-w-2xl">
        <form
          onSubmit={submit}
          // Our own Russian prompt replaces the browser's, whose language follows the system.
          noValidate
          className="flex max-h-[calc(100dvh-2rem)] flex-col"
          data-testid="pet-form"
          aria-labelledby={titleId}
        >
          <div className="flex items-start gap-3 border-b border-stone-100 px-5 py-4 dark:border-white/10 sm:px-6">
            <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-amber-100 text-2xl dark:bg-amber-500/20" aria-hidden="true">
              {fields.icon}
            </span>
            <div className="min-w-0 flex-1">
              <h2 id={titleId} className="truncate text-lg font-extrabold">
                {isEditing ? `Анкета питомца: ${pet?.name ?? ''}` : 'Добавить нового питомца'}
              </h2>
              <p className="text-xs text-stone-500 dark:text-stone-400">Данные передаются сертифицированному выгульщику для безопасной прогулки</p>
            </div>
            <ModalCloseButton onClick={onClose} testId="pet-form-close" />
          </div>

          <div className="grid flex-1 gap-4 overflow-y-auto px-5 py-5 sm:grid-cols-2 sm:px-6">
            <Field id={`${ids}-name`} label="Кличка собаки *">
              <input
                ref={nameRef}
                id={`${ids}-name`}
                type="text"
                required
                value={fields.name}
                placeholder="Например: Рекс"
                className={INPUT}
                data-testid="pet-form-name"
                onChange={(e) => set('name', e.target.value)}
              />
            </Field>
            <div>
              <label htmlFor={`${ids}-breed`} className={LABEL}>
                Порода (справочник пород) *
              </label>
              <BreedCombobox
                inputId={`${ids}-breed`}
                value={fields.breed}
                required
                placeholder="Начните вводить породу..."
                isOpen={isBreedListOpen}
                onOpenChange={setBreedListOpen}
                onType={(text) => set('breed', text)}
                onPick={pickBreed}
                toggleTitle="Открыть полный справочник пород"
                emptyText="Порода не найдена. Вы можете ввести название вручную."
                renderHead={(count) => (
                  <div className="flex flex-wrap items-center justify-between gap-x-3 border-b border-stone-100 bg-cream px-3 py-2 text-xs dark:border-white/10 dark:bg-white/5">
                    <span className="whitespace-nowrap font-bold text-stone-700 dark:text-stone-200">Справочник пород ({count})</span>
                    <span className="whitespace-nowrap text-stone-500 dark:text-stone-400">Нажмите для выбора</span>
                  </div>
                )}
                testIdPrefix="pet-form-breed"
                inputClassName={INPUT}
              />
            </div>
            <Field id={`${ids}-age`} label="Возраст (лет)" hint={ageHint}>
              <input
                id={`${ids}-age`}
                type="text"
                inputMode="decimal"
                value={fields.age}
                placeholder="3"
                className={INPUT}
                data-testid="pet-form-age"
                onChange={(e) => {
                  // The input shows fields.age, so a refused text is simply not stored and the
                  // field goes back to what it held: "2," returns to "2". The test sees the whole
                  // new text and not the single key, so pasted text is judged the same way.
                  if (isAcceptableAgeText(e.target.value)) {
                    set('age', e.target.value);
                    // A hint lasts until the next accepted change.
                    setAgeHint('');
                  } else setAgeHint('Только цифры и одна точка, например 2.5');
                }}
              />
            </Field>
            <Field id={`${ids}-weight`} label="Вес (кг)" hint={weightHint}>
              <input
                id={`${ids}-weight`}
                type="text"
                inputMode="numeric"
                value={fields.weight}
                placeholder="15"
                className={INPUT}
                data-testid="pet-form-weight"
                onChange={(e) => {
                  // Works like the age field but admits no point. After a breed pick of "2.2" any
                  // edit that keeps the point is refused, so the owner has to clear the field and
                  // type a whole number.
                  if (isAcceptableWeightText(e.target.value)) {
                    set('weight', e.target.value);
                    setWeightHint('');
                  } else setWeightHint('Только целое число килограммов');
                }}
              />
            </Field>
            <Field id={`${ids}-gender`} label="Пол">
              <select id={`${ids}-gender`} value={fields.gender} className={INPUT} onChange={(e) => set('gender', e.target.value as Pet['gender'])}>
                {GENDER_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </Field>
            <Field id={`${ids}-temperament`} label="Темперамент / Характер">
              <select
                id={`${ids}-temperament`}
                value={fields.temperament}
                className={INPUT}
                onChange={(e) => set('temperament', e.target.value as Pet['temperament'])}
              >
                {TEMPERAMENT_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </Field>
            <Field id={`${ids}-reaction`} label="Реакция на других собак">
              <select
                id={`${ids}-reaction`}
                value={fields.dogReaction}
                className={INPUT}
                onChange={(e) => set('dogReaction', e.target.value as Pet['dogReaction'])}
              >
                {DOG_REACTION_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </Field>
            <Field id={`${ids}-health`} label="Здоровье и особенности">
              <input
                id={`${ids}-health`}
                type="text"
                value={fields.healthNotes}
                placeholder="Привит, обработан от клещей"
                className={INPUT}
                onChange={(e) => set('healthNotes', e.target.value)}
              />
            </Field>
            <div className="sm:col-span-2">
              <Field id={`${ids}-allergies`} label="Аллергии и лакомства">
                <input
                  id={`${ids}-allergies`}
                  type="text"
                  value={fields.allergies}
                  placeholder="Курица, злаки (или: аллергий нет)"
                  className={INPUT}
                  onChange={(e) => set('allergies', e.target.value)}
                />
              </Field>
            </div>
            <div className="sm:col-span-2">
              <Field id={`${ids}-instructions`} label="Инструкции по выгулу и экипировке">
                <textarea
                  id={`${ids}-instructions`}
                  rows={2}
                  value={fields.instructions}
                  placeholder="Например: мыть лапы теплой водой, не давать подбирать с земли."
                  className={`${INPUT} resize-none`}
                  onChange={(e) => set('instructions', e.target.value)}
                />
              </Field>
            </div>
          </div>

          {error && (
            <p className="mx-5 mb-1 rounded-xl bg-red-50 px-3 py-2 text-sm font-semibold text-red-700 dark:bg-red-500/10 dark:text-red-300 sm:mx-6" role="alert" data-testid="pet-form-error">
              {error}
            </p>
          )}

          <footer className="flex flex-wrap items-center gap-2 border-t border-stone-100 px-5 py-4 dark:border-white/10 sm:px-6">
            {isEditing && onDeletePet && (
              <button
                type="button"
                data-testid="pet-form-delete"
                onClick={() => setDeleteOpen(true)}
                className="inline-flex items-center gap-1.5 rounded-xl px-3 py-2.5 text-sm font-semibold text-red-600 hover:bg-red-50 dark:text-red-300 dark:hover:bg-red-500/10"
              >
                <Trash2 size={15} aria-hidden="true" />
                Удалить питомца
              </button>
            )}
            <div className="ml-auto flex gap-2">
              <button
                type="button"
                onClick={onClose}
                data-testid="pet-form-cancel"
                className="rounded-xl border border-stone-200 px-4 py-2.5 text-sm font-semibold hover:bg-stone-50 dark:border-stone-700 dark:hover:bg-white/5"
              >
                Отмена
              </button>
              <button
                type="submit"
                data-testid="pet-form-submit"
                className="rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700"
              >
                {isEditing ? 'Сохранить изменения' : 'Добавить собаку'}
              </button>
            </div>
          </footer>
        </form>
      </ModalLayer>

      {pet && (
        <ConfirmDialog
          isOpen={isOpen && isDeleteOpen}
          title={`Удалить питомца «${pet.name}»?`}
          description="Профиль собаки, её данные и история будут безвозвратно удалены из приложения."
          confirmLabel="Удалить"
          cancelLabel="Оставить"
          variant="danger"
          onConfirm={() => {
            // Lowers the flag first. If it stayed up, the question would flash on the next
            // opening, before the effect that resets the form has run.
            setDeleteOpen(false);
            // The prop is optional, hence the ?. here; the button that leads to this question is
            // shown only when it was given. The id is that of the stored pet, so unsaved edits
            // play no part.
            onDeletePet?.(pet.id);
            onClose();
          }}
          onCancel={() => setDeleteOpen(false)}
        />
      )}
    </>
  );
}
