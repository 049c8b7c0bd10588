// An action is a step: a pure function of the latest state, the moment and its input, giving the
// patch of the next state and the effects it declares (run.ts performs them).
import type { ChatMessage, Coordinates, Pet, WalkOrder } from '../../../core/records';
import type { BurstRequest } from '../../../core/ports';
import type { SessionPatch, SessionState } from '../types';
import type { WalkWrite } from '../WriteQueue';
import type { ArchiveEntryInput } from '../../../core/stores/archive';

/** The clock read once per action, and where its new records' ids come from (random: no one can guess them). */
export interface Moment {
  ms: number;
  now: string;
  newId: () => string;
}

export type Effect =
  | { kind: 'sound'; cue: 'tap' | 'success' | 'alert' }
  | { kind: 'burst'; burst: BurstRequest }
  | { kind: 'soundSwitch'; enabled: boolean }
  | { kind: 'saveWalk'; walk: WalkOrder | null }
  | { kind: 'archiveChat'; entry: ArchiveEntryInput }
  | { kind: 'logMessage'; message: ChatMessage }
  | { kind: 'logReaction'; messageId: string; emoji: string }
  | { kind: 'clearLog' }
  /** The store answers with the owner's pets as it now holds them; the session shows that list. */
  | { kind: 'keepPet'; pet: Pet; ownerId?: string }
  | { kind: 'forgetPet'; petId: string; ownerId?: string }
  | { kind: 'write'; write: WalkWrite }
  | { kind: 'trackPoint'; walkId: string; point: Coordinates }
  | { kind: 'later'; ms: number; patch: SessionPatch };

export interface Step {
  patch?: SessionPatch;
  effects: Effect[];
}

export type StepFn<A extends unknown[]> = (s: SessionState, at: Moment, ...args: A) => Step | null;
export type Steps = Record<string, (s: SessionState, at: Moment, ...args: never[]) => Step | null>;
export type ActionsOf<T extends Steps> = {
  [K in keyof T]: T[K] extends (s: SessionState, at: Moment, ...args: infer A) => Step | null ? (...args: A) => void : never;
};

export const cue = {
  tap: { kind: 'sound', cue: 'tap' },
  success: { kind: 'sound', cue: 'success' },
  alert: { kind: 'sound', cue: 'alert' },
} as const satisfies Record<string, Effect>;

export function burst(type: string, count: number): Effect {
  return { kind: 'burst', burst: { type, count } };
}

export function write(w: WalkWrite): Effect {
  return { kind: 'write', write: w };
}

