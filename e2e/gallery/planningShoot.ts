// Photographs the owner's planning screens with map tiles from a local stand-in:
//   npx tsx e2e/gallery/planningShoot.ts [filter]
// Pictures go to e2e/gallery/planning-shots/.
import { runShoot, shootGallery, type Page, type Shot } from './shootKit';

/**
 * Together with the 200 ms pause of the shoot, this leaves at least 900 ms between the last action
 * and the picture.
 */
const settle = (page: Page) => page.waitForTimeout(700);

const SHOTS: Shot[] = [
  { name: 'pets', query: 'view=pets' },
  { name: 'pets-empty', query: 'view=pets-empty' },
  {
    name: 'petform-breeds',
    query: 'view=petform-new',
    // The breed field is left with the unfinished text "тер" and nothing is submitted, so the
    // picture catches the form in the middle of a breed search.
    act: async (page) => {
      await page.getByLabel('Кличка собаки *').fill('Ириска');
      await page.getByLabel('Порода (справочник пород) *').click();
      await page.getByLabel('Порода (справочник пород) *').fill('тер');
      await settle(page);
    },
  },
  { name: 'petform-edit', query: 'view=petform', act: settle },
  { name: 'booking-instant', query: 'view=booking&type=instant&discount=5', act: settle },
  {
    name: 'booking-map',
    query: 'view=booking&type=instant',
    // This shot is not full-page, so only the visible window is captured and the route preview has
    // to be scrolled into it first.
    act: async (page) => {
      await page.getByTestId('route-preview').scrollIntoViewIfNeeded();
      await settle(page);
    },
  },
  {
    name: 'booking-scheduled',
    query: 'view=booking&type=scheduled',
    // Using check leaves an already ticked box ticked, where a click would clear it. Ticking and
    // filling can scroll the page, so the scroll to the format selector comes after them.
    act: async (page) => {
      await page.getByLabel('Покормить (+5 BYN)').check();
      await page.getByLabel('Время начала:').fill('18:30');
      await page.getByTestId('booking-format-scheduled').scrollIntoViewIfNeeded();
      await settle(page);
    },
  },
  {
    name: 'booking-subscription',
    query: 'view=booking&type=subscription',
    // The exact match matters: by default a name matches any button containing these two letters,
    // in either case.
    act: async (page) => {
      await page.getByRole('button', { name: 'Ср', exact: true }).click();
      await settle(page);
    },
  },
  {
    name: 'booking-quickadd',
    query: 'view=booking&type=instant',
    // The breed field is filled only after the button has opened the quick-add part, and the pet
    // is not saved.
    act: async (page) => {
      await page.getByRole('button', { name: 'Добавить собаку' }).click();
      await page.getByPlaceholder('Порода собаки').fill('шпиц');
      await settle(page);
    },
  },
  { name: 'rewards', query: 'view=rewards', act: settle },
  { name: 'rewards-vip', query: 'view=rewards-vip', act: settle },
  { name: 'weather', query: 'view=weather&weather=rain', act: settle },
  { name: 'weather-hot', query: 'view=weather&weather=hot', act: settle },
];

runShoot(() =>
  shootGallery({ page: 'planning.html', outDir: 'planning-shots', shots: SHOTS, standIns: { tiles: true }, pause: 200, filter: process.argv[2] }),
);
