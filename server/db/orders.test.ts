/*
 * Stages a lost race between two writes to one order, on each database in DATABASES. A Kysely
 * plugin holds the loser's read result back while a second connection commits its own change, so
 * the loser decides on a record that is already stale. The test then expects the loser to report
 * the outcome of a fresh decision and the winner's walker to stay stored.
 */
import { join } from 'node:path';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptOrder } from '../orderProgress';
import { createStorage, DATABASES, type TestStorage } from '../testServer';
import { searchingOrder } from '../../core/testFixtures';
import { databaseKind, openPostgres, openSqlite, SQLITE_FILE_NAME } from './database';
import { migrateToLatest } from './migrations';
import { OrdersRepository } from './orders';

/** Runs `between` once, right after the next read of a stored order has come back. */
class WriteBetweenReadAndWrite implements KyselyPlugin {
  constructor(private between: (() => Promise<void>) | null) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const run = this.between;
    // The read is recognised by its result alone: exactly one row with a version column. Empty
    // results pass through and leave the hook armed.
    if (run && args.result.rows.length === 1 && 'version' in args.result.rows[0]) {
      // Disarmed before the wait, so the loser's repeated read goes through without running the
      // competing write again.
      this.between = null;
      await run();
    }
    return args.result;
  }
}

describe.each(DATABASES)('an order write on %s', (database) => {
  let storage: TestStorage;
  const closers: (() => Promise<void>)[] = [];
  const open = () => {
    const db = database === 'postgres' ? openPostgres(storage.databaseUrl, 2) : openSqlite(join(storage.dataDir, SQLITE_FILE_NAME));
    closers.push(() => db.destroy());
    return db;
  };

  afterEach(async () => {
    // Connections close before the storage they use is disposed of; splice also empties the list
    // for the next run.
    for (const close of closers.splice(0)) await close();
    await storage.dispose();
  });

  it('that lost a race decides again on the record the winner wrote', async () => {
    storage = await createStorage(database);
    const first = open();
    const kind = databaseKind(first);
    await migrateToLatest(first, kind);
    // Two connections, as two requests (or two server processes) have.
    const winner = new OrdersRepository(open(), kind);
    const order = searchingOrder('walk-race-1', 'usr-owner-1');
    await winner.change(order.id, 1, () => ({ next: order, result: null }));
    const accept = (walkerId: string) => (stored: typeof order | null) => {
      const decision = acceptOrder(stored!, walkerId, 10, '10:00');
      return { next: decision.outcome === 'accepted' ? decision.order : undefined, result: decision.outcome };
    };

    // Only the loser's handle carries the plugin; the winner's own read therefore cannot trigger
    // the hook.
    const loser = new OrdersRepository(
      first.withPlugin(new WriteBetweenReadAndWrite(async () => void (await winner.change(order.id, 2, accept('usr-w-first'))))),
      kind,
    );
    expect(await loser.change(order.id, 3, accept('usr-w-second'))).toBe('taken');
    expect((await winner.get(order.id))?.order.walkerId).toBe('usr-w-first');
  });
});
