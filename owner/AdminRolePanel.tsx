// The administrator's panel in the cabinet: the three role views, the current one pressed, with
// the open alerts on the console's tile.
import { useId } from 'react';
import { useServices } from '../app/services';
import type { RoleView } from '../app/session/types';
import { CABINET_CARD } from './cabinetStyles';

/**
 * Draws one button per role view from a fixed table and reports the chosen role to the parent. The
 * panel keeps no role of its own: a press calls `onRoleChange`, and the highlight moves only when
 * the parent passes back a new `currentRole`. The table's order is the order on screen, and the
 * alert badge is tied to the `dispatcher` entry, so renaming that role would affect both.
 */
const ROLE_TILES: { role: RoleView; emoji: string; title: string; subtitle: string }[] = [
  { role: 'owner', emoji: '🐶', title: 'Владелец', subtitle: 'Заказ и GPS-карта' },
  { role: 'walker', emoji: '🦮', title: 'Выгульщик', subtitle: 'Биржа заказов и чат' },
  { role: 'dispatcher', emoji: '🛡️', title: 'Диспетчер', subtitle: 'Контроль геозон и обращения' },
];

/**
 * `alertsCount` is shown as given; at zero the badge is left out altogether.
 */
export interface AdminRolePanelProps {
  currentRole: RoleView;
  alertsCount: number;
  onRoleChange: (role: RoleView) => void;
}

/**
 * The markup is built from the props on every render, so the highlight and the badge follow the
 * parent directly.
 */
export function AdminRolePanel({ currentRole, alertsCount, onRoleChange }: AdminRolePanelProps) {
  const { sounds } = useServices();
  const fid = useId();
  return (
    <section className={CABINET_CARD} aria-labelledby={`${fid}-admin`}>
      <div className="flex flex-wrap items-center gap-2">
        <h3 id={`${fid}-admin`} className="text-base font-bold">
          Панель Администратора · Переключение роли системы
        </h3>
        <span className="rounded-full bg-emerald-600 px-2.5 py-0.5 text-xs font-bold text-white">Полный доступ</span>
      </div>
      <div className="mt-4 grid gap-3 sm:grid-cols-3">
        {ROLE_TILES.map((tile) => {
          // At most one tile is active, since the table lists each role once. The flag drives both
          // `aria-pressed` and the colours, keeping what is announced and what is seen in step.
          const active = tile.role === currentRole;
          return (
            <button
              key={tile.role}
              type="button"
              aria-pressed={active}
              onClick={() => {
                // The tap sounds before the role is handed over. Pressing the active tile is not
                // filtered out: it also plays the sound and calls `onRoleChange` with the same
                // role.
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
  );
}
