// What the gallery shoot scripts share: the local tile and routing stand-ins, Vite on a free port
// serving the gallery pages, Chromium, the window-size × theme loop that writes the pictures, the
// teardown and the exit code. Each script keeps only its list of shots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'vite';
import { PROJECT_ROOT } from '../../server/settings';
import { freePort, launchBrowser } from '../harness';
import { startRoutingServer, startTileServer, type HttpStandIn } from '../standins';

export type { Page } from 'playwright-core';

export const GALLERY_DIR = join(PROJECT_ROOT, 'e2e', 'gallery');

type TileStandIn = Awaited<ReturnType<typeof startTileServer>>;

export interface StandInChoice {
  tiles?: boolean;
  routing?: boolean;
}

/** A stand-in that was asked for is there; one that may have been is perhaps there. */
type IfChosen<Flag, T> = Flag extends true ? T : undefined;

export interface Studio<C extends StandInChoice = StandInChoice> {
  /** Where the gallery pages are served, ending in a slash. */
  base: string;
  browser: Browser;
  tiles: IfChosen<C['tiles'], TileStandIn>;
  routing: IfChosen<C['routing'], HttpStandIn>;
  close(): Promise<void>;
}

async function startVite(closers: (() => Promise<void>)[]): Promise<string> {
  const port = await freePort();
  const vite = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'warn',
  });
  closers.push(() => vite.close());
  await vite.listen();
  return `http://127.0.0.1:${port}/`;
}

/**
 * Starts the chosen stand-ins, Vite on a free port (unless `base` names a server already running)
 * and Chromium. `close` stops them all; a failure half-way stops what had started.
 */
export async function openStudio<const C extends StandInChoice>(choice: C, base?: string): Promise<Studio<C>> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const stop of closers.reverse()) await stop();
  };
  try {
    const tiles = choice.tiles ? await startTileServer() : undefined;
    if (tiles) closers.push(() => tiles.close());
    const routing = choice.routing ? await startRoutingServer() : undefined;
    if (routing) closers.push(() => routing.close());
    const served = base ?? (await startVite(closers));
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    return {
      base: served,
      browser,
      tiles,
      routing,
      close,
    } as Studio<C>;
  } catch (error) {
    await close();
    throw error;
  }
}

export interface Shot {
  /** The picture's name; the theme and the window width are added to it. */
  name: string;
  /** The page's query string, without the stand-in addresses and the theme. */
  query?: string;
  fullPage?: boolean;
  /** What to do on the page before the picture. */
  act?: (page: Page) => Promise<void>;
}

export interface GalleryShoot {
  /** The gallery page under e2e/gallery/, e.g. `owner.html`. */
  page: string;
  /** The folder under e2e/gallery/ the pictures go to. */
  outDir: string;
  shots: Shot[];
  /** Stand-ins to start; their addresses go to the page as &tiles= and &routing=. */
  standIns?: StandInChoice;
  /** Only shots whose full picture name (`name-theme-width`) contains this. */
  filter?: string;
  /** A server already serving the project; without it Vite is started. */
  base?: string;
  /** Waits for the page after it is opened; by default until the network is idle. */
  ready?: (page: Page) => Promise<void>;
  /** Milliseconds to wait after `act`, before the picture. */
  pause?: number;
}

export const SIZES = [
  { tag: '900', width: 900, height: 600 },
  { tag: '1920', width: 1920, height: 1080 },
];

/** Reports the page's uncaught errors and console errors on stderr. */
export function reportPageErrors(page: Page): void {
  page.on('pageerror', (e) => console.error('page error:', e.message, e.stack));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('console error:', m.text());
  });
}

/** Photographs every shot at each window size in the light and the dark theme, one PNG each. */
export async function shootGallery(plan: GalleryShoot): Promise<void> {
  const out = join(GALLERY_DIR, plan.outDir);
  mkdirSync(out, { recursive: true });
  const studio = await openStudio(plan.standIns ?? {}, plan.base);
  const ready = plan.ready ?? ((page: Page) => page.waitForLoadState('networkidle'));
  const standInQuery = [
    studio.tiles && `tiles=${encodeURIComponent(studio.tiles.streetTileUrl)}`,
    studio.routing && `routing=${encodeURIComponent(studio.routing.url)}`,
  ];
  try {
    for (const size of SIZES) {
      for (const dark of [false, true]) {
        const context = await studio.browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'ru-RU' });
        const page = await context.newPage();
        reportPageErrors(page);
        for (const shot of plan.shots) {
          const name = `${shot.name}-${dark ? 'dark' : 'light'}-${size.tag}`;
          if (plan.filter && !name.includes(plan.filter)) continue;
          const query = [shot.query, ...standInQuery, dark && 'dark=1'].filter(Boolean).join('&');
          await page.goto(`${studio.base}e2e/gallery/${plan.page}?${query}`);
          await ready(page);
          if (shot.act) await shot.act(page);
          if (plan.pause) await page.waitForTimeout(plan.pause);
          const file = join(out, `${name}.png`);
          await page.screenshot({ path: file, fullPage: shot.fullPage === true });
          console.log(file);
        }
        await context.close();
      }
    }
  } finally {
    await studio.close();
  }
}

/** Runs a shoot script's main; an error is printed and ends the process with code 1. */
export function runShoot(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
