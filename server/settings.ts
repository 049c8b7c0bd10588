// The installation's settings file: its shape, defaults, loading and the client's share of it. Read
// by the server and the start scripts. The real file is made on first start with random passwords
// and never committed; the example shows every key.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import webpush from 'web-push';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CLIENT_SETTINGS, type ClientSettings } from '../core/settings.js';
import { StartupError } from './startup.js';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_SETTINGS_PATH = join(PROJECT_ROOT, 'trevlo.settings.json');
export const EXAMPLE_SETTINGS_PATH = join(PROJECT_ROOT, 'trevlo.settings.example.json');

export interface MailSettings {
  /** SMTP host; empty means codes go to the outbox folder under the data folder. */
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
  from: string;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** Folder for the SQLite file and the mail outbox; relative paths start at the project folder. */
  dataDir: string;
  /** Empty for the embedded SQLite file; a postgres:// URL for PostgreSQL. */
  databaseUrl: string;
  /** Installer address and size announced by /api/version. */
  downloadUrl: string;
  installerSizeMB: number;
  mail: MailSettings;
  /** Login and e-mail code attempts allowed per address and per client IP each window. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /**
   * Addresses (or CIDR ranges) of reverse proxies in front of the server: a request from one of
   * them is counted under the client its X-Forwarded-For names. Empty: the socket's address.
   */
  trustedProxies: string[];
  /** Time for a request's headers to arrive whole. */
  headersTimeoutMs: number;
  /** Time for a whole request, headers and body, to arrive (a 2 MB photo on a slow link must fit). */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** How long a connection waits for the next request after an answer. */
  keepAliveTimeoutMs: number;
  /** Largest JSON body of any request (media uploads have their own caps). */
  jsonBodyLimitBytes: number;
  /** Deepest nesting of objects and arrays in a JSON body. */
  jsonMaxDepth: number;
  /** Connections open at once from one address (a trusted proxy's are not counted). */
  connectionsPerIpMax: number;
  /** Event streams open at once per session, and per address (streams are not counted among its connections). */
  eventStreamsPerSessionMax: number;
  eventStreamsPerIpMax: number;
  /** Confirmation codes (registration and reset together) mailed to one address per day. */
  codesPerAddressDailyMax: number;
  /** Sign-in attempts from one client IP each window, whatever the addresses. */
  loginIpMax: number;
  /** Wrong passwords of an address counted over this window for its delays and cap. */
  loginFailureWindowMs: number;
  /** Wrong passwords an address may have before each sign-in to it waits. */
  loginFreeFailures: number;
  /** The first wait; it doubles with every further wrong password, up to the largest. */
  loginDelayBaseMs: number;
  loginDelayMaxMs: number;
  /**
   * Wrong passwords of an address in the window after which only clients that signed in to it
   * before (from that IP, within 30 days) have their password checked; others wait for the window.
   */
  loginAddressMaxFailures: number;
  /** Answers that tell whether an address has an account, per client IP each window. */
  existenceChecksPerIpMax: number;
  /** Longest wait of one SQLite write for another process's lock before it is answered 503. */
  sqliteWriteDeadlineMs: number;
  /** A session ends after this many days without use. */
  sessionLifetimeDays: number;
  /** Largest photo and voice note accepted by the media store, in bytes. */
  mediaPhotoMaxBytes: number;
  mediaVoiceMaxBytes: number;
  /** Bytes of media one user may upload in a day (UTC). */
  mediaDailyQuotaBytes: number;
  /** How often the server deletes media that nothing has referred to for a day. */
  mediaSweepIntervalMs: number;
  /**
   * What one walk may post in an hour (counted from the stored rows, so every server process on one
   * database agrees): alerts of each type (an SOS is never refused), walk events, chat messages and
   * track points. A real walk stays far below each; beyond, the post is answered 429.
   */
  walkAlertsPerTypeHourlyMax: number;
  walkEventsHourlyMax: number;
  walkChatMessagesHourlyMax: number;
  walkTrackPointsHourlyMax: number;
  /** Bookings: each dog after the first adds this share of the one-dog walk's price. */
  extraDogShare: number;
  /** A booking for «тот же выгульщик» waits this long for that walker before it goes to the board. */
  sameWalkerOfferMinutes: number;
  /** An owner cancels a scheduled walk free until this many hours before it. */
  freeCancelHours: number;
  /** The share of the price a walker is credited when the owner cancels late. */
  lateCancelWalkerShare: number;
  /** Points one walk's track holds at most: five hours at a point every second. */
  walkTrackPointsMax: number;
  /**
   * Origins besides the server's own page and the desktop window's files that may call the API
   * from a browser (the development server).
   */
  allowedOrigins: string[];
  /** A secret that lets a client off this machine read GET /metrics (Authorization: Bearer); empty: loopback only. */
  metricsToken: string;
  /** Server processes `npm start` keeps running on the one port; more than one needs PostgreSQL. */
  processes: number;
  /** How often expired rows (sessions, reset codes, rate windows, the change log) are deleted. */
  pruneEveryMinutes: number;
  /**
   * Web Push: the installation's VAPID key pair (base64url, made at the first start; the private
   * key never leaves the server) and the contact the push services are given.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Push endpoints over plain http are refused unless this is on (tests with a local receiver). */
  pushAllowHttpEndpoints: boolean;
}

export interface SettingsFile {
  adminEmails: string[];
  adminInitialPassword: string;
  testOwnerEmail: string;
  testWalkerEmail: string;
  testAccountPassword: string;
  seedWalkerEmail: string;
  defaultServerUrl: string;
  defaultInstallerUrl: string;
  installerPublisher: string;
  /** Read by the desktop host only: the installer's signing certificate. */
  installerThumbprint: string;
  masterConfirmationCode: string;
  /** Keeps a four-digit master code, the shape older versions drew at random, as the operator's own. */
  masterConfirmationCodeSetByOperator: boolean;
  dispatcherHandle: string;
  dispatcherTelegramLink: string;
  dispatcherPhone: string;
  /** Standing still this long during a walk raises an alert, on the walker's computer and the server. */
  immobileAlertMinutes: number;
  /** While a client's change stream is open, its background check runs this seldom (seconds). */
  safetyPollSeconds: number;
  services: {
    routingBaseUrl: string;
    weatherBaseUrl: string;
    streetTileUrl: string;
    satelliteTileUrl: string;
  };
  server: ServerSettings;
}

export const DEFAULT_SERVER_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 4000,
  dataDir: 'data',
  databaseUrl: '',
  downloadUrl: '',
  installerSizeMB: 85,
  mail: { host: '', port: 587, secure: false, user: '', password: '', from: 'Trevlo <no-reply@trevlo.by>' },
  rateLimitMax: 10,
  rateLimitWindowMs: 60_000,
  trustedProxies: [],
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  jsonBodyLimitBytes: 256 * 1024,
  jsonMaxDepth: 32,
  connectionsPerIpMax: 64,
  eventStreamsPerSessionMax: 10,
  eventStreamsPerIpMax: 256,
  codesPerAddressDailyMax: 6,
  loginIpMax: 30,
  loginFailureWindowMs: 3_600_000,
  loginFreeFailures: 5,
  loginDelayBaseMs: 250,
  // Under the client's 4 s wait for a sign-in answer.
  loginDelayMaxMs: 2_500,
  loginAddressMaxFailures: 50,
  existenceChecksPerIpMax: 30,
  sqliteWriteDeadlineMs: 2_000,
  sessionLifetimeDays: 30,
  mediaPhotoMaxBytes: 2 * 1024 * 1024,
  mediaVoiceMaxBytes: 2 * 1024 * 1024,
  mediaDailyQuotaBytes: 100 * 1024 * 1024,
  mediaSweepIntervalMs: 3_600_000,
  walkAlertsPerTypeHourlyMax: 20,
  walkEventsHourlyMax: 200,
  walkChatMessagesHourlyMax: 400,
  // Two points a second for the whole hour.
  walkTrackPointsHourlyMax: 7200,
  extraDogShare: 0.5,
  sameWalkerOfferMinutes: 30,
  freeCancelHours: 2,
  lateCancelWalkerShare: 0.5,
  walkTrackPointsMax: 18_000,
  allowedOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  metricsToken: '',
  processes: 1,
  pruneEveryMinutes: 10,
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: 'mailto:support@trevlo.by',
  pushAllowHttpEndpoints: false,
};

export function defaultSettingsFile(): SettingsFile {
  const d = DEFAULT_CLIENT_SETTINGS;
  return {
    adminEmails: [...d.adminEmails],
    adminInitialPassword: '',
    testOwnerEmail: d.testOwnerEmail,
    testWalkerEmail: d.testWalkerEmail,
    testAccountPassword: '',
    seedWalkerEmail: d.seedWalkerEmail,
    defaultServerUrl: d.defaultServerUrl,
    defaultInstallerUrl: d.defaultInstallerUrl,
    installerPublisher: d.installerPublisher,
    installerThumbprint: '',
    masterConfirmationCode: '',
    masterConfirmationCodeSetByOperator: false,
    dispatcherHandle: d.dispatcherHandle,
    dispatcherTelegramLink: d.dispatcherTelegramLink,
    dispatcherPhone: d.dispatcherPhone,
    immobileAlertMinutes: d.immobileAlertMinutes,
    safetyPollSeconds: d.safetyPollSeconds,
    services: {
      routingBaseUrl: d.routingBaseUrl,
      weatherBaseUrl: d.weatherBaseUrl,
      streetTileUrl: d.streetTileUrl,
      satelliteTileUrl: d.satelliteTileUrl,
    },
    server: {
      ...DEFAULT_SERVER_SETTINGS,
      mail: { ...DEFAULT_SERVER_SETTINGS.mail },
      allowedOrigins: [...DEFAULT_SERVER_SETTINGS.allowedOrigins],
      trustedProxies: [...DEFAULT_SERVER_SETTINGS.trustedProxies],
    },
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Deep-merges a parsed file over the defaults, keeping each default where the file's value has another type. */
function mergeTyped<T>(base: T, over: unknown): T {
  if (!isObject(over) || !isObject(base)) return base;
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [k, v] of Object.entries(base as Record<string, unknown>)) {
    const o = over[k];
    if (o === undefined) continue;
    if (Array.isArray(v)) out[k] = Array.isArray(o) ? o.filter((x) => typeof x === typeof (v[0] ?? '')) : v;
    else if (isObject(v)) out[k] = mergeTyped(v, o);
    else if (typeof o === typeof v) out[k] = o;
  }
  return out as T;
}

export function parseSettingsFile(text: string): SettingsFile {
  return mergeTyped(defaultSettingsFile(), JSON.parse(text));
}

export function loadSettingsFile(path: string = process.env.TREVLO_SETTINGS || DEFAULT_SETTINGS_PATH): SettingsFile {
  let settings: SettingsFile;
  try {
    settings = parseSettingsFile(readFileSync(path, 'utf8'));
  } catch (error) {
    const code = (error as { code?: string }).code;
    const reason = code ? `cannot be read (${code})` : `is not valid JSON (${(error as Error).message.split('\n')[0]})`;
    throw new StartupError(`the settings file ${path} ${reason}: fix it, or move it away and run npm start to make a new one`);
  }
  if (process.env.TREVLO_DATABASE_URL) settings.server.databaseUrl = process.env.TREVLO_DATABASE_URL;
  if (process.env.TREVLO_PORT && /^\d+$/.test(process.env.TREVLO_PORT)) settings.server.port = Number(process.env.TREVLO_PORT);
  return settings;
}

function secret(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * A fresh installation's settings: the example's values with new random passwords. No master
 * confirmation code: an installation that wants one sets it itself.
 */
export function generateSettings(base: SettingsFile = defaultSettingsFile()): SettingsFile {
  const vapid = webpush.generateVAPIDKeys();
  return {
    ...base,
    adminInitialPassword: secret(9),
    testAccountPassword: secret(9),
    masterConfirmationCode: '',
    server: { ...base.server, vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey },
  };
}

/**
 * An installation made before push messages gets its VAPID keys at its next start, written into its
 * file with the rest of it left as it stands; the file stays readable by its owner only.
 */
function addMissingVapidKeys(path: string): void {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch {
    return; // loadSettingsFile says what is wrong with it
  }
  const server = isObject(raw.server) ? raw.server : {};
  if (typeof server.vapidPublicKey === 'string' && server.vapidPublicKey && typeof server.vapidPrivateKey === 'string' && server.vapidPrivateKey) return;
  const vapid = webpush.generateVAPIDKeys();
  raw.server = { ...server, vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey };
  try {
    writeFileSync(path, JSON.stringify(raw, null, 2) + '\n', { mode: 0o600 });
    chmodSync(path, 0o600);
  } catch (error) {
    // A read-only settings file (a service's /etc) must not stop the start: push runs on keys of this process alone.
    console.error(
      `Push keys could not be added to ${path} (${(error as Error).message}): browsers' subscriptions will not outlive this start. Add server.vapidPublicKey and server.vapidPrivateKey to it (npx web-push generate-vapid-keys --json) and restart.`,
    );
  }
}

/** Makes sure the settings file exists, creating it with random secrets; says whether it was created. */
export function ensureSettingsFile(path: string = process.env.TREVLO_SETTINGS || DEFAULT_SETTINGS_PATH): { path: string; created: boolean } {
  if (existsSync(path)) {
    addMissingVapidKeys(path);
    return { path, created: false };
  }
  const base = existsSync(EXAMPLE_SETTINGS_PATH) ? parseSettingsFile(readFileSync(EXAMPLE_SETTINGS_PATH, 'utf8')) : defaultSettingsFile();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(generateSettings(base), null, 2) + '\n', { mode: 0o600 });
  return { path, created: true };
}

export function resolveDataDir(settings: SettingsFile): string {
  const dir = settings.server.dataDir || 'data';
  return isAbsolute(dir) ? dir : join(PROJECT_ROOT, dir);
}

/**
 * The client's share of the settings: served to every visitor, so it holds no password, hash,
 * key or code. Passwords are checked by the server alone.
 */
export async function buildClientSettings(settings: SettingsFile): Promise<ClientSettings> {
  return {
    adminEmails: settings.adminEmails.map((e) => e.trim().toLowerCase()).filter(Boolean),
    testOwnerEmail: settings.testOwnerEmail,
    testWalkerEmail: settings.testWalkerEmail,
    seedWalkerEmail: settings.seedWalkerEmail,
    defaultServerUrl: settings.defaultServerUrl,
    defaultInstallerUrl: settings.defaultInstallerUrl,
    installerPublisher: settings.installerPublisher,
    dispatcherHandle: settings.dispatcherHandle,
    dispatcherTelegramLink: settings.dispatcherTelegramLink,
    dispatcherPhone: settings.dispatcherPhone,
    immobileAlertMinutes: settings.immobileAlertMinutes,
    safetyPollSeconds: settings.safetyPollSeconds,
    ...settings.services,
  };
}

export function clientSettingsScript(client: ClientSettings): string {
  // JSON inside a script: escape "<" so that no value can close the script element.
  const json = JSON.stringify(client, null, 2).replace(/</g, '\\u003c');
  return `// Written by the start script from the installation's settings file. Do not edit.\nwindow.__TREVLO_SETTINGS__ = ${json};\n`;
}
