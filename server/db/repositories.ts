import { sql, type Kysely } from 'kysely';
import { ArchiveRepository } from './archive';
import { ChatRepository } from './chat';
import { databaseKind } from './database';
import { RateLimitsRepository, ResetCodesRepository } from './limits';
import { OrdersRepository } from './orders';
import { PetsRepository } from './pets';
import type { Database, DatabaseKind } from './schema';
import { SupportRepository } from './support';
import { UsersRepository } from './users';
import { VersionsRepository } from './versions';

export interface Repositories {
  kind: DatabaseKind;
  users: UsersRepository;
  pets: PetsRepository;
  orders: OrdersRepository;
  chat: ChatRepository;
  support: SupportRepository;
  archive: ArchiveRepository;
  versions: VersionsRepository;
  rateLimits: RateLimitsRepository;
  resetCodes: ResetCodesRepository;
  ping(): Promise<void>;
}

export function createRepositories(db: Kysely<Database>): Repositories {
  return {
    kind: databaseKind(db),
    users: new UsersRepository(db),
    pets: new PetsRepository(db),
    orders: new OrdersRepository(db),
    chat: new ChatRepository(db),
    support: new SupportRepository(db),
    archive: new ArchiveRepository(db),
    versions: new VersionsRepository(db),
    rateLimits: new RateLimitsRepository(db),
    resetCodes: new ResetCodesRepository(db),
    async ping() {
      await sql`select 1`.execute(db);
    },
  };
}
