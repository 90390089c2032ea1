// The date functions: the one strict parser, what counts as a date, and how one is
// shown to the technician (the phone's time zone, 24-hour clock).
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

const DATE_TIME_PATTERN = 'DD/MM/YYYY HH:mm:ss';

dayjs.extend(customParseFormat);

/**
 * The one date parser: `text` read strictly by one of the patterns (no rolling
 * over of 31 February or hour 24, no extra characters), in the phone's time zone.
 */
export function parseStrict(text: string, patterns: readonly string[]): Date | undefined {
  const parsed = dayjs(text, [...patterns], true);
  return parsed.isValid() ? parsed.toDate() : undefined;
}

// ISO 8601 as the backend writes it: a calendar date, optionally a time after T or a
// space, optionally fractions of a second, optionally an offset after the time.
const ISO_PATTERNS = ['YYYY-MM-DD', 'YYYY-MM-DDTHH:mm', 'YYYY-MM-DDTHH:mm:ss', 'YYYY-MM-DDTHH:mm:ss.SSS'] as const;
const TIME_SEPARATOR = /^(\d{4}-\d{2}-\d{2})[T ]/i;
const FRACTION = /[.,](\d+)$/;
const OFFSET = /(Z|[+-]\d{2}(?::?\d{2})?)$/i;

function parseIso(text: string): Date | undefined {
  let local = text.replace(TIME_SEPARATOR, '$1T');
  const offset = local.includes('T') ? OFFSET.exec(local)?.[1] : undefined;
  if (offset !== undefined) local = local.slice(0, -offset.length);
  // Milliseconds: the first three digits of the fraction, however many are given.
  local = local.replace(FRACTION, (_, digits: string) => `.${digits.slice(0, 3).padEnd(3, '0')}`);
  const wall = parseStrict(local, ISO_PATTERNS);
  if (!wall || offset === undefined) return wall;
  // Read as the phone's own time; an offset says whose wall clock it was instead.
  let offsetMinutes = 0;
  if (offset.toUpperCase() !== 'Z') {
    const digits = offset.slice(1).replace(':', '');
    const h = Number(digits.slice(0, 2));
    const min = Number(digits.slice(2) || '0');
    if (h > 23 || min > 59) return undefined;
    offsetMinutes = (offset[0] === '-' ? -1 : 1) * (h * 60 + min);
  }
  const asUtc = Date.UTC(
    wall.getFullYear(),
    wall.getMonth(),
    wall.getDate(),
    wall.getHours(),
    wall.getMinutes(),
    wall.getSeconds(),
    wall.getMilliseconds(),
  );
  return new Date(asUtc - offsetMinutes * 60_000);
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
