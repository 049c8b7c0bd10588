// Shared by the session's tests: recording sound and effects ports, timers the test fires by hand,
// and one "computer" (its own stores, a real LocalStore and ServerClient, and a session).
import { MemoryKeyValueStore } from '../../core/kv';
import { LocalStore } from '../../core/LocalStore';
import type { User, UserRole } from '../../core/records';
import { user } from '../../core/testFixtures';
import { ServerClient } from '../../core/ServerClient';
import { getClientSettings, type ClientSettings } from '../../core/settings';
import type { BurstRequest, EffectsPort, SoundPort } from '../../core/ports';
import { SessionController } from './SessionController';
import type { SessionDeps, TimerPort } from './types';

export class RecordingSounds implements SoundPort {
  readonly played: string[] = [];
  private enabled = true;
  setSoundEnabled(flag: boolean): void {
    this.enabled = flag;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  playTap(): void {
    this.played.push('tap');
  }
  playSuccess(): void {
    this.played.push('success');
  }
  playAlert(): void {
    this.played.push('alert');
  }
  count(cue: string): number {
    return this.played.filter((c) => c === cue).length;
  }
}

export class RecordingEffects implements EffectsPort {
  readonly bursts: BurstRequest[] = [];
  triggerBurst(request: BurstRequest): void {
    this.bursts.push(request);
  }
  triggerReaction(): void {}
}

/** Timers that only run when the test says so. */
export class ManualTimers implements TimerPort {
  private next = 1;
  readonly timeouts = new Map<number, { fn: () => void; ms: number }>();
  readonly intervals = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timeouts.set(id, { fn, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.intervals.set(id, { fn, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  /** Runs the timeouts waiting at most this long. */
  runTimeoutsUpTo(ms: number): void {
    for (const [id, t] of [...this.timeouts.entries()]) {
      if (t.ms > ms) continue;
      this.timeouts.delete(id);
      t.fn();
    }
  }
  runTimeouts(): void {
    const due = [...this.timeouts.entries()];
    this.timeouts.clear();
    for (const [, t] of due) t.fn();
  }
  /** Runs once each interval of the given period. */
  runIntervalsOf(ms: number): void {
    for (const t of [...this.intervals.values()]) if (t.ms === ms) t.fn();
  }
  periods(): number[] {
    return [...this.intervals.values()].map((i) => i.ms).sort((a, b) => a - b);
  }
}

export function testUser(id: string, role: UserRole, extra: Partial<User> = {}): User {
  return user({ id, role, ...extra });
}

export interface Computer {
  kv: MemoryKeyValueStore;
  runStore: MemoryKeyValueStore;
  store: LocalStore;
  server: ServerClient;
  sounds: RecordingSounds;
  effects: RecordingEffects;
  timers: ManualTimers;
  session: SessionController;
}

export interface ComputerOptions {
  serverUrl: string;
  /** Signed in before the session starts. */
  user?: User;
  kv?: MemoryKeyValueStore;
  runStore?: MemoryKeyValueStore;
  clock?: () => number;
  /** The network as this computer sees it. */
  fetch?: typeof fetch;
  extra?: Partial<SessionDeps>;
}

/** One installation: its own stores and session, talking to the server at serverUrl. */
export function makeComputer(options: ComputerOptions): Computer {
  const kv = options.kv ?? new MemoryKeyValueStore();
  const runStore = options.runStore ?? new MemoryKeyValueStore();
  const settings = (): ClientSettings => ({ ...getClientSettings(), defaultServerUrl: options.serverUrl });
  const server = new ServerClient({ persistent: kv, settings, fetch: options.fetch });
  const store = new LocalStore(kv, { settings: getClientSettings(), mirror: server, clock: options.clock });
  if (options.user) {
    store.accounts.saveUsers([...store.accounts.getUsers().filter((u) => u.id !== options.user!.id), options.user]);
    store.accounts.setCurrentUserId(options.user.id);
  }
  const sounds = new RecordingSounds();
  const effects = new RecordingEffects();
  const timers = new ManualTimers();
  const session = new SessionController({
    store,
    server,
    sounds,
    effects,
    runStore,
    persistent: kv,
    timers,
    clock: options.clock,
    document: null,
    // As a test set them before this computer started.
    settings: getClientSettings(),
    // The tests of the 2 s loop fire its timer by hand; the stream's own tests switch it on.
    pushedChanges: false,
    ...options.extra,
  });
  return { kv, runStore, store, server, sounds, effects, timers, session };
}

/** Waits until the condition holds, failing after the deadline. */
export async function until(condition: () => boolean | Promise<boolean>, what: string, deadlineMs = 8000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A clock shared by the computers of one test that never repeats a millisecond: ids are built
 * from the time, and two computers acting in the same millisecond would make the same id.
 */
export function monotonicClock(): () => number {
  let last = 0;
  return () => (last = Math.max(last + 1, Date.now()));
}

/** An address where nothing listens. */
export const DEAD_SERVER_URL = 'http://127.0.0.1:9';
