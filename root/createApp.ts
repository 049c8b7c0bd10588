// Wires the real instances for the browser and the desktop window: the window's stores, the
// server client (which is also the local store's mirror), the sound cues and the effects bus.
import { browserPersistentStore, browserSessionStore } from '../core/kv';
import { LocalStore } from '../core/LocalStore';
import { moveStoredMediaToIndexedDb } from '../core/mediaMigration';
import { hasIndexedDb, indexedDbTable, MediaStore } from '../core/mediaStore';
import { setMediaSource } from '../chat/mediaSource';
import { OUTBOX_KEY, type QueueBackup } from '../app/session/WriteQueue';
import { ServerClient } from '../core/ServerClient';
import { loadClientSettings, setClientSettings, withServedOrigin, type ClientSettings } from '../core/settings';
import { EffectsBus } from '../weather/EffectsBus';
import { fetchWeather } from '../core/weatherService';
import { SessionController } from '../app/session/SessionController';
import type { AppServices } from '../app/services';
import type { DesktopBridge } from '../core/ports';
import { findDesktopBridge } from '../core/desktopBridge';
import { browserPushPort } from './serviceWorker';
import { SoundCues } from '../app/SoundCues';

/**
 * Builds one instance of each long-lived object and connects them, so it is meant to run once per
 * page. The server client comes before the local store that mirrors to it, and both come before
 * the session that uses them. The settings, the persistent store and the effects bus are shared by
 * reference among these parts. Nothing is started here: the caller gets the session back and calls
 * start() itself.
 */
export interface AppInstance {
  session: SessionController;
  services: AppServices;
  effectsBus: EffectsBus;
}

/**
 * For bridge, undefined and null differ: left out, the bridge is looked up; null means run without
 * a desktop host.
 */
export interface CreateAppOptions {
  settings?: ClientSettings;
  bridge?: DesktopBridge | null;
}

/** The write queue's second copy, in IndexedDB. */
function outboxBackup(): QueueBackup | undefined {
  // Without IndexedDB the session gets no backup at all, rather than one that fails on each save.
  if (!hasIndexedDb()) return undefined;
  const table = indexedDbTable('trevlo-outbox');
  // The whole queue is kept under one key, so load and save deal with it as a unit.
  return { load: () => table.get(OUTBOX_KEY), save: (queue) => table.set(OUTBOX_KEY, queue) };
}

/**
 * Moves photos and voice notes an older version left in the local store to IndexedDB before
 * anything reads the store, then builds the application.
 */
export async function prepareAndCreateApp(options: CreateAppOptions = {}): Promise<AppInstance> {
  // The same MediaStore is used for the move and handed on to the application.
  const media = new MediaStore();
  try {
    await moveStoredMediaToIndexedDb(browserPersistentStore(), media);
  } catch (error) {
    // A failed move is only logged, so the application still opens.
    console.warn('Moving stored photos to IndexedDB failed:', error);
  }
  return createApp({ ...options, media });
}

/**
 * Synchronous, and does not move old media; prepareAndCreateApp does that first.
 */
export function createApp(options: CreateAppOptions & { media?: MediaStore } = {}): AppInstance {
  const bridge = options.bridge !== undefined ? options.bridge : findDesktopBridge();
  // Settings passed in win over the loaded ones. Everything below uses the returned value, so the
  // served origin is already applied.
  const settings = setClientSettings(
    withServedOrigin(options.settings ?? loadClientSettings(), globalThis.location, bridge !== null),
  );
  const persistent = browserPersistentStore();
  const runStore = browserSessionStore();
  const server = new ServerClient({ persistent, settings: () => settings });
  const store = new LocalStore(persistent, {
    settings,
    mirror: server,
    // The method is taken off the bridge to test it, so call() is needed to give it back its this.
    // In a browser nothing happens.
    onAccountsText: (text) => {
      const save = bridge?.saveAccountsFile;
      if (typeof save === 'function') save.call(bridge, text);
    },
  });
  const media = options.media ?? new MediaStore();
  // Registered before the session exists, so chat media can be looked up from the first draw.
  setMediaSource({ store: media, fetchRemote: (address) => server.fetchMedia(address) });
  const sounds = new SoundCues();
  const effectsBus = new EffectsBus();
  // The session and the returned effectsBus must be the same bus, or effects it sends would never
  // reach the overlay.
  const session = new SessionController({
    store,
    server,
    sounds,
    effects: effectsBus,
    runStore,
    persistent,
    bridge,
    settings,
    fetchWeather: () => fetchWeather({ baseUrl: settings.weatherBaseUrl }),
    reloadPage: () => globalThis.location?.reload(),
    media,
    outboxBackup: outboxBackup(),
    push: browserPushPort(bridge !== null),
  });
  // Links go to the desktop host if it can open them, else to a new tab that, with noopener, gets
  // no handle on this window.
  const openExternal = (url: string) => {
    if (typeof bridge?.openExternal === 'function') bridge.openExternal(url);
    else globalThis.open?.(url, '_blank', 'noopener');
  };
  const hasDesktopShell = bridge !== null;
  return { session, services: { sounds, effects: effectsBus, settings, openExternal, hasDesktopShell }, effectsBus };
}
