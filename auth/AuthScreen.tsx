// The screen shown while nobody is signed in: the tabs of sign-in and registration, the reset
// reached from sign-in, the lines that tell how the last step went, and the choice of server.
import { useId, useState, type ReactNode } from 'react';
import { Check, Plug } from 'lucide-react';
import { useServices } from '../app/services';
import { APP_VERSION } from '../core/version';
import type { RegistrationDetails } from '../app/session/accountFlows';
import { SERVER_ADDRESS_EXAMPLE } from '../app/session/accountTexts';
import type { AuthScreenProps } from '../app/screenTypes';
import { RegisterForm } from './RegisterForm';
import { ResetForm } from './ResetForm';
import { SignInForm } from './SignInForm';

/**
 * Keeps the current mode, the details typed so far and one error and one success line, and mounts
 * the one form that fits the mode. Values go down to the forms as props; edits, messages and mode
 * changes come back through callbacks, while the requests themselves are handlers received from
 * the parent. Tabs, arrow keys and the link to the reset all go through switchMode, which clears
 * the lines and remounts the form. The two ways out of the reset set the mode themselves, because
 * one of them brings a success message along.
 */
export type AuthMode = 'login' | 'register' | 'forgot';

/**
 * The icon also serves as the React key of its list item, so no two entries may share one. A title
 * may be JSX, which lets the sum and its currency stay together on one line.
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
 * The starting draft. Experience is held as text, like the other typed fields, and starts at "2"
 * with a district already chosen, so a walker who leaves both alone still sends values. The object
 * is shared by every mount and must not be mutated; updates copy it.
 */
const EMPTY_DETAILS: RegistrationDetails = {
  role: 'owner',
  name: '',
  email: '',
  password: '',
  phone: '',
  experienceYears: '2',
  district: 'Первомайский',
  ownerAddress: '',
  resumeNote: '',
};

export function AuthScreen({
  serverAddress,
  onSignIn,
  onRequestRegistrationCode,
  onRegister,
  onRequestResetCode,
  onResetPassword,
  onChangeServerAddress,
}: AuthScreenProps) {
  const { sounds, settings } = useServices();
  // A prefix unique to this mounted screen. A form asking for the name "email" gets prefix-email,
  // so element ids cannot clash with those of another component on the page.
  const ids = useId();
  const fieldId = (name: string) => `${ids}-${name}`;

  const [mode, setMode] = useState<AuthMode>('login');
  // Each switch of mode opens its form at the first step.
  const [opened, setOpened] = useState(0);
  // Sign-in and registration share the e-mail and the password.
  const [details, setDetails] = useState<RegistrationDetails>(EMPTY_DETAILS);
  // An empty string means that no line is drawn. The two are independent, so code that sets one
  // must clear the other if both should not show.
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  const clearLines = () => {
    setError('');
    setSuccess('');
  };
  // Spread into all three forms, so whichever is mounted writes to the same lines above it.
  const lines = { onError: setError, onClearLines: clearLines };
  // Merges into the latest state, not the state of this render. Two calls in one handler, first
  // with an e-mail and then with a password, therefore keep both changes.
  const change = (changes: Partial<RegistrationDetails>) => setDetails((latest) => ({ ...latest, ...changes }));

  // Also runs for the tab already selected: the mode stays, but the counter moves, say from 1 to
  // 2, and the form starts over. What lives in details survives this; state held inside the form
  // does not.
  const switchMode = (next: AuthMode) => {
    sounds.playTap();
    setMode(next);
    setOpened((n) => n + 1);
    clearLines();
  };

  // The prompt blocks until it is answered and gives null on Cancel. The raw answer is passed on
  // unchecked, so the callback has to cope with null, blanks and malformed text, and reports back
  // through ok.
  const changeServer = () => {
    const answer = onChangeServerAddress(window.prompt(`Адрес центрального сервера Trevlo (например ${SERVER_ADDRESS_EXAMPLE}):`, serverAddress));
    if (answer.ok) return;
    // An older success message would otherwise stay above the refusal.
    clearLines();
    setError(answer.error);
  };

  const caption = mode === 'login' ? 'Авторизация в Trevlo' : mode === 'register' ? 'Создание нового аккаунта' : 'Восстановление доступа';
  // One tab at a time is in the Tab order, and the arrow keys reach the other. During the reset
  // neither tab is selected, so the sign-in tab keeps tabIndex 0; with -1 on both, the keyboard
  // could not enter the list.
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

  // React keeps a component's state while its type and key stay the same, so the changing key is
  // what resets a form when its own tab is clicked again. Sign-in edits two of the shared details,
  // registration edits them all, and the reset just receives the e-mail as a starting value.
  const form =
    mode === 'login' ? (
      <SignInForm
        key={opened}
        fieldId={fieldId}
        email={details.email}
        password={details.password}
        onEmailChange={(email) => change({ email })}
        onPasswordChange={(password) => change({ password })}
        onForgot={() => switchMode('forgot')}
        onSignIn={onSignIn}
        {...lines}
      />
    ) : mode === 'register' ? (
      <RegisterForm key={opened} fieldId={fieldId} details={details} onChange={change} onRequestCode={onRequestRegistrationCode} onRegister={onRegister} {...lines} />
    ) : (
      <ResetForm
        key={opened}
        fieldId={fieldId}
        initialEmail={details.email}
        onBack={() => {
          // The counter need not move here: going from ResetForm to SignInForm changes the
          // component type, which already mounts a fresh form.
          sounds.playTap();
          setMode('login');
          setError('');
        }}
        onRequestCode={onRequestResetCode}
        onResetPassword={onResetPassword}
        onSignInWith={(email, password, message) => {
          // The e-mail and password go into the shared details, so the sign-in form opens already
          // filled in. Nothing may call clearLines after this, or the message explaining the
          // filled form would be lost.
          setMode('login');
          change({ email, password });
          setSuccess(message);
        }}
        {...lines}
      />
    );

  // Below the md width the panels stack and the feature list is hidden, so the form is reached
  // sooner; the version line shows at every width.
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
          <p className="relative mt-6 text-xs font-semibold uppercase tracking-wider text-emerald-200/80 md:mt-auto md:pt-8">Версия {APP_VERSION}</p>
        </aside>

        <main className="flex flex-col px-4 py-6 sm:px-6 md:px-0 md:py-0">
          <div className="flex flex-1 flex-col rounded-[2rem] border border-stone-200 bg-white/85 p-5 shadow-sm sm:p-7 dark:border-emerald-900/50 dark:bg-night-card">
            <div
              role="tablist"
              aria-label="Вход или регистрация"
              onKeyDown={(e) => {
                // Other keys pass through untouched, so Tab, Enter and Space keep their native
                // behaviour on the buttons.
                if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
                // With two tabs, left and right both mean "the other one". From the reset, which
                // has no tab, either arrow leads to registration.
                const next: AuthMode = mode === 'register' ? 'login' : 'register';
                switchMode(next);
                // Focus must follow the selection, because the tab being left drops out of the Tab
                // order. The indexes 0 and 1 rely on the sign-in tab being drawn first, so
                // reordering the tabs means changing them as well. The target may still have
                // tabIndex -1 at this moment, which does not stop focus set from code.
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
                Сервер: {serverAddress.replace(/^http:\/\//, '')}
              </button>
              <span>Поддержка: {settings.dispatcherHandle}</span>
            </footer>
          </div>
        </main>
      </div>
    </div>
  );
}
