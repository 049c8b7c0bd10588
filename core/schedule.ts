// Dates and times of booked walks, in Moscow time. Moscow keeps UTC+3 all year (no summer time
// since 2014), so the arithmetic is plain and needs no time-zone data on the computer.
const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
export const MIN_AHEAD_MINUTES = 30;
export const MAX_AHEAD_DAYS = 60;
/** A walker may start a booked walk this long before its time. */
export const START_AHEAD_MINUTES = 60;

export const SCHEDULE_RANGE_ERROR = 'Время прогулки — не раньше чем через 30 минут и не позже чем через 60 дней';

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
  const ms = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** `2027-01-04` and `10:00` as the ISO instant with Moscow's offset; null for anything malformed. */
export function scheduledForOf(date: string, time: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return null;
  const iso = `${date}T${time}:00+03:00`;
  return Number.isFinite(Date.parse(iso)) && moscowDateOf(Date.parse(iso)) === date ? iso : null;
}

/** Why a booked time cannot be taken, or null when it can (the server checks the same range). */
export function scheduleError(iso: string | null, nowMs: number): string | null {
  if (!iso) return 'Укажите дату и время прогулки';
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return 'Укажите дату и время прогулки';
  if (at < nowMs + MIN_AHEAD_MINUTES * 60_000 || at > nowMs + MAX_AHEAD_DAYS * 86_400_000) return SCHEDULE_RANGE_ERROR;
  return null;
}

/** «пн, 4 янв · 10:00» in Moscow time; the ISO text itself when it is not a date. */
export function formatScheduled(iso: string): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return iso;
  const d = new Date(at + MOSCOW_OFFSET_MS);
  return `${WEEKDAY_SHORT[d.getUTCDay()].toLowerCase()}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} · ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

/** Whether a walker may start the walk now: from an hour before its time. */
export function canStartScheduled(iso: string | undefined, nowMs: number): boolean {
  if (!iso) return true;
  const at = Date.parse(iso);
  return !Number.isFinite(at) || nowMs >= at - START_AHEAD_MINUTES * 60_000;
}

/** ISO weekday (1 = Monday … 7 = Sunday) of the short Russian name. */
export const ISO_WEEKDAYS: Record<string, number> = { Пн: 1, Вт: 2, Ср: 3, Чт: 4, Пт: 5, Сб: 6, Вс: 7 };

/**
 * The dates of a series: each chosen ISO weekday from the start date on, for `weeks` weeks, whose
 * Moscow start is at least 30 minutes ahead (the server makes the same list).
 */
export function seriesDates(weekdays: readonly number[], time: string, startDate: string, weeks: number, nowMs: number): string[] {
  const out: string[] = [];
  const wanted = new Set(weekdays);
  for (let i = 0; i < weeks * 7; i += 1) {
    const date = addDays(startDate, i);
    const iso = scheduledForOf(date, time);
    if (!iso) return [];
    const isoWeekday = ((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
    if (wanted.has(isoWeekday) && Date.parse(iso) >= nowMs + MIN_AHEAD_MINUTES * 60_000) out.push(iso);
  }
  return out;
}
