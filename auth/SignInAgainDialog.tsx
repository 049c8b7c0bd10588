// Asked when the server no longer accepts this computer's session (it expired, or the account
// signed out everywhere): the same account signs in again, and the changes made meanwhile, which
// wait in the queue, are sent with the new session.
import { useId, useState, type FormEvent } from 'react';
import { ModalLayer } from '../frame/ModalLayer';
import { PasswordField } from '../frame/PasswordField';

/**
 * Asks for the password of one fixed account in a modal that the user cannot simply dismiss: the
 * ways on are a sign-in or signing out. A submit checks for a blank password, calls onSignIn and
 * shows the reason it resolves to, if there is one. The dialog holds no open state of its own, so
 * after a sign-in or a sign-out it is up to the parent to stop rendering it.
 */
export const SIGN_IN_AGAIN_DIALOG_TEXTS = {
  title: 'Войдите снова',
  explanation:
    'Сеанс на сервере истек или был завершен. Введите пароль, чтобы продолжить: изменения, сделанные за это время, сохранены и будут отправлены после входа.',
  password: 'Пароль',
  submit: 'Войти снова',
  busy: 'Вход...',
  blank: 'Введите пароль',
  signOut: 'Выйти из аккаунта',
} as const;

export interface SignInAgainDialogProps {
  /**
   * Shown as plain text, not as a field, so the user cannot switch to another account here.
   */
  email: string;
  /** Resolves to the Russian reason of a refusal, or null once signed in. */
  onSignIn: (password: string) => Promise<string | null>;
  onSignOut: () => void;
}

export function SignInAgainDialog({ email, onSignIn, onSignOut }: SignInAgainDialogProps) {
  // One prefix, unique to this instance, for the ids that tie the title and the text to the modal
  // layer and for the password field's id.
  const ids = useId();
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const T = SIGN_IN_AGAIN_DIALOG_TEXTS;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The trim serves the check alone: '   ' is refused here, while ' ab ' goes to onSignIn with
    // its blanks. Returning before setBusy leaves the button usable.
    if (!password.trim()) return setError(T.blank);
    setBusy(true);
    setError('');
    try {
      const reason = await onSignIn(password);
      // Null means signed in, and then nothing changes here; a refusal leaves the typed password
      // in the field for another try.
      if (reason) setError(reason);
    } catch (err) {
      // A rejected promise is not a refusal with a reason, so the details go to the console and
      // the user reads a fixed text.
      console.warn('Signing in again failed:', err);
      setError('Не удалось войти. Попробуйте еще раз');
    } finally {
      // Runs after a success, a refusal and a throw alike; otherwise the submit button would stay
      // disabled.
      setBusy(false);
    }
  };

  // onDismiss does nothing on purpose, so a request of the layer to close leaves the dialog open.
  return (
    <ModalLayer isOpen onDismiss={() => undefined} labelledBy={`${ids}-title`} describedBy={`${ids}-text`} layer="top">
      <form onSubmit={(event) => void submit(event)} noValidate className="space-y-4 p-6" data-testid="sign-in-again" aria-label={T.title}>
        <h2 id={`${ids}-title`} className="text-xl font-extrabold">
          {T.title}
        </h2>
        <p id={`${ids}-text`} className="text-sm leading-relaxed text-stone-600 dark:text-stone-300">
          {T.explanation}
        </p>
        <p className="text-sm font-semibold break-all">{email}</p>
        <PasswordField
          id={`${ids}-password`}
          label={T.password}
          autoComplete="current-password"
          dialogFocus
          value={password}
          onValueChange={setPassword}
        />
        {error ? (
          <p role="alert" className="rounded-xl bg-red-50 px-3.5 py-2.5 text-sm text-red-800 dark:bg-red-500/10 dark:text-red-200">
            {error}
          </p>
        ) : null}
        <div className="flex flex-col gap-2.5 sm:flex-row-reverse">
          <button
            type="submit"
            disabled={busy}
            className="flex-1 rounded-xl bg-emerald-600 px-4 py-3 text-[15px] font-bold text-white hover:bg-emerald-700 disabled:opacity-60 dark:bg-emerald-500 dark:text-emerald-950"
          >
            {busy ? T.busy : T.submit}
          </button>
          <button
            type="button"
            onClick={onSignOut}
            className="rounded-xl border border-stone-300 px-4 py-3 text-sm font-semibold text-stone-700 hover:bg-stone-50 dark:border-stone-600 dark:text-stone-200 dark:hover:bg-white/5"
          >
            {T.signOut}
          </button>
        </div>
      </form>
    </ModalLayer>
  );
}
