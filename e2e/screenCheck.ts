// What the layout and accessibility browser tests look at on every main screen: the page is no
// wider than the window at phone, tablet and laptop widths, there is exactly one h1, and axe-core
// (injected into the page) finds no serious or critical violation. Each width is photographed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const SCREEN_WIDTHS = [390, 900, 1440] as const;

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface ScreenFinding {
  screen: string;
  width: number;
  problem: string;
}

/** Two animation frames: the layout after a resize has been computed and painted. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Entrances drawn frame by frame from script (the motion library's fades) are invisible to
 * `getAnimations()`; they write inline opacity and transform, so the screen is at rest once those
 * stop changing. A screen that never rests (a playing voice note) is looked at after the deadline.
 */
async function inlineMotionAtRest(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __lastMotion?: string; __stillFor?: number };
        const styled = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]'));
        const now = styled.map((el) => `${el.style.opacity}|${el.style.transform}`).join(';');
        // Half-faded means mid-way, however long the frames take to come on a busy machine.
        // Leaflet's own tooltips stay at 0.9 and its fades are CSS transitions, waited for above.
        const halfway = styled.some((el) => {
          if (el.closest('.leaflet-container')) return false;
          const o = Number.parseFloat(el.style.opacity);
          return o > 0 && o < 1;
        });
        w.__stillFor = !halfway && w.__lastMotion === now ? (w.__stillFor ?? 0) + 1 : 0;
        w.__lastMotion = now;
        // Three quiet samples outlast the longest staggered start.
        return w.__stillFor >= 3;
      },
      null,
      { timeout: 8000, polling: 150 },
    )
    .catch(() => undefined);
}

/** The widest elements sticking out of the window, so a failure says what to fix. */
async function overflow(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const page = document.documentElement.scrollWidth;
    if (page <= width) return null;
    const culprits: string[] = [];
    const clipped = (el: HTMLElement) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible' && p.getBoundingClientRect().right <= width + 1) return true;
      }
      return false;
    };
    // The innermost offenders: their own children stay inside the window, so they are what to fix.
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= width + 1 || clipped(el)) continue;
      const child = Array.from(el.children).some((c) => c.getBoundingClientRect().right > width + 1 && !clipped(c as HTMLElement));
      if (child) continue;
      const id = el.getAttribute('data-testid') ?? el.id ?? '';
      culprits.push(`${el.tagName.toLowerCase()}${id ? `#${id}` : ''}.${String(el.className).slice(0, 50)} → ${Math.round(box.right)}px`);
      if (culprits.length >= 4) break;
    }
    return `page is ${page}px wide in a ${width}px window: ${culprits.join('; ')}`;
  });
}

/** Pairs of the live map's controls that cover each other, on every map shown. */
async function mapControlClashes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ids = ['map-status', 'map-zone-pill', 'map-weather-pill', 'map-layer-osm', 'map-layer-satellite', 'map-locate', 'map-zoom-in', 'map-zoom-out', 'map-gps-badge', 'map-salute', 'map-gps-step'];
    const clashes: string[] = [];
    for (const map of Array.from(document.querySelectorAll('[data-testid="live-walk-map"]'))) {
      const mapBox = map.getBoundingClientRect();
      const boxes = ids
        .map((id) => [id, map.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect()] as const)
        .filter((pair): pair is readonly [string, DOMRect] => !!pair[1] && pair[1].width > 0);
      for (const [id, box] of boxes) {
        if (box.left < mapBox.left - 1 || box.right > mapBox.right + 1 || box.bottom > mapBox.bottom + 1) clashes.push(`${id} is cut off by the map's edge`);
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, p] = boxes[i];
          const [b, q] = boxes[j];
          if (p.left < q.right - 1 && q.left < p.right - 1 && p.top < q.bottom - 1 && q.top < p.bottom - 1) clashes.push(`${a} covers ${b}`);
        }
      }
    }
    return clashes;
  });
}

async function axeFindings(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document | Element, options: unknown) => Promise<{ violations: { id: string; impact?: string; help: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    // A control that only lies under the fixed bottom navigation at this scroll position is not too
    // small: it is looked at again scrolled into the middle of the window, where a user would tap it.
    const scrolled = window.scrollY;
    for (const v of result.violations.filter((x) => x.id === 'target-size')) {
      const kept = [];
      for (const node of v.nodes) {
        const el = document.querySelector(node.target.join(' '));
        if (!el) {
          kept.push(node);
          continue;
        }
        // A map marker stands where its place is, and markers near each other overlap: target size
        // has an exception for exactly this (a presentation that is essential).
        if (el.closest('.leaflet-marker-pane')) continue;
        el.scrollIntoView({ block: 'center', behavior: 'instant' });
        const again = await axe.run(el, { runOnly: { type: 'rule', values: ['target-size'] }, resultTypes: ['violations'] });
        if (again.violations.length > 0) kept.push(node);
      }
      v.nodes = kept;
    }
    window.scrollTo({ top: scrolled, behavior: 'instant' });
    return result.violations
      .filter((v) => v.nodes.length > 0)
      // Landmark rules are only "moderate" to axe, but duplicate or misplaced landmarks are what this check is for too.
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark-'))
      .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('')}`).join(' | ')}${v.nodes.length > 3 ? ` … +${v.nodes.length - 3}` : ''}`);
  }, AXE_TAGS);
}

/**
 * Moves the keyboard focus over the first few controls and measures each one's focus outline
 * against what lies behind it: drawn, at least 2 px, and at least 3:1. Colours are read back from
 * a canvas, so any CSS colour syntax the theme uses is compared as the screen shows it.
 */
async function focusRingFindings(page: Page, steps = 6): Promise<string[]> {
  const problems: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const problem = await page.evaluate(async () => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || !el.matches(':focus-visible')) return null;
      // The outline colour may be easing in (transition-colors covers it): measure where it ends.
      await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const paint = (colors: string[]) => {
        ctx.globalCompositeOperation = 'source-over';
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 1, 1);
        for (const color of colors) {
          ctx.fillStyle = color;
          ctx.fillRect(0, 0, 1, 1);
        }
        return Array.from(ctx.getImageData(0, 0, 1, 1).data);
      };
      const luminance = ([r, g, b]: number[]) => {
        const [R, G, B] = [r, g, b].map((v) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * R + 0.7152 * G + 0.0722 * B;
      };
      const style = getComputedStyle(el);
      const name = `${el.tagName.toLowerCase()}${el.dataset.testid ? `[${el.dataset.testid}]` : ''} «${(el.textContent ?? '').trim().slice(0, 30)}»`;
      let indicator: string | null = null;
      if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) indicator = style.outlineColor;
      else {
        // A ring drawn as a box shadow: a shadow with no offset or blur and a spread of at least 2 px.
        for (const part of style.boxShadow.split(/,(?![^(]*\))/)) {
          const color = part.match(/^\s*((?:rgb|rgba|oklab|oklch|lab|lch|color|hsl|hsla)\([^)]*\)|#[0-9a-f]+)/i)?.[1];
          const lengths = [...part.matchAll(/(-?[\d.]+)px/g)].map((m) => Number(m[1]));
          if (color && !/inset/.test(part) && lengths.length >= 4 && lengths[3] >= 2 && paint([color]).join() !== paint([]).join() + '' && !/\/ 0\)|, 0\)$/.test(color)) {
            indicator = color;
            break;
          }
        }
      }
      if (!indicator) return `${name}: no focus outline or ring of 2 px`;
      // Outlines and rings sit just outside the element: behind them are the ancestors' backgrounds, composited.
      const layers: string[] = [];
      for (let node = el.parentElement; node; node = node.parentElement) {
        const bg = getComputedStyle(node);
        if (bg.backgroundImage !== 'none') return null;
        layers.unshift(bg.backgroundColor);
      }
      const [a, b] = [luminance(paint([...layers, indicator])), luminance(paint(layers))];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      return ratio < 3 ? `${name}: focus indicator ${ratio.toFixed(2)}:1 against its background (${indicator})` : null;
    });
    if (problem) problems.push(problem);
  }
  return problems;
}

/**
 * Looks at the screen now shown at each width: photographs it, measures its width, counts its h1
 * and runs axe-core. Returns the findings; the window is left at the last width.
 */
export function screenChecker(shotsDir: string) {
  mkdirSync(shotsDir, { recursive: true });
  const findings: ScreenFinding[] = [];
  const check = async (page: Page, screen: string, options: { focus?: string; height?: number } = {}): Promise<void> => {
    const before = page.viewportSize() ?? { width: 1280, height: 900 };
    for (const width of SCREEN_WIDTHS) {
      await page.setViewportSize({ width, height: options.height ?? 900 });
      await settled(page);
      // Entrance transitions end before the picture and the contrast check; endless ones (a pulsing dot) are left running.
      await page
        .waitForFunction(
          () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
          null,
          { timeout: 3000, polling: 100 },
        )
        .catch(() => undefined);
      await inlineMotionAtRest(page);
      await page.waitForTimeout(300);
      const wide = await overflow(page);
      if (wide) findings.push({ screen, width, problem: wide });
      const h1 = await page.locator('h1:visible').count();
      if (h1 !== 1) findings.push({ screen, width, problem: `${h1} visible h1 headings` });
      for (const problem of await mapControlClashes(page)) findings.push({ screen, width, problem: `live map: ${problem}` });
      for (const problem of await axeFindings(page)) findings.push({ screen, width, problem });
      if (options.focus) await page.getByTestId(options.focus).first().evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
      await page.screenshot({ path: join(shotsDir, `${screen}-${width}.png`) });
      // Last, since it moves the focus (and may scroll); once per screen is enough for the theme's one outline.
      if (width === SCREEN_WIDTHS[SCREEN_WIDTHS.length - 1]) {
        for (const problem of await focusRingFindings(page)) findings.push({ screen, width, problem });
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      }
    }
    await page.setViewportSize(before);
    await settled(page);
    // Kept beside the pictures, so a run's findings can be read whole.
    writeFileSync(join(shotsDir, 'findings.json'), JSON.stringify(findings, null, 1));
  };
  return { check, findings };
}
