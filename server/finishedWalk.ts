// What the server itself records when a walk is over: the walk's one archive entry, from its own
// chat of the walk, and word to the walker's readers that the walker's figures moved.
import { newRecordId } from '../core/ids';
import { moscowDay } from '../core/rewards';
import { walkPetOf, type ArchivedChat, type ChatMessage, type WalkOrder } from '../core/records';
import { trackDistanceKm, trackDurationMinutes } from '../core/walkTrack';
import { scopes } from './changes';
import { figuresChange, recordChange } from './changeFeed';
import type { ServerContext } from './context';
import { mergeArchiveEntries } from './db/archive';

/** DD.MM.YYYY of the Moscow calendar. */
function moscowDate(ms: number): string {
  const [year, month, day] = moscowDay(ms).split('-');
  return `${day}.${month}.${year}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The walk's archive entry as the server holds the walk: written at the finish, refreshed at the
 * rating. An entry a computer sent first keeps its id and gains the server's messages and names.
 */
export async function archiveFinishedWalk(ctx: ServerContext, order: WalkOrder): Promise<void> {
  if (order.status !== 'completed') return;
  const { archive, chat, users, track, walkEvents } = ctx.repos;
  const messages = JSON.parse(String(await chat.listJson(order.id))) as ChatMessage[];
  const walkerId = text(order.walkerId);
  const nameOf = async (id: string) => (id ? text((await users.findById(id))?.user.name) : '');
  const { chat: _chat, ...walk } = order;
  // The report as the parties' screens drew it at the end: the walk with its track and its events, newest first.
  const points = await track.list(order.id);
  const held = await walkEvents.list(order.id);
  const heldIds = new Set(held.map((e) => e.id));
  const report = {
    ...walk,
    ...(points.length > 0
      ? { track: points, trackLastSeq: points[points.length - 1].seq, distanceKm: trackDistanceKm(points), walkedMinutes: trackDurationMinutes(points), ...(points.some((p) => p.simulated === true) ? { trackSimulated: true } : {}) }
      : {}),
    ...(held.length > 0 ? { events: [...[...held].reverse(), ...(Array.isArray(order.events) ? order.events.filter((e) => !heldIds.has(e.id)) : [])] } : {}),
  };
  const own: ArchivedChat = {
    id: newRecordId(),
    walkId: order.id,
    petName: walkPetOf(order)?.name ?? 'Питомец',
    walkerName: text(order.walkerName) || (await nameOf(walkerId)) || 'Выгульщик Trevlo',
    ownerName: text(order.ownerName) || (await nameOf(order.ownerId)) || 'Владелец',
    district: text(order.district) || 'Минск',
    date: moscowDate(ctx.clock()),
    messages,
    ownerId: order.ownerId,
    ...(walkerId ? { walkerId } : {}),
    report,
  };
  await archive.changeForWalk(order.id, ctx.clock(), (stored) => {
    if (!stored) return messages.length > 0 ? own : null;
    // The day it was first archived stays its date.
    return mergeArchiveEntries({ ...own, id: stored.id, date: stored.date || own.date }, stored);
  });
  if (walkerId) await recordChange(ctx, [scopes.users, scopes.user(walkerId)], figuresChange(walkerId));
}
