// The typical walk with the background check slowed to a ten-minute safety poll: every step made on
// one computer shows on the other within seconds, which only the server's change stream explains.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from './harness';
import {
  addDogThroughPetForm,
  admitWalker,
  advanceTo,
  bookInstantWalk,
  closeAll,
  newComputer,
  openTab,
  orderCardOnBoard,
  registerOwner,
  registerWalker,
  sendChatText,
  shownChat,
  takeOrder,
  uniqueEmail,
  walkerSubTab,
  type Computer,
} from './flows';

const SAFETY_POLL_SECONDS = 600;
/** Far below the safety poll, generous for a busy machine: no timing is measured here. */
const PUSHED_MS = 5_000;
const pushed = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: PUSHED_MS, interval: 100 });

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
/** How often each page opened the change stream: once means it never dropped, so the loop stayed at the safety poll. */
const streamOpenings = new Map<Page, number>();

function countStreamOpenings(page: Page) {
  streamOpenings.set(page, 0);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/events') streamOpenings.set(page, (streamOpenings.get(page) ?? 0) + 1);
  });
}

beforeAll(async () => {
  stack = await startStack((s) => {
    s.safetyPollSeconds = SAFETY_POLL_SECONDS;
  });
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  walker = await newComputer(browser, stack);
  countStreamOpenings(owner.page);
  countStreamOpenings(walker.page);
});

afterAll(() => closeAll(stack, browser, [owner, walker]));

function ownerStripStage(page: Page): Promise<string | null> {
  return page
    .getByTestId('messages-walk-area')
    .locator('[data-testid^="messages-stage-"][data-current="true"]')
    .getAttribute('data-testid', { timeout: 1000 })
    .then((id) => id?.replace('messages-stage-', '') ?? null)
    .catch(() => null);
}

const chatTexts = async (page: Page) => (await shownChat(page)).map((m) => m.text);

async function walkerChat(page: Page) {
  await walkerSubTab(page, 'chat');
  await page.getByTestId('walker-chat-client').click();
}

describe('a walk on the change stream, with a ten-minute safety poll', () => {
  it('shows each step made on one computer on the other within seconds', async () => {
    await registerOwner(owner.page, stack, { name: 'Ирина Лис', email: uniqueEmail('irina'), password: 'lapy-2026', address: 'ул. Кульман, 9' });
    await addDogThroughPetForm(owner.page, { name: 'Бакс', breedQuery: 'бигль', breed: 'Бигль', age: '3' });
    const walkerEmail = uniqueEmail('oleg');
    await registerWalker(walker.page, stack, { name: 'Олег Седов', email: walkerEmail, password: 'povodok-7', phoneDigits: '291112233', districtName: 'Советский' });
    await admitWalker(stack, walkerEmail);
    // The admission screen asks the server on its own; the walk's steps from here on have only the stream.
    await expect.poll(() => walker.page.getByTestId('walker-workspace').getAttribute('data-admitted'), { timeout: 12_000 }).toBe('true');
    await pushed(() => Math.min(streamOpenings.get(owner.page)!, streamOpenings.get(walker.page)!)).toBe(1);

    const orderId = await bookInstantWalk(owner.page, 'ул. Кульман, 9');
    await orderCardOnBoard(walker.page, orderId, PUSHED_MS);

    await takeOrder(walker.page, orderId, 12);
    await pushed(() => ownerStripStage(owner.page)).toBe('walker_on_way');

    await advanceTo(walker.page, 'arrived');
    await pushed(() => ownerStripStage(owner.page)).toBe('arrived');
    await pushed(async () => (await chatTexts(owner.page)).some((t) => t.includes('прибыл по адресу'))).toBe(true);

    await sendChatText(owner.page, 'Выхожу через минуту');
    await walkerChat(walker.page);
    await pushed(async () => (await chatTexts(walker.page)).includes('Выхожу через минуту')).toBe(true);
    await sendChatText(walker.page, 'Жду у подъезда');
    await pushed(async () => (await chatTexts(owner.page)).includes('Жду у подъезда')).toBe(true);

    await walkerSubTab(walker.page, 'walk');
    await advanceTo(walker.page, 'picked_up');
    await pushed(() => ownerStripStage(owner.page)).toBe('picked_up');

    await advanceTo(walker.page, 'paws_washed');
    await pushed(() => ownerStripStage(owner.page)).toBe('paws_washed');

    await advanceTo(walker.page, 'completed');
    await pushed(() => ownerStripStage(owner.page)).toBe('completed');
    await openTab(owner.page, 'home');
    await owner.page.getByTestId('owner-view-completed').waitFor({ timeout: PUSHED_MS });

    // Neither stream dropped: had one, the 2 s loop would have come back and could explain a step.
    expect([streamOpenings.get(owner.page), streamOpenings.get(walker.page)]).toEqual([1, 1]);
    expect([...owner.errors, ...walker.errors]).toEqual([]);
  });
});
