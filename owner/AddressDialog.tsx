// The cabinet's address dialog: the district and the street, checked before they are saved.
import { useId, useState, type FormEvent } from 'react';
import { X } from 'lucide-react';
import { DISTRICTS, districtLabel } from '../core/geography';
import { ModalLayer } from '../frame/ModalLayer';
import type { User } from '../core/records';
import { CABINET_INPUT } from './cabinetStyles';

/**
 * Lets the user edit a district and a street in a modal form. Both fields start from the user's
 * record and live in local state until submit, which either shows an error under the street or
 * hands the values to `onSave`. The dialog stores nothing itself and does not call `onClose` after
 * saving, so closing then is up to the parent.
 */
const DEFAULT_DISTRICT = 'Первомайский';

/**
 * The parent owns visibility: `onClose` is called by the cross, the cancel button and the modal
 * layer's dismissal, and each of them drops the edits without calling `onSave`.
 */
export interface AddressDialogProps {
  isOpen: boolean;
  user: User;
  onClose: () => void;
  /** Told the trimmed street and the district. */
  onSave: (street: string, district: string) => void;
}

/**
 * Later changes to `user` do not reach the fields while the dialog stays mounted, because the
 * state initialisers run only on the first render.
 */
export function AddressDialog({ isOpen, user, onClose, onSave }: AddressDialogProps) {
  // The shell mounts the dialog afresh for each opening, so it starts from the stored values.
  const [street, setStreet] = useState(() => (typeof user.savedAddress === 'string' ? user.savedAddress : ''));
  // A missing or empty district falls back to the default, so the select starts with a value and
  // `submit` need not check it. Values are district names, not ids, matching the `value` of the
  // options.
  const [district, setDistrict] = useState(() => (typeof user.district === 'string' && user.district ? user.district : DEFAULT_DISTRICT));
  // Empty means no error. Any text also sets `aria-invalid` on the street input and shows the
  // alert below it.
  const [addressError, setAddressError] = useState('');
  const titleId = useId();
  // Prefix for the field ids, which ties each label to its input without clashing with other
  // components on the page.
  const fid = useId();

  // The form is `noValidate`, so the input's `required` does not stop a submit and this check is
  // what refuses a blank street.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Trimmed before the test, so a street of spaces alone counts as blank and `onSave` is not
    // called.
    if (!street.trim()) {
      setAddressError('Укажите улицу и номер дома');
      return;
    }
    // " Main 5 " is saved as "Main 5"; the district goes as selected.
    onSave(street.trim(), district);
  };

  return (
    <ModalLayer isOpen={isOpen} onDismiss={onClose} labelledBy={titleId}>
      <form onSubmit={submit} noValidate className="p-6">
        <button
          type="button"
          onClick={onClose}
          aria-label="Закрыть"
          className="absolute right-4 top-4 rounded-full p-1.5 text-stone-400 hover:bg-stone-100 hover:text-stone-700 dark:hover:bg-white/10"
        >
          <X size={18} />
        </button>
        <h2 id={titleId} className="text-lg font-bold">
          Изменение адреса
        </h2>
        <p className="text-sm text-stone-600 dark:text-stone-300">Для быстрого вызова выгульщика к вашему дому</p>
        <div className="mt-5 space-y-4">
          <div className="space-y-1.5">
            <label htmlFor={`${fid}-district`} className="text-sm font-semibold">
              Район Минска:
            </label>
            <select id={`${fid}-district`} value={district} onChange={(e) => setDistrict(e.target.value)} className={CABINET_INPUT}>
              {DISTRICTS.map((d) => (
                <option key={d.id} value={d.name}>
                  {districtLabel(d)}
                </option>
              ))}
            </select>
          </div>
          <div className="space-y-1.5">
            <label htmlFor={`${fid}-street`} className="text-sm font-semibold">
              Улица, дом, корпус, квартира:
            </label>
            <input
              id={`${fid}-street`}
              data-autofocus
              type="text"
              required
              aria-invalid={addressError ? true : undefined}
              placeholder="Например: пр-т Независимости, д. 84, кв. 12"
              value={street}
              onChange={(e) => setStreet(e.target.value)}
              className={CABINET_INPUT}
            />
            {addressError && (
              <p role="alert" className="text-sm font-semibold text-red-700 dark:text-red-300">
                ⚠️ {addressError}
              </p>
            )}
          </div>
        </div>
        <div className="mt-6 flex justify-end gap-2">
          <button
            type="button"
            onClick={onClose}
            className="rounded-xl border border-stone-300 px-4 py-2.5 text-sm font-semibold hover:bg-stone-50 dark:border-stone-600 dark:hover:bg-white/5"
          >
            Отмена
          </button>
          <button type="submit" className="rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-700 dark:bg-emerald-500 dark:text-emerald-950">
            Сохранить адрес
          </button>
        </div>
      </form>
    </ModalLayer>
  );
}
