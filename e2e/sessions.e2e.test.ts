// Sessions in the browser: an owner signs in while the server is down and books a walk; the
// server comes back with the computer's session expired; the owner is asked to sign in again and
// the booking reaches the server once. Then the cabinet changes the password, which ends the
// session of another computer.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { WalkOrder } from '../core/records';
import { addDogThroughPetForm, adminRequest, bookInstantWalk, closeAll, newComputer, openTab, readStore, registerOwner, screenshotter, signIn, uniqueEmail, waitFor, type Computer } from './flows';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';

const DAY_MS = 24 * 60 * 60_000;
const PASSWORD = 'lapy-2026';
const OUTBOX_KEY = 'trevlo_db_outbox_v2';

let stack: Stack;
let browser: Browser;
let owner: Computer;
let second: Computer | undefined;
const email = uniqueEmail('nina');
const shot = screenshotter(join(ARTIFACTS_DIR, 'sessions'));

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  await registerOwner(owner.page, stack, { name: 'Нина Лапко', email, password: PASSWORD, address: 'ул. Якуба Коласа, 12' });
  await addDogThroughPetForm(owner.page, { name: 'Тоша', breedQuery: 'бигл', breed: 'Бигль', age: '3' });
});

afterAll(() => closeAll(stack, browser, [owner, second]));

async function ordersOnServer(): Promise<WalkOrder[]> {
  const me = (await adminRequest<{ id: string; email: string }[]>(stack, '/api/users')).data.find((u) => u.email === email)!;
  return (await adminRequest<WalkOrder[]>(stack, `/api/orders?ownerId=${encodeURIComponent(me.id)}`)).data;
}

describe('a session that expired while the server was away', () => {
  it('asks the owner to sign in again and then delivers the booking made offline, once', async () => {
    const { page } = owner;
    // Signed in again with «Запомнить меня», so this computer could let the owner in while the server is away.
    await openTab(page, 'role');
    await page.getByRole('button', { name: /Выйти из аккаунта/ }).click();
    await page.getByRole('button', { name: /Войти в Trevlo/ }).waitFor();
    await signIn(page, email, PASSWORD, { remember: true });
    await openTab(page, 'pets');
    await page.locator('[data-testid^="pet-card-"]').filter({ hasText: 'Тоша' }).waitFor();
    // The page holds all of its code before the server goes away, as it does a few seconds after any start.
    await page.locator('html[data-chunks-loaded="true"]').waitFor({ state: 'attached' });
    await stack.stopServer();
    let orderId = '';
    try {
      orderId = await bookInstantWalk(page, 'ул. Якуба Коласа, 12');
      const queued = await readStore<{ kind: string; walkId: string }[]>(page, OUTBOX_KEY);
      // The booking waits (beside the booking address kept for the owner's profile).
      expect(queued?.filter((w) => w.kind !== 'updateOwnAccount').map((w) => [w.kind, w.walkId])).toEqual([['createOrder', orderId]]);
    } finally {
      // Back a month later: the session this computer holds has run out meanwhile.
      await stack.startServer({ clock: () => Date.now() + 31 * DAY_MS });
    }

    const dialog = page.getByTestId('sign-in-again');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.getByRole('heading').textContent()).toBe('Войдите снова');
    expect(await dialog.textContent()).toContain(email);
    // Nothing was sent with the dead session, and nothing was thrown away.
    expect(await ordersOnServer()).toEqual([]);
    expect((await readStore<{ kind: string; walkId: string }[]>(page, OUTBOX_KEY))?.filter((w) => w.kind === 'createOrder').map((w) => w.walkId)).toEqual([orderId]);
    await shot(page, '01-sign-in-again-laptop');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, '02-sign-in-again-phone');
    await page.setViewportSize({ width: 1280, height: 900 });

    await dialog.getByLabel('Пароль').fill('not-my-password');
    await dialog.getByRole('button', { name: 'Войти снова' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Неверная эл. почта или пароль. Попробуйте еще раз');
    await dialog.getByLabel('Пароль').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Войти снова' }).click();
    await dialog.waitFor({ state: 'detached' });

    await waitFor(() => readStore(page, OUTBOX_KEY), (q) => q === null, 'the queue to empty', 15_000);
    const orders = await ordersOnServer();
    expect(orders.map((o) => o.id)).toEqual([orderId]);
    expect(orders[0]).toMatchObject({ status: 'searching', address: 'ул. Якуба Коласа, 12' });
    // The owner still sees the walk being booked.
    await page.getByTestId('messages-walk-area').waitFor();
  });
});

describe('the cabinet', () => {
  it('changes the password with the current one, which ends the session on another computer', async () => {
    second = await newComputer(browser, stack);
    await signIn(second.page, email, PASSWORD);

    const { page } = owner;
    await openTab(page, 'role');
    const security = page.getByTestId('account-security');
    await security.getByLabel('Текущий пароль').fill('not-my-password');
    await security.getByLabel('Новый пароль (минимум 4 символа)').fill('novyi-parol-9');
    await security.getByLabel('Повторите новый пароль').fill('novyi-parol-9');
    await security.getByRole('button', { name: 'Сменить пароль' }).click();
    await expect.poll(() => security.getByRole('alert').textContent()).toBe('Текущий пароль указан неверно');

    await security.getByLabel('Текущий пароль').fill(PASSWORD);
    await security.getByRole('button', { name: 'Сменить пароль' }).click();
    await expect.poll(() => security.getByRole('status').textContent()).toBe('Пароль изменен. На других компьютерах нужно войти заново.');
    await security.scrollIntoViewIfNeeded();
    await shot(page, '03-cabinet-password-changed');

    // The other computer's next request is refused: it asks for the new password.
    const dialog = second.page.getByTestId('sign-in-again');
    await dialog.waitFor({ timeout: 15_000 });
    await dialog.getByLabel('Пароль').fill('novyi-parol-9');
    await dialog.getByRole('button', { name: 'Войти снова' }).click();
    await dialog.waitFor({ state: 'detached' });

    // And signing out of every other computer from the first one ends it again.
    await security.getByRole('button', { name: 'Выйти на всех других компьютерах' }).click();
    await expect.poll(() => security.getByRole('status').textContent()).toBe('Сеансы на других компьютерах завершены: 1');
    await dialog.waitFor({ timeout: 15_000 });
  });
});
