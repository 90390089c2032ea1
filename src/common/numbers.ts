// Checks and normalisation of the meter and sensor numbers that a technician
// types or scans.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/**
 * The numeric-text test: after trimming, empty, a decimal numeral (sign,
 * digits with an optional point, optional power of ten) or a 0x / 0o / 0b
 * integer. A single character passes when it is a digit or white space.
 */
export function isNumericText(text: string): boolean {
  const t = text.trim();
  return t === '' || DECIMAL.test(t) || PREFIXED.test(t);
}

const SENSOR_KIND = new Set(['E', 'S']);
const SENSOR_TYPE = new Set(['I', 'E', 'L', 'D', 'K', 'V', 'X']);
const SENSOR_VARIANT = new Set(['A', 'B', 'C', 'D', 'I', 'L', 'R', 'X']);

/**
 * The sensor pattern, on the first twelve characters (letters in upper case):
 * S, two numeric characters, E or S, a six-character product number, a type
 * letter and a variant letter. Shorter texts pass unchecked.
 */
export function matchesSensorPattern(text: string): boolean {
  const chars = Array.from(text);
  if (chars.length < 12) return true;
  const c = chars.slice(0, 12).map((ch) => ch.toUpperCase());
  return (
    c[0] === 'S' &&
    isNumericText(c[1]!) &&
    isNumericText(c[2]!) &&
    SENSOR_KIND.has(c[3]!) &&
    isNumericText(c.slice(4, 10).join('')) &&
    SENSOR_TYPE.has(c[10]!) &&
    SENSOR_VARIANT.has(c[11]!)
  );
}

export function isBlank(text: string | undefined | null): boolean {
  return text === undefined || text === null || text.trim() === '';
}

export function isSensorNumberValid(text: string | undefined | null): boolean {
  return !isBlank(text) && matchesSensorPattern(text!);
}

export function isSensorSerialEqual(activation: { sensor_number?: string; serial_number?: string }): boolean {
  return activation.sensor_number === activation.serial_number;
}

/** The six characters after the first four: the backend's product number. */
export function productNumberOf(sensorNumber: string): string {
  return Array.from(sensorNumber).slice(4, 10).join('');
}

/**
 * Upper case, ASCII letters and digits only, then the label prefixes that
 * scanners pick up dropped: the first "BD25" removed, the first "C1C1" made "C1".
 */
export function normaliseNumber(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .replace('BD25', '')
    .replace('C1C1', 'C1');
}

/** "serial" for the meter number; the screens pass "sensor" for the sensor number. */
export type NumberKind = string;

export interface NumberPatch {
  serial_number?: string;
  serial_number_error?: boolean;
  sensor_number?: string;
  sensor_number_error?: boolean;
}
