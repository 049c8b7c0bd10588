import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatClockTime } from '../core/clock';
import type { WalkOrder } from '../core/records';
import { call, DATABASES, spawnServerProcess, startTestServer, type SignedUp, type TestServer } from './testServer';
import { walkOrder } from '../core/testFixtures';
import { walkOrderTo } from './orderKit';

let counter = 0;
/** Orders are booked for owner accounts: the suite's owner unless another is named. */
let ownerId = '';
function order(fields: Partial<WalkOrder> = {}): WalkOrder {
  counter += 1;
  return walkOrder({ id: `walk-${Date.now()}-${counter}`, ownerId, timestamps: { createdAt: '10:00', searchingAt: '10:00' }, routePoints: [[53.9254, 27.6085]], ...fields });
}

describe.each(DATABASES)('orders on %s', (database) => {
  let server: TestServer;
  // A clock the tests move, to tell stage times apart.
  let now = Date.UTC(2026, 0, 10, 7, 15);
  // The server gets this function once but reads the variable on each call, so a later "now +=" in
  // a test moves the server's time without a restart.
  const clock = () => now;

  let otherOwner: SignedUp;
  const asDispatcher = (method: string, path: string, body?: unknown) => server.call(method, path, body);

  beforeAll(async () => {
    server = await startTestServer(database, { clock });
    ownerId = (await server.signUp(`orders.owner.${database}@example.by`, 'owner-pass')).user.id;
    otherOwner = await server.signUp(`orders.other.${database}@example.by`, 'owner-pass');
  });
  afterAll(() => server.dispose());

  describe('listing', () => {
    it('returns posted orders newest first, filtered by owner, walker and role', async () => {
      const owner = (await server.signUp(`orders.list.${database}@example.by`, 'owner-pass')).user.id;
      const first = order({ ownerId: owner });
      const second = order({ ownerId: owner });
      const foreign = order({ ownerId: otherOwner.user.id });
      for (const o of [first, second, foreign]) expect(await server.client.createOrder(o)).toMatchObject({ success: true });
      await walkOrderTo(asDispatcher, foreign.id, 'usr-walker-x', 'arrived');
      const foreignTaken = (await server.client.getOrder(foreign.id))!;

      const mine = await server.client.getOrders({ role: 'owner', ownerId: owner });
      expect(mine.map((o) => o.id)).toEqual([second.id, first.id]);

      const all = await server.client.getOrders();
      expect(all.map((o) => o.id)).toEqual(expect.arrayContaining([first.id, second.id, foreignTaken.id]));
      expect(all.findIndex((o) => o.id === second.id)).toBeLessThan(all.findIndex((o) => o.id === first.id));

      const board = await server.client.getOrders({ role: 'walker', walkerId: 'usr-walker-y' });
      expect(board.map((o) => o.id)).toEqual(expect.arrayContaining([first.id, second.id]));
      expect(board.map((o) => o.id)).not.toContain(foreignTaken.id);

      const theirs = await server.client.getOrders({ role: 'walker', walkerId: 'usr-walker-x' });
      expect(theirs.map((o) => o.id)).toContain(foreignTaken.id);
      expect(await server.client.getOrders({ walkerId: 'usr-walker-x' })).toEqual([foreignTaken]);
    });

    it('limits the open orders to the district when one is given, but keeps the walker\'s own', async () => {
      const central = order({ district: 'Центральный' });
      const own = order({ district: 'Фрунзенский' });
      await server.client.createOrder(central);
      await server.client.createOrder(own);
      await walkOrderTo(asDispatcher, own.id, 'usr-walker-d', 'walker_on_way');
      const ids = (await server.client.getOrders({ walkerId: 'usr-walker-d', role: 'walker', district: 'Первомайский' })).map((o) => o.id);
      expect(ids).toContain(own.id);
      expect(ids).not.toContain(central.id);
    });

    it('returns one order by id, and 404 for an unknown one', async () => {
      const o = order();
      const answer = await server.client.createOrder(o);
      expect(await server.client.getOrder(o.id)).toEqual((answer as { order: WalkOrder }).order);
      expect(await server.client.getOrder('walk-unknown')).toBeNull();
      expect((await server.call('GET', '/api/orders/walk-unknown')).status).toBe(404);
    });

    it("takes only the booking's choices: a field this server does not know is left out", async () => {
      const o = order({ futureField: { nested: [1, 'два'] }, notes: 'Код домофона 12' });
      await server.client.createOrder(o);
      const held = await server.client.getOrder(o.id);
      expect(held?.futureField).toBeUndefined();
      expect(held?.notes).toBe('Код домофона 12');
    });
  });

  describe('accept', () => {
    it('assigns the walker with status, stage, estimate and clock times', async () => {
      const o = order();
      await server.client.createOrder(o);
      const answer = await server.client.acceptOrder(o.id, 'usr-walker-1', 9, { walkerName: 'Игорь', walkerPhone: '+375 (29) 555-01-42' });
      const expected = {
        walkerId: 'usr-walker-1',
        walkerName: 'Игорь',
        walkerPhone: '+375 (29) 555-01-42',
        status: 'in_progress',
        stage: 'walker_on_way',
        walkerEtaMinutes: 9,
        walkerStartCoords: [53.928, 27.608],
        timestamps: { createdAt: formatClockTime(now), searchingAt: formatClockTime(now), assignedAt: formatClockTime(now), onWayAt: formatClockTime(now) },
      };
      expect(answer).toMatchObject({ success: true, order: expected });
      expect(await server.client.getOrder(o.id)).toMatchObject(expected);
    });

    it('lets exactly one of several walkers racing for an order take it, round after round, across two server processes', async () => {
      // On the real clock, since a second process cannot share the suite's moved one.
      const first = await startTestServer(database);
      const walkers = await Promise.all(
        ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => first.signUp(`racer-${n}-${database}@example.by`, 'racer-pass', { role: 'walker', admitted: true })),
      );
      const racedOwner = (await first.signUp(`racer-owner-${database}@example.by`, 'racer-pass')).user.id;
      const orders = Array.from({ length: 12 }, () => order({ ownerId: racedOwner }));
      for (const o of orders) await first.client.createOrder(o);
      // A second process on the same database: within one process SQLite's synchronous driver runs
      // each request's read and write back to back, so only two processes really race there.
      const second = await spawnServerProcess(first.settings);
      const urls = [first.url, second.url];
      const as = (token: string) => ({ authorization: `Bearer ${token}` });
      const accept = (o: WalkOrder, i: number) =>
        call(urls[i % 2], 'POST', `/api/orders/${o.id}/accept`, { walkerId: walkers[i].user.id, etaMinutes: 10 }, as(walkers[i].token));
      try {
        // Open every database connection and keep-alive socket the race will use, so that no request
        // waits for one to open while the others go ahead: only then do the accepts really overlap.
        for (let i = 0; i < 3; i++) await Promise.all(walkers.map((w, k) => call(urls[k % 2], 'GET', `/api/orders/${orders[0].id}`, undefined, as(w.token))));

        for (const o of orders) {
          let release!: () => void;
          const start = new Promise<void>((r) => (release = r));
          const racing = walkers.map(async (_w, i) => {
            await start;
            return accept(o, i);
          });
          release();
          const answers = await Promise.all(racing);
          const winners = answers.filter((a) => a.status === 200);
          expect(winners, `winners of ${o.id}`).toHaveLength(1);
          const winner = winners[0].json.order.walkerId;
          for (const lost of answers.filter((a) => a.status !== 200)) {
            expect(lost.status).toBe(409);
            expect(lost.json).toMatchObject({ success: false, error: 'Заказ уже принят другим выгульщиком', order: { walkerId: winner } });
          }
          expect((await first.client.getOrder(o.id))?.walkerId).toBe(winner);
        }
      } finally {
        second.child.kill();
        await second.exited;
        await first.dispose();
      }
    });

    it('answers success when the same walker repeats its accept, changing nothing', async () => {
      const o = order();
      await server.client.createOrder(o);
      await server.client.acceptOrder(o.id, 'usr-walker-r', 5);
      const before = await server.client.getOrder(o.id);
      // Both the time and the estimate differ from the first accept. Had the repeat been applied,
      // the estimate would change from 5 to 20 and the clock times would move on by a minute, the
      // smallest step an HH:MM time can show.
      now += 60_000;
      const again = await server.call('POST', `/api/orders/${o.id}/accept`, { walkerId: 'usr-walker-r', etaMinutes: 20 });
      expect(again.status).toBe(200);
      expect(again.json.order).toEqual(before);
      expect(await server.client.getOrder(o.id)).toEqual(before);
    });

    it.each([
      ['cancelled', (id: string) => asDispatcher('POST', `/api/orders/${id}/cancel`)],
      ['completed', (id: string) => walkOrderTo(asDispatcher, id, 'usr-walker-z', 'completed')],
    ])('refuses a %s order with 409', async (_name, close) => {
      const o = order();
      await server.client.createOrder(o);
      await close(o.id);
      const closed = await server.client.getOrder(o.id);
      const answer = await server.call('POST', `/api/orders/${o.id}/accept`, { walkerId: 'usr-walker-1' });
      expect(answer.status).toBe(409);
      expect(answer.json.order).toEqual(closed);
    });
  });

  describe('advance-stage', () => {
    it('walks an order through its stages with the matching status and clock times', async () => {
      const o = order();
      await server.client.createOrder(o);
      await server.client.acceptOrder(o.id, 'usr-walker-s');
      // Each row holds the stage to ask for, the timestamp key it must fill and the status that
      // goes with it. Only the last stage changes the status.
      const steps: [string, string, string][] = [
        ['arrived', 'arrivedAt', 'in_progress'],
        ['picked_up', 'pickedUpAt', 'in_progress'],
        ['paws_washed', 'pawsWashedAt', 'in_progress'],
        ['completed', 'completedAt', 'completed'],
      ];
      for (const [stage, key, status] of steps) {
        // Moving the clock before each step gives each stage its own time. In a full run it stands
        // at 07:16 UTC before the loop, so the steps fall at 07:21, 07:26, 07:31 and 07:36.
        now += 5 * 60_000;
        const answer = await server.client.advanceStage(o.id, stage, 'Алексей');
        expect(answer).toMatchObject({ success: true, order: { stage, status } });
        expect((await server.client.getOrder(o.id))?.timestamps[key]).toBe(formatClockTime(now));
      }
      expect(await server.client.getOrder(o.id)).toMatchObject({ status: 'completed', endTime: formatClockTime(now) });
    });

    it('changes nothing when the order already has the stage', async () => {
      const o = order();
      await server.client.createOrder(o);
      await server.client.acceptOrder(o.id, 'usr-walker-s');
      await server.client.advanceStage(o.id, 'arrived', 'Алексей');
      const before = await server.client.getOrder(o.id);
      // Without this move, a second write of arrivedAt would give the same text and go unnoticed.
      now += 7 * 60_000;
      const again = await server.call('POST', `/api/orders/${o.id}/advance-stage`, { newStage: 'arrived', walkerName: 'Алексей' });
      expect(again.status).toBe(200);
      expect(await server.client.getOrder(o.id)).toEqual(before);
    });

    it('never moves a walk back when an earlier step arrives late', async () => {
      const o = order();
      await server.client.createOrder(o);
      await walkOrderTo(asDispatcher, o.id, 'usr-walker-s', 'picked_up');
      const late = await server.call('POST', `/api/orders/${o.id}/advance-stage`, { newStage: 'arrived' });
      expect(late.status).toBe(409);
      expect((await server.client.getOrder(o.id))?.stage).toBe('picked_up');
    });

    it('refuses an unknown stage', async () => {
      const o = order();
      await server.client.createOrder(o);
      const answer = await server.call('POST', `/api/orders/${o.id}/advance-stage`, { newStage: 'teleported' });
      // A stage name that does not exist is a bad request, 400, unlike the 409 for a known stage
      // that comes too late.
      expect(answer.status).toBe(400);
      expect(answer.json.success).toBe(false);
    });
  });

  describe('replayed createOrder', () => {
    it('changes nothing once a walker accepted the order, answering the stored order', async () => {
      const o = order();
      await server.client.createOrder(o);
      await walkOrderTo(asDispatcher, o.id, 'usr-walker-p', 'arrived');
      const advanced = await server.client.getOrder(o.id);
      const replayed = await server.client.createOrder({ ...o, distanceKm: 1.25, address: 'ул. Другая, 2', durationMinutes: 90 });
      expect(replayed).toMatchObject({ success: true, order: advanced });
      expect(await server.client.getOrder(o.id)).toEqual(advanced);
    });

    it.each([
      ['another walker', { walkerId: 'usr-walker-intruder' }],
      ['no walker', { walkerId: undefined }],
    ])('a copy at the same stage naming %s keeps the assigned walker', async (_name, fields) => {
      const o = order();
      await server.client.createOrder(o);
      await walkOrderTo(asDispatcher, o.id, 'usr-walker-kept', 'walker_on_way');
      const accepted = (await server.client.getOrder(o.id))!;
      await server.client.createOrder({ ...accepted, ...fields, distanceKm: 0.4 });
      expect(await server.client.getOrder(o.id)).toEqual(accepted);
    });

    it('upserts an order that has not advanced, keeping the price its booking gives', async () => {
      const o = order();
      await server.client.createOrder(o);
      expect(await server.client.createOrder({ ...o, address: 'ул. Немига, 5', price: 40 })).toMatchObject({ priceAdjusted: true, serverPrice: 35 });
      expect(await server.client.getOrder(o.id)).toMatchObject({ address: 'ул. Немига, 5', price: 35, status: 'searching' });
      // A longer walk chosen before acceptance is priced again by the server.
      expect(await server.client.createOrder({ ...o, durationMinutes: 60, price: 1 })).toMatchObject({ order: { durationMinutes: 60, price: 45 } });
      expect((await server.client.getOrders({ role: 'owner', ownerId: o.ownerId })).filter((x) => x.id === o.id)).toHaveLength(1);
    });

    it('does not reopen a cancelled order', async () => {
      const o = order();
      await server.client.createOrder(o);
      await server.client.cancelOrder(o.id);
      // The copy posted here still has its first, open status, so taking that status over would
      // put the order back on the board.
      await server.client.createOrder(o);
      expect((await server.client.getOrder(o.id))?.status).toBe('cancelled');
    });
  });

  describe('cancel', () => {
    it('marks the order cancelled and takes it off every walker\'s board', async () => {
      const o = order();
      await server.client.createOrder(o);
      expect(await server.client.cancelOrder(o.id)).toMatchObject({ success: true, order: { status: 'cancelled' } });
      expect((await server.client.getOrder(o.id))?.status).toBe('cancelled');
      const board = await server.client.getOrders({ role: 'walker' });
      expect(board.map((x) => x.id)).not.toContain(o.id);
      // Harmless twice.
      expect((await server.call('POST', `/api/orders/${o.id}/cancel`)).status).toBe(200);
    });

    it('refuses to cancel a completed walk', async () => {
      const o = order();
      await server.client.createOrder(o);
      await walkOrderTo(asDispatcher, o.id, 'usr-walker-c', 'walker_on_way', true);
      expect((await server.call('POST', `/api/orders/${o.id}/cancel`)).status).toBe(409);
    });
  });

  describe('finish', () => {
    it('ends an accepted walk where it stands, harmlessly twice', async () => {
      const o = order();
      await server.client.createOrder(o);
      await walkOrderTo(asDispatcher, o.id, 'usr-walker-f', 'picked_up');
      expect(await server.client.finishOrder(o.id)).toMatchObject({ success: true, order: { status: 'completed', stage: 'picked_up' } });
      const endTime = (await server.client.getOrder(o.id))?.endTime;
      expect(endTime).toMatch(/^\d\d:\d\d$/);
      expect((await server.call('POST', `/api/orders/${o.id}/finish`)).status).toBe(200);
      expect(await server.client.getOrder(o.id)).toMatchObject({ status: 'completed', stage: 'picked_up', endTime });
    });

    it.each<[string, boolean, string]>([
      ['an order nobody took', false, 'searching'],
      ['a cancelled order', true, 'cancelled'],
    ])('refuses %s', async (_name, cancelled, status) => {
      const o = order();
      await server.client.createOrder(o);
      if (cancelled) await server.client.cancelOrder(o.id);
      expect((await server.call('POST', `/api/orders/${o.id}/finish`)).status).toBe(409);
      expect((await server.client.getOrder(o.id))?.status).toBe(status);
    });
  });

  it.each([
    ['POST', '/accept', { walkerId: 'usr-walker-1' }],
    ['POST', '/advance-stage', { newStage: 'arrived' }],
    ['POST', '/cancel', undefined],
    ['POST', '/finish', undefined],
  ])('%s %s of an unknown order answers 404', async (method, suffix, body) => {
    // The bodies are valid for their routes, so the 404 comes from the missing order and not from
    // a check of the body.
    const answer = await server.call(method, `/api/orders/walk-missing${suffix}`, body);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: false, error: 'Заказ не найден' });
  });

  // The expected text is what MEDIA_TEXTS.wrongKind gives for photoUrl. In upgradeMedia, visit
  // goes from events through the array into the object, where the key photoUrl demands a photo;
  // the value is neither a data URL nor a media address nor empty, so it throws a MediaError with
  // status 400.
  it('refuses a script address in a picture\'s place anywhere in an order, storing nothing', async () => {
    const events = [{ id: 'ev-1', type: 'photo', photoUrl: 'javascript:alert(1)' }];
    const answer = await server.call('POST', '/api/orders', { ...order(), id: 'walk-script', events });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: 'В поле фото можно передать только фото' });
    // The refusal has to come before the order is written, so the id must still be unknown.
    expect((await server.call('GET', '/api/orders/walk-script')).status).toBe(404);
  });

  it.each([
    ['an unknown status', { status: 'lost' }],
    ['no owner', { ownerId: undefined }],
    ['a numeric id', { id: 42 }],
    ['a photo that is a web address', { chat: [{ id: 'm-1', sender: 'owner', text: '', photoUrl: 'https://evil.example/x.png' }] }],
    ["a dog's card whose photo is a script address", { pet: { name: 'Рекс', photoUrl: 'javascript:alert(1)' } }],
    ["a dog's card whose photo is a plain web address", { pet: { name: 'Рекс', photoUrl: 'http://evil.example/x.png' } }],
  ] as [string, Record<string, unknown>][])('refuses an order with %s', async (_name, fields) => {
    // The case's fields come last and override the valid order, so each request has one fault. An
    // undefined ownerId disappears from the JSON, which makes the field missing.
    const answer = await server.call('POST', '/api/orders', { ...order(), ...fields });
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
    // This wording is not among MEDIA_TEXTS, so these photo addresses in the chat and on the dog's
    // card are refused by a different check from the one that catches the event photo above.
    expect(answer.json.error).toMatch(/^Некорректные данные запроса/);
  });
});
