// A labelled password input: the sign-in forms, the sign-in-again dialog and the cabinet's
// security part all ask for passwords through it.
import type { ReactNode } from 'react';

export const PASSWORD_INPUT_CLASS =
  'w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-[15px] text-stone-900 focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100';

export interface PasswordFieldProps {
  id: string;
  label: ReactNode;
  value: string;
  onValueChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
  placeholder?: string;
  /** The label in a row of its own with something beside it (the sign-in screen's forms); else above the input. */
  labelRow?: boolean;
  /** Beside the label in its row, e.g. a «forgot password» link. */
  aside?: ReactNode;
  /** Takes the focus when its dialog opens. */
  dialogFocus?: boolean;
  required?: boolean;
  inputClassName?: string;
}

export function PasswordField(props: PasswordFieldProps) {
  const { id, label, value, onValueChange, autoComplete, placeholder, labelRow, aside, dialogFocus, required, inputClassName = PASSWORD_INPUT_CLASS } = props;
  const labelled = (
    <label htmlFor={id} className="text-sm font-semibold text-stone-700 dark:text-stone-200">
      {label}
    </label>
  );
  return (
    <div className="space-y-1.5">
      {labelRow ? (
        <div className="flex items-baseline justify-between gap-2">
          {labelled}
          {aside}
        </div>
      ) : (
        labelled
      )}
      <input
        id={id}
        type="password"
        autoComplete={autoComplete}
        placeholder={placeholder}
        required={required}
        {...(dialogFocus ? { 'data-autofocus': true } : {})}
        value={value}
        onChange={(e) => onValueChange(e.target.value)}
        className={inputClassName}
      />
    </div>
  );
}
