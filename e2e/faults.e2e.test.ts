// Faults in the browser: a server that answers later than the page waits, and a local store that
// is full. The page keeps working from what it holds, says on screen what is going on, and the
// booking reaches the server once in the end.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WalkOrder } from '../core/records';
import { addDogThroughPetForm, adminRequest, closeAll, newComputer, openTab, readStore, registerOwner, screenshotter, uniqueEmail, waitFor, type Computer } from './flows';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';

const PASSWORD = 'lapy-2026';
const ADDRESS = 'пр-т Независимости, 84';

let stack: Stack;
let browser: Browser;
const computers: Computer[] = [];
const shot = screenshotter(join(ARTIFACTS_DIR, 'faults'));

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(() => closeAll(stack, browser, computers));

async function ownerWithDog(name: string, dog: string): Promise<{ page: Page; email: string }> {
  const computer = await newComputer(browser, stack);
  computers.push(computer);
  const email = uniqueEmail(name);
  await registerOwner(computer.page, stack, { name: `${name} Тест`, email, password: PASSWORD, address: ADDRESS });
  await addDogThroughPetForm(computer.page, { name: dog, breedQuery: 'бигл', breed: 'Бигль', age: '3' });
  await computer.page.locator('html[data-chunks-loaded="true"]').waitFor({ state: 'attached' });
  return { page: computer.page, email };
}

async function ordersOf(email: string): Promise<WalkOrder[]> {
  const me = (await adminRequest<{ id: string; email: string }[]>(stack, '/api/users')).data.find((u) => u.email === email)!;
  return (await adminRequest<WalkOrder[]>(stack, `/api/orders?ownerId=${encodeURIComponent(me.id)}`)).data;
}

async function book(page: Page): Promise<void> {
  await openTab(page, 'pets');
  await page.getByTestId('pet-book').click();
  const dialog = page.getByTestId('booking-dialog');
  await dialog.getByTestId('booking-format-instant').click();
  await dialog.getByTestId('booking-address').fill(ADDRESS);
  await dialog.getByTestId('booking-confirm').click();
  await dialog.waitFor({ state: 'detached' });
}

describe('a server that answers slowly', () => {
  it('keeps the booking on this computer, says so on screen, and delivers it once the server answers in time', async () => {
    const { page, email } = await ownerWithDog('slava', 'Бим');
    let slow = true;
    let bookingAttempts = 0;
    const held: (() => void)[] = [];
    // The server does every request at once, but its answer comes later than the page waits for it.
    await page.route('**/api/**', async (route) => {
      if (!slow) return route.fallback();
      if (route.request().method() === 'POST' && new URL(route.request().url()).pathname === '/api/orders') bookingAttempts += 1;
      const response = await route.fetch().catch(() => null);
      if (slow) await new Promise<void>((resolve) => held.push(resolve));
      if (response) await route.fulfill({ response }).catch(() => undefined);
      else await route.abort().catch(() => undefined);
    });
    try {
      await book(page);
      await openTab(page, 'home');
      const unsent = page.getByTestId('owner-order-unsent');
      await unsent.waitFor();
      // The page gave up on the first answer and sent the booking again: still the same notice.
      await waitFor(() => bookingAttempts, (n) => n >= 2, 'the booking sent again after the page stopped waiting', 20_000);
      expect(await unsent.textContent()).toContain('Заявка сохранена на этом компьютере, но сервер её ещё не получил');
      // A new start of the page while the server is slow: the walk comes from this computer's store.
      await page.reload();
      await page.getByRole('navigation', { name: 'Разделы', exact: true }).waitFor();
      await openTab(page, 'home');
      await unsent.waitFor();
      await shot(page, 'slow-server-booking-kept', 'owner-order-unsent');
      // The booking heads the queue, once; the address kept for the next booking waits behind it.
      const queued = (await readStore<{ kind: string }[]>(page, 'trevlo_db_outbox_v2')) ?? [];
      expect(queued.map((w) => w.kind)).toEqual(['createOrder', 'updateOwnAccount']);
    } finally {
      slow = false;
      for (const release of held.splice(0)) release();
    }

    await page.getByTestId('owner-order-sent').waitFor({ timeout: 20_000 });
    const orders = await ordersOf(email);
    expect(orders.map((o) => o.status)).toEqual(['searching']);
  }, 120_000);
});

describe('a full local store', () => {
  it('keeps the screen as it is, says in Russian what was not kept, and still delivers the booking', async () => {
    const { page, email } = await ownerWithDog('polina', 'Тоша');
    // Filled to the last byte with something else, as another page of this origin might have done.
    const filled = await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      let count = 0;
      for (;;) {
        try {
          localStorage.setItem(`filler-${count}`, chunk);
          count += 1;
        } catch {
          if (chunk.length <= 8) return count;
          chunk = chunk.slice(0, chunk.length / 2);
        }
      }
    });
    expect(filled).toBeGreaterThan(0);
    try {
      await book(page);
      const notice = page.getByTestId('storage-notice');
      await notice.waitFor();
      const text = String(await notice.textContent());
      expect(text).toContain('Память браузера на этом компьютере заполнена.');
      expect(text).toMatch(/Не сохранено: .*текущая прогулка.*\./);
      // The screen keeps the booking made, though this computer could not store it.
      await openTab(page, 'home');
      await page.getByRole('heading', { name: /Ищем свободного выгульщика/ }).waitFor();
      await shot(page, 'full-store-notice', 'storage-notice');
      await page.setViewportSize({ width: 390, height: 844 });
      await shot(page, 'full-store-notice-390', 'storage-notice');
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.getByTestId('owner-order-sent').waitFor({ timeout: 20_000 });
      expect((await ordersOf(email)).map((o) => o.status)).toEqual(['searching']);
    } finally {
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
      });
    }
  }, 120_000);
});
