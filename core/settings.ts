// Deployment settings: supplied with the installation, never built into the client. The client
// reads them from window.__TREVLO_SETTINGS__ (set by settings.js beside index.html), which every
// visitor can read: no password, hash, key or code belongs here.

export interface ClientSettings {
  /** Administrator addresses; the first is the primary. */
  adminEmails: string[];
  testOwnerEmail: string;
  testWalkerEmail: string;
  seedWalkerEmail: string;
  defaultServerUrl: string;
  defaultInstallerUrl: string;
  installerPublisher: string;
  dispatcherHandle: string;
  dispatcherTelegramLink: string;
  /** The duty dispatcher's telephone, offered as a call while an SOS has not reached the server. */
  dispatcherPhone: string;
  /** OSRM foot-routing service base, e.g. https://routing.example/routed-foot */
  routingBaseUrl: string;
  /** Open-Meteo forecast API base, e.g. https://api.open-meteo.com */
  weatherBaseUrl: string;
  /** Street tile template with {z}/{x}/{y}. */
  streetTileUrl: string;
  /** Satellite tile template with {z}/{y}/{x} or {z}/{x}/{y}. */
  satelliteTileUrl: string;
  /** Standing still this long during a walk raises an alert. */
  immobileAlertMinutes: number;
  /** While the change stream is open, the background check runs this seldom, as a safety net. */
  safetyPollSeconds: number;
}

export const DEFAULT_CLIENT_SETTINGS: ClientSettings = {
  adminEmails: ['admin@trevlo.by'],
  testOwnerEmail: 'owner.test.admin@trevlo.by',
  testWalkerEmail: 'walker.test.admin@trevlo.by',
  seedWalkerEmail: 'walker.seed@trevlo.by',
  defaultServerUrl: 'http://127.0.0.1:4000',
  defaultInstallerUrl: '',
  installerPublisher: 'Trevlo',
  dispatcherHandle: '@trevlo_dispatcher',
  dispatcherTelegramLink: 'https://t.me/trevlo_dispatcher',
  dispatcherPhone: '+375 17 300-00-00',
  routingBaseUrl: 'https://router.project-osrm.org',
  weatherBaseUrl: 'https://api.open-meteo.com',
  streetTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  satelliteTileUrl: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  immobileAlertMinutes: 4,
  safetyPollSeconds: 30,
};

let current: ClientSettings = { ...DEFAULT_CLIENT_SETTINGS };

/** Merges a partial settings object over the defaults, keeping only known keys of the right type. */
export function normalizeClientSettings(raw: unknown): ClientSettings {
  const out: ClientSettings = { ...DEFAULT_CLIENT_SETTINGS };
  if (!raw || typeof raw !== 'object') return out;
  const src = raw as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_CLIENT_SETTINGS) as (keyof ClientSettings)[]) {
    const value = src[key];
    if (key === 'adminEmails') {
      if (Array.isArray(value)) {
        const emails = value.filter((v): v is string => typeof v === 'string').map((v) => v.trim().toLowerCase()).filter(Boolean);
        if (emails.length) out.adminEmails = emails;
      }
    } else if (key === 'immobileAlertMinutes' || key === 'safetyPollSeconds') {
      if (typeof value === 'number' && Number.isFinite(value) && value > 0) out[key] = value;
    } else if (typeof value === 'string') {
      (out as unknown as Record<string, string>)[key] = value;
    }
  }
  return out;
}

/** Loads the settings once, before the first render. */
export function loadClientSettings(source: unknown = (globalThis as { __TREVLO_SETTINGS__?: unknown }).__TREVLO_SETTINGS__): ClientSettings {
  current = normalizeClientSettings(source);
  return current;
}

export function getClientSettings(): ClientSettings {
  return current;
}

/** Test and embedding hook: replace the settings in force. */
export function setClientSettings(settings: Partial<ClientSettings>): ClientSettings {
  current = normalizeClientSettings({ ...current, ...settings });
  return current;
}

export interface PageLocation {
  protocol: string;
  origin: string;
}

/**
 * A page the server served talks to the server it came from, so a second computer on the network
 * reaches this installation instead of its own loopback. The desktop window (loaded from files, or
 * from its dev server with the bridge present) keeps the configured address.
 */
export function withServedOrigin(settings: ClientSettings, location: PageLocation | undefined, inDesktopWindow: boolean): ClientSettings {
  if (inDesktopWindow || !location) return settings;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return settings;
  if (!location.origin || location.origin === 'null') return settings;
  return { ...settings, defaultServerUrl: location.origin };
}
