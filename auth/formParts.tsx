// The parts the sign-in screen's forms are built of: labelled fields, the code field, the submit
// and step buttons, and the notices after a code was mailed.
import { useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';
import type { AccountAnswer, ResetAnswer } from '../app/session/accountFlows';

export const inputClass =
  'w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-[15px] text-stone-900 placeholder:text-stone-400 shadow-sm transition-colors hover:border-stone-400 focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100 dark:placeholder:text-stone-500 dark:hover:border-stone-500';

const primaryButton =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-[15px] font-bold text-white shadow-sm transition-colors hover:bg-emerald-700 disabled:cursor-not-allowed disabled:opacity-60 dark:bg-emerald-500 dark:text-emerald-950 dark:hover:bg-emerald-400';

const secondaryButton =
  'shrink-0 whitespace-nowrap rounded-xl border border-stone-300 px-4 py-3 text-sm font-semibold text-stone-700 hover:bg-stone-50 dark:border-stone-600 dark:text-stone-200 dark:hover:bg-white/5';

export function Field({ label, htmlFor, children, aside }: { label: ReactNode; htmlFor: string; children: ReactNode; aside?: ReactNode }) {
  return (
    <div className="space-y-1.5">
      <div className="flex items-baseline justify-between gap-2">
        <label htmlFor={htmlFor} className="text-sm font-semibold text-stone-700 dark:text-stone-200">
          {label}
        </label>
        {aside}
      </div>
      {children}
    </div>
  );
}

export type InputFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'> & {
  label: ReactNode;
  id: string;
  aside?: ReactNode;
  value: string;
  onValueChange: (value: string) => void;
};

/** A labelled input that shows one text of the form's state and reports every change to it. */
export function InputField({ label, id, aside, value, onValueChange, className = inputClass, ...input }: InputFieldProps) {
  return (
    <Field label={label} htmlFor={id} aside={aside}>
      <input id={id} {...input} value={value} onChange={(e) => onValueChange(e.target.value)} className={className} />
    </Field>
  );
}

/** The field for a mailed six-digit code; room for a pasted blank or two, which are trimmed. */
export function CodeField({ label, id, placeholder, value, onValueChange }: Pick<InputFieldProps, 'label' | 'id' | 'placeholder' | 'value' | 'onValueChange'>) {
  return (
    <InputField
      label={label}
      id={id}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={8}
      autoFocus
      placeholder={placeholder}
      value={value}
      onValueChange={onValueChange}
      className={`${inputClass} text-center text-lg font-bold tracking-[0.4em] placeholder:text-[15px] placeholder:font-normal placeholder:tracking-normal`}
    />
  );
}

/** A form's submit button; while the form is busy it is disabled and says so. */
export function SubmitButton({ busy, busyLabel, label, arrow = false }: { busy: boolean; busyLabel: string; label: string; arrow?: boolean }) {
  return (
    <button type="submit" disabled={busy} className={primaryButton}>
      {busy ? busyLabel : label}
      {arrow && !busy && <ArrowRight size={18} aria-hidden="true" />}
    </button>
  );
}

/** The button back to the previous step beside the step's submit button. */
export function StepButtons({ back, onBack, children }: { back: string; onBack: () => void; children: ReactNode }) {
  return (
    <div className="flex flex-col-reverse gap-2.5 lg:flex-row">
      <button type="button" onClick={onBack} className={secondaryButton}>
        {back}
      </button>
      {children}
    </div>
  );
}

/** Shown once the server has said the letter went out: the code step opens only then. */
export function MailNotice(props: { sentTitle: string; address: string; heading?: boolean }) {
  const { sentTitle, address, heading } = props;
  const Title = heading ? 'h3' : 'p';
  return (
    <div role="status" className="rounded-2xl border border-emerald-200 bg-emerald-50 p-4 dark:border-emerald-500/30 dark:bg-emerald-500/10">
      <Title className="flex items-center gap-2 text-base font-bold text-emerald-900 dark:text-emerald-200">
        <span aria-hidden="true">📬</span> {sentTitle}
      </Title>
      <p className="mt-1 text-sm text-emerald-900 dark:text-emerald-100">
        Мы отправили 6-значный проверочный код на адрес <b>{address}</b>.
      </p>
    </div>
  );
}

/** No mail server is set: the code is a file on the server, and only whoever runs it can read it. */
export function OutboxNotice(props: { address: string; heading?: boolean }) {
  const Title = props.heading ? 'h3' : 'p';
  return (
    <div role="status" data-testid="outbox-notice" className="rounded-2xl border border-amber-300 bg-amber-50 p-4 dark:border-amber-500/30 dark:bg-amber-500/10">
      <Title className="flex items-center gap-2 text-base font-bold text-amber-900 dark:text-amber-200">
        <span aria-hidden="true">🗂️</span> Письмо с кодом сохранено на сервере
      </Title>
      <p className="mt-1 text-sm leading-relaxed text-amber-900 dark:text-amber-100">
        Почтовый сервер у этой установки Trevlo не настроен, поэтому письмо для <b className="break-all">{props.address}</b> не ушло на почту:
        письмо сохранено на сервере, в папке <code>outbox</code> его папки данных (обычно <code className="break-all">data/outbox/</code>). 6-значный код — в
        последнем файле этой папки; его может прочитать тот, кто запустил сервер.
      </p>
    </div>
  );
}

export function SpamWarning({ children }: { children: ReactNode }) {
  return (
    <p className="rounded-xl border border-amber-300 bg-amber-50 px-3.5 py-2.5 text-sm leading-relaxed text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200">
      {children}
    </p>
  );
}

/** How a form shows its outcome: in the lines above the forms, which the shell holds. */
export interface FormLines {
  onError: (message: string) => void;
  onClearLines: () => void;
}

/** A form's submit: one at a time, the lines cleared first, a refusal shown there. */
export function useSubmit({ onError, onClearLines }: FormLines) {
  const [busy, setBusy] = useState(false);
  const submit =
    <A extends AccountAnswer | ResetAnswer>(work: () => Promise<A>, onDone?: (answer: Extract<A, { ok: true }>) => void) =>
    (event: FormEvent) => {
      event.preventDefault();
      if (busy) return;
      onClearLines();
      setBusy(true);
      void work().then((answer) => {
        setBusy(false);
        if (answer.ok) onDone?.(answer as Extract<A, { ok: true }>);
        else onError(answer.error);
      });
    };
  return { busy, submit };
}
