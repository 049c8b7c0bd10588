/*
 * Checks that what the server has answered for is still in its storage after the server stops,
 * whether it was asked to or was killed. Each test creates the storage apart from any server, runs
 * one server after another on it, and disposes of it last. The first test stops the server in the
 * ordinary way; the other two run it as a child process, so that SIGKILL ends the server and not
 * the test runner. Under load, parallel writers note an id only once its write was answered with
 * success, and a last server started on the same storage is asked for those ids.
 */
import { describe, expect, it } from 'vitest';
import { freePort } from '../e2e/localHttp';
import { ADMIN_EMAIL, ADMIN_PASSWORD, call, clientFor, createStorage, DATABASES, spawnServerProcess, startTestServer, testSettings, wholeChat, type ServerProcess } from './testServer';
import { searchingOrder } from '../core/testFixtures';

/** Waits until the condition holds, failing after the deadline. */
async function until(condition: () => boolean, what: string, deadlineMs = 30_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** An owner account in the storage, made by a server started on it for a moment: orders are booked for owners only. */
async function ownerIn(database: (typeof DATABASES)[number], storage: Awaited<ReturnType<typeof createStorage>>, email: string): Promise<string> {
  const server = await startTestServer(database, { storage });
  try {
    return (await server.signUp(email, 'owner-pass')).user.id;
  } finally {
    await server.stop();
  }
}

describe.each(DATABASES)('durability on %s', (database) => {
  it('keeps every record across a restart', async () => {
    const storage = await createStorage(database);
    try {
      const first = await startTestServer(database, { storage });
      const c = first.client;
      const registered = await first.signUp('stays@example.by', 'stay-pass', { name: 'Ст' });
      const walker = await first.signUp('walks@example.by', 'stay-pass', { role: 'walker', admitted: true });
      expect((await c.createOrder(searchingOrder('walk-restart', registered.user.id)))?.success).toBe(true);
      // The acceptance sets walker, status and minutes on the order in one call; all three are
      // looked for after the restart.
      await c.acceptOrder('walk-restart', walker.user.id, 7);
      await c.sendChatMessage('walk-restart', { id: 'm-1', sender: 'owner', text: 'Ждём', timestamp: '10:01' });
      // A ticket is its user's own: the account asks in its own session.
      const ticket = await registered.client.addSupportMessage(registered.user.id, 'Ст', 'owner', 'Вопрос', 'Тема');
      await c.broadcastVersion('2.0.1', 'Новое', false);
      await first.stop();

      const second = await startTestServer(database, { storage });
      try {
        const d = second.client;
        // A new client without a session has to sign in, which proves the stored password; the
        // check after it proves the stored session.
        expect(await clientFor(second.url).login('stays@example.by', 'stay-pass')).toMatchObject({ success: true, user: { id: registered.user.id } });
        // The session opened before the restart still works.
        expect((await second.callAs(registered.token, 'GET', '/api/auth/me')).json).toMatchObject({ user: { id: registered.user.id } });
        expect(await d.getOrder('walk-restart')).toMatchObject({ walkerId: walker.user.id, status: 'in_progress', walkerEtaMinutes: 7 });
        expect((await d.getChat('walk-restart')).map((m) => m.id)).toEqual(['m-1']);
        expect(await d.getSupportTickets(registered.user.id)).toEqual([ticket?.ticket]);
        expect((await d.getVersion())?.version).toBe('2.0.1');
      } finally {
        await second.stop();
      }
    } finally {
      await storage.dispose();
    }
  });

  it('keeps every answered write of a server killed in the middle of a burst', async () => {
    const storage = await createStorage(database);
    try {
      const ownerId = await ownerIn(database, storage, 'burst@example.by');
      const settings = testSettings({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl });
      const server = await spawnServerProcess(settings);
      const answeredOrders: string[] = [];
      const answeredMessages: string[] = [];
      let killed = false;

      const signIn = await fetch(server.url + '/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
      });
      const { token } = (await signIn.json()) as { token: string };
      // The body is read to its end before the result counts. A connection cut at any point
      // throws, so the id is not noted, although the server may have stored that write.
      const post = async (path: string, body: unknown) => {
        const response = await fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        await response.text();
        return response.ok;
      };
      // Even steps book orders and odd steps send messages, so the kill can strike either kind.
      // Lane and step make each id unique: lane 3 starts with walk-burst-3-0, then m-burst-3-1.
      const writer = async (lane: number) => {
        for (let i = 0; !killed; i++) {
          try {
            if (i % 2 === 0) {
              const id = `walk-burst-${lane}-${i}`;
              if (await post('/api/orders', searchingOrder(id, ownerId))) answeredOrders.push(id);
            } else {
              const id = `m-burst-${lane}-${i}`;
              if (await post('/api/chat/walk-burst', { id, sender: 'walker', text: `#${i}`, timestamp: '10:00' })) answeredMessages.push(id);
            }
          } catch {
            return; // the process is gone
          }
          // The 300 are counted over all lanes and both kinds. No await stands between the test
          // and the setting of the flag, so a single lane sends the signal, while the other lanes
          // may have writes under way.
          if (!killed && answeredOrders.length + answeredMessages.length >= 300) {
            killed = true;
            server.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 12 }, (_, lane) => writer(lane)));
      await server.exited;
      // The lanes also end quietly on any failed request, so without this a server that broke
      // early would pass with few writes tried.
      expect(killed).toBe(true);

      const restarted = await startTestServer(database, { storage });
      try {
        const orders = new Set((await restarted.client.getOrders({ ownerId })).map((o) => o.id));
        const messages = new Set((await wholeChat(restarted.client, 'walk-burst')).map((m) => m.id));
        // Only one direction is checked: an answered id must be stored. A stored id without an
        // answer is no failure, since the kill may fall between the write and its reply.
        expect(answeredOrders.filter((id) => !orders.has(id))).toEqual([]);
        expect(answeredMessages.filter((id) => !messages.has(id))).toEqual([]);
        expect(await clientFor(restarted.url).checkServerHealth()).toBe(true);
      } finally {
        await restarted.stop();
      }
    } finally {
      await storage.dispose();
    }
  });

  it('loses no answered write while it is killed and started again twice under a steady load', async () => {
    const storage = await createStorage(database);
    const ownerId = await ownerIn(database, storage, 'load@example.by');
    // The port is fixed in advance because the lanes keep one address throughout; each restarted
    // process has to answer there.
    const port = await freePort();
    // A steady load far past a real walk's chat: the walk's hourly bound is lifted.
    const settings = testSettings({ dataDir: storage.dataDir, databaseUrl: storage.databaseUrl, port, walkChatMessagesHourlyMax: 10_000_000 });
    // Holds the process now running, so the cleanup knows which one to end; null means it has
    // already been ended.
    let server: ServerProcess | null = await spawnServerProcess(settings);
    try {
      const url = server.url;
      const login = await call(url, 'POST', '/api/auth/login', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
      const headers = { authorization: `Bearer ${login.json.token}` };
      const answered: string[] = [];
      let refused = 0;
      let stop = false;
      // Each lane writes without pause; a write that gets no answer (the process is gone) is simply tried as the next one.
      const writer = async (lane: number) => {
        for (let i = 0; !stop; i++) {
          const id = `m-load-${lane}-${i}`;
          try {
            const answer = await call(url, 'POST', '/api/chat/walk-load', { id, sender: 'walker', text: `#${i}`, timestamp: '10:00' }, headers);
            // Only a 200 puts the id among those that must survive. Any other answer counts as
            // refused, which is kept apart from getting no answer at all and has to stay at zero.
            if (answer.status === 200) answered.push(id);
            else refused += 1;
          } catch {
            // While the process is down, connections fail almost at once; the lane gives the event
            // loop a turn before it goes on with the next id.
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
      };
      expect((await call(url, 'POST', '/api/orders', searchingOrder('walk-load', ownerId), headers)).status).toBe(200);
      const lanes = Array.from({ length: 8 }, (_, lane) => writer(lane));
      for (let round = 0; round < 2; round++) {
        const before = answered.length;
        // Every round waits for 150 more answers before the kill and 150 more after the restart,
        // so two rounds bring at least 600. The second wait also shows that the restarted server
        // takes writes again.
        await until(() => answered.length >= before + 150, 'writes answered before the kill');
        server.child.kill('SIGKILL');
        // The old process must be gone before the next one starts, as both use the same port and
        // storage.
        await server.exited;
        server = await spawnServerProcess(settings);
        const after = answered.length;
        await until(() => answered.length >= after + 150, 'writes answered after the restart');
      }
      // The lanes finish before SIGTERM is sent, so no write meets the shutdown and both tallies
      // are final when they are compared.
      stop = true;
      await Promise.all(lanes);
      server.child.kill('SIGTERM');
      await server.exited;
      server = null;

      // Port 0 lets the system choose a free port, since the lanes no longer need the fixed one.
      const restarted = await startTestServer(database, { storage, server: { port: 0 } });
      try {
        const stored = new Set((await wholeChat(restarted.client, 'walk-load')).map((m) => m.id));
        expect(answered.filter((id) => !stored.has(id))).toEqual([]);
        expect(refused).toBe(0);
      } finally {
        await restarted.stop();
      }
    } finally {
      // Does nothing after a full run, when server is null. After a failure it ends the process
      // still running before its storage is removed.
      server?.child.kill('SIGKILL');
      await server?.exited;
      await storage.dispose();
    }
  }, 120_000);
});
