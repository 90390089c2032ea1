// The schemas reply bodies are checked with: the few the app uses, written here rather
// than taken from a schema library, whose whole code the phone's bundle would carry
// (Metro keeps every function of a library file, used or not). Named and shaped as
// valibot's, with their behaviour on what the backend sends.

interface Issue {
  message: string;
  /** Where in the value, from the top: object keys and list indexes. */
  path: (string | number)[];
}

type Outcome<T> = { ok: true; value: T } | { ok: false; issues: Issue[] };

/** How a schema treats a missing object key: `optional` and `nullish` let it be absent. */
type Kind = 'optional' | 'nullish' | 'other';

export interface Schema<TOut, TKind extends Kind = Kind> {
  readonly kind: TKind;
  run(input: unknown): Outcome<TOut>;
}

/** A step of a pipe after its first schema: a check that keeps the value, or a change of it. */
export interface Action<TIn, TOut> {
  readonly action: (input: TIn) => Outcome<TOut>;
}

export type GenericSchema<TOut = any> = Schema<TOut>;
export type InferOutput<S> = S extends Schema<infer O> ? O : never;
export type ObjectEntries = Record<string, GenericSchema>;

const pass = <T>(value: T): Outcome<T> => ({ ok: true, value });
const fail = <T>(message: string, path: (string | number)[] = []): Outcome<T> => ({ ok: false, issues: [{ message, path }] });
const within = (key: string | number, issues: Issue[]): Issue[] => issues.map((i) => ({ ...i, path: [key, ...i.path] }));

function schema<T>(test: (input: unknown) => input is T, expected: string): Schema<T, 'other'> {
  return { kind: 'other', run: (input) => (test(input) ? pass(input) : fail(`Invalid type: expected ${expected}`)) };
}

export const string = (): Schema<string, 'other'> => schema((x): x is string => typeof x === 'string', 'string');
/** A number, NaN not being one. */
export const number = (): Schema<number, 'other'> => schema((x): x is number => typeof x === 'number' && !Number.isNaN(x), 'number');
export const unknown = (): Schema<unknown, 'other'> => ({ kind: 'other', run: pass });
export const literal = <const L extends string | number | boolean>(literal: L): Schema<L, 'other'> =>
  schema((x): x is L => x === literal, JSON.stringify(literal));
export const custom = <T>(test: (input: unknown) => boolean, message = 'Invalid input'): Schema<T, 'other'> =>
  schema((x): x is T => test(x), message);

export function optional<S extends GenericSchema>(wrapped: S): Schema<InferOutput<S> | undefined, 'optional'> {
  return { kind: 'optional', run: (input) => (input === undefined ? pass(undefined) : wrapped.run(input)) };
}

export function nullish<S extends GenericSchema>(wrapped: S): Schema<InferOutput<S> | null | undefined, 'nullish'> {
  return { kind: 'nullish', run: (input) => (input === undefined || input === null ? pass(input) : wrapped.run(input)) };
}

export function array<S extends GenericSchema>(item: S): Schema<InferOutput<S>[], 'other'> {
  return {
    kind: 'other',
    run(input) {
      if (!Array.isArray(input)) return fail('Invalid type: expected Array');
      const out: InferOutput<S>[] = [];
      for (let i = 0; i < input.length; i++) {
        const r = item.run(input[i]) as Outcome<InferOutput<S>>;
        if (!r.ok) return { ok: false, issues: within(i, r.issues) };
        out.push(r.value);
      }
      return pass(out);
    },
  };
}

/** The first of the options the value passes, with that option's output. */
export function union<const O extends readonly GenericSchema[]>(options: O): Schema<InferOutput<O[number]>, 'other'> {
  return {
    kind: 'other',
    run(input) {
      for (const option of options) {
        const r = option.run(input) as Outcome<InferOutput<O[number]>>;
        if (r.ok) return r;
      }
      return fail('Invalid type: expected one of the union');
    },
  };
}

type OptionalKeys<E extends ObjectEntries> = { [K in keyof E]: E[K] extends Schema<unknown, 'optional' | 'nullish'> ? K : never }[keyof E];
type ObjectOutput<E extends ObjectEntries> = { -readonly [K in Exclude<keyof E, OptionalKeys<E>>]: InferOutput<E[K]> } & {
  -readonly [K in OptionalKeys<E>]?: InferOutput<E[K]>;
} & { [key: string]: unknown };

/**
 * An object with these keys checked, every other key kept as it came. A key that is
 * absent and may be (optional, nullish) stays absent. A list passes as an object of its
 * indexes, as valibot's does: `record` in ./schemas refuses lists first.
 */
export function looseObject<const E extends ObjectEntries>(entries: E): Schema<ObjectOutput<E>, 'other'> {
  return {
    kind: 'other',
    run(input) {
      if (typeof input !== 'object' || input === null) return fail('Invalid type: expected Object');
      const source = input as Record<string, unknown>;
      const out: Record<string, unknown> = { ...source };
      for (const [key, entry] of Object.entries(entries)) {
        if (!(key in source) && entry.kind !== 'other') continue;
        const r = entry.run(source[key]);
        if (!r.ok) return { ok: false, issues: within(key, r.issues) };
        out[key] = r.value;
      }
      return pass(out as ObjectOutput<E>);
    },
  };
}

export const check = <T>(test: (input: T) => boolean, message = 'Invalid input'): Action<T, T> => ({
  action: (input) => (test(input) ? pass(input) : fail(message)),
});

export const nonEmpty = (message = 'Invalid length: expected !0'): Action<string, string> => check((input) => input.length > 0, message);

export const transform = <TIn, TOut>(change: (input: TIn) => TOut): Action<TIn, TOut> => ({ action: (input) => pass(change(input)) });

type PipeItem<TIn, TOut> = Schema<TOut> | Action<TIn, TOut>;

/** The schema, then each item on what the one before gave: schemas to pass, checks, changes. */
export function pipe<T0, K extends Kind, T1>(first: Schema<T0, K>, i1: PipeItem<T0, T1>): Schema<T1, K>;
export function pipe<T0, K extends Kind, T1, T2>(first: Schema<T0, K>, i1: PipeItem<T0, T1>, i2: PipeItem<T1, T2>): Schema<T2, K>;
export function pipe(first: GenericSchema, ...items: PipeItem<unknown, unknown>[]): GenericSchema {
  return {
    kind: first.kind,
    run(input) {
      let current = first.run(input);
      for (const item of items) {
        if (!current.ok) return current;
        current = 'run' in item ? item.run(current.value) : item.action(current.value);
      }
      return current;
    },
  };
}

export type SafeParseResult<S extends GenericSchema> =
  | { success: true; output: InferOutput<S>; issues: undefined }
  | { success: false; output: unknown; issues: [Issue, ...Issue[]] };

export function safeParse<S extends GenericSchema>(schema: S, input: unknown): SafeParseResult<S> {
  const r = schema.run(input) as Outcome<InferOutput<S>>;
  return r.ok ? { success: true, output: r.value, issues: undefined } : { success: false, output: input, issues: r.issues as [Issue, ...Issue[]] };
}
