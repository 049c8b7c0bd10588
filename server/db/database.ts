// Opens the server's database: an SQLite file under the data folder, or PostgreSQL when the
// settings give a postgres:// URL.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { SettingsFile } from '../../scripts/settings';
import type { Database, DatabaseKind } from './schema';

export const SQLITE_FILE_NAME = 'trevlo.sqlite';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}

/** Kysely compiles the same SQL text for a query shape, so statements are prepared once and reused. */
function withStatementCache(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text) as unknown as SqliteStatement;
        // Bounded: queries with a variable number of parameters make new texts.
        if (cache.size < 1000) cache.set(text, statement);
      }
      return statement;
    },
  };
}

export function openSqlite(file: string): Kysely<Database> {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // FULL: a write the server has answered survives a crash of the machine, not only of the process.
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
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
    // bigint columns hold millisecond times and sequence numbers, all well inside 2^53.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  // An idle client losing its connection must not bring the process down; the pool replaces it.
  pool.on('error', (error) => console.error('PostgreSQL pool client failed:', error));
  pool.on('connect', preparingStatements);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The database named by the settings; the SQLite file lives in the data folder. */
export function createDatabase(settings: SettingsFile, dataDir: string): Kysely<Database> {
  const url = settings.server.databaseUrl;
  if (url && isPostgresUrl(url)) return openPostgres(url);
  if (url) throw new Error('The database URL must be a postgres:// address, or empty for the SQLite file');
  mkdirSync(dataDir, { recursive: true });
  return openSqlite(join(dataDir, SQLITE_FILE_NAME));
}

export function databaseKind(db: Kysely<Database>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
