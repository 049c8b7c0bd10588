// What the session's parts share: the state box, the ports with their defaults filled in, the
// clock and the write queue.
import { formatClockTime } from '../../core/clock';
import type { ClientSettings } from '../../core/settings';
import type { SessionStateBox } from './SessionStateBox';
import type { WalkWrite } from './WriteQueue';
import type { SessionDeps, TimerPort } from './types';

export type ResolvedDeps = Required<Pick<SessionDeps, 'store' | 'server' | 'sounds' | 'effects' | 'runStore' | 'persistent'>> & {
  clock: () => number;
  timers: TimerPort;
  settings: ClientSettings;
  bridge: SessionDeps['bridge'];
  fetchWeather: SessionDeps['fetchWeather'];
  document: SessionDeps['document'];
  reloadPage?: () => void;
  media?: SessionDeps['media'];
};

export interface SessionContext {
  box: SessionStateBox;
  deps: ResolvedDeps;
  /** Queues a walk write for the server and starts sending it. */
  sendWrite(write: WalkWrite): void;
  hasPendingWrites(walkId: string): boolean;
  /** Every write still waiting for the server's answer, oldest first. */
  pendingWrites(): readonly WalkWrite[];
}

export function nowMs(ctx: SessionContext): number {
  return ctx.deps.clock();
}

export function clockTime(ctx: SessionContext): string {
  return formatClockTime(ctx.deps.clock());
}

export const realTimers: TimerPort = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};
