// Photographs the owner home and the messages centre with tiles and routes from local stand-ins:
//   npx tsx e2e/gallery/ownerShoot.ts [filter]
// Pictures go to e2e/gallery/owner-shots/.
import { runShoot, shootGallery, type Page, type Shot } from './shootKit';

/**
 * The shoot adds its own 200 ms pause after this wait, so a picture is taken at least 1100 ms
 * after the last action.
 */
const settle = (page: Page) => page.waitForTimeout(900);

/**
 * Three shots share the messages-owner view. Each opens the page anew, so a click made for one
 * does not carry over to the next.
 */
const SHOTS: Shot[] = [
  { name: 'home-start', query: 'view=home-start', fullPage: true, act: settle },
  { name: 'home-searching', query: 'view=home-searching', act: settle },
  { name: 'home-walk', query: 'view=home-walk', fullPage: true, act: settle },
  { name: 'home-completed', query: 'view=home-completed', fullPage: true, act: settle },
  { name: 'messages-owner-walk', query: 'view=messages-owner', fullPage: true, act: settle },
  {
    name: 'messages-owner-support',
    query: 'view=messages-owner',
    act: async (page) => {
      await page.getByTestId('messages-support-entry').click();
      await settle(page);
    },
  },
  {
    name: 'messages-owner-history',
    query: 'view=messages-owner',
    // The suffix is the id of the first chat in ARCHIVE in owner.tsx; if they differ, the click
    // waits until it times out and the run ends.
    act: async (page) => {
      await page.getByTestId('messages-history-row-arch-1767000000000').click();
      await settle(page);
    },
  },
  { name: 'messages-admin', query: 'view=messages-admin', act: settle },
];

runShoot(() =>
  shootGallery({ page: 'owner.html', outDir: 'owner-shots', shots: SHOTS, standIns: { tiles: true, routing: true }, pause: 200, filter: process.argv[2] }),
);
