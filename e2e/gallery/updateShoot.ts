// Photographs the update dialog in both themes at a small and a large window:
//   npx tsx e2e/gallery/updateShoot.ts [filter]
// or, against a dev server already running: npx tsx e2e/gallery/updateShoot.ts http://127.0.0.1:5297/ [filter]
// Pictures go to e2e/gallery/update-shots/.
import { runShoot, shootGallery, type Page, type Shot } from './shootKit';

const pressMain = async (page: Page) => {
  await page.getByRole('button', { name: 'Обновить сейчас' }).click();
  await page.waitForTimeout(300);
};

const SHOTS: Shot[] = [
  { name: 'idle-browser', query: 'scene=browser' },
  { name: 'idle-desktop', query: 'scene=desktop' },
  { name: 'idle-mandatory', query: 'scene=mandatory' },
  { name: 'downloading', query: 'scene=downloading', act: pressMain },
  { name: 'ready', query: 'scene=ready', act: pressMain },
  { name: 'error', query: 'scene=error', act: pressMain },
];

const [first, second] = process.argv.slice(2);
const base = first && /^https?:\/\//.test(first) ? first : undefined;

runShoot(() =>
  shootGallery({
    page: 'update.html',
    outDir: 'update-shots',
    shots: SHOTS,
    base,
    filter: base ? second : first,
    ready: async (page) => {
      await page.getByRole('dialog').waitFor();
      await page.waitForTimeout(400);
    },
  }),
);
