/*
 * Exercises the effects bus without a browser window: the clock, random source, viewport and error
 * log are all injected. The cases cover delivery order, isolation of throwing listeners,
 * unsubscribing, default reaction positions and the stored weather mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { EffectsBus, type EffectsBusDeps } from './EffectsBus';

/**
 * Overrides are spread last, so a test can swap one dependency and keep the rest. The returned
 * logError is the spy in use unless the test passes its own.
 */
function makeBus(deps: EffectsBusDeps = {}) {
  const logError = vi.fn();
  const bus = new EffectsBus({
    now: () => 1_700_000_000_000,
    random: () => 0.5,
    // These sizes make the default reaction position easy to work out: half of 1000 is 500, and
    // 0.7 of 800 is 560.
    viewport: () => ({ width: 1000, height: 800 }),
    logError,
    ...deps,
  });
  return { bus, logError };
}

const boom = () => {
  throw new Error('boom');
};

describe('EffectsBus', () => {
  describe('triggerBurst', () => {
    it('calls every listener with the request, in the order they were added', () => {
      const { bus } = makeBus();
      const calls: string[] = [];
      bus.onBurst((r) => calls.push(`a:${r.type}`));
      bus.onBurst((r) => calls.push(`b:${r.type}`));
      bus.onBurst((r) => calls.push(`c:${r.type}`));
      bus.triggerBurst({ type: 'paws', count: 18 });
      expect(calls).toEqual(['a:paws', 'b:paws', 'c:paws']);
    });

    it('a throwing listener is logged and the others still run', () => {
      const { bus, logError } = makeBus();
      const before = vi.fn();
      const after = vi.fn();
      bus.onBurst(before);
      bus.onBurst(boom);
      bus.onBurst(after);
      const request = { type: 'celebrate', count: 35 };
      expect(() => bus.triggerBurst(request)).not.toThrow();
      expect(before).toHaveBeenCalledWith(request);
      expect(after).toHaveBeenCalledWith(request);
      // The error object itself must reach the log next to the fixed text, so its cause is not
      // lost.
      expect(logError).toHaveBeenCalledWith('Visual effect burst error', expect.objectContaining({ message: 'boom' }));
    });

    it('the returned function removes only that subscription', () => {
      const { bus } = makeBus();
      const listener = vi.fn();
      const offFirst = bus.onBurst(listener);
      bus.onBurst(listener);
      offFirst();
      // The second call must find nothing to remove. If removal matched by function instead of by
      // subscription, it would also take out the other one and the count below would be 0.
      offFirst();
      bus.triggerBurst({ type: 'water' });
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it('a listener that unsubscribes while being called does not skip the next one', () => {
      const { bus } = makeBus();
      const next = vi.fn();
      // The callback reads off only when the burst fires, by which time the constant has been
      // assigned.
      const off = bus.onBurst(() => off());
      bus.onBurst(next);
      bus.triggerBurst({ type: 'hearts' });
      expect(next).toHaveBeenCalledTimes(1);
    });
  });

  describe('triggerReaction', () => {
    it('builds a reaction record with a react- id', () => {
      // Each draw picks character floor(draw × 36): 0 gives '0', 0.5 gives index 18 or 'i', 0.99
      // gives 35 or 'z', and 0.3 gives 10 or 'a', hence the suffix 0iza.
      const random = vi.fn().mockReturnValueOnce(0).mockReturnValueOnce(0.5).mockReturnValueOnce(0.99).mockReturnValue(0.3);
      const { bus } = makeBus({ random });
      const listener = vi.fn();
      bus.onReaction(listener);
      bus.triggerReaction('❤️', 120, 340);
      expect(listener).toHaveBeenCalledWith({ id: 'react-1700000000000-0iza', emoji: '❤️', x: 120, y: 340 });
    });

    // Each coordinate falls back on its own, and an explicit 0 is a real position, not a missing
    // one.
    it.each([
      [undefined, undefined, 500, 560],
      [10, undefined, 10, 560],
      [undefined, 0, 500, 0],
    ])('x=%s, y=%s is shown at (%s, %s) in a 1000×800 window', (x, y, shownX, shownY) => {
      const { bus } = makeBus();
      const listener = vi.fn();
      bus.onReaction(listener);
      bus.triggerReaction('👍', x, y);
      expect(listener.mock.calls[0][0]).toMatchObject({ x: shownX, y: shownY });
    });

    it('a throwing listener is logged and the others still run, in order', () => {
      const { bus, logError } = makeBus();
      const seen: string[] = [];
      bus.onReaction((r) => seen.push(`a:${r.emoji}`));
      bus.onReaction(boom);
      bus.onReaction((r) => seen.push(`c:${r.emoji}`));
      bus.triggerReaction('🔥');
      expect(seen).toEqual(['a:🔥', 'c:🔥']);
      expect(logError).toHaveBeenCalledWith('Visual reaction error', expect.any(Error));
    });
  });

  describe('weather mode', () => {
    it('starts in auto, stores a forced mode and tells every listener', () => {
      const { bus } = makeBus();
      const listener = vi.fn();
      bus.onWeatherChange(listener);
      expect(bus.getWeatherMode()).toBe('auto');
      bus.setWeatherMode('rain');
      expect(bus.getWeatherMode()).toBe('rain');
      expect(listener).toHaveBeenCalledWith('rain');
    });

    it('a removed weather listener hears nothing', () => {
      const { bus } = makeBus();
      const listener = vi.fn();
      // Subscribes and unsubscribes in one expression, since onWeatherChange returns the remover.
      bus.onWeatherChange(listener)();
      bus.setWeatherMode('off');
      expect(listener).not.toHaveBeenCalled();
    });
  });
});
