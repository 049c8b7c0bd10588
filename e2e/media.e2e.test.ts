// A walk with twenty photos and five voice notes from both sides, between two computers. Every
// one is drawn on both, also in the finished walk's conversation; the local store keeps references only and stays small; each computer
// downloads each of the other side's photos once, not once per poll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';
import { makeNoisePng } from './standins';
import {
  addDogThroughPetForm,
  admitWalker,
  advanceTo,
  bookInstantWalk,
  closeAll,
  mediaAddressOf,
  newComputer,
  openTab,
  registerOwner,
  screenshotter,
  registerWalker,
  serverGet,
  takeOrder,
  uniqueEmail,
  waitFor,
  walkerSubTab,
  type Computer,
} from './flows';
import type { Browser } from 'playwright-core';
import type { ChatMessage } from '../core/records';

/**
 * Screenshots go into a media folder of their own under the artifacts directory.
 */
const shot = screenshotter(join(ARTIFACTS_DIR, 'media'));
/**
 * Twenty pictures made from the arguments 1 to 20. They must differ from one another, because
 * downloads are matched to photos through mediaAddressOf: two pictures sharing an address would
 * fall into one traffic entry and break the once-each comparison.
 */
const PHOTOS = Array.from({ length: 20 }, (_, i) => makeNoisePng(i + 1));
/** Even photos are the walker's, odd ones the owner's; voice notes: three from the owner, two from the walker. */
const photoSide = (i: number): 'walker' | 'owner' => (i % 2 === 0 ? 'walker' : 'owner');
/**
 * Read in order by the sending loop, one entry after each fourth photo, so the length has to stay
 * at 20 / 4 = 5. Past the end of the list sendVoice would get undefined, which panelOf takes for
 * the walker.
 */
const VOICE_SIDES: ('owner' | 'walker')[] = ['owner', 'walker', 'owner', 'walker', 'owner'];

/**
 * What one computer has downloaded since its page was opened. countTraffic's listener fills it in
 * the background, and the download step reads it after waiting for enough polls.
 */
interface Traffic {
  /** Bytes of every /api/media/ answer, per address. */
  media: Map<string, number[]>;
  /**
   * Answers to chat GETs, counting a 304 and an answer with a body alike.
   */
  chatPolls: number;
  /**
   * Starts at -1, meaning no poll has been counted yet; a 304 sets it to 0.
   */
  lastChatPollBytes: number;
}

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
/**
 * Set once the walk is booked in beforeAll; the first step uses it to read the conversation from
 * the server.
 */
let orderId = '';
const traffic: Record<'owner' | 'walker', Traffic> = {
  owner: { media: new Map(), chatPolls: 0, lastChatPollBytes: -1 },
  walker: { media: new Map(), chatPolls: 0, lastChatPollBytes: -1 },
};

/**
 * Only sees answers that arrive after it is attached, so it has to be called before the page shows
 * any chat, or early downloads would be missing from the totals.
 */
function countTraffic(page: Page, into: Traffic): void {
  page.on('response', (response) => {
    const url = new URL(response.url());
    // Other methods on the same paths are neither downloads nor polls and would distort both
    // figures.
    if (response.request().method() !== 'GET') return;
    if (url.pathname.startsWith('/api/media/')) {
      // The browser's own count of the body bytes it received (as the network panel shows them).
      void response
        .request()
        .sizes()
        .then((sizes) => {
          // One entry per answer, even for a repeated address, so the list's length is the number
          // of downloads. Two fetches of one photo leave a list of two, which the download step
          // rejects.
          const list = into.media.get(url.pathname) ?? [];
          list.push(sizes.responseBodySize);
          into.media.set(url.pathname, list);
        })
        // A response still arriving as the computer closes has nothing left to count.
        .catch(() => undefined);
    } else if (url.pathname.startsWith('/api/chat/')) {
      // A poll with nothing new since the last answer is a 304 with no body.
      if (response.status() === 304) {
        into.chatPolls += 1;
        into.lastChatPollBytes = 0;
        return;
      }
      void response
        .body()
        .then((body) => {
          // The poll is counted only when its body has been read, so the count and the size change
          // together.
          into.chatPolls += 1;
          into.lastChatPollBytes = body.length;
        })
        .catch(() => undefined);
    }
  });
}

/**
 * The walker's panel is looked up inside the client pane. It reads the computers set in beforeAll,
 * so it can only be called once those exist.
 */
const panelOf = (side: 'owner' | 'walker'): Locator =>
  side === 'owner' ? owner.page.getByTestId('chat-panel') : walker.page.getByTestId('client-pane').getByTestId('chat-panel');

async function sendPhoto(side: 'owner' | 'walker', i: number): Promise<void> {
  const panel = panelOf(side);
  await panel.getByTestId('chat-photo-input').setInputFiles({ name: `photo-${i + 1}.png`, mimeType: 'image/png', buffer: PHOTOS[i] });
  await panel.getByTestId('chat-photo-caption').fill(`Фото ${i + 1}`);
  await panel.getByTestId('chat-photo-send').click();
  // The caption filter matches substrings, so "Фото 1" also fits "Фото 10" to "Фото 19", hence
  // first(). The wait still proves that this photo was sent because photos go out in rising order:
  // when "Фото 1" is awaited, none of the later ones exists.
  await panel.getByTestId('chat-message').filter({ hasText: `Фото ${i + 1}` }).first().waitFor();
}

async function sendVoice(side: 'owner' | 'walker'): Promise<void> {
  const panel = panelOf(side);
  // The panel also shows notes from earlier calls, so success is measured as growth by one over
  // this count.
  const before = await panel.getByTestId('chat-voice-note').count();
  await panel.getByTestId('chat-record').click();
  // Sending waits until the timer shows something other than 0:00, so the note isn't cut off at
  // zero length.
  await waitFor(() => panel.getByTestId('chat-recording-time').textContent(), (t) => !!t && t !== '0:00', 'the recording running');
  await panel.getByTestId('chat-recording-send').click();
  await waitFor(() => panel.getByTestId('chat-voice-note').count(), (n) => n === before + 1, 'the voice note shown');
}

/** How many photos the panel has drawn (bytes arrived and decoded). */
function drawnPhotos(panel: Locator): Promise<number> {
  // A broken image also reports complete, but with a natural width of 0. Requiring the photos'
  // real width of 160 leaves out broken images and any picture of another size.
  return panel
    .getByTestId('chat-photo')
    .locator('img')
    .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 160).length);
}

/** Characters the page's local store holds, and how many it can hold, found by filling it on the page. */
function localStoreFigures(page: Page): Promise<{ used: number; capacity: number; dataUrls: number }> {
  // The function runs inside the page, so it can't use anything from this module and returns plain
  // numbers. It is synchronous, so the page's own scripts can't write to the store between two
  // probes.
  return page.evaluate(() => {
    let used = 0;
    let dataUrls = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      const value = localStorage.getItem(key) ?? '';
      used += key.length + value.length;
      if (value.includes('data:image/') || value.includes('data:audio/')) dataUrls += 1;
    }
    const probe = '__trevlo_quota_probe';
    // Binary search for the longest value that still fits: low is a length known to fit, high the
    // largest still possible. It ends when they meet, after at most 27 rounds from 64 Mi.
    let low = 0;
    let high = 64 * 1024 * 1024;
    while (low < high) {
      // Rounding up guarantees progress. With low 4 and high 5, rounding down would try 4 again
      // and loop forever; rounding up tries 5 and settles the search either way.
      const mid = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem(probe, 'x'.repeat(mid));
        low = mid;
      } catch {
        high = mid - 1;
      } finally {
        // Runs after a success and a failure alike, so each try starts with the store as the page
        // left it and no probe stays behind.
        localStorage.removeItem(probe);
      }
    }
    // The probe was measured beside the existing entries, so they and the probe's 20-character key
    // are added back. With 40,000 characters used and low at 5,202,860, the capacity is 5,242,880.
    return { used, capacity: used + probe.length + low, dataUrls };
  });
}

beforeAll(async () => {
  // Idle polls are what this test counts: the background loop keeps its 2 s even beside the change stream.
  stack = await startStack((s) => {
    s.safetyPollSeconds = 2;
  });
  browser = await launchBrowser();
  // Both computers need a microphone, since both sides record voice notes.
  owner = await newComputer(browser, stack, { microphone: true });
  walker = await newComputer(browser, stack, { microphone: true });
  // Attached before anyone registers, so the counts cover the whole conversation.
  countTraffic(owner.page, traffic.owner);
  countTraffic(walker.page, traffic.walker);

  await registerOwner(owner.page, stack, { name: 'Ольга Шарко', email: uniqueEmail('olga'), password: 'lapy-2026' });
  await addDogThroughPetForm(owner.page, { name: 'Лайма', breedQuery: 'бигл', breed: 'Бигль', age: '3' });
  const walkerEmail = uniqueEmail('pavel');
  await registerWalker(walker.page, stack, { name: 'Павел Гринь', email: walkerEmail, password: 'povodok-7' });
  await admitWalker(stack, walkerEmail);
  // The admission is made on the server; the walker's page has to show it before the order can be
  // taken there.
  await waitFor(() => walker.page.getByTestId('walker-workspace').getAttribute('data-admitted'), (v) => v === 'true', 'the admission', 20_000);

  orderId = await bookInstantWalk(owner.page, 'ул. Сурганова, 12');
  await takeOrder(walker.page, orderId, 7);
  await walkerSubTab(walker.page, 'chat');
  // Opens the conversation with the client, which puts the panel that panelOf('walker') looks for
  // on the page.
  await walker.page.getByTestId('walker-chat-client').click();
  await panelOf('walker').waitFor();
}, 240_000);

afterAll(() => closeAll(stack, browser, [owner, walker]));

describe('photos and voice notes of one walk', () => {
  // The steps share one conversation and build on each other: each later one names its
  // predecessor, because it needs the state that one leaves behind.
  const allShown = step(async () => {
    let voice = 0;
    for (let i = 0; i < PHOTOS.length; i++) {
      await sendPhoto(photoSide(i), i);
      // True at i = 3, 7, 11, 15 and 19, so the five notes are spread between the photos and voice
      // ends at 5.
      if (i % 4 === 3) await sendVoice(VOICE_SIDES[voice++]);
    }
    expect(voice).toBe(5);

    for (const side of ['owner', 'walker'] as const) {
      const panel = panelOf(side);
      // Covers sent and received photos alike. It also means that the other side's pictures have
      // arrived before the later step compares downloads.
      await waitFor(() => drawnPhotos(panel), (n) => n === PHOTOS.length, `all photos drawn for the ${side}`, 60_000);
      await waitFor(() => panel.getByTestId('chat-voice-note').count(), (n) => n === 5, `all voice notes shown for the ${side}`, 30_000);
    }

    for (const width of [390, 1440]) {
      await owner.page.setViewportSize({ width, height: 900 });
      await shot(owner.page, `owner-chat-photos-${width}`, 'chat-panel');
    }
    await owner.page.setViewportSize({ width: 1280, height: 900 });
    await shot(walker.page, 'walker-chat-photos', 'chat-panel');

    // The server holds addresses, one media record per photo.
    const chat = (await serverGet<ChatMessage[]>(stack, `/api/chat/${orderId}`)).data;
    const photos = chat.filter((m) => m.photoUrl);
    // Sorted on both sides, so message order doesn't matter, but a missing, extra or repeated
    // photo fails.
    expect(photos.map((m) => m.photoUrl).sort()).toEqual(PHOTOS.map(mediaAddressOf).sort());
    const voices = chat.filter((m) => m.isAudio);
    expect(voices).toHaveLength(5);
    // The recorded sound isn't known to the test, so only the form of the address is checked.
    expect(voices.every((m) => /^\/api\/media\/[0-9a-f]{64}$/.test(String(m.audioUrl)))).toBe(true);
    expect(JSON.stringify(chat)).not.toContain('data:');
  });
  it('every photo and voice note from both sides is shown on both computers', allShown);

  const storeLight = step(async () => {
    for (const computer of [owner, walker]) {
      const figures = await localStoreFigures(computer.page);
      expect(figures.dataUrls).toBe(0);
      // With a capacity of 5,242,880 characters, the page may use fewer than 524,288.
      expect(figures.used).toBeLessThan(figures.capacity / 10);
      console.info(`local store: ${figures.used} of ${figures.capacity} characters`);
    }
  }, allShown);
  it('keeps only text and references in the local store, far under its quota', storeLight);

  const downloadedOnce = step(async () => {
    // Three more chat polls on both computers after everything is shown.
    const pollsNow = { owner: traffic.owner.chatPolls, walker: traffic.walker.chatPolls };
    for (const side of ['owner', 'walker'] as const) {
      // Counted from the figures just taken, so polls made while the photos were still arriving
      // don't qualify.
      await waitFor(() => traffic[side].chatPolls, (n) => n >= pollsNow[side] + 3, `three more chat polls for the ${side}`, 30_000);
    }
    for (const side of ['owner', 'walker'] as const) {
      const other = side === 'owner' ? 'walker' : 'owner';
      const theirs = PHOTOS.filter((_, i) => photoSide(i) === other);
      // Voice notes come through /api/media/ too; this keeps only addresses that belong to one of
      // the twenty photos.
      const photoDownloads = [...traffic[side].media].filter(([address]) => PHOTOS.some((p) => mediaAddressOf(p) === address));
      // Each of the other side's photos came once; its own were never downloaded.
      expect(photoDownloads.map(([address]) => address).sort()).toEqual(theirs.map(mediaAddressOf).sort());
      expect(photoDownloads.every(([, sizes]) => sizes.length === 1)).toBe(true);
      const downloaded = photoDownloads.reduce((sum, [, sizes]) => sum + sizes[0], 0);
      // The received bytes must add up to the original files' sizes, for ten photos on each side.
      expect(downloaded).toBe(theirs.reduce((sum, p) => sum + p.length, 0));
      console.info(`${side}: ${downloaded} photo bytes downloaded in ${traffic[side].chatPolls} chat polls; last idle poll ${traffic[side].lastChatPollBytes} bytes`);
      // A poll with nothing new is an empty list.
      expect(traffic[side].lastChatPollBytes).toBeLessThan(16);
    }
  }, storeLight);
  it('downloads each of the other side\'s photos once, however many polls follow', downloadedOnce);

  const archiveShown = step(async () => {
    // The walker's page is still on the chat sub-tab; the stages are advanced from the walk one,
    // in this order.
    await walkerSubTab(walker.page, 'walk');
    for (const stage of ['arrived', 'picked_up', 'paws_washed', 'completed']) await advanceTo(walker.page, stage);
    await openTab(owner.page, 'home');
    const completed = owner.page.getByTestId('owner-view-completed');
    await completed.waitFor({ timeout: 20_000 });
    await completed.getByTestId('owner-rating-star-5').click();
    await completed.getByTestId('owner-submit-rating').click();

    for (const computer of [owner, walker]) {
      const page = computer.page;
      await openTab(page, 'chats');
      // Row ids differ by ending, so rows are found by their common prefix.
      const rows = page.getByTestId('messages-history').locator('[data-testid^="messages-history-row-"]');
      await rows.first().waitFor({ timeout: 20_000 });
      await rows.first().click();
      const pane = page.getByTestId('messages-archive-pane');
      const drawn = () =>
        pane.locator('img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 160).length);
      // Counts every picture in the pane that is 160 wide, not just chat photos, and expects
      // exactly twenty.
      await waitFor(drawn, (n) => n === PHOTOS.length, 'every photo in the finished walk\'s conversation', 30_000);
    }
    await shot(owner.page, 'owner-history-photos', 'messages-archive-pane');
  }, downloadedOnce);
  it('the finished walk\'s conversation shows every photo on both computers', archiveShown);
});
