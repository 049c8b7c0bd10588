import type { SettingsFile } from './settings';
import type { ChangeFeed } from './changeFeed';
import type { Repositories } from './db/repositories';
import type { StorageState } from './db/faults';
import type { HashGate } from './hashGate';
import type { Mailer } from './mail';

/** What every route module gets: storage, settings, mail and the clock. */
export interface ServerContext {
  repos: Repositories;
  settings: SettingsFile;
  mailer: Mailer;
  /** Milliseconds since the epoch. */
  clock: () => number;
  /** Bounds the password hashes computed at once. */
  hashGate: HashGate;
  /** Where writes publish what changed, for the event streams. */
  feed: ChangeFeed;
  /** The last database fault a write met, until a write succeeds again. */
  storage: StorageState;
}

/** The answer body of every refused request. */
export function failure(error: string, extra: Record<string, unknown> = {}) {
  return { success: false, error, ...extra };
}

export const TEXTS = {
  badRequest: 'Некорректные данные запроса',
  badJson: 'Тело запроса должно быть корректным JSON',
  tooLarge: (bytes: number) => `Слишком большой запрос: не более ${bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} МБ` : `${Math.round(bytes / 1024)} КБ`}`,
  tooDeep: (depth: number) => `Слишком глубокая вложенность JSON: наибольшая глубина — ${depth}`,
  badMediaType: 'Поддерживается только содержимое application/json',
  notFound: 'Ресурс не найден',
  internal: 'Внутренняя ошибка сервера',
  busy: 'Сервер занят. Повторите попытку через минуту',
  tooManyAttempts: 'Слишком много попыток. Повторите через минуту',
  databaseBusy: 'База данных занята и не может сохранить изменения. Повторите попытку через несколько секунд',
  databaseNotWritable: 'База данных сейчас не принимает запись',
  storageUnavailable: 'Сервер временно не может сохранить данные, повторите позже',
  /** A record id another account already holds: ids are the first writer's, never shared. */
  idTaken: 'Запись с таким идентификатором уже принадлежит другому пользователю',
} as const;
