// The console's head: the title, and the strip that enters the system as the administrator's test
// owner or test walker. Alerts come only from a walk's own computer and the server's track watch:
// the console has no walk to raise one for.
import { RadioTower } from 'lucide-react';
import { useServices } from '../app/services';
import { CARD, MUTED } from './consoleStyles';

/**
 * Draws the top of the dispatcher's console: a title banner and, under it, a strip with two
 * buttons for entering as a test account. The component keeps no state of its own. A click only
 * passes the chosen role up through the callback, and the parent finds or creates the account and
 * makes the switch. The one outside value shown is the dispatcher's handle, read from the
 * services' settings.
 */
export interface ConsoleHeaderProps {
  /** Enters the system as the administrator's test owner or test walker, created on first use. */
  onEnterTestAccount: (role: 'owner' | 'walker') => void;
}

/**
 * Each button passes a fixed role, 'owner' from the first and 'walker' from the second. Nothing is
 * awaited or disabled, so a second click simply calls the callback again; the parent has to cope
 * with repeats by entering the same account instead of creating another.
 */
export function ConsoleHeader({ onEnterTestAccount: enterTestAccount }: ConsoleHeaderProps) {
  const { settings } = useServices();
  // Shown in brackets in the subtitle. It is taken from the settings so that the header follows
  // the configured handle.
  const handle = settings.dispatcherHandle;

  // The beacon and the emoji in the strip are decoration, hidden from screen readers; with reduced
  // motion the beacon's icon stands still and its ring disappears. The strip's section takes its
  // accessible name from its heading, so the heading's id and aria-labelledby must change
  // together. The console's tests find the two buttons by their data-testid.
  return (
    <div className="space-y-3">
      <header className={`${CARD} flex flex-wrap items-center justify-between gap-x-4 gap-y-3 p-4`}>
        <div className="flex min-w-0 items-start gap-3">
          <span className="relative flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-emerald-600 text-white shadow-sm">
            <RadioTower size={24} aria-hidden="true" className="animate-pulse motion-reduce:animate-none" />
            <span className="absolute -right-0.5 -top-0.5 flex h-3 w-3" aria-hidden="true">
              <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-amber-400 opacity-75 motion-reduce:hidden" />
              <span className="relative inline-flex h-3 w-3 rounded-full bg-amber-400 ring-2 ring-white dark:ring-night-card" />
            </span>
          </span>
          <div className="min-w-0">
            <div className="flex flex-wrap items-center gap-2">
              <h1 className="text-xl font-extrabold leading-tight sm:text-2xl">Диспетчерский пульт мониторинга Trevlo Минск</h1>
              <span className="inline-flex items-center gap-1.5 rounded-full bg-emerald-100 px-2.5 py-0.5 text-xs font-extrabold tracking-wide text-emerald-800 ring-1 ring-emerald-300 dark:bg-emerald-500/15 dark:text-emerald-200 dark:ring-emerald-400/30">
                <span className="h-1.5 w-1.5 animate-pulse rounded-full bg-emerald-500" aria-hidden="true" />
                Дежурство 24/7
              </span>
            </div>
            <p className={`mt-1 ${MUTED}`}>
              {`Геозоны Минска · Ручной отбор выгульщиков (${handle}) · Поддержка в реальном времени`}
            </p>
          </div>
        </div>
      </header>

      <section
        aria-labelledby="console-test-accounts-title"
        className="flex flex-wrap items-center justify-between gap-3 rounded-2xl bg-amber-50 px-4 py-3 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:ring-amber-400/25"
      >
        <div className="flex min-w-0 items-start gap-3">
          <span className="text-2xl" aria-hidden="true">
            🧪
          </span>
          <div className="min-w-0">
            <h2 id="console-test-accounts-title" className="font-bold text-amber-950 dark:text-amber-100">
              Служебные тестовые аккаунты системы (admin trevlo)
            </h2>
            <p className="mt-0.5 text-sm text-amber-900/80 dark:text-amber-100/75">
              Скрыты от обычных пользователей приложения. Позволяют моментально протестировать приложение за владельца или
              выгульщика.
            </p>
          </div>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            data-testid="console-test-owner"
            onClick={() => enterTestAccount('owner')}
            className="rounded-xl bg-white px-3.5 py-2 text-sm font-bold text-amber-900 ring-1 ring-amber-300 hover:bg-amber-100 dark:bg-white/10 dark:text-amber-100 dark:ring-amber-400/30 dark:hover:bg-white/15"
          >
            🐶 Владелец (admin trevlo)
          </button>
          <button
            type="button"
            data-testid="console-test-walker"
            onClick={() => enterTestAccount('walker')}
            className="rounded-xl bg-white px-3.5 py-2 text-sm font-bold text-amber-900 ring-1 ring-amber-300 hover:bg-amber-100 dark:bg-white/10 dark:text-amber-100 dark:ring-amber-400/30 dark:hover:bg-white/15"
          >
            🦮 Выгульщик (admin trevlo)
          </button>
        </div>
      </section>
    </div>
  );
}
