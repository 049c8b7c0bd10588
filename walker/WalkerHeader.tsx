// The walker's card at the top of the workspace: initial, name, pass-rate badge and facts.
import type { WalkerProfile } from '../core/records';
import { walkerFactsLine } from './walkerFacts';
import { avatarClassesOf } from './placeholders';

/**
 * Draws the walker's card from the profile alone, with no state or callbacks. The avatar letter is
 * worked out here, while the avatar colours and the line of facts come from helpers that receive
 * profile data. The pass-rate badge is left out when the profile has none.
 */
export function WalkerHeader({ walker }: { walker: WalkerProfile }) {
  // The first letter of the trimmed name in upper case: "  anna" gives "A". The ?? covers a
  // missing name, and the || covers an empty or blank one, where charAt returns an empty string;
  // both end in "T".
  const initial = (walker.name ?? '').trim().charAt(0).toUpperCase() || 'T';
  return (
    <header
      data-testid="walker-header"
      className="flex flex-wrap items-center gap-4 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-black/5 sm:p-5 dark:bg-night-card dark:ring-white/10"
    >
      <span
        className={`flex h-14 w-14 shrink-0 items-center justify-center rounded-2xl text-2xl font-extrabold shadow-sm ${avatarClassesOf(walker.avatarColor)}`}
        aria-hidden="true"
      >
        {initial}
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <h1 className="truncate text-xl font-extrabold" data-testid="walker-name">
            {walker.name}
          </h1>
          {walker.passRateBadge && (
            <span className="rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-bold text-amber-800 ring-1 ring-amber-300 dark:bg-amber-500/15 dark:text-amber-200 dark:ring-amber-400/30">
              {walker.passRateBadge}
            </span>
          )}
        </div>
        <p className="mt-0.5 text-sm text-stone-600 dark:text-stone-400">
          {walkerFactsLine(walker)}
        </p>
      </div>
    </header>
  );
}

