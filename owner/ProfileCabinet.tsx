// The "Кабинет" tab for every role: the user's card and address, the administrator's role
// panel, support contacts with an in-app support chat, the sound switch and sign-out.
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Check, LogOut, Mail, MessagesSquare, Pencil, Send, Volume2, VolumeX, X } from 'lucide-react';
import { useServices } from '../app/services';
import { AccountSecurity, type AccountSecurityProps } from './AccountSecurity';
import { DISTRICTS, districtLabel } from '../geo/geography';
import { ModalLayer } from '../frame/ModalLayer';
import type { SupportTicket, User, UserRole } from '../core/records';

export const TICKET_REFRESH_MS = 2500;
export const NOTICE_MS = 3500;
const SUPPORT_SUBJECT = 'Вопрос из личного кабинета';
const DEFAULT_DISTRICT = 'Первомайский';

export interface ProfileCabinetProps {
  currentRole: UserRole | string;
  onRoleChange: (role: UserRole) => void;
  onLogout: () => void;
  isSoundEnabled: boolean;
  onToggleSound: () => void;
  onOpenAbout: () => void;
  alertsCount?: number;
  onChangePassword: AccountSecurityProps['onChangePassword'];
  onSignOutOthers: AccountSecurityProps['onSignOutOthers'];
}

export function initialsOf(name: string | undefined | null): string {
  const letters = (name ?? '')
    .split(' ')
    .filter(Boolean)
    .map((word) => word[0])
    .join('')
    .slice(0, 2)
    .toUpperCase();
  return letters || 'TR';
}

function roleChip(role: string): string {
  if (role === 'dispatcher') return 'Администратор Trevlo';
  if (role === 'walker') return 'Выгульщик';
  return 'Владелец';
}

function openTicketOf(tickets: SupportTicket[], userId: string): SupportTicket | undefined {
  return tickets.find((t) => t.userId === userId && t.status === 'open');
}

/** Links the app may hand to the system: web pages, mail and messengers, nothing else. */
function isSafeExternalLink(url: string): boolean {
  return /^(https:\/\/|http:\/\/|mailto:|tel:|tg:)/i.test(url.trim());
}

const ROLE_TILES: { role: UserRole; emoji: string; title: string; subtitle: string }[] = [
  { role: 'owner', emoji: '🐶', title: 'Владелец', subtitle: 'Заказ и GPS-карта' },
  { role: 'walker', emoji: '🦮', title: 'Выгульщик', subtitle: 'Биржа заказов и чат' },
  { role: 'dispatcher', emoji: '🛡️', title: 'Диспетчер', subtitle: 'Контроль геозон и обращения' },
];

const card = 'rounded-3xl border border-stone-200 bg-white p-5 shadow-sm sm:p-6 dark:border-emerald-900/50 dark:bg-night-card';
const inputClass =
  'w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-[15px] text-stone-900 placeholder:text-stone-400 shadow-sm focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100 dark:placeholder:text-stone-500';

export function ProfileCabinet({
  currentRole,
  onRoleChange,
  onLogout,
  isSoundEnabled,
  onToggleSound,
  onOpenAbout,
  alertsCount = 0,
  onChangePassword,
  onSignOutOthers,
}: ProfileCabinetProps) {
  const { store, server, sounds, settings, openExternal, onServerChange } = useServices();
  const [openedAs] = useState<User | null>(() => store.accounts.getCurrentUser());
  const [user, setUser] = useState<User | null>(openedAs);
  // Who may switch the role view is decided by the account as read when the cabinet opened.
  const isAdmin = openedAs?.role === 'dispatcher';
  const [notice, setNotice] = useState('');
  const noticeTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const [addressOpen, setAddressOpen] = useState(false);
  const [street, setStreet] = useState('');
  const [district, setDistrict] = useState(DEFAULT_DISTRICT);
  const [addressError, setAddressError] = useState('');

  const [supportOpen, setSupportOpen] = useState(false);
  const [tickets, setTickets] = useState<SupportTicket[]>(() => store.support.getSupportTickets());
  const [draft, setDraft] = useState('');

  const supportEmail = settings.adminEmails[0] ?? '';
  const addressTitleId = useId();
  const supportTitleId = useId();
  const fid = useId();

  useEffect(() => () => noticeTimers.current.forEach(clearTimeout), []);

  // ---- ticket refresh while the support dialog is open ----
  const userRef = useRef(user);
  userRef.current = user;

  const applyServerTickets = useCallback(
    (userId: string, fromServer: SupportTicket[] | null, alsoStore: boolean) => {
      if (!fromServer || fromServer.length === 0) return;
      setTickets(fromServer);
      if (alsoStore) {
        const others = store.support.getSupportTickets().filter((t) => t.userId !== userId);
        store.support.saveSupportTickets([...fromServer, ...others]);
      }
    },
    [store],
  );

  // Keyed on the id, not the record: saving the address must not restart the refresh.
  const currentUserId = user?.id;
  useEffect(() => {
    if (!supportOpen || !currentUserId) return;
    const refresh = () => {
      server
        .getSupportTickets(currentUserId)
        .then((list) => applyServerTickets(currentUserId, list, true))
        .catch(() => undefined);
    };
    refresh();
    const timer = setInterval(refresh, TICKET_REFRESH_MS);
    // The support desk's answer is read as soon as the server's stream tells of it.
    const stopListening = onServerChange?.((event) => {
      if (event.type === 'ticket') refresh();
    });
    return () => {
      clearInterval(timer);
      stopListening?.();
    };
  }, [supportOpen, currentUserId, server, applyServerTickets, onServerChange]);

  const messagesRef = useRef<HTMLDivElement>(null);

  // ---- address ----
  const openAddress = () => {
    if (!user) return;
    sounds.playTap();
    setStreet(typeof user.savedAddress === 'string' ? user.savedAddress : '');
    setDistrict(typeof user.district === 'string' && user.district ? user.district : DEFAULT_DISTRICT);
    setAddressError('');
    setAddressOpen(true);
  };

  const saveAddress = (event: FormEvent) => {
    event.preventDefault();
    if (!user) return;
    if (!street.trim()) {
      setAddressError('Укажите улицу и номер дома');
      return;
    }
    sounds.playSuccess();
    const updated = store.accounts.updateUser(user.id, { savedAddress: street.trim(), district });
    if (!updated) return;
    setUser(updated);
    setAddressOpen(false);
    setNotice('Адрес успешно сохранен в профиле!');
    // Each save clears the notice on its own timer, as the notice's ✕ does not stop it either.
    noticeTimers.current.push(setTimeout(() => setNotice(''), NOTICE_MS));
  };

  // ---- support ----
  const sendSupport = async (event: FormEvent) => {
    event.preventDefault();
    const text = draft.trim();
    if (!text || !user) return;
    sounds.playTap();
    setDraft('');
    const openBefore = openTicketOf(store.support.getSupportTickets(), user.id);
    store.support.addSupportMessage({ userId: user.id, userName: user.name, userRole: user.role, text, subject: SUPPORT_SUBJECT, district: user.district });
    setTickets(store.support.getSupportTickets());
    try {
      let sent = false;
      if (openBefore) {
        const reply = await server.replySupportTicket(openBefore.id, {
          senderId: user.id,
          senderName: user.name,
          senderRole: user.role,
          text,
        });
        sent = !!reply?.ticket;
      }
      // A ticket the server never saw (opened while it was away) is sent as a new question.
      if (!sent) await server.addSupportMessage(user.id, user.name, user.role, text, SUPPORT_SUBJECT);
      const list = await server.getSupportTickets(user.id);
      if (userRef.current?.id === user.id) applyServerTickets(user.id, list, false);
    } catch {
      /* the message stays in the local store and in the dialog */
    }
  };

  const logout = () => {
    sounds.playTap();
    setUser(null);
    onLogout();
  };

  const openLink = (url: string) => {
    if (isSafeExternalLink(url)) openExternal(url);
  };

  const openTicket = user ? openTicketOf(tickets, user.id) : undefined;
  const messages = openTicket && Array.isArray(openTicket.messages) ? openTicket.messages : [];

  // Keep the newest message in view, as in any messenger.
  useEffect(() => {
    const box = messagesRef.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [messages.length, supportOpen]);

  return (
    <div className="mx-auto w-full max-w-7xl space-y-5">
      {notice && (
        <div
          role="status"
          className="flex items-center gap-2.5 rounded-2xl border border-emerald-300 bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-900 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-200"
        >
          <Check size={18} aria-hidden="true" />
          <span className="flex-1">{notice}</span>
          <button type="button" onClick={() => setNotice('')} aria-label="Скрыть уведомление" className="rounded-full p-1 hover:bg-emerald-100 dark:hover:bg-white/10">
            <X size={16} />
          </button>
        </div>
      )}

      {user && (
        <section className={`${card} flex flex-col gap-4 sm:flex-row sm:items-center`} aria-label="Профиль">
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
                onClick={openAddress}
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
              <button type="button" onClick={openAddress} className="text-left font-semibold text-emerald-700 hover:underline dark:text-emerald-300">
                · 📍 {user.savedAddress ? user.savedAddress : 'Указать адрес'}
              </button>
            </p>
          </div>
          <button
            type="button"
            onClick={logout}
            className="flex items-center justify-center gap-2 self-start rounded-xl border border-red-200 px-4 py-2.5 text-sm font-bold text-red-700 hover:bg-red-50 sm:self-center dark:border-red-500/30 dark:text-red-300 dark:hover:bg-red-500/10"
          >
            <LogOut size={16} aria-hidden="true" />
            Выйти из аккаунта
          </button>
        </section>
      )}

      {user && <AccountSecurity className={card} onChangePassword={onChangePassword} onSignOutOthers={onSignOutOthers} />}

      {user && isAdmin && (
        <section className={card} aria-labelledby={`${fid}-admin`}>
          <div className="flex flex-wrap items-center gap-2">
            <h3 id={`${fid}-admin`} className="text-base font-bold">
              Панель Администратора · Переключение роли системы
            </h3>
            <span className="rounded-full bg-emerald-600 px-2.5 py-0.5 text-xs font-bold text-white">Полный доступ</span>
          </div>
          <div className="mt-4 grid gap-3 sm:grid-cols-3">
            {ROLE_TILES.map((tile) => {
              const active = tile.role === currentRole;
              return (
                <button
                  key={tile.role}
                  type="button"
                  aria-pressed={active}
                  onClick={() => {
                    sounds.playTap();
                    onRoleChange(tile.role);
                  }}
                  className={`relative flex items-center gap-3 rounded-2xl border-2 p-4 text-left transition-colors ${
                    active
                      ? 'border-emerald-500 bg-emerald-50 dark:border-emerald-400 dark:bg-emerald-500/10'
                      : 'border-stone-200 hover:border-stone-300 dark:border-stone-700 dark:hover:border-stone-500'
                  }`}
                >
                  <span className="text-2xl" aria-hidden="true">
                    {tile.emoji}
                  </span>
                  <span className="min-w-0">
                    <span className="block font-bold">{tile.title}</span>
                    <span className="block text-xs text-stone-500 dark:text-stone-400">{tile.subtitle}</span>
                  </span>
                  {tile.role === 'dispatcher' && alertsCount > 0 && (
                    <span
                      data-testid="cabinet-alerts"
                      className="absolute right-3 top-3 min-w-[1.4rem] animate-pulse rounded-full bg-red-600 px-1.5 text-center text-xs font-bold leading-5 text-white"
                    >
                      {alertsCount}
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </section>
      )}

      <section className={card} aria-labelledby={`${fid}-support`}>
        <div className="flex flex-wrap items-center gap-2">
          <h3 id={`${fid}-support`} className="text-base font-bold">
            Служба технической поддержки Trevlo
          </h3>
          <span className="rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-bold text-amber-800 dark:bg-amber-500/15 dark:text-amber-300">24/7 Минск</span>
        </div>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-300">Возник вопрос по выгулу, оплате или приложению? Напишите нам напрямую:</p>
        <div className="mt-4 grid gap-3 sm:grid-cols-3">
          <button
            type="button"
            onClick={() => openLink(settings.dispatcherTelegramLink)}
            className="flex items-center gap-3 rounded-2xl border border-sky-200 bg-sky-50 p-4 text-left hover:border-sky-300 dark:border-sky-500/30 dark:bg-sky-500/10"
          >
            <Send size={22} className="shrink-0 text-sky-600 dark:text-sky-300" aria-hidden="true" />
            <span className="min-w-0">
              <span className="block font-bold">Telegram</span>
              <span className="block truncate text-sm text-stone-600 dark:text-stone-300">{settings.dispatcherHandle}</span>
            </span>
          </button>
          <button
            type="button"
            onClick={() => openLink(`mailto:${supportEmail}`)}
            className="flex items-center gap-3 rounded-2xl border border-amber-200 bg-amber-50 p-4 text-left hover:border-amber-300 dark:border-amber-500/30 dark:bg-amber-500/10"
          >
            <Mail size={22} className="shrink-0 text-amber-600 dark:text-amber-300" aria-hidden="true" />
            <span className="min-w-0">
              <span className="block font-bold">Электронная почта</span>
              <span className="block truncate text-sm text-stone-600 dark:text-stone-300">{supportEmail}</span>
            </span>
          </button>
          <button
            type="button"
            onClick={() => {
              sounds.playTap();
              setSupportOpen(true);
            }}
            className="flex items-center gap-3 rounded-2xl border border-emerald-200 bg-emerald-50 p-4 text-left hover:border-emerald-300 dark:border-emerald-500/30 dark:bg-emerald-500/10"
          >
            <MessagesSquare size={22} className="shrink-0 text-emerald-600 dark:text-emerald-300" aria-hidden="true" />
            <span className="min-w-0 flex-1">
              <span className="block font-bold">Чат в приложении</span>
              <span className="block text-sm text-stone-600 dark:text-stone-300">Связаться с поддержкой</span>
              <span className="mt-0.5 block text-sm font-bold text-emerald-700 dark:text-emerald-300">Открыть →</span>
            </span>
          </button>
        </div>
      </section>

      <section className={card} aria-labelledby={`${fid}-settings`}>
        <h3 id={`${fid}-settings`} className="text-base font-bold">
          Настройки приложения
        </h3>
        <div className="mt-3 divide-y divide-stone-100 dark:divide-stone-700/60">
          <button
            type="button"
            role="switch"
            aria-checked={isSoundEnabled}
            onClick={() => {
              sounds.playTap();
              onToggleSound();
            }}
            className="flex w-full items-center gap-3 rounded-xl py-3 text-left"
          >
            <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-stone-100 text-stone-700 dark:bg-white/10 dark:text-stone-200">
              {isSoundEnabled ? <Volume2 size={20} aria-hidden="true" /> : <VolumeX size={20} aria-hidden="true" />}
            </span>
            <span className="min-w-0 flex-1">
              <span className="block font-semibold">Звуковые эффекты</span>
              <span className="block text-sm text-stone-500 dark:text-stone-400">Оповещения при выходе за геозону и смене статусов выгула</span>
            </span>
            <span
              className={`rounded-full px-2.5 py-1 text-xs font-bold ${
                isSoundEnabled
                  ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300'
                  : 'bg-stone-200 text-stone-600 dark:bg-white/10 dark:text-stone-300'
              }`}
            >
              {isSoundEnabled ? 'ВКЛЮЧЕНЫ' : 'ВЫКЛЮЧЕНЫ'}
            </span>
          </button>
          <button
            type="button"
            onClick={() => {
              sounds.playTap();
              onOpenAbout();
            }}
            className="flex w-full items-center gap-3 rounded-xl py-3 text-left"
          >
            <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-amber-100 text-lg dark:bg-amber-500/15" aria-hidden="true">
              🛡️
            </span>
            <span className="min-w-0 flex-1 font-semibold">
              Стандарты отбора 5% и страховка Белгосстрах <span className="whitespace-nowrap">(до 5 000 BYN)</span>
            </span>
            <span className="flex items-center text-sm font-bold text-emerald-700 dark:text-emerald-300">
              О сервисе →
            </span>
          </button>
        </div>
      </section>

      <ModalLayer isOpen={addressOpen} onDismiss={() => setAddressOpen(false)} labelledBy={addressTitleId}>
        <form onSubmit={saveAddress} noValidate className="p-6">
          <button
            type="button"
            onClick={() => setAddressOpen(false)}
            aria-label="Закрыть"
            className="absolute right-4 top-4 rounded-full p-1.5 text-stone-400 hover:bg-stone-100 hover:text-stone-700 dark:hover:bg-white/10"
          >
            <X size={18} />
          </button>
          <h2 id={addressTitleId} className="text-lg font-bold">
            Изменение адреса
          </h2>
          <p className="text-sm text-stone-600 dark:text-stone-300">Для быстрого вызова выгульщика к вашему дому</p>
          <div className="mt-5 space-y-4">
            <div className="space-y-1.5">
              <label htmlFor={`${fid}-district`} className="text-sm font-semibold">
                Район Минска:
              </label>
              <select id={`${fid}-district`} value={district} onChange={(e) => setDistrict(e.target.value)} className={inputClass}>
                {DISTRICTS.map((d) => (
                  <option key={d.id} value={d.name}>
                    {districtLabel(d)}
                  </option>
                ))}
              </select>
            </div>
            <div className="space-y-1.5">
              <label htmlFor={`${fid}-street`} className="text-sm font-semibold">
                Улица, дом, корпус, квартира:
              </label>
              <input
                id={`${fid}-street`}
                data-autofocus
                type="text"
                required
                aria-invalid={addressError ? true : undefined}
                placeholder="Например: пр-т Независимости, д. 84, кв. 12"
                value={street}
                onChange={(e) => setStreet(e.target.value)}
                className={inputClass}
              />
              {addressError && (
                <p role="alert" className="text-sm font-semibold text-red-700 dark:text-red-300">
                  ⚠️ {addressError}
                </p>
              )}
            </div>
          </div>
          <div className="mt-6 flex justify-end gap-2">
            <button
              type="button"
              onClick={() => setAddressOpen(false)}
              className="rounded-xl border border-stone-300 px-4 py-2.5 text-sm font-semibold hover:bg-stone-50 dark:border-stone-600 dark:hover:bg-white/5"
            >
              Отмена
            </button>
            <button type="submit" className="rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-700 dark:bg-emerald-500 dark:text-emerald-950">
              Сохранить адрес
            </button>
          </div>
        </form>
      </ModalLayer>

      <ModalLayer isOpen={supportOpen} onDismiss={() => setSupportOpen(false)} labelledBy={supportTitleId} panelClassName="max-w-xl overflow-hidden">
        <div className="flex items-start gap-3 border-b border-stone-200 bg-emerald-50 px-5 py-4 dark:border-emerald-900/60 dark:bg-emerald-950/40">
          <span className="text-2xl" aria-hidden="true">
            🛡️
          </span>
          <div className="min-w-0 flex-1">
            <h2 id={supportTitleId} className="font-bold">
              Техподдержка Trevlo Минск
            </h2>
            <p className="text-xs text-stone-600 dark:text-stone-300">
              <span className="mr-1.5 inline-block h-2 w-2 rounded-full bg-emerald-500 align-middle" aria-hidden="true" />
              Дежурный диспетчер онлайн · {settings.dispatcherHandle} · {supportEmail}
            </p>
          </div>
          <button
            type="button"
            onClick={() => setSupportOpen(false)}
            aria-label="Закрыть"
            className="rounded-full p-1.5 text-stone-500 hover:bg-white/70 hover:text-stone-800 dark:hover:bg-white/10 dark:hover:text-stone-100"
          >
            <X size={18} />
          </button>
        </div>
        <div ref={messagesRef} className="flex h-[min(50vh,22rem)] flex-col gap-3 overflow-y-auto bg-cream/60 px-5 py-4 dark:bg-night/60" data-testid="support-messages" aria-live="polite">
          {messages.length === 0 ? (
            <p className="m-auto max-w-xs text-center text-sm text-stone-500 dark:text-stone-400">
              Опишите ваш вопрос или проблему. Диспетчер ответит вам прямо в этом диалоге.
            </p>
          ) : (
            messages.map((m) => {
              const own = m.senderId === user?.id || m.senderRole !== 'dispatcher';
              return (
                <div key={m.id} className={`flex flex-col ${own ? 'items-end' : 'items-start'}`} data-own={own}>
                  <span className="mb-0.5 text-[11px] font-semibold text-stone-500 dark:text-stone-400">{own ? 'Вы' : 'Диспетчер Trevlo'}</span>
                  <div
                    className={`max-w-[85%] whitespace-pre-wrap break-words rounded-2xl px-3.5 py-2 text-sm ${
                      own
                        ? 'rounded-br-md bg-emerald-600 text-white dark:bg-emerald-500 dark:text-emerald-950'
                        : 'rounded-bl-md border border-stone-200 bg-white text-stone-800 dark:border-stone-700 dark:bg-night-card dark:text-stone-100'
                    }`}
                  >
                    {m.text}
                  </div>
                  <span className="mt-0.5 text-[10px] text-stone-400">{m.timestamp}</span>
                </div>
              );
            })
          )}
        </div>
        <form onSubmit={(event) => void sendSupport(event)} className="flex gap-2 border-t border-stone-200 p-3 dark:border-emerald-900/60">
          <label htmlFor={`${fid}-support-text`} className="sr-only">
            Сообщение в техподдержку
          </label>
          <input
            id={`${fid}-support-text`}
            data-autofocus
            type="text"
            placeholder="Задайте вопрос техподдержке..."
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            className={inputClass}
          />
          <button
            type="submit"
            className="flex shrink-0 items-center gap-1.5 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-700 dark:bg-emerald-500 dark:text-emerald-950"
          >
            <Send size={15} aria-hidden="true" />
            Отправить
          </button>
        </form>
      </ModalLayer>
    </div>
  );
}
