// Backups of an installation and their restore. SQLite: the online backup of a connection of its
// own, copied in one step, so the copy is one moment of the file while the server goes on writing.
// PostgreSQL: pg_dump, whose one snapshot is the same. A restore goes into a stopped installation
// only, after the copy is checked: whole, and of a schema this version knows.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { privateFolder, SQLITE_FILE_NAME } from './db/database';
import { migrationProvider } from './db/migrations';
import { resolveDataDir, type SettingsFile } from './settings';

/** A backup or restore that cannot go on; the message says what to do. */
export class BackupError extends Error {}

export interface CopySummary {
  /** The newest migration the copy holds. */
  schema: string;
  users: number;
  orders: number;
}

async function knownMigrations(kind: 'sqlite' | 'postgres'): Promise<string[]> {
  return Object.keys((await migrationProvider(kind).getMigrations())).sort();
}

/** Refuses a copy whose schema this version does not know (made by a newer version). */
async function checkSchema(kind: 'sqlite' | 'postgres', names: string[], file: string): Promise<string> {
  if (names.length === 0) throw new BackupError(`${file} holds no Trevlo schema: it is not a backup of an installation`);
  const known = new Set(await knownMigrations(kind));
  const unknown = names.filter((n) => !known.has(n));
  if (unknown.length > 0) throw new BackupError(`${file} was made by a newer version of Trevlo (schema ${unknown.join(', ')}): upgrade this installation first`);
  return [...names].sort().pop()!;
}

/** Checks an SQLite copy: the file is whole (integrity check) and of a schema this version knows. */
export async function checkSqliteCopy(file: string): Promise<CopySummary> {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} cannot be opened as an SQLite database (${(error as { code?: string }).code ?? (error as Error).message})`);
  }
  try {
    let verdict: string;
    try {
      verdict = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    } catch (error) {
      throw new BackupError(`${file} is not a whole SQLite database (${(error as { code?: string }).code ?? (error as Error).message})`);
    }
    if (verdict !== 'ok') throw new BackupError(`${file} is damaged (integrity check: ${verdict})`);
    const hasMigrations = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    const names = hasMigrations ? (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name) : [];
    const schema = await checkSchema('sqlite', names, file);
    const count = (table: string) => Number((db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n);
    return { schema, users: count('users'), orders: count('orders') };
  } finally {
    db.close();
  }
}

/** The file beside the target that the copy is made in, renamed to the target once checked. */
function partialOf(target: string): string {
  return `${target}.partial-${process.pid}`;
}

function checkTarget(target: string): string {
  const file = resolve(target);
  if (!existsSync(dirname(file))) throw new BackupError(`the folder ${dirname(file)} for the backup does not exist: create it first`);
  if (existsSync(file)) throw new BackupError(`${file} already exists: name a new file, so that no backup is overwritten`);
  return file;
}

export async function backupSqlite(source: string, target: string): Promise<CopySummary> {
  if (!existsSync(source)) throw new BackupError(`there is no database file ${source} to back up: check server.dataDir in the settings`);
  const file = checkTarget(target);
  const partial = partialOf(file);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: one read of one moment, which the server's writes meanwhile do not touch.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    rmSync(partial, { force: true });
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      throw new BackupError(`the database file ${source} is held by one server alone (started on a full disk?): free space and restart the server, or stop it and run the backup again`);
    }
    throw error;
  } finally {
    db.close();
  }
  try {
    chmodSync(partial, 0o600);
    const summary = await checkSqliteCopy(partial);
    renameSync(partial, file);
    return summary;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

// ---- PostgreSQL ----

/** libpq's settings for the URL, passed through the environment so that no password is on a command line. */
function libpqEnv(url: string): { env: NodeJS.ProcessEnv; schema: string | null } {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env, PGHOST: u.hostname, PGPORT: u.port || '5432', PGDATABASE: decodeURIComponent(u.pathname.replace(/^\//, '')) };
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  const schema = /search_path=([A-Za-z0-9_]+)/.exec(u.searchParams.get('options') ?? '')?.[1] ?? null;
  return { env, schema };
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): string {
  const run = spawnSync(tool, args, { env, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if ((run.error as { code?: string } | undefined)?.code === 'ENOENT') {
    throw new BackupError(`${tool} was not found on this machine: install PostgreSQL's client programs of the server's major version (Debian: apt-get install postgresql-client) and run this again`);
  }
  if (run.error) throw run.error;
  if (run.status !== 0) throw new BackupError(`${tool} failed: ${(run.stderr || '').trim().split('\n').slice(-3).join(' ')}`);
  return run.stdout;
}

/** The migration names a pg_dump archive holds, read from the archive itself. */
function archiveMigrations(file: string): string[] {
  const text = runTool('pg_restore', ['--data-only', '--table=kysely_migration', '--file=-', file], process.env);
  const copy = text.split('\n');
  const start = copy.findIndex((line) => /^COPY .*kysely_migration .* FROM stdin;$/.test(line));
  if (start < 0) return [];
  const names: string[] = [];
  for (const line of copy.slice(start + 1)) {
    if (line === '\\.') break;
    names.push(line.split('\t')[0]);
  }
  return names;
}

export async function backupPostgres(url: string, target: string): Promise<CopySummary> {
  const file = checkTarget(target);
  const partial = partialOf(file);
  const { env, schema } = libpqEnv(url);
  try {
    runTool('pg_dump', ['--format=custom', '--no-owner', `--file=${partial}`, ...(schema ? [`--schema=${schema}`] : [])], env);
    chmodSync(partial, 0o600);
    const names = archiveMigrations(partial);
    const summary = { schema: await checkSchema('postgres', names, file), users: -1, orders: -1 };
    renameSync(partial, file);
    return summary;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

// ---- the installation ----

/** Refuses while a server of the installation answers on its port: a restore goes into a stopped one. */
async function ensureStopped(settings: SettingsFile): Promise<void> {
  const host = settings.server.host === '0.0.0.0' || settings.server.host === '::' ? '127.0.0.1' : settings.server.host;
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${settings.server.port}/api/health`;
  const answered = await fetch(address, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  );
  if (answered) throw new BackupError(`a Trevlo server answers on ${address}: stop it (systemctl stop trevlo, or end npm start) before a restore`);
}

export async function backupInstallation(settings: SettingsFile, target: string): Promise<{ kind: string; file: string; summary: CopySummary }> {
  const url = settings.server.databaseUrl;
  if (url) return { kind: 'PostgreSQL (pg_dump)', file: resolve(target), summary: await backupPostgres(url, target) };
  const source = join(resolveDataDir(settings), SQLITE_FILE_NAME);
  return { kind: 'SQLite', file: resolve(target), summary: await backupSqlite(source, target) };
}

export async function restoreInstallation(settings: SettingsFile, backup: string): Promise<{ file: string; keptAs: string | null; summary: CopySummary }> {
  const from = resolve(backup);
  if (!existsSync(from) || !statSync(from).isFile()) throw new BackupError(`there is no backup file ${from}`);
  const url = settings.server.databaseUrl;
  if (url) {
    const names = archiveMigrations(from);
    const summary = { schema: await checkSchema('postgres', names, from), users: -1, orders: -1 };
    await ensureStopped(settings);
    const { env } = libpqEnv(url);
    runTool('pg_restore', ['--no-owner', '--clean', '--if-exists', '--single-transaction', '--exit-on-error', `--dbname=${env.PGDATABASE}`, from], env);
    return { file: `PostgreSQL database ${env.PGDATABASE} on ${env.PGHOST}`, keptAs: null, summary };
  }
  const summary = await checkSqliteCopy(from);
  await ensureStopped(settings);
  const dataDir = resolveDataDir(settings);
  privateFolder(dataDir);
  const live = join(dataDir, SQLITE_FILE_NAME);
  let keptAs: string | null = null;
  if (existsSync(live)) {
    // The file it replaces stays beside it, with its journal files, under a name of its own.
    keptAs = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    for (const part of ['', '-wal', '-shm']) if (existsSync(live + part)) renameSync(live + part, keptAs + part);
  }
  const incoming = `${live}.restoring`;
  copyFileSync(from, incoming);
  chmodSync(incoming, 0o600);
  renameSync(incoming, live);
  return { file: live, keptAs, summary };
}
