// Names typed by users reach the radar's map as text: markup in a dog's or walker's name is shown
// as written, never made into elements (an image's handler, a refresh to another site).
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { adminRequest, closeAll, newComputer, registerByProtocol, screenshotter, signIn, uniqueEmail, type Computer } from './flows';

/**
 * Parsed as HTML, the image would fail to load and its handler would set the flag that is read at
 * the end.
 */
const DOG = '<img src=x onerror="window.__hit=1">Бобик';
/**
 * Parsed as HTML, this element would make the page navigate away at once, which the address
 * comparison at the end would show.
 */
const WALKER = '<meta http-equiv="refresh" content="0;url=http://127.0.0.1:9/">Олег';
const shot = screenshotter(join(ARTIFACTS_DIR, 'red-auth'));

let stack: Stack;
let browser: Browser;
let dispatcher: Computer;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  dispatcher = await newComputer(browser, stack);
}, 60_000);

afterAll(() => closeAll(stack, browser, [dispatcher]));

describe('the radar', () => {
  it('shows a dog\'s and a walker\'s name with markup as text', async () => {
    const owner = await registerByProtocol(stack, { email: uniqueEmail('markup'), password: 'lapy-2026', name: 'Хозяйка' });
    const id = `walk-markup-${Date.now()}`;
    const order = { id, ownerId: owner.id, petId: 'pet-markup', pet: { id: 'pet-markup', name: DOG, breed: 'Дворняга' }, orderType: 'instant', status: 'searching', stage: 'searching', durationMinutes: 45, options: {}, price: 35 };
    // The entries are awaited one after the other, so the order exists before it is accepted.
    const steps = [
      await adminRequest(stack, '/api/orders', { method: 'POST', body: order }),
      await adminRequest(stack, `/api/orders/${id}/accept`, { method: 'POST', body: { walkerId: 'usr-walker-markup', walkerName: WALKER } }),
    ];
    // The stages are advanced in turn, each request finishing before the next.
    for (const stage of ['walker_on_way', 'arrived', 'picked_up']) {
      steps.push(await adminRequest(stack, `/api/orders/${id}/advance-stage`, { method: 'POST', body: { newStage: stage } }));
    }
    // Five requests, so five pairs of 200 and no error are expected. Comparing pairs puts the
    // server's own error text into a failure.
    expect(steps.map((s) => [s.status, (s.data as { error?: string }).error])).toEqual(steps.map(() => [200, undefined]));

    const page = dispatcher.page;
    // Taken before signing in, so any navigation from here on shows in the last comparison.
    const start = page.url();
    await signIn(page, 'admin', stack.settings.adminInitialPassword);
    await page.getByTestId('console-tab-radar').click();
    const tooltip = page.getByTestId('radar-live-map').locator('.leaflet-tooltip');
    // One walk gives one tooltip; the text is read only once it is there.
    await expect.poll(() => tooltip.count(), { timeout: 15_000 }).toBe(1);
    // Text content leaves tags out, so parsed names would come back without their markup and fail
    // this comparison.
    expect(await tooltip.textContent()).toBe(`${DOG} · ${WALKER}`);
    expect(await tooltip.locator('img, meta').count()).toBe(0);
    // Checks the effect as well as the elements: a handler could have run and its image been
    // removed since.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    for (const width of [1440, 390]) {
      await page.setViewportSize({ width, height: 900 });
      await shot(page, `radar-markup-${width}`, 'radar-live-map');
    }
    expect(page.url()).toBe(start);
    expect(dispatcher.errors).toEqual([]);
  });
});
