// The counter review's arithmetic: the freshness of a transmission and the
// difference between the typed and the transmitted counter, in decimal.
import { parseDate } from '../common/dates';

/** A transmission older than this is refused; exactly this old still passes. */
const FRESHNESS_MS = 300_000;

/** True unless `last_transmited` reads as a date more than five minutes before `now`. */
export function isFresh(lastTransmited: unknown, now: Date): boolean {
  const at = parseDate(lastTransmited);
  return at === undefined || now.getTime() - at.getTime() <= FRESHNESS_MS;
}

/** value = digits / 10^scale, exactly. */
interface Decimal {
  digits: bigint;
  scale: number;
}

const NUMERAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;
// Beyond this a power of ten is not a meter counter but a way to exhaust memory.
const MAX_EXPONENT = 400;

/**
 * A number or a numeric text as an exact decimal. A number is taken as its
 * shortest round-trip text, so 810.123 is 810.123 and not the binary value.
 */
function toDecimal(value: unknown): Decimal | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = NUMERAL.exec(text);
  if (!m) return undefined;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const exponent = Number(m[4] ?? 0);
  if (Math.abs(exponent) > MAX_EXPONENT) return undefined;
  let digits = BigInt((whole || '0') + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: m[1] === '-' ? -digits : digits, scale };
}

function rescale(d: Decimal, scale: number): bigint {
  return d.digits * 10n ** BigInt(scale - d.scale);
}

/** Rounded to `places` decimal places, a half away from zero. */
function round(d: Decimal, places: number): Decimal {
  if (d.scale <= places) return d;
  const divisor = 10n ** BigInt(d.scale - places);
  const negative = d.digits < 0n;
  const magnitude = negative ? -d.digits : d.digits;
  let quotient = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) quotient += 1n;
  return { digits: negative ? -quotient : quotient, scale: places };
}

/** The shortest decimal form: a point, no trailing zeros, no exponent, a minus sign when negative, never "-0". */
function decimalText(d: Decimal): string {
  const negative = d.digits < 0n;
  let text = (negative ? -d.digits : d.digits).toString();
  if (d.scale > 0) {
    text = text.padStart(d.scale + 1, '0');
    const whole = text.slice(0, -d.scale);
    const fraction = text.slice(-d.scale).replace(/0+$/, '');
    text = fraction === '' ? whole : `${whole}.${fraction}`;
  }
  return negative && text !== '0' ? `-${text}` : text;
}

/** A number or numeric text in its shortest decimal form; undefined when it is not one. */
export function numberText(value: unknown): string | undefined {
  const d = toDecimal(value);
  return d && decimalText(d);
}

export interface CounterComparison {
  /** The transmitted counter as shown. */
  current_counter: string;
  /** Typed minus transmitted, to three places, as shown. */
  diff: string;
}

/**
 * The transmitted counter and the difference, both as the technician reads them.
 * Undefined when either counter is not a number.
 */
export function compareCounters(typed: number, transmitted: unknown): CounterComparison | undefined {
  const a = toDecimal(typed);
  const b = toDecimal(transmitted);
  if (!a || !b) return undefined;
  const scale = Math.max(a.scale, b.scale);
  const difference = round({ digits: rescale(a, scale) - rescale(b, scale), scale }, 3);
  return { current_counter: decimalText(b), diff: decimalText(difference) };
}
