// The dialog that adds a dog or edits one. It keeps the fields as typed texts while open and
// hands a finished Pet to the session's save action, which adds the owner and stores it.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Trash2 } from 'lucide-react';
import type { PetFormProps } from '../app/screenTypes';
import { ModalCloseButton, ModalLayer } from '../frame/ModalLayer';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import type { BreedEntry } from './breeds';
import { PetFormInputs } from './PetFormInputs';
import { PetPhotoPicker, type PhotoState } from './PetPhotoPicker';
import { buildPetFromForm, fieldsFrom, weightAfterBreedPick, type Fields } from './petFormFields';

/**
 * Owns the state of the pet dialog and lends it to two children: the inputs write through set and
 * pickBreed, and the photo picker writes the address and reports its upload stage. Opening the
 * dialog, or getting another pet while open, refills everything from that pet. Submit checks the
 * name, the breed and the upload in that order, then builds the record, saves it and closes.
 * Deleting takes a separate path through a confirmation, which exists only when there is a stored
 * pet.
 */
export interface PetFormViewProps extends PetFormProps {
  /** Clock for new ids; tests pass a fixed one. */
  now?: () => number;
  /** Turns a picked file into the picture sent; tests pass one without a canvas. */
  preparePhoto?: (file: File) => Promise<string>;
}

/**
 * All hooks run even while the dialog is closed, so typed text and messages outlive a close for as
 * long as the parent keeps the component mounted. The reset on opening is what makes a reopened
 * form start afresh.
 */
export function PetForm({ isOpen, pet, onClose, onSavePet, onDeletePet, onUploadPhoto, now = Date.now, preparePhoto }: PetFormViewProps) {
  // Prefix for the element ids of this form. PetFormInputs receives it too, and submit finds the
  // breed input as this prefix plus "-breed", so that suffix must be the same in both places.
  const ids = useId();
  const titleId = `${ids}-title`;
  // The function form runs on the first render alone; later pets reach the fields through the
  // effect below.
  const [fields, setFields] = useState<Fields>(() => fieldsFrom(pet));
  const [isBreedListOpen, setBreedListOpen] = useState(false);
  const [isDeleteOpen, setDeleteOpen] = useState(false);
  const [error, setError] = useState('');
  const [ageHint, setAgeHint] = useState('');
  const [weightHint, setWeightHint] = useState('');
  const nameRef = useRef<HTMLInputElement>(null);
  const [photoState, setPhotoState] = useState<PhotoState>('idle');
  // Counts openings and serves as the picker's key. The picker keeps its preview and error in its
  // own state, which this form cannot reset; a new key makes React mount a fresh picker instead.
  const [photoOpening, setPhotoOpening] = useState(0);

  // The comparison of pet is by reference. A parent that passes a new object for the same pet
  // while the dialog is open discards what has been typed, so the object must stay the same during
  // an edit.
  useEffect(() => {
    if (!isOpen) return;
    setFields(fieldsFrom(pet));
    setBreedListOpen(false);
    setDeleteOpen(false);
    setError('');
    setAgeHint('');
    setWeightHint('');
    // The form's copy has to be reset along with the remounted picker: a leftover "uploading"
    // would make submit refuse every save.
    setPhotoState('idle');
    setPhotoOpening((n) => n + 1);
  }, [isOpen, pet]);

  // The page behind the dialog does not scroll while it is open.
  useEffect(() => {
    if (!isOpen) return;
    // The earlier value is kept rather than assuming an empty one, so a style that was already on
    // the body comes back. The cleanup runs both on closing and on unmounting, so scrolling is not
    // left locked.
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = previous;
    };
  }, [isOpen]);

  // Works on the latest state and not on the rendered one, so several changes in one event do not
  // overwrite each other. The type parameter ties the value to its key, so a wrong type for a
  // field does not compile.
  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => {
    setFields((f) => ({ ...f, [key]: value }));
    if (key === 'name' || key === 'breed') setError('');
  };

  // Breed, icon and weight change in one update. The weight depends on the one present: for
  // "Чихуахуа" the default 15 becomes 2.2, while a typed 20 stays. Typing a breed goes through set
  // instead and leaves icon and weight alone.
  const pickBreed = (entry: BreedEntry) =>
    setFields((f) => ({ ...f, breed: entry.name, icon: entry.icon, weight: weightAfterBreedPick(f.weight, entry) }));

  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // The first failed check ends the attempt, so one message is shown at a time. With both fields
    // empty the name is asked for first.
    if (!fields.name.trim()) {
      setError('Укажите кличку собаки');
      nameRef.current?.focus();
      return;
    }
    if (!fields.breed.trim()) {
      setError('Укажите породу собаки');
      // The breed input belongs to PetFormInputs and no ref to it is held here, so it is looked up
      // by id.
      document.getElementById(`${ids}-breed`)?.focus();
      return;
    }
    // The pet is saved with the photo's server address only, so it waits for the upload's answer.
    if (photoState === 'uploading') {
      setError('Дождитесь загрузки фото');
      return;
    }
    // For an existing pet its id is kept; for null the clock value goes into a new one. No record
    // means nothing is saved and the dialog stays open.
    const record = buildPetFromForm(fields, pet, now());
    if (!record) return;
    setError('');
    // The record is handed over before the dialog closes. Nothing is awaited, so closing does not
    // mean that the server has accepted the pet.
    onSavePet(record);
    onClose();
  };

  const isEditing = Boolean(pet);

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

          <PetPhotoPicker
            key={photoOpening}
            inputId={`${ids}-photo`}
            name={fields.name}
            icon={fields.icon}
            photoUrl={fields.photoUrl}
            onPhotoUrl={(url) => set('photoUrl', url)}
            onUpload={onUploadPhoto}
            preparePhoto={preparePhoto}
            onStateChange={setPhotoState}
          />

          <PetFormInputs
            ids={ids}
            fields={fields}
            nameRef={nameRef}
            isBreedListOpen={isBreedListOpen}
            onBreedListOpenChange={setBreedListOpen}
            onSet={set}
            onPickBreed={pickBreed}
            ageHint={ageHint}
            weightHint={weightHint}
            onAgeHint={setAgeHint}
            onWeightHint={setWeightHint}
          />

          {error && (
            <p className="mx-5 mb-1 rounded-xl bg-red-50 px-3 py-2 text-sm font-semibold text-red-700 dark:bg-red-500/10 dark:text-red-300 sm:mx-6" role="alert" data-testid="pet-form-error">
              {error}
            </p>
          )}

          <footer className="flex flex-wrap items-center gap-2 border-t border-stone-100 px-5 py-4 dark:border-white/10 sm:px-6">
            {isEditing && (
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
            // The question's open state lives here, so it must be closed by hand. The form closes
            // as well, because the pet it was editing is gone.
            setDeleteOpen(false);
            onDeletePet(pet.id);
            onClose();
          }}
          onCancel={() => setDeleteOpen(false)}
        />
      )}
    </>
  );
}
