// The sign-in form: e-mail and password, with the way to the password reset.
import type { AccountAnswer } from '../app/session/accountFlows';
import { useState } from 'react';
import { PasswordField } from '../frame/PasswordField';
import { inputClass, InputField, SubmitButton, useSubmit, type FormLines } from './formParts';

export interface SignInFormProps extends FormLines {
  /** Builds the ids of the fields, unique on the page. */
  fieldId: (name: string) => string;
  email: string;
  password: string;
  onEmailChange: (value: string) => void;
  onPasswordChange: (value: string) => void;
  onForgot: () => void;
  onSignIn: (email: string, password: string, remember: boolean) => Promise<AccountAnswer>;
}

export function SignInForm({ fieldId, email, password, onEmailChange, onPasswordChange, onForgot, onSignIn, ...lines }: SignInFormProps) {
  const { busy, submit } = useSubmit(lines);
  // Off unless asked: a shared computer keeps no password hash of whoever signed in on it.
  const [remember, setRemember] = useState(false);
  return (
    <form onSubmit={submit(() => onSignIn(email, password, remember))} noValidate className="space-y-4" aria-label="Вход в систему">
      <InputField
        label="Эл. почта"
        id={fieldId('email')}
        type="text"
        inputMode="email"
        autoComplete="username"
        required
        placeholder="anna@example.by"
        value={email}
        onValueChange={onEmailChange}
      />
      <PasswordField
        label="Пароль"
        id={fieldId('password')}
        aside={
          <button type="button" onClick={onForgot} className="text-sm font-semibold text-emerald-700 hover:underline dark:text-emerald-300">
            Забыли пароль?
          </button>
        }
        autoComplete="current-password"
        required
        placeholder="Введите ваш пароль"
        value={password}
        onValueChange={onPasswordChange}
        inputClassName={inputClass}
        labelRow
      />
      <label className="flex items-start gap-2.5 text-sm text-stone-700 dark:text-stone-300">
        <input
          type="checkbox"
          id={fieldId('remember')}
          checked={remember}
          onChange={(event) => setRemember(event.target.checked)}
          className="mt-0.5 h-4 w-4 shrink-0 accent-emerald-600"
        />
        <span>
          <span className="font-semibold">Запомнить меня на этом компьютере</span>
          <span className="block text-xs text-stone-500 dark:text-stone-400">Тогда войти можно и без связи с сервером. Не отмечайте на чужом компьютере.</span>
        </span>
      </label>
      <SubmitButton busy={busy} busyLabel="Вход в аккаунт..." label="Войти в Trevlo" arrow />
    </form>
  );
}
