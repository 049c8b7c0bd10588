// Helpers shared by the repositories: documents go in and out as JSON text.

export function jsonList(rows: readonly { doc: string }[]): string {
  return `[${rows.map((r) => r.doc).join(',')}]`;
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
