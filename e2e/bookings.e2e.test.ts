// Walks booked ahead, driven through the screens of three computers: an owner with two dogs books
// tomorrow 10:00 for both and a Mon/Wed/Fri series, a walker accepts tomorrow's walk (it waits in
// their list), a walk 45 minutes ahead starts only when the walker starts it, and the owner's next
// booking of that same walker is offered to them first while another walker does not see it.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import {
  addDogThroughPetForm,
  admitWalker,
  advanceTo,
  closeAll,
  newComputer,
  openTab,
  orderCardOnBoard,
  ownerWithDogAndWalker,
  registerWalker,
  screenshotter,
  serverGet,
  uniqueEmail,
  waitFor,
  walkerSubTab,
  type Computer,
} from './flows';
import { moscowClock } from '../core/schedule';
import { addDays, moscowDateOf } from '../core/scheduleText';
import type { WalkOrder } from '../core/records';

const SHOTS = join(ARTIFACTS_DIR, 'bookings');
const shot = screenshotter(SHOTS);
/** Something that travels through the server and the other computer's 2 s loop. */
const pollSync = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * The tests below share this state and build on one another in order: the first books the walk
 * that the second accepts, and the third gives the walker the history that the fourth relies on.
 */
let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
let otherWalker: Computer;
/**
 * Set by the first test once the booking shows on the owner's home; the second test finds the walk
 * by it.
 */
let tomorrowId = '';
/**
 * Read from the server's order in the third test; the fourth uses it to pick the same walker in
 * the booking dialog.
 */
let walkerId = '';

const ADDRESS = 'ул. Кирова, 8';
/**
 * A function, so the date is worked out when it is asked for. It goes by the Moscow calendar, not
 * the machine's: on 31 March in Moscow it gives 1 April.
 */
const TOMORROW = () => addDays(moscowDateOf(Date.now()), 1);

/** Pictures of the page at a phone's and a desktop's width. */
async function shotBoth(page: Page, name: string, testId?: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1440, 900],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The width becomes part of the picture's name, so one call leaves two pictures, such as
    // 01-booking-scheduled-390 and 01-booking-scheduled-1440.
    await shot(page, `${name}-${width}`, testId);
  }
  // Back to a desktop width, so the steps after a picture don't run on the phone layout or depend
  // on which size came last.
  await page.setViewportSize({ width: 1280, height: 900 });
}

/**
 * Opens the dialog from the pets tab and fills in the address, then hands it over still open. The
 * caller picks the format and time, then ends with confirmBooking or the close button.
 */
async function openBooking(page: Page): Promise<Locator> {
  await openTab(page, 'pets');
  await page.getByTestId('pet-book').click();
  const dialog = page.getByTestId('booking-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('booking-address').fill(ADDRESS);
  return dialog;
}

async function confirmBooking(dialog: Locator): Promise<void> {
  await dialog.getByTestId('booking-confirm').click();
  // Waiting for the dialog to go keeps the next openBooking from finding the old one, and a
  // booking that doesn't go through fails here by timeout.
  await dialog.waitFor({ state: 'detached' });
}

/** The owner's coming walks as the home shows them. */
async function ownerComing(page: Page): Promise<{ id: string; when: string; dogs: string; walker: string }[]> {
  // The rows are read in one pass inside the page, so their fields belong to the same moment.
  // evaluateAll doesn't wait and gives an empty list when there are no rows, which is why callers
  // poll until the rows they need are there.
  return page.getByTestId('owner-coming-walk').evaluateAll((rows) =>
    rows.map((row) => ({
      id: row.getAttribute('data-order-id') ?? '',
      when: row.querySelector('[data-testid="coming-walk-when"]')?.textContent ?? '',
      dogs: row.querySelector('[data-testid="coming-walk-dogs"]')?.textContent ?? '',
      walker: row.querySelector('[data-testid="coming-walk-walker"]')?.textContent ?? '',
    })),
  );
}

/**
 * The order as the server holds it, to check what the screens claim against what was stored.
 */
const serverOrder = async (id: string) => (await serverGet<WalkOrder>(stack, `/api/orders/${id}`)).data;

/** Takes an order from the board through the departure dialog, with a typed estimate. */
async function acceptFromBoard(page: Page, orderId: string): Promise<Locator> {
  const card = await orderCardOnBoard(page, orderId, 20_000);
  // The routing stand-in's time on the card, so the dialog offers it and nothing needs typing.
  await card.getByTestId('order-time-to-dog').waitFor({ timeout: 10_000 });
  await card.getByTestId('order-take').click();
  const dialog = page.getByTestId('departure-dialog');
  await dialog.waitFor();
  // The dialog is returned unconfirmed, so a test can look at its contents before pressing
  // departure-confirm.
  return dialog;
}

// The longer limit covers starting the server and the browser and opening three computers before
// the first test.
beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  walker = await newComputer(browser, stack);
  otherWalker = await newComputer(browser, stack);
}, 60_000);

afterAll(() => closeAll(stack, browser, [owner, walker, otherWalker]));

describe('walks booked ahead', () => {
  it('the owner books tomorrow 10:00 for two dogs and a Mon/Wed/Fri series; both show in the coming walks', async () => {
    await ownerWithDogAndWalker(stack, { owner: owner.page, walker: walker.page }, {
      owner: { name: 'Анна Крот', email: uniqueEmail('anna'), password: 'lapy-2026', address: ADDRESS },
      dog: { name: 'Бублик', breedQuery: 'бигль', breed: 'Бигль', age: '3' },
      walker: { name: 'Павел Сом', email: uniqueEmail('pavel'), password: 'povodok-7', phoneDigits: '291234567', experienceYears: 2, districtName: 'Советский' },
    });
    // The second dog, needed for a booking of two; the first came with the owner's registration
    // above.
    await addDogThroughPetForm(owner.page, { name: 'Лада', breedQuery: 'мопс', breed: 'Мопс', age: '5' });

    const dialog = await openBooking(owner.page);
    await dialog.getByTestId('booking-format-scheduled').click();
    await dialog.getByTestId('booking-date').fill(TOMORROW());
    await dialog.getByTestId('booking-start-time').fill('10:00');
    // Both dogs: the one the pets tab showed is chosen, the other one is added.
    const dogCards = dialog.locator('[data-testid^="booking-pet-"]');
    const pressed = await dogCards.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-pressed')));
    // The card not yet pressed is the dog to add. With pressed equal to ['true', 'false'], indexOf
    // gives 1 and the second card is clicked; clicking the pressed one would work on the dog
    // already chosen.
    await dogCards.nth(pressed.indexOf('false')).click();
    await expect.poll(() => dialog.getByTestId('booking-extra-dogs').textContent()).toMatch(/\+\d+ BYN/);
    await shotBoth(owner.page, '01-booking-scheduled', 'booking-format-scheduled');
    await confirmBooking(dialog);

    // The dog the pets tab showed comes first.
    const dogsOf = (text: string) => text.split(' · ')[0].split(', ').sort();
    // dogsOf drops what follows the first « · » and sorts the names, so their order on screen
    // doesn't matter. Comparing the whole list also shows that two dogs made one row, still
    // without a walker.
    await pollSync(async () => (await ownerComing(owner.page)).map((r) => [dogsOf(r.dogs), r.walker])).toEqual([[['Бублик', 'Лада'], 'ищем выгульщика']]);
    const [row] = await ownerComing(owner.page);
    tomorrowId = row.id;
    expect(row.when).toMatch(/ · 10:00$/);
    const booked = await serverOrder(tomorrowId);
    // The stored time carries the Moscow offset, so 10:00 stays 10:00 in Minsk whatever time zone
    // the test machine is in.
    expect(booked).toMatchObject({ orderType: 'scheduled', scheduledFor: `${TOMORROW()}T10:00:00+03:00` });
    expect(booked.petIds).toHaveLength(2);

    const series = await openBooking(owner.page);
    await series.getByTestId('booking-format-subscription').click();
    // Пн, Ср, Пт are the preset days.
    expect(await series.locator('[data-testid^="booking-day-"][aria-pressed="true"]').allTextContents()).toEqual(['Пн', 'Ср', 'Пт']);
    await series.getByTestId('booking-series-time').fill('09:00');
    await series.getByTestId('booking-series-weeks').selectOption('1');
    await shotBoth(owner.page, '02-booking-series', 'booking-subscription');
    await confirmBooking(series);

    // A week of Mon/Wed/Fri from tomorrow makes three walks, each its own order of the series.
    await pollSync(async () => (await ownerComing(owner.page)).length).toBe(4);
    const rows = await ownerComing(owner.page);
    // Leaving out tomorrow's single walk keeps the rows of the series. Their seriesId values go
    // into a set, so a size of one means the walks share the same id.
    const seriesIds = new Set(await Promise.all(rows.filter((r) => r.id !== tomorrowId).map(async (r) => (await serverOrder(r.id)).seriesId)));
    expect(seriesIds.size).toBe(1);
    // The expected form is a short weekday, a day with its month, then the time, as in «ср, 4
    // марта · 09:00». A row on another weekday fails.
    expect(rows.filter((r) => r.id !== tomorrowId).every((r) => /^(пн|ср|пт), \d+ \S+ · 09:00/.test(r.when))).toBe(true);

    // This dialog is opened for its pictures of the other formats and closed without confirming,
    // so it isn't meant to add a walk to the four already booked.
    const more = await openBooking(owner.page);
    await more.getByTestId('booking-format-meet').click();
    await shotBoth(owner.page, '03-booking-meet', 'booking-format-meet');
    await more.getByTestId('booking-format-instant').click();
    await more.getByTestId('booking-access-keybox').click();
    await more.getByTestId('booking-access-code').fill('4512');
    await shotBoth(owner.page, '04-booking-now-keybox', 'booking-access-keybox');
    await more.getByTestId('booking-close').click();

    await openTab(owner.page, 'home');
    await shotBoth(owner.page, '05-owner-coming-walks', 'owner-coming-walks');
  });

  it("a walker accepts tomorrow's walk, which waits in their list instead of starting", async () => {
    const dialog = await acceptFromBoard(walker.page, tomorrowId);
    const card = walker.page.locator(`[data-testid="order-card"][data-order-id="${tomorrowId}"]`);
    // Either order of the names is accepted; what matters is that the card counts two dogs and
    // names both.
    expect(await card.textContent()).toMatch(/Собак: 2 \((Бублик, Лада|Лада, Бублик)\)/);
    expect(await dialog.getByTestId('departure-scheduled').textContent()).toMatch(/Прогулка назначена на .* · 10:00/);
    expect(await dialog.getByTestId('departure-dog-card').count()).toBe(2);
    await dialog.getByTestId('departure-confirm').click();

    const coming = walker.page.locator(`[data-testid="walker-coming-walk"][data-order-id="${tomorrowId}"]`);
    await coming.waitFor({ timeout: 15_000 });
    // Polled because the confirmation travels to the server. Once the status has changed, the
    // stage can be read directly on the next line.
    await pollSync(async () => (await serverOrder(tomorrowId)).status).toBe('accepted');
    expect((await serverOrder(tomorrowId)).stage).toBe('accepted');
    // Looked at after the coming row has appeared, so the zero means the accepted walk went to the
    // list, not that the screen was still changing.
    expect(await walker.page.getByTestId('active-walk').count()).toBe(0);
    // Accepting doesn't allow starting yet: the walk is tomorrow. The next test shows the same
    // button enabled for a walk 45 minutes away.
    expect(await coming.getByTestId('coming-walk-start').isDisabled()).toBe(true);
    await shotBoth(walker.page, '06-walker-coming-walks', 'walker-coming-walks');
    await coming.getByTestId('coming-walk-dogs-toggle').click();
    expect(await coming.getByTestId('coming-walk-dog-card').count()).toBe(2);
    await shotBoth(walker.page, '06b-walker-coming-walk-dogs', 'coming-walk-dog-card');

    // The optional call gives undefined while the row is missing, so the poll goes on until the
    // owner's home names the walker.
    await pollSync(async () => (await ownerComing(owner.page)).find((r) => r.id === tomorrowId)?.walker).toBe('Павел Сом');
  });

  it('a walk 45 minutes ahead starts only when the walker starts it; the owner rates it with a review', async () => {
    // Rounded up to a whole minute because the form takes hours and minutes only. At 12:00:20 the
    // sum is 12:45:20, which becomes 12:46:00, so the walk is at least 45 minutes away when this
    // is worked out.
    const at = Math.ceil((Date.now() + 45 * 60_000) / 60_000) * 60_000;
    const dialog = await openBooking(owner.page);
    await dialog.getByTestId('booking-format-scheduled').click();
    // The date comes from the walk's own time, not from today: booked at 23:30 in Moscow, the walk
    // falls after midnight on the next date.
    await dialog.getByTestId('booking-date').fill(moscowDateOf(at));
    await dialog.getByTestId('booking-start-time').fill(moscowClock(at));
    await confirmBooking(dialog);
    // The new walk's id isn't given by the dialog, so the row is found by its time. The empty
    // string stands for not there yet and keeps waitFor trying.
    const soonId = await waitFor(
      async () => (await ownerComing(owner.page)).find((r) => r.when.endsWith(moscowClock(at)))?.id ?? '',
      (id) => id !== '',
      'the walk 45 minutes ahead on the owner home',
      15_000,
    );

    const departure = await acceptFromBoard(walker.page, soonId);
    await departure.getByTestId('departure-confirm').click();
    const row = walker.page.locator(`[data-testid="walker-coming-walk"][data-order-id="${soonId}"]`);
    await pollSync(() => row.getByTestId('coming-walk-start').isEnabled()).toBe(true);
    // Even with the start button enabled, the walk stays accepted until the walker presses it.
    expect((await serverOrder(soonId)).stage).toBe('accepted');

    await row.getByTestId('coming-walk-start').click();
    await walker.page.getByTestId('active-walk').waitFor({ timeout: 15_000 });
    expect((await serverOrder(soonId)).stage).toBe('walker_on_way');
    walkerId = String((await serverOrder(soonId)).walkerId);

    // The stages are gone through in the order of a walk; the owner's completed view below appears
    // after the last one.
    for (const stage of ['arrived', 'picked_up', 'paws_washed', 'completed']) await advanceTo(walker.page, stage);
    await openTab(owner.page, 'home');
    const completed = owner.page.getByTestId('owner-view-completed');
    await completed.waitFor({ timeout: 20_000 });
    await completed.getByTestId('owner-rating-star-5').click();
    await completed.getByTestId('owner-review').fill('Бублик вернулся счастливым, спасибо!');
    await completed.getByTestId('owner-submit-rating').click();
    // The review has to reach the server, since the next test reads it in the walker's profile.
    await pollSync(async () => (await serverOrder(soonId)).review).toBe('Бублик вернулся счастливым, спасибо!');
  });

  it('the owner books the same walker again: that walker is offered it first, another walker does not see it', async () => {
    const other = { name: 'Ирина Лис', email: uniqueEmail('irina'), password: 'povodok-8', phoneDigits: '297654321', experienceYears: 4 };
    await registerWalker(otherWalker.page, stack, other);
    await admitWalker(stack, other.email);
    // The other walker must be admitted on their own screen too. Otherwise the missing card at the
    // end could mean a closed workspace and not an offer held back from them.
    await waitFor(() => otherWalker.page.getByTestId('walker-workspace').getAttribute('data-admitted'), (v) => v === 'true', 'the other walker admitted', 60_000);

    const dialog = await openBooking(owner.page);
    await dialog.getByTestId('booking-format-scheduled').click();
    await dialog.getByTestId('booking-date').fill(TOMORROW());
    await dialog.getByTestId('booking-start-time').fill('15:00');
    await dialog.getByTestId(`booking-walker-${walkerId}`).click();
    // This walker has already walked the owner's dog, and the dialog makes no offer to meet them
    // first.
    expect(await dialog.getByTestId('booking-meet-offer').count()).toBe(0);
    // The profile opens over the unfinished booking. After it is closed, the same dialog is
    // confirmed with the date, time and walker chosen before.
    await dialog.getByTestId(`booking-walker-profile-${walkerId}`).click();
    const profile = owner.page.getByTestId('walker-profile');
    await profile.getByTestId('walker-profile-reviews').waitFor();
    expect(await profile.getByTestId('walker-profile-reviews').textContent()).toContain('Бублик вернулся счастливым, спасибо!');
    // One walk, the one completed in the previous test; tomorrow's walk is accepted by the same
    // walker but doesn't count yet.
    expect(await profile.getByTestId('walker-profile-walks').textContent()).toBe('1');
    await shotBoth(owner.page, '07-walker-profile', 'walker-profile');
    await profile.getByTestId('walker-profile-close').click();
    await confirmBooking(dialog);
    const askedId = await waitFor(
      async () => (await ownerComing(owner.page)).find((r) => r.when.endsWith('15:00'))?.id ?? '',
      (id) => id !== '',
      'the booking of the same walker on the owner home',
      15_000,
    );
    // The server must keep the request for this walker, as the boards checked below depend on it.
    expect(await serverOrder(askedId)).toMatchObject({ preferredWalkerId: walkerId });

    const asked = await orderCardOnBoard(walker.page, askedId, 20_000);
    expect(await asked.getByTestId('order-preferred').textContent()).toBe('Владелец просит именно вас');

    // A booking made after it, for anyone, reaches the other walker's board: by then the asked one would have too.
    const open = await openBooking(owner.page);
    await open.getByTestId('booking-format-scheduled').click();
    await open.getByTestId('booking-date').fill(TOMORROW());
    await open.getByTestId('booking-start-time').fill('18:00');
    await confirmBooking(open);
    const openId = await waitFor(
      async () => (await ownerComing(owner.page)).find((r) => r.when.endsWith('18:00'))?.id ?? '',
      (id) => id !== '',
      'the open booking on the owner home',
      15_000,
    );
    // The other walker's board has to be on screen before its cards can be looked for.
    await walkerSubTab(otherWalker.page, 'walk');
    await orderCardOnBoard(otherWalker.page, openId, 20_000);
    // Read after the later booking has shown on this board. count() doesn't wait, so checked
    // earlier it could be zero merely because the board hadn't caught up.
    expect(await otherWalker.page.locator(`[data-testid="order-card"][data-order-id="${askedId}"]`).count()).toBe(0);
    await shotBoth(walker.page, '08-walker-board-asked', 'order-board');
  });
});
