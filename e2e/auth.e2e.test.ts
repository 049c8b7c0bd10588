// Sign-in, registration, password reset, the header's administrator controls and the cabinet's
// support chat, driven in Chromium against the real server. Each browser context is one computer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { adminRequest } from './flows';
import { launchBrowser, startStack, type Stack } from './harness';
import { step } from './story';

/**
 * The one server that the tests in this file share. beforeAll sets it, the helpers below read its
 * address and mailbox, and accounts made by one test are still there for the next.
 */
let stack: Stack;
let browser: Browser;
/**
 * newComputer records the contexts it opens here, so that afterAll can close them whichever test
 * opened them and however that test ended.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close is ignored on its own. Otherwise the rejected Promise.all would
  // end this hook before the browser and the server were closed.
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  // The optional calls cover a beforeAll that failed halfway: if the stack did not start, browser
  // was never assigned either.
  await browser?.close();
  await stack?.close();
});

/** A fresh computer: its own local store, a desktop-sized window. */
async function newComputer(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'ru-RU' });
  // Recorded before the page loads, so a failing goto still leaves the context to be closed.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(stack.url);
  await page.getByRole('button', { name: /Войти в Trevlo/ }).waitFor();
  return page;
}

/**
 * Calls the server without a screen: GET when no body is given, otherwise POST with JSON. The HTTP
 * status is not looked at, so a refusal comes back as its parsed body and callers check its
 * success field. T is a cast, not a check.
 */
async function api<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(stack.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

async function signIn(page: Page, email: string, password: string) {
  // The labels are matched exactly because Playwright otherwise accepts a part of the text:
  // «Пароль» would also match «Пароль для входа *».
  await page.getByLabel('Эл. почта', { exact: true }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: /Войти в Trevlo/ }).click();
  // A sign-in counts as done when the sections' navigation shows, so this helper suits only
  // sign-ins that should succeed.
  await signedIn(page);
}

async function signedIn(page: Page) {
  await page.getByRole('navigation', { name: 'Разделы', exact: true }).waitFor();
}

async function openCabinet(page: Page) {
  await page.getByRole('button', { name: /Кабинет/ }).click();
  await page.getByRole('button', { name: /Выйти из аккаунта/ }).waitFor();
}

/**
 * Empty until ownerRegistered has run. Tests that sign in with it await that step first, so they
 * don't depend on the registration test having gone before.
 */
let ownerEmail = '';
const ownerPassword = 'lapy-2026';

/** The owner that the other tests sign in as, registered through the screens. */
const ownerRegistered = step(async () => {
  // The time in the address keeps one run's account apart from another's.
  ownerEmail = `olga.${Date.now()}@example.by`;
  const page = await newComputer();
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByLabel('Ваше имя *').fill('Ольга Ковалёва');
  // Typed key by key so the field formats the number as a person would see it: 291234567 becomes
  // (29) 123-45-67.
  await page.getByLabel('Номер телефона *').pressSequentially('291234567');
  await expect.poll(() => page.getByLabel('Номер телефона *').inputValue()).toBe('(29) 123-45-67');
  await page.getByLabel('Эл. почта *').fill(ownerEmail);
  await page.getByLabel('Пароль для входа *').fill(ownerPassword);
  await page.getByLabel('Адрес для выгула собаки в Минске:').fill('ул. Сурганова, д. 57');
  // Counted before the click that sends the mail. Counted afterwards, the new letter could already
  // be included and waitForCode would be told to look past it.
  const mailsBefore = stack.mail.length;
  await page.getByRole('button', { name: /Подтвердить почту и продолжить/ }).click();
  await page.getByText('Код подтверждения отправлен на почту').waitFor();

  const code = await stack.waitForCode(ownerEmail, mailsBefore);
  // Sure to differ from the mailed code: 111111 normally, 222222 when the mailed code happens to
  // be 111111.
  const wrong = code === '111111' ? '222222' : '111111';
  await page.getByLabel('Введите 6-значный проверочный код:').fill(wrong);
  await page.getByRole('button', { name: /Завершить регистрацию в Trevlo/ }).click();
  await expect.poll(() => page.getByTestId('auth-error').textContent()).toBe('Неверный код подтверждения. Попробуйте еще раз');
  // The refused code must leave the form open, because the right one is entered into the same
  // field and sent with the same button.
  await page.getByLabel('Введите 6-значный проверочный код:').fill(code);
  await page.getByRole('button', { name: /Завершить регистрацию в Trevlo/ }).click();
  await signedIn(page);

  await openCabinet(page);
  // The nine digits typed at registration come back with the country prefix in front.
  await expect.poll(() => page.getByRole('region', { name: 'Профиль' }).textContent()).toContain('+375 (29) 123-45-67');
  await page.getByRole('button', { name: /Выйти из аккаунта/ }).click();
  await page.getByRole('button', { name: /Войти в Trevlo/ }).waitFor();
  await signIn(page, ownerEmail, ownerPassword);

  // The server learnt the account too: another computer signs in with it.
  const other = await newComputer();
  await signIn(other, ownerEmail, ownerPassword);
});

describe('registration and sign-in', () => {
  it('a new owner registers with the mailed code, signs out from the cabinet and signs in again', ownerRegistered);

  it('a wrong password on a computer that never saw the account shows the server\'s refusal', async () => {
    await ownerRegistered();
    const page = await newComputer();
    // The fields are filled by hand here because signIn would wait for the navigation, which a
    // refused sign-in doesn't bring up.
    await page.getByLabel('Эл. почта', { exact: true }).fill(ownerEmail);
    await page.getByLabel('Пароль', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: /Войти в Trevlo/ }).click();
    await expect.poll(() => page.getByTestId('auth-error').textContent()).toBe('Неверная эл. почта или пароль. Попробуйте еще раз');
  });
});

describe('password reset', () => {
  it('a forgotten password is reset with the mailed code and the user is signed in', async () => {
    // A separate account, so that changing its password leaves the shared owner's sign-in working.
    const email = `pavel.${Date.now()}@example.by`;
    const mailed = stack.mail.length;
    // Registered through the server's API, so the computer opened below has no local trace of the
    // account when the reset begins.
    await api('/api/send-email-code', { email, purpose: 'register' });
    const signUpCode = await stack.waitForCode(email, mailed);
    const registered = await api<{ success: boolean }>('/api/auth/register', { email, password: 'old-pass', name: 'Павел', role: 'owner', code: signUpCode });
    expect(registered.success).toBe(true);

    const page = await newComputer();
    await page.getByLabel('Эл. почта', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    // Counted anew: the sign-up letter to the same address is already in the mailbox and its code
    // must not be taken for the reset code.
    const mailsBefore = stack.mail.length;
    await page.getByRole('button', { name: /Получить проверочный код/ }).click();
    await page.getByText('Код сброса пароля отправлен на почту').waitFor();
    const code = await stack.waitForCode(email, mailsBefore);

    const wrong = code === '111111' ? '222222' : '111111';
    await page.getByLabel('Проверочный код').fill(wrong);
    // Both password fields are valid and equal, which leaves the code as the one thing to refuse.
    await page.getByLabel('Новый пароль (минимум 4 символа)').fill('new-pass');
    await page.getByLabel('Повторите новый пароль').fill('new-pass');
    await page.getByRole('button', { name: /Сохранить пароль и войти/ }).click();
    await expect.poll(() => page.getByTestId('auth-error').textContent()).toBe('Неверный проверочный код. Проверьте почту и повторите попытку');

    // Only the code is entered again; the form is expected to have kept the two passwords from the
    // refused attempt.
    await page.getByLabel('Проверочный код').fill(code);
    await page.getByRole('button', { name: /Сохранить пароль и войти/ }).click();
    await signedIn(page);

    // Asked of the server directly, because the screen letting the user in would not show that the
    // old password stopped working there.
    const oldLogin = await api<{ success: boolean }>('/api/auth/login', { email, password: 'old-pass' });
    const newLogin = await api<{ success: boolean }>('/api/auth/login', { email, password: 'new-pass' });
    expect([oldLogin.success, newLogin.success]).toEqual([false, true]);

    // The account was recorded on this computer and stays signed in after a reload.
    await page.reload();
    await signedIn(page);
  });
});

describe('administrator controls in the header', () => {
  it('an administrator sees the role switch and the health badge; an owner does not', async () => {
    await ownerRegistered();
    const admin = await newComputer();
    await signIn(admin, stack.settings.adminEmails[0], stack.settings.adminInitialPassword);
    await admin.getByRole('group', { name: 'Роль' }).waitFor();
    const badge = admin.getByTestId('server-badge');
    await expect.poll(() => badge.textContent()).toBe('БД Онлайн (VPS)');

    // The badge follows the server: it goes offline with it and comes back with it.
    await stack.stopServer();
    await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toBe('Оффлайн БД');
    // The server has to be back before the owner signs in below and before the support chat test,
    // which uses the same stack.
    await stack.startServer();
    await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toBe('БД Онлайн (VPS)');

    // The header's role switch; the console has buttons of its own whose names contain the word.
    const walkerRole = admin.getByRole('group', { name: 'Роль' }).getByRole('button', { name: 'Выгульщик', exact: true });
    await walkerRole.click();
    await expect.poll(() => walkerRole.getAttribute('aria-pressed')).toBe('true');

    const owner = await newComputer();
    await signIn(owner, ownerEmail, ownerPassword);
    // count() doesn't wait, but signIn has already waited for the signed-in screen, so zero here
    // isn't read from a page still loading.
    expect(await owner.getByRole('group', { name: 'Роль' }).count()).toBe(0);
    expect(await owner.getByTestId('server-badge').count()).toBe(0);
  });
});

describe('support chat in the cabinet', () => {
  it('a message reaches the server and the dispatcher\'s answer shows in the dialog', async () => {
    await ownerRegistered();
    const page = await newComputer();
    await signIn(page, ownerEmail, ownerPassword);
    await openCabinet(page);
    await page.getByRole('button', { name: /Чат в приложении/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Техподдержка Trevlo Минск' });
    await dialog.getByPlaceholder('Задайте вопрос техподдержке...').fill('Можно перенести прогулку на 19:00?');
    await dialog.getByRole('button', { name: 'Отправить' }).click();
    await expect.poll(() => dialog.getByTestId('support-messages').textContent()).toContain('Можно перенести прогулку на 19:00?');

    type Ticket = { id: string; userName: string; subject: string; messages: { text: string }[] };
    // The ticket's id isn't known on this side, so it is found by the message text. Until the
    // server has it the result is undefined, which keeps the poll below trying.
    const findTicket = async () =>
      (await adminRequest<Ticket[]>(stack, '/api/support/tickets?role=dispatcher')).data.find((t) => t.messages.some((m) => m.text === 'Можно перенести прогулку на 19:00?'));
    await expect.poll(findTicket, { timeout: 10_000 }).toBeTruthy();
    // The poll checks the ticket but its value isn't kept, so it is read once more.
    const ticket = (await findTicket())!;
    expect(ticket.subject).toBe('Вопрос из личного кабинета');
    expect(ticket.userName).toBe('Ольга Ковалёва');

    await adminRequest(stack, `/api/support/tickets/${ticket.id}/reply`, {
      method: 'POST',
      body: { senderId: 'dispatcher-admin', senderName: 'Дежурный диспетчер Trevlo', senderRole: 'dispatcher', text: 'Да, перенесли на 19:00.' },
    });
    // The dialog asks the server again every few seconds.
    await expect.poll(() => dialog.getByTestId('support-messages').textContent(), { timeout: 10_000 }).toContain('Да, перенесли на 19:00.');
    // The side a message belongs to is marked on the parent of its text; false means the owner's
    // dialog shows it as someone else's.
    const answer = dialog.getByText('Да, перенесли на 19:00.').locator('..');
    expect(await answer.getAttribute('data-own')).toBe('false');
  });
});
