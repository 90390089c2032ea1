/** The values that are not set. */
export type Unset = undefined | null | false | 0 | '';

/**
 * A value is set when present and none of null, false, 0, NaN or the empty text.
 * An empty list and an object without fields count as set.
 */
export function isSet<T>(value: T): value is Exclude<T, Unset> {
  return !(value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value));
}

/** A JSON object (not null, not a list): the shape of every reply body the app reads fields of. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
