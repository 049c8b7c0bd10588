// Commands that older versions wrote in two steps: a crash between them left a rated walk without
// its points or tip, a completed walk without the walker's share, a cancelled one without its
// discount back. A start completes each once (the ledgers take an entry per ref and reason once).
import { sql, type Kysely } from 'kysely';
import { POINTS_PER_WALK } from '../../core/rewards';
import type { LedgersRepository } from './ledgers';
import type { Database } from './schema';

const BATCH = 500;

/** Completes the missing entries; answers how many it added. */
export async function completeHalfDoneCommands(db: Kysely<Database>, ledgers: LedgersRepository): Promise<number> {
  let added = 0;
  // Walks completed by the server without the walker's share, a thousand at a time.
  for (let round = 0; round < 1000; round++) {
    const settled = await ledgers.settleCompletedWalks();
    added += settled;
    if (settled < 1000) break;
  }

  // Rated walks (the rating column is set only from a server completion's close) without their points.
  for (;;) {
    const rows = await db
      .selectFrom('orders')
      .leftJoin('points_ledger', (join) => join.onRef('points_ledger.ref', '=', 'orders.id').on('points_ledger.reason', '=', 'rating'))
      .select(['orders.id', 'orders.owner_id', 'orders.updated_ms'])
      .where('orders.rating', 'is not', null)
      .where('orders.completed_ms', 'is not', null)
      .where('points_ledger.seq', 'is', null)
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      if (await ledgers.addPoints({ userId: row.owner_id, ref: row.id, reason: 'rating', points: POINTS_PER_WALK, discountByn: 0 }, Number(row.updated_ms))) added += 1;
    }
    if (rows.length < BATCH) break;
  }

  // Their tips: the tip is in the order's document.
  const tipped = await db
    .selectFrom('orders')
    .leftJoin('earnings_ledger', (join) => join.onRef('earnings_ledger.ref', '=', 'orders.id').on('earnings_ledger.reason', '=', 'tip'))
    .select(['orders.id', 'orders.walker_id', 'orders.doc', 'orders.updated_ms'])
    .where('orders.rating', 'is not', null)
    .where('orders.completed_ms', 'is not', null)
    .where('orders.walker_id', 'is not', null)
    .where('earnings_ledger.seq', 'is', null)
    .where(sql<boolean>`${sql.ref('orders.doc')} like ${'%"tipByn":%'}`)
    .execute();
  for (const row of tipped) {
    const tip = Number((JSON.parse(row.doc) as { tipByn?: unknown }).tipByn);
    if (Number.isFinite(tip) && tip > 0 && (await ledgers.addEarning(row.walker_id as string, row.id, 'tip', tip, Number(row.updated_ms)))) added += 1;
  }

  // Cancelled walks that took a discount at booking and did not give it back.
  const cancelled = await db
    .selectFrom('points_ledger as taken')
    .innerJoin('orders', 'orders.id', 'taken.ref')
    .leftJoin('points_ledger as back', (join) => join.onRef('back.ref', '=', 'taken.ref').on('back.reason', '=', 'discount-return'))
    .select(['taken.user_id', 'taken.ref', 'taken.discount_byn', 'orders.updated_ms'])
    .where('taken.reason', '=', 'discount')
    .where('taken.discount_byn', '!=', 0)
    .where('orders.status', '=', 'cancelled')
    .where('back.seq', 'is', null)
    .execute();
  for (const row of cancelled) {
    const line = { userId: row.user_id, ref: row.ref, reason: 'discount-return', points: 0, discountByn: -Number(row.discount_byn) };
    if (await ledgers.addPoints(line, Number(row.updated_ms))) added += 1;
  }
  return added;
}
