// The pet form's inputs: name, breed from the catalogue, age, weight, sex, temperament, attitude
// to other dogs, health, allergies and walking instructions.
import type { Pet } from '../core/records';
import type { ReactNode, RefObject } from 'react';
import { BreedCombobox } from './BreedCombobox';
import type { BreedEntry } from './breeds';
import { DOG_REACTION_OPTIONS, GENDER_OPTIONS, TEMPERAMENT_OPTIONS, isAcceptableAgeText, isAcceptableWeightText } from './petFields';
import type { Fields } from './petFormFields';

/**
 * Shared by the plain inputs, the selects and the breed combobox, which gets it through
 * inputClassName. The instructions textarea appends resize-none to it, so a change here restyles
 * the whole form.
 */
const INPUT =
  'w-full rounded-xl border border-stone-200 bg-white px-3 py-2.5 text-sm text-ink placeholder:text-stone-400 focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-700 dark:bg-stone-900 dark:text-stone-100 dark:placeholder:text-stone-500 dark:[color-scheme:dark]';
/**
 * Used by Field and by the breed block, which writes its own label because it does not go through
 * Field.
 */
const LABEL = 'mb-1 block text-xs font-bold uppercase tracking-wide text-stone-600 dark:text-stone-300';

/**
 * Wraps one control with its label and an optional hint. Field does not pass the id on to its
 * children, so the caller must put the same id on the control, or clicking the label no longer
 * focuses it. An empty hint is falsy and renders no paragraph. The status role lets screen readers
 * announce a hint without moving focus.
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

interface PetFormInputsProps {
  /**
   * Prefix for the control ids: with "p1" the age input becomes "p1-age". Two forms on one page
   * need different prefixes, or their labels would point at the wrong inputs.
   */
  ids: string;
  fields: Fields;
  /**
   * Attached to the name input, so the owner of the ref can reach that element; it is null until
   * the input mounts.
   */
  nameRef: RefObject<HTMLInputElement | null>;
  /**
   * The open state of the breed list lives with the parent; the combobox only reports the changes
   * it wants through the next callback.
   */
  isBreedListOpen: boolean;
  onBreedListOpenChange: (open: boolean) => void;
  /**
   * The type parameter ties the value to the key, so a value of the wrong type for a field fails
   * to compile.
   */
  onSet: <K extends keyof Fields>(key: K, value: Fields[K]) => void;
  /**
   * Receives the whole catalogue entry. Typing in the same box goes through onSet with the plain
   * text instead, so a breed absent from the catalogue can still be entered.
   */
  onPickBreed: (entry: BreedEntry) => void;
  /** Why a typed character was refused, until the next accepted one. */
  ageHint: string;
  /**
   * Same convention as the age hint: an empty string means there is nothing to show.
   */
  weightHint: string;
  /**
   * Called with a message on a refusal and with an empty string on the next accepted text.
   */
  onAgeHint: (hint: string) => void;
  onWeightHint: (hint: string) => void;
}

/**
 * Holds no state of its own: values, hints and the list's open flag arrive as props, and edits
 * leave through callbacks. A control therefore changes only after the parent stores the new value
 * and renders again.
 */
export function PetFormInputs(props: PetFormInputsProps) {
  const { ids, fields, nameRef, isBreedListOpen, onBreedListOpenChange, onSet: set, onPickBreed: pickBreed } = props;
  const { ageHint, weightHint, onAgeHint: setAgeHint, onWeightHint: setWeightHint } = props;
  // Two columns from the sm width up, with allergies and instructions spanning both. The selects
  // cast the DOM string to the field's type without a runtime check, so the option lists must hold
  // only values that type allows.
  return (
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
          onOpenChange={onBreedListOpenChange}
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
            // Tests the whole text the input would hold, not just the last key, so pasted text is
            // covered too. Refused text is never stored: if "2x" is refused after "2", fields.age
            // stays "2" and React puts "2" back into the controlled input.
            if (isAcceptableAgeText(e.target.value)) {
              // Stored as typed, with no conversion to a number here.
              set('age', e.target.value);
              // Without this, the message from an earlier refusal would stay under a field that is
              // now valid.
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
            // Same gate as for age but with its own check; the message asks for whole kilograms,
            // which is why the input mode is numeric here and decimal for age.
            if (isAcceptableWeightText(e.target.value)) {
              set('weight', e.target.value);
              // Clears only the weight hint; the age hint is independent and may still be showing.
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
  );
}
