// The screen shown while nobody is signed in: sign-in, registration with an e-mailed code,
// password reset, and the choice of central server.
import { useId, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import { ArrowRight, Check, Plug } from 'lucide-react';
import { useServices } from './services';
import { formatPhoneInput, nationalPhoneDigits } from './formatPhoneInput';
import { DISTRICTS, districtLabel } from '../geo/geography';
import { SERVER_UNAVAILABLE } from '../core/ServerClient';
import type { User, UserRole } from '../core/records';

/**
 * Login is a single step. The other two modes each have two steps, told apart by a separate flag:
 * codeSent for 'register' and resetCodeSent for 'forgot'. A change of mode therefore has to
 * consider those flags as well.
 */
export type AuthMode = 'login' | 'register' | 'forgot';

/**
 * The two optional props replace browser dialogs and navigation, so the change of server address
 * can run without a real window.
 */
export interface AuthScreenProps {
  /**
   * Called after the password or mailed code has been accepted and the account is in the local
   * store. A password reset that succeeds without returning a user does not call it; the person
   * lands on the login form instead.
   */
  onSuccess: (user: User) => void;
  /** The text-input prompt of the server address; window.prompt by default. */
  promptForText?: (message: string, initial: string) => string | null;
  /** Full reload of the window after a new server address; location.reload by default. */
  reloadWindow?: () => void;
}

/**
 * Pause in milliseconds between submitting the registration code and sending the request. The form
 * is already busy while it runs, so the submit button stays disabled. No other step waits for it.
 */
export const REGISTRATION_DELAY_MS = 300;
/**
 * Shown both in the address prompt and in the error for a bad address, so it should stay a value
 * that parseServerAddress accepts.
 */
const SAMPLE_SERVER = 'http://192.168.1.50:4000';

/**
 * The form's own messages. Several of them serve as the fallback of reasonOf, shown when the
 * server's answer carries no Russian explanation. The "as const" keeps each entry a literal,
 * read-only type.
 */
export const AUTH_TEXTS = {
  loginFailed: 'Неверная почта или пароль. Проверьте введенные данные.',
  loginBlank: 'Введите email и пароль',
  nameMissing: 'Укажите ваше имя',
  emailInvalid: 'Укажите корректный адрес электронной почты',
  passwordShort: 'Пароль должен быть не менее 4 символов',
  phoneShort: 'Введите номер телефона (9 цифр, например 291234567)',
  experienceInvalid: 'Укажите опыт с собаками числом от 0 до 30 лет',
  emailTakenLocal: 'Пользователь с таким email уже зарегистрирован. Пожалуйста, выполните вход или восстановите пароль.',
  emailTakenServer: 'Пользователь с таким email уже зарегистрирован в базе данных. Пожалуйста, выполните вход.',
  registerCodeWrong: 'Неверный код подтверждения. Попробуйте еще раз',
  registerFailed: 'Ошибка регистрации',
  resetUnknown: 'Пользователь с таким email не найден в системе Trevlo',
  resetCodeWrong: 'Неверный проверочный код. Проверьте почту и повторите попытку',
  resetPasswordShort: 'Новый пароль должен содержать минимум 4 символа',
  resetMismatch: 'Введенные пароли не совпадают',
  resetDone: 'Пароль успешно обновлен! Нажмите «Войти в Trevlo».',
  unexpected: 'Не удалось выполнить действие. Попробуйте еще раз',
  serverAddressInvalid: `Некорректный адрес сервера. Укажите его в виде ${SAMPLE_SERVER}`,
} as const;

function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * Resolves after at least the given time and never rejects, so an await on it cannot end a handler
 * early.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A typed server address in the form the client can use, or null. Only plain http(s) origins
 * (with an optional path) are accepted, so a typo cannot point requests at another scheme.
 */
export function parseServerAddress(text: string): string | null {
  // Surrounding blanks often come along with a pasted address. Text that is empty after trimming
  // is refused here, before a scheme could be put in front of nothing.
  const trimmed = text.trim();
  if (!trimmed) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  // The URL constructor throws on text it cannot parse, such as a port that is not a number. The
  // catch turns that into the same null as the other refusals, so callers have one failure case to
  // handle.
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname || url.username || url.password || url.search || url.hash) return null;
  return withScheme;
}

/**
 * Points of the side panel, which appear only from the md width up. The icon doubles as the React
 * key of its list item, so two entries must not share one. The title may be JSX so that an amount
 * and its currency can be kept on one line.
 */
const FEATURES: { icon: string; title: ReactNode; text: string }[] = [
  {
    icon: '📍',
    title: 'Реальный GPS-трекинг по Минску',
    text: 'Пешеходные маршруты по улицам и паркам всех районов столицы с точным расчетом времени в пути.',
  },
  {
    icon: '🛡️',
    title: (
      <>
        Страховка Белгосстрах до <span className="whitespace-nowrap">5 000 BYN</span>
      </>
    ),
    text: 'Официальный страховой полис на каждую прогулку: полная безопасность питомца гарантирована.',
  },
  {
    icon: '✅',
    title: '100% ручной отбор специалистов',
    text: 'Каждый выгульщик проверяется лично администрацией: паспорт, собеседование и навыки обращения с собаками.',
  },
];

/**
 * Shared look of text inputs, the district select and the resume textarea. Users that need more
 * append their classes to this string rather than repeat it.
 */
const inputClass =
  'w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-[15px] text-stone-900 placeholder:text-stone-400 shadow-sm transition-colors hover:border-stone-400 focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100 dark:placeholder:text-stone-500 dark:hover:border-stone-500';

/**
 * Carries the disabled styles that SubmitButton relies on to look inactive while a request is
 * running.
 */
const primaryButton =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-[15px] font-bold text-white shadow-sm transition-colors hover:bg-emerald-700 disabled:cursor-not-allowed disabled:opacity-60 dark:bg-emerald-500 dark:text-emerald-950 dark:hover:bg-emerald-400';

/**
 * The shrink-0 and no-wrap classes keep the back button at its text width next to a submit button
 * that asks for the full width.
 */
const secondaryButton =
  'shrink-0 whitespace-nowrap rounded-xl border border-stone-300 px-4 py-3 text-sm font-semibold text-stone-700 hover:bg-stone-50 dark:border-stone-600 dark:text-stone-200 dark:hover:bg-white/5';

/**
 * Field only draws the label; it does not touch its child. The caller must give the control inside
 * the same id as htmlFor, or a click on the label will not focus it. The aside sits outside the
 * label element, so a button placed there does not become part of the control's name.
 */
function Field({ label, htmlFor, children, aside }: { label: ReactNode; htmlFor: string; children: ReactNode; aside?: ReactNode }) {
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

/**
 * The native id, value and onChange are taken out and declared anew: id and value become required
 * strings, and onChange gives way to onValueChange, which hands over the text instead of an event.
 * A caller therefore cannot leave the input uncontrolled or unlabelled.
 */
type InputFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'> & {
  label: ReactNode;
  id: string;
  aside?: ReactNode;
  value: string;
  onValueChange: (value: string) => void;
};

/** A labelled input that shows one text of the form's state and reports every change to it. */
function InputField({ label, id, aside, value, onValueChange, className = inputClass, ...input }: InputFieldProps) {
  // The remaining native attributes are spread before value and onChange, so these two always win.
  // A className passed by the caller replaces the default set instead of adding to it, which is
  // why CodeField starts its own list with inputClass.
  return (
    <Field label={label} htmlFor={id} aside={aside}>
      <input id={id} {...input} value={value} onChange={(e) => onValueChange(e.target.value)} className={className} />
    </Field>
  );
}

/** The field for a mailed six-digit code; room for a pasted blank or two, which are trimmed. */
function CodeField({ label, id, placeholder, value, onValueChange }: Pick<InputFieldProps, 'label' | 'id' | 'placeholder' | 'value' | 'onValueChange'>) {
  // The code is handled as text and not as a number, so a leading zero is kept: "012345" stays six
  // characters. autoFocus puts the caret here as soon as the step opens, because the field is
  // mounted only then.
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
function SubmitButton({ busy, busyLabel, label, arrow = false }: { busy: boolean; busyLabel: string; label: string; arrow?: boolean }) {
  // A real submit button, so a click and the Enter key both go through the form's onSubmit. While
  // it is disabled, browsers also ignore Enter in the form's fields, which backs up the busy test
  // inside the handlers.
  return (
    <button type="submit" disabled={busy} className={primaryButton}>
      {busy ? busyLabel : label}
      {arrow && !busy && <ArrowRight size={18} aria-hidden="true" />}
    </button>
  );
}

/** The button back to the previous step beside the step's submit button. */
function StepButtons({ back, onBack, children }: { back: string; onBack: () => void; children: ReactNode }) {
  // The back button comes first in the document but appears below the submit button on narrow
  // screens, because the column is reversed there. Its type must stay "button": a button in a form
  // submits by default, and going back would then send the step.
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
function MailNotice(props: { sentTitle: string; address: string; heading?: boolean }) {
  // The registration code step has no other heading, so the notice supplies one. The reset step
  // already has its own h3 and shows this title as a plain paragraph.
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

/**
 * The two code steps pass their own wording as children; only the frame is shared.
 */
function SpamWarning({ children }: { children: ReactNode }) {
  return (
    <p className="rounded-xl border border-amber-300 bg-amber-50 px-3.5 py-2.5 text-sm leading-relaxed text-amber-900 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200">
      {children}
    </p>
  );
}

/**
 * Holds the state of all five forms and shows one at a time. Each submit handler follows the same
 * path: clear old messages, check the input, set busy, ask the server, then either move to the
 * next step, finish through onSuccess, or show one error. Because the texts live here and not in
 * the forms, moving between steps does not lose what was typed.
 */
export function AuthScreen({ onSuccess, promptForText, reloadWindow }: AuthScreenProps) {
  const { store, server, sounds, effects, settings } = useServices();
  // useId gives a prefix that stays the same across renders and differs between instances.
  // Building each id with fid keeps a label and its input in agreement and avoids clashes with
  // other ids on the page.
  const ids = useId();
  const fid = (name: string) => `${ids}-${name}`;

  // The mode decides which form is built below. In 'forgot' neither tab is selected, since that
  // mode is reached from the link beside the password field.
  const [mode, setMode] = useState<AuthMode>('login');
  // Decides which extra fields the registration form shows and whether experience is checked and a
  // resume is sent.
  const [role, setRole] = useState<UserRole>('owner');
  const [name, setName] = useState('');
  // Email and password are shared by the sign-in and registration forms, so text typed in one is
  // already there after switching to the other.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [ownerAddress, setOwnerAddress] = useState('');
  const [resumeNote, setResumeNote] = useState('');
  // Holds a district's name, not its id, because the select's options use the name as their value.
  // The initial text has to match one of those names to appear as chosen.
  const [district, setDistrict] = useState('Первомайский');
  // Kept as text so that an emptied field can be told from zero. It becomes a number only when
  // checked and when sent.
  const [experienceYears, setExperienceYears] = useState('2');
  // False shows the details form, true the code form. It turns true only after the server reports
  // the letter as sent.
  const [codeSent, setCodeSent] = useState(false);
  const [codeTyped, setCodeTyped] = useState('');
  // Separate from the sign-in email: it starts as a copy of it, and edits made here reach the
  // other field only after a reset that ends at the login form.
  const [resetEmail, setResetEmail] = useState('');
  const [resetCodeSent, setResetCodeSent] = useState(false);
  const [resetCodeTyped, setResetCodeTyped] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // One flag for the whole screen. Each handler that sets it has to clear it on every way out, or
  // the submit buttons stay disabled.
  const [busy, setBusy] = useState(false);


  const clearLines = () => {
    // Error and success are cleared together, so a new attempt never shows the outcome of an
    // earlier one beside its own.
    setError('');
    setSuccess('');
  };
  // Returns nothing, which lets handlers write "return refuse(...)" to stop and report in one
  // statement. It leaves busy alone, so it suits checks made before busy is set or after it has
  // been cleared; refuseBusy covers the rest.
  const refuse = (message: string, withAlert = false) => {
    if (withAlert) sounds.playAlert();
    setError(message);
  };
  /** Ends a step that was waiting for the stores or the server with an error and the alert cue. */
  const refuseBusy = (message: string) => {
    // Used after a failed request, where the person may have looked away while waiting, so the
    // sound is always played.
    refuse(message, true);
    setBusy(false);
  };
  // Expects an address that has already been normalized. A stored record without an email is
  // compared as an empty string instead of failing on the missing value.
  const hasLocalAccount = (cleanEmail: string) => store.accounts.getUsers().some((u) => normalizeEmail(String(u.email ?? '')) === cleanEmail);
  /** The server's Russian reason when it gave one; otherwise the form's own text. */
  const reasonOf = (error: unknown, fallback: string) => (typeof error === 'string' && /[А-Яа-яЁё]/.test(error) ? error : fallback);

  // Common ending of sign-in and registration. Busy is cleared before onSuccess, because the
  // parent may remove this screen in response.
  const signedIn = (user: User, burst: { type: string; count: number }) => {
    sounds.playSuccess();
    effects.triggerBurst(burst);
    setBusy(false);
    onSuccess(user);
  };

  // The stores and the server client never throw by design; should something else fail, the form
  // must not stay locked in its busy state.
  const guarded = (handler: (event: FormEvent) => Promise<void>) => (event: FormEvent) => {
    // Called synchronously, before any waiting, because the browser decides on its own form
    // submission as soon as the event has been dispatched; without it the page would reload. The
    // handlers are async, so even an error thrown in their first line arrives as a rejection and
    // reaches the catch below.
    event.preventDefault();
    handler(event).catch((err: unknown) => {
      console.error('Sign-in screen action failed:', err);
      setError(AUTH_TEXTS.unexpected);
      setBusy(false);
    });
  };

  const switchMode = (next: AuthMode) => {
    // Both code flags are dropped, so a return to registration starts at the details form and not
    // at a code step left open earlier. The typed texts are kept.
    sounds.playTap();
    setMode(next);
    setCodeSent(false);
    setResetCodeSent(false);
    clearLines();
  };

  // ---- sign-in ----

  // The server decides when it answers; only while it is away does the hash kept on this
  // computer (of an account that signed in here before) let the user in.
  const submitLogin = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    clearLines();
    // The email is trimmed for this test, but the password is refused only when it is truly empty.
    // The check comes before busy is set, so plain refuse is enough.
    if (!email.trim() || !password) return refuse(AUTH_TEXTS.loginBlank, true);
    setBusy(true);
    const remote = await server.login(email, password);
    // Both conditions are needed: the user is what gets adopted. The account goes into the local
    // store before signedIn runs, and onSuccess receives the store's version of the user, not the
    // server's raw answer.
    if (remote.success && remote.user) {
      const user = await store.accounts.adoptServerAccount(remote.user, password);
      return signedIn(user, { type: 'sparkles', count: 30 });
    }
    // Only this one error opens the local path. If the server answered and refused, for example
    // because of a changed password, an older password kept here must not let the person in.
    if (remote.error === SERVER_UNAVAILABLE) {
      const local = await store.accounts.login(email, password);
      if (local.success && local.user) {
        // Done before signedIn, so the server client has been switched to this user's session by
        // the time onSuccess hands control to the parent.
        server.useSessionOf(local.user.id);
        return signedIn(local.user, { type: 'sparkles', count: 30 });
      }
      // With an account on this computer, the local check has really judged the password, so its
      // reason is shown. Without one, nothing could be judged, and the person is told that the
      // server is unavailable instead of that the password is wrong.
      return refuseBusy(hasLocalAccount(normalizeEmail(email)) ? local.error || AUTH_TEXTS.loginFailed : SERVER_UNAVAILABLE);
    }
    refuseBusy(reasonOf(remote.error, AUTH_TEXTS.loginFailed));
  };

  // ---- registration ----

  const submitRegisterDetails = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    clearLines();
    // The checks below run from cheap to costly and stop at the first failure: fields first, then
    // accounts on this computer, and only then the server. No letter is requested for a form that
    // is still incomplete.
    const cleanEmail = normalizeEmail(email);
    if (!name.trim()) return refuse(AUTH_TEXTS.nameMissing);
    // Only the presence of an "@" is tested. Whether the address can receive mail is shown by the
    // code step.
    if (!cleanEmail || !cleanEmail.includes('@')) return refuse(AUTH_TEXTS.emailInvalid);
    if (password.length < 4) return refuse(AUTH_TEXTS.passwordShort);
    // The count is taken from the digits and not from the field's text, so brackets, blanks and
    // dashes do not help to reach nine.
    if (nationalPhoneDigits(phone).length < 9) return refuse(AUTH_TEXTS.phoneShort);
    // Owners do not see the experience field, so an error about it would point to something they
    // cannot find.
    if (role === 'walker') {
      const years = Number(experienceYears);
      // The blank test is needed because Number('') is 0 and would pass as "no experience". "2.5"
      // and "abc" fail the integer test, the latter because it becomes NaN; 0 and 30 are both
      // accepted.
      if (experienceYears.trim() === '' || !Number.isInteger(years) || years < 0 || years > 30) {
        return refuse(AUTH_TEXTS.experienceInvalid);
      }
    }
    if (hasLocalAccount(cleanEmail)) return refuse(AUTH_TEXTS.emailTakenLocal, true);
    setBusy(true);
    // The server draws the code and mails it; a taken address is refused there.
    const sent = await server.sendEmailCode(cleanEmail, 'register');
    // Released before the outcome is known to the form, since both ways on need it: a refusal lets
    // the person correct the details, and success opens a code form with its own submit button.
    setBusy(false);
    if (!sent.sent) {
      // Status 409 means the address is already registered on the server. It gets a text that
      // points to sign-in; other failures show the server's reason or the unavailable message.
      if (sent.status === 409) return refuse(AUTH_TEXTS.emailTakenServer, true);
      return refuse(reasonOf(sent.error, SERVER_UNAVAILABLE), true);
    }
    setCodeSent(true);
    sounds.playTap();
  };

  const submitRegisterCode = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    clearLines();
    // Trimmed before the blank test, so a field holding only spaces is refused here without a
    // request.
    const typed = codeTyped.trim();
    if (!typed) return refuse(AUTH_TEXTS.registerCodeWrong, true);
    setBusy(true);
    await wait(REGISTRATION_DELAY_MS);
    // The field shows +375 as a fixed label beside the input, so the text normally lacks it: "(29)
    // 123-45-67" is sent as "+375 (29) 123-45-67". The startsWith test keeps the prefix from being
    // added twice.
    const fullPhone = phone.startsWith('+375') ? phone : `+375 ${phone}`;
    const answer = await server.register({
      email: normalizeEmail(email),
      password: password.trim(),
      name: name.trim(),
      role,
      phone: fullPhone,
      experienceYears: Number(experienceYears),
      district,
      savedAddress: ownerAddress.trim(),
      ...(role === 'walker' && resumeNote.trim() ? { resumeNote: resumeNote.trim() } : {}),
      code: typed,
    });
    // The details and the code travel in one request, so the account exists only after this
    // answer. On failure the code form stays open with its text, ready for another try.
    if (answer.success && answer.user) {
      const user = await store.accounts.adoptServerAccount(answer.user, password);
      return signedIn(user, { type: 'celebrate', count: 40 });
    }
    refuseBusy(reasonOf(answer.error, AUTH_TEXTS.registerFailed));
  };

  // ---- password reset ----

  const openForgot = () => {
    sounds.playTap();
    setMode('forgot');
    // Carries over what was typed at sign-in, so the address need not be entered twice. The copy
    // is made on each opening and replaces an earlier reset address.
    setResetEmail(email);
    setResetCodeSent(false);
    clearLines();
  };

  const submitResetEmail = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    clearLines();
    const cleanEmail = normalizeEmail(resetEmail);
    if (!cleanEmail || !cleanEmail.includes('@')) return refuse(AUTH_TEXTS.emailInvalid);
    setBusy(true);
    // Only the server can mail a code, so a reset needs it.
    const sent = await server.sendEmailCode(cleanEmail, 'reset');
    // Status 404 is read as "no such account" and gets its own text. For anything else the
    // server's Russian reason is preferred, and a failure without one is shown as the server being
    // unavailable.
    if (!sent.sent) return refuseBusy(sent.status === 404 ? AUTH_TEXTS.resetUnknown : reasonOf(sent.error, SERVER_UNAVAILABLE));
    // Opens the form for the code and new password. The address stays in resetEmail, because the
    // next handler sends it again together with the code.
    setResetCodeSent(true);
    sounds.playTap();
    setBusy(false);
  };

  // Checks run in the order code, length, match, and only then is the server asked. The code
  // itself is judged by the server; here it only has to be present.
  const submitNewPassword = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    clearLines();
    const typed = resetCodeTyped.trim();
    if (!typed) return refuse(AUTH_TEXTS.resetCodeWrong, true);
    // The stores keep passwords trimmed, so four blanks would become an empty password.
    const cleanPassword = newPassword.trim();
    if (cleanPassword.length < 4) return refuse(AUTH_TEXTS.resetPasswordShort);
    // Compares the two fields as typed, not trimmed: "abcd" and "abcd " count as different even
    // though the trimmed password would be the same.
    if (newPassword !== repeatPassword) return refuse(AUTH_TEXTS.resetMismatch);
    setBusy(true);
    const cleanEmail = normalizeEmail(resetEmail);
    const answer = await server.resetPassword(cleanEmail, cleanPassword, typed);
    // A returned user means the reset also signs the person in, with no second entry of the
    // password. The trimmed password goes to the store, the same one that was sent to the server.
    if (answer.success && answer.user) {
      sounds.playSuccess();
      effects.triggerBurst({ type: 'celebrate', count: 35 });
      const user = await store.accounts.adoptServerAccount(answer.user, cleanPassword);
      setBusy(false);
      onSuccess(user);
      return;
    }
    // The password was changed but no user came back, so nobody can be signed in yet. The login
    // form opens with the address and new password filled in, and the success line asks the person
    // to press the sign-in button.
    if (answer.success) {
      setMode('login');
      setEmail(cleanEmail);
      setPassword(cleanPassword);
      setResetCodeSent(false);
      setSuccess(AUTH_TEXTS.resetDone);
      setBusy(false);
      return;
    }
    refuseBusy(reasonOf(answer.error, AUTH_TEXTS.resetCodeWrong));
  };

  // ---- server address ----

  const serverUrl = server.getServerUrl();
  const changeServer = () => {
    // The browser prompt is looked up only when the button is pressed, so rendering does not
    // depend on window.prompt.
    const ask = promptForText ?? ((message: string, initial: string) => window.prompt(message, initial));
    const answer = ask(`Адрес центрального сервера Trevlo (например ${SAMPLE_SERVER}):`, serverUrl);
    // Cancel gives null, and an emptied prompt is treated the same way. The current address stays,
    // and no error is shown for a change of mind.
    if (answer === null || answer.trim() === '') return;
    const address = parseServerAddress(answer);
    if (!address) {
      // Also removes a success line left from an earlier step, so it does not stand beside the
      // address error.
      clearLines();
      refuse(AUTH_TEXTS.serverAddressInvalid, true);
      return;
    }
    // The address must be stored before the reload, since the freshly started page is what picks
    // it up. That is also why the address on the button needs no state of its own.
    server.setServerUrl(address);
    (reloadWindow ?? (() => window.location.reload()))();
  };

  // ---- layout ----

  const caption = mode === 'login' ? 'Авторизация в Trevlo' : mode === 'register' ? 'Создание нового аккаунта' : 'Восстановление доступа';
  const tab = (target: AuthMode, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === target}
      tabIndex={mode === target || (mode === 'forgot' && target === 'login') ? 0 : -1}
      onClick={() => switchMode(target)}
      className={`flex-1 rounded-xl px-3 py-2 text-sm font-bold transition-colors ${
        mode === target
          ? 'bg-white text-emerald-800 shadow-sm dark:bg-stone-100 dark:text-emerald-900'
          : 'text-stone-600 hover:text-stone-900 dark:text-stone-300 dark:hover:text-white'
      }`}
    >
      {label}
    </button>
  );

  // Draws one option of the role radiogroup. The buttons sit inside the details form, so their
  // type must stay "button" or choosing a role would submit it.
  const roleChoice = (value: UserRole, emoji: string, title: string, subtitle: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={role === value}
      onClick={() => {
        sounds.playTap();
        // Changing the role swaps the lower part of the form only. The address, experience and
        // resume texts stay in state and reappear if the role is switched back.
        setRole(value);
      }}
      className={`flex items-center gap-3 rounded-2xl border-2 p-3 text-left transition-colors ${
        role === value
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

  // noValidate turns off the browser's own checks and bubbles, so submitLogin always runs and its
  // message appears in the shared error line. The required attribute still informs assistive
  // technology.
  const loginForm = (
    <form onSubmit={guarded(submitLogin)} noValidate className="space-y-4" aria-label="Вход в систему">
      <InputField
        label="Email"
        id={fid('email')}
        type="text"
        inputMode="email"
        autoComplete="username"
        required
        placeholder="anna@example.by"
        value={email}
        onValueChange={setEmail}
      />
      <InputField
        label="Пароль"
        id={fid('password')}
        aside={
          <button type="button" onClick={openForgot} className="text-sm font-semibold text-emerald-700 hover:underline dark:text-emerald-300">
            Забыли пароль?
          </button>
        }
        type="password"
        autoComplete="current-password"
        required
        placeholder="Введите ваш пароль"
        value={password}
        onValueChange={setPassword}
      />
      <SubmitButton busy={busy} busyLabel="Вход в аккаунт..." label="Войти в Trevlo" arrow />
    </form>
  );

  // Here too the native limits, such as min and max on the experience field, do not stop a submit;
  // submitRegisterDetails has to enforce the same 0 to 30 itself. Keep the two in step when
  // changing the range.
  const registerDetailsForm = (
    <form onSubmit={guarded(submitRegisterDetails)} noValidate className="space-y-4" aria-label="Регистрация">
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
          id={fid('name')}
          type="text"
          autoComplete="given-name"
          required
          placeholder="Анна"
          value={name}
          onValueChange={setName}
        />
        <Field label="Номер телефона *" htmlFor={fid('phone')}>
          <div className="flex items-stretch overflow-hidden rounded-xl border border-stone-300 bg-white shadow-sm focus-within:border-emerald-700 focus-within:ring-2 focus-within:ring-emerald-700 dark:focus-within:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60">
            <span className="flex select-none items-center gap-1 border-r border-stone-200 bg-stone-50 px-2.5 text-sm font-semibold text-stone-600 dark:border-stone-700 dark:bg-white/5 dark:text-stone-300">
              <span aria-hidden="true">🇧🇾</span>
              <span>+375</span>
            </span>
            <input
              id={fid('phone')}
              type="tel"
              autoComplete="tel-national"
              required
              placeholder="(29) 123-45-67"
              value={phone}
              onChange={(e) => setPhone(formatPhoneInput(e.target.value))}
              className="w-full min-w-0 bg-transparent px-3 py-2.5 text-[15px] text-stone-900 placeholder:text-stone-400 focus:outline-none dark:text-stone-100 dark:placeholder:text-stone-500"
            />
          </div>
        </Field>
      </div>
      <div className="grid gap-4 lg:grid-cols-2">
        <InputField
          label="Email *"
          id={fid('reg-email')}
          type="email"
          autoComplete="email"
          required
          placeholder="anna@example.by"
          value={email}
          onValueChange={setEmail}
        />
        <InputField
          label="Пароль для входа *"
          id={fid('reg-password')}
          type="password"
          autoComplete="new-password"
          required
          placeholder="Минимум 4 символа"
          value={password}
          onValueChange={setPassword}
        />
      </div>
      {role === 'owner' ? (
        <InputField
          label="Адрес для выгула собаки в Минске:"
          id={fid('address')}
          type="text"
          autoComplete="street-address"
          placeholder="Например: ул. Немига, д. 12, кв. 5"
          value={ownerAddress}
          onValueChange={setOwnerAddress}
        />
      ) : (
        <>
          <div className="grid gap-4 lg:grid-cols-2">
            <InputField
              label="Опыт с собаками (лет):"
              id={fid('experience')}
              type="number"
              min={0}
              max={30}
              step={1}
              value={experienceYears}
              onValueChange={setExperienceYears}
            />
            <Field label="Основной район выгулов:" htmlFor={fid('district')}>
              <select id={fid('district')} value={district} onChange={(e) => setDistrict(e.target.value)} className={inputClass}>
                {DISTRICTS.map((d) => (
                  <option key={d.id} value={d.name}>
                    {districtLabel(d)}
                  </option>
                ))}
              </select>
            </Field>
          </div>
          <Field label="Краткое резюме / опыт общения с собаками:" htmlFor={fid('resume')}>
            <textarea
              id={fid('resume')}
              rows={2}
              placeholder="Опишите ваши породы, умение обращаться с поводком, ветеринарные навыки..."
              value={resumeNote}
              onChange={(e) => setResumeNote(e.target.value)}
              className={`${inputClass} resize-y`}
            />
          </Field>
          <p className="rounded-xl border border-sky-200 bg-sky-50 px-3.5 py-2.5 text-sm leading-relaxed text-sky-900 dark:border-sky-500/30 dark:bg-sky-500/10 dark:text-sky-200">
            После регистрации аккаунт выгульщика заморожен до одобрения администратором. Вы также можете отправить резюме в Telegram:{' '}
            <b>{settings.dispatcherHandle}</b>.
          </p>
        </>
      )}
      <SubmitButton busy={busy} busyLabel="Проверка email в базе данных..." label="Подтвердить email и продолжить" arrow />
    </form>
  );

  // The address in the notice is normalized in the same way as the one the letter was sent to.
  // Going back only closes this step, so the details are still filled in; submitting them again
  // requests another code.
  const registerCodeForm = (
    <form onSubmit={guarded(submitRegisterCode)} noValidate className="space-y-4" aria-label="Подтверждение email">
      <MailNotice
        sentTitle="Код подтверждения отправлен на почту"
        address={normalizeEmail(email)}
        heading
      />
      <SpamWarning>
        <span aria-hidden="true">⚠️ </span>
        <b>Важно:</b> Письмо с кодом может случайно попасть в папку «Спам» или «Нежелательная почта». Если не видите во
        «Входящих», обязательно проверьте папку «Спам»!
      </SpamWarning>
      <CodeField label="Введите 6-значный проверочный код:" id={fid('code')} placeholder="Например: 749215" value={codeTyped} onValueChange={setCodeTyped} />
      <StepButtons back="← Назад к анкете" onBack={() => setCodeSent(false)}>
        <SubmitButton busy={busy} busyLabel="Регистрация..." label="Завершить регистрацию в Trevlo" />
      </StepButtons>
    </form>
  );

  // First step of the reset, shown while resetCodeSent is false.
  const resetEmailForm = (
    <form onSubmit={guarded(submitResetEmail)} noValidate className="space-y-4" aria-label="Восстановление пароля">
      <div>
        <h3 className="text-lg font-bold">Восстановление пароля</h3>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-300">
          Укажите ваш email, и мы отправим проверочный код для создания нового пароля.
        </p>
      </div>
      <InputField
        label="Email учетной записи"
        id={fid('reset-email')}
        type="email"
        autoComplete="email"
        required
        placeholder="anna@example.by"
        value={resetEmail}
        onValueChange={setResetEmail}
      />
      <StepButtons
        back="← Назад к входу"
        onBack={() => {
          // The code flag needs no reset here, because this form is shown only while it is already
          // false.
          sounds.playTap();
          setMode('login');
          setError('');
        }}
      >
        <SubmitButton busy={busy} busyLabel="Проверка..." label="Получить проверочный код" />
      </StepButtons>
    </form>
  );

  // Second step of the reset. Its back button returns to the address step and keeps the address,
  // so another code can be requested from there.
  const resetPasswordForm = (
    <form onSubmit={guarded(submitNewPassword)} noValidate className="space-y-4" aria-label="Новый пароль">
      <div>
        <h3 className="text-lg font-bold">Новый пароль</h3>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-300">Введите код подтверждения и установите новый пароль для входа.</p>
      </div>
      <MailNotice
        sentTitle="Код сброса пароля отправлен на почту"
        address={normalizeEmail(resetEmail)}
      />
      <SpamWarning>
        <span aria-hidden="true">⚠️ </span>
        <b>Важно:</b> Обязательно проверьте папку «Спам» или «Нежелательная почта», если письмо не появилось во «Входящих» в
        течение минуты.
      </SpamWarning>
      <CodeField label="Проверочный код" id={fid('reset-code')} placeholder="4 цифры" value={resetCodeTyped} onValueChange={setResetCodeTyped} />
      <div className="grid gap-4 lg:grid-cols-2">
        <InputField
          label="Новый пароль (минимум 4 символа)"
          id={fid('new-password')}
          type="password"
          autoComplete="new-password"
          placeholder="••••••••"
          value={newPassword}
          onValueChange={setNewPassword}
        />
        <InputField
          label="Повторите новый пароль"
          id={fid('repeat-password')}
          type="password"
          autoComplete="new-password"
          placeholder="••••••••"
          value={repeatPassword}
          onValueChange={setRepeatPassword}
        />
      </div>
      <StepButtons back="← Назад" onBack={() => setResetCodeSent(false)}>
        <SubmitButton busy={busy} busyLabel="Сохранение..." label="Сохранить пароль и войти" />
      </StepButtons>
    </form>
  );

  // Chooses one element from mode and the matching flag: 'register' with codeSent true gives the
  // code form, while 'forgot' with resetCodeSent false gives the address form. The unchosen
  // elements are created but never mounted, so their fields run no effects and take no focus.
  const form =
    mode === 'login'
      ? loginForm
      : mode === 'register'
        ? codeSent
          ? registerCodeForm
          : registerDetailsForm
        : resetCodeSent
          ? resetPasswordForm
          : resetEmailForm;

  // The side panel and the form stand one above the other on narrow screens and side by side from
  // the md width up. Errors and the success line share one place above the form, whichever step is
  // open.
  return (
    <div className="flex min-h-screen items-center bg-cream text-ink dark:bg-night dark:text-stone-100">
      <div className="mx-auto grid w-full max-w-6xl md:min-h-[36rem] md:grid-cols-[minmax(0,5fr)_minmax(0,7fr)] md:gap-6 md:p-6 lg:gap-8 lg:p-10">
        <aside className="relative flex flex-col overflow-hidden bg-gradient-to-br from-emerald-700 via-emerald-800 to-emerald-950 px-6 py-7 text-white md:rounded-[2rem] md:px-8 md:py-9 lg:px-10">
          <div aria-hidden="true" className="pointer-events-none absolute -right-16 -top-16 h-56 w-56 rounded-full bg-amber-300/20 blur-2xl" />
          <div aria-hidden="true" className="pointer-events-none absolute -bottom-24 -left-10 h-64 w-64 rounded-full bg-emerald-400/20 blur-3xl" />
          <div className="relative flex items-center gap-3">
            <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-white/15 text-2xl shadow-inner" aria-hidden="true">
              🐾
            </span>
            <div>
              <p className="flex items-center gap-2 text-2xl font-extrabold tracking-tight">
                Trevlo
                <span className="rounded-full bg-amber-400 px-2 py-0.5 text-[11px] font-bold uppercase tracking-wide text-emerald-950">Минск</span>
              </p>
              <p className="text-sm text-emerald-100">Шеринг-выгул собак с GPS-контролем</p>
            </div>
          </div>
          <ul className="relative mt-8 hidden space-y-5 md:block lg:mt-10">
            {FEATURES.map((f) => (
              <li key={f.icon} className="flex gap-3.5">
                <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-white/10 text-lg" aria-hidden="true">
                  {f.icon}
                </span>
                <div>
                  <p className="font-bold leading-snug">{f.title}</p>
                  <p className="mt-0.5 text-sm leading-relaxed text-emerald-100/90">{f.text}</p>
                </div>
              </li>
            ))}
          </ul>
          <p className="relative mt-6 text-xs font-semibold uppercase tracking-wider text-emerald-200/80 md:mt-auto md:pt-8">Версия 2.0</p>
        </aside>

        <main className="flex flex-col px-4 py-6 sm:px-6 md:px-0 md:py-0">
          <div className="flex flex-1 flex-col rounded-[2rem] border border-stone-200 bg-white/85 p-5 shadow-sm sm:p-7 dark:border-emerald-900/50 dark:bg-night-card">
            <div
              role="tablist"
              aria-label="Вход или регистрация"
              onKeyDown={(e) => {
                // Other keys, Tab above all, must keep their normal behaviour, so they are left
                // untouched.
                if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
                // With two tabs, left and right both lead to the other one. From 'forgot', where
                // neither is selected, both arrows open registration.
                const next: AuthMode = mode === 'register' ? 'login' : 'register';
                switchMode(next);
                // Focus follows the selection, because the tab being left drops out of the Tab
                // order. The index relies on the login tab being drawn first; reordering the tabs
                // means changing it. A tab with tabIndex -1 can still be focused from code, so
                // this works before the new state is rendered.
                e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next === 'login' ? 0 : 1]?.focus();
              }}
              className="flex gap-1 rounded-2xl bg-stone-100 p-1 dark:bg-white/10"
            >
              {tab('login', 'Вход в систему')}
              {tab('register', 'Регистрация')}
            </div>
            <h1 className="mt-5 text-2xl font-extrabold tracking-tight">{caption}</h1>

            <div className="mt-4 space-y-3" aria-live="polite">
              {success && (
                <p className="flex items-start gap-2 rounded-xl border border-emerald-300 bg-emerald-50 px-3.5 py-2.5 text-sm font-semibold text-emerald-900 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-200">
                  <Check size={18} className="mt-px shrink-0" aria-hidden="true" />
                  <span data-testid="auth-success">{success}</span>
                </p>
              )}
              {error && (
                <p
                  role="alert"
                  className="flex items-start gap-2 rounded-xl border border-red-300 bg-red-50 px-3.5 py-2.5 text-sm font-semibold text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-200"
                >
                  <span aria-hidden="true">⚠️</span>
                  <span data-testid="auth-error">{error}</span>
                </p>
              )}
            </div>

            <div className="mt-4 flex-1">{form}</div>

            <footer className="mt-6 flex flex-wrap items-center justify-between gap-3 border-t border-stone-200 pt-4 text-sm text-stone-500 dark:border-stone-700/70 dark:text-stone-400">
              <button
                type="button"
                onClick={changeServer}
                title="Нажмите, чтобы изменить IP-адрес сервера для работы между разными устройствами"
                className="flex items-center gap-1.5 rounded-lg px-2 py-1 font-medium hover:bg-stone-100 hover:text-stone-800 dark:hover:bg-white/5 dark:hover:text-stone-200"
              >
                <Plug size={15} aria-hidden="true" />
                Сервер: {serverUrl.replace(/^http:\/\//, '')}
              </button>
              <span>Поддержка: {settings.dispatcherHandle}</span>
            </footer>
          </div>
        </main>
      </div>
    </div>
  );
}
