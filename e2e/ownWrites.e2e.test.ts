// The account's own writes in Chromium against the real server: a dog added while the browser is
// offline reaches the server once it is back, and the walker's résumé reaches the dispatcher.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { addDogThroughPetForm, adminRequest, currentUserId, newComputer, openTab, registerOwner, registerWalker, screenshotter, uniqueEmail, walkerSubTab, type Computer } from './flows';
import type { Pet, User } from '../core/records';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const shots = screenshotter(join(ARTIFACTS_DIR, 'own-writes'));

let stack: Stack;
let browser: Browser;
/**
 * Each test adds its computer as soon as it is open, so afterAll can check its errors and close it
 * even if the test fails halfway.
 */
const computers: Computer[] = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of computers) expect(c.errors).toEqual([]);
  // A context that fails to close is ignored, so the others, the browser and the server are still
  // shut down.
  await Promise.all(computers.map((c) => c.context.close().catch(() => undefined)));
  // Both may be unset when beforeAll failed before assigning them.
  await browser?.close();
  await stack?.close();
});

/** The screen at a phone's and a desktop's width. */
async function shotsAt(page: Page, name: string, testId?: string): Promise<void> {
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await shots(page, `${name}-${width}`, testId);
  }
  // Back to a desktop size, so later clicks see the same layout whatever was pictured.
  await page.setViewportSize({ width: 1280, height: 900 });
}

describe('a dog added while the browser is offline', () => {
  it('waits on this computer and reaches the server once it is back, and stays after a reload', async () => {
    const owner = await newComputer(browser, stack);
    computers.push(owner);
    await registerOwner(owner.page, stack, { name: 'Вера', email: uniqueEmail('owner'), password: 'lapy-2026' });
    const ownerId = await currentUserId(owner.page);
    // Asks the server through the stack and not through the page, so it still works while the
    // browser is offline.
    const serverPets = async () => (await adminRequest<Pet[]>(stack, `/api/pets?ownerId=${ownerId}`)).data;

    await owner.context.setOffline(true);
    // The id comes back although the server can't have been reached, so it was given on this
    // computer. The checks below expect the server to keep it.
    const petId = await addDogThroughPetForm(owner.page, { name: 'Бим', breedQuery: 'бигл', breed: 'Бигль', age: '2' }, { offline: true });
    // Shows that the dog really is waiting. Without this, the later check could pass on a write
    // that had got through at once.
    expect(await serverPets()).toEqual([]);
    await shotsAt(owner.page, '01-owner-dog-added-offline', 'pets-screen');

    await owner.context.setOffline(false);
    // The whole list is compared, so a dog sent twice or stored under another id fails.
    await poll(async () => (await serverPets()).map((p) => [p.id, p.name])).toEqual([[petId, 'Бим']]);

    // Clears what the page held in memory, so the card has to come from stored data.
    await owner.page.reload();
    await owner.page.getByTestId('owner-home').waitFor();
    await openTab(owner.page, 'pets');
    await owner.page.getByTestId(`pet-card-${petId}`).waitFor();
    // Starting the app again must not send the waiting dog a second time.
    expect((await serverPets()).map((p) => p.id)).toEqual([petId]);
  });
});

describe("the walker's résumé", () => {
  it('reaches the account on the server, where the dispatcher reads it', async () => {
    const walker = await newComputer(browser, stack);
    computers.push(walker);
    const email = uniqueEmail('walker');
    await registerWalker(walker.page, stack, { name: 'Игорь', email, password: 'lapy-2026' });
    // Used below to find this account in the full user list.
    const walkerId = await currentUserId(walker.page);
    await walkerSubTab(walker.page, 'verification');
    await walker.page.getByLabel('Ваше резюме и опыт общения с собаками:').fill('Пять лет с овчарками, знаю первую помощь.');
    await walker.page.getByTestId('resume-submit').click();
    await walker.page.getByTestId('resume-success').waitFor();
    await shotsAt(walker.page, '02-walker-resume-sent', 'resume-success');
    // While the account or its note is missing, the expression gives undefined, and the poll goes
    // on until the exact text appears.
    await poll(async () => (await adminRequest<User[]>(stack, '/api/users')).data.find((u) => u.id === walkerId)?.resumeNote).toBe(
      'Пять лет с овчарками, знаю первую помощь.',
    );
  });
});
