// Tables of the central server. Every record is kept whole as JSON text in `doc` (clients may send
// fields this server does not know and must get them back); the other columns are the keys that
// queries filter and sort on, copied from the document on every write.
import type { ColumnType, Generated } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface UsersTable {
  seq: Generated<number>;
  id: string;
  /** Trimmed, lower-cased; unique. */
  email: string;
  role: string;
  verification_status: string;
  /** "saltHex:hashHex"; null for an account that has no usable password yet. Never in `doc`. */
  password_hash: string | null;
  created_ms: number;
  doc: string;
}

export interface PetsTable {
  seq: Generated<number>;
  id: string;
  owner_id: string;
  updated_ms: number;
  doc: string;
}

export interface OrdersTable {
  seq: Generated<number>;
  id: string;
  owner_id: string;
  walker_id: string | null;
  status: string;
  stage: string;
  district: string | null;
  created_ms: number;
  updated_ms: number;
  /** Raised on every change; writers compare it to detect a concurrent change. */
  version: number;
  doc: string;
  /** The document as the board shows it to other walkers (no address, phone or chat); null for rows not written since it exists. */
  board_doc: string | null;
  /** The owner's mark of a completed walk (1 to 5); null before it. */
  rating: number | null;
  /** The server's completion mark (see `completedAtMs`); null for an order it did not complete. */
  completed_ms: number | null;
  /** When a scheduled or series walk starts (`scheduledFor`); null for an instant one. */
  scheduled_ms: number | null;
  series_id: string | null;
  /** The walker a «тот же выгульщик» booking is offered to, and until when. */
  preferred_walker_id: string | null;
  offered_until_ms: number | null;
}

export interface SeriesTable {
  seq: Generated<number>;
  id: string;
  owner_id: string;
  status: string;
  created_ms: number;
  doc: string;
}

export interface ChatMessagesTable {
  seq: Generated<number>;
  order_id: string;
  message_id: string;
  created_ms: number;
  doc: string;
  /** The account that wrote it, 'system' for the server's own notes, '' when unknown. */
  author_id: ColumnType<string, string | undefined, string>;
  /** Set when its author deleted it: kept, so a replay cannot bring it back. */
  deleted_ms: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SupportTicketsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  status: string;
  created_ms: number;
  updated_ms: number;
  version: number;
  doc: string;
}

export interface ChatArchiveTable {
  seq: Generated<number>;
  id: string;
  walk_id: string;
  owner_id: string | null;
  walker_id: string | null;
  user_id: string | null;
  created_ms: number;
  updated_ms: number;
  doc: string;
}

export interface VersionBroadcastsTable {
  seq: Generated<number>;
  broadcast_ms: number;
  doc: string;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface ResetCodesTable {
  email: string;
  code_hash: string;
  salt: string;
  expires_ms: number;
  attempts: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_ms: number;
  last_used_ms: number;
  expires_ms: number;
  /** Set when the session was handed out by a dispatcher entering as this user. */
  impersonated_by: string | null;
}

/** One position of a walk's track; (order_id, seq) is stored once, whatever is sent again. */
export interface WalkTrackTable {
  order_id: string;
  seq: number;
  lat: number;
  lon: number;
  accuracy: number;
  recorded_ms: number;
  /** 1 for a point made up from the planned route. */
  simulated: number;
  received_ms: number;
}

export interface WalkEventsTable {
  seq: Generated<number>;
  order_id: string;
  event_id: string;
  created_ms: number;
  doc: string;
  author_id: ColumnType<string, string | undefined, string>;
}

export interface AlertsTable {
  seq: Generated<number>;
  id: string;
  order_id: string;
  type: string;
  /** 0 open, 1 resolved. */
  resolved: number;
  created_ms: number;
  updated_ms: number;
  doc: string;
  /** The account that raised it, or 'server' for the server's own look at the track. */
  author_id: ColumnType<string, string | undefined, string>;
}

export interface MediaTable {
  /** SHA-256 of the bytes, hex: the same content is stored once. */
  id: string;
  /** 'photo' or 'voice'. */
  kind: string;
  /** The type found in the content, not the one declared. */
  content_type: string;
  size: number;
  bytes: Buffer;
  uploaded_by: string;
  created_ms: number;
}

/** Which walk (or which owner, for pet photos) a media record belongs to; reading it follows these. */
export interface MediaLinksTable {
  media_id: string;
  /** 'order', 'owner' or 'uploader'. */
  scope: string;
  ref: string;
}

/** One counter per kind of list (a scope): every write raises the counters of the lists it changes. */
export interface ChangeVersionsTable {
  scope: string;
  version: number;
}

/** One line of an owner's points; (ref, reason) is stored once. */
export interface PointsLedgerTable {
  seq: Generated<number>;
  user_id: string;
  /** The walk, order, or redemption the entry is for. */
  ref: string;
  reason: string;
  points: number;
  discount_byn: number;
  created_ms: number;
}

/** One line of a walker's money; (ref, reason) is stored once. Payouts are negative. */
export interface EarningsLedgerTable {
  seq: Generated<number>;
  walker_id: string;
  ref: string;
  reason: string;
  amount_byn: number;
  created_ms: number;
}

export interface PayoutsTable {
  seq: Generated<number>;
  id: string;
  walker_id: string;
  amount_byn: number;
  /** 'requested' or 'paid'. */
  status: string;
  requested_ms: number;
  paid_ms: number | null;
  paid_by: string | null;
}

/** The recent changes the event stream resumes from; pruned to a bounded window. */
export interface ChangeEventsTable {
  seq: Generated<number>;
  created_ms: number;
  /** The change with its audience, as JSON. */
  doc: string;
}

/** Ids of deleted accounts: no new account is ever given one of them. */
export interface RetiredUserIdsTable {
  id: string;
  retired_ms: number;
}

export interface Database {
  retired_user_ids: RetiredUserIdsTable;
  change_versions: ChangeVersionsTable;
  change_events: ChangeEventsTable;
  points_ledger: PointsLedgerTable;
  earnings_ledger: EarningsLedgerTable;
  payouts: PayoutsTable;
  media: MediaTable;
  media_links: MediaLinksTable;
  users: UsersTable;
  pets: PetsTable;
  orders: OrdersTable;
  series: SeriesTable;
  chat_messages: ChatMessagesTable;
  support_tickets: SupportTicketsTable;
  chat_archive: ChatArchiveTable;
  version_broadcasts: VersionBroadcastsTable;
  rate_limits: RateLimitsTable;
  reset_codes: ResetCodesTable;
  sessions: SessionsTable;
  walk_track: WalkTrackTable;
  walk_events: WalkEventsTable;
  alerts: AlertsTable;
}
