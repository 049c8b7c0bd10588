/*
 * Paints weather ambience, particle bursts and rising emoji over the whole viewport without taking
 * pointer events. React works out the ambience mode from the report and the bus's forced mode,
 * while an EffectsScene runs the canvas animation outside React. One effect builds the scene,
 * sizes it, gives it a mode and then subscribes to the bus; a second hands over later mode changes
 * through the shared scene ref. Bursts go straight to the scene, but reactions are React state,
 * rendered as spans and removed by timers.
 */
import { useEffect, useRef, useState } from 'react';
import type { WeatherReport } from '../core/records';
import type { EffectsBus, ReactionRecord } from './EffectsBus';
import { ambienceFor, EffectsScene, type Canvas2D, type FrameTimer } from './EffectsScene';

/** Platform objects behind the layer; tests pass fakes to count frames and particles. */
export interface OverlayPlatform {
  getContext(canvas: HTMLCanvasElement): Canvas2D | null;
  frames: FrameTimer;
  pixelRatio(): number;
  random(): number;
  /** The system's «reduce motion» setting, read now and on change; absent means motion is fine. */
  reducedMotion?: ReducedMotionQuery;
}

export interface ReducedMotionQuery {
  matches(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/**
 * Called once, when browserOverlayPlatform is built at import. The guards let the module load
 * without a DOM; the resulting undefined makes useReducedMotion report false.
 */
function browserReducedMotion(): ReducedMotionQuery | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  return {
    matches: () => query.matches,
    subscribe: (onChange) => {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

export const browserOverlayPlatform: OverlayPlatform = {
  getContext: (canvas) => {
    // A thrown error and a null context end the same way: EffectsScene takes null and never
    // requests a frame.
    try {
      return canvas.getContext('2d');
    } catch {
      return null;
    }
  },
  frames: {
    request: (step) => window.requestAnimationFrame(step),
    cancel: (handle) => window.cancelAnimationFrame(handle),
  },
  pixelRatio: () => window.devicePixelRatio || 1,
  random: Math.random,
  reducedMotion: browserReducedMotion(),
};

export type OverlayBus = Pick<EffectsBus, 'onBurst' | 'onReaction' | 'onWeatherChange' | 'getWeatherMode'>;

export interface EffectsOverlayProps {
  weather?: WeatherReport | null;
  bus: OverlayBus;
  /** Must keep its identity between renders; a new object restarts the layer. */
  platform?: OverlayPlatform;
}

/** A sharper layer costs more per frame than the effects are worth. */
const MAX_PIXEL_RATIO = 1.5;
const MAX_REACTIONS = 7;
/**
 * Outlasts the 1.4 s rise by 200 ms, so a span is fully faded before it is removed.
 */
const REACTION_LIFETIME_MS = 1600;

const REACTION_KEYFRAMES = `@keyframes trevlo-reaction-rise {
  from { transform: translateY(0) scale(1); opacity: 1; }
  to { transform: translateY(-140px) scale(1.35); opacity: 0; }
}`;

export function EffectsOverlay({ weather, bus, platform = browserOverlayPlatform }: EffectsOverlayProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sceneRef = useRef<EffectsScene | null>(null);
  const reduced = useReducedMotion(platform.reducedMotion);
  const [forcedMode, setForcedMode] = useState(() => bus.getWeatherMode());
  const [reactions, setReactions] = useState<ReactionRecord[]>([]);
  const mode = ambienceFor(weather, forcedMode);
  const modeRef = useRef(mode);
  // Lets the setup effect read the latest mode without depending on it; as a dependency, a weather
  // change would rebuild the scene and lose bursts in flight.
  modeRef.current = mode;

  useEffect(() => {
    const canvas = canvasRef.current;
    // Under reduced motion nothing is rendered, so there is no canvas and nothing is subscribed.
    // Having reduced in the dependencies reruns this once the canvas is back.
    if (!canvas) return;
    const scene = new EffectsScene(platform.getContext(canvas), platform.frames, platform.random);
    sceneRef.current = scene;
    const measure = () => {
      const ratio = Math.min(platform.pixelRatio() || 1, MAX_PIXEL_RATIO);
      scene.resize(canvas, window.innerWidth, window.innerHeight, ratio);
    };
    // Measure before setMode: seeding spreads the ambience over the current size, which would
    // otherwise be the fallback area.
    measure();
    scene.setMode(modeRef.current);

    const timers = new Set<ReturnType<typeof setTimeout>>();
    const offBurst = bus.onBurst((request) => {
      // Requests carry viewport coordinates and the scene wants canvas ones. A missing coordinate
      // stays undefined so that the scene centres that axis.
      const rect = canvas.getBoundingClientRect();
      scene.burst(
        request,
        request.x === undefined ? undefined : request.x - rect.left,
        request.y === undefined ? undefined : request.y - rect.top,
      );
    });
    const offReaction = bus.onReaction((reaction) => {
      // An eighth reaction pushes out the oldest. Its timer still fires later and then finds
      // nothing to filter.
      setReactions((shown) => [...shown, reaction].slice(-MAX_REACTIONS));
      const timer = setTimeout(() => {
        timers.delete(timer);
        setReactions((shown) => shown.filter((r) => r.id !== reaction.id));
      }, REACTION_LIFETIME_MS);
      timers.add(timer);
    });
    const offWeather = bus.onWeatherChange(setForcedMode);
    // Read again after subscribing, to catch a change made between the render and this effect.
    setForcedMode(bus.getWeatherMode());
    window.addEventListener('resize', measure);

    return () => {
      offBurst();
      offReaction();
      offWeather();
      window.removeEventListener('resize', measure);
      timers.forEach(clearTimeout);
      scene.stop();
      sceneRef.current = null;
    };
  }, [bus, platform, reduced]);

  useEffect(() => {
    sceneRef.current?.setMode(mode);
  }, [mode]);

  // Under «reduce motion» there is no layer at all: no weather particles, bursts or rising reactions.
  if (reduced) return null;
  // Keeps emoji 50 px from the right edge: at a width of 390, x = 380 is drawn at 340. The left
  // margin of 16 is applied last and wins on a very narrow window.
  const maxX = typeof window === 'undefined' ? Infinity : window.innerWidth - 50;
  return (
    <div
      className="fixed inset-0 z-40 overflow-hidden"
      style={{ pointerEvents: 'none' }}
      aria-hidden="true"
      data-testid="effects-overlay"
    >
      <style>{REACTION_KEYFRAMES}</style>
      <canvas ref={canvasRef} className="absolute inset-0 h-full w-full" />
      {reactions.map((reaction) => (
        <span
          key={reaction.id}
          className="absolute select-none text-4xl leading-none"
          style={{
            left: Math.max(16, Math.min(reaction.x, maxX)),
            top: reaction.y,
            animation: 'trevlo-reaction-rise 1.4s cubic-bezier(0.16, 1, 0.3, 1) forwards',
          }}
        >
          {reaction.emoji}
        </span>
      ))}
    </div>
  );
}

function useReducedMotion(query: ReducedMotionQuery | undefined): boolean {
  const [reduced, setReduced] = useState(() => query?.matches() ?? false);
  useEffect(() => {
    if (!query) return;
    // The setting may have changed since the first render, so it is read again before listening.
    setReduced(query.matches());
    return query.subscribe(() => setReduced(query.matches()));
  }, [query]);
  return reduced;
}
