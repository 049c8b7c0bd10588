// Opens the server's database: an SQLite file under the data folder, or PostgreSQL when the
// settings give a postgres:// URL.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { SettingsFile } from '../settings';
import { StartupError } from '../startup';
import type { Database, DatabaseKind } from './schema';
import { databaseTimer } from '../metrics';
import { RetryingSqliteDialect, RetryingSqliteDriver, SQLITE_BUSY_WAIT_MS } from './sqliteDriver';

export const SQLITE_FILE_NAME = 'trevlo.sqlite';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}

/** The database's folder: created for the server's user alone, and narrowed to it when it exists. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = statSync(dir);
  // A shared folder (sticky, like /tmp) or someone else's is left as it is.
  if ((st.mode & 0o077) !== 0 && (st.mode & 0o1000) === 0 && st.uid === process.getuid?.()) chmodSync(dir, 0o700);
}

const sqliteDrivers = new WeakMap<Kysely<Database>, RetryingSqliteDriver>();

/** Files opened while their disk was full (this process holds them alone). */
export const startedOnFullDisk = new Set<string>();

function isDiskFull(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? '');
  return code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR');
}

/** What one SQLite failure at the start means for its file, and what the operator can do. */
function sqliteStartFailure(file: string, error: unknown): StartupError {
  const code = String((error as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
    return new StartupError(`the database file ${file} is damaged or is not an SQLite database (${code}): restore it from a backup, or move it away to start with an empty one`);
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM' || code === 'EACCES' || code === 'EISDIR' || code === 'ENOTDIR')
    return new StartupError(`the database file ${file} cannot be opened for writing (${code}): check that it is a file the server's user may write, or set server.dataDir to another folder`);
  return new StartupError(`the database file ${file} could not be opened (${code || (error as Error).message}): check it, or set server.dataDir to another folder`);
}

/**
 * Opens the SQLite file, created 0600 in a 0700 folder (its -wal and -shm files take the file's
 * mode). `writeDeadlineMs` bounds the wait of one statement for another process's write lock.
 */
export function openSqlite(file: string, writeDeadlineMs: () => number = () => 2000): Kysely<Database> {
  let raw: BetterSqlite3.Database | undefined;
  try {
    privateFolder(dirname(file));
    if (existsSync(file) && !statSync(file).isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
    closeSync(openSync(file, 'a', 0o600));
    for (const part of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(part)) chmodSync(part, 0o600);
    raw = new BetterSqlite3(file);
    try {
      raw.pragma('journal_mode = WAL');
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      // No room for the shared-memory index of the log: this process alone keeps it in memory, so
      // reads are served and writes come back once there is space (other tools wait for a restart).
      raw.close();
      raw = new BetterSqlite3(file);
      raw.pragma('locking_mode = EXCLUSIVE');
      raw.pragma('journal_mode = WAL');
      startedOnFullDisk.add(file);
    }
    // FULL: a write the server has answered survives a crash of the machine, not only of the process.
    raw.pragma('synchronous = FULL');
    // A few milliseconds on the event loop at most; longer waits are retried after timers.
    raw.pragma(`busy_timeout = ${SQLITE_BUSY_WAIT_MS}`);
    raw.prepare('select count(*) from sqlite_master').get();
  } catch (error) {
    raw?.close();
    throw sqliteStartFailure(file, error);
  }
  const driver = new RetryingSqliteDriver(raw, writeDeadlineMs);
  const db = new Kysely<Database>({ dialect: new RetryingSqliteDialect(driver), log: databaseTimer('sqlite') });
  sqliteDrivers.set(db, driver);
  return db;
}

/**
 * Resolves when a write could be made now, within the time given; throws otherwise. For SQLite it
 * takes the write lock and gives it back; for PostgreSQL it asks whether the server is writable.
 */
export async function probeWrite(db: Kysely<Database>, deadlineMs: number): Promise<void> {
  const driver = sqliteDrivers.get(db);
  if (driver) return driver.probeWrite(deadlineMs);
  const { rows } = await sql<{ recovery: boolean }>`select pg_is_in_recovery() as recovery`.execute(db);
  if (rows[0]?.recovery) throw new Error('the PostgreSQL server is read-only');
}

/** Statement texts prepared on each connection at most; queries beyond go unprepared. */
const PREPARED_PER_CONNECTION = 500;

/**
 * Kysely compiles the same SQL text for a query shape; a parameterised text is sent as a named
 * statement, so each connection parses and plans it once and then only binds parameters.
 */
function preparingStatements(client: pg.PoolClient): void {
  const names = new Map<string, string>();
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || rest.length > 0) return plain(text, values, ...rest);
    let name = names.get(text);
    if (!name && names.size < PREPARED_PER_CONNECTION) {
      name = `k${names.size}`;
      names.set(text, name);
    }
    return name ? plain({ name, text, values }) : plain(text, values);
  };
}

export function openPostgres(url: string, maxConnections = 10): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    // A server that does not answer fails the request (503) instead of holding it.
    connectionTimeoutMillis: 5000,
    // bigint columns hold millisecond times and sequence numbers, all well inside 2^53.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  // A client losing its connection must not bring the process down: an idle one is reported on the
  // pool, a checked-out one on itself (its query fails, and the pool drops it when it comes back).
  pool.on('error', (error) => console.error('PostgreSQL connection lost (idle):', error.message));
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    preparingStatements(client);
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: databaseTimer('postgres') });
}

/** The database named by the settings; the SQLite file lives in the data folder. */
export function createDatabase(settings: SettingsFile, dataDir: string): Kysely<Database> {
  const url = settings.server.databaseUrl;
  if (url && isPostgresUrl(url)) return openPostgres(url);
  if (url) throw new StartupError('server.databaseUrl in the settings must be a postgres:// address, or empty for the SQLite file');
  return openSqlite(join(dataDir, SQLITE_FILE_NAME), () => settings.server.sqliteWriteDeadlineMs);
}

export function databaseKind(db: Kysely<Database>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
