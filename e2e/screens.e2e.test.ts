// Every main screen of the three roles, at phone, tablet and laptop widths: none is wider than its
// window, each has one h1, axe-core finds no serious or critical violation, and each tab opens at
// its top. An owner, a walker and the administrator are three computers; one walk runs between the
// first two so that the live map, the chats and the walker's active walk are shown as in use.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import {
  addDogThroughPetForm,
  admitWalker,
  closeAll,
  newComputer,
  openTab,
  orderCardOnBoard,
  registerOwner,
  registerWalker,
  signIn,
  uniqueEmail,
  waitFor,
  walkerSubTab,
  type Computer,
} from './flows';
import { screenChecker, type ScreenFinding } from './screenCheck';
import { step } from './story';

const SHOTS = join(ARTIFACTS_DIR, 'screens');
/**
 * One findings list serves the whole file: the booking step also pushes to it by hand, and found
 * later picks entries out of it by screen name.
 */
const { check, findings } = screenChecker(SHOTS);

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
let admin: Computer;
/**
 * Set by bookingScreens from the owner's local storage and read by walkerScreens to find the same
 * order on the walker's board; empty until then.
 */
let orderId = '';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // The three variables are assigned together, only after every computer has opened.
  [owner, walker, admin] = await Promise.all([newComputer(browser, stack), newComputer(browser, stack), newComputer(browser, stack)]);
});

afterAll(() => closeAll(stack, browser, [owner, walker, admin]));

/**
 * Keeps only the findings of the named screens, so a step fails for its own screens and not for an
 * earlier one's. A screen that is checked but not listed here fails no test: each new check name
 * must also go into its step's list.
 */
function found(screens: string[]): ScreenFinding[] {
  return findings.filter((f) => screens.includes(f.screen));
}

/** Scrolls the window down, opens the tab and expects it to start at its top. */
async function opensAtTop(page: Page, open: () => Promise<void>): Promise<number> {
  // A low window makes the page likely to be taller than the view; one that fits cannot scroll and
  // would give 0 whatever the tab does.
  await page.setViewportSize({ width: 390, height: 600 });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await open();
  // A timeout does not throw here: the catch returns the position the page really has, so a tab
  // that stays at 420 is reported as 420 in the caller's comparison.
  const y = await waitFor(() => page.evaluate(() => window.scrollY), (v) => v === 0, 'the tab to open at its top', 3000).catch(() =>
    page.evaluate(() => window.scrollY),
  );
  await page.setViewportSize({ width: 1280, height: 900 });
  return y;
}

describe('the main screens at 390, 900 and 1440 px', () => {
  const signInScreen = step(async () => {
    const consoleErrors: string[] = [];
    // Attached before the reload so that errors raised while loading are caught. The address is
    // added to the text because the filter below looks for the path in either.
    owner.page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(`${m.text()} (${m.location().url})`);
    });
    // The wait starts before the reload; started after it, the response could already have passed.
    // Comparing the pathname ignores the host and any query.
    const versionRead = owner.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/version', { timeout: 15_000 });
    await owner.page.reload();
    expect((await versionRead).status()).toBe(204);
    await check(owner.page, 'auth');
    expect(found(['auth'])).toEqual([]);
    expect(consoleErrors.filter((e) => e.includes('/api/version'))).toEqual([]);
  });
  it('the sign-in screen; a fresh installation\'s version read is no error in the console', signInScreen);

  const ownerScreens = step(async () => {
    await registerOwner(owner.page, stack, { name: 'Ольга Лис', email: uniqueEmail('olga'), password: 'lapy-2026', address: 'ул. Сурганова, 57' });
    await addDogThroughPetForm(owner.page, { name: 'Бублик', breedQuery: 'корги', breed: 'Вельш-корги пемброк', age: '4' });
    const page = owner.page;
    // Home is checked apart from the loop and named for its state, since walkerScreens checks it
    // again as owner-home-walk. Chats are left to the later steps, which check them while the
    // order is searching and once it is taken.
    await openTab(page, 'home');
    await page.getByTestId('owner-home').waitFor();
    await check(page, 'owner-home-start');
    for (const tab of ['pets', 'rewards', 'weather', 'role'] as const) {
      await openTab(page, tab);
      await page.locator('main h1').first().waitFor();
      await check(page, `owner-${tab}`);
    }
    // Each turn scrolls the tab left open by the turn before and then opens its own. The first
    // turn therefore scrolls role, the last tab of the loop above, and pets is opened from a
    // scrolled home.
    const tops: Record<string, number> = {};
    for (const tab of ['home', 'pets', 'rewards', 'weather', 'chats'] as const) {
      tops[tab] = await opensAtTop(page, () => openTab(page, tab));
    }
    // Comparing all five at once shows every tab that failed, with its position, rather than
    // stopping at the first.
    expect(tops).toEqual({ home: 0, pets: 0, rewards: 0, weather: 0, chats: 0 });
    // The particle layer follows the system's «reduce motion» as it changes.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await waitFor(() => page.getByTestId('effects-overlay').count(), (n) => n === 0, 'the overlay to go under reduced motion');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Attached asks only that the element is in the document, not that Playwright counts it as
    // visible. Waiting for its return also proves that the layer follows the setting in both
    // directions.
    await page.getByTestId('effects-overlay').waitFor({ state: 'attached' });
    expect(found(['owner-home-start', 'owner-pets', 'owner-rewards', 'owner-weather', 'owner-role'])).toEqual([]);
  });
  it("the owner's screens before a walk, and each tab opens at its top", ownerScreens);

  // Needs the account and the dog that ownerScreens made, hence that step as the second argument.
  const bookingScreens = step(async () => {
    const page = owner.page;
    await openTab(page, 'pets');
    await page.getByTestId('pet-book').click();
    const dialog = page.getByTestId('booking-dialog');
    await dialog.waitFor();
    await dialog.getByTestId('booking-format-instant').click();
    await dialog.getByTestId('booking-address').fill('ул. Сурганова, 57');
    await check(page, 'booking-dialog');
    await dialog.getByTestId('booking-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('messages-walk-area').waitFor();
    // Read only once the walk area is shown. With no entry stored, the '{}' fallback gives an
    // undefined id; without it JSON.parse(null) would give null and reading id would throw.
    orderId = (await page.evaluate(() => JSON.parse(localStorage.getItem('trevlo_db_active_walk_v2') ?? '{}').id)) as string;
    // Focus goes back into the page once the booked walk's screen is shown, not to nowhere.
    const focusIn = await waitFor(() => page.evaluate(() => document.activeElement?.closest('main') != null), Boolean, 'focus inside the page', 3000).catch(() => false);
    // Lost focus is recorded as a finding instead of thrown, so the chats are still checked and
    // both results appear in the expectation below. The width is the one opensAtTop sets before it
    // returns.
    if (!focusIn) findings.push({ screen: 'booking-dialog', width: 1280, problem: 'focus fell to the page body when the dialog closed' });
    await check(page, 'owner-chats-searching');
    expect(found(['booking-dialog', 'owner-chats-searching'])).toEqual([]);
  }, ownerScreens);
  it('the booking dialog, and the chats while the order is searching', bookingScreens);

  const walkerScreens = step(async () => {
    const email = uniqueEmail('igor');
    await registerWalker(walker.page, stack, { name: 'Игорь Жук', email, password: 'povodok-7', phoneDigits: '447654321', experienceYears: 5 });
    await admitWalker(stack, email);
    const page = walker.page;
    // The admission is made through the stack and not on this page, so the page has to learn of it
    // by itself; that is given up to 15 seconds.
    await waitFor(() => page.getByTestId('walker-frozen-banner').count(), (n) => n === 0, 'the admission to reach the walker', 15_000);
    // Waits for the owner's order to be on the board, so the check sees a board with a card. The
    // card is looked up again below to take it.
    await orderCardOnBoard(page, orderId);
    await check(page, 'walker-board');
    // Before acceptance the server names no address: the dialog says when it comes.
    await (await orderCardOnBoard(page, orderId)).getByTestId('order-take').click();
    const departure = page.getByTestId('departure-dialog');
    await departure.waitFor();
    expect(await departure.getByTestId('departure-address').textContent()).toBe('Адрес покажем сразу после принятия заказа');
    await check(page, 'walker-departure');
    await departure.getByTestId('departure-confirm').click();
    await page.getByTestId('active-walk').waitFor();
    // The map is awaited separately from the walk panel, so the check does not run on a panel
    // still without its map.
    await page.getByTestId('live-walk-map').waitFor();
    await check(page, 'walker-active-walk');
    for (const tab of ['chat', 'verification', 'payout'] as const) {
      await walkerSubTab(page, tab);
      await check(page, `walker-${tab}`);
      // The owner by their own name, never the dog's.
      if (tab === 'chat') expect(await page.getByTestId('walker-chat-client').textContent()).toContain('Владелец: Ольга Лис');
    }
    await walkerSubTab(page, 'walk');

    // The owner's page was left on the searching order. The live map appears on it only after the
    // walker's acceptance has travelled through the server, hence the longer wait.
    const ownerPage = owner.page;
    await openTab(ownerPage, 'home');
    await ownerPage.getByTestId('live-walk-map').waitFor({ timeout: 15_000 });
    await check(ownerPage, 'owner-home-walk');
    // Same page and state as the line above, but under its own screen name, so findings for the
    // focused map can be told from those for the whole home screen.
    await check(ownerPage, 'owner-live-map', { focus: 'live-walk-map' });
    await openTab(ownerPage, 'chats');
    // The map's test id is also used on home, so the search is limited to the chat area.
    await ownerPage.getByTestId('messages-walk-area').getByTestId('live-walk-map').waitFor();
    await check(ownerPage, 'owner-chats-walk');
    // The walker is on the way, not walking yet.
    expect(await ownerPage.getByTestId('messages-walk-area').getByTestId('chat-subtitle').textContent()).toBe('Едет к питомцу: Бублик');
    expect(
      found(['walker-board', 'walker-departure', 'walker-active-walk', 'walker-chat', 'walker-verification', 'walker-payout', 'owner-home-walk', 'owner-live-map', 'owner-chats-walk']),
    ).toEqual([]);
  }, bookingScreens);
  it("the walker's board, active walk and sub-tabs; the owner's home and chats with the live map", walkerScreens);

  // Takes no earlier step: the administrator has a separate computer and signs in with the
  // password from the stack's settings.
  const consoleScreens = step(async () => {
    const page = admin.page;
    await signIn(page, 'admin', stack.settings.adminInitialPassword);
    await page.getByTestId('dispatcher-console').waitFor();
    const desks = ['users', 'updates', 'radar', 'alerts', 'candidates', 'support', 'archive', 'payouts'];
    for (const desk of desks) {
      await page.getByTestId(`console-tab-${desk}`).click();
      // The console element is the same for every desk, so its presence proves nothing after a
      // click. Waiting for data-tab to change keeps the check from reading the previous desk under
      // the new name.
      await waitFor(() => page.getByTestId('dispatcher-console').getAttribute('data-tab'), (t) => t === desk, `the ${desk} desk`);
      await check(page, `console-${desk}`);
    }
    // The names come from the same array as the loop, so a desk added there is both checked and
    // expected to be without findings.
    expect(found(desks.map((d) => `console-${d}`))).toEqual([]);
  });
  it("the administrator's console, each desk", consoleScreens);
});
