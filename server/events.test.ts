// The change stream: who hears of what, resuming from a cursor, the end of a session, and several
// server processes on one PostgreSQL.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/kv';
import { ServerClient, SESSION_TOKENS_KEY, type ChangeEvent, type StreamEnd } from '../core/ServerClient';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import { REPLAY_LIMIT } from './changeFeed';
import { call, DATABASES, spawnServerProcess, startTestServer, type ServerProcess, type SignedUp, type TestServer } from './testServer';
import { searchingOrder } from '../core/testFixtures';

/** A client of the server at `url` holding the account's session. */
function clientWith(url: string, account: SignedUp): ServerClient {
  const persistent = new MemoryKeyValueStore();
  // The session is put straight into the store, with no sign-in request, so the client uses the
  // very session of `account.token`: signing that token out ends the client's stream too.
  persistent.setItem(SESSION_TOKENS_KEY, JSON.stringify({ active: account.user.id, tokens: { [account.user.id]: account.token }, revoke: {} }));
  return new ServerClient({ persistent, settings: () => ({ ...DEFAULT_CLIENT_SETTINGS, defaultServerUrl: url }) });
}

/**
 * The arrays are live and keep filling while the stream runs, so a check on them holds only for
 * the moment it is made. `ended` settles once, with 'closed' after stop() or a lost connection and
 * 'ended' after the session is signed out.
 */
interface Listening {
  events: ChangeEvent[];
  readies: { cursor: number; resumed: boolean }[];
  ended: Promise<StreamEnd>;
  stop(): void;
}

function listen(client: ServerClient, since?: number): Listening {
  const controller = new AbortController();
  const events: ChangeEvent[] = [];
  const readies: Listening['readies'] = [];
  // Not awaited: the promise stays pending for as long as the stream is open, and is handed on as
  // `ended`. Leaving `since` undefined makes this a first connection.
  const ended = client.streamChanges({
    since,
    signal: controller.signal,
    onReady: (cursor, resumed) => readies.push({ cursor, resumed }),
    onChange: (event) => events.push(event),
  });
  return { events, readies, ended, stop: () => controller.abort() };
}

/**
 * Looks at the condition before sleeping, so one that already holds costs no wait. Otherwise it
 * looks again about every 10 ms and, past the deadline, throws with `what` to show which step
 * hung.
 */
async function until(condition: () => boolean, what: string, deadlineMs = 10_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const ready = (l: Listening, count = 1) => until(() => l.readies.length >= count, 'the stream to open');
/**
 * An omitted `orderId` or `change` matches anything. Chat and track events are looked for this
 * way, with `change` left undefined.
 */
const seen = (l: Listening, type: string, orderId?: string, change?: string) =>
  l.events.some((e) => e.type === type && (orderId === undefined || e.orderId === orderId) && (change === undefined || e.change === change));

describe.each(DATABASES)('the change stream on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let otherOwner: SignedUp;
  let walker: SignedUp;
  let serial = 0;

  beforeAll(async () => {
    // Many messages in one walk: more than the hourly bound of a real walk's chat.
    server = await startTestServer(database, { server: { walkChatMessagesHourlyMax: 10_000 } });
    owner = await server.signUp(`stream-owner-${database}@example.by`, 'owner-pass');
    otherOwner = await server.signUp(`stream-other-${database}@example.by`, 'owner-pass');
    walker = await server.signUp(`stream-walker-${database}@example.by`, 'walker-pass', { role: 'walker', admitted: true });
  });
  afterAll(() => server.dispose());

  // Raises `serial`, which the tests then reuse to name the messages, alerts and foreign orders
  // that go with the latest order.
  const newOrder = async (of: SignedUp = owner) => {
    const order = searchingOrder(`walk-stream-${database}-${Date.now()}-${++serial}`, of.user.id);
    expect((await of.call('POST', '/api/orders', order)).status).toBe(200);
    return order.id;
  };

  it("tells each party of its walk's changes, names only what changed, and tells nobody else", async () => {
    const streams = {
      owner: listen(clientWith(server.url, owner)),
      other: listen(clientWith(server.url, otherOwner)),
      walker: listen(clientWith(server.url, walker)),
      dispatcher: listen(server.client),
    };
    try {
      // Every stream must be open before the order is made: a first connection replays nothing, so
      // an earlier change would be missed for good.
      for (const s of Object.values(streams)) await ready(s);
      const orderId = await newOrder();
      await until(() => seen(streams.walker, 'order', orderId, 'created'), "the new order on the walker's stream");
      // The acceptance comes first because the stage, the chat message and the track are sent by
      // the walker as a party to the walk. The statuses are not checked here; a refused call shows
      // up below as a timeout for its event.
      await walker.call('POST', `/api/orders/${orderId}/accept`, { walkerId: walker.user.id, etaMinutes: 9 });
      await walker.call('POST', `/api/orders/${orderId}/advance-stage`, { newStage: 'arrived' });
      await walker.call('POST', `/api/chat/${orderId}`, { id: `m-${serial}`, sender: 'walker', text: 'Я у подъезда', timestamp: '10:00' });
      await walker.call('POST', `/api/orders/${orderId}/track`, { points: [{ seq: 1, lat: 53.92, lon: 27.6, accuracy: 10, at: Date.now() }] });

      const expected = [
        ['order', 'accepted'],
        ['order', 'stage'],
        ['chat', undefined],
        ['track', undefined],
      ] as const;
      for (const who of ['owner', 'dispatcher'] as const) {
        for (const [type, change] of expected) await until(() => seen(streams[who], type, orderId, change), `${type} ${change ?? ''} on the ${who}'s stream`);
      }
      const event = streams.owner.events.find((e) => e.type === 'order' && e.change === 'accepted');
      // The exact key list keeps the order's contents out of the event: a listener learns which
      // order changed and how, and has to read the order itself under its own rights.
      expect(Object.keys(event ?? {}).sort()).toEqual(['change', 'cursor', 'orderId', 'type']);
      // Cursors only rise along one stream.
      const cursors = streams.owner.events.map((e) => e.cursor);
      // The comparison function is needed because a plain sort compares numbers as text and would
      // put 10 before 9.
      expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
      // Looked at only after the owner and the dispatcher have received all four changes, so an
      // empty list is not merely the result of checking too early.
      expect(streams.other.events.filter((e) => e.orderId === orderId)).toEqual([]);
    } finally {
      for (const s of Object.values(streams)) s.stop();
    }
  });

  it("tells the walk's owner of an alert and of the dispatcher's resolution of it", async () => {
    const streams = { owner: listen(clientWith(server.url, owner)), other: listen(clientWith(server.url, otherOwner)) };
    try {
      for (const s of Object.values(streams)) await ready(s);
      const orderId = await newOrder();
      await walker.call('POST', `/api/orders/${orderId}/accept`, { walkerId: walker.user.id, etaMinutes: 9 });
      const alertId = `sos-stream-${database}-${serial}`;
      expect((await walker.call('POST', '/api/alerts', { id: alertId, walkId: orderId, type: 'sos', details: 'Собака убежала' })).status).toBe(200);
      // Raising and resolving both arrive as 'alert' for the same order, so they are told apart by
      // count: one after the SOS, two after the resolution.
      const alertsSeen = (l: Listening) => l.events.filter((e) => e.type === 'alert' && e.orderId === orderId).length;
      await until(() => alertsSeen(streams.owner) === 1, "the SOS on the owner's stream");
      expect((await server.client.resolveAlert(alertId))?.success).toBe(true);
      await until(() => alertsSeen(streams.owner) === 2, "the resolution on the owner's stream");
      expect(alertsSeen(streams.other)).toBe(0);
    } finally {
      for (const s of Object.values(streams)) s.stop();
    }
  });

  it('resumes from a cursor with every change missed meanwhile, and reads all again from a cursor too old', async () => {
    const first = listen(clientWith(server.url, owner));
    await ready(first);
    const orderId = await newOrder();
    await until(() => seen(first, 'order', orderId, 'created'), 'the new order');
    // Taken from the last event received, so 'created' lies behind the cursor and must not be
    // counted among the missed changes.
    const cursor = first.events[first.events.length - 1].cursor;
    first.stop();
    // Waiting for the end makes sure the first stream is gone before the changes it is meant to
    // miss are made.
    expect(await first.ended).toBe('closed');

    await walker.call('POST', `/api/orders/${orderId}/accept`, { walkerId: walker.user.id, etaMinutes: 9 });
    await walker.call('POST', `/api/orders/${orderId}/advance-stage`, { newStage: 'arrived' });
    // Another owner's order is placed among the missed changes, to check that a replay is filtered
    // by account just as live events are.
    await otherOwner.call('POST', '/api/orders', searchingOrder(`walk-foreign-${serial}`, otherOwner.user.id));

    const resumed = listen(clientWith(server.url, owner), cursor);
    try {
      // The replayed changes are read right after this wait, with no further polling, so they have
      // to be delivered by the time the stream reports itself open.
      await ready(resumed);
      expect(resumed.readies[0].resumed).toBe(true);
      // On PostgreSQL a resume also repeats the last seconds before the cursor (late commits).
      expect(resumed.events.filter((e) => e.orderId === orderId && e.cursor > cursor).map((e) => e.change ?? e.type)).toEqual(['accepted', 'stage', 'chat', 'walkEvent']);
      expect(resumed.events.some((e) => e.orderId === `walk-foreign-${serial}`)).toBe(false);
    } finally {
      resumed.stop();
    }

    // A cursor this server never gave out, and a first connection, both mean: read everything.
    for (const since of [cursor + 1_000_000, undefined]) {
      const fresh = listen(clientWith(server.url, owner), since);
      await ready(fresh);
      // With `resumed` false nothing is replayed, and the listener has to read its data afresh. A
      // cursor far ahead of the log is treated like no cursor at all.
      expect(fresh.readies[0].resumed).toBe(false);
      expect(fresh.events).toEqual([]);
      fresh.stop();
    }
  });

  it('reads everything again after more changes than a resume replays', async () => {
    const first = listen(clientWith(server.url, owner));
    await ready(first);
    // No event has arrived yet, so the cursor comes from the opening report. Everything made after
    // this point counts as missed.
    const cursor = first.readies[0].cursor;
    first.stop();
    const orderId = await newOrder();
    // Ten at a time: a loaded machine's busy database must not turn some of them away, or fewer
    // changes than the replay's limit would be logged.
    for (let batch = 0; batch < REPLAY_LIMIT / 10; batch++) {
      // The new order is one change and the messages add at least REPLAY_LIMIT more. With a limit
      // of 500, 50 batches of 10 make 500 messages and 501 changes, just over what a resume
      // replays. The ids join batch and index so that no message repeats another.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => owner.call('POST', `/api/chat/${orderId}`, { id: `m-many-${batch}-${i}`, sender: 'owner', text: 'Ещё', timestamp: '10:00' })),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    }
    const resumed = listen(clientWith(server.url, owner), cursor);
    await ready(resumed);
    expect(resumed.readies[0].resumed).toBe(false);
    expect(resumed.events).toEqual([]);
    resumed.stop();
  });

  it('ends the stream when its session is signed out', async () => {
    // A second session of the same owner, so that signing it out leaves `owner.token` working for
    // the tests that follow.
    const account = await server.signIn(owner.user.email as string, 'owner-pass');
    const stream = listen(clientWith(server.url, account));
    await ready(stream);
    expect((await account.call('POST', '/api/auth/logout')).status).toBe(200);
    // 'ended' and not 'closed': the client can tell a session that is over from a broken
    // connection, after which resuming makes sense.
    expect(await stream.ended).toBe('ended');
    // The owner's other session keeps its stream.
    const still = listen(clientWith(server.url, owner));
    await ready(still);
    still.stop();
  });

  // 'TOKEN' only marks that a token is wanted, since the real one does not exist until `beforeAll`
  // has run. '12abc' begins with digits, so a lenient parse would read it as 12; it must be
  // refused instead.
  it.each([
    ['no token', {}, 401],
    ['a malformed cursor', { authorization: 'TOKEN', 'last-event-id': '12abc' }, 400],
  ])('refuses a stream with %s', async (_what, headers: Record<string, string>, status) => {
    const given = headers.authorization ? { ...headers, authorization: `Bearer ${owner.token}` } : { authorization: '' };
    const answer = await call(server.url, 'GET', '/api/events', undefined, given);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false });
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The address is read while the probe still
    // listens, and the promise resolves only after the close, when the port can be bound again.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe.runIf(DATABASES.includes('postgres'))('the change stream across server processes on one PostgreSQL', () => {
  it('reaches a stream held by another process, and resumes after that process restarts with no change missed', async () => {
    // B is this test's own process; A is a process of its own that the test restarts on its port.
    const b = await startTestServer('postgres');
    const owner = await b.signUp('multi-owner@example.by', 'owner-pass');
    const walker = await b.signUp('multi-walker@example.by', 'walker-pass', { role: 'walker', admitted: true });
    const port = await freePort();
    // A differs from B in its port alone and so shares B's database. The fixed port lets the
    // restarted A answer at the URL the client already holds.
    const settingsA = { ...b.settings, server: { ...b.settings.server, port } };
    let a: ServerProcess | null = await spawnServerProcess(settingsA);
    const client = clientWith(a.url, owner);
    const received: ChangeEvent[] = [];
    let cursor: number | undefined;
    let stream = listen(client);
    // Moves events out of the listener into `received`, which spans both of A's lives. splice(0)
    // empties the listener's own array, so `stream.events` is no use for checks after this.
    const follow = (l: Listening) => {
      const take = () => {
        for (const e of l.events.splice(0)) {
          received.push(e);
          // A resume on PostgreSQL can repeat earlier events, so the maximum is kept; taking the
          // latest arrival could move the cursor backwards.
          cursor = Math.max(cursor ?? 0, e.cursor);
        }
      };
      const timer = setInterval(take, 5);
      // One last take after the end picks up events that arrived since the previous tick; without
      // it the cursor could lag behind what was really received.
      void l.ended.then(() => {
        clearInterval(timer);
        take();
      });
    };
    try {
      await ready(stream);
      // Gives the cursor a starting value from the opening report, so a resume would be possible
      // even if no event had come before the restart.
      cursor = stream.readies[0].cursor;
      follow(stream);
      const orderId = `walk-multi-${Date.now()}`;
      await owner.call('POST', '/api/orders', searchingOrder(orderId, owner.user.id));
      expect((await walker.call('POST', `/api/orders/${orderId}/accept`, { walkerId: walker.user.id, etaMinutes: 7 })).status).toBe(200);
      await until(() => received.some((e) => e.orderId === orderId && e.change === 'accepted'), 'the acceptance made on B, on the stream held by A');

      a.child.kill();
      // A must be fully gone before the next changes are made, or it might still deliver them, and
      // its port must be free for the restart.
      await a.exited;
      a = null;
      // follow() attached to this same promise earlier, so its last take() has run by the time
      // this wait is over and `cursor` is final for the resume.
      expect(await stream.ended).toBe('closed');

      // Made on B while A is away.
      await walker.call('POST', `/api/orders/${orderId}/advance-stage`, { newStage: 'arrived' });
      await walker.call('POST', `/api/chat/${orderId}`, { id: 'm-while-away', sender: 'walker', text: 'Я у подъезда', timestamp: '10:00' });
      await walker.call('POST', `/api/orders/${orderId}/advance-stage`, { newStage: 'picked_up' });

      a = await spawnServerProcess(settingsA);
      stream = listen(client, cursor);
      await ready(stream);
      expect(stream.readies[0].resumed).toBe(true);
      follow(stream);
      await walker.call('POST', `/api/orders/${orderId}/advance-stage`, { newStage: 'paws_washed' });
      // Three stages are expected in all: 'arrived' and 'picked_up' from the replay and
      // 'paws_washed' live, so both ways of delivery are covered by one wait.
      await until(() => received.filter((e) => e.orderId === orderId && e.change === 'stage').length >= 3, 'the stages after the restart');

      // Everything the owner was to hear since the stream opened, as a stream from B tells it.
      const witness = listen(clientWith(b.url, owner), received[0].cursor - 1);
      await ready(witness);
      witness.stop();
      // Keyed by cursor, so events repeated by the resume collapse into one before the comparison
      // with B's account, which starts one cursor below the first event received.
      const got = new Map(received.map((e) => [e.cursor, e]));
      expect([...got.values()].sort((x, y) => x.cursor - y.cursor)).toEqual(witness.events);
      // `change ?? type` names an order event by its change and the others by their type. The lone
      // 'chat' after the first stage is the walker's message sent while A was down.
      expect(witness.events.filter((e) => e.orderId === orderId).map((e) => e.change ?? e.type)).toEqual([
        'created',
        'accepted',
        // Each stage comes with the note and the event the server wrote for it.
        ...['stage', 'chat', 'walkEvent'],
        'chat',
        ...['stage', 'chat', 'walkEvent'],
        ...['stage', 'chat', 'walkEvent'],
      ]);
    } finally {
      stream.stop();
      // `a` is null between the kill and the restart, so a failure in that gap does not kill a
      // dead process. A running A must exit before B is disposed, because it works on B's
      // database.
      if (a) {
        a.child.kill();
        await a.exited;
      }
      await b.dispose();
    }
  });
});
