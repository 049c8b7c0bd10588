// Only measured figures, in Chromium against the real server: the board offers the walker's
// credited share and the routing stand-in's time to the dog; the owner's tiles show the track's
// figures or a dash; the rating starts with nothing chosen and the report shows no stars until the
// server holds them; the update desk says nothing is published while the server answers 204.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { walkerShare } from '../core/rewards';
import type { WalkOrder } from '../core/records';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';
import {
  advanceTo,
  bookInstantWalk,
  closeAll,
  newComputer,
  openTab,
  orderCardOnBoard,
  screenshotter,
  serverGet,
  signIn,
  takeOrder,
  uniqueEmail,
  type Computer,
  ownerWithDogAndWalker,
} from './flows';

/**
 * Rereads every 250 ms for up to 20 s, for figures that reach the page or the server some time
 * after the action that causes them.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 250 });
const shot = screenshotter(join(ARTIFACTS_DIR, 'figures'));

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
let dispatcher: Computer;
/**
 * Set by the first step and used by the walk and rating steps, which therefore cannot run on their
 * own.
 */
let orderId = '';

/** The same screen at a phone's width and at a wide desktop's. */
async function shotsAt(page: Page, name: string, testId: string) {
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await shot(page, `${name}-${width}`, testId);
  }
  // Returns to the working width, so the clicks after the pictures do not depend on the last width
  // pictured.
  await page.setViewportSize({ width: 1280, height: 900 });
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  walker = await newComputer(browser, stack);
  dispatcher = await newComputer(browser, stack);
}, 60_000);

afterAll(() => closeAll(stack, browser, [owner, walker, dispatcher]));

describe('only measured figures', () => {
  const boardShown = step(async () => {
    await ownerWithDogAndWalker(stack, { owner: owner.page, walker: walker.page }, {
      owner: { name: 'Ольга Мирная', email: uniqueEmail('olga'), password: 'lapy-2026', address: 'ул. Сурганова, 57' },
      dog: { name: 'Бублик', breedQuery: 'бигль', breed: 'Бигль', age: '3' },
      walker: {
        name: 'Иван Стрижов',
        email: uniqueEmail('ivan'),
        password: 'povodok-5',
        phoneDigits: '291234455',
        experienceYears: 2,
        districtName: 'Советский',
        resume: 'Два года с биглями',
      },
    });

    orderId = await bookInstantWalk(owner.page, 'ул. Сурганова, 57');
    // The price is taken from the server's record, and the expected text is worked out with
    // walkerShare. The check thus follows the tariff and the share rule without a fixed sum
    // written here.
    const booked = (await serverGet<WalkOrder>(stack, `/api/orders/${orderId}`)).data;
    const card = await orderCardOnBoard(walker.page, orderId);
    expect(await card.getByTestId('order-price').textContent()).toBe(`${walkerShare(booked.price)} BYN`);
    // The routing stand-in walks 1.4 m/s along its route; the card shows its minutes.
    await poll(() => card.getByTestId('order-time-to-dog').textContent()).toMatch(/^~\d+ мин до собаки$/);
    expect(stack.routingRequests.some((url) => url.startsWith('/route/v1/foot/') && url.endsWith('overview=false'))).toBe(true);
    expect(await walker.page.getByTestId('order-board').textContent()).not.toContain('рассчитано');
    await shotsAt(walker.page, '01-walker-board-card', 'order-card');
  });
  it("the board offers the walker's credited share and the routing service's time to the dog", boardShown);

  // Handed boardShown as its second argument because it carries on with the order booked there.
  // The rating step is tied to this one in the same way.
  const walkShown = step(async () => {
    await takeOrder(walker.page, orderId);
    await advanceTo(walker.page, 'arrived');
    await advanceTo(walker.page, 'picked_up');
    await shotsAt(walker.page, '02-walker-active-walk', 'active-walk');

    await openTab(owner.page, 'home');
    const view = owner.page.getByTestId('owner-view-walk');
    await view.waitFor({ timeout: 15_000 });
    const pace = await view.getByTestId('owner-tile-pace').textContent();
    // The tile may hold a dash or a figure from the track; what it must not contain is this fixed
    // pace.
    expect(pace).not.toContain('3.8');
    // Refuses the prefix "TR-" as well as six digits in a row, so "TR-12" and "123456" both fail,
    // while a text with shorter numbers passes.
    expect(await view.getByTestId('owner-insurance').textContent()).not.toMatch(/TR-|\d{6}/);
    await shotsAt(owner.page, '03-owner-walk-view', 'owner-view-walk');
  }, boardShown);
  it('the owner\'s tiles show no invented pace and no made-up policy number', walkShown);

  const ratingUnchosen = step(async () => {
    // The walk goes through its remaining states in order, because the owner's completed view
    // appears only for a finished walk.
    await advanceTo(walker.page, 'paws_washed');
    await advanceTo(walker.page, 'completed');
    await openTab(owner.page, 'home');
    const completed = owner.page.getByTestId('owner-view-completed');
    await completed.waitFor({ timeout: 15_000 });

    // Reads the pressed state of each button in the order of the ids. A button without the
    // attribute gives null, which does not equal 'false', so the comparison fails for it too.
    const pressed = (ids: string[]) => Promise.all(ids.map((id) => completed.getByTestId(id).getAttribute('aria-pressed')));
    expect(await pressed([1, 2, 3, 4, 5].map((n) => `owner-rating-star-${n}`))).toEqual(['false', 'false', 'false', 'false', 'false']);
    // The zero tip is among them: even "no tip" must not be chosen beforehand.
    expect(await pressed([0, 3, 5, 8].map((n) => `owner-tip-${n}`))).toEqual(['false', 'false', 'false', 'false']);
    // With no star chosen there is nothing to submit. The button is clicked further down only
    // after the fourth star has been pressed.
    expect(await completed.getByTestId('owner-submit-rating').isDisabled()).toBe(true);
    expect(await completed.getByTestId('walk-report-rating').textContent()).toBe('—');
    // The template gives "45 мин", a length this short test walk has not measured, so it must not
    // stand among the figures.
    expect(await completed.getByTestId('owner-completed-figures').textContent()).not.toContain(`${45} мин`);
    await shotsAt(owner.page, '04-owner-rating-unchosen', 'owner-view-completed');
    await shotsAt(owner.page, '05-owner-walk-report', 'walk-report');

    await completed.getByTestId('owner-rating-star-4').click();
    // Pressing a star changes only the choice on the page. The report keeps its dash, since the
    // server holds no rating until the submit below.
    expect(await completed.getByTestId('walk-report-rating').textContent()).toBe('—');
    await completed.getByTestId('owner-submit-rating').click();
    // Reads the order from the server and not from the screen, and polls because the rating takes
    // a moment to arrive after the click.
    await poll(async () => (await serverGet<WalkOrder>(stack, `/api/orders/${orderId}`)).data.rating).toBe(4);
  }, walkShown);
  it('the rating starts with no star and no tip, and the report shows no stars before one is given', ratingUnchosen);

  // Has no step before it: it needs only the running server and the dispatcher's page, not the
  // order.
  const updatesShown = step(async () => {
    await signIn(dispatcher.page, 'admin', stack.settings.adminInitialPassword);
    await dispatcher.page.getByTestId('dispatcher-console').waitFor();
    await dispatcher.page.getByTestId('console-tab-updates').click();
    // Confirms the premise first. Status 204 means an answer without content, so the texts checked
    // below describe a server with nothing published and not a failed request.
    expect((await fetch(`${stack.url}/api/version`)).status).toBe(204);
    await poll(() => dispatcher.page.getByTestId('updates-published-version').textContent()).toBe('Обновления не опубликованы');
    // A size nobody has reported is shown as a dash, not as zero or a sample number.
    expect(await dispatcher.page.getByTestId('updates-size').textContent()).toBe('—');
    expect(await dispatcher.page.getByTestId('updates-installer-state').textContent()).toBe('Сервер не сообщил о файле установщика');
    await shotsAt(dispatcher.page, '06-console-updates', 'updates-published-version');
  });
  it('the update desk says nothing is published while the server answers 204', updatesShown);
});
