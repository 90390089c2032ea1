// The date functions of the field checks: what counts as a date, and how one is
// shown to the technician (the phone's time zone, 24-hour clock).
import dayjs from 'dayjs';

export const DATE_TIME_PATTERN = 'DD/MM/YYYY HH:mm:ss';

// Calendar date, optionally a time (T or a space), optionally an offset after the time.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

function parseIso(text: string): Date | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const offset = m[8];
  let date: Date;
  if (offset === undefined) {
    // No offset: the phone's own time. setFullYear keeps years below 100 as written.
    date = new Date(2000, 0, 1, hour, minute, second, millis);
    date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (offset.toUpperCase() !== 'Z') {
      const digits = offset.slice(1).replace(':', '');
      const h = Number(digits.slice(0, 2));
      const min = Number(digits.slice(2) || '0');
      if (h > 23 || min > 59) return undefined;
      offsetMinutes = (offset[0] === '-' ? -1 : 1) * (h * 60 + min);
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The instant a value denotes: an ISO 8601 text (the phone's local time when it
 * carries no offset), a count of milliseconds since the Unix epoch, or a Date.
 * Undefined for anything else, including the empty text.
 */
export function parseDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  if (typeof value === 'string') return parseIso(value.trim());
  return undefined;
}

/** True when the value is non-empty and reads as a date or date-time. */
export function isDate(value: unknown): boolean {
  return parseDate(value) !== undefined;
}

/** The value in the phone's time zone, written by the pattern; the empty text when it is not a date. */
export function formatDate(value: unknown, pattern: string = DATE_TIME_PATTERN): string {
  const date = parseDate(value);
  return date ? dayjs(date).format(pattern) : '';
}
