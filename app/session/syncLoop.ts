// The synchronisation loop: every 2 s while someone is signed in (seldom, as a safety net, while
// the change stream is open; then each change reads just its part), the session takes the order's
// progress from the server. The server decides stage, status and walker; the client keeps its own
// position, distance, route, events and, unless the message counts differ, chat.
import { CHAT_PAGE_SIZE, type Alert, type ChatMessage, type User, type WalkOrder, type WalkTimestamps } from '../../core/records';
import { isWholeTrack, mergeTracks, trackDistanceKm, trackDurationMinutes, trackOf } from '../../core/walkTrack';
import type { SessionContext } from './context';
import { checkAdmission } from './admission';
import { mergeWalkAlerts } from './walkAlertMerge';
import type { SessionState } from './types';
import { isComingWalk, syncComingWalks } from './comingWalks';

export const SYNC_PERIOD_MS = 2000;

/** What one change of the server's stream asks to read again; nothing else is fetched for it. */
export type SyncPart = 'walkOrder' | 'walkChat' | 'walkRecord' | 'own' | 'console';

function unionTimestamps(local: WalkTimestamps | undefined, server: WalkTimestamps | undefined): WalkTimestamps {
  return { ...(local ?? {}), ...(server ?? {}) };
}

/** Sets a field, or removes it when the value is absent, so a record never carries `undefined`. */
function withField<T extends object, K extends string>(record: T, key: K, value: unknown): T {
  const copy = { ...record } as Record<string, unknown>;
  if (value === undefined || value === null) delete copy[key];
  else copy[key] = value;
  return copy as T;
}

/** What the acceptance tells about the walker: the owner's map and walker card are drawn from it. */
const ACCEPTANCE_FIELDS = ['walkerEtaMinutes', 'walkerStartCoords', 'walkerName', 'walkerPhone'] as const;

/**
 * The acceptance's fields as the server holds them, else as the walk had them. Both of the owner's
 * branches take them with the stage: whichever reads the acceptance first, the other then finds
 * the stage unchanged and would never bring them.
 */
function withAcceptance(merged: WalkOrder, walk: WalkOrder, order: WalkOrder): WalkOrder {
  let result = merged;
  for (const key of ACCEPTANCE_FIELDS) result = withField(result, key, order[key] ?? walk[key]);
  return result;
}

/**
 * What the server reveals of the order once it is the walker's: the booked dog's card, the owner's
 * name, phone and street address (the board's copy carries none of the last three).
 */
const CARD_FIELDS = ['pet', 'ownerName', 'ownerPhone', 'address'] as const;

function withCard(merged: WalkOrder, order: WalkOrder): WalkOrder {
  let result = merged;
  for (const key of CARD_FIELDS) {
    const value = order[key];
    if (value !== undefined && value !== null && value !== '') result = withField(result, key, value);
  }
  return result;
}

/** A merge that brings nothing new keeps the walk object, so nothing is drawn again. */
function unchangedProgress(before: WalkOrder, after: WalkOrder): boolean {
  return (
    before.stage === after.stage &&
    before.status === after.status &&
    before.walkerId === after.walkerId &&
    JSON.stringify(before.timestamps ?? {}) === JSON.stringify(after.timestamps ?? {}) &&
    [...ACCEPTANCE_FIELDS, ...CARD_FIELDS].every((key) => JSON.stringify(before[key]) === JSON.stringify(after[key]))
  );
}

/** The board is replaced only when the server's list differs, so an unchanged board draws nothing. */
function sameOrders(a: readonly WalkOrder[], b: readonly WalkOrder[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

/** The messages shown, with the new ones the server answered after the cursor put in their place. */
function mergeNewMessages(local: readonly ChatMessage[], fresh: readonly ChatMessage[]): ChatMessage[] {
  const freshById = new Map(fresh.map((m) => [m.id, m]));
  const kept = local.map((m) => freshById.get(m.id) ?? m);
  const known = new Set(local.map((m) => m.id));
  return [...kept, ...fresh.filter((m) => !known.has(m.id))];
}

/** The messages before `firstId` in the chat held here that the server answered. */
function earlierThan(chat: readonly ChatMessage[], firstId: string, serverIds: ReadonlySet<string>): ChatMessage[] {
  const at = chat.findIndex((m) => m.id === firstId);
  return at > 0 ? chat.slice(0, at).filter((m) => serverIds.has(m.id)) : [];
}

export class SyncLoop {
  private generation = 0;
  private handle: unknown = null;
  private walkIdAtStart: string | null = null;
  /** The last chat message the server answered, per walk. */
  private chatCursor: { walkId: string; messageId: string; ids: Set<string> } | null = null;
  /** 2 s, or the safety poll while the change stream tells of every change. */
  private period = SYNC_PERIOD_MS;
  private wanted = new Set<SyncPart>();
  private pulling: Promise<void> | null = null;
  /** Parts a pull left because this computer's own writes to the walk were still on their way. */
  private deferred = new Set<SyncPart>();

  constructor(
    private readonly ctx: SessionContext,
    private readonly beforeTick: () => Promise<void>,
    private readonly dropWalk: (walkId: string) => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /** Stops the old loop (its answers are dropped from now on) and starts one for the current session. */
  restart(): void {
    this.stop();
    this.deferred.clear();
    const s = this.ctx.box.get();
    if (!s.currentUser) return;
    const generation = this.generation;
    const before = this.walkIdAtStart;
    this.walkIdAtStart = s.activeWalk?.id || null;
    this.handle = this.ctx.deps.timers.setInterval(() => void this.run(generation), this.period);
    // A walk new to this loop (a second computer, a fresh sign-in) gets its track and alarms now,
    // not at the safety poll: the stream tells only of what changes from here on.
    if (this.walkIdAtStart && this.walkIdAtStart !== before) void this.pull(['walkRecord']);
  }

  /** Runs the loop at another period from now on, without dropping the answers in flight. */
  setPeriod(ms: number): void {
    if (ms === this.period) return;
    this.period = ms;
    if (this.handle === null) return;
    const generation = this.generation;
    this.ctx.deps.timers.clearInterval(this.handle);
    this.handle = this.ctx.deps.timers.setInterval(() => void this.run(generation), ms);
  }

  get currentPeriod(): number {
    return this.period;
  }

  /**
   * Reads just these parts now, for a change the stream told of. Pulls asked for while one runs
   * are gathered into the next, so a burst of changes costs one read of each part.
   */
  pull(parts: readonly SyncPart[]): Promise<void> {
    for (const part of parts) this.wanted.add(part);
    this.pulling ??= (async () => {
      try {
        while (this.wanted.size > 0) {
          const batch = new Set(this.wanted);
          this.wanted.clear();
          await this.readParts(batch, this.generation);
        }
      } finally {
        this.pulling = null;
      }
    })();
    return this.pulling;
  }

  /** Reads the parts left for this computer's own writes, once they have all been answered. */
  resumeDeferred(): void {
    if (this.deferred.size === 0 || (this.walkIdAtStart && this.ctx.hasPendingWrites(this.walkIdAtStart))) return;
    const parts = [...this.deferred];
    this.deferred.clear();
    void this.pull(parts);
  }

  private async readParts(parts: Set<SyncPart>, generation: number): Promise<void> {
    const isCurrent = () => generation === this.generation && this.handle !== null;
    const user = this.ctx.box.get().currentUser;
    if (!user || !isCurrent()) return;
    const walkId = this.walkIdAtStart;
    // The server's copy would be merged over writes it has not seen yet: read it after them.
    if (walkId && this.ctx.hasPendingWrites(walkId)) {
      for (const part of parts) if (part !== 'console') this.deferred.add(part);
      parts = new Set([...parts].filter((part) => part === 'console'));
    }
    try {
      if (walkId && parts.has('walkRecord')) await this.syncWalkRecord(walkId, user, isCurrent);
      if (walkId && parts.has('walkChat') && isCurrent()) await this.syncChat(walkId, isCurrent);
      if (walkId && parts.has('walkOrder') && isCurrent()) await this.syncWalkOrder(walkId, user, isCurrent);
      if (parts.has('own') && isCurrent()) {
        if (user.role === 'owner') await this.syncOwner(user, isCurrent);
        else if (user.role === 'walker') await this.syncWalker(user, isCurrent);
      }
      if (parts.has('console') && isCurrent() && user.role === 'dispatcher') await this.syncConsole(isCurrent);
    } catch {
      // As a failed tick: the next change or tick reads again.
    }
  }

  stop(): void {
    if (this.handle !== null) this.ctx.deps.timers.clearInterval(this.handle);
    this.handle = null;
    this.generation += 1;
  }

  /** One tick of the current loop, now; resolves when the tick is over. */
  tick(): Promise<void> {
    if (this.handle === null) return Promise.resolve();
    return this.run(this.generation);
  }

  private async run(generation: number): Promise<void> {
    const isCurrent = () => generation === this.generation;
    try {
      await this.beforeTick();
      if (!isCurrent()) return;
      const user = this.ctx.box.get().currentUser;
      if (!user) return;
      // The walk's own branch goes first; the owner's branch takes the acceptance's fields as well,
      // since the walker may accept between the two reads.
      if (this.walkIdAtStart) await this.syncWalk(this.walkIdAtStart, user, isCurrent);
      if (!isCurrent()) return;
      if (user.role === 'owner') await this.syncOwner(user, isCurrent);
      else if (user.role === 'walker') await this.syncWalker(user, isCurrent);
      else if (user.role === 'dispatcher') await this.syncConsole(isCurrent);
    } catch {
      // A failed tick leaves everything as it was; the next one tries again.
    }
  }

  private async syncOwner(user: User, isCurrent: () => boolean): Promise<void> {
    const { server, store } = this.ctx.deps;
    const orders = await server.listOrders({ role: 'owner', ownerId: user.id, active: true });
    if (!isCurrent() || !Array.isArray(orders)) return;
    await syncComingWalks(this.ctx, user, isCurrent);
    if (!isCurrent()) return;
    // A walk booked ahead is on the coming list until it starts; the home shows the one under way.
    const order = orders.find((o) => o.status !== 'completed' && o.status !== 'cancelled' && !isComingWalk(o));
    if (!order || this.ctx.hasPendingWrites(order.id)) return;
    this.ctx.box.update((latest) => {
      const walk = latest.activeWalk;
      if (!walk || walk.id !== order.id) return { activeWalk: order };
      let merged: WalkOrder = { ...walk, stage: order.stage, status: order.status, timestamps: unionTimestamps(walk.timestamps, order.timestamps) };
      merged = withField(merged, 'walkerId', order.walkerId);
      merged = withCard(withAcceptance(merged, walk, order), order);
      return unchangedProgress(walk, merged) ? null : { activeWalk: merged };
    });
    // The merged walk, so the track read here stays stored with it for a reload.
    const held = this.ctx.box.get().activeWalk;
    store.walks.saveActiveWalk(held?.id === order.id ? held : order);
  }

  private async syncWalker(user: User, isCurrent: () => boolean): Promise<void> {
    const { server, store } = this.ctx.deps;
    const { box } = this.ctx;
    await checkAdmission(this.ctx, user, isCurrent);
    if (!isCurrent()) return;

    const showAll = box.get().showAllOrders;
    const orders = await server.listOrders({ role: 'walker', walkerId: user.id, active: true, ...(showAll ? { all: true } : {}) });
    if (!isCurrent() || !Array.isArray(orders)) return;
    await syncComingWalks(this.ctx, user, isCurrent);
    if (!isCurrent()) return;
    const open = orders.filter((o) => o.status === 'searching' && !this.ctx.hasPendingWrites(o.id));
    // Accepted walks booked ahead wait on the walker's coming list until they start them.
    const own = orders.find((o) => o.walkerId === user.id && o.status !== 'completed' && o.status !== 'cancelled' && !isComingWalk(o));
    const takeOwn = !!own && !this.ctx.hasPendingWrites(own.id);
    box.update((latest) => {
      const board = sameOrders(latest.availableOrders, open) ? latest.availableOrders : open;
      if (!takeOwn || !own) return { availableOrders: board };
      const walk = latest.activeWalk;
      if (!walk || walk.id !== own.id) return { availableOrders: board, activeWalk: own };
      const merged = withCard({ ...walk, stage: own.stage, status: own.status, timestamps: unionTimestamps(walk.timestamps, own.timestamps) }, own);
      return { availableOrders: board, activeWalk: unchangedProgress(walk, merged) ? walk : merged };
    });
    if (takeOwn && own) {
      // The merged walk, so this computer's own track stays stored with it.
      const held = box.get().activeWalk;
      store.walks.saveActiveWalk(held?.id === own.id ? held : own);
    }
  }

  /** The console: every alert and every walk under way, from the server. A new SOS rings. */
  private async syncConsole(isCurrent: () => boolean): Promise<void> {
    const { server, sounds } = this.ctx.deps;
    const { box } = this.ctx;
    const [alerts, live] = await Promise.all([server.getAlerts?.() ?? null, server.getLiveWalks?.() ?? null]);
    if (!isCurrent()) return;
    let ring: Alert | undefined;
    box.update((latest) => {
      const patch: Partial<SessionState> = {};
      if (Array.isArray(live) && JSON.stringify(live) !== JSON.stringify(latest.liveWalks)) patch.liveWalks = live;
      if (Array.isArray(alerts)) {
        const known = new Map(latest.alerts.map((a) => [a.id, a]));
        ring = alerts.find((a) => a.type === 'sos' && !a.resolved && !known.has(a.id));
        // Resolved here but not yet on the server: the queued resolution stands until it arrives.
        const merged = alerts.map((a) => (known.get(a.id)?.resolved && !a.resolved ? { ...a, resolved: true } : a));
        if (JSON.stringify(merged) !== JSON.stringify(latest.alerts)) patch.alerts = merged;
        if (ring) patch.ringingAlertId = ring.id;
        else if (latest.ringingAlertId && merged.find((a) => a.id === latest.ringingAlertId)?.resolved !== false) patch.ringingAlertId = null;
      }
      return Object.keys(patch).length ? patch : null;
    });
    if (ring) sounds.playAlert();
  }

  /**
   * The walk's track, events and alerts as the server holds them. The walker makes the track and
   * events, and reads the track only to fill what this computer lacks (a second computer, a reload);
   * every party takes the server's record of each alert, and a new open one rings.
   */
  private async syncWalkRecord(walkId: string, user: User, isCurrent: () => boolean): Promise<void> {
    const { server, sounds } = this.ctx.deps;
    const { box } = this.ctx;
    const isWalker = user.role === 'walker';
    const shown = box.get().activeWalk?.id === walkId ? box.get().activeWalk : null;
    const held = trackOf(shown);
    // Read on from the end only when nothing before it is missing; else the whole track once.
    const whole = isWholeTrack(held, shown?.trackLastSeq);
    const since = whole ? held[held.length - 1].seq : 0;
    const lacksPoints = !whole && (held.length > 0 || Number(shown?.trackLastSeq) > 0);
    const [track, events, alerts] = await Promise.all([
      isWalker && !lacksPoints ? null : (server.getTrack?.(walkId, since) ?? null),
      isWalker ? null : (server.getWalkEvents?.(walkId) ?? null),
      server.getWalkAlerts?.(walkId) ?? null,
    ]);
    if (!isCurrent()) return;
    let fresh: Alert[] = [];
    box.update((latest) => {
      const patch: Partial<SessionState> = {};
      if (Array.isArray(alerts)) {
        const merged = mergeWalkAlerts(latest.alerts, alerts, walkId);
        fresh = merged.fresh;
        if (merged.changed) patch.alerts = merged.alerts;
      }
      const walk = latest.activeWalk;
      if (!walk || walk.id !== walkId) return Object.keys(patch).length ? patch : null;
      let next = walk;
      if (track && track.points.length > 0) {
        const merged = mergeTracks(trackOf(walk), track.points);
        const last = merged[merged.length - 1];
        // The walker's own newer points count once the track is whole; else the server's sums stand.
        const own = isWalker && isWholeTrack(merged);
        next = {
          ...next,
          track: merged,
          trackLastSeq: Math.max(last.seq, Number(walk.trackLastSeq) || 0),
          ...(isWalker ? {} : { currentCoords: [last.lat, last.lon] as [number, number] }),
          distanceKm: own ? trackDistanceKm(merged) : track.distanceKm,
          walkedMinutes: own ? trackDurationMinutes(merged) : track.durationMinutes,
          ...(track.simulated ? { trackSimulated: true } : {}),
        };
      }
      if (Array.isArray(events) && events.length > 0) {
        // Newest first, as the timeline shows them; local ones the server does not have yet stay.
        const serverIds = new Set(events.map((e) => e.id));
        const localOnly = (walk.events ?? []).filter((e) => !serverIds.has(e.id));
        const shownEvents = [...[...events].reverse(), ...localOnly];
        if (JSON.stringify(shownEvents) !== JSON.stringify(walk.events ?? [])) next = { ...next, events: shownEvents };
      }
      if (next !== walk) patch.activeWalk = next;
      return Object.keys(patch).length ? patch : null;
    });
    fresh.forEach(() => sounds.playAlert());
    const kept = box.get().activeWalk;
    if (track && track.points.length > 0 && kept?.id === walkId) this.ctx.deps.store.walks.saveActiveWalk(kept);
  }

  private async syncWalk(walkId: string, user: User, isCurrent: () => boolean): Promise<void> {
    await this.syncWalkRecord(walkId, user, isCurrent);
    if (!isCurrent()) return;
    await this.syncChat(walkId, isCurrent);
    if (!isCurrent()) return;
    await this.syncWalkOrder(walkId, user, isCurrent);
  }

  private async syncChat(walkId: string, isCurrent: () => boolean): Promise<void> {
    const { server } = this.ctx.deps;
    const { box } = this.ctx;
    // After the first whole read, only what came after the last message seen: an idle poll is "[]".
    // The cursor is used only while every message shown here is one the server answered in its
    // order; a message of this computer's own (sent or waiting), or a chat cleared here, makes
    // the next read a whole one, which puts the server's order back.
    const shown = box.get().activeWalk;
    const known = this.chatCursor?.walkId === walkId ? this.chatCursor : null;
    const shownChat = shown?.id === walkId ? (shown.chat ?? []) : [];
    const cursor =
      known && shownChat.some((m) => m.id === known.messageId) && shownChat.every((m) => known.ids.has(m.id)) ? known.messageId : undefined;
    const answer = await server.getChat(walkId, cursor);
    if (!isCurrent()) return;
    const current = box.get().activeWalk;
    const held = current?.id === walkId ? (current.chat ?? []) : [];
    // A whole read answers the newest page: the older messages read before stay in front of it.
    const older = !cursor && known && Array.isArray(answer) && answer.length >= CHAT_PAGE_SIZE ? earlierThan(held, answer[0].id, known.ids) : [];
    const chat = cursor && Array.isArray(answer) && current?.id === walkId ? mergeNewMessages(held, answer) : Array.isArray(answer) ? [...older, ...answer] : answer;
    if (Array.isArray(answer) && answer.length > 0) {
      const ids = cursor && known ? known.ids : new Set<string>(older.map((m) => m.id));
      for (const m of answer) ids.add(m.id);
      this.chatCursor = { walkId, messageId: answer[answer.length - 1].id, ids };
    }
    if (Array.isArray(chat) && chat.length > 0 && !this.ctx.hasPendingWrites(walkId)) {
      box.update((latest) => {
        const walk = latest.activeWalk;
        if (!walk || walk.id !== walkId) return null;
        const local = walk.chat ?? [];
        // Equal counts alone do not mean the same messages: a local message the server refused can
        // stand where the other side's new one should be.
        const known = new Map(local.map((m) => [m.id, m.reaction ?? null]));
        // A reaction the other side put on a message counts as a change too.
        if (local.length === chat.length && chat.every((m) => known.has(m.id) && known.get(m.id) === (m.reaction ?? null))) return null;
        return { activeWalk: { ...walk, chat } };
      });
    }
  }

  /**
   * Reads the page before the oldest message the server answered, and puts it in front; answers
   * how many came (fewer than a page: the chat's start is reached), or null without an answer.
   */
  async showEarlierChat(): Promise<number | null> {
    const { server } = this.ctx.deps;
    const walk = this.ctx.box.get().activeWalk;
    const known = walk && this.chatCursor?.walkId === walk.id ? this.chatCursor : null;
    const oldest = walk && known ? (walk.chat ?? []).find((m) => known.ids.has(m.id)) : undefined;
    if (!walk || !known || !oldest || !server.getEarlierChat) return 0;
    const page = await server.getEarlierChat(walk.id, oldest.id);
    if (!page) return null;
    const fresh = page.filter((m) => !known.ids.has(m.id));
    for (const m of fresh) known.ids.add(m.id);
    if (fresh.length > 0) {
      this.ctx.box.update((latest) => {
        const now = latest.activeWalk;
        if (!now || now.id !== walk.id) return null;
        return { activeWalk: { ...now, chat: [...fresh, ...(now.chat ?? [])] } };
      });
    }
    return page.length;
  }

  private async syncWalkOrder(walkId: string, user: User, isCurrent: () => boolean): Promise<void> {
    const { server } = this.ctx.deps;
    const { box } = this.ctx;
    const order = await server.getOrder(walkId);
    if (!isCurrent() || !order || this.ctx.hasPendingWrites(walkId)) return;
    // A cancelled order is ignored, and a walker keeps no walk that another walker holds.
    const takenByAnother = user.role === 'walker' && !!order.walkerId && order.walkerId !== user.id;
    if (order.status === 'cancelled' || takenByAnother) {
      this.dropWalk(walkId);
      return;
    }
    let progressed: WalkOrder | null = null;
    box.update((latest) => {
      const walk = latest.activeWalk;
      if (!walk || walk.id !== walkId) return null;
      let merged: WalkOrder = { ...walk, stage: order.stage, status: order.status, timestamps: unionTimestamps(walk.timestamps, order.timestamps) };
      merged = withField(merged, 'walkerId', order.walkerId ?? walk.walkerId);
      merged = withCard(withAcceptance(merged, walk, order), order);
      if (unchangedProgress(walk, merged)) return null;
      progressed = merged;
      return { activeWalk: merged };
    });
    // Stored here too: between the safety poll's ticks this may be the only read of the walk.
    if (progressed) this.ctx.deps.store.walks.saveActiveWalk(progressed);
  }
}
