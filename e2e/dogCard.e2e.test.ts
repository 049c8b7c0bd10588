// The walker's whole dog card: an owner adds a dog with a photo and its particulars through the pet
// form and books a walk; the walker sees the photo, temperament, reaction to other dogs, health,
// allergies and instructions on the board card, in the departure dialog and on the active walk.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { admitWalker, bookInstantWalk, closeAll, newComputer, openTab, orderCardOnBoard, registerOwner, registerWalker, screenshotter, uniqueEmail, waitFor, type Computer } from './flows';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';

const PASSWORD = 'lapy-2026';
/**
 * These texts are both typed into the form and built into the expected rows, so a change here
 * keeps the two in step. Temperament and reaction are not here: the test picks them by option
 * value, and the first two rows below must match that choice.
 */
const DOG = {
  name: 'Жужа',
  health: 'Больной сустав задней лапы',
  allergies: 'Курица',
  instructions: 'Не спускать с поводка у дороги',
};
/**
 * Label and value stand together without a space because textContent joins neighbouring elements
 * with nothing between them. The order is the one in which rowsOf reads the parts.
 */
const CARD_ROWS = [
  'Темперамент:Пугливый (боится резких звуков)',
  'К другим собакам:Реактивная (обходить стороной)',
  `Здоровье:${DOG.health}`,
  `Аллергии:${DOG.allergies}`,
  `Инструкции:${DOG.instructions}`,
];

let stack: Stack;
let browser: Browser;
let owner: Computer;
let walker: Computer;
const shot = screenshotter(join(ARTIFACTS_DIR, 'dogcard'));

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  [owner, walker] = await Promise.all([newComputer(browser, stack), newComputer(browser, stack)]);
});

afterAll(() => closeAll(stack, browser, [owner, walker]));

/** A picture the browser decodes, drawn in the page: a dog on an amber ground. */
async function aPhoto(page: Page): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this file's variables. Only a serializable
  // result comes back, so the picture travels as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#f59e0b';
    ctx.fillRect(0, 0, 240, 240);
    ctx.fillStyle = '#7c2d12';
    ctx.beginPath();
    ctx.ellipse(120, 140, 70, 60, 0, 0, Math.PI * 2);
    ctx.fill();
    // A new path for the ears. Without it the body would still be part of the path and be filled a
    // second time.
    ctx.beginPath();
    ctx.ellipse(70, 70, 22, 40, -0.5, 0, Math.PI * 2);
    ctx.ellipse(170, 70, 22, 40, 0.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(95, 125, 10, 0, Math.PI * 2);
    ctx.arc(145, 125, 10, 0, Math.PI * 2);
    ctx.fill();
    return canvas.toDataURL('image/png');
  });
  // The URL reads "data:image/png;base64,…". Splitting at the comma leaves the header at 0 and the
  // encoded bytes at 1, and base64 itself contains no comma.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function photoShown(card: Locator): Promise<void> {
  const img = card.getByTestId('dog-card-photo').first();
  await img.waitFor();
  // A visible img element is no proof of a picture. While loading, complete gives false, which
  // counts as 0; a broken image is complete but has width 0; a decoded one, such as the 240-pixel
  // drawing, gives a positive width and ends the wait.
  await waitFor(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth), (w) => Number(w) > 0, 'the dog photo to load');
}

async function rowsOf(card: Locator, prefix: string): Promise<string[]> {
  // Builds ids such as "order-dog-card-health" from the prefix. Promise.all keeps the order of the
  // parts whichever read ends first, so the result can be compared with CARD_ROWS row by row.
  return Promise.all(['temperament', 'reaction', 'health', 'allergies', 'instructions'].map((part) => card.getByTestId(`${prefix}-${part}`).textContent().then((t) => t ?? '')));
}

/**
 * Leaves the page at 1440 by 900, so the steps that follow on that page run in the wide layout.
 */
async function atBothWidths(page: Page, name: string, testId: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, `${name}-390`, testId);
  await page.setViewportSize({ width: 1440, height: 900 });
  await shot(page, `${name}-1440`, testId);
}

describe('the dog card', () => {
  it('goes from the pet form, with its photo, to the board, the departure dialog and the active walk', async () => {
    const photo = await aPhoto(owner.page);
    const ownerEmail = uniqueEmail('vika');
    await registerOwner(owner.page, stack, { name: 'Вика Орлова', email: ownerEmail, password: PASSWORD, address: 'ул. Кальварийская, 21' });
    const walkerEmail = uniqueEmail('pasha');
    await registerWalker(walker.page, stack, { name: 'Паша Громов', email: walkerEmail, password: PASSWORD });
    // Comes after the registration, since the walker is found by the email just used there, and
    // before the walker's page is asked for the order on the board.
    await admitWalker(stack, walkerEmail);

    const { page } = owner;
    await openTab(page, 'pets');
    await page.getByTestId('pets-screen').waitFor();
    await page.getByTestId('pets-add-first').click();
    const form = page.getByTestId('pet-form');
    await form.getByTestId('pet-form-name').fill(DOG.name);
    await form.getByTestId('pet-form-breed-input').fill('шпиц');
    await form.getByTestId('pet-form-breed-option').first().click();
    // Chosen by option value. The cards must later show it as "Пугливый (боится резких звуков)",
    // the first expected row.
    await form.getByLabel('Темперамент / Характер').selectOption('nervous');
    await form.getByLabel('Реакция на других собак').selectOption('reactive');
    await form.getByLabel('Здоровье и особенности').fill(DOG.health);
    await form.getByLabel('Аллергии и лакомства').fill(DOG.allergies);
    await form.getByLabel('Инструкции по выгулу и экипировке').fill(DOG.instructions);
    // The file is handed over from memory under a name and type, so no picture has to lie on disk.
    await form.getByTestId('pet-form-photo-input').setInputFiles({ name: 'zhuzha.png', mimeType: 'image/png', buffer: photo });
    // The form is submitted only after it reports the photo as stored on the server. The walker
    // sits at another computer and can get the picture only from there.
    await expect.poll(() => form.getByTestId('pet-form-photo-status').textContent(), { timeout: 15_000 }).toBe('Фото на сервере: выгульщик увидит его в карточке собаки');
    await photoShown(form);
    await atBothWidths(page, '01-pet-form-with-photo', 'pet-form-photo');
    await form.getByTestId('pet-form-submit').click();
    // The form's disappearance marks the end of saving; the booking that follows needs the dog in
    // place.
    await form.waitFor({ state: 'detached' });
    const orderId = await bookInstantWalk(page, 'ул. Кальварийская, 21');

    // The board: the photo on the card itself, the whole card behind the toggle.
    const board = await orderCardOnBoard(walker.page, orderId);
    // Checked before the toggle is pressed, so the photo has to be on the closed card already.
    await photoShown(board);
    await board.getByTestId('order-details-toggle').click();
    const details = board.getByTestId('order-dog-card');
    await details.waitFor();
    // Compares the whole list, so a missing part, a changed text or two swapped rows fail alike.
    expect(await rowsOf(details, 'order-dog-card')).toEqual(CARD_ROWS);
    await atBothWidths(walker.page, '02-board-card', 'order-dog-card');

    // Taking the order opens the departure dialog first. The test presses the buttons itself so
    // that it can stop there and read the card before confirming.
    await board.getByTestId('order-take').click();
    const departure = walker.page.getByTestId('departure-dialog');
    await departure.waitFor();
    const departureCard = departure.getByTestId('departure-dog-card');
    await photoShown(departureCard);
    expect(await rowsOf(departureCard, 'departure-dog-card')).toEqual(CARD_ROWS);
    await atBothWidths(walker.page, '03-departure-dialog', 'departure-dialog');
    await departure.getByTestId('departure-confirm').click();

    // Appears after the departure is confirmed. The same five rows are expected a third time, now
    // under the active walk's own prefix.
    const active = walker.page.getByTestId('active-walk-dog-card');
    await active.waitFor();
    await photoShown(active);
    expect(await rowsOf(active, 'active-walk-dog-card')).toEqual(CARD_ROWS);
    await atBothWidths(walker.page, '04-active-walk-card', 'active-walk-dog-card');
  });
});
