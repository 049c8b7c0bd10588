// The owner's side of a walk on the server: the map and the distance are the server's track, also
// after a reload and on a second computer signed in mid-walk; the walker's SOS shows on the owner's
// home and live map, and then the dispatcher's resolution.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Alert, WalkOrder } from '../core/records';
import type { TrackAnswer } from '../core/ServerClient';
import { zoneCenterOf } from '../core/walkTrack';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';
import {
  adminRequest,
  advanceTo,
  bookInstantWalk,
  closeAll,
  newComputer,
  openTab,
  screenshotter,
  serverGet,
  signIn,
  takeOrder,
  type Computer,
  uniqueEmail,
  ownerWithDogAndWalker,
} from './flows';

/**
 * Reads the value again every 200 ms for up to 10 seconds until the matcher passes. Screen and
 * server values change some time after the action that causes them, so a single read could come
 * too early.
 */
const pollTick = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 200 });
const shot = screenshotter(join(ARTIFACTS_DIR, 'owner-alarms'), 800);

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
let second: Computer | undefined;
/**
 * Empty until the first step books the walk; the helpers below read it when called, so they work
 * only after that.
 */
let orderId = '';
/**
 * Only a starting value: the first step replaces it with the booked order's own zone centre before
 * any position is derived from it.
 */
let centre: [number, number] = [53.9, 27.56];
/**
 * Kept at file level because the same account is used twice: registered on the first computer,
 * then signed in on the second.
 */
const ownerLogin = { email: uniqueEmail('vera'), password: 'lapy-2026' };

const serverTrack = async () => (await serverGet<TrackAnswer>(stack, `/api/orders/${orderId}/track`)).data;
const serverAlerts = async () => (await serverGet<Alert[]>(stack, `/api/orders/${orderId}/alerts`)).data;
/**
 * Turns metres into degrees of latitude at about 111.2 km a degree: 60 m adds roughly 0.00054.
 * Longitude stays the same, so the walker moves along a straight line away from the centre.
 */
const north = (metres: number) => ({ latitude: centre[0] + metres / 111_200, longitude: centre[1], accuracy: 5 });
/**
 * Strips everything but digits and dots, so a text with a unit can be compared with the bare
 * two-decimal number.
 */
const shownDistance = async (page: Page) => (await page.getByTestId('owner-tile-distance').textContent())?.replace(/[^\d.]/g, '');

/** The owner's screen shows the server's distance and all its points. */
async function showsServerTrack(page: Page) {
  await openTab(page, 'home');
  // The track is read once and the screen is then polled against that snapshot, so the walker must
  // stand still while this runs; a new point would make the expected values stale.
  const track = await serverTrack();
  // Guards against an empty pass: with hardly any points, a screen that shows no walk could match
  // as well.
  expect(track.points.length).toBeGreaterThan(2);
  await pollTick(() => shownDistance(page)).toBe(track.distanceKm.toFixed(2));
  await pollTick(() => page.getByTestId('live-walk-map').getAttribute('data-track-points')).toBe(String(track.points.length));
}

async function bothWidths(page: Page, name: string, testId: string) {
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await shot(page, `${name}-${width}`, testId);
  }
  // Puts the working size back, so the steps that follow don't run in the last photographed width.
  await page.setViewportSize({ width: 1280, height: 900 });
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  walker = await newComputer(browser, stack, { geolocation: { latitude: 53.95, longitude: 27.7, accuracy: 5 } });
}, 60_000);

afterAll(() => closeAll(stack, browser, [owner, walker, second]));

describe("the owner's side of a walk on the server", () => {
  // Each later step is given the one before it as its second argument, since all of them continue
  // the same walk on the same computers.
  const walking = step(async () => {
    await ownerWithDogAndWalker(stack, { owner: owner.page, walker: walker.page }, {
      owner: { name: 'Вера Клён', email: ownerLogin.email, password: ownerLogin.password, address: 'ул. Кальварийская, 9' },
      dog: { name: 'Тоша', breedQuery: 'корги', breed: 'Вельш-корги пемброк', age: '3' },
      walker: {
        name: 'Павел Сосна',
        email: uniqueEmail('pavel'),
        password: 'povodok-7',
        phoneDigits: '291114455',
        experienceYears: 2,
        districtName: 'Советский',
        resume: 'Два года с корги',
      },
    });
    orderId = await bookInstantWalk(owner.page, 'ул. Кальварийская, 9');
    // Must come before the first call of north(), which measures from this centre.
    centre = zoneCenterOf((await serverGet<WalkOrder>(stack, `/api/orders/${orderId}`)).data);
    await walker.context.setGeolocation(north(0));
    await takeOrder(walker.page, orderId);
    await advanceTo(walker.page, 'arrived');
    await advanceTo(walker.page, 'picked_up');
    // Movement starts only once the page reports live positioning, so that the first jump is not
    // made before anyone listens.
    await pollTick(() => walker.page.getByTestId('walk-positioning').getAttribute('data-positioning')).toBe('live');
    // The baseline: standing at the centre has given exactly one point.
    await pollTick(async () => (await serverTrack()).points.length).toBe(1);
    // Every jump waits for its point before the next is made, so none is skipped. At i = 0 (60 m)
    // at least 2 points are expected, at i = 3 (240 m) at least 5.
    for (const [i, metres] of [60, 120, 180, 240].entries()) {
      await walker.context.setGeolocation(north(metres));
      await pollTick(async () => (await serverTrack()).points.length).toBeGreaterThanOrEqual(i + 2);
    }
    await showsServerTrack(owner.page);
  });
  it("draws the server's track and distance on the owner's map", walking);

  const reloaded = step(async () => {
    // A reload drops everything the page held in memory, so the track must be fetched or restored
    // afresh.
    await owner.page.reload();
    await showsServerTrack(owner.page);
  }, walking);
  it("after a reload mid-walk the owner's screen shows the server's distance and whole track", reloaded);

  const secondComputer = step(async () => {
    // Stored in the shared variable rather than a local one, so that the closing hook can reach
    // it.
    second = await newComputer(browser, stack);
    await signIn(second.page, ownerLogin.email, ownerLogin.password);
    await showsServerTrack(second.page);
  }, reloaded);
  it("a second computer signed in mid-walk shows the server's distance and whole track", secondComputer);

  const sosShown = step(async () => {
    await walker.page.getByTestId('sos-open').click();
    await walker.page.getByTestId('sos-send').click();
    const card = owner.page.locator('[data-testid="owner-alarm"][data-alert-type="sos"]');
    await pollTick(() => card.getAttribute('data-resolved')).toBe('false');
    await expect.poll(() => card.textContent()).toContain('SOS от выгульщика');
    await pollTick(() => owner.page.getByTestId('map-alarm').getAttribute('data-alert-type')).toBe('sos');
    // The card and the map mark must stem from one alert: a double send would show here as two
    // records.
    expect((await serverAlerts()).filter((a) => a.type === 'sos')).toHaveLength(1);
    await bothWidths(owner.page, '01-home-sos', 'owner-alarms');
    await bothWidths(owner.page, '02-map-sos', 'live-walk-map');
  }, secondComputer);
  it("the walker's SOS shows on the owner's home and live map", sosShown);

  const resolved = step(async () => {
    // Other kinds of alert may be in the list, hence the filter; the previous step has established
    // that there is exactly one SOS.
    const [sos] = (await serverAlerts()).filter((a) => a.type === 'sos');
    // Resolved by a direct request, without touching the owner's page, so the changes awaited
    // below have to reach that page by themselves.
    expect((await adminRequest(stack, `/api/alerts/${sos.id}/resolve`, { method: 'POST' })).status).toBe(200);
    const card = owner.page.locator('[data-testid="owner-alarm"][data-alert-type="sos"]');
    // The card stays on the screen after the resolution and only its flag flips from false to
    // true.
    await pollTick(() => card.getAttribute('data-resolved')).toBe('true');
    await expect.poll(() => card.textContent()).toContain('Диспетчер принял меры');
    await pollTick(() => owner.page.getByTestId('map-alarm').getAttribute('data-resolved')).toBe('true');
    await bothWidths(owner.page, '03-home-resolved', 'owner-alarms');
    await bothWidths(owner.page, '04-map-resolved', 'live-walk-map');
  }, sosShown);
  it("the dispatcher's resolution reaches the owner's home and map", resolved);
});
