// The booking dialog's shared look: a titled section, the input and label styles, and the
// highlight of a chosen option.
import type { ReactNode } from 'react';

/**
 * The dark color-scheme part makes the browser draw its native pieces, such as the time picker, in
 * dark colours too.
 */
export const INPUT =
  'w-full rounded-xl border border-stone-200 bg-white px-3 py-2.5 text-sm text-ink placeholder:text-stone-400 focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-700 dark:bg-stone-900 dark:text-stone-100 dark:placeholder:text-stone-500 dark:[color-scheme:dark]';
export const SECTION_TITLE = 'mb-2 text-sm font-bold text-stone-800 dark:text-stone-100';
export const SMALL_LABEL = 'mb-1 block text-xs font-semibold text-stone-600 dark:text-stone-300';

/**
 * Callers pass the same condition to aria-pressed, which keeps look and state together. Rings are
 * drawn as shadows, so going from ring-1 to ring-2 does not shift the layout.
 */
export function choiceClasses(isOn: boolean): string {
  return isOn
    ? 'bg-emerald-50 text-emerald-800 ring-2 ring-emerald-500 dark:bg-emerald-500/15 dark:text-emerald-200'
    : 'bg-white text-stone-700 ring-1 ring-stone-200 hover:bg-stone-50 dark:bg-stone-900 dark:text-stone-200 dark:ring-stone-700 dark:hover:bg-white/5';
}

/**
 * The title carries its own bottom margin, so an aside brings a matching mb-2 to stay level with
 * it.
 */
export function BookingSection({ title, aside, children }: { title: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <section>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className={SECTION_TITLE}>{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}
