// Photographs the owner home and the messages centre with tiles and routes from local stand-ins:
//   npx tsx e2e/gallery/ownerShoot.ts [filter]
// Pictures go to e2e/gallery/owner-shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../scripts/settings';
import { launchBrowser } from '../harness';
import { startRoutingServer, startTileServer } from '../standins';

const OUT = join(PROJECT_ROOT, 'e2e', 'gallery', 'owner-shots');

interface Shot {
  name: string;
  query: string;
  fullPage?: boolean;
  act?: (page: Page) => Promise<void>;
}

const settle = (page: Page) => page.waitForTimeout(900);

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
    act: async (page) => {
      await page.getByTestId('messages-history-row-arch-1767000000000').click();
      await settle(page);
    },
  },
  { name: 'messages-admin', query: 'view=messages-admin', act: settle },
];

const SIZES = [
  { tag: '900', width: 900, height: 600 },
  { tag: '1920', width: 1920, height: 1080 },
];

async function main() {
  const filter = process.argv[2] ?? '';
  mkdirSync(OUT, { recursive: true });
  const tiles = await startTileServer();
  const routing = await startRoutingServer();
  const vite = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 5231, strictPort: false },
    logLevel: 'warn',
  });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5231/';
  const browser = await launchBrowser();
  try {
    for (const size of SIZES) {
      for (const dark of [false, true]) {
        const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ru-RU' });
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message, e.stack));
        page.on('console', (m) => {
          if (m.type() === 'error') console.error('console error:', m.text());
        });
        for (const shot of SHOTS) {
          const name = `${shot.name}-${dark ? 'dark' : 'light'}-${size.tag}`;
          if (filter && !name.includes(filter)) continue;
          const query = `${shot.query}&tiles=${encodeURIComponent(tiles.streetTileUrl)}&routing=${encodeURIComponent(routing.url)}${dark ? '&dark=1' : ''}`;
          await page.goto(`${base}e2e/gallery/owner.html?${query}`);
          await page.waitForLoadState('networkidle');
          if (shot.act) await shot.act(page);
          await page.waitForTimeout(200);
          const file = join(OUT, `${name}.png`);
          await page.screenshot({ path: file, fullPage: shot.fullPage === true });
          console.log(file);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await vite.close();
    await tiles.close();
    await routing.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
