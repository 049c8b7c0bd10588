// The square icon buttons of the chat's header and composer.
const ICON_BUTTON_SHAPE = 'flex h-10 w-10 shrink-0 items-center justify-center rounded-xl disabled:opacity-40';
/**
 * The shared shape comes first and each constant adds only colours, so a change of size there
 * reaches all three buttons.
 */
export const ICON_BUTTON = `${ICON_BUTTON_SHAPE} text-stone-500 hover:bg-emerald-50 hover:text-emerald-700 dark:text-stone-400 dark:hover:bg-white/10 dark:hover:text-emerald-300`;
export const DANGER_ICON_BUTTON = `${ICON_BUTTON_SHAPE} text-stone-500 hover:bg-red-50 hover:text-red-600 dark:text-stone-400 dark:hover:bg-red-500/10 dark:hover:text-red-300`;
/**
 * Filled red at rest, where the other two show a background only on hover.
 */
export const RECORDING_BUTTON = `${ICON_BUTTON_SHAPE} bg-red-500 text-white hover:bg-red-600`;
