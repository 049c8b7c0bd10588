// The server's database goes away under a walk and comes back, the server itself staying up: the
// computers keep the walk from their stores, keep what they made meanwhile, and deliver it on their
// own sync ticks once the database is back.
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { WalkOrder } from '../../core/records';
import { generateSettings } from '../../server/settings';
import { createStorage, type TestStorage } from '../../server/testServer';
import { SYNC_PERIOD_MS } from './syncLoop';
import { makeComputer, monotonicClock, testUser, until, type Computer } from './testKit';
import { signUpHere, startTestServer, type TestServer } from './testServer';

const PG_URL = process.env.TREVLO_TEST_PG_URL ?? '';

/** Renames the test's own schema away and back: to the server every table is gone, then there again. */
async function renameSchema(from: string, to: string): Promise<void> {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(`alter schema ${from} rename to ${to}`);
  } finally {
    await admin.end();
  }
}

function walkOf(c: Computer): WalkOrder {
  const walk = c.session.getState().activeWalk;
  if (!walk) throw new Error('no current walk');
  return walk;
}

/** The loop's own timer, as the passing time would fire it. */
async function tick(c: Computer): Promise<void> {
  c.timers.runIntervalsOf(SYNC_PERIOD_MS);
  await c.session.syncNow();
}

describe.runIf(PG_URL)('a database that disappears and returns', () => {
  let storage: TestStorage;
  let server: TestServer;
  const computers: Computer[] = [];
  afterAll(async () => {
    for (const c of computers) c.session.dispose();
    await server?.close();
    await storage?.dispose();
  });

  it('leaves the computers working from their stores and lets them catch up by themselves', async () => {
    storage = await createStorage('postgres');
    const schema = new URL(storage.databaseUrl).searchParams.get('options')!.replace('-c search_path=', '');
    const settings = generateSettings();
    settings.server = { ...settings.server, databaseUrl: storage.databaseUrl, rateLimitMax: 100_000 };
    // Quiet: every request meanwhile fails inside the server, and each would be logged.
    server = await startTestServer({ settings, dataDir: storage.dataDir, logger: false });
    const clock = monotonicClock();
    const ownerUser = testUser('usr-owner-dbgone', 'owner', { name: 'Вера' });
    const walkerUser = testUser('usr-walker-dbgone', 'walker', { name: 'Павел' });
    const owner = makeComputer({ serverUrl: server.url, user: ownerUser, clock });
    const walker = makeComputer({ serverUrl: server.url, user: walkerUser, clock });
    computers.push(owner, walker);
    await signUpHere(server, owner, ownerUser);
    await signUpHere(server, walker, walkerUser);
    owner.session.start();
    walker.session.start();
    owner.session.actions.createOrder({});
    const orderId = walkOf(owner).id;
    await until(async () => (await owner.server.getOrder(orderId)) !== null, 'the order on the server');
    await tick(walker);

    await renameSchema(schema, `${schema}_away`);
    try {
      walker.session.actions.acceptOrderWithEstimate(9, orderId);
      walker.session.actions.sendMessage('Выхожу', 'walker');
      owner.session.actions.sendMessage('Ключ у консьержа', 'owner');
      for (let i = 0; i < 3; i++) {
        await tick(walker);
        await tick(owner);
      }
      // The server answered (5xx) but did nothing: the writes stay, the walk goes on from the store.
      expect(walker.session.pendingWrites().map((w) => w.kind)).toEqual(['acceptOrder', 'chatMessage']);
      expect(owner.session.pendingWrites().map((w) => w.kind)).toEqual(['chatMessage']);
      expect([walkOf(walker).status, walkOf(walker).walkerId]).toEqual(['in_progress', walkerUser.id]);
      expect(walkOf(owner).chat.map((m) => m.text)).toContain('Ключ у консьержа');
      expect(owner.session.getState().unsentWalkIds).toEqual([orderId]);
    } finally {
      await renameSchema(`${schema}_away`, schema);
    }

    await until(
      async () => {
        await tick(walker);
        await tick(owner);
        return walker.session.pendingWrites().length === 0 && owner.session.pendingWrites().length === 0 && walkOf(owner).walkerId === walkerUser.id;
      },
      'both computers caught up',
      20_000,
    );
    const stored = await owner.server.getOrder(orderId);
    expect([stored?.status, stored?.walkerId, stored?.walkerEtaMinutes]).toEqual(['in_progress', walkerUser.id, 9]);
    const chat = (await owner.server.getChat(orderId)).filter((m) => m.sender !== 'system').map((m) => m.text);
    expect(chat.sort()).toEqual(['Выхожу', 'Ключ у консьержа']);
    expect(owner.session.getState().unsentWalkIds).toEqual([]);
  }, 60_000);
});
