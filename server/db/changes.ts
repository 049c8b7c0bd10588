// Change counters: a write raises the counter of every list (scope) it changes, a read of a list
// answers its counters as an ETag. Kept in the database, so every server process on one
// PostgreSQL sees the same counters.
import type { Kysely } from 'kysely';
import { compiledOnce } from './documents';
import type { Database } from './schema';

/** The row every ETag includes: raised when a server starts, so a write cut short by a crash is never hidden. */
export const INSTALLATION_SCOPE = 'installation';

export class ChangeVersionsRepository {
  /** One compiled read per number of scopes asked. */
  private readonly reads = new Map<number, (db: Kysely<Database>, ...scopes: string[]) => Promise<{ scope: string; version: number }[]>>();

  constructor(private readonly db: Kysely<Database>) {}

  private reader(count: number) {
    let read = this.reads.get(count);
    if (!read) {
      const placeholders = Array.from({ length: count }, (_, i) => `scope-${i}`);
      read = compiledOnce((db, ...scopes: string[]) => db.selectFrom('change_versions').select(['scope', 'version']).where('scope', 'in', scopes), placeholders);
      if (count <= 8) this.reads.set(count, read);
    }
    return read;
  }

  /** Raises the counters of the scopes (a missing one starts at 1). */
  async bump(scopes: readonly string[]): Promise<void> {
    const unique = [...new Set(scopes)].sort();
    if (unique.length === 0) return;
    await this.db
      .insertInto('change_versions')
      .values(unique.map((scope) => ({ scope, version: 1 })))
      .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ version: eb(eb.ref('change_versions.version'), '+', 1) })))
      .execute();
  }

  /** The counters of the scopes and of the installation, in the order asked; 0 for a scope never written. */
  async read(scopes: readonly string[]): Promise<number[]> {
    const asked = [INSTALLATION_SCOPE, ...scopes];
    const rows = await this.reader(asked.length)(this.db, ...asked);
    const byScope = new Map(rows.map((r) => [r.scope, Number(r.version)]));
    return asked.map((scope) => byScope.get(scope) ?? 0);
  }
}
