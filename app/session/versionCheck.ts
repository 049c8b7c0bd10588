// The version check: offers the update dialog when the server publishes a version newer than the
// running one. A closed non-mandatory update stays quiet until it is broadcast again; a mandatory
// one returns at every check while it is newer.
import { APP_VERSION } from '../../core/version';
import type { SessionContext } from './context';

export const DISMISSED_UPDATE_KEY = 'trevlo_dismissed_update_ver';
export const SEEN_BROADCAST_KEY = 'trevlo_seen_broadcast';
/** The version a browser reloaded for: the page it now runs is the one the server serves. */
export const RELOADED_FOR_KEY = 'trevlo_reloaded_for_version';
/** The page's own version: the bundle carries package.json's. */
export const INSTALLED_VERSION = APP_VERSION;
export const FIRST_CHECK_MS = 1500;
export const CHECK_PERIOD_MS = 180_000;

/**
 * Orders dotted versions part by part, numbers as numbers («1.10.0» after «1.9.2»), a missing
 * part as 0; a part that is not a number compares as text.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().replace(/^v/i, '').split('.');
  const right = b.trim().replace(/^v/i, '').split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    const order = Number.isNaN(nx) || Number.isNaN(ny) ? x.localeCompare(y) : nx - ny;
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}

export class VersionCheck {
  private firstHandle: unknown = null;
  private periodHandle: unknown = null;
  private stopped = false;

  constructor(private readonly ctx: SessionContext) {}

  readonly actions = {
    closeUpdateDialog: () => this.closeDialog(),
    /** A browser takes the new version by reloading the page the server serves. */
    reloadForUpdate: () => this.reloadForUpdate(),
  };

  start(): void {
    const { timers } = this.ctx.deps;
    void this.readBridgeVersion();
    this.firstHandle = timers.setTimeout(() => {
      this.firstHandle = null;
      void this.check();
      this.periodHandle = timers.setInterval(() => void this.check(), CHECK_PERIOD_MS);
    }, FIRST_CHECK_MS);
  }

  stop(): void {
    this.stopped = true;
    const { timers } = this.ctx.deps;
    if (this.firstHandle !== null) timers.clearTimeout(this.firstHandle);
    if (this.periodHandle !== null) timers.clearInterval(this.periodHandle);
    this.firstHandle = this.periodHandle = null;
  }

  /** One check, now. */
  async check(): Promise<void> {
    const { server, persistent } = this.ctx.deps;
    let info;
    try {
      info = await server.getVersion();
    } catch {
      return;
    }
    if (this.stopped || !info || typeof info.version !== 'string' || !info.version) return;
    const bridgeVersion = await this.readBridgeVersion();
    // Without a desktop shell the page comes from the server, so once reloaded it is that version;
    // otherwise a mandatory update would come back after every reload.
    const reloadedFor = this.ctx.deps.bridge ? null : read(persistent, RELOADED_FOR_KEY);
    const running = bridgeVersion || (reloadedFor && compareVersions(reloadedFor, INSTALLED_VERSION) > 0 ? reloadedFor : INSTALLED_VERSION);
    if (this.stopped) return;
    const dismissed = read(persistent, DISMISSED_UPDATE_KEY);
    const seen = Number(read(persistent, SEEN_BROADCAST_KEY) ?? 0) || 0;
    const freshBroadcast = typeof info.broadcastTimestamp === 'number' && info.broadcastTimestamp > seen;
    // A fresh browser has seen no broadcast, so only the version decides, never the broadcast alone.
    if (compareVersions(info.version, running) <= 0) return;
    if (!(info.mandatory || freshBroadcast || dismissed !== info.version)) return;
    const offered = info;
    this.ctx.box.update(() => ({ versionInfo: offered, isUpdateDialogOpen: true }));
    if (typeof offered.broadcastTimestamp === 'number') write(persistent, SEEN_BROADCAST_KEY, String(offered.broadcastTimestamp));
  }

  /** Closing records the offered version as dismissed. */
  closeDialog(): void {
    const version = this.ctx.box.get().versionInfo?.version;
    this.ctx.box.update(() => ({ isUpdateDialogOpen: false }));
    if (version) write(this.ctx.deps.persistent, DISMISSED_UPDATE_KEY, version);
  }

  /** Records the version the page reloads for, then reloads. */
  reloadForUpdate(): void {
    const version = this.ctx.box.get().versionInfo?.version;
    if (version) write(this.ctx.deps.persistent, RELOADED_FOR_KEY, version);
    this.ctx.box.update(() => ({ isUpdateDialogOpen: false }));
    this.ctx.deps.reloadPage?.();
  }

  /** The desktop bridge's version, which also becomes the version the dialog shows. */
  private async readBridgeVersion(): Promise<string | null> {
    const query = this.ctx.deps.bridge?.getAppVersion;
    if (typeof query !== 'function') return null;
    try {
      const version = await query.call(this.ctx.deps.bridge);
      if (this.stopped || typeof version !== 'string' || !version) return null;
      this.ctx.box.update((latest) => (latest.currentAppVersion === version ? null : { currentAppVersion: version }));
      return version;
    } catch (error) {
      console.warn('Desktop version query failed:', error);
      return null;
    }
  }
}

function read(kv: SessionContext['deps']['persistent'], key: string): string | null {
  try {
    return kv.getItem(key);
  } catch {
    return null;
  }
}

function write(kv: SessionContext['deps']['persistent'], key: string, value: string): void {
  try {
    kv.setItem(key, value);
  } catch (error) {
    console.warn(`Writing ${key} failed:`, error);
  }
}
