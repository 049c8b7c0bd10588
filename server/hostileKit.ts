// The hostile-request tables' kit: what every table of a test server's database holds, read
// straight from the database (SQLite's file or the PostgreSQL schema), so that a row of a table
// test can hold that a refused request changed nothing at all.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { SQLITE_FILE_NAME } from './db/database';
import type { Answer, TestServer } from './testServer';

// Counters that refusals are meant to move: rate windows, wrong-code tries, a session's last use.
const MOVED_BY_REFUSALS: Readonly<Record<string, readonly string[] | 'all'>> = {
  rate_limits: 'all',
  reset_codes: ['attempts'],
  sessions: ['last_used_ms', 'expires_ms'],
};

export interface DatabaseSnapshot {
  /** Every table as text, rows sorted, the counters refusals may move left out. */
  read(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

function tableText(table: string, rows: Record<string, unknown>[]): string {
  const skip = MOVED_BY_REFUSALS[table];
  if (skip === 'all') return '';
  return rows
    .map((row) => {
      for (const column of skip ?? []) delete row[column];
      return JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
    })
    .sort()
    .join('\n');
}

export async function snapshotDatabase(server: TestServer): Promise<DatabaseSnapshot> {
  if (server.storage.database === 'sqlite') {
    const db = new Database(join(server.storage.dataDir, SQLITE_FILE_NAME), { readonly: true, fileMustExist: true });
    return {
      async read() {
        const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'").all() as { name: string }[];
        return Object.fromEntries(tables.map(({ name }) => [name, tableText(name, db.prepare(`select * from "${name}"`).all() as Record<string, unknown>[])]));
      },
      async close() {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: server.storage.databaseUrl });
  await client.connect();
  return {
    async read() {
      const tables = await client.query<{ name: string }>(
        "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'",
      );
      const out: Record<string, string> = {};
      for (const { name } of tables.rows) out[name] = tableText(name, (await client.query(`select * from "${name}"`)).rows as Record<string, unknown>[]);
      return out;
    },
    async close() {
      await client.end();
    },
  };
}

/** One row of a hostile table: who sends what, the status it must get, and nothing stored changed. */
export interface HostileRow {
  name: string;
  send: () => Promise<Answer>;
  status: number;
  /** Tables a refusal may still touch (none unless named). */
  mayChange?: readonly string[];
}

/** Sends the row's request; answers the status and the tables whose content it changed. */
export async function runHostileRow(snapshot: DatabaseSnapshot, row: HostileRow): Promise<{ status: number; error: unknown; changed: string[] }> {
  const before = await snapshot.read();
  const answer = await row.send();
  const after = await snapshot.read();
  const changed = Object.keys({ ...before, ...after }).filter((t) => before[t] !== after[t] && !(row.mayChange ?? []).includes(t));
  return { status: answer.status, error: answer.json?.error, changed };
}
