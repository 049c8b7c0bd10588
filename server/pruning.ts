// Rows that expire are deleted on a timer, not only when some request happens to sweep them:
// sessions past their end, reset codes past theirs, rate-limit windows gone by, the change log
// past what a stream may still resume from.
import { CHANGE_RETENTION_MS } from './changeFeed';
import type { ServerContext } from './context';

export async function pruneExpired(ctx: ServerContext): Promise<void> {
  const now = ctx.clock();
  await ctx.repos.sessions.prune(now);
  await ctx.repos.resetCodes.prune(now);
  await ctx.repos.rateLimits.prune(now - ctx.settings.server.rateLimitWindowMs);
  await ctx.repos.changeEvents.prune(now - CHANGE_RETENTION_MS);
}

/** Prunes every `server.pruneEveryMinutes`; the stop waits for a round under way. */
export function startPruning(ctx: ServerContext): () => Promise<void> {
  const everyMs = Math.max(1, ctx.settings.server.pruneEveryMinutes * 60_000);
  let round: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (round) return;
    round = pruneExpired(ctx)
      // A database that cannot take writes now is pruned on a later round.
      .catch((error: unknown) => console.error('Pruning expired rows failed:', (error as Error).message))
      .finally(() => (round = null));
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await round;
  };
}
