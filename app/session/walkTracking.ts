// The walker's computer records the walk's track: positions from the browser's geolocation while
// the dog is out, numbered and queued for the server in small batches. Where geolocation is missing
// or refused, the simulated steps stand in and the points say so. The track's own alerts (leaving
// the zone, standing still) show here at once; the server finds them itself in the track it gets,
// under the same ids, so they are not posted (their ids are the server's form).
import { alertPartiesOf, trackAlert } from '../../core/walkAlerts';
import { stageIndex, type Alert, type WalkOrder } from '../../core/records';
import {
  detectTrackAlerts,
  MAX_FIX_ACCURACY_METERS,
  mergeTracks,
  trackDistanceKm,
  trackOf,
  zoneCenterOf,
  type TrackPoint,
} from '../../core/walkTrack';
import { nowMs, type SessionContext } from './context';
import type { GeolocationPort, PositioningState, SessionState } from './types';

/** How often a walker who sends no new fixes is checked for standing still. */
export const STILL_CHECK_MS = 5000;
export const GEOLOCATION_OPTIONS = { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 } as const;
const PERMISSION_DENIED = 1;


/** The dog is out with this walker: from the pick-up until the walk ends. */
export function isRecording(s: SessionState): boolean {
  const walk = s.activeWalk;
  return (
    !!walk &&
    s.currentUser?.role === 'walker' &&
    walk.walkerId === s.currentUser.id &&
    walk.status === 'in_progress' &&
    stageIndex(walk.stage) >= stageIndex('picked_up')
  );
}

export class WalkTracker {
  private watchId: number | null = null;
  private watchedWalk: string | null = null;
  private stillCheck: unknown = null;

  constructor(
    private readonly ctx: SessionContext,
    private readonly geolocation: GeolocationPort | null,
  ) {}

  /** Starts or stops watching as the session changes. */
  follow(s: SessionState): void {
    const walkId = isRecording(s) ? s.activeWalk!.id : null;
    if (walkId === this.watchedWalk) return;
    this.stop();
    if (!walkId) return;
    this.watchedWalk = walkId;
    // A phone standing still reports no new position: the check runs on the clock as well.
    this.stillCheck = this.ctx.deps.timers.setInterval(() => this.checkStandingStill(walkId), STILL_CHECK_MS);
    if (!this.geolocation) {
      this.setPositioning('simulated');
      return;
    }
    this.setPositioning('asking');
    try {
      this.watchId = this.geolocation.watchPosition(
        (position) => this.onFix(walkId, position.coords.latitude, position.coords.longitude, position.coords.accuracy),
        (error) => this.onError(walkId, error?.code),
        GEOLOCATION_OPTIONS,
      );
    } catch {
      this.setPositioning('simulated');
    }
  }

  stop(): void {
    if (this.watchId !== null) {
      try {
        this.geolocation?.clearWatch(this.watchId);
      } catch {
        // Nothing to undo.
      }
    }
    this.watchId = null;
    this.watchedWalk = null;
    if (this.stillCheck !== null) this.ctx.deps.timers.clearInterval(this.stillCheck);
    this.stillCheck = null;
  }

  /** The walker is still where the last fix put them, as of now. */
  checkStandingStill(walkId: string): void {
    const { box, deps } = this.ctx;
    let raised: Alert[] = [];
    box.update((latest) => {
      const walk = latest.activeWalk;
      if (!walk || walk.id !== walkId || !isRecording(latest)) return null;
      const track = trackOf(walk);
      const last = track[track.length - 1];
      if (!last) return null;
      raised = this.newAlerts(walk, [...track, { ...last, at: nowMs(this.ctx) }], latest.alerts).filter((a) => a.type === 'immobile');
      return raised.length ? { alerts: [...raised, ...latest.alerts] } : null;
    });
    raised.forEach(() => deps.sounds.playAlert());
  }

  /** A simulated step's position joins the track where no real positioning runs. */
  addSimulatedPoint(walkId: string, lat: number, lon: number): void {
    if (this.ctx.box.get().positioning === 'live') return;
    this.append(walkId, lat, lon, 0, true);
  }

  private onFix(walkId: string, lat: number, lon: number, accuracy: number): void {
    if (walkId !== this.watchedWalk) return;
    // A poor fix would draw a zigzag and could raise a false zone alert.
    if (!Number.isFinite(accuracy) || accuracy > MAX_FIX_ACCURACY_METERS) return;
    this.setPositioning('live');
    this.append(walkId, lat, lon, accuracy, false);
  }

  private onError(walkId: string, code: number | undefined): void {
    if (walkId !== this.watchedWalk) return;
    // A refusal ends the watch; a timeout or a lost signal keeps it, the simulated steps filling in.
    if (code === PERMISSION_DENIED) this.stopWatchOnly();
    if (this.ctx.box.get().positioning !== 'live' || code === PERMISSION_DENIED) this.setPositioning('simulated');
  }

  private stopWatchOnly(): void {
    if (this.watchId !== null) this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
  }

  private setPositioning(positioning: PositioningState): void {
    this.ctx.box.update((latest) => (latest.positioning === positioning ? null : { positioning }));
  }

  private append(walkId: string, lat: number, lon: number, accuracy: number, simulated: boolean): void {
    const { box, deps } = this.ctx;
    const at = nowMs(this.ctx);
    let point: TrackPoint | null = null;
    let raised: Alert[] = [];
    box.update((latest) => {
      const walk = latest.activeWalk;
      if (!walk || walk.id !== walkId) return null;
      const track = trackOf(walk);
      const seq = (typeof walk.trackLastSeq === 'number' ? walk.trackLastSeq : track[track.length - 1]?.seq ?? 0) + 1;
      point = { seq, lat, lon, accuracy: Math.max(0, accuracy), at, ...(simulated ? { simulated: true } : {}) };
      const nextTrack = mergeTracks(track, [point]);
      const next: WalkOrder = {
        ...walk,
        track: nextTrack,
        trackLastSeq: seq,
        currentCoords: [lat, lon],
        distanceKm: trackDistanceKm(nextTrack),
        ...(simulated ? { trackSimulated: true } : {}),
      };
      raised = this.newAlerts(next, nextTrack, latest.alerts);
      return { activeWalk: next, ...(raised.length ? { alerts: [...raised, ...latest.alerts] } : {}) };
    });
    if (!point) return;
    const walk = box.get().activeWalk;
    if (walk?.id === walkId) deps.store.walks.saveActiveWalk(walk);
    this.ctx.sendWrite({ kind: 'trackPoints', walkId, points: [point] });
    raised.forEach(() => deps.sounds.playAlert());
  }

  /** The track's alerts this computer has not raised yet; the server finds the same ones by the same ids. */
  private newAlerts(walk: WalkOrder, track: TrackPoint[], known: readonly Alert[]): Alert[] {
    const minutes = this.ctx.deps.settings.immobileAlertMinutes;
    const radius = walk.safeZoneRadiusMeters || 0;
    const found = detectTrackAlerts(track, { center: zoneCenterOf(walk), radiusMeters: radius }, minutes);
    const ids = new Set(known.map((a) => a.id));
    const parties = alertPartiesOf(walk);
    return found
      .map((f) => ({ ...trackAlert(walk.id, parties, f, radius, minutes, nowMs(this.ctx)), source: 'walker' as const }))
      .filter((a) => !ids.has(a.id));
  }
}
