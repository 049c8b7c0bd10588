// The points and earnings ledgers and the payout requests. An entry is keyed by (ref, reason) and
// inserted once. A spend is decided and written under a lock of its account, so two computers
// spending at once cannot overdraw it, nor refuse each other.
import { sql, type Kysely } from 'kysely';
import { accountFromLedger, balanceOf, moscowDay, walkerShare, type Payout, type PointsEntry, type PointsReason, type WalkerEarnings, type WalkerStats } from '../../core/rewards';
import type { RewardsAccount } from '../../core/records';
import { isUniqueViolation } from './documents';
import type { Database, DatabaseKind } from './schema';

// A late cancellation's share is earned like a walk's.
const EARNED_REASONS = ['completion', 'tip', 'late-cancel'];

function inserted(result: { numInsertedOrUpdatedRows?: bigint }): boolean {
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

function payoutOf(r: { id: string; walker_id: string; amount_byn: number; status: string; requested_ms: number; paid_ms: number | null }): Payout {
  return {
    id: r.id,
    walkerId: r.walker_id,
    amountByn: Number(r.amount_byn),
    // Only this server writes the column; anything but a payment still waits.
    status: r.status === 'paid' ? 'paid' : 'requested',
    requestedAtMs: Number(r.requested_ms),
    ...(r.paid_ms === null ? {} : { paidAtMs: Number(r.paid_ms) }),
  };
}

/** Another account's lock does not cover the same id: its insert winning first is a known entry. */
function knownOnUniqueViolation(error: unknown): 'known' {
  if (isUniqueViolation(error)) return 'known';
  throw error;
}

export interface PointsLine {
  userId: string;
  ref: string;
  reason: string;
  points: number;
  discountByn: number;
}

export class LedgersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /**
   * Runs `decide` in a transaction that holds the account's lock. SQLite runs one transaction at a
   * time on its one connection; PostgreSQL takes an advisory lock named after the account.
   */
  private locked<T>(account: string, decide: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (this.kind === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${account}))`.execute(trx);
      return decide(trx);
    });
  }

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

  async pointsEntries(userId: string): Promise<PointsEntry[]> {
    const rows = await this.db
      .selectFrom('points_ledger')
      .select(['reason', 'points', 'discount_byn'])
      .where('user_id', '=', userId)
      .orderBy('seq')
      .execute();
    return rows.map((r) => ({ reason: r.reason as PointsReason, points: Number(r.points), discountByn: Number(r.discount_byn) }));
  }

  async account(userId: string): Promise<RewardsAccount> {
    return accountFromLedger(await this.pointsEntries(userId));
  }

  private async rawTotals(db: Kysely<Database>, userId: string): Promise<{ points: number; discount: number }> {
    const row = await db
      .selectFrom('points_ledger')
      .select((eb) => [eb.fn.sum<number>('points').as('points'), eb.fn.sum<number>('discount_byn').as('discount')])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return { points: Number(row?.points ?? 0), discount: Number(row?.discount ?? 0) };
  }

  /**
   * A spend of points or discount, kept only when the totals stay at zero or above: 'added' is a
   * new entry, 'known' one that was already there (a replay), 'short' a spend refused.
   */
  async spendPoints(line: PointsLine, nowMs: number): Promise<'added' | 'known' | 'short'> {
    return this.locked(`points:${line.userId}`, async (db) => {
      const held = await db.selectFrom('points_ledger').select('seq').where('ref', '=', line.ref).where('reason', '=', line.reason).executeTakeFirst();
      if (held) return 'known';
      const totals = await this.rawTotals(db, line.userId);
      if (totals.points + line.points < 0 || totals.discount + line.discountByn < 0) return 'short';
      await db
        .insertInto('points_ledger')
        .values({ user_id: line.userId, ref: line.ref, reason: line.reason, points: line.points, discount_byn: line.discountByn, created_ms: nowMs })
        .execute();
      return 'added';
    }).catch(knownOnUniqueViolation);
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
    const totals = await this.moneyTotals(this.db, walkerId);
    const payouts = await this.payouts({ walkerId });
    return { ...totals, balanceByn: balanceOf(totals.earnedByn, totals.paidByn, totals.reservedByn), payouts };
  }

  private async moneyTotals(db: Kysely<Database>, walkerId: string): Promise<{ earnedByn: number; paidByn: number; reservedByn: number }> {
    const sums = await db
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
    const reserved = await db
      .selectFrom('payouts')
      .select((eb) => eb.fn.sum<number>('amount_byn').as('total'))
      .where('walker_id', '=', walkerId)
      .where('status', '=', 'requested')
      .executeTakeFirst();
    return { earnedByn, paidByn, reservedByn: Number(reserved?.total ?? 0) };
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
    return this.locked(`earnings:${walkerId}`, async (db) => {
      const held = await db.selectFrom('payouts').select('seq').where('id', '=', id).executeTakeFirst();
      if (held) return 'known';
      const { earnedByn, paidByn, reservedByn } = await this.moneyTotals(db, walkerId);
      if (balanceOf(earnedByn, paidByn, reservedByn) < amountByn) return 'short';
      await db
        .insertInto('payouts')
        .values({ id, walker_id: walkerId, amount_byn: amountByn, status: 'requested', requested_ms: nowMs, paid_ms: null, paid_by: null })
        .execute();
      return 'added';
    }).catch(knownOnUniqueViolation);
  }

  /** The ledger entry and the status change together, once, however often the console marks it. */
  async markPaid(id: string, dispatcherId: string, nowMs: number): Promise<Payout | null> {
    const payout = await this.payout(id);
    if (!payout) return null;
    if (payout.status === 'paid') return payout;
    await this.locked(`earnings:${payout.walkerId}`, async (db) => {
      const marked = await db
        .updateTable('payouts')
        .set({ status: 'paid', paid_ms: nowMs, paid_by: dispatcherId })
        .where('id', '=', id)
        .where('status', '=', 'requested')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return;
      await db
        .insertInto('earnings_ledger')
        .values({ walker_id: payout.walkerId, ref: id, reason: 'payout', amount_byn: -payout.amountByn, created_ms: nowMs })
        .onConflict((oc) => oc.columns(['ref', 'reason']).doNothing())
        .execute();
    });
    return this.payout(id);
  }

  // ---- walks the server holds ----

  /**
   * Credits every walk the server completed that has no completion entry yet (completed before the
   * ledger existed, or a credit lost between the two writes), dated by its completion mark.
   */
  async settleCompletedWalks(walkerId?: string): Promise<void> {
    let query = this.db
      .selectFrom('orders')
      .leftJoin('earnings_ledger', (join) => join.onRef('earnings_ledger.ref', '=', 'orders.id').on('earnings_ledger.reason', '=', 'completion'))
      .select(['orders.id', 'orders.walker_id', 'orders.doc', 'orders.completed_ms'])
      .where('orders.status', '=', 'completed')
      .where('orders.walker_id', 'is not', null)
      .where('orders.completed_ms', 'is not', null)
      .where('earnings_ledger.seq', 'is', null);
    if (walkerId) query = query.where('orders.walker_id', '=', walkerId);
    const rows = await query.limit(1000).execute();
    for (const row of rows) {
      const price = Number((JSON.parse(row.doc) as { price?: unknown }).price);
      await this.addEarning(row.walker_id as string, row.id, 'completion', walkerShare(Number.isFinite(price) ? price : 0), Number(row.completed_ms));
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
