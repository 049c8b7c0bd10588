// Steps that several browser tests share: a fresh computer, registration through the sign-in
// screen, the administrator's admission of a walker, a dog added through the pet form, and
// reading a computer's local store.
import { expect } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Stack } from './harness';

/**
 * Waits until the read value passes the check, with a deadline; usable in hooks too, where
 * expect.poll is not. Returns the last value read.
 */
export async function waitFor<T>(read: () => Promise<T> | T, check: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

export interface Computer {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors; a test expects none. */
  errors: string[];
}

/** Checks that no page threw, then closes the computers, the browser and the installation. */
export async function closeAll(stack: Stack | undefined, browser: Browser | undefined, computers: (Computer | undefined)[]): Promise<void> {
  for (const c of computers) if (c) expect(c.errors).toEqual([]);
  await Promise.all(computers.map((c) => c?.context.close().catch(() => undefined)));
  await browser?.close();
  await stack?.close();
}

/**
 * Screenshots into a folder of the test's own. The pause lets tab and map transitions settle, so the
 * picture shows the screen as the user sees it.
 */
export function screenshotter(dir: string, settleMs = 400) {
  mkdirSync(dir, { recursive: true });
  return async (page: Page, name: string, testId?: string): Promise<void> => {
    // The picture is for people to look at: a part that is re-drawn while it is scrolled to is
    // photographed where it stands rather than failing the test.
    if (testId) await page.getByTestId(testId).first().scrollIntoViewIfNeeded({ timeout: 5000 }).catch(() => undefined);
    if (settleMs) await page.waitForTimeout(settleMs);
    await page.screenshot({ path: join(dir, `${name}.png`) });
  };
}

/** A fresh computer: its own local store and a desktop-sized window, on the sign-in screen. */
export async function newComputer(
  browser: Browser,
  stack: Stack,
  options: { microphone?: boolean; geolocation?: { latitude: number; longitude: number; accuracy?: number } } = {},
): Promise<Computer> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'ru-RU',
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
  });
  if (options.microphone) await context.grantPermissions(['microphone'], { origin: stack.url });
  if (options.geolocation) await context.grantPermissions(['geolocation'], { origin: stack.url });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.url);
  await page.getByRole('button', { name: /Войти в Trevlo/ }).waitFor();
  return { context, page, errors };
}

export interface Registration {
  name: string;
  email: string;
  password: string;
  /** Nine national digits, typed as the user would. */
  phoneDigits?: string;
  address?: string;
}

/** A unique address for this run. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e4)}@example.by`;
}

async function fillRegistration(page: Page, stack: Stack, details: Registration, walkerFields?: () => Promise<void>) {
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  if (walkerFields) await page.getByRole('radio', { name: /Выгульщик собак/ }).click();
  await page.getByLabel('Ваше имя *').fill(details.name);
  await page.getByLabel('Номер телефона *').pressSequentially(details.phoneDigits ?? '291234567');
  await page.getByLabel('Эл. почта *').fill(details.email);
  await page.getByLabel('Пароль для входа *').fill(details.password);
  if (walkerFields) await walkerFields();
  else if (details.address) await page.getByLabel('Адрес для выгула собаки в Минске:').fill(details.address);
  const mailsBefore = stack.mail.length;
  await page.getByRole('button', { name: /Подтвердить почту и продолжить/ }).click();
  await page.getByText('Код подтверждения отправлен на почту').waitFor();
  const code = await stack.waitForCode(details.email, mailsBefore);
  await page.getByLabel('Введите 6-значный проверочный код:').fill(code);
  await page.getByRole('button', { name: /Завершить регистрацию в Trevlo/ }).click();
  await page.getByRole('navigation', { name: 'Разделы', exact: true }).waitFor();
}

/** Registers an owner through the screens; the owner ends signed in on the home tab. */
export async function registerOwner(page: Page, stack: Stack, details: Registration): Promise<void> {
  await fillRegistration(page, stack, details);
  await page.getByTestId('owner-home').waitFor();
}

/** Registers a walker through the screens; the walker ends signed in on the workspace. */
export async function registerWalker(
  page: Page,
  stack: Stack,
  details: Registration & { experienceYears?: number; districtName?: string; resume?: string },
): Promise<void> {
  await fillRegistration(page, stack, details, async () => {
    await page.getByLabel('Опыт с собаками (лет):').fill(String(details.experienceYears ?? 4));
    if (details.districtName) await page.getByLabel('Основной район выгулов:').selectOption(details.districtName);
    if (details.resume) await page.getByLabel('Краткое резюме / опыт общения с собаками:').fill(details.resume);
  });
  await page.getByTestId('walker-workspace').waitFor();
}

/** Signs in through the sign-in screen with an account the server knows; `remember` ticks «Запомнить меня». */
export async function signIn(page: Page, email: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  await page.getByLabel('Эл. почта', { exact: true }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  if (options.remember) await page.getByRole('checkbox', { name: /Запомнить меня на этом компьютере/ }).check();
  await page.getByRole('button', { name: /Войти в Trevlo/ }).click();
  await page.getByRole('navigation', { name: 'Разделы', exact: true }).waitFor();
}

const adminTokens = new WeakMap<Stack, string>();

/** The installation's administrator signs in through the protocol; the session is kept per installation. */
async function adminToken(stack: Stack, fresh = false): Promise<string> {
  const kept = adminTokens.get(stack);
  if (kept && !fresh) return kept;
  const response = await fetch(stack.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: stack.settings.adminEmails[0], password: stack.settings.adminInitialPassword }),
  });
  const answer = (await response.json()) as { token?: string; error?: string };
  if (!answer.token) throw new Error(`The administrator could not sign in: ${response.status} ${answer.error ?? ''}`);
  adminTokens.set(stack, answer.token);
  return answer.token;
}

/** A request to the server with the administrator's (a dispatcher's) session. */
export async function adminRequest<T = unknown>(stack: Stack, path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; data: T }> {
  const send = async (token: string) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    return fetch(stack.url + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  };
  let response = await send(await adminToken(stack));
  // A server restarted with its clock moved on may have ended the kept session.
  if (response.status === 401) response = await send(await adminToken(stack, true));
  return { status: response.status, data: (await response.json()) as T };
}

/** A record as the server holds it, read with the administrator's session (who may read any). */
export async function serverGet<T = unknown>(stack: Stack, path: string): Promise<{ status: number; data: T }> {
  return adminRequest<T>(stack, path);
}

/**
 * An account registered through the protocol, as another computer would: the server mails a code
 * and takes it back with the registration. Answers the account as the server holds it.
 */
export async function registerByProtocol(stack: Stack, record: Record<string, unknown> & { email: string; password: string }): Promise<ServerUser> {
  const post = async (path: string, body: unknown) =>
    fetch(stack.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const mailsBefore = stack.mail.length;
  const sent = await post('/api/send-email-code', { email: record.email, purpose: 'register' });
  if (sent.status !== 200) throw new Error(`No registration code for ${record.email}: ${sent.status}`);
  const code = await stack.waitForCode(record.email, mailsBefore);
  const answer = (await (await post('/api/auth/register', { ...record, code })).json()) as { success: boolean; user?: ServerUser; error?: string };
  if (!answer.success || !answer.user) throw new Error(`Registering ${record.email} failed: ${answer.error}`);
  return answer.user;
}

interface ServerUser {
  id: string;
  email: string;
  verificationStatus?: string;
}

/**
 * Points an owner earned on the server: walks booked for the owner, walked to the end through the
 * server by the dispatcher and closed with a rating, 25 points each. Local storage counts for nothing.
 */
export async function creditRatedWalks(stack: Stack, ownerId: string, walks: number): Promise<void> {
  for (let i = 0; i < walks; i++) {
    const id = `walk-credit-${ownerId}-${Date.now()}-${i}`;
    const order = { id, ownerId, petId: 'pet-credit', orderType: 'instant', status: 'searching', stage: 'searching', durationMinutes: 45, options: {}, price: 35 };
    const steps = [
      await adminRequest(stack, '/api/orders', { method: 'POST', body: order }),
      await adminRequest(stack, `/api/orders/${id}/accept`, { method: 'POST', body: { walkerId: 'usr-walker-credit' } }),
      await adminRequest(stack, `/api/orders/${id}/finish`, { method: 'POST' }),
      await adminRequest(stack, `/api/orders/${id}/rate`, { method: 'POST', body: { rating: 5, tipByn: 0 } }),
    ];
    if (steps.some((s) => s.status !== 200)) throw new Error(`Crediting a walk failed: ${steps.map((s) => s.status).join(' ')}`);
  }
}

/** The account as the server holds it, once the client's registration has reached it. */
export async function serverUserByEmail(stack: Stack, email: string): Promise<ServerUser> {
  const find = async () => (await adminRequest<ServerUser[]>(stack, '/api/users')).data.find((u) => u.email === email.toLowerCase());
  return (await waitFor(find, Boolean, `the account ${email} on the server`))!;
}

/** The administrator's admission of a walker, by the server's admin request. */
export async function admitWalker(stack: Stack, email: string): Promise<ServerUser> {
  const user = await serverUserByEmail(stack, email);
  const answer = await adminRequest<{ success: boolean }>(stack, `/api/users/${user.id}`, {
    method: 'PATCH',
    body: { verificationStatus: 'verified' },
  });
  expect(answer).toMatchObject({ status: 200, data: { success: true } });
  return user;
}

/** Opens a tab of the bottom navigation. */
export async function openTab(page: Page, tab: 'home' | 'chats' | 'pets' | 'rewards' | 'weather' | 'role'): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы', exact: true }).locator(`[data-tab="${tab}"]`).click();
}

export interface DogDetails {
  name: string;
  /** What is typed into the breed field before a catalogue row is picked. */
  breedQuery: string;
  /** The catalogue row picked. */
  breed: string;
  age: string;
}

/** Adds a dog through the pet form opened from the pets tab; returns its id. */
/**
 * Adds the dog through the pet form and, unless the computer is meant to be offline, waits until
 * the queue has sent it: a dog still queued would hold back the writes made after it.
 */
export async function addDogThroughPetForm(page: Page, dog: DogDetails, options: { offline?: boolean } = {}): Promise<string> {
  await openTab(page, 'pets');
  await page.getByTestId('pets-screen').waitFor();
  const first = page.getByTestId('pets-add-first');
  await ((await first.count()) > 0 ? first : page.getByTestId('pets-add')).click();
  const form = page.getByTestId('pet-form');
  await form.waitFor();
  await form.getByTestId('pet-form-name').fill(dog.name);
  await form.getByTestId('pet-form-breed-input').fill(dog.breedQuery);
  await form.getByTestId('pet-form-breed-list').waitFor();
  await form.getByTestId('pet-form-breed-option').filter({ hasText: dog.breed }).first().click();
  await waitFor(() => form.getByTestId('pet-form-breed-input').inputValue(), (v) => v === dog.breed, 'the picked breed');
  await form.getByTestId('pet-form-age').fill(dog.age);
  await form.getByTestId('pet-form-submit').click();
  await form.waitFor({ state: 'detached' });
  const card = page.locator('[data-testid^="pet-card-"]').filter({ hasText: dog.name });
  await card.waitFor();
  const petId = (await card.getAttribute('data-testid'))!.replace('pet-card-', '');
  if (!options.offline) {
    const queued = () => readStore<{ kind: string; walkId: string }[]>(page, 'trevlo_db_outbox_v2');
    await waitFor(queued, (q) => !(q ?? []).some((w) => w.kind === 'savePet' && w.walkId === petId), `the dog ${dog.name} to reach the server`, 15_000);
  }
  return petId;
}

/**
 * How most walk tests begin: an owner with a dog on one computer and a walker on another, signed
 * up through the screens, the walker admitted by the dispatcher and told so on their screen.
 */
export async function ownerWithDogAndWalker(
  stack: Stack,
  pages: { owner: Page; walker: Page },
  cast: { owner: Registration; dog: DogDetails; walker: Registration & { experienceYears?: number; districtName?: string; resume?: string } },
): Promise<void> {
  await registerOwner(pages.owner, stack, cast.owner);
  await addDogThroughPetForm(pages.owner, cast.dog);
  await registerWalker(pages.walker, stack, cast.walker);
  await admitWalker(stack, cast.walker.email);
  const admitted = () => pages.walker.getByTestId('walker-workspace').getAttribute('data-admitted');
  await waitFor(admitted, (value) => value === 'true', 'the walker to see the admission', 60_000);
}

/** A value of the computer's local store, parsed. */
export async function readStore<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

export async function currentUserId(page: Page): Promise<string> {
  const id = await page.evaluate(() => window.localStorage.getItem('trevlo_db_current_user_id_v2'));
  expect(id).toBeTruthy();
  // The id is stored either as plain text or as a JSON string.
  return id!.startsWith('"') ? (JSON.parse(id!) as string) : id!;
}

// ---- a walk between two computers -------------------------------------------------------------

/** Books an instant walk for the shown dog from the pets tab; returns the new order's id. */
export async function bookInstantWalk(page: Page, address: string, options: { feed?: boolean } = {}): Promise<string> {
  await openTab(page, 'pets');
  await page.getByTestId('pet-book').click();
  const dialog = page.getByTestId('booking-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('booking-format-instant').click();
  await dialog.getByTestId('booking-address').fill(address);
  if (options.feed) await dialog.getByTestId('booking-feed').check();
  await dialog.getByTestId('booking-confirm').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('messages-walk-area').waitFor();
  const walk = await readStore<{ id: string }>(page, 'trevlo_db_active_walk_v2');
  expect(walk?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  return walk!.id;
}

/** The walker's board card of an order, waited for with a deadline. */
export async function orderCardOnBoard(page: Page, orderId: string, timeoutMs = 15_000) {
  const card = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
  await card.waitFor({ timeout: timeoutMs });
  return card;
}

/** Takes an order from the board once the routing stand-in's time is on its card; a typed estimate replaces the offered one. */
export async function takeOrder(page: Page, orderId: string, estimateMinutes?: number): Promise<void> {
  const card = await orderCardOnBoard(page, orderId);
  await card.getByTestId('order-time-to-dog').waitFor({ timeout: 10_000 });
  await card.getByTestId('order-take').click();
  const dialog = page.getByTestId('departure-dialog');
  await dialog.waitFor();
  if (estimateMinutes !== undefined) {
    await dialog.getByTestId('departure-estimate-edit').click();
    await dialog.getByTestId('departure-estimate-input').fill(String(estimateMinutes));
  }
  await dialog.getByTestId('departure-confirm').click();
  await page.getByTestId('active-walk').waitFor();
}

/** Opens one of the walker workspace's sub-tabs. */
export async function walkerSubTab(page: Page, tab: 'walk' | 'chat' | 'verification' | 'payout'): Promise<void> {
  await page.getByTestId(`walker-subtab-${tab}`).click();
  await waitFor(() => page.getByTestId(`walker-subtab-${tab}`).getAttribute('aria-selected'), (v) => v === 'true', `the ${tab} sub-tab`);
}

/** The walker presses the stage tracker's next step, which must be the given stage. */
export async function advanceTo(page: Page, stage: string): Promise<void> {
  const tracker = page.getByTestId('active-walk').getByTestId('walk-stage-tracker');
  const button = tracker.getByTestId('tracker-advance');
  await waitFor(() => button.getAttribute('data-next-stage'), (v) => v === stage, `the next step ${stage}`);
  await button.click();
  if (stage !== 'completed') await waitFor(() => tracker.getAttribute('data-stage'), (v) => v === stage, `the stage ${stage}`);
}

/** Types a message into the chat panel shown on the page and sends it. */
export async function sendChatText(page: Page, text: string): Promise<void> {
  const panel = page.getByTestId('chat-panel');
  await panel.getByTestId('chat-input').fill(text);
  await panel.getByTestId('chat-send').click();
  await panel.getByTestId('chat-message').filter({ hasText: text }).waitFor();
}

export interface ShownMessage {
  id: string;
  sender: string;
  text: string;
  hasPhoto: boolean;
  hasVoice: boolean;
}

/** The messages the chat panel on the page shows, in order. */
export async function shownChat(page: Page): Promise<ShownMessage[]> {
  return page.getByTestId('chat-panel').getByTestId('chat-message').evaluateAll((items) =>
    items.map((li) => ({
      id: li.getAttribute('data-message-id') ?? '',
      sender: li.getAttribute('data-sender') ?? '',
      text: (li.querySelector('[data-testid="chat-bubble"] > p, :scope > p')?.textContent ?? '').trim(),
      hasPhoto: li.querySelector('[data-testid="chat-photo"]') !== null,
      hasVoice: li.querySelector('[data-testid="chat-voice-note"]') !== null,
    })),
  );
}

/** The address the server's media store gives these bytes. */
export function mediaAddressOf(bytes: Buffer): string {
  return `/api/media/${createHash('sha256').update(bytes).digest('hex')}`;
}

/** Waits until the photo of a chat message is drawn (its bytes arrived and decoded); answers its src. */
export async function waitForShownPhoto(message: Locator, timeoutMs = 12_000): Promise<string> {
  await message.getByTestId('chat-photo').waitFor({ timeout: timeoutMs });
  const img = message.getByTestId('chat-photo').locator('img');
  await img.waitFor({ timeout: timeoutMs });
  await waitFor(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0), Boolean, 'the photo drawn', timeoutMs);
  return (await img.getAttribute('src')) ?? '';
}
