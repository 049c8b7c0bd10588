// The dispatcher console driven in Chromium against the real server, with two computers: the
// administrator admits a new walker from the applicants desk and the walker's frozen screen opens
// by itself; a mandatory update published from the updates desk reaches an owner's screen; and a
// question from the owner's cabinet is answered from the support desk.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';
import { APP_VERSION } from '../core/version';
import {
  adminRequest,
  newComputer,
  openTab,
  registerOwner,
  registerWalker,
  serverUserByEmail,
  signIn,
  uniqueEmail,
  type Computer,
  closeAll,
  screenshotter,
} from './flows';

/** A screen reaction, waited for with a deadline that allows for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5_000 });
/** Something that travels through the server and the other computer's polling loop. */
const pollSync = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

const SHOTS = join(ARTIFACTS_DIR, 'console');
const shot = screenshotter(SHOTS);
const WALKER_NAME = 'Максим Жук';
const OWNER_NAME = 'Алина Бондарь';
const PASSWORD = 'povodok-77';
// Newer than the running version, whatever package.json says it is.
const UPDATE_VERSION = `${Number(APP_VERSION.split('.')[0]) + 1}.4.2`;
const UPDATE_NOTES = 'Новая карта районов Минска и быстрый вызов диспетчера.';
const QUESTION = 'Можно ли заказать прогулку на завтра в 7:30?';
const ANSWER = 'Да, утренние прогулки доступны с 7:00.';

let stack: Stack;
let browser: Browser;
/** The first computer: a new walker, later an owner. */
let user: Computer;
/** The administrator's computer. */
let admin: Computer;
let walkerEmail = '';
let ownerEmail = '';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  user = await newComputer(browser, stack);
  admin = await newComputer(browser, stack);
});

afterAll(() => closeAll(stack, browser, [user, admin]));


async function consoleTab(page: Page, tab: 'users' | 'candidates' | 'updates' | 'support') {
  await page.getByTestId(`console-tab-${tab}`).click();
  await poll(() => page.getByTestId('dispatcher-console').getAttribute('data-tab')).toBe(tab);
}

async function openCabinet(page: Page) {
  await openTab(page, 'role');
  await page.getByRole('button', { name: /Выйти из аккаунта/ }).waitFor();
}

describe('the dispatcher console', () => {
  const walkerAdmitted = step(async () => {
    walkerEmail = uniqueEmail('maksim');
    await registerWalker(user.page, stack, {
      name: WALKER_NAME,
      email: walkerEmail,
      password: PASSWORD,
      phoneDigits: '447654321',
      experienceYears: 6,
      resume: 'Шесть лет с овчарками и лайками, курсы кинологов.',
    });
    await user.page.getByTestId('walker-frozen-banner').waitFor();
    await shot(user.page, '01-walker-frozen', 'walker-frozen-banner');
    expect((await serverUserByEmail(stack, walkerEmail)).verificationStatus).not.toBe('verified');

    await signIn(admin.page, 'admin', stack.settings.adminInitialPassword);
    await admin.page.getByTestId('dispatcher-console').waitFor();
    await consoleTab(admin.page, 'candidates');
    const card = admin.page.getByTestId('applicant-card').filter({ hasText: walkerEmail });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.textContent()).toContain(WALKER_NAME);
    await shot(admin.page, '02-console-applicant', 'applicant-card');
    await card.getByTestId('applicant-admit').click();
    await pollSync(() => card.getAttribute('data-status')).toBe('verified');

    // The walker's workspace asks the server by itself; no reload.
    await pollSync(() => user.page.getByTestId('walker-frozen-banner').count()).toBe(0);
    await user.page.getByTestId('walker-workspace').waitFor();
    await shot(user.page, '03-walker-admitted', 'walker-workspace');

    const { status, data } = await adminRequest<{ email: string; verificationStatus?: string }[]>(stack, '/api/users');
    expect(status).toBe(200);
    expect(data.find((u) => u.email === walkerEmail.toLowerCase())?.verificationStatus).toBe('verified');
  });
  it('admits a new walker from the applicants desk, and the walker\'s screen opens without a reload', walkerAdmitted);

  const updateOffered = step(async () => {
    // The first computer changes hands: the walker signs out and a new owner registers.
    await openCabinet(user.page);
    await user.page.getByRole('button', { name: /Выйти из аккаунта/ }).click();
    await user.page.getByRole('button', { name: /Войти в Trevlo/ }).waitFor();
    ownerEmail = uniqueEmail('alina');
    await registerOwner(user.page, stack, { name: OWNER_NAME, email: ownerEmail, password: PASSWORD, address: 'пр-т Победителей, 9' });

    await consoleTab(admin.page, 'updates');
    await admin.page.getByTestId('updates-version-input').fill(UPDATE_VERSION);
    await admin.page.getByTestId('updates-mandatory').check();
    await admin.page.getByTestId('updates-notes').fill(UPDATE_NOTES);
    await admin.page.getByTestId('updates-submit').click();
    const success = admin.page.getByTestId('updates-success');
    await success.waitFor({ timeout: 10_000 });
    expect(await success.textContent()).toContain(`v${UPDATE_VERSION}`);
    await shot(admin.page, '04-console-update-published', 'updates-success');

    const published = await fetch(`${stack.url}/api/version`).then((r) => r.json() as Promise<{ version: string; mandatory: boolean }>);
    expect(published).toMatchObject({ version: UPDATE_VERSION, mandatory: true });

    // The owner's client checks the version shortly after it starts; a reload starts it again.
    await user.page.reload();
    await user.page.getByTestId('owner-home').waitFor();
    const dialog = user.page.getByRole('dialog', { name: 'Доступно обновление Trevlo' });
    await dialog.waitFor({ timeout: 15_000 });
    await poll(() => dialog.getByTestId('update-version').textContent()).toBe(`v${UPDATE_VERSION}`);
    expect(await dialog.getByTestId('update-notes').textContent()).toBe(UPDATE_NOTES);
    expect(await dialog.getByRole('button', { name: 'Позже' }).count()).toBe(0);
    expect(await dialog.getByTestId('update-close-cross').count()).toBe(0);
    await shot(user.page, '05-owner-update-dialog', 'update-dialog');

    // A mandatory update cannot be waved away: Escape leaves it open.
    await user.page.keyboard.press('Escape');
    // The key was handled and any re-render drawn before the dialog is looked at again.
    await user.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Перезагрузить страницу' }).isEnabled()).toBe(true);

    // The change stream tells every signed-in screen of the broadcast at once, the console that
    // sent it too, which takes it by reloading.
    const own = admin.page.getByRole('dialog', { name: 'Доступно обновление Trevlo' });
    await own.waitFor({ timeout: 15_000 });
    await Promise.all([admin.page.waitForEvent('load'), own.getByRole('button', { name: 'Перезагрузить страницу' }).click()]);
    await admin.page.getByTestId('dispatcher-console').waitFor();
  }, walkerAdmitted);
  it('publishes a mandatory update, and an owner\'s screen offers it without «Позже»', updateOffered);

  const supportAnswered = step(async () => {
    // The mandatory dialog covers the owner's screen. With no installer address the web version is
    // updated by reloading the page, which the dialog says and offers; once reloaded for that
    // version, it does not come back.
    const update = user.page.getByRole('dialog', { name: 'Доступно обновление Trevlo' });
    expect(await update.textContent()).toContain('обновляется перезагрузкой страницы');
    await Promise.all([user.page.waitForEvent('load'), update.getByRole('button', { name: 'Перезагрузить страницу' }).click()]);
    await user.page.getByTestId('owner-home').waitFor();
    expect(await user.page.evaluate(() => localStorage.getItem('trevlo_reloaded_for_version'))).toBe(UPDATE_VERSION);
    const page = user.page;

    await openCabinet(page);
    await page.getByRole('button', { name: /Чат в приложении/ }).click();
    const support = page.getByRole('dialog', { name: 'Техподдержка Trevlo Минск' });
    await support.getByPlaceholder('Задайте вопрос техподдержке...').fill(QUESTION);
    await support.getByRole('button', { name: 'Отправить' }).click();
    await poll(() => support.getByTestId('support-messages').textContent()).toContain(QUESTION);

    await consoleTab(admin.page, 'support');
    const ticket = admin.page.getByTestId('support-ticket').filter({ hasText: OWNER_NAME });
    await ticket.waitFor({ timeout: 15_000 });
    await ticket.click();
    await poll(() => ticket.getAttribute('data-selected')).toBe('true');
    const pane = admin.page.getByTestId('support-pane');
    await pane.getByTestId('support-message').filter({ hasText: QUESTION }).waitFor();
    await admin.page.getByTestId('support-reply-input').fill(ANSWER);
    await admin.page.getByTestId('support-reply-send').click();
    const sent = pane.getByTestId('support-message').filter({ hasText: ANSWER });
    await sent.waitFor();
    expect(await sent.getAttribute('data-own')).toBe('true');
    expect(await admin.page.getByTestId('support-reply-input').inputValue()).toBe('');
    await shot(admin.page, '06-console-support-reply', 'support-pane');

    // The owner's dialog asks the server again every few seconds.
    await pollSync(() => support.getByTestId('support-messages').textContent()).toContain(ANSWER);
    const answer = support.getByText(ANSWER).locator('..');
    expect(await answer.getAttribute('data-own')).toBe('false');
    await shot(page, '07-owner-support-answer', 'support-messages');
    // Many version checks later, the reloaded page is still not asked to update again.
    expect(await update.count()).toBe(0);
  }, updateOffered);
  it('answers the owner\'s question from the support desk, and the answer shows in the owner\'s dialog', supportAnswered);
});
