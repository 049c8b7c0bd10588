import type { SoundPort } from '../core/ports';

// The slice of Web Audio the cues use, so a test can hand in a recording fake.
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}

export interface OscillatorLike extends AudioNodeLike {
  type: OscillatorType;
  frequency: AudioParamLike;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface GainLike extends AudioNodeLike {
  gain: AudioParamLike;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

export type AudioContextFactory = () => AudioContextLike | null;

interface Note {
  type: OscillatorType;
  frequency: number;
  /** Seconds after the call. */
  start: number;
  end: number;
  gain: number;
  gainEnd: number;
}

const SUCCESS_CHORD = [523.25, 659.25, 783.99, 1046.5];
const ALERT_SIREN = [880, 587.33, 880, 587.33];

export function browserAudioContext(): AudioContextLike | null {
  const g = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? (new Ctor() as unknown as AudioContextLike) : null;
}

/** The system's «reduce motion» setting, read at each cue. */
export function browserReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export class SoundCues implements SoundPort {
  private soundEnabled = true;
  private context: AudioContextLike | null = null;

  constructor(
    private readonly createContext: AudioContextFactory = browserAudioContext,
    // The tap and the chord only accompany motion, so they go with it; the alert carries news and stays.
    private readonly reducedMotion: () => boolean = browserReducedMotion,
  ) {}

  setSoundEnabled(flag: boolean): void {
    this.soundEnabled = flag;
  }

  isEnabled(): boolean {
    return this.soundEnabled;
  }

  playTap(): void {
    if (this.reducedMotion()) return;
    this.play((ctx, t) => {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(320, t);
      osc.frequency.exponentialRampToValueAtTime(120, t + 0.04);
      gain.gain.setValueAtTime(0.08, t);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.04);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.05);
    });
  }

  playSuccess(): void {
    if (this.reducedMotion()) return;
    this.play((ctx, t) =>
      SUCCESS_CHORD.forEach((frequency, n) =>
        playNote(ctx, t, {
          type: 'triangle',
          frequency,
          start: 0.07 * n,
          end: 0.07 * n + 0.18,
          gain: 0.12,
          gainEnd: 0.001,
        }),
      ),
    );
  }

  playAlert(): void {
    this.play((ctx, t) =>
      ALERT_SIREN.forEach((frequency, n) =>
        playNote(ctx, t, {
          type: 'sawtooth',
          frequency,
          start: 0.13 * n,
          end: 0.13 * n + 0.11,
          gain: 0.18,
          gainEnd: 0.01,
        }),
      ),
    );
  }

  // Sound is decoration: no failure of the audio facility may reach the caller or the log.
  private play(schedule: (ctx: AudioContextLike, t: number) => void): void {
    if (!this.soundEnabled) return;
    try {
      const ctx = this.obtainContext();
      if (ctx) schedule(ctx, ctx.currentTime);
    } catch {
      // silent by design
    }
  }

  private obtainContext(): AudioContextLike | null {
    if (!this.context) this.context = this.createContext();
    const ctx = this.context;
    // Browsers keep a context suspended until the user has interacted with the window.
    if (ctx && ctx.state === 'suspended') {
      try {
        ctx.resume().catch(() => {});
      } catch {
        // resuming is best effort
      }
    }
    return ctx;
  }
}

function playNote(ctx: AudioContextLike, t: number, note: Note): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  const start = t + note.start;
  const end = t + note.end;
  osc.type = note.type;
  osc.frequency.setValueAtTime(note.frequency, start);
  gain.gain.setValueAtTime(note.gain, start);
  gain.gain.exponentialRampToValueAtTime(note.gainEnd, end);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(end);
}
