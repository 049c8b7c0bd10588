// The sign-in form: e-mail and password, with the way to the password reset.
import type { AccountAnswer } from '../app/session/accountFlows';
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
  onSignIn: (email: string, password: string) => Promise<AccountAnswer>;
}

export function SignInForm({ fieldId, email, password, onEmailChange, onPasswordChange, onForgot, onSignIn, ...lines }: SignInFormProps) {
  const { busy, submit } = useSubmit(lines);
  return (
    <form onSubmit={submit(() => onSignIn(email, password))} noValidate className="space-y-4" aria-label="Вход в систему">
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
      <SubmitButton busy={busy} busyLabel="Вход в аккаунт..." label="Войти в Trevlo" arrow />
    </form>
  );
}
