// Prices, points, earnings and payouts as the server keeps them: the price each booking must get
// whatever the client sent, ledgers that count a walk once however often and from wherever it is
// replayed, and payouts that never take the balance below zero.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';
import { searchingOrder } from '../core/testFixtures';
import { walkOrderTo } from './orderKit';

const PASSWORD = 'pass-1234';
// 2026-03-10 20:30 UTC is 23:30 in Moscow; two hours later it is the next Moscow day.
const EVENING_MS = Date.UTC(2026, 2, 10, 20, 30);

// The suite runs once per entry in DATABASES, against one server per run. The owner and walker
// made in beforeAll are shared by its tests, so their balances keep growing. Tests that need exact
// totals sign up a new account, and the ones that use the shared pair compare figures before and
// after.
describe.each(DATABASES)('ledgers on %s', (database) => {
  let server: TestServer;
  // The server reads this variable through the clock callback passed in beforeAll, so an
  // assignment here moves the server's time at once for every later request.
  let now = EVENING_MS;
  let serial = 0;
  // The counter never goes back, so no two ids or emails in a run collide. That matters because
  // the server treats a repeated id as a replay of the same order, redemption or payout, not as a
  // new one.
  const fresh = (prefix: string) => `${prefix}-${database}-${++serial}`;

  const account = async (who: SignedUp) => (await who.call('GET', '/api/rewards')).json.account;
  const earnings = async (who: SignedUp) => (await who.call('GET', '/api/earnings')).json.earnings;

  /** An owner's order, accepted by the walker and walked to the end by the walker's own requests. */
  async function walkedOrder(owner: SignedUp, walker: SignedUp, booking: Record<string, unknown> = {}): Promise<string> {
    const id = fresh('walk');
    // The booking is spread last, so its fields win over the fixture's. Without a booking the walk
    // is priced at 35 BYN, which is where the 32 BYN earnings in later tests come from.
    expect((await owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), ...booking })).status).toBe(200);
    // The helper receives the method detached from its object, so bind is needed to keep the
    // walker's account as `this`.
    await walkOrderTo(walker.call.bind(walker), id, walker.user.id, 'completed');
    return id;
  }

  /** An owner with `walks` rated walks, that is 25 points each. */
  async function ownerWithPoints(walks: number, walker: SignedUp): Promise<SignedUp> {
    // A new account starts without points or discount, so the total depends on the loop alone: 4
    // walks give 100 points and 8 give 200.
    const owner = await server.signUp(`${fresh('rich')}@example.by`, PASSWORD);
    for (let i = 0; i < walks; i++) {
      const id = await walkedOrder(owner, walker);
      // The walk is rated because the points are counted on walks the owner has closed. The tip is
      // zero, so these walks add no tip to the walker's earnings.
      expect((await owner.call('POST', `/api/orders/${id}/rate`, { rating: 5, tipByn: 0 })).status).toBe(200);
    }
    return owner;
  }

  let owner: SignedUp;
  let walker: SignedUp;

  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now });
    [owner, walker] = await Promise.all([
      server.signUp('owner@example.by', PASSWORD),
      server.signUp('walker@example.by', PASSWORD, { role: 'walker', admitted: true }),
    ]);
  }, 60_000);
  afterAll(async () => {
    // The optional call matters when startTestServer itself failed: afterAll still runs then, with
    // server undefined, and a second error would hide the first.
    await server?.dispose();
  });

  describe('prices', () => {
    const base = { orderType: 'instant', durationMinutes: 45, options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' } };
    // Spreading a booking over base replaces the whole options object, so the other options are
    // copied in here. Otherwise washPaws and keyHandover would vanish from the request.
    const extras = (feedPet: boolean, brushFur: boolean) => ({ options: { ...base.options, feedPet, brushFur } });
    // The columns are the name, the fields laid over base, the price the client sends and the
    // price the server must keep. Feeding adds 5 and brushing 8, so 35 becomes 48. The
    // subscription figures agree with four walks per distinct day at 85 % of the single price,
    // rounded per walk: 40 gives 34, times 12 is 408; 45 gives 38, times 28 is 1064. With repeated
    // days, Пн, Вт and Ср count once: 30 times 12 is 360.
    it.each([
      ['the defaults', {}, 35, 35],
      ['30 minutes', { durationMinutes: 30 }, 25, 25],
      ['60 minutes', { durationMinutes: 60 }, 45, 45],
      ['an unknown duration, priced as 45 minutes', { durationMinutes: 50 }, 35, 35],
      ['an unknown order type with days, priced as one walk', { orderType: 'weekly', subscriptionDays: ['Пн', 'Ср', 'Пт'] }, 35, 35],
      ['feeding and brushing', extras(true, true), 48, 48],
      ['a subscription of Пн, Ср, Пт with feeding', { orderType: 'subscription', subscriptionDays: ['Пн', 'Ср', 'Пт'], ...extras(true, false) }, 408, 408],
      ['a subscription of all seven days at 60 minutes', { orderType: 'subscription', durationMinutes: 60, subscriptionDays: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] }, 1064, 1064],
      ['a tampered price of 0', {}, 0, 35],
      ['a tampered subscription whose days repeat', { orderType: 'subscription', subscriptionDays: ['Пн', 'Пн', 'Пн', 'Вт', 'Ср'] }, 1, 360],
      ['a price above the table', extras(false, true), 500, 43],
      ['an order that sends no price', { price: undefined }, undefined, 35],
    ])('%s costs %#', async (_name, booking, clientPrice, serverPrice) => {
      const id = fresh('price');
      // The price comes last so that it overrides whatever the fixture or booking carries. An
      // undefined price is dropped when the order is written as JSON, so that row sends no price
      // field.
      const order = { ...searchingOrder(id, owner.user.id), ...base, ...booking, price: clientPrice };
      const answer = await owner.call('POST', '/api/orders', order);
      expect(answer.status).toBe(200);
      expect(answer.json.order.price).toBe(serverPrice);
      // The adjustment is reported just when the two figures differ. A missing price differs as
      // well, so the last row expects priceAdjusted with 35.
      if (clientPrice === serverPrice) expect(answer.json).not.toHaveProperty('priceAdjusted');
      else expect(answer.json).toMatchObject({ priceAdjusted: true, serverPrice });
      // Reading the order back shows that the corrected price was stored, not merely put into the
      // answer.
      expect((await owner.call('GET', `/api/orders/${id}`)).json.price).toBe(serverPrice);
      // The quote the booking dialog asks for gives the same figure.
      expect((await owner.call('POST', '/api/prices/quote', { ...base, ...booking, price: undefined })).json.price).toBe(serverPrice);
    });

    it('takes the active discount off the next order once, never below 5 BYN, and gives it back when that order is cancelled', async () => {
      const rich = await ownerWithPoints(8, walker);
      expect(await account(rich)).toMatchObject({ points: 200, completedWalksCount: 8, tier: 'Друг Trevlo', activeDiscountByn: 0 });
      // The redemption spends all 200 points for a 15 BYN discount. The tier stays the same at
      // zero points, so it does not follow the spendable balance.
      expect((await rich.call('POST', '/api/rewards/redeem', { id: fresh('r'), itemId: 'rew-3' })).json.account).toMatchObject({ points: 0, activeDiscountByn: 15, tier: 'Друг Trevlo' });
      // 30 minutes cost 25, less 15 is 10. A quote must not use the discount up, as the order
      // below still has to receive it.
      expect((await rich.call('POST', '/api/prices/quote', { durationMinutes: 30 })).json).toMatchObject({ price: 10, activeDiscountByn: 15 });

      const first = fresh('disc');
      // The client sends the full 25, so the discounted 10 comes back as an adjustment, and the
      // order itself records the 15 BYN taken off. Cancelling can then return that amount.
      const booked = await rich.call('POST', '/api/orders', { ...searchingOrder(first, rich.user.id), durationMinutes: 30, price: 25 });
      expect(booked.json).toMatchObject({ priceAdjusted: true, serverPrice: 10, order: { discountByn: 15 } });
      // Replayed, the order keeps its discount; the next order has none left.
      expect((await rich.call('POST', '/api/orders', { ...searchingOrder(first, rich.user.id), durationMinutes: 30, price: 10 })).json.order.price).toBe(10);
      const second = fresh('disc');
      // The client claims the discounted 10 again, but the discount went to the first order, so
      // the price goes back up to 25.
      expect((await rich.call('POST', '/api/orders', { ...searchingOrder(second, rich.user.id), durationMinutes: 30, price: 10 })).json.order.price).toBe(25);
      expect((await account(rich)).activeDiscountByn).toBe(0);

      expect((await rich.call('POST', `/api/orders/${first}/cancel`)).status).toBe(200);
      // The second cancel is a replay. If it returned the discount again, the account would show
      // 30 instead of 15.
      await rich.call('POST', `/api/orders/${first}/cancel`);
      expect((await account(rich)).activeDiscountByn).toBe(15);
      const third = fresh('disc');
      // The returned discount is usable, not just displayed: 25 less 15 is 10 once more.
      expect((await rich.call('POST', '/api/orders', { ...searchingOrder(third, rich.user.id), durationMinutes: 30, price: 25 })).json.order.price).toBe(10);
    });
  });

  describe('a walk replayed from two computers', () => {
    it('credits the walker, the tip and the owner\'s points once', async () => {
      // Signing in again gives the same accounts separate sessions, which stand for the second
      // computers.
      const ownerElsewhere = await server.signIn('owner@example.by', PASSWORD);
      const walkerElsewhere = await server.signIn('walker@example.by', PASSWORD);
      // The shared owner and walker already hold points and earnings from earlier tests, so the
      // checks below use differences from these starting figures.
      const pointsBefore = await account(owner);
      const earnedBefore = (await earnings(walker)).earnedByn;

      const id = await walkedOrder(owner, walker, { durationMinutes: 60, price: 45 });
      // The second computer sends the same completion, the first sends it again.
      for (const who of [walkerElsewhere, walker]) {
        // A completion that already happened must be answered 200 by both routes, so that a client
        // replaying its queue does not see an error. The earnings check further down proves that
        // none of these four calls paid again.
        expect((await who.call('POST', `/api/orders/${id}/advance-stage`, { newStage: 'completed' })).status).toBe(200);
        expect((await who.call('POST', `/api/orders/${id}/finish`)).status).toBe(200);
      }
      // Both of the owner's computers close the walk, twice each, the second with another tip.
      for (const [who, tipByn] of [[owner, 5], [ownerElsewhere, 8], [owner, 5], [ownerElsewhere, 8]] as const) {
        const rated = await who.call('POST', `/api/orders/${id}/rate`, { rating: 4, tipByn });
        expect(rated.status).toBe(200);
        // The tip of 5 arrives first and stays. The later 8 is answered 200 but changes nothing,
        // so both computers see the same stored rating.
        expect(rated.json.order).toMatchObject({ rating: 4, tipByn: 5 });
      }

      // 90 % of 45 BYN is 41, and the first tip, 5.
      expect((await earnings(walker)).earnedByn - earnedBefore).toBe(46);
      // 40.5 rounds up to 41, plus 5 is 46. Four credited completions or a replaced tip would give
      // another sum.
      expect((await earnings(walkerElsewhere)).earnedByn - earnedBefore).toBe(46);
      for (const who of [owner, ownerElsewhere]) {
        const after = await account(who);
        expect(after.points - pointsBefore.points).toBe(25);
        expect(after.completedWalksCount - pointsBefore.completedWalksCount).toBe(1);
      }
    });

    it('refuses to rate a walk that is not completed, and another owner\'s walk', async () => {
      const id = fresh('open');
      // This order is left unwalked, so it is still open for the refusals below.
      await owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id));
      const early = await owner.call('POST', `/api/orders/${id}/rate`, { rating: 5 });
      expect(early.status).toBe(409);
      expect(early.json.error).toBe('Оценить можно только завершенную прогулку');
      const stranger = await server.signUp(`${fresh('stranger')}@example.by`, PASSWORD);
      // The walk is still open here too, so 403 instead of 409 shows that ownership is decided
      // before the order's state.
      expect((await stranger.call('POST', `/api/orders/${id}/rate`, { rating: 5 })).status).toBe(403);
      // A tip of 4 is refused as bad input. The answer is 400 although the walk is also not
      // completed, so the body is checked before the state.
      expect((await owner.call('POST', `/api/orders/${id}/rate`, { rating: 5, tipByn: 4 })).status).toBe(400);
    });

    it('credits only a walk the server completed, once, however often the balance is read', async () => {
      const late = await server.signUp(`${fresh('late')}@example.by`, PASSWORD, { role: 'walker', admitted: true });
      // A completed walk filed directly is booked as a new order, and earns nothing.
      const filed = fresh('filed');
      // This is sent by the server's own dispatcher account. Even there, the claimed walker,
      // status and stage are discarded and the order starts out searching.
      const posted = await server.call('POST', '/api/orders', { ...searchingOrder(filed, owner.user.id), walkerId: late.user.id, status: 'completed', stage: 'completed' });
      expect(posted.json.order).toMatchObject({ status: 'searching', stage: 'searching' });
      expect(posted.json.order.walkerId).toBeUndefined();
      expect(await earnings(late)).toMatchObject({ earnedByn: 0, balanceByn: 0 });
      // The dispatcher walks it through the server for the walker: that completion counts, once.
      await walkOrderTo(server.call.bind(server), filed, late.user.id, 'walker_on_way', true);
      expect(await earnings(late)).toMatchObject({ earnedByn: 32, balanceByn: 32 });
      // The repeated read must give the same 32, which is 90 % of 35 (31.5) rounded up. Crediting
      // on read would double it.
      expect(await earnings(late)).toMatchObject({ earnedByn: 32, balanceByn: 32 });
    });
  });

  describe('redemptions', () => {
    it('takes the points once per redemption, and refuses a spend the points no longer cover', async () => {
      const rich = await ownerWithPoints(4, walker);
      const redemption = fresh('r');
      for (let i = 0; i < 2; i++) {
        // The redemption id is the same in both rounds. The second one must return the first
        // result: taking another 100 points would fail, and granting again would show a discount
        // of 10.
        const answer = await rich.call('POST', '/api/rewards/redeem', { id: redemption, itemId: 'rew-1' });
        expect(answer.status).toBe(200);
        expect(answer.json.account).toMatchObject({ points: 0, activeDiscountByn: 5, tier: 'Друг Trevlo' });
      }
      // Another computer's redemption, made offline against the points it last knew.
      const late = await rich.call('POST', '/api/rewards/redeem', { id: fresh('r'), itemId: 'rew-1' });
      // This id is new, so it is a real second spend against zero points. The refusal carries the
      // current account, which lets an out-of-date client correct its figures.
      expect(late.status).toBe(409);
      expect(late.json).toMatchObject({ success: false, error: 'Не хватает лапок для обмена: баллы уже потрачены или еще не начислены', account: { points: 0, activeDiscountByn: 5 } });
      // An unknown item is bad input and gets 400, even though the account has no points left and
      // a known item would get 409.
      expect((await rich.call('POST', '/api/rewards/redeem', { id: fresh('r'), itemId: 'rew-9' })).status).toBe(400);
    });

    it('lets only one of two redemptions sent at once through when the points cover one', async () => {
      const rich = await ownerWithPoints(4, walker);
      // The ids differ, so none of these is a replay. All would pass if the balance were checked
      // and reduced in separate steps that can interleave.
      const answers = await Promise.all([1, 2, 3].map(() => rich.call('POST', '/api/rewards/redeem', { id: fresh('r'), itemId: 'rew-1' })));
      // Which request wins is not fixed, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
      expect(await account(rich)).toMatchObject({ points: 0, activeDiscountByn: 5 });
    });
  });

  describe('payouts', () => {
    it('reserves a request, refuses one over the balance, and counts it paid once the console marks it', async () => {
      const earner = await server.signUp(`${fresh('earner')}@example.by`, PASSWORD, { role: 'walker', admitted: true });
      await walkedOrder(owner, earner, { durationMinutes: 60 });
      await walkedOrder(owner, earner);
      // 60 minutes bring 90 % of 45, that is 41, and the default walk 32, together 73. One BYN
      // more is refused below.
      expect(await earnings(earner)).toMatchObject({ earnedByn: 73, paidByn: 0, reservedByn: 0, balanceByn: 73, payouts: [] });

      const over = await earner.call('POST', '/api/payouts', { id: fresh('p'), amountByn: 74 });
      expect(over.status).toBe(409);
      expect(over.json.error).toBe('Сумма заявки больше доступного баланса');

      const id = fresh('p');
      for (let i = 0; i < 2; i++) {
        // Both rounds send one payout id, so 70 is reserved once and 73 less 70 leaves 3. That is
        // why asking for 4 fails afterwards, although no money has been paid yet.
        const asked = await earner.call('POST', '/api/payouts', { id, amountByn: 70 });
        expect(asked.status).toBe(200);
        expect(asked.json.earnings).toMatchObject({ reservedByn: 70, balanceByn: 3 });
      }
      expect((await earner.call('POST', '/api/payouts', { id: fresh('p'), amountByn: 4 })).status).toBe(409);

      const listed = (await server.call('GET', '/api/payouts')).json as { id: string; status: string; walkerName: string; amountByn: number }[];
      expect(listed.find((p) => p.id === id)).toMatchObject({ status: 'requested', amountByn: 70, requestedAtMs: now });
      for (let i = 0; i < 2; i++) {
        // Marking the payout paid twice must give the same answer both times. The amount moves
        // from reserved to paid, so the balance stays 3 and does not fall again.
        const paid = await server.call('POST', `/api/payouts/${id}/paid`);
        expect(paid.json.payout).toMatchObject({ id, status: 'paid', paidAtMs: now });
      }
      expect(await earnings(earner)).toMatchObject({ earnedByn: 73, paidByn: 70, reservedByn: 0, balanceByn: 3, payouts: [{ id, status: 'paid', amountByn: 70 }] });
      expect((await server.call('POST', `/api/payouts/${fresh('none')}/paid`)).status).toBe(404);
    });

    it('keeps the balance at zero or above when requests arrive at once', async () => {
      const earner = await server.signUp(`${fresh('racer')}@example.by`, PASSWORD, { role: 'walker', admitted: true });
      await walkedOrder(owner, earner);
      // Each request alone fits into the 32 earned, but two need 40. One may pass, and it leaves
      // 12.
      const answers = await Promise.all([1, 2, 3].map(() => earner.call('POST', '/api/payouts', { id: fresh('p'), amountByn: 20 })));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      expect(await earnings(earner)).toMatchObject({ earnedByn: 32, reservedByn: 20, balanceByn: 12 });
    });
  });

  describe('the console\'s figures', () => {
    it('counts walks and earnings per walker and Moscow day, with totals', async () => {
      // A walker made for this test keeps the rows free of walks from the other tests, which share
      // the same server.
      const a = await server.signUp(`${fresh('stats-a')}@example.by`, PASSWORD, { role: 'walker', admitted: true });
      now = EVENING_MS; // 23:30 in Moscow
      const rated = await walkedOrder(owner, a, { durationMinutes: 60 });
      await owner.call('POST', `/api/orders/${rated}/rate`, { rating: 5, tipByn: 3 });
      // Two hours do not change the UTC date, so grouping by UTC day would put all three walks
      // into one row. Grouping by Moscow day gives two.
      now = EVENING_MS + 2 * 60 * 60 * 1000; // 01:30 the next Moscow day
      await walkedOrder(owner, a);
      await walkedOrder(owner, a, { durationMinutes: 30 });
      const stats = (await server.call('GET', '/api/stats/walkers?days=7')).json;
      const rows = (stats.rows as { walkerId: string }[]).filter((r) => r.walkerId === a.user.id);
      // The newest day comes first. 30 minutes bring 90 % of 25, that is 22.5, rounded up to 23,
      // and the tip of 3 is counted on the day of its walk.
      expect(rows).toEqual([
        { walkerId: a.user.id, walkerName: a.user.name, day: '2026-03-11', walks: 2, earningsByn: 32 + 23 },
        { walkerId: a.user.id, walkerName: a.user.name, day: '2026-03-10', walks: 1, earningsByn: 41 + 3 },
      ]);
      const all = stats.rows as { walks: number; earningsByn: number }[];
      // The totals cover the rows of all walkers in the answer, so they are summed from the
      // unfiltered list.
      expect(stats.totals).toEqual({ walks: all.reduce((s, r) => s + r.walks, 0), earningsByn: all.reduce((s, r) => s + r.earningsByn, 0) });
      // The clock is shared by the whole suite and has to be put back by hand.
      now = EVENING_MS;
    });
  });
});
