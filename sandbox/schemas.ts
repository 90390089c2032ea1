// Building blocks of the route schemas. As the app sends them: optional fields may
// be null (read as absent), identifiers are texts or numbers, required texts are not blank.
import { Type, type TSchema } from '@fastify/type-provider-typebox';

/** A text; `allowEmpty` lets a blank one through. */
export const Text = (max = 256, opts: { allowEmpty?: boolean; errorText?: string } = {}) =>
  Type.String({ maxLength: max, ...(opts.allowEmpty ? {} : { pattern: '\\S' }), ...(opts.errorText ? { errorText: opts.errorText } : {}) });

/** Optional and nullable. */
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

export const OptText = (max = 256) => Opt(Type.String({ maxLength: max }));

/** An identifier sent as a number: a whole one that survives the trip through a double. */
const NumericId = () => Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** An optional identifier: absent, null or "" all mean none. */
export const OptId = () =>
  Type.Optional(Type.Union([Type.String({ maxLength: 64 }), NumericId(), Type.Null()], { errorText: 'O campo {field} deve ser um identificador (texto).' }));


/** An identifier as the backend keeps it: a text, or undefined for none. */
export function idText(v: string | number | null | undefined): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return String(v);
}

/** A required identifier: a text (at most 64 characters, not "") or a number. */
export const RequiredId = () =>
  Type.Union([Type.String({ maxLength: 64, minLength: 1 }), NumericId()], {
    errorText: 'O campo {field} deve ser um identificador (texto).',
  });

/** A number within bounds: every numeric field has both, so 1e308 never reaches the data. */
export const Num = (opts: { minimum: number; maximum: number; errorText?: string }) => Type.Number(opts);

/** The largest counter a meter or a sensor shows: nine whole digits. */
const MAX_COUNTER = 999_999_999;
export const Counter = (errorText: string) => Num({ minimum: 0, maximum: MAX_COUNTER, errorText });
export const Bool = () => Type.Boolean();

/** One of a few texts, refused with the given message. */
export const OneOf = <const T extends readonly string[]>(values: T, errorText: string) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], errorText });
