// The update desk's figures and the checks on the version form.
import type { VersionInfo } from '../core/records';
import type { PublishedVersion } from '../core/records';
import { APP_VERSION } from '../core/version';

/** Said where a figure of the server's would stand before it answered. */
export const NOT_READ_TEXT = '—';

/** The next release after the one this installation runs: its last number one up. */
export function nextVersion(version: string, step = 1): string {
  const parts = version.split('.');
  const last = Number(parts[parts.length - 1]);
  return Number.isInteger(last) ? [...parts.slice(0, -1), String(last + step)].join('.') : version;
}

export const DEFAULT_VERSION_TEXT = nextVersion(APP_VERSION);
export const DEFAULT_NOTES_TEXT =
  'Автообновление в один клик, улучшенные голосовые сообщения, изолированные списки питомцев по аккаунтам.';
/** The server keeps version texts up to this length. */
export const MAX_VERSION_LENGTH = 64;
export const INSTALLER_PATH = '/downloads/Trevlo_Windows_Setup.exe';

function publishedRecord(info: PublishedVersion): VersionInfo | null {
  return info && info !== 'none' && typeof info.version === 'string' && info.version ? info : null;
}

/** Only what the server published: its version, its word that there is none, or a dash before it answered. */
export function publishedVersionText(info: PublishedVersion): string {
  if (info === 'none') return 'Обновления не опубликованы';
  const record = publishedRecord(info);
  return record ? `v${record.version}` : NOT_READ_TEXT;
}

/** The release instant in the Russian date-and-time form; a text that is no date is shown as sent. */
export function releaseDateText(info: PublishedVersion): string {
  if (info === 'none') return 'Сервер не раздаёт обновлений';
  const record = publishedRecord(info);
  if (!record) return 'Статус ещё не получен от сервера';
  const raw = record.releaseDate;
  if (typeof raw !== 'string' || raw.trim() === '') return 'Дата выпуска не указана';
  const date = new Date(raw);
  return Number.isNaN(date.getTime()) ? raw : date.toLocaleString('ru-RU');
}

/** The installer's size as the server measured it; null when it gave none. */
export function installerSizeMB(info: PublishedVersion): number | null {
  const size = publishedRecord(info)?.fileStats?.sizeMB;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
}

export function installerSizeText(info: PublishedVersion): string {
  const size = installerSizeMB(info);
  return size === null ? NOT_READ_TEXT : `${size} МБ`;
}

/** The version text after a read of the published version. */
export function versionTextAfterRead(info: VersionInfo): string {
  return (typeof info.version === 'string' && info.version) || DEFAULT_VERSION_TEXT;
}

/** The notes after a read: a record without notes leaves the typed ones alone. */
export function notesAfterRead(info: VersionInfo, currentNotes: string): string {
  return typeof info.releaseNotes === 'string' && info.releaseNotes ? info.releaseNotes : currentNotes;
}

/** A form error for a version text the server would refuse; blank texts just keep the button off. */
export function versionTextError(text: string): string {
  if (text.trim().length > MAX_VERSION_LENGTH) return `Номер версии не может быть длиннее ${MAX_VERSION_LENGTH} символов.`;
  return '';
}
