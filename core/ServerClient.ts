// The one object that talks to the central server. Every operation resolves to a fixed fallback
// instead of rejecting, because the local store stays the source of truth and the server may be
// absent, slow or a stale tunnel.
import { isLocalMedia } from './mediaStore';
import type { KeyValueStore } from './kv';
import type { StoreMirror } from './mirror';
import type {
  Alert,
  ArchivedChat,
  ChatMessage,
  LiveWalk,
  OrdersFilter,
  Pet,
  RewardsAccount,
  SupportTicket,
  User,
  PublishedVersion,
  VersionInfo,
  SeriesRequest,
  WalkEvent,
  WalkerPublicProfile,
  WalkOrder,
  WalkSeries,
} from './records';
import { walkerFiguresOf, type WalkerFigures } from './records';
import type { ClientSettings } from './settings';
import type { TrackPoint } from './walkTrack';
import type { Payout, WalkerEarnings, WalkerStats } from './rewards';

export interface TrackAnswer {
  points: TrackPoint[];
  lastSeq: number;
  distanceKm: number;
  durationMinutes: number;
  /** Some points were made up from the planned route. */
  simulated: boolean;
}

/** What the server's stream tells of; a change of any other type is dropped where the stream is read. */
export const CHANGE_TYPES = ['order', 'chat', 'track', 'walkEvent', 'alert', 'ticket', 'admission', 'version', 'session', 'figures'] as const;
export type ChangeType = (typeof CHANGE_TYPES)[number];

/** The change as the stream's event names it; null for a type this client has no use for (a newer server's). */
function changeOf(type: string | undefined, cursor: number, data: Record<string, unknown>): ChangeEvent | null {
  if (!(CHANGE_TYPES as readonly unknown[]).includes(type) || !Number.isFinite(cursor)) return null;
  const event: ChangeEvent = { type: type as ChangeType, cursor };
  for (const key of ['orderId', 'ticketId', 'alertId', 'change'] as const) {
    const value = data[key];
    if (typeof value === 'string') event[key] = value;
  }
  return event;
}

/** One change the server's stream names: what changed, and its cursor. */
export interface ChangeEvent {
  type: ChangeType;
  cursor: number;
  orderId?: string;
  ticketId?: string;
  alertId?: string;
  /** For orders: created, accepted, stage, cancelled, finished. */
  change?: string;
}

export interface ChangeStreamHandlers {
  /** Resume after this cursor. */
  since?: number;
  signal: AbortSignal;
  /** The stream is live; resumed: every change after `since` came before this. */
  onReady(cursor: number, resumed: boolean): void;
  onChange(event: ChangeEvent): void;
  /** Anything arrived, a heartbeat included. */
  onAlive?(): void;
}

/** How a stream ended: closed (dropped or aborted), ended (the session ended), refused (no session), unavailable. */
export type StreamEnd = 'closed' | 'ended' | 'refused' | 'unavailable';

export const SERVER_URL_KEY = 'trevlo_custom_server_url';
/** The session tokens this computer holds, one per account that signed in here, and whose is in use. */
export const SESSION_TOKENS_KEY = 'trevlo_session_tokens_v1';

export const SERVER_UNAVAILABLE = 'Сервер недоступен';
export const SESSION_ENDED = 'Сеанс завершен или истек. Войдите в Trevlo снова';

// Free tunnels hand out short-lived host names; a stored one is almost always dead by now.
const TUNNEL_HOST_FRAGMENTS = ['loca.lt', 'localtunnel', 'serveo', 'ngrok'];

export interface RegistrationRecord {
  email: string;
  password: string;
  name: string;
  role: string;
  phone?: string;
  experienceYears?: number;
  district: string;
  savedAddress: string;
  resumeNote?: string;
  /** The code the server mailed to the address. */
  code?: string;
}

export interface AuthResult {
  success: boolean;
  user?: User;
  error?: string;
  [extra: string]: unknown;
}

/** A JSON object answer the caller reads loosely; records from the server are kept as sent. */
export type ServerReply = Record<string, unknown>;

export interface PetsReply extends ServerReply {
  pets?: Pet[];
}

export interface TicketReply extends ServerReply {
  ticket?: SupportTicket;
}

export interface BroadcastReply extends ServerReply {
  success?: boolean;
  versionInfo?: VersionInfo;
}

export interface EmailCodeResult {
  sent: boolean;
  error?: string;
}

export type MediaUpload = { kind: 'stored'; url: string } | { kind: 'refused'; status: number; error: string };

/** The page size getOrders reads the whole list with. */
export const ORDER_PAGE = 200;

export interface SupportReply {
  senderId: string;
  senderName: string;
  senderRole: string;
  text: string;
  /** The computer's id of the message: a replay is known by it. */
  messageId?: string;
}

export interface ServerClientOptions {
  persistent: KeyValueStore;
  fetch?: typeof fetch;
  settings: () => ClientSettings;
}

interface TokenBook {
  active: string | null;
  tokens: Record<string, string>;
  /** Sessions signed out of while the server was away: ended on the server once it answers. */
  revoke: Record<string, string>;
}

/** Told when the server refused a session: the account must sign in again before its writes go. */
export type SessionEndedListener = (userId: string) => void;

// ---- server address ----

function hostOf(address: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;
  try {
    return new URL(withScheme).hostname.toLowerCase();
  } catch {
    return address.toLowerCase();
  }
}

export function isTunnelAddress(address: string): boolean {
  const host = hostOf(address);
  return TUNNEL_HOST_FRAGMENTS.some((fragment) => host.includes(fragment));
}

/** The typed custom address unless it is blank or a tunnel; otherwise the deployment default. */
export function getServerUrl(persistent: KeyValueStore, settings: ClientSettings): string {
  let stored: string | null;
  try {
    stored = persistent.getItem(SERVER_URL_KEY);
  } catch (error) {
    console.warn('Reading the custom server address failed, using the default:', error);
    return settings.defaultServerUrl;
  }
  if (stored === null || stored.trim() === '' || isTunnelAddress(stored)) return settings.defaultServerUrl;
  return stored;
}

/** Stores the address trimmed and without one trailing slash; returns what was stored. */
export function setServerUrl(persistent: KeyValueStore, address: string): string {
  const trimmed = address.trim();
  const value = trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  try {
    persistent.setItem(SERVER_URL_KEY, value);
  } catch (error) {
    console.warn('Saving the custom server address failed:', error);
  }
  return value;
}

// ---- requests ----

interface RequestSpec {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  body?: unknown;
  timeoutMs: number;
  /** Sign-in requests go without a token; everything else carries the account's. */
  anonymous?: boolean;
  /** The e-mail endpoint is called without the tunnel header. */
  tunnelHeader?: boolean;
  /** Operations that only look at the status leave the body unread. */
  readBody?: boolean;
  /** Bytes sent as they are (media uploads), with their own type. */
  rawBody?: Blob;
  /** The answer's bytes instead of its JSON (media downloads). */
  asBlob?: boolean;
}

type Outcome =
  | { kind: 'answer'; ok: boolean; status: number; json: boolean; data: unknown }
  | { kind: 'failure'; error: unknown };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text a user sees for a transport failure. Fetch errors and time-outs describe themselves in
 * English ("fetch failed", "Failed to fetch", "The operation was aborted due to timeout"), which
 * means nothing on a Russian form, so only a description written in Cyrillic is handed through.
 */
function describeFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /[А-Яа-яЁё]/.test(message) ? message : SERVER_UNAVAILABLE;
}

/** Answers kept for their ETags, so a 304 hands back the last body; bounded, oldest dropped first. */
const CONDITIONAL_CACHE_SIZE = 64;

interface Remembered {
  etag: string;
  text: string;
}

function formQuery(pairs: [string, string | undefined][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) if (value) params.append(key, value);
  return params.toString();
}

export class ServerClient implements StoreMirror {
  private readonly persistent: KeyValueStore;
  private readonly fetchOverride: typeof fetch | undefined;
  private readonly settings: () => ClientSettings;
  private readonly listeners: Set<SessionEndedListener>;
  /** A view bound to one account (forUser); otherwise the active account's token is used. */
  private readonly boundUserId: string | null;

  constructor(options: ServerClientOptions, bound?: { userId: string; listeners: Set<SessionEndedListener>; remembered: Map<string, Remembered> }) {
    this.persistent = options.persistent;
    this.fetchOverride = options.fetch;
    this.settings = options.settings;
    this.listeners = bound?.listeners ?? new Set();
    this.boundUserId = bound?.userId ?? null;
    this.remembered = bound?.remembered ?? new Map();
    this.options = options;
  }

  private readonly options: ServerClientOptions;
  /** By account and path; shared by the views of one client (forUser). */
  private readonly remembered: Map<string, Remembered>;

  // ---- session tokens ----

  private readBook(): TokenBook {
    try {
      const parsed: unknown = JSON.parse(this.persistent.getItem(SESSION_TOKENS_KEY) ?? 'null');
      if (isObject(parsed) && isObject(parsed.tokens)) {
        const strings = (value: unknown) => {
          const out: Record<string, string> = {};
          if (isObject(value)) for (const [id, token] of Object.entries(value)) if (typeof token === 'string') out[id] = token;
          return out;
        };
        return { active: typeof parsed.active === 'string' ? parsed.active : null, tokens: strings(parsed.tokens), revoke: strings(parsed.revoke) };
      }
    } catch (error) {
      console.warn('Reading the session tokens failed:', error);
    }
    return { active: null, tokens: {}, revoke: {} };
  }

  private writeBook(book: TokenBook): void {
    try {
      this.persistent.setItem(SESSION_TOKENS_KEY, JSON.stringify(book));
    } catch (error) {
      console.warn('Saving the session tokens failed:', error);
    }
  }

  /** The account whose token requests carry: the bound one, else the one in use on this computer. */
  sessionUserId(): string | null {
    return this.boundUserId ?? this.readBook().active;
  }

  /** Whether this computer holds a session of the account (the active one by default). */
  hasSession(userId: string | null = this.sessionUserId()): boolean {
    return !!userId && typeof this.readBook().tokens[userId] === 'string';
  }

  /**
   * Makes the account's session the one requests use; nothing is sent. An account signing in again
   * on this computer before its sign-out reached the server takes its session back.
   */
  useSessionOf(userId: string | null): void {
    const book = this.readBook();
    if (userId && book.revoke[userId] && !book.tokens[userId]) {
      const { [userId]: token, ...revoke } = book.revoke;
      this.writeBook({ active: userId, tokens: { ...book.tokens, [userId]: token }, revoke });
      return;
    }
    this.writeBook({ ...book, active: userId });
  }

  /** Keeps a token the server handed out for the account and makes it the one in use. */
  private keepToken(userId: string, token: string, activate = true): void {
    const book = this.readBook();
    const { [userId]: _replaced, ...revoke } = book.revoke;
    this.writeBook({ active: activate ? userId : book.active, tokens: { ...book.tokens, [userId]: token }, revoke });
  }

  private forgetToken(userId: string): void {
    const book = this.readBook();
    if (!(userId in book.tokens)) return;
    const { [userId]: _gone, ...tokens } = book.tokens;
    this.writeBook({ ...book, tokens });
  }

  /** The same client, but every request carries that account's token (the write queue uses it). */
  forUser(userId: string): ServerClient {
    return new ServerClient(this.options, { userId, listeners: this.listeners, remembered: this.remembered });
  }

  onSessionEnded(listener: SessionEndedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the token of a sign-in answer; the answer handed on carries no token. */
  private adoptSession(answer: AuthResult, activate = true): AuthResult {
    const { token, ...rest } = answer;
    if (answer.success && typeof token === 'string' && answer.user && typeof answer.user.id === 'string') {
      this.keepToken(answer.user.id, token, activate);
    }
    return rest;
  }

  getServerUrl(): string {
    return getServerUrl(this.persistent, this.settings());
  }

  setServerUrl(address: string): string {
    return setServerUrl(this.persistent, address);
  }

  /** No session, or one that expired or was ended elsewhere: the account must sign in again. */
  private sessionRefused(userId: string | null, response: Response): void {
    response.body?.cancel().catch(() => undefined);
    if (userId) this.forgetToken(userId);
    for (const listener of [...this.listeners]) {
      try {
        listener(userId ?? '');
      } catch (error) {
        console.warn('A session listener failed:', error);
      }
    }
  }

  private async request(spec: RequestSpec): Promise<Outcome> {
    try {
      const headers: Record<string, string> = {};
      if (spec.tunnelHeader !== false) headers['Bypass-Tunnel-Reminder'] = 'true';
      if (spec.rawBody !== undefined) headers['Content-Type'] = spec.rawBody.type || 'application/octet-stream';
      else if (spec.body !== undefined) headers['Content-Type'] = 'application/json';
      const userId = spec.anonymous ? null : this.sessionUserId();
      const token = userId ? this.readBook().tokens[userId] : undefined;
      if (token) headers.Authorization = `Bearer ${token}`;
      // A read asked before sends back the ETag of its last answer; 304 means that answer still stands.
      const conditional = spec.method === 'GET' && !spec.asBlob && spec.readBody !== false;
      const cacheKey = `${token ? userId : ''} ${spec.path}`;
      const held = conditional ? this.remembered.get(cacheKey) : undefined;
      if (held) headers['If-None-Match'] = held.etag;
      // Called unbound: a browser's fetch throws when invoked as a method of another object.
      const doFetch = this.fetchOverride ?? globalThis.fetch;
      const response = await doFetch(this.getServerUrl() + spec.path, {
        method: spec.method,
        headers,
        body: spec.rawBody ?? (spec.body === undefined ? undefined : JSON.stringify(spec.body)),
        signal: AbortSignal.timeout(spec.timeoutMs),
        // The conditional reads are this client's own; the browser's cache must not answer for them.
        ...(conditional ? { cache: 'no-store' as RequestCache } : {}),
      });
      if (response.status === 304 && held) {
        response.body?.cancel().catch(() => undefined);
        this.remember(cacheKey, held);
        return { kind: 'answer', ok: true, status: 200, json: true, data: JSON.parse(held.text) };
      }
      if (response.status === 401 && !spec.anonymous) {
        // Not an answer to the request, so a queued write stays queued.
        this.sessionRefused(userId, response);
        return { kind: 'failure', error: new Error(SESSION_ENDED) };
      }
      if (spec.readBody === false) {
        response.body?.cancel().catch(() => undefined);
        return { kind: 'answer', ok: response.ok, status: response.status, json: false, data: undefined };
      }
      if (spec.asBlob && response.ok) {
        return { kind: 'answer', ok: true, status: response.status, json: false, data: await response.blob() };
      }
      const text = await response.text();
      let data: unknown;
      let json = false;
      try {
        data = JSON.parse(text);
        json = true;
      } catch {
        /* not JSON: the caller falls back */
      }
      if (conditional) {
        const etag = response.headers.get('etag');
        if (response.ok && json && etag) this.remember(cacheKey, { etag, text });
        else this.remembered.delete(cacheKey);
      }
      return { kind: 'answer', ok: response.ok, status: response.status, json, data };
    } catch (error) {
      return { kind: 'failure', error };
    }
  }

  private remember(key: string, entry: Remembered): void {
    this.remembered.delete(key);
    this.remembered.set(key, entry);
    if (this.remembered.size > CONDITIONAL_CACHE_SIZE) this.remembered.delete(this.remembered.keys().next().value as string);
  }

  /** The JSON object of a 2xx answer. */
  private async getObject(spec: RequestSpec): Promise<Record<string, unknown> | null> {
    const outcome = await this.request(spec);
    return outcome.kind === 'answer' && outcome.ok && isObject(outcome.data) ? outcome.data : null;
  }

  /** The JSON list of a 2xx answer, or null. */
  private async getList<T>(spec: RequestSpec): Promise<T[] | null> {
    const outcome = await this.request(spec);
    return outcome.kind === 'answer' && outcome.ok && Array.isArray(outcome.data) ? (outcome.data as T[]) : null;
  }

  /**
   * The JSON object answer whatever its status, but for a server that could not do the request
   * (5xx: its database away, a failure of its own): that is no answer, so a queued write stays queued.
   */
  private async anyStatusObject<T extends ServerReply>(spec: RequestSpec): Promise<T | null> {
    const outcome = await this.request(spec);
    return outcome.kind === 'answer' && outcome.status < 500 && isObject(outcome.data) ? (outcome.data as T) : null;
  }

  private async succeeded(spec: RequestSpec): Promise<boolean> {
    const outcome = await this.request({ ...spec, readBody: false });
    return outcome.kind === 'answer' && outcome.ok;
  }

  private async auth(spec: RequestSpec): Promise<AuthResult> {
    const outcome = await this.request(spec);
    if (outcome.kind === 'answer' && isObject(outcome.data)) return outcome.data as AuthResult;
    return { success: false, error: outcome.kind === 'failure' ? describeFailure(outcome.error) : SERVER_UNAVAILABLE };
  }

  // ---- health and accounts ----

  checkServerHealth(): Promise<boolean> {
    return this.succeeded({ method: 'GET', path: '/api/health', timeoutMs: 2500, anonymous: true });
  }

  async login(email: string, password: string): Promise<AuthResult> {
    const answer = await this.auth({ method: 'POST', path: '/api/auth/login', body: { email, password }, timeoutMs: 4000, anonymous: true });
    return this.adoptSession(answer);
  }

  /** Dispatchers only. */
  async checkEmailExists(email: string): Promise<boolean> {
    const data = await this.getObject({ method: 'POST', path: '/api/auth/check-email', body: { email }, timeoutMs: 3000 });
    return Boolean(data?.exists);
  }

  async resetPassword(email: string, newPassword: string, code?: string): Promise<AuthResult> {
    const body: Record<string, string> = { email, newPassword };
    if (code !== undefined) body.code = code;
    const answer = await this.auth({ method: 'POST', path: '/api/auth/reset-password', body, timeoutMs: 4000, anonymous: true });
    return this.adoptSession(answer);
  }

  /** Registration with the code the server mailed to the address. */
  async register(record: RegistrationRecord): Promise<AuthResult> {
    const answer = await this.auth({ method: 'POST', path: '/api/auth/register', body: record, timeoutMs: 4000, anonymous: true });
    return this.adoptSession(answer);
  }

  /** The signed-in account as the server holds it; null without a session or an answer. */
  async getOwnAccount(): Promise<User | null> {
    const data = await this.getObject({ method: 'GET', path: '/api/auth/me', timeoutMs: 3000 });
    return data && isObject(data.user) ? (data.user as User) : null;
  }

  /**
   * Ends this computer's session of the account on the server too. While the server is away the
   * token is set aside, unusable, and the sign-out is sent when it answers again.
   */
  async logout(userId: string | null = this.sessionUserId()): Promise<void> {
    if (!userId) return;
    const book = this.readBook();
    const token = book.tokens[userId];
    const { [userId]: _gone, ...tokens } = book.tokens;
    this.writeBook({ active: book.active === userId ? null : book.active, tokens, revoke: book.revoke });
    if (!token) return;
    const ended = await this.sendLogout(token);
    if (!ended) {
      const later = this.readBook();
      if (!later.tokens[userId]) this.writeBook({ ...later, revoke: { ...later.revoke, [userId]: token } });
    }
  }

  /** Sends the sign-outs made while the server was away. */
  async sendPendingLogouts(): Promise<void> {
    for (const [userId, token] of Object.entries(this.readBook().revoke)) {
      if (!(await this.sendLogout(token))) return;
      const book = this.readBook();
      if (book.revoke[userId] === token) {
        const { [userId]: _sent, ...revoke } = book.revoke;
        this.writeBook({ ...book, revoke });
      }
    }
  }

  /** True once the server answered (a session it no longer knows counts as ended). */
  private async sendLogout(token: string): Promise<boolean> {
    try {
      const doFetch = this.fetchOverride ?? globalThis.fetch;
      const response = await doFetch(this.getServerUrl() + '/api/auth/logout', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Bypass-Tunnel-Reminder': 'true' },
        signal: AbortSignal.timeout(3000),
      });
      response.body?.cancel().catch(() => undefined);
      return response.status < 500;
    } catch {
      return false;
    }
  }

  /** Signs the account out of every other computer. */
  logoutOthers(): Promise<AuthResult> {
    return this.auth({ method: 'POST', path: '/api/auth/logout-others', timeoutMs: 4000 });
  }

  changePassword(currentPassword: string, newPassword: string): Promise<AuthResult> {
    return this.auth({ method: 'POST', path: '/api/auth/change-password', body: { currentPassword, newPassword }, timeoutMs: 6000 });
  }

  /**
   * A dispatcher's session of another account (the console's entering as that user). The token is
   * kept for that account without becoming the one in use; the caller switches when it is ready.
   */
  async impersonate(target: { userId?: string; email?: string }): Promise<AuthResult> {
    const answer = await this.auth({ method: 'POST', path: '/api/auth/impersonate', body: target, timeoutMs: 4000 });
    return this.adoptSession(answer, false);
  }

  /** The server draws the code and mails it; 409 for a taken address (registration), 404 for an unknown one (reset). */
  async sendEmailCode(email: string, purpose: 'register' | 'reset' = 'register'): Promise<EmailCodeResult & { status?: number }> {
    const outcome = await this.request({
      method: 'POST',
      path: '/api/send-email-code',
      body: { email, purpose },
      timeoutMs: 15000,
      tunnelHeader: false,
      anonymous: true,
    });
    if (outcome.kind === 'failure') return { sent: false, error: describeFailure(outcome.error) };
    const data = isObject(outcome.data) ? outcome.data : {};
    const result: EmailCodeResult & { status?: number } = { sent: outcome.ok && data.sent === true, status: outcome.status };
    if (typeof data.error === 'string') result.error = data.error;
    return result;
  }

  // ---- pets ----

  async getPets(ownerId: string): Promise<Pet[]> {
    const path = `/api/pets?ownerId=${encodeURIComponent(ownerId)}`;
    return (await this.getList<Pet>({ method: 'GET', path, timeoutMs: 3000 })) ?? [];
  }

  savePet(pet: Pet): Promise<PetsReply | null> {
    return this.anyStatusObject<PetsReply>({ method: 'POST', path: '/api/pets', body: pet, timeoutMs: 3000 });
  }

  deletePet(petId: string): Promise<boolean> {
    return this.succeeded({ method: 'DELETE', path: `/api/pets/${petId}`, timeoutMs: 3000 });
  }

  /** The queue's delete: a refusal is an answer (with its reason), no connection is none; a pet already gone is done. */
  async removePet(petId: string): Promise<ServerReply | null> {
    const outcome = await this.request({ method: 'DELETE', path: `/api/pets/${encodeURIComponent(petId)}`, timeoutMs: 3000 });
    if (outcome.kind !== 'answer' || outcome.status >= 500) return null;
    if (outcome.ok || outcome.status === 404) return { success: true };
    return isObject(outcome.data) ? outcome.data : { success: false, error: `HTTP ${outcome.status}` };
  }

  // ---- orders ----

  /** Every order the filter matches, read page by page (the server answers one page at a time). */
  async getOrders(filter: OrdersFilter = {}): Promise<WalkOrder[]> {
    const all: WalkOrder[] = [];
    let before: string | undefined;
    for (;;) {
      const page = await this.listOrders({ ...filter, limit: ORDER_PAGE, before });
      if (!page) return all;
      all.push(...page);
      const last = page[page.length - 1];
      if (page.length < ORDER_PAGE || !last || typeof last.id !== 'string') return all;
      before = last.id;
    }
  }

  /** The same request as getOrders, but null when the server gave no list, so a poller can tell
   * "no orders" from "no answer" and keep what it shows. */
  async listOrders(filter: OrdersFilter = {}): Promise<WalkOrder[] | null> {
    const query = formQuery([
      ['ownerId', filter.ownerId],
      ['walkerId', filter.walkerId],
      ['role', filter.role],
      ['district', filter.district],
      ['limit', filter.limit === undefined ? undefined : String(filter.limit)],
      ['before', filter.before],
      ['active', filter.active ? '1' : undefined],
      ['all', filter.all ? '1' : undefined],
    ]);
    const path = query ? `/api/orders?${query}` : '/api/orders';
    return this.getList<WalkOrder>({ method: 'GET', path, timeoutMs: 3000 });
  }

  async getOrder(orderId: string): Promise<WalkOrder | null> {
    const data = await this.getObject({ method: 'GET', path: `/api/orders/${orderId}`, timeoutMs: 3000 });
    return data as WalkOrder | null;
  }

  createOrder(order: WalkOrder): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: '/api/orders', body: order, timeoutMs: 3000 });
  }

  /** The walker's name and phone travel along, so the owner's screen can show who is coming. */
  acceptOrder(
    orderId: string,
    walkerId: string,
    etaMinutes = 14,
    contact: { walkerName?: string; walkerPhone?: string } = {},
  ): Promise<ServerReply | null> {
    return this.anyStatusObject({
      method: 'POST',
      path: `/api/orders/${orderId}/accept`,
      body: { walkerId, etaMinutes, ...contact },
      timeoutMs: 3000,
    });
  }

  advanceStage(orderId: string, newStage: string, walkerName: string): Promise<ServerReply | null> {
    return this.anyStatusObject({
      method: 'POST',
      path: `/api/orders/${orderId}/advance-stage`,
      body: { newStage, walkerName },
      timeoutMs: 3000,
    });
  }

  /** Ends an accepted walk where it stands (the walker's finish button). */
  finishOrder(orderId: string): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: `/api/orders/${orderId}/finish`, timeoutMs: 3000 });
  }

  /**
   * The owner's cancel. A late one (the walker set out, or a booked walk is near) is refused with
   * `lateCancellation` and `walkerShareByn` until it is sent again with `confirmLate`.
   */
  cancelOrder(orderId: string, options: { confirmLate?: boolean } = {}): Promise<(ServerReply & { lateCancellation?: boolean; walkerShareByn?: number }) | null> {
    return this.anyStatusObject({
      method: 'POST',
      path: `/api/orders/${orderId}/cancel`,
      ...(options.confirmLate ? { body: { confirmLate: true } } : {}),
      timeoutMs: 3000,
    });
  }

  /** The caller's coming walks (the owner's own, the walker's assigned), soonest first; null without an answer. */
  async upcomingOrders(): Promise<WalkOrder[] | null> {
    const data = await this.getObject({ method: 'GET', path: '/api/orders?upcoming=1', timeoutMs: 3000 });
    return Array.isArray(data?.orders) ? (data.orders as WalkOrder[]) : null;
  }

  // ---- repeating bookings ----

  /** One order per date of the plan; the answer carries `series` and `orders`, or the reason of a refusal. */
  createSeries(request: SeriesRequest): Promise<(ServerReply & { series?: WalkSeries; orders?: WalkOrder[] }) | null> {
    return this.anyStatusObject({ method: 'POST', path: '/api/series', body: request, timeoutMs: 5000 });
  }

  /** Cancels the series' walks not started and still free to cancel; `late` names those left to cancel alone. */
  cancelSeries(seriesId: string): Promise<(ServerReply & { cancelled?: string[]; late?: string[] }) | null> {
    return this.anyStatusObject({ method: 'POST', path: `/api/series/${encodeURIComponent(seriesId)}/cancel`, timeoutMs: 5000 });
  }

  async listSeries(): Promise<WalkSeries[] | null> {
    const data = await this.getObject({ method: 'GET', path: '/api/series', timeoutMs: 3000 });
    return Array.isArray(data?.series) ? (data.series as WalkSeries[]) : null;
  }

  // ---- the walk's track, events and alerts ----

  /** A batch of numbered positions; the server stores each number once. */
  sendTrackPoints(orderId: string, points: readonly TrackPoint[]): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: `/api/orders/${orderId}/track`, body: { points }, timeoutMs: 5000 });
  }

  /** The track from after `sinceSeq`, with the whole track's figures; null without an answer. */
  async getTrack(orderId: string, sinceSeq = 0): Promise<TrackAnswer | null> {
    const data = await this.getObject({ method: 'GET', path: `/api/orders/${orderId}/track?since=${Math.max(0, Math.floor(sinceSeq))}`, timeoutMs: 3000 });
    return data && Array.isArray((data as { points?: unknown }).points) ? (data as unknown as TrackAnswer) : null;
  }

  sendWalkEvent(orderId: string, event: WalkEvent): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: `/api/orders/${orderId}/events`, body: { event }, timeoutMs: 3000 });
  }

  getWalkEvents(orderId: string): Promise<WalkEvent[] | null> {
    return this.getList<WalkEvent>({ method: 'GET', path: `/api/orders/${orderId}/events`, timeoutMs: 3000 });
  }

  /** The walk's alerts, for its parties; null without an answer. */
  getWalkAlerts(orderId: string): Promise<Alert[] | null> {
    return this.getList<Alert>({ method: 'GET', path: `/api/orders/${orderId}/alerts`, timeoutMs: 3000 });
  }

  raiseAlert(alert: Alert): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: '/api/alerts', body: alert, timeoutMs: 3000 });
  }

  /** Every alert, for the console; null without an answer. */
  getAlerts(): Promise<Alert[] | null> {
    return this.getList<Alert>({ method: 'GET', path: '/api/alerts', timeoutMs: 3000 });
  }

  resolveAlert(alertId: string): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: `/api/alerts/${alertId}/resolve`, timeoutMs: 3000 });
  }

  /** Every walk under way, for the console's radar; null without an answer. */
  getLiveWalks(): Promise<LiveWalk[] | null> {
    return this.getList<LiveWalk>({ method: 'GET', path: '/api/walks/live', timeoutMs: 3000 });
  }

  // ---- media ----

  /**
   * Uploads one photo or voice note. Answers its address; a refusal (too large, not a photo,
   * over the day's quota) with the server's text; null when the server could not be reached.
   */
  async uploadMedia(blob: Blob): Promise<MediaUpload | null> {
    const outcome = await this.request({ method: 'POST', path: '/api/media', rawBody: blob, timeoutMs: 30_000 });
    if (outcome.kind !== 'answer') return null;
    const data = isObject(outcome.data) ? outcome.data : {};
    if (outcome.ok && typeof data.url === 'string') return { kind: 'stored', url: data.url };
    if (outcome.status >= 400 && outcome.status < 500) {
      return { kind: 'refused', status: outcome.status, error: typeof data.error === 'string' ? data.error : SERVER_UNAVAILABLE };
    }
    return null;
  }

  /** The bytes of a media address (/api/media/...), read with the session; null when not given. */
  async fetchMedia(address: string): Promise<Blob | null> {
    const outcome = await this.request({ method: 'GET', path: address, asBlob: true, timeoutMs: 30_000 });
    return outcome.kind === 'answer' && outcome.ok && outcome.data instanceof Blob ? outcome.data : null;
  }

  // ---- walk chat ----

  /** The walk's chat; with `sinceId`, only the messages after that one (the whole chat when the server does not hold it). */
  async getChat(orderId: string, sinceId?: string): Promise<ChatMessage[]> {
    const query = sinceId ? `?since=${encodeURIComponent(sinceId)}` : '';
    return (await this.getList<ChatMessage>({ method: 'GET', path: `/api/chat/${orderId}${query}`, timeoutMs: 3000 })) ?? [];
  }

  /** Puts one reaction on a message, or takes it off with null. */
  reactToMessage(orderId: string, messageId: string, reaction: string | null): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: `/api/chat/${encodeURIComponent(orderId)}/${encodeURIComponent(messageId)}/reaction`, body: { reaction }, timeoutMs: 3000 });
  }

  sendChatMessage(orderId: string, message: ChatMessage): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: `/api/chat/${orderId}`, body: message, timeoutMs: 3000 });
  }

  // ---- support desk ----

  /** null when the server could not be asked, so callers keep their own copy. */
  getSupportTickets(userId?: string, role?: string): Promise<SupportTicket[] | null> {
    const query = formQuery([
      ['userId', userId],
      ['role', role],
    ]);
    return this.getList<SupportTicket>({ method: 'GET', path: `/api/support/tickets?${query}`, timeoutMs: 3000 });
  }

  addSupportMessage(
    userId: string,
    userName: string,
    userRole: string,
    text: string,
    subject: string,
    ids: { messageId?: string; ticketId?: string } = {},
  ): Promise<TicketReply | null> {
    return this.anyStatusObject<TicketReply>({
      method: 'POST',
      path: '/api/support/tickets',
      body: { userId, userName, userRole, initialMessage: text, subject, ...ids },
      timeoutMs: 3000,
    });
  }

  replySupportTicket(ticketId: string, message: SupportReply): Promise<TicketReply | null> {
    const { senderId, senderName, senderRole, text, messageId } = message;
    return this.anyStatusObject<TicketReply>({
      method: 'POST',
      path: `/api/support/tickets/${ticketId}/reply`,
      body: { senderId, senderName, senderRole, text, ...(messageId ? { messageId } : {}) },
      timeoutMs: 3000,
    });
  }

  deleteSupportTicket(ticketId: string): Promise<boolean> {
    return this.succeeded({ method: 'DELETE', path: `/api/support/tickets/${ticketId}`, timeoutMs: 3000 });
  }

  // ---- user administration ----

  async getUsers(): Promise<User[]> {
    return (await this.getList<User>({ method: 'GET', path: '/api/users', timeoutMs: 3500 })) ?? [];
  }

  async updateUser(userId: string, changes: Partial<User>): Promise<ServerReply | null> {
    const outcome = await this.request({
      method: 'PATCH',
      path: `/api/users/${userId}`,
      body: changes,
      timeoutMs: 4000,
    });
    if (outcome.kind === 'answer' && outcome.ok && isObject(outcome.data)) return outcome.data;
    const reason =
      outcome.kind === 'failure'
        ? outcome.error
        : new Error(`HTTP ${outcome.status}${outcome.json ? '' : ', body is not a JSON object'}`);
    console.warn('Updating the user on the server failed:', reason);
    return null;
  }

  /** The account's own fields (address, résumé): a refusal is an answer, no connection is none. */
  updateOwnAccount(userId: string, changes: Partial<User>): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'PATCH', path: `/api/users/${encodeURIComponent(userId)}`, body: changes, timeoutMs: 4000 });
  }

  deleteUser(userId: string): Promise<boolean> {
    return this.succeeded({ method: 'DELETE', path: `/api/users/${userId}`, timeoutMs: 3500 });
  }

  // ---- chat archive ----

  async getChatArchive(userId?: string, role?: string): Promise<ArchivedChat[]> {
    const query = formQuery([
      ['userId', userId],
      ['role', role],
    ]);
    const path = `/api/chat-archive?${query}`;
    return (await this.getList<ArchivedChat>({ method: 'GET', path, timeoutMs: 3500 })) ?? [];
  }

  saveChatArchive(entry: ArchivedChat): Promise<ServerReply | null> {
    // Media still waiting on this computer have no address yet; the walk's chat on the server gets them.
    const messages = Array.isArray(entry.messages) ? entry.messages.map(withoutLocalMedia) : entry.messages;
    return this.anyStatusObject({ method: 'POST', path: '/api/chat-archive', body: { ...entry, messages }, timeoutMs: 3500 });
  }

  deleteChatArchive(entryId: string): Promise<boolean> {
    return this.succeeded({ method: 'DELETE', path: `/api/chat-archive/${entryId}`, timeoutMs: 3500 });
  }

  // ---- client version ----

  /** The published version; 'none' when the server answers that nothing is published (204); null without an answer. */
  async getPublishedVersion(): Promise<PublishedVersion> {
    const outcome = await this.request({ method: 'GET', path: '/api/version', timeoutMs: 3500 });
    if (outcome.kind !== 'answer' || !outcome.ok) return null;
    if (outcome.status === 204) return 'none';
    return isObject(outcome.data) && typeof outcome.data.version === 'string' ? (outcome.data as VersionInfo) : null;
  }

  async getVersion(): Promise<VersionInfo | null> {
    const data = await this.getObject({ method: 'GET', path: '/api/version', timeoutMs: 3500 });
    return data && typeof data.version === 'string' ? (data as VersionInfo) : null;
  }

  // ---- the change stream ----

  /**
   * Reads the server's change stream for the account in use until it ends, fails or `signal`
   * aborts. Read with fetch, so the token goes in the header as for every other request.
   */
  async streamChanges(handlers: ChangeStreamHandlers): Promise<StreamEnd> {
    const userId = this.sessionUserId();
    const token = userId ? this.readBook().tokens[userId] : undefined;
    if (!token) return 'refused';
    const headers: Record<string, string> = { Accept: 'text/event-stream', Authorization: `Bearer ${token}`, 'Bypass-Tunnel-Reminder': 'true' };
    if (handlers.since !== undefined) headers['Last-Event-ID'] = String(handlers.since);
    const doFetch = this.fetchOverride ?? globalThis.fetch;
    let response: Response;
    try {
      response = await doFetch(this.getServerUrl() + '/api/events', { headers, signal: handlers.signal, cache: 'no-store' });
    } catch {
      return 'unavailable';
    }
    if (response.status === 401) {
      this.sessionRefused(userId, response);
      return 'refused';
    }
    if (!response.ok || !response.body || !/^text\/event-stream/.test(response.headers.get('content-type') ?? '')) {
      response.body?.cancel().catch(() => undefined);
      return 'unavailable';
    }
    let ended = false;
    // Loaded with the first stream, not with the page: the sign-in screen has no use for it.
    let createParser: typeof import('eventsource-parser').createParser;
    try {
      ({ createParser } = await import('eventsource-parser'));
    } catch {
      response.body.cancel().catch(() => undefined);
      return 'unavailable';
    }
    const parser = createParser({
      onComment: () => handlers.onAlive?.(),
      onEvent: (message) => {
        handlers.onAlive?.();
        let data: Record<string, unknown> = {};
        try {
          const parsed: unknown = JSON.parse(message.data || '{}');
          if (isObject(parsed)) data = parsed;
        } catch {
          return;
        }
        const cursor = Number(message.id ?? data.cursor);
        if (message.event === 'ended') ended = true;
        else if (message.event === 'ready') handlers.onReady(Number.isFinite(cursor) ? cursor : 0, data.resumed === true);
        else {
          const change = changeOf(message.event, cursor, data);
          if (change) handlers.onChange(change);
        }
      },
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.feed(value);
      }
    } catch {
      // A dropped connection or an abort: the caller decides whether to come back.
    } finally {
      reader.cancel().catch(() => undefined);
    }
    return ended ? 'ended' : 'closed';
  }

  broadcastVersion(version: string, releaseNotes: string, mandatory: boolean): Promise<BroadcastReply | null> {
    return this.anyStatusObject<BroadcastReply>({
      method: 'POST',
      path: '/api/version/broadcast',
      body: { version, releaseNotes, mandatory },
      timeoutMs: 4000,
    });
  }
  // ---- prices, points, earnings and payouts ----

  /** The server's price for these booking parameters, with the caller's active discount taken off. */
  async quotePrice(booking: Pick<WalkOrder, 'orderType' | 'durationMinutes' | 'options' | 'subscriptionDays'> & Partial<Pick<WalkOrder, 'petIds' | 'seriesId'>>): Promise<number | null> {
    const data = await this.getObject({ method: 'POST', path: '/api/prices/quote', body: booking, timeoutMs: 3000 });
    return typeof data?.price === 'number' ? data.price : null;
  }

  async getRewards(): Promise<RewardsAccount | null> {
    const data = await this.getObject({ method: 'GET', path: '/api/rewards', timeoutMs: 3000 });
    return isObject(data?.account) ? (data.account as unknown as RewardsAccount) : null;
  }

  /** `redemptionId` makes a replay of the same exchange count once. */
  redeemReward(redemptionId: string, itemId: string): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: '/api/rewards/redeem', body: { id: redemptionId, itemId }, timeoutMs: 3000 });
  }

  /** The owner's close of a completed walk: the rating and the tip. */
  /** The owner's close of a completed walk: the rating, the tip and, if written, a review (up to 1000 characters). */
  rateWalk(orderId: string, rating: number, tipByn: number, review?: string): Promise<ServerReply | null> {
    const body = { rating, tipByn, ...(review && review.trim() ? { review: review.trim() } : {}) };
    return this.anyStatusObject({ method: 'POST', path: `/api/orders/${orderId}/rate`, body, timeoutMs: 3000 });
  }

  /** A walker's profile as owners see it, with the latest written reviews; null without one. */
  async walkerProfile(walkerId: string): Promise<WalkerPublicProfile | null> {
    const data = await this.getObject({ method: 'GET', path: `/api/walkers/${encodeURIComponent(walkerId)}`, timeoutMs: 3000 });
    const card = isObject(data?.walker) ? data.walker : null;
    return card && walkerFiguresOf(card) && typeof card.id === 'string' ? (card as unknown as WalkerPublicProfile) : null;
  }

  /** The walkers who finished a walk of the signed-in owner («тот же выгульщик»). */
  async walkersOfOwner(): Promise<WalkerPublicProfile[] | null> {
    const data = await this.getObject({ method: 'GET', path: '/api/walkers?ofOwner=1', timeoutMs: 3000 });
    return Array.isArray(data?.walkers) ? (data.walkers as WalkerPublicProfile[]) : null;
  }

  /** A walker's card with the server's figures: the walker's own, a walker of the caller's walks, or any for the dispatcher. */
  async getWalkerCard(walkerId: string): Promise<(WalkerFigures & { id: string; name?: string }) | null> {
    const data = await this.getObject({ method: 'GET', path: `/api/walkers/${encodeURIComponent(walkerId)}`, timeoutMs: 3000 });
    const card = isObject(data?.walker) ? data.walker : null;
    const figures = walkerFiguresOf(card);
    return card && figures ? { ...figures, id: String(card.id), ...(typeof card.name === 'string' ? { name: card.name } : {}) } : null;
  }

  async getEarnings(walkerId?: string): Promise<WalkerEarnings | null> {
    const query = walkerId ? `?walkerId=${encodeURIComponent(walkerId)}` : '';
    const data = await this.getObject({ method: 'GET', path: `/api/earnings${query}`, timeoutMs: 3000 });
    return isObject(data?.earnings) ? (data.earnings as unknown as WalkerEarnings) : null;
  }

  requestPayout(payoutId: string, amountByn: number): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: '/api/payouts', body: { id: payoutId, amountByn }, timeoutMs: 3000 });
  }

  getPayouts(): Promise<Payout[] | null> {
    return this.getList<Payout>({ method: 'GET', path: '/api/payouts', timeoutMs: 3000 });
  }

  markPayoutPaid(payoutId: string): Promise<ServerReply | null> {
    return this.anyStatusObject({ method: 'POST', path: `/api/payouts/${encodeURIComponent(payoutId)}/paid`, timeoutMs: 3000 });
  }

  async getWalkerStats(days = 30): Promise<WalkerStats | null> {
    const data = await this.getObject({ method: 'GET', path: `/api/stats/walkers?days=${days}`, timeoutMs: 4000 });
    return Array.isArray(data?.rows) && isObject(data?.totals) ? (data as unknown as WalkerStats) : null;
  }
}

function withoutLocalMedia(message: ChatMessage): ChatMessage {
  if (!isLocalMedia(message.photoUrl) && !isLocalMedia(message.audioUrl)) return message;
  const copy = { ...message };
  if (isLocalMedia(copy.photoUrl)) delete copy.photoUrl;
  if (isLocalMedia(copy.audioUrl)) delete copy.audioUrl;
  return copy;
}
