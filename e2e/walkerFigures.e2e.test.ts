// The walker's rating and walks as the server counts them: a walker signed in on a computer sees
// the header move from «Пока без оценок» to the server's figures once owners have rated walks.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { adminRequest, admitWalker, closeAll, newComputer, registerByProtocol, signIn, uniqueEmail, type Computer } from './flows';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 250 });
const ARTIFACTS = join(ARTIFACTS_DIR, 'walkerFigures');
const WALKER_EMAIL = uniqueEmail('pavel');
const PASSWORD = 'lapy-2026';

let stack: Stack;
let browser: Browser;
let walker: Computer;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(() => closeAll(stack, browser, [walker]));

describe("the walker's header", () => {
  it("shows the server's rating and walks after rated walks, at phone and desktop widths", async () => {
    const owner = await registerByProtocol(stack, { email: uniqueEmail('olga'), password: PASSWORD, name: 'Ольга' });
    await registerByProtocol(stack, { email: WALKER_EMAIL, password: PASSWORD, name: 'Павел Дубов', role: 'walker' });
    const me = await admitWalker(stack, WALKER_EMAIL);

    walker = await newComputer(browser, stack);
    await signIn(walker.page, WALKER_EMAIL, PASSWORD);
    const facts = walker.page.getByTestId('walker-header').locator('p');
    await poll(() => facts.textContent()).toBe('Пока без оценок · Выгулов ещё не было · Допущен администратором Trevlo');

    // Three walks booked, given to this walker and walked to the end on the server; two of them rated.
    const send = async (path: string, body: unknown = {}) => expect((await adminRequest(stack, path, { method: 'POST', body })).status).toBe(200);
    for (const [i, rating] of [5, 4, null].entries()) {
      const id = `walk-figures-${Date.now()}-${i}`;
      await send('/api/orders', { id, ownerId: owner.id, petId: 'pet-f', orderType: 'instant', status: 'searching', stage: 'searching', durationMinutes: 45, options: {}, price: 35 });
      await send(`/api/orders/${id}/accept`, { walkerId: me.id });
      for (const newStage of ['arrived', 'picked_up', 'paws_washed', 'completed']) await send(`/api/orders/${id}/advance-stage`, { newStage });
      if (rating !== null) expect((await adminRequest(stack, `/api/orders/${id}/rate`, { method: 'POST', body: { rating, tipByn: 0 } })).status).toBe(200);
    }
    // The rating reaches the signed-in walker's screen without a new sign-in.
    await poll(() => facts.textContent()).toBe('Рейтинг 4.5 ★ (2 оценки) · 3 выполненных выгула · Допущен администратором Trevlo');

    for (const width of [390, 1440]) {
      await walker.page.setViewportSize({ width, height: 844 });
      await walker.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await walker.page.screenshot({ path: join(ARTIFACTS, `walker-header-${width}.png`) });
    }
  });
});
