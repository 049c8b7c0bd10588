// Starts the central server: opens and migrates the database, then listens. Run directly
// (`npx tsx server/main.ts`) it reads the installation's settings file.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { loadSettingsFile, resolveDataDir, type SettingsFile } from './settings';
import { buildServer } from './app';
import { createDatabase, databaseKind, SQLITE_FILE_NAME } from './db/database';
import { migrateToLatest } from './db/migrations';
import { DatabaseBusyError } from './db/sqliteDriver';
import { createMailer } from './mail';
import { StartupError, startFailureLine } from './startup';
import type { HashGate } from './hashGate';

/**
 * Only the settings are required. A given data folder, port or host takes precedence over the one
 * in the settings.
 */
export interface StartOptions {
  settings: SettingsFile;
  /** Default: the settings' data folder. */
  dataDir?: string;
  /**
   * 0 asks the system for a free port, and the returned url then carries the real one.
   */
  port?: number;
  host?: string;
  clientDir?: string;
  logger?: boolean;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  /** Kysely plugins on the server's queries (a test counts the rows a request reads). */
  plugins?: KyselyPlugin[];
  hashGate?: HashGate;
}

/**
 * Owned by the caller, who must call close to release the port, the mailer and the database.
 */
export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const { settings } = opts;
  const dataDir = opts.dataDir ?? resolveDataDir(settings);
  // The database and mailer are created before the try, so the catch block can release both
  // whatever fails inside it.
  const db = createDatabase(settings, dataDir);
  const mailer = createMailer(settings.server.mail, dataDir);
  let app: FastifyInstance | undefined;
  try {
    // Only migration errors are reworded here. A failure to listen, such as a port in use, reaches
    // the caller unchanged.
    await migrateToLatest(db, databaseKind(db)).catch((error: unknown) => {
      throw migrationFailure(error, settings, dataDir);
    });
    // Plugins wrap the handle given to the app, while migrations and the final destroy use the
    // plain one.
    app = buildServer({ db: (opts.plugins ?? []).reduce((withPlugins, plugin) => withPlugins.withPlugin(plugin), db), settings, mailer, clock: opts.clock, clientDir: opts.clientDir, logger: opts.logger, databaseName: databaseNameOf(settings, dataDir), hashGate: opts.hashGate });
    const host = opts.host ?? settings.server.host;
    await app.listen({ port: opts.port ?? settings.server.port, host });
    const address = app.server.address();
    // The bound address is asked because port 0 may have been requested: a start with 0 might
    // report 49731.
    const port = typeof address === 'object' && address ? address.port : (opts.port ?? settings.server.port);
    // A wildcard is an address to listen on, not to connect to, so loopback is shown. An IPv6 host
    // needs brackets in a URL: ::1 becomes [::1].
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    let closed: Promise<void> | undefined;
    // A constant keeps the type without undefined inside the close function below.
    const started = app;
    return {
      url: `http://${shownHost}:${port}`,
      app: started,
      // The first call stores its promise and later calls get the same one, so nothing is closed
      // twice.
      close: () =>
        (closed ??= (async () => {
          // Requests may still use the mailer and the database, so the app stops first.
          await started.close();
          mailer.close();
          await db.destroy();
        })()),
    };
  } catch (error) {
    // The app is undefined if the migration failed. An error from closing it is swallowed so that
    // the original one is thrown.
    await app?.close().catch(() => undefined);
    mailer.close();
    await db.destroy();
    throw error;
  }
}

/** The database as the operator knows it: its file, or its PostgreSQL server. */
function databaseNameOf(settings: SettingsFile, dataDir: string): string {
  if (!settings.server.databaseUrl) return `the database file ${join(dataDir, SQLITE_FILE_NAME)}`;
  try {
    // URL.host holds the host and port without the user name and password.
    return `the PostgreSQL server ${new URL(settings.server.databaseUrl).host}`;
  } catch {
    return 'the PostgreSQL server';
  }
}

/** A database the start cannot use, named with what to do about it. */
function migrationFailure(error: unknown, settings: SettingsFile, dataDir: string): unknown {
  const code = String((error as { code?: unknown }).code ?? '');
  // With a databaseUrl every migration error ends here, so the SQLite cases below apply to the
  // file alone.
  if (settings.server.databaseUrl) {
    let where = 'the PostgreSQL server';
    try {
      where = `the PostgreSQL server ${new URL(settings.server.databaseUrl).host}`;
    } catch {
      // The address is shown as it is not.
    }
    return new StartupError(`${where} of server.databaseUrl could not be used (${code || (error as Error).message}): check that it runs and that the address, user and password are right`);
  }
  if (error instanceof DatabaseBusyError) {
    const file = join(dataDir, SQLITE_FILE_NAME);
    return new StartupError(`the database file ${file} stays locked by another program: stop the other Trevlo server or tool that has it open, then start again`);
  }
  // Must come before the general SQLITE_ test, which would match these codes too. The prefix also
  // covers extended codes such as SQLITE_IOERR_WRITE.
  if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR')) {
    const file = join(dataDir, SQLITE_FILE_NAME);
    return new StartupError(`the database file ${file} could not be upgraded: its disk is full (${code}): free space on it, then start again`);
  }
  if (code.startsWith('SQLITE_')) {
    const file = join(dataDir, SQLITE_FILE_NAME);
    return new StartupError(`the database file ${file} could not be read or upgraded (${code}): restore it from a backup, or move it away to start with an empty one`);
  }
  // An error without a recognised code stays as it is, with its own stack.
  return error;
}

async function runFromCommandLine(): Promise<void> {
  const settings = loadSettingsFile();
  const server = await startServer({ settings });
  console.log(`Trevlo server listening on ${server.url} (data: ${settings.server.databaseUrl ? 'PostgreSQL' : resolveDataDir(settings)})`);
  // Exits with 0 after a clean close and 1 when closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second signal of the same kind meets Node's default and ends the process
  // immediately, which helps when closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A stray failure is logged; the server keeps answering.
  process.on('unhandledRejection', (reason) => console.error('Unhandled rejection in the server:', reason));
}

/**
 * True only when this module is the script given to Node, so importing startServer starts nothing.
 */
const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  runFromCommandLine().catch((error) => {
    console.error(startFailureLine(error));
    process.exit(1);
  });
}
