// The points and earnings ledgers and the payout requests. An entry is keyed by (ref, reason) and
// inserted once; a spend is inserted first and taken back when the balance would fall below zero,
// which keeps two computers spending at once from overdrawing without a lock.
import type { Kysely } from 'kysely';
import { accountFromLedger, balanceOf, moscowDay, walkerShare, type Payout, type PointsEntry, type WalkerEarnings, type WalkerStats } from '../../core/rewards';
import type { RewardsAccount } from '../../core/records';
import type { Database } from './schema';

const EARNED_REASONS = ['completion', 'tip'];

function inserted(result: { numInsertedOrUpdatedRows?: bigint }): boolean {
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

function payoutOf(r: { id: string; walker_id: string; amount_byn: number; status: string; requested_ms: number; paid_ms: number | null }): Payout {
  return {
    id: r.id,
    walkerId: r.walker_id,
    amountByn: Number(r.amount_byn),
    status: r.status,
    requestedAtMs: Number(r.requested_ms),
    ...(r.paid_ms === null ? {} : { paidAtMs: Number(r.paid_ms) }),
  };
}

export interface PointsLine {
  userId: string;
  ref: string;
  reason: string;
  points: number;
  discountByn: number;
}

export class LedgersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // ---- points ----

  /** Adds the entry unless one with its (ref, reason) exists; true when it was added now. */
  async addPoints(line: PointsLine, nowMs: number): Promise<boolean> {
    const result = await this.db
      .insertInto('points_ledger')
      .values({ user_id: line.userId, ref: line.ref, reason: line.reason, points: line.points, discount_byn: line.discountByn, created_ms: nowMs })
      .onConflict((oc) => oc.columns(['ref', 'reason']).doNothing())
      .executeTakeFirst();
    return inserted(result);
  }

  async pointsEntry(ref: string, reason: string): Promise<PointsLine | null> {
    const row = await this.db.selectFrom('points_ledger').selectAll().where('ref', '=', ref).where('reason', '=', reason).executeTakeFirst();
    return row ? { userId: row.user_id, ref: row.ref, reason: row.reason, points: Number(row.points), discountByn: Number(row.discount_byn) } : null;
  }

  private async removePoints(ref: string, reason: string): Promise<void> {
    await this.db.deleteFrom('points_ledger').where('ref', '=', ref).where('reason', '=', reason).execute();
  }

  async pointsEntries(userId: string): Promise<PointsEntry[]> {
    const rows = await this.db
      .selectFrom('points_ledger')
      .select(['reason', 'points', 'discount_byn'])
      .where('user_id', '=', userId)
      .orderBy('seq')
      .execute();
    return rows.map((r) => ({ reason: r.reason, points: Number(r.points), discountByn: Number(r.discount_byn) }));
  }

  async account(userId: string): Promise<RewardsAccount> {
    return accountFromLedger(await this.pointsEntries(userId));
  }

  private async rawTotals(userId: string): Promise<{ points: number; discount: number }> {
    const row = await this.db
      .selectFrom('points_ledger')
      .select((eb) => [eb.fn.sum<number>('points').as('points'), eb.fn.sum<number>('discount_byn').as('discount')])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return { points: Number(row?.points ?? 0), discount: Number(row?.discount ?? 0) };
  }

  /**
   * A spend of points or discount: kept only while the totals stay at zero or above. 'added' is a
   * new entry, 'known' one that was already there (a replay), 'short' a spend that was taken back.
   */
  async spendPoints(line: PointsLine, nowMs: number): Promise<'added' | 'known' | 'short'> {
    if (!(await this.addPoints(line, nowMs))) return 'known';
    const totals = await this.rawTotals(line.userId);
    if (totals.points >= 0 && totals.discount >= 0) return 'added';
    await this.removePoints(line.ref, line.reason);
    return 'short';
  }

  // ---- earnings ----

  async addEarning(walkerId: string, ref: string, reason: string, amountByn: number, atMs: number): Promise<boolean> {
    const result = await this.db
      .insertInto('earnings_ledger')
      .values({ walker_id: walkerId, ref, reason, amount_byn: amountByn, created_ms: atMs })
      .onConflict((oc) => oc.columns(['ref', 'reason']).doNothing())
      .executeTakeFirst();
    return inserted(result);
  }

  async earnings(walkerId: string): Promise<WalkerEarnings> {
    const sums = await this.db
      .selectFrom('earnings_ledger')
      .select(['reason', (eb) => eb.fn.sum<number>('amount_byn').as('total')])
      .where('walker_id', '=', walkerId)
      .groupBy('reason')
      .execute();
    let earnedByn = 0;
    let paidByn = 0;
    for (const row of sums) {
      if (EARNED_REASONS.includes(row.reason)) earnedByn += Number(row.total ?? 0);
      else if (row.reason === 'payout') paidByn -= Number(row.total ?? 0);
    }
    const payouts = await this.payouts({ walkerId });
    const reservedByn = payouts.filter((p) => p.status === 'requested').reduce((sum, p) => sum + p.amountByn, 0);
    return { earnedByn, paidByn, reservedByn, balanceByn: balanceOf(earnedByn, paidByn, reservedByn), payouts };
  }

  // ---- payouts ----

  async payouts(filter: { walkerId?: string; limit?: number } = {}): Promise<Payout[]> {
    let query = this.db.selectFrom('payouts').selectAll();
    if (filter.walkerId) query = query.where('walker_id', '=', filter.walkerId);
    const rows = await query.orderBy('seq', 'desc').limit(filter.limit ?? 200).execute();
    return rows.map(payoutOf);
  }

  async payout(id: string): Promise<Payout | null> {
    const row = await this.db.selectFrom('payouts').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? payoutOf(row) : null;
  }

  /** A request the balance covers is kept; 'known' for the same id again, 'short' when it is over the balance. */
  async requestPayout(walkerId: string, id: string, amountByn: number, nowMs: number): Promise<'added' | 'known' | 'short'> {
    const result = await this.db
      .insertInto('payouts')
      .values({ id, walker_id: walkerId, amount_byn: amountByn, status: 'requested', requested_ms: nowMs, paid_ms: null, paid_by: null })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (!inserted(result)) return 'known';
    const { earnedByn, paidByn, reservedByn } = await this.earnings(walkerId);
    if (earnedByn - paidByn - reservedByn >= 0) return 'added';
    await this.db.deleteFrom('payouts').where('id', '=', id).where('status', '=', 'requested').execute();
    return 'short';
  }

  /** The ledger entry goes in first: a stop between the two steps leaves the walker short, never paid twice. */
  async markPaid(id: string, dispatcherId: string, nowMs: number): Promise<Payout | null> {
    const payout = await this.payout(id);
    if (!payout) return null;
    if (payout.status === 'paid') return payout;
    await this.addEarning(payout.walkerId, id, 'payout', -payout.amountByn, nowMs);
    await this.db.updateTable('payouts').set({ status: 'paid', paid_ms: nowMs, paid_by: dispatcherId }).where('id', '=', id).where('status', '=', 'requested').execute();
    return this.payout(id);
  }

  // ---- walks the server holds ----

  /**
   * Credits every completed walk that has no completion entry yet (completed before the ledger
   * existed, or through a path that did not credit it), dated when the order last changed.
   */
  async settleCompletedWalks(walkerId?: string): Promise<void> {
    let query = this.db
      .selectFrom('orders')
      .leftJoin('earnings_ledger', (join) => join.onRef('earnings_ledger.ref', '=', 'orders.id').on('earnings_ledger.reason', '=', 'completion'))
      .select(['orders.id', 'orders.walker_id', 'orders.doc', 'orders.updated_ms'])
      .where('orders.status', '=', 'completed')
      .where('orders.walker_id', 'is not', null)
      .where('earnings_ledger.seq', 'is', null);
    if (walkerId) query = query.where('orders.walker_id', '=', walkerId);
    const rows = await query.limit(1000).execute();
    for (const row of rows) {
      const price = Number((JSON.parse(row.doc) as { price?: unknown }).price);
      await this.addEarning(row.walker_id as string, row.id, 'completion', walkerShare(Number.isFinite(price) ? price : 0), Number(row.updated_ms));
    }
  }

  /** Completed walks and earnings per walker and Moscow day, newest day first, from `sinceMs` on. */
  async walkerStats(sinceMs: number): Promise<Omit<WalkerStats, 'rows'> & { rows: Omit<WalkerStats['rows'][number], 'walkerName'>[] }> {
    const rows = await this.db
      .selectFrom('earnings_ledger')
      .select(['walker_id', 'reason', 'amount_byn', 'created_ms'])
      .where('reason', 'in', EARNED_REASONS)
      .where('created_ms', '>=', sinceMs)
      .orderBy('seq')
      .limit(100_000)
      .execute();
    const byKey = new Map<string, { walkerId: string; day: string; walks: number; earningsByn: number }>();
    for (const row of rows) {
      const day = moscowDay(Number(row.created_ms));
      const key = `${row.walker_id}|${day}`;
      const cell = byKey.get(key) ?? { walkerId: row.walker_id, day, walks: 0, earningsByn: 0 };
      if (row.reason === 'completion') cell.walks += 1;
      cell.earningsByn += Number(row.amount_byn);
      byKey.set(key, cell);
    }
    const list = [...byKey.values()].sort((a, b) => (a.day === b.day ? a.walkerId.localeCompare(b.walkerId) : a.day < b.day ? 1 : -1));
    const totals = list.reduce((t, r) => ({ walks: t.walks + r.walks, earningsByn: t.earningsByn + r.earningsByn }), { walks: 0, earningsByn: 0 });
    return { rows: list, totals };
  }
}
