// Class lists the console's panels share, so the tabs read as one desk.
export const CARD = 'rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10';

/**
 * Built from CARD by a template string when the module loads, so CARD has to stay declared above
 * it, and a change to CARD reaches each panel too.
 */
export const PANEL = `${CARD} p-4 sm:p-5`;

export const PANEL_TITLE = 'text-lg font-extrabold leading-snug';

export const MUTED = 'text-sm text-stone-600 dark:text-stone-400';

/**
 * The disabled: variants take effect through the element's own disabled attribute; a button merely
 * ignoring clicks would keep its full colour.
 */
export const PRIMARY_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 disabled:cursor-not-allowed disabled:opacity-50';

export const SECONDARY_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-white px-3.5 py-2 text-sm font-semibold text-stone-700 ring-1 ring-black/10 hover:bg-cream-deep disabled:cursor-not-allowed disabled:opacity-50 dark:bg-white/5 dark:text-stone-200 dark:ring-white/10 dark:hover:bg-white/10';

export const DANGER_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-red-50 px-3.5 py-2 text-sm font-semibold text-red-700 ring-1 ring-red-200 hover:bg-red-100 dark:bg-red-500/10 dark:text-red-300 dark:ring-red-400/30 dark:hover:bg-red-500/20';

export const ICON_BUTTON =
  'inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-xl text-stone-500 hover:bg-red-50 hover:text-red-600 dark:text-stone-400 dark:hover:bg-red-500/10 dark:hover:text-red-300';

/**
 * The browser's outline is removed on focus, so the thicker emerald ring is what shows keyboard
 * users where they are; keep the two together.
 */
export const FIELD =
  'w-full rounded-xl bg-cream px-4 py-2.5 text-sm ring-1 ring-black/10 placeholder:text-stone-400 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:bg-white/5 dark:ring-white/10';

/**
 * Class names are written out in full because Tailwind finds them by scanning source text; a name
 * assembled at run time from a tone would get no CSS. Each tone sets the ring's colour but not its
 * width.
 */
export const TONES = {
  green: 'bg-emerald-100 text-emerald-800 ring-emerald-300 dark:bg-emerald-500/15 dark:text-emerald-200 dark:ring-emerald-400/30',
  red: 'bg-red-100 text-red-700 ring-red-300 dark:bg-red-500/15 dark:text-red-200 dark:ring-red-400/30',
  amber: 'bg-amber-100 text-amber-800 ring-amber-300 dark:bg-amber-500/15 dark:text-amber-200 dark:ring-amber-400/30',
  stone: 'bg-stone-100 text-stone-700 ring-stone-200 dark:bg-white/10 dark:text-stone-200 dark:ring-white/10',
} as const;

/**
 * Shape and ring width without colours, meant to be joined with one entry of TONES.
 */
export const BADGE = 'inline-flex items-center gap-1 rounded-full px-2.5 py-0.5 text-xs font-bold ring-1';

/** A list entry that can be selected: highlighted when chosen. */
export function selectableRow(selected: boolean): string {
  // Colours sit in one branch or the other, not in the shared part, because clashing Tailwind
  // utilities are settled by stylesheet order and not by their order in the string.
  return `w-full rounded-xl px-3.5 py-3 text-left ring-1 transition-colors ${
    selected
      ? 'bg-emerald-50 ring-emerald-400 dark:bg-emerald-500/10 dark:ring-emerald-400/50'
      : 'bg-white ring-black/5 hover:bg-cream dark:bg-white/[0.03] dark:ring-white/10 dark:hover:bg-white/5'
  }`;
}

/** A message of a conversation on the desk: the right-hand side's in green, the other's in cream. */
export function messageBubble(onRight: boolean): string {
  // pre-wrap keeps the line breaks the sender typed, and break-words stops a long link from
  // overflowing. The side changes colours and the tightened bottom corner; aligning the bubble is
  // left to the caller.
  return `max-w-[80%] whitespace-pre-wrap break-words rounded-2xl px-4 py-2.5 text-sm ${
    onRight ? 'rounded-br-md bg-emerald-600 text-white' : 'rounded-bl-md bg-cream-deep text-ink dark:bg-white/10 dark:text-stone-100'
  }`;
}
