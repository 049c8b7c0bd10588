// The whole walk on the server, across three computers: the walker walks with a scripted
// geolocation (one point out of the zone, then standing still), the owner's map draws the server's
// track, the console's radar lists the walk and its alerts arrive by themselves; an SOS rings on
// the console, and its resolution reaches the walker. A second walk runs with the server stopped
// for part of it: every point and event arrives once.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Alert, WalkEvent, WalkOrder } from '../core/records';
import type { TrackAnswer } from '../core/ServerClient';
import { trackDistanceKm, zoneCenterOf, type TrackPoint } from '../core/walkTrack';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';
import { makeTilePng } from './standins';
import {
  advanceTo,
  bookInstantWalk,
  closeAll,
  newComputer,
  openTab,
  readStore,
  screenshotter,
  serverGet,
  signIn,
  takeOrder,
  uniqueEmail,
  walkerSubTab,
  type Computer,
  ownerWithDogAndWalker,
} from './flows';

/** One synchronisation tick is 2 s; the deadline allows for a busy machine. */
const pollTick = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8_000, interval: 200 });
/**
 * For results that take longer than one tick: the standing-still alert, delivery after a restart
 * and the console's archive.
 */
const pollLong = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 250 });

const SHOTS = join(ARTIFACTS_DIR, 'walk-on-server');
const shot = screenshotter(SHOTS);
/**
 * One image serves the whole walk; it is passed to the file input from memory, so no file has to
 * exist on disk.
 */
const PHOTO = makeTilePng(2);
/** Standing still this long raises the alert; short, so the test need not wait minutes. */
const IMMOBILE_MINUTES = 0.2;
/**
 * Goes out with every scripted position, in metres as the geolocation API defines it.
 */
const ACCURACY = 5;

/**
 * Shared by all the steps below: beforeAll fills these in, and the steps then act on the same
 * three computers one after another.
 */
let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
let dispatcher: Computer;
/**
 * Empty until walkBooked stores the booked id; moveWalker and the later steps read it when they
 * run, so none of them can go before the booking.
 */
let orderId = '';
/**
 * Only a starting value. walkBooked replaces it with the centre of the booked order's zone, and
 * north() reads it at each call, so positions are right only after that assignment.
 */
let centre: [number, number] = [53.9, 27.56];

/**
 * These four readers ask the server directly, so a step can compare what a page shows with what
 * the server holds.
 */
const serverOrder = async (id: string) => (await serverGet<WalkOrder>(stack, `/api/orders/${id}`)).data;
const serverTrack = async (id: string) => (await serverGet<TrackAnswer>(stack, `/api/orders/${id}/track`)).data;
const serverEvents = async (id: string) => (await serverGet<WalkEvent[]>(stack, `/api/orders/${id}/events`)).data;
const serverAlerts = async (id: string) => (await serverGet<Alert[]>(stack, `/api/orders/${id}/alerts`)).data;

/** A position `north` metres north of the zone's centre. */
const north = (metres: number) => ({ latitude: centre[0] + metres / 111_200, longitude: centre[1], accuracy: ACCURACY });

/**
 * `expectedPoints` is the whole length of the track after the move, not an increase. Waiting for
 * the server to reach it keeps two quick moves from running together: the next position is set
 * only once this one has become a point. For 120 metres, north() adds 120 / 111200, about 0.00108
 * degrees of latitude.
 */
async function moveWalker(page: Computer, metres: number, expectedPoints: number) {
  await page.context.setGeolocation(north(metres));
  await pollTick(async () => (await serverTrack(orderId)).points.length).toBe(expectedPoints);
}

/**
 * Returns only when the console reports the new tab, so callers can look for that tab's content
 * straight away.
 */
const consoleTab = async (page: Page, tab: string) => {
  await page.getByTestId(`console-tab-${tab}`).click();
  await pollTick(() => page.getByTestId('dispatcher-console').getAttribute('data-tab')).toBe(tab);
};

beforeAll(async () => {
  // 0.2 minutes is 12 seconds: longer than the 8 seconds of pollTick and well inside the 30 of
  // pollLong, which is why the alert is awaited with the latter.
  stack = await startStack((s) => {
    s.immobileAlertMinutes = IMMOBILE_MINUTES;
  });
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  // Somewhere far off until the walk starts; the script moves it from there.
  walker = await newComputer(browser, stack, { geolocation: { latitude: 53.95, longitude: 27.7, accuracy: ACCURACY } });
  dispatcher = await newComputer(browser, stack);
}, 60_000);

afterAll(() => closeAll(stack, browser, [owner, walker, dispatcher]));

describe('the whole walk on the server', () => {
  // Each step names the one it follows as the last argument of step(), from walkBooked through to
  // reportShown. They form one story: every step relies on the order, track and open tabs left by
  // the one before, so they cannot be reordered freely.
  const walkBooked = step(async () => {
    await ownerWithDogAndWalker(stack, { owner: owner.page, walker: walker.page }, {
      owner: { name: 'Ирина Лис', email: uniqueEmail('irina'), password: 'lapy-2026', address: 'ул. Сурганова, 57' },
      dog: { name: 'Лайма', breedQuery: 'бигль', breed: 'Бигль', age: '4' },
      walker: {
        name: 'Олег Ветров',
        email: uniqueEmail('oleg'),
        password: 'povodok-7',
        phoneDigits: '291112233',
        experienceYears: 3,
        districtName: 'Советский',
        resume: 'Три года с гончими',
      },
    });

    orderId = await bookInstantWalk(owner.page, 'ул. Сурганова, 57');
    const booked = await serverOrder(orderId);
    // The age was typed into the form as the text '4' and must come back from the server as a
    // number.
    expect(booked.pet).toMatchObject({ name: 'Лайма', breed: 'Бигль', age: 4 });
    // Has to happen before the first north() call, or the walker would set out from the starting
    // value instead of this order's zone.
    centre = zoneCenterOf(booked);
    // The walker sets out from the zone's centre.
    await walker.context.setGeolocation(north(0));

    await takeOrder(walker.page, orderId);
    await pollTick(() => walker.page.getByTestId('active-walk-pet').textContent()).toContain('Лайма');
    // These two advances are the two 'stage' events that eventsShown later expects at the head of
    // the event list.
    await advanceTo(walker.page, 'arrived');
    await advanceTo(walker.page, 'picked_up');
    // The moves in the next step count points from the first fix, so positioning must be running
    // before this step ends.
    await pollTick(() => walker.page.getByTestId('walk-positioning').getAttribute('data-positioning')).toBe('live');

    await signIn(dispatcher.page, 'admin', stack.settings.adminInitialPassword);
    await dispatcher.page.getByTestId('dispatcher-console').waitFor();
  });
  it('books a walk with the dog\'s card, which the walker sees on the board and the active walk', walkBooked);

  const trackDrawn = step(async () => {
    await openTab(owner.page, 'home');
    // A locator is looked up anew on every read, so this one can be kept and polled while the map
    // redraws.
    const map = owner.page.getByTestId('owner-view-walk').getByTestId('live-walk-map');
    // The first fix is the position the browser held when the watch began: the zone's centre.
    await pollTick(async () => (await serverTrack(orderId)).points.length).toBe(1);
    // Starts at the first fix. The increment comes before the call, so 120 metres expects 2
    // points, 240 expects 3, and 480 expects 5.
    let points = 1;
    for (const metres of [120, 240, 360, 480]) {
      await moveWalker(walker, metres, ++points);
      await pollTick(() => map.getAttribute('data-track-points')).toBe(String(points));
    }
    const track = await serverTrack(orderId);
    // Numbering starts at 1 and has no gaps or repeats; outageDelivered checks the same rule after
    // the server has been away.
    expect(track.points.map((p) => p.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(track.simulated).toBe(false);
    // The expected figure is computed from the server's points rather than written out. Four legs
    // of 120 metres make about 0.48 km.
    await pollTick(() => owner.page.getByTestId('owner-tile-distance').textContent()).toContain(trackDistanceKm(track.points).toFixed(2));
    await shot(owner.page, '01-owner-map', 'owner-view-walk');
  }, walkBooked);
  it('the walker\'s positions reach the server and the owner\'s map draws them with their distance within a tick', trackDrawn);

  const radarAlerts = step(async () => {
    await consoleTab(dispatcher.page, 'radar');
    const row = dispatcher.page.getByTestId('radar-walk-row').filter({ hasText: 'Лайма' });
    await pollTick(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('Олег Ветров');

    // Out of the zone, then back towards the centre, where the walker stands still.
    await moveWalker(walker, 1500, 6);
    // Awaited before the walker is sent back, so the radar is seen with the walk outside the zone
    // and the screenshot catches that state.
    await pollTick(() => row.getAttribute('data-zone')).toBe('outside');
    await shot(dispatcher.page, '02-console-radar', 'radar-map');
    // Point 7 is the last move until the server is stopped; from here the walker's position stays
    // the same, which is what raises the standing-still alert.
    await moveWalker(walker, 300, 7);

    await consoleTab(dispatcher.page, 'alerts');
    // One trip out of the zone gives exactly one alert, although the count is read again and
    // again.
    await pollTick(async () => dispatcher.page.locator('[data-testid="alert-row"][data-alert-type="geofence_breach"]').count()).toBe(1);
    // Any number above zero will do, since the walker goes on standing still while the test polls.
    await pollLong(async () => dispatcher.page.locator('[data-testid="alert-row"][data-alert-type="immobile"]').count()).toBeGreaterThan(0);
    const stored = await serverAlerts(orderId);
    expect(stored.filter((a) => a.type === 'geofence_breach')).toHaveLength(1);
    // Checks every stored alert, not just the two kinds awaited above: each must carry this walk,
    // the dog's name and a pair of coordinates.
    expect(stored.every((a) => a.walkId === orderId && a.petName === 'Лайма' && a.coordinates.length === 2)).toBe(true);
  }, trackDrawn);
  it('the console lists the walk on its radar, and the zone and standing-still alerts arrive by themselves', radarAlerts);

  const sosResolved = step(async () => {
    await walkerSubTab(walker.page, 'walk');
    await walker.page.getByTestId('sos-open').click();
    await walker.page.getByTestId('sos-send').click();
    const flash = dispatcher.page.getByTestId('console-sos-flash');
    await flash.waitFor({ timeout: 8_000 });
    expect(await flash.textContent()).toContain('Лайма');
    await shot(dispatcher.page, '03-console-sos', 'console-sos-flash');
    // The walker's dialog stays until closed, and says the server has the SOS.
    await pollTick(() => walker.page.getByTestId('sos-delivery').getAttribute('data-delivery')).toBe('sent');
    await walker.page.getByTestId('sos-cancel').click();
    await dispatcher.page.getByTestId('console-sos-resolve').click();
    // Waits until the flash has left the page, so the resolution has taken effect on the console
    // before the walker's side is checked.
    await flash.waitFor({ state: 'detached' });
    const walkerSos = walker.page.locator('[data-testid="walk-alert"][data-alert-type="sos"]');
    await pollTick(() => walkerSos.getAttribute('data-resolved')).toBe('true');
    // If no SOS were stored, the optional chain would give undefined and the check would fail
    // rather than pass unnoticed.
    expect((await serverAlerts(orderId)).find((a) => a.type === 'sos')?.resolved).toBe(true);
  }, radarAlerts);
  it('an SOS rings on the console; its resolution reaches the walker', sosResolved);

  const eventsShown = step(async () => {
    const active = walker.page.getByTestId('active-walk');
    await active.getByTestId('quick-event-water').click();
    await walkerSubTab(walker.page, 'chat');
    await walker.page.getByTestId('walker-chat-client').click();
    const panel = walker.page.getByTestId('client-pane').getByTestId('chat-panel');
    await panel.getByTestId('chat-photo-input').setInputFiles({ name: 'laima.png', mimeType: 'image/png', buffer: PHOTO });
    await panel.getByTestId('chat-photo-caption').fill('Лайма у пруда');
    await panel.getByTestId('chat-photo-send').click();
    // Compares the whole list, so a repeated, additional or misplaced event fails too. The two
    // stages come from 'arrived' and 'picked_up' in the booking step.
    await pollTick(async () => (await serverEvents(orderId)).map((e) => e.type)).toEqual(['stage', 'stage', 'water', 'photo']);
    const chronicle = owner.page.getByTestId('owner-view-walk');
    await pollTick(async () => (await chronicle.textContent()) ?? '').toContain('Фото с прогулки');
    // Back to the walk's tab, because the next step presses a quick event there without switching
    // tabs itself.
    await walkerSubTab(walker.page, 'walk');
  }, sosResolved);
  it('quick events and a photo become walk events the owner sees in order', eventsShown);

  const outageDelivered = step(async () => {
    // The moves so far add up to 7 points: the first fix, four inside trackDrawn and two inside
    // radarAlerts. The three moves below should make it 10.
    const before = (await serverTrack(orderId)).points.length;
    await stack.stopServer();
    // moveWalker cannot be used here, as it waits for the server. Each point is awaited in the
    // walker's own browser storage instead, so that no position is replaced before it is recorded.
    for (const metres of [320, 340, 360]) {
      await walker.context.setGeolocation(north(metres));
      // The predicate runs inside the page and cannot see the test's variables, so the expected
      // length is handed over as `n`: for 340 metres it is 7 + 1 + 1 = 9. With nothing stored, the
      // length is undefined and the wait goes on.
      await walker.page.waitForFunction(
        (n) => (JSON.parse(localStorage.getItem('trevlo_db_active_walk_v2') ?? '{}') as { track?: unknown[] }).track?.length === n,
        before + [320, 340, 360].indexOf(metres) + 1,
      );
    }
    // Pressed while the server is still stopped, so this event too has to wait for the restart.
    await walker.page.getByTestId('active-walk').getByTestId('quick-event-play').click();
    await stack.startServer();
    await pollLong(async () => (await serverTrack(orderId)).points.length).toBe(before + 3);
    const track = await serverTrack(orderId);
    // Every `seq` must equal its place in the list counted from 1, so a lost, doubled or reordered
    // point shows up here even when the total is right.
    expect(track.points.map((p: TrackPoint) => p.seq)).toEqual(track.points.map((_p, i) => i + 1));
    await pollLong(async () => (await serverEvents(orderId)).filter((e) => e.type === 'play').length).toBe(1);
    const events = await serverEvents(orderId);
    // A set drops repeats, so it is smaller than the list as soon as one event id occurs twice.
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
    await pollTick(() => owner.page.getByTestId('owner-view-walk').getByTestId('live-walk-map').getAttribute('data-track-points')).toBe(String(before + 3));
  }, eventsShown);
  it('every point and event made while the server is stopped arrives once when it is back', outageDelivered);

  const reportShown = step(async () => {
    // Taken before the walk is finished; the walker's report, the owner's report and the one in
    // the history must all show this same count.
    const points = (await serverTrack(orderId)).points.length;
    await walker.page.getByTestId('finish-walk').click();
    const walkerReport = walker.page.getByTestId('walk-report');
    await walkerReport.waitFor({ timeout: 8_000 });
    expect(await walkerReport.getAttribute('data-track-points')).toBe(String(points));
    expect(await walkerReport.getByTestId('walk-report-events').locator('[data-event-type="water"]').count()).toBe(1);
    expect(await walkerReport.getByTestId('walk-report-photos').locator('img').count()).toBe(1);

    const ownerReport = owner.page.getByTestId('walk-report');
    // The owner's page did not press the button and has to learn of the end from the server, hence
    // the longer deadline.
    await ownerReport.waitFor({ timeout: 12_000 });
    await pollTick(() => ownerReport.getAttribute('data-track-points')).toBe(String(points));
    await pollTick(() => ownerReport.getByTestId('walk-report-photos').locator('img').count()).toBe(1);
    expect(await ownerReport.getByTestId('walk-report-events').locator('[data-event-type="photo"]').count()).toBe(1);
    // Here the expected distance is the server's own `distanceKm`, not one computed in the test.
    expect(await ownerReport.getByTestId('walk-report-distance').textContent()).toBe(`${(await serverTrack(orderId)).distanceKm.toFixed(2)} км`);
    await shot(owner.page, '04-owner-report', 'walk-report');
    // The owner rates the walk; the history keeps its report with the rating.
    await owner.page.getByTestId('owner-rating-star-4').click();
    await owner.page.getByTestId('owner-submit-rating').click();
    await openTab(owner.page, 'chats');
    const archived = await readStore<{ id: string; walkId: string }[]>(owner.page, 'trevlo_db_chat_archive_v2');
    // The archive entry has an id of its own, which the history row uses, so it is found by the
    // walk's id first. An empty store leaves `entry` undefined and stops at the next check.
    const entry = archived?.find((e) => e.walkId === orderId);
    expect(entry).toBeTruthy();
    await owner.page.getByTestId(`messages-history-row-${entry!.id}`).click();
    const historyReport = owner.page.getByTestId('walk-report');
    await historyReport.waitFor();
    expect(await historyReport.getAttribute('data-track-points')).toBe(String(points));
    // Pressing the fourth star gives four filled stars out of five.
    expect(await historyReport.getByTestId('walk-report-rating').textContent()).toBe('★★★★☆');
    await shot(owner.page, '07-owner-history-report', 'walk-report');

    // The console's archive reads the conversation from the server.
    await consoleTab(dispatcher.page, 'archive');
    await pollLong(() => dispatcher.page.getByTestId('archive-item').filter({ hasText: 'Лайма' }).count()).toBeGreaterThan(0);
    await shot(dispatcher.page, '06-console-archive');
    await owner.page.setViewportSize({ width: 390, height: 844 });
    await shot(owner.page, '05-owner-report-phone', 'walk-report');
    await owner.page.emulateMedia({ media: 'print' });
    // The PDF is only an extra artifact: a browser that cannot print one must not fail the step,
    // so the error is swallowed.
    await owner.page.pdf?.({ path: join(SHOTS, 'report.pdf'), format: 'A4' }).catch(() => undefined);
    await owner.page.emulateMedia({ media: 'screen' });
    // Puts back a desktop size after the phone and print shots.
    await owner.page.setViewportSize({ width: 1280, height: 900 });
  }, outageDelivered);
  it('the report at the end holds the track, the events and the photo on both sides', reportShown);
});
