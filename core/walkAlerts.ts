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

/** An open alert of the walk, raised now. */
function raised(walkId: string, parties: AlertParties, nowMs: number, id: string, type: AlertType, details: string, coordinates: Coordinates): Alert {
  return {
    walkId,
    walkerName: parties.walkerName,
    petName: parties.petName,
    ...(parties.walkerId ? { walkerId: parties.walkerId } : {}),
    timestamp: formatClockTime(nowMs),
    raisedAtMs: nowMs,
    resolved: false,
    id,
    type,
    severity: type === 'sos' ? 'critical' : 'warning',
    title: TITLES[type],
    details,
    coordinates,
  };
}

export function trackAlert(walkId: string, parties: AlertParties, found: TrackAlert, radiusMeters: number, immobileMinutes: number, nowMs: number): Alert {
  const details =
    found.type === 'geofence_breach'
      ? `Выход за пределы согласованной безопасной зоны (> ${Math.round(radiusMeters)}м)`
      : `Отсутствие движения по GPS-маячку более ${formatMinutes(immobileMinutes)} на точке`;
  return raised(walkId, parties, nowMs, trackAlertId(walkId, found), found.type, details, [found.at.lat, found.at.lon]);
}

/** The walker's computer fell silent mid-walk: the server raises it from its own clock. */
export function silentWalkAlert(walkId: string, parties: AlertParties, lastSeq: number, at: Coordinates, minutes: number, nowMs: number): Alert {
  return raised(walkId, parties, nowMs, `silent-${walkId}-${lastSeq}`, 'immobile', `Нет новых координат от выгульщика более ${formatMinutes(minutes)}`, at);
}

export function sosAlert(walkId: string, parties: AlertParties, reason: string, at: Coordinates, id: string, nowMs: number): Alert {
  return raised(walkId, parties, nowMs, id, 'sos', `Экстренный вызов SOS от выгульщика: ${reason}`, at);
}

function formatMinutes(minutes: number): string {
  if (minutes >= 1 && Number.isInteger(minutes)) return `${minutes} ${minutes === 1 ? 'минуты' : 'минут'}`;
  return `${Math.round(minutes * 60)} секунд`;
}
