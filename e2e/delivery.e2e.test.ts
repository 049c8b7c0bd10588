// The walker's browser loses its network mid-walk: every screen says the server cannot be reached,
// the SOS says it is not delivered and offers the dispatcher's number, a message says it waits.
// Back online the console rings for the SOS once and the walker's screen says it was delivered.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Alert } from '../core/records';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import {
  advanceTo,
  bookInstantWalk,
  closeAll,
  newComputer,
  screenshotter,
  sendChatText,
  serverGet,
  signIn,
  takeOrder,
  uniqueEmail,
  walkerSubTab,
  type Computer,
  ownerWithDogAndWalker,
} from './flows';

/**
 * Rereads a value every 200 ms until the matcher holds, for at most 20 s. It serves the texts that
 * change only after a request has failed or got through, where a single read would catch the old
 * one.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 200 });
const shot = screenshotter(join(ARTIFACTS_DIR, 'delivery'));

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
let dispatcher: Computer;
/**
 * Empty until the test books the walk. serverAlerts puts it into its path at the moment of each
 * call, so that helper has meaning only after the booking.
 */
let orderId = '';

/**
 * Asks the server through the stack and not through a page, so it still answers while the walker's
 * browser is cut off and shows what has really arrived.
 */
const serverAlerts = async () => (await serverGet<Alert[]>(stack, `/api/orders/${orderId}/alerts`)).data;

async function shotAtWidths(page: Page, name: string) {
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await shot(page, `${name}-${width}`);
  }
  // Back to one working width, so the steps after the pictures do not run in the last pictured
  // layout.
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

describe('writes made while the walker is offline', () => {
  it('say they are not delivered, offer the dispatcher\'s number, and arrive once when the network is back', async () => {
    await ownerWithDogAndWalker(stack, { owner: owner.page, walker: walker.page }, {
      owner: { name: 'Анна Крот', email: uniqueEmail('anna'), password: 'lapy-2026', address: 'ул. Кирова, 8' },
      dog: { name: 'Бублик', breedQuery: 'бигль', breed: 'Бигль', age: '3' },
      walker: {
        name: 'Павел Сом',
        email: uniqueEmail('pavel'),
        password: 'povodok-7',
        phoneDigits: '291234567',
        experienceYears: 2,
        districtName: 'Советский',
        resume: 'Два года с биглями',
      },
    });
    orderId = await bookInstantWalk(owner.page, 'ул. Кирова, 8');
    await takeOrder(walker.page, orderId);
    await advanceTo(walker.page, 'arrived');
    await advanceTo(walker.page, 'picked_up');
    // The console is opened before the network is cut, so the later SOS has to reach a page that
    // is already standing open.
    await signIn(dispatcher.page, 'admin', stack.settings.adminInitialPassword);
    await dispatcher.page.getByTestId('dispatcher-console').waitFor();
    // No banner may be there yet. Otherwise the wait for it below would pass on an old banner and
    // prove nothing about the lost network.
    await expect.poll(() => walker.page.getByTestId('no-connection-banner').count()).toBe(0);

    // Cuts off this browser context alone. The dispatcher's page keeps its connection, and so do
    // the test's own requests to the server.
    await walker.context.setOffline(true);
    const banner = walker.page.getByTestId('no-connection-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Изменения сохранены на этом устройстве и будут отправлены, когда связь появится');

    await walkerSubTab(walker.page, 'chat');
    await walker.page.getByTestId('walker-chat-client').click();
    await sendChatText(walker.page, 'Бублик поранил лапу, жду связи');
    // A locator is looked up anew on each read, so this one follows the same message from waiting
    // here to sent at the end of the test.
    const own = walker.page.getByTestId('chat-message').filter({ hasText: 'Бублик поранил лапу' }).getByTestId('chat-delivery');
    // Only the beginning is fixed; the reason that follows "нет" is left open.
    await poll(() => own.textContent()).toMatch(/^Ожидает отправки: нет/);
    // The count is taken once, without waiting, so it comes after the poll that has seen the page
    // mark the message as waiting.
    expect(await walker.page.getByTestId('chat-panel').getByText('в чате', { exact: true }).count()).toBe(0);
    // Nor is the support desk shown as there.
    expect(await walker.page.getByTestId('walker-chat-support').getByTestId('conversation-live').count()).toBe(0);
    await shotAtWidths(walker.page, 'walker-banner-chat');

    await walkerSubTab(walker.page, 'walk');
    await walker.page.getByTestId('sos-open').click();
    await walker.page.getByTestId('sos-send').click();
    const delivery = walker.page.getByTestId('sos-delivery');
    // Either cause is accepted, no internet or no link to the server, because both leave the SOS
    // undelivered.
    await poll(() => delivery.textContent()).toMatch(/SOS ещё не доставлен диспетчеру: нет (подключения к интернету|связи с сервером)/);
    const call = walker.page.getByTestId('sos-call-dispatcher');
    expect(await call.getAttribute('href')).toBe('tel:+375173000000');
    // The dialog must not claim success anywhere. "SOS ещё не доставлен" does not trip the
    // pattern, because other words stand between "SOS" and "доставлен".
    expect(await walker.page.getByTestId('sos-dialog').textContent()).not.toMatch(/передан|SOS доставлен/);
    // Tied to the SOS type, so another kind of alert on the walk cannot be read in its place.
    const alertStatus = walker.page.locator('[data-testid="walk-alert"][data-alert-type="sos"]');
    expect(await alertStatus.getAttribute('data-delivery')).toBe('waiting');
    await shotAtWidths(walker.page, 'walker-sos-offline');
    // The server has nothing of it meanwhile.
    expect((await serverAlerts()).filter((a) => a.type === 'sos')).toHaveLength(0);

    // Nothing is pressed again after this: the SOS and the chat message must leave by themselves
    // from what the walker's page kept.
    await walker.context.setOffline(false);
    const flash = dispatcher.page.getByTestId('console-sos-flash');
    await flash.waitFor({ timeout: 30_000 });
    expect(await flash.textContent()).toContain('Бублик');
    await poll(() => delivery.textContent()).toBe('✅ SOS доставлен диспетчеру');
    // The dispatcher's number belongs to the undelivered state only. This single read relies on
    // the delivered text having been awaited just before.
    expect(await call.count()).toBe(0);
    await poll(() => banner.count()).toBe(0);
    await shotAtWidths(walker.page, 'walker-sos-delivered');
    // Pressing this after delivery must leave the alert on the walk, where its status is read
    // next.
    await walker.page.getByTestId('sos-cancel').click();
    expect(await alertStatus.getByTestId('walk-alert-status').textContent()).toBe('Доставлено диспетчеру, ожидайте связи');
    await walkerSubTab(walker.page, 'chat');
    await poll(() => own.textContent()).toBe('Отправлено');
    // Arrived once, however often it was tried.
    expect((await serverAlerts()).filter((a) => a.type === 'sos')).toHaveLength(1);
    await expect.poll(() => dispatcher.page.locator('[data-testid="console-sos-flash"]').count()).toBe(1);
    await shot(dispatcher.page, 'console-sos-after', 'console-sos-flash');
  }, 240_000);
});
