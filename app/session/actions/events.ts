// What happens on the walk: the walker's events and the alerts (SOS, zone, standing still).
import { makeId } from '../../../core/ids';
import type { Alert, Coordinates, WalkEvent, WalkOrder, WalkEventType } from '../../../core/records';
import type { SessionState } from '../types';
import { burst, cue, write, type Moment, type Step } from './effects';
import { petNameOf, walkerNameOf } from './shared';

export interface WalkEventInput {
  type: WalkEventType;
  title: string;
  description: string;
}

const GEOFENCE_BREACH_POINT: Coordinates = [53.931, 27.632];

const EVENT_BURSTS: Record<string, [string, number]> = { water: ['water', 20], play: ['hearts', 22] };

type AlertFields = Pick<Alert, 'id' | 'type' | 'severity' | 'title' | 'details' | 'coordinates'>;

/** Raised on the walk's computer, sent at once and queued while the server is away: the console must hear of it. */
function raiseAlert(s: SessionState, at: Moment, fields: (walk: WalkOrder) => AlertFields, moveTo?: Coordinates): Step | null {
  const walk = s.activeWalk;
  if (!walk) return null;
  const alert: Alert = {
    walkId: walk.id,
    walkerName: walkerNameOf(s),
    petName: petNameOf(s),
    timestamp: at.now,
    resolved: false,
    ...fields(walk),
    raisedAtMs: at.ms,
    ...(walk.walkerId ? { walkerId: walk.walkerId } : {}),
  };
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
      id: makeId('ev', at.ms),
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
    return raiseAlert(s, at, (walk) => ({
      id: makeId('sos', at.ms),
      type: 'sos',
      severity: 'critical',
      title: 'Экстренный SOS',
      details: `Экстренный вызов SOS от выгульщика: ${reason}`,
      coordinates: walk.currentCoords,
    }));
  },

  simulateGeofenceBreach(s: SessionState, at: Moment): Step | null {
    return raiseAlert(
      s,
      at,
      () => ({
        id: makeId('breach', at.ms),
        type: 'geofence_breach',
        severity: 'warning',
        title: 'Выход за геозону',
        details: 'Выход за пределы согласованной безопасной зоны Парка Челюскинцев (> 900м)',
        coordinates: [...GEOFENCE_BREACH_POINT],
      }),
      [...GEOFENCE_BREACH_POINT],
    );
  },

  simulateInactivity(s: SessionState, at: Moment): Step | null {
    return raiseAlert(s, at, (walk) => ({
      id: makeId('inact', at.ms),
      type: 'immobile',
      severity: 'warning',
      title: 'Неподвижность',
      details: 'Отсутствие движения по GPS-маячку более 4 минут на точке',
      coordinates: walk.currentCoords,
    }));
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
