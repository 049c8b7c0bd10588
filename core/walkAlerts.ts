// The alerts a walk can raise, built the same on the walker's computer and on the server, so that
// the one found by both is stored once (its id comes from the track).
import { formatClockTime } from './clock';
import type { Alert, Coordinates, WalkOrder } from './records';
import { trackAlertId, type TrackAlert } from './walkTrack';

export interface AlertParties {
  walkerName: string;
  petName: string;
  walkerId?: string;
}

/** Who walks whom on this order, as the order itself names them. */
export function alertPartiesOf(order: WalkOrder): AlertParties {
  const petName = typeof order.pet?.name === 'string' && order.pet.name ? order.pet.name : 'Питомец';
  const walkerName = typeof order.walkerName === 'string' && order.walkerName ? order.walkerName : 'Выгульщик Trevlo';
  return { walkerName, petName, ...(typeof order.walkerId === 'string' ? { walkerId: order.walkerId } : {}) };
}

function base(walkId: string, parties: AlertParties, nowMs: number) {
  return {
    walkId,
    walkerName: parties.walkerName,
    petName: parties.petName,
    ...(parties.walkerId ? { walkerId: parties.walkerId } : {}),
    timestamp: formatClockTime(nowMs),
    raisedAtMs: nowMs,
    resolved: false,
  };
}

export function trackAlert(walkId: string, parties: AlertParties, found: TrackAlert, radiusMeters: number, immobileMinutes: number, nowMs: number): Alert {
  const coordinates: Coordinates = [found.at.lat, found.at.lon];
  if (found.type === 'geofence_breach') {
    return {
      ...base(walkId, parties, nowMs),
      id: trackAlertId(walkId, found),
      type: 'geofence_breach',
      severity: 'warning',
      title: 'Выход за геозону',
      details: `Выход за пределы согласованной безопасной зоны (> ${Math.round(radiusMeters)}м)`,
      coordinates,
    };
  }
  return {
    ...base(walkId, parties, nowMs),
    id: trackAlertId(walkId, found),
    type: 'immobile',
    severity: 'warning',
    title: 'Неподвижность',
    details: `Отсутствие движения по GPS-маячку более ${formatMinutes(immobileMinutes)} на точке`,
    coordinates,
  };
}

/** The walker's computer fell silent mid-walk: the server raises it from its own clock. */
export function silentWalkAlert(walkId: string, parties: AlertParties, lastSeq: number, at: Coordinates, minutes: number, nowMs: number): Alert {
  return {
    ...base(walkId, parties, nowMs),
    id: `silent-${walkId}-${lastSeq}`,
    type: 'immobile',
    severity: 'warning',
    title: 'Неподвижность',
    details: `Нет новых координат от выгульщика более ${formatMinutes(minutes)}`,
    coordinates: at,
  };
}

export function sosAlert(walkId: string, parties: AlertParties, reason: string, at: Coordinates, id: string, nowMs: number): Alert {
  return {
    ...base(walkId, parties, nowMs),
    id,
    type: 'sos',
    severity: 'critical',
    title: 'Экстренный SOS',
    details: `Экстренный вызов SOS от выгульщика: ${reason}`,
    coordinates: at,
  };
}

function formatMinutes(minutes: number): string {
  if (minutes >= 1 && Number.isInteger(minutes)) return `${minutes} ${minutes === 1 ? 'минуты' : 'минут'}`;
  return `${Math.round(minutes * 60)} секунд`;
}
