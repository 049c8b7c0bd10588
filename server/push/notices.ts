// Who is told what, by push, of a change the feed logged: read from the stored records, in
// Russian, with the order's number. The kinds each account switched on decide the rest.
import type { Alert, User, WalkOrder } from '../../core/records';
import { pushScreenUrl, type PushKind, type PushMessage } from '../../core/pushKinds';
import { roleOf } from '../access';
import type { Change } from '../changeFeed';
import type { Repositories } from '../db/repositories';

/**
 * An empty users list is allowed here. PushNotices.raise skips such a notice before it remembers
 * the key, so the key stays free for a later one.
 */
export interface Notice {
  users: string[];
  message: PushMessage;
  /** The same notice raised twice (a replay, a second change of one write) goes out once. */
  key: string;
}

/** A message written longer ago than this is old news by the time its change is seen. */
const FRESH_MESSAGE_MS = 2 * 60_000;

/**
 * For display only: an id ending in 7f3a shows as #7f3a, and two orders may share those four
 * characters. Keys, tags and links therefore carry the full id.
 */
export function orderNumber(orderId: string): string {
  return `#${orderId.slice(-4)}`;
}

/**
 * A missing pet, a name that is not text and an empty name all fall back to the common noun, so
 * the sentences built from it still read.
 */
function petOf(order: WalkOrder): string {
  const pet = (order.pet as { name?: unknown } | undefined)?.name;
  return typeof pet === 'string' && pet ? pet : 'питомец';
}

/**
 * An absent orderId is left out of the object, not set to undefined. The extra fields are spread
 * last, so they win over the ones built here.
 */
function message(kind: PushKind, orderId: string | undefined, title: string, body: string, tag: string, url: string, extra: Partial<PushMessage> = {}): PushMessage {
  return { kind, title, body, tag, url, ...(orderId ? { orderId } : {}), ...extra };
}

/**
 * A stage without an entry raises no notice. The completed stage is handled before this table is
 * consulted.
 */
const STAGE_NOTES: Partial<Record<string, (pet: string) => string>> = {
  walker_on_way: () => 'Выгульщик в пути',
  arrived: () => 'Выгульщик прибыл',
  picked_up: (pet) => `Выгульщик забрал питомца: ${pet} на прогулке`,
};

/** A walker works in the districts of their account: the list when it has one, else its district. */
export function workDistrictsOf(user: User): string[] {
  const list = (user as { workDistricts?: unknown }).workDistricts;
  // Any array settles the matter, even an empty one: a walker with an empty list matches no
  // district and does not fall back to user.district.
  if (Array.isArray(list)) return list.filter((d): d is string => typeof d === 'string' && d !== '');
  return typeof user.district === 'string' && user.district ? [user.district] : [];
}

/** The walker a booking names for itself ("the same walker again"), if any. */
function bookedWalkerOf(order: WalkOrder): string | null {
  // The order of the fields is the precedence: a walkerId wins over a requested walker, and that
  // over a preferred one.
  for (const field of ['walkerId', 'requestedWalkerId', 'preferredWalkerId'] as const) {
    const value = order[field];
    if (typeof value === 'string' && value) return value;
  }
  return null;
}

const NOTIFYING_CHANGES: ReadonlySet<string> = new Set(['order', 'chat', 'alert']);

/**
 * The texts are built from the order as stored now, not as it was when the change was logged. A
 * change that concerns nobody, or whose order is gone, gives an empty list.
 */
export async function noticesOf(repos: Repositories, change: Change, adminEmails: readonly string[], nowMs: number): Promise<Notice[]> {
  const orderId = change.orderId;
  // This must come before the check below, which would drop it: figures is not among the notifying
  // types. The time in the key lets a later payout to the same users through instead of counting
  // as a repeat.
  if (change.type === 'figures' && change.change === 'payout') {
    return [{ users: change.users ?? [], key: `payout:${change.users?.join(',')}:${nowMs}`, message: message('payouts', undefined, 'Выплата переведена', 'Диспетчер отметил вашу выплату как выплаченную', 'payout', pushScreenUrl('earnings')) }];
  }
  // Track points and the rest tell nobody: no read for them.
  if (!orderId || !NOTIFYING_CHANGES.has(change.type)) return [];
  const order = (await repos.orders.get(orderId))?.order;
  if (!order) return [];
  const number = orderNumber(order.id);
  const pet = petOf(order);
  const walkUrl = pushScreenUrl('walk', order.id);

  if (change.type === 'order') {
    switch (change.change) {
      case 'created': {
        // An order that has already left the search by the time its change is read is no longer
        // announced.
        if (order.status !== 'searching') return [];
        const booked = bookedWalkerOf(order);
        // A named walker is the only one told, whatever their districts, and under the bookings
        // kind, which is switched separately from newOrders.
        if (booked) {
          return [{ users: [booked], key: `booked:${order.id}`, message: message('bookings', order.id, `Заказ ${number} для вас`, `Владелец снова выбрал вас: ${pet}, ${order.scheduledTime}, ${order.district}`, `order-${order.id}`, pushScreenUrl('board', order.id)) }];
        }
        const everyone = await repos.users.list();
        // The district must match exactly. When no walker works there the list is empty and the
        // notice is skipped later.
        const walkers = everyone.filter((u) => roleOf(u, adminEmails) === 'walker' && workDistrictsOf(u).includes(order.district)).map((u) => u.id);
        return [{ users: walkers, key: `new:${order.id}`, message: message('newOrders', order.id, `Новый заказ ${number}`, `${order.district}: ${pet}, ${order.scheduledTime}, ${order.price} BYN`, `order-${order.id}`, pushScreenUrl('board', order.id)) }];
      }
      case 'accepted':
        return [{ users: [order.ownerId], key: `accepted:${order.id}`, message: message('walkProgress', order.id, `Заказ ${number}`, `Выгульщик принял заказ${order.walkerName ? `: ${order.walkerName}` : ''}`, `walk-${order.id}`, walkUrl) }];
      case 'stage': {
        // This branch and the finished change build the same key, so an order reporting both tells
        // its owner once.
        if (order.stage === 'completed') return [finished(order, number)];
        const note = STAGE_NOTES[order.stage];
        return note ? [{ users: [order.ownerId], key: `stage:${order.id}:${order.stage}`, message: message('walkProgress', order.id, `Заказ ${number}`, note(pet), `walk-${order.id}`, walkUrl) }] : [];
      }
      case 'finished':
        return [finished(order, number)];
      case 'cancelled':
        // Without an assigned walker there is nobody to tell. The tag equals that of the new-order
        // notice, so a cancellation can replace an offer the push service has not delivered yet.
        return typeof order.walkerId === 'string' && order.walkerId
          ? [{ users: [order.walkerId], key: `cancelled:${order.id}`, message: message('cancellations', order.id, `Заказ ${number} отменён`, `Прогулка с питомцем ${pet} (${order.scheduledTime}) отменена`, `order-${order.id}`, pushScreenUrl('order', order.id)) }]
          : [];
      default:
        return [];
    }
  }

  if (change.type === 'chat') {
    // The newest stored message is read, so two quick messages may both lead to the second one.
    // Its id in the key lets it out once.
    const newest = await repos.push.newestMessage(order.id);
    // Only the walker's (or the desk's) own words: the server's stage notes have their push already.
    if (!newest || newest.authorId === order.ownerId || newest.authorId === 'system' || nowMs - newest.createdMs > FRESH_MESSAGE_MS) return [];
    const m = newest.message;
    // A photo takes precedence over a voice note, and a photo's caption is not sent. Plain text is
    // cut to 140 characters.
    const body = m.photoUrl ? 'Новое фото с прогулки' : m.isAudio ? 'Голосовое сообщение' : String(m.text ?? '').slice(0, 140);
    return [{ users: [order.ownerId], key: `chat:${order.id}:${m.id}`, message: message('walkMessages', order.id, `Заказ ${number}: ${m.photoUrl ? 'фото' : 'сообщение'}`, body, `chat-${order.id}`, walkUrl, { silentWhenOpen: true }) }];
  }

  if (change.type === 'alert' && change.alertId) {
    const alert = await repos.alerts.get(change.alertId);
    if (!alert) return [];
    return alertNotices(alert, order, number, await dispatchersOf(repos, adminEmails));
  }
  return [];
}

function finished(order: WalkOrder, number: string): Notice {
  return { users: [order.ownerId], key: `finished:${order.id}`, message: message('walkProgress', order.id, `Заказ ${number}: прогулка завершена`, 'Откройте отчёт о прогулке', `walk-${order.id}`, pushScreenUrl('report', order.id)) };
}

/**
 * The state is part of the owner's key, so raising and resolving one alert give two notices. Both
 * share a tag, which lets the all-clear replace an undelivered alarm.
 */
function alertNotices(alert: Alert, order: WalkOrder, number: string, dispatchers: string[]): Notice[] {
  const state = alert.resolved ? 'resolved' : 'open';
  const walkUrl = pushScreenUrl('walk', order.id);
  const owner: Notice = {
    users: [order.ownerId],
    key: `alert:${alert.id}:${state}`,
    message: alert.resolved
      ? message('walkAlarms', order.id, `Заказ ${number}: тревога снята`, `${alert.title}${alert.resolvedBy ? ` — ${alert.resolvedBy}` : ''}`, `alert-${alert.id}`, walkUrl)
      : message('walkAlarms', order.id, `Заказ ${number}: ${alert.title}`, alert.details, `alert-${alert.id}`, walkUrl, alert.type === 'sos' ? { requireInteraction: true } : {}),
  };
  // The desk hears of an alert only while it is open; the resolution goes to the owner alone.
  if (alert.resolved) return [owner];
  // SOS has its own kind, so an account can switch it apart from other alerts. Its
  // requireInteraction flag also makes PushQueue send with high urgency.
  const desk: Notice =
    alert.type === 'sos'
      ? { users: dispatchers, key: `desk:${alert.id}`, message: message('sos', order.id, `SOS · заказ ${number}`, `${alert.walkerName || 'Выгульщик'}: ${alert.details}`, `alert-${alert.id}`, pushScreenUrl('alerts', order.id), { requireInteraction: true }) }
      : { users: dispatchers, key: `desk:${alert.id}`, message: message('alerts', order.id, `Тревога · заказ ${number}`, `${alert.title}: ${alert.details}`, `alert-${alert.id}`, pushScreenUrl('alerts', order.id)) };
  return [owner, desk];
}

/**
 * Loads all users and filters by role in memory, on each alert change that gets this far.
 */
async function dispatchersOf(repos: Repositories, adminEmails: readonly string[]): Promise<string[]> {
  return (await repos.users.list()).filter((u) => roleOf(u, adminEmails) === 'dispatcher').map((u) => u.id);
}
