// Bookings for a date and time, series, several dogs, the first meeting, the same walker, the way
// in, cancelling and the walker's working area: the real server on a clock the tests move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WalkOrder, WalkSeries } from '../core/records';
import { moscowIso } from '../core/schedule';
import { searchingOrder } from '../core/testFixtures';
import { walkOrderTo } from './orderKit';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

const PASSWORD = 'pass-1234';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Friday 29 January 2027, 10:00 in Moscow.
const START = Date.UTC(2027, 0, 29, 7, 0);

// The whole suite runs once for each entry of DATABASES, with a server, accounts and dogs of its
// own. The tests inside share all of them and are not independent: orders booked by one stay for
// the next, so most checks look for an id in a list, and exact lists are kept for accounts whose
// orders are known.
describe.each(DATABASES)('bookings on %s', (database) => {
  let server: TestServer;
  // The server reads this variable through its clock callback, so an assignment moves its time at
  // once, with no restart. A test that moves it puts START back in a finally block: if it stayed
  // moved after a failed check, the times later tests compute from START would land in other
  // windows.
  let now = START;
  let owner: SignedUp;
  let otherOwner: SignedUp;
  let walker: SignedUp;
  let secondWalker: SignedUp;
  let dogs: string[];
  let strangerDog: string;
  let serial = 0;
  // Makes an id unique within the run by a counter shared by all kinds: the three dogs take
  // serials 1 to 3 and the stranger's dog 4. The database name in it keeps the ids of one run
  // apart from those of another.
  const fresh = (kind = 'walk') => `${kind}-book-${database}-${++serial}`;

  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now });
    // The four sign-ups run at once, but Promise.all gives results in the order of the array and
    // not of completion, so the names on the left must stay in the order of the calls below.
    [owner, otherOwner, walker, secondWalker] = await Promise.all([
      server.signUp(`book.owner.${database}@example.by`, PASSWORD, { name: 'Ольга Петрова', phone: '+375 29 111-22-33' }),
      server.signUp(`book.other.${database}@example.by`, PASSWORD),
      server.signUp(`book.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
      server.signUp(`book.walker2.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
    dogs = [];
    // The dogs are saved one after another so that dogs[0] is Рекс, dogs[1] Белка and dogs[2]
    // Стрелка. The price and card tests take slices of this array and expect the names in that
    // order.
    for (const name of ['Рекс', 'Белка', 'Стрелка']) {
      const id = fresh('pet');
      expect((await owner.call('POST', '/api/pets', { id, ownerId: owner.user.id, name })).status).toBe(200);
      dogs.push(id);
    }
    // A dog the server holds for a different owner. It lets the tests tell a dog that belongs to
    // someone else from one that is merely unknown, and gives otherOwner a valid dog to book with.
    strangerDog = fresh('pet');
    expect((await otherOwner.call('POST', '/api/pets', { id: strangerDog, ownerId: otherOwner.user.id, name: 'Чужой' })).status).toBe(200);
  }, 60_000);
  afterAll(() => server.dispose());

  // Builds a body without sending it. Each call takes a new order id, so a replay must send the
  // same object again and not call this twice. The fields come last and win over the default
  // petId; a booking for anyone but owner has to override it, since dogs[0] is owner's.
  const booking = (fields: Partial<WalkOrder> = {}, who: SignedUp = owner) => ({ ...searchingOrder(fresh(), who.user.id), petId: dogs[0], ...fields });
  // For bookings that must succeed: the answer's text is the failure message, so a refusal shows
  // its reason. Tests that expect a refusal post the body themselves.
  async function book(fields: Partial<WalkOrder> = {}, who: SignedUp = owner): Promise<WalkOrder> {
    const answer = await who.call('POST', '/api/orders', booking(fields, who));
    expect(answer.status, answer.text).toBe(200);
    return answer.json.order as WalkOrder;
  }
  const at = (ms: number) => moscowIso(ms);
  // Reads the order back in a separate request, outside the signed-up accounts, so a check rests
  // on what the server kept and not on the answer to the call under test.
  const stored = async (id: string) => (await server.call('GET', `/api/orders/${id}`)).json as WalkOrder;

  describe('a date and a time', () => {
    it('stores scheduledFor, writes the Moscow clock time for older clients, and lists it', async () => {
      const order = await book({ orderType: 'scheduled', scheduledFor: '2027-01-30T10:00:00+03:00' });
      expect(order).toMatchObject({ status: 'searching', scheduledFor: '2027-01-30T10:00:00+03:00', scheduledTime: '10:00' });
      // The same instant with another offset is the same walk.
      const utc = await book({ orderType: 'scheduled', scheduledFor: '2027-01-30T07:00:00Z' });
      // 07:00 UTC plus Moscow's three hours is 10:00, so the clock time comes from the instant and
      // not from the digits that were posted.
      expect(utc.scheduledTime).toBe('10:00');
      const coming = (await owner.call('GET', '/api/orders?upcoming=1')).json.orders as WalkOrder[];
      // The owner is shared with other tests, so the list may hold more walks than these two; only
      // their presence is checked, not the order.
      expect(coming.map((o) => o.id)).toEqual(expect.arrayContaining([order.id, utc.id]));
    });

    // With the clock at START the first two cases fall just past either end of the range: 29
    // minutes against a minimum of 30, and 61 days against a maximum of 60.
    it.each([
      ['29 minutes ahead', at(START + 29 * MINUTE)],
      ['61 days ahead', at(START + 61 * 24 * HOUR)],
      ['in the past', at(START - HOUR)],
    ])('refuses a time %s with the range text and stores nothing', async (_name, scheduledFor) => {
      // The body is kept in a variable because its id is needed after the refusal, to ask for the
      // order and get a 404.
      const body = booking({ orderType: 'scheduled', scheduledFor });
      const answer = await owner.call('POST', '/api/orders', body);
      expect(answer.status).toBe(400);
      expect(answer.json.error).toBe('Время прогулки — не раньше чем через 30 минут и не позже чем через 60 дней');
      expect((await server.call('GET', `/api/orders/${body.id}`)).status).toBe(404);
    });

    // Each case fails for its own reason. A parser that rolled 30 February over would read 2
    // March, which is within 60 days and would pass. The last case posts no scheduledFor, and
    // timeProblem does not look at scheduledTime, so it ends in the text that asks for a time. The
    // texts differ, hence the loose match on a Cyrillic letter.
    it.each([
      ['a time without an offset', { orderType: 'scheduled', scheduledFor: '2027-01-30T10:00:00' }],
      ['a date that does not exist', { orderType: 'scheduled', scheduledFor: '2027-02-30T10:00:00+03:00' }],
      ['a scheduled walk with only a clock time', { orderType: 'scheduled', scheduledTime: '18:30' }],
    ] as const)('refuses %s', async (_name, fields) => {
      const answer = await owner.call('POST', '/api/orders', booking(fields as Partial<WalkOrder>));
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(/[А-Яа-я]/);
    });

    it('accepting books the walker without starting; the start opens 60 minutes ahead', async () => {
      // The walk is at 15:00 Moscow time, so its start opens at 14:00, four hours after the
      // clock's 10:00. That leaves room to try an early start first.
      const walkAt = START + 5 * HOUR;
      const order = await book({ orderType: 'scheduled', scheduledFor: at(walkAt) });
      const accepted = await walker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: walker.user.id });
      expect(accepted.status).toBe(200);
      expect(accepted.json.order).toMatchObject({ status: 'accepted', stage: 'accepted', walkerId: walker.user.id });
      expect(accepted.json.order.timestamps.onWayAt).toBeUndefined();
      // Waiting in the walker's coming walks, not on their board as under way.
      expect(((await walker.call('GET', '/api/orders?upcoming=1')).json.orders as WalkOrder[]).map((o) => o.id)).toContain(order.id);
      expect(((await walker.call('GET', '/api/orders?active=1')).json as WalkOrder[]).map((o) => o.id)).not.toContain(order.id);

      const early = await walker.call('POST', `/api/orders/${order.id}/advance-stage`, { newStage: 'walker_on_way' });
      expect(early.status).toBe(409);
      expect(early.json.error).toBe('Начать прогулку можно не раньше чем за 60 минут');
      // The refused start must leave no trace: a stage changed before the time check would show
      // here.
      expect((await stored(order.id)).stage).toBe('accepted');

      // Exactly 60 minutes ahead, which must already be allowed. A strict comparison in the server
      // would fail here.
      now = walkAt - HOUR;
      try {
        const started = await walker.call('POST', `/api/orders/${order.id}/advance-stage`, { newStage: 'walker_on_way' });
        expect(started.status).toBe(200);
        expect(started.json.order).toMatchObject({ status: 'in_progress', stage: 'walker_on_way' });
      } finally {
        now = START;
      }
    });

    it('a replay of a booking whose time has come near answers the stored order; a new time is checked', async () => {
      // Booked at 10:00 for 11:00 and sent again at 10:45. Only 15 minutes are left then, so
      // checking the time afresh would refuse a booking that was already made; an unchanged time
      // has to pass.
      const body = booking({ orderType: 'scheduled', scheduledFor: at(START + HOUR) });
      expect((await owner.call('POST', '/api/orders', body)).status).toBe(200);
      now = START + 45 * MINUTE;
      try {
        const replay = await owner.call('POST', '/api/orders', body);
        expect(replay.status).toBe(200);
        expect(replay.json.order.scheduledFor).toBe(body.scheduledFor);
        // The same order id with a different time is a change and not a replay: 10:50 is five
        // minutes ahead and is refused, while the next evening is accepted and replaces both the
        // stored time and the clock time.
        const moved = await owner.call('POST', '/api/orders', { ...body, scheduledFor: at(START + 50 * MINUTE) });
        expect(moved.status).toBe(400);
        const later = await owner.call('POST', '/api/orders', { ...body, scheduledFor: '2027-01-30T18:30:00+03:00' });
        expect(later.json.order).toMatchObject({ scheduledFor: '2027-01-30T18:30:00+03:00', scheduledTime: '18:30' });
      } finally {
        now = START;
      }
    });

    it('an instant order is accepted and under way at once, as before', async () => {
      const order = await book();
      const accepted = await walker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: walker.user.id });
      expect(accepted.json.order).toMatchObject({ status: 'in_progress', stage: 'walker_on_way' });
    });
  });

  describe('coming walks', () => {
    it("lists the owner's and the walker's own coming walks, soonest first, and nobody else's", async () => {
      // A new owner has no orders from other tests, which is what allows the exact list below.
      const asker = await server.signUp(`book.coming.${database}@example.by`, PASSWORD);
      const dog = fresh('pet');
      await asker.call('POST', '/api/pets', { id: dog, ownerId: asker.user.id, name: 'Тузик' });
      // Booked out of order, at 50, 2 and 26 hours ahead, so a list in order of creation could not
      // pass for one sorted by time.
      const late = await book({ petId: dog, orderType: 'scheduled', scheduledFor: at(START + 50 * HOUR) }, asker);
      const soon = await book({ petId: dog, orderType: 'scheduled', scheduledFor: at(START + 2 * HOUR) }, asker);
      const middle = await book({ petId: dog, orderType: 'scheduled', scheduledFor: at(START + 26 * HOUR) }, asker);
      const instant = await book({ petId: dog }, asker);
      await walker.call('POST', `/api/orders/${middle.id}/accept`, { walkerId: walker.user.id });
      const done = await book({ petId: dog }, asker);
      // The helper receives the call method on its own, so it is bound to keep its account. The
      // finished walk is there to be absent from the list.
      await walkOrderTo(walker.call.bind(walker), done.id, walker.user.id, 'completed');

      const mine = (await asker.call('GET', '/api/orders?upcoming=1')).json.orders as WalkOrder[];
      // An instant order still waiting counts as now.
      expect(mine.map((o) => o.id)).toEqual([instant.id, soon.id, middle.id, late.id]);
      const walkers = ((await secondWalker.call('GET', '/api/orders?upcoming=1')).json.orders as WalkOrder[]).map((o) => o.id);
      expect(walkers).not.toContain(middle.id);
      expect(((await walker.call('GET', '/api/orders?upcoming=1')).json.orders as WalkOrder[]).map((o) => o.id)).toContain(middle.id);
      // Asking for someone else's walks is refused outright. An empty list would hide the
      // difference between having no walks and having no right to see them.
      expect((await asker.call('GET', `/api/orders?upcoming=1&ownerId=${owner.user.id}`)).status).toBe(403);
      expect((await walker.call('GET', `/api/orders?upcoming=1&walkerId=${secondWalker.user.id}`)).status).toBe(403);
    });
  });

  describe('series', () => {
    // A valid plan in which a test replaces only the fields it is about. Weekdays count from 1 for
    // Monday, so 5 is Friday and 6 Saturday, and 0 is refused. Each call takes a new series id, so
    // a replay must reuse one object.
    const plan = (fields: Record<string, unknown> = {}) => ({ id: fresh('series'), weekdays: [1, 3, 5], time: '10:00', startDate: '2027-01-29', weeks: 2, petIds: [dogs[0]], durationMinutes: 45, ...fields });

    it('makes one order per chosen day across the month boundary, skipping a start too near', async () => {
      now = START + 20 * MINUTE; // Friday 10:20 Moscow: Friday's 10:00 has passed.
      try {
        const answer = await owner.call('POST', '/api/series', plan());
        expect(answer.status, answer.text).toBe(200);
        const { series, orders } = answer.json as { series: WalkSeries; orders: WalkOrder[] };
        // Mon 1, Wed 3, Fri 5, Mon 8, Wed 10 February; Friday 29 January is gone (two weeks from it end on Thursday 11).
        expect(orders.map((o) => o.scheduledFor)).toEqual(['2027-02-01T10:00:00+03:00', '2027-02-03T10:00:00+03:00', '2027-02-05T10:00:00+03:00', '2027-02-08T10:00:00+03:00', '2027-02-10T10:00:00+03:00']);
        // One dog for 45 minutes costs 35, and 85 percent of that is 29.75, rounded to 30.
        for (const order of orders) expect(order).toMatchObject({ orderType: 'subscription', seriesId: series.id, status: 'searching', scheduledTime: '10:00', price: 30 });
        expect(series).toMatchObject({ ownerId: owner.user.id, weekdays: [1, 3, 5], orderIds: orders.map((o) => o.id), status: 'active' });
        expect((await owner.call('GET', '/api/series')).json.series.map((s: WalkSeries) => s.id)).toContain(series.id);
      } finally {
        now = START;
      }
    });

    it('puts a walk at 00:30 Moscow on the evening before in UTC, and on the chosen Moscow day', async () => {
      // Saturday 30 January at 00:30 Moscow is Friday 29 January 21:30 UTC.
      const answer = await owner.call('POST', '/api/series', plan({ weekdays: [6], time: '00:30', startDate: '2027-01-30', weeks: 1 }));
      const [order] = answer.json.orders as WalkOrder[];
      expect(order.scheduledFor).toBe('2027-01-30T00:30:00+03:00');
      expect(Date.parse(order.scheduledFor!)).toBe(Date.UTC(2027, 0, 29, 21, 30));
      // The id ends in the Moscow day of the walk. A day taken from the UTC date would give 29
      // January here.
      expect(order.id.endsWith('-2027-01-30')).toBe(true);
    });

    it('answers a replay with what it made, and refuses bad plans without storing any', async () => {
      const body = plan();
      const first = await owner.call('POST', '/api/series', body);
      const again = await owner.call('POST', '/api/series', body);
      expect(again.json.orders.map((o: WalkOrder) => o.id)).toEqual(first.json.orders.map((o: WalkOrder) => o.id));
      // Another owner sends a series id already taken. The dog is swapped for their own, so the
      // 409 comes from the id and not from a dog they may not book.
      expect((await otherOwner.call('POST', '/api/series', { ...body, petIds: [strangerDog] })).status).toBe(409);
      // Each entry spoils one thing in an otherwise valid plan, and its JSON is the failure
      // message, so a failing case names itself. The plan from 1 December 2026 is well formed, but
      // its single week is long past and leaves no walk to make.
      for (const bad of [{ weeks: 13 }, { weeks: 0 }, { weekdays: [0] }, { weekdays: [] }, { time: '24:00' }, { startDate: '2027-02-30' }, { startDate: '2026-12-01', weeks: 1 }, { petIds: [strangerDog] }, { petIds: [] }]) {
        const sent = plan(bad);
        const answer = await owner.call('POST', '/api/series', sent);
        expect(answer.status, JSON.stringify(bad)).toBe(400);
        expect(answer.json.error).toMatch(/[А-Яа-я]/);
        expect((await server.call('GET', `/api/series?ownerId=${owner.user.id}`)).json.series.map((s: WalkSeries) => s.id)).not.toContain(sent.id);
      }
    });

    it('cancelling the series cancels only the walks not started; each walk can be cancelled alone', async () => {
      // One week from Monday 1 February gives exactly three walks, on Monday, Wednesday and
      // Friday, which the destructuring below relies on.
      const { series, orders } = (await owner.call('POST', '/api/series', plan({ weeks: 1, startDate: '2027-02-01' }))).json as { series: WalkSeries; orders: WalkOrder[] };
      const [first, second, third] = orders;
      expect((await owner.call('POST', `/api/orders/${first.id}/cancel`)).json.order.status).toBe('cancelled');
      // The second is accepted and then walked: started walks stay.
      await walker.call('POST', `/api/orders/${second.id}/accept`, { walkerId: walker.user.id });
      // Wednesday 09:30, half an hour before the second walk and so inside the 60 minutes in which
      // it may start. Monday's walk is already cancelled and Friday's is still two days off.
      now = Date.parse(second.scheduledFor!) - 30 * MINUTE;
      try {
        await walker.call('POST', `/api/orders/${second.id}/advance-stage`, { newStage: 'walker_on_way' });
        expect((await stored(second.id)).status).toBe('in_progress');
        const cancelled = await owner.call('POST', `/api/series/${series.id}/cancel`);
        expect(cancelled.status).toBe(200);
        // Only the walks this call cancelled are reported: the first was cancelled before and is
        // not listed again, and the second is under way.
        expect(cancelled.json.cancelled).toEqual([third.id]);
      } finally {
        now = START;
      }
      expect((await stored(second.id)).status).toBe('in_progress');
      expect((await stored(third.id)).status).toBe('cancelled');
      // Ownership is checked even though the series is cancelled by now, so a stranger gets no
      // success answer for a repeat.
      expect((await otherOwner.call('POST', `/api/series/${series.id}/cancel`)).status).toBe(403);
    });
  });

  describe('several dogs', () => {
    // Each further dog adds half of the 45-minute price of 35: two dogs make 52.5, rounded up to
    // 53, and three make 70.
    it.each([
      [1, 35],
      [2, 53],
      [3, 70],
    ])('%i dog(s) in a 45-minute walk cost %i BYN, with every card on the order', async (count, price) => {
      const order = await book({ petIds: dogs.slice(0, count) });
      expect(order.price).toBe(price);
      expect(order.petId).toBe(dogs[0]);
      expect(order.petIds).toEqual(dogs.slice(0, count));
      expect((order.pets ?? []).map((p) => p.name)).toEqual(['Рекс', 'Белка', 'Стрелка'].slice(0, count));
      // The quote must agree with the price of the order, or the owner would be shown one sum and
      // charged another.
      const quote = await owner.call('POST', '/api/prices/quote', { orderType: 'instant', durationMinutes: 45, petIds: dogs.slice(0, count) });
      expect(quote.json.price).toBe(price);
    });

    it('takes the share of a further dog from the settings', async () => {
      // The share is a setting of the server, so this needs a second one, which is disposed of
      // even when the check fails. A fifth of 35 is 7 for each of two further dogs, hence 35 + 14.
      // No pet was saved there, so the quote counts the ids without needing their cards.
      const cheaper = await startTestServer(database, { server: { extraDogShare: 0.2 } });
      try {
        const quote = await cheaper.call('POST', '/api/prices/quote', { orderType: 'instant', durationMinutes: 45, petIds: ['a', 'b', 'c'] });
        expect(quote.json.price).toBe(35 + 14);
      } finally {
        await cheaper.dispose();
      }
    });

    it('a series walk for two dogs has the subscription discount on the two-dog price', async () => {
      const answer = await owner.call('POST', '/api/series', { weekdays: [1], time: '09:00', startDate: '2027-02-01', weeks: 1, petIds: dogs.slice(0, 2), durationMinutes: 45 });
      // The discount applies to the rounded two-dog price, in whole numbers: 53 * 85 + 50 is 4555,
      // and the floor of 45.55 is 45. Adding 50 before dividing by 100 rounds to the nearest
      // rouble.
      expect(answer.json.orders[0].price).toBe(Math.floor((53 * 85 + 50) / 100));
    });
  });

  describe('a first meeting', () => {
    it('is free, a quarter of an hour, with no extras, whatever is posted', async () => {
      // Everything posted here contradicts a meeting, so the server has to put its own values in
      // place and not trust the client. There is no scheduledFor either: timeProblem demands a
      // time only of the scheduled type.
      const order = await book({ orderType: 'meet', durationMinutes: 60, price: 90, options: { washPaws: true, feedPet: true, brushFur: true, keyHandover: 'concierge' } });
      expect(order).toMatchObject({ orderType: 'meet', price: 0, durationMinutes: 15 });
      expect(order.options).toMatchObject({ washPaws: false, feedPet: false, brushFur: false });
      const board = (await walker.call('GET', '/api/orders?active=1')).json as WalkOrder[];
      expect(board.find((o) => o.id === order.id)).toMatchObject({ orderType: 'meet', price: 0 });
    });
  });

  describe('the same walker again, and profiles', () => {
    let regular: WalkOrder;
    // A walker can be asked for only after finishing a walk of this owner, so one is walked to the
    // end first. Its rating is the single one this walker receives, which the profile's count of 1
    // rests on.
    beforeAll(async () => {
      const walked = await book();
      await walkOrderTo(walker.call.bind(walker), walked.id, walker.user.id, 'completed');
      const rated = await owner.call('POST', `/api/orders/${walked.id}/rate`, { rating: 5, tipByn: 0, review: '  Рекс вернулся счастливым  ' });
      expect(rated.status).toBe(200);
      regular = walked;
    });

    it('offers the order to that walker alone until the window ends, then to the board', async () => {
      const order = await book({ preferredWalkerId: walker.user.id });
      expect(Date.parse(order.offeredUntil!)).toBe(START + 30 * MINUTE);
      const boardOf = async (who: SignedUp) => ((await who.call('GET', '/api/orders?active=1')).json as WalkOrder[]).map((o) => o.id);
      expect(await boardOf(walker)).toContain(order.id);
      expect(await boardOf(secondWalker)).not.toContain(order.id);
      // Hiding the order from the board is not enough, since a walker could still send its id;
      // accepting has to refuse as well.
      const refused = await secondWalker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: secondWalker.user.id });
      expect(refused.status).toBe(409);
      expect(refused.json.error).toBe('Заказ предложен другому выгульщику');
      expect((await stored(order.id)).walkerId).toBeUndefined();

      // The very moment the offer ends. offeredToAnother holds others back only while the time is
      // before offeredUntil, so at exactly 30 minutes the order is open.
      now = START + 30 * MINUTE;
      try {
        expect(await boardOf(secondWalker)).toContain(order.id);
        expect((await secondWalker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: secondWalker.user.id })).status).toBe(200);
      } finally {
        now = START;
      }
    });

    it('refuses a walker who never finished a walk with the owner, and a non-walker', async () => {
      // Three ways to fail with one text: a walker with no finished walk with this owner, an
      // account that is not a walker, and an id with no account. The dog is otherOwner's own, so
      // the refusal is about the walker.
      for (const preferredWalkerId of [secondWalker.user.id, otherOwner.user.id, 'usr-nobody']) {
        const answer = await otherOwner.call('POST', '/api/orders', { ...booking({ petId: strangerDog }, otherOwner), preferredWalkerId });
        expect(answer.status).toBe(400);
        expect(answer.json.error).toBe('Попросить можно только выгульщика, который уже гулял с вашей собакой');
      }
    });

    it("shows any owner the walker's profile with the figures and the latest written review", async () => {
      const profile = await otherOwner.call('GET', `/api/walkers/${walker.user.id}`);
      expect(profile.status).toBe(200);
      expect(profile.json.walker).toMatchObject({ id: walker.user.id, walkerRatingCount: 1, walkerRating: 5 });
      // The review was sent with spaces around it and comes back trimmed, and the owner Ольга
      // Петрова appears by first name only.
      expect(profile.json.walker.reviews[0]).toMatchObject({ rating: 5, text: 'Рекс вернулся счастливым', ownerName: 'Ольга' });
      // Searches the whole answer as text, so a contact field or surname is caught at any depth,
      // not just in the places the test knows about.
      expect(JSON.stringify(profile.json)).not.toMatch(/phone|email|Петрова/);
      expect((await secondWalker.call('GET', `/api/walkers/${walker.user.id}`)).status).toBe(403);
      expect((await owner.call('POST', `/api/orders/${regular.id}/rate`, { rating: 4, review: 'x'.repeat(1001) })).status).toBe(400);
    });

    it('lists the walkers who finished a walk with the owner', async () => {
      const mine = await owner.call('GET', '/api/walkers?ofOwner=1');
      // secondWalker has accepted this owner's orders but finished none, so accepting alone does
      // not put a walker on the list.
      expect(mine.json.walkers.map((w: { id: string }) => w.id)).toEqual([walker.user.id]);
      expect((await otherOwner.call('GET', '/api/walkers?ofOwner=1')).json.walkers).toEqual([]);
    });
  });

  describe('the way in', () => {
    it('shows the key box code, address and phone to the assigned walker only', async () => {
      const order = await book({ access: { method: 'keybox', code: '4711#' }, address: 'ул. Сурганова, 5' });
      // A walker with no walks of this owner: whatever they read holds none of it.
      const onlooker = await server.signUp(`book.onlooker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true });
      const leaks = (text: string) => ['4711#', 'Сурганова', owner.user.phone].some((secret) => text.includes(secret));
      // The loop includes walker, who has walked for this owner before: until this order is
      // accepted, past walks give no right to its code or address.
      for (const who of [onlooker, walker]) {
        const board = (await who.call('GET', '/api/orders?active=1&all=1')).json as WalkOrder[];
        const copy = board.find((o) => o.id === order.id);
        // This also proves the order is on the board; without it the leak check below would say
        // nothing about what a walker sees there.
        expect(copy?.access).toEqual({ method: 'keybox' });
        expect(leaks(JSON.stringify(copy))).toBe(false);
        expect(leaks((await who.call('GET', `/api/orders/${order.id}`)).text)).toBe(false);
      }
      expect(leaks((await onlooker.call('GET', '/api/orders')).text)).toBe(false);
      await walker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: walker.user.id });
      expect(leaks((await onlooker.call('GET', '/api/orders?active=1&all=1')).text)).toBe(false);
      expect((await onlooker.call('GET', `/api/orders/${order.id}`)).status).toBe(403);
      const theirs = (await walker.call('GET', `/api/orders/${order.id}`)).json as WalkOrder;
      expect(theirs.access).toEqual({ method: 'keybox', code: '4711#' });
      expect(theirs).toMatchObject({ address: 'ул. Сурганова, 5', ownerPhone: owner.user.phone });
      expect((await owner.call('GET', `/api/orders/${order.id}`)).json.access).toEqual({ method: 'keybox', code: '4711#' });
    });

    // The last code is one character over the limit of 40. The match on Ключница ties the refusal
    // to the access rule, so a 400 for some other reason does not pass.
    it.each([
      ['an unknown method', { method: 'window' }],
      ['a code with the concierge', { method: 'concierge', code: '12' }],
      ['a code over 40 characters', { method: 'keybox', code: '1'.repeat(41) }],
    ])('refuses %s', async (_name, access) => {
      const answer = await owner.call('POST', '/api/orders', { ...booking(), access });
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(/Ключница/);
    });

    it('defaults to the owner at home', async () => {
      expect((await book()).access).toEqual({ method: 'owner' });
    });
  });

  describe('cancelling', () => {
    // The walker's running total over all their orders. Other tests add to it, so checks compare
    // it with a value read just before the cancellation.
    const earnedBy = async (who: SignedUp) => (await who.call('GET', '/api/earnings')).json.earnings.earnedByn as number;

    it('is free until two hours before an accepted scheduled walk', async () => {
      // One minute outside the two-hour limit, so the cancellation needs no confirmation and
      // brings the walker nothing.
      const order = await book({ orderType: 'scheduled', scheduledFor: at(START + 2 * HOUR + MINUTE) });
      await secondWalker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: secondWalker.user.id });
      const before = await earnedBy(secondWalker);
      const answer = await owner.call('POST', `/api/orders/${order.id}/cancel`);
      expect(answer.json.order).toMatchObject({ status: 'cancelled' });
      expect(answer.json.order.lateCancellation).toBeUndefined();
      expect(await earnedBy(secondWalker)).toBe(before);
    });

    it('later needs confirmLate, then credits the walker their share once however often it is sent', async () => {
      // 90 minutes ahead is inside the two hours. Two dogs cost 53, and the walker's 27 is half of
      // that, 26.5, rounded up.
      const order = await book({ orderType: 'scheduled', scheduledFor: at(START + 90 * MINUTE), petIds: dogs.slice(0, 2) });
      await secondWalker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: secondWalker.user.id });
      const before = await earnedBy(secondWalker);
      const asked = await owner.call('POST', `/api/orders/${order.id}/cancel`, {});
      expect(asked.status).toBe(409);
      expect(asked.json).toMatchObject({ success: false, lateCancellation: true, walkerShareByn: 27, error: 'Поздняя отмена: выгульщику будет начислено 27 BYN' });
      // The first call only asks: it names the sum and leaves the order accepted until confirmLate
      // is sent.
      expect((await stored(order.id)).status).toBe('accepted');
      // Two computers confirming at once, and a replay after.
      const confirmations = await Promise.all([0, 1, 2].map(() => owner.call('POST', `/api/orders/${order.id}/cancel`, { confirmLate: true })));
      confirmations.push(await owner.call('POST', `/api/orders/${order.id}/cancel`, { confirmLate: true }));
      for (const confirmed of confirmations) {
        expect(confirmed.status).toBe(200);
        expect(confirmed.json.order).toMatchObject({ status: 'cancelled', lateCancellation: true, cancelledAtMs: START });
      }
      // Four confirmations succeed, three of them at once, but the credit is 27 and not 108.
      // Crediting per request, or checking and writing in separate steps, would show here.
      expect(await earnedBy(secondWalker)).toBe(before + 27);
    });

    it('an instant walk the walker has set out for is a late cancel too', async () => {
      const order = await book();
      await walker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: walker.user.id });
      // Accepting an instant order puts it under way at once, so no time limit applies. This call
      // carries no confirmation and leaves the order standing for the console to cancel.
      expect((await owner.call('POST', `/api/orders/${order.id}/cancel`)).json.lateCancellation).toBe(true);
      // The console cancels at no charge.
      const byConsole = await server.call('POST', `/api/orders/${order.id}/cancel`);
      expect(byConsole.json.order.lateCancellation).toBeUndefined();
    });
  });

  describe("the walker's working area", () => {
    it('puts orders of their districts and hours first, only those unless all=1', async () => {
      // A walker of its own, because an area set on a shared one would narrow the boards that
      // other tests read.
      const zoned = await server.signUp(`book.zoned.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true });
      const patched = await zoned.call('PATCH', `/api/users/${zoned.user.id}`, { workDistricts: ['Центральный'], workHours: { from: '08:00', to: '12:00' } });
      expect(patched.status).toBe(200);
      // The hours run from 08:00 to 12:00 Moscow time. This walk is at 11:00 and fits, the next is
      // at 18:00 in the right district, and the third fails on the district.
      const inside = await book({ district: 'Центральный', orderType: 'scheduled', scheduledFor: at(START + HOUR) });
      const lateHour = await book({ district: 'Центральный', orderType: 'scheduled', scheduledFor: at(START + 8 * HOUR) });
      const elsewhere = await book({ district: 'Фрунзенский' });
      const ids = async (path: string) => ((await zoned.call('GET', path)).json as WalkOrder[]).map((o) => o.id);
      const matching = await ids('/api/orders?active=1');
      expect(matching).toContain(inside.id);
      expect(matching).not.toContain(lateHour.id);
      expect(matching).not.toContain(elsewhere.id);
      const all = (await zoned.call('GET', '/api/orders?active=1&all=1')).json as WalkOrder[];
      // Gives -1 for an order that is not listed. A missing later order fails the comparisons
      // below, but a missing inside order would pass them; the matchesArea check on it covers that
      // case.
      const position = (id: string) => all.findIndex((o) => o.id === id);
      expect(position(elsewhere.id)).toBeGreaterThan(position(inside.id));
      expect(position(lateHour.id)).toBeGreaterThan(position(inside.id));
      expect(all.find((o) => o.id === inside.id)?.matchesArea).toBe(true);
      expect(all.find((o) => o.id === elsewhere.id)?.matchesArea).toBe(false);
    });

    it.each([
      ['hours that are no clock time', { workHours: { from: '8', to: '12:00' } }],
      ['districts that are not a list', { workDistricts: 'Центральный' }],
    ])('refuses %s', async (_name, body) => {
      const answer = await walker.call('PATCH', `/api/users/${walker.user.id}`, body);
      expect(answer.status).toBe(400);
    });
  });

  describe("the client's calls", () => {
    it('book a series, list coming walks and series, cancel late with confirmation, and read profiles', async () => {
      const client = owner.client;
      const made = await client.createSeries({ id: fresh('series'), weekdays: [2], time: '12:00', startDate: '2027-02-02', weeks: 2, petIds: [dogs[1]], durationMinutes: 30 });
      expect(made?.success).toBe(true);
      expect(made?.orders?.map((o) => o.scheduledFor)).toEqual(['2027-02-02T12:00:00+03:00', '2027-02-09T12:00:00+03:00']);
      expect((await client.upcomingOrders())?.map((o) => o.id)).toEqual(expect.arrayContaining(made!.orders!.map((o) => o.id)));
      expect((await client.listSeries())?.map((s) => s.id)).toContain(made?.series?.id);
      // Nobody has accepted these walks and both are days ahead, so the whole series is cancelled
      // and nothing is left in late to confirm.
      expect(await client.cancelSeries(made!.series!.id)).toMatchObject({ success: true, cancelled: made!.orders!.map((o) => o.id), late: [] });

      const order = await book();
      await walker.call('POST', `/api/orders/${order.id}/accept`, { walkerId: walker.user.id });
      // The client returns the refusal as a value, with the sum to show before asking again. One
      // dog costs 35, and half of that, 17.5, rounds up to 18.
      expect(await client.cancelOrder(order.id)).toMatchObject({ success: false, lateCancellation: true, walkerShareByn: 18 });
      expect(await client.cancelOrder(order.id, { confirmLate: true })).toMatchObject({ success: true });

      // These two checks rest on the walk finished and rated in the block on the same walker, so
      // that block has to run first.
      expect((await client.walkersOfOwner())?.map((w) => w.id)).toContain(walker.user.id);
      expect(await client.walkerProfile(walker.user.id)).toMatchObject({ id: walker.user.id, reviews: [expect.objectContaining({ rating: 5 })] });
    });
  });
});
