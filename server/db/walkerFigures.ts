// A walker's figures as the orders hold them: the walks completed with them and the owners'
// ratings of those walks, one aggregate over the orders' key columns.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface WalkerFigures {
  /** The owners' average mark, to two decimals; null before the first one. */
  walkerRating: number | null;
  walkerRatingCount: number;
  walkerWalksCount: number;
}

export const NO_FIGURES: WalkerFigures = { walkerRating: null, walkerRatingCount: 0, walkerWalksCount: 0 };

export class WalkerFiguresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async of(walkerIds: readonly string[]): Promise<Map<string, WalkerFigures>> {
    const figures = new Map<string, WalkerFigures>();
    const ids = [...new Set(walkerIds)];
    if (ids.length === 0) return figures;
    const rows = await this.db
      .selectFrom('orders')
      .select((eb) => [
        'walker_id',
        eb.fn.countAll().as('walks'),
        eb.fn.count('rating').as('rated'),
        eb.fn.sum('rating').as('total'),
      ])
      .where('status', '=', 'completed')
      // Only walks the server itself saw completed count.
      .where('completed_ms', 'is not', null)
      .where('walker_id', 'in', ids)
      .groupBy('walker_id')
      .execute();
    for (const row of rows) {
      // PostgreSQL answers counts and sums as text.
      const rated = Number(row.rated);
      const total = Number(row.total ?? 0);
      figures.set(String(row.walker_id), {
        walkerRating: rated > 0 ? Math.round((total / rated) * 100) / 100 : null,
        walkerRatingCount: rated,
        walkerWalksCount: Number(row.walks),
      });
    }
    return figures;
  }

  /** Whether the walker finished a walk of this owner through the server: who may be asked for again. */
  async finishedTogether(ownerId: string, walkerId: string): Promise<boolean> {
    return (await this.finishedWith(ownerId)).includes(walkerId);
  }

  /** The walkers who finished a walk of this owner, the latest first. */
  async finishedWith(ownerId: string, limit = 50): Promise<string[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select((eb) => ['walker_id', eb.fn.max('completed_ms').as('last')])
      .where('owner_id', '=', ownerId)
      .where('status', '=', 'completed')
      .where('completed_ms', 'is not', null)
      .where('walker_id', 'is not', null)
      .groupBy('walker_id')
      .orderBy('last', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => String(r.walker_id));
  }

  /** The rated walks' documents of a walker, the latest first (their written reviews are read from them). */
  async ratedDocs(walkerId: string, limit = 100): Promise<string[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select('doc')
      .where('walker_id', '=', walkerId)
      .where('rating', 'is not', null)
      .where('completed_ms', 'is not', null)
      .orderBy('completed_ms', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => r.doc);
  }
}
