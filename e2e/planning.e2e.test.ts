// Planning a walk in Chromium against the real server: a dog from the breed catalogue, the
// booking dialog with its route preview and price, and a reward's discount taken off the price.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, startStack, type Stack } from './harness';
import { addDogThroughPetForm, adminRequest, creditRatedWalks, currentUserId, newComputer, openTab, readStore, registerOwner, serverGet, uniqueEmail, type Computer } from './flows';
import type { Pet, WalkOrder } from '../core/records';
import { greatCircleDistanceKm, PARK_ROUTE_REACH_METERS } from '../core/geography';

/** A screen reaction, waited for with a deadline that allows for a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5_000 });

const SHOTS = join(ARTIFACTS_DIR, 'planning');

let stack: Stack;
let browser: Browser;
/**
 * Each test adds the computers it opens, so the closing hook can check and close them all.
 */
const computers: Computer[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Checked at the end for every computer, so an error recorded at any moment of a test counts,
  // even when its own assertions passed.
  for (const c of computers) expect(c.errors).toEqual([]);
  // A context that fails to close is ignored, so the browser and the server behind it are still
  // shut down. The optional calls below cover a setup that failed before either was assigned.
  await Promise.all(computers.map((c) => c.context.close().catch(() => undefined)));
  await browser?.close();
  await stack?.close();
});

/**
 * Gives each booking test its own new owner with one dog, so orders and points from one test don't
 * show up in another.
 */
async function ownerWithDog(name: string): Promise<{ page: Page; petId: string }> {
  const computer = await newComputer(browser, stack);
  computers.push(computer);
  const { page } = computer;
  await registerOwner(page, stack, { name, email: uniqueEmail('owner'), password: 'lapy-2026', address: '' });
  const petId = await addDogThroughPetForm(page, { name: 'Бублик', breedQuery: 'лабр', breed: 'Лабрадор-ретривер', age: '3' });
  return { page, petId };
}

/** The drawn shape of the preview loop: the path of its main line. */
async function previewLine(page: Page): Promise<string> {
  // The map may draw several paths; the last one is taken as the main line. Waiting for the first
  // makes sure that something is drawn before the shape is read.
  const paths = page.getByTestId('route-preview-map').locator('path.leaflet-interactive');
  await paths.first().waitFor();
  return (await paths.last().getAttribute('d')) ?? '';
}

/** Whether the main line is drawn with some extent and lies within the preview's visible area. */
async function previewLineIsInView(page: Page): Promise<boolean> {
  // A bounding box is null for an element that isn't visible, which counts as not in view. A line
  // under 10 px in either direction is refused too, since a collapsed loop would lie inside the
  // map trivially. Otherwise all four edges must fit: in a map from x = 100 and 400 px wide, the
  // line may reach 500 at most.
  const map = await page.getByTestId('route-preview-map').boundingBox();
  const line = await page.getByTestId('route-preview-map').locator('path.leaflet-interactive').last().boundingBox();
  if (!map || !line || line.width < 10 || line.height < 10) return false;
  return line.x >= map.x && line.y >= map.y && line.x + line.width <= map.x + map.width && line.y + line.height <= map.y + map.height;
}

describe('a dog from the breed catalogue', () => {
  it('takes the breed and its usual weight, and reaches the server', async () => {
    const computer = await newComputer(browser, stack);
    computers.push(computer);
    const { page } = computer;
    await registerOwner(page, stack, { name: 'Марина Лис', email: uniqueEmail('marina'), password: 'lapy-2026' });

    await openTab(page, 'pets');
    await page.getByTestId('pets-add-first').click();
    const form = page.getByTestId('pet-form');
    await form.getByTestId('pet-form-name').fill('Бублик');
    // The form's default before a breed is chosen. Checking it first shows that the 34 read later
    // comes from the breed.
    expect(await form.getByTestId('pet-form-weight').inputValue()).toBe('15');
    await form.getByTestId('pet-form-breed-input').fill('лабр');
    await form.getByTestId('pet-form-breed-option').filter({ hasText: 'Лабрадор-ретривер' }).click();
    // The untouched default weight follows the breed picked from the catalogue.
    expect(await form.getByTestId('pet-form-weight').inputValue()).toBe('34');
    await form.getByTestId('pet-form-age').fill('3');
    await page.screenshot({ path: join(SHOTS, '01-pet-form.png') });
    await form.getByTestId('pet-form-submit').click();
    // The form leaves the page once the submission is done, so the pet card is looked for only
    // after that.
    await form.waitFor({ state: 'detached' });

    await poll(() => page.getByTestId('pet-shown').textContent()).toContain('Лабрадор-ретривер · 3 года (34 кг)');
    const userId = await currentUserId(page);
    // The card on the screen doesn't prove that the server has the pet, so the server is asked
    // separately. Comparing with a one-element list also fails if the pet was stored twice.
    const onServer = async () => (await serverGet<Pet[]>(stack, `/api/pets?ownerId=${userId}`)).data;
    await expect.poll(onServer, { timeout: 10_000 }).toEqual([
      expect.objectContaining({ name: 'Бублик', breed: 'Лабрадор-ретривер', weight: 34, age: 3, ownerId: userId }),
    ]);
  });
});

describe('booking a series', () => {
  it('shows the loop at the named street and sends one order a date with the shown price and that route', async () => {
    const { page, petId } = await ownerWithDog('Ирина Соколова');
    await page.getByTestId('pet-book').click();
    const dialog = page.getByTestId('booking-dialog');
    await dialog.waitFor();
    // The dialog was opened from this dog's card, so the dog is already selected without a click.
    expect(await dialog.getByTestId(`booking-pet-${petId}`).getAttribute('aria-pressed')).toBe('true');

    await dialog.getByTestId('booking-district').selectOption('centralny');
    await dialog.getByTestId('booking-park').selectOption('Бульвар Шевченко');
    await poll(() => dialog.getByTestId('booking-route-label').textContent()).toContain('Маршрут выгула: Бульвар Шевченко');
    await poll(() => dialog.getByTestId('booking-route-label').textContent()).toContain('Центральный р-н');

    // Without a known street the loop starts at the district's centre; a street moves it there.
    await dialog.getByTestId('booking-address').fill('д. 5, кв. 12');
    // The shape drawn for an address without a street is the baseline for the comparison below.
    const atCentre = await previewLine(page);
    await dialog.getByTestId('booking-address').fill('ул. Немига, д. 5, кв. 12');
    // The loop is redrawn some time after typing, so the shape is polled until it differs from the
    // baseline. A changed shape could still lie outside the picture, which is why the visible area
    // is checked next.
    await poll(() => previewLine(page)).not.toBe(atCentre);
    await poll(() => previewLineIsInView(page)).toBe(true);

    await dialog.getByTestId('booking-format-subscription').click();
    // Monday, Wednesday and Friday are offered; the owner swaps Wednesday for Saturday.
    await dialog.getByTestId('booking-day-Ср').click();
    // With Wednesday gone only two days are left and the order can't be confirmed; Saturday makes
    // it three again and the button comes back.
    await poll(() => dialog.getByTestId('booking-confirm').isDisabled()).toBe(true);
    await dialog.getByTestId('booking-day-Сб').click();
    await poll(() => dialog.getByTestId('booking-confirm').isEnabled()).toBe(true);
    await dialog.getByTestId('booking-feed').check();
    // Paw washing is ticked without any click here, which is why the stored options below have
    // both washing and feeding set.
    expect(await dialog.getByTestId('booking-wash').isChecked()).toBe(true);

    // 45 minutes (35) with feeding (+5) is 40 a walk, 34 after 15 % off, for 3 days × 4 weeks.
    await poll(() => dialog.getByTestId('booking-price').textContent()).toBe('408 BYN');
    // The button repeats the total, so both places must agree on 408.
    expect(await dialog.getByTestId('booking-confirm').textContent()).toBe('Подтвердить заказ (408 BYN)');
    await page.screenshot({ path: join(SHOTS, '02-booking-subscription.png') });
    await dialog.getByTestId('booking-confirm').click();

    // The series is one order per date, each on the owner's coming walks.
    await dialog.waitFor({ state: 'detached' });
    const rows = page.getByTestId('owner-coming-walk');
    // Three days a week for four weeks give 12 orders, each with a row of its own.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(12);
    await page.screenshot({ path: join(SHOTS, '03-series-on-home.png') });
    // The assertion that the id exists rests on the count just awaited: there are 12 rows, so a
    // first one is present.
    const firstId = (await rows.first().getAttribute('data-order-id'))!;
    const order = (await serverGet<WalkOrder>(stack, `/api/orders/${firstId}`)).data;
    // The order carries the price of one walk, 40 × 0.85 = 34, while the dialog showed the total
    // for all twelve. Only the listed fields are compared; others may be present.
    expect(order).toMatchObject({
      petId,
      ownerId: await currentUserId(page),
      orderType: 'subscription',
      status: 'searching',
      stage: 'searching',
      price: 34,
      district: 'Центральный',
      preferredPark: 'Бульвар Шевченко',
      durationMinutes: 45,
      address: 'ул. Немига, д. 5, кв. 12',
      options: { washPaws: true, feedPet: true, brushFur: false },
      safeZoneRadiusMeters: 900,
    });
    // The id is generated, so only its type can be checked.
    expect(typeof order.seriesId).toBe('string');
    // The loop begins and ends at Nemiga street and heads for the Central district's park, but
    // stays well inside the walk's safe zone around the street.
    const nemiga: [number, number] = [53.9045, 27.551];
    expect(order.routePoints.length).toBeGreaterThan(5);
    // First and last point are the same, which makes the route a closed loop; the walk's current
    // position starts there as well.
    expect(order.routePoints[0]).toEqual(nemiga);
    expect(order.routePoints.at(-1)).toEqual(nemiga);
    expect(order.currentCoords).toEqual(nemiga);
    // Distance of each route point from the street, turned from kilometres into metres.
    const reach = order.routePoints.map(([lat, lon]) => greatCircleDistanceKm(nemiga[0], nemiga[1], lat, lon) * 1000);
    // The lower bound shows that the loop really leaves the street instead of circling at the
    // door; the upper bound is the limit taken from the geography module.
    expect(Math.max(...reach)).toBeGreaterThan(300);
    expect(Math.max(...reach)).toBeLessThanOrEqual(PARK_ROUTE_REACH_METERS);
  });
});

describe('a redeemed reward', () => {
  it('is taken off the next booking and the order is sent at the reduced price', async () => {
    const { page } = await ownerWithDog('Олег Мартынов');
    const userId = await currentUserId(page);
    // Points this computer counted by itself are not the account's; the server's are.
    await page.evaluate(
      ([key, account]) => window.localStorage.setItem(key, account),
      [`trevlo_db_rewards_v2_${userId}`, JSON.stringify({ points: 900, completedWalksCount: 40, tier: 'VIP Хвостик', nextTierPoints: 300, activeDiscountByn: 50 })],
    );
    // Eleven rated walks bring 275 points, 25 each. The 900 planted in the browser's storage
    // differs from that, so the number on the screen tells which source was used.
    await creditRatedWalks(stack, userId, 11);
    // The page was already open when the storage and the server's account were changed; the reload
    // makes it start again from both.
    await page.reload();
    await openTab(page, 'rewards');
    await page.getByTestId('rewards-screen').waitFor();
    await poll(() => page.getByTestId('rewards-points').textContent()).toContain('275');

    // The reward costs 100 points: 275 before, 175 after.
    await page.getByTestId('reward-redeem-rew-1').click();
    await poll(() => page.getByTestId('rewards-message').textContent()).toContain('Скидка 5 BYN на выгул');
    await poll(() => page.getByTestId('rewards-points').textContent()).toContain('175');
    // The screen could have subtracted the points by itself, so the server's balance is awaited
    // too.
    await expect.poll(async () => (await adminRequest<{ account: { points: number } }>(stack, `/api/rewards?userId=${userId}`)).data.account.points, { timeout: 10_000 }).toBe(175);
    await page.screenshot({ path: join(SHOTS, '04-reward-redeemed.png') });

    await openTab(page, 'pets');
    await page.getByTestId('pet-book').click();
    const dialog = page.getByTestId('booking-dialog');
    await dialog.getByTestId('booking-format-instant').click();
    await dialog.getByTestId('booking-duration-60').click();
    // 60 minutes cost 45; the 5 BYN reward comes off.
    await poll(() => dialog.getByTestId('booking-price').textContent()).toBe('40 BYN');
    // The badge names the 5 BYN of the redeemed reward, not the 50 planted in the local storage.
    expect(await dialog.getByTestId('booking-discount-badge').textContent()).toBe('Скидка -5 BYN учтена');
    await dialog.getByTestId('booking-address').fill('ул. Сурганова, 57');
    await page.screenshot({ path: join(SHOTS, '05-booking-with-discount.png') });
    await dialog.getByTestId('booking-confirm').click();
    await dialog.waitFor({ state: 'detached' });

    // The browser's copy is used only to learn the order's id; the price is then judged by the
    // server's record.
    const local = await readStore<WalkOrder>(page, 'trevlo_db_active_walk_v2');
    const fetchOrder = async () => {
      const answer = await serverGet<WalkOrder>(stack, `/api/orders/${local!.id}`);
      // Until the order has arrived the answer is null, so the poll goes on instead of comparing
      // an error body with the expected order.
      return answer.status === 200 ? answer.data : null;
    };
    await expect.poll(fetchOrder, { timeout: 10_000 }).toMatchObject({ price: 40, orderType: 'instant', durationMinutes: 60 });
  });
});
