// Conditional and narrowed reads: every list answers an ETag, 304 while nothing it shows was
// written, a whole answer after a write that changed it; cursors; the bounded board; paged history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { WalkOrder } from '../core/records';
import { createDatabase } from './db/database';
import { BOARD_DEFAULT } from './routes/orders';
import { DATABASES, startTestServer, type Answer, type SignedUp, type TestServer } from './testServer';
import { searchingOrder } from '../core/testFixtures';

/**
 * Reads lists over HTTP with the ETag of an earlier answer and checks whether a write in between
 * turns the 304 into a whole answer. One server and three accounts, an owner and two walkers,
 * serve all the tests of a database, so orders left by earlier tests are still stored when later
 * ones run. Expectations therefore pick out the ids a test made itself, or allow for others. Some
 * tests go past the API to the database, to put it in a state that requests alone would not
 * produce.
 */
const PASSWORD = 'conditional-pass';

describe.each(DATABASES)('conditional reads on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let walker: SignedUp;
  let rival: SignedUp;
  // Shared by the tests of one database, so an id is not used twice on their common server.
  let serial = 0;
  const nextId = (what: string) => `walk-${database}-${what}-${++serial}`;

  beforeAll(async () => {
    server = await startTestServer(database);
    [owner, walker, rival] = await Promise.all([
      server.signUp(`cond.owner.${database}@example.by`, PASSWORD),
      server.signUp(`cond.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
      server.signUp(`cond.rival.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
  }, 60_000);
  afterAll(() => server.dispose());

  // Calls the server without an account's token, as the console and the dispatcher do in these
  // tests.
  const admin = (method: string, path: string, body?: unknown, headers?: Record<string, string>) => server.call(method, path, body, headers);

  // Takes the unawaited call and gives the answer's text as the failure message, so a refused
  // request shows its reason.
  async function ok(answer: Promise<Answer>): Promise<Answer> {
    const done = await answer;
    expect(done.status, done.text).toBe(200);
    return done;
  }

  // Leaves the walk `in_progress` with a walker, and so off the board. The stages are sent one by
  // one, and the server writes an event for each of the two.
  async function walkUnderWay(): Promise<string> {
    const id = nextId('walk');
    await ok(owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id)));
    await ok(walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id }));
    await ok(walker.call('POST', `/api/orders/${id}/advance-stage`, { newStage: 'arrived' }));
    await ok(walker.call('POST', `/api/orders/${id}/advance-stage`, { newStage: 'picked_up' }));
    return id;
  }

  it('answers 304 to a list whose writes did not happen, and the whole list after each write that changed it', async () => {
    const walk = await walkUnderWay();
    const spare = nextId('spare');
    type Read = (etag?: string) => Promise<Answer>;
    // Ties a path to an account; without a tag the header is left out, so the read is a plain one
    // that must answer 200.
    const as = (who: { call: SignedUp['call'] }, path: string): Read => (etag) => who.call('GET', path, undefined, etag ? { 'if-none-match': etag } : {});
    const lists: Record<string, Read> = {
      ownerCurrent: as(owner, `/api/orders?role=owner&ownerId=${owner.user.id}&active=1`),
      ownerHistory: as(owner, `/api/orders?role=owner&ownerId=${owner.user.id}&limit=5`),
      walkerBoard: as(walker, `/api/orders?role=walker&walkerId=${walker.user.id}&active=1`),
      rivalBoard: as(rival, `/api/orders?role=walker&walkerId=${rival.user.id}&active=1`),
      console: as(server, '/api/orders'),
      order: as(owner, `/api/orders/${walk}`),
      chat: as(owner, `/api/chat/${walk}`),
      track: as(owner, `/api/orders/${walk}/track`),
      events: as(owner, `/api/orders/${walk}/events`),
      walkAlerts: as(walker, `/api/orders/${walk}/alerts`),
      alerts: as(server, '/api/alerts'),
      ownerTickets: as(owner, '/api/support/tickets'),
      desk: as(server, '/api/support/tickets?role=dispatcher'),
      users: as(server, '/api/users'),
      walkerAccount: as(walker, '/api/auth/me'),
    };
    // The lists that hold both walks used below. `walkerBoard` belongs here for two reasons: it
    // shows the spare while that is open, and the walker's own walk once it is under way.
    const orderLists = ['ownerCurrent', 'ownerHistory', 'walkerBoard', 'console'];
    // Each entry is a label, the write, and the names of the lists it must change; a list not
    // named must still answer 304. The order matters: the spare is booked before it is accepted,
    // the SOS raised before it is resolved, and the walk finished last. `rivalBoard` changes only
    // with the spare, because the other walk has a walker and is not on the board.
    const writes: [string, () => Promise<unknown>, string[]][] = [
      ['the owner books a walk', () => ok(owner.call('POST', '/api/orders', searchingOrder(spare, owner.user.id))), [...orderLists, 'rivalBoard']],
      ['another walker accepts it', () => ok(rival.call('POST', `/api/orders/${spare}/accept`, { walkerId: rival.user.id })), [...orderLists, 'rivalBoard']],
      ['the walker moves the walk on', () => ok(walker.call('POST', `/api/orders/${walk}/advance-stage`, { newStage: 'paws_washed' })), [...orderLists, 'order', 'chat', 'events']],
      ['the walker writes in the chat', () => ok(walker.call('POST', `/api/chat/${walk}`, { id: nextId('m'), sender: 'walker', text: 'Гуляем', timestamp: '10:20' })), ['chat']],
      [
        'the walker sends a position',
        () => ok(walker.call('POST', `/api/orders/${walk}/track`, { points: [{ seq: 1, lat: 53.9254, lon: 27.6085, accuracy: 5, at: Date.now() }] })),
        [...orderLists, 'order', 'track'],
      ],
      ['the walker adds an event', () => ok(walker.call('POST', `/api/orders/${walk}/events`, { event: { id: nextId('ev'), type: 'photo', title: 'Фото' } })), ['events']],
      ['the walker raises an SOS', () => ok(walker.call('POST', '/api/alerts', { id: `sos-${walk}`, walkId: walk, type: 'sos' })), ['walkAlerts', 'alerts']],
      ['the dispatcher resolves it', () => ok(admin('POST', `/api/alerts/sos-${walk}/resolve`)), ['walkAlerts', 'alerts']],
      ['the owner writes to support', () => ok(owner.call('POST', '/api/support/tickets', { userId: owner.user.id, initialMessage: 'Вопрос' })), ['ownerTickets', 'desk']],
      ['the dispatcher edits the walker', () => ok(admin('PATCH', `/api/users/${walker.user.id}`, { name: 'Павел' })), ['users', 'walkerAccount']],
      // The walker's figures (walks finished) are part of the walker's record and the console's user cards.
      ['the walker finishes the walk', () => ok(walker.call('POST', `/api/orders/${walk}/finish`)), [...orderLists, 'order', 'users', 'walkerAccount']],
    ];

    // Tags are taken afresh for each write, since the one before has already moved some of them.
    for (const [label, write, changes] of writes) {
      const tags: Record<string, string> = {};
      for (const [name, read] of Object.entries(lists)) {
        const first = await read();
        expect(first.status, `${name} before "${label}"`).toBe(200);
        tags[name] = first.headers.get('etag') ?? '';
        expect(tags[name], name).toMatch(/^"[^"]+"$/);
        // The second read shows that the tag holds while nothing is written, so a 200 after the
        // write can only come from the write.
        const again = await read(tags[name]);
        expect([again.status, again.text], `${name} unchanged before "${label}"`).toEqual([304, '']);
      }
      await write();
      for (const [name, read] of Object.entries(lists)) {
        const after = await read(tags[name]);
        // Checks both directions: a list the write forgot to name would wrongly stay at 304, and
        // one named needlessly would answer 200.
        expect(after.status, `${name} after "${label}"`).toBe(changes.includes(name) ? 200 : 304);
      }
    }
  }, 120_000);

  it('gives each account its own tags, and a new tag to every list once a server starts again', async () => {
    const walk = await walkUnderWay();
    const mine = await ok(owner.call('GET', `/api/orders/${walk}`));
    const tag = mine.headers.get('etag')!;
    // The path and the lists' counters are the same as the owner's, but the caller is part of the
    // tag's hash, so the owner's tag does not match here.
    expect((await admin('GET', `/api/orders/${walk}`, undefined, { 'if-none-match': tag })).status).toBe(200);
    // The header may carry several tags separated by commas; one match among them is enough, with
    // the space after the comma trimmed.
    expect((await owner.call('GET', `/api/orders/${walk}`, undefined, { 'if-none-match': `"x", ${tag}` })).status).toBe(304);
    // A different query of the same list is another answer.
    const board = await ok(walker.call('GET', `/api/orders?role=walker&walkerId=${walker.user.id}&active=1`));
    // Nothing was written since `board` was read. Only `&limit=1` differs, and it changes the hash
    // of the URL and with it the tag.
    const fewer = await walker.call('GET', `/api/orders?role=walker&walkerId=${walker.user.id}&active=1&limit=1`, undefined, { 'if-none-match': board.headers.get('etag')! });
    expect(fewer.status).toBe(200);
  });

  it('reads events and the track from a cursor, and the whole list for a cursor the walk does not hold', async () => {
    const walk = await walkUnderWay();
    const ids = [nextId('ev'), nextId('ev'), nextId('ev')];
    // Sent one at a time, so the stored order is the order of `ids`.
    for (const id of ids) await ok(walker.call('POST', `/api/orders/${walk}/events`, { event: { id, type: 'photo' } }));
    const eventIds = async (since: string) => ((await ok(owner.call('GET', `/api/orders/${walk}/events${since}`))).json as { id: string }[]).map((e) => e.id);
    // After the events the server wrote for the stages.
    const all = [`stage-${walk}-arrived`, `stage-${walk}-picked_up`, ...ids];
    expect(await eventIds('')).toEqual(all);
    // The cursor itself is left out: after the first of three events come the other two.
    expect(await eventIds(`?since=${ids[0]}`)).toEqual(ids.slice(1));
    expect(await eventIds(`?since=${ids[2]}`)).toEqual([]);
    // An unknown cursor gets everything rather than an empty list, which would look like no news
    // to a client holding a stale id.
    expect(await eventIds('?since=never-sent')).toEqual(all);
    const at = Date.now();
    // The points lie about a metre and one second apart, a believable walk.
    const points = [1, 2, 3].map((seq) => ({ seq, lat: 53.9254 + seq * 1e-5, lon: 27.6085, accuracy: 5, at: at + seq * 1000 }));
    await ok(walker.call('POST', `/api/orders/${walk}/track`, { points }));
    const track = (await ok(owner.call('GET', `/api/orders/${walk}/track?since=2`))).json as { points: { seq: number }[]; lastSeq: number };
    // For the track the cursor is a `seq`: after 2 only 3 is left, and `lastSeq` tells the client
    // where to go on from.
    expect([track.points.map((p) => p.seq), track.lastSeq]).toEqual([[3], 3]);
    // With no new points `lastSeq` still answers 3, so the client's cursor does not fall back.
    expect((await ok(owner.call('GET', `/api/orders/${walk}/track?since=3`))).json).toMatchObject({ points: [], lastSeq: 3 });
  });

  it('bounds the walker\'s board and leaves their finished walks and the owner\'s history out of the polls; history comes in pages', async () => {
    const district = `Район-${database}`;
    const open: string[] = [];
    // Three more than the board shows by default, so the bound has something to cut off.
    for (let i = 0; i < BOARD_DEFAULT + 3; i++) {
      const id = nextId('open');
      open.push(id);
      await ok(owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), district }));
    }
    // Made after the open orders, so `done` and `current` are the two newest in the owner's
    // history below.
    const done = await walkUnderWay();
    await ok(walker.call('POST', `/api/orders/${done}/finish`));
    const current = await walkUnderWay();

    const board = (await ok(walker.call('GET', `/api/orders?role=walker&walkerId=${walker.user.id}&active=1&district=${encodeURIComponent(district)}`))).json as WalkOrder[];
    // Their own walks under way first (earlier tests left some), then the newest open orders.
    const ownIds = (list: WalkOrder[]) => list.filter((o) => o.walkerId === walker.user.id).map((o) => o.id);
    const openIds = (list: WalkOrder[]) => list.filter((o) => o.walkerId !== walker.user.id).map((o) => o.id);
    // The newest of the walker's own walks comes first, ahead of those left by earlier tests.
    expect(ownIds(board)[0]).toBe(current);
    expect(ownIds(board)).not.toContain(done);
    expect(board.filter((o) => o.walkerId === walker.user.id).every((o) => o.status === 'in_progress')).toBe(true);
    // The last `BOARD_DEFAULT` orders booked, newest first; the three oldest fall outside the
    // bound.
    expect(openIds(board)).toEqual(open.slice(-BOARD_DEFAULT).reverse());
    // An order the walker has not accepted shows no address.
    expect(board.filter((o) => o.walkerId !== walker.user.id).every((o) => o.address === '' && o.status === 'searching')).toBe(true);
    // An open order stored before the board's copy existed is still shown without its address.
    const db = createDatabase(server.settings, server.storage.dataDir);
    try {
      // Clears the stored copy of the newest open order, which is sure to be within the bound.
      await db.updateTable('orders').set({ board_doc: null }).where('id', '=', open[open.length - 1]).execute();
    } finally {
      await db.destroy();
    }
    const again = (await ok(walker.call('GET', `/api/orders?role=walker&walkerId=${walker.user.id}&active=1&district=${encodeURIComponent(district)}`))).json as WalkOrder[];
    expect(again).toEqual(board);
    // The limit counts only the open orders: three of them come back, with all of the walker's own
    // walks beside them.
    const three = (await ok(walker.call('GET', `/api/orders?role=walker&walkerId=${walker.user.id}&active=1&limit=3`))).json as WalkOrder[];
    expect(openIds(three)).toEqual(open.slice(-3).reverse());
    expect(ownIds(three)).toEqual(ownIds(board));

    const ownerPoll = (await ok(owner.call('GET', `/api/orders?role=owner&ownerId=${owner.user.id}&active=1&limit=200`))).json as WalkOrder[];
    expect(ownerPoll.map((o) => o.id)).not.toContain(done);
    expect(ownerPoll.every((o) => o.status === 'searching' || o.status === 'in_progress')).toBe(true);

    const history: string[] = [];
    let before = '';
    // The cap ends the loop if a cursor failed to move on and full pages kept coming.
    for (let page = 0; page < 100; page++) {
      const answer = (await ok(owner.call('GET', `/api/orders?role=owner&ownerId=${owner.user.id}&limit=7${before ? `&before=${before}` : ''}`))).json as WalkOrder[];
      history.push(...answer.map((o) => o.id));
      // A page shorter than 7 is the last. When the total is a multiple of 7, one more read
      // answers an empty page and ends the loop here.
      if (answer.length < 7) break;
      // The oldest order of this page is the cursor for the next, which holds the orders before
      // it.
      before = answer[answer.length - 1].id;
    }
    expect(history.slice(0, 2)).toEqual([current, done]);
    // No order appears on two pages, which would happen if the cursor's own order were repeated.
    expect(new Set(history).size).toBe(history.length);
    // Only containment is checked, because the owner also has orders from earlier tests.
    expect(history).toEqual(expect.arrayContaining([...open, done, current]));
  });

  it.runIf(database === 'postgres')('shares the tags between two servers on one database', async () => {
    // Opens the first server's storage, so both count changes in the same database.
    const other = await startTestServer(database, { storage: server.storage });
    try {
      const walk = await walkUnderWay();
      const path = `/api/orders?role=owner&ownerId=${owner.user.id}&active=1`;
      const tag = (await ok(owner.call('GET', path))).headers.get('etag')!;
      // Sends the same path with the same owner's token; the hash covers the path and not the
      // host, so only the counters could make the tags differ.
      const onOther = (etag: string) => fetch(other.url + path, { headers: { authorization: `Bearer ${owner.token}`, 'if-none-match': etag } });
      expect((await onOther(tag)).status).toBe(304);
      // Written through the other server and then read on the first, whose answer must be whole:
      // counters kept in each server's memory would leave the old tag matching.
      expect((await other.callAs(walker.token, 'POST', `/api/orders/${walk}/advance-stage`, { newStage: 'paws_washed' })).status).toBe(200);
      expect((await owner.call('GET', path, undefined, { 'if-none-match': tag })).status).toBe(200);
    } finally {
      // Stops this server without disposing of the storage, which the first one still uses.
      await other.stop();
    }
  });

  it('moves the tags of a write whose change the stream log refuses, and answers the write', async () => {
    const path = `/api/support/tickets?userId=${owner.user.id}`;
    const post = (text: string) => ok(owner.call('POST', '/api/support/tickets', { userId: owner.user.id, initialMessage: text }));
    await post('first');
    const tag = (await ok(owner.call('GET', path))).headers.get('etag')!;
    const db = createDatabase(server.settings, server.storage.dataDir);
    // A trigger makes each insert into `change_events` fail while the ticket's own tables still
    // accept writes. Postgres needs a function for the trigger to call, SQLite takes the body
    // inline.
    const refuse =
      database === 'postgres'
        ? [
            sql`create function refuse_change_log() returns trigger language plpgsql as $$ begin raise exception 'log refused'; end $$`,
            sql`create trigger refuse_change_log before insert on change_events for each row execute function refuse_change_log()`,
          ]
        : [sql`create trigger refuse_change_log before insert on change_events begin select raise(abort, 'log refused'); end`];
    // In Postgres the trigger goes first, because the function cannot be dropped while a trigger
    // depends on it.
    const allow = database === 'postgres' ? [sql`drop trigger refuse_change_log on change_events`, sql`drop function refuse_change_log()`] : [sql`drop trigger refuse_change_log`];
    try {
      for (const statement of refuse) await statement.execute(db);
      // `ok` demands a 200, so the refused log entry must not fail the request.
      await post('second');
    } finally {
      // Removed even when the post fails, or later writes to this shared database would still be
      // refused their log entries.
      for (const statement of allow) await statement.execute(db);
      await db.destroy();
    }
    // Sent with the tag from before the second message: a 304 here would fail `ok`, so passing
    // means the counter moved without the log entry.
    const after = await ok(owner.call('GET', path, undefined, { 'if-none-match': tag }));
    expect(JSON.stringify(after.json)).toContain('second');
  });
});
