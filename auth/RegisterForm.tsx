// Registration: the account's details (owner or walker), then the code the server mailed.
import { useState } from 'react';
import { useServices } from '../app/services';
import { formatPhoneInput } from '../core/formatPhoneInput';
import type { AccountAnswer, CodeDelivery, RegistrationDetails } from '../app/session/accountFlows';
import { normalizeEmail } from '../core/accountRules';
import type { UserRole } from '../core/records';
import { PasswordField } from '../frame/PasswordField';
import { DISTRICTS, districtLabel } from '../core/geography';
import { CodeField, Field, inputClass, InputField, MailNotice, OutboxNotice, SpamWarning, StepButtons, SubmitButton, useSubmit, type FormLines } from './formParts';

/**
 * Renders a two-step sign-up in one component: a questionnaire, then a second form that takes the
 * code. The questionnaire holds no values of its own; it shows what arrives in details, and each
 * edit goes up to the parent as a partial change. Only the current step, the delivery and the
 * typed code are local state. Both forms submit through one useSubmit, and the second sends the
 * same details again together with the code, so the parent must keep them unchanged between the
 * steps.
 */
export interface RegisterFormProps extends FormLines {
  /** Builds the ids of the fields, unique on the page. */
  fieldId: (name: string) => string;
  /** The details as typed; the shell keeps them while the user looks at the other tab. */
  details: RegistrationDetails;
  /**
   * Carries only the fields that changed. The receiver has to merge them into the current details;
   * replacing the whole object would drop the other answers.
   */
  onChange: (changes: Partial<RegistrationDetails>) => void;
  /**
   * Gets the whole questionnaire, not just the address, before the code step appears. The delivery
   * in its answer picks the notice shown in that step.
   */
  onRequestCode: (details: RegistrationDetails) => Promise<AccountAnswer>;
  /**
   * Gets the details as they stand at the second submit, and the code just as CodeField reported
   * it: this component neither trims it nor checks its length.
   */
  onRegister: (details: RegistrationDetails, code: string) => Promise<AccountAnswer>;
}

/**
 * Returns one of two forms, chosen by codeSent. All hooks run above that branch, because React
 * needs the same hooks in the same order on every render. Whatever is not taken out by name ends
 * up in lines and goes whole to useSubmit, so a prop added to FormLines reaches the hook without a
 * change here.
 */
export function RegisterForm({ fieldId, details, onChange, onRequestCode, onRegister, ...lines }: RegisterFormProps) {
  const { sounds, settings } = useServices();
  // Chooses the step. A fresh mount starts at the questionnaire again, and the back button of the
  // code step sets this to false without touching the other state.
  const [codeSent, setCodeSent] = useState(false);
  // Undefined before the first answer and also when an answer names no delivery. Only 'outbox' is
  // compared below, so undefined is shown as ordinary mail.
  const [delivery, setDelivery] = useState<CodeDelivery | undefined>(undefined);
  // Held by the component rather than by the second form, so switching between the steps does not
  // clear it.
  const [code, setCode] = useState('');
  // One hook serves both steps: submit wraps the request to run, and busy goes to whichever submit
  // button is on screen.
  const { busy, submit } = useSubmit(lines);
  // Makes the change handler for one field: set('name') called with 'Анна' sends { name: 'Анна' }.
  // The union lists the fields whose text is passed on as it comes, and experienceYears is among
  // them, so it leaves here as a string too. The phone is not in the list because it is formatted
  // on the way.
  const set = (field: 'name' | 'email' | 'password' | 'ownerAddress' | 'experienceYears') => (value: string) => onChange({ [field]: value });

  // Builds one card of the role group. The button carries role="radio" and aria-checked so that
  // assistive technology reads the cards as one choice, and type="button" keeps a click from
  // submitting the form around it. The mark and the highlight both compare details.role with the
  // card's value, so they change together once the parent passes the new role down.
  const roleChoice = (value: UserRole, emoji: string, title: string, subtitle: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={details.role === value}
      onClick={() => {
        // Sounds on a click on the chosen card as well; that click then sends the same role again.
        sounds.playTap();
        // Sends nothing but the role, so the switch itself does not clear an address or a résumé
        // typed for the other one. The lower part of the questionnaire follows details.role:
        // 'owner' gets the address, any other value the walker's fields.
        onChange({ role: value });
      }}
      className={`flex items-center gap-3 rounded-2xl border-2 p-3 text-left transition-colors ${
        details.role === value
          ? 'border-emerald-500 bg-emerald-50 dark:border-emerald-400 dark:bg-emerald-500/10'
          : 'border-stone-200 bg-white hover:border-stone-300 dark:border-stone-700 dark:bg-white/5 dark:hover:border-stone-500'
      }`}
    >
      <span className="text-2xl" aria-hidden="true">
        {emoji}
      </span>
      <span className="min-w-0">
        <span className="block text-sm font-bold">{title}</span>
        <span className="block text-xs text-stone-500 dark:text-stone-400">{subtitle}</span>
      </span>
    </button>
  );

  // This early return takes the questionnaire off the page. Its fields are filled again after
  // going back, because their values come from the parent.
  if (codeSent) {
    // Unlike the first step, this submit has no callback for the answer: no local state has to
    // change after registration. The notices show the address through normalizeEmail, so it can
    // look different from what was typed.
    return (
      <form onSubmit={submit(() => onRegister(details, code))} noValidate className="space-y-4" aria-label="Подтверждение почты">
        {delivery === 'outbox' ? (
          <OutboxNotice address={normalizeEmail(details.email)} heading />
        ) : (
          <>
            <MailNotice sentTitle="Код подтверждения отправлен на почту" address={normalizeEmail(details.email)} heading />
            <SpamWarning>
              <span aria-hidden="true">⚠️ </span>
              <b>Важно:</b> Письмо с кодом может случайно попасть в папку «Спам» или «Нежелательная почта». Если не видите во
              «Входящих», обязательно проверьте папку «Спам»!
            </SpamWarning>
          </>
        )}
        <CodeField label="Введите 6-значный проверочный код:" id={fieldId('code')} placeholder="Например: 749215" value={code} onValueChange={setCode} />
        <StepButtons back="← Назад к анкете" onBack={() => setCodeSent(false)}>
          <SubmitButton busy={busy} busyLabel="Регистрация..." label="Завершить регистрацию в Trevlo" />
        </StepButtons>
      </form>
    );
  }

  // With noValidate the browser does not block a submit over required, the e-mail type or the 0 to
  // 30 range, so refusals have to come through the answer of onRequestCode. The +375 prefix is a
  // label beside the phone input and not part of its value. The district list stores d.name, not
  // d.id, so a renamed district would no longer match details that hold the old name.
  return (
    <form onSubmit={submit(
        () => onRequestCode(details),
        (answer) => {
          // Written on every answer that gets here, so a repeated request that is delivered
          // another way also changes the notice.
          setDelivery(answer.delivery);
          // The step changes only here, so the questionnaire stays on screen while the request is
          // running.
          setCodeSent(true);
        },
      )} noValidate className="space-y-4" aria-label="Регистрация">
      <fieldset className="space-y-2">
        <legend className="mb-2 text-sm font-semibold text-stone-700 dark:text-stone-200">Выберите вашу роль в системе:</legend>
        <div role="radiogroup" aria-label="Роль" className="grid grid-cols-2 gap-2.5">
          {roleChoice('owner', '🐶', 'Владелец собаки', 'Заказ выгула с GPS')}
          {roleChoice('walker', '🦮', 'Выгульщик собак', 'Прием заказов и доход')}
        </div>
      </fieldset>
      <div className="grid gap-4 lg:grid-cols-2">
        <InputField
          label="Ваше имя *"
          id={fieldId('name')}
          type="text"
          autoComplete="given-name"
          required
          placeholder="Анна"
          value={details.name}
          onValueChange={set('name')}
        />
        <Field label="Номер телефона *" htmlFor={fieldId('phone')}>
          <div className="flex items-stretch overflow-hidden rounded-xl border border-stone-300 bg-white shadow-sm focus-within:border-emerald-700 focus-within:ring-2 focus-within:ring-emerald-700 dark:focus-within:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60">
            <span className="flex select-none items-center gap-1 border-r border-stone-200 bg-stone-50 px-2.5 text-sm font-semibold text-stone-600 dark:border-stone-700 dark:bg-white/5 dark:text-stone-300">
              <span aria-hidden="true">🇧🇾</span>
              <span>+375</span>
            </span>
            <input
              id={fieldId('phone')}
              type="tel"
              autoComplete="tel-national"
              required
              placeholder="(29) 123-45-67"
              value={details.phone}
              onChange={(e) => onChange({ phone: formatPhoneInput(e.target.value) })}
              className="w-full min-w-0 bg-transparent px-3 py-2.5 text-[15px] text-stone-900 placeholder:text-stone-400 focus:outline-none dark:text-stone-100 dark:placeholder:text-stone-500"
            />
          </div>
        </Field>
      </div>
      <div className="grid gap-4 lg:grid-cols-2">
        <InputField
          label="Эл. почта *"
          id={fieldId('reg-email')}
          type="email"
          autoComplete="email"
          required
          placeholder="anna@example.by"
          value={details.email}
          onValueChange={set('email')}
        />
        <PasswordField
          label="Пароль для входа *"
          id={fieldId('reg-password')}
          autoComplete="new-password"
          required
          placeholder="Минимум 4 символа"
          value={details.password}
          onValueChange={set('password')}
          inputClassName={inputClass}
          labelRow
        />
      </div>
      {details.role === 'owner' ? (
        <InputField
          label="Адрес для выгула собаки в Минске:"
          id={fieldId('address')}
          type="text"
          autoComplete="street-address"
          placeholder="Например: ул. Немига, д. 12, кв. 5"
          value={details.ownerAddress}
          onValueChange={set('ownerAddress')}
        />
      ) : (
        <>
          <div className="grid gap-4 lg:grid-cols-2">
            <InputField
              label="Опыт с собаками (лет):"
              id={fieldId('experience')}
              type="number"
              min={0}
              max={30}
              step={1}
              value={details.experienceYears}
              onValueChange={set('experienceYears')}
            />
            <Field label="Основной район выгулов:" htmlFor={fieldId('district')}>
              <select id={fieldId('district')} value={details.district} onChange={(e) => onChange({ district: e.target.value })} className={inputClass}>
                {DISTRICTS.map((d) => (
                  <option key={d.id} value={d.name}>
                    {districtLabel(d)}
                  </option>
                ))}
              </select>
            </Field>
          </div>
          <Field label="Краткое резюме / опыт общения с собаками:" htmlFor={fieldId('resume')}>
            <textarea
              id={fieldId('resume')}
              rows={2}
              placeholder="Опишите ваши породы, умение обращаться с поводком, ветеринарные навыки..."
              value={details.resumeNote}
              onChange={(e) => onChange({ resumeNote: e.target.value })}
              className={`${inputClass} resize-y`}
            />
          </Field>
          <p className="rounded-xl border border-sky-200 bg-sky-50 px-3.5 py-2.5 text-sm leading-relaxed text-sky-900 dark:border-sky-500/30 dark:bg-sky-500/10 dark:text-sky-200">
            После регистрации аккаунт выгульщика заморожен до одобрения администратором. Вы также можете отправить резюме в Telegram:{' '}
            <b>{settings.dispatcherHandle}</b>.
          </p>
        </>
      )}
      <SubmitButton busy={busy} busyLabel="Проверка почты в базе данных..." label="Подтвердить почту и продолжить" arrow />
    </form>
  );
}
