// What the gallery pages share: the query string, the dark theme from &dark=1, client settings
// pointing at the stand-ins the shoot script passed in, quiet sound and effects ports, the mount
// under ServicesProvider, and the test walk around Chelyuskinites Park.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider, type AppServices } from '../../app/services';
import type { LocalStore } from '../../core/LocalStore';
import type { Coordinates, WalkOrder } from '../../core/records';
import type { ServerClient } from '../../core/ServerClient';
import { MemoryKeyValueStore } from '../../core/kv';
import { SessionController } from '../../app/session/SessionController';
import type { SessionServerPort } from '../../app/session/types';
import type { ClientSettings } from '../../core/settings';
import { walkOrder } from '../../core/testFixtures';

export const params = new URLSearchParams(location.search);

export const noop = () => undefined;

/** Turns the dark theme on when the page was opened with &dark=1; returns whether it did. */
export function applyDarkTheme(): boolean {
  const dark = params.get('dark') === '1';
  document.documentElement.classList.toggle('dark', dark);
  return dark;
}

/**
 * Settings for the stand-ins named in the query: &tiles= a street tile template (also used for
 * the satellite layer when `satellite` is set), &routing= an OSRM base.
 */
export function standInSettings({ satellite = false } = {}): Partial<ClientSettings> {
  const tiles = params.get('tiles');
  const routing = params.get('routing');
  return {
    ...(tiles ? { streetTileUrl: tiles, ...(satellite ? { satelliteTileUrl: tiles } : {}) } : {}),
    ...(routing ? { routingBaseUrl: routing } : {}),
  };
}

/** Services with silent sounds and effects around the page's own store and server fake. */
export function galleryServices({
  store,
  server,
  settings,
  openExternal = noop,
}: {
  store: LocalStore;
  server: object;
  settings: ClientSettings;
  openExternal?: (url: string) => void;
}): GalleryServices {
  return {
    sounds: { setSoundEnabled: noop, isEnabled: () => true, playTap: noop, playSuccess: noop, playAlert: noop },
    effects: { triggerBurst: noop, triggerReaction: noop },
    store,
    server: server as ServerClient,
    settings,
    openExternal,
  };
}

/** The screens' services, plus the store and server fake the page's session is built over. */
export interface GalleryServices extends AppServices {
  store: LocalStore;
  server: ServerClient;
}

/** A session over the page's store and server fake, never started: screens read their share of it. */
export function gallerySession(services: GalleryServices): SessionController {
  return new SessionController({
    store: services.store,
    server: services.server as unknown as SessionServerPort,
    sounds: services.sounds,
    effects: services.effects,
    runStore: new MemoryKeyValueStore(),
    persistent: new MemoryKeyValueStore(),
    settings: services.settings,
    document: null,
    geolocation: null,
    pushedChanges: false,
  });
}

export function mountGallery(services: AppServices, page: ReactNode): void {
  createRoot(document.getElementById('root')!).render(<ServicesProvider services={services}>{page}</ServicesProvider>);
}

/** A loop through Chelyuskinites Park, starting and ending at the owner's house. */
export const PARK_ROUTE: Coordinates[] = [
  [53.9254, 27.6085],
  [53.9268, 27.612],
  [53.9285, 27.6155],
  [53.9302, 27.6131],
  [53.9296, 27.6082],
  [53.9272, 27.6061],
  [53.9254, 27.6085],
];

/** An instant 45-minute walk from ул. Толбухина along PARK_ROUTE; the page fills in the rest. */
export function parkWalk(
  over: Partial<WalkOrder> & Pick<WalkOrder, 'id' | 'ownerId' | 'status' | 'stage' | 'timestamps' | 'distanceKm' | 'currentCoords' | 'events' | 'chat'>,
): WalkOrder {
  return walkOrder({
    address: 'ул. Толбухина, д. 3',
    startTime: '14:02',
    routePoints: PARK_ROUTE,
    ...over,
  });
}
