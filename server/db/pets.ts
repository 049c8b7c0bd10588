/*
 * Keeps each pet as a JSON document in one row per id, with its owner's id in a column beside it,
 * so that upsert can refuse another owner's row and the lists can be read by owner without parsing
 * documents.
 */
import type { Kysely } from 'kysely';
import type { Pet } from '../../core/records';
import { docForAnswer, jsonList, parseDoc, type JsonBody } from './documents';
import type { Database, DatabaseKind } from './schema';

export class PetsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /** Adds the pet or replaces its owner's copy; false when the id is another owner's pet. */
  async upsert(pet: Pet, nowMs: number): Promise<boolean> {
    const doc = JSON.stringify(pet);
    // Ownership is checked inside the statement itself: on a taken id the update applies only
    // where the stored owner matches, otherwise no row is touched, the count is 0 and the answer
    // is false. The update never sets owner_id, so a pet cannot change owner here.
    const result = await this.db
      .insertInto('pets')
      .values({ id: pet.id, owner_id: pet.ownerId, updated_ms: nowMs, doc })
      .onConflict((oc) => oc.column('id').doUpdateSet({ updated_ms: nowMs, doc }).where('pets.owner_id', '=', pet.ownerId))
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  /** The owner's pets in the order they were first stored, as a JSON list. */
  async listJson(ownerId: string): Promise<JsonBody> {
    const rows = await this.db.selectFrom('pets').select(docForAnswer(this.kind)).where('owner_id', '=', ownerId).orderBy('seq').execute();
    return jsonList(rows);
  }

  async get(id: string): Promise<Pet | null> {
    const row = await this.db.selectFrom('pets').select('doc').where('id', '=', id).executeTakeFirst();
    return row ? parseDoc<Pet>(row.doc) : null;
  }

  async list(ownerId: string): Promise<Pet[]> {
    const rows = await this.db.selectFrom('pets').select('doc').where('owner_id', '=', ownerId).orderBy('seq').execute();
    return rows.map((r) => parseDoc<Pet>(r.doc));
  }

  /**
   * Deletes by id alone, whoever the owner is; false means no row had that id.
   */
  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('pets').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
