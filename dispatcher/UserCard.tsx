// One account of the database: role and admission badges, the particulars, the masked password
// row, deletion and entering the system as this user. No password or hash is ever shown.
import { Eye, EyeOff, KeyRound, LogIn, Mail, MapPin, Phone, Trash } from 'lucide-react';
import { useServices } from '../app/services';
import { walkerFiguresOf, type User } from '../core/records';
import { walkerFiguresLine } from '../walker/walkerFacts';
import { BADGE, CARD, ICON_BUTTON, TONES } from './consoleStyles';
import { isProtectedAccount, roleIcon, roleLabel, telHref, walkerCardBadge } from './userDirectory';

/**
 * Renders one account record and reports the dispatcher's actions through callbacks. It holds no
 * state: the parent decides whether the password row is revealed, and deletion or entering as the
 * user is merely requested here. Fields pass through a runtime check before being displayed,
 * because a record may lack them or hold blanks despite its type. Walker accounts get an extra
 * badge and a line of figures, both hung on the same role test.
 */
export interface UserCardProps {
  user: User;
  /**
   * Owned by the parent. It switches the password row between dots and a fixed phrase about
   * hashing, and neither text is taken from the account.
   */
  isRevealed: boolean;
  onToggleReveal: () => void;
  /**
   * Called straight from the trash button with no question asked, so the parent has to do the
   * confirming. The button is absent for accounts that isProtectedAccount recognises from the
   * settings' admin addresses.
   */
  onDelete: () => void;
  onViewAs: () => void;
}

/** The server's figures on the account, as the walker's card reads them; none before the server gave any. */
function cardFiguresOf(user: User) {
  // May be empty, hence the optional chaining on the next line.
  const figures = walkerFiguresOf(user);
  // Renames the account's fields to the shape walkerFiguresLine takes. The ?? operator replaces
  // just null and undefined, so an account without figures gives zero for all three, while a
  // rating of 4.5 with a missing count gives 4.5 and 0.
  return { rating: figures?.walkerRating ?? 0, ratingCount: figures?.walkerRatingCount ?? 0, walksCount: figures?.walkerWalksCount ?? 0 };
}

/**
 * Accepts unknown so that it can test fields whose declared type may not match the stored data,
 * and narrows them to string for the caller. Null, numbers, '' and '  ' all fail. The text itself
 * is not trimmed: ' Anna ' passes and is displayed as it stands.
 */
function present(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The shrink-0 class keeps the caption whole, leaving the value beside it to wrap when the card is
 * narrow.
 */
const LABEL = 'shrink-0 font-semibold text-stone-500 dark:text-stone-400';

export function UserCard({ user, isRevealed, onToggleReveal, onDelete, onViewAs }: UserCardProps) {
  const { settings, openExternal } = useServices();
  // Guards the admission badge and the figures line together. The badge is green for the status
  // 'verified' alone; any other value, a missing one included, is amber.
  const isWalker = user.role === 'walker';
  // Reduced to '' when missing or blank, so that the row can test it simply and fall back to the
  // "not given" text.
  const phone = present(user.phone) ? user.phone : '';
  // Built once and used for both the link's href and the click handler, so the two cannot point to
  // different numbers.
  const tel = telHref(phone);

  // The card is a full-height column and the last block has an automatic top margin, which pushes
  // the enter button to the bottom edge; cards in one grid row thus line up however many optional
  // rows they have. District and address are left out entirely when blank, whereas name and phone
  // show a placeholder. The address row has no icon and is indented by 22px, the 14px icon plus
  // the 8px gap, to align with the rows above.
  return (
    <article
      data-testid="user-card"
      data-user-id={user.id}
      data-email={typeof user.email === 'string' ? user.email : ''}
      className={`${CARD} flex h-full flex-col p-4`}
    >
      <div className="flex items-start justify-between gap-2">
        <div className="flex min-w-0 items-start gap-3">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-cream-deep text-xl dark:bg-white/10" aria-hidden="true">
            {roleIcon(user.role)}
          </span>
          <div className="min-w-0">
            <h3 className="break-words font-bold leading-snug">{present(user.name) ? user.name : 'Без имени'}</h3>
            <div className="mt-1 flex flex-wrap gap-1.5">
              <span className={`${BADGE} ${user.role === 'dispatcher' ? TONES.amber : TONES.stone}`}>{roleLabel(user.role)}</span>
              {isWalker && (
                <span data-testid="user-walker-badge" className={`${BADGE} ${user.verificationStatus === 'verified' ? TONES.green : TONES.amber}`}>
                  {walkerCardBadge(user.verificationStatus)}
                </span>
              )}
            </div>
          </div>
        </div>
        {!isProtectedAccount(user, settings.adminEmails) && (
          <button type="button" data-testid="user-delete" title="Удалить из БД" aria-label="Удалить из БД" onClick={onDelete} className={ICON_BUTTON}>
            <Trash size={17} aria-hidden="true" />
          </button>
        )}
      </div>

      {isWalker && (
        <p data-testid="user-walker-figures" className="mt-2 text-sm font-semibold text-stone-600 dark:text-stone-300">
          {walkerFiguresLine(cardFiguresOf(user))}
        </p>
      )}

      <dl className="mt-3 space-y-1.5 text-sm">
        <div className="flex min-w-0 items-center gap-2">
          <Mail size={14} aria-hidden="true" className="shrink-0 text-stone-400" />
          <dt className={LABEL}>Эл. почта:</dt>
          <dd className="min-w-0 select-all break-all">{user.email}</dd>
        </div>
        <div className="flex min-w-0 items-center gap-2">
          <Phone size={14} aria-hidden="true" className="shrink-0 text-stone-400" />
          <dt className={LABEL}>Тел:</dt>
          <dd className="min-w-0">
            <a
              href={tel}
              onClick={(event) => {
                // Stops the browser from following the link itself; otherwise the click would be
                // handled twice, once by the page and once by openExternal.
                event.preventDefault();
                openExternal(tel);
              }}
              className="font-medium text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300"
            >
              {phone || 'Не указан'}
            </a>
          </dd>
        </div>
        {present(user.district) && (
          <div className="flex min-w-0 items-center gap-2">
            <MapPin size={14} aria-hidden="true" className="shrink-0 text-stone-400" />
            <dt className={LABEL}>Район:</dt>
            <dd className="min-w-0 break-words">{user.district}</dd>
          </div>
        )}
        {present(user.savedAddress) && (
          <div className="flex min-w-0 items-center gap-2 pl-[22px]">
            <dt className={LABEL}>Адрес:</dt>
            <dd className="min-w-0 break-words">{user.savedAddress}</dd>
          </div>
        )}
        <div className="flex min-w-0 items-center gap-2">
          <KeyRound size={14} aria-hidden="true" className="shrink-0 text-stone-400" />
          <dt className={LABEL}>Пароль:</dt>
          <dd className="flex min-w-0 items-center gap-1.5">
            <span data-testid="user-password" className={isRevealed ? 'font-semibold text-emerald-700 dark:text-emerald-300' : 'tracking-widest'}>
              {isRevealed ? '✓ Хэширован (PBKDF2/SHA-512)' : '••••••••'}
            </span>
            <button
              type="button"
              data-testid="user-password-toggle"
              title={isRevealed ? 'Скрыть пароль' : 'Показать пароль'}
              aria-label={isRevealed ? 'Скрыть пароль' : 'Показать пароль'}
              aria-pressed={isRevealed}
              onClick={onToggleReveal}
              className="inline-flex h-7 w-7 items-center justify-center rounded-lg text-stone-500 hover:bg-cream-deep hover:text-stone-800 dark:text-stone-400 dark:hover:bg-white/10 dark:hover:text-stone-100"
            >
              {isRevealed ? <EyeOff size={15} aria-hidden="true" /> : <Eye size={15} aria-hidden="true" />}
            </button>
          </dd>
        </div>
      </dl>

      <div className="mt-auto pt-3">
        <button
          type="button"
          data-testid="user-view-as"
          onClick={onViewAs}
          className="inline-flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-50 px-3 py-2 text-sm font-bold text-emerald-800 ring-1 ring-emerald-200 hover:bg-emerald-100 dark:bg-emerald-500/10 dark:text-emerald-200 dark:ring-emerald-400/30 dark:hover:bg-emerald-500/20"
        >
          <LogIn size={15} aria-hidden="true" />
          Войти под этим пользователем →
        </button>
      </div>
    </article>
  );
}
