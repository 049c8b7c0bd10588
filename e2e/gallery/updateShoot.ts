// Photographs the update dialog from a running dev server:
//   npx vite --port 5297 &   npx tsx e2e/gallery/updateShoot.ts http://127.0.0.1:5297/ [filter]
// Pictures go to e2e/gallery/update-shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

const OUT = join(import.meta.dirname, 'update-shots');

interface Shot {
  name: string;
  scene: string;
  act?: (page: Page) => Promise<void>;
}

const pressMain = async (page: Page) => {
  await page.getByRole('button', { name: 'Обновить сейчас' }).click();
  await page.waitForTimeout(300);
};

const SHOTS: Shot[] = [
  { name: 'idle-browser', scene: 'browser' },
  { name: 'idle-desktop', scene: 'desktop' },
  { name: 'idle-mandatory', scene: 'mandatory' },
  { name: 'downloading', scene: 'downloading', act: pressMain },
  { name: 'ready', scene: 'ready', act: pressMain },
  { name: 'error', scene: 'error', act: pressMain },
];

const SIZES = [
  { tag: '900', width: 900, height: 600 },
  { tag: '1920', width: 1920, height: 1080 },
];

async function main() {
  const base = process.argv[2] ?? 'http://127.0.0.1:5297/';
  const filter = process.argv[3] ?? '';
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const size of SIZES) {
      for (const dark of [false, true]) {
        const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ru-RU' });
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        for (const shot of SHOTS) {
          if (filter && !shot.name.includes(filter)) continue;
          await page.goto(`${base}e2e/gallery/update.html?scene=${shot.scene}${dark ? '&dark=1' : ''}`);
          await page.getByRole('dialog').waitFor();
          await page.waitForTimeout(400);
          if (shot.act) await shot.act(page);
          const file = join(OUT, `${shot.name}-${dark ? 'dark' : 'light'}-${size.tag}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
