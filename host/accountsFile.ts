// The accounts text (logins, roles and names, never passwords) kept as a plain file on the
// computer. The file name is fixed here: the page hands over only the text.
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Logger } from './links';

export const ACCOUNTS_FILE_NAME = 'users_credentials.txt';
const WINDOWS_SHARED_PLACE = 'C:\\Тревло\\users_credentials.txt';
/** Far above any real account list; a page cannot use the bridge to fill the disk. */
export const ACCOUNTS_TEXT_LIMIT = 5 * 1024 * 1024;

export interface AccountsPlacesOptions {
  /** The application's own folder. */
  appFolder: string;
  cwd: string;
  platform: NodeJS.Platform;
}

/** Above the application's folder, the working folder, and on Windows the shared folder on C:. */
export function accountsFilePlaces({ appFolder, cwd, platform }: AccountsPlacesOptions): string[] {
  const places = [join(dirname(resolve(appFolder)), ACCOUNTS_FILE_NAME), join(resolve(cwd), ACCOUNTS_FILE_NAME)];
  if (platform === 'win32') places.push(WINDOWS_SHARED_PLACE);
  return [...new Set(places)];
}

/**
 * Writes the text to each place in turn and returns the places written. A place that cannot be
 * written (its folder missing, no rights) is skipped; no folder is created for it.
 */
export async function saveAccountsFile(text: unknown, places: string[], log: Logger = console): Promise<string[]> {
  if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > ACCOUNTS_TEXT_LIMIT) {
    log.warn('Saving the accounts file failed:', new Error('the accounts text is not a text of acceptable size'));
    return [];
  }
  const written: string[] = [];
  for (const place of places) {
    try {
      await writeFile(place, text, 'utf8');
      written.push(place);
    } catch {
      // An unwritable place is expected (a read-only install folder, no C:\Тревло); the others still get the file.
    }
  }
  if (places.length > 0 && written.length === 0) log.warn('Saving the accounts file failed:', new Error(`no place could be written: ${places.join(', ')}`));
  return written;
}
