// Holds the session as an immutable snapshot: every change builds a new one, so React's
// useSyncExternalStore sees a new object exactly when something changed.
import { baseOf, withDerived } from './derive';
import type { SessionBaseState, SessionPatch, SessionState } from './types';

export type ChangeHook = (previous: SessionState, next: SessionState) => void;

export class SessionStateBox {
  private state: SessionState;
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: SessionBaseState,
    private readonly onChange: ChangeHook = () => {},
  ) {
    this.state = withDerived(initial);
  }

  readonly get = (): SessionState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Applies a function of the latest state; returning nothing leaves the state untouched. */
  update(change: (state: SessionState) => SessionPatch): void {
    const previous = this.state;
    const patch = change(previous);
    if (!patch) return;
    const current = previous as unknown as Record<string, unknown>;
    if (Object.entries(patch).every(([key, value]) => Object.is(current[key], value))) return;
    this.state = withDerived({ ...baseOf(previous), ...patch });
    this.onChange(previous, this.state);
    for (const listener of [...this.listeners]) listener();
  }
}
