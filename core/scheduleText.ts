// The booking screens' share of the Moscow calendar: dates for the pickers, the ISO time a date
// and a clock time make, the Russian reason a time cannot be booked, and the short form shown on
// the lists. The rules themselves (the range, the series' dates) are core/schedule.ts's.
import { BOOK_AHEAD_MAX_MS, BOOK_AHEAD_MIN_MS, MOSCOW_OFFSET_MS, SCHEDULE_TEXTS, START_EARLIEST_MS, bookableTime, parseScheduledFor, seriesStarts } from './schedule';

export const MAX_AHEAD_DAYS = Math.round(BOOK_AHEAD_MAX_MS / 86_400_000);
export const START_AHEAD_MINUTES = Math.round(START_EARLIEST_MS / 60_000);

const WEEKDAY_SHORT = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'];
const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The Moscow calendar date of an instant, YYYY-MM-DD. */
export function moscowDateOf(ms: number): string {
  const d = new Date(ms + MOSCOW_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** The date `days` after a YYYY-MM-DD date. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** `2027-01-04` and `10:00` as the ISO time with Moscow's offset; null for anything malformed. */
export function scheduledForOf(date: string, time: string): string | null {
  const iso = `${date}T${time}:00+03:00`;
  const ms = parseScheduledFor(iso);
  return ms !== null && moscowDateOf(ms) === date ? iso : null;
}

/** Why a booked time cannot be taken, or null when it can (the server checks the same range). */
export function scheduleError(iso: string | null, nowMs: number): string | null {
  const at = parseScheduledFor(iso);
  if (at === null) return 'Укажите дату и время прогулки';
  return bookableTime(at, nowMs) ? null : SCHEDULE_TEXTS.outOfRange;
}

/** «пн, 4 янв · 10:00» in Moscow time; the text itself when it is not a time. */
export function formatScheduled(iso: string): string {
  const at = parseScheduledFor(iso);
  if (at === null) return iso;
  const d = new Date(at + MOSCOW_OFFSET_MS);
  return `${WEEKDAY_SHORT[d.getUTCDay()].toLowerCase()}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} · ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

/** Whether a walker may start the walk now: from an hour before its time (the server refuses earlier). */
export function canStartScheduled(iso: string | undefined, nowMs: number): boolean {
  const at = parseScheduledFor(iso);
  return at === null || nowMs >= at - START_EARLIEST_MS;
}

/** ISO weekday (1 = Monday … 7 = Sunday) of the short Russian name. */
export const ISO_WEEKDAYS: Record<string, number> = { Пн: 1, Вт: 2, Ср: 3, Чт: 4, Пт: 5, Сб: 6, Вс: 7 };

/** The walks a series will make: its dates at least 30 minutes ahead, as the server keeps them. */
export function seriesDates(weekdays: readonly number[], time: string, startDate: string, weeks: number, nowMs: number): number[] {
  const starts = seriesStarts({ weekdays, time, startDate, weeks }) ?? [];
  return starts.map((s) => s.atMs).filter((at) => at - nowMs >= BOOK_AHEAD_MIN_MS);
}
