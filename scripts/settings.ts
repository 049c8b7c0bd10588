// The start scripts' share of the settings: writing the client's settings.js into a folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildClientSettings, clientSettingsScript, type SettingsFile } from '../server/settings.js';

/** Writes settings.js beside index.html in the given folder. */
export async function writeClientSettingsJs(settings: SettingsFile, dir: string): Promise<string> {
  const file = join(dir, 'settings.js');
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, clientSettingsScript(await buildClientSettings(settings)));
  return file;
}
