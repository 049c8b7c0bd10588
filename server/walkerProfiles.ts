// The walker's figures on every user record the server answers: rating, marks and finished walks,
// counted from the orders at the time of the answer, so no computer has to count them.
import type { User } from '../core/records';
import type { ServerContext } from './context';
import { NO_FIGURES } from './db/walkerFigures';

/** The records with each walker's figures; other roles' records as they are. */
export async function withWalkerFigures(ctx: ServerContext, users: readonly User[]): Promise<User[]> {
  const walkers = users.filter((u) => u.role === 'walker').map((u) => u.id);
  const figures = await ctx.repos.walkerFigures.of(walkers);
  return users.map((u) => (u.role === 'walker' ? { ...u, ...(figures.get(u.id) ?? NO_FIGURES) } : u));
}

export async function withFiguresOf(ctx: ServerContext, user: User): Promise<User> {
  return (await withWalkerFigures(ctx, [user]))[0];
}
