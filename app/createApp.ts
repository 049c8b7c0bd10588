// Wires the real instances for the browser and the desktop window: the window's stores, the
// server client (which is also the local store's mirror), the sound cues and the effects bus.
import { browserPersistentStore, browserSessionStore } from '../core/kv';
import { LocalStore } from '../core/LocalStore';
import { ServerClient } from '../core/ServerClient';
import { loadClientSettings, setClientSettings, withServedOrigin, type ClientSettings } from '../core/settings';
import { EffectsBus } from '../weather/EffectsBus';
import { fetchWeather } from '../weather/weatherService';
import { SessionController } from './session/SessionController';
import type { AppServices, DesktopBridge } from './services';
import { SoundCues } from './SoundCues';

export interface AppInstance {
  session: SessionController;
  services: AppServices;
  effectsBus: EffectsBus;
}

export interface CreateAppOptions {
  settings?: ClientSettings;
  bridge?: DesktopBridge | null;
}

/** The bridge the desktop shell's bridge script puts on the window; nothing in a plain browser. */
export function findDesktopBridge(): DesktopBridge | null {
  const candidate = (globalThis as { trevloDesktop?: unknown }).trevloDesktop;
  return candidate && typeof candidate === 'object' ? (candidate as DesktopBridge) : null;
}

export function createApp(options: CreateAppOptions = {}): AppInstance {
  const bridge = options.bridge !== undefined ? options.bridge : findDesktopBridge();
  const settings = setClientSettings(
    withServedOrigin(options.settings ?? loadClientSettings(), globalThis.location, bridge !== null),
  );
  const persistent = browserPersistentStore();
  const runStore = browserSessionStore();
  const server = new ServerClient({ persistent });
  const store = new LocalStore(persistent, {
    mirror: server,
    onAccountsText: (text) => {
      const save = bridge?.saveAccountsFile;
      if (typeof save === 'function') save.call(bridge, text);
    },
  });
  const sounds = new SoundCues();
  const effectsBus = new EffectsBus();
  const session = new SessionController({
    store,
    server,
    sounds,
    effects: effectsBus,
    runStore,
    persistent,
    bridge,
    settings,
    fetchWeather: () => fetchWeather(),
    reloadPage: () => globalThis.location?.reload(),
  });
  const openExternal = (url: string) => {
    if (typeof bridge?.openExternal === 'function') bridge.openExternal(url);
    else globalThis.open?.(url, '_blank', 'noopener');
  };
  return { session, services: { sounds, effects: effectsBus, store, server, settings, openExternal }, effectsBus };
}
