// The cabinet's card of the signed-in user: initials, name, role, contacts, address and sign-out.
import { LogOut, Pencil } from 'lucide-react';
import type { User } from '../core/records';
import { CABINET_CARD } from './cabinetStyles';
import { DeliveryNote } from '../chat/DeliveryNote';

/**
 * Turns one user record into the card's markup and holds no state, so whatever it shows changes
 * when the parent passes a new record. Two plain helpers prepare the text: one shortens the name
 * to at most two capitals, the other words the role. The name is split on spaces, so «Анна Мария
 * Петрова» gives «АМ», and one word gives one letter. Edits and sign-out go straight to the
 * parent's callbacks, while the note under the address looks up its delivery by the key "account:"
 * plus the user id.
 */
export function initialsOf(name: string | undefined | null): string {
  const letters = (name ?? '')
    .split(' ')
    .filter(Boolean)
    .map((word) => word[0])
    .join('')
    .slice(0, 2)
    .toUpperCase();
  // A missing, empty or all-space name leaves an empty string here, not null, so the fallback
  // needs || and would not fire with ??.
  return letters || 'TR';
}

/**
 * Anything but the two roles tested reads as an owner, including the text "undefined" that
 * String() makes of a missing role.
 */
function roleChip(role: string): string {
  if (role === 'dispatcher') return 'Администратор Trevlo';
  if (role === 'walker') return 'Выгульщик';
  return 'Владелец';
}

export interface CabinetProfileCardProps {
  user: User;
  /**
   * Called from two places, the pencil and the address line itself, both without arguments.
   */
  onEditAddress: () => void;
  onLogout: () => void;
}

/**
 * An empty phone drops its separator dot with it, and an empty address turns the second edit
 * button into an invitation to enter one.
 */
export function CabinetProfileCard({ user, onEditAddress, onLogout }: CabinetProfileCardProps) {
  return (
    <section className={`${CABINET_CARD} flex flex-col gap-4 sm:flex-row sm:items-center`} aria-label="Профиль">
      <span
        className="flex h-16 w-16 shrink-0 items-center justify-center rounded-2xl bg-gradient-to-br from-emerald-500 to-emerald-700 text-xl font-extrabold text-white shadow-sm"
        aria-hidden="true"
      >
        {initialsOf(user.name)}
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <h1 className="text-xl font-extrabold tracking-tight">{user.name}</h1>
          <span className="rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-bold text-amber-800 dark:bg-amber-500/15 dark:text-amber-300">
            {roleChip(String(user.role))}
          </span>
          <button
            type="button"
            onClick={onEditAddress}
            title="Изменить адрес"
            aria-label="Изменить адрес"
            className="rounded-full p-1.5 text-stone-500 hover:bg-stone-100 hover:text-emerald-700 dark:text-stone-400 dark:hover:bg-white/10 dark:hover:text-emerald-300"
          >
            <Pencil size={16} />
          </button>
        </div>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-300">
          <span className="break-all">{user.email}</span>
          {user.phone ? <span> · {user.phone}</span> : null}{' '}
          <button type="button" onClick={onEditAddress} className="text-left font-semibold text-emerald-700 hover:underline dark:text-emerald-300">
            · 📍 {user.savedAddress ? user.savedAddress : 'Указать адрес'}
          </button>
        </p>
        <DeliveryNote of={`account:${user.id}`} label="Адрес" testId="cabinet-address-delivery" className="mt-1" />
      </div>
      <button
        type="button"
        onClick={onLogout}
        className="flex items-center justify-center gap-2 self-start rounded-xl border border-red-200 px-4 py-2.5 text-sm font-bold text-red-700 hover:bg-red-50 sm:self-center dark:border-red-500/30 dark:text-red-300 dark:hover:bg-red-500/10"
      >
        <LogOut size={16} aria-hidden="true" />
        Выйти из аккаунта
      </button>
    </section>
  );
}
