// The account database: counters by role, search and role filter, one card per account, and the
// deletion question. Search, filter and reveal flags live in the console so they survive tab
// switches.
import { useState } from 'react';
import { RefreshCw, Search } from 'lucide-react';
import { useServices } from '../app/services';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import type { User } from '../core/records';
import { CARD, FIELD, MUTED, PANEL, PANEL_TITLE, SECONDARY_BUTTON } from './consoleStyles';
import { UserCard } from './UserCard';
import { countUsers, filterUsers, ROLE_FILTERS, serverHostOf, type RoleFilter } from './userDirectory';

/**
 * Filters a list of accounts owned by the parent and shows it as cards, with counters above. The
 * search text, role filter and reveal flags form one view object: handlers build a changed copy
 * and pass it up, and the new view returns as a prop. The one piece of local state is the account
 * marked for deletion. Deleting takes two steps, as a card first marks its user and the dialog's
 * confirmation then calls the parent.
 */
export interface UserDatabaseView {
  search: string;
  filter: RoleFilter;
  /** Password-row reveal flags by account id. */
  revealed: Record<string, boolean>;
}

/**
 * The parent supplies both the data and the effects. This component never edits the users array,
 * so a deleted account stays visible until the parent passes a list without it.
 */
export interface UserDatabaseTabProps {
  users: User[];
  isLoading: boolean;
  view: UserDatabaseView;
  /**
   * Receives a whole view and not a patch, so each caller must spread the current one first;
   * leaving out the spread would wipe the other fields.
   */
  onViewChange: (view: UserDatabaseView) => void;
  onRefresh: () => void;
  onDeleteUser: (user: User) => Promise<void>;
  onViewAsUser: (user: User) => void;
}

/**
 * The counters, the visible cards and the dialog all come from one render's props and state, with
 * no effects involved. Refreshing is left to the parent, and isLoading disables the refresh button
 * while leaving the current cards on screen.
 */
export function UserDatabaseTab({ users, isLoading, view, onViewChange, onRefresh, onDeleteUser, onViewAsUser }: UserDatabaseTabProps) {
  const { settings, sounds, hasDesktopShell } = useServices();
  // The account in question stays named while the dialog fades out.
  const [marked, setMarked] = useState<{ user: User; isOpen: boolean } | null>(null);
  // Counts the full list and not the filtered one, so the figures hold still while the dispatcher
  // types or changes the filter.
  const counts = countUsers(users);
  // Recomputed on each render from the role filter and the search text together. An empty result
  // brings up the "nothing found" notice, whether the list itself is empty or no account matched.
  const shown = filterUsers(users, view.filter, view.search);
  // The accounts file is written by the desktop shell only.
  const writesAccountsFile = hasDesktopShell === true;

  const chooseFilter = (filter: RoleFilter) => {
    sounds.playTap();
    // The spread keeps the search text and the reveal flags, so changing the role narrows the
    // current search instead of starting over.
    onViewChange({ ...view, filter });
  };

  // Flags are stored by account id and not by position in the list, so a revealed row stays
  // revealed when filtering moves its card.
  const toggleReveal = (userId: string) => {
    sounds.playTap();
    // An id with no entry reads as undefined, and its negation is true, so the first click
    // reveals. The second click stores false instead of removing the key, which is why the card
    // compares with === true. The inner spread preserves the flags of the other accounts.
    onViewChange({ ...view, revealed: { ...view.revealed, [userId]: !view.revealed[userId] } });
  };

  // Flips isOpen and leaves the user in place, because the dialog's title and description are
  // still drawn from it. The updater form works on the latest state and leaves null as null, so
  // closing when nothing is marked does no harm.
  const closeQuestion = () => setMarked((m) => (m ? { ...m, isOpen: false } : m));

  const confirmDeletion = () => {
    // Once the question has closed and the tab has rendered again, a further confirmation during
    // the fade ends here, so one question does not send two deletions.
    if (!marked?.isOpen) return;
    // The question closes at once; the card leaves when the server has answered.
    closeQuestion();
    // Setting state does not alter the marked variable of this render, so it still names the right
    // user after closeQuestion. The promise is not awaited, and no error is caught at this point.
    void onDeleteUser(marked.user);
  };

  // Typing the key as keyof typeof counts makes the compiler reject a counter that countUsers does
  // not return. The order of this array is the order on screen.
  const counters: { key: keyof typeof counts; label: string }[] = [
    { key: 'all', label: 'Всего в базе' },
    { key: 'owner', label: 'Владельцев собак' },
    { key: 'walker', label: 'Выгульщиков собак' },
    { key: 'dispatcher', label: 'Администраторов' },
  ];

  // Each card's key joins the id with its index, which keeps keys distinct even if two records
  // share an id; their reveal flag would still be common, being stored by id alone. The dialog is
  // rendered at all times and opened through isOpen, so it can fade out instead of vanishing.
  // Before any account has been marked its texts use fallbacks, and an account with an empty name
  // gets the generic word in the title.
  return (
    <div className="space-y-4">
      <section className={PANEL} aria-labelledby="console-users-title">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="min-w-0">
            <div className="flex flex-wrap items-center gap-2">
              <h2 id="console-users-title" className={PANEL_TITLE}>
                Единая база пользователей Trevlo
              </h2>
              <span
                data-testid="users-live-badge"
                className="inline-flex items-center gap-1.5 rounded-full bg-emerald-100 px-2.5 py-0.5 text-xs font-bold text-emerald-800 ring-1 ring-emerald-300 dark:bg-emerald-500/15 dark:text-emerald-200 dark:ring-emerald-400/30"
              >
                <span className="h-1.5 w-1.5 animate-pulse rounded-full bg-emerald-500" aria-hidden="true" />
                {`Сервер: ${serverHostOf(settings.defaultServerUrl)}`}
              </span>
            </div>
            <p className={`mt-1 ${MUTED}`}>
              Все учетные записи, зарегистрированные с любых устройств (Windows, Android, Web).
              {writesAccountsFile && (
                <>
                  {' Автоматически сохраняются в файл '}
                  <code className="rounded bg-cream-deep px-1 py-0.5 text-xs font-semibold dark:bg-white/10">users_credentials.txt</code>.
                </>
              )}
            </p>
          </div>
          <button type="button" data-testid="users-refresh" onClick={onRefresh} disabled={isLoading} className={SECONDARY_BUTTON}>
            <RefreshCw size={16} aria-hidden="true" className={isLoading ? 'animate-spin' : ''} />
            {isLoading ? 'Загрузка...' : 'Обновить из БД'}
          </button>
        </div>

        <div className="mt-4 grid grid-cols-2 gap-3 lg:grid-cols-4">
          {counters.map(({ key, label }) => (
            <div key={key} className="rounded-xl bg-cream p-3 ring-1 ring-black/5 dark:bg-white/5 dark:ring-white/10" data-testid={`users-count-${key}`}>
              <p className="text-xs font-semibold text-stone-500 dark:text-stone-400">{label}</p>
              <p className="mt-0.5 text-2xl font-extrabold tabular-nums">{counts[key]}</p>
            </div>
          ))}
        </div>

        <div className="mt-4 flex flex-col gap-3 lg:flex-row lg:items-center">
          <label className="relative min-w-0 flex-1">
            <span className="sr-only">Поиск пользователей</span>
            <Search size={16} aria-hidden="true" className="pointer-events-none absolute left-3.5 top-1/2 -translate-y-1/2 text-stone-400" />
            <input
              type="search"
              data-testid="users-search"
              value={view.search}
              onChange={(e) => onViewChange({ ...view, search: e.target.value })}
              placeholder="Поиск по имени, эл. почте, телефону, району или адресу..."
              className={`${FIELD} pl-10`}
            />
          </label>
          <div className="flex flex-wrap gap-1.5" role="group" aria-label="Фильтр по роли">
            {ROLE_FILTERS.map(({ value, label }) => {
              // Drives both the colours and aria-pressed, so the chosen role is announced to
              // screen readers as well as shown.
              const selected = view.filter === value;
              return (
                <button
                  key={value}
                  type="button"
                  data-testid={`users-filter-${value}`}
                  aria-pressed={selected}
                  onClick={() => chooseFilter(value)}
                  className={`rounded-xl px-3 py-2 text-sm font-semibold ring-1 transition-colors ${
                    selected
                      ? 'bg-emerald-600 text-white ring-emerald-600'
                      : 'bg-white text-stone-700 ring-black/10 hover:bg-cream-deep dark:bg-white/5 dark:text-stone-200 dark:ring-white/10 dark:hover:bg-white/10'
                  }`}
                >
                  {label}
                </button>
              );
            })}
          </div>
        </div>
      </section>

      {shown.length === 0 ? (
        <p data-testid="users-empty" className={`${CARD} p-6 text-center ${MUTED}`}>
          Пользователи не найдены по заданным критериям.
        </p>
      ) : (
        <ul className="grid gap-3 md:grid-cols-2 2xl:grid-cols-3" aria-label="Учетные записи">
          {shown.map((user, i) => (
            <li key={`${user.id}-${i}`}>
              <UserCard
                user={user}
                isRevealed={view.revealed[user.id] === true}
                onToggleReveal={() => toggleReveal(user.id)}
                onDelete={() => setMarked({ user, isOpen: true })}
                onViewAs={() => onViewAsUser(user)}
              />
            </li>
          ))}
        </ul>
      )}

      <ConfirmDialog
        isOpen={marked?.isOpen === true}
        title={`Удалить пользователя «${marked?.user.name || 'Пользователь'}»?`}
        description={`Учетная запись (${marked?.user.email ?? ''}) будет безвозвратно удалена из центральной базы данных Trevlo.`}
        confirmLabel="Удалить из БД"
        cancelLabel="Отмена"
        variant="danger"
        onConfirm={confirmDeletion}
        onCancel={closeQuestion}
      />
    </div>
  );
}
