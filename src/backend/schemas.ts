// Reply bodies checked where they enter. Kept apart from the results themselves,
// so the sign-in screen's first load carries no schema library.
import * as v from './validation';
import { isRecord } from '../common/isSet';
import { badReply, ok, type Result } from './result';

/** `value` checked against `schema`; a value of another shape is a failure of the reply it came in. */
export function checked<S extends v.GenericSchema>(value: unknown, schema: S, status: number): Result<v.InferOutput<S>> {
  const parsed = v.safeParse(schema, value);
  return parsed.success ? ok(parsed.output) : badReply(status);
}

/**
 * A JSON object (not a list) with these fields and whatever else the backend
 * sends. Valibot's own object schemas take a list as an object of its indexes.
 */
export function record<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject(entries));
}

/** An identifier as the backend sends one. */
export const IdSchema = v.union([v.string(), v.number()]);
