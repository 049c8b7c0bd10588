// A live walk followed by the owner while the walker's side runs on a second computer: the
// acceptance and the approach on the map, every stage, the chat both ways with a photo and a
// voice note, and the rating with its reward points.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';
import { makeTilePng } from './standins';
import {
  addDogThroughPetForm,
  adminRequest,
  registerByProtocol,
  advanceTo,
  bookInstantWalk,
  newComputer,
  openTab,
  registerOwner,
  sendChatText,
  serverGet,
  shownChat,
  signIn,
  takeOrder,
  uniqueEmail,
  walkerSubTab,
  type Computer,
  closeAll,
  screenshotter,
  mediaAddressOf,
  waitForShownPhoto,
} from './flows';
import type { ChatMessage, WalkOrder } from '../core/records';

/** A screen reaction, waited for with a deadline that allows for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5_000 });

const SHOTS = join(ARTIFACTS_DIR, 'live-walk');
const shot = screenshotter(SHOTS, 0);
/**
 * The bytes are kept because the chat test later works out from them the media address the server
 * should have given the photo.
 */
const PHOTO = makeTilePng(3);

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
/**
 * Set when the walk is booked; the server requests and the acceptance below depend on it.
 */
let orderId = '';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // Both computers get a microphone, though in the chat step only the owner records.
  owner = await newComputer(browser, stack, { microphone: true });
  walker = await newComputer(browser, stack, { microphone: true });

  await registerOwner(owner.page, stack, { name: 'Анна Вербицкая', email: uniqueEmail('anna'), password: 'lapy-2026' });
  await addDogThroughPetForm(owner.page, { name: 'Рекс', breedQuery: 'бигл', breed: 'Бигль', age: '2' });

  // The walker applied earlier and the administrator has admitted the account.
  const email = uniqueEmail('dmitry');
  const user = await registerByProtocol(stack, { email, password: 'povodok-7', name: 'Дмитрий Руденко', role: 'walker', phone: '+375 (29) 765-43-21', experienceYears: 5 });
  // The admission comes before the sign-in, so the workspace is already admitted when it first
  // appears and the attribute can be read once, without polling.
  await adminRequest(stack, `/api/users/${user.id}`, { method: 'PATCH', body: { verificationStatus: 'verified' } });
  await signIn(walker.page, email, 'povodok-7');
  await walker.page.getByTestId('walker-workspace').waitFor();
  expect(await walker.page.getByTestId('walker-workspace').getAttribute('data-admitted')).toBe('true');
});

afterAll(() => closeAll(stack, browser, [owner, walker]));

/** A screenshot of the window with the named part of the screen scrolled into view. */

/** The stage the owner's chats tab marks in its stage strip. */
function ownerStripStage(page: Page): Promise<string | null> {
  return page
    .getByTestId('messages-walk-area')
    .locator('[data-testid^="messages-stage-"][data-current="true"]')
    .getAttribute('data-testid', { timeout: 1000 })
    .then((id) => id?.replace('messages-stage-', '') ?? null)
    .catch(() => null);
}

async function serverChat(): Promise<ChatMessage[]> {
  return (await serverGet<ChatMessage[]>(stack, `/api/chat/${orderId}`)).data;
}

/**
 * Name and phone must equal those the walker was registered with in beforeAll: the note patterns
 * and the check of the finished order compare against them.
 */
const WALKER_NAME = 'Дмитрий Руденко';
const WALKER_PHONE = '+375 (29) 765-43-21';
/** The walker's stage notes as the server holds them; the chat panel shows each with " · hh:mm" after it. */
const NOTE: Record<string, RegExp> = {
  arrived: new RegExp(`^📍 Выгульщик ${WALKER_NAME} прибыл по адресу \\(\\d\\d:\\d\\d\\)$`),
  picked_up: /^🐕 Собака .+ передана выгульщику\. Прогулка началась в \d\d:\d\d!$/,
};
/**
 * Removes the final $ from a note's pattern and appends the time suffix with a new $, so a pattern
 * in NOTE has to end in $ for this to work.
 */
const shownNote = (note: RegExp) => new RegExp(`${note.source.slice(0, -1)} · \\d\\d:\\d\\d$`);

describe('a live walk on the owner\'s screen', () => {
  // Books the walk that every later step follows. Waiting for the badge first ensures that the
  // area is on screen, so the null stage means no stage is marked yet, not that the tab is still
  // loading.
  const walkBooked = step(async () => {
    orderId = await bookInstantWalk(owner.page, 'ул. Калинина, 7');
    const area = owner.page.getByTestId('messages-walk-area');
    await poll(() => area.getByTestId('messages-walk-badge').textContent()).toBe('Поиск выгульщика');
    expect(await ownerStripStage(owner.page)).toBeNull();
    await shot(owner.page, '01-owner-searching', 'messages-walk-area');
  });
  it('a booked walk opens the chats tab with the walk searching for a walker', walkBooked);

  const walkAccepted = step(async () => {
    // The 9 is the walker's estimate in minutes, which must come back on the owner's map as "~9
    // мин".
    await takeOrder(walker.page, orderId, 9);
    await shot(walker.page, '02-walker-accepted', 'active-walk');

    const area = owner.page.getByTestId('messages-walk-area');
    // Changes that travel from one computer to the other get 10 seconds here, twice the deadline
    // of poll.
    await expect.poll(() => ownerStripStage(owner.page), { timeout: 10_000 }).toBe('walker_on_way');
    await poll(() => area.getByTestId('messages-walk-badge').textContent()).toBe('Выгульщик в пути');
    const map = area.getByTestId('live-walk-map');
    await expect.poll(() => map.getAttribute('data-approach'), { timeout: 10_000 }).toBe('true');
    await poll(() => map.getByTestId('marker-approach-label').textContent()).toBe('Выгульщик в пути (~9 мин)');
    // The owner sees who is really coming, not the seed card.
    expect(await area.getByTestId('chat-title').textContent()).toBe(WALKER_NAME);
    // The approach line is the dashed amber path from the walker to the dog.
    await expect.poll(() => map.locator('path[stroke="#f59e0b"][stroke-dasharray]').count(), { timeout: 10_000 }).toBe(1);

    // The home tab must tell the same story as the chats tab: the same stage and the same walker.
    await openTab(owner.page, 'home');
    const tracker = owner.page.getByTestId('owner-view-walk').getByTestId('walk-stage-tracker');
    await poll(() => tracker.getAttribute('data-stage')).toBe('walker_on_way');
    expect(await tracker.textContent()).toContain(WALKER_NAME);
    expect(await owner.page.getByTestId('owner-walker-card').textContent()).toContain(WALKER_NAME);
    await shot(owner.page, '03-owner-walker-on-way', 'live-walk-map');
    // Back to the chats tab, because ownerStripStage and the note checks of the next steps read
    // elements there.
    await openTab(owner.page, 'chats');
  }, walkBooked);
  it('the walker\'s acceptance reaches the owner, whose map draws the walker\'s approach', walkAccepted);

  // Builds the body of a stage step: the walker advances, then the owner's strip and the newest
  // system note must follow. It serves only stages with a pattern in NOTE.
  const stageShown = (stage: string) => async () => {
    await advanceTo(walker.page, stage);
    await expect.poll(() => ownerStripStage(owner.page), { timeout: 10_000 }).toBe(stage);
    const notes = owner.page.getByTestId('chat-panel').locator('[data-testid="chat-message"][data-sender="system"]');
    // The newest note is the last one. A lookup that fails counts as null, so the poll continues
    // until the note appears.
    await expect.poll(() => notes.last().textContent({ timeout: 1000 }).catch(() => null), { timeout: 10_000 }).toMatch(shownNote(NOTE[stage]));
  };
  // Each step names the one before it, so pick-up builds on arrival and arrival on the acceptance.
  const arrivedShown = step(stageShown('arrived'), walkAccepted);
  const pickedUpShown = step(stageShown('picked_up'), arrivedShown);
  // The keys must match the names listed in it.each, which looks its step up here.
  const stageSteps: Record<string, () => Promise<void>> = { arrived: arrivedShown, picked_up: pickedUpShown };
  it.each(['arrived', 'picked_up'])('the walker\'s stage %s and its note show on the owner\'s screen', (stage) => stageSteps[stage]());

  const chatBothWays = step(async () => {
    await sendChatText(owner.page, 'Рекс любит мячик, он в прихожей');
    await walkerSubTab(walker.page, 'chat');
    // The walker's chat tab holds both the client and support conversations, so the client one is
    // chosen explicitly.
    await walker.page.getByTestId('walker-chat-client').click();
    const walkerPanel = walker.page.getByTestId('client-pane').getByTestId('chat-panel');
    await walkerPanel.getByTestId('chat-message').filter({ hasText: 'Рекс любит мячик' }).waitFor({ timeout: 10_000 });

    await sendChatText(walker.page, 'Нашёл мячик, играем у пруда');
    await owner.page.getByTestId('chat-message').filter({ hasText: 'Нашёл мячик, играем у пруда' }).waitFor({ timeout: 10_000 });

    await walkerPanel.getByTestId('chat-photo-input').setInputFiles({ name: 'reks.png', mimeType: 'image/png', buffer: PHOTO });
    await walkerPanel.getByTestId('chat-photo-caption').fill('Рекс у пруда');
    await walkerPanel.getByTestId('chat-photo-send').click();
    const ownerPhoto = owner.page.getByTestId('chat-message').filter({ hasText: 'Рекс у пруда' });
    // The photo is displayed from a blob: address created in the page, not straight from the
    // server's media address, which is compared further down.
    expect(await waitForShownPhoto(ownerPhoto)).toMatch(/^blob:/);

    // A voice note from Chromium's fake microphone.
    const ownerPanel = owner.page.getByTestId('chat-panel');
    await ownerPanel.getByTestId('chat-record').click();
    // Waits until the counter leaves 0:00. Sending sooner could give a note of zero seconds, and
    // the server's copy is expected to last from 0:01 to 0:09.
    await poll(() => ownerPanel.getByTestId('chat-recording-time').textContent()).not.toBe('0:00');
    await ownerPanel.getByTestId('chat-recording-send').click();
    await ownerPanel.getByTestId('chat-voice-note').waitFor();
    // The note must also reach the walker's panel, which shows that the recording crossed the
    // server.
    await walkerPanel.getByTestId('chat-voice-note').waitFor({ timeout: 10_000 });
    await shot(owner.page, '04-owner-chat', 'chat-panel');
    await shot(walker.page, '05-walker-chat', 'chat-panel');

    // The stage notes the walker made before the conversation come first on the server.
    const onServer = await serverChat();
    // Two stage notes, the owner's text, the walker's text, the walker's photo and the owner's
    // voice note: the checks by index below rely on this order.
    expect(onServer.map((m) => m.sender)).toEqual(['system', 'system', 'owner', 'walker', 'walker', 'owner']);
    expect(onServer[0].text).toMatch(NOTE.arrived);
    expect(onServer[1].text).toMatch(NOTE.picked_up);
    expect(onServer[4]).toMatchObject({ text: 'Рекс у пруда', photoUrl: mediaAddressOf(PHOTO) });
    // The recording is referred to by a media address ending in 64 hexadecimal digits; its value
    // is not known beforehand, unlike the photo's.
    expect(onServer[5]).toMatchObject({ isAudio: true, audioUrl: expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}$/) });
    expect(onServer[5].audioDuration).toMatch(/^0:0[1-9]$/);

    // Both screens show exactly the server's messages, notes included, in its order.
    for (const page of [owner.page, walker.page]) {
      // Comparing ids in order catches a message that is missing, doubled or misplaced on either
      // screen. It is polled because a screen may still be catching up.
      await expect.poll(async () => (await shownChat(page)).map((m) => [m.id, m.sender]), { timeout: 10_000 }).toEqual(onServer.map((m) => [m.id, m.sender]));
    }
    // Returns the walker to the walk tab, where the next step advances the stages.
    await walkerSubTab(walker.page, 'walk');
  }, pickedUpShown);
  it('text, a photo and a voice note go both ways', chatBothWays);

  const walkRated = step(async () => {
    // The last two stages are followed through the strip alone; NOTE has no patterns for them.
    await advanceTo(walker.page, 'paws_washed');
    await expect.poll(() => ownerStripStage(owner.page), { timeout: 10_000 }).toBe('paws_washed');
    await advanceTo(walker.page, 'completed');
    await expect.poll(() => ownerStripStage(owner.page), { timeout: 10_000 }).toBe('completed');

    const order = (await serverGet<WalkOrder>(stack, `/api/orders/${orderId}`)).data;
    expect(order).toMatchObject({ status: 'completed', stage: 'completed', walkerName: WALKER_NAME, walkerPhone: WALKER_PHONE });

    await openTab(owner.page, 'home');
    const completed = owner.page.getByTestId('owner-view-completed');
    await completed.waitFor();
    await completed.getByTestId('owner-rating-star-4').click();
    // Choosing four stars must leave the fifth unpressed.
    expect(await completed.getByTestId('owner-rating-star-5').getAttribute('aria-pressed')).toBe('false');
    await completed.getByTestId('owner-tip-3').click();
    await shot(owner.page, '06-owner-completed', 'owner-view-completed');
    await completed.getByTestId('owner-submit-rating').click();
    // Sending the rating takes the home tab from the completed walk back to its start view.
    await poll(() => owner.page.getByTestId('owner-home').getAttribute('data-view')).toBe('start');

    await openTab(owner.page, 'rewards');
    // This owner is new and has one rated walk, so the total is exactly the 25 points it earned.
    await poll(() => owner.page.getByTestId('rewards-points').textContent()).toMatch(/^25\b/);
    await shot(owner.page, '07-owner-points', 'rewards-points');
  }, chatBothWays);
  it('the end of the walk shows the completed view; the rating clears it and adds 25 points', walkRated);
});
