/**
 * A value is set when present and none of null, false, 0 or the empty text.
 * An empty list and an object without fields count as set.
 */
export function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value));
}
