// Clock times are HH:MM texts in Moscow time; they carry no date.

let moscowFormatter: Intl.DateTimeFormat | null | undefined;

function getMoscowFormatter(): Intl.DateTimeFormat | null {
  if (moscowFormatter !== undefined) return moscowFormatter;
  try {
    moscowFormatter = new Intl.DateTimeFormat('ru-RU', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: 'Europe/Moscow',
    });
  } catch {
    // A platform without time-zone data: fall back to the computer's local zone below.
    moscowFormatter = null;
  }
  return moscowFormatter;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function fromParts(fmt: Intl.DateTimeFormat, date: Date): string {
  const parts = fmt.formatToParts(date);
  const hour = parts.find((p) => p.type === 'hour')?.value ?? '00';
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '00';
  return `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
}

export function formatClockTime(instant: Date | number = new Date()): string {
  const date = typeof instant === 'number' ? new Date(instant) : instant;
  const fmt = getMoscowFormatter();
  if (fmt) {
    try {
      return fromParts(fmt, date);
    } catch {
      /* fall through to local time */
    }
  }
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Test hook: forget the cached formatter (used to exercise the local-time fallback). */
export function resetClockFormatterForTests(value?: Intl.DateTimeFormat | null): void {
  moscowFormatter = value;
}

/** DD.MM.YYYY in the computer's local calendar. */
export function formatLocalDate(date: Date = new Date()): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
