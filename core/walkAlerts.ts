// The alerts a walk can raise, built the same on the walker's computer and on the server, so that
// the one found by both is stored once (its id comes from the track).
import { formatClockTime } from './clock';
import type { Alert, AlertType, Coordinates, WalkOrder } from './records';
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

/** How the dispatcher's console names each kind of alert. */
const TITLES: Readonly<Record<AlertType, string>> = {
  sos: 'Экстренный SOS',
  geofence_breach: 'Выход за геозону',
  immobile: 'Неподвижность',
};

/** The id the alert is stored under, where the walk was and when it was raised. */
export interface AlertPlace {
  id: string;
  at: Coordinates;
  nowMs: number;
}

/** An open alert of the walk, raised now. */
function raised(walkId: string, parties: AlertParties, place: AlertPlace, type: AlertType, details: string): Alert {
  return {
    walkId,
    walkerName: parties.walkerName,
    petName: parties.petName,
    ...(parties.walkerId ? { walkerId: parties.walkerId } : {}),
    timestamp: formatClockTime(place.nowMs),
    raisedAtMs: place.nowMs,
    resolved: false,
    id: place.id,
    type,
    severity: type === 'sos' ? 'critical' : 'warning',
    title: TITLES[type],
    details,
    coordinates: place.at,
  };
}

/** The walker pressed SOS and said why. */
export function sosAlert(walkId: string, parties: AlertParties, reason: string, place: AlertPlace): Alert {
  return raised(walkId, parties, place, 'sos', `Экстренный вызов SOS от выгульщика: ${reason}`);
}

/** The walk left its safe zone; `zoneName` (in the genitive, "Парка ...") names the zone when known. */
export function geofenceAlert(walkId: string, parties: AlertParties, radiusMeters: number, place: AlertPlace, zoneName?: string): Alert {
  const zone = zoneName ? ` ${zoneName}` : '';
  return raised(walkId, parties, place, 'geofence_breach', `Выход за пределы согласованной безопасной зоны${zone} (> ${Math.round(radiusMeters)}м)`);
}

/** The walk has stood on one spot for this many minutes. */
export function immobileAlert(walkId: string, parties: AlertParties, minutes: number, place: AlertPlace): Alert {
  return raised(walkId, parties, place, 'immobile', `Отсутствие движения по GPS-маячку более ${formatMinutes(minutes)} на точке`);
}

export function trackAlert(walkId: string, parties: AlertParties, found: TrackAlert, radiusMeters: number, immobileMinutes: number, nowMs: number): Alert {
  const place: AlertPlace = { id: trackAlertId(walkId, found), at: [found.at.lat, found.at.lon], nowMs };
  return found.type === 'geofence_breach' ? geofenceAlert(walkId, parties, radiusMeters, place) : immobileAlert(walkId, parties, immobileMinutes, place);
}

/** The walker's computer fell silent mid-walk: the server raises it from its own clock. */
export function silentWalkAlert(walkId: string, parties: AlertParties, lastSeq: number, at: Coordinates, minutes: number, nowMs: number): Alert {
  return raised(walkId, parties, { id: `silent-${walkId}-${lastSeq}`, at, nowMs }, 'immobile', `Нет новых координат от выгульщика более ${formatMinutes(minutes)}`);
}

function formatMinutes(minutes: number): string {
  if (minutes >= 1 && Number.isInteger(minutes)) return `${minutes} ${minutes === 1 ? 'минуты' : 'минут'}`;
  return `${Math.round(minutes * 60)} секунд`;
}

/** The ids of the alerts the server finds itself (zone, standing still, a silent walk): no computer may post one. */
export function isServerAlertId(id: string): boolean {
  return /^(geo|still|silent)-/.test(id);
}
