// Photographs the dispatcher console with tiles from a local stand-in:
//   npx tsx e2e/gallery/dispatcherShoot.ts [filter]
// Pictures go to e2e/gallery/dispatcher-shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../scripts/settings';
import { launchBrowser } from '../harness';
import { startTileServer } from '../standins';

const OUT = join(PROJECT_ROOT, 'e2e', 'gallery', 'dispatcher-shots');

interface Shot {
  name: string;
  query?: string;
  fullPage?: boolean;
  act?: (page: Page) => Promise<void>;
}

const settle = (page: Page) => page.waitForTimeout(700);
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
    server: { host: '127.0.0.1', port: 5251, strictPort: false },
    logLevel: 'warn',
  });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5251/';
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
          const query = `${shot.query ? `${shot.query}&` : ''}tiles=${encodeURIComponent(tiles.streetTileUrl)}${dark ? '&dark=1' : ''}`;
          await page.goto(`${base}e2e/gallery/dispatcher.html?${query}`);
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
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
