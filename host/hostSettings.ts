// The deployment settings the main process needs, read from the installation's settings file.
// The page's copy is not trusted for these: the publisher decides what may run on the computer.
import { readFileSync } from 'node:fs';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import type { Logger } from './links';
import type { PolicySources } from '../core/contentPolicy';

export interface HostSettings {
  defaultInstallerUrl: string;
  installerPublisher: string;
  /** The installer's signing certificate; none set means no update is installed. */
  installerThumbprint: string;
}

export function defaultHostSettings(): HostSettings {
  return { defaultInstallerUrl: DEFAULT_CLIENT_SETTINGS.defaultInstallerUrl, installerPublisher: DEFAULT_CLIENT_SETTINGS.installerPublisher, installerThumbprint: '' };
}

export function parseHostSettings(text: string): HostSettings {
  const parsed: unknown = JSON.parse(text);
  const source = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const defaults = defaultHostSettings();
  const pick = (key: keyof HostSettings) => (typeof source[key] === 'string' ? (source[key] as string) : defaults[key]);
  return { defaultInstallerUrl: pick('defaultInstallerUrl'), installerPublisher: pick('installerPublisher'), installerThumbprint: pick('installerThumbprint') };
}

/** A missing file means the built-in defaults; an unreadable one is logged and means the same. */
export function loadHostSettings(path: string, log: Logger = console): HostSettings {
  try {
    return parseHostSettings(readFileSync(path, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') log.warn('Reading the settings file failed, using the defaults:', err);
    return defaultHostSettings();
  }
}

/**
 * The addresses the window's policy lets the page reach: the server and the map, route and weather
 * services of the same settings file that settings.js is written from (its top-level server
 * address and its services section), else the built-in defaults.
 */
export function loadPagePolicy(path: string): PolicySources {
  const defaults: PolicySources = {
    defaultServerUrl: DEFAULT_CLIENT_SETTINGS.defaultServerUrl,
    routingBaseUrl: DEFAULT_CLIENT_SETTINGS.routingBaseUrl,
    weatherBaseUrl: DEFAULT_CLIENT_SETTINGS.weatherBaseUrl,
    streetTileUrl: DEFAULT_CLIENT_SETTINGS.streetTileUrl,
    satelliteTileUrl: DEFAULT_CLIENT_SETTINGS.satelliteTileUrl,
  };
  let source: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (parsed && typeof parsed === 'object') source = parsed as Record<string, unknown>;
  } catch {
    return defaults;
  }
  const services = (source.services && typeof source.services === 'object' ? source.services : {}) as Record<string, unknown>;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);
  return {
    defaultServerUrl: text(source.defaultServerUrl, defaults.defaultServerUrl),
    routingBaseUrl: text(services.routingBaseUrl, defaults.routingBaseUrl),
    weatherBaseUrl: text(services.weatherBaseUrl, defaults.weatherBaseUrl),
    streetTileUrl: text(services.streetTileUrl, defaults.streetTileUrl),
    satelliteTileUrl: text(services.satelliteTileUrl, defaults.satelliteTileUrl),
  };
}
