// Points and money as the server keeps them, across four computers: an owner's points earned on
// one computer show on a second, fresh one after signing in; the walker's payout request reaches
// the console, which marks it paid, and the walker's screen shows it paid with the balance left.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RewardsAccount } from '../core/records';
import type { WalkerEarnings } from '../core/rewards';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';
import {
  addDogThroughPetForm,
  adminRequest,
  admitWalker,
  advanceTo,
  bookInstantWalk,
  closeAll,
  creditRatedWalks,
  currentUserId,
  newComputer,
  openTab,
  registerOwner,
  registerWalker,
  screenshotter,
  signIn,
  takeOrder,
  uniqueEmail,
  walkerSubTab,
  type Computer,
} from './flows';

/** The figures are read every 10 s and after each answer; the deadline allows for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 250 });

const shot = screenshotter(join(ARTIFACTS_DIR, 'ledgers'));
/**
 * Made once when the module loads, so the second computer signs in with the very address the first
 * one registered.
 */
const OWNER_EMAIL = uniqueEmail('marta');
const OWNER_PASSWORD = 'lapy-2026';
const WALKER_NAME = 'Павел Дубов';

let stack: Stack;
let browser: Browser;
let owner: Computer;
/**
 * Opened in pointsOnSecondComputer and not in beforeAll, so it starts fresh after the points were
 * earned. A step that uses it has to depend on that one.
 */
let secondOwner: Computer;
let walker: Computer;
let dispatcher: Computer;
/**
 * Both ids are set in walkRated and go into the admin requests that read the server's own figures.
 */
let ownerId = '';
let walkerId = '';

/** The same screen at a phone's width and at a wide desktop's. */
async function shotsAt(page: Page, name: string, testId: string) {
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await shot(page, `${name}-${width}`, testId);
  }
  // Puts back a desktop size, so the clicks that follow don't depend on which picture was taken
  // last.
  await page.setViewportSize({ width: 1280, height: 900 });
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  walker = await newComputer(browser, stack);
  dispatcher = await newComputer(browser, stack);
}, 60_000);

afterAll(() => closeAll(stack, browser, [owner, secondOwner, walker, dispatcher]));

describe('points and payouts kept by the server', () => {
  // The base for the other steps: one completed walk with five stars and a tip. The 25 points, the
  // single walk and the 37 BYN expected further down all come from it, so a change here shifts
  // those figures too.
  const walkRated = step(async () => {
    await registerOwner(owner.page, stack, { name: 'Марта Ковалева', email: OWNER_EMAIL, password: OWNER_PASSWORD, address: 'ул. Кальварийская, 12' });
    ownerId = await currentUserId(owner.page);
    await addDogThroughPetForm(owner.page, { name: 'Чапа', breedQuery: 'корги', breed: 'Вельш-корги пемброк', age: '2' });
    const walkerEmail = uniqueEmail('pavel');
    await registerWalker(walker.page, stack, {
      name: WALKER_NAME,
      email: walkerEmail,
      password: 'povodok-9',
      phoneDigits: '293334455',
      experienceYears: 2,
      districtName: 'Фрунзенский',
      resume: 'Два года с корги',
    });
    walkerId = (await admitWalker(stack, walkerEmail)).id;
    // The admission is made on the server, so the walker's open page is given time to learn of it
    // before an order is booked.
    await poll(() => walker.page.getByTestId('walker-workspace').getAttribute('data-admitted')).toBe('true');

    const orderId = await bookInstantWalk(owner.page, 'ул. Кальварийская, 12');
    await takeOrder(walker.page, orderId);
    // One after another and in this order, since each stage starts from the one before it.
    for (const stage of ['arrived', 'picked_up', 'paws_washed', 'completed']) await advanceTo(walker.page, stage);

    await openTab(owner.page, 'home');
    const completed = owner.page.getByTestId('owner-view-completed');
    await completed.waitFor({ timeout: 15_000 });
    await completed.getByTestId('owner-rating-star-5').click();
    // The tip has to be chosen before the rating is submitted. It is part of the walker's 37 BYN
    // balance checked later.
    await completed.getByTestId('owner-tip-5').click();
    await completed.getByTestId('owner-submit-rating').click();
    // The server's account is checked before the screen, so the figures read next are compared
    // with a value already known to be stored.
    await poll(async () => (await adminRequest<{ account: RewardsAccount }>(stack, `/api/rewards?userId=${ownerId}`)).data.account).toMatchObject({
      points: 25,
      completedWalksCount: 1,
    });
    await openTab(owner.page, 'rewards');
    // The anchor and the word boundary let text follow the number but refuse 125 or 250.
    await poll(() => owner.page.getByTestId('rewards-points').textContent()).toMatch(/^25\b/);
    // No outdated mark means the page isn't showing old figures kept from an earlier answer.
    await poll(() => owner.page.getByTestId('rewards-outdated').count()).toBe(0);
    await shotsAt(owner.page, '01-owner-rewards', 'rewards-screen');
  });
  it('an owner\'s rated walk earns 25 points, which the server holds', walkRated);

  const pointsOnSecondComputer = step(async () => {
    secondOwner = await newComputer(browser, stack);
    // Only the e-mail and password are carried over to this computer, so the 25 points it shows
    // can't come from the first browser's storage.
    await signIn(secondOwner.page, OWNER_EMAIL, OWNER_PASSWORD);
    await openTab(secondOwner.page, 'rewards');
    await poll(() => secondOwner.page.getByTestId('rewards-points').textContent()).toMatch(/^25\b/);
    await poll(() => secondOwner.page.getByTestId('rewards-walks').textContent()).toContain('1');
  }, walkRated);
  it('the points show on a second, fresh computer after signing in there', pointsOnSecondComputer);

  const payoutPaid = step(async () => {
    await walkerSubTab(walker.page, 'payout');
    // 90 % of the 35 BYN walk and the 5 BYN tip.
    await poll(() => walker.page.getByTestId('payout-balance').textContent()).toBe('37 BYN');
    await walker.page.getByTestId('payout-withdraw').click();
    // A locator is looked up afresh at each use, so this same row can be read again at the end,
    // after the console has changed its status.
    const row = walker.page.getByTestId('payout-list').locator('li').first();
    await poll(() => row.getByTestId('payout-status').textContent()).toBe('Заявка принята, ожидает выплаты');
    // A request moves the whole balance into the reserve: 37 becomes reserved and 0 is left,
    // before anybody has paid.
    await poll(async () => (await adminRequest<{ earnings: WalkerEarnings }>(stack, `/api/earnings?walkerId=${walkerId}`)).data.earnings).toMatchObject({
      reservedByn: 37,
      balanceByn: 0,
    });
    expect(await walker.page.getByTestId('payout-balance').textContent()).toBe('0 BYN');

    await signIn(dispatcher.page, 'admin', stack.settings.adminInitialPassword);
    await dispatcher.page.getByTestId('console-tab-payouts').click();
    // The prefix also matches ids nested in a request, such as console-payout-status. The filter
    // on the name drops those without it, and first() takes the outermost match, as a parent comes
    // before its children in the document.
    const request = dispatcher.page.locator('[data-testid^="console-payout-"]').filter({ hasText: WALKER_NAME }).first();
    await poll(() => request.getByTestId('console-payout-status').textContent()).toBe('Заявка принята, ожидает выплаты');
    expect(await request.textContent()).toContain('37 BYN');
    const stats = dispatcher.page.getByTestId('console-stats-row').filter({ hasText: WALKER_NAME });
    // slice(1) leaves out the first cell. The remaining ones must be exactly the name, one walk
    // and 37 BYN.
    await poll(async () => (await stats.locator('td').allTextContents()).slice(1)).toEqual([WALKER_NAME, '1', '37 BYN']);
    await shotsAt(dispatcher.page, '02-console-payout-requested', 'console-panel-payouts');

    await request.getByTestId('console-payout-mark-paid').click();
    await poll(() => request.getByTestId('console-payout-status').textContent()).toBe('Выплачено');
    await shotsAt(dispatcher.page, '03-console-payout-paid', 'console-panel-payouts');

    // The walker's page isn't reloaded, so the new status has to arrive through the page's own
    // refresh.
    await poll(() => row.getByTestId('payout-status').textContent()).toBe('Выплачено');
    // textContent joins the label and the amount without a space, hence 'Выплачено37 BYN'.
    expect(await walker.page.getByTestId('payout-figures').textContent()).toContain('Выплачено37 BYN');
    // Paid money leaves the reserve and must not return to the balance.
    expect(await walker.page.getByTestId('payout-balance').textContent()).toBe('0 BYN');
    await shotsAt(walker.page, '04-walker-payout-paid', 'walker-payout');
  }, walkRated);
  it('the walker\'s payout request is marked paid from the console, and the walker\'s screen shows it', payoutPaid);

  const offlineRedemptionRefused = step(async () => {
    // Four more rated walks at 25 points each bring the account from 25 to 125, enough for one
    // redemption of 100 but not for two.
    await creditRatedWalks(stack, ownerId, 4);
    for (const c of [owner, secondOwner]) {
      // Both computers must show 125 before one goes offline. With the old 25 on screen, the
      // second couldn't afford the reward.
      await openTab(c.page, 'rewards');
      await poll(() => c.page.getByTestId('rewards-points').textContent()).toMatch(/^125\b/);
    }
    // The second computer loses the server: it keeps the last figures and says they may be old.
    await secondOwner.context.setOffline(true);
    await poll(() => secondOwner.page.getByTestId('rewards-outdated').count()).toBe(1);
    await shotsAt(secondOwner.page, '05-owner-rewards-outdated', 'rewards-outdated');
    await secondOwner.page.getByTestId('reward-redeem-rew-1').click();
    // The offline computer takes the price off its own figure at once, 125 − 100 = 25, although
    // the server hasn't heard of it yet.
    await poll(() => secondOwner.page.getByTestId('rewards-points').textContent()).toMatch(/^25\b/);

    // Meanwhile the first computer spends the same points.
    await owner.page.getByTestId('reward-redeem-rew-1').click();
    // Has to be confirmed before the second computer reconnects. Otherwise its waiting request
    // could reach the server first, and the refusal would fall on the wrong computer.
    await poll(async () => (await adminRequest<{ account: RewardsAccount }>(stack, `/api/rewards?userId=${ownerId}`)).data.account).toMatchObject({
      points: 25,
      activeDiscountByn: 5,
    });

    // Back online, the waiting redemption is refused and said so; the figures are the server's.
    await secondOwner.context.setOffline(false);
    await poll(() => secondOwner.page.getByTestId('rewards-notice').textContent()).toBe('Обмен не выполнен: на сервере не хватает лапок. Баланс обновлен.');
    await poll(() => secondOwner.page.getByTestId('rewards-outdated').count()).toBe(0);
    // The offline guess was 25 as well, so this number alone doesn't tell the two apart. The
    // notice, the vanished outdated mark and the discount banner show that the figures now come
    // from the server.
    expect(await secondOwner.page.getByTestId('rewards-points').textContent()).toMatch(/^25\b/);
    expect(await secondOwner.page.getByTestId('rewards-discount-banner').textContent()).toContain('-5 BYN');
    // Read once more after the refusal: the waiting request must not have changed the points or
    // added a second discount.
    expect((await adminRequest<{ account: RewardsAccount }>(stack, `/api/rewards?userId=${ownerId}`)).data.account).toMatchObject({ points: 25, activeDiscountByn: 5 });
    await shotsAt(secondOwner.page, '06-owner-redemption-refused', 'rewards-notice');
  }, pointsOnSecondComputer);
  it('a redemption made offline waits, and is refused in Russian when the points were spent meanwhile elsewhere', offlineRedemptionRefused);

  it('no page error on any computer', async () => {
    // Both closing steps are called here, so the error lists are read after the work on all four
    // computers is over.
    await payoutPaid();
    await offlineRedemptionRefused();
    for (const c of [owner, secondOwner, walker, dispatcher]) expect(c.errors).toEqual([]);
  });
});
