// Helpers shared by the repositories: documents go in and out as JSON text.
import { sql, type AliasedRawBuilder, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { Database, DatabaseKind } from './schema';

/** A JSON answer as stored: text, or its UTF-8 bytes when the database hands those out directly. */
export type JsonBody = string | Buffer;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The stored documents as one JSON list, without parsing them. */
export function jsonList(rows: readonly { doc: JsonBody }[]): JsonBody {
  if (rows.length === 0) return '[]';
  if (rows.every((r) => typeof r.doc === 'string')) return `[${rows.map((r) => r.doc).join(',')}]`;
  const parts: Buffer[] = [OPEN];
  rows.forEach((r, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(typeof r.doc === 'string' ? Buffer.from(r.doc, 'utf8') : r.doc);
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

/**
 * The `doc` column for documents that go straight into an answer. SQLite hands out a text
 * column's bytes as they are when asked for a blob, which spares decoding every document into a
 * string and encoding it back (the largest cost of the order lists); PostgreSQL sends text.
 */
export function docForAnswer(kind: DatabaseKind): AliasedRawBuilder<JsonBody, 'doc'> {
  return (kind === 'sqlite' ? sql<JsonBody>`cast(${sql.ref('doc')} as blob)` : sql<JsonBody>`${sql.ref('doc')}`).as('doc');
}

/** The board's copy of an order for an answer, as docForAnswer; null where the row has none. */
export function boardForAnswer(kind: DatabaseKind): AliasedRawBuilder<JsonBody | null, 'doc'> {
  return (kind === 'sqlite' ? sql<JsonBody | null>`cast(${sql.ref('board_doc')} as blob)` : sql<JsonBody | null>`${sql.ref('board_doc')}`).as('doc');
}

export function parseDoc<T>(text: string): T {
  return JSON.parse(text) as T;
}

/** Both engines report a broken unique constraint with their own code. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

/** Optimistic writers retry this often before giving up on a record changed under them. */
export const MAX_WRITE_ATTEMPTS = 25;

export class WriteConflictError extends Error {
  constructor(what: string) {
    super(`${what} kept changing during the write`);
  }
}

/**
 * A query built and compiled once, run again with new parameters: the hot reads of every request
 * skip Kysely's building and compiling. `build` gets placeholders that stand for the parameters,
 * in the order the compiled SQL takes them.
 */
export function compiledOnce<R, A extends unknown[]>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
  placeholders: A,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  // Compiled for the first database it runs on; each repository holds its own.
  let compiled: CompiledQuery<R> | null = null;
  return async (db: Kysely<Database>, ...args: A) => {
    if (!compiled) {
      const made = build(db, ...placeholders).compile();
      if (made.parameters.length !== placeholders.length || made.parameters.some((p, i) => p !== placeholders[i])) {
        throw new Error(`A compiled query takes other parameters than its placeholders: ${made.sql}`);
      }
      compiled = made;
    }
    const result = await db.executeQuery<R>({ ...compiled, parameters: args });
    return result.rows;
  };
}
