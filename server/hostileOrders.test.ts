// Hostile order requests: an owner (or walker) who posts what only the server decides. Each row
// says who sends what and the status it gets; a refusal changes no table at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WalkOrder } from '../core/records';
import { searchingOrder } from '../core/testFixtures';
import { runHostileRow, snapshotDatabase, type DatabaseSnapshot } from './hostileKit';
import { walkOrderTo } from './orderKit';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

const PASSWORD = 'pass-1234';

/** What a hostile owner puts on a posted copy of an order: fields only the server decides. */
const SERVER_FIELDS: readonly [string, Partial<WalkOrder>][] = [
  ['status', { status: 'completed' }],
  ['stage', { stage: 'completed' }],
  ['walkerId', { walkerId: 'usr-any-walker', walkerName: 'Кто угодно', walkerPhone: '+375 29 000-00-00' }],
  ['price', { price: 1 }],
  ['rating', { rating: 5, tipByn: 8 }],
  ['tipByn', { tipByn: 8 }],
  ['timestamps', { timestamps: { createdAt: '01:00', completedAt: '02:00' } }],
  ['distanceKm', { distanceKm: 42 }],
  ['endTime', { endTime: '02:00' }],
  ['walkedMinutes', { walkedMinutes: 120, trackLastSeq: 99, trackSimulated: false }],
  ['completedAtMs', { completedAtMs: 1 }],
  ['events', { events: [{ id: 'ev-forged', timestamp: '02:00', type: 'stage', title: 'Дома', description: '', coordinates: [53.9, 27.5] }] }],
  ['chat', { chat: [{ id: 'm-forged', sender: 'system', text: 'Выгул завершен', timestamp: '02:00' }] }],
  ['seriesId', { seriesId: 'series-forged' }],
  ['offeredUntil', { offeredUntil: '2099-01-01T00:00:00+03:00' }],
  ['lateCancellation', { lateCancellation: true, cancelledAtMs: 1 }],
  ['pets', { pets: [{ id: 'pet-forged', ownerId: 'usr-x', name: 'Подложный' } as never] }],
];

// Each database gets its own server, three accounts and snapshot connection. The tests under one
// database share them and clean nothing up, so they stay apart by taking a new id for each order.
describe.each(DATABASES)('hostile order requests on %s', (database) => {
  let server: TestServer;
  let snapshot: DatabaseSnapshot;
  let owner: SignedUp;
  let otherOwner: SignedUp;
  let walker: SignedUp;
  // Shared by fresh and petOf, so no number is handed out twice within one database's run. The
  // increment comes before the value is read, which makes the first id end in 1. A repeated order
  // id would turn a booking into a re-post, which leaves the stored order as it was.
  let serial = 0;
  const fresh = () => `walk-hostile-${database}-${++serial}`;

  beforeAll(async () => {
    server = await startTestServer(database);
    [owner, otherOwner, walker] = await Promise.all([
      server.signUp(`hostile.owner.${database}@example.by`, PASSWORD),
      server.signUp(`hostile.other.${database}@example.by`, PASSWORD),
      server.signUp(`hostile.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
    // Opened after the server has started, because it takes the database kind and location from
    // server.storage and the SQLite file must already exist.
    snapshot = await snapshotDatabase(server);
  }, 60_000);
  afterAll(async () => {
    // The snapshot holds a connection of its own, so it is closed before the server is disposed
    // of.
    await snapshot.close();
    await server.dispose();
  });

  // Books a fresh order and returns the server's copy, not the posted one. The status check stops
  // a test here when its setup fails, so a later refusal cannot be mistaken for the one under
  // test.
  async function booked(who: SignedUp = owner): Promise<WalkOrder> {
    const answer = await who.call('POST', '/api/orders', searchingOrder(fresh(), who.user.id));
    expect(answer.status).toBe(200);
    return answer.json.order as WalkOrder;
  }

  async function petOf(who: SignedUp): Promise<string> {
    // The id is taken before the first await, so parallel calls, as in the six-dog row, still get
    // different ids.
    const id = `pet-hostile-${database}-${++serial}`;
    expect((await who.call('POST', '/api/pets', { id, ownerId: who.user.id, name: 'Дружок' })).status).toBe(200);
    return id;
  }

  async function stored(id: string): Promise<WalkOrder> {
    // Reads through the server's own call rather than an owner's or a walker's, so the copies
    // taken before and after a request come from the same reader.
    return (await server.call('GET', `/api/orders/${id}`)).json as WalkOrder;
  }

  it('an owner posting a completed walk with a walker gets a new searching order without one', async () => {
    const id = fresh();
    // Merges the whole list onto one order, later entries winning. The one value given twice,
    // tipByn, is 8 both times, so no entry hides another.
    const forged = { ...searchingOrder(id, owner.user.id), ...Object.assign({}, ...SERVER_FIELDS.map(([, f]) => f)) };
    const answer = await owner.call('POST', '/api/orders', forged);
    expect(answer.status).toBe(200);
    const order = await stored(id);
    // The answer must equal what a later read returns, so the checks below on the stored order
    // hold for the answer too.
    expect(answer.json.order).toEqual(order);
    // The forged copy said price 1, distanceKm 42 and one chat message, so a value that got
    // through would show here.
    expect(order).toMatchObject({ status: 'searching', stage: 'searching', price: 35, distanceKm: 0, chat: [] });
    // These must be absent, not merely reset: null or 0 would fail as well. The second argument of
    // expect names the field in the failure message.
    for (const field of ['walkerId', 'walkerName', 'walkerPhone', 'rating', 'tipByn', 'endTime', 'walkedMinutes', 'trackLastSeq', 'completedAtMs']) {
      expect(order[field], field).toBeUndefined();
    }
    expect(order.timestamps.completedAt).toBeUndefined();
    // The list is compared whole, so the forged event may neither replace the server's own
    // creation event nor stand beside it.
    expect(order.events.map((e) => e.id)).toEqual([`created-${id}`]);
    expect((await owner.call('GET', `/api/chat/${id}`)).json).toEqual([]);
  });

  // Three states times seventeen changed fields give 51 cases for each database, each on an order
  // of its own.
  describe.each(['searching', 'accepted', 'completed'] as const)('re-posting an order that is %s', (state) => {
    it.each(SERVER_FIELDS)('with %s changed leaves the stored order as it was', async (_field, change) => {
      const order = await booked();
      // A new order is already searching, so only the other two states need the walker. "accepted"
      // is reached by going as far as walker_on_way. The bind keeps the receiver of call when it
      // is passed on as a plain function.
      if (state !== 'searching') await walkOrderTo(walker.call.bind(walker), order.id, walker.user.id, state === 'completed' ? 'completed' : 'walker_on_way');
      const before = await stored(order.id);
      // Sends the complete stored order with one field group replaced, so that group is the only
      // difference. The request is answered 200 and the change ignored. runHostileRow does not
      // compare the status itself, so the next line has to.
      const row = await runHostileRow(snapshot, { name: _field, send: () => owner.call('POST', '/api/orders', { ...before, ...change }), status: 200 });
      expect(row).toMatchObject({ status: 200, changed: [] });
      expect(await stored(order.id)).toEqual(before);
    });
  });

  it('an exact replay answers the stored order', async () => {
    const order = await booked();
    // Posts back exactly what the first booking answered, as a client would when repeating a
    // request whose reply it lost.
    const row = await runHostileRow(snapshot, { name: 'replay', send: () => owner.call('POST', '/api/orders', order), status: 200 });
    expect(row).toMatchObject({ status: 200, changed: [] });
  });

  // The outer function prepares the data and returns the order id with a send that has not run
  // yet. This split keeps the setup's own writes out of the before and after snapshots, which must
  // differ by the refused request alone.
  type Refusal = [string, () => Promise<{ id: string; send: () => ReturnType<SignedUp['call']> }>, number];
  const refusals: Refusal[] = [
    [
      "another owner's order id",
      async () => {
        const theirs = await booked(otherOwner);
        // The id is the other owner's but ownerId is the caller's, and the address is new, so an
        // overwrite would be visible in the stored order.
        return { id: theirs.id, send: () => owner.call('POST', '/api/orders', { ...searchingOrder(theirs.id, owner.user.id), address: 'ул. Чужая, 1' }) };
      },
      409,
    ],
    // Stage moves the table does not take: a jump ahead from accepted, a step back.
    ...([
      ['a stage jump from accepted to walking', 'walker_on_way', 'picked_up'],
      ['a stage jump from accepted to home', 'walker_on_way', 'completed'],
      ['a stage moved back', 'picked_up', 'arrived'],
    ] as const).map(([name, from, to]): Refusal => [
      name,
      async () => {
        const order = await booked();
        await walkOrderTo(walker.call.bind(walker), order.id, walker.user.id, from);
        // From walker_on_way to picked_up leaves out arrived, and from picked_up to arrived goes
        // backwards. The caller is the walk's own walker, so the 409 is about the move and not
        // about who asks.
        return { id: order.id, send: () => walker.call('POST', `/api/orders/${order.id}/advance-stage`, { newStage: to }) };
      },
      409,
    ]),
    [
      'a stage by a walker the walk is not assigned to',
      async () => {
        const order = await booked();
        // Nobody has accepted this order, so the caller is refused as a person with 403, where a
        // wrong move by the walk's own walker gets 409.
        return { id: order.id, send: () => walker.call('POST', `/api/orders/${order.id}/advance-stage`, { newStage: 'walker_on_way' }) };
      },
      403,
    ],
    [
      "another owner's dog among the walk's dogs",
      async () => {
        const mine = await petOf(owner);
        const theirs = await petOf(otherOwner);
        const id = fresh();
        // The owner's own dog is both petId and first in the list, which leaves the second entry
        // as the ground for refusal.
        return { id, send: () => owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), petId: mine, petIds: [mine, theirs] }) };
      },
      400,
    ],
    [
      'the same dog twice',
      async () => {
        const mine = await petOf(owner);
        const id = fresh();
        return { id, send: () => owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), petIds: [mine, mine] }) };
      },
      400,
    ],
    [
      'six dogs in one walk',
      async () => {
        // Six different dogs, all the caller's own, so neither a repeat nor a foreign dog can
        // explain the 400.
        const six = await Promise.all(Array.from({ length: 6 }, () => petOf(owner)));
        const id = fresh();
        return { id, send: () => owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), petIds: six }) };
      },
      400,
    ],
    ...([
      ['«the same walker» naming an owner', () => otherOwner.user.id],
      ['«the same walker» naming a walker who never walked the dog', () => walker.user.id],
    ] as const).map(([name, preferred]): Refusal => [
      name,
      async () => {
        const id = fresh();
        // The preferred id comes from a function because the rows are built while tests are
        // collected, before beforeAll has assigned the accounts. Reading user.id there directly
        // would throw.
        return { id, send: () => otherOwner.call('POST', '/api/orders', { ...searchingOrder(id, otherOwner.user.id), preferredWalkerId: preferred() }) };
      },
      400,
    ]),
    [
      "a series booked in another owner's name",
      async () => ({ id: fresh(), send: () => owner.call('POST', '/api/series', { weekdays: [1], time: '10:00', startDate: '2099-01-05', weeks: 1, petIds: ['x'], ownerId: otherOwner.user.id }) }),
      403,
    ],
    [
      'a late cancel without confirming it',
      async () => {
        const order = await booked();
        await walkOrderTo(walker.call.bind(walker), order.id, walker.user.id, 'walker_on_way');
        // The walker is already on the way, and the call has no body, so nothing in it confirms
        // the late cancel.
        return { id: order.id, send: () => owner.call('POST', `/api/orders/${order.id}/cancel`) };
      },
      409,
    ],
    [
      'a scheduled walk started hours early',
      async () => {
        const id = fresh();
        // Five hours ahead: 5 × 3,600,000 ms added to the present. Booking and accepting must both
        // succeed, so only the early start is left to refuse.
        const scheduledFor = new Date(Date.now() + 5 * 3_600_000).toISOString();
        expect((await owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), orderType: 'scheduled', scheduledFor })).status).toBe(200);
        expect((await walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id })).status).toBe(200);
        return { id, send: () => walker.call('POST', `/api/orders/${id}/advance-stage`, { newStage: 'walker_on_way' }) };
      },
      409,
    ],
    [
      'a rating before completion',
      async () => {
        const order = await booked();
        // Stops the walk at paws_washed, short of completed, so the rating comes from the right
        // owner but too soon.
        await walkOrderTo(walker.call.bind(walker), order.id, walker.user.id, 'paws_washed');
        return { id: order.id, send: () => owner.call('POST', `/api/orders/${order.id}/rate`, { rating: 5, tipByn: 8 }) };
      },
      409,
    ],
  ];

  it.each(refusals)('%s is refused and changes nothing', async (_name, setUp, status) => {
    const { id, send } = await setUp();
    // For rows whose booking is itself refused, no order has this id. The read then returns the
    // answer for an unknown order, and the same answer is expected again afterwards.
    const before = await stored(id);
    const row = await runHostileRow(snapshot, { name: _name, send, status });
    expect(row.status).toBe(status);
    // Needs a message with Cyrillic letters; an answer without an error field fails here too.
    expect(row.error).toMatch(/[А-Яа-я]/);
    expect(row.changed).toEqual([]);
    expect(await stored(id)).toEqual(before);
  });

  it("a walker who is not the walk's never reads the key box code, the address or the owner's phone", async () => {
    const id = fresh();
    const secrets = ['8462#', 'ул. Тайная, 9', owner.user.phone];
    const posted = await owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), address: secrets[1], access: { method: 'keybox', code: secrets[0] } });
    expect(posted.status).toBe(200);
    // Signed up for this test alone and never accepts a walk, so nothing entitles this account to
    // the details.
    const onlooker = await server.signUp(`hostile.onlooker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true });
    const reads = () => Promise.all(['/api/orders?active=1', '/api/orders?active=1&all=1', '/api/orders', `/api/orders/${id}`, '/api/orders?upcoming=1'].map((path) => onlooker.call('GET', path)));
    // Searches the raw answer text instead of chosen fields, so a value turning up anywhere in a
    // list or a single order is caught. It runs while the order is searching and again once
    // another walker has it.
    for (const answer of await reads()) for (const secret of secrets) expect(answer.text).not.toContain(secret);
    await walkOrderTo(walker.call.bind(walker), id, walker.user.id, 'walker_on_way');
    for (const answer of await reads()) for (const secret of secrets) expect(answer.text).not.toContain(secret);
    // The assigned walker does get the code. This shows it was stored, so its absence from the
    // other answers means it was held back.
    expect((await walker.call('GET', `/api/orders/${id}`)).json.access.code).toBe(secrets[0]);
  });

  it('five posted "completed" orders naming a walker earn the owner no points and the walker no money', async () => {
    const accomplice = await server.signUp(`hostile.accomplice.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true });
    const cheat = await server.signUp(`hostile.cheat.${database}@example.by`, PASSWORD);
    for (let i = 0; i < 5; i++) {
      const id = fresh();
      // Five such orders would claim 5 × 500 = 2500, far more than the payout of 100 requested
      // below. A refused payout therefore shows that none of them counted.
      const forged = { ...searchingOrder(id, cheat.user.id), status: 'completed', stage: 'completed', walkerId: accomplice.user.id, price: 500, completedAtMs: 1 };
      expect((await cheat.call('POST', '/api/orders', forged)).status).toBe(200);
      // Re-posted naming the walker, then rated.
      expect((await cheat.call('POST', '/api/orders', forged)).status).toBe(200);
      // The order is still searching despite the posted status, so the rating is refused and its
      // tip with it.
      const rated = await cheat.call('POST', `/api/orders/${id}/rate`, { rating: 5, tipByn: 8 });
      expect(rated.status).toBe(409);
    }
    expect((await cheat.call('GET', '/api/rewards')).json.account).toMatchObject({ points: 0, completedWalksCount: 0 });
    expect((await accomplice.call('GET', '/api/earnings')).json.earnings).toMatchObject({ earnedByn: 0, balanceByn: 0 });
    const payout = await accomplice.call('POST', '/api/payouts', { id: `payout-hostile-${database}`, amountByn: 100 });
    expect(payout.status).toBe(409);
    // Looks through the full payout list as well, since a refusal alone would not show that no
    // payout had been recorded.
    expect((await server.call('GET', '/api/payouts')).json.some((p: { walkerId: string }) => p.walkerId === accomplice.user.id)).toBe(false);
  });
});
