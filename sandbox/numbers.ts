// The sandbox's own copy of the app's number checks, so the
// stand-in refuses what the app would never send and accepts what it would.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/** The app's numeric-text test. */
export function isNumericText(text: string): boolean {
  const t = text.trim();
  return t === '' || DECIMAL.test(t) || PREFIXED.test(t);
}

const KIND = new Set(['E', 'S']);
const TYPE = new Set(['I', 'E', 'L', 'D', 'K', 'V', 'X']);
const VARIANT = new Set(['A', 'B', 'C', 'D', 'I', 'L', 'R', 'X']);

/** The app's sensor pattern: texts under 12 characters pass unchecked. */
export function matchesSensorPattern(text: string): boolean {
  const chars = Array.from(text);
  if (chars.length < 12) return true;
  const c = chars.slice(0, 12).map((ch) => ch.toUpperCase());
  return (
    c[0] === 'S' &&
    isNumericText(c[1]!) &&
    isNumericText(c[2]!) &&
    KIND.has(c[3]!) &&
    isNumericText(c.slice(4, 10).join('')) &&
    TYPE.has(c[10]!) &&
    VARIANT.has(c[11]!)
  );
}

export function isSensorNumberValid(text: string): boolean {
  return text.trim() !== '' && matchesSensorPattern(text);
}

/** Characters 5 to 10 of a sensor number: its product (model) number. */
export function productNumberOf(sensorNumber: string): string {
  return Array.from(sensorNumber).slice(4, 10).join('');
}
