// Change counters: a write raises the counter of every list (scope) it changes, a read of a list
// answers its counters as an ETag. Kept in the database, so every server process on one
// PostgreSQL sees the same counters.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** The row every ETag includes: raised when a server starts, so a write cut short by a crash is never hidden. */
export const INSTALLATION_SCOPE = 'installation';

export class ChangeVersionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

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
    const rows = await this.db.selectFrom('change_versions').select(['scope', 'version']).where('scope', 'in', asked).execute();
    const byScope = new Map(rows.map((r) => [r.scope, Number(r.version)]));
    return asked.map((scope) => byScope.get(scope) ?? 0);
  }
}
