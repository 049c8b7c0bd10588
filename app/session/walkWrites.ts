// The queued walk writes on their way to the server: which call each one is, and what its answer
// changes on this computer (the server's price, the media addresses, an acceptance another walker won).
import type { ChatMessage, WalkOrder } from '../../core/records';
import { isServerAlertId } from '../../core/walkAlerts';
import type { SessionContext } from './context';
import { safe, safeRun } from './guard';
import { prepareMessageMedia } from './mediaUpload';
import { takeServerPets } from './actions/pets';
import { deliverSupportMessage } from './supportTickets';
import type { SessionServerPort } from './types';
import type { WalkWrite } from './WriteQueue';
import { takeComingWalkAnswer } from './comingWalks';

export function sendWalkWrite(ctx: SessionContext, write: WalkWrite): Promise<unknown> {
  const server = write.userId && ctx.deps.server.forUser ? ctx.deps.server.forUser(write.userId) : ctx.deps.server;
  switch (write.kind) {
    case 'createOrder':
      return server.createOrder(write.order);
    case 'acceptOrder':
      return server.acceptOrder(write.walkId, write.walkerId, write.etaMinutes, { walkerName: write.walkerName, walkerPhone: write.walkerPhone });
    case 'advanceStage':
      return server.advanceStage(write.walkId, write.stage, write.walkerName);
    case 'chatMessage':
      // The server writes the stage notes itself and refuses them from a computer.
      if (write.message.sender === 'system') return Promise.resolve({});
      return sendChatMessage(ctx, server, write.walkId, write.message);
    case 'finishOrder':
      return server.finishOrder(write.walkId);
    case 'cancelOrder':
      return server.cancelOrder(write.walkId, write.confirmLate ? { confirmLate: true } : {});
    case 'createSeries':
      return server.createSeries?.(write.series) ?? Promise.resolve({ success: false, error: 'Сервер не принимает серии прогулок' });
    case 'cancelSeries':
      return server.cancelSeries?.(write.walkId) ?? Promise.resolve({ success: false, error: 'Сервер не отменяет серии прогулок' });
    // A server port without the walk's record (a test's fake) takes these as done.
    case 'trackPoints':
      return server.sendTrackPoints?.(write.walkId, write.points) ?? Promise.resolve({});
    case 'walkEvent':
      return server.sendWalkEvent?.(write.walkId, write.event) ?? Promise.resolve({});
    case 'alert':
      // Queued by an older version: the server finds the track's own alerts itself.
      if (isServerAlertId(write.alert.id)) return Promise.resolve({});
      return server.raiseAlert?.(write.alert) ?? Promise.resolve({});
    case 'resolveAlert':
      return server.resolveAlert?.(write.alertId) ?? Promise.resolve({});
    case 'rateWalk':
      return server.rateWalk?.(write.walkId, write.rating, write.tipByn, write.review) ?? Promise.resolve({});
    case 'redeemReward':
      return server.redeemReward?.(write.walkId, write.itemId) ?? Promise.resolve({});
    case 'requestPayout':
      return server.requestPayout?.(write.walkId, write.amountByn) ?? Promise.resolve({});
    case 'savePet':
      return server.savePet(write.pet);
    case 'deletePet':
      return server.removePet?.(write.walkId) ?? Promise.resolve({});
    case 'supportMessage':
      return deliverSupportMessage(server, write);
    case 'updateOwnAccount':
      return server.updateOwnAccount?.(write.walkId, write.changes) ?? Promise.resolve({});
    case 'reaction':
      return server.reactToMessage?.(write.walkId, write.messageId, write.reaction) ?? Promise.resolve({});
  }
}

/** Uploads the message's kept media first; the write stays queued until both have an answer. */
async function sendChatMessage(ctx: SessionContext, server: SessionServerPort, walkId: string, message: ChatMessage): Promise<unknown> {
  const { media } = ctx.deps;
  const upload = server.uploadMedia?.bind(server);
  if (!media || !upload) return server.sendChatMessage(walkId, message);
  const prepared = await prepareMessageMedia(media, upload, message);
  if (!prepared) return undefined;
  if (prepared.refused.length > 0) {
    ctx.box.update(() => ({ storageNotice: `Не отправлено: ${prepared.refused.join('; ')}` }));
  }
  return server.sendChatMessage(walkId, prepared.message);
}

/** What a refusal of these writes is shown as, with the server's reason. */
const REFUSED_WRITE: Partial<Record<WalkWrite['kind'], string>> = {
  chatMessage: 'Сообщение не отправлено',
  walkEvent: 'Событие прогулки не сохранено',
  alert: 'Тревога не принята сервером',
  deletePet: 'Питомец не удалён на сервере',
  updateOwnAccount: 'Изменения профиля не сохранены на сервере',
  reaction: 'Реакция не сохранена на сервере',
};

/** The order commands: the server's answer to each is the order as it decided it. */
const ORDER_COMMANDS = new Set<WalkWrite['kind']>(['createOrder', 'acceptOrder', 'advanceStage', 'finishOrder', 'cancelOrder']);

/** What the server decides on an order, whatever this computer made of it. */
const DECIDED_FIELDS = [
  'ownerId',
  'walkerId',
  'walkerName',
  'walkerPhone',
  'walkerEtaMinutes',
  'walkerStartCoords',
  'price',
  'discountByn',
  'startTime',
  'createdAtMs',
  'rating',
  'tipByn',
  'pet',
  'ownerName',
  'ownerPhone',
  'address',
  'zoneCenter',
  'safeZoneRadiusMeters',
  'orderType',
  'durationMinutes',
  'scheduledTime',
  'subscriptionDays',
  'options',
  'district',
  'preferredPark',
  'notes',
] as const;

/** The walk's progress: taken only when no later write of the walk waits, so an answer never steps the screen back. */
const PROGRESS_FIELDS = ['status', 'stage', 'timestamps', 'endTime', 'completedAtMs'] as const;

/** What the booking's answer settles besides: the route, the start point and the first event, as the server made them. */
const BOOKED_FIELDS = ['routePoints', 'currentCoords', 'events'] as const;

export function takeWriteAnswer(ctx: SessionContext, write: WalkWrite, answer: unknown): void {
  const refused = REFUSED_WRITE[write.kind];
  if (refused && isRefusal(answer)) {
    // The write leaves the queue (the server answered), so the screen must say it did not go.
    ctx.box.update(() => ({ storageNotice: `${refused}: ${answer.error}` }));
    return;
  }
  if (write.kind === 'chatMessage') {
    takeMediaAddresses(ctx, write.message, answer);
    return;
  }
  if (write.kind === 'savePet') {
    ctx.box.update((latest) => takeServerPets(latest, write.userId ?? null, answer, ctx.pendingWrites()));
    return;
  }
  if (takeComingWalkAnswer(ctx, write, answer)) return;
  if (!ORDER_COMMANDS.has(write.kind)) return;
  if (write.kind === 'cancelOrder' && takeFinishedInsteadOfCancel(ctx, write.walkId, answer)) return;
  tellRefusal(ctx, answer);
  const order = orderInAnswer(answer);
  if (!order || order.id !== write.walkId) return;
  // An acceptance the server refused (another walker was first) leaves this walker without the walk.
  if (write.kind === 'acceptOrder' && order.walkerId && order.walkerId !== write.walkerId) {
    dropWalk(ctx, write.walkId);
    return;
  }
  const fields: string[] = [...DECIDED_FIELDS];
  if (!ctx.hasPendingWrites(write.walkId)) fields.push(...PROGRESS_FIELDS);
  if (write.kind === 'createOrder') fields.push(...BOOKED_FIELDS);
  const settle = (walk: WalkOrder): WalkOrder | null => {
    const copy: Record<string, unknown> = { ...walk };
    for (const key of fields) {
      const value = order[key];
      if (value === undefined || value === null) delete copy[key];
      else copy[key] = value;
    }
    // The board's copy came without the order's events: the accepted order brings them.
    if (write.kind === 'acceptOrder' && Array.isArray(order.events)) {
      const known = new Set((walk.events ?? []).map((e) => e.id));
      const missing = order.events.filter((e) => !known.has(e.id));
      if (missing.length > 0) copy.events = [...(walk.events ?? []), ...missing];
    }
    return JSON.stringify(copy) === JSON.stringify(walk) ? null : (copy as WalkOrder);
  };
  ctx.box.update((latest) => {
    const next = latest.activeWalk?.id === write.walkId ? settle(latest.activeWalk) : null;
    return next ? { activeWalk: next } : null;
  });
  const { walks } = ctx.deps.store;
  const stored = safe(() => walks.getActiveWalk(), null);
  const settled = stored?.id === write.walkId ? settle(stored) : null;
  if (settled) safeRun(() => walks.saveActiveWalk(settled));
}

export const FINISHED_BEFORE_CANCEL = 'Прогулка уже завершена выгульщиком — отмена не нужна';

/**
 * A cancel made offline that meets a walk the walker completed meanwhile: the owner is told, and
 * the completed walk comes back to the screen with its rating, unless another walk took its place.
 */
function takeFinishedInsteadOfCancel(ctx: SessionContext, walkId: string, answer: unknown): boolean {
  const order = isRefusal(answer) ? orderInAnswer(answer) : null;
  if (!order || order.id !== walkId || order.status !== 'completed') return false;
  let shown = false;
  ctx.box.update((latest) => {
    if (latest.activeWalk && latest.activeWalk.id !== walkId) return { storageNotice: FINISHED_BEFORE_CANCEL };
    shown = true;
    return { activeWalk: order, storageNotice: FINISHED_BEFORE_CANCEL };
  });
  if (shown) safeRun(() => ctx.deps.store.walks.saveActiveWalk(order));
  return true;
}

/** An order command the server refused is said on screen with its reason. */
function tellRefusal(ctx: SessionContext, answer: unknown): void {
  if (!answer || typeof answer !== 'object') return;
  const { success, error } = answer as { success?: unknown; error?: unknown };
  if (success !== false || typeof error !== 'string' || error === '') return;
  ctx.box.update(() => ({ storageNotice: `Сервер не принял действие с заказом: ${error}` }));
}

/** A sent message names its media by their server addresses from now on, here too. */
function takeMediaAddresses(ctx: SessionContext, sent: ChatMessage, answer: unknown): void {
  const stored = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  if (!stored || typeof stored !== 'object' || (stored as ChatMessage).id !== sent.id) return;
  const fields: Partial<ChatMessage> = {};
  for (const key of ['photoUrl', 'audioUrl'] as const) {
    const value = (stored as ChatMessage)[key];
    if (typeof value === 'string' && value !== sent[key]) fields[key] = value;
  }
  if (Object.keys(fields).length === 0) return;
  const patch = (list: ChatMessage[]) => list.map((m) => (m.id === sent.id ? { ...m, ...fields } : m));
  ctx.box.update((latest) => (latest.activeWalk ? { activeWalk: { ...latest.activeWalk, chat: patch(latest.activeWalk.chat ?? []) } } : null));
  const { walks } = ctx.deps.store;
  safeRun(() => {
    const log = walks.getChat?.();
    if (Array.isArray(log) && log.some((m) => m.id === sent.id)) walks.saveChat?.(patch(log));
    const walk = walks.getActiveWalk();
    if (walk && Array.isArray(walk.chat) && walk.chat.some((m) => m.id === sent.id)) walks.saveActiveWalk({ ...walk, chat: patch(walk.chat) });
  });
}

/** The walk is no longer this computer's: off the screen, the board and the kept copy. */
export function dropWalk(ctx: SessionContext, walkId: string): void {
  const { walks } = ctx.deps.store;
  ctx.box.update((latest) => {
    const holds = latest.activeWalk?.id === walkId;
    const listed = latest.availableOrders.some((o) => o.id === walkId);
    if (!holds && !listed) return null;
    return {
      ...(holds ? { activeWalk: null } : {}),
      ...(listed ? { availableOrders: latest.availableOrders.filter((o) => o.id !== walkId) } : {}),
    };
  });
  if (safe(() => walks.getActiveWalk(), null)?.id === walkId) safeRun(() => walks.saveActiveWalk(null));
}

function isRefusal(answer: unknown): answer is { success: false; error: string } {
  return !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === false && typeof (answer as { error?: unknown }).error === 'string';
}

function orderInAnswer(answer: unknown): WalkOrder | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { order?: unknown; id?: unknown; status?: unknown };
  if (a.order && typeof a.order === 'object' && typeof (a.order as { id?: unknown }).id === 'string') return a.order as WalkOrder;
  if (typeof a.id === 'string' && typeof a.status === 'string') return answer as WalkOrder;
  return null;
}
