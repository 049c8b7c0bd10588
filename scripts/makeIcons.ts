// Draws the app's icons (the installable app's 192 and 512 px, and a maskable one with the safe
// margin the home screens crop to) from the logo, with the Chromium the browser tests use. Run
// once after the logo changes: `npx tsx scripts/makeIcons.ts`; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PROJECT_ROOT } from '../server/settings';

const LOGO = readFileSync(join(PROJECT_ROOT, 'public', 'favicon.svg'), 'utf8');
const OUT = join(PROJECT_ROOT, 'public', 'icons');

/** The logo on its own (its rounded square), or full-bleed with the logo inside the central 80 %. */
function page(size: number, maskable: boolean): string {
  const logo = maskable ? LOGO.replace(/rx="16"/, 'rx="0"') : LOGO;
  const inner = maskable ? Math.round(size * 0.8) : size;
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${maskable ? '#059669' : 'transparent'}">
    <div style="width:${inner}px;height:${inner}px">${logo.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const [name, size, maskable] of [
      ['icon-192.png', 192, false],
      ['icon-512.png', 512, false],
      ['icon-maskable-512.png', 512, true],
    ] as const) {
      const tab = await browser.newPage({ viewport: { width: size, height: size } });
      await tab.setContent(page(size, maskable));
      await tab.screenshot({ path: join(OUT, name), omitBackground: !maskable });
      await tab.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error('Drawing the icons failed:', error);
  process.exit(1);
});
