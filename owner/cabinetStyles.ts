// The cabinet's card and field looks, shared by its sections and dialogs.
export const CABINET_CARD = 'rounded-3xl border border-stone-200 bg-white p-5 shadow-sm sm:p-6 dark:border-emerald-900/50 dark:bg-night-card';
export const CABINET_INPUT =
  'w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-[15px] text-stone-900 placeholder:text-stone-400 shadow-sm focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100 dark:placeholder:text-stone-500';
