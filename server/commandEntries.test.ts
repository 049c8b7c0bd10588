// A command and its ledger entries are one write: a server killed between them leaves both or
// neither, and a start completes the halves that earlier versions, which wrote them apart, left.
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { searchingOrder } from '../core/testFixtures';
import { createDatabase } from './db/database';
import type { Database } from './db/schema';
import { walkOrderTo } from './orderKit';
import { call, createStorage, DATABASES, spawnServerProcess, startTestServer, testSettings, type SignedUp, type TestStorage } from './testServer';

/**
 * Kills a real server process at a named point inside a command, then compares the stored rows
 * with those from before it. The storage is created apart from the servers and outlives them: one
 * server prepares the walk and stops, a second is killed, a third takes the same command again.
 * Rows are read over a separate connection, between servers. Another test deletes ledger entries
 * by hand and checks that starting a server puts them back.
 */
const PASSWORD = 'pass-1234';

/** The stored rows of one order: its status and rating, and its ledger entries by reason. */
async function rowsOf(storage: TestStorage, orderId: string): Promise<{ status: string; rating: number | null; entries: string[] }> {
  // Connects to the storage directly, so the rows can be read while no server is running.
  const db: Kysely<Database> = createDatabase(testSettings({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl }), storage.dataDir);
  try {
    const order = await db.selectFrom('orders').select(['status', 'rating']).where('id', '=', orderId).executeTakeFirstOrThrow();
    const points = await db.selectFrom('points_ledger').select('reason').where('ref', '=', orderId).execute();
    const earnings = await db.selectFrom('earnings_ledger').select('reason').where('ref', '=', orderId).execute();
    // A null rating stays null, since `Number(null)` would make it 0. Sorting by reason lets the
    // expected lists be written in one fixed order, whichever ledger an entry came from.
    return { status: order.status, rating: order.rating === null ? null : Number(order.rating), entries: [...points, ...earnings].map((r) => r.reason).sort() };
  } finally {
    await db.destroy();
  }
}

/**
 * Runs `run` against the stored rows with no server in between, and closes the connection even
 * when `run` throws.
 */
async function withDatabase(storage: TestStorage, run: (db: Kysely<Database>) => Promise<void>): Promise<void> {
  const db: Kysely<Database> = createDatabase(testSettings({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl }), storage.dataDir);
  try {
    await run(db);
  } finally {
    await db.destroy();
  }
}

/**
 * What is left of the preparation once its server has stopped. The accounts' tokens still work on
 * later servers over the same storage, but their `call` belongs to the stopped one.
 */
interface Walk {
  owner: SignedUp;
  walker: SignedUp;
  id: string;
}

/** An owner and an admitted walker, and an order of the owner's that the walker has walked up to `stage`. */
async function walkUpTo(storage: TestStorage, stage: 'in_progress' | 'completed' | 'booked-with-discount'): Promise<Walk> {
  const server = await startTestServer(storage.database, { storage });
  try {
    const owner = await server.signUp('owner@example.by', PASSWORD);
    const walker = await server.signUp('walker@example.by', PASSWORD, { role: 'walker', admitted: true });
    // Books the order as the owner and then walks it as the walker; `bind` keeps `this` when the
    // method is handed over as a plain function.
    const walked = async (id: string, to: 'picked_up' | 'completed') => {
      expect((await owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id))).status).toBe(200);
      await walkOrderTo(walker.call.bind(walker), id, walker.user.id, to);
    };
    if (stage === 'in_progress') {
      await walked('walk-crash', 'picked_up');
    } else if (stage === 'completed') {
      await walked('walk-crash', 'completed');
    } else {
      // Four rated walks are the 100 points of a 5 BYN discount, which the next booking takes.
      for (let i = 0; i < 4; i++) {
        await walked(`walk-paid-${i}`, 'completed');
        expect((await owner.call('POST', `/api/orders/walk-paid-${i}/rate`, { rating: 5 })).status).toBe(200);
      }
      expect((await owner.call('POST', '/api/rewards/redeem', { id: 'redeem-1', itemId: 'rew-1' })).status).toBe(200);
      // The price of 30 shows that the discount was taken at booking, so the order already has its
      // `discount` entry before the cancel under test.
      expect((await owner.call('POST', '/api/orders', searchingOrder('walk-crash', owner.user.id))).json.order.price).toBe(30);
    }
    return { owner, walker, id: 'walk-crash' };
  } finally {
    // Stops the server but keeps the storage, which the process to be killed opens next.
    await server.stop();
  }
}

/**
 * `point` is where the server is made to crash, and `stage` is how far the walk must be for the
 * command to be accepted. `done` names just the fields the command changes, but its `entries` must
 * match in full: a second `tip` would make the list longer and fail.
 */
const COMMANDS = [
  { point: 'completion-entry', stage: 'in_progress', as: 'walker', path: '/api/orders/walk-crash/finish', body: undefined, done: { status: 'completed', entries: ['completion'] } },
  { point: 'rating-entry', stage: 'completed', as: 'owner', path: '/api/orders/walk-crash/rate', body: { rating: 4, tipByn: 3 }, done: { rating: 4, entries: ['completion', 'rating', 'tip'] } },
  { point: 'discount-entry', stage: 'booked-with-discount', as: 'owner', path: '/api/orders/walk-crash/cancel', body: undefined, done: { status: 'cancelled', entries: ['discount', 'discount-return'] } },
] as const;

describe.each(DATABASES)('a command and its ledger entries on %s', (database) => {
  it.each(COMMANDS)('a server killed before the entry of $path keeps neither, and the resent command writes both', async ({ point, stage, as, path, body, done }) => {
    const storage = await createStorage(database);
    try {
      const walk = await walkUpTo(storage, stage);
      // Taken after the preparation, so it holds entries from earlier commands: `completion`
      // before a rating, `discount` before a cancel.
      const before = await rowsOf(storage, walk.id);
      const token = walk[as].token;
      const settings = testSettings({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
      const doomed = await spawnServerProcess(settings, { TREVLO_CRASH_AT: point });
      // The process dies before it answers, so the call rejects instead of returning a status.
      await expect(call(doomed.url, 'POST', path, body, { authorization: `Bearer ${token}` })).rejects.toThrow();
      // The rows are read only after the process is gone, when it can no longer write.
      await doomed.exited;
      // Proves that the crash point was reached: a server that ended in another way would have no
      // such signal.
      expect(doomed.child.signalCode).toBe('SIGKILL');

      // Neither the command nor its entries: the order is as it was.
      expect(await rowsOf(storage, walk.id)).toEqual(before);

      const server = await startTestServer(database, { storage });
      try {
        expect((await server.callAs(token, 'POST', path, body)).status).toBe(200);
        // A second send adds nothing.
        expect((await server.callAs(token, 'POST', path, body)).status).toBe(200);
      } finally {
        await server.stop();
      }
      expect(await rowsOf(storage, walk.id)).toMatchObject(done);
    } finally {
      await storage.dispose();
    }
  }, 60_000);

  it('a start completes the entries an earlier version left half-done, once', async () => {
    const storage = await createStorage(database);
    try {
      const server = await startTestServer(database, { storage });
      try {
        const owner = await server.signUp('owner@example.by', PASSWORD);
        const walker = await server.signUp('walker@example.by', PASSWORD, { role: 'walker', admitted: true });
        for (const id of ['walk-rated', 'walk-completed']) {
          expect((await owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id))).status).toBe(200);
          await walkOrderTo(walker.call.bind(walker), id, walker.user.id, 'completed');
        }
        expect((await owner.call('POST', '/api/orders/walk-rated/rate', { rating: 5, tipByn: 5 })).status).toBe(200);
      } finally {
        await server.stop();
      }
      // The complete rows, as the server itself wrote them, are the standard the repaired ones are
      // held to below.
      const whole = { rated: await rowsOf(storage, 'walk-rated'), completed: await rowsOf(storage, 'walk-completed') };
      expect(whole).toMatchObject({ rated: { entries: ['completion', 'rating', 'tip'] }, completed: { entries: ['completion'] } });

      // As an older version left them: a rated walk without its points and tip, a completed walk without the walker's share.
      await withDatabase(storage, async (db) => {
        await db.deleteFrom('points_ledger').where('ref', '=', 'walk-rated').execute();
        await db.deleteFrom('earnings_ledger').where('ref', '=', 'walk-rated').where('reason', '=', 'tip').execute();
        await db.deleteFrom('earnings_ledger').where('ref', '=', 'walk-completed').execute();
      });
      // Checks that the deletion took effect; otherwise the comparisons below would pass with
      // nothing repaired.
      expect(await rowsOf(storage, 'walk-rated')).toMatchObject({ entries: ['completion'] });

      // The first start has entries to restore and the second has none, so a repair that added
      // them again would make the lists longer than in `whole`.
      for (let start = 0; start < 2; start++) {
        const again = await startTestServer(database, { storage });
        await again.stop();
        expect({ rated: await rowsOf(storage, 'walk-rated'), completed: await rowsOf(storage, 'walk-completed') }).toEqual(whole);
      }
      const reopened = await startTestServer(database, { storage });
      try {
        const signedIn = await reopened.signIn('owner@example.by', PASSWORD);
        // One rated walk is worth 25 points, as four make 100 above. A restored entry counted
        // twice would show here as 50.
        expect((await signedIn.call('GET', '/api/rewards')).json.account.points).toBe(25);
      } finally {
        await reopened.stop();
      }
    } finally {
      await storage.dispose();
    }
  }, 60_000);
});
