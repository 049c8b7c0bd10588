/*
 * Builds the set of repositories over one database handle, so callers receive a single object
 * instead of constructing each one. The database kind is worked out once and handed to the
 * repositories that take it. Two operations belong to no single repository: recordChanges, which
 * raises counters and logs events in one transaction, and ping, which probes whether a write is
 * possible.
 */
import type { Kysely } from 'kysely';
import { ArchiveRepository } from './archive';
import { ChangeVersionsRepository } from './changes';
import { ChangeEventsRepository } from './changeEvents';
import { ChatRepository } from './chat';
import { databaseKind, probeWrite } from './database';
import { RateLimitsRepository, ResetCodesRepository } from './limits';
import { LedgersRepository } from './ledgers';
import { MediaRepository } from './media';
import { OrdersRepository } from './orders';
import { PetsRepository } from './pets';
import type { Database, DatabaseKind } from './schema';
import { SeriesRepository } from './series';
import { SessionsRepository } from './sessions';
import { SupportRepository } from './support';
import { UsersRepository } from './users';
import { VersionsRepository } from './versions';
import { WalkerFiguresRepository } from './walkerFigures';
import { AlertsRepository, WalkEventsRepository, WalkTrackRepository } from './walks';

/** The health check's patience with the write lock: the server's own transactions are shorter. */
const HEALTH_WRITE_PROBE_MS = 250;

export interface Repositories {
  kind: DatabaseKind;
  users: UsersRepository;
  pets: PetsRepository;
  orders: OrdersRepository;
  series: SeriesRepository;
  chat: ChatRepository;
  support: SupportRepository;
  archive: ArchiveRepository;
  versions: VersionsRepository;
  rateLimits: RateLimitsRepository;
  resetCodes: ResetCodesRepository;
  sessions: SessionsRepository;
  track: WalkTrackRepository;
  walkEvents: WalkEventsRepository;
  alerts: AlertsRepository;
  media: MediaRepository;
  changes: ChangeVersionsRepository;
  ledgers: LedgersRepository;
  changeEvents: ChangeEventsRepository;
  walkerFigures: WalkerFiguresRepository;
  /** Raises the lists' counters and logs the changes (JSON) in one transaction; answers the changes' cursors. */
  recordChanges(lists: readonly string[], docs: readonly string[], nowMs: number, channel?: string): Promise<number[]>;
  /** Resolves when a write could be made now; throws when the database cannot take one in time. */
  ping(): Promise<void>;
}

/**
 * The repositories returned here are bound to db, not to a transaction. Calls made one after
 * another on different members therefore commit separately; work that must succeed together needs
 * repositories built on the transaction's handle, as recordChanges does.
 */
export function createRepositories(db: Kysely<Database>): Repositories {
  const kind = databaseKind(db);
  return {
    kind,
    users: new UsersRepository(db),
    pets: new PetsRepository(db, kind),
    orders: new OrdersRepository(db, kind),
    series: new SeriesRepository(db),
    chat: new ChatRepository(db, kind),
    support: new SupportRepository(db, kind),
    archive: new ArchiveRepository(db, kind),
    versions: new VersionsRepository(db),
    rateLimits: new RateLimitsRepository(db),
    resetCodes: new ResetCodesRepository(db),
    sessions: new SessionsRepository(db),
    track: new WalkTrackRepository(db),
    walkEvents: new WalkEventsRepository(db),
    alerts: new AlertsRepository(db),
    media: new MediaRepository(db),
    changes: new ChangeVersionsRepository(db),
    ledgers: new LedgersRepository(db, kind),
    changeEvents: new ChangeEventsRepository(db, kind),
    walkerFigures: new WalkerFiguresRepository(db),
    recordChanges: (lists, docs, nowMs, channel) =>
      db.transaction().execute(async (trx) => {
        // Built anew on trx because the members above write through db, and their writes would not
        // be rolled back with this transaction.
        await new ChangeVersionsRepository(trx).bump(lists);
        const log = new ChangeEventsRepository(trx, kind);
        const cursors: number[] = [];
        // Each append is awaited before the next, so the cursors line up with docs: two documents
        // give two cursors in the same order. If an append throws, the raised counters and the
        // earlier events are rolled back as well. With no docs the lists are still raised and the
        // answer is an empty array.
        for (const doc of docs) cursors.push(await log.append(doc, nowMs, channel));
        return cursors;
      }),
    ping: () => probeWrite(db, HEALTH_WRITE_PROBE_MS),
  };
}
