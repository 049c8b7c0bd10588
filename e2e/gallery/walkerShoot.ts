// Photographs the walker workspace with tiles and routes from local stand-ins:
//   npx tsx e2e/gallery/walkerShoot.ts [filter]
// Pictures go to e2e/gallery/walker-shots/.
import { runShoot, shootGallery, type Page, type Shot } from './shootKit';

/**
 * A fixed pause, not a wait for an element, so a slow map or animation that needs more than 900 ms
 * would be caught halfway.
 */
const settle = (page: Page) => page.waitForTimeout(900);

/**
 * Several shots open the same view and differ only in what act does before the picture. Each act
 * has to end with a pause of its own.
 */
const SHOTS: Shot[] = [
  { name: 'board', query: 'view=board', fullPage: true, act: settle },
  {
    name: 'board-details',
    query: 'view=board',
    act: async (page) => {
      // The board holds several orders, each a candidate for this test id, and Playwright refuses
      // to click a locator that matches more than one element; hence first().
      await page.getByTestId('order-details-toggle').first().click();
      await settle(page);
    },
  },
  { name: 'board-pending', query: 'view=board-pending', fullPage: true, act: settle },
  {
    name: 'under-review',
    query: 'view=board-pending',
    act: async (page) => {
      // The locked button belongs to the pending account, so this needs board-pending rather than
      // board.
      await page.getByTestId('order-take-locked').first().click();
      await settle(page);
    },
  },
  {
    name: 'departure',
    query: 'view=board',
    act: async (page) => {
      // Taking an order first asks for the departure estimate. The shot stops there, so the order
      // is not accepted yet.
      await page.getByTestId('order-take').first().click();
      await settle(page);
    },
  },
  {
    name: 'departure-manual',
    query: 'view=board',
    act: async (page) => {
      await page.getByTestId('order-take').first().click();
      await page.getByTestId('departure-estimate-edit').click();
      // Zero is typed but not confirmed, which photographs the form's answer to an estimate of no
      // minutes.
      await page.getByTestId('departure-estimate-input').fill('0');
      await settle(page);
    },
  },
  { name: 'walk', query: 'view=walk', fullPage: true, act: settle },
  {
    name: 'sos',
    query: 'view=walk',
    act: async (page) => {
      await page.getByTestId('sos-open').click();
      await settle(page);
    },
  },
  {
    name: 'sos-sent',
    query: 'view=walk',
    act: async (page) => {
      await page.getByTestId('sos-open').click();
      // A reason is ticked before sending, so the picture shows the state after a complete report.
      await page.getByLabel('Травма лапы / осколок стекла').check();
      await page.getByTestId('sos-send').click();
      await page.waitForTimeout(400);
    },
  },
  { name: 'status', query: 'view=status', act: settle },
  { name: 'payouts', query: 'view=payouts', act: settle },
  { name: 'chat-client', query: 'view=chat', act: settle },
  {
    name: 'chat-support',
    query: 'view=chat',
    act: async (page) => {
      await page.getByTestId('walker-chat-support').click();
      await settle(page);
    },
  },
];

// The optional filter is the first argument after the script name; without one it is undefined.
runShoot(() =>
  shootGallery({ page: 'walker.html', outDir: 'walker-shots', shots: SHOTS, standIns: { tiles: true, routing: true }, pause: 200, filter: process.argv[2] }),
);
