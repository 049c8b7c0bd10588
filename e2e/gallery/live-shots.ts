// Screenshots of the live-walk gallery: vite serves the page, local stand-ins serve tiles and
// routes, Chromium records. Also drives the chat's real photo, microphone and playback paths.
// Run: npx tsx e2e/gallery/live-shots.ts [outDir]; pictures go to e2e/gallery/live-shots/ by default.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { GALLERY_DIR, openStudio, runShoot, type Page } from './shootKit';

/**
 * A directory given on the command line is taken relative to the working directory, while the
 * default sits beside the gallery whatever directory the script is run from.
 */
const OUT = process.argv[2] ?? join(GALLERY_DIR, 'live-shots');

/**
 * Four loaded tiles show that the layer has begun to draw; the extra 900 ms lets the remaining
 * tiles and their fade-in catch up. If four don't arrive within 15 seconds the wait throws and the
 * run ends through the `finally` in main.
 */
async function tilesSettled(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length >= 4, null, { timeout: 15000 });
  await page.waitForTimeout(900);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const studio = await openStudio({ tiles: true, routing: true });
  const { browser, tiles, routing } = studio;
  // The names street, satellite and routing must match what live.tsx reads from its query.
  // URLSearchParams escapes the addresses, so braces or slashes in a tile template survive the
  // trip. `params` is spread last, so a caller's value wins over a default.
  const url = (params: Record<string, string>) =>
    `${studio.base}e2e/gallery/live.html?${new URLSearchParams({ street: tiles.streetTileUrl, satellite: tiles.satelliteTileUrl, routing: routing.url, ...params })}`;
  // Findings are collected instead of thrown, so one of them doesn't cost the remaining pictures.
  // They are printed together at the end and turn the exit code to 1.
  const problems: string[] = [];

  try {
    // Granting the microphone up front keeps a permission prompt from holding up the recording
    // step.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['microphone'] });
    const page = await context.newPage();
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      // Chromium writes "Failed to load resource" to the console for an HTTP error as well. The
      // response listener below records those with status and address, so they are left out here
      // to avoid listing one failure twice.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(`console: ${m.text()}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) problems.push(`${r.status()} ${r.url()}`);
    });

    // Two views times two layers give four pictures, from map-approach-osm.png to
    // map-walk-satellite.png. The page is loaded afresh for each, so a layer or an open card
    // doesn't carry over.
    for (const [view, extra] of [
      ['map-approach', {}],
      ['map-walk', {}],
    ] as const) {
      for (const layer of ['osm', 'satellite']) {
        await page.goto(url({ view, ...extra }));
        await tilesSettled(page);
        if (layer === 'satellite') {
          await page.getByRole('button', { name: 'Спутник' }).click();
          // Counting loaded tiles isn't enough after the switch, since street tiles may still be
          // in the document. This waits for a loaded tile whose address contains /satellite/.
          await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].some((t) => t.src.includes('/satellite/')));
          await page.waitForTimeout(900);
        }
        // live.tsx passes an empty event list to the approach map, so event markers are there to
        // click in the walk view alone.
        if (view === 'map-walk' && layer === 'osm') {
          await page.getByTestId('marker-event').first().click();
          await page.getByTestId('map-event-card').waitFor();
          await page.waitForTimeout(500);
        }
        await page.screenshot({ path: join(OUT, `${view}-${layer}.png`) });
      }
    }
    // The path carries longitude before latitude: START in live.tsx is [53.928, 27.608] and
    // appears here as 27.608,53.928. Moving START means changing this prefix too. The check
    // follows the map loop because the approach view is the one that passes a walker start.
    const routingAsked = routing.requests.some((r) => r.startsWith('/route/v1/foot/27.608,53.928;'));
    if (!routingAsked) problems.push(`routing not asked: ${routing.requests.join(', ')}`);

    await page.setViewportSize({ width: 1280, height: 520 });
    await page.goto(url({ view: 'tracker', stage: 'picked_up' }));
    await page.getByTestId('walk-stage-tracker').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(OUT, 'tracker-picked_up.png') });

    // The light pass sends a photo and a voice note and sets a reaction; the dark pass just opens
    // the reaction picker for its picture.
    for (const theme of ['light', 'dark']) {
      await page.setViewportSize({ width: 900, height: 900 });
      await page.goto(url({ view: 'chat', theme }));
      await page.getByTestId('chat-panel').waitFor();
      if (theme === 'light') {
        // A camera-sized picture goes through the real picker path and must come out scaled down.
        await page.evaluate(async () => {
          const canvas = document.createElement('canvas');
          canvas.width = 4000;
          canvas.height = 3000;
          const ctx = canvas.getContext('2d')!;
          const g = ctx.createLinearGradient(0, 0, 4000, 3000);
          g.addColorStop(0, '#fde68a');
          g.addColorStop(1, '#34d399');
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, 4000, 3000);
          ctx.font = '1400px serif';
          ctx.fillText('🐶', 1200, 2300);
          const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
          const file = new File([blob], 'IMG_2041.png', { type: 'image/png' });
          const input = document.querySelector<HTMLInputElement>('[data-testid="chat-photo-input"]')!;
          // A file input accepts a FileList, not an array, and DataTransfer is the way to build
          // one in a script. Assigning it fires no event, so the bubbling change event is
          // dispatched by hand for the page to react to.
          const dt = new DataTransfer();
          dt.items.add(file);
          input.files = dt.files;
          input.dispatchEvent(new Event('change', { bubbles: true }));
        });
        await page.getByTestId('chat-photo-caption').fill('Рекс на поляне');
        await page.getByRole('button', { name: 'Отправить фото' }).click();
        const size = await page.evaluate(async () => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="chat-photo"] img')];
          const last = imgs[imgs.length - 1];
          // naturalWidth and naturalHeight are 0 until the image has loaded, so decoding is
          // awaited before they are read.
          await last.decode();
          // 23 characters is exactly the length of "data:image/jpeg;base64,", enough to log the
          // type without the picture's data.
          return { w: last.naturalWidth, h: last.naturalHeight, type: last.src.slice(0, 23), length: last.src.length };
        });
        console.log('sent photo', size);
        // 4000 × 3000 scaled by 0.4 gives 1600 × 1200, the same 4:3 shape. The source was a PNG,
        // so the JPEG prefix also shows that the picture was encoded again.
        if (size.w !== 1600 || size.h !== 1200 || !size.type.startsWith('data:image/jpeg')) problems.push(`photo not scaled: ${JSON.stringify(size)}`);

        // A real recording from Chromium's fake microphone.
        await page.getByRole('button', { name: 'Записать голосовое сообщение' }).click();
        await page.getByTestId('chat-recording-bar').waitFor();
        await page.waitForTimeout(2300);
        await page.getByTestId('chat-recording-send').click();
        // The demo chat starts with one voice note, so a second one means the recording has
        // reached the list. Changing the notes in initialChat changes this number.
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-voice-note"]').length >= 2);
        const voice = await page.evaluate(() => {
          const notes = [...document.querySelectorAll('[data-testid="chat-voice-note"]')];
          return notes[notes.length - 1].textContent;
        });
        console.log('sent voice note', voice);
        await page.getByTestId('chat-voice-play').last().click();
        await page.waitForTimeout(300);
        const playing = await page.getByTestId('chat-voice-note').last().textContent();
        if (!playing?.includes('Слушаем')) problems.push(`recorded note does not play: ${playing}`);

        // A reaction on the walker's text, to see the floating emoji.
        await page.getByText('Понял, пойдём парком, там тихо.').click();
        await page.getByTitle('Поставить реакцию 🔥').click();
        // Kept short so that the picture is taken while the emoji is still floating.
        await page.waitForTimeout(280);
      } else {
        await page.getByText('Понял, пойдём парком, там тихо.').click();
        await page.getByTestId('chat-reaction-picker').waitFor();
        await page.waitForTimeout(300);
      }
      await page.screenshot({ path: join(OUT, `chat-${theme}.png`) });
      if (theme === 'light') {
        // Gives the floating emoji time to go before the list is scrolled to the newly sent
        // messages.
        await page.waitForTimeout(1600);
        await page.getByTestId('chat-message-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
        await page.getByTestId('chat-voice-play').last().click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(OUT, 'chat-light-sent.png') });
        await page.getByTestId('chat-photo').last().click();
        await page.getByTestId('chat-photo-lightbox').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(OUT, 'chat-light-zoom.png') });
        // The lightbox is closed first so that it doesn't cover the clear button pressed next.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Очистить чат' }).click();
        await page.getByText('Очистить переписку в чате?').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(OUT, 'chat-light-clear.png') });
      }
    }

    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto(url({ view: 'home' }));
    await tilesSettled(page);
    await page.screenshot({ path: join(OUT, 'home-1920.png') });
    await page.setViewportSize({ width: 900, height: 600 });
    await page.goto(url({ view: 'map-walk', theme: 'dark' }));
    await tilesSettled(page);
    await page.screenshot({ path: join(OUT, 'map-walk-dark-900.png') });
    await page.goto(url({ view: 'map-walk', breach: '1' }));
    await tilesSettled(page);
    await page.screenshot({ path: join(OUT, 'map-walk-breach-900.png') });
    await context.close();
  } finally {
    // Runs after a failed step too, so the browser and local servers don't outlive the script.
    await studio.close();
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    // Setting exitCode, unlike calling process.exit, lets pending output be written before the
    // process ends by itself.
    process.exitCode = 1;
  } else console.log('shots in', OUT);
}

runShoot(main);
