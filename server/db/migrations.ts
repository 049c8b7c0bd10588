// One set of migrations for SQLite and PostgreSQL. Only the auto-numbered `seq` column differs
// between the two; everything else is portable DDL.
import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { ArchivedChat, WalkOrder } from '../../core/records';
import { forBoard } from '../access';
import { mergeArchiveEntries } from './archive';
import { ratingOf } from './orders';
import type { Database, DatabaseKind } from './schema';

type AnyDb = Kysely<any>;

function withSeq<T extends string>(kind: DatabaseKind, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'seq'> {
  return kind === 'sqlite'
    ? table.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('seq', 'bigserial', (c) => c.primaryKey());
}

function initial(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await withSeq(kind, db.schema.createTable('users'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('verification_status', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();

      await withSeq(kind, db.schema.createTable('pets'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('updated_ms', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pets_owner').on('pets').columns(['owner_id', 'seq']).execute();

      await withSeq(kind, db.schema.createTable('orders'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('walker_id', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('district', 'text')
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('updated_ms', 'bigint', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_owner').on('orders').columns(['owner_id', 'seq']).execute();
      await db.schema.createIndex('orders_walker').on('orders').columns(['walker_id', 'seq']).execute();
      await db.schema.createIndex('orders_status').on('orders').columns(['status', 'seq']).execute();
      await db.schema.createIndex('orders_created').on('orders').column('created_ms').execute();

      await withSeq(kind, db.schema.createTable('chat_messages'))
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .addUniqueConstraint('chat_messages_once', ['order_id', 'message_id'])
        .execute();
      await db.schema.createIndex('chat_messages_order').on('chat_messages').columns(['order_id', 'seq']).execute();

      await withSeq(kind, db.schema.createTable('support_tickets'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('updated_ms', 'bigint', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('support_tickets_user').on('support_tickets').columns(['user_id', 'updated_ms']).execute();
      await db.schema.createIndex('support_tickets_updated').on('support_tickets').column('updated_ms').execute();
      // A user has at most one open ticket, also when two servers open one at the same moment.
      await db.schema
        .createIndex('support_tickets_one_open')
        .on('support_tickets')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', 'open')
        .execute();

      await withSeq(kind, db.schema.createTable('chat_archive'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('walk_id', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'text')
        .addColumn('walker_id', 'text')
        .addColumn('user_id', 'text')
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('updated_ms', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('chat_archive_owner').on('chat_archive').column('owner_id').execute();
      await db.schema.createIndex('chat_archive_walker').on('chat_archive').column('walker_id').execute();
      await db.schema.createIndex('chat_archive_user').on('chat_archive').column('user_id').execute();

      await withSeq(kind, db.schema.createTable('version_broadcasts'))
        .addColumn('broadcast_ms', 'bigint', (c) => c.notNull().unique())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();

      await db.schema
        .createTable('reset_codes')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('expires_ms', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'reset_codes',
        'rate_limits',
        'version_broadcasts',
        'chat_archive',
        'support_tickets',
        'chat_messages',
        'orders',
        'pets',
        'users',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

const sessions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('last_used_ms', 'bigint', (c) => c.notNull())
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .addColumn('impersonated_by', 'text')
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_ms').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('sessions').ifExists().execute();
  },
};

function walks(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('walk_track')
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lon', 'double precision', (c) => c.notNull())
        .addColumn('accuracy', 'double precision', (c) => c.notNull())
        .addColumn('recorded_ms', 'bigint', (c) => c.notNull())
        .addColumn('simulated', 'integer', (c) => c.notNull())
        .addColumn('received_ms', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('walk_track_once', ['order_id', 'seq'])
        .execute();

      await withSeq(kind, db.schema.createTable('walk_events'))
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .addUniqueConstraint('walk_events_once', ['order_id', 'event_id'])
        .execute();

      await withSeq(kind, db.schema.createTable('alerts'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('resolved', 'integer', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('updated_ms', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('alerts_order').on('alerts').columns(['order_id', 'seq']).execute();
      await db.schema.createIndex('alerts_updated').on('alerts').column('updated_ms').execute();
    },
    async down(db: AnyDb) {
      for (const table of ['alerts', 'walk_events', 'walk_track']) await db.schema.dropTable(table).ifExists().execute();
    },
  };
}

// Media bytes live in the database itself, so every server process on one PostgreSQL serves the
// same files and a backup of the database is a backup of the photos too.
function media(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('media')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('bytes', kind === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
        .addColumn('uploaded_by', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('media_links')
        .addColumn('media_id', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('media_links_once', ['media_id', 'scope', 'ref'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('media_links').ifExists().execute();
      await db.schema.dropTable('media').ifExists().execute();
    },
  };
}

// The counters conditional reads derive their ETags from. The installation's own row starts at a
// random number, so a database made again from scratch never repeats the ETags of an old one.
const changeVersions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('change_versions')
      .addColumn('scope', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db
      .insertInto('change_versions')
      .values({ scope: 'installation', version: Math.floor(Math.random() * 2 ** 40) })
      .execute();
    // The board's copy of each open order, so the board goes out without decoding a document.
    await db.schema.alterTable('orders').addColumn('board_doc', 'text').execute();
    const open = await db.selectFrom('orders').select(['id', 'doc']).where('status', '=', 'searching').execute();
    for (const row of open as { id: string; doc: string }[]) {
      await db.updateTable('orders').set({ board_doc: JSON.stringify(forBoard(JSON.parse(row.doc) as WalkOrder)) }).where('id', '=', row.id).execute();
    }
    // The polls ask for the orders not over yet, of one owner or one walker.
    await db.schema.createIndex('orders_owner_status').on('orders').columns(['owner_id', 'status', 'seq']).execute();
    await db.schema.createIndex('orders_walker_status').on('orders').columns(['walker_id', 'status', 'seq']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('orders_walker_status').ifExists().execute();
    await db.schema.dropIndex('orders_owner_status').ifExists().execute();
    await db.schema.dropTable('change_versions').ifExists().execute();
  },
};

// Points and earnings are ledgers: one entry per (ref, reason), where ref is the walk, the
// redemption or the payout, so a replayed or doubled request cannot count twice.
function ledgers(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await withSeq(kind, db.schema.createTable('points_ledger'))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('discount_byn', 'integer', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('points_ledger_once', ['ref', 'reason'])
        .execute();
      await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'seq']).execute();

      await withSeq(kind, db.schema.createTable('earnings_ledger'))
        .addColumn('walker_id', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('amount_byn', 'integer', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('earnings_ledger_once', ['ref', 'reason'])
        .execute();
      await db.schema.createIndex('earnings_ledger_walker').on('earnings_ledger').columns(['walker_id', 'seq']).execute();
      await db.schema.createIndex('earnings_ledger_created').on('earnings_ledger').column('created_ms').execute();

      await withSeq(kind, db.schema.createTable('payouts'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('walker_id', 'text', (c) => c.notNull())
        .addColumn('amount_byn', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('requested_ms', 'bigint', (c) => c.notNull())
        .addColumn('paid_ms', 'bigint')
        .addColumn('paid_by', 'text')
        .execute();
      await db.schema.createIndex('payouts_walker').on('payouts').columns(['walker_id', 'seq']).execute();
      await db.schema.createIndex('payouts_status').on('payouts').columns(['status', 'seq']).execute();
    },
    async down(db: AnyDb) {
      for (const table of ['payouts', 'earnings_ledger', 'points_ledger']) await db.schema.dropTable(table).ifExists().execute();
    },
  };
}

// The recent-change log behind the event stream's cursors, shared by every process on one database.
function changeEvents(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await withSeq(kind, db.schema.createTable('change_events'))
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('change_events_created').on('change_events').column('created_ms').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('change_events').ifExists().execute();
    },
  };
}

// A deleted account's id stays taken, so that a new account never inherits what the old one left.
const retiredIds: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('retired_user_ids')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('retired_ms', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('retired_user_ids').ifExists().execute();
  },
};

// Who wrote each message, event and alert, as a column: a replay by its author is answered as
// stored, the same id from anyone else is refused, whatever the document says. The indexes let
// the per-walk hourly limits count the stored rows cheaply.
const desk: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('chat_messages').addColumn('author_id', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('chat_messages').addColumn('deleted_ms', 'bigint').execute();
    await db.schema.alterTable('walk_events').addColumn('author_id', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('alerts').addColumn('author_id', 'text', (c) => c.notNull().defaultTo('')).execute();
    const parties = new Map<string, { owner: string; walker: string }>();
    for (const o of (await db.selectFrom('orders').select(['id', 'owner_id', 'walker_id']).execute()) as { id: string; owner_id: string | null; walker_id: string | null }[]) {
      parties.set(o.id, { owner: o.owner_id ?? '', walker: o.walker_id ?? '' });
    }
    const senderOf = (doc: string): unknown => {
      try {
        return (JSON.parse(doc) as { sender?: unknown; source?: unknown }).sender;
      } catch {
        return undefined;
      }
    };
    // Messages stored before: their author is the walk's party the document names.
    for (const row of (await db.selectFrom('chat_messages').select(['seq', 'order_id', 'doc']).execute()) as { seq: number; order_id: string; doc: string }[]) {
      const sender = senderOf(row.doc);
      const p = parties.get(row.order_id);
      const author = sender === 'system' ? 'system' : sender === 'owner' ? (p?.owner ?? '') : sender === 'walker' ? (p?.walker ?? '') : '';
      if (author) await db.updateTable('chat_messages').set({ author_id: author }).where('seq', '=', row.seq).execute();
    }
    for (const row of (await db.selectFrom('walk_events').select(['seq', 'order_id']).execute()) as { seq: number; order_id: string }[]) {
      const walker = parties.get(row.order_id)?.walker;
      if (walker) await db.updateTable('walk_events').set({ author_id: walker }).where('seq', '=', row.seq).execute();
    }
    for (const row of (await db.selectFrom('alerts').select(['seq', 'order_id', 'doc']).execute()) as { seq: number; order_id: string; doc: string }[]) {
      let source: unknown;
      try {
        source = (JSON.parse(row.doc) as { source?: unknown }).source;
      } catch {
        source = undefined;
      }
      const author = source === 'server' ? 'server' : (parties.get(row.order_id)?.walker ?? '');
      if (author) await db.updateTable('alerts').set({ author_id: author }).where('seq', '=', row.seq).execute();
    }
    await db.schema.createIndex('chat_messages_order_created').on('chat_messages').columns(['order_id', 'created_ms']).execute();
    await db.schema.createIndex('walk_events_order_created').on('walk_events').columns(['order_id', 'created_ms']).execute();
    await db.schema.createIndex('alerts_order_type_created').on('alerts').columns(['order_id', 'type', 'created_ms']).execute();
    await db.schema.createIndex('walk_track_order_received').on('walk_track').columns(['order_id', 'received_ms']).execute();
    // The desk lists every open alert whatever their number.
    await db.schema.createIndex('alerts_open').on('alerts').columns(['resolved', 'seq']).execute();
  },
  async down(db: AnyDb) {
    for (const index of ['alerts_open', 'walk_track_order_received', 'alerts_order_type_created', 'walk_events_order_created', 'chat_messages_order_created']) {
      await db.schema.dropIndex(index).ifExists().execute();
    }
    await db.schema.alterTable('alerts').dropColumn('author_id').execute();
    await db.schema.alterTable('walk_events').dropColumn('author_id').execute();
    await db.schema.alterTable('chat_messages').dropColumn('deleted_ms').execute();
    await db.schema.alterTable('chat_messages').dropColumn('author_id').execute();
  },
};

// One archive entry per walk: the copies the owner's and the walker's computers each made become
// the first one stored, with every message of them; and the owner's mark becomes a key column, so a
// walker's figures are one aggregate over the orders.
const archivePerWalk: Migration = {
  async up(db: AnyDb) {
    const twice = await db.selectFrom('chat_archive').select('walk_id').groupBy('walk_id').having((eb) => eb.fn.countAll(), '>', 1).execute();
    for (const { walk_id: walkId } of twice as { walk_id: string }[]) {
      const rows = (await db.selectFrom('chat_archive').select(['seq', 'id', 'doc']).where('walk_id', '=', walkId).orderBy('seq').execute()) as { id: string; doc: string }[];
      const [first, ...later] = rows;
      const merged = later.reduce((kept, row) => mergeArchiveEntries(kept, JSON.parse(row.doc) as ArchivedChat), JSON.parse(first.doc) as ArchivedChat);
      const ids = (value: unknown) => (typeof value === 'string' ? value : null);
      await db
        .updateTable('chat_archive')
        .set({ doc: JSON.stringify(merged), owner_id: ids(merged.ownerId), walker_id: ids(merged.walkerId), user_id: ids(merged.userId) })
        .where('id', '=', first.id)
        .execute();
      await db.deleteFrom('chat_archive').where('id', 'in', later.map((r) => r.id)).execute();
    }
    await db.schema.createIndex('chat_archive_walk').on('chat_archive').column('walk_id').unique().execute();

    await db.schema.alterTable('orders').addColumn('rating', 'integer').execute();
    const rated = await db.selectFrom('orders').select(['id', 'doc']).where('doc', 'like', '%"rating"%').execute();
    for (const row of rated as { id: string; doc: string }[]) {
      const rating = ratingOf(JSON.parse(row.doc) as WalkOrder);
      if (rating !== null) await db.updateTable('orders').set({ rating }).where('id', '=', row.id).execute();
    }
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('chat_archive_walk').ifExists().execute();
    await db.schema.alterTable('orders').dropColumn('rating').execute();
  },
};

// The server's own completion mark (`completedAtMs` on the order, `completed_ms` beside it): only a
// walk with it earns and is rated. Walks completed before the server decided orders are history it
// cannot tell apart, so they keep counting: each gets the mark of when it last changed. The board's
// copies made before lose the owner's identity.
const orderCommands: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('completed_ms', 'bigint').execute();
    const done = await db.selectFrom('orders').select(['id', 'doc', 'updated_ms']).where('status', '=', 'completed').where('walker_id', 'is not', null).execute();
    for (const row of done as { id: string; doc: string; updated_ms: number | string }[]) {
      const order = JSON.parse(row.doc) as WalkOrder;
      const completedAtMs = typeof order.completedAtMs === 'number' ? order.completedAtMs : Number(row.updated_ms);
      await db.updateTable('orders').set({ doc: JSON.stringify({ ...order, completedAtMs }), completed_ms: completedAtMs }).where('id', '=', row.id).execute();
    }
    const open = await db.selectFrom('orders').select(['id', 'doc']).where('board_doc', 'is not', null).execute();
    for (const row of open as { id: string; doc: string }[]) {
      await db.updateTable('orders').set({ board_doc: JSON.stringify(forBoard(JSON.parse(row.doc) as WalkOrder)) }).where('id', '=', row.id).execute();
    }
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('orders').dropColumn('completed_ms').execute();
  },
};

// Bookings for a date and time, repeating series and the same walker again: the start time, the
// series and the offer to one walker are key columns, for the coming walks and the board.
function bookings(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('orders').addColumn('scheduled_ms', 'bigint').execute();
      await db.schema.alterTable('orders').addColumn('series_id', 'text').execute();
      await db.schema.alterTable('orders').addColumn('preferred_walker_id', 'text').execute();
      await db.schema.alterTable('orders').addColumn('offered_until_ms', 'bigint').execute();
      await db.schema.createIndex('orders_scheduled').on('orders').columns(['status', 'scheduled_ms']).execute();
      await db.schema.createIndex('orders_series').on('orders').column('series_id').execute();
      await withSeq(kind, db.schema.createTable('series'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('series_owner').on('series').columns(['owner_id', 'seq']).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('series').ifExists().execute();
      await db.schema.dropIndex('orders_series').ifExists().execute();
      await db.schema.dropIndex('orders_scheduled').ifExists().execute();
      for (const column of ['offered_until_ms', 'preferred_walker_id', 'series_id', 'scheduled_ms']) await db.schema.alterTable('orders').dropColumn(column).execute();
    },
  };
}

// The track's distance, duration, last position and alert state kept with the walk, so a batch
// advances them instead of reading the whole track. Walks stored before are counted once, on their
// next batch or read.
const walkTotals: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('track_totals', 'text').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('orders').dropColumn('track_totals').execute();
  },
};

// Web Push: each browser's subscription (one row per endpoint, tied to the session that made it,
// so a signed-out session's browser hears nothing more), each account's switches per kind, and the
// recent messages themselves, which the desktop window reads and shows with the system's own.
function push(kind: DatabaseKind): Migration {
  return {
  async up(db: AnyDb) {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
    await db.schema
      .createTable('push_preferences')
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      .addColumn('doc', 'text', (c) => c.notNull())
      .addColumn('updated_ms', 'bigint', (c) => c.notNull())
      .execute();
    await withSeq(kind, db.schema.createTable('push_notices'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('doc', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_notices_user').on('push_notices').columns(['user_id', 'seq']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('push_subscriptions').ifExists().execute();
    await db.schema.dropTable('push_preferences').ifExists().execute();
    await db.schema.dropTable('push_notices').ifExists().execute();
  },
  };
}

export function migrationProvider(kind: DatabaseKind): MigrationProvider {
  return {
    async getMigrations() {
      return { '0001_initial': initial(kind), '0002_sessions': sessions, '0003_walks': walks(kind), '0004_media': media(kind), '0005_change_versions': changeVersions, '0006_ledgers': ledgers(kind), '0007_change_events': changeEvents(kind), '0008_orders': orderCommands, '0009_retired_ids': retiredIds, '0010_desk': desk, '0011_archive_per_walk': archivePerWalk, '0012_bookings': bookings(kind), '0013_push': push(kind), '0016_walk_totals': walkTotals };
    },
  };
}

export async function migrateToLatest(db: Kysely<Database>, kind: DatabaseKind): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema; pin them to ours, so that a database
  // holding other installations in other schemas is not mistaken for a migrated one.
  const migrationTableSchema =
    kind === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider(kind), migrationTableSchema });
  const { error, results } = await migrateIgnoringOthers(migrator, migrationTableSchema);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? 'unknown error')}`);
  }
}

/**
 * Kysely's look for its tables reads every schema of the database, and fails when another
 * installation drops its schema at that moment; that says nothing about ours, so look again.
 */
export async function migrateIgnoringOthers(migrator: Migrator, ours: string | undefined) {
  let outcome = await migrator.migrateToLatest();
  for (let retry = 0; retry < 5 && outcome.error && isOtherSchemaGone(outcome.error, ours); retry++) outcome = await migrator.migrateToLatest();
  return outcome;
}

function isOtherSchemaGone(error: unknown, ours: string | undefined): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  // 3F000: the schema went; 42P01: one of its tables went between the listing and the look.
  return (code === '3F000' || code === '42P01') && typeof message === 'string' && !(ours && message.includes(`"${ours}`));
}
