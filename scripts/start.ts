// One command, one whole installation: build the client, make sure the settings exist, write the
// client's settings.js, then keep the server running (server/supervisor.ts: its processes migrate
// the database and serve everything, and one that ends is started again).
import { join } from 'node:path';
import { buildClient } from './build';
import { ensureSettingsFile, loadSettingsFile, PROJECT_ROOT } from '../server/settings';
import { writeClientSettingsJs } from './settings';

async function main(): Promise<void> {
  const { path, created } = ensureSettingsFile();
  if (created) console.log(`Created settings with new random passwords: ${path}`);
  // The server's processes read the same file.
  process.env.TREVLO_SETTINGS = path;
  const settings = loadSettingsFile(path);
  const clientDir = join(PROJECT_ROOT, 'dist', 'client');
  if (!process.argv.includes('--no-build')) await buildClient(clientDir);
  await writeClientSettingsJs(settings, clientDir);
  const { superviseServer } = await import('../server/supervisor');
  superviseServer({ settings, clientDir, onListening: (url) => console.log(`Trevlo is running: open ${url}/`) });
}

main().catch(async (err) => {
  // Loaded only on failure; it turns the error into the line to print.
  const { startFailureLine } = await import('../server/startup');
  console.error(startFailureLine(err));
  process.exit(1);
});
