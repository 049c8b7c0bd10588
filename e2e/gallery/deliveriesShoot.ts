// Photographs the pets list and the payouts tab with their writes' deliveries at a phone's and a
// desktop's width: npx tsx e2e/gallery/deliveriesShoot.ts. Pictures go to e2e/artifacts/deliveries/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openStudio, reportPageErrors, runShoot } from './shootKit';

const OUT = join(import.meta.dirname, '..', 'artifacts', 'deliveries');

runShoot(async () => {
  mkdirSync(OUT, { recursive: true });
  const studio = await openStudio({});
  try {
    for (const width of [390, 1440]) {
      const context = await studio.browser.newContext({ viewport: { width, height: 900 }, locale: 'ru-RU' });
      const page = await context.newPage();
      reportPageErrors(page);
      for (const scene of ['pets', 'payouts']) {
        await page.goto(`${studio.base}e2e/gallery/deliveries.html?scene=${scene}`);
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(600);
        const file = join(OUT, `${scene}-${width}.png`);
        await page.screenshot({ path: file, fullPage: true });
        console.log(file);
      }
      await context.close();
    }
  } finally {
    await studio.close();
  }
});
