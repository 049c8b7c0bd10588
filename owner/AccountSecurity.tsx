// The cabinet's account security: a new password (the current one required), and signing out
// of every other computer. Both are the server's: it ends the other sessions.
import { useId, useState, type FormEvent } from 'react';
import { KeyRound, MonitorX } from 'lucide-react';
import { useServices } from '../app/services';
import { SERVER_UNAVAILABLE } from '../core/ServerClient';
import type { User } from '../core/records';

/**
 * Renders two server actions, a password change and an end to the account's other sessions, along
 * with the fixed texts they report with. The password form is checked here first, then goes to the
 * server, and only an accepted change is passed on to the local account store. Refusals are turned
 * into readable text by `reasonOf`, and every outcome goes through `finish`, which plays the
 * sound, shows one message and releases the shared `busy` flag.
 */
export const SECURITY_TEXTS = {
  title: 'Безопасность аккаунта',
  current: 'Текущий пароль',
  next: 'Новый пароль (минимум 4 символа)',
  repeat: 'Повторите новый пароль',
  change: 'Сменить пароль',
  changing: 'Сохранение...',
  blankCurrent: 'Введите текущий пароль',
  short: 'Новый пароль должен содержать минимум 4 символа',
  mismatch: 'Введенные пароли не совпадают',
  changed: 'Пароль изменен. На других компьютерах нужно войти заново.',
  offline: 'Сервер недоступен. Пароль и сеансы меняются только при связи с сервером',
  failed: 'Не удалось выполнить действие. Попробуйте еще раз',
  othersHint: 'Если вы входили в Trevlo на чужом компьютере, завершите там сеанс отсюда.',
  others: 'Выйти на всех других компьютерах',
  // A count above zero is put in the text, so 2 ends the sentence with "2"; zero gets the wording
  // for no other active sessions.
  othersDone: (count: number) => (count > 0 ? `Сеансы на других компьютерах завершены: ${count}` : 'Других активных сеансов не было'),
} as const;

const inputClass =
  'w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-[15px] text-stone-900 focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100';

/**
 * Turns the `error` of an unsuccessful answer into text for the user. The unavailable marker is
 * compared by identity first and gets its own wording, so it never reaches the text test below.
 */
function reasonOf(error: unknown): string {
  if (error === SERVER_UNAVAILABLE) return SECURITY_TEXTS.offline;
  // Only a string with at least one Cyrillic letter is shown as it came. "Bad request" or a value
  // that is not a string becomes the general failure text, so technical wording stays off the
  // screen.
  return typeof error === 'string' && /[А-Яа-яЁё]/.test(error) ? error : SECURITY_TEXTS.failed;
}

/**
 * Holds the three typed passwords, the pending flag and the last outcome in local state; nothing
 * is reported to the parent.
 */
export function AccountSecurity({ user, className = '' }: { user: User; className?: string }) {
  const { server, store, sounds } = useServices();
  const ids = useId();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // Shared by both actions: while either request is pending both buttons are disabled, and both
  // handlers return early.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');

  // The single exit for both handlers. It fills one of `error` and `done` and empties the other,
  // so the two messages are never shown together. It returns nothing, which lets handlers write
  // `return finish(...)` to report and stop in one step.
  const finish = (message: string, failed: boolean) => {
    if (failed) sounds.playAlert();
    else sounds.playSuccess();
    setError(failed ? message : '');
    setDone(failed ? '' : message);
    setBusy(false);
  };

  // Checks run from the cheapest local one to the server call, and the first that fails decides
  // the message. Until `setBusy(true)` nothing has been sent.
  const changePassword = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    setError('');
    setDone('');
    if (!current.trim()) return finish(SECURITY_TEXTS.blankCurrent, true);
    // Length is counted without outer spaces, so " abc " counts as 3 and is refused. Trimming
    // serves the checks only: the server receives both passwords as typed.
    if (next.trim().length < 4) return finish(SECURITY_TEXTS.short, true);
    // Compared untrimmed, so "abcd" and "abcd " do not match.
    if (next !== repeat) return finish(SECURITY_TEXTS.mismatch, true);
    setBusy(true);
    try {
      const answer = await server.changePassword(current, next);
      // A refusal is an ordinary answer, not an exception. Returning here keeps the local account
      // on the old password and leaves the typed values in the fields for another try.
      if (!answer.success) return finish(reasonOf(answer.error), true);
      // The hash kept here follows, so a sign-in while the server is away takes the new password.
      await store.accounts.adoptServerAccount(user, next);
      // The fields are emptied only once the server and the local store have both finished.
      setCurrent('');
      setNext('');
      setRepeat('');
      finish(SECURITY_TEXTS.changed, false);
    } catch (err) {
      console.warn('Changing the password failed:', err);
      finish(SECURITY_TEXTS.failed, true);
    }
  };

  // Needs no typed input, so it goes straight to the request. Earlier messages are cleared first,
  // so an old result does not stand beside a pending one.
  const signOutOthers = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    setDone('');
    try {
      const answer = await server.logoutOthers();
      if (!answer.success) return finish(reasonOf(answer.error), true);
      // An answer without a numeric `ended` is counted as 0 and reads as no other active sessions.
      finish(SECURITY_TEXTS.othersDone(typeof answer.ended === 'number' ? answer.ended : 0), false);
    } catch (err) {
      console.warn('Signing out of the other computers failed:', err);
      finish(SECURITY_TEXTS.failed, true);
    }
  };

  return (
    <section className={className} aria-labelledby={`${ids}-title`} data-testid="account-security">
      <h3 id={`${ids}-title`} className="flex items-center gap-2 text-base font-bold">
        <KeyRound size={18} aria-hidden="true" />
        {SECURITY_TEXTS.title}
      </h3>
      <div className="mt-4 grid gap-5 lg:grid-cols-2">
        <form onSubmit={(event) => void changePassword(event)} noValidate className="space-y-3" aria-label={SECURITY_TEXTS.change}>
          {(
            [
              ['current', SECURITY_TEXTS.current, current, setCurrent, 'current-password'],
              ['next', SECURITY_TEXTS.next, next, setNext, 'new-password'],
              ['repeat', SECURITY_TEXTS.repeat, repeat, setRepeat, 'new-password'],
            ] as const
          ).map(([name, label, value, set, autoComplete]) => (
            <div key={name} className="space-y-1.5">
              <label htmlFor={`${ids}-${name}`} className="text-sm font-semibold text-stone-700 dark:text-stone-200">
                {label}
              </label>
              <input
                id={`${ids}-${name}`}
                type="password"
                autoComplete={autoComplete}
                value={value}
                onChange={(e) => set(e.target.value)}
                className={inputClass}
              />
            </div>
          ))}
          <button
            type="submit"
            disabled={busy}
            className="w-full rounded-xl bg-emerald-600 px-4 py-3 text-[15px] font-bold text-white hover:bg-emerald-700 disabled:opacity-60 sm:w-auto dark:bg-emerald-500 dark:text-emerald-950"
          >
            {busy ? SECURITY_TEXTS.changing : SECURITY_TEXTS.change}
          </button>
        </form>
        <div className="space-y-3">
          <p className="text-sm text-stone-600 dark:text-stone-300">{SECURITY_TEXTS.othersHint}</p>
          <button
            type="button"
            onClick={() => void signOutOthers()}
            disabled={busy}
            className="flex items-center gap-2 rounded-xl border border-stone-300 px-4 py-2.5 text-sm font-bold text-stone-800 hover:bg-stone-50 disabled:opacity-60 dark:border-stone-600 dark:text-stone-100 dark:hover:bg-white/5"
          >
            <MonitorX size={16} aria-hidden="true" />
            {SECURITY_TEXTS.others}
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
