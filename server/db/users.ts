import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { User } from '../../core/records';
import { isUniqueViolation, parseDoc } from './documents';
import type { Database } from './schema';

export interface StoredAccount {
  user: User;
  passwordHash: string | null;
}

/** The record as it may leave the server: never a password or its hash. */
export function publicUser(user: Record<string, unknown>): User {
  // Drops these two top-level keys from a shallow copy: the argument is not changed, and nested
  // objects are shared with it.
  const { password: _password, passwordHash: _hash, ...rest } = user;
  return rest as User;
}

/** Computed from the orders at every answer (see walkerFigures.ts), never kept in the record. */
export const WALKER_FIGURE_FIELDS = ['walkerRating', 'walkerRatingCount', 'walkerWalksCount'] as const;

function storedDoc(user: User): User {
  const doc: Record<string, unknown> = { ...publicUser(user) };
  for (const field of WALKER_FIGURE_FIELDS) delete doc[field];
  return doc as User;
}

type Row = { doc: string; password_hash: string | null };

function toAccount(row: Row): StoredAccount {
  return { user: publicUser(parseDoc<Record<string, unknown>>(row.doc)), passwordHash: row.password_hash };
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async findByEmail(email: string): Promise<StoredAccount | null> {
    const row = await this.db.selectFrom('users').select(['doc', 'password_hash']).where('email', '=', email).executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  async findById(id: string): Promise<StoredAccount | null> {
    const row = await this.db.selectFrom('users').select(['doc', 'password_hash']).where('id', '=', id).executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  /** The first account, in sign-up order, that is an administrator by role or by address. */
  async findFirstAdministrator(adminEmails: readonly string[]): Promise<StoredAccount | null> {
    // An empty address list leaves out the `in` test, because PostgreSQL rejects `in ()`. Ordering
    // by `seq` ranks both kinds of match together: a listed address at seq 3 wins over a
    // dispatcher at seq 5.
    const row = await this.db
      .selectFrom('users')
      .select(['doc', 'password_hash'])
      .where((eb) => (adminEmails.length ? eb.or([eb('role', '=', 'dispatcher'), eb('email', 'in', [...adminEmails])]) : eb('role', '=', 'dispatcher')))
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  async emailExists(email: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    return !!row;
  }

  /** Adds the account unless its e-mail or id is taken; says whether it was added. */
  async insertIfAbsent(user: User, passwordHash: string | null, nowMs: number): Promise<boolean> {
    const doc = storedDoc(user);
    const result = await this.db
      .insertInto('users')
      .values({
        id: doc.id,
        email: doc.email,
        role: String(doc.role),
        verification_status: String(doc.verificationStatus),
        password_hash: passwordHash,
        created_ms: nowMs,
        doc: JSON.stringify(doc),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  async list(): Promise<User[]> {
    // The hash is selected because toAccount expects a whole Row; only the user part goes on to
    // the caller.
    const rows = await this.db.selectFrom('users').select(['doc', 'password_hash']).orderBy('seq').execute();
    return rows.map((r) => toAccount(r).user);
  }

  /** Replaces the record (and the hash when one is given); 'conflict' when the new e-mail is taken. */
  async replace(user: User, passwordHash?: string): Promise<'ok' | 'missing' | 'conflict'> {
    const doc = storedDoc(user);
    try {
      const result = await this.db
        .updateTable('users')
        .set({
          email: doc.email,
          role: String(doc.role),
          verification_status: String(doc.verificationStatus),
          doc: JSON.stringify(doc),
          ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
        })
        .where('id', '=', doc.id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0 ? 'ok' : 'missing';
    } catch (error) {
      if (isUniqueViolation(error)) return 'conflict';
      throw error;
    }
  }

  async setPasswordHash(email: string, passwordHash: string): Promise<boolean> {
    // Touches the hash column alone, leaving `doc` as it is; false means no account has this
    // e-mail.
    const result = await this.db.updateTable('users').set({ password_hash: passwordHash }).where('email', '=', email).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Whether any account has ever had the id: one that has it now, or one deleted. */
  async idEverUsed(id: string): Promise<boolean> {
    const live = await this.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (live) return true;
    return !!(await this.db.selectFrom('retired_user_ids').select('id').where('id', '=', id).executeTakeFirst());
  }

  /** A random account id that no account has ever had. */
  async freshId(): Promise<string> {
    for (;;) {
      const id = `usr-${randomUUID()}`;
      if (!(await this.idEverUsed(id))) return id;
    }
  }

  /** Deletes the account and retires its id in one transaction, so that no new account inherits its records. */
  async delete(id: string, nowMs: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      await trx.insertInto('retired_user_ids').values({ id, retired_ms: nowMs }).onConflict((oc) => oc.column('id').doNothing()).execute();
      return true;
    });
  }
}
