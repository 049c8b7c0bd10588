// Starts the central server: opens and migrates the database, then listens. Run directly
// (`npx tsx server/main.ts`) it reads the installation's settings file.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadSettingsFile, resolveDataDir, type SettingsFile } from '../scripts/settings';
import { buildServer } from './app';
import { createDatabase, databaseKind } from './db/database';
import { migrateToLatest } from './db/migrations';
import { createMailer } from './mail';

export interface StartOptions {
  settings: SettingsFile;
  /** Default: the settings' data folder. */
  dataDir?: string;
  port?: number;
  host?: string;
  clientDir?: string;
  logger?: boolean;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const { settings } = opts;
  const dataDir = opts.dataDir ?? resolveDataDir(settings);
  const db = createDatabase(settings, dataDir);
  const mailer = createMailer(settings.server.mail, dataDir);
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(db, databaseKind(db));
    app = buildServer({ db, settings, mailer, clock: opts.clock, clientDir: opts.clientDir, logger: opts.logger });
    const host = opts.host ?? settings.server.host;
    await app.listen({ port: opts.port ?? settings.server.port, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (opts.port ?? settings.server.port);
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    let closed: Promise<void> | undefined;
    const started = app;
    return {
      url: `http://${shownHost}:${port}`,
      app: started,
      close: () =>
        (closed ??= (async () => {
          await started.close();
          mailer.close();
          await db.destroy();
        })()),
    };
  } catch (error) {
    await app?.close().catch(() => undefined);
    mailer.close();
    await db.destroy();
    throw error;
  }
}

async function runFromCommandLine(): Promise<void> {
  const settings = loadSettingsFile();
  const server = await startServer({ settings });
  console.log(`Trevlo server listening on ${server.url} (data: ${settings.server.databaseUrl ? 'PostgreSQL' : resolveDataDir(settings)})`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A stray failure is logged; the server keeps answering.
  process.on('unhandledRejection', (reason) => console.error('Unhandled rejection in the server:', reason));
}

const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  runFromCommandLine().catch((error) => {
    console.error('The Trevlo server could not start:', error);
    process.exit(1);
  });
}
