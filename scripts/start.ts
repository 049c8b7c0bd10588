// One command, one whole installation: build the client, make sure the settings exist, write the
// client's settings.js, migrate the database and serve everything from one process.
import { join } from 'node:path';
import { buildClient } from './build';
import { ensureSettingsFile, loadSettingsFile, PROJECT_ROOT, resolveDataDir } from '../server/settings';
import { writeClientSettingsJs } from './settings';

async function main(): Promise<void> {
  // The file must exist before it is loaded, so this call comes first.
  const { path, created } = ensureSettingsFile();
  if (created) console.log(`Created settings with new random passwords: ${path}`);
  const settings = loadSettingsFile(path);
  const clientDir = join(PROJECT_ROOT, 'dist', 'client');
  // The desktop start passes --no-build because it has already built the same folder.
  if (!process.argv.includes('--no-build')) await buildClient(clientDir);
  // After the build, never before: the build empties the folder and would delete settings.js.
  await writeClientSettingsJs(settings, clientDir);
  const { startServer } = await import('../server/main');
  const server = await startServer({ settings, dataDir: resolveDataDir(settings), clientDir });
  console.log(`Trevlo is running: open ${server.url}/`);
  // Both signals share this handler, which exits only once the server has closed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Trevlo failed to stop cleanly:', err);
        // Code 1 lets the calling process tell a failed stop from a normal one.
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(async (err) => {
  // Loaded only on failure; it turns the error into the line to print.
  const { startFailureLine } = await import('../server/startup');
  console.error(startFailureLine(err));
  process.exit(1);
});
