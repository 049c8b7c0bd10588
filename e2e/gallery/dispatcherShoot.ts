// Photographs the dispatcher console with tiles from a local stand-in:
//   npx tsx e2e/gallery/dispatcherShoot.ts [filter]
// Pictures go to e2e/gallery/dispatcher-shots/.
import { runShoot, shootGallery, type Page, type Shot } from './shootKit';

/**
 * A fixed 700 ms pause, not a wait for a certain element, so it suits every tab here. Its
 * signature fits `act`, which lets the plain users shot pass it directly.
 */
const settle = (page: Page) => page.waitForTimeout(700);
/**
 * Returns a function of the page, so the result can stand as a shot's whole `act` or be run as a
 * first step, as in `openTab('updates')(page)`. The pause is included, so the caller can use the
 * tab's controls straight away.
 */
const openTab = (tab: string) => async (page: Page) => {
  await page.getByTestId(`console-tab-${tab}`).click();
  await settle(page);
};

const SHOTS: Shot[] = [
  { name: 'users', fullPage: true, act: settle },
  {
    name: 'users-search',
    act: async (page) => {
      await page.getByTestId('users-filter-walker').click();
      await page.getByTestId('users-search').fill('+375 (29)');
      await page.getByTestId('user-password-toggle').first().click();
      await settle(page);
    },
  },
  {
    name: 'users-delete',
    act: async (page) => {
      // One press and no follow-up, so the picture holds whatever the page shows right after it.
      await page.getByTestId('user-delete').first().click();
      await settle(page);
    },
  },
  {
    name: 'users-empty',
    query: 'empty=1',
    act: async (page) => {
      await page.getByTestId('users-search').fill('никого');
      await settle(page);
    },
  },
  { name: 'updates', act: openTab('updates') },
  {
    name: 'updates-published',
    act: async (page) => {
      await openTab('updates')(page);
      await page.getByTestId('updates-version-input').fill('1.0.2');
      await page.getByTestId('updates-mandatory').check();
      await page.getByTestId('updates-submit').click();
      await settle(page);
    },
  },
  { name: 'radar', fullPage: true, act: openTab('radar') },
  { name: 'radar-empty', query: 'empty=1', act: openTab('radar') },
  { name: 'alerts', act: openTab('alerts') },
  { name: 'alerts-empty', query: 'empty=1', act: openTab('alerts') },
  { name: 'candidates', fullPage: true, act: openTab('candidates') },
  {
    name: 'candidates-admitted',
    act: async (page) => {
      await openTab('candidates')(page);
      // The card is found by its text, not its position, so the order of applicants doesn't
      // matter. The address has to be in the page's data, or the click waits until it times out.
      await page.getByTestId('applicant-card').filter({ hasText: 'ivan.walker@example.by' }).getByTestId('applicant-admit').click();
      await settle(page);
    },
  },
  { name: 'support', act: openTab('support') },
  {
    name: 'support-replied',
    act: async (page) => {
      await openTab('support')(page);
      await page.getByTestId('support-reply-input').fill('Перенесли на 18:30, хорошего дня!');
      await page.getByTestId('support-reply-send').click();
      await settle(page);
    },
  },
  { name: 'support-empty', query: 'empty=1', act: openTab('support') },
  { name: 'archive', act: openTab('archive') },
  {
    name: 'archive-delete',
    act: async (page) => {
      await openTab('archive')(page);
      await page.getByTestId('archive-delete').click();
      await settle(page);
    },
  },
  { name: 'archive-empty', query: 'empty=1', act: openTab('archive') },
];

// `process.argv[2]` is the first argument after the script path; without one the filter is
// undefined.
runShoot(() =>
  shootGallery({ page: 'dispatcher.html', outDir: 'dispatcher-shots', shots: SHOTS, standIns: { tiles: true }, pause: 200, filter: process.argv[2] }),
);
