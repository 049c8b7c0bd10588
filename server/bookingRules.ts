// What the server checks of a booking's new choices before it makes an order of them: the time,
// the dogs, the walker asked for and the way in. Each refusal is a Russian text for a 400.
import { accessOf, petIdsOf, type BookingChoices } from '../core/booking';
import { MAX_DOGS_PER_WALK } from '../core/pricing';
import { petSnapshot, type Pet, type WalkOrder } from '../core/records';
import { bookableTime, moscowIso, parseScheduledFor, SCHEDULE_TEXTS } from '../core/schedule';
import type { ServerContext } from './context';

export const BOOKING_RULE_TEXTS = {
  ...SCHEDULE_TEXTS,
  timeRequired: 'Укажите дату и время прогулки',
  dogCount: `В одну прогулку можно взять от 1 до ${MAX_DOGS_PER_WALK} собак`,
  dogTwice: 'Одна и та же собака указана в заказе дважды',
  notYourDog: 'В заказ можно добавить только своих собак',
  unknownDog: 'Собака не найдена: сохраните ее карточку, прежде чем брать в прогулку нескольких собак',
  notYourWalker: 'Попросить можно только выгульщика, который уже гулял с вашей собакой',
  badAccess: 'Как выгульщик получит собаку: «Я буду дома», «Консьерж» или «Ключница» с кодом не длиннее 40 знаков',
} as const;

/** Order types that take a date and time. */
const TIMED_TYPES = new Set(['scheduled', 'meet', 'subscription']);

/** The choices as the server keeps them: a time only where the type takes one. */
export function keptChoices(choices: BookingChoices): BookingChoices {
  if (choices.scheduledFor !== undefined && !TIMED_TYPES.has(String(choices.orderType))) {
    const { scheduledFor: _dropped, ...rest } = choices;
    return rest;
  }
  return choices;
}

/** The first problem of the booking's time, or null. */
export function timeProblem(choices: BookingChoices, posted: Record<string, unknown>, nowMs: number): string | null {
  if (posted.scheduledFor !== undefined && TIMED_TYPES.has(String(choices.orderType))) {
    const at = parseScheduledFor(posted.scheduledFor);
    if (at === null) return BOOKING_RULE_TEXTS.badTime;
    if (!bookableTime(at, nowMs)) return BOOKING_RULE_TEXTS.outOfRange;
  } else if (choices.orderType === 'scheduled') return BOOKING_RULE_TEXTS.timeRequired;
  return null;
}

/**
 * The dogs' cards of the booking, or the problem with them: 1 to 5 different dogs, each the
 * owner's. A single dog the server does not hold yet (its card still on the way) is taken as the
 * client's copy, as before; several dogs must all be held.
 */
export async function dogsOf(ctx: ServerContext, choices: BookingChoices, posted: Record<string, unknown>, ownerId: string): Promise<{ pets: Pet[] } | { problem: string }> {
  const ids = petIdsOf(choices);
  if (posted.petIds !== undefined) {
    if (!Array.isArray(posted.petIds) || posted.petIds.length !== ids.length || ids.length < 1 || ids.length > MAX_DOGS_PER_WALK) return { problem: BOOKING_RULE_TEXTS.dogCount };
    if (new Set(ids).size !== ids.length) return { problem: BOOKING_RULE_TEXTS.dogTwice };
  }
  const pets: Pet[] = [];
  for (const id of ids) {
    const held = await ctx.repos.pets.get(id);
    if (held && held.ownerId !== ownerId) return { problem: BOOKING_RULE_TEXTS.notYourDog };
    if (!held && ids.length > 1) return { problem: BOOKING_RULE_TEXTS.unknownDog };
    if (held) pets.push(petSnapshot(held));
  }
  return { pets };
}

/** The walker asked for must have finished a walk of this owner. */
export async function preferredProblem(ctx: ServerContext, choices: BookingChoices, ownerId: string): Promise<string | null> {
  if (choices.preferredWalkerId === undefined) return null;
  const account = await ctx.repos.users.findById(choices.preferredWalkerId);
  if (!account || account.user.role !== 'walker' || !(await ctx.repos.walkerFigures.finishedTogether(ownerId, choices.preferredWalkerId))) {
    return BOOKING_RULE_TEXTS.notYourWalker;
  }
  return null;
}

export function accessProblem(posted: Record<string, unknown>): string | null {
  return posted.access !== undefined && !accessOf(posted.access) ? BOOKING_RULE_TEXTS.badAccess : null;
}

/** Until when a «тот же выгульщик» booking waits for that walker alone. */
export function offerUntil(ctx: ServerContext, nowMs: number): string {
  return moscowIso(nowMs + Math.max(0, ctx.settings.server.sameWalkerOfferMinutes) * 60_000);
}

/** Whether a walker other than the one asked for must still wait. */
export function offeredToAnother(order: WalkOrder, walkerId: string, nowMs: number): boolean {
  if (typeof order.preferredWalkerId !== 'string' || order.preferredWalkerId === walkerId) return false;
  const until = parseScheduledFor(order.offeredUntil);
  return until !== null && nowMs < until;
}
