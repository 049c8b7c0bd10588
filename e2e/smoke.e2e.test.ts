/*
 * Starts one stack and one browser, signs in through the login form with the administrator
 * password from the stack's settings, and passes once the online label shows with no uncaught page
 * error collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from './harness';

describe('a fresh installation', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls, because a failed start leaves one or both variables unset.
    await browser?.close();
    await stack?.close();
  });

  it('serves the client with its settings and signs the administrator in', async () => {
    const page = await browser.newPage();
    const failures: string[] = [];
    // Attached before the navigation, so errors thrown during the first load are collected too.
    page.on('pageerror', (e) => failures.push(e.message));
    await page.goto(stack.url + '/');
    await page.getByPlaceholder('anna@example.by').fill('admin');
    await page.getByPlaceholder('Введите ваш пароль').fill(stack.settings.adminInitialPassword);
    await page.getByRole('button', { name: /Войти в Trevlo/ }).click();
    await expect.poll(() => page.getByText('БД Онлайн', { exact: false }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(failures).toEqual([]);
  });
});
