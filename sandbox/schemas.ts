// Building blocks of the route schemas. As the app sends them: optional fields may
// be null (read as absent), identifiers are texts or numbers, required texts are not blank.
import { Type, type TSchema } from '@fastify/type-provider-typebox';

/** A text; `allowEmpty` lets a blank one through. */
export const Text = (max = 256, opts: { allowEmpty?: boolean; errorText?: string } = {}) =>
  Type.String({ maxLength: max, ...(opts.allowEmpty ? {} : { pattern: '\\S' }), ...(opts.errorText ? { errorText: opts.errorText } : {}) });

/** Optional and nullable. */
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

export const OptText = (max = 256) => Opt(Type.String({ maxLength: max }));

/** An optional identifier: absent, null or "" all mean none. */
export const OptId = () =>
  Type.Optional(
    Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()], { errorText: 'O campo {field} deve ser um identificador (texto).' }),
  );

/** An identifier as the backend keeps it: a text, or undefined for none. */
export function idText(v: string | number | null | undefined): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return String(v);
}

/** A required identifier: a text (at most 64 characters, not "") or a number. */
export const RequiredId = () =>
  Type.Union([Type.String({ maxLength: 64, minLength: 1 }), Type.Number()], {
    errorText: 'O campo {field} deve ser um identificador (texto).',
  });

export const Num = (opts: { minimum?: number; maximum?: number; errorText?: string } = {}) => Type.Number(opts);
export const Bool = () => Type.Boolean();

/** One of a few texts, refused with the given message. */
export const OneOf = <const T extends readonly string[]>(values: T, errorText: string) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], errorText });
