// The bar at the top of every signed-in screen: brand, district, the administrator's server badge
// and role switch, theme and the order button. The server's health is the session's poll.
import { useEffect, useRef, useState } from 'react';
import { ChevronDown, Moon, Plus, Shield, Sun } from 'lucide-react';
import type { HeaderBarProps } from '../app/screenTypes';
import type { RoleView } from '../app/session/types';
import { useServices } from '../app/services';
import { DISTRICTS, districtLabel, districtShortLabel } from '../core/geography';

/**
 * Draws the header from its props and hands each action back to the parent. HeaderBar places the
 * brand, district selector, theme and order buttons for everyone, and adds ServerBadge and
 * RoleSwitch for administrators. The single piece of state kept here is whether the district list
 * is open; role, district, theme and server health all come from above, so a press changes nothing
 * on screen until the parent passes new props.
 */
function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/**
 * Button and drop-down list for the district. The choice itself belongs to the parent: a row
 * reports its id through onSelect, and the button's label changes when selectedDistrictId does.
 */
function DistrictSelector({ selectedDistrictId, onSelect }: { selectedDistrictId: string; onSelect: (id: string) => void }) {
  const { sounds } = useServices();
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // An unknown id falls back to the first district without calling onSelect, so the parent still
  // holds the unknown id. DISTRICTS must have at least one entry, because shown is read without a
  // null check.
  const shown = DISTRICTS.find((d) => d.id === selectedDistrictId) ?? DISTRICTS[0];

  useEffect(() => {
    // A closed list needs no document listeners, so they exist just between opening and closing.
    if (!open) return;
    const onPress = (event: MouseEvent | TouchEvent) => {
      // Presses inside the root are left alone, and the root includes the toggle button. Otherwise
      // mousedown would close the list and the click that follows would toggle it open again.
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) setOpen(false);
    };
    // Listening on the document lets Escape close the list wherever the focus is.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    // A tap may produce both touchstart and an emulated mousedown; closing twice does no harm,
    // since the state is set to false rather than toggled.
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    document.addEventListener('keydown', onKey);
    // Runs when open changes and on unmount. Removal works by function identity, so it must get
    // the same onPress and onKey that were added in this run of the effect.
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div ref={rootRef} className="relative order-last basis-full sm:order-none sm:basis-auto">
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        className="flex items-center gap-2 rounded-full border border-stone-200 bg-white px-3 py-1.5 text-sm font-semibold text-stone-800 shadow-sm hover:border-emerald-300 dark:border-stone-700 dark:bg-white/5 dark:text-stone-100 dark:hover:border-emerald-700"
      >
        <span className="relative flex h-2.5 w-2.5" aria-hidden="true">
          <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-60" />
          <span className="relative inline-flex h-2.5 w-2.5 rounded-full bg-emerald-500" />
        </span>
        <span className="whitespace-nowrap">{districtShortLabel(shown)}</span>
        <ChevronDown size={15} className={`transition-transform ${open ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {open && (
        <div className="absolute left-0 top-full z-50 mt-2 w-72 overflow-hidden rounded-2xl border border-stone-200 bg-white shadow-xl dark:border-stone-700 dark:bg-night-card">
          <p id="district-list-title" className="border-b border-stone-100 px-4 py-2.5 text-xs font-bold uppercase tracking-wide text-stone-500 dark:border-stone-700/60 dark:text-stone-400">
            Районы Минска ({DISTRICTS.length})
          </p>
          <ul role="listbox" aria-labelledby="district-list-title" className="max-h-[min(60vh,26rem)] overflow-y-auto py-1">
            {DISTRICTS.map((d) => {
              // Compares with the district shown, not with selectedDistrictId, so the fallback row
              // is marked too when the id is unknown.
              const current = d.id === shown.id;
              return (
                <li key={d.id} role="option" aria-selected={current}>
                  <button
                    type="button"
                    onClick={() => {
                      // A row lies inside the root, so the outside-press listener won't close the
                      // list; the handler has to do it. Picking the current district again still
                      // plays the cue and reports it.
                      sounds.playTap();
                      onSelect(d.id);
                      setOpen(false);
                    }}
                    className={`flex w-full items-center gap-3 px-4 py-2 text-left ${
                      current ? 'bg-emerald-50 dark:bg-emerald-500/10' : 'hover:bg-stone-50 dark:hover:bg-white/5'
                    }`}
                  >
                    <span className="min-w-0 flex-1">
                      <span className={`block text-sm font-semibold ${current ? 'text-emerald-700 dark:text-emerald-300' : ''}`}>
                        {districtLabel(d)}
                      </span>
                      <span className="block truncate text-xs text-stone-500 dark:text-stone-400">{d.parks[0]}</span>
                    </span>
                    {current && (
                      <span className="text-emerald-600 dark:text-emerald-300" role="img" aria-label="выбран">
                        ✓
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </div>
  );
}

/**
 * One flag picks tooltip, colours and text together, so they can't disagree. The address appears
 * in the online tooltip alone. Below the lg breakpoint the badge is hidden by CSS but remains in
 * the DOM, where tests can still find it.
 */
function ServerBadge({ online, serverAddress }: { online: boolean; serverAddress: string }) {
  const tooltip = online
    ? `Центральная база данных Trevlo (VPS ${serverAddress}) подключена и синхронизируется в реальном времени`
    : 'Сервер базы данных недоступен, работа в оффлайн-режиме';
  return (
    <span
      data-testid="server-badge"
      title={tooltip}
      className={`hidden items-center gap-1.5 whitespace-nowrap rounded-full px-2.5 py-1 text-xs font-bold lg:inline-flex ${
        online
          ? 'bg-emerald-50 text-emerald-700 ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-300 dark:ring-emerald-500/30'
          : 'bg-red-50 text-red-700 ring-1 ring-red-200 dark:bg-red-500/10 dark:text-red-300 dark:ring-red-500/30'
      }`}
    >
      <span className={`h-2 w-2 rounded-full ${online ? 'animate-pulse bg-emerald-500' : 'bg-red-500'}`} aria-hidden="true" />
      {online ? 'БД Онлайн (VPS)' : 'Оффлайн БД'}
    </span>
  );
}

/**
 * Three toggle buttons, with aria-pressed marking the current role. Below 1100 px the names become
 * sr-only rather than hidden, so the buttons keep their accessible names while just the icons
 * show, and title supplies a hover hint. The alert bubble is mounted for counts above 0, and
 * pressing the current role reports it again.
 */
function RoleSwitch({ currentRole, alertsCount, onRoleChange }: { currentRole: RoleView; alertsCount: number; onRoleChange: (role: RoleView) => void }) {
  // Keep "relative" in the shared classes: the dispatcher's alert bubble is positioned absolutely
  // against its own segment.
  const segment = (active: boolean) =>
    `relative flex items-center gap-1.5 rounded-full px-2.5 py-1.5 text-xs font-bold transition-colors xl:px-3 ${
      active
        ? 'bg-white text-stone-900 shadow-sm dark:bg-stone-100 dark:text-stone-900'
        : 'text-stone-600 hover:text-stone-900 dark:text-stone-300 dark:hover:text-white'
    }`;
  return (
    <div role="group" aria-label="Роль" className="flex items-center gap-0.5 rounded-full bg-stone-100 p-1 dark:bg-white/10">
      <button type="button" title="Владелец" aria-pressed={currentRole === 'owner'} onClick={() => onRoleChange('owner')} className={segment(currentRole === 'owner')}>
        <span aria-hidden="true">🐶</span>
        <span className="sr-only min-[1100px]:not-sr-only">Владелец</span>
      </button>
      <button type="button" title="Выгульщик" aria-pressed={currentRole === 'walker'} onClick={() => onRoleChange('walker')} className={segment(currentRole === 'walker')}>
        <span aria-hidden="true">🦮</span>
        <span className="sr-only min-[1100px]:not-sr-only">Выгульщик</span>
      </button>
      <button
        type="button"
        title="Диспетчер"
        aria-pressed={currentRole === 'dispatcher'}
        onClick={() => onRoleChange('dispatcher')}
        className={segment(currentRole === 'dispatcher')}
      >
        <Shield size={14} className={currentRole === 'dispatcher' ? 'text-emerald-600' : undefined} aria-hidden="true" />
        <span className="sr-only min-[1100px]:not-sr-only">Диспетчер</span>
        {alertsCount > 0 && (
          <span
            data-testid="dispatcher-alerts"
            className="absolute -right-1 -top-1.5 min-w-[1.1rem] animate-pulse rounded-full bg-red-600 px-1 text-center text-[10px] font-bold leading-4 text-white"
          >
            {alertsCount}
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * isAdmin decides whether the server badge and role switch are rendered at all, not merely whether
 * they are visible. It doesn't limit the brand button, which asks for the owner view for any user.
 */
export function HeaderBar({
  currentRole,
  isAdmin,
  isServerOnline: online,
  onRoleChange,
  onOpenBooking,
  alertsCount,
  selectedDistrictId,
  onSelectDistrictId,
  isDarkMode,
  onToggleDarkMode,
}: HeaderBarProps) {
  // The badge combines two sources: its address is the configured default from settings, while its
  // online state arrives as a prop.
  const { settings } = useServices();

  // On narrow screens the row wraps and the district selector, set to full width and last in
  // order, takes a line of its own; from the sm breakpoint it returns to its place after the
  // brand. The theme button shows the icon and tooltip of the theme it switches to, so dark mode
  // shows a sun. The order button's text already starts with a plus, so the Plus icon appears just
  // where that text is reduced to sr-only.
  return (
    <header className="sticky top-0 z-40 border-b border-stone-200/80 bg-cream/90 backdrop-blur-md dark:border-emerald-900/50 dark:bg-night/90">
      <div className="mx-auto flex max-w-7xl flex-wrap items-center gap-2 px-3 py-2.5 sm:flex-nowrap sm:gap-3 sm:px-5">
        <button
          type="button"
          onClick={() => onRoleChange('owner')}
          className="flex shrink-0 items-center gap-2 rounded-2xl pr-1 text-left"
        >
          <span className="flex h-9 w-9 items-center justify-center rounded-2xl bg-emerald-600 text-lg shadow-sm" aria-hidden="true">
            🐾
          </span>
          <span className="leading-tight">
            <span className="flex items-center gap-1.5">
              <span className="text-lg font-extrabold tracking-tight text-emerald-800 dark:text-emerald-300">Trevlo</span>
              <span className="rounded-full bg-amber-100 px-1.5 py-px text-[10px] font-bold uppercase text-amber-800 dark:bg-amber-500/15 dark:text-amber-300">
                Минск
              </span>
            </span>
            <span className="hidden text-[11px] text-stone-500 md:block dark:text-stone-400">Шеринг-выгул с GPS</span>
          </span>
        </button>

        <DistrictSelector selectedDistrictId={selectedDistrictId} onSelect={onSelectDistrictId} />

        <div className="ml-auto flex min-w-0 flex-wrap items-center justify-end gap-2">
          {isAdmin && <ServerBadge online={online} serverAddress={withoutScheme(settings.defaultServerUrl)} />}
          {isAdmin && <RoleSwitch currentRole={currentRole} alertsCount={alertsCount} onRoleChange={onRoleChange} />}
          <button
            type="button"
            onClick={onToggleDarkMode}
            aria-label="Переключить тему"
            title={isDarkMode ? 'Светлая тема' : 'Темная тема'}
            className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full border border-stone-200 bg-white text-stone-700 hover:border-amber-300 hover:text-amber-600 dark:border-stone-700 dark:bg-white/5 dark:text-amber-300"
          >
            {isDarkMode ? <Sun size={18} aria-hidden="true" /> : <Moon size={18} aria-hidden="true" />}
          </button>
          <button
            type="button"
            onClick={onOpenBooking}
            className="flex shrink-0 items-center gap-1 whitespace-nowrap rounded-full bg-emerald-600 px-3.5 py-2 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 dark:bg-emerald-500 dark:text-emerald-950 dark:hover:bg-emerald-400"
          >
            <Plus size={16} className="sm:hidden" aria-hidden="true" />
            <span className="sr-only sm:not-sr-only">+ Заказать выгул</span>
          </button>
        </div>
      </div>
    </header>
  );
}
