// Keeps the phone's screen on while the dog is out: the browser drops geolocation with the screen.
// The lock is asked for again whenever the page comes back to the front (the browser lets it go
// when the page is hidden), and the walker is told when the browser gives none, and when the page
// was hidden, since positions may be missing from then.
import { useEffect, useState } from 'react';

export type WakeLockState = 'off' | 'asking' | 'held' | 'unsupported' | 'refused';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

/** The part of navigator.wakeLock the walk uses; tests hand a fake one. */
export interface WakeLockPort {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The page's visibility, as document gives it; tests hand a fake one. */
export interface VisibilityPort {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

function browserWakeLock(): WakeLockPort | null {
  const lock = (globalThis.navigator as { wakeLock?: WakeLockPort } | undefined)?.wakeLock;
  return lock && typeof lock.request === 'function' ? lock : null;
}

export interface WakeLockView {
  state: WakeLockState;
  /** The page was hidden while the dog was out: the track may have a gap. */
  wasHidden: boolean;
  dismissHidden: () => void;
}

export function useWakeLock(active: boolean, port: WakeLockPort | null = browserWakeLock(), visibility: VisibilityPort | null = globalThis.document ?? null): WakeLockView {
  const [state, setState] = useState<WakeLockState>('off');
  const [wasHidden, setWasHidden] = useState(false);

  useEffect(() => {
    if (!active) {
      setState('off');
      return;
    }
    if (!port) {
      setState('unsupported');
      return;
    }
    let held: WakeLockSentinelLike | null = null;
    let stopped = false;
    const take = () => {
      if (stopped || held || (visibility && visibility.visibilityState !== 'visible')) return;
      setState('asking');
      port.request('screen').then(
        (sentinel) => {
          if (stopped) {
            void sentinel.release().catch(() => undefined);
            return;
          }
          held = sentinel;
          setState('held');
          sentinel.addEventListener?.('release', () => {
            if (held === sentinel) held = null;
          });
        },
        () => {
          if (!stopped) setState('refused');
        },
      );
    };
    const onVisibility = () => {
      if (!visibility) return;
      if (visibility.visibilityState === 'visible') take();
      else {
        held = null;
        setWasHidden(true);
      }
    };
    take();
    visibility?.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopped = true;
      visibility?.removeEventListener('visibilitychange', onVisibility);
      void held?.release().catch(() => undefined);
      held = null;
    };
  }, [active, port, visibility]);

  return { state, wasHidden, dismissHidden: () => setWasHidden(false) };
}
