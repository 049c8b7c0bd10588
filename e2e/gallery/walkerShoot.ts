// Photographs the walker workspace with tiles and routes from local stand-ins:
//   npx tsx e2e/gallery/walkerShoot.ts [filter]
// Pictures go to e2e/gallery/walker-shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../scripts/settings';
import { launchBrowser } from '../harness';
import { startRoutingServer, startTileServer } from '../standins';

const OUT = join(PROJECT_ROOT, 'e2e', 'gallery', 'walker-shots');

interface Shot {
  name: string;
  query: string;
  fullPage?: boolean;
  act?: (page: Page) => Promise<void>;
}

const settle = (page: Page) => page.waitForTimeout(900);

const SHOTS: Shot[] = [
  { name: 'board', query: 'view=board', fullPage: true, act: settle },
  {
    name: 'board-details',
    query: 'view=board',
    act: async (page) => {
      await page.getByTestId('order-details-toggle').first().click();
      await settle(page);
    },
  },
  { name: 'board-pending', query: 'view=board-pending', fullPage: true, act: settle },
  {
    name: 'under-review',
    query: 'view=board-pending',
    act: async (page) => {
      await page.getByTestId('order-take-locked').first().click();
      await settle(page);
    },
  },
  {
    name: 'departure',
    query: 'view=board',
    act: async (page) => {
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
    server: { host: '127.0.0.1', port: 5241, strictPort: false },
    logLevel: 'warn',
  });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5241/';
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
          const name = `${shot.name}-${dark ? 'dark' : 'light'}-${size.tag}`;
          if (filter && !name.includes(filter)) continue;
          const query = `${shot.query}&tiles=${encodeURIComponent(tiles.streetTileUrl)}&routing=${encodeURIComponent(routing.url)}${dark ? '&dark=1' : ''}`;
          await page.goto(`${base}e2e/gallery/walker.html?${query}`);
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
