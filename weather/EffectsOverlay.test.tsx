// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WeatherReport } from '../core/records';
import { EffectsBus, type WeatherMode } from './EffectsBus';
import { EffectsOverlay, type OverlayPlatform } from './EffectsOverlay';
import { ambienceFor, BURST_GLYPHS, type Canvas2D, type FrameTimer } from './EffectsScene';
import { WEATHER_PRESETS } from '../core/weatherService';

/**
 * One drawn character with the canvas state at that moment: position and scale come from the
 * tracked transforms, alpha from globalAlpha.
 */
interface Glyph {
  glyph: string;
  x: number;
  y: number;
  alpha: number;
  scale: number;
}

/** What one frame drew. */
interface FrameRecord {
  glyphs: Glyph[];
  streaks: number;
  motes: number;
  leaves: number;
  splashes: number;
  clears: number;
}

/**
 * A function rather than a constant, so that no two frames share a glyph array.
 */
const emptyRecord = (): FrameRecord => ({ glyphs: [], streaks: 0, motes: 0, leaves: 0, splashes: 0, clears: 0 });

// Records the drawing calls the layer makes; transforms are tracked only as far as the glyphs need.
class FakeCanvas2D {
  record = emptyRecord();
  /**
   * Arguments of each setTransform call. They are only recorded and never applied to the origin,
   * so glyph positions stay in layer pixels whatever the pixel ratio.
   */
  transforms: number[][] = [];
  globalAlpha = 1;
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  lineCap = 'butt';
  font = '';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  private origin = { x: 0, y: 0, scale: 1 };
  private saved: { x: number; y: number; scale: number }[] = [];
  private path: string[] = [];

  clearRect() {
    this.record.clears++;
  }
  setTransform(...m: number[]) {
    this.transforms.push(m);
  }
  save() {
    this.saved.push({ ...this.origin });
  }
  restore() {
    // An unmatched restore falls back to the untransformed state.
    this.origin = this.saved.pop() ?? { x: 0, y: 0, scale: 1 };
  }
  /**
   * Adds the offset without multiplying by the current scale, which is right only while the
   * drawing code translates before it scales.
   */
  translate(x: number, y: number) {
    this.origin.x += x;
    this.origin.y += y;
  }
  scale(s: number) {
    this.origin.scale *= s;
  }
  rotate() {}
  /**
   * Starts a new path, so a later stroke or fill is classified only by the segments added since.
   */
  beginPath() {
    this.path = [];
  }
  moveTo() {
    this.path.push('move');
  }
  lineTo() {
    this.path.push('line');
  }
  quadraticCurveTo() {
    this.path.push('curve');
  }
  arc() {
    this.path.push('arc');
  }
  ellipse() {
    this.path.push('ellipse');
  }
  /**
   * Shapes are recognised by their path: a stroked line is a rain streak, a stroked ellipse a
   * splash. One stroke counts once however many segments it holds, so the expected 18 streaks
   * require a separate stroke for each drop.
   */
  stroke() {
    if (this.path.includes('line')) this.record.streaks++;
    if (this.path.includes('ellipse')) this.record.splashes++;
  }
  /**
   * A filled arc counts as a sun mote and a filled curve as a leaf.
   */
  fill() {
    if (this.path.includes('arc')) this.record.motes++;
    if (this.path.includes('curve')) this.record.leaves++;
  }
  fillText(glyph: string) {
    this.record.glyphs.push({ glyph, x: this.origin.x, y: this.origin.y, alpha: this.globalAlpha, scale: this.origin.scale });
  }
}

/**
 * Replaces the display's frame clock: requested steps wait in pending until a test runs them, so
 * animation advances exactly one frame at a time. Cancelled handles are kept for the removal test.
 */
class FakeFrames implements FrameTimer {
  pending = new Map<number, () => void>();
  cancelled: number[] = [];
  private nextHandle = 1;
  request(step: () => void) {
    const handle = this.nextHandle++;
    this.pending.set(handle, step);
    return handle;
  }
  cancel(handle: number) {
    this.cancelled.push(handle);
    this.pending.delete(handle);
  }
}

/**
 * The base report is overcast, 15 °C and nearly calm, which gives no ambience in auto mode. A test
 * therefore sees only the effect of the fields it overrides.
 */
function report(over: Partial<WeatherReport> = {}): WeatherReport {
  return {
    areaName: 'Минск',
    temperature: 15,
    feelsLike: 15,
    condition: 'overcast',
    conditionText: 'Пасмурно',
    precipitationRisk: 10,
    windSpeed: 2,
    humidity: 60,
    pawSurfaceSafety: 'safe',
    pawSurfaceLabel: 'Асфальт в норме',
    gearAdvise: [],
    ...over,
  };
}

/**
 * Renders the overlay over fakes and returns handles to drive it. Random draws default to 0.5, so
 * particle paths are repeatable; surface: false stands for a canvas that yields no drawing
 * context.
 */
function setup({
  weather,
  ratio = 1,
  random = () => 0.5,
  surface = true,
}: { weather?: WeatherReport; ratio?: number; random?: () => number; surface?: boolean } = {}) {
  const ctx = new FakeCanvas2D();
  const frames = new FakeFrames();
  const platform: OverlayPlatform = {
    getContext: () => (surface ? (ctx as unknown as Canvas2D) : null),
    frames,
    pixelRatio: () => ratio,
    random,
  };
  const bus = new EffectsBus({ logError: vi.fn() });
  const view = render(<EffectsOverlay weather={weather} bus={bus} platform={platform} />);
  const canvas = view.container.querySelector('canvas')!;
  /** Runs the pending display frame, if any, and returns what it drew. */
  const frame = (): FrameRecord | null => {
    const steps = [...frames.pending.values()];
    // Cleared before the step runs, because the step may request the next frame and that request
    // must survive.
    frames.pending.clear();
    if (steps.length === 0) return null;
    // More than one pending step would mean two loops are animating the same layer.
    expect(steps).toHaveLength(1);
    ctx.record = emptyRecord();
    steps[0]();
    return ctx.record;
  };
  /** Runs frames until the loop stops; returns how many ran. */
  const runUntilIdle = (limit = 500) => {
    // The limit ends the loop when an ambience keeps requesting frames; a result equal to the
    // limit then means it never went idle.
    let count = 0;
    while (frames.pending.size > 0 && count < limit) {
      frame();
      count++;
    }
    return count;
  };
  // Keeps the same bus and platform, so only the weather changes between renders.
  const rerender = (next?: WeatherReport) =>
    view.rerender(<EffectsOverlay weather={next} bus={bus} platform={platform} />);
  return { ctx, frames, bus, view, canvas, frame, runUntilIdle, rerender };
}

afterEach(() => {
  cleanup();
  // Restores the real clock even when the test that faked it fails halfway.
  vi.useRealTimers();
});

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

describe('ambience mode', () => {
  // The rows also fix precedence: a forced mode beats the report, rain in the text beats a clear
  // class, and 24 °C beats strong wind. For partly cloudy weather, 5 m/s is too little for wind
  // and 8 m/s is enough.
  it.each<[string, WeatherReport | null, WeatherMode, string]>([
    ['partly cloudy, 20 °C, 8 m/s', report({ condition: 'partly_cloudy', temperature: 20, windSpeed: 8 }), 'auto', 'wind'],
    ['partly cloudy, 20 °C, 5 m/s', report({ condition: 'partly_cloudy', temperature: 20, windSpeed: 5 }), 'auto', 'none'],
    ['clear at 10 °C', report({ condition: 'clear', temperature: 10 }), 'auto', 'sun'],
    ['"Дождь" in the text of a clear report', report({ condition: 'clear', conditionText: 'Небольшой Дождь' }), 'auto', 'rain'],
    ['rain class', report({ condition: 'rain' }), 'auto', 'rain'],
    ['hot class', report({ condition: 'hot', temperature: 18 }), 'auto', 'sun'],
    ['24 °C with strong wind', report({ temperature: 24, windSpeed: 12 }), 'auto', 'sun'],
    ['windy class', report({ condition: 'windy', windSpeed: 3 }), 'auto', 'wind'],
    ['overcast and calm', report(), 'auto', 'none'],
    ['no report', null, 'auto', 'none'],
    ['forced off over rain', report({ condition: 'rain' }), 'off', 'none'],
    ['forced sun over rain', report({ condition: 'rain' }), 'sun', 'sun'],
    ['forced wind without a report', null, 'wind', 'wind'],
  ])('%s gives %s', (_case, weather, forced, expected) => {
    expect(ambienceFor(weather, forced)).toBe(expected);
  });
});

describe('EffectsOverlay', () => {
  it('is a layer that ignores the mouse and is hidden from assistive technology', () => {
    const { view } = setup();
    const layer = view.getByTestId('effects-overlay');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.style.pointerEvents).toBe('none');
  });

  it.each([
    [1, 1024, 768],
    [1.25, 1280, 960],
    [2, 1536, 1152],
  ])('at a pixel ratio of %s the 1024×768 layer has a %s×%s backing store', (ratio, width, height) => {
    const { canvas, ctx } = setup({ ratio });
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    // The ratio is capped at 1.5, so at 2 the store is 1024 × 1.5 = 1536 wide, not 2048. The
    // matching transform lets drawing code keep using layer pixels.
    expect(ctx.transforms.at(-1)).toEqual([Math.min(ratio, 1.5), 0, 0, Math.min(ratio, 1.5), 0, 0]);
  });

  it('re-measures the pixel ratio when the window is resized', () => {
    let ratio = 1;
    const ctx = new FakeCanvas2D();
    const platform: OverlayPlatform = {
      getContext: () => ctx as unknown as Canvas2D,
      frames: new FakeFrames(),
      pixelRatio: () => ratio,
      random: Math.random,
    };
    const view = render(<EffectsOverlay bus={new EffectsBus()} platform={platform} />);
    // The platform reads this variable through a closure, so the new ratio is seen only when the
    // overlay measures again on resize.
    ratio = 1.5;
    window.dispatchEvent(new Event('resize'));
    expect(view.container.querySelector('canvas')!.width).toBe(1536);
  });

  describe('idle', () => {
    it('requests no frame while there is nothing to draw', () => {
      // Covers a first render, a changed report and a missing report, none of which may start the
      // loop.
      const { frames, rerender } = setup({ weather: report() });
      rerender(report({ temperature: 16 }));
      rerender(undefined);
      expect(frames.pending.size).toBe(0);
    });

    // A particle lives 35 frames plus a whole random number from 0 to 14.
    it.each([
      [0, 35],
      [0.5, 42],
      [0.999, 49],
    ])('with every random draw at %s it stops after %i frames and draws nothing more', (value, life) => {
      // The extra life is the whole part of draw × 15: 0.5 gives 7, so 42 frames, and 0.999 gives
      // 14, so 49. All particles share the draw and end together.
      const { bus, frames, frame, runUntilIdle } = setup({ random: () => value });
      bus.triggerBurst({ type: 'celebrate', count: 35 });
      expect(runUntilIdle()).toBe(life);
      expect(frames.pending.size).toBe(0);
      expect(frame()).toBeNull();
    });

    it('restarts on a burst after it stopped', () => {
      const { bus, frame, runUntilIdle } = setup();
      bus.triggerBurst({ type: 'paws' });
      runUntilIdle();
      bus.triggerBurst({ type: 'paws', count: 12 });
      // Exactly 12 glyphs shows that nothing from the first burst was left over.
      expect(frame()?.glyphs).toHaveLength(12);
    });

    it('does nothing without a drawing surface', () => {
      // Rain and a burst would each start the loop if there were a context to draw on.
      const { bus, frames } = setup({ surface: false, weather: report({ condition: 'rain' }) });
      expect(() => bus.triggerBurst({ type: 'celebrate' })).not.toThrow();
      expect(frames.pending.size).toBe(0);
    });
  });

  describe('bursts', () => {
    // Counts are capped at 20; zero and a missing count both mean the default of 16.
    it.each([
      [35, 20],
      [0, 16],
      [undefined, 16],
      [5, 5],
    ])('count %s produces %s particles', (count, particles) => {
      const { bus, frame } = setup();
      bus.triggerBurst({ type: 'celebrate', count });
      expect(frame()?.glyphs).toHaveLength(particles);
    });

    // Built from the glyph table, so a new burst type is tested without editing this list. The
    // unknown type confetti must fall back to paw prints.
    it.each(Object.entries({ ...BURST_GLYPHS, confetti: ['🐾'] }))('a %s burst draws only its glyphs', (type, glyphs) => {
      const { bus, frame } = setup({ random: Math.random });
      bus.triggerBurst({ type, count: 20 });
      const drawn = new Set(frame()!.glyphs.map((g) => g.glyph));
      // Checks one direction only: a random draw need not show each allowed glyph.
      expect([...drawn].every((g) => glyphs.includes(g))).toBe(true);
    });

    it.each([1, 1.5, 2])('without a position starts from the layer centre at a pixel ratio of %s', (ratio) => {
      const { bus, frame } = setup({ ratio });
      bus.triggerBurst({ type: 'sparkles', count: 20 });
      const glyphs = frame()!.glyphs;
      // The spokes are evenly spaced, so after one step they average the origin plus the upward kick.
      expect(mean(glyphs.map((g) => g.x))).toBeCloseTo(512, 6);
      expect(mean(glyphs.map((g) => g.y))).toBeCloseTo(384 - 1.8, 6);
    });

    it('starts from the requested window position', () => {
      const { bus, frame } = setup({ ratio: 2 });
      bus.triggerBurst({ type: 'paws', count: 16, x: 100, y: 200 });
      const glyphs = frame()!.glyphs;
      // At a ratio of 2 the requested point must come through unscaled.
      expect(mean(glyphs.map((g) => g.x))).toBeCloseTo(100, 6);
      expect(mean(glyphs.map((g) => g.y))).toBeCloseTo(200 - 1.8, 6);
    });

    it('a particle moves, falls, slows, fades and shrinks frame by frame', () => {
      const { bus, frame } = setup();
      // With every draw at 0.5: angle 0, speed 5, scale 0.975, life 42.
      bus.triggerBurst({ type: 'bones', count: 1, x: 0, y: 0 });
      // The first frame already includes one step: x moves by the speed of 5, and y by the upward
      // kick of 1.8.
      const first = frame()!.glyphs[0];
      const second = frame()!.glyphs[0];
      expect(first.glyph).toBe('🦴');
      expect(first.x).toBeCloseTo(5);
      expect(first.y).toBeCloseTo(-1.8);
      expect(first.alpha).toBeCloseTo(1 - 1 / 42);
      expect(first.scale).toBeCloseTo(0.975 * (1 - 0.25 / 42));
      // The second step moves x by 5 × 0.96 = 4.8, to 9.8. Gravity adds 0.15 to the vertical
      // speed, so y goes from -1.8 to -3.45.
      expect(second.x).toBeCloseTo(5 + 5 * 0.96);
      expect(second.y).toBeCloseTo(-1.8 + (-1.8 + 0.15));
      expect(second.alpha).toBeCloseTo(1 - 2 / 42);
    });

    it('a burst during a running animation joins it in the same frame loop', () => {
      const { bus, frames, frame } = setup();
      bus.triggerBurst({ type: 'hearts', count: 10 });
      frame();
      bus.triggerBurst({ type: 'water', count: 6 });
      // The second burst must not request a frame of its own while one is already pending.
      expect(frames.pending.size).toBe(1);
      expect(frame()?.glyphs).toHaveLength(16);
    });
  });

  describe('ambience', () => {
    it.each([
      ['rain', 18, 'streaks', report({ condition: 'rain' })],
      ['sun', 10, 'motes', report({ condition: 'clear' })],
      ['wind', 7, 'leaves', report({ condition: 'windy' })],
    ] as const)('%s draws %i %s every frame and keeps the loop running', (_mode, count, part, weather) => {
      const { frame, frames } = setup({ weather });
      // 300 frames are enough for drops to reach the bottom, so the constant count also shows that
      // they are reused.
      for (let i = 0; i < 300; i++) expect(frame()?.[part]).toBe(count);
      expect(frames.pending.size).toBe(1);
    });

    it('starts when the weather turns and stops after one frame when it clears', () => {
      const { frame, frames, rerender } = setup();
      rerender(report({ condition: 'rain' }));
      expect(frame()?.streaks).toBe(18);
      rerender(report());
      // One more frame runs to wipe the old streaks, and it must not request another.
      expect(frame()).toMatchObject({ streaks: 0, glyphs: [] });
      expect(frames.pending.size).toBe(0);
    });

    it('follows a forced weather mode of the bus', () => {
      const { bus, frame, frames } = setup({ weather: report({ condition: 'rain' }) });
      // act flushes the React work set off by the bus call before the next frame is inspected.
      act(() => bus.setWeatherMode('sun'));
      expect(frame()).toMatchObject({ motes: 10, streaks: 0 });
      act(() => bus.setWeatherMode('off'));
      frame();
      expect(frames.pending.size).toBe(0);
    });

    it('keeps running for the burst particles after the ambience is switched off', () => {
      const { bus, frame, runUntilIdle } = setup({ weather: report({ condition: 'windy' }) });
      bus.triggerBurst({ type: 'paws', count: 18 });
      frame();
      act(() => bus.setWeatherMode('off'));
      expect(frame()).toMatchObject({ leaves: 0, glyphs: expect.arrayContaining([expect.anything()]) });
      // With draws at 0.5 each particle lives 42 frames; two have been drawn, one before and one
      // after the switch, so 40 remain.
      expect(runUntilIdle()).toBe(40);
    });

    // Every draw at 0: all 18 drops start at the top, fall 8 px per frame, pass 756 px together
    // in frame 95 and each landing would splash.
    function landingRain() {
      // Identical draws make the drops land together, the hardest case for the splash limit.
      const scene = setup({ weather: report({ condition: 'rain' }), random: () => 0 });
      const splashesPerFrame = (frames: number) => Array.from({ length: frames }, () => scene.frame()!.splashes);
      return { ...scene, splashesPerFrame };
    }

    it('never keeps more than 8 splashes, and each fades in ten frames', () => {
      const { splashesPerFrame } = landingRain();
      // The slice shows frames 91 to 110. After 94 frames the drops are at 752 px, and in frame 95
      // they reach 760 and pass 756, so splashes fill frames 95 to 104.
      expect(splashesPerFrame(110).slice(90)).toEqual([0, 0, 0, 0, ...Array(10).fill(8), 0, 0, 0, 0, 0, 0]);
    });

    it('drops the splashes when the rain stops', () => {
      const { bus, frame, frames, splashesPerFrame } = landingRain();
      // Frame 96 is only the second of the ten splash frames, so a zero in the next one comes from
      // the switch and not from fading.
      expect(splashesPerFrame(96).at(-1)).toBe(8);
      act(() => bus.setWeatherMode('off'));
      expect(frame()!.splashes).toBe(0);
      expect(frames.pending.size).toBe(0);
    });
  });

  describe('reactions', () => {
    const shown = (container: HTMLElement) => [...container.querySelectorAll('span')].map((s) => s.textContent);

    it('keeps the last 7 and removes each 1.6 s after it came', () => {
      // Reactions expire by timeout, so the timers and the date are faked; animation frames
      // already come from FakeFrames.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const { bus, view } = setup();
      const early = ['0️⃣', '1️⃣', '2️⃣', '3️⃣', '4️⃣', '5️⃣'];
      const late = ['6️⃣', '7️⃣'];
      act(() => early.forEach((e) => bus.triggerReaction(e)));
      act(() => {
        vi.advanceTimersByTime(500);
      });
      act(() => late.forEach((e) => bus.triggerReaction(e)));
      // Eight reactions arrived, so the oldest one is pushed out and seven stay, in order of
      // arrival.
      expect(shown(view.container)).toEqual([...early.slice(1), ...late]);
      act(() => {
        // Brings the clock to 1599 ms, the last moment at which the early ones are still shown;
        // the next millisecond removes them.
        vi.advanceTimersByTime(1099);
      });
      expect(shown(view.container)).toHaveLength(7);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(shown(view.container)).toEqual(late);
      act(() => {
        // The late ones came at 500 ms, so they go at 2100 ms.
        vi.advanceTimersByTime(500);
      });
      expect(shown(view.container)).toEqual([]);
    });

    // The left edge is held between 16 px and the layer width less 50, here 974, while a position
    // inside that range is unchanged.
    it.each([
      [0, '16px'],
      [300, '300px'],
      [5000, `${1024 - 50}px`],
    ])('a reaction at x=%s is shown at left %s', (x, left) => {
      const { bus, view } = setup();
      act(() => bus.triggerReaction('❤️', x, 400));
      const span = view.container.querySelector('span')!;
      expect(span.style.left).toBe(left);
      expect(span.style.top).toBe('400px');
    });
  });

  it('on removal stops its loop and no longer listens to the bus or the window', () => {
    const { bus, frames, ctx, view } = setup({ weather: report({ condition: 'rain' }) });
    // Copied before unmounting, because cancelling deletes the handle from pending.
    const pending = [...frames.pending.keys()];
    view.unmount();
    expect(frames.cancelled).toEqual(pending);
    expect(frames.pending.size).toBe(0);
    bus.triggerBurst({ type: 'celebrate' });
    expect(() => bus.triggerReaction('❤️')).not.toThrow();
    const transforms = ctx.transforms.length;
    window.dispatchEvent(new Event('resize'));
    expect(frames.pending.size).toBe(0);
    // An unchanged count shows that the resize did not re-measure the canvas after removal.
    expect(ctx.transforms).toHaveLength(transforms);
  });
});

describe('EffectsOverlay under «reduce motion»', () => {
  it('draws no layer while the system asks for reduced motion, and comes back when it stops asking', () => {
    let reduce = true;
    // Holds the overlay's change callbacks, so the test can announce a new setting itself.
    const listeners = new Set<() => void>();
    const frames = new FakeFrames();
    const platform: OverlayPlatform = {
      getContext: () => new FakeCanvas2D() as unknown as Canvas2D,
      frames,
      pixelRatio: () => 1,
      random: () => 0.5,
      reducedMotion: { matches: () => reduce, subscribe: (cb) => (listeners.add(cb), () => listeners.delete(cb)) },
    };
    const bus = new EffectsBus({ logError: vi.fn() });
    const view = render(<EffectsOverlay weather={WEATHER_PRESETS.rain} bus={bus} platform={platform} />);
    // Both the rain and this burst would normally request frames; with the layer absent neither
    // may.
    bus.triggerBurst({ type: 'celebrate', count: 30 });
    expect(view.container.querySelector('canvas')).toBeNull();
    expect(frames.pending.size).toBe(0);
    reduce = false;
    // Changing the variable alone notifies nobody: the overlay has to hear through its
    // subscription and then ask matches again.
    act(() => listeners.forEach((cb) => cb()));
    expect(view.container.querySelector('canvas')).not.toBeNull();
  });
});
