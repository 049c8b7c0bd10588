// Dates and times of booked walks, in Moscow time (UTC+3 all year since 2014), shared by the
// booking dialog and the server so both make the same dates of a series.
import type { WorkHours } from './records';

export const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A scheduled walk is booked at least this far ahead, and at most `BOOK_AHEAD_MAX_MS`. */
export const BOOK_AHEAD_MIN_MS = 30 * MINUTE_MS;
export const BOOK_AHEAD_MAX_MS = 60 * DAY_MS;
/** A walker may start a booked walk this long before its time at the earliest. */
export const START_EARLIEST_MS = 60 * MINUTE_MS;

export const SCHEDULE_TEXTS = {
  outOfRange: 'Время прогулки — не раньше чем через 30 минут и не позже чем через 60 дней',
  badTime: 'Время прогулки должно быть датой и временем с часовым поясом, например 2027-01-04T10:00:00+03:00',
  tooEarly: 'Начать прогулку можно не раньше чем за 60 минут',
} as const;

const ISO_WITH_OFFSET = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds of an ISO 8601 time that names its offset; null for anything else (a bare local time is ambiguous). */
export function parseScheduledFor(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = ISO_WITH_OFFSET.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const local = Date.UTC(...fields);
  const check = new Date(local);
  // 2027-02-30 or 25:00 is no time at all.
  if (check.getUTCMonth() !== fields[1] || check.getUTCDate() !== fields[2] || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return null;
  if (zone === 'Z') return local;
  const sign = zone[0] === '-' ? -1 : 1;
  const [oh, om] = zone.slice(1).split(':').map(Number);
  if (oh > 14 || om > 59) return null;
  return local - sign * (oh * 60 + om) * MINUTE_MS;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The Moscow wall time of an instant as ISO 8601 with its offset: `2027-01-04T10:00:00+03:00`. */
export function moscowIso(ms: number): string {
  const d = new Date(ms + MOSCOW_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}+03:00`;
}

/** HH:MM on the Moscow clock. */
export function moscowClock(ms: number): string {
  return moscowIso(ms).slice(11, 16);
}

/** Whether a walk at `atMs` may be booked at `nowMs`. */
export function bookableTime(atMs: number, nowMs: number): boolean {
  return atMs - nowMs >= BOOK_AHEAD_MIN_MS && atMs - nowMs <= BOOK_AHEAD_MAX_MS;
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function minutesOf(clock: string): number | null {
  const m = CLOCK.exec(clock);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export interface SeriesPlan {
  /** ISO weekdays, 1 Monday … 7 Sunday. */
  weekdays: readonly number[];
  time: string;
  startDate: string;
  weeks: number;
}

/**
 * The start of every walk of a series: each day of `weeks` weeks from the start date (Moscow
 * calendar) whose weekday is chosen, at the Moscow clock time; null for a plan that names no real
 * date or time. 00:30 Moscow is 21:30 UTC of the day before.
 */
export function seriesStarts(plan: SeriesPlan): { date: string; atMs: number }[] | null {
  const minutes = minutesOf(plan.time);
  const m = DATE.exec(plan.startDate);
  if (minutes === null || !m) return null;
  const startUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(startUtc).toISOString().slice(0, 10) !== plan.startDate) return null;
  const chosen = new Set(plan.weekdays);
  const out: { date: string; atMs: number }[] = [];
  for (let day = 0; day < plan.weeks * 7; day++) {
    const midnight = startUtc + day * DAY_MS;
    const weekday = ((new Date(midnight).getUTCDay() + 6) % 7) + 1;
    if (!chosen.has(weekday)) continue;
    out.push({ date: new Date(midnight).toISOString().slice(0, 10), atMs: midnight + minutes * MINUTE_MS - MOSCOW_OFFSET_MS });
  }
  return out;
}

/** Whether a walk starting at `atMs` falls in the walker's hours (Moscow clock); no hours set: any time. */
export function withinWorkHours(hours: WorkHours | undefined, atMs: number): boolean {
  if (!hours) return true;
  const from = minutesOf(hours.from);
  const to = minutesOf(hours.to);
  const at = minutesOf(moscowClock(atMs));
  if (from === null || to === null || at === null) return true;
  return from <= to ? at >= from && at <= to : at >= from || at <= to;
}

export function isClockTime(text: unknown): text is string {
  return typeof text === 'string' && CLOCK.test(text);
}
