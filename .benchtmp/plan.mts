/*
 * Prints the SQL and SQLite's query plan for three Kysely queries against a freshly migrated,
 * empty database. The queries are only compiled, never run: compile gives the text and the
 * parameters, and a second raw connection to the same file explains them.
 */
import { openSqlite } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrations';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
const file = join(mkdtempSync(join(tmpdir(), 'b3-')), 'x.sqlite');
const db = openSqlite(file);
await migrateToLatest(db, 'sqlite');
const q1 = db.selectFrom('orders').select('doc').where((eb) => eb.or([eb('status', '=', 'searching'), eb('walker_id', '=', 'w')])).orderBy('seq', 'desc').compile();
const q2 = db.selectFrom('orders').select('doc').where('owner_id', '=', 'o').orderBy('seq', 'desc').compile();
const q3 = db.selectFrom('chat_messages').select('doc').where('order_id', '=', 'o').orderBy('seq').compile();
const raw = new BetterSqlite3(file);
// The compiled text holds placeholders, so the parameters are bound in the order Kysely lists
// them.
for (const q of [q1, q2, q3]) { console.log(q.sql); console.log(raw.prepare('explain query plan ' + q.sql).all(...q.parameters)); }
