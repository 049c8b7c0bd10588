// The cabinet's account security: a new password (the current one required), and signing out
// of every other computer. Both are the server's: it ends the other sessions.
import { useId, useState, type FormEvent } from 'react';
import { KeyRound, MonitorX } from 'lucide-react';
import type { AccountAnswer } from '../app/session/accountFlows';
import { PasswordField } from '../frame/PasswordField';

export const SECURITY_LABELS = {
  title: 'Безопасность аккаунта',
  current: 'Текущий пароль',
  next: 'Новый пароль (минимум 4 символа)',
  repeat: 'Повторите новый пароль',
  change: 'Сменить пароль',
  changing: 'Сохранение...',
  othersHint: 'Если вы входили в Trevlo на чужом компьютере, завершите там сеанс отсюда.',
  others: 'Выйти на всех других компьютерах',
} as const;

export interface AccountSecurityProps {
  className?: string;
  onChangePassword: (current: string, next: string, repeat: string) => Promise<AccountAnswer>;
  onSignOutOthers: () => Promise<AccountAnswer>;
}

export function AccountSecurity({ className = '', onChangePassword, onSignOutOthers }: AccountSecurityProps) {
  const ids = useId();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const T = SECURITY_LABELS;

  const run = async (work: () => Promise<AccountAnswer>, onDone?: () => void) => {
    if (busy) return;
    setBusy(true);
    setError('');
    setDone('');
    const answer = await work();
    setBusy(false);
    if (!answer.ok) return setError(answer.error);
    setDone(answer.message ?? '');
    onDone?.();
  };

  const changePassword = (event: FormEvent) => {
    event.preventDefault();
    void run(
      () => onChangePassword(current, next, repeat),
      () => {
        setCurrent('');
        setNext('');
        setRepeat('');
      },
    );
  };

  return (
    <section className={className} aria-labelledby={`${ids}-title`} data-testid="account-security">
      <h3 id={`${ids}-title`} className="flex items-center gap-2 text-base font-bold">
        <KeyRound size={18} aria-hidden="true" />
        {T.title}
      </h3>
      <div className="mt-4 grid gap-5 lg:grid-cols-2">
        <form onSubmit={changePassword} noValidate className="space-y-3" aria-label={T.change}>
          {(
            [
              ['current', T.current, current, setCurrent, 'current-password'],
              ['next', T.next, next, setNext, 'new-password'],
              ['repeat', T.repeat, repeat, setRepeat, 'new-password'],
            ] as const
          ).map(([name, label, value, set, autoComplete]) => (
            <PasswordField key={name} id={`${ids}-${name}`} label={label} autoComplete={autoComplete} value={value} onValueChange={set} />
          ))}
          <button
            type="submit"
            disabled={busy}
            className="w-full rounded-xl bg-emerald-600 px-4 py-3 text-[15px] font-bold text-white hover:bg-emerald-700 disabled:opacity-60 sm:w-auto dark:bg-emerald-500 dark:text-emerald-950"
          >
            {busy ? T.changing : T.change}
          </button>
        </form>
        <div className="space-y-3">
          <p className="text-sm text-stone-600 dark:text-stone-300">{T.othersHint}</p>
          <button
            type="button"
            onClick={() => void run(onSignOutOthers)}
            disabled={busy}
            className="flex items-center gap-2 rounded-xl border border-stone-300 px-4 py-2.5 text-sm font-bold text-stone-800 hover:bg-stone-50 disabled:opacity-60 dark:border-stone-600 dark:text-stone-100 dark:hover:bg-white/5"
          >
            <MonitorX size={16} aria-hidden="true" />
            {T.others}
          </button>
        </div>
      </div>
      {error ? (
        <p role="alert" className="mt-4 rounded-xl bg-red-50 px-3.5 py-2.5 text-sm text-red-800 dark:bg-red-500/10 dark:text-red-200">
          {error}
        </p>
      ) : null}
      {done ? (
        <p role="status" className="mt-4 rounded-xl bg-emerald-50 px-3.5 py-2.5 text-sm font-semibold text-emerald-900 dark:bg-emerald-500/10 dark:text-emerald-200">
          {done}
        </p>
      ) : null}
    </section>
  );
}
