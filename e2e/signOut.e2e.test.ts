// A shared computer: an owner signs in, adds a dog and books a walk, then signs out. Nothing of the
// account stays in local storage or IndexedDB, and without «Запомнить меня» no sign-in works while
// the server is away; with it ticked, one does.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bookInstantWalk, closeAll, newComputer, openTab, readStore, registerByProtocol, screenshotter, signIn, uniqueEmail, waitFor, type Computer } from './flows';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';

const PASSWORD = 'lapy-2026';
/**
 * Spread into both registrations, and the same strings are then searched for in the browser's
 * storage.
 */
const OWNER = { name: 'Зоя Мельник', phone: '+375 (33) 765-43-21', savedAddress: 'ул. Кальварийская, д. 21' };
const DOG = 'Бублик';
/**
 * Written without the «д.» of the saved address, so neither text contains the other and a leftover
 * of each is found separately.
 */
const WALK_ADDRESS = 'ул. Кальварийская, 21';

let stack: Stack;
let browser: Browser;
/**
 * Opened by the first test and used again by the second, which therefore relies on the first
 * having run.
 */
let computer: Computer | undefined;
const shot = screenshotter(join(ARTIFACTS_DIR, 'signout'));

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(() => closeAll(stack, browser, [computer]));

/** Everything local storage holds, as one text. */
function localStorageText(page: Page): Promise<string> {
  // Keys are included with the values, so an id that survives only in a key name is found too.
  return page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n'));
}

/** Every entry of every IndexedDB database of the page: database, store, key and the value as text (bytes as their text). */
function indexedDbEntries(page: Page): Promise<{ where: string; text: string }[]> {
  // The function runs inside the page and cannot reach anything in this module, so its helpers are
  // defined within it.
  return page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    // JSON.stringify would turn an ArrayBuffer into {} and hide its bytes, so they are decoded
    // first. It returns undefined for an undefined value, where String takes over. An empty array
    // becomes '[]', the text the sign-out test lets remain.
    const asText = (value: unknown): string =>
      JSON.stringify(value, (_key, v: unknown) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v)) ?? String(value);
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const read = <T,>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // Both requests are made before anything is awaited, because a transaction closes itself
        // once it has no request pending. Both lists come in key order, so keys[i] belongs to
        // values[i].
        const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
        keys.forEach((key, i) => out.push({ where: `${name}/${storeName}/${String(key)}`, text: asText(values[i]) }));
      }
      // A connection left open would block the page from deleting or upgrading this database
      // later.
      db.close();
    }
    return out;
  });
}

/** Adds the dog through the pet form with a photo drawn in the page, which the server stores. */
async function addDogWithPhoto(page: Page): Promise<void> {
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#b45309';
    ctx.fillRect(0, 0, 120, 120);
    // A data URL is a header, a comma and the base64 text; the part after the comma is decoded
    // into the uploaded file's bytes.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await openTab(page, 'pets');
  await page.getByTestId('pets-add-first').click();
  const form = page.getByTestId('pet-form');
  await form.getByTestId('pet-form-name').fill(DOG);
  await form.getByTestId('pet-form-breed-input').fill('бигл');
  await form.getByTestId('pet-form-breed-option').first().click();
  await form.getByTestId('pet-form-photo-input').setInputFiles({ name: 'dog.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
  // The form is submitted only after it reports the photo as stored on the server, which may take
  // up to 15 seconds.
  await expect.poll(() => form.getByTestId('pet-form-photo-status').textContent(), { timeout: 15_000 }).toContain('Фото на сервере');
  await form.getByTestId('pet-form-submit').click();
  await form.waitFor({ state: 'detached' });
  await page.locator('[data-testid^="pet-card-"]').filter({ hasText: DOG }).waitFor();
}

async function signOutFromCabinet(page: Page): Promise<void> {
  await openTab(page, 'role');
  await page.getByRole('button', { name: /Выйти из аккаунта/ }).click();
  // Returns once the sign-in button is shown. Clearing may still be going on then, so the first
  // test also waits for the media cache to empty.
  await page.getByRole('button', { name: /Войти в Trevlo/ }).waitFor();
}

describe('signing out on a shared computer', () => {
  it('leaves nothing of the account in local storage or IndexedDB, and without «Запомнить меня» no sign-in while the server is away', async () => {
    const email = uniqueEmail('zoya');
    // Registered without the browser, so what the page stores comes from signing in and using it.
    // The returned id is one of the texts searched for after signing out.
    const user = await registerByProtocol(stack, { email, password: PASSWORD, role: 'owner', ...OWNER });
    computer = await newComputer(browser, stack);
    const { page } = computer;
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, '01-sign-in-form-390');
    await page.setViewportSize({ width: 1440, height: 900 });
    await shot(page, '02-sign-in-form-1440');

    await signIn(page, email, PASSWORD);
    await addDogWithPhoto(page);
    const walkId = await bookInstantWalk(page, WALK_ADDRESS);
    // A null queue means that nothing waits to be sent, so the sign-out below starts with the
    // booking already delivered.
    await waitFor(() => readStore(page, 'trevlo_db_outbox_v2'), (queue) => queue === null, 'the booking to reach the server', 15_000);
    const before = await localStorageText(page);
    // Proves that these texts are in storage before signing out; otherwise finding them absent
    // later would show nothing.
    for (const personal of [OWNER.phone, DOG, walkId, 'passwordHash']) expect(before).toContain(personal);
    // The dog's photo is in the media cache, so there is something to forget there too.
    expect((await indexedDbEntries(page)).some((e) => e.where.startsWith('trevlo-media-cache/') && e.where !== 'trevlo-media-cache/entries/__index')).toBe(true);

    await signOutFromCabinet(page);
    await waitFor(() => indexedDbEntries(page), (entries) => entries.every((e) => !e.where.startsWith('trevlo-media-cache/')), 'the media cache to empty');
    const left = await localStorageText(page);
    const inDatabases = (await indexedDbEntries(page)).map((e) => `${e.where}=${e.text}`).join('\n');
    for (const personal of [OWNER.name, OWNER.phone, OWNER.savedAddress, WALK_ADDRESS, DOG, walkId, user.id]) {
      expect(left).not.toContain(personal);
      expect(inDatabases).not.toContain(personal);
    }
    // The write queue's copy, empty, is all IndexedDB holds: no photo, no cache index, no kept media.
    expect((await indexedDbEntries(page)).filter((e) => e.text !== '[]').map((e) => e.where)).toEqual([]);
    // No hash of any password: an account not remembered leaves none.
    expect(left).not.toMatch(/"passwordHash":"[0-9a-f]+:/);

    // All code must be loaded before the server stops, since the page could not fetch a missing
    // chunk afterwards.
    await page.locator('html[data-chunks-loaded="true"]').waitFor({ state: 'attached' });
    await stack.stopServer();
    try {
      await page.getByLabel('Эл. почта', { exact: true }).fill(email);
      await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: /Войти в Trevlo/ }).click();
      // The message must speak of the server, which tells this refusal from one for a wrong
      // password. The missing section navigation then confirms that nobody was let in.
      await expect.poll(() => page.getByTestId('auth-error').textContent()).toMatch(/сервер/i);
      expect(await page.getByRole('navigation', { name: 'Разделы', exact: true }).count()).toBe(0);
    } finally {
      // Runs even when an expectation above fails, because the next test registers its account on
      // this server.
      await stack.startServer();
    }
  });

  it('with «Запомнить меня» the account signs in while the server is away, from only its sign-in details', async () => {
    const email = uniqueEmail('zoya.r');
    await registerByProtocol(stack, { email, password: PASSWORD, role: 'owner', ...OWNER });
    const { page } = computer!;
    await signIn(page, email, PASSWORD, { remember: true });
    await signOutFromCabinet(page);
    const left = await localStorageText(page);
    // Only the phone and the saved address must be gone. The name may stay, and the offline
    // sign-in below depends on it.
    expect(left).not.toContain(OWNER.phone);
    expect(left).not.toContain(OWNER.savedAddress);

    await stack.stopServer();
    try {
      await signIn(page, email, PASSWORD);
      await openTab(page, 'role');
      // With the server stopped, the name in the profile can come only from what this browser kept
      // after signing out.
      await expect.poll(() => page.getByRole('region', { name: 'Профиль' }).textContent()).toContain(OWNER.name);
    } finally {
      await stack.startServer();
    }
  });
});
