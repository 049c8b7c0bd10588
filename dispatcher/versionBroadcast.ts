// The update desk's figures and the checks on the version form.
import type { VersionInfo } from '../core/records';

export const DEFAULT_VERSION_TEXT = '1.0.1';
export const DEFAULT_NOTES_TEXT =
  'Автообновление в один клик, улучшенные голосовые сообщения, изолированные списки питомцев по аккаунтам.';
/** The server keeps version texts up to this length. */
export const MAX_VERSION_LENGTH = 64;
export const INSTALLER_PATH = '/downloads/Trevlo_Windows_Setup.exe';

export function publishedVersionText(info: VersionInfo | null): string {
  return `v${(info && typeof info.version === 'string' && info.version) || DEFAULT_VERSION_TEXT}`;
}

/** The release instant in the Russian date-and-time form; a text that is no date is shown as sent. */
export function releaseDateText(info: VersionInfo | null): string {
  const raw = info?.releaseDate;
  if (typeof raw !== 'string' || raw.trim() === '') return 'Активна';
  const date = new Date(raw);
  return Number.isNaN(date.getTime()) ? raw : date.toLocaleString('ru-RU');
}

export function installerSizeText(info: VersionInfo | null): string {
  const size = info?.fileStats?.sizeMB;
  return typeof size === 'number' && Number.isFinite(size) ? `${size} МБ` : '101.2 МБ';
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
