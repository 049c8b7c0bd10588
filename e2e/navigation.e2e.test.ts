// The browser's own buttons inside the app: Back moves between tabs and closes dialogs, and the
// page's icon is served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from './harness';
import { closeAll, newComputer, openTab, registerOwner, uniqueEmail, waitFor, type Computer } from './flows';

let stack: Stack;
let browser: Browser;
let owner: Computer;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  owner = await newComputer(browser, stack);
  // Registration leaves the page signed in, and the tests below share this one page and its
  // history.
  await registerOwner(owner.page, stack, { name: 'Вера Назад', email: uniqueEmail('back'), password: 'Backpass123' });
});

afterAll(async () => {
  await closeAll(stack, browser, [owner]);
});

function activeTab(page: Page): Promise<string | null> {
  // Reads data-tab from the entry marked as current, so the result is an id such as 'pets' and not
  // the Russian label.
  return page.getByRole('navigation', { name: 'Разделы', exact: true }).locator('[aria-current="page"]').getAttribute('data-tab');
}

async function expectTab(page: Page, tab: string): Promise<void> {
  // The tab may change a moment after goBack returns, so it is read repeatedly until it matches.
  await waitFor(() => activeTab(page), (shown) => shown === tab, `the ${tab} tab`);
}

describe('the browser Back button', () => {
  it('steps back through the tabs opened, never leaving the app', async () => {
    const { page } = owner;
    await expectTab(page, 'home');
    // Builds the history home, pets, rewards, role. Three steps back then show rewards, pets and
    // home in turn, as the next loop expects.
    for (const tab of ['pets', 'rewards', 'role'] as const) await openTab(page, tab);
    await expectTab(page, 'role');
    for (const tab of ['rewards', 'pets', 'home']) {
      await page.goBack();
      await expectTab(page, tab);
      // A step too far would leave the app's pages, and the origin would no longer be the stack's.
      expect(new URL(page.url()).origin).toBe(stack.url);
    }
    // Forward returns too.
    await page.goForward();
    await expectTab(page, 'pets');
  });

  it('closes the pet form and stays on its tab', async () => {
    const { page } = owner;
    const [opener, dialogId] = ['pets-add', 'pet-form'];
    await openTab(page, 'pets');
    await page.getByTestId(opener).click();
    await page.getByTestId(dialogId).waitFor();
    // This Back must be used up by the open form. The tab check two lines down fails if it also
    // moves to the tab before.
    await page.goBack();
    await page.getByTestId(dialogId).waitFor({ state: 'detached' });
    await expectTab(page, 'pets');
    // A dialog closed by its own button leaves no entry behind: Back goes to the tab before.
    await openTab(page, 'weather');
    await openTab(page, 'pets');
    await page.getByTestId(opener).click();
    await page.getByTestId(`${dialogId}-cancel`).click();
    await page.getByTestId(dialogId).waitFor({ state: 'detached' });
    // The history is now weather, then pets. An entry left by the cancelled form would make this
    // Back stop on pets and not on weather.
    await page.goBack();
    await expectTab(page, 'weather');
    expect(owner.errors).toEqual([]);
  });
});

describe('the page icon', () => {
  it.each([
    ['/favicon.ico', 'image/x-icon', 'image/vnd.microsoft.icon'],
    ['/favicon.svg', 'image/svg+xml', 'image/svg+xml'],
  ])('serves %s', async (path, type, otherType) => {
    const response = await fetch(stack.url + path);
    expect(response.status).toBe(200);
    // Two types are accepted because servers name the .ico format differently. The split drops
    // parameters, so 'image/svg+xml; charset=utf-8' counts as 'image/svg+xml'.
    expect([type, otherType]).toContain((response.headers.get('content-type') ?? '').split(';')[0]);
    // An empty or near-empty body with the right headers would otherwise pass.
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('is linked from the page', async () => {
    const links = await owner.page.locator('link[rel="icon"]').evaluateAll((all) => all.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    // arrayContaining ignores order and allows further icon links.
    expect(links).toEqual(expect.arrayContaining(['/favicon.svg', '/favicon.ico']));
  });
});
