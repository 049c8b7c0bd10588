// What happens on the walk: the walker's events and the alerts (SOS, zone, standing still).
import type { Alert, Coordinates, WalkEvent, WalkOrder, WalkEventType } from '../../../core/records';
import { geofenceAlert, immobileAlert, sosAlert, type AlertParties } from '../../../core/walkAlerts';
import type { SessionState } from '../types';
import { burst, cue, write, type Moment, type Step } from './effects';
import { petNameOf, walkerNameOf } from './shared';

export interface WalkEventInput {
  type: WalkEventType;
  title: string;
  description: string;
}

const GEOFENCE_BREACH_POINT: Coordinates = [53.931, 27.632];
/** The test buttons' breach (of the central park's zone, where the point above lies) and standstill. */
const TEST_ZONE = { name: 'Парка Челюскинцев', radiusMeters: 900 };
const TEST_IMMOBILE_MINUTES = 4;

const EVENT_BURSTS: Record<string, [string, number]> = { water: ['water', 20], play: ['hearts', 22] };

/** Raised on the walk's computer, sent at once and queued while the server is away: the console must hear of it. */
function raiseAlert(s: SessionState, build: (walk: WalkOrder, parties: AlertParties) => Alert, moveTo?: Coordinates): Step | null {
  const walk = s.activeWalk;
  if (!walk) return null;
  // The names this screen shows, which may be newer than the order's own.
  const parties: AlertParties = { walkerName: walkerNameOf(s), petName: petNameOf(s), ...(walk.walkerId ? { walkerId: walk.walkerId } : {}) };
  const alert = build(walk, parties);
  const moved = moveTo ? { activeWalk: { ...walk, currentCoords: moveTo, routePoints: [...(walk.routePoints ?? []), moveTo] } } : {};
  return { patch: { alerts: [alert, ...s.alerts], ...moved }, effects: [cue.alert, write({ kind: 'alert', walkId: walk.id, alert })] };
}

export const eventSteps = {
  addWalkEvent(s: SessionState, at: Moment, typeOrEvent: WalkEventType | WalkEventInput, title?: string, description?: string): Step | null {
    const input: WalkEventInput =
      typeof typeOrEvent === 'string' ? { type: typeOrEvent, title: title ?? '', description: description ?? '' } : typeOrEvent;
    const walk = s.activeWalk;
    if (!walk) return null;
    const event: WalkEvent = {
      id: at.newId(),
      timestamp: at.now,
      type: input.type,
      title: input.title,
      description: input.description,
      coordinates: walk.currentCoords,
    };
    const [type, count] = EVENT_BURSTS[input.type] ?? ['paws', 22];
    return {
      patch: { activeWalk: { ...walk, events: [event, ...(walk.events ?? [])] } },
      effects: [cue.tap, burst(type, count), write({ kind: 'walkEvent', walkId: walk.id, event })],
    };
  },

  triggerSos(s: SessionState, at: Moment, reason: string): Step | null {
    return raiseAlert(s, (walk, parties) => sosAlert(walk.id, parties, reason, { id: at.newId(), at: walk.currentCoords, nowMs: at.ms }));
  },

  simulateGeofenceBreach(s: SessionState, at: Moment): Step | null {
    return raiseAlert(
      s,
      (walk, parties) =>
        geofenceAlert(walk.id, parties, TEST_ZONE.radiusMeters, { id: at.newId(), at: [...GEOFENCE_BREACH_POINT], nowMs: at.ms }, TEST_ZONE.name),
      [...GEOFENCE_BREACH_POINT],
    );
  },

  simulateInactivity(s: SessionState, at: Moment): Step | null {
    return raiseAlert(s, (walk, parties) =>
      immobileAlert(walk.id, parties, TEST_IMMOBILE_MINUTES, { id: at.newId(), at: walk.currentCoords, nowMs: at.ms }),
    );
  },

  resolveAlert(s: SessionState, _at: Moment, alertId: string): Step {
    const alert = s.alerts.find((a) => a.id === alertId);
    return {
      patch: {
        alerts: s.alerts.map((a) => (a.id === alertId ? { ...a, resolved: true } : a)),
        ...(s.ringingAlertId === alertId ? { ringingAlertId: null } : {}),
      },
      // The resolution is the server's record: every computer that shows the alert takes it from there.
      effects: [cue.tap, ...(alert && s.currentUser?.role === 'dispatcher' ? [write({ kind: 'resolveAlert', walkId: alert.walkId, alertId })] : [])],
    };
  },
};
