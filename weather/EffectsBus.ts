/*
 * Passes visual effect requests from the code that triggers them to whoever has subscribed, with
 * separate listener lists for bursts, reactions and weather modes. Bursts and reactions are
 * events: nothing is kept, so a late subscriber misses them. The weather mode is also stored, so a
 * newcomer can read the current value and then subscribe to changes. Each subscription returns its
 * own remover.
 */
import type { BurstRequest, EffectsPort } from '../core/ports';

export type WeatherMode = 'auto' | 'off' | 'rain' | 'sun' | 'wind';

export interface ReactionRecord {
  id: string;
  emoji: string;
  x: number;
  y: number;
}

export type BurstListener = (request: BurstRequest) => void;
export type ReactionListener = (reaction: ReactionRecord) => void;
export type WeatherModeListener = (mode: WeatherMode) => void;

export interface EffectsBusDeps {
  now?: () => number;
  random?: () => number;
  /** Window size in pixels, for the default reaction position. */
  viewport?: () => { width: number; height: number };
  logError?: (message: string, error: unknown) => void;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function windowViewport() {
  // Without a window the size is zero, so a reaction with no position lands at 0, 0 instead of
  // throwing.
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Listeners in the order they were added, each with its own remover.
 */
class ListenerList<T> {
  // Wrapped entries, so that the same function added twice is two subscriptions.
  private entries: { listener: (value: T) => void }[] = [];

  add(listener: (value: T) => void): () => void {
    const entry = { listener };
    this.entries.push(entry);
    return () => {
      // Compares the wrapper by identity, so a repeated call changes nothing and a twin
      // subscription of the same function stays.
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** A snapshot, so that a listener removing itself does not skip its neighbour. */
  snapshot(): ((value: T) => void)[] {
    return this.entries.map((e) => e.listener);
  }
}

export class EffectsBus implements EffectsPort {
  private readonly bursts = new ListenerList<BurstRequest>();
  private readonly reactions = new ListenerList<ReactionRecord>();
  private readonly weatherListeners = new ListenerList<WeatherMode>();
  private weatherMode: WeatherMode = 'auto';
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly viewport: () => { width: number; height: number };
  private readonly logError: (message: string, error: unknown) => void;

  constructor(deps: EffectsBusDeps = {}) {
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    // Kept as a function and called per reaction, so a resized window is taken into account.
    this.viewport = deps.viewport ?? windowViewport;
    this.logError = deps.logError ?? ((message, error) => console.error(message, error));
  }

  onBurst(listener: BurstListener): () => void {
    return this.bursts.add(listener);
  }

  onReaction(listener: ReactionListener): () => void {
    return this.reactions.add(listener);
  }

  onWeatherChange(listener: WeatherModeListener): () => void {
    return this.weatherListeners.add(listener);
  }

  triggerBurst(request: BurstRequest): void {
    // The try sits inside the loop so that one failing listener cannot stop the rest or reach the
    // caller.
    for (const listener of this.bursts.snapshot()) {
      try {
        listener(request);
      } catch (error) {
        this.logError('Visual effect burst error', error);
      }
    }
  }

  /**
   * Missing coordinates default to the horizontal middle and 70% of the height; 0 is kept because
   * ?? replaces only null and undefined. All listeners receive the same record object.
   */
  triggerReaction(emoji: string, x?: number, y?: number): void {
    const view = this.viewport();
    const reaction: ReactionRecord = {
      id: `react-${this.now()}-${this.randomSuffix()}`,
      emoji,
      x: x ?? view.width / 2,
      y: y ?? view.height * 0.7,
    };
    for (const listener of this.reactions.snapshot()) {
      try {
        listener(reaction);
      } catch (error) {
        this.logError('Visual reaction error', error);
      }
    }
  }

  setWeatherMode(mode: WeatherMode): void {
    // Stored before the listeners run, so one that calls getWeatherMode sees the new mode.
    this.weatherMode = mode;
    for (const listener of this.weatherListeners.snapshot()) listener(mode);
  }

  getWeatherMode(): WeatherMode {
    return this.weatherMode;
  }

  /**
   * Four base-36 characters that tell apart reactions made in the same millisecond. The remainder
   * keeps the index in range even if an injected source returns exactly 1.
   */
  private randomSuffix(): string {
    let suffix = '';
    for (let i = 0; i < 4; i++) suffix += BASE36[Math.floor(this.random() * 36) % 36];
    return suffix;
  }
}
