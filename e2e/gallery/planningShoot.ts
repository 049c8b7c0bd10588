// Photographs the owner's planning screens with map tiles from a local stand-in:
//   npx tsx e2e/gallery/planningShoot.ts [filter]
// Pictures go to e2e/gallery/planning-shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../scripts/settings';
import { launchBrowser } from '../harness';
import { startTileServer } from '../standins';

const OUT = join(PROJECT_ROOT, 'e2e', 'gallery', 'planning-shots');

interface Shot {
  name: string;
  query: string;
  act?: (page: Page) => Promise<void>;
}

const settle = (page: Page) => page.waitForTimeout(700);

const SHOTS: Shot[] = [
  { name: 'pets', query: 'view=pets' },
  { name: 'pets-empty', query: 'view=pets-empty' },
  {
    name: 'petform-breeds',
    query: 'view=petform-new',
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
    act: async (page) => {
      await page.getByTestId('route-preview').scrollIntoViewIfNeeded();
      await settle(page);
    },
  },
  {
    name: 'booking-scheduled',
    query: 'view=booking&type=scheduled',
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
    act: async (page) => {
      await page.getByRole('button', { name: 'Ср', exact: true }).click();
      await settle(page);
    },
  },
  {
    name: 'booking-quickadd',
    query: 'view=booking&type=instant',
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

const SIZES = [
  { tag: '900', width: 900, height: 600 },
  { tag: '1920', width: 1920, height: 1080 },
];

async function main() {
  const filter = process.argv[2] ?? '';
  mkdirSync(OUT, { recursive: true });
  const tiles = await startTileServer();
  const vite = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 5197, strictPort: false },
    logLevel: 'warn',
  });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5197/';
  const browser = await launchBrowser();
  try {
    for (const size of SIZES) {
      for (const dark of [false, true]) {
        const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ru-RU' });
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        page.on('console', (m) => {
          if (m.type() === 'error') console.error('console error:', m.text());
        });
        for (const shot of SHOTS) {
          if (filter && !`${shot.name}-${dark ? 'dark' : 'light'}-${size.tag}`.includes(filter)) continue;
          const query = `${shot.query}&tiles=${encodeURIComponent(tiles.streetTileUrl)}${dark ? '&dark=1' : ''}`;
          await page.goto(`${base}e2e/gallery/planning.html?${query}`);
          await page.waitForLoadState('networkidle');
          if (shot.act) await shot.act(page);
          await page.waitForTimeout(200);
          const file = join(OUT, `${shot.name}-${dark ? 'dark' : 'light'}-${size.tag}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await vite.close();
    await tiles.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
