// The whole walk between two computers, driven only through the screens: an owner and a walker
// register, the walker is admitted, the owner books, the walker runs the walk stage by stage, they
// chat, and the walk ends with the payout, the rating and both archives. What the screens and the
// local stores hold is then compared with the server. A second walk runs across a server outage.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { makeTilePng } from './standins';
import { step } from './story';
import {
  addDogThroughPetForm,
  admitWalker,
  advanceTo,
  bookInstantWalk,
  currentUserId,
  newComputer,
  openTab,
  orderCardOnBoard,
  readStore,
  registerOwner,
  registerWalker,
  sendChatText,
  serverGet,
  shownChat,
  takeOrder,
  uniqueEmail,
  walkerSubTab,
  type Computer,
  type ShownMessage,
  closeAll,
  mediaAddressOf,
  screenshotter,
  waitForShownPhoto,
} from './flows';
import type { ArchivedChat, ChatMessage, WalkOrder } from '../core/records';

/** A screen reaction, waited for with a deadline that allows for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5_000 });
/** Something that travels through the server and the other computer's 2 s loop. */
const pollSync = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 12_000 });

const SHOTS = join(ARTIFACTS_DIR, 'typical-walk');
const shot = screenshotter(SHOTS);
const PHOTO = makeTilePng(2);

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
let walkerEmail = '';
let walkerId = '';
let orderId = '';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  walker = await newComputer(browser, stack);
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

const serverOrder = async (id: string) => (await serverGet<WalkOrder>(stack, `/api/orders/${id}`)).data;
const serverChat = async (id: string) => (await serverGet<ChatMessage[]>(stack, `/api/chat/${id}`)).data;
const idsOf = (messages: readonly { id: string }[]) => messages.map((m) => m.id);

const WALKER_NAME = 'Павел Громов';
const WALKER_PHONE = '+375 (44) 765-43-21';
/** The walker's stage notes, as the server and both chats hold them. */
const NOTE = {
  arrived: new RegExp(`^📍 Выгульщик ${WALKER_NAME} прибыл по адресу \\(\\d\\d:\\d\\d\\)$`),
  picked_up: /^🐕 Собака .+ передана выгульщику\. Прогулка началась в \d\d:\d\d!$/,
  paws_washed: /^🧼 Лапы питомца вымыты с эко-пенкой и высушены \(\d\d:\d\d\)$/,
  completed: /^🏠 Питомец передан владельцу\. Выгул успешно завершен \(\d\d:\d\d\)!$/,
};

/** Waits until the chat panel on the page shows the stage note (the panel adds " · hh:mm" to it). */
async function noteShown(page: Page, stage: keyof typeof NOTE) {
  const isNote = (m: ShownMessage) => m.sender === 'system' && NOTE[stage].test(m.text.replace(/ · \d\d:\d\d$/, ''));
  await pollSync(async () => (await shownChat(page)).some(isNote)).toBe(true);
}

/** Counts the page's synchronisation ticks that found no server: each tick asks for the orders. */
function missedSyncTicks(page: Page) {
  let count = 0;
  const onFailed = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === '/api/orders') count += 1;
  };
  page.on('requestfailed', onFailed);
  return { count: () => count, stop: () => page.off('requestfailed', onFailed) };
}

/** Opens the walker's conversation with the owner. */
async function walkerChat(page: Page) {
  await walkerSubTab(page, 'chat');
  await page.getByTestId('walker-chat-client').click();
  return page.getByTestId('client-pane').getByTestId('chat-panel');
}

/** Visible error lines or refusals on a screen. */
async function shownErrors(page: Page): Promise<string[]> {
  const alerts = await page.locator('[role="alert"]:visible').allTextContents();
  const unavailable = await page.getByText('Сервер недоступен').count();
  return [...alerts, ...(unavailable > 0 ? ['Сервер недоступен'] : [])];
}

describe('a typical walk between two computers', () => {
  const walkerAdmitted = step(async () => {
    await registerOwner(owner.page, stack, { name: 'Светлана Кравец', email: uniqueEmail('sveta'), password: 'lapy-2026', address: 'ул. Сурганова, 57' });
    await addDogThroughPetForm(owner.page, { name: 'Жужа', breedQuery: 'корги', breed: 'Вельш-корги пемброк', age: '4' });

    walkerEmail = uniqueEmail('pavel');
    await registerWalker(walker.page, stack, {
      name: 'Павел Громов',
      email: walkerEmail,
      password: 'povodok-7',
      phoneDigits: '447654321',
      experienceYears: 6,
      districtName: 'Советский',
      resume: 'Шесть лет с крупными и мелкими породами, курсы кинолога',
    });
    const workspace = walker.page.getByTestId('walker-workspace');
    expect(await workspace.getAttribute('data-admitted')).toBe('false');
    await walker.page.getByTestId('walker-frozen-banner').waitFor();
    await shot(walker.page, '01-walker-frozen', 'walker-frozen-banner');

    walkerId = (await admitWalker(stack, walkerEmail)).id;
    await pollSync(() => workspace.getAttribute('data-admitted')).toBe('true');
    await walker.page.getByTestId('walker-frozen-banner').waitFor({ state: 'detached' });
    expect(await currentUserId(walker.page)).toBe(walkerId);
  });
  it('a new walker waits on the frozen banner and is admitted without a reload', walkerAdmitted);

  const walkTaken = step(async () => {
    orderId = await bookInstantWalk(owner.page, 'ул. Сурганова, 57', { feed: true });
    await poll(() => owner.page.getByTestId('messages-walk-badge').textContent()).toBe('Поиск выгульщика');

    // The walker's loop asks every 2 s; the deadline leaves room for a busy machine.
    const card = await orderCardOnBoard(walker.page, orderId, 6_000);
    // A 40 BYN walk: the walker is offered the 36 BYN the server credits them.
    expect(await card.getByTestId('order-price').textContent()).toBe('36 BYN');
    // The owner's street address is the walker's only once the order is theirs.
    expect(await card.getByTestId('order-address').textContent()).toBe('Точный адрес откроется после принятия заказа');
    await shot(walker.page, '02-walker-board', 'order-board');
    await takeOrder(walker.page, orderId, 11);
    await poll(async () => (await readStore<WalkOrder>(walker.page, 'trevlo_db_active_walk_v2'))?.address).toBe('ул. Сурганова, 57');

    await pollSync(() => ownerStripStage(owner.page)).toBe('walker_on_way');
    const map = owner.page.getByTestId('messages-walk-area').getByTestId('live-walk-map');
    await pollSync(() => map.getByTestId('marker-approach-label').textContent()).toBe('Выгульщик в пути (~11 мин)');
    // The owner sees who is really coming: the walk's chat is headed by the walker's name.
    expect(await owner.page.getByTestId('messages-walk-area').getByTestId('chat-title').textContent()).toBe(WALKER_NAME);
    await openTab(owner.page, 'home');
    await poll(() => owner.page.getByTestId('owner-view-walk').getByTestId('walk-stage-tracker').getAttribute('data-stage')).toBe('walker_on_way');
    const walkerCard = owner.page.getByTestId('owner-walker-card');
    expect(await walkerCard.textContent()).toContain(WALKER_NAME);
    // The call button dials the walker's own phone.
    await owner.page.evaluate(() => {
      const w = window as Window & { dialled?: string[]; openBefore?: typeof window.open };
      w.dialled = [];
      w.openBefore = window.open;
      window.open = (url?: string | URL) => {
        w.dialled!.push(String(url));
        return null;
      };
    });
    await walkerCard.getByTestId('owner-call-walker').click();
    const dialled = await owner.page.evaluate(() => {
      const w = window as Window & { dialled?: string[]; openBefore?: typeof window.open };
      window.open = w.openBefore!;
      return w.dialled;
    });
    expect(dialled).toEqual([`tel:${WALKER_PHONE.replace(/[^\d+]/g, '')}`]);
    await shot(owner.page, '03-owner-walker-on-way', 'live-walk-map');
    await openTab(owner.page, 'chats');
  }, walkerAdmitted);
  it("the owner's instant walk reaches the walker's board and is taken with a typed estimate", walkTaken);

  const walkReported = step(async () => {
    await advanceTo(walker.page, 'arrived');
    await pollSync(() => ownerStripStage(owner.page)).toBe('arrived');
    // The walker's arrival note reaches the owner's chat; the owner answers it and the walker must read it.
    await noteShown(owner.page, 'arrived');
    await sendChatText(owner.page, 'Спускаюсь, поводок у двери');
    const walkerPanel = await walkerChat(walker.page);
    await walkerPanel.getByTestId('chat-message').filter({ hasText: 'Спускаюсь, поводок у двери' }).waitFor({ timeout: 12_000 });

    await walkerSubTab(walker.page, 'walk');
    await advanceTo(walker.page, 'picked_up');
    await pollSync(() => ownerStripStage(owner.page)).toBe('picked_up');

    const active = walker.page.getByTestId('active-walk');
    const eventCount = async () => Number((await active.getByTestId('walk-events-count').textContent())?.replace(/\D/g, ''));
    const eventsBefore = await eventCount();
    for (const key of ['water', 'pee', 'play']) await active.getByTestId(`quick-event-${key}`).click();
    await active.getByTestId('quick-event-gps').click();
    await active.getByTestId('map-gps-step').click();
    await poll(eventCount).toBe(eventsBefore + 3);
    const events = active.getByTestId('walk-events-list');
    for (const title of ['Попил чистой воды', 'Сходил в туалет', 'Активная игра']) await events.getByText(title).waitFor();
    await shot(walker.page, '04-walker-events', 'active-walk');
    // Each quick event and each GPS point moves the walk on by at least 60 m.
    await openTab(walker.page, 'chats');
    const walked = async () => Number.parseFloat(((await walker.page.getByTestId('messages-map-distance').textContent()) ?? '').replace(/[^\d.]/g, ''));
    await poll(walked).toBeGreaterThanOrEqual(0.3);
    await openTab(walker.page, 'home');

    const panel = await walkerChat(walker.page);
    await panel.getByTestId('chat-photo-input').setInputFiles({ name: 'zhuzha.png', mimeType: 'image/png', buffer: PHOTO });
    await panel.getByTestId('chat-photo-caption').fill('Жужа нашла лужу');
    await panel.getByTestId('chat-photo-send').click();
    const ownerPhoto = owner.page.getByTestId('chat-message').filter({ hasText: 'Жужа нашла лужу' });
    // Drawn from the media store's bytes, not from a data URL inside the message.
    expect(await waitForShownPhoto(ownerPhoto)).toMatch(/^blob:/);
    await sendChatText(owner.page, 'Ой, только не в лужу!');
    await panel.getByTestId('chat-message').filter({ hasText: 'Ой, только не в лужу!' }).waitFor({ timeout: 12_000 });
    await sendChatText(walker.page, 'Уже вытираем лапы');
    await owner.page.getByTestId('chat-message').filter({ hasText: 'Уже вытираем лапы' }).waitFor({ timeout: 12_000 });
    await shot(owner.page, '05-owner-chat', 'chat-panel');

    await walkerSubTab(walker.page, 'walk');
    await advanceTo(walker.page, 'paws_washed');
    await pollSync(() => ownerStripStage(owner.page)).toBe('paws_washed');
  }, walkTaken);
  it('every stage, the quick events, the GPS steps and the chat reach the other side', walkReported);

  let ownerShown: ShownMessage[] = [];
  let walkerShown: ShownMessage[] = [];
  let ownerWalk: WalkOrder | null = null;

  const walkEnded = step(async () => {
    await openTab(owner.page, 'rewards');
    await owner.page.getByTestId('rewards-points').waitFor();
    const pointsBefore = Number.parseInt((await owner.page.getByTestId('rewards-points').textContent()) ?? '', 10);
    await openTab(owner.page, 'chats');

    await advanceTo(walker.page, 'completed');
    // 90 % of the 40 BYN walk.
    await poll(() => walker.page.getByTestId('walker-subtab-payout').textContent()).toBe('Выплаты (36 BYN)');
    await walkerSubTab(walker.page, 'payout');
    expect(await walker.page.getByTestId('payout-balance').textContent()).toBe('36 BYN');
    await shot(walker.page, '06-walker-payout', 'payout-balance');

    await pollSync(() => ownerStripStage(owner.page)).toBe('completed');
    // The closing note is the walk's last message; once the owner's chat has it, it has them all.
    await noteShown(owner.page, 'completed');
    ownerShown = await shownChat(owner.page);
    ownerWalk = await readStore<WalkOrder>(owner.page, 'trevlo_db_active_walk_v2');
    await walkerChat(walker.page);
    walkerShown = await shownChat(walker.page);

    await openTab(owner.page, 'home');
    const completed = owner.page.getByTestId('owner-view-completed');
    await completed.waitFor();
    await completed.getByTestId('owner-rating-star-4').click();
    await completed.getByTestId('owner-tip-8').click();
    expect(await completed.getByTestId('owner-tip-8').getAttribute('aria-pressed')).toBe('true');
    await shot(owner.page, '07-owner-rating', 'owner-view-completed');
    await completed.getByTestId('owner-submit-rating').click();
    await poll(() => owner.page.getByTestId('owner-home').getAttribute('data-view')).toBe('start');
    expect(await readStore(owner.page, 'trevlo_db_active_walk_v2')).toBeNull();

    await openTab(owner.page, 'rewards');
    await poll(async () => Number.parseInt((await owner.page.getByTestId('rewards-points').textContent()) ?? '', 10)).toBe(pointsBefore + 25);
  }, walkReported);
  it('the end of the walk pays the walker 90 %, and the owner rates, tips and earns 25 points', walkEnded);

  const historyShown = step(async () => {
    const texts = ['Спускаюсь, поводок у двери', 'Жужа нашла лужу', 'Ой, только не в лужу!', 'Уже вытираем лапы'];
    // Each side names the walk as it knows it: the owner by the dog and the walker who really came,
    // the walker by the walker's own name.
    for (const [computer, named] of [
      [owner, `Жужа · ${WALKER_NAME}`],
      [walker, WALKER_NAME],
    ] as const) {
      const page = computer.page;
      const serverList = page.waitForResponse((r) => r.url().includes('/api/chat-archive'));
      await openTab(page, 'chats');
      const history = page.getByTestId('messages-history');
      const rows = history.locator('[data-testid^="messages-history-row-"]');
      // The server's list, which holds both computers' copies, still shows the walk once.
      await (await serverList).finished();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await pollSync(() => rows.count()).toBe(1);
      expect(await rows.first().textContent()).toContain(named);
      await rows.first().click();
      const pane = page.getByTestId('messages-archive-pane');
      for (const text of texts) await pane.getByTestId('messages-archive-message').filter({ hasText: text }).waitFor();
      await shot(page, computer === owner ? '08-owner-history' : '09-walker-history', 'messages-archive-pane');
    }
  }, walkEnded);
  it('the conversation is in the history of both the owner and the walker', historyShown);

  const storesMatch = step(async () => {
    const order = await serverOrder(orderId);
    expect(order).toMatchObject({
      id: orderId,
      status: 'completed',
      stage: 'completed',
      walkerId,
      walkerEtaMinutes: 11,
      walkerName: WALKER_NAME,
      walkerPhone: WALKER_PHONE,
      price: 40,
      orderType: 'instant',
      address: 'ул. Сурганова, 57',
      options: { feedPet: true, washPaws: true },
    });
    for (const key of ['createdAt', 'assignedAt', 'onWayAt', 'arrivedAt', 'pickedUpAt', 'pawsWashedAt', 'completedAt']) {
      expect(order.timestamps, key).toHaveProperty(key);
    }

    // The walker's stage notes are in the server's chat too, each where it was made.
    const chat = await serverChat(orderId);
    expect(chat.map((m) => [m.sender, m.text])).toEqual([
      ['system', expect.stringMatching(NOTE.arrived)],
      ['owner', 'Спускаюсь, поводок у двери'],
      ['system', expect.stringMatching(NOTE.picked_up)],
      ['walker', 'Жужа нашла лужу'],
      ['owner', 'Ой, только не в лужу!'],
      ['walker', 'Уже вытираем лапы'],
      ['system', expect.stringMatching(NOTE.paws_washed)],
      ['system', expect.stringMatching(NOTE.completed)],
    ]);
    expect(chat.filter((m) => m.sender === 'system').every((m) => m.id.startsWith('sys-'))).toBe(true);
    expect(chat[3].photoUrl).toBe(mediaAddressOf(PHOTO));
    expect(new Set(idsOf(chat)).size).toBe(chat.length);

    // The chat panels, as last shown before the rating, hold exactly the server's messages, notes included, in its order.
    expect(idsOf(ownerShown)).toEqual(idsOf(chat));
    expect(idsOf(walkerShown)).toEqual(idsOf(chat));
    expect(ownerShown.map((m) => m.sender)).toEqual(chat.map((m) => m.sender));
    expect(walkerShown.map((m) => m.sender)).toEqual(chat.map((m) => m.sender));
    expect(ownerShown.filter((m) => m.hasPhoto).map((m) => m.id)).toEqual([chat[3].id]);

    // Both computers keep the server's one entry of the walk, read back with the history: one id, the whole conversation.
    const ownerArchive = (await readStore<ArchivedChat[]>(owner.page, 'trevlo_db_chat_archive_v2'))?.filter((e) => e.walkId === orderId) ?? [];
    const walkerArchive = (await readStore<ArchivedChat[]>(walker.page, 'trevlo_db_chat_archive_v2'))?.filter((e) => e.walkId === orderId) ?? [];
    expect(ownerArchive).toHaveLength(1);
    expect(walkerArchive).toHaveLength(1);
    expect(walkerArchive[0].id).toBe(ownerArchive[0].id);
    expect(idsOf(ownerArchive[0].messages)).toEqual(idsOf(chat));
    expect(idsOf(walkerArchive[0].messages)).toEqual(idsOf(chat));

    // The walk's progress as each computer stored it is the server's.
    const progress = (w: WalkOrder | null) => w && { stage: w.stage, status: w.status, walkerId: w.walkerId, timestamps: w.timestamps };
    expect(progress(ownerWalk)).toMatchObject({ walkerId, timestamps: expect.objectContaining({ pawsWashedAt: order.timestamps.pawsWashedAt }) });
    const walkerWalk = await readStore<WalkOrder>(walker.page, 'trevlo_db_active_walk_v2');
    // The completion time is each side's own clock reading (the server's on receipt), so only its
    // presence is compared; every earlier time stamp came from the server.
    const { completedAt: walkerCompletedAt, ...walkerTimes } = walkerWalk?.timestamps ?? {};
    const { completedAt: serverCompletedAt, ...serverTimes } = order.timestamps;
    expect([walkerCompletedAt, serverCompletedAt].every((t) => /^\d\d:\d\d$/.test(String(t)))).toBe(true);
    expect({ ...progress(walkerWalk), timestamps: walkerTimes }).toEqual({ ...progress(order), timestamps: serverTimes });
    // The order's own events (its creation) are on both sides.
    for (const event of order.events) {
      expect(idsOf(ownerWalk!.events)).toContain(event.id);
      expect(idsOf(walkerWalk!.events)).toContain(event.id);
    }
  }, walkEnded);
  it('what both computers show and store matches what the server holds', storesMatch);

  describe('a walk across a server outage', () => {
    const outageSurvived = step(async () => {
      await openTab(owner.page, 'home');
      const secondId = await bookInstantWalk(owner.page, 'ул. Сурганова, 57');
      expect(secondId).not.toBe(orderId);
      await openTab(walker.page, 'home');
      await walkerSubTab(walker.page, 'walk');
      await takeOrder(walker.page, secondId);
      await advanceTo(walker.page, 'arrived');
      await pollSync(() => ownerStripStage(owner.page)).toBe('arrived');
      await noteShown(owner.page, 'arrived');

      await stack.stopServer();
      try {
        await advanceTo(walker.page, 'picked_up');
        const active = walker.page.getByTestId('active-walk');
        await active.getByTestId('quick-event-water').click();
        await active.getByTestId('quick-event-gps').click();
        await active.getByText('Попил чистой воды').first().waitFor();
        await walkerChat(walker.page);
        await sendChatText(walker.page, 'Гуляем у Комсомольского озера');
        await sendChatText(owner.page, 'Как вы там?');
        await walkerSubTab(walker.page, 'walk');
        await advanceTo(walker.page, 'paws_washed');

        // Several synchronisation ticks pass without a server; each side keeps its own state.
        const ownerTicks = missedSyncTicks(owner.page);
        const walkerTicks = missedSyncTicks(walker.page);
        await pollSync(() => Math.min(ownerTicks.count(), walkerTicks.count())).toBeGreaterThanOrEqual(2);
        ownerTicks.stop();
        walkerTicks.stop();
        expect(await ownerStripStage(owner.page)).toBe('arrived');
        expect((await shownChat(owner.page)).filter((m) => m.sender === 'owner').map((m) => m.text)).toContain('Как вы там?');
        expect(await walker.page.getByTestId('active-walk').getByTestId('walk-stage-tracker').getAttribute('data-stage')).toBe('paws_washed');
        expect(await shownErrors(owner.page)).toEqual([]);
        expect(await shownErrors(walker.page)).toEqual([]);
        await shot(owner.page, '10-owner-during-outage', 'messages-walk-area');
        await shot(walker.page, '11-walker-during-outage', 'active-walk');
      } finally {
        await stack.startServer();
      }

      await pollSync(() => ownerStripStage(owner.page)).toBe('paws_washed');
      await owner.page.getByTestId('chat-message').filter({ hasText: 'Гуляем у Комсомольского озера' }).waitFor({ timeout: 12_000 });
      const walkerPanel = await walkerChat(walker.page);
      await walkerPanel.getByTestId('chat-message').filter({ hasText: 'Как вы там?' }).waitFor({ timeout: 12_000 });
      await pollSync(async () => (await serverOrder(secondId)).stage).toBe('paws_washed');
      // The walker's writes reach the server in the order they were made, the notes among them; the
      // owner's message, from the other computer, may fall anywhere after the arrival note.
      const secondChat = async () => (await serverChat(secondId)).map((m) => [m.sender, m.text]);
      await pollSync(async () => (await secondChat()).filter(([sender]) => sender !== 'owner')).toEqual([
        ['system', expect.stringMatching(NOTE.arrived)],
        ['system', expect.stringMatching(NOTE.picked_up)],
        ['walker', 'Гуляем у Комсомольского озера'],
        ['system', expect.stringMatching(NOTE.paws_washed)],
      ]);
      const second = await secondChat();
      expect(second.filter(([sender]) => sender === 'owner')).toEqual([['owner', 'Как вы там?']]);
      expect(second[0]).toEqual(['system', expect.stringMatching(NOTE.arrived)]);
      // Each message made during the outage is on the server once, and both screens show the server's chat, notes included.
      const afterOutage = idsOf(await serverChat(secondId));
      expect(new Set(afterOutage).size).toBe(afterOutage.length);
      await pollSync(async () => idsOf(await shownChat(walker.page))).toEqual(afterOutage);
      await pollSync(async () => idsOf(await shownChat(owner.page))).toEqual(afterOutage);
      expect(await shownErrors(owner.page)).toEqual([]);
      expect(await shownErrors(walker.page)).toEqual([]);
      await shot(owner.page, '12-owner-after-outage', 'chat-panel');

      await walkerSubTab(walker.page, 'walk');
      await advanceTo(walker.page, 'completed');
      // 36 for the first walk and its 8 BYN tip, 32 for this one: the server's figures.
      await poll(() => walker.page.getByTestId('walker-subtab-payout').textContent()).toBe('Выплаты (76 BYN)');
      await openTab(owner.page, 'home');
      const completed = owner.page.getByTestId('owner-view-completed');
      await completed.waitFor({ timeout: 12_000 });
      await completed.getByTestId('owner-rating-star-5').click();
      await completed.getByTestId('owner-tip-5').click();
      await completed.getByTestId('owner-submit-rating').click();
      await openTab(owner.page, 'rewards');
      await poll(() => owner.page.getByTestId('rewards-points').textContent()).toMatch(/^50\b/);
    }, walkEnded);
    it('keeps both computers working from their own stores and converges when the server is back', outageSurvived);
  });
});
