// The password reset: the account's e-mail, then the mailed code with the new password.
import { useState } from 'react';
import type { AccountAnswer, CodeDelivery, PasswordReset, ResetAnswer } from '../app/session/accountFlows';
import { normalizeEmail } from '../core/accountRules';
import { PasswordField } from '../frame/PasswordField';
import { CodeField, inputClass, InputField, MailNotice, OutboxNotice, SpamWarning, StepButtons, SubmitButton, useSubmit, type FormLines } from './formParts';

/**
 * Resets a password in two steps within one component: it requests a code for an address, then
 * sends that code with the new password. The typed values live above the step branch, so the
 * address from the first step is used again in the second. When the final answer carries
 * signInWith, the parent gets the address and password to fill its sign-in form; otherwise this
 * component does nothing more with the answer.
 */
export interface ResetFormProps extends FormLines {
  /** Builds the ids of the fields, unique on the page. */
  fieldId: (name: string) => string;
  /** The e-mail typed in the sign-in form, carried over. */
  initialEmail: string;
  /**
   * Leaves the reset altogether. Only the first step uses it; the back button of the second
   * returns to the e-mail.
   */
  onBack: () => void;
  /**
   * Gets the address as typed. Only the notices normalise it here, so preparing it for the server
   * is left to the callback.
   */
  onRequestCode: (email: string) => Promise<AccountAnswer>;
  /**
   * Gets both typed passwords, because the form does not compare them or check their length
   * itself.
   */
  onResetPassword: (reset: PasswordReset) => Promise<ResetAnswer>;
  /** The server took the new password without signing in: the sign-in form takes over with these. */
  onSignInWith: (email: string, password: string, message: string) => void;
}

/**
 * initialEmail only seeds the state: React reads the argument of useState on the first render, so
 * a later change of the prop does not reach the field. The remaining props go to useSubmit as they
 * are.
 */
export function ResetForm({ fieldId, initialEmail, onBack, onRequestCode, onResetPassword, onSignInWith, ...lines }: ResetFormProps) {
  const [email, setEmail] = useState(initialEmail);
  const [codeSent, setCodeSent] = useState(false);
  // Only 'outbox' is told apart below; undefined gets the mail notice with the spam advice.
  const [delivery, setDelivery] = useState<CodeDelivery | undefined>(undefined);
  // Going back to the first step does not clear the code or the passwords, since only codeSent
  // changes there.
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const { busy, submit } = useSubmit(lines);

  // Also reached from the back button of the second step. The address is still filled in then, so
  // it can be corrected before another request. The hooks stand above this return to keep their
  // order the same on every render.
  if (!codeSent) {
    return (
      <form onSubmit={submit(
          () => onRequestCode(email),
          (answer) => {
            setDelivery(answer.delivery);
            // From the next render on, the branch above is skipped and the new-password form is
            // shown.
            setCodeSent(true);
          },
        )} noValidate className="space-y-4" aria-label="Восстановление пароля">
        <div>
          <h3 className="text-lg font-bold">Восстановление пароля</h3>
          <p className="mt-1 text-sm text-stone-600 dark:text-stone-300">
            Укажите ваш email, и мы отправим проверочный код для создания нового пароля.
          </p>
        </div>
        <InputField
          label="Эл. почта учётной записи"
          id={fieldId('reset-email')}
          type="email"
          autoComplete="email"
          required
          placeholder="anna@example.by"
          value={email}
          onValueChange={setEmail}
        />
        <StepButtons back="← Назад к входу" onBack={onBack}>
          <SubmitButton busy={busy} busyLabel="Проверка..." label="Получить проверочный код" />
        </StepButtons>
      </form>
    );
  }

  // Built after the early return, which is allowed because submit is an ordinary function from the
  // hook and not a hook itself. It reads email from the first step, so the code is sent with the
  // address now in state.
  const save = submit(
    () => onResetPassword({ email, code, password: newPassword, repeat: repeatPassword }),
    (answer) => {
      // signInWith is present when the new password was taken but there is no account to sign in
      // directly. The fallback is there because message may be absent while onSignInWith requires
      // a string.
      if (answer.signInWith) onSignInWith(answer.signInWith.email, answer.signInWith.password, answer.message ?? '');
    },
  );
  return (
    <form onSubmit={save} noValidate className="space-y-4" aria-label="Новый пароль">
      <div>
        <h3 className="text-lg font-bold">Новый пароль</h3>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-300">Введите код подтверждения и установите новый пароль для входа.</p>
      </div>
      {delivery === 'outbox' ? (
        <OutboxNotice address={normalizeEmail(email)} />
      ) : (
        <>
          <MailNotice sentTitle="Код сброса пароля отправлен на почту" address={normalizeEmail(email)} />
          <SpamWarning>
            <span aria-hidden="true">⚠️ </span>
            <b>Важно:</b> Обязательно проверьте папку «Спам» или «Нежелательная почта», если письмо не появилось во «Входящих» в
            течение минуты.
          </SpamWarning>
        </>
      )}
      <CodeField label="Проверочный код" id={fieldId('reset-code')} placeholder="6 цифр" value={code} onValueChange={setCode} />
      <div className="grid gap-4 lg:grid-cols-2">
        <PasswordField
          label="Новый пароль (минимум 4 символа)"
          id={fieldId('new-password')}
          autoComplete="new-password"
          placeholder="••••••••"
          value={newPassword}
          onValueChange={setNewPassword}
          inputClassName={inputClass}
          labelRow
        />
        <PasswordField
          label="Повторите новый пароль"
          id={fieldId('repeat-password')}
          autoComplete="new-password"
          placeholder="••••••••"
          value={repeatPassword}
          onValueChange={setRepeatPassword}
          inputClassName={inputClass}
          labelRow
        />
      </div>
      <StepButtons back="← Назад" onBack={() => setCodeSent(false)}>
        <SubmitButton busy={busy} busyLabel="Сохранение..." label="Сохранить пароль и войти" />
      </StepButtons>
    </form>
  );
}
