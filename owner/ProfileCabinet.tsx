// The "Кабинет" tab for every role: the user's card and address, the administrator's role
// panel, support contacts with an in-app support chat, the notification and sound switches and sign-out.
import { useEffect, useRef, useState } from 'react';
import { Check, X } from 'lucide-react';
import { useServices } from '../app/services';
import type { ProfileCabinetProps } from '../app/screenTypes';
import { AccountSecurity } from './AccountSecurity';
import { AddressDialog } from './AddressDialog';
import { AdminRolePanel } from './AdminRolePanel';
import { CabinetProfileCard } from './CabinetProfileCard';
import { CabinetNotifications } from './CabinetNotifications';
import { CabinetSettings } from './CabinetSettings';
import { CabinetSupportDialog } from './CabinetSupportDialog';
import { CabinetSupportSection } from './CabinetSupportSection';
import { CABINET_CARD } from './cabinetStyles';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import { countOf } from '../core/plural';
import { DeliveryNote } from '../chat/DeliveryNote';

/**
 * How long a saved-address notice stays up, in milliseconds. The count runs from the save that
 * started it: with saves at 0 s and 2 s, the first timer fires at 3.5 s and clears the second
 * notice after 1.5 s on screen.
 */
export const NOTICE_MS = 3500;

/**
 * The component keeps only what is open or being announced; account data, support tickets and the
 * sound switch come in through props and changes go back out through callbacks. Sections that need
 * an account are rendered only with a user, while support and settings stay available without one.
 * The push switches also need both of their callbacks, so leaving out either one hides that
 * section.
 */
export function ProfileCabinet({
  currentUser: user,
  currentRole,
  isSoundEnabled,
  alertsCount = 0,
  supportTickets,
  onRoleChange,
  onLogout,
  countUnsentWrites,
  onToggleSound,
  onOpenAbout,
  onSaveAddress,
  onChangePassword,
  onSignOutOthers,
  onWatchSupport,
  onSendSupportMessage,
  onLoadPushSwitches,
  onSetPushSwitch,
}: ProfileCabinetProps) {
  const { sounds } = useServices();
  // Who may switch the role view is decided by the account as it was when the cabinet opened.
  const [openedAs] = useState(user);
  // Taken from the first render's user, so a later change of the user's role neither shows nor
  // hides the role panel until the cabinet is mounted again. Without a user at that first render
  // it stays false.
  const isAdmin = openedAs?.role === 'dispatcher';
  const [notice, setNotice] = useState('');
  // Held in a ref because adding a timer must not cause a render, and because the unmount cleanup
  // has to reach timers started long after the first render.
  const noticeTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Each opening mounts the address dialog afresh, from the stored values.
  const [addressOpening, setAddressOpening] = useState(0);
  // Kept apart from the opening counter: closing flips only this flag, so the dialog stays mounted
  // under the same key until the next opening.
  const [addressOpen, setAddressOpen] = useState(false);
  const [supportOpen, setSupportOpen] = useState(false);

  // The empty dependency list makes this run its cleanup only on unmount. It reads the ref at that
  // moment, so it stops the timers of all saves made meanwhile and none sets state afterwards.
  useEffect(() => () => noticeTimers.current.forEach(clearTimeout), []);

  const openAddress = () => {
    if (!user) return;
    sounds.playTap();
    // The counter is the dialog's React key, so going from 1 to 2 discards the old instance
    // together with any text typed and abandoned in it. Zero means never opened, and the dialog is
    // then not rendered at all.
    setAddressOpening((n) => n + 1);
    setAddressOpen(true);
  };

  const saveAddress = (street: string, district: string) => {
    sounds.playSuccess();
    // A falsy result means the address was not accepted: the dialog stays open with the typed text
    // and no notice appears.
    if (!onSaveAddress(street, district)) return;
    setAddressOpen(false);
    setNotice('Адрес изменён в профиле');
    // Each save clears the notice on its own timer, as the notice's ✕ does not stop it either.
    noticeTimers.current.push(setTimeout(() => setNotice(''), NOTICE_MS));
  };

  // Serves both as the confirmation's open flag and as the number in its text; zero keeps it
  // closed.
  const [unsentToDrop, setUnsentToDrop] = useState(0);
  // Writes the server has not taken would leave with the account: the user decides first.
  const logout = () => {
    sounds.playTap();
    // Without a counter callback there is nothing to ask about, so sign-out goes ahead at once.
    const unsent = countUnsentWrites?.() ?? 0;
    // The count is a snapshot from the moment of the press. With 2 unsent writes the dialog opens
    // and names 2, and onLogout is not called until the user confirms.
    if (unsent > 0) setUnsentToDrop(unsent);
    else onLogout();
  };

  return (
    <div className="mx-auto w-full max-w-7xl space-y-5">
      {notice && (
        <div
          role="status"
          className="flex items-center gap-2.5 rounded-2xl border border-emerald-300 bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-900 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-200"
        >
          <Check size={18} aria-hidden="true" />
          <span className="flex-1">
            {notice}
            {user && <DeliveryNote of={`account:${user.id}`} sentText="Сохранено на сервере" testId="cabinet-notice-delivery" />}
          </span>
          <button type="button" onClick={() => setNotice('')} aria-label="Скрыть уведомление" className="rounded-full p-1 hover:bg-emerald-100 dark:hover:bg-white/10">
            <X size={16} />
          </button>
        </div>
      )}

      {user && <CabinetProfileCard user={user} onEditAddress={openAddress} onLogout={logout} />}
      {user && <AccountSecurity className={CABINET_CARD} onChangePassword={onChangePassword} onSignOutOthers={onSignOutOthers} />}
      {user && isAdmin && <AdminRolePanel currentRole={currentRole} alertsCount={alertsCount} onRoleChange={onRoleChange} />}
      <CabinetSupportSection onOpenChat={() => setSupportOpen(true)} />
      {user && onLoadPushSwitches && onSetPushSwitch && <CabinetNotifications role={user.role} onLoad={onLoadPushSwitches} onSet={onSetPushSwitch} />}
      <CabinetSettings isSoundEnabled={isSoundEnabled} onToggleSound={onToggleSound} onOpenAbout={onOpenAbout} />

      <ConfirmDialog
        isOpen={unsentToDrop > 0}
        title="Есть неотправленные изменения"
        description={`Сервер ещё не получил ${countOf(unsentToDrop, ['изменение', 'изменения', 'изменений'])}: они отправятся сами, когда связь вернётся. Если выйти сейчас, они будут удалены с этого компьютера и не дойдут до сервера. Выйти всё равно?`}
        confirmLabel="Выйти и удалить"
        cancelLabel="Остаться"
        onConfirm={() => {
          // Closes the dialog before handing over, so it does not linger if the cabinet stays
          // mounted during sign-out. This is the one path that passes dropUnsent, because only
          // here has the user agreed to lose the writes.
          setUnsentToDrop(0);
          onLogout({ dropUnsent: true });
        }}
        onCancel={() => setUnsentToDrop(0)}
      />

      {user && addressOpening > 0 && (
        <AddressDialog key={addressOpening} isOpen={addressOpen} user={user} onClose={() => setAddressOpen(false)} onSave={saveAddress} />
      )}
      <CabinetSupportDialog
        isOpen={supportOpen}
        user={user}
        supportTickets={supportTickets}
        onClose={() => setSupportOpen(false)}
        onWatchSupport={onWatchSupport}
        onSendSupportMessage={onSendSupportMessage}
      />
    </div>
  );
}
