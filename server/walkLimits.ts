// What one walk may post in an hour. Counted from the stored rows by the server's clock, so every
// server process on one database agrees; the settings' defaults leave a real walk far below each.
import type { AlertType } from '../core/records';
import type { Repositories } from './db/repositories';
import type { ServerSettings } from './settings';

export const HOUR_MS = 3_600_000;

export const LIMIT_TEXTS = {
  alerts: 'Слишком много тревог этого вида за час по этой прогулке. Повторите позже',
  events: 'Слишком много событий за час по этой прогулке. Повторите позже',
  chat: 'Слишком много сообщений за час в чате этой прогулки. Повторите позже',
  track: 'Слишком много точек маршрута за час по этой прогулке. Повторите позже',
  trackLength: (max: number) => `Маршрут этой прогулки уже слишком длинный: сервер хранит не больше ${max.toLocaleString('ru-RU')} точек`,
};

/** Whether the walk may take one more alert of this type now; an SOS always may. */
export async function alertRoom(repos: Repositories, settings: ServerSettings, walkId: string, type: AlertType, nowMs: number): Promise<boolean> {
  if (type === 'sos') return true;
  return (await repos.alerts.countSince(walkId, type, nowMs - HOUR_MS)) < settings.walkAlertsPerTypeHourlyMax;
}
