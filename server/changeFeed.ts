// The change feed: every write that concerns someone else's screen publishes a small change (what
// changed, and whom it concerns) here. Each change is logged in the database under the next cursor,
// so a stream can resume from any recent cursor on any process, and then handed to this process's
// streams: directly on SQLite (one process), through PostgreSQL's LISTEN/NOTIFY otherwise, so a
// change raised on one process reaches the streams held by every other.
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Alert, SupportTicket, WalkOrder } from '../core/records';
import type { ChangeType } from '../core/ServerClient';
import type { Role } from './access';
import type { ServerContext } from './context';
import type { LoggedChange } from './db/changeEvents';
import type { Repositories } from './db/repositories';
import { storageFaultOf } from './db/faults';
import type { Database } from './db/schema';


/** What changed, and whom it concerns. Only the first part goes to the clients. */
export interface Change {
  type: ChangeType;
  orderId?: string;
  ticketId?: string;
  alertId?: string;
  /** For orders: created, accepted, stage, cancelled, finished. */
  change?: string;
  users?: string[];
  roles?: Role[];
  everyone?: boolean;
}

export interface FeedEvent extends Change {
  cursor: number;
}

/** How long the log keeps changes: a client away longer reads everything again. */
export const CHANGE_RETENTION_MS = 15 * 60_000;
/** A resume that would replay more than this reads everything again instead. */
export const REPLAY_LIMIT = 500;
/** On PostgreSQL, cursors are drawn before commit: a resume looks this far back for late commits. */
const LATE_COMMIT_MS = 3000;
const RECONNECT_MS = [250, 500, 1000, 2000, 5000];

/** The part of a change a client is told: never its audience. */
export function publicPart(event: FeedEvent): Record<string, unknown> {
  const { users: _u, roles: _r, everyone: _e, ...shown } = event;
  return shown;
}

export function concerns(change: Change, userId: string, role: Role): boolean {
  return change.everyone === true || (change.users?.includes(userId) ?? false) || (change.roles?.includes(role) ?? false);
}

// ---- who hears of what ----

/** An order's change: its owner, its walker and the dispatchers; every walker while the board shows it. */
export function orderChange(order: WalkOrder, change: string): Change {
  const board = order.status === 'searching' || change === 'accepted' || change === 'cancelled' || change === 'created';
  return { type: 'order', orderId: order.id, change, users: walkParties(order), roles: board ? ['dispatcher', 'walker'] : ['dispatcher'] };
}

/** A change of the walk's record (chat, track, events, alerts): its two parties and the dispatchers. */
export function walkChange(type: 'chat' | 'track' | 'walkEvent' | 'alert', order: WalkOrder, alertId?: string): Change {
  return { type, orderId: order.id, ...(alertId ? { alertId } : {}), users: walkParties(order), roles: ['dispatcher'] };
}

/** A resolved alert: the walker whose walk raised it, and the dispatchers. */
export function alertChange(alert: Alert): Change {
  const users = typeof alert.walkerId === 'string' && alert.walkerId ? [alert.walkerId] : [];
  return { type: 'alert', orderId: alert.walkId, alertId: alert.id, users, roles: ['dispatcher'] };
}

export function ticketChange(ticket: SupportTicket): Change {
  return { type: 'ticket', ticketId: ticket.id, users: [ticket.userId], roles: ['dispatcher'] };
}

/** The user's admission or role changed: they, and the dispatchers' account list. */
export function admissionChange(userId: string): Change {
  return { type: 'admission', users: [userId], roles: ['dispatcher'] };
}

/** Points, discount, balance or payouts of these accounts moved: they, and the console's figures. */
export function figuresChange(...userIds: string[]): Change {
  return { type: 'figures', users: userIds.filter(Boolean), roles: ['dispatcher'] };
}

/** A session of the user may have ended: their streams look again. */
export function sessionChange(userId: string): Change {
  return { type: 'session', users: [userId] };
}

function walkParties(order: WalkOrder): string[] {
  return [order.ownerId, order.walkerId].filter((id): id is string => typeof id === 'string' && id !== '');
}

/**
 * The one call a write path makes once the write is stored: raises the counters of the lists it
 * changed (their ETags) and logs the changes for the streams, in one transaction. A failure of
 * the log never fails the write: the counters still move, and the safety poll covers the rest.
 */
export async function recordChange(ctx: ServerContext, lists: readonly string[], ...changes: Change[]): Promise<void> {
  await ctx.feed.record(lists, changes);
}

// ---- the feed ----

/** A channel name of this installation: several installations may share one PostgreSQL database. */
function channelFor(schema: string): string {
  return `trevlo_changes_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63);
}

export class ChangeFeed {
  private readonly bus = new EventEmitter();
  private channel: string | null = null;
  private listener: pg.Client | null = null;
  private stopped = false;
  private reconnects = 0;
  private reconnectHandle: NodeJS.Timeout | null = null;
  /** The newest cursor this process has handed out, and the recent ones, so a catch-up repeats none. */
  private newestSeen = 0;
  private readonly recent = new Set<number>();

  private readonly log: Repositories['changeEvents'];
  /** Told of every change this process logged (the push messages), after the log has it. */
  afterRecord: ((changes: readonly Change[]) => void) | null = null;

  constructor(
    private readonly repos: Pick<Repositories, 'changeEvents' | 'changes' | 'recordChanges'>,
    private readonly clock: () => number,
    /** The PostgreSQL URL to listen on; empty on SQLite. */
    private readonly postgresUrl: string,
    private readonly currentSchema: () => Promise<string>,
  ) {
    this.log = repos.changeEvents;
    this.bus.setMaxListeners(0);
  }

  get multiProcess(): boolean {
    return this.postgresUrl !== '';
  }

  async start(): Promise<void> {
    this.newestSeen = (await this.log.bounds()).newest;
    if (!this.multiProcess) return;
    this.channel = channelFor(await this.currentSchema());
    await this.listen();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.reconnectHandle) clearTimeout(this.reconnectHandle);
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => undefined);
    this.bus.removeAllListeners();
  }

  subscribe(listener: (event: FeedEvent) => void): () => void {
    this.bus.on('change', listener);
    return () => this.bus.off('change', listener);
  }

  async record(lists: readonly string[], changes: readonly Change[]): Promise<void> {
    if (changes.length === 0) return this.repos.changes.bump(lists);
    const nowMs = this.clock();
    let cursors: number[];
    try {
      cursors = await this.repos.recordChanges(lists, changes.map((c) => JSON.stringify(c)), nowMs, this.channel ?? undefined);
    } catch (error) {
      // A database that cannot take writes refuses the counters too: the write is answered 503 as any other.
      if (storageFaultOf(error)) throw error;
      console.error('Logging a change failed:', error);
      await this.repos.changes.bump(lists);
      return;
    }
    // On PostgreSQL the notification brings them back here too, in commit order with every other process's.
    if (!this.multiProcess) changes.forEach((change, i) => this.deliver({ ...change, cursor: cursors[i] }));
    this.afterRecord?.(changes);
    if (Math.random() < 0.005) await this.log.prune(nowMs - CHANGE_RETENTION_MS).catch((error: unknown) => console.error('Pruning the change log failed:', error));
  }

  /** What a stream resuming from `cursor` missed; 'resync' when the log no longer holds all of it. */
  async since(cursor: number): Promise<{ events: FeedEvent[]; newest: number } | 'resync'> {
    const { oldest, newest } = await this.log.bounds();
    if (cursor > newest || (oldest > 0 && cursor < oldest - 1)) return 'resync';
    const rows = await this.log.after(cursor, REPLAY_LIMIT + 1);
    if (rows.length > REPLAY_LIMIT) return 'resync';
    const late = this.multiProcess ? await this.log.recentUpTo(cursor, this.clock() - LATE_COMMIT_MS) : [];
    return { events: [...late, ...rows].map((r) => ({ ...(JSON.parse(r.doc) as Change), cursor: r.seq })), newest: Math.max(newest, cursor) };
  }

  private deliver(event: FeedEvent): void {
    if (this.recent.has(event.cursor)) return;
    this.recent.add(event.cursor);
    if (this.recent.size > 4096) {
      for (const seq of this.recent) {
        this.recent.delete(seq);
        if (this.recent.size <= 2048) break;
      }
    }
    this.newestSeen = Math.max(this.newestSeen, event.cursor);
    this.bus.emit('change', event);
  }

  /** A dedicated connection that only listens; lost, it comes back and reads what it missed from the log. */
  private async listen(): Promise<void> {
    if (this.stopped || !this.channel) return;
    const client = new pg.Client({ connectionString: this.postgresUrl });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      const payload = message.payload ?? '';
      const colon = payload.indexOf(':');
      if (colon <= 0) return;
      try {
        this.deliver({ ...(JSON.parse(payload.slice(colon + 1)) as Change), cursor: Number(payload.slice(0, colon)) });
      } catch (error) {
        console.error('A change notification could not be read:', error);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
      this.listener = client;
      this.reconnects = 0;
      // Whatever was committed while nobody listened (a reconnect) comes from the log.
      await this.catchUp(this.newestSeen);
    } catch (error) {
      if (this.stopped) return;
      console.error('Listening for changes on PostgreSQL failed; trying again:', (error as Error).message);
      client.end().catch(() => undefined);
      if (this.listener === client) this.listener = null;
      this.scheduleReconnect();
    }
  }

  private async catchUp(cursor: number): Promise<void> {
    const take = (rows: LoggedChange[]) => {
      for (const r of rows) this.deliver({ ...(JSON.parse(r.doc) as Change), cursor: r.seq });
    };
    take(await this.log.recentUpTo(cursor, this.clock() - LATE_COMMIT_MS));
    for (let from = cursor; ; ) {
      const rows = await this.log.after(from, REPLAY_LIMIT);
      take(rows);
      if (rows.length < REPLAY_LIMIT) return;
      from = rows[rows.length - 1].seq;
    }
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectHandle) return;
    const delay = RECONNECT_MS[Math.min(this.reconnects, RECONNECT_MS.length - 1)];
    this.reconnects += 1;
    this.reconnectHandle = setTimeout(() => {
      this.reconnectHandle = null;
      void this.listen();
    }, delay);
    this.reconnectHandle.unref();
  }
}

/** The schema the pool's connections work in, which names this installation's channel. */
export function schemaReader(db: Kysely<Database>): () => Promise<string> {
  return async () => (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema ?? 'public';
}
