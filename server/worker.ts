// One server process under the supervisor (server/supervisor.ts): starts the server from the
// installation's settings and tells the supervisor where it listens. A failure it cannot answer
// ends the process, and the supervisor starts another.
import { loadSettingsFile } from './settings';
import { startServer } from './main';
import { startFailureLine } from './startup';

async function run(): Promise<void> {
  const settings = loadSettingsFile();
  const server = await startServer({ settings, clientDir: process.env.TREVLO_CLIENT_DIR || undefined });
  process.send?.({ kind: 'listening', url: server.url });
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.on('unhandledRejection', (reason) => console.error('Unhandled rejection in the server:', reason));
  process.on('uncaughtException', (error) => {
    console.error('The server process failed and ends; the supervisor starts another:', error);
    process.exit(1);
  });
}

run().catch((error) => {
  console.error(startFailureLine(error));
  process.exit(1);
});
