// The walker's working area: the districts and the hours they take walks in. The board shows the
// orders that match first (and only those, unless «Показать все»); the server keeps the choice.
import { useState } from 'react';
import type { User } from '../core/records';
import { DISTRICTS } from '../core/geography';
import { DeliveryNote } from '../chat/DeliveryNote';

interface WorkHours {
  from: string;
  to: string;
}

/**
 * Reads the stored value defensively: anything but an array gives an empty list, and entries that
 * are not strings are dropped, so ['Советский', 5] becomes ['Советский'].
 */
function districtsOf(user: User | null | undefined): string[] {
  const value = user?.workDistricts;
  return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];
}

/**
 * Each end falls back on its own: a stored { from: '10:00' } gives 10:00 to 21:00. Only the type
 * is checked here, so a malformed string passes through and is caught by badHours in the form.
 */
function hoursOf(user: User | null | undefined): WorkHours {
  const value = user?.workHours as Partial<WorkHours> | undefined;
  return { from: typeof value?.from === 'string' ? value.from : '08:00', to: typeof value?.to === 'string' ? value.to : '21:00' };
}

/** Whether the walker chose districts or hours, so the board filters by them. */
export function hasWorkArea(user: User | null | undefined): boolean {
  // Reads the stored hours directly because hoursOf fills in 08:00 and would make every account
  // look as if it had chosen hours. The start alone decides; a stored end without a start does not
  // count.
  return districtsOf(user).length > 0 || typeof (user?.workHours as Partial<WorkHours> | undefined)?.from === 'string';
}

/**
 * Edits stay in local state and reach the parent only through onSave. With a null user the form
 * still works from the defaults, but the delivery note is left out.
 */
export function WorkAreaSettings({ user, onSave }: { user: User | null; onSave: (districts: string[], hours: WorkHours) => void }) {
  // The initialisers run on mount only, so a later user prop does not overwrite edits in progress;
  // showing another account's choice needs a remount.
  const [districts, setDistricts] = useState(() => districtsOf(user));
  const [hours, setHours] = useState(() => hoursOf(user));
  // Comparing the times as strings is right only because the pattern forces two-digit hours:
  // '09:00' sorts before '21:00', while '9:00' would sort after it. A cleared input gives '' and
  // fails the pattern. Equal times and spans over midnight, such as 22:00 to 02:00, are refused
  // too.
  const badHours = !/^\d{2}:\d{2}$/.test(hours.from) || !/^\d{2}:\d{2}$/.test(hours.to) || hours.from >= hours.to;
  // Works on names, not ids, since names are what gets saved. A new name goes to the end, so the
  // list keeps click order.
  const toggle = (name: string) => setDistricts((list) => (list.includes(name) ? list.filter((d) => d !== name) : [...list, name]));
  return (
    <section className="mt-4 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10 sm:p-5" data-testid="work-area">
      <h2 className="text-lg font-bold">Мой район и часы работы</h2>
      <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">Доска заказов сначала покажет заказы в этих районах и в эти часы.</p>
      <div className="mt-3 flex flex-wrap gap-2" role="group" aria-label="Районы работы">
        {DISTRICTS.map((d) => (
          <button
            key={d.id}
            type="button"
            aria-pressed={districts.includes(d.name)}
            data-testid={`work-district-${d.id}`}
            onClick={() => toggle(d.name)}
            className={`rounded-xl px-3 py-1.5 text-sm font-semibold ring-1 ${
              districts.includes(d.name) ? 'bg-emerald-50 text-emerald-800 ring-emerald-500 dark:bg-emerald-500/15 dark:text-emerald-200' : 'ring-stone-200 dark:ring-stone-700'
            }`}
          >
            {d.name}
          </button>
        ))}
      </div>
      <div className="mt-3 flex flex-wrap items-end gap-3">
        {(['from', 'to'] as const).map((key) => (
          <label key={key} className="text-xs font-semibold text-stone-600 dark:text-stone-300">
            {key === 'from' ? 'С' : 'До'}
            <input
              type="time"
              value={hours[key]}
              data-testid={`work-hours-${key}`}
              onChange={(e) => setHours((h) => ({ ...h, [key]: e.target.value }))}
              className="mt-1 block rounded-xl border border-stone-200 bg-white px-3 py-2 text-sm dark:border-stone-700 dark:bg-stone-900"
            />
          </label>
        ))}
        <button
          type="button"
          disabled={badHours}
          data-testid="work-area-save"
          onClick={() => onSave(districts, hours)}
          className="rounded-xl bg-emerald-600 px-4 py-2 text-sm font-bold text-white disabled:cursor-not-allowed disabled:bg-stone-300"
        >
          Сохранить
        </button>
      </div>
      {badHours && (
        <p className="mt-1 text-xs font-semibold text-red-600 dark:text-red-300" role="alert">
          Время начала должно быть раньше времени окончания
        </p>
      )}
      {user && <DeliveryNote of={`account:${user.id}`} label="Район и часы" sentText="Сохранено на сервере" className="mt-2" />}
    </section>
  );
}
