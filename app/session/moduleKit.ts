// A session context for the tests of one session module on its own: a real LocalStore over
// memory, the given server stand-in, recording sounds and real timers (which fake timers replace).
import { MemoryKeyValueStore } from '../../core/kv';
import { LocalStore } from '../../core/LocalStore';
import type { User } from '../../core/records';
import { DEFAULT_CLIENT_SETTINGS } from '../../core/settings';
import { realTimers, type SessionContext } from './context';
import { baseOf } from './derive';
import { SessionController } from './SessionController';
import { SessionStateBox } from './SessionStateBox';
import { RecordingEffects, RecordingSounds } from './testKit';
import type { SessionServerPort } from './types';

/**
 * Builds a `SessionContext` for one module without starting a session. The user goes into the
 * store first, then a `SessionController` is made just to get a starting state, and that state,
 * stripped of its derived fields, fills a new `SessionStateBox`. Writes go nowhere and the queue
 * reads as empty. The returned `store` and `sounds` are the ones the context uses, so a test can
 * look at what the module did to them.
 */
export function moduleContext(server: Partial<SessionServerPort>, user: User | null) {
  const kv = new MemoryKeyValueStore();
  const store = new LocalStore(kv, { settings: DEFAULT_CLIENT_SETTINGS });
  if (user) {
    store.accounts.saveUsers([...store.accounts.getUsers(), user]);
    store.accounts.setCurrentUserId(user.id);
  }
  const sounds = new RecordingSounds();
  const effects = new RecordingEffects();
  // The cast lets a test give just the methods its module calls; calling a required one it left
  // out throws a TypeError.
  const fullServer = server as SessionServerPort;
  const common = { store, server: fullServer, sounds, effects, runStore: new MemoryKeyValueStore(), persistent: kv, settings: DEFAULT_CLIENT_SETTINGS };
  const initial = new SessionController({ ...common, document: null, geolocation: null, pushedChanges: false }).getState();
  const ctx: SessionContext = {
    box: new SessionStateBox(baseOf(initial)),
    deps: { ...common, clock: () => Date.now(), timers: realTimers, bridge: null, fetchWeather: undefined, document: null },
    sendWrite: () => undefined,
    hasPendingWrites: () => false,
    pendingWrites: () => [],
  };
  return { ctx, store, sounds };
}
